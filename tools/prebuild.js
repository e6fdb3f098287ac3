/* global __dirname */
// Generates the native projects (android/, ios/) with `expo prebuild`, offline, in a scratch folder
// instead of the checkout: the files that the app config reads are copied there and node_modules
// is linked. `node tools/prebuild.js [FOLDER]` leaves them for a look (with station.env's settings
// under those exported in the shell); the native-project tests use it with a store build's
// settings, and run the other evaluations of the config (`expo config`, the bundling step of a
// Gradle build) in such a folder too.
const { spawnSync } = require('node:child_process');
const { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join, resolve } = require('node:path');

const ROOT = resolve(__dirname, '..');
// What app.config.ts reads, and what the generated projects take from it.
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'station.env',
  'assets',
  'lib/cliente.env',
  'lib/settings_parser.ts',
  'lib/build_settings.ts',
  'tools/station_native.js',
  'tools/station_settings.js',
];
// ... and what the bundler reads besides: the app's sources and the bundler's own configuration.
const BUNDLE_FILES = [
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'lib',
  'tools/metro_transform_worker.js',
  'tools/web_resolver.js',
];
// Build settings that must not leak in from the caller's environment.
const BUILD_SETTINGS = /^(STATION_|EXPO_PUBLIC_|EAS_BUILD)/;

/**
 * Copies the project into `folder` (created when missing; it should be empty) and links
 * node_modules. `settingsFile` replaces the text of lib/cliente.env; `stationFile` that of
 * station.env, which `null` removes. `bundle` copies what the bundler needs as well.
 */
function stage(folder, { settingsFile, stationFile, bundle = false } = {}) {
  for (const file of bundle ? [...PROJECT_FILES, ...BUNDLE_FILES] : PROJECT_FILES) {
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    cpSync(join(ROOT, file), join(folder, file), {
      recursive: true,
      filter: (source) => !source.includes(`${join('lib', '')}__tests__`),
    });
  }
  if (settingsFile !== undefined) writeFileSync(join(folder, 'lib', 'cliente.env'), settingsFile);
  if (stationFile === null) rmSync(join(folder, 'station.env'));
  else if (stationFile !== undefined) writeFileSync(join(folder, 'station.env'), stationFile);
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
}

/** The environment of a child: the caller's, without any build setting, and `env`. */
function childEnvironment(env = {}) {
  const childEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !BUILD_SETTINGS.test(name)),
  );
  return Object.assign(childEnv, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    FORCE_COLOR: '0',
    ...env,
  });
}

/** Runs the Expo CLI in `folder` with the given arguments; never throws for a failed run. */
function expo(folder, args, env = {}) {
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args],
    { cwd: folder, env: childEnvironment(env), encoding: 'utf8', timeout: 240_000 },
  );
  return {
    status: result.status,
    stdout: result.stdout ?? '',
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`,
  };
}

/**
 * Runs the prebuild in `folder` (see `stage`). `env` gives the build settings that the
 * environment sets. Returns the exit status and the output; it never throws for a failed prebuild.
 */
function prebuild(folder, { env = {}, settingsFile, stationFile, bundle, platform = 'all' } = {}) {
  stage(folder, { settingsFile, stationFile, bundle });
  return expo(folder, ['prebuild', '--no-install', '--platform', platform], env);
}

module.exports = { childEnvironment, expo, prebuild, stage };

if (require.main === module) {
  const folder = resolve(process.argv[2] ?? mkdtempSync(join(tmpdir(), 'prebuild-')));
  const { status, output } = prebuild(folder, {
    env: Object.fromEntries(
      Object.entries(process.env).filter(([name]) => BUILD_SETTINGS.test(name)),
    ),
  });
  process.stdout.write(output);
  console.log(status === 0 ? `Native projects in ${folder}` : `Prebuild failed (${status})`);
  process.exit(status === 0 ? 0 : 1);
}

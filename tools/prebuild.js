/* global __dirname */
// Generates the native projects (android/, ios/) with `expo prebuild`, offline, in a scratch folder
// instead of the checkout: the files that the app config reads are copied there and node_modules
// is linked. `node tools/prebuild.js [FOLDER]` leaves them for a look; the native-project tests
// use it with a store build's settings.
const { spawnSync } = require('node:child_process');
const { cpSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join, resolve } = require('node:path');

const ROOT = resolve(__dirname, '..');
// What app.config.ts reads, and what the generated projects take from it.
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'assets',
  'lib/cliente.env',
  'lib/settings_parser.ts',
  'lib/build_settings.ts',
  'tools/station_native.js',
];
// Build settings that must not leak in from the caller's environment.
const BUILD_SETTINGS = /^(STATION_|EXPO_PUBLIC_)/;

/**
 * Runs the prebuild in `folder` (created when missing; it should be empty). `env` gives the
 * build settings, `settingsFile` replaces the text of lib/cliente.env. Returns the exit status and
 * the output; it never throws for a failed prebuild.
 */
function prebuild(folder, { env = {}, settingsFile, platform = 'all' } = {}) {
  for (const file of PROJECT_FILES) {
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    cpSync(join(ROOT, file), join(folder, file), { recursive: true });
  }
  if (settingsFile !== undefined) writeFileSync(join(folder, 'lib', 'cliente.env'), settingsFile);
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');

  const childEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !BUILD_SETTINGS.test(name)),
  );
  Object.assign(childEnv, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    FORCE_COLOR: '0',
    ...env,
  });
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--no-install',
      '--platform',
      platform,
    ],
    { cwd: folder, env: childEnv, encoding: 'utf8', timeout: 240_000 },
  );
  return {
    status: result.status,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`,
  };
}

module.exports = { prebuild };

if (require.main === module) {
  const folder = resolve(process.argv[2] ?? mkdtempSync(join(tmpdir(), 'prebuild-')));
  const { status, output } = prebuild(folder, {
    env: {
      EXPO_PUBLIC_PANEL_BASE_ADDRESS:
        process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS ?? 'https://panel.example.com',
      ...Object.fromEntries(
        Object.entries(process.env).filter(([name]) => name.startsWith('STATION_')),
      ),
    },
  });
  process.stdout.write(output);
  console.log(status === 0 ? `Native projects in ${folder}` : `Prebuild failed (${status})`);
  process.exit(status === 0 ? 0 : 1);
}

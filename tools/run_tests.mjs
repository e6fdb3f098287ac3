// The test command: the unit suites (every platform), then the browser tests against a fresh web
// export and the demo panel. Ends with one line "N passed, N failed" over everything it ran.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import chromiumFinder from './chromium.js';
import lateWork from './late_work.js';

const { findChromium } = chromiumFinder;
const { lateWorkFiles, lateWorkWatch } = lateWork;

// E2E_PANEL_PORT lets two checkouts run their browser tests side by side.
export const E2E_PANEL_PORT = Number(process.env.E2E_PANEL_PORT ?? 8091);
// The browser build drops what the app never uses (metro.config.js keeps ES imports for it).
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};
const results = 'test-results';
// Arguments after "--" go to the unit suites' Jest (a file, a project).
const dashes = process.argv.indexOf('--');
const unitArgs = dashes === -1 ? [] : process.argv.slice(dashes + 1);
const argv = process.argv.slice(2, dashes === -1 ? undefined : dashes);
const args = new Set(argv.filter((arg) => arg.startsWith('--')));
// Anything else names browser-test files to run alone: `npm run test:e2e -- e2e/player.test.ts`.
const e2eFiles = argv.filter((arg) => !arg.startsWith('--'));
const runUnit = !args.has('--e2e-only');
const runE2e = !args.has('--unit-only');

mkdirSync(results, { recursive: true });
let stepFailed = false;

function run(command, commandArgs, env = {}) {
  const result = spawnSync(command, commandArgs, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) stepFailed = true;
  return result.status === 0;
}

// JEST_MAX_WORKERS caps the unit suites' workers on a machine that others share (the browser
// tests run one file at a time anyway).
const workers = process.env.JEST_MAX_WORKERS
  ? [`--maxWorkers=${process.env.JEST_MAX_WORKERS}`]
  : [];

/**
 * Runs Jest, passing its output through as it comes; resolves to the files that it reported work
 * of after their environment was torn down (which Jest itself passes).
 */
function jest(config, outputFile, extra = []) {
  rmSync(outputFile, { force: true });
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['jest', '--config', config, ...extra, '--json', `--outputFile=${outputFile}`],
      { stdio: ['inherit', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } },
    );
    const watches = [child.stdout, child.stderr].map((stream) => {
      const watch = lateWorkWatch();
      const sink = stream === child.stdout ? process.stdout : process.stderr;
      stream.on('data', (chunk) => {
        sink.write(chunk);
        watch.write(chunk.toString('utf8'));
      });
      return watch;
    });
    child.on('close', (status) => {
      if (status !== 0) stepFailed = true;
      const files = lateWorkFiles(watches.flatMap((watch) => watch.reports()));
      if (files.length > 0) {
        console.error(
          "\nWork ran after a test file's environment was torn down; every test file must end " +
            `its timers, requests and subscriptions:\n${files.map((file) => `  ${file}`).join('\n')}`,
        );
      }
      resolve(files);
    });
  });
}

let lateFiles = 0;

if (runUnit)
  lateFiles += (await jest('jest.config.js', `${results}/unit.json`, [...workers, ...unitArgs]))
    .length;

if (runE2e) {
  const exported =
    process.env.E2E_SKIP_EXPORT === '1' && existsSync('dist-e2e/index.html')
      ? true
      : run('node', ['tools/export_web.mjs', 'dist-e2e'], {
          EXPO_PUBLIC_PANEL_BASE_ADDRESS: `http://127.0.0.1:${E2E_PANEL_PORT}`,
          EXPO_PUBLIC_DIAGNOSTICS: '1',
          EXPO_OFFLINE: '1',
          ...WEB_EXPORT_ENV,
        });
  let chromium = null;
  try {
    chromium = findChromium();
  } catch (error) {
    console.error(String(error.message ?? error));
    stepFailed = true;
  }
  if (exported && chromium) {
    lateFiles += (await jest('jest.e2e.config.js', `${results}/e2e.json`, e2eFiles)).length;
  }
}

let passed = 0;
let failed = 0;
for (const file of [`${results}/unit.json`, `${results}/e2e.json`]) {
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load counts no test; count it as a failure so it cannot hide.
  failed += report.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  ).length;
}
// A file whose work outlived it counts as failed, though Jest passed it.
failed += lateFiles;
writeFileSync(`${results}/summary.json`, JSON.stringify({ passed, failed, stepFailed }));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || stepFailed ? 1 : 0);

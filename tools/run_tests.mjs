// The test command: the unit suites (every platform), then the browser tests against a fresh web
// export and the demo panel. Ends with one line "N passed, N failed" over everything it ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import chromiumFinder from './chromium.js';

const { findChromium } = chromiumFinder;

// E2E_PANEL_PORT lets two checkouts run their browser tests side by side.
export const E2E_PANEL_PORT = Number(process.env.E2E_PANEL_PORT ?? 8091);
// The browser build drops what the app never uses (metro.config.js keeps ES imports for it).
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};
const results = 'test-results';
const argv = process.argv.slice(2);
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
const workers = process.env.JEST_MAX_WORKERS ? [`--maxWorkers=${process.env.JEST_MAX_WORKERS}`] : [];

function jest(config, outputFile, extra = []) {
  rmSync(outputFile, { force: true });
  run('npx', ['jest', '--config', config, ...extra, '--json', `--outputFile=${outputFile}`], {
    FORCE_COLOR: '0',
  });
}

if (runUnit) jest('jest.config.js', `${results}/unit.json`, workers);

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
    jest('jest.e2e.config.js', `${results}/e2e.json`, e2eFiles);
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
writeFileSync(`${results}/summary.json`, JSON.stringify({ passed, failed, stepFailed }));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || stepFailed ? 1 : 0);

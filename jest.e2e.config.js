// Browser tests: the web export in Chromium against the demo panel, one file at a time (they share
// the demo panel's port, which the export has built in).
const { watchPlugins, ...base } = require('jest-expo/node/jest-preset');

module.exports = {
  ...base,
  displayName: 'browser',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  // Only the limit on a row that hangs: each wait inside a row carries its own budget, derived from
  // what it waits for (the app's own deadlines), and a loaded machine may take its time.
  testTimeout: 120000,
  maxWorkers: 1,
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
};

// Every suite runs once per platform, so each platform's files (.android/.ios/.native/.web) are
// exercised. Suites that need Node's own globals (http, TextEncoder) say `@jest-environment node`.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/**/__tests__/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist'],
  transform: { '\\.env$': 'jest-expo/src/preset/assetFileTransformer.js' },
};

const project = (preset, displayName) => {
  const base = require(`jest-expo/${preset}/jest-preset`);
  return {
    ...base,
    ...shared,
    displayName,
    transform: { ...shared.transform, ...base.transform },
    setupFiles: [...(base.setupFiles ?? []), ...shared.setupFiles],
  };
};

module.exports = {
  projects: [project('android', 'android'), project('ios', 'ios'), project('web', 'web')],
};

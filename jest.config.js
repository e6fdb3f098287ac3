// Every app suite runs once per platform, so each platform's files (.android/.ios/.native/.web)
// are exercised. Suites that need Node's own globals (http, TextEncoder) say
// `@jest-environment node`. The demo panel is a Node program and runs in one Node project, with
// the checks of the generated native projects.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist'],
  transform: { '\\.env$': 'jest-expo/src/preset/assetFileTransformer.js' },
};

// Render suites use React Native's test renderer, which needs the native host components: they
// are named `*.native.test.tsx` and skip the web project (the browser tests cover the web view).
const project = (preset, displayName, testMatch, ignore = []) => {
  // passWithNoTests is a run-wide option, which Jest 30 refuses in a project.
  const { watchPlugins, passWithNoTests, ...base } = require(`jest-expo/${preset}/jest-preset`);
  return {
    ...base,
    ...shared,
    resolver: '<rootDir>/jest.resolver.js',
    displayName,
    testMatch,
    testPathIgnorePatterns: [...shared.testPathIgnorePatterns, ...ignore],
    transform: { ...shared.transform, ...base.transform },
    setupFiles: [...(base.setupFiles ?? []), ...shared.setupFiles],
  };
};

const app = ['<rootDir>/lib/**/__tests__/**/*.test.{ts,tsx}'];

module.exports = {
  projects: [
    project('android', 'android', app),
    project('ios', 'ios', app),
    project('web', 'web', app, ['\\.native\\.test\\.tsx?$']),
    project('node', 'node', [
      '<rootDir>/demo/**/__tests__/**/*.test.ts',
      '<rootDir>/tools/**/__tests__/**/*.test.ts',
    ]),
  ],
};

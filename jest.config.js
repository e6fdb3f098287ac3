// Every app suite runs once per platform, so each platform's files (.android/.ios/.native/.web)
// are exercised. Suites that need Node's own globals (http, TextEncoder) say
// `@jest-environment node`. The demo panel and the tools are Node programs and run in one Node
// project, with the checks of the generated native projects.
// The suites' panel address: the demo panel on the tests' own port, over station.env's (the demo
// station's, on the port of `npm run demo`).
process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS ??= 'http://127.0.0.1:8091';

const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist'],
  transform: { '\\.(env|woff2)$': 'jest-expo/src/preset/assetFileTransformer.js' },
};

// Render suites use React Native's test renderer, which needs the native host components: they
// are named `*.native.test.tsx` and skip the web project (the browser tests cover the web view).
// Suites of the browser build's own modules are named `*.web.test.ts` and run in the web project.
const project = (preset, displayName, testMatch, ignore = [], transform = {}) => {
  // passWithNoTests is a run-wide option, which Jest 30 refuses in a project.
  const { watchPlugins, passWithNoTests, ...base } = require(`jest-expo/${preset}/jest-preset`);
  return {
    ...base,
    ...shared,
    resolver: '<rootDir>/jest.resolver.js',
    displayName,
    testMatch,
    testPathIgnorePatterns: [...shared.testPathIgnorePatterns, ...ignore],
    transform: { ...transform, ...shared.transform, ...base.transform },
    setupFiles: [...(base.setupFiles ?? []), ...shared.setupFiles],
  };
};

const app = ['<rootDir>/lib/**/__tests__/**/*.test.{ts,tsx}'];

module.exports = {
  projects: [
    project('android', 'android', app, ['\\.web\\.test\\.tsx?$']),
    project('ios', 'ios', app, ['\\.web\\.test\\.tsx?$']),
    // The browser build's settings file is a module of its bytes, as the bundler makes it.
    project('web', 'web', app, ['\\.native\\.test\\.tsx?$'], {
      '\\.env$': '<rootDir>/tools/jest_bytes_transformer.js',
    }),
    project('node', 'node', [
      '<rootDir>/demo/**/__tests__/**/*.test.ts',
      '<rootDir>/tools/**/__tests__/**/*.test.ts',
    ]),
  ],
};

/* global jest */
// The web project renders react-native-web through the testing library's renderer as the phones'
// projects do; React Native's own setup sets this flag that hushes the renderer's deprecation.
globalThis.IS_REACT_NATIVE_TEST_ENVIRONMENT = true;
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);
// A phone reads the app config that its build embeds (the link scheme, the version); the test
// runner's native module holds none, so the native projects get the one a build would embed.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  if (actual.default.expoConfig?.slug) return actual;
  const expoConfig = jest.requireActual('./tools/jest_app_config.js')();
  return {
    ...actual,
    __esModule: true,
    default: Object.create(actual.default, { expoConfig: { value: expoConfig } }),
  };
});

// Reanimated 4.6+ must load its web implementation under Jest, and only its own resolver picks
// it (passing everything else on to the worklets resolver). It runs in front of the preset's
// resolver, which stays in charge of every request it hands on.
const reanimatedResolver = require('react-native-reanimated/jest/resolver');
const presetResolver = require(require('jest-expo/jest-preset').resolver);

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (next, nextOptions) =>
      presetResolver(next, { ...nextOptions, defaultResolver: options.defaultResolver }),
  });

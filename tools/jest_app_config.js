/* global __dirname */
// The public app config, as a build embeds it in the app for expo-constants. Under the test
// runner the native projects' expo-constants has none (the browser build's is inlined by Babel).
const { join } = require('node:path');

let exp;

module.exports = function appConfig() {
  if (exp === undefined) {
    const { getConfig } = require('expo/config');
    exp = getConfig(join(__dirname, '..'), {
      isPublicConfig: true,
      skipSDKVersionRequirement: true,
    }).exp;
  }
  return exp;
};

// The station's settings file ships as an asset: metro must bundle `.env` files. The browser
// build's fonts are WOFF2 files.
const { getDefaultConfig } = require('expo/metro-config');

const { applyStationSettings } = require('./tools/station_settings');
const { withWebRedirects } = require('./tools/web_resolver');

// The bundler inlines the build settings that the app reads (the panel's address) from the
// process's environment: station.env's values go there unless the environment sets its own, for
// every bundling alike (the dev server, the exports, Gradle's and Xcode's build phases).
applyStationSettings(__dirname);

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('env', 'woff2');
// The browser build carries the settings file in its script (see the worker).
config.transformerPath = require.resolve('./tools/metro_transform_worker');
// ... and takes its own small modules where a library would pull in parts it never shows.
config.resolver.resolveRequest = withWebRedirects(config.resolver.resolveRequest);
// In the browser the bundle is downloaded at every cold start: ES module imports are kept as they
// are there, so that the web export (with EXPO_UNSTABLE_TREE_SHAKING) drops what the app never uses.
// Phone bundles ship inside the app and keep the default transform.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: options.platform === 'web', inlineRequires: false },
});

module.exports = config;

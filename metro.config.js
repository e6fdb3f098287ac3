// The station's settings file ships as an asset: metro must bundle `.env` files.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('env');

module.exports = config;

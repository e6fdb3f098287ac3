// Expo's transform worker, with one change for the browser build: an `.env` asset (the station's
// settings file) becomes a module holding the file's bytes, so that the page reads its settings
// from its own script instead of fetching a file before its first panel call. Phones keep the file
// as an asset. The bundler's cache is keyed on each file's content, so an edited settings file is
// transformed anew; a change to this file needs an export with --clear (the export scripts pass it).
const { Buffer } = require('node:buffer');

const { unstable_transformerPath } = require('expo/metro-config');

const upstream = require(unstable_transformerPath);

/** The source of a module whose value is the file's bytes, exactly as they are on disk. */
function bytesModuleSource(bytes) {
  return `module.exports = new Uint8Array([${Array.from(bytes).join(',')}]);\n`;
}

function inlinesAsBytes(filename, options) {
  return options.platform === 'web' && options.type === 'asset' && filename.endsWith('.env');
}

module.exports = {
  ...upstream,
  bytesModuleSource,
  inlinesAsBytes,
  transform(config, projectRoot, filename, data, options) {
    if (inlinesAsBytes(filename, options)) {
      return upstream.transform(
        config,
        projectRoot,
        filename,
        Buffer.from(bytesModuleSource(data)),
        { ...options, type: 'module' },
      );
    }
    return upstream.transform(config, projectRoot, filename, data, options);
  },
};

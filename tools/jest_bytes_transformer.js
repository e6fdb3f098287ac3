// Jest's stand-in for the browser build's `.env` modules (tools/metro_transform_worker.js): the
// file's bytes, read from disk, not the text jest hands over.
const { readFileSync } = require('node:fs');

const { bytesModuleSource } = require('./metro_transform_worker');

module.exports = {
  process(_sourceText, filename) {
    return { code: bytesModuleSource(readFileSync(filename)) };
  },
};

// Node's test environment with Node's own fetch kept as `nodeFetch`: the app's set-up replaces the
// global fetch (with expo's, which has no network under jest) before any test runs.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;

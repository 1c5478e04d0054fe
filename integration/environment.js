/**
 * The terminal's test environment, keeping Node's own fetch as `nodeFetch`:
 * the preset's setup replaces the global fetch with the phone's, which has no
 * network under jest.
 */
const ReactNativeEnv = require(require('jest-expo/jest-preset').testEnvironment);

class IntegrationEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = IntegrationEnvironment;

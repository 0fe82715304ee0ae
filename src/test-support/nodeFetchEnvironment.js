/**
 * The screens' test environment, keeping Node's own fetch as `__nodeFetch` before the
 * React Native and Expo set-up replace `fetch` with one that reaches no network. Tests that
 * talk to a loopback server hand it to the client so that its calls go over real sockets.
 */
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment.js');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};

/**
 * The screens' test environment, keeping Node's own fetch as `__nodeFetch` before the
 * React Native set-up replaces `fetch` with a stand-in that reaches no network. The
 * fault tests hand it to the client so that its calls go over real loopback sockets.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};

// The React Native test environment, keeping Node's own fetch so that tests can talk to real
// HTTP servers on 127.0.0.1 (the preset swaps the global fetch for a native-module stand-in).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, AbortController };
    // Node's own multipart pieces, for tests that upload to a real server (Node's fetch reads only these).
    this.global.__nodeForm = { FormData, Blob };
  }
};

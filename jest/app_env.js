// The app's tests run on the React Native preset, whose setup replaces `fetch` with Expo's native
// fetch stub. Tests talk to real local HTTP servers, so the runner's own fetch is kept aside here
// and put back by jest.setup.js.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__runnerFetch = globalThis.fetch;
  }
};

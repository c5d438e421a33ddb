jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Real HTTP in tests: the runner's fetch, not the native stub (see jest/app_env.js).
globalThis.fetch = globalThis.__runnerFetch;

// The app config that the build embeds, made from the default build settings.
jest.mock('expo-constants', () => {
  const { readBuildSettings } = jest.requireActual('./build-config/build-settings');
  const constants = {
    expoConfig: { name: 'LKS', extra: { buildSettings: readBuildSettings({}) } },
  };
  return { __esModule: true, default: constants, ...constants };
});

// jest-expo's expo-crypto fills random bytes with nothing: every script call would get the same
// id, and a second call would orphan the first's (and its timer). Node's source stands in.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(bytes: T): T =>
    require('node:crypto').getRandomValues(bytes),
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area insets come from the native side; the library's mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Native's Jest preset gives `performance` only `now()`. The app marks
// its phases with the User Timing API, which React Native 0.86 has on the
// phone; Node's implementation stands in for it here.
Object.defineProperty(globalThis, 'performance', {
  value: require('node:perf_hooks').performance,
  configurable: true,
  writable: true,
});

// The app's debug lines stay out of the test run's output unless asked for
// (LARKSPAN_TEST_DEBUG_LINES=1 npm test); tests that read them set their own sink.
require('./src/services/debug').setDebugLinesShown(process.env.LARKSPAN_TEST_DEBUG_LINES === '1');

// The app config that the build embeds, made from the default build settings.
jest.mock('expo-constants', () => {
  const { readBuildSettings } = jest.requireActual('./app.config');
  const constants = {
    expoConfig: { name: 'LKS', extra: { buildSettings: readBuildSettings({}) } },
  };
  return { __esModule: true, default: constants, ...constants };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area insets come from the native side; the library's mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

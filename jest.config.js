// Fake clocks leave immediates real: the bar components (expo-status-bar,
// expo-navigation-bar) send their styles in an immediate and keep its id; a
// fake id handed to Node's real clearImmediate in a later test corrupts
// Node's count of pending immediates, and every later one stalls.
const FAKE_TIMERS_LEAVE_ALONE = ['setImmediate', 'clearImmediate'];

/** @type {import('jest').Config} */
module.exports = {
  fakeTimers: { doNotFake: FAKE_TIMERS_LEAVE_ALONE },
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/__tests__/**/*.test.ts?(x)'],
  // The bundler gives the organisation's splash image; the tests show the product's own.
  moduleNameMapper: { '^larkspan-brand/splash-image$': '<rootDir>/assets/images/lks.jpeg' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/web-build/'],
};

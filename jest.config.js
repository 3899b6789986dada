/** App-side tests (screens, contexts, data operations) under jest-expo. */
const os = require('node:os');

// Every worker talks to the one emulator, which answers one query at a time: beyond a few workers
// they only queue behind each other until screen tests run out of time. NESTORY_JEST_WORKERS overrides.
const maxWorkers =
  Number(process.env.NESTORY_JEST_WORKERS) ||
  Math.max(1, Math.min(4, os.availableParallelism() - 1));

module.exports = {
  maxWorkers,
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test-support/jest-environment.js',
  // One emulator serves the whole run; tests tell their rows apart by making their own users.
  globalSetup: '<rootDir>/test-support/jest-global-setup.js',
  globalTeardown: '<rootDir>/test-support/jest-global-teardown.js',
  // Screen tests wait on a real backend that a whole run shares; on a busy machine that takes time.
  testTimeout: 60_000,
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/test-support/jest-setup.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/domain/',
    '<rootDir>/emulator/',
    '<rootDir>/supabase/',
    '<rootDir>/e2e/',
    '<rootDir>/scripts/',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
  },
};

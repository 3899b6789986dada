/** App-side tests (screens, contexts, data operations) under jest-expo. */
module.exports = {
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

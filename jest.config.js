/** App-side tests (screens, contexts, data operations) under jest-expo. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test-support/jest-environment.js',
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

/** App tests: pure logic, store actions and components, run under the Expo preset. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest.setup.js'],
  clearMocks: true,
  // Whole-app renders take seconds on a loaded CI machine; jest's 5 s default makes them flaky.
  testTimeout: 30_000,
};

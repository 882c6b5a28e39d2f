/**
 * App tests: pure logic, store actions and components under the Expo preset;
 * the web start's DOM tests (`*.dom.test.ts`) under its web preset, in jsdom.
 */
const shared = {
  roots: ['<rootDir>/src'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  clearMocks: true,
};

module.exports = {
  // Whole-app renders take seconds on a loaded CI machine; jest's 5 s default makes them flaky.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.dom\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      ...shared,
      displayName: 'dom',
      preset: 'jest-expo/web',
      testMatch: ['**/*.dom.test.ts'],
    },
  ],
};

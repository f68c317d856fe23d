/**
 * Three projects, one per test layer:
 * - unit: logic and components under jest-expo (no network);
 * - integration: the real supabase client against one local backend started for the run;
 * - e2e: the web build in Chromium, driven by playwright-core, against the local backend.
 */
const expoPreset = require('jest-expo/jest-preset');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*|standard-navigation)',
];

module.exports = {
  projects: [
    {
      ...expoPreset,
      displayName: 'unit',
      testMatch: [
        // Every folder but the routes (a test file under screens/ would become a route).
        '<rootDir>/!(screens|integration|e2e|node_modules|dist|local-backend)/**/*.test.{ts,tsx}',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/integration/', '/e2e/'],
      transformIgnorePatterns,
      setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest/setup-unit.ts'],
    },
    {
      displayName: 'integration',
      testMatch: ['<rootDir>/integration/**/*.test.ts'],
      testEnvironment: '<rootDir>/jest/integration-environment.js',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      globalSetup: '<rootDir>/jest/integration-global-setup.ts',
      globalTeardown: '<rootDir>/jest/integration-global-teardown.ts',
    },
    {
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      testEnvironment: 'node',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      globalSetup: '<rootDir>/jest/e2e-global-setup.ts',
      globalTeardown: '<rootDir>/jest/e2e-global-teardown.ts',
    },
  ],
};

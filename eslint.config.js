/**
 * Lints the project with Expo's flat preset, leaves out generated output, stored data and the Deno
 * code, and makes explicit any an error in TypeScript files.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'test-artifacts/*',
      'local-backend/data/*',
      // Deno code: checked by deno lint and deno check (scripts/run-tests.mjs).
      'supabase/functions/*',
      'local-backend/deno/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);

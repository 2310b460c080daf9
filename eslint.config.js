// Lint rules for both workspaces: Expo's recommended set, formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-android/**',
      'app/android/**',
      'app/ios/**',
      'app/.expo/**',
      'server/data/**',
    ],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    // Jest module factories must use require().
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'app/jest.setup.tsx',
      'app/src/testing/test_support.tsx',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

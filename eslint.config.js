// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.data/*', '.expo/*', 'node_modules/*', 'test-artifacts/*'],
  },
  {
    // jest.mock factories cannot use import statements.
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**', '**/__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Every text goes through the design system, so fonts, tones and scaling stay uniform.
    files: ['routes/**', 'backend/**', 'state/**', 'viewer/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Txt and Input from ui/ instead.',
            },
          ],
        },
      ],
    },
  },
]);

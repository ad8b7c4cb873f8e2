// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const ICON_MESSAGE = 'Use Icon from ui/Icon: its font holds only the glyphs the app draws.';
const ICON_SETS = { name: '@expo/vector-icons', message: ICON_MESSAGE };
const ICON_SET_FILES = { group: ['@expo/vector-icons/*'], message: ICON_MESSAGE };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.data/*', '.expo/*', '.bench/*', 'node_modules/*', 'test-artifacts/*'],
  },
  {
    // jest.mock factories cannot use import statements.
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**', '**/__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Only the app's own icon set, whose font holds just the glyphs it draws (npm run icons).
    ignores: ['ui/Icon.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ICON_SETS], patterns: [ICON_SET_FILES] }],
    },
  },
  {
    // Every text goes through the design system, so fonts, tones and scaling stay uniform.
    // (A later block's no-restricted-imports replaces an earlier one's, so the icon rule is repeated.)
    files: ['routes/**', 'backend/**', 'state/**', 'viewer/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ICON_SETS,
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Txt and Input from ui/ instead.',
            },
          ],
          patterns: [ICON_SET_FILES],
        },
      ],
    },
  },
]);

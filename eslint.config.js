// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const ICON_MESSAGE = 'Use Icon from ui/kit/Icon: its font holds only the glyphs the app draws.';
const ICON_SETS = { name: '@expo/vector-icons', message: ICON_MESSAGE };
const ICON_SET_FILES = { group: ['@expo/vector-icons/*'], message: ICON_MESSAGE };
// The local stand-in never ships: the app, the web export's step, the deployed functions and the academy's tool run without it.
const STAND_IN = {
  group: ['**/server', '**/server/**'],
  message: 'server/ is the local stand-in for Appwrite; what ships may not depend on it.',
};
// expo-image is for the phones; the web build draws an <img> (ui/kit/Picture.web.tsx) and ships none of it.
const PICTURE = { name: 'expo-image', message: 'Use Picture from ui/kit/Picture: the web build draws pictures without expo-image.' };
const SHIPPED = ['routes/**', 'ui/**', 'api/**', 'state/**', 'viewer/**', 'functions/**', 'academy/**', 'web/**'];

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
    ignores: ['ui/kit/Icon.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ICON_SETS], patterns: [ICON_SET_FILES] }],
    },
  },
  {
    files: SHIPPED,
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'ui/kit/Icon.tsx', 'ui/kit/Picture.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ICON_SETS, PICTURE], patterns: [ICON_SET_FILES, STAND_IN] }],
    },
  },
  {
    // Every text goes through the design system, so fonts, tones and scaling stay uniform.
    // (A later block's no-restricted-imports replaces an earlier one's, so the icon rule is repeated.)
    files: ['routes/**', 'api/**', 'state/**', 'viewer/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ICON_SETS,
            PICTURE,
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Txt and Input from ui/kit/ instead.',
            },
          ],
          patterns: [ICON_SET_FILES, STAND_IN],
        },
      ],
    },
  },
]);

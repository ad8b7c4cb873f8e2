// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const texts = require('./scripts/lintTexts.cjs');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const ICON_MESSAGE = 'Use Icon from ui/kit/Icon: its font holds only the glyphs the app draws.';
const ICON_SETS = { name: '@expo/vector-icons', message: ICON_MESSAGE };
const ICON_SET_FILES = { group: ['@expo/vector-icons/*'], message: ICON_MESSAGE };
// The local stand-in never ships: the app, the web export's step, the deployed functions and the academy's tool run without it.
const STAND_IN = 'server/ is the local stand-in for Appwrite; what ships may not depend on it.';
// expo-image is for the phones; the web build draws an <img> (ui/kit/Picture.web.tsx) and ships none of it.
const PICTURE = { name: 'expo-image', message: 'Use Picture from ui/kit/Picture: the web build draws pictures without expo-image.' };
// Packages whose index re-exports far more than the app uses: the app takes their parts through one
// module of its own that imports each from the package's own file, so the bundles carry only those.
const PARTS = [
  { name: 'expo-router', message: 'Import from ui/kit/router: it takes each part from its own module of expo-router.' },
  { name: 'expo-notifications', message: 'Import from state/alerts/expoNotifications: it takes each call from its own module.' },
  { name: 'expo-sharing', message: 'Import expo-sharing/build/Sharing, the calls alone.' },
  { name: 'expo-clipboard', message: 'Use ui/checkout/deviceCalls.ts, which calls the native module.' },
  { name: 'expo-haptics', message: 'Use ui/checkout/deviceCalls.ts, which calls the native module.' },
  { name: 'expo-application', message: 'Read expo-application/build/ExpoApplication, the native module, as ui/profile/appVersion.ts does.' },
];
const NODE_GLOBALS = ['process', 'require', 'module', 'exports', 'Buffer', 'global', '__dirname', '__filename', 'setImmediate', 'clearImmediate', '__DEV__', 'ErrorUtils'];
const TEXT = { name: 'react-native', importNames: ['Text', 'TextInput'], message: 'Use Txt and Input from ui/kit/ instead.' };

// The rooms each room may import from; every other folder of the project is refused. Imports point
// one way: rules/ at the bottom, then api/, state/, the screens and the routes. The academy's tool
// takes only rules/ and the payments function's decision rule; the web export's step only rules/; the
// stand-in also runs the functions, answers the tool and serves the web export. Tests are left out: they may use the stand-in and the shared helpers.
const ROOMS = {
  rules: [],
  i18n: ['rules', 'locales', 'assets'],
  api: ['rules', 'i18n'],
  state: ['rules', 'api', 'i18n'],
  offline: ['rules', 'api', 'state', 'i18n'],
  viewer: ['rules', 'ui', 'assets', 'i18n'],
  ui: ['rules', 'api', 'state', 'offline', 'viewer', 'assets', 'i18n'],
  routes: ['rules', 'api', 'state', 'offline', 'viewer', 'ui', 'i18n'],
  academy: ['rules', 'functions'],
  web: ['rules'],
  server: ['rules', 'academy', 'functions', 'web'],
};
const PROJECT = [...Object.keys(ROOMS), 'functions', 'locales', 'assets', 'public', 'scripts', 'tests', 'e2e', '__mocks__'];
// The app, the deployed functions and the tool; text goes through the design system in these.
const SHIPPED = ['routes', 'ui', 'api', 'state', 'viewer', 'offline', 'academy'];
const TEXT_ROOMS = ['routes', 'api', 'state', 'viewer'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// The app's folders whose texts all come from the message catalogue (the rest still being moved).
const TRANSLATED = [
  'i18n',
  'ui/catalog',
  'ui/courses',
  'ui/course',
  'ui/checkout',
  'ui/file',
  'ui/lesson',
  'ui/downloads',
  'viewer',
  'offline',
  'ui/kit',
  'ui/alerts',
  'state/alerts',
  'ui/auth',
  'ui/profile',
  'ui/shell',
  'ui/language',
  'routes',
  'api',
  'state',
  'ui/home',
  'ui/tuition',
  'ui/post',
  'ui/classes',
  'ui/learning',
  'ui/exam',
  'ui/doubts',
  'ui/staff',
];
const SOURCES = '*.{ts,tsx,js,mjs,cjs}';
const DEPTHS = [1, 2, 3, 4];
const escape = (name) => name.replace(/[.]/g, '\\.');

// A file `depth` folders down reaches the project's top with exactly that many "../".
function leaving(depth, rooms) {
  return `^(\\.\\./){${depth}}(${rooms.map(escape).join('|')})(/|$)`;
}

function importRules(room, depth, { picture = true } = {}) {
  const shipped = SHIPPED.includes(room);
  const paths = [
    ICON_SETS,
    ...(shipped && picture ? [PICTURE] : []),
    ...(shipped && room !== 'academy' ? PARTS : []),
    ...(TEXT_ROOMS.includes(room) ? [TEXT] : []),
  ];
  const refused = PROJECT.filter((r) => r !== room && r !== 'server' && !ROOMS[room].includes(r));
  const patterns = [
    ICON_SET_FILES,
    { regex: leaving(depth, ['server']), message: STAND_IN },
    { regex: leaving(depth, refused), message: `${room}/ may import only ${ROOMS[room].map((r) => `${r}/`).join(', ') || 'itself'}.` },
  ];
  return { 'no-restricted-imports': ['error', { paths, patterns }] };
}

const roomBlocks = Object.keys(ROOMS).flatMap((room) =>
  DEPTHS.map((depth) => ({
    files: [`${room}/${'*/'.repeat(depth - 1)}${SOURCES}`],
    ignores: TESTS,
    rules: importRules(room, depth),
  })),
);

// Each function is deployed on its own: it imports nothing outside its folder.
const functionBlocks = DEPTHS.slice(1).map((depth) => ({
  files: [`functions/${'*/'.repeat(depth - 1)}${SOURCES}`],
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [ICON_SETS],
        patterns: [ICON_SET_FILES, { regex: `^(\\.\\./){${depth - 1}}`, message: 'A function is deployed alone: it may import only files in its own folder.' }],
      },
    ],
  },
}));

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
    rules: {
      'no-restricted-imports': ['error', { paths: [ICON_SETS], patterns: [ICON_SET_FILES] }],
    },
  },
  // A later block's no-restricted-imports replaces an earlier one's, so each block carries every restriction.
  ...roomBlocks,
  ...functionBlocks,
  {
    // The PDF viewer's page runs in a web view: a classic ES5 script with the browser's globals and
    // none of Node's (React Native's are in the shared globals too).
    files: ['viewer/page/*.js'],
    // ES5 syntax; the later built-ins it uses (promises, typed arrays) come with the dynamic import it checks for first.
    languageOptions: { ecmaVersion: 5, sourceType: 'script', globals: globals.es2021 },
    rules: {
      'no-undef': 'error',
      'no-restricted-globals': ['error', ...NODE_GLOBALS],
      'no-var': 'off',
      // ES5 has no catch without a binding.
      'no-unused-vars': ['warn', { caughtErrors: 'none' }],
    },
  },
  {
    // Plain Node scripts, run without the TypeScript runner (at install, before dev packages may be there).
    files: ['scripts/*.cjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // Every text the app shows or speaks comes from the message catalogue.
    files: TRANSLATED.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: [...TESTS, '**/*.generated.ts', 'i18n/generated/**'],
    plugins: { texts },
    rules: { 'texts/in-catalogue': 'error' },
  },
  {
    // A file using the messages of a screen loaded on demand brings them along (scripts/lintTexts.cjs).
    files: ['routes/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}', 'state/**/*.{ts,tsx}', 'api/**/*.ts', 'offline/**/*.ts', 'viewer/**/*.{ts,tsx}', 'i18n/*.ts'],
    ignores: [...TESTS, '**/*.generated.ts', 'i18n/generated/**'],
    plugins: { texts },
    rules: { 'texts/area-loaded': 'error' },
  },
  {
    // The Android bundle leaves out what expo-router draws stack toolbars with (metro.config.js).
    files: ['routes/**', 'ui/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='Stack'][property.name='Toolbar']", message: 'Stack toolbars are left out of the Android bundle (metro.config.js, ui/shell/toolbarsLeftOut.js).' },
        { selector: "JSXMemberExpression[object.name='Stack'][property.name='Toolbar']", message: 'Stack toolbars are left out of the Android bundle (metro.config.js, ui/shell/toolbarsLeftOut.js).' },
      ],
    },
  },
  // The unit that wraps expo-image for the rest of the app.
  { files: ['ui/kit/Picture.tsx'], rules: importRules('ui', 2, { picture: false }) },
]);

// Expo's bundler settings, with pdf.js's shipped files as assets and React Native's own default for
// compiling modules, on the phones and the web alike: imports become plain requires (not the bundler's
// import support), each placed where its value is first used, so a module runs when first needed
// rather than all at start. Without the import support the web JS is 59 kB smaller and the Hermes
// bundle 60 kB, and a browser draws the welcome and Home sooner.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// With crash reports on, the bundle and its source map carry one debug id, so the maps EAS uploads
// match a phone's stack traces; without the setting nothing of the reporter's tooling is used.
const config = process.env.EXPO_PUBLIC_SENTRY_DSN?.trim()
  ? require('@sentry/react-native/metro').getSentryExpoConfig(__dirname)
  : getDefaultConfig(__dirname);
// pdf.js's library and fonts ship inside the app as raw files (assets/pdfjs/, copied from node_modules at install); the
// viewer reads them and hands them to its page. Their ".bin" name keeps the bundler from parsing them.
config.resolver.assetExts.push('bin');
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// Modules the app's bundles take in place of what a package imports (one resolver for all of them):
//   - the message catalogues arrive compiled (npm run locales), but Lingui still imports its message
//     parser for development builds: an empty module stands in (about 20 kB of parser);
//   - expo-router draws its stack toolbars (Stack.Toolbar) on Android with @expo/ui's Compose components,
//     which with react-native-worklets under them are about 150 kB of the Hermes bundle; the app draws
//     none, so on Android those imports get a stand-in whose every name throws.
const STAND_INS = [
  {
    applies: (moduleName) => moduleName === '@lingui/message-utils/compileMessage',
    filePath: path.join(__dirname, 'i18n', 'noCompiler.js'),
  },
  {
    applies: (moduleName, platform, origin) =>
      platform === 'android' && moduleName.startsWith('@expo/ui/jetpack-compose') && /[\\/]node_modules[\\/]expo-router[\\/]/.test(origin),
    filePath: path.join(__dirname, 'ui', 'shell', 'toolbarsLeftOut.js'),
  },
];
const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = STAND_INS.find((s) => s.applies(moduleName, platform, context.originModulePath));
  if (standIn) return { type: 'sourceFile', filePath: standIn.filePath };
  return (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
};

// The EXPO_PUBLIC_* settings are inlined into the transformed code but are not part of the bundler's
// cache key: without them in it, a build with other settings (the journeys' help numbers, an endpoint)
// can reuse another build's transform of rules/config.ts.
const settings = Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort().map((k) => `${k}=${process.env[k]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...settings].join('\n');

module.exports = config;

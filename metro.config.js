// Expo's bundler settings, with pdf.js's shipped files as assets and two changes for the web build:
// modules run when first used rather than all at start, so the first screen does not wait for the code
// of every other screen to run; and imports compiled as plain requires rather than the bundler's own
// import support, which takes the web JS about 59 kB smaller and draws the welcome and Home sooner.
// The phones keep Expo's defaults: their bundle cannot be tried on a phone here.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// pdf.js's library and fonts ship inside the app as raw files (assets/pdfjs/, copied from node_modules at install); the
// viewer reads them and hands them to its page. Their ".bin" name keeps the bundler from parsing them.
config.resolver.assetExts.push('bin');
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: platform !== 'web', inlineRequires: platform === 'web' },
});

// The EXPO_PUBLIC_* settings are inlined into the transformed code but are not part of the bundler's
// cache key: without them in it, a build with other settings (the journeys' help numbers, an endpoint)
// can reuse another build's transform of api/config.ts.
const settings = Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort().map((k) => `${k}=${process.env[k]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...settings].join('\n');

module.exports = config;

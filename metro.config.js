// Expo's bundler settings, with pdf.js's shipped files as assets and one change for the web build: modules run when first used rather than
// all at start, so the first screen does not wait for the code of every other screen to run. The phones
// keep Expo's default, which keeps their Hermes bundle smaller.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// pdf.js's library and fonts ship inside the app as raw files (assets/pdfjs/, copied from node_modules at install); the
// viewer reads them and hands them to its page. Their ".bin" name keeps the bundler from parsing them.
config.resolver.assetExts.push('bin');
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;

// Expo's bundler settings, with one change for the web build: modules run when first used rather than
// all at start, so the first screen does not wait for the code of every other screen to run. The phones
// keep Expo's default, which keeps their Hermes bundle smaller.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;

// Expo's bundler settings, with one change: modules are evaluated when first used rather than all at
// start, so the first screen does not wait for the code of every other screen to run.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;

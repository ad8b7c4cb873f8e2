// Expo's bundler settings, with pdf.js's shipped files as assets and React Native's own default for
// compiling modules, on the phones and the web alike: imports become plain requires (not the bundler's
// import support), each placed where its value is first used, so a module runs when first needed
// rather than all at start. Without the import support the web JS is 59 kB smaller and the Hermes
// bundle 60 kB, and a browser draws the welcome and Home sooner.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// pdf.js's library and fonts ship inside the app as raw files (assets/pdfjs/, copied from node_modules at install); the
// viewer reads them and hands them to its page. Their ".bin" name keeps the bundler from parsing them.
config.resolver.assetExts.push('bin');
// babel/smallerModules.js has every compiled module, packages' too, require its helper by the app's name.
config.resolver.extraNodeModules = { ...config.resolver.extraNodeModules, 'orvanta-tuition': __dirname };
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The EXPO_PUBLIC_* settings are inlined into the transformed code but are not part of the bundler's
// cache key: without them in it, a build with other settings (the journeys' help numbers, an endpoint)
// can reuse another build's transform of rules/config.ts.
// Nor is the Babel plugin that babel.config.js loads from babel/ (only the config file itself is).
const settings = Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort().map((k) => `${k}=${process.env[k]}`);
const plugin = createHash('sha256').update(readFileSync(require.resolve('./babel/smallerModules'))).digest('hex');
config.cacheVersion = [config.cacheVersion ?? '', ...settings, plugin].join('\n');

module.exports = config;

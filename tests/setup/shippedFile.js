/* global __dirname */
// Files shipped with the app as raw assets (assets/pdfjs/*.bin) load under jest as their path, so that the
// expo-asset stand-in can hand out their real bytes.
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');

module.exports = {
  process: (_source, filename) => ({
    code: `module.exports = { shipped: ${JSON.stringify(path.relative(ROOT, filename).split(path.sep).join('/'))} };`,
  }),
};

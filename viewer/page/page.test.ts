import { readFileSync } from 'node:fs';

// The page's script reaches the app as a raw asset (the phones) and a string (the web), both written at
// install from viewer/page/viewer.js; a copy written before the script last changed would ship the old page.
const { SOURCE, OUTPUT, ASSET, pageModule, pageScript } = require('../../scripts/viewer-page.cjs') as {
  SOURCE: string;
  OUTPUT: string;
  ASSET: string;
  pageModule: (source: string) => string;
  pageScript: (source: string) => string;
};

test('the written string and asset are the script as it stands (npm run viewer-page writes them again)', async () => {
  const source = readFileSync(SOURCE, 'utf8');
  expect(readFileSync(OUTPUT, 'utf8')).toBe(pageModule(source));
  expect(readFileSync(ASSET, 'utf8')).toBe(pageScript(source));
  // What the phones' viewer reads is that asset, and the web's the string: the same script.
  const { viewerScript } = require('./script') as typeof import('./script');
  const { viewerScript: webScript } = require('./script.web') as typeof import('./script.web');
  expect(await viewerScript()).toBe(pageScript(source));
  expect(await webScript()).toBe(pageScript(source));
  // viewerHtml writes the settings in place of this comment: without it the page would know nothing.
  expect(pageScript(source).split('/*SETTINGS*/')).toHaveLength(2);
});

test('only the opening comments are left out; comments and blank lines inside the script stay', () => {
  const source = '// For readers.\n/* global BASE */\n\n(function () {\n  // inside\n\n  var a = BASE;\n})();\n';
  expect(pageScript(source)).toBe('\n(function () {\n  // inside\n\n  var a = BASE;\n})();\n');
});

import { readFileSync } from 'node:fs';

// The page's script reaches the app as a string written at install from viewer/page/viewer.js; a copy
// written before the script last changed would ship the old page.
const { SOURCE, OUTPUT, pageModule, pageScript } = require('../../scripts/viewer-page.cjs') as {
  SOURCE: string;
  OUTPUT: string;
  pageModule: (source: string) => string;
  pageScript: (source: string) => string;
};

test('the written string is the script as it stands (npm run viewer-page writes it again)', () => {
  const source = readFileSync(SOURCE, 'utf8');
  expect(readFileSync(OUTPUT, 'utf8')).toBe(pageModule(source));
  // viewerHtml writes the settings in place of this comment: without it the page would know nothing.
  expect(pageScript(source).split('/*SETTINGS*/')).toHaveLength(2);
});

test('only the opening comments are left out; comments and blank lines inside the script stay', () => {
  const source = '// For readers.\n/* global BASE */\n\n(function () {\n  // inside\n\n  var a = BASE;\n})();\n';
  expect(pageScript(source)).toBe('\n(function () {\n  // inside\n\n  var a = BASE;\n})();\n');
});

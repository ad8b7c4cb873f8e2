// npm run viewer-page (also run after every npm install / npm ci): writes the PDF viewer's page script,
// viewer/page/viewer.js, as the page runs it: for the phones as a raw asset, assets/viewer/page.js.bin,
// read when a viewer opens, so its ~28 kB stay out of the Hermes bundle; for the web build into
// viewer/page/script.generated.ts as one string. viewer/viewerHtml.ts puts it into the page. The written
// files are not kept in git; viewer/page/page.test.ts fails while either is missing or stale. Plain
// CommonJS for Node alone, so that an install without dev packages runs it.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'viewer', 'page', 'viewer.js');
const OUTPUT = path.join(ROOT, 'viewer', 'page', 'script.generated.ts');
const ASSET = path.join(ROOT, 'assets', 'viewer', 'page.js.bin');

/** The script as the page runs it: the file without its opening comments, which are for readers and lint. */
function pageScript(source) {
  const lines = source.split('\n');
  let first = 0;
  while (first < lines.length && /^\s*(\/\/.*|\/\*.*\*\/\s*)?$/.test(lines[first])) first += 1;
  return `\n${lines.slice(first).join('\n')}`;
}

function pageModule(source) {
  return (
    '// Written by `npm run viewer-page` from viewer/page/viewer.js: edit that file, not this one.\n' +
    `export const VIEWER_SCRIPT = ${JSON.stringify(pageScript(source))};\n`
  );
}

function main() {
  const source = fs.readFileSync(SOURCE, 'utf8');
  fs.writeFileSync(OUTPUT, pageModule(source));
  fs.mkdirSync(path.dirname(ASSET), { recursive: true });
  fs.writeFileSync(ASSET, pageScript(source));
  process.stdout.write(`wrote ${path.relative(ROOT, OUTPUT)} and ${path.relative(ROOT, ASSET)}\n`);
}

module.exports = { SOURCE, OUTPUT, ASSET, pageScript, pageModule };

if (require.main === module) main();

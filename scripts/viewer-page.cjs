// npm run viewer-page (also run after every npm install / npm ci): writes the PDF viewer's page script,
// viewer/page/viewer.js, into viewer/page/script.generated.ts as one string, which viewer/viewerHtml.ts
// puts into the page. The written file is not kept in git; viewer/page/page.test.ts fails while it is
// missing or stale. Plain CommonJS for Node alone, so that an install without dev packages runs it.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'viewer', 'page', 'viewer.js');
const OUTPUT = path.join(ROOT, 'viewer', 'page', 'script.generated.ts');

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
  fs.writeFileSync(OUTPUT, pageModule(fs.readFileSync(SOURCE, 'utf8')));
  process.stdout.write(`wrote ${path.relative(ROOT, OUTPUT)}\n`);
}

module.exports = { SOURCE, OUTPUT, pageScript, pageModule };

if (require.main === module) main();

// npm run web:compress -- DIR: writes the page's early steps and the compressed copies of a web export
// (name.js.br, name.js.gz), as npm start does for its own build, for a web host that sends such copies as they are.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { precompressExport } from './precompress';

const dir = process.argv[2];
if (!dir || !existsSync(path.join(dir, 'index.html'))) {
  process.stderr.write('usage: npm run web:compress -- DIR (a folder made by expo export --platform web)\n');
  process.exit(2);
}
// The endpoint setting must be the one the export was built with: the page's early account read goes there.
const endpoint = process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT;
const done = precompressExport(dir, { endpoint });
const kB = (n: number) => `${(n / 1000).toFixed(0)} kB`;
process.stdout.write(`${done.files} files, ${kB(done.bytes)}: brotli copies ${kB(done.brotli)}, gzip copies ${kB(done.gzip)}\n`);
if (done.accountRead) {
  process.stdout.write(`index.html reads the account early from ${endpoint || 'its own origin'}; a Content-Security-Policy must allow it: script-src ${done.accountRead}\n`);
} else if (endpoint) {
  process.stdout.write(`no early account read written: the export was not built with EXPO_PUBLIC_APPWRITE_ENDPOINT=${endpoint}\n`);
}

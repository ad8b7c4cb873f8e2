// npm run web:compress -- DIR: writes the compressed copies of a web export (name.js.br, name.js.gz), as
// npm start does for its own build, for a web host that sends such copies as they are.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { precompressExport } from '../server/http/precompress';

const dir = process.argv[2];
if (!dir || !existsSync(path.join(dir, 'index.html'))) {
  process.stderr.write('usage: npm run web:compress -- DIR (a folder made by expo export --platform web)\n');
  process.exit(2);
}
const done = precompressExport(dir);
const kB = (n: number) => `${(n / 1000).toFixed(0)} kB`;
process.stdout.write(`${done.files} files, ${kB(done.bytes)}: brotli copies ${kB(done.brotli)}, gzip copies ${kB(done.gzip)}\n`);

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PDFJS_DIGESTS, PDFJS_VERSION } from './pdfjs';

// The pinned digests must be those of the installed package, or every PDF fails with "viewer".
const PACKAGE_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

test('the installed pdfjs-dist is the pinned version', () => {
  expect(JSON.parse(readFileSync(path.join(PACKAGE_DIR, 'package.json'), 'utf8')).version).toBe(PDFJS_VERSION);
});

test.each(Object.entries(PDFJS_DIGESTS))('%s matches its pinned SHA-256', (file, digest) => {
  expect(createHash('sha256').update(readFileSync(path.join(PACKAGE_DIR, file))).digest('hex')).toBe(digest);
});

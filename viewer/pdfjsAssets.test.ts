import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SHIPPED_PATHS } from './pdfjsAssets';

const { ASSETS_DIR, shippedFiles } = require('../scripts/pdfjs-assets.cjs') as {
  ASSETS_DIR: string;
  shippedFiles: () => { path: string; asset: string }[];
};

// The copies inside the app must be the installed package's files (made at install, or by npm run pdfjs-assets), every one named
// in the asset map: a stale copy fails its digest in the page, and a font missing from the map never arrives.
const PACKAGE_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

test('the app ships every file of the distribution it hands in, and names each in its map', () => {
  expect([...SHIPPED_PATHS].sort()).toEqual(shippedFiles().map((file) => file.path).sort());
});

test.each(shippedFiles().map((file) => [file.path, file.asset]))('%s is shipped unchanged as %s', (file, asset) => {
  expect(readFileSync(path.join(ASSETS_DIR, asset)).equals(readFileSync(path.join(PACKAGE_DIR, file)))).toBe(true);
});

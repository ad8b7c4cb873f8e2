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

describe('the character maps, packed in one shipped file', () => {
  const { PACK, PACKAGE, packBytes, packedMaps } = require('../scripts/pdfjs-assets.cjs') as {
    PACK: string;
    PACKAGE: string;
    packBytes: (files: string[]) => Buffer;
    packedMaps: () => string[];
  };

  test('the pack inside the app is the installed package\'s maps (npm run pdfjs-assets writes it again)', () => {
    expect(PACKAGE).toBe(PACKAGE_DIR);
    expect(packedMaps().length).toBeGreaterThan(100);
    expect(readFileSync(path.join(ASSETS_DIR, PACK)).equals(packBytes(packedMaps()))).toBe(true);
  });

  test('each map comes out of the pack with exactly its own bytes; a name not in it leads nowhere', async () => {
    const { shippedPdfjsFile } = require('./pdfjsAssets') as typeof import('./pdfjsAssets');
    const { SLICE_BYTES } = require('./slices') as typeof import('./slices');
    const maps = packedMaps();
    // The first, the last and the largest: an offset off by one shows at either end.
    const largest = maps.reduce((a, b) => (readFileSync(path.join(PACKAGE_DIR, b)).length > readFileSync(path.join(PACKAGE_DIR, a)).length ? b : a));
    for (const map of [maps[0], maps[maps.length - 1], largest]) {
      const slices = await shippedPdfjsFile(map);
      const expected = readFileSync(path.join(PACKAGE_DIR, map));
      expect(slices?.size).toBe(expected.length);
      const parts: Buffer[] = [];
      for (let at = 0; at * SLICE_BYTES < expected.length; at += 1) parts.push(Buffer.from(await slices!.read(at), 'base64'));
      expect(Buffer.concat(parts).equals(expected)).toBe(true);
    }
    for (const name of ['cmaps/Nothing.bcmap', 'cmaps/__proto__', 'cmaps/', 'cmaps/../pdf.min.mjs']) {
      expect(await shippedPdfjsFile(name)).toBeNull();
    }
  });
});

// npm run pdfjs-assets (also run after every npm install / npm ci): copies the files of the installed
// pdfjs-dist that the phones ship inside the app (the library, its worker, the standard fonts and the
// character maps) into
// assets/pdfjs/, each under its own name plus ".bin", and checks that viewer/pdfjsAssets.ts names every one.
// The copies are not kept in git: they are the package's bytes, pinned by digest, made afresh from it.
// viewer/pdfjsAssets.test.ts fails while they are missing or stale.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { PDFJS_MODULE, PDFJS_WORKER } from '../viewer/pdfjs';

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = path.dirname(require.resolve('pdfjs-dist/package.json'));
export const ASSETS_DIR = path.join(ROOT, 'assets', 'pdfjs');

/** The distribution's paths that ship, and the asset file each becomes. */
export function shippedFiles(): { path: string; asset: string }[] {
  const fonts = readdirSync(path.join(PACKAGE, 'standard_fonts'))
    .filter((name) => /\.(pfb|ttf)$/.test(name))
    .map((name) => `standard_fonts/${name}`);
  const maps = readdirSync(path.join(PACKAGE, 'cmaps'))
    .filter((name) => name.endsWith('.bcmap'))
    .map((name) => `cmaps/${name}`);
  return [PDFJS_MODULE, PDFJS_WORKER, ...fonts, ...maps].map((file) => ({ path: file, asset: `${path.basename(file)}.bin` }));
}

function main(): void {
  rmSync(ASSETS_DIR, { recursive: true, force: true });
  mkdirSync(ASSETS_DIR, { recursive: true });
  const map = readFileSync(path.join(ROOT, 'viewer', 'pdfjsAssets.ts'), 'utf8');
  const missing: string[] = [];
  for (const file of shippedFiles()) {
    copyFileSync(path.join(PACKAGE, file.path), path.join(ASSETS_DIR, file.asset));
    if (!map.includes(`'../assets/pdfjs/${file.asset}'`)) missing.push(file.asset);
  }
  process.stdout.write(`copied ${shippedFiles().length} files into ${path.relative(ROOT, ASSETS_DIR)}/\n`);
  if (missing.length) {
    process.stderr.write(`viewer/pdfjsAssets.ts does not name: ${missing.join(', ')}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) main();

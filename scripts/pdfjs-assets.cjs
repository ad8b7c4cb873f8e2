// npm run pdfjs-assets (also run after every npm install / npm ci): copies the files of the installed
// pdfjs-dist that the phones ship inside the app (the library, its worker, the standard fonts and the
// character maps) into assets/pdfjs/, each under its own name plus ".bin", and checks that
// viewer/pdfjsAssets.ts names every one. The ~170 character maps go into one file, cmaps.pack.bin: one
// asset instead of one each keeps their entries out of the Hermes bundle. Its layout: the index's length
// as 8 ASCII digits, the index ("NAME SIZE\n" a map, in order), then the maps' bytes one after another.
// The copies are not kept in git: they are the package's bytes, pinned by digest, made afresh from it.
// viewer/pdfjsAssets.test.ts fails while they are missing or stale, or while the two paths below are
// not viewer/pdfjs.ts's. Plain CommonJS for Node alone, so that an install without dev packages runs it.
'use strict';

const { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = path.dirname(require.resolve('pdfjs-dist/package.json'));
const ASSETS_DIR = path.join(ROOT, 'assets', 'pdfjs');
// PDFJS_MODULE and PDFJS_WORKER of viewer/pdfjs.ts.
const MODULE = 'legacy/build/pdf.min.mjs';
const WORKER = 'legacy/build/pdf.worker.min.mjs';

const PACK = 'cmaps.pack.bin';

/** The character maps' paths in the distribution, in the pack's order. */
function packedMaps() {
  return readdirSync(path.join(PACKAGE, 'cmaps'))
    .filter((name) => name.endsWith('.bcmap'))
    .sort()
    .map((name) => `cmaps/${name}`);
}

/** The pack's bytes: the index of `files` (distribution paths) and their contents, in that order. */
function packBytes(files) {
  const bodies = files.map((file) => readFileSync(path.join(PACKAGE, file)));
  const index = Buffer.from(files.map((file, at) => `${path.basename(file)} ${bodies[at].length}\n`).join(''), 'ascii');
  const head = Buffer.from(String(index.length).padStart(8, '0'), 'ascii');
  return Buffer.concat([head, index, ...bodies]);
}

/** The distribution's paths that ship as files of their own, and the asset file each becomes. */
function shippedFiles() {
  const fonts = readdirSync(path.join(PACKAGE, 'standard_fonts'))
    .filter((name) => /\.(pfb|ttf)$/.test(name))
    .map((name) => `standard_fonts/${name}`);
  return [MODULE, WORKER, ...fonts].map((file) => ({ path: file, asset: `${path.basename(file)}.bin` }));
}

function main() {
  rmSync(ASSETS_DIR, { recursive: true, force: true });
  mkdirSync(ASSETS_DIR, { recursive: true });
  const map = readFileSync(path.join(ROOT, 'viewer', 'pdfjsAssets.ts'), 'utf8');
  const missing = [];
  for (const file of shippedFiles()) {
    copyFileSync(path.join(PACKAGE, file.path), path.join(ASSETS_DIR, file.asset));
    if (!map.includes(`'../assets/pdfjs/${file.asset}'`)) missing.push(file.asset);
  }
  writeFileSync(path.join(ASSETS_DIR, PACK), packBytes(packedMaps()));
  if (!map.includes(`'../assets/pdfjs/${PACK}'`)) missing.push(PACK);
  process.stdout.write(`copied ${shippedFiles().length} files and packed ${packedMaps().length} character maps into ${path.relative(ROOT, ASSETS_DIR)}/\n`);
  if (missing.length) {
    process.stderr.write(`viewer/pdfjsAssets.ts does not name: ${missing.join(', ')}\n`);
    process.exitCode = 1;
  }
}

module.exports = { ASSETS_DIR, PACK, PACKAGE, packBytes, packedMaps, shippedFiles };

if (require.main === module) main();

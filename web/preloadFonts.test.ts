/*
 * Runs the font step on small made-up exports and reads the preload lines back out of index.html.
 * The table calls preloadBundledFonts alone, twice, so a line that piled up would show. The last
 * test changes the font between two full precompressExport runs and checks the plain page and its
 * brotli copy against the same path.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { precompressExport } from './precompress';
import { preloadBundledFonts } from './preloadFonts';

// The page starts the bundled fonts beside the bundle: one line per font file of the export, written
// again (never twice) by every run of the export step, and nothing for an export without any.

const PAGE = `<!DOCTYPE html><html><head><title>Orvanta</title></head><body><div id="root"></div><!-- ${'padding '.repeat(200)} --></body></html>`;
const FONT = 'assets/node_modules/some-icons/fonts/Glyphs.7da42f0773e6a2c0cd0e938c399803e5.ttf';

/**
 * Fonts are picked by folder and extension and never opened, so 100 filler bytes do for a font or
 * a picture.
 */
function exportWith(files: string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-preload-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  for (const name of files) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), Buffer.alloc(100, 1));
  }
  return dir;
}

const preloads = (html: string) => [...html.matchAll(/<link rel="preload"[^>]*>/g)].map((m) => m[0]);

test.each([
  ['a font of its own', [FONT, 'assets/assets/images/logo.8889f84ccb46072bc0cbe8de49a14d80.png'], [`<link rel="preload" href="/${FONT}" as="font" type="font/ttf" crossorigin />`]],
  ['no bundled font', ['assets/assets/images/logo.8889f84ccb46072bc0cbe8de49a14d80.png'], []],
])('an export with %s', (_name, files, expected) => {
  const dir = exportWith(files);
  try {
    preloadBundledFonts(dir);
    // The first run's block is cut out before the lines are written again, so the result must
    // equal that of one run.
    preloadBundledFonts(dir);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(preloads(html)).toEqual(expected);
    // In the head, so the browser sees it before any script.
    if (expected.length) expect(html.indexOf(expected[0])).toBeLessThan(html.indexOf('</head>'));
    else expect(html).toBe(PAGE);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a rebuilt export names its new font only, and the compressed page carries the line', () => {
  const dir = exportWith([FONT]);
  try {
    precompressExport(dir);
    // The lines come from the files present at each run, so the old font has to go, as it would in
    // a fresh export. Its folder stays, ready for the renamed file: only the hash changes, from
    // 7da42f07… to 0123abcd….
    rmSync(path.join(dir, FONT));
    const renamed = FONT.replace('7da42f07', '0123abcd');
    writeFileSync(path.join(dir, renamed), Buffer.alloc(100, 1));
    precompressExport(dir);
    const hrefs = (html: string) => preloads(html).map((l) => /href="([^"]+)"/.exec(l)![1]);
    expect(hrefs(readFileSync(path.join(dir, 'index.html'), 'utf8'))).toEqual([`/${renamed}`]);
    expect(hrefs(brotliDecompressSync(readFileSync(path.join(dir, 'index.html.br'))).toString())).toEqual([`/${renamed}`]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { FIRST_PAINT_FACES, FONT_FACE_NAMES, ICON_FACE } from '../ui/kit/fonts.web';
import { WEB_FONT_FILE } from './icons';
import { BLOCK_END, BLOCK_START, formatRanges, ICON_FONT_URL, INDEX_HTML, LATIN, outside, parseRanges, replaceBlock } from './webFonts';

// The web fonts: each face in two files split by code point, the icons' face, and the page's block that declares them.

test.each([
  ['letters inside the Latin cut', [0x41, 0x7a, 0xe9, 0x20b9], []],
  ['a run outside it becomes one range', [0x41, 0x100, 0x102, 0x101, 0x101], [[0x100, 0x102]]],
  ['runs either side of a kept sign stay apart', [0x20b8, 0x20b9, 0x20ba, 0x2194], [[0x20b8, 0x20b8], [0x20ba, 0x20ba], [0x2194, 0x2194]]],
])('the rest of a face: %s', (_name, codePoints, rest) => {
  expect(outside(codePoints, parseRanges(LATIN))).toEqual(rest);
});

test('ranges read back as written', () => {
  expect(formatRanges(parseRanges(LATIN))).toBe(LATIN);
});

test('the block is replaced and nothing around it', () => {
  const html = `<head>\n  <title>x</title>\n  ${BLOCK_START}\n  old\n  ${BLOCK_END}\n  <style id="expo-reset"></style>\n</head>`;
  expect(replaceBlock(html, `  ${BLOCK_START}\n  new\n  ${BLOCK_END}`)).toBe(
    `<head>\n  <title>x</title>\n  ${BLOCK_START}\n  new\n  ${BLOCK_END}\n  <style id="expo-reset"></style>\n</head>`,
  );
  expect(() => replaceBlock('<head></head>', 'x')).toThrow(/no fonts block/);
});

describe('the page as committed', () => {
  const html = readFileSync(INDEX_HTML, 'utf8');
  const rules = [...html.matchAll(/@font-face \{ font-family: '(\w+)'; src: url\('\/fonts\/([\w-]+\.woff2)'\)[^}]*unicode-range: ([^;]+);/g)];

  test('fetches at once only the faces the first screens wait for, icons included', () => {
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloaded).toEqual([...FIRST_PAINT_FACES.map((f) => `/fonts/${f}.woff2`), ICON_FONT_URL]);
  });

  test('declares the icons’ face with the file npm run icons writes, for any code point', () => {
    const own = [...html.matchAll(/@font-face \{ font-family: '([\w-]+)'; ([^}]*)\}/g)].filter((r) => r[1] === ICON_FACE);
    expect(own.map((r) => r[2].trim())).toEqual([`src: url('${ICON_FONT_URL}') format('woff2'); font-display: block;`]);
    expect(path.join(path.dirname(INDEX_HTML), ...ICON_FONT_URL.split('/'))).toBe(WEB_FONT_FILE);
    expect(existsSync(WEB_FONT_FILE)).toBe(true);
  });

  test.each(FONT_FACE_NAMES)('%s: two files on the disk, their ranges apart', (face) => {
    const own = rules.filter((r) => r[1] === face);
    expect(own.map((r) => r[2])).toEqual([`${face}.woff2`, `${face}-rest.woff2`]);
    for (const r of own) expect(existsSync(path.join(path.dirname(INDEX_HTML), 'fonts', r[2]))).toBe(true);
    expect(own[0][3]).toBe(LATIN);
    const [first, rest] = own.map((r) => parseRanges(r[3]));
    expect(rest.some(([a, b]) => first.some(([c, d]) => a <= d && c <= b))).toBe(false);
  });
});

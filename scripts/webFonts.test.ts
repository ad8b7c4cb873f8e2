/*
 * Checks the range helpers on small inputs first, then reads the real page from the disk and holds
 * its font rules against the constants, the glyph map and the font files. The page's rules are
 * picked out by regular expressions that expect the exact order and spacing of the declarations,
 * so a change in how the block is written has to be made here as well. The files are checked for
 * being there, not for the glyphs inside them.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { FIRST_PAINT_FACES, FONT_FACE_NAMES, ICON_FACE } from '../ui/kit/faces';
import { GLYPH_MAP, WEB_FONT_FILE, WEB_REST_FONT_FILE } from './icons';
import { BLOCK_END, BLOCK_START, formatRanges, ICON_FONT_URL, ICON_REST_FONT_URL, iconRanges, INDEX_HTML, LATIN, outside, parseRanges, replaceBlock } from './webFonts';

// The web fonts: each face in two files split by code point, the icons' face, and the page's block that declares them.

test.each([
  ['letters and signs inside the first cut', [0x41, 0x7a, 0xb7, 0xd7, 0x2026, 0x20b9], []],
  ['accented letters go to the rest', [0x41, 0xe9, 0xea, 0xfc], [[0xe9, 0xea], [0xfc, 0xfc]]],
  ['a run outside it becomes one range', [0x41, 0x100, 0x102, 0x101, 0x101], [[0x100, 0x102]]],
  ['runs either side of a kept sign stay apart', [0x20b8, 0x20b9, 0x20ba, 0x2194], [[0x20b8, 0x20b8], [0x20ba, 0x20ba], [0x2194, 0x2194]]],
])('the rest of a face: %s', (_name, codePoints, rest) => {
  // Ranges are inclusive pairs, so a lone 0xfc comes back as [0xfc, 0xfc]. The third row is out of
  // order and repeats 0x101, yet must give the single range 0x100 to 0x102.
  expect(outside(codePoints, parseRanges(LATIN))).toEqual(rest);
});

test('ranges read back as written', () => {
  // The page's rules are compared with LATIN as text further down, so the spelling has to survive
  // the round trip, not just the code points.
  expect(formatRanges(parseRanges(LATIN))).toBe(LATIN);
});

test('the block is replaced and nothing around it', () => {
  const html = `<head>\n  <title>x</title>\n  ${BLOCK_START}\n  old\n  ${BLOCK_END}\n  <style id="expo-reset"></style>\n</head>`;
  // The replacement brings its own markers and indentation, so the two spaces before the old start
  // marker must go with the block or they would double.
  expect(replaceBlock(html, `  ${BLOCK_START}\n  new\n  ${BLOCK_END}`)).toBe(
    `<head>\n  <title>x</title>\n  ${BLOCK_START}\n  new\n  ${BLOCK_END}\n  <style id="expo-reset"></style>\n</head>`,
  );
  expect(() => replaceBlock('<head></head>', 'x')).toThrow(/no fonts block/);
});

describe('the page as committed', () => {
  const html = readFileSync(INDEX_HTML, 'utf8');
  // Group 1 is the face, 2 the file name and 3 the ranges. `\w+` matches no hyphen, so a face with
  // one in its name is not collected here.
  const rules = [...html.matchAll(/@font-face \{ font-family: '(\w+)'; src: url\('\/fonts\/([\w-]+\.woff2)'\)[^}]*unicode-range: ([^;]+);/g)];

  test('fetches at once only the faces the first screens wait for, icons included', () => {
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloaded).toEqual([...FIRST_PAINT_FACES.map((f) => `/fonts/${f}.woff2`), ICON_FONT_URL]);
  });

  test('declares the icons’ face with the two files npm run icons writes, the first with the space the shell asks by', () => {
    const own = [...html.matchAll(/@font-face \{ font-family: '([\w-]+)'; ([^}]*)\}/g)].filter((r) => r[1] === ICON_FACE);
    // The ranges are worked out afresh from the glyph map, so a page left behind after the map
    // changes fails here.
    const ranges = iconRanges(JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>);
    expect(own.map((r) => r[2].trim())).toEqual([
      `src: url('${ICON_FONT_URL}') format('woff2'); font-display: block; unicode-range: ${ranges.first};`,
      `src: url('${ICON_REST_FONT_URL}') format('woff2'); font-display: block; unicode-range: ${ranges.rest};`,
    ]);
    expect(ranges.first.startsWith('U+0020, ')).toBe(true);
    for (const [url, file] of [[ICON_FONT_URL, WEB_FONT_FILE], [ICON_REST_FONT_URL, WEB_REST_FONT_FILE]]) {
      // Splitting a URL at its slashes leaves an empty first piece, which `path.join` ignores, so
      // the URL resolves beneath the page's own folder.
      expect(path.join(path.dirname(INDEX_HTML), ...url.split('/'))).toBe(file);
      expect(existsSync(file)).toBe(true);
    }
  });

  test.each(FONT_FACE_NAMES)('%s: two files on the disk, their ranges apart', (face) => {
    const own = rules.filter((r) => r[1] === face);
    // Order counts: the LATIN file is declared first and the rest second, as the destructuring
    // below relies on.
    expect(own.map((r) => r[2])).toEqual([`${face}.woff2`, `${face}-rest.woff2`]);
    for (const r of own) expect(existsSync(path.join(path.dirname(INDEX_HTML), 'fonts', r[2]))).toBe(true);
    expect(own[0][3]).toBe(LATIN);
    const [first, rest] = own.map((r) => parseRanges(r[3]));
    // Two inclusive ranges meet when each starts no later than the other ends: 0x20b8 alone and
    // 0x20b9 alone do not. For a code point in both rules, the browser would take the later one
    // and fetch the rest file for it.
    expect(rest.some(([a, b]) => first.some(([c, d]) => a <= d && c <= b))).toBe(false);
  });
});

/*
 * Compares the committed glyph map and the font files cut from it with what the app's sources use,
 * by reading the fonts' bytes directly. `ttfCmap` and `woff2Cmap` each pull the character map out
 * of their container, and `cmapCodePoints` turns either result into code points. The font tests
 * compare those with the map's values, whole or split for the web. The last table runs
 * `stringLiterals` on small snippets, without fonts.
 */
import { readFileSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';

import { FONT_FILE, GLYPH_MAP, ioniconsGlyphs, scanGlyphMap, stringLiterals, webIconSplit, WEB_FONT_FILE, WEB_REST_FONT_FILE } from './icons';

/** A TrueType font's cmap table, found in its table directory. */
function ttfCmap(font: Buffer): Buffer {
  // The table count is at byte 4 and the 16-byte records start at byte 12: tag, checksum, offset
  // from the start of the font, length.
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') {
      const offset = font.readUInt32BE(entry + 8);
      return font.subarray(offset, offset + font.readUInt32BE(entry + 12));
    }
  }
  throw new Error('no cmap table');
}

/**
 * A WOFF2 font's cmap table: every table sits, in directory order and unpadded, in one brotli stream
 * after the directory; cmap is never transformed, only glyf and loca may be (then stored shorter).
 */
function woff2Cmap(font: Buffer): Buffer {
  expect(font.toString('latin1', 0, 4)).toBe('wOF2');
  // The directory follows a 48-byte header. `at` is a cursor shared with `base128`, so the fields
  // must be read strictly in order; after the loop it stands on the first compressed byte.
  let at = 48;
  // Reads a variable-length number, seven bits per byte, high bits first; a set top bit means
  // another byte follows. The bytes 0x81 0x00 give 1 * 128 + 0 = 128.
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = font[at++];
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  let stored = 0;
  let cmap: [number, number] | undefined;
  for (let i = 0; i < font.readUInt16BE(12); i++) {
    const flags = font[at++];
    // The low six bits are an index into the format's list of known tags, where 0 is cmap, 10 glyf
    // and 11 loca; 63 means the four-letter tag is spelled out next.
    const known = flags & 0x3f;
    let tag = '';
    if (known === 0x3f) {
      tag = font.toString('latin1', at, at + 4);
      at += 4;
    }
    const version = flags >> 6;
    const length = base128();
    // The version bits read the other way round for glyf and loca: 0 means transformed there,
    // untransformed for other tables. A second length is present only when transformed, so a wrong
    // answer here would shift every later read.
    const transformed = known === 10 || known === 11 ? version === 0 : version !== 0;
    const size = transformed ? base128() : length;
    if (known === 0 || tag === 'cmap') cmap = [stored, length];
    // Adds the size held in the stream, not the original length, as cmap's position is the sum of
    // the stored sizes before it.
    stored += size;
  }
  if (!cmap) throw new Error('no cmap table');
  const tables = brotliDecompressSync(font.subarray(at, at + font.readUInt32BE(20)));
  return tables.subarray(cmap[0], cmap[0] + cmap[1]);
}

/** The code points a cmap table maps to a glyph (its Unicode subtables, formats 4 and 12). */
function cmapCodePoints(cmap: Buffer): Set<number> {
  // A set, because several subtables may map the same code point.
  const found = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    // Encoding records are 8 bytes each, after a 4-byte header; the last 4 hold the subtable's
    // offset from the start of cmap.
    const sub = cmap.readUInt32BE(4 + 8 * i + 4);
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segments = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The format keeps parallel arrays of 16-bit values, one per segment; the extra 2 skips the
      // padding between the end and start codes.
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = cmap.readUInt16BE(starts + 2 * s);
        const end = cmap.readUInt16BE(ends + 2 * s);
        const delta = cmap.readInt16BE(deltas + 2 * s);
        const offset = cmap.readUInt16BE(offsets + 2 * s);
        // 0xffff is left out because the closing segment required by the format uses it and it
        // stands for no icon.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          // With offset 0 the glyph is code plus delta, modulo 65536: 0xF100 with delta 0x0F01
          // gives 0x10001, so glyph 1. Otherwise the offset counts from its own position in the
          // array, hence the address added to it. Glyph 0 means the font lacks the character.
          const glyph = offset === 0 ? (code + delta) & 0xffff : cmap.readUInt16BE(offsets + 2 * s + offset + 2 * (code - start));
          if (glyph !== 0) found.add(code);
        }
      }
    } else if (format === 12) {
      // Groups are 12 bytes: first code, last code (inclusive) and first glyph, all 32-bit.
      for (let g = 0; g < cmap.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + 12 * g;
        for (let code = cmap.readUInt32BE(group); code <= cmap.readUInt32BE(group + 4); code++) found.add(code);
      }
    }
  }
  return found;
}

const committed = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;

describe('the shipped icon set', () => {
  test('names exactly the icons the sources use, with Ionicons’ own code points (else: npm run icons)', () => {
    expect(committed).toEqual(scanGlyphMap());
    const ionicons = ioniconsGlyphs();
    expect(committed).toEqual(Object.fromEntries(Object.keys(committed).map((name) => [name, ionicons[name]])));
  });

  // Computed while the tests are being collected, since the table below needs the values then.
  const { first, rest } = webIconSplit(committed);
  test.each([
    ['the phones’ TTF', [FONT_FILE], ttfCmap, committed],
    ['the web page’s first WOFF2', [WEB_FONT_FILE], woff2Cmap, first],
    ['the web page’s other WOFF2', [WEB_REST_FONT_FILE], woff2Cmap, rest],
    ['the web page’s two WOFF2 together', [WEB_FONT_FILE, WEB_REST_FONT_FILE], woff2Cmap, committed],
  ])('%s draws every code point of its icons and no other', (_name, files, cmapOf, glyphs) => {
    // Code points are not merged across files, so an icon drawn in both web files would appear
    // twice and fail the last row. Both sides are sorted by number because the map is ordered by
    // name.
    const codes = files.flatMap((file) => [...cmapCodePoints(cmapOf(readFileSync(file)))]).sort((a, b) => a - b);
    expect(codes).toEqual(Object.values(glyphs).sort((a, b) => a - b));
  });

  test('the first screens’ icons are in the first web file: the tab bar’s, Home’s and the welcome’s', () => {
    expect(Object.keys(first)).toEqual(expect.arrayContaining(['home', 'home-outline', 'compass-outline', 'school-outline', 'person-circle-outline', 'phone-portrait']));
    expect(Object.keys(rest)).toEqual(expect.arrayContaining(['trash-outline', 'send']));
  });
});

// Expected lists follow source order, as the scan walks the tree depth first. `stringLiterals`
// does not look names up in Ionicons; an empty list therefore means the literal's position ruled
// it out, not its text.
test.each<[string, string, string, string[]]>([
  ['a JSX prop, a ternary and a fallback', 'a.tsx', `<Icon name="search" />; <Icon name={open ? 'folder-open' : 'folder'} />; const n = icon ?? 'list';`, ['search', 'folder-open', 'folder', 'list']],
  ['fields, returns and arguments', 'a.ts', `const T = [{ icon: 'home-outline' }]; function f() { return 'play'; } g('close');`, ['home-outline', 'play', 'close']],
  ['words given to roles, key types, variants and tones', 'a.tsx', `<View role="alert" /><Input returnKeyType={'search'} /><Txt variant="body" tone="warning" />; function T({ variant = 'text' }) {}`, []],
  ['tags of actions and files, and values compared with', 'a.ts', `dispatch({ type: 'reload', reason: 'open' }); if (kind === 'image') {} switch (k) { case 'list': }`, []],
  ['module names and literal types', 'a.ts', `import x from 'image'; export * from 'list'; const y = require('home'); type K = 'open' | 'save';`, []],
  // Neither can be found; a built name is a string, which TypeScript refuses as an icon name.
  ['comments and names built at run time', 'a.ts', '// close\nconst n = `${base}-outline`;', []],
])('the scan of %s', (_, file, source, expected) => {
  expect(stringLiterals(file, source)).toEqual(expected);
});

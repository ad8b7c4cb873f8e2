import { readFileSync } from 'node:fs';

import { FONT_FILE, GLYPH_MAP, ioniconsGlyphs, scanGlyphMap, stringLiterals } from './icons';

/** The code points a TrueType font maps to a glyph (its Unicode cmap subtables, formats 4 and 12). */
function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + 2 * s);
        const end = font.readUInt16BE(ends + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          const glyph = offset === 0 ? (code + delta) & 0xffff : font.readUInt16BE(offsets + 2 * s + offset + 2 * (code - start));
          if (glyph !== 0) found.add(code);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + 12 * g;
        for (let code = font.readUInt32BE(group); code <= font.readUInt32BE(group + 4); code++) found.add(code);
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

  test('its font draws every code point of the map and no other', () => {
    const codes = [...fontCodePoints(readFileSync(FONT_FILE))].sort((a, b) => a - b);
    expect(codes).toEqual(Object.values(committed).sort((a, b) => a - b));
  });
});

test.each<[string, string, string, string[]]>([
  ['a JSX prop, a ternary and a fallback', 'a.tsx', `<Icon name="search" />; <Icon name={open ? 'folder-open' : 'folder'} />; const n = icon ?? 'list';`, ['search', 'folder-open', 'folder', 'list']],
  ['fields, returns and arguments', 'a.ts', `const T = [{ icon: 'home-outline' }]; function f() { return 'play'; } g('close');`, ['home-outline', 'play', 'close']],
  ['words given to roles, key types, variants and tones', 'a.tsx', `<View role="alert" /><Input returnKeyType={'search'} /><Txt variant="body" tone="warning" />; function T({ variant = 'text' }) {}`, []],
  ['module names and literal types', 'a.ts', `import x from 'image'; export * from 'list'; const y = require('home'); type K = 'open' | 'save';`, []],
  // Neither can be found; a built name is a string, which TypeScript refuses as an icon name.
  ['comments and names built at run time', 'a.ts', '// close\nconst n = `${base}-outline`;', []],
])('the scan of %s', (_, file, source, expected) => {
  expect(stringLiterals(file, source)).toEqual(expected);
});

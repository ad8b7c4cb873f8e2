// npm run fonts: the web build's five Plus Jakarta Sans faces, cut from the installed package's TTFs with
// fontTools into two WOFF2 files each: the English letters and the signs the app's texts use (with the rupee
// and arrows), and the rest of the face, which a browser fetches only for a text that needs it (the
// `unicode-range` of each @font-face). Rewrites the fonts block of public/index.html to match: the
// faces the first screens draw with are fetched next to the bundle, the others when first used. The
// block declares the icons' face too, whose file `npm run icons` writes. Noto Sans Tamil and Noto Sans
// Devanagari (dev packages, read only here) are cut to their scripts, one file a weight; the page does not
// declare them: the app adds them when a student turns that language on (ui/kit/fonts.web.ts). Each
// language's own name is cut too, to its letters only, for the picker on a page with another language on.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Language } from '../i18n/languages';
import { FIRST_PAINT_FACES, FONT_FACE_NAMES, ICON_FACE, NAME_FACES, SCRIPT_FACES } from '../ui/kit/faces';
import { GLYPH_MAP, webIconSplit, WEB_FONT_FILE, WEB_REST_FONT_FILE, type GlyphMap } from './icons';

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'plus-jakarta-sans');
const OUT = path.join(ROOT, 'public', 'fonts');
export const INDEX_HTML = path.join(ROOT, 'public', 'index.html');
const PYTHON = '/usr/bin/python3';

/**
 * What the first paint needs: the English letters, figures and signs, and the few others the app's own
 * texts use (·, ×, …, ₹, the arrows) or that typed text commonly has (curly quotes, dashes, ©, °, €).
 * Accented letters and the rest of the face are in the second file, which a browser fetches only for a
 * text that has one: kept out, each first-paint file is about 3 kB smaller.
 */
export const LATIN = 'U+0000-007E, U+00A0, U+00A9, U+00AE, U+00B0, U+00B7, U+00D7, U+00F7, U+2010-2015, U+2018-201F, U+2020-2022, U+2026, U+2032-2033, U+20AC, U+20B9, U+2122, U+2190-2193, U+2212, U+FEFF, U+FFFD';

export const BLOCK_START = '<!-- fonts: written by npm run fonts -->';
export const BLOCK_END = '<!-- fonts: end -->';

type Range = [number, number];

export function parseRanges(text: string): Range[] {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
}

export function formatRanges(ranges: Range[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

/** The code points of a face outside the ranges, as ranges. */
export function outside(codePoints: number[], ranges: Range[]): Range[] {
  const rest = [...new Set(codePoints)].filter((c) => !ranges.some(([a, b]) => c >= a && c <= b)).sort((x, y) => x - y);
  const out: Range[] = [];
  for (const c of rest) {
    const last = out[out.length - 1];
    if (last && c === last[1] + 1) last[1] = c;
    else out.push([c, c]);
  }
  return out;
}

function python(args: string[], input?: string): string {
  const result = spawnSync(PYTHON, args, { encoding: 'utf8', input });
  if (result.error || result.status !== 0) {
    throw new Error(`${result.stderr || result.error?.message}\nCutting the fonts needs fontTools: sudo apt-get install python3-fonttools python3-brotli (Debian, Ubuntu).`);
  }
  return result.stdout;
}

const ttfOf = (face: string) => path.join(PACKAGE, face.replace(/^PlusJakartaSans_/, ''), `${face}.ttf`);

function codePointsOf(ttf: string): number[] {
  return JSON.parse(python(['-c', 'import json,sys\nfrom fontTools.ttLib import TTFont\nprint(json.dumps(sorted(TTFont(sys.argv[1]).getBestCmap())))', ttf])) as number[];
}

// fontTools keeps by default the layout features a browser applies unasked (kerning, ligatures, marks,
// local forms); the app asks for no other (no fontVariant), so the stylistic sets stay out. A text that
// starts asking for one (tabular figures: `tnum`) needs it added here.
function cut(ttf: string, unicodes: string, file: string): void {
  python(['-m', 'fontTools.subset', ttf, `--unicodes=${unicodes.replace(/\s/g, '')}`, '--flavor=woff2', `--output-file=${file}`]);
}

/** `NotoSansTamil_600SemiBold` from @expo-google-fonts/noto-sans-tamil's 600SemiBold folder. */
function scriptTtf(family: string, file: string): string {
  const folder = family.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
  return path.join(ROOT, 'node_modules', '@expo-google-fonts', folder, file.slice(family.length + 1), `${file}.ttf`);
}

/** Each script face's files. */
export function scriptFiles(): { file: string; ttf: string; range: string }[] {
  return Object.values(SCRIPT_FACES).flatMap((script) =>
    [...new Set(Object.values(script.weights))].map((file) => ({ file, ttf: scriptTtf(script.family, file), range: script.range })),
  );
}

/** The picker's language names, each cut from its script's face to its own letters (with the marks that shape them). */
export function nameFiles(): { file: string; ttf: string; text: string }[] {
  return Object.entries(NAME_FACES).map(([code, name]) => ({ file: name.file, ttf: scriptTtf(SCRIPT_FACES[code as Language]!.family, name.source), text: name.text }));
}

export const ICON_FONT_URL = `/fonts/${path.basename(WEB_FONT_FILE)}`;
export const ICON_REST_FONT_URL = `/fonts/${path.basename(WEB_REST_FONT_FILE)}`;

/**
 * The icons' two ranges: the first screens' icons, with the space (the shell's wait asks for the face
 * by a space), and the others.
 */
export function iconRanges(glyphs: GlyphMap): { first: string; rest: string } {
  const { first, rest } = webIconSplit(glyphs);
  const ranges = (codes: number[]) => formatRanges(outside(codes, []));
  return { first: ranges([0x20, ...Object.values(first)]), rest: ranges(Object.values(rest)) };
}

const preload = (href: string) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`;

/** The preload links and @font-face rules for the faces, each face with its two files, and the icons' face. */
export function fontsBlock(faces: { name: string; rest: string }[], icons: { first: string; rest: string }, indent = '    '): string {
  const lines = [
    BLOCK_START,
    '<!-- The faces the first screens draw with, icons included, fetched while the bundle loads rather than after it has run; the others when first used. -->',
    ...faces.filter((f) => (FIRST_PAINT_FACES as readonly string[]).includes(f.name)).map((f) => preload(`/fonts/${f.name}.woff2`)),
    preload(ICON_FONT_URL),
    '<style id="app-fonts">',
    ...faces.flatMap((f) => [
      `  @font-face { font-family: '${f.name}'; src: url('/fonts/${f.name}.woff2') format('woff2'); font-display: block; unicode-range: ${LATIN}; }`,
      `  @font-face { font-family: '${f.name}'; src: url('/fonts/${f.name}-rest.woff2') format('woff2'); font-display: block; unicode-range: ${f.rest}; }`,
    ]),
    `  @font-face { font-family: '${ICON_FACE}'; src: url('${ICON_FONT_URL}') format('woff2'); font-display: block; unicode-range: ${icons.first}; }`,
    `  @font-face { font-family: '${ICON_FACE}'; src: url('${ICON_REST_FONT_URL}') format('woff2'); font-display: block; unicode-range: ${icons.rest}; }`,
    '</style>',
    BLOCK_END,
  ];
  return lines.map((l) => indent + l).join('\n');
}

export function replaceBlock(html: string, block: string): string {
  const start = html.lastIndexOf('\n', html.indexOf(BLOCK_START));
  const end = html.indexOf(BLOCK_END);
  if (start < 0 || end < 0) throw new Error(`${path.relative(ROOT, INDEX_HTML)} has no fonts block (${BLOCK_START} … ${BLOCK_END})`);
  return `${html.slice(0, start)}\n${block}${html.slice(end + BLOCK_END.length)}`;
}

function main(): void {
  const faces = FONT_FACE_NAMES.map((name) => {
    const ttf = ttfOf(name);
    const rest = formatRanges(outside(codePointsOf(ttf), parseRanges(LATIN)));
    cut(ttf, LATIN, path.join(OUT, `${name}.woff2`));
    cut(ttf, rest, path.join(OUT, `${name}-rest.woff2`));
    return { name, rest };
  });
  const scripts = scriptFiles();
  for (const { file, ttf, range } of scripts) cut(ttf, range, path.join(OUT, `${file}.woff2`));
  const names = nameFiles();
  for (const { file, ttf, text } of names) {
    const out = path.join(OUT, `${file}.woff2`);
    python(['-m', 'fontTools.subset', ttf, `--text=${text}`, '--flavor=woff2', `--output-file=${out}`]);
    process.stdout.write(`${file}.woff2 ${statSync(out).size} bytes (${text}, fetched once the first screen is up)\n`);
  }
  const glyphs = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as GlyphMap;
  writeFileSync(INDEX_HTML, replaceBlock(readFileSync(INDEX_HTML, 'utf8'), fontsBlock(faces, iconRanges(glyphs))));
  process.stdout.write(`wrote ${faces.length * 2 + scripts.length + names.length} files in ${path.relative(ROOT, OUT)}/ and the fonts block of ${path.relative(ROOT, INDEX_HTML)}\n`);
}

if (require.main === module) main();

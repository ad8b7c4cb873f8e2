// npm run icons: the icon glyphs the app draws, and nothing else. Finds every string literal in the
// app's sources that names an Ionicons glyph (less the few places that plainly hold another kind of
// word: roles, variants, action tags, comparisons), writes their code points to ui/kit/iconGlyphs.json and cuts
// assets/fonts/AppIcons.ttf out of the Ionicons font with fontTools, so the phones never carry the whole
// set, and the same glyphs for the web page in two WOFF2 files: public/fonts/AppIcons.woff2 with the
// icons the first screens draw (the welcome, sign-in and sign-up, Home, the tab bar, the design
// system's parts), which the page fetches beside the bundle, and AppIcons-rest.woff2 with the others,
// fetched once the first screen is up. The page declares them itself (`npm run fonts`). Run it again
// after using a new icon (the tests fail until then).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const IONICONS_GLYPHS = path.join(VENDOR, 'glyphmaps', 'Ionicons.json');
const IONICONS_FONT = path.join(VENDOR, 'Fonts', 'Ionicons.ttf');

/** Where the app's code lives; tests may name any icon, they ship nothing. */
export const SOURCE_DIRS = ['ui', 'routes', 'viewer', 'api', 'state', 'rules'];
export const GLYPH_MAP = path.join(ROOT, 'ui', 'kit', 'iconGlyphs.json');
export const FONT_FILE = path.join(ROOT, 'assets', 'fonts', 'AppIcons.ttf');
export const WEB_FONT_FILE = path.join(ROOT, 'public', 'fonts', 'AppIcons.woff2');
export const WEB_REST_FONT_FILE = path.join(ROOT, 'public', 'fonts', 'AppIcons-rest.woff2');
/** The sources of what a start can draw first: their icons go in the page's first icon file. */
export const FIRST_SCREEN_SOURCES = ['ui/auth', 'ui/home', 'routes/(tabs)/_layout.tsx', 'ui/kit'];
const FONT_NAME = 'AppIcons';
const PYTHON = '/usr/bin/python3';

export type GlyphMap = Record<string, number>;

export function ioniconsGlyphs(): GlyphMap {
  return JSON.parse(readFileSync(IONICONS_GLYPHS, 'utf8')) as GlyphMap;
}

function sourceFiles(dirOrFile: string): string[] {
  if (statSync(dirOrFile).isFile()) return [dirOrFile];
  return readdirSync(dirOrFile, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(dirOrFile, f));
}

/** Module names are never icon names, even when they read like one. */
function isModuleName(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isExternalModuleReference(parent)) return true;
  return ts.isCallExpression(parent) && ts.isIdentifier(parent.expression) && parent.expression.text === 'require';
}

// Props, fields and parameters that take one of React Native's own words, the design system's
// variants and tones, or an action's or a file's tag ("alert", "search", "body", "reload", …), never an icon.
const WORD_SLOTS = new Set([
  'role',
  'accessibilityRole',
  'returnKeyType',
  'keyboardType',
  'inputMode',
  'enterKeyHint',
  'textContentType',
  'autoComplete',
  'autoCapitalize',
  'variant',
  'titleVariant',
  'tone',
  'type',
  'reason',
]);

/** A literal something is compared with is never where an icon is chosen: that is written where it is given. */
function isCompared(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isCaseClause(parent)) return true;
  const equality = [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken];
  return ts.isBinaryExpression(parent) && equality.includes(parent.operatorToken.kind);
}

/** The name of the prop, field or binding a literal is given to, through `a ? b : c`, `a ?? b` and `as`. */
function slotName(literal: ts.Node): string | undefined {
  let node = literal;
  for (;;) {
    const parent = node.parent;
    const passesOn =
      ts.isParenthesizedExpression(parent) ||
      ts.isAsExpression(parent) ||
      ts.isSatisfiesExpression(parent) ||
      ts.isJsxExpression(parent) ||
      (ts.isConditionalExpression(parent) && parent.condition !== node) ||
      (ts.isBinaryExpression(parent) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(parent.operatorToken.kind));
    if (!passesOn) break;
    node = parent;
  }
  const slot = node.parent;
  if (ts.isJsxAttribute(slot) || ((ts.isPropertyAssignment(slot) || ts.isParameter(slot) || ts.isBindingElement(slot) || ts.isVariableDeclaration(slot)) && slot.initializer === node)) {
    return ts.isIdentifier(slot.name) || ts.isStringLiteral(slot.name) ? slot.name.text : slot.name.getText();
  }
  return undefined;
}

/** The string values of one source file that could name an icon (JSX attribute values included). */
export function stringLiterals(fileName: string, text: string): string[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      // A literal type is never drawn; the values given to it are found where they are written.
      !ts.isLiteralTypeNode(node.parent) &&
      !isModuleName(node) &&
      !isCompared(node) &&
      !WORD_SLOTS.has(slotName(node) ?? '')
    ) {
      found.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The glyph map of every Ionicons name the app's sources (or the given ones) spell out, sorted by name. */
export function scanGlyphMap(root = ROOT, sources = SOURCE_DIRS): GlyphMap {
  const all = ioniconsGlyphs();
  const used = new Set<string>();
  for (const dir of sources) {
    for (const file of sourceFiles(path.join(root, dir))) {
      for (const literal of stringLiterals(file, readFileSync(file, 'utf8'))) {
        if (Object.hasOwn(all, literal)) used.add(literal);
      }
    }
  }
  return Object.fromEntries([...used].sort().map((name) => [name, all[name]]));
}

function run(args: string[]): void {
  const result = spawnSync(PYTHON, args, { encoding: 'utf8' });
  if (result.error || result.status !== 0) {
    throw new Error(
      `${PYTHON} ${args[0]} ${args[1] ?? ''} failed: ${result.error?.message ?? result.stderr}\n` +
        'Making the font needs fontTools: sudo apt-get install python3-fonttools (Debian, Ubuntu).',
    );
  }
}

// Renames the cut font, so it can never be taken for (or refused as a copy of) the full set on a phone.
const RENAME = `
import sys
from fontTools.ttLib import TTFont
font = TTFont(sys.argv[1], recalcTimestamp=False)
names = {1: sys.argv[2], 3: sys.argv[2], 4: sys.argv[2], 6: sys.argv[2], 16: sys.argv[2]}
for record in font["name"].names:
    if record.nameID in names:
        record.string = names[record.nameID]
font.save(sys.argv[1])
`;

// The same font for the page: WOFF2 is brotli inside, a third of the TTF's bytes.
const TO_WOFF2 = `
import sys
from fontTools.ttLib import TTFont
font = TTFont(sys.argv[1], recalcTimestamp=False)
font.flavor = "woff2"
font.save(sys.argv[2])
`;

/** The icons of the first screens, and the others, for the page's two files. */
export function webIconSplit(glyphs: GlyphMap, root = ROOT): { first: GlyphMap; rest: GlyphMap } {
  const first = scanGlyphMap(root, FIRST_SCREEN_SOURCES);
  const pick = (inFirst: boolean) => Object.fromEntries(Object.entries(glyphs).filter(([name]) => Object.hasOwn(first, name) === inFirst));
  return { first: pick(true), rest: pick(false) };
}

function cutFont(glyphs: GlyphMap, work: string, name: string): string {
  const cut = path.join(work, `${name}.ttf`);
  const unicodes = Object.values(glyphs).map((code) => `U+${code.toString(16).toUpperCase()}`);
  run(['-m', 'fontTools.subset', IONICONS_FONT, `--unicodes=${unicodes.join(',')}`, `--output-file=${cut}`, '--layout-features=', '--no-hinting']);
  run(['-c', RENAME, cut, FONT_NAME]);
  return cut;
}

export function writeSubsetFont(glyphs: GlyphMap, out = FONT_FILE, webOut = WEB_FONT_FILE, webRestOut = WEB_REST_FONT_FILE): void {
  const work = mkdtempSync(path.join(tmpdir(), 'icons-'));
  try {
    writeFileSync(out, readFileSync(cutFont(glyphs, work, 'all')));
    const { first, rest } = webIconSplit(glyphs);
    for (const [set, file, name] of [[first, webOut, 'first'], [rest, webRestOut, 'rest']] as const) {
      run(['-c', TO_WOFF2, cutFont(set, work, name), path.join(work, `${name}.woff2`)]);
      writeFileSync(file, readFileSync(path.join(work, `${name}.woff2`)));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function main(): void {
  const glyphs = scanGlyphMap();
  writeFileSync(GLYPH_MAP, `${JSON.stringify(glyphs, null, 2)}\n`);
  writeSubsetFont(glyphs);
  process.stdout.write(`${Object.keys(glyphs).length} icons: ${Object.keys(glyphs).join(', ')}\n`);
  process.stdout.write(`wrote ${[GLYPH_MAP, FONT_FILE, WEB_FONT_FILE, WEB_REST_FONT_FILE].map((f) => path.relative(ROOT, f)).join(', ')}\n`);
}

if (require.main === module) main();

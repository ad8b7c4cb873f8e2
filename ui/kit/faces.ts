// The web page's faces, named as the page (public/index.html) and the app's styles name them. Plain
// constants, read by `npm run fonts` too.
import { LANGUAGES, type Language } from '../../i18n/languages';

export const FONT_FACE_NAMES = [
  'PlusJakartaSans_400Regular',
  'PlusJakartaSans_500Medium',
  'PlusJakartaSans_600SemiBold',
  'PlusJakartaSans_700Bold',
  'PlusJakartaSans_800ExtraBold',
] as const;

export const FIRST_PAINT_FACES: readonly (typeof FONT_FACE_NAMES)[number][] = [
  'PlusJakartaSans_400Regular',
  'PlusJakartaSans_500Medium',
  'PlusJakartaSans_600SemiBold',
  'PlusJakartaSans_700Bold',
];

/** The icons' own face, in two small files (public/fonts/AppIcons.woff2 and AppIcons-rest.woff2, written by `npm run icons`). */
export const ICON_FACE = 'app-icons';

// Plus Jakarta Sans has no Tamil or Devanagari letters. `npm run fonts` cuts Noto Sans Tamil and Noto Sans
// Devanagari to their scripts, three weights each; once a student turns Tamil or Hindi on, each text face
// gains the Noto file of the nearest weight for that script's letters only, under the face's own family
// name, so every text (the tab bar's and typed ones too) draws them in about the weight it asks for. English never adds them: a
// language not in use costs the page nothing, and a language's own name in the picker is drawn by the
// browser's fallback font until then.
export type ScriptFaces = { family: string; range: string; weights: Readonly<Record<(typeof FONT_FACE_NAMES)[number], string>> };

const NOTO_WEIGHTS = (family: string) =>
  ({
    PlusJakartaSans_400Regular: `${family}_400Regular`,
    PlusJakartaSans_500Medium: `${family}_400Regular`,
    PlusJakartaSans_600SemiBold: `${family}_600SemiBold`,
    PlusJakartaSans_700Bold: `${family}_700Bold`,
    PlusJakartaSans_800ExtraBold: `${family}_700Bold`,
  }) as const;

export const SCRIPT_FACES: Readonly<Partial<Record<Language, ScriptFaces>>> = {
  // The Tamil block, the dandas, the joiners and the dotted circle that carries a lone vowel sign.
  ta: { family: 'NotoSansTamil', range: 'U+0B80-0BFF, U+0964-0965, U+200C-200D, U+25CC', weights: NOTO_WEIGHTS('NotoSansTamil') },
  // The Devanagari block (the Vedic signs of its extensions are no Hindi a student reads: 6 kB a weight
  // less), the joiners and the dotted circle.
  hi: { family: 'NotoSansDevanagari', range: 'U+0900-097F, U+200C-200D, U+25CC', weights: NOTO_WEIGHTS('NotoSansDevanagari') },
};

/**
 * The picker's names of the languages, in the one face it draws them with (its label's semibold). A page
 * with one language on has no file for the other scripts, and a browser without a system Tamil or
 * Devanagari font would draw their names as empty boxes: each name gets a tiny file of its own letters,
 * under that face's family and a range of just those code points, added once the first screen is up.
 */
export type NameFace = { face: (typeof FONT_FACE_NAMES)[number]; file: string; source: string; text: string; range: string };

const PICKER_FACE = 'PlusJakartaSans_600SemiBold';

/** U+0BA4, U+0BAE, … for each code point of `text`, in order, once. */
export function codePointRange(text: string): string {
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  return points.map((p) => `U+${p.toString(16).toUpperCase().padStart(4, '0')}`).join(', ');
}

export const NAME_FACES: Readonly<Partial<Record<Language, NameFace>>> = Object.fromEntries(
  LANGUAGES.flatMap(({ code, name }) => {
    const script = SCRIPT_FACES[code];
    if (!script) return [];
    const source = script.weights[PICKER_FACE];
    return [[code, { face: PICKER_FACE, file: `${source}-name`, source, text: name, range: codePointRange(name) }]];
  }),
);

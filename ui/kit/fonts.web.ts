import { useEffect, useState } from 'react';

import { useLanguage } from '../../i18n/i18n';
import type { Language } from '../../i18n/languages';
import { FIRST_PAINT_FACES, FONT_FACE_NAMES, ICON_FACE, NAME_FACES, SCRIPT_FACES } from './faces';

export { FIRST_PAINT_FACES, FONT_FACE_NAMES, ICON_FACE, NAME_FACES, SCRIPT_FACES } from './faces';

// The page's own HTML (public/index.html, written by `npm run fonts`) declares the five faces as WOFF2
// files, each cut in two: the Latin letters, signs and the rupee, and a second file with the rest,
// fetched only when a text needs one of its letters. The first screens (welcome, sign-in, Home) draw
// with four faces, which the page starts fetching next to the bundle and the shell waits for; the
// extra-bold face (prices, cover titles, the checkout's outcome) is asked for once the first screen is
// up, so that on a slow network it does not share the line with what that screen waits for. The icons'
// face (Icon.tsx) is cut the same way: the first screens' icons are fetched and waited for with the
// four, so no icon pops in after the text, and the others are asked for once the first screen is up.
// Tamil and Hindi letters come from faces added only when that language is on (faces.ts); the picker's
// names of the other scripts from tiny files added once the first screen is up.

/** Where a cut script face is served from. */
export const scriptFaceUrl = (file: string) => `/fonts/${file}.woff2`;

const added = new Set<Language>();

/** Gives every text face the script's letters, once per language; a browser without the font API keeps its fallback. */
export function addScriptFaces(language: Language): void {
  const script = SCRIPT_FACES[language];
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!script || !fonts || typeof FontFace === 'undefined' || added.has(language)) return;
  added.add(language);
  for (const name of FONT_FACE_NAMES) {
    // swap, not block: a language switched on mid-session never hides the screen's text while its file comes.
    const face = new FontFace(name, `url('${scriptFaceUrl(script.weights[name])}') format('woff2')`, { unicodeRange: script.range, display: 'swap' });
    fonts.add(face);
  }
}

const namesAdded = new Set<Language>();

/**
 * The picker's names of the scripts not on, from their tiny files. Not for a script already added: its
 * whole face draws the name, and a name file added after it would be tried first (the later face of a
 * family is), taking a few letters of every word in that script from another file. A script turned on
 * later is added after the name file, so its whole face comes first.
 */
function addNameFaces(fonts: FontFaceSet): void {
  for (const [code, name] of Object.entries(NAME_FACES) as [Language, (typeof NAME_FACES)[Language]][]) {
    if (!name || added.has(code) || namesAdded.has(code)) continue;
    namesAdded.add(code);
    const face = new FontFace(name.face, `url('${scriptFaceUrl(name.file)}') format('woff2')`, { unicodeRange: name.range, display: 'swap' });
    fonts.add(face);
    face.load().catch(() => {});
  }
}

let settled = false;

const load = (fonts: FontFaceSet, names: readonly string[]) => Promise.all(names.map((name) => fonts.load(`16px "${name}"`)));

/** True once the first screens' faces and the icons' are loaded, or have failed (the page then draws with a fallback font). */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(settled);
  const language = useLanguage();
  useEffect(() => addScriptFaces(language), [language]);
  useEffect(() => {
    if (settled) return;
    let alive = true;
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    const first = fonts ? load(fonts, [...FIRST_PAINT_FACES, ICON_FACE]) : Promise.resolve();
    first
      // A face that fails leaves the browser's fallback font: the app is drawn all the same.
      .catch(() => {})
      .then(() => {
        settled = true;
        if (alive) setLoaded(true);
      });
    return () => {
      alive = false;
    };
  }, []);
  return loaded;
}

/** Starts fetching the faces the first screens do not draw with, and the other icons; a failure leaves the fallback font. */
export function loadLaterFonts(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  load(fonts, FONT_FACE_NAMES.filter((n) => !FIRST_PAINT_FACES.includes(n))).catch(() => {});
  if (typeof FontFace !== 'undefined') addNameFaces(fonts);
  // By a space, the shell's wait took the first icons' file only; the other's range holds no letter to ask by.
  fonts.forEach((face) => {
    if (face.family.replace(/["']/g, '') === ICON_FACE && face.status === 'unloaded') face.load().catch(() => {});
  });
}

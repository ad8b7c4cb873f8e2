import { useEffect, useState } from 'react';

// The page's own HTML (public/index.html, written by `npm run fonts`) declares the five faces as WOFF2
// files, each cut in two: the Latin letters, signs and the rupee, and a second file with the rest,
// fetched only when a text needs one of its letters. The first screens (welcome, sign-in, Home) draw
// with four faces, which the page starts fetching next to the bundle and the shell waits for; the
// extra-bold face (prices, cover titles, the checkout's outcome) is asked for once the first screen is
// up, so that on a slow network it does not share the line with what that screen waits for. The icons'
// face (Icon.tsx) is cut the same way: the first screens' icons are fetched and waited for with the
// four, so no icon pops in after the text, and the others are asked for once the first screen is up.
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

let settled = false;

const load = (fonts: FontFaceSet, names: readonly string[]) => Promise.all(names.map((name) => fonts.load(`16px "${name}"`)));

/** True once the first screens' faces and the icons' are loaded, or have failed (the page then draws with a fallback font). */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(settled);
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
  // By a space, the shell's wait took the first icons' file only; the other's range holds no letter to ask by.
  fonts.forEach((face) => {
    if (face.family.replace(/["']/g, '') === ICON_FACE && face.status === 'unloaded') face.load().catch(() => {});
  });
}

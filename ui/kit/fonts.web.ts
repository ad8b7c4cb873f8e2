import { useEffect, useState } from 'react';

// The page's own HTML (public/index.html) declares the five faces as WOFF2 files and starts
// fetching them next to the bundle, so nothing waits for the bundle to run before asking for them.
export const FONT_FACE_NAMES = [
  'PlusJakartaSans_400Regular',
  'PlusJakartaSans_500Medium',
  'PlusJakartaSans_600SemiBold',
  'PlusJakartaSans_700Bold',
  'PlusJakartaSans_800ExtraBold',
] as const;

let settled = false;

/** True once the five faces are loaded, or have failed (the page then draws with a fallback font). */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(settled);
  useEffect(() => {
    if (settled) return;
    let alive = true;
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    const all = fonts ? Promise.all(FONT_FACE_NAMES.map((name) => fonts.load(`16px "${name}"`))) : Promise.resolve();
    all.catch(() => {}).then(() => {
      settled = true;
      if (alive) setLoaded(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return loaded;
}

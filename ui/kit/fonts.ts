import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { useFonts } from 'expo-font';

// Registered under the names the theme's `fonts` refer to; only the five faces the app draws with, and
// the icons' face (Icon.tsx), so no icon pops in after the text. The web build declares the same names
// in public/index.html instead (fonts.web.ts).
export const FONT_FACES = {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
  'app-icons': require('../../assets/fonts/AppIcons.ttf') as number,
};

/** True once the six faces are loaded. */
export function useAppFonts(): boolean {
  const [loaded] = useFonts(FONT_FACES);
  return loaded;
}

/** The phones load every face with the app's own files at start: nothing is left for later. */
export function loadLaterFonts(): void {}

// The app's languages, each named in its own script wherever a student picks one.

export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'ta', name: 'தமிழ்' },
  { code: 'hi', name: 'हिन्दी' },
] as const;

export type Language = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && LANGUAGES.some((l) => l.code === value);
}

/** Tamil or Hindi when the phone's first language is one of them, else English. */
export function languageOfPhone(codes: readonly (string | null | undefined)[]): Language {
  const first = codes[0]?.toLowerCase().split(/[-_]/)[0];
  return isLanguage(first) ? first : DEFAULT_LANGUAGE;
}

/** Scripts whose letters reach deeper and run wider than Latin ones: no negative letter spacing, taller lines. */
export const TALL_SCRIPT: Record<Language, boolean> = { en: false, ta: true, hi: true };

import type { Language } from './languages';

// Hermes has no Intl.PluralRules, and Lingui picks a plural's branch through it; the three languages'
// cardinal rules are small enough to carry (CLDR: English and Tamil "one" is exactly 1; Hindi's is 0 and 1,
// and any count below 1, as "0.5 घंटे").

export type PluralCategory = 'one' | 'other';

export function pluralCategory(language: string, count: number): PluralCategory {
  const n = Math.abs(count);
  // Hindi: the integer part is 0, or the count is exactly 1.
  if (language === 'hi') return Math.floor(n) === 0 || n === 1 ? 'one' : 'other';
  return n === 1 ? 'one' : 'other';
}

type Rules = { select: (count: number) => string; resolvedOptions: () => { locale: string; pluralCategories: string[] } };

/** A stand-in PluralRules for the three languages, only where the engine has none. */
export function installPluralRules(intl: { PluralRules?: unknown } = Intl as { PluralRules?: unknown }): void {
  if (typeof intl.PluralRules === 'function') return;
  function PluralRules(this: Rules, locales?: string | string[], options?: { type?: string }) {
    const first = (Array.isArray(locales) ? locales[0] : locales) ?? 'en';
    const language = first.split('-')[0] as Language;
    const ordinal = options?.type === 'ordinal';
    this.select = (count: number) => (ordinal ? 'other' : pluralCategory(language, count));
    this.resolvedOptions = () => ({ locale: language, pluralCategories: ['one', 'other'] });
  }
  intl.PluralRules = PluralRules;
}

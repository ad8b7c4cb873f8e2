/*
 * Runs the real translation, loading and date code against one shared i18n instance. A language
 * once loaded stays loaded for the rest of the file, which is why the failing load has to come
 * before any other use of Tamil; the language in use is put back to English after each test.
 */
import { dayLabel, relativeDayLabel, timeLabel } from './dates';
import { currentLanguage, switchLanguage, t } from './i18n';
import { languageOfPhone } from './languages';
import { installPluralRules, pluralCategory } from './plurals';

// Tamil and Hindi load as the phones load them: the shipped assets, read through the stand-ins.
jest.mock('./load', () => {
  // The mock passes through to the real loader, so a test can make a single call fail and leave
  // the rest working.
  const actual = jest.requireActual('./load');
  return { loadMessages: jest.fn(actual.loadMessages) };
});

// The promise is returned so that Jest waits for it; English needs no load.
afterEach(() => switchLanguage('en'));

// First, before any test has loaded Tamil.
test('a catalogue that cannot load leaves the language as it was, and a later choice tries again', async () => {
  const { loadMessages } = jest.requireMock('./load') as { loadMessages: jest.Mock };
  // Rejects one call. The failed promise is dropped from the map of loads, so the second switch
  // calls the loader again and reaches the real one.
  loadMessages.mockRejectedValueOnce(new Error('unreadable'));
  await expect(switchLanguage('ta')).rejects.toThrow('unreadable');
  expect([currentLanguage(), t('common.today')]).toEqual(['en', 'Today']);
  await switchLanguage('ta');
  expect(t('common.today')).toBe('இன்று');
});


test.each([
  // English and Tamil: one is exactly 1. Hindi: 0 and 1 (and any count whose integer part is 0).
  ['en', [0, 1, 2, 1.5, 21], ['other', 'one', 'other', 'other', 'other']],
  ['ta', [0, 1, 2, 1.5, 21], ['other', 'one', 'other', 'other', 'other']],
  ['hi', [0, 1, 2, 0.5, 1.5], ['one', 'one', 'other', 'one', 'other']],
])('plural categories in %s', (language, counts, expected) => {
  expect((counts as number[]).map((n) => pluralCategory(language as string, n))).toEqual(expected);
});

test('the stand-in PluralRules goes in only where the engine has none', () => {
  // A plain object takes the place of Intl, so the engine's own is left alone. "hi-IN" is cut at
  // the hyphen to "hi", where 0 is "one"; in Tamil 0 is "other".
  const bare: { PluralRules?: unknown } = {};
  installPluralRules(bare);
  const Rules = bare.PluralRules as new (l: string) => { select: (n: number) => string };
  expect([new Rules('hi-IN').select(0), new Rules('ta').select(0), new Rules('en').select(1)]).toEqual(['one', 'other', 'one']);
  const native = { PluralRules: Intl.PluralRules };
  installPluralRules(native);
  expect(native.PluralRules).toBe(Intl.PluralRules);
});

describe('days and times in each language', () => {
  const now = new Date(2026, 5, 10, 9, 30); // Wed 10 Jun 2026
  // Nothing here advances the faked clock, so the queues that an awaited catalogue load may depend
  // on stay real.
  beforeEach(() => jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test.each([
    ['en', 'Today', 'Yesterday', 'Sun, 7 Jun', '3 days ago', '2 days ago', '7:05 pm'],
    ['ta', 'இன்று', 'நேற்று', 'ஞாயி, 7 ஜூன்', '3 நாட்கள் முன்பு', '2 நாட்கள் முன்பு', 'பிற்பகல் 7:05'],
    ['hi', 'आज', 'कल', 'रवि, 7 जून', '3 दिन पहले', '2 दिन पहले', 'अपराह्न 7:05'],
  ])('%s', async (language, today, yesterday, weekday, three, two, evening) => {
    await switchLanguage(language as 'en');
    expect(currentLanguage()).toBe(language);
    expect(dayLabel(new Date(2026, 5, 10, 1))).toBe(today);
    // Just ten and a half hours before now, yet yesterday: calendar days count, not spans of 24
    // hours.
    expect(dayLabel(new Date(2026, 5, 9, 23))).toBe(yesterday);
    // Three days back, dayLabel gives the weekday form where relativeDayLabel counts the days.
    expect(dayLabel(new Date(2026, 5, 7))).toBe(weekday);
    expect(relativeDayLabel(new Date(2026, 5, 7))).toBe(three);
    expect(relativeDayLabel(new Date(2026, 5, 8))).toBe(two);
    expect(timeLabel(new Date(2026, 5, 10, 19, 5))).toBe(evening);
    expect([dayLabel('not a date'), timeLabel(null)]).toEqual(['', '']);
  });
});

test.each([
  [['ta-IN', 'en-IN'], 'ta'],
  [['hi'], 'hi'],
  [['en-IN', 'ta-IN'], 'en'],
  [['fr-FR'], 'en'],
  [[], 'en'],
])("the phone's languages %j start the app in %s", (codes, expected) => {
  // The first code alone decides: Tamil in second place does not win over English, and an empty
  // list falls back to the default.
  expect(languageOfPhone(codes)).toBe(expected);
});

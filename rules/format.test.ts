/*
 * Checks the display texts for money, discounts, lengths, counts, greetings and names, each from a
 * table of inputs and expected results. The tables lean on the edges where a text changes shape:
 * rounding, the step to hours, plurals, blank or missing input. The last block runs one list of
 * names through two ways of splitting letters, which must agree.
 */
import { countLabel, discountPercent, firstName, formatClock, formatINR, formatMinutes, greeting, initials } from './format';

test.each([
  [0, '₹0'],
  [499, '₹499'],
  [999, '₹999'],
  [999.5, '₹1,000'],
  [1000, '₹1,000'],
  [1499, '₹1,499'],
  [1499.5, '₹1,500'],
  [12000, '₹12,000'],
  [99999, '₹99,999'],
  [123456, '₹1,23,456'],
  [1234567, '₹12,34,567'],
  [12345678, '₹1,23,45,678'],
  [123456789, '₹12,34,56,789'],
  [2.4, '₹2'],
])('formatINR(%p) is %p', (amount, text) => {
  // Rounding comes before grouping, so 999.5 becomes 1000 and gains a comma. The last three digits
  // stand alone and the rest goes in pairs: 1234567 splits into 1234 and 567, giving 12,34,567.
  expect(formatINR(amount)).toBe(text);
});

test.each([
  [799, 1299, 38],
  [499, 999, 50],
  [2999, 4999, 40],
  [1, 3, 67],
  [0, 500, 100],
  [999, 999, 0],
  [1200, 1000, 0],
  [999, undefined, 0],
  [999, 0, 0],
  [999, null, 0],
  // Exact halves round up.
  [850, 2000, 58],
  [1430, 2000, 29],
  [1990, 2000, 1],
  [199, 200, 1],
])('discountPercent(%p, %p) is %p', (price, mrp, percent) => {
  // For 850 of 2000 the sum is (200 * 1150 + 2000) / 4000 = 58 exactly.
  expect(discountPercent(price, mrp)).toBe(percent);
});

test.each([
  [0, ''],
  [undefined, ''],
  [1, '1m'],
  [45, '45m'],
  [59, '59m'],
  [60, '1h'],
  [61, '1h 1m'],
  [90, '1h 30m'],
  [125, '2h 5m'],
  [600, '10h'],
  [45.6, '46m'],
])('formatMinutes(%p) is %p', (minutes, text) => {
  expect(formatMinutes(minutes)).toBe(text);
});

test.each([
  [0, '0:00'],
  [5, '0:05'],
  [65, '1:05'],
  [65.9, '1:05'],
  [600, '10:00'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [3725, '1:02:05'],
  [36000, '10:00:00'],
  [-3, '0:00'],
  [undefined, '0:00'],
  [NaN, '0:00'],
])('formatClock(%p) is %p', (seconds, text) => {
  // Part seconds are dropped, not rounded. NaN passes through Math.max and is turned into 0 only
  // by the final `|| 0`.
  expect(formatClock(seconds)).toBe(text);
});

test.each([
  [1, 'video', undefined, '1 video'],
  [12, 'video', undefined, '12 videos'],
  [0, 'PDF', undefined, '0 PDFs'],
  [3, 'page', undefined, '3 pages'],
  [1.5, 'page', undefined, '1.5 pages'],
  [2, 'class', 'classes', '2 classes'],
])('countLabel(%p, %p, %p) is %p', (count, singular, plural, text) => {
  expect(countLabel(count, singular, plural)).toBe(text);
});

test.each([
  [0, 0, 'Good morning'],
  [11, 59, 'Good morning'],
  [12, 0, 'Good afternoon'],
  [16, 59, 'Good afternoon'],
  [17, 0, 'Good evening'],
  [23, 59, 'Good evening'],
])('greeting at %p:%p is %p', (hour, minute, text) => {
  expect(greeting(new Date(2026, 0, 5, hour, minute))).toBe(text);
});

test.each([
  ['alpha beta gamma', 'AG', 'alpha'],
  ['north star', 'NS', 'north'],
  ['  river  ', 'R', 'river'],
  ['priya\t\n kumar', 'PK', 'priya'],
  ['', '?', ''],
  ['   ', '?', ''],
])('initials and firstName of %p', (name, letters, first) => {
  expect(initials(name)).toBe(letters);
  expect(firstName(name)).toBe(first);
});

// Each name's initials by the platform's segmenter and by the rule used where there is none (Hermes).
describe.each([
  ['with Intl.Segmenter', undefined],
  ['without one', null],
] as const)('initials by grapheme cluster, %s', (_how, segmenter) => {
  test.each([
    ['a Tamil name keeps each vowel sign with its letter', 'பிரியா ராமன்', 'பிரா'],
    ['a Tamil pulli stays on its letter', 'க்ருஷ்ணன்', 'க்'],
    ['a Hindi conjunct', 'प्रिया शर्मा', 'प्रिश'],
    ['a Hindi vowel sign', 'किरण मेहता', 'किमे'],
    ['a Telugu conjunct with its vowel sign', 'శ్రీనివాస్ రావు', 'శ్రీరా'],
    ['a name written with a zero-width joiner', 'क्\u200dष', 'क्\u200dष'],
    ['an accent written as a combining mark', 'Zoe\u0301 E\u0301lise', 'ZE\u0301'],
    ['a letter outside the basic plane', '𝒜lex 𝒵', '𝒜𝒵'],
    ['an emoji with a skin tone', '👍🏽 Ravi', '👍🏽R'],
    ['plain Latin', 'priya raman', 'PR'],
  ])('%s: %p is %p', (_case, name, letters) => {
    // An undefined segmenter selects the platform's own, while null reaches firstGrapheme as it is
    // and forces the code-point rule. There the Hindi conjunct takes its first consonant, the
    // virama, the consonant that follows and its vowel sign.
    expect(initials(name, segmenter)).toBe(letters);
  });
});

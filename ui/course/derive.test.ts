/*
 * Checks how course, lesson, purchase and progress data become the labels and states of the course
 * screen. Lesson cases take two steps: tallyLessons goes through the list once, and its tally
 * feeds the button, caption, summary or free label. The other cases call a single function
 * directly, with nothing rendered.
 */
import type { ProgressMap } from '../../state/progress';
import { makeLesson, watched } from '../../tests/catalogFixtures';
import {
  freeLessonsLabel,
  headerFadeRange,
  isLongDescription,
  learnButton,
  lessonSummary,
  progressCaption,
  purchaseState,
  tallyLessons,
} from './derive';

const five = ['l1', 'l2', 'l3', 'l4', 'l5'].map(($id) => makeLesson({ $id }));
/**
 * A fraction of 1 counts as completed, the 0.5 used below does not; an id left out has no entry
 * and counts as not completed.
 */
const done = (...ids: string[]): ProgressMap => Object.fromEntries(ids.map((id) => [id, watched(1)]));

// The last column is a zero-based index while the title counts from one: with l1 and l2 done,
// nextIndex is 2 and the button says Lesson 3. With all five done, next falls back to index 0.
test.each([
  ['nothing completed, the first half watched', five, { l1: watched(0.5) }, 'Start learning', 0],
  ['lessons 1 and 2 of 5 completed', five, done('l1', 'l2'), 'Continue · Lesson 3', 2],
  ['lesson 3 completed but not lesson 1', five, done('l3'), 'Continue · Lesson 1', 0],
  ['all completed', five, done('l1', 'l2', 'l3', 'l4', 'l5'), 'Watch again', 0],
])('%s: %p, opening lesson index %p', (_, lessons, progress, title, next) => {
  const tally = tallyLessons(lessons, progress);
  expect(learnButton(tally, lessons.length)).toEqual({ title, icon: 'play', disabled: false });
  expect(tally.next).toBe(lessons[next]);
});

// Zero completed of zero lessons also satisfies completed === lessonTotal; only the check for a
// total above 0 keeps "Watch again" away.
test('no lessons yet: "Start learning", disabled; a PDF next gets the document icon', () => {
  expect(learnButton(tallyLessons([], {}), 0)).toEqual({ title: 'Start learning', icon: 'play', disabled: true });
  const pdfFirst = [makeLesson({ $id: 'p', kind: 'pdf' }), makeLesson({ $id: 'v' })];
  expect(learnButton(tallyLessons(pdfFirst, {}), 2).icon).toBe('document-text-outline');
});

// No course is passed, so the default one, published at price 1, applies: whatever is neither
// owned nor waiting ends as 'buy'.
test.each([
  [false, null, 'buy'],
  [false, { status: 'pending', gateway: 'upi' }, 'waiting'],
  [false, { status: 'pending', gateway: 'card' }, 'buy'],
  [false, { status: 'rejected', gateway: 'upi' }, 'buy'],
  // Approved while the account does not hold the label yet: still waiting, never "Buy now".
  [false, { status: 'approved', gateway: 'upi' }, 'waiting'],
  [true, { status: 'approved', gateway: 'upi' }, 'owned'],
  [true, { status: 'rejected', gateway: 'upi' }, 'owned'],
])('owned %p with the newest purchase %p is %p', (owned, purchase, state) => {
  expect(purchaseState(owned, purchase)).toBe(state);
});

// The order of checks decides these rows: owned, waiting UPI payment, published, then price. An
// unpublished course at price 0 is therefore 'unavailable', not 'free'.
test.each([
  // course, owned, newest purchase, state
  [{ published: false, price: 999 }, false, null, 'unavailable'],
  [{ published: false, price: 0 }, false, null, 'unavailable'],
  // Bought before it was withdrawn: still the student's; a payment already sent still waits.
  [{ published: false, price: 999 }, true, null, 'owned'],
  [{ published: false, price: 999 }, false, { status: 'pending', gateway: 'upi' }, 'waiting'],
  [{ published: true, price: 0 }, false, null, 'free'],
  [{ published: true, price: 0 }, true, null, 'owned'],
  [{ published: true, price: 499 }, false, { status: 'rejected', gateway: 'upi' }, 'buy'],
] as const)('course %j, owned %p, purchase %p: %p', (course, owned, purchase, state) => {
  expect(purchaseState(owned, purchase, course)).toBe(state);
});

const mixed = [
  ...Array.from({ length: 10 }, (_, i) => makeLesson({ $id: `v${i}` })),
  makeLesson({ $id: 'p0', kind: 'pdf' }),
  makeLesson({ $id: 'p1', kind: 'pdf' }),
];
const pdfsOnly = ['a', 'b', 'c'].map(($id) => makeLesson({ $id, kind: 'pdf' }));

// The count of 7 passed below shows up only when the tally holds no lessons; the PDF row ignores
// it.
test.each([
  ['10 videos and 2 PDFs', mixed, { ...done('v0', 'v3', 'v5', 'v9'), p1: watched(1, 'abc', 'pdf') }, '4 of 10 videos watched · 1 of 2 PDFs read', '10 videos · 2 PDFs'],
  ['PDFs only', pdfsOnly, {}, '0 of 3 PDFs read', '3 PDFs'],
  ['no lessons at hand: the course count', [], {}, '0 of 7 videos watched', '7 videos'],
])('%s: caption %p, summary %p', (_, lessons, progress, caption, summary) => {
  const tally = tallyLessons(lessons, progress);
  expect(progressCaption(tally, 7)).toBe(caption);
  expect(lessonSummary(tally, 7)).toBe(summary);
});

test.each([
  [2, '2 free lessons'],
  [1, '1 free lesson'],
])('%p free: %p', (free, label) => {
  const lessons = five.map((lesson, i) => ({ ...lesson, isFree: i < free }));
  expect(freeLessonsLabel(tallyLessons(lessons, {}).free)).toBe(label);
});

test.each([
  ['a'.repeat(220), false],
  ['a'.repeat(221), true],
  // Counted in UTF-16 units: 110 emoji are 220 units.
  ['😀'.repeat(110), false],
])('a description of %#: long %p', (description, long) => {
  expect(isLongDescription(description)).toBe(long);
});

// (390 - 40) * 9 / 16 = 196.875, and the fade starts 40 earlier. Both numbers are exact in binary,
// so toEqual needs no rounding.
test('the header fades in over the last 40 before the picture (390 wide: 196.875 tall) passes', () => {
  expect(headerFadeRange(390)).toEqual({ inputRange: [156.875, 196.875], outputRange: [0, 1] });
});

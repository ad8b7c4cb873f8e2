/*
 * Checks the pure rules behind the function: marking, cleaning answers, the clock, ranks and row
 * ids. No server is needed, as each rule takes what it needs as arguments, including the present
 * time. The scoring tests share one small paper with its keys and mark schemes, and the answer
 * checks borrow questions from it.
 */
import {
  attemptId,
  checkResponse,
  deadlineOf,
  GRACE_MS,
  inTime,
  maxMarks,
  resultsOpen,
  scoreAttempt,
  scoreRowId,
  standing,
  windowState,
} from './src/rules';

/**
 * Only the fields that marking and answer checks use; the question text plays no part in either.
 */
type Q = { number: number; section: string; kind: 'choice' | 'numeric'; options: string[] };

const ABCD = ['one', 'two', 'three', 'four'];
// Physics +4/-1/0, Maths numeric +4/0/0 (no negative marks), as a JEE paper.
const SECTIONS = [
  { name: 'Physics', marks: [4, -1, 0] },
  { name: 'Maths', marks: [4, 0, 0] },
];
/**
 * `section` must match a name in `SECTIONS`, as that decides the marks. Four questions at 4 marks
 * make the maximum of 16.
 */
const QUESTIONS: Q[] = [
  { number: 1, section: 'Physics', kind: 'choice', options: ABCD },
  { number: 2, section: 'Physics', kind: 'choice', options: ABCD },
  { number: 3, section: 'Maths', kind: 'numeric', options: [] },
  { number: 4, section: 'Maths', kind: 'choice', options: ABCD },
];
/**
 * Kept by question number, the way `keysOf` in main.js hands them over. Only the numeric key
 * carries a tolerance.
 */
const KEYS = new Map([
  [1, { number: 1, answer: 'B' }],
  [2, { number: 2, answer: 'C' }],
  [3, { number: 3, answer: '2.5', tolerance: 0.01 }],
  [4, { number: 4, answer: 'A' }],
]);

describe('scoring', () => {
  // Each row gives the sheet, the score and the counts. The full sheet makes 4 - 1 + 4 + 4 = 11,
  // and 2.51 still counts because the edge of the tolerance belongs to it.
  test.each([
    ['a right choice', { 1: { a: 'B' } }, 4, { correct: 1, wrong: 0, blank: 3 }],
    ['a right choice in lower case', { 1: { a: 'b' } }, 4, { correct: 1, wrong: 0, blank: 3 }],
    ['a wrong choice where wrong costs a mark', { 1: { a: 'A' } }, -1, { correct: 0, wrong: 1, blank: 3 }],
    ['a wrong choice where wrong costs nothing', { 4: { a: 'D' } }, 0, { correct: 0, wrong: 1, blank: 3 }],
    ['marked for review without an answer', { 1: { m: true } }, 0, { correct: 0, wrong: 0, blank: 4 }],
    ['answered and marked, which counts', { 2: { a: 'C', m: true } }, 4, { correct: 1, wrong: 0, blank: 3 }],
    ['a number at the key', { 3: { a: '2.5' } }, 4, { correct: 1, wrong: 0, blank: 3 }],
    ['a number at the edge of the tolerance', { 3: { a: '2.51' } }, 4, { correct: 1, wrong: 0, blank: 3 }],
    ['a number just outside the tolerance', { 3: { a: '2.52' } }, 0, { correct: 0, wrong: 1, blank: 3 }],
    ['a number written differently', { 3: { a: '+02.500' } }, 4, { correct: 1, wrong: 0, blank: 3 }],
    ['everything, with a negative', { 1: { a: 'B' }, 2: { a: 'D' }, 3: { a: '2.49' }, 4: { a: 'A' } }, 11, { correct: 3, wrong: 1, blank: 0 }],
    ['nothing', {}, 0, { correct: 0, wrong: 0, blank: 4 }],
  ])('%s', (_what, answers, score, counts) => {
    const result = scoreAttempt(QUESTIONS, KEYS, SECTIONS, answers);
    expect(result.score).toBe(score);
    expect(result).toMatchObject(counts);
    // The maximum comes from the paper and stays 16 even for an empty sheet.
    expect(result.max).toBe(16);
  });

  test('each section is marked by its own scheme and totalled on its own', () => {
    // Both Physics answers are wrong, -2. In Maths the wrong number costs nothing and the right
    // choice gives 4, so the total is 2, and 1 right of 4 is an accuracy of 25.
    const result = scoreAttempt(QUESTIONS, KEYS, SECTIONS, { 1: { a: 'A' }, 2: { a: 'A' }, 3: { a: '9' }, 4: { a: 'A' } });
    expect(result.sections).toEqual([
      { name: 'Physics', correct: 0, wrong: 2, blank: 0, score: -2, max: 8 },
      { name: 'Maths', correct: 1, wrong: 1, blank: 0, score: 4, max: 8 },
    ]);
    expect(result.score).toBe(2);
    expect(result.accuracy).toBe(25);
    expect(maxMarks(QUESTIONS, SECTIONS)).toBe(16);
  });

  test('fractional marks add up without binary dust', () => {
    const third = [{ name: 'GS', marks: [1.5, -0.5, 0] }];
    const qs: Q[] = [1, 2, 3].map((n) => ({ number: n, section: 'GS', kind: 'choice', options: ABCD }));
    const keys = new Map(qs.map((q) => [q.number, { number: q.number, answer: 'A' }]));
    // Two right and one wrong: 1.5 + 1.5 - 0.5 = 2.5, compared exactly.
    expect(scoreAttempt(qs, keys, third, { 1: { a: 'A' }, 2: { a: 'A' }, 3: { a: 'B' } }).score).toBe(2.5);
  });
});

describe('what a phone may send for one question', () => {
  const choice = QUESTIONS[0];
  // With three options the letter D points at nothing, so it is refused here though `choice` takes
  // it.
  const three: Q = { ...choice, options: ['x', 'y', 'z'] };
  const numeric = QUESTIONS[2];
  // Letters become capitals, seconds whole numbers, and spaces around a number go. An empty answer
  // leaves an empty object, which `checkAnswers` in main.js then drops from the sheet.
  test.each([
    [choice, { a: 'c', m: true, t: 12.4, v: true }, { a: 'C', m: true, t: 12, v: true }],
    [choice, { a: '' }, {}],
    [numeric, { a: ' -3.75 ' }, { a: '-3.75' }],
  ])('keeps %#', (q, sent, kept) => {
    expect(checkResponse(q, sent)).toEqual({ ok: true, value: kept });
  });
  // The third column is only part of the reason. 1e3 is refused although JavaScript would read it
  // as 1000, and a numeric answer must arrive as text.
  test.each([
    [choice, { a: 'E' }, 'not one of its options'],
    [three, { a: 'D' }, 'not one of its options'],
    [numeric, { a: '1e3' }, 'not a number'],
    [numeric, { a: 12 }, 'not text'],
    [choice, { t: -1 }, 'seconds'],
    [choice, { m: 'yes' }, 'review mark'],
    [choice, 'B', 'not an object'],
  ])('refuses %#', (q, sent, reason) => {
    const checked = checkResponse(q, sent);
    expect(checked.ok).toBe(false);
    // Testing `ok` first lets TypeScript see that `reason` exists on this result.
    expect(!checked.ok && checked.reason).toContain(reason);
  });
});

describe('the clock', () => {
  // A fixed moment, so the results do not depend on when the tests run.
  const t0 = Date.parse('2027-06-14T10:00:00Z');
  const min = 60 * 1000;

  test('the deadline is the start plus the minutes, or the window close when that comes first', () => {
    expect(deadlineOf(t0, 30, null)).toBe(t0 + 30 * min);
    expect(deadlineOf(t0, 30, t0 + 10 * min)).toBe(t0 + 10 * min);
    expect(deadlineOf(t0, 30, t0 + 60 * min)).toBe(t0 + 30 * min);
  });

  // The middle column is milliseconds after the deadline. The last millisecond of the grace is
  // still in time.
  test.each([
    ['before the deadline', -1, true],
    ['at the deadline', 0, true],
    ['within the grace', GRACE_MS, true],
    ['a moment past the grace', GRACE_MS + 1, false],
  ])('a save %s', (_what, after, ok) => {
    expect(inTime(t0 + after, t0)).toBe(ok);
  });

  // The opening moment belongs to the window and the closing moment does not. Results open at that
  // same closing moment, so there is no gap between the two.
  test('the window opens at its opening and closes at its close', () => {
    expect(windowState(t0 - 1, t0, t0 + min)).toBe('not_open');
    expect(windowState(t0, t0, t0 + min)).toBe('open');
    expect(windowState(t0 + min, t0, t0 + min)).toBe('closed');
    expect(windowState(t0, null, null)).toBe('open');
    expect(resultsOpen(t0, null)).toBe(true);
    expect(resultsOpen(t0 + min - 1, t0 + min)).toBe(false);
    expect(resultsOpen(t0 + min, t0 + min)).toBe(true);
  });
});

describe('rank and percentile', () => {
  // Scores 300, 250, 250, 250, 100: the three tied share rank 2.
  const scores = [300, 250, 250, 250, 100];
  // `standing` gets the number of higher scores and the total. For 250 that is 1 and 5: rank 2,
  // percentile 100 × 4 / 5 = 80.
  const of = (score: number) => standing(scores.filter((s) => s > score).length, scores.length);
  test.each([
    [300, 1, 100],
    [250, 2, 80],
    [100, 5, 20],
  ])('%d ranks %d at percentile %d', (score, rank, percentile) => {
    expect(of(score)).toEqual({ rank, of: 5, percentile });
  });

  test('a lone attempt is first at 100, and percentiles are cut, never rounded up', () => {
    expect(standing(0, 1)).toEqual({ rank: 1, of: 1, percentile: 100 });
    // Two thirds is 66.666666 and so on; rounding would end it in 7.
    expect(standing(1, 3).percentile).toBe(66.66666);
  });
});

test('ids are valid row ids, one per test and student or test and score', () => {
  const id = attemptId('neet-bio-1', 'user1');
  expect(id).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/);
  expect(attemptId('neet-bio-1', 'user1')).toBe(id);
  // The last pair joins to the same letters as the first, neet-bio-1user1, so an id made by simply
  // joining the two would clash.
  expect(new Set([id, attemptId('neet-bio-1', 'user2'), attemptId('neet-bio-2', 'user1'), attemptId('neet-bio-1u', 'ser1')]).size).toBe(4);
  // The sign must survive in the id, or 4 and -4 would share one count.
  expect(scoreRowId('t', 4)).not.toBe(scoreRowId('t', -4));
  expect(scoreRowId('t', 4)).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/);
});

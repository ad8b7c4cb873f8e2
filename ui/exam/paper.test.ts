/*
 * Checks the test screen's derivations as plain functions, with no component rendered. Every time
 * is passed in as a number or a fixed string, so the results don't hang on when the tests run.
 * Expected texts are the translated sentences themselves, which ties the wording to the logic that
 * picks it. The groups before the last expect English; the last one switches the language and
 * restores it after each test.
 */
import type { MockTest } from '../../api/exams';
import { switchLanguage, t } from '../../i18n/i18n';
import { clockText, counts, makeClock, paletteLabel, paletteState, testState, warningAt, warningText } from './paper';

// An empty record and a missing one differ from a visited one only through `v`, which is consulted
// last: an answer or a mark decides the state first.
test.each([
  [undefined, 'notVisited'],
  [{ v: true }, 'notAnswered'],
  [{ v: true, a: 'B' }, 'answered'],
  [{ v: true, m: true }, 'marked'],
  [{ v: true, a: '4', m: true }, 'answeredMarked'],
] as const)('palette state of %j is %s', (r, state) => {
  expect(paletteState(r)).toBe(state);
});

test('counts and names follow the five states', () => {
  // Question 5 has no entry on purpose: `counts` walks the list of numbers, not the keys of the
  // answers, so it still lands in `notVisited`.
  const answers = { 1: { a: 'A', v: true }, 2: { m: true, v: true }, 3: { a: 'B', m: true, v: true }, 4: { v: true } };
  expect(counts([1, 2, 3, 4, 5], answers)).toEqual({ notVisited: 1, notAnswered: 1, answered: 1, marked: 1, answeredMarked: 1 });
  expect(paletteLabel(12, { a: 'A', m: true }, false)).toBe('Question 12, answered, marked for review');
  expect(paletteLabel(3, undefined, true)).toBe('Question 3, not visited, current');
});

test("the clock counts the server's time left on the monotonic clock, whatever the phone's date says", () => {
  // The two server times are 30 minutes apart and 1000 is the monotonic reading at that moment.
  // After 25:10 has passed, 4:50 is left; after 31 minutes the difference is negative and is held
  // at 0.
  const clock = makeClock('2027-06-14T10:30:00Z', '2027-06-14T10:00:00Z', 1000);
  expect(clock(1000)).toBe(30 * 60_000);
  expect(clock(1000 + 25 * 60_000 + 10_000)).toBe(4 * 60_000 + 50_000);
  expect(clock(1000 + 31 * 60_000)).toBe(0);
  expect(clockText(42 * 60_000 + 10_000)).toBe('42:10');
  expect(clockText(65 * 60_000)).toBe('1:05:00');
});

// A mark is crossed when `before` lies above it and `after` at or below it. From 4 to 3 minutes
// nothing is crossed, since five is already behind and one still ahead.
test.each([
  [5 * 60_000 + 500, 5 * 60_000 - 500, '5 minutes left.'],
  [60_500, 59_500, '1 minute left. The test submits itself at zero.'],
  // A tick that jumps both marks at once warns of the nearer.
  [5 * 60_000 + 500, 30_000, '1 minute left. The test submits itself at zero.'],
  [10 * 60_000, 9 * 60_000, null],
  [4 * 60_000, 3 * 60_000, null],
])('from %d to %d ms left warns %s', (before, after, text) => {
  const warning = warningAt(before, after);
  expect(warning === null ? null : warningText(warning)).toBe(text);
});

describe('what the list offers for a test', () => {
  const now = Date.parse('2027-06-13T10:00:00Z');
  const paper: MockTest = { $id: 't', title: 'T', courseId: null, minutes: 180, questionCount: 180, maxMarks: 720, sections: [], opensAt: null, closesAt: null, instructions: '' };
  // The extra ten seconds make the clock text exact: 42 minutes ahead reads 42:10. With -10 the
  // deadline is still 9:50 in the past.
  const attempt = (status: string, minutesLeft: number, score: number | null = null) => ({
    $id: 'a',
    testId: 't',
    status,
    deadline: new Date(now + minutesLeft * 60_000 + 10_000).toISOString(),
    score,
    round: 1,
  });
  // A submitted attempt is settled by its status and score, whatever its deadline. The opening
  // time is matched by pattern because it is written in the local time zone of the machine running
  // the tests.
  test.each([
    ['nothing yet', paper, undefined, 'Start'],
    ['half written', paper, attempt('writing', 42), 'Resume · 42:10 left'],
    ['written and scored', paper, attempt('submitted', 0, 412), 'Score 412/720'],
    ['written, a live test still open', paper, attempt('submitted', 0, null), 'Submitted'],
    ['past its deadline, not submitted', paper, attempt('writing', -10), 'See result'],
    ['a live test not open yet', { ...paper, opensAt: new Date(now + 86_400_000).toISOString() }, undefined, expect.stringMatching(/^Opens \w{3}, \d{1,2} \w{3} \d\d:\d\d$/)],
    ['a live test closed', { ...paper, closesAt: new Date(now - 1).toISOString() }, undefined, 'Closed'],
  ])('%s', (_what, t, a, state) => {
    expect(testState(t, a, now)).toEqual(state);
  });
});

describe('in Tamil and Hindi', () => {
  // The language is shared by the whole module, so each test here must hand back English or the
  // next would start in the wrong one.
  afterEach(() => switchLanguage('en'));
  const paper: MockTest = { $id: 't', title: 'T', courseId: null, minutes: 180, questionCount: 180, maxMarks: 720, sections: [], opensAt: '2027-06-14T04:30:00Z', closesAt: null, instructions: '' };

  test("a palette button, a test not open yet and the warning speak the student's language", async () => {
    await switchLanguage('ta');
    expect(paletteLabel(12, { a: 'A', m: true }, true)).toBe('வினா 12, விடையளித்து, மறுபார்வைக்குக் குறித்தது, இப்போதைய வினா');
    expect(testState(paper, undefined, Date.parse('2027-06-13T10:00:00Z'))).toMatch(/^(ஞாயி|திங்|செவ்|புத|வியா|வெள்|சனி), \d{1,2} \S+ \d\d:\d\d முதல் எழுதலாம்$/);
    // Going from 61 to 59 seconds crosses the one-minute mark, so `warningAt` returns 1 and the
    // `!` holds.
    expect(warningText(warningAt(61_000, 59_000)!)).toBe('இன்னும் 1 நிமிடமே உள்ளது. நேரம் முடிந்ததும் தேர்வு தானாகச் சமர்ப்பிக்கப்படும்.');
  });

  // Each language brings a singular and a plural count, because the noun or verb changes with it;
  // zero takes the plural in English but the singular in Hindi.
  test.each([
    ['en', 1, 'Offline · 1 answer waiting to be sent'],
    ['en', 0, 'Offline · 0 answers waiting to be sent'],
    ['ta', 1, 'இணைய இணைப்பு இல்லை · 1 விடை அனுப்பக் காத்திருக்கிறது'],
    ['ta', 3, 'இணைய இணைப்பு இல்லை · 3 விடைகள் அனுப்பக் காத்திருக்கின்றன'],
    // Hindi counts 0 as one.
    ['hi', 0, 'इंटरनेट नहीं है · 0 उत्तर भेजना बाकी है'],
    ['hi', 2, 'इंटरनेट नहीं है · 2 उत्तर भेजने बाकी हैं'],
  ] as const)('%s: %d answers waiting', async (language, count, text) => {
    await switchLanguage(language);
    expect(t('exam.offlineWaiting', { count })).toBe(text);
  });
});

/*
 * Renders ResultView with one fixed two-question result and checks the words on screen, the
 * filter, the Tamil wording and the zoomed picture. Questions come from item(), which fills in
 * whatever a test does not override, and RESULT gathers them with totals that agree with them. The
 * language outlives a render, so it is put back to English after each test.
 */
import { Modal } from 'react-native';

import type { Result, ReviewItem } from '../../api/exams';
import { switchLanguage } from '../../i18n/i18n';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { ResultView } from './ResultView';

afterEach(() => act(() => switchLanguage('en')));

/**
 * The base is a correct, unmarked choice answer. The overrides are spread last so that they win;
 * question 2 keeps these same four options because it names none.
 */
const item = (over: Partial<ReviewItem>): ReviewItem => ({
  number: 1,
  section: 'Botany',
  kind: 'choice',
  options: ['Xylem', 'Phloem', 'Cortex', 'Pith'],
  text: 'Which tissue carries water?',
  pictureId: null,
  given: 'A',
  marked: false,
  seconds: 40,
  averageSeconds: 25,
  answer: 'A',
  tolerance: 0,
  solution: 'Xylem carries water up.',
  solutionPictureId: null,
  outcome: 'correct',
  marks: 4,
  ...over,
});

/**
 * The totals follow from the two questions: 4 - 1 = 3 marks of 8, one right of two is 50 percent,
 * and 40 + 60 = 100 seconds.
 */
const RESULT: Result = {
  status: 'result',
  score: 3,
  maxMarks: 8,
  correct: 1,
  wrong: 1,
  blank: 0,
  accuracy: 50,
  sections: [{ name: 'Botany', correct: 1, wrong: 1, blank: 0, score: 3, max: 8 }],
  timeTaken: 100,
  rank: 3,
  of: 120,
  percentile: 98.3333,
  average: 2.5,
  averageSeconds: 80,
  highest: 8,
  attempt: { ranked: true, round: 1 },
  review: [
    item({}),
    item({ number: 2, text: 'Where is chlorophyll?', given: 'B', answer: 'C', outcome: 'wrong', marks: -1, seconds: 60, averageSeconds: 55, marked: true, solutionPictureId: 'pic-2' }),
  ],
};

/** Every text the screen shows or speaks: its text runs and the names given to its parts. */
function spokenTexts(): string[] {
  const out: string[] = [];
  // The rendered tree mixes strings, arrays and nodes, and a screen with nothing drawn is null;
  // what is none of the three is passed over.
  const walk = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') {
      const { props, children } = node as { props?: Record<string, unknown>; children?: unknown };
      for (const key of ['accessibilityLabel', 'aria-label', 'accessibilityHint']) if (typeof props?.[key] === 'string') out.push(props[key] as string);
      walk(children);
    }
  };
  walk(screen.toJSON());
  return out;
}

test('the standing, each question against the paper average, and the filters', async () => {
  await renderWithProviders(<ResultView result={RESULT} />);
  expect(screen.getByText('Rank 3 of 120 · percentile 98.33')).toBeTruthy();
  // Both totals are divided by the two questions: 100 / 2 = 50 and 80 / 2 = 40.
  expect(screen.getByText('Your time: 50 s a question · everyone\'s average 40 s')).toBeTruthy();
  expect(screen.getByText("40 s on it · everyone's average 25 s")).toBeTruthy();
  // The stored answer is only the letter B; the words come from the second option.
  expect(screen.getByText('Your answer: B. Phloem (marked for review)')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Wrong' }));
  expect(screen.queryByText('Which tissue carries water?')).toBeNull();
  expect(screen.getByText("60 s on it · everyone's average 55 s")).toBeTruthy();
});

test('in Tamil the result speaks Tamil; the academy\'s questions, options and section names stay as written', async () => {
  await act(() => switchLanguage('ta'));
  await renderWithProviders(<ResultView result={{ ...RESULT, of: 1, rank: 1 }} />);
  expect(screen.getByText('1 பேரில் தரவரிசை 1 · பெர்சன்டைல் 98.33')).toBeTruthy();
  expect(screen.getByText('இதில் 40 வினாடி · அனைவரின் சராசரி 25 வினாடி')).toBeTruthy();
  expect(screen.getAllByText('Botany').length).toBeGreaterThan(0);
  const content = ['Botany', 'Which tissue carries water?', 'Where is chlorophyll?', 'Xylem', 'Phloem', 'Cortex', 'Xylem carries water up.'];
  // The academy's own words are cut out longest first. Were "Xylem" cut before "Xylem carries
  // water up.", the rest of that sentence would remain and count as English. After that, two Latin
  // letters in a row mean an untranslated text, while a lone option letter such as B passes.
  const english = spokenTexts()
    .map((text) => [...content].sort((a, b) => b.length - a.length).reduce((left, c) => left.split(c).join(''), text))
    .filter((text) => /[A-Za-z]{2,}/.test(text));
  expect(english).toEqual([]);
});

test('a solution picture opens over the screen to zoom, and the back button closes it', async () => {
  await renderWithProviders(<ResultView result={RESULT} />);
  fireEvent.press(screen.getByRole('button', { name: 'Picture of the solution to question 2' }));
  fireEvent.press(screen.getByRole('button', { name: 'Zoom in' }));
  expect(screen.getByRole('button', { name: 'Zoom out' })).toBeTruthy();
  expect(screen.getByLabelText('Picture of the solution to question 2', { exact: true })).toBeTruthy();
  // The system back on Android, Escape in a browser.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.queryByRole('button', { name: 'Close the picture' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Picture of the solution to question 2' }));
  fireEvent.press(screen.getByRole('button', { name: 'Close the picture' }));
  // A modal still open would show this button, since a new opening starts unzoomed; finding none
  // proves that it closed.
  expect(screen.queryByRole('button', { name: 'Zoom in' })).toBeNull();
});

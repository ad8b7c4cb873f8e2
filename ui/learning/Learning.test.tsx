/*
 * Renders the student's own-courses screen with its data sources replaced, and checks which rows,
 * messages and links it shows. A test sets the account, catalogue and loader answers first, then
 * opens the screen, lets pending promises finish and reads the buttons by their spoken names. The
 * mocks share module-level objects that are reset before each test. The catalogue fixture works
 * out ownership from the account when it is built, so the account has to be set before it.
 */
import type { CatalogView } from '../../state/catalog';
import { clearQueryCache } from '../../api/cache';
import { switchLanguage } from '../../i18n/i18n';
import { makeCourse, makePurchase } from '../../tests/catalogFixtures';
import { makeUser } from '../../tests/fakeAccount';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { byName, spokenName } from '../../tests/spoken';
import { Learning } from './Learning';

// Seams: the catalogue view, the purchase and course loaders, the account, progress and the router.
const mockLoad = { waiting: jest.fn(), approved: jest.fn(), course: jest.fn() };
/**
 * The mocked useCatalog reads this variable at each render, so assigning a new view before opening
 * the screen is enough. Jest lets a mock factory refer to outer variables only when their names
 * start with "mock".
 */
let mockCatalog: CatalogView;
jest.mock('../../api/payments', () => ({
  ...jest.requireActual('../../api/payments'),
  // The wrapper looks up mockLoad when called, not when the factory runs. Jest lifts jest.mock
  // above the imports, and the screen's import can run the factory before mockLoad has a value.
  fetchWaitingPurchases: (...args: unknown[]) => mockLoad.waiting(...args),
  fetchPurchases: (...args: unknown[]) => mockLoad.approved(...args),
}));
jest.mock('../../api/courses', () => ({
  ...jest.requireActual('../../api/courses'),
  fetchCourse: (...args: unknown[]) => mockLoad.course(...args),
}));
jest.mock('../../state/catalog', () => ({ useCatalog: () => mockCatalog }));
const mockAuth = { user: makeUser() };
jest.mock('../../state/session', () => ({ useAuth: () => mockAuth }));
jest.mock('../../state/progress', () => ({
  ...jest.requireActual('../../state/progress'),
  // Progress is fixed at 0, which is why the owned rows below read 0%.
  useProgress: () => ({ progress: {}, courseProgress: () => 0 }),
}));
const mockRouter = { push: jest.fn(), navigate: jest.fn() };
const mockFocus = { count: 0 };
jest.mock('expo-router', () => {
  // A factory may not use the file's imports, so React is fetched inside it.
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    // The effect runs again each time the test brings the tab back into view.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect, mockFocus.count]),
  };
});

const physics = makeCourse({ $id: 'phy', title: 'Class 12 Physics', lessonCount: 1 });
const maths = makeCourse({ $id: 'mat', title: 'Class 10 Maths', lessonCount: 8 });

/**
 * Ownership comes from account labels: the label "cphy" is "c" plus the id "phy", so it puts
 * physics in owned. Overrides are spread last and replace whatever was derived.
 */
function catalog(overrides: Partial<CatalogView> = {}): CatalogView {
  const courses = overrides.courses ?? [physics, maths];
  const user = () => mockAuth.user;
  return {
    courses,
    owned: courses.filter((course) => user().labels.includes(`c${course.$id}`)),
    isOwned: () => false,
    loading: false,
    error: undefined,
    refreshing: false,
    refresh: jest.fn(async () => {}),
    ...overrides,
  };
}

beforeEach(() => {
  // Answers cached by an earlier test could otherwise stand in for this test's loaders.
  clearQueryCache();
  mockAuth.user = makeUser();
  mockCatalog = catalog();
  // mockReset drops both the recorded calls and any answer a test had set. The defaults are no
  // payments at all and a course lookup that fails, as for a deleted row.
  mockLoad.waiting.mockReset().mockResolvedValue([]);
  mockLoad.approved.mockReset().mockResolvedValue([]);
  mockLoad.course.mockReset().mockRejectedValue(new Error('Row not found'));
  mockRouter.push.mockReset();
  mockRouter.navigate.mockReset();
});

/**
 * An empty async act lets promises that are already resolved, and the redraws they cause, finish
 * before the test goes on.
 */
const settle = () => act(async () => {});
const rows = () => screen.queryAllByRole('button').map(spokenName);

async function open() {
  const view = await renderWithProviders(<Learning />);
  await settle();
  return view;
}

test('"No courses yet" only once both loads have succeeded', async () => {
  // The promise hands its resolve function out here, so the test decides when the waiting list
  // arrives. The executor runs synchronously, so answer is set as soon as the mock is prepared.
  let answer!: (rows: never[]) => void;
  mockLoad.waiting.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await renderWithProviders(<Learning />);
  // The catalogue has already loaded, so the pending waiting list alone must hold the empty
  // message back.
  expect(screen.queryByText('No courses yet')).toBeNull();
  await act(async () => answer([]));
  expect(screen.getByText('No courses yet')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Browse courses' }));
  expect(mockRouter.navigate).toHaveBeenCalledWith('/courses');
});

test('a failed catalogue without data shows the error view, whose "Try again" reloads', async () => {
  mockCatalog = catalog({ courses: [], error: new Error('Network request failed') });
  await open();
  expect(screen.queryByText('No courses yet')).toBeNull();
  expect(screen.getByText("Couldn't load courses")).toBeOnTheScreen();
  const calls = mockLoad.waiting.mock.calls.length;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  // One refresh comes from opening the screen and one from the button.
  expect(mockCatalog.refresh).toHaveBeenCalledTimes(2);
  expect(mockLoad.waiting.mock.calls.length).toBe(calls + 1);
});

test('a failed waiting list says so instead of "No courses yet"', async () => {
  mockLoad.waiting.mockRejectedValue(new Error('Network request failed'));
  await open();
  expect(screen.queryByText('No courses yet')).toBeNull();
  expect(screen.getByText("Couldn't check payments waiting for approval")).toBeOnTheScreen();
  // The new answer has to be in place before the press, since the retry calls the loader at once.
  // Maths is in the catalogue but not owned, so its payment stays visible.
  mockLoad.waiting.mockResolvedValue([makePurchase({ courseId: 'mat', courseTitle: 'Class 10 Maths' })]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(rows()).toEqual(['Class 10 Maths Waiting for approval Unlocks once the academy confirms your payment']);
});

test('waiting rows first, then owned courses; a waiting payment of an owned course is hidden', async () => {
  mockAuth.user = makeUser({ labels: ['cphy'] });
  // The view made in beforeEach was built for an account without labels, so it is rebuilt now that
  // physics is owned.
  mockCatalog = catalog();
  mockLoad.waiting.mockResolvedValue([
    makePurchase({ $id: 'w1', courseId: 'phy', courseTitle: 'Class 12 Physics' }),
    makePurchase({ $id: 'w2', courseId: 'elsewhere', courseTitle: 'Olympiad Prep' }),
  ]);
  await open();
  // Payment w1 is dropped because physics is already owned. The course of w2 is not in the
  // catalogue, so its title can only come from the purchase.
  expect(rows()).toEqual([
    'Olympiad Prep Waiting for approval Unlocks once the academy confirms your payment',
    'Class 12 Physics Course progress, 0 % 0% complete · 1 video',
  ]);
  expect(screen.getByTestId('waiting-box')).toBeOnTheScreen();
  expect(screen.getByText('0% complete · 1 video')).toBeOnTheScreen();

  // A waiting row leads back to its checkout, an owned one to the course itself.
  fireEvent.press(byName('button', /^Olympiad Prep Waiting for approval/));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/checkout/[id]', params: { id: 'elsewhere' } });
  fireEvent.press(byName('button', /^Class 12 Physics /));
  expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/course/[id]', params: { id: 'phy' } });
});

test.each([
  [
    'its own row when readable',
    { ...makeCourse({ $id: 'old', title: 'Class 9 Science', lessonCount: 4 }) },
    'Class 9 Science Course progress, 0 % 0% complete · 4 videos',
    '0% complete · 4 videos',
  ],
  ['the purchase title when the row is gone', null, 'Class 9 Science (old)', undefined],
])('an owned course the catalogue no longer lists stays, from %s', async (_, row, title, caption) => {
  // "cold" is "c" plus the id "old". The catalogue holds only "phy" and "mat", so its owned list
  // is empty and the screen has to find this course through the label.
  mockAuth.user = makeUser({ labels: ['cold'] });
  mockCatalog = catalog();
  // Without a row, the failing lookup from beforeEach stands and the approved purchase supplies
  // the title. That row's spoken name is then the title alone, with no progress or video count.
  if (row) mockLoad.course.mockResolvedValue(row);
  mockLoad.approved.mockResolvedValue([makePurchase({ courseId: 'old', courseTitle: 'Class 9 Science (old)', status: 'approved' })]);
  await open();
  await settle();
  expect(rows()).toEqual([title]);
  if (caption) expect(screen.getByText(caption)).toBeOnTheScreen();
  expect(mockLoad.course).toHaveBeenCalledWith('old');
});

test('each time the tab comes into view it reloads the catalogue and the waiting payments', async () => {
  const view = await open();
  expect(mockCatalog.refresh).toHaveBeenCalledTimes(1);
  const before = mockLoad.waiting.mock.calls.length;
  // The mocked focus effect compares this count only while rendering, so raising it does nothing
  // until the rerender that follows.
  mockFocus.count += 1;
  view.rerender(<Learning />);
  await settle();
  expect(mockCatalog.refresh).toHaveBeenCalledTimes(2);
  expect(mockLoad.waiting.mock.calls.length).toBe(before + 1);
});

describe('in Tamil and Hindi', () => {
  afterEach(() => act(() => switchLanguage('en')));

  // The two courses have 1 and 8 videos, to cover both plural forms: Tamil changes the word, Hindi
  // keeps it.
  test.each([
    ['ta', 'என் கோர்ஸ்கள்', ['0% முடிந்தது · 1 வீடியோ', '0% முடிந்தது · 8 வீடியோக்கள்'], 'ஒப்புதலுக்குக் காத்திருக்கிறது'],
    ['hi', 'मेरे कोर्स', ['0% पूरा · 1 वीडियो', '0% पूरा · 8 वीडियो'], 'मंज़ूरी का इंतज़ार'],
  ])('%s: the title, each course with its count of videos, and a payment waiting', async (language, title, lines, waiting) => {
    mockAuth.user = makeUser({ labels: ['cphy', 'cmat'] });
    mockCatalog = catalog();
    mockLoad.waiting.mockResolvedValue([makePurchase({ courseId: 'elsewhere', courseTitle: 'Olympiad Prep' })]);
    // The cast only satisfies the type checker, as the table's languages are typed as plain
    // strings; the Hindi row still switches to Hindi.
    await act(() => switchLanguage(language as 'ta'));
    await open();
    expect(screen.getByText(title)).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(waiting)).toBeTruthy();
  });
});

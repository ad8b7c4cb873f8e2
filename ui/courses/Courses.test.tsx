/*
 * Drives the course list screen through its loading, error, search, category, refresh and language
 * behaviour. Each test puts a catalogue view into mockCatalog, renders the screen, and reads back
 * what a student would see or hear. To imitate a reload, a test assigns a new view and rerenders,
 * since the mocked hook has no way to announce a change itself. Fake timers run throughout, and
 * the setup gives every test a fresh view and an empty push record.
 */
import type { CatalogView } from '../../state/catalog';
import { makeCourse } from '../../tests/catalogFixtures';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { spokenName } from '../../tests/spoken';
import { switchLanguage, t } from '../../i18n/i18n';
import { Courses } from './Courses';

// The catalogue view and the router are the screen's seams; the test drives both.
let mockCatalog: CatalogView;
// The variable is read at each useCatalog call, not when the mock is built, so a view assigned
// later is picked up by the next render.
jest.mock('../../state/catalog', () => ({ useCatalog: () => mockCatalog }));
const mockPush = jest.fn();
// mockPush is reached only when useRouter runs; Jest lifts this call above the imports, where the
// constant has no value yet.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

/**
 * Two different categories, because the chip row needs at least two to appear.
 */
const maths = makeCourse({ $id: 'm', title: 'Class 10 Maths', category: 'Class 10' });
const physics = makeCourse({ $id: 'p', title: 'Class 12 Physics', category: 'Class 12' });

/**
 * A settled view with two courses; overrides are spread last and win. Each call makes a new
 * refresh mock, so its call count starts at zero.
 */
function catalog(overrides: Partial<CatalogView> = {}): CatalogView {
  return {
    courses: [maths, physics],
    owned: [],
    // The owned list stays empty, so the one "Purchased" badge expected below has to come from
    // this check.
    isOwned: (course) => course.$id === 'p',
    loading: false,
    error: undefined,
    refreshing: false,
    refresh: jest.fn(async () => {}),
    ...overrides,
  };
}

/**
 * cards() drops a card whose title is not listed here, so a course checked through it must be
 * added. The order here does not matter: the result follows the screen.
 */
const TITLES = ['Class 10 Maths', 'Class 11 Chemistry', 'Class 12 Physics'];
/** The cards on show, by title; a card is read out with its category first, so the title is found inside. */
const cards = () =>
  screen
    .queryAllByRole('button')
    .map((node) => TITLES.find((title) => spokenName(node).includes(` ${title} `)))
    .filter(Boolean);

/** The checked category; undefined while no chip row is shown. */
const selectedChip = () => screen.queryAllByRole('radio', { checked: true }).map((n) => n.props.accessibilityLabel)[0];
const chip = (name: string) => screen.getByRole('radio', { name });

// The list renders its cells in batches on timers of its own; they run inside act at the end.
beforeEach(() => {
  jest.useFakeTimers();
  mockCatalog = catalog();
  mockPush.mockReset();
});
afterEach(() => {
  // Must come before the real timers return, while the queued callbacks can still be run. Only
  // those already pending run, so a timer that sets itself again cannot loop forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('first load shows placeholders only; a failure without data offers "Try again"', async () => {
  mockCatalog = catalog({ courses: [], loading: true });
  const view = await renderWithProviders(<Courses />);
  expect(screen.queryByText('0 courses')).toBeNull();
  expect(screen.queryByText("Couldn't load courses")).toBeNull();

  // The same mounted screen goes from loading to failed, so the placeholders have to give way
  // without a new mount.
  mockCatalog = catalog({ courses: [], error: new Error('Network request failed') });
  view.rerender(<Courses />);
  expect(screen.getByText("Couldn't load courses")).toBeOnTheScreen();
  expect(screen.getByText('Network request failed')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(mockCatalog.refresh).toHaveBeenCalledTimes(1);

  // A failed reload with courses at hand keeps the list and says nothing.
  mockCatalog = catalog({ error: new Error('Network request failed') });
  view.rerender(<Courses />);
  expect(screen.queryByText("Couldn't load courses")).toBeNull();
  expect(cards()).toEqual(['Class 10 Maths', 'Class 12 Physics']);
});

test('search narrows live, the clear button empties it, the owned course is badged, a tap opens it', async () => {
  await renderWithProviders(<Courses />);
  expect(screen.getByText('2 courses')).toBeOnTheScreen();
  expect(screen.getAllByText('Purchased')).toHaveLength(1);

  // The spaces and capitals check that the query is trimmed and matched without regard to case.
  fireEvent.changeText(screen.getByLabelText('Search courses'), ' MATHS ');
  expect(cards()).toEqual(['Class 10 Maths']);
  expect(screen.getByText('1 course')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByLabelText('Search courses'), ' Zoology ');
  expect(screen.getByText('No courses found')).toBeOnTheScreen();
  // The message quotes the trimmed word, not the text as typed with its spaces.
  expect(screen.getByText('Nothing matches "Zoology". Try a different word.')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  // This card was hidden by the "Zoology" search, so finding it also proves that clearing brought
  // the list back.
  fireEvent.press(screen.getByRole('button', { name: 'Class 12 Physics' }));
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/course/[id]', params: { id: 'p' } });
});

test('chips show with two categories; a chosen category a reload drops falls back to All', async () => {
  const view = await renderWithProviders(<Courses />);
  expect(screen.getByLabelText(t('courses.categories')).props.role).toBe('radiogroup');
  fireEvent.press(chip('Class 12'));
  expect(cards()).toEqual(['Class 12 Physics']);
  expect(selectedChip()).toBe('Class 12');

  const other = makeCourse({ $id: 'o', title: 'Class 11 Chemistry', category: 'Class 11' });
  // The chosen Class 12 is gone from this view. Had the filter been kept, the list would be empty
  // instead of showing both courses.
  mockCatalog = catalog({ courses: [maths, other] });
  view.rerender(<Courses />);
  expect(cards()).toEqual(['Class 10 Maths', 'Class 11 Chemistry']);
  expect(selectedChip()).toBe('All');

  // One category left: no chip row at all, and everything passes.
  mockCatalog = catalog({ courses: [maths] });
  view.rerender(<Courses />);
  expect(selectedChip()).toBeUndefined();
  expect(cards()).toEqual(['Class 10 Maths']);
});

test('pulling runs the catalogue refresh and the spinner follows it', async () => {
  let finish!: () => void;
  // The promise stays open until the test calls finish, which is assigned as soon as refresh runs.
  // That leaves time to look at the spinner in between.
  mockCatalog = catalog({ refresh: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
  await renderWithProviders(<Courses />);
  const list = screen.getByTestId('courses-list');
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
  // The view's own refreshing flag is false all along, so the spinner has to follow the promise
  // that refresh returned.
  expect(screen.getByTestId('courses-list').props.refreshControl.props.refreshing).toBe(true);
  await act(async () => finish());
  expect(screen.getByTestId('courses-list').props.refreshControl.props.refreshing).toBe(false);
  expect(mockCatalog.refresh).toHaveBeenCalledTimes(1);
});

describe('in Tamil', () => {
  // The language outlives a single test, and the other tests look for English text, so it is set
  // back even when the test fails.
  afterEach(() => act(() => switchLanguage('en')));

  test("the app's own words are Tamil, the academy's stay as written, and a Tamil course is found by Tamil words", async () => {
    // 200 minutes is 3 hours and 20 minutes, the duration expected in Tamil below.
    const tamil = makeCourse({ $id: 't', title: 'Class 10 Tamil Medium Science', category: 'Class 10', language: 'Tamil', totalMinutes: 200 });
    mockCatalog = catalog({ courses: [maths, physics, tamil] });
    await act(() => switchLanguage('ta'));
    await renderWithProviders(<Courses />);
    for (const text of ['கோர்ஸ்கள்', '3 கோர்ஸ்கள்', 'வாங்கியது', 'தமிழ் வழிக் கல்வி', '3 மணி நேரம் 20 நிமிடம்']) {
      expect(screen.queryAllByText(text).length).toBeGreaterThan(0);
    }
    // Content as the academy wrote it; the chip of every category is the app's.
    expect(screen.getByText('Class 10 Maths')).toBeOnTheScreen();
    expect(chip('அனைத்தும்')).toBeOnTheScreen();
    // A string has to match a whole text, so 'Tamil' does not hit the title "Class 10 Tamil Medium
    // Science", which rightly stays in English.
    for (const english of ['Courses', '3 courses', 'Purchased', 'Taught in Tamil', 'Tamil', 'All', '12 videos']) {
      expect(screen.queryByText(english)).toBeNull();
    }

    // The title, category and language given above are all in Latin letters, so the match must
    // come from Tamil words the app adds for the course.
    fireEvent.changeText(screen.getByLabelText('கோர்ஸ்களைத் தேடவும்'), 'தமிழ்');
    expect(screen.getByText('1 கோர்ஸ்')).toBeOnTheScreen();
    expect(screen.getByText('Class 10 Tamil Medium Science')).toBeOnTheScreen();
    expect(screen.queryByText('Class 10 Maths')).toBeNull();
  });
});

/*
 * Drives the whole course screen through its seams: loading, buying, adding a free course, opening
 * lessons, waiting for a payment's approval, and the Tamil and Hindi texts. A test first sets what
 * the loaders, the catalogue and the account will answer, then calls `open`, then presses buttons
 * and reads the screen, the router's calls or the alert's. The clock is fake, so polling moves
 * only when `advance` moves it. The seams are plain objects that React does not watch, so a change
 * to one after the render shows up at the next render.
 */
import type { Course, Lesson } from '../../api/courses';
import { clearQueryCache } from '../../api/cache';
import { appStateEvents } from '../../tests/appState';
import { makeCourse, makeLesson, makePurchase, watched } from '../../tests/catalogFixtures';
import { makeUser } from '../../tests/fakeAccount';
import { AppwriteError } from '../../api/client';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { byName } from '../../tests/spoken';
import { resetCourseSeams, seams } from '../../tests/courseSeams';
import { switchLanguage } from '../../i18n/i18n';
import { CourseScreen } from './CourseScreen';
import { APPROVED_WAIT_MS, POLL_MS } from './derive';

// Seams: the loaders, the catalogue view, the account, the progress store, the router and the alert.
jest.mock('../../api/courses', () => require('../../tests/courseSeams').coursesModule());
jest.mock('../../api/payments', () => require('../../tests/courseSeams').paymentsModule());
jest.mock('../../state/catalog', () => require('../../tests/courseSeams').catalogModule());
jest.mock('../../state/session', () => require('../../tests/courseSeams').sessionModule());
jest.mock('../../state/progress', () => require('../../tests/courseSeams').progressModule());
jest.mock('expo-router', () => require('../../tests/courseSeams').routerModule());
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
const { showAlert } = jest.requireMock('../kit/alert') as { showAlert: jest.Mock };

/**
 * Three lessons, two of them free and one locked, at a price of ₹499: the counts and the price in
 * the expected texts below come from here.
 */
const course = makeCourse({ $id: 'abc', title: 'Class 10 Maths', price: 499, lessonCount: 3 });
const lessons: Lesson[] = [
  makeLesson({ $id: 'l1', title: 'Numbers', isFree: true, section: 'Basics' }),
  makeLesson({ $id: 'l2', title: 'Fractions', isFree: true, section: 'Basics' }),
  makeLesson({ $id: 'l3', title: 'Algebra', section: 'Basics' }),
];
/**
 * The label is what makes this account the owner of course `abc`. The tests have no other way to
 * own it.
 */
const owner = () => makeUser({ labels: ['cabc'] });

let appState: ReturnType<typeof appStateEvents>;

// The fake clock goes in before any render, so the polling timer is created on it. The query cache
// is emptied because rows loaded by one test would otherwise answer the next.
beforeEach(() => {
  jest.useFakeTimers();
  clearQueryCache();
  appState = appStateEvents();
  resetCourseSeams(course, lessons);
  // Fixed here and not worked out from the lessons watched, so the card shows 50% whatever a test
  // puts in `seams.progress`.
  seams.courseProgress = 0.5;
  showAlert.mockReset();
});
afterEach(() => {
  // Timers still pending run while the clock is fake and inside `act`, so none is left over for
  // the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/** Lets the loaders' promises settle. */
const settle = () => act(async () => {});

async function open() {
  const view = await renderWithProviders(<CourseScreen />);
  await settle();
  return view;
}

/**
 * The async `act` also settles the promises that the timers start, so a poll's answer is on the
 * screen when this returns.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

test('the catalogue copy shows at once, then the row replaces it', async () => {
  let arrive!: (row: Course) => void;
  // The row's promise is held open, which leaves the catalogue's copy as the one thing the screen
  // can show.
  seams.load.course.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
  await renderWithProviders(<CourseScreen />);
  try {
    expect(screen.getByRole('heading', { name: 'Class 10 Maths' })).toBeOnTheScreen();
    expect(screen.getByText('2 free lessons')).toBeOnTheScreen();
  } finally {
    // In `finally`, so that the load is answered even when an expectation above fails.
    await act(async () => arrive({ ...course, title: 'Class 10 Maths (2026)' }));
  }
  expect(screen.getByRole('heading', { name: 'Class 10 Maths (2026)' })).toBeOnTheScreen();
});

test('without any copy, a failed load offers "Try again", which opens the course', async () => {
  seams.catalog = { courses: [], refresh: jest.fn(async () => {}) };
  seams.load.course.mockRejectedValueOnce(new Error('Row with the requested ID could not be found.'));
  await open();
  expect(screen.getByText("Couldn't open this course")).toBeOnTheScreen();
  expect(screen.getByText('Row with the requested ID could not be found.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.getByRole('button', { name: 'Buy now' })).toBeOnTheScreen();
});

test('a course the server does not have is "not found", with a way back and no "Try again"', async () => {
  seams.catalog = { courses: [], refresh: jest.fn(async () => {}) };
  // The 404 code is what picks "not found" over the general error. It is rejected on each call,
  // because here no retry should help.
  seams.load.course.mockRejectedValue(new AppwriteError("We couldn't find that. It may have been removed.", 404, 'row_not_found'));
  await open();
  expect(screen.getByText('Course not found')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  const backs = screen.getAllByRole('button', { name: 'Back' });
  // One is the icon in the top row, the other the action under the message. The second is pressed,
  // as it is the one this state adds.
  expect(backs).toHaveLength(2);
  fireEvent.press(backs[1]);
  expect(seams.router.back).toHaveBeenCalled();
});

test('an unpublished course opened by its link is not for sale: no price, no "Buy now", a locked lesson offers nothing', async () => {
  const hidden = { ...course, published: false };
  seams.catalog = { courses: [], refresh: jest.fn(async () => {}) };
  // The catalogue is empty, so the course can come from the row alone, as it does when a link
  // opens it.
  seams.load.course.mockResolvedValue(hidden);
  await open();
  expect(screen.getByText('Not available')).toBeOnTheScreen();
  expect(screen.getByText("This course isn't open to new students right now.")).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Buy now' })).toBeNull();
  expect(screen.queryByText('₹499')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: /Algebra/ }));
  // The third argument holds the alert's buttons. A single "OK" means there is no way from here to
  // checkout.
  expect(showAlert.mock.calls[0][2]).toEqual([{ text: 'OK' }]);
  expect(seams.router.push).not.toHaveBeenCalled();
});

test('a free course offers "Start learning": it is added to the student\'s courses, then the first lesson opens', async () => {
  const free = { ...course, price: 0, mrp: 0 };
  seams.catalog = { courses: [free], refresh: jest.fn(async () => {}) };
  seams.load.course.mockResolvedValue(free);
  await open();
  expect(screen.queryByRole('button', { name: 'Buy now' })).toBeNull();
  expect(screen.getByText('3 videos, all free')).toBeOnTheScreen();
  // The account becomes an owner only when the screen refreshes it, as it would after the server
  // has added the course.
  seams.auth.refreshUser.mockImplementation(async () => {
    seams.auth.user = owner();
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start learning' })));
  // Adding a free course goes through the payment details call, with the course's id and no
  // checkout screen.
  expect(seams.load.upi).toHaveBeenCalledWith('abc');
  expect(seams.router.push).toHaveBeenCalledWith({ pathname: '/lesson/[id]', params: { id: 'l1', kind: 'video' } });
});

test('a free course that cannot be added says why and opens nothing', async () => {
  const free = { ...course, price: 0, mrp: 0 };
  seams.load.course.mockResolvedValue(free);
  seams.catalog = { courses: [free], refresh: jest.fn(async () => {}) };
  // The failure comes from the first step, so neither the account refresh nor the lesson's opening
  // is reached.
  seams.load.upi.mockRejectedValue(new AppwriteError('No internet connection. Check your network and try again.', 0, 'network'));
  await open();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start learning' })));
  expect(showAlert).toHaveBeenCalledWith("Couldn't add this course", 'No internet connection. Check your network and try again.');
  expect(seams.router.push).not.toHaveBeenCalled();
  // The button is back under its own name, so the student can try again.
  expect(screen.getByRole('button', { name: 'Start learning' })).toBeOnTheScreen();
});

test('not owned: free lessons open, a locked one offers checkout instead', async () => {
  await open();
  expect(screen.getByText('2 free lessons')).toBeOnTheScreen();
  expect(screen.getByText('Unlocks 3 videos')).toBeOnTheScreen();
  // One badge for each free lesson. The match is on the full text, so "2 free lessons" does not
  // count.
  expect(screen.getAllByText('Free')).toHaveLength(2);

  fireEvent.press(byName('button', /^Lesson 1 Numbers /));
  expect(seams.router.push).toHaveBeenLastCalledWith({ pathname: '/lesson/[id]', params: { id: 'l1', kind: 'video' } });

  fireEvent.press(byName('button', /^Locked Lesson 3 Algebra /));
  // Still the one call from the free lesson: pressing the locked row opens an alert and goes
  // nowhere.
  expect(seams.router.push).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = showAlert.mock.calls[0];
  expect([title, message]).toEqual(['This lesson is locked', 'Buy the course to unlock all 3 lessons.']);
  expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
    ['Not now', 'cancel'],
    ['Buy for ₹499', undefined],
  ]);
  // The alert is a mock and draws no buttons, so the handler of "Buy for ₹499" is called by hand.
  buttons[1].onPress();
  expect(seams.router.push).toHaveBeenLastCalledWith({ pathname: '/checkout/[id]', params: { id: 'abc' } });
});

test('owned: the progress card, no free badges, and the learning button opens the next lesson', async () => {
  seams.auth.user = owner();
  // The first lesson is finished and the second is 30% watched, so one of three counts as watched
  // and Lesson 2 is the one to continue with.
  seams.progress = { l1: watched(1), l2: watched(0.3) };
  await open();
  expect(screen.getByText('Purchased')).toBeOnTheScreen();
  expect(screen.queryByText('Free')).toBeNull();
  expect(screen.queryByText(/free lesson/)).toBeNull();
  expect(screen.getByText('50%')).toBeOnTheScreen();
  expect(screen.getByText('1 of 3 videos watched')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Continue · Lesson 2' }));
  expect(seams.router.push).toHaveBeenLastCalledWith({ pathname: '/lesson/[id]', params: { id: 'l2', kind: 'video' } });
});

test('a failed lessons load shows in the lessons section only; a long description folds', async () => {
  // 221 characters are enough for the text to fold.
  seams.load.course.mockResolvedValue({ ...course, description: 'x'.repeat(221) });
  seams.load.lessons.mockRejectedValueOnce(new Error('Network request failed'));
  await open();
  expect(screen.getByText("Couldn't load lessons")).toBeOnTheScreen();
  // The course itself has loaded, so it can still be bought while its lessons are missing.
  expect(screen.getByRole('button', { name: 'Buy now' })).toBeOnTheScreen();
  // Folded means four lines at most. After "Read more" the limit is gone, not raised.
  expect(screen.getByText('x'.repeat(221)).props.numberOfLines).toBe(4);
  fireEvent.press(screen.getByRole('button', { name: 'Read more' }));
  expect(screen.getByText('x'.repeat(221)).props.numberOfLines).toBeUndefined();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(byName('button', /^Lesson 1 Numbers /)).toBeOnTheScreen();
});

describe('waiting for approval', () => {
  // A payment waits for approval when it is pending and its gateway is `upi`. The table of other
  // purchases further down shows what happens when either differs.
  const pending = makePurchase({ status: 'pending', gateway: 'upi' });
  const checks = () => seams.load.latest.mock.calls.length;

  test('polls purchase and account every 8 s until the course is owned, then stops', async () => {
    seams.load.latest.mockResolvedValue(pending);
    await open();
    expect(screen.getByText('Waiting for approval')).toBeOnTheScreen();
    expect(screen.getByText('Payment sent')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Buy now' })).toBeNull();
    // This first check is the screen's own load and not a poll, so later counts are one higher
    // than the number of polls.
    expect(checks()).toBe(1);

    // One millisecond short of the interval nothing is asked. The next millisecond completes it.
    await advance(7999);
    expect(checks()).toBe(1);
    await advance(1);
    // Two purchase loads against one account refresh: the poll does both, the opening load fetches
    // the purchase alone.
    expect([checks(), seams.auth.refreshUser.mock.calls.length]).toEqual([2, 1]);

    // The academy approves: the purchase first, the account's label a poll later.
    seams.load.latest.mockResolvedValue({ ...pending, status: 'approved' });
    await advance(8000);
    // Approved but not yet owned still counts as waiting. Showing "Buy now" in this gap would
    // invite a second payment for the same course.
    expect(screen.getByText('Payment sent')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Buy now' })).toBeNull();

    seams.auth.refreshUser.mockImplementation(async () => {
      seams.auth.user = owner();
    });
    await advance(8000);
    // The new user was put into a plain object, so the screen has to be rendered again to see it.
    screen.rerender(<CourseScreen />);
    expect(screen.getByRole('button', { name: 'Start learning' })).toBeOnTheScreen();
    const after = checks();
    // Three whole intervals, so a timer left running would show in the count.
    await advance(24000);
    expect(checks()).toBe(after);
  });

  test('an approval whose label never comes: polling stops after the wait and the bar says to open the course again', async () => {
    seams.load.latest.mockResolvedValue({ ...pending, status: 'approved' });
    await open();
    expect(screen.getByText('Payment sent')).toBeOnTheScreen();
    // Goes one interval at a time, so the answer and the count of one poll settle before the next
    // begins. It runs one interval past the wait.
    for (let waited = 0; waited < APPROVED_WAIT_MS + POLL_MS; waited += POLL_MS) await advance(POLL_MS);
    expect(screen.getByText('Payment approved')).toBeOnTheScreen();
    expect(screen.getByText('Open the course again to unlock it')).toBeOnTheScreen();
    const after = checks();
    await advance(POLL_MS * 5);
    expect(checks()).toBe(after);
    expect(screen.getByRole('button', { name: 'View status' })).toBeOnTheScreen();
  });

  test.each([
    ['revoked by the academy', makePurchase({ status: 'revoked', gateway: 'upi' })],
    ['rejected', makePurchase({ status: 'rejected', gateway: 'upi' })],
    ['pending through another gateway', makePurchase({ status: 'pending', gateway: 'razorpay' })],
  ])('a purchase %s shows the buy bar and is not polled', async (_, purchase) => {
    seams.load.latest.mockResolvedValue(purchase);
    await open();
    expect(screen.getByRole('button', { name: 'Buy now' })).toBeOnTheScreen();
    expect(screen.queryByText('Waiting for approval')).toBeNull();
    // The single check is the opening load. Three intervals later there is still no other.
    await advance(24000);
    expect(checks()).toBe(1);
  });

  test('pauses while the screen is covered or the app is away, and checks at once on return', async () => {
    seams.load.latest.mockResolvedValue(pending);
    const view = await open();

    // Focus lives in the seam, so the screen is rendered again to notice that it is covered.
    seams.route.focused = false;
    view.rerender(<CourseScreen />);
    await advance(24000);
    expect(checks()).toBe(1);
    seams.route.focused = true;
    view.rerender(<CourseScreen />);
    await settle();
    // The check comes on return itself, with no time having passed on the clock.
    expect(checks()).toBe(2);

    appState.emit('background');
    await advance(24000);
    expect(checks()).toBe(2);
    appState.emit('active');
    await settle();
    expect(checks()).toBe(3);
    // After the check made on return, the next one follows a full interval later.
    await advance(8000);
    expect(checks()).toBe(4);

    // Leaving the screen must end the polling too, or it would go on for a course nobody is
    // looking at.
    view.unmount();
    await advance(24000);
    expect(checks()).toBe(4);
  });
});

describe('in Tamil and Hindi', () => {
  // The language outlives a test, so it is set back to English. Otherwise the English texts
  // expected elsewhere would not be found.
  afterEach(() => act(() => switchLanguage('en')));

  test('Tamil: the bar, the lesson rows and the locked lesson\'s question; the lesson names stay as written', async () => {
    // A six-digit price brings out the Indian grouping of digits: 149999 is written ₹1,49,999 in
    // the alert.
    seams.load.course.mockResolvedValue({ ...course, price: 149999 });
    await act(() => switchLanguage('ta'));
    await open();
    for (const text of ['2 இலவசப் பாடங்கள்', '3 வீடியோக்கள் திறக்கும்', 'வாங்கவும்', 'பாடங்கள்', 'Numbers', 'Algebra']) {
      // Some of these texts may stand in several places, so one or more is accepted.
      expect(screen.queryAllByText(text).length).toBeGreaterThan(0);
    }
    // Looks for leftovers: an English text still on the screen would mean a string that escaped
    // translation.
    for (const english of ['Buy now', 'Lessons', 'Free', '2 free lessons']) expect(screen.queryByText(english)).toBeNull();

    fireEvent.press(byName('button', /^பூட்டப்பட்டுள்ளது பாடம் 3 Algebra /));
    const [title, message, buttons] = showAlert.mock.calls[0];
    expect([title, message]).toEqual(['இந்தப் பாடம் பூட்டப்பட்டுள்ளது', '3 பாடங்களையும் திறக்க இந்தக் கோர்ஸை வாங்கவும்.']);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['இப்போது வேண்டாம்', '₹1,49,999க்கு வாங்கவும்']);
  });

  test('Hindi: the progress card counts in Hindi and the learning button names the next lesson', async () => {
    seams.auth.user = owner();
    // The same progress as in the English test of an owned course, so one of three videos is
    // watched and the next is lesson 2.
    seams.progress = { l1: watched(1), l2: watched(0.3) };
    await act(() => switchLanguage('hi'));
    await open();
    expect(screen.getByText('आपकी प्रगति')).toBeOnTheScreen();
    expect(screen.getByText('3 वीडियो में से 1 देखा')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'जारी रखें · पाठ 2' })).toBeOnTheScreen();
  });
});

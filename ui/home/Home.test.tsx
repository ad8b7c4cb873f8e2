/*
 * Renders the home screen against a local recording server and checks what different students see,
 * where the controls lead and when data is loaded again. A test fills the answers, renderHome
 * signs the student in, stores the progress and renders, and the server hands each request the
 * current answer for its table and records it for counting. The answers for the first load must be
 * set before renderHome. The query cache, the stored progress and the server's records outlive a
 * test, so they are cleared before the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { RefreshControl } from 'react-native';

import { clearQueryCache } from '../../api/cache';
import { switchLanguage, t } from '../../i18n/i18n';
import { setViewing } from '../../state/feed';
import { PROGRESS_KEY_PREFIX, ProgressProvider, type ProgressEntry } from '../../state/progress';
import { useAuth, type User } from '../../state/session';
import { makeCourse } from '../../tests/catalogFixtures';
import { appStateEvents } from '../../tests/appState';
import { makeUser } from '../../tests/fakeAccount';
import { mockRouter, refocus } from '../../tests/focus';
import { rowList, startRecordingServer, type Recorded, type RecordingServer, type Reply } from '../../tests/recordingServer';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../tests/render';
import { allByName, byName, spokenName } from '../../tests/spoken';
import { useCatalog } from '../../state/catalog';
import { useClassPosts } from './classPosts';
import { Home } from './Home';
import { HOME_TEXT as T, TODAY_TEXT } from './homeView';

// The factory runs before the imports are ready, so it requires its helper itself.
jest.mock('expo-router', () => require('../../tests/focus').focusRouterModule());
jest.mock('../../state/session', () => ({ useAuth: jest.fn() }));

const refreshUser = jest.fn(async () => {});
/**
 * Sets the student that useAuth reports from now on, so it has to run before the screen renders.
 * The cast is needed because only two of the session's fields are supplied.
 */
function signedIn(user: User) {
  jest.mocked(useAuth).mockReturnValue({ user, refreshUser } as unknown as ReturnType<typeof useAuth>);
}

/**
 * Grade and stream together make the class "12-comp-sci", the one the sample posts are addressed
 * to.
 */
const tuition = makeUser({ name: 'Priya Raman', prefs: { phone: '9876543210', grade: '12', stream: 'comp-sci' } });
/**
 * Without a grade there is no class, so this student has no homework to load.
 */
const noClass = makeUser({ name: 'Arjun Kumar', prefs: { phone: '9123456780' } });
const examsOnly = makeUser({ prefs: { phone: '9123456780', examsOnly: true } });

const DAY = 86_400_000;
/**
 * Builds a post as a table row. The age counts back from now, so 1000 is a second ago, and DAY +
 * 1000 falls on yesterday for most of these tests' purposes. Overrides are spread last and win
 * over the defaults.
 */
const post = (id: string, ageMs: number, overrides: Record<string, unknown> = {}) => ({
  $id: id,
  $createdAt: new Date(Date.now() - ageMs).toISOString(),
  title: `Title ${id}`,
  body: '',
  kind: 'homework',
  subject: 'Physics',
  classes: ['12-comp-sci'],
  year: '2026-27',
  attachments: '[]',
  ...overrides,
});
/**
 * Ids and titles count from 1 while the sort order counts from 0: courses(2) gives c1 "Course 1"
 * and c2 "Course 2", in that order.
 */
const courses = (n: number) => Array.from({ length: n }, (_, i) => makeCourse({ $id: `c${i + 1}`, title: `Course ${i + 1}`, sort: i }));

// Each table answers from what the test set; a held answer waits for its release.
let answers: { courses: Reply | Promise<Reply>; posts: Reply | Promise<Reply> };
let server: RecordingServer;
/**
 * The answer is looked up when a request arrives, so a test can change it between the first load
 * and a reload. Requests for anything but posts get the catalogue's answer.
 */
const route = (request: Recorded) => (request.path.includes('/tables/posts/') ? answers.posts : answers.courses);
const requestsOf = (table: string) => server.requests.filter((r) => r.path.includes(`/tables/${table}/`));
const failure: Reply = { status: 500, body: { message: 'The server is having a moment.', code: 500, type: 'general_unknown' } };

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  // The same function is queued for every request, so it does not matter whether posts or courses
  // are asked for first.
  server.reply(...Array.from({ length: 30 }, () => route));
  answers = { courses: rowList(courses(2)), posts: rowList([]) };
  // Rows left in the cache would be shown in place of what this test's server answers.
  clearQueryCache();
  setViewing(null);
  await AsyncStorage.clear();
  mockRouter.push.mockClear();
  mockRouter.navigate.mockClear();
});

// Reads the same cache entries as Home, to tell when their first loads are over.
let settled = false;
/**
 * Draws nothing and only reports on the loads. The flag is written in an effect, after the render
 * in which neither the catalogue nor the posts are loading any more.
 */
function LoadsSettled() {
  const catalog = useCatalog();
  const posts = useClassPosts();
  const done = !catalog.loading && !posts.loading;
  useEffect(() => {
    settled = done;
  });
  return null;
}

/**
 * Signs in, stores the progress and renders, in that order, because the provider reads the stored
 * progress once it is mounted. A test that holds an answer back must pass waitForLoads as false,
 * or the wait could not end before the release.
 */
async function renderHome(user: User, progress: Record<string, ProgressEntry> = {}, { waitForLoads = true } = {}) {
  signedIn(user);
  await AsyncStorage.setItem(PROGRESS_KEY_PREFIX + user.$id, JSON.stringify(progress));
  // Without this, a true left by an earlier render would end the wait at once.
  settled = false;
  await renderWithProviders(
    <ProgressProvider>
      <Home />
      <LoadsSettled />
    </ProgressProvider>,
  );
  if (waitForLoads) await waitFor(() => expect(settled).toBe(true));
  // The stored progress lands too.
  await act(async () => {});
}

describe('the course part', () => {
  // A tuition student sees neither a skeleton nor an error for the catalogue, while a student
  // without a class sees both, since courses are the main part of that screen.
  test.each([
    // student, catalogue answer, what shows, what must not
    ['tuition', 'loading', [], [/skeleton/, T.coursesFailed, T.examsTitle]],
    ['tuition', 'failed', [], [/skeleton/, T.coursesFailed, T.examsTitle]],
    ['tuition', 'loaded', [T.examsTitle], [/skeleton/, T.startLearning]],
    ['no class', 'loading', [/skeleton/], [T.coursesFailed, T.startLearning]],
    ['no class', 'failed', [T.coursesFailed, t('api.somethingWrong')], [/skeleton/, T.startLearning]],
    ['no class', 'loaded', [T.startLearning, 'Course 1'], [/skeleton/, T.examsTitle]],
  ] as const)('%s student, catalogue %s', async (who, state, shown, hidden) => {
    // Starts as a function that does nothing. The promise below runs its callback at once and puts
    // the real release in place, so calling it is fine in the rows that hold nothing back.
    let release = () => {};
    const held = new Promise<Reply>((resolve) => (release = () => resolve(rowList(courses(2)))));
    answers.courses = state === 'loading' ? held : state === 'failed' ? failure : rowList(courses(2));
    await renderHome(who === 'tuition' ? tuition : noClass, {}, { waitForLoads: state !== 'loading' });
    // A pattern in the table stands for the loading skeleton, which has no text and is found by
    // its test id. Plain strings are looked up as text.
    const present = (what: string | RegExp) =>
      what instanceof RegExp ? screen.queryByTestId('home-skeleton') !== null : screen.queryAllByText(what).length > 0;
    // The expected item is compared along with the result, so a failing row names the item that
    // was wrong.
    for (const what of shown) expect([what, present(what)]).toEqual([what, true]);
    for (const what of hidden) expect([what, present(what)]).toEqual([what, false]);
    // The header and the homework card stay whatever the catalogue does.
    expect(screen.getByText(who === 'tuition' ? 'Priya' : 'Arjun')).toBeTruthy();
    // A load left running would be joined by the next test's screen.
    release();
    await waitFor(() => expect(settled).toBe(true));
  });

  test('"Try again" on the failed catalogue loads it again', async () => {
    answers.courses = failure;
    await renderHome(noClass);
    // Changed after the failed render and before the press, so only the second load succeeds.
    answers.courses = rowList(courses(1));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: T.tryAgain })));
    expect(await screen.findByRole('button', { name: 'Course 1' })).toBeTruthy();
  });

  // The link appears only when there are more courses than cards: four courses fit exactly, the
  // fifth is left out.
  test.each([
    [4, false],
    [5, true],
  ])('%s unowned courses: four cards, "See all" %s', async (count, seeAll) => {
    answers.courses = rowList(courses(count));
    await renderHome(noClass);
    // The spoken name holds more than the title, so the title is cut out of it. Buttons that are
    // not course cards give undefined and are filtered out below.
    const titles = screen.queryAllByRole('button').map((b) => /\bCourse \d\b/.exec(spokenName(b))?.[0]);
    expect(titles.filter(Boolean)).toEqual([
      'Course 1',
      'Course 2',
      'Course 3',
      'Course 4',
    ]);
    expect(screen.queryByRole('button', { name: T.seeAll }) !== null).toBe(seeAll);
  });

  // There is nothing to offer in either row, but the heading differs: a student who owns courses
  // is invited to explore more, one who owns none to start. The label "cc1" marks the course c1 as
  // owned.
  test.each([
    ['owning every course', ['cc1', 'cc2'], 2, T.exploreMore],
    ['an empty catalogue', [], 0, T.startLearning],
  ])('%s: the explore card says so', async (_, labels, count, title) => {
    answers.courses = rowList(courses(count));
    await renderHome({ ...noClass, labels });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(T.ownEverything)).toBeTruthy();
  });
});

test.each([
  // student, the section's title, the cards, whether the exam link shows
  ['tuition', 'Courses for 12th', ['Physics 12', 'Spoken English (free)'], true],
  ['exams only', 'Competitive exam courses', ['NEET Biology', 'Spoken English (free)'], false],
] as const)("a new %s student is offered their own courses and a free one for anybody, never another class's", async (who, title, cards, examLink) => {
  // The free class 10 course is the telling one: being free does not bring it to a class 12
  // student, while the free course outside the classes is offered to both students.
  answers.courses = rowList([
    makeCourse({ $id: 'p12', title: 'Physics 12', category: 'Class 12' }),
    makeCourse({ $id: 'm10', title: 'Maths 10', category: 'Class 10' }),
    makeCourse({ $id: 's10', title: 'Science 10 (free)', category: 'Class 10', price: 0 }),
    makeCourse({ $id: 'neet', title: 'NEET Biology', category: 'Competitive Exams' }),
    makeCourse({ $id: 'eng', title: 'Spoken English (free)', category: 'Spoken English', price: 0 }),
  ]);
  await renderHome(who === 'tuition' ? tuition : examsOnly);
  expect(screen.getByText(title)).toBeTruthy();
  // Cards are read out category first: each is known by the title among its words.
  const titles = ['Physics 12', 'Maths 10', 'Science 10 (free)', 'NEET Biology', 'Spoken English (free)'];
  // The title must stand between spaces, as whole words within the spoken name. The buttons are
  // walked in screen order, so the comparison below checks the order of the cards as well.
  const shown = screen.queryAllByRole('button').flatMap((b) => titles.filter((t) => spokenName(b).includes(` ${t} `)));
  expect(shown).toEqual(cards);
  expect(allByName('button', new RegExp(`^${T.examsTitle} `)).length > 0).toBe(examLink);
});

// Neither course belongs to class 11. The section keeps its heading and explains itself instead of
// disappearing or offering another class's course.
test('a class-11 student with no course of the class is told so, with the way to every course and the exam link', async () => {
  answers.courses = rowList([
    makeCourse({ $id: 'p12', title: 'Physics 12', category: 'Class 12' }),
    makeCourse({ $id: 'neet', title: 'NEET Biology', category: 'Competitive Exams' }),
  ]);
  await renderHome(makeUser({ name: 'Gokul Das', prefs: { phone: '9700011111', grade: '11', stream: 'pure-sci' } }));
  expect(screen.getByText('Courses for 11th')).toBeTruthy();
  expect(screen.getByText('No courses for 11th yet. New ones will show up here.')).toBeTruthy();
  expect(screen.queryByText('Physics 12')).toBeNull();
  expect(screen.getByRole('button', { name: T.seeAll })).toBeTruthy();
  expect(allByName('button', new RegExp(`^${T.examsTitle} `)).length).toBe(1);
});

describe('continue watching', () => {
  // A video 530 seconds into 600 leaves 70 seconds, which the card shows as "1:10 left".
  const entry = (over: Partial<ProgressEntry>): ProgressEntry => ({
    title: 'Recursion, part 2',
    position: 530,
    duration: 600,
    courseId: 'c1',
    updatedAt: 2,
    ...over,
  });
  // The highest updatedAt wins among videos only: the PDF with 9 is passed over for the video with
  // 2. A video whose course is no longer in the catalogue gives no card.
  test.each([
    ['the newest video', { l1: entry({}), l0: entry({ title: 'Older', updatedAt: 1 }) }, 'Recursion, part 2'],
    ['a newer PDF is passed over', { l1: entry({}), l2: entry({ title: 'Notes', kind: 'pdf', updatedAt: 9 }) }, 'Recursion, part 2'],
    ['only PDFs', { l2: entry({ kind: 'pdf' }) }, null],
    ['a course gone from the catalogue', { l3: entry({ courseId: 'gone' }) }, null],
  ])('%s', async (_, progress, title) => {
    // The label makes the student an owner of c1, the course the sample entries belong to.
    await renderHome({ ...tuition, labels: ['cc1'] }, progress);
    // The lookup gives an empty list when nothing matches, so the card is undefined in the rows
    // that expect none.
    const [card] = allByName('button', /^Continue watching /);
    if (!title) {
      expect(card).toBeUndefined();
      return;
    }
    expect(spokenName(card)).toMatch(new RegExp(`^Continue watching ${title} `));
    expect(screen.getByText('1:10 left')).toBeTruthy();
    fireEvent.press(card!);
    // The id in the route is the key the entry is stored under, here l1.
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/lesson/[id]', params: { id: 'l1' } });
  });
});

test.each([
  [T.openProfile, '/profile'],
  ["Today's homework 12th · Computer Science", '/tuition'],
  [T.seeAll, '/learning'],
  [T.examsTitle, '/courses'],
])('%s switches to %s', async (control, tab) => {
  // Of the student's class, so the explore section holds a card and no "See all" of its own.
  answers.courses = rowList(courses(2).map((course) => ({ ...course, category: 'Class 12' })));
  // Owning c2 fills "My courses", whose "See all" is the one pressed here, and leaves c1 as the
  // single course to explore.
  await renderHome({ ...tuition, labels: ['cc2'] });
  // Each is found by the words it begins with, as a voice-control user would say them.
  fireEvent.press(byName('button', new RegExp(`^${control.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)));
  // These are tabs, so the app switches to them; a push would stack a further screen on top.
  expect(mockRouter.navigate).toHaveBeenCalledWith(tab);
  expect(mockRouter.push).not.toHaveBeenCalled();
});

// The student owns only c2, so the tile has to carry that course's id and not the first one's.
test('a course tile of "My courses" opens its course', async () => {
  await renderHome({ ...tuition, labels: ['cc2'] });
  fireEvent.press(byName('button', /^Course 2 /));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/course/[id]', params: { id: 'c2' } });
});

// A name made of spaces alone counts as empty.
test('an empty name greets "Student" with "?" in the avatar', async () => {
  await renderHome({ ...noClass, name: '  ' });
  expect(screen.getByText('Student')).toBeTruthy();
  expect(screen.getByText('?')).toBeTruthy();
});

describe("today's homework card", () => {
  test.each([
    ['an exams-only student', examsOnly, []],
    ['a student without a class', noClass, [TODAY_TEXT.promptTitle]],
  ])('%s', async (_, user, shown) => {
    await renderHome(user);
    expect(screen.queryByText(TODAY_TEXT.title)).toBeNull();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // With no class to ask for, the posts table must not be requested at all.
    expect(requestsOf('posts')).toEqual([]);
  });

  test('five posts today: three rows and "+2 more"; the pill counts the new posts of today, as the card lists them', async () => {
    // Five posts are seconds old, one is from yesterday and one is ten days old. Three of today's
    // five become rows and 5 - 3 = 2 are left for "+2 more", while the pill says 5 and not 7.
    answers.posts = rowList([
      ...[1, 2, 3, 4, 5].map((n) => post(`t${n}`, n * 1000, { subject: `Subject ${n}` })),
      post('y1', DAY + 1000),
      post('old', 10 * DAY),
    ]);
    await renderHome(tuition);
    expect(screen.getByText('Subject 1 · Homework')).toBeTruthy();
    expect(screen.getByText('Subject 3 · Homework')).toBeTruthy();
    expect(screen.queryByText('Subject 4 · Homework')).toBeNull();
    expect(screen.getByText('+2 more')).toBeTruthy();
    expect(screen.getByText('5 new')).toBeTruthy();
  });

  // Nothing has been viewed yet, so both posts are unseen; they still give no pill because neither
  // is from today.
  test('new posts of earlier days alone show no pill over a card that lists nothing new', async () => {
    answers.posts = rowList([post('y1', DAY + 1000), post('y2', DAY + 2000)]);
    await renderHome(tuition);
    expect(screen.getByText('Nothing posted today yet. Last post: yesterday.')).toBeTruthy();
    expect(screen.queryByText(/ new$/)).toBeNull();
  });

  test.each([
    ['yesterday', [post('y1', DAY + 1000)], 'Nothing posted today yet. Last post: yesterday.'],
    ['never', [], TODAY_TEXT.nothingYet],
  ])('nothing today, last post %s', async (_, rows, line) => {
    answers.posts = rowList(rows);
    await renderHome(tuition);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('a failed load says to tap; the tap loads the posts again and opens the Tuition tab', async () => {
    answers.posts = failure;
    await renderHome(tuition);
    // Counted before the tap, so the second request below is known to come from the tap.
    expect(requestsOf('posts')).toHaveLength(1);
    answers.posts = rowList([post('t1', 1000, { subject: 'Chemistry' })]);
    await act(async () => fireEvent.press(screen.getByText(TODAY_TEXT.failed)));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/tuition');
    expect(requestsOf('posts')).toHaveLength(2);
    await waitFor(() => expect(screen.getByText('Chemistry · Homework')).toBeTruthy());
  });
});

describe('keeping the homework current', () => {
  let appState: ReturnType<typeof appStateEvents>;
  beforeEach(() => {
    appState = appStateEvents();
  });
  // Reads appState when called, because it is set anew before each test.
  const foreground = () => appState.emit('active');

  // The actions are wrapped in functions because the table is built before any beforeEach has run.
  test.each([
    ['coming back to the tab', () => refocus()],
    ['returning to the app', () => foreground()],
  ])('%s reloads posts that have aged, and not ones loaded moments ago', async (_, comeBack) => {
    // The spy passes calls through to the real clock until a value is set further down.
    const now = jest.spyOn(Date, 'now');
    await renderHome(tuition);
    expect(screen.getByText(TODAY_TEXT.nothingYet)).toBeTruthy();
    expect(requestsOf('posts')).toHaveLength(1);

    comeBack();
    // The posts were loaded moments ago, so coming back must not ask for them again.
    expect(requestsOf('posts')).toHaveLength(1);

    answers.posts = rowList([post('new', 0, { subject: 'Chemistry' })]);
    // The argument is worked out before the fake value takes hold: the real time plus 6 * 60,000
    // ms. From here the clock stands still, six minutes after the load, which is old enough for a
    // reload.
    now.mockReturnValue(Date.now() + 6 * 60_000);
    comeBack();
    await waitFor(() => expect(screen.getByText('Chemistry · Homework')).toBeTruthy());
    expect(requestsOf('posts')).toHaveLength(2);
    // Without this, the tests that follow would run on the stopped clock.
    now.mockRestore();
  });

  test('pull-to-refresh reloads the catalogue, the account and the posts', async () => {
    await renderHome(tuition);
    answers.posts = rowList([post('new', 0, { subject: 'Chemistry' })]);
    // The handler is called directly, as the test renderer has no pull gesture. The async act
    // waits for the promise it returns, so the results can be checked straight away.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Chemistry · Homework')).toBeTruthy();
    // One request from the first load and one from the refresh, for each of the two tables.
    expect(requestsOf('posts')).toHaveLength(2);
    expect(requestsOf('courses')).toHaveLength(2);
    expect(refreshUser).toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('in Tamil and Hindi', () => {
  // Wrapped in act because the switch redraws components that read the language.
  afterEach(() => act(() => switchLanguage('en')));

  test('Tamil: the greeting, the class, kinds and subjects by name, the counts and the class courses heading', async () => {
    answers.courses = rowList(courses(1).map((course) => ({ ...course, category: 'Class 12' })));
    // The last two posts fall outside the three rows; they are there for the "2 more" and the "5
    // new" counts.
    answers.posts = rowList([
      post('t1', 1000, { subject: 'Physics' }),
      post('t2', 2000, { subject: 'Chemistry', kind: 'notes' }),
      post('t3', 3000, { subject: 'Maths', kind: 'questions' }),
      post('t4', 4000, { subject: 'Computer Science' }),
      post('t5', 5000, { subject: 'Drawing' }),
    ]);
    await act(() => switchLanguage('ta'));
    await renderHome(tuition);
    // The greeting depends on the hour at which the test runs, so any of the three is accepted.
    expect(screen.getByText(/^(காலை|மதிய|மாலை) வணக்கம்,$/)).toBeTruthy();
    expect(screen.getByText('இன்றைய வீட்டுப்பாடம்')).toBeTruthy();
    expect(screen.getByText('12ஆம் வகுப்பு · கணினி அறிவியல்')).toBeTruthy();
    expect(screen.getByText('இயற்பியல் · வீட்டுப்பாடம்')).toBeTruthy();
    expect(screen.getByText('வேதியியல் · குறிப்புகள்')).toBeTruthy();
    expect(screen.getByText('கணிதம் · முக்கிய வினாக்கள்')).toBeTruthy();
    expect(screen.getByText('மேலும் 2')).toBeTruthy();
    expect(screen.getByText('5 புதியவை')).toBeTruthy();
    expect(screen.getByText('12ஆம் வகுப்புக்கான கோர்ஸ்கள்')).toBeTruthy();
    // The spoken name ends in the avatar's initials, PR for Priya Raman, which are not translated.
    expect(byName('button', /^சுயவிவரத்தைத் திறக்கவும், PR$/)).toBeTruthy();
  });

  // Every row looks for one line and supplies only the posts it needs; the class line in the last
  // row shows without any post.
  test.each([
    ['ta', 'இன்று இன்னும் எதுவும் பதிவிடப்படவில்லை. கடைசிப் பதிவு: நேற்று.', [post('y1', DAY + 1000)]],
    ['hi', 'आज अभी तक कुछ पोस्ट नहीं हुआ। पिछली पोस्ट: कल।', [post('y1', DAY + 1000)]],
    ['hi', 'भौतिकी · नोट्स', [post('t1', 1000, { subject: 'Physics', kind: 'notes' })]],
    ['hi', '1 नई', [post('t1', 1000)]],
    ['hi', 'कक्षा 12 · कंप्यूटर साइंस', []],
  ] as const)('%s: %s', async (language, line, rows) => {
    // The rows are read-only through "as const", so they are copied into an ordinary array.
    answers.posts = rowList([...rows]);
    await act(() => switchLanguage(language));
    await renderHome(tuition);
    expect(screen.getByText(line)).toBeTruthy();
    // The table holds only Tamil and Hindi, so anything other than "ta" expects the Hindi title.
    expect(screen.getByText(language === 'ta' ? 'இன்றைய வீட்டுப்பாடம்' : 'आज का होमवर्क')).toBeTruthy();
  });
});

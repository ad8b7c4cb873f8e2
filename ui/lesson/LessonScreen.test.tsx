/*
 * Runs the lesson screen inside a real router, with small probe screens for Home and the course,
 * and checks what is shown, where navigation lands and what is saved. A fetch spy answers from the
 * in-memory `rows`, while the session, the PDF viewer and the native modules are mocks whose state
 * the tests read and drive. The progress store, the query cache and the downloads store are the
 * app's own, so they carry state from one test to the next unless the hooks clear it. A test sets
 * `mockAuth.user` first, then opens a lesson, which is pushed over Home so that going back can be
 * checked too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { BackHandler } from 'react-native';

import type * as VideoMock from '../../__mocks__/expo-video';
import { clearQueryCache } from '../../api/cache';
import { fileViewUrl } from '../../api/client';
import { setTestEndpoint } from '../../tests/endpoint';
import { makeUser } from '../../tests/fakeAccount';
import { Providers } from '../../tests/render';
import { allByName, spokenName } from '../../tests/spoken';
import { ProgressProvider, useProgress } from '../../state/progress';
import { Txt } from '../kit/Txt';
import { LessonScreen } from './LessonScreen';
import { Skeleton } from '../kit/components';
import { switchLanguage } from '../../i18n/i18n';
import englishLesson from '../../locales/en/lesson.json';
import { offlineMessage } from './useLessonPage';
import { VIDEO_AREA_TEXT } from './VideoLayout';
import { playbackFailed } from './Player';

/**
 * Loaded with `require` and cast to the mock's type, because the `__` helpers are not part of the
 * real module's types.
 */
const video = require('expo-video') as typeof VideoMock;
const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');
const { __capture } = require('expo-screen-capture') as typeof import('../../__mocks__/expo-screen-capture');

// The account session is a user the test sets; the progress store is the real one on top of it.
const mockAuth = { user: null as ReturnType<typeof makeUser> | null };
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with `mock`. The object is read when `useAuth` runs, so a user set later by a test
// is seen.
jest.mock('../../state/session', () => ({ useAuth: () => mockAuth }));

// The PDF viewer draws in a web view; here it is a probe whose props the test reaches.
type ViewerProps = { uri: string; keepAt?: string; onOpened?: (pages: number) => void; onPage?: (page: number) => void };
/**
 * Grows by one entry per render of the viewer. Tests take the last entry, since callbacks from an
 * earlier render may hold old state.
 */
let mockViewerProps: ViewerProps[] = [];
jest.mock('../../viewer/PdfViewer', () => {
  return {
    PdfViewer: (props: ViewerProps) => {
      mockViewerProps.push(props);
      return null;
    },
  };
});

// The course's rows as the backend holds them; `failures` makes the next reads of a row fail.
const ENDPOINT = 'http://backend.test/v1';
type Row = Record<string, unknown> & { $id: string };
/**
 * Builds a stored lesson whose file id follows from its own id: `l2` gets `file-l2`. Videos last
 * 30 seconds, which the screen shows as 0:30, and PDFs have no duration. `extra` is spread last,
 * so it can override any field.
 */
const lessonRow = (id: string, sort: number, kind: string, title: string, extra: Partial<Row> = {}): Row => ({
  $id: id,
  courseId: 'c1',
  title,
  kind,
  section: '',
  sort,
  isFree: false,
  videoId: `file-${id}`,
  description: `About ${title}.`,
  ...(kind === 'video' ? { durationSec: 30 } : {}),
  ...extra,
});
let rows: Record<string, Row>;
/**
 * Counts down per lesson id: 2 means the next two reads of that row get a 500 and the third
 * succeeds.
 */
let failures: Record<string, number>;

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Plays the backend for the paths the screen reads. `/v1/tables/lessons/rows/l2` gives table
 * `lessons` and id `l2`; without the last part the id is undefined and the list is meant. A path
 * that does not match gives neither, and ends at the 404 at the bottom.
 */
function serve(url: string): Response {
  const { pathname, search } = new URL(url);
  const [, table, id] = pathname.match(/\/tables\/(\w+)\/rows(?:\/([^/]+))?$/) ?? [];
  if (table === 'lessons' && id) {
    if (failures[id]) {
      failures[id] -= 1;
      return answer({ message: 'Server Error', code: 500, type: 'general_unknown' }, 500);
    }
    // A missing row is a 404 and a planned failure above is a 500. The screen must tell them
    // apart, as only the second is worth another try.
    const row = rows[decodeURIComponent(id)];
    return row ? answer(row) : answer({ message: 'Row not found', code: 404, type: 'row_not_found' }, 404);
  }
  if (table === 'lessons') {
    // Looks for the quoted course id in the decoded query. Without it the course is blank, which
    // matches none of the rows, so a request that forgets to filter by course gets an empty list.
    // Rows come back in the order they were added; `sort` is not applied here.
    const course = decodeURIComponent(search).includes('"c1"') ? 'c1' : '';
    const list = Object.values(rows).filter((r) => r.courseId === course);
    return answer({ total: list.length, rows: list });
  }
  // The position texts, such as "Lesson 2 of 4", follow the four rows and not this `lessonCount`
  // of 3.
  if (table === 'courses' && id === 'c1') return answer({ $id: 'c1', title: 'Class 12 Computer Science', price: 1499, lessonCount: 3 });
  return answer({ message: 'Route not found', code: 404, type: 'general_route_not_found' }, 404);
}

function CourseProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Txt>{`Course screen ${id}`}</Txt>;
}

/**
 * Prints the whole progress store as JSON, so a test can go back to Home and read what the lesson
 * saved.
 */
function HomeProbe() {
  const { progress } = useProgress();
  return <Txt>{`Home, progress ${JSON.stringify(progress)}`}</Txt>;
}

/**
 * The progress store wraps the router from outside, so it outlives each lesson screen and Home can
 * show what a closed lesson recorded.
 */
function Wrapper({ children }: { children: ReactNode }) {
  return (
    <Providers>
      <ProgressProvider>{children}</ProgressProvider>
    </Providers>
  );
}

/**
 * Runs the timers waiting now, but not those they set in turn, so a repeating timer cannot keep a
 * test going forever. That is why callers settle twice when one load leads to another.
 */
const settle = () =>
  act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });

/** Opens a lesson from Home, as a push over it, and waits for its rows. */
async function openLesson(id: string, kind?: string) {
  const app = renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: HomeProbe, 'course/[id]': CourseProbe, 'lesson/[id]': LessonScreen },
    { initialUrl: '/', wrapper: Wrapper },
  );
  await settle();
  // A push, rather than starting at the lesson's address, puts Home underneath, which the tests of
  // Back rely on. `kind` is left out of the params when a test gives none.
  await act(async () => {
    router.push({ pathname: '/lesson/[id]', params: kind ? { id, kind } : { id } });
  });
  await settle();
  await settle();
  return app;
}

// Found by what a screen reader says for it: a label, or a row's own words.
const press = async (name: string | RegExp) => {
  // Several buttons may share a name; the first is pressed. When none matches, the error lists the
  // names that are on screen.
  const [first] = allByName('button', name);
  if (!first) throw new Error(`no button named ${String(name)}; on screen: ${screen.queryAllByRole('button').map(spokenName).join(' | ')}`);
  fireEvent.press(first);
  await settle();
  await settle();
};

/**
 * The label `cc1` is what makes the account own course `c1`; the guest has no labels and can open
 * just the free lesson.
 */
const owner = () => makeUser({ labels: ['cc1'] });
const guest = () => makeUser({ labels: [] });

beforeAll(() => setTestEndpoint(ENDPOINT));
afterAll(() => setTestEndpoint(undefined));

beforeEach(async () => {
  // Without this, a row cached by one test would answer the next test's read and the fetch spy
  // would not be asked.
  clearQueryCache();
  await AsyncStorage.clear();
  mockViewerProps = [];
  failures = {};
  // Built anew each time because a test may replace a row. The order matters to the tests below: a
  // free video, a paid video, a PDF, then a paid video with nothing after it.
  rows = Object.fromEntries(
    [
      lessonRow('l1', 10, 'video', 'How this course works', { isFree: true }),
      lessonRow('l2', 20, 'video', 'Functions and scope'),
      lessonRow('l3', 30, 'pdf', 'Unit 1 notes'),
      lessonRow('l4', 40, 'video', 'Stacks with lists'),
    ].map((r) => [r.$id, r]),
  );
  // Set again before each test, which also undoes the rejecting fetch that the offline tests put
  // in its place.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => serve(String(input)));
});

// The address is built from the row's `videoId`, not from the lesson id. Other fields of the
// source are not compared here.
test('the video layout shows the place in the course and the lesson details, and plays the lesson file', async () => {
  mockAuth.user = owner();
  await openLesson('l2');
  expect(screen.getByText('Lesson 2 of 4')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Functions and scope' })).toBeTruthy();
  expect(screen.getByText('Class 12 Computer Science')).toBeTruthy();
  expect(screen.getByText('About Functions and scope.')).toBeTruthy();
  expect(video.__latestPlayer().source).toMatchObject({ uri: fileViewUrl('videos', 'file-l2') });
});

// Each row gives the expected landing, the account, the starting lesson and the control to press.
// The paid lesson is refused by landing on the course page, whether it is reached by Next or from
// the list.
test.each([
  ['an owner, Next', '/lesson/l2', owner, 'l1', 'Next'],
  ['an owner, Previous', '/lesson/l1', owner, 'l2', 'Previous'],
  ['a student without the course, Next into a paid lesson', '/course/c1', guest, 'l1', 'Next'],
  ['a student without the course, the lesson list into a paid lesson', '/course/c1', guest, 'l1', /^Locked Lesson 4 Stacks with lists /],
])('%s lands on %s, and Back leaves the lessons', async (_, landing, user, from, control) => {
  mockAuth.user = user();
  const app = await openLesson(from);
  await press(control);
  expect(app.getPathname()).toBe(landing);
  // The lesson screen was replaced, not stacked: one step back is Home.
  await act(async () => router.back());
  await settle();
  expect(app.getPathname()).toBe('/');
});

// `after` is the path once the video has ended. Of the four cases just the first moves on: the
// next lesson must exist, be a video and be open to this account.
test.each([
  ['an allowed video next: it opens in place', owner, 'l1', '/lesson/l2'],
  ['a PDF next: nothing follows', owner, 'l2', '/lesson/l2'],
  ['a locked video next: nothing follows', guest, 'l1', '/lesson/l1'],
  ['no lesson next: nothing follows', owner, 'l4', '/lesson/l4'],
])('a video that ends with %s', async (_, user, from, after) => {
  mockAuth.user = user();
  const app = await openLesson(from);
  const player = video.__latestPlayer();
  // The 30 seconds match the row's `durationSec`, so the finished lesson reads "0:30" with its
  // completed mark.
  act(() => {
    player.setStatus('readyToPlay', 30);
    player.finish();
  });
  await settle();
  expect(app.getPathname()).toBe(after);
  // The end is saved: a lesson that stays reads as completed; one that moved on plays the next file.
  if (after.endsWith(from)) expect(screen.getByText('0:30  ·  Completed')).toBeTruthy();
  else expect(video.__latestPlayer().source).toMatchObject({ uri: fileViewUrl('videos', 'file-l2') });
});

test('a locked lesson offers the course instead of playing', async () => {
  mockAuth.user = guest();
  // Counted beforehand so that players left from earlier tests do not matter; the check is that
  // opening a locked lesson adds none.
  const made = video.__players.length;
  const app = await openLesson('l2');
  expect(screen.getByText('This lesson is part of the full course.')).toBeTruthy();
  expect(video.__players.length).toBe(made);
  await press('See course');
  expect(app.getPathname()).toBe('/course/c1');
});

test('a row that failed to load offers "Try again", and is read again when the lesson is shown again', async () => {
  mockAuth.user = owner();
  // Two failures cover the first opening and the press on "Try again". The third read, made when
  // the lesson is pushed again, gets the row. An extra automatic retry would use up a failure and
  // break the check after the press.
  failures.l2 = 2;
  const app = await openLesson('l2');
  expect(screen.getByText(VIDEO_AREA_TEXT.notOpened)).toBeTruthy();
  // Placeholders belong to a load still running, not to one that failed.
  expect(screen.UNSAFE_queryAllByType(Skeleton)).toHaveLength(0);
  await press('Try again');
  expect(screen.getByText(VIDEO_AREA_TEXT.notOpened)).toBeTruthy();

  await act(async () => router.back());
  await settle();
  // The cache still holds only the failure; showing the lesson again must not stop there.
  await act(async () => router.push('/lesson/l2'));
  await settle();
  await settle();
  expect(app.getPathname()).toBe('/lesson/l2');
  expect(screen.getByRole('heading', { name: 'Functions and scope' })).toBeTruthy();
});

// No row ever arrives to tell the kind of lesson, so the `kind` in the link decides which layout
// reports the problem, and each has its own wording.
test.each([
  ['a video link', undefined, VIDEO_AREA_TEXT.notFound, 'Go back'],
  ['a PDF link', 'pdf', 'Lesson not found', 'Go back'],
])('%s to a lesson the server does not have: "not found" and a way back, not "Try again"', async (_, kind, text, action) => {
  mockAuth.user = owner();
  const app = await openLesson('gone', kind);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  await press(action);
  expect(app.getPathname()).toBe('/');
});

test('after a playback failure, "Try again" reads the row again, so a replaced video file is played', async () => {
  mockAuth.user = owner();
  await openLesson('l2');
  act(() => video.__latestPlayer().setStatus('error'));
  expect(screen.getByText(playbackFailed())).toBeTruthy();
  // Changes the backend's copy while the screen still holds the old row. Playing the cached row
  // again would ask for `file-l2`, so the new address proves that a fresh read took place.
  rows.l2 = { ...rows.l2, videoId: 'file-l2-reencoded' };
  await press('Try again');
  expect(video.__latestPlayer().source).toMatchObject({ uri: fileViewUrl('videos', 'file-l2-reencoded') });
});

test('a PDF lesson: the opened document counts its pages, its last page completes the lesson; the current row closes the panel', async () => {
  mockAuth.user = owner();
  const backHandlers: (() => boolean | null | undefined)[] = [];
  // Keeps the registered handlers in order, newest last. React Native asks the newest first, so
  // the last entry is the one the phone's back button would reach. `remove` takes a handler out
  // again, which lets the test see listeners being dropped.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  const app = await openLesson('l3', 'pdf');
  // The navigator listens to the back button too; the screen's own listener comes on top.
  const navigatorHandlers = backHandlers.length;
  // The last recorded props belong to the viewer as it is now drawn.
  const viewer = mockViewerProps[mockViewerProps.length - 1];
  expect(viewer.uri).toBe(fileViewUrl('videos', 'file-l3'));
  expect(screen.getByText('PDF')).toBeTruthy();

  await act(async () => viewer.onOpened?.(12));
  expect(screen.getByText('PDF  ·  12 pages')).toBeTruthy();
  // Paging back and forth keeps the furthest page; only the last one completes it.
  const turnTo = (page: number) => act(async () => mockViewerProps[mockViewerProps.length - 1].onPage?.(page));
  // Page 11 of 12 and then page 3 must leave the lesson unfinished; reaching 12 completes it.
  await turnTo(11);
  await turnTo(3);
  expect(screen.getByText('PDF  ·  12 pages')).toBeTruthy();
  await turnTo(12);
  expect(screen.getByText('PDF  ·  12 pages  ·  Completed')).toBeTruthy();

  await press('Lesson details and course lessons');
  expect(screen.getByText('Course lessons')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back to the PDF' })).toBeTruthy();
  // The bar's lesson button, named by the lesson, says the details are open.
  expect(screen.getByRole('button', { expanded: true })).toBeTruthy();
  // The row of the lesson already open acts as a way back to the document: the panel closes, the
  // path stays the same and the panel's back listener is gone.
  await press(/^Completed Lesson 3 Unit 1 notes PDF/);
  expect(screen.queryByText('Course lessons')).toBeNull();
  expect(app.getPathname()).toBe('/lesson/l3');
  expect(backHandlers).toHaveLength(navigatorHandlers);

  // With the panel open, the phone's back button closes it and goes nowhere.
  await press('Lesson details and course lessons');
  // Exactly one listener more than the navigator's own, so opening the panel a second time has not
  // left an old one behind.
  expect(backHandlers).toHaveLength(navigatorHandlers + 1);
  let consumed: boolean | null | undefined;
  // Calls the handler as the back button would. Returning true marks the press as used, so the
  // navigator's older handler is not asked and the lesson stays open.
  act(() => {
    consumed = backHandlers[backHandlers.length - 1]();
  });
  expect(consumed).toBe(true);
  expect(screen.queryByText('Course lessons')).toBeNull();
  expect(backHandlers).toHaveLength(navigatorHandlers);
  expect(app.getPathname()).toBe('/lesson/l3');

  await act(async () => router.back());
  await settle();
  // For a PDF, `position` is the furthest page and `duration` the page count, here both 12. The
  // pattern also fixes the order of the JSON fields; just the time of the update is left open.
  expect(
    screen.getByText(/"l3":\{"title":"Unit 1 notes","position":12,"duration":12,"courseId":"c1","updatedAt":\d+,"kind":"pdf","completed":true\}/),
  ).toBeTruthy();
});

test('"Mark as done" completes a PDF read part way, and then goes', async () => {
  mockAuth.user = owner();
  await openLesson('l3', 'pdf');
  // A function, so each use reads the props of the latest render instead of those from before the
  // last page turn.
  const viewer = () => mockViewerProps[mockViewerProps.length - 1];
  await act(async () => viewer().onOpened?.(12));
  await act(async () => viewer().onPage?.(5));
  await press('Lesson details and course lessons');
  // Page 5 of 12 is not enough to complete the lesson. The texts are counted, not fetched singly,
  // because the line may appear more than once while the panel is open.
  expect(screen.queryAllByText('PDF  ·  12 pages  ·  Completed')).toHaveLength(0);
  await press('Mark as done');
  expect(screen.queryAllByText('PDF  ·  12 pages  ·  Completed').length).toBeGreaterThan(0);
  expect(screen.queryByRole('button', { name: 'Mark as done' })).toBeNull();
});

describe('a downloaded lesson', () => {
  const { downloads } = require('../../offline/downloads') as typeof import('../../offline/downloads');
  const { normaliseLesson } = require('../../api/courses') as typeof import('../../api/courses');

  /** The queue a previous run left: these lessons downloaded, their files in the app's own folder. */
  async function downloaded(ids: string[]) {
    // Makes one finished queue entry per lesson and the file to go with it. The eight characters
    // written agree with `size` and `received`, and every folder on the path is added to the mock
    // file system by hand.
    const items = Object.fromEntries(
      ids.map((id, i) => {
        const lesson = normaliseLesson(rows[id]);
        const file = `file:///cache/offline/u1/c1/${id}.${lesson.kind === 'pdf' ? 'pdf' : 'mp4'}`;
        __fs.dirs.add('file:///cache/offline');
        __fs.dirs.add('file:///cache/offline/u1');
        __fs.dirs.add('file:///cache/offline/u1/c1');
        __fs.files.set(file, 'x'.repeat(8));
        return [id, { lessonId: id, courseId: 'c1', courseTitle: 'Class 12 Computer Science', lesson, state: 'done', size: 8, received: 8, addedAt: i }];
      }),
    );
    // The queue must be stored before the store is given its user. Setting null first makes the
    // next call a change of user, so the store takes up the queue just written. The caller has to
    // set `mockAuth.user` beforehand.
    await AsyncStorage.setItem('downloads.v1.u1', JSON.stringify(items));
    await downloads.setUser(null);
    await downloads.setUser(mockAuth.user);
  }

  // Rejects the way `fetch` does when there is no connection, instead of answering with an error
  // status.
  const offline = () => jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));

  // The downloads store outlives a test, so its user is taken away before the files are reset. The
  // change runs inside `act` because a mounted screen may redraw on it.
  afterEach(async () => {
    await act(async () => {
      await downloads.setUser(null);
    });
    __fs.reset();
  });

  test('plays from the phone with no network, sends no session, and says "Downloaded"', async () => {
    mockAuth.user = owner();
    await downloaded(['l2', 'l4']);
    offline();
    await openLesson('l2');
    // `toEqual` rather than `toMatchObject`, so a `headers` field on the source would fail the
    // test. With `l2` and `l4` downloaded, the lesson is first of two, not second of four.
    expect(video.__latestPlayer().source).toEqual({
      uri: 'file:///cache/offline/u1/c1/l2.mp4',
      metadata: expect.objectContaining({ title: 'Functions and scope' }),
    });
    expect(screen.getByText('0:30  ·  Downloaded')).toBeTruthy();
    // The downloaded lessons of the course stand in for its list.
    expect(screen.getByText('Lesson 1 of 2')).toBeTruthy();
  });

  // The viewer gets the local file through `keepAt`, so that is the prop to check rather than
  // `uri`.
  test('a downloaded PDF opens from its file on the phone', async () => {
    mockAuth.user = owner();
    await downloaded(['l3']);
    offline();
    await openLesson('l3', 'pdf');
    expect(mockViewerProps[mockViewerProps.length - 1].keepAt).toBe('file:///cache/offline/u1/c1/l3.pdf');
    expect(screen.getByText('PDF  ·  Downloaded')).toBeTruthy();
  });

  test.each([
    ['video', 'l2', undefined],
    ['PDF', 'l3', 'pdf'],
  ])('a %s lesson not downloaded, with no network, says it needs the internet and opens once it is back', async (_kind, id, kind) => {
    const { __network } = require('expo-network') as typeof import('../../__mocks__/expo-network');
    mockAuth.user = owner();
    __network.set(null);
    offline();
    await openLesson(id, kind);
    expect(screen.getByText(offlineMessage())).toBeTruthy();
    expect(offlineMessage()).toContain('download them on the course screen');
    // Fetch has to work again before the network comes back, since that event alone, with no
    // button pressed, must make the screen load the lesson.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => serve(String(input)));
    await act(async () => __network.set({ type: 'WIFI' }));
    await settle();
    await settle();
    expect(screen.queryByText(offlineMessage())).toBeNull();
    expect(screen.getAllByText(rows[id].title as string).length).toBeGreaterThan(0);
  });

  // The counterpart of playing from the phone: another lesson of the course is downloaded, but
  // this one still takes the backend address and is sent with headers.
  test('a lesson not downloaded streams as before', async () => {
    mockAuth.user = owner();
    await downloaded(['l4']);
    await openLesson('l2');
    expect(video.__latestPlayer().source).toMatchObject({ uri: fileViewUrl('videos', 'file-l2'), headers: expect.any(Object) });
  });
});

// Blocking needs a paid lesson that is really shown: owning the course does not block a free one,
// and a locked one has nothing to protect. Going back must lift both the capture block and the app
// switcher cover.
test.each([
  ['a paid lesson the student owns', owner, 'l2', true],
  ['a paid PDF the student owns', owner, 'l3', true],
  ['a free lesson', owner, 'l1', false],
  ['a free lesson, not owning the course', guest, 'l1', false],
  ['a locked lesson (nothing of it is shown)', guest, 'l2', false],
])('screenshots and recording are blocked only while %s is open: %s', async (_name, user, id, blocked) => {
  mockAuth.user = user();
  await openLesson(id, id === 'l3' ? 'pdf' : undefined);
  expect(__capture.blocked.has('paid-lesson')).toBe(blocked);
  expect(__capture.switcher).toBe(blocked);
  await act(async () => router.back());
  await settle();
  expect(__capture.blocked.size).toBe(0);
  expect(__capture.switcher).toBe(false);
});

describe('in Tamil', () => {
  // The language is shared by the whole app, so leaving it in Tamil would break the English texts
  // that other tests look for.
  afterEach(async () => {
    await act(() => switchLanguage('en'));
  });

  /** Every text and spoken name on screen. */
  function shownTexts(): string[] {
    const out: string[] = [];
    // The rendered tree can be null, a list, a plain string or an element. Strings are collected
    // as they are, and an element adds its label, under either prop name, before its children are
    // walked.
    const walk = (node: ReturnType<typeof screen.toJSON>): void => {
      if (!node) return;
      if (Array.isArray(node)) return node.forEach(walk);
      if (typeof node === 'string') return void out.push(node);
      const label = node.props.accessibilityLabel ?? node.props['aria-label'];
      if (typeof label === 'string') out.push(label);
      (node.children ?? []).forEach((child) => walk(child as ReturnType<typeof screen.toJSON>));
    };
    walk(screen.toJSON());
    return out;
  }
  // The app's own English words of the lesson screen (those without placeholders), none of which may show.
  const english = Object.values(englishLesson).filter((text) => !text.includes('{'));

  test('the video lesson speaks Tamil, keeps the academy\'s titles as written, and redraws at once when the language changes', async () => {
    mockAuth.user = owner();
    await openLesson('l2');
    expect(screen.getByText('Lesson 2 of 4')).toBeTruthy();
    // Switched while the lesson is open, so the new texts must come from a redraw and not from
    // opening the screen afresh.
    await act(() => switchLanguage('ta'));
    expect(screen.getByText('பாடம் 2 / 4')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'பின்செல்லவும்' })).toBeTruthy();
    expect(screen.getByText('இந்தப் பாடம் பற்றி')).toBeTruthy();
    expect(screen.getByText('கோர்ஸ் பாடங்கள்')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'அடுத்தது' })).toBeTruthy();
    // Content stays as the academy wrote it.
    expect(screen.getByRole('heading', { name: 'Functions and scope' })).toBeTruthy();
    expect(screen.getByText('Class 12 Computer Science')).toBeTruthy();
    const texts = shownTexts();
    // Compares by substring, so a phrase left inside a longer text is caught as well. It also
    // means that the titles and descriptions in `rows`, which stay in English, must not contain
    // any of the app's own phrases.
    expect(texts.filter((text) => english.some((words) => text.includes(words)))).toEqual([]);
  });

  // Covers the singular and the plural word for pages. The one-page document is completed by
  // opening alone, as its first page is also its last, while twelve pages leave the lesson
  // unfinished.
  test.each([
    // Its one page is read once it shows.
    [1, 'PDF  ·  1 பக்கம்  ·  முடிந்தது'],
    [12, 'PDF  ·  12 பக்கங்கள்'],
  ])('a PDF of %i pages counts them in Tamil', async (pages, line) => {
    mockAuth.user = owner();
    await act(() => switchLanguage('ta'));
    await openLesson('l3', 'pdf');
    await act(async () => mockViewerProps[mockViewerProps.length - 1].onOpened?.(pages));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'பாட விவரங்களும் கோர்ஸ் பாடங்களும்' })).toBeTruthy();
  });

  test('a failed video says so in Tamil, with its "Try again"', async () => {
    mockAuth.user = owner();
    // Here the language is set before the lesson opens, so the failure text is in Tamil from its
    // first appearance.
    await act(() => switchLanguage('ta'));
    await openLesson('l2');
    act(() => video.__latestPlayer().setStatus('error'));
    await settle();
    expect(screen.getByText('இந்த வீடியோவை இயக்க முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயலவும்.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'மீண்டும் முயலவும்' })).toBeTruthy();
  });
});

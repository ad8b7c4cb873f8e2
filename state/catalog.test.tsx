/*
 * Mounts useCatalog over a local recording server and checks how the fetched courses and the
 * account's labels are joined. Replies are queued before the hook asks for them, and the number of
 * requests shows when a reload really went out. The account lives in a plain mutable object, so
 * changing its user does not render anything by itself. The later cases pull to refresh with one
 * half slow or failing and look at what the hook still shows.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { makeUser } from '../tests/fakeAccount';
import { rowList, startRecordingServer, type RecordingServer } from '../tests/recordingServer';
import { clearQueryCache } from '../api/cache';
import { useCatalog } from './catalog';

// The account session is replaced by a user and a refreshUser the test controls.
const mockAuth = { user: null as ReturnType<typeof makeUser> | null, refreshUser: jest.fn(async () => {}) };
// The arrow reads mockAuth when the hook renders, not when the hoisted mock is set up, so the
// constant is initialised by then.
jest.mock('./session', () => ({ useAuth: () => mockAuth }));

const course = (id: string, sort: number) => ({ $id: id, title: id, price: 100, lessonCount: 1, published: true, sort });

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  clearQueryCache();
  mockAuth.user = null;
  // mockReset also drops the implementation, so the resolving default is put back for the next
  // case.
  mockAuth.refreshUser.mockReset().mockImplementation(async () => {});
});

test('lists the catalogue and the owned courses in catalogue order, by the course labels', async () => {
  // The labels stand in the order c3, c1, yet owned comes out as c1, c3, because it is filtered
  // from the catalogue. The third label matches no listed course.
  mockAuth.user = makeUser({ labels: ['cc3', 'cc1', 'cunrelated'] });
  server.reply(rowList([course('c1', 1), course('c2', 2), course('c3', 3)]));

  const { result } = renderHook(() => useCatalog());
  expect(result.current).toMatchObject({ courses: [], owned: [], loading: true });

  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.courses.map((c) => c.$id)).toEqual(['c1', 'c2', 'c3']);
  expect(result.current.owned.map((c) => c.$id)).toEqual(['c1', 'c3']);
  expect(result.current.isOwned({ $id: 'c2' })).toBe(false);
  expect(server.requests).toHaveLength(1);
});

test('refresh reloads the catalogue and the user side by side and ends when both have', async () => {
  server.reply(rowList([course('c1', 1)]));
  const { result, rerender } = renderHook(() => useCatalog());
  await waitFor(() => expect(result.current.courses).toHaveLength(1));
  expect(result.current.owned).toEqual([]);

  let finishUser!: () => void;
  mockAuth.refreshUser.mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        finishUser = () => {
          // The academy approved the course meanwhile: the account now carries its label.
          mockAuth.user = makeUser({ labels: ['cc1'] });
          resolve();
        };
      }),
  );
  // Holds the second catalogue reply until releaseCourses is called, so the test decides which
  // half of the refresh ends first.
  const releaseCourses = server.hold(rowList([course('c1', 1)]));

  let done = false;
  let refreshing!: Promise<void>;
  // The promise is kept rather than awaited, since it cannot settle until both halves are let go
  // further down.
  act(() => {
    refreshing = result.current.refresh().then(() => {
      done = true;
    });
  });
  // Both are under way before either has answered.
  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(mockAuth.refreshUser).toHaveBeenCalledTimes(1);

  releaseCourses();
  // The refreshing flag follows the catalogue query alone: it drops here while the refresh promise
  // still waits for the user.
  await waitFor(() => expect(result.current.refreshing).toBe(false));
  expect(done).toBe(false);

  await act(async () => {
    finishUser();
    await refreshing;
  });
  expect(done).toBe(true);
  // The new label sits in the mock object, so a render is forced before owned is read.
  rerender({});
  expect(result.current.owned.map((c) => c.$id)).toEqual(['c1']);
});

test('a failed account refresh does not make the pull-to-refresh fail', async () => {
  // One reply for the first load and one for the pull.
  server.reply(rowList([]), rowList([]));
  mockAuth.refreshUser.mockImplementation(async () => {
    throw new Error('offline');
  });
  const { result } = renderHook(() => useCatalog());
  await waitFor(() => expect(result.current.loading).toBe(false));
  // With refreshUser rejecting, this await passes because refresh waits with Promise.allSettled;
  // Promise.all would pass the rejection on.
  await act(() => result.current.refresh());
  expect(server.requests).toHaveLength(2);
});

test.each([
  ['an HTML page with 200', { body: '<html>Sign in to the Wi-Fi</html>' }],
  ['an empty body', { body: '' }],
])('a pull answered with %s keeps the catalogue on screen and reports the failure', async (_case, reply) => {
  server.reply(rowList([course('c1', 1), course('c2', 2)]));
  const { result } = renderHook(() => useCatalog());
  await waitFor(() => expect(result.current.courses).toHaveLength(2));

  server.reply(reply);
  // The bad reply must end as an error beside the old data, not as an empty list, and the pull
  // itself must not reject.
  await act(() => result.current.refresh());
  expect(result.current.courses.map((c) => c.$id)).toEqual(['c1', 'c2']);
  expect(result.current.error).toMatchObject({ type: 'invalid_response' });
});

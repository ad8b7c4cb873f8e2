/*
 * Runs the feed unit's hooks and setters against an in-memory key-value store. A case starts with
 * fresh(), which empties and seeds the storage, announces a student and only then loads the feed
 * unit, so its module-level state starts from nothing. Who is signed in reaches the unit by two
 * roads: the signedInUserId store, which decides whose seen list is in use, and the mocked
 * useAuth, which supplies the user's preferences and id to the hooks. Reads and writes of the list
 * run in promises, so settle() has to be awaited between a mark and a look at the stored ids.
 */
import type { User } from './session';

// The seen store is read once per process, so each case loads the units afresh: the feed unit,
// its key-value store and the testing library (which must share one React with it).
const mockAuth: { user: User | null } = { user: null };
// The factory hands out one shared object, so assigning mockAuth.user changes what the next render
// sees, but redraws nothing by itself. Jest lifts this call above the imports and lets the factory
// use an outer variable only when its name starts with "mock". The registration outlives
// jest.resetModules().
jest.mock('./session', () => ({ useAuth: () => mockAuth }));

type Storage = {
  getItem: jest.Mock;
  setItem: jest.Mock;
  /**
   * The record behind the mock. Seeding and reading it directly leaves the call counts of getItem
   * and setItem untouched, which the cases that count calls rely on.
   */
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};

type Rtl = typeof import('@testing-library/react-native/pure');
let current: Rtl | null = null;

/**
 * The argument is the raw text stored for u1, so a case can pass broken JSON; leaving it out means
 * the key is absent, not that it holds an empty list.
 */
function fresh(stored?: string) {
  jest.resetModules();
  const storage = require('@react-native-async-storage/async-storage') as Storage;
  for (const key of Object.keys(storage.__INTERNAL_MOCK_STORAGE__)) delete storage.__INTERNAL_MOCK_STORAGE__[key];
  if (stored !== undefined) storage.__INTERNAL_MOCK_STORAGE__['tuition.seen.u1'] = stored;
  // The student the lists belong to, as the account session announces it.
  const { signedInUserId } = require('./signedIn') as typeof import('./signedIn');
  // Set before the feed unit is used: its first use copies the id from this store as the owner of
  // the list, and without an owner nothing is read or written.
  signedInUserId.set('u1');
  // The spy is in place before the feed unit is loaded, so a subscription made during the import
  // would be counted too.
  const subscribed = jest.spyOn(signedInUserId, 'subscribe');
  // The pure entry registers no hooks of its own; afterEach unmounts through the same copy.
  const rtl = require('@testing-library/react-native/pure') as Rtl;
  current = rtl;
  const tuition = require('./feed') as typeof import('./feed');
  /** Waits for the stored list to be read and every write to land. */
  const settle = () =>
    rtl.act(async () => {
      // Ten microtask turns, with no timers, cover a read, its merge and the write that follows. A
      // longer promise chain in the unit would need more turns here.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
  // A missing key gives null, which keeps "nothing was ever written" apart from a stored empty
  // list.
  const storedIds = (userId = 'u1'): unknown => JSON.parse(storage.__INTERNAL_MOCK_STORAGE__[`tuition.seen.${userId}`] ?? 'null');
  const { createElement, Fragment } = require('react') as typeof import('react');
  /** Two screens reading the same hook in one tree, as the Tuition list and the today card do. */
  function renderTwo<T>(hook: () => T) {
    const seen: { list?: T; today?: T } = {};
    const Reader = ({ name }: { name: 'list' | 'today' }) => {
      // Overwritten at each render, so the getters returned below give the latest value; a result
      // kept in a variable would go stale after a mark.
      seen[name] = hook();
      return null;
    };
    rtl.render(createElement(Fragment, null, createElement(Reader, { name: 'list' }), createElement(Reader, { name: 'today' })));
    return { list: () => seen.list!, today: () => seen.today! };
  }
  return { storage, rtl, tuition, settle, storedIds, renderTwo, signedInUserId, subscribed };
}

const DAY = 86_400_000;
// Ages are counted back from the real clock; isNew reads it a moment later, well inside an hour.
const post = (id: string, ageMs = 0) => ({ $id: id, $createdAt: new Date(Date.now() - ageMs).toISOString() });

afterEach(() => {
  current?.cleanup();
  current = null;
  // This object belongs to the test file and survives the module reset, so a user left here would
  // be signed in for the next case.
  mockAuth.user = null;
});

describe('seen posts', () => {
  test('the stored list is read when the first reader shows; opened posts stop being new everywhere at once', async () => {
    const { rtl, tuition, settle, storedIds, storage, renderTwo } = fresh('["a","b"]');
    expect(storage.getItem).not.toHaveBeenCalled();

    const readers = renderTwo(() => tuition.useSeen());
    await settle();
    // Both readers ask for the list in their effects, but the second joins the read already under
    // way, hence one call for two readers.
    expect(storage.getItem).toHaveBeenCalledTimes(1);
    expect(readers.list().isNew(post('a'))).toBe(false);
    expect(readers.list().isNew(post('c'))).toBe(true);

    rtl.act(() => tuition.markSeen('c'));
    expect(readers.list().isNew(post('c'))).toBe(false);
    expect(readers.today().isNew(post('c'))).toBe(false);
    await settle();
    expect(storedIds()).toEqual(['a', 'b', 'c']);

    // Marking again changes nothing and writes nothing.
    storage.setItem.mockClear();
    rtl.act(() => tuition.markSeen('a'));
    await settle();
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('a post opened before the stored list was read keeps the stored ids', async () => {
    const { rtl, tuition, settle, storedIds } = fresh('["old1","old2"]');
    // No reader is mounted, so the mark itself starts the read. The set holds only "early" until
    // the read puts the two stored ids in front of it, and the write waits for that.
    tuition.markSeen('early');
    await settle();
    expect(storedIds()).toEqual(['old1', 'old2', 'early']);

    const { result } = rtl.renderHook(() => tuition.useSeen());
    await settle();
    expect(['old1', 'early', 'fresh'].map((id) => result.current.isNew(post(id)))).toEqual([false, false, true]);
  });

  test('after 601 opened posts the stored list holds the newest 600; memory keeps them all', async () => {
    const { rtl, tuition, settle, storedIds } = fresh();
    const { result } = rtl.renderHook(() => tuition.useSeen());
    await settle();
    rtl.act(() => {
      // All marks fall in one go and share one write. The last 600 of p1 to p601 start at p2, so
      // p1 drops out of storage while the set in memory still knows it.
      for (let i = 1; i <= 601; i += 1) tuition.markSeen(`p${i}`);
    });
    await settle();
    const stored = storedIds() as string[];
    expect(stored).toHaveLength(600);
    expect([stored[0], stored[599]]).toEqual(['p2', 'p601']);
    expect(result.current.isNew(post('p1'))).toBe(false);
  });

  // The first value fails to parse and the second is no array, so both count as empty. From the
  // third only the string "x" survives the filter, and the new mark goes after it.
  test.each([['not json'], ['{"a":1}'], ['[1,"x",null]']])('a stored value of %j is ignored as far as it is broken', async (stored) => {
    const { rtl, tuition, settle, storedIds } = fresh(stored);
    rtl.renderHook(() => tuition.useSeen());
    await settle();
    rtl.act(() => tuition.markSeen('p1'));
    await settle();
    expect(storedIds()).toEqual(stored === '[1,"x",null]' ? ['x', 'p1'] : ['p1']);
  });

  test('a failed read never leads to a write over the stored list: the marks wait, and are merged once a read lands', async () => {
    const { rtl, tuition, settle, storage, storedIds } = fresh('["a","b"]');
    // Only the first read fails, the one started by the reader's effect. The mark then starts the
    // second read, which succeeds, so its ids are merged before anything is written.
    storage.getItem.mockRejectedValueOnce(new Error('disk'));
    const { result } = rtl.renderHook(() => tuition.useSeen());
    await settle();
    rtl.act(() => tuition.markSeen('p1'));
    await settle();
    expect(result.current.isNew(post('p1'))).toBe(false);
    expect(storedIds()).toEqual(['a', 'b', 'p1']);
    expect(storage.getItem).toHaveBeenCalledTimes(2);
  });

  test('a read that fails twice writes nothing; the next reader tries again and writes the marks', async () => {
    const { rtl, tuition, settle, storage, storedIds } = fresh('["a"]');
    // The mark uses up the first failure and the reader's effect the second. Because a mark is
    // still unwritten, that effect then queues a write, which starts a third read; this one
    // succeeds and "p1" is stored after "a".
    storage.getItem.mockRejectedValueOnce(new Error('disk')).mockRejectedValueOnce(new Error('disk'));
    tuition.markSeen('p1');
    await settle();
    expect(storedIds()).toEqual(['a']);
    rtl.renderHook(() => tuition.useSeen());
    await settle();
    expect(storedIds()).toEqual(['a', 'p1']);
  });

  test('a failed write is ignored', async () => {
    const { rtl, tuition, settle, storage } = fresh('["a"]');
    storage.setItem.mockRejectedValueOnce(new Error('full'));
    const { result } = rtl.renderHook(() => tuition.useSeen());
    await settle();
    rtl.act(() => tuition.markSeen('p1'));
    await settle();
    expect(result.current.isNew(post('p1'))).toBe(false);
  });

  test('loading the unit follows nobody; the first reader takes the student signed in by then', async () => {
    const { rtl, tuition, settle, storedIds, signedInUserId, subscribed } = fresh();
    expect(subscribed).not.toHaveBeenCalled();
    // Nothing has used the unit yet, so no listener hears this change; the first reader must pick
    // up u2 by asking the store.
    rtl.act(() => signedInUserId.set('u2'));
    mockAuth.user = { $id: 'u2' } as User;
    rtl.renderHook(() => tuition.useSeen());
    // The hook and markSeen both ask to follow the student, but a flag lets just the first request
    // subscribe.
    expect(subscribed).toHaveBeenCalledTimes(1);
    rtl.act(() => tuition.markSeen('b'));
    await settle();
    expect([storedIds('u1'), storedIds('u2')]).toEqual([null, ['b']]);
  });

  test('each student has a list of their own', async () => {
    const { rtl, tuition, settle, storedIds, signedInUserId } = fresh('["a"]');
    const { result } = rtl.renderHook(() => tuition.useSeen());
    await settle();
    expect(result.current.isNew(post('a'))).toBe(false);

    // The listener swaps the owner and empties the set in memory at once, which is why "a" counts
    // as new again before the list of u2 has been read.
    rtl.act(() => signedInUserId.set('u2'));
    mockAuth.user = { $id: 'u2' } as User;
    await settle();
    expect(result.current.isNew(post('a'))).toBe(true);
    rtl.act(() => tuition.markSeen('b'));
    await settle();
    expect([storedIds('u1'), storedIds('u2')]).toEqual([['a'], ['b']]);
  });

  // The limit is strict: an age of exactly 4 days is no longer below it, and time passing can only
  // raise the age. The row just under the limit keeps an hour in hand for the moment between
  // making the post and asking.
  test.each([
    ['just posted', 0, true],
    ['3 days 23 hours old', 4 * DAY - 3_600_000, true],
    ['exactly 4 days old', 4 * DAY, false],
    ['older', 10 * DAY, false],
  ])('a post never opened and %s is new: %s', async (_case, age, expected) => {
    const { rtl, tuition, settle } = fresh();
    const { result } = rtl.renderHook(() => tuition.useSeen());
    await settle();
    expect(result.current.isNew(post('p', age))).toBe(expected);
  });

  test('a post without a readable date is not new', async () => {
    const { rtl, tuition, settle } = fresh();
    const { result } = rtl.renderHook(() => tuition.useSeen());
    await settle();
    expect(result.current.isNew({ $id: 'p', $createdAt: 'soon' })).toBe(false);
  });
});

describe('the class on show', () => {
  // The casts let preferences of a wrong shape through, such as a plain string, which the type
  // would refuse.
  const withPrefs = (prefs: unknown) =>
    ({ $id: 'u1', name: 'A', email: 'a@b.c', labels: [], prefs }) as unknown as User;

  // An empty key alone does not mean exams only: the unknown group also ends with '' but stays
  // false, because the flag itself must be true in the preferences.
  test.each([
    ['grade 12 with a group', { grade: '12', stream: 'comp-sci' }, '12-comp-sci', false],
    ['grade 10', { grade: '10', classYear: '2025-26' }, '10', false],
    ['competitive exams only', { phone: '9876543210', examsOnly: true }, '', true],
    ['an unknown group', { grade: '11', stream: 'arts' }, '', false],
    ['prefs that are not an object', 'grade 10', '', false],
  ])('%s', (_case, prefs, savedKey, examsOnly) => {
    const { rtl, tuition } = fresh();
    mockAuth.user = withPrefs(prefs);
    const { result } = rtl.renderHook(() => tuition.useTuitionClass());
    expect(result.current).toMatchObject({ savedKey, classKey: savedKey, examsOnly });
  });

  test('nobody signed in: no class', () => {
    const { rtl, tuition } = fresh();
    const { result } = rtl.renderHook(() => tuition.useTuitionClass());
    expect(result.current).toMatchObject({ savedKey: '', classKey: '', examsOnly: false });
  });

  test('setViewing shows another class to every reader at once; nothing returns to the own class', () => {
    const { rtl, tuition, renderTwo } = fresh();
    mockAuth.user = withPrefs({ grade: '10' });
    const readers = renderTwo(() => tuition.useTuitionClass());

    rtl.act(() => readers.list().setViewing('12-accounts'));
    expect([readers.list().classKey, readers.today().classKey]).toEqual(['12-accounts', '12-accounts']);
    // The own class comes from the preferences and is not touched by viewing another one; that is
    // what null falls back to.
    expect(readers.today().savedKey).toBe('10');

    rtl.act(() => tuition.setViewing(null));
    expect([readers.list().classKey, readers.today().classKey]).toEqual(['10', '10']);
  });

  test.each([
    ['signs out', null],
    ['is followed by another student', 'u2'],
  ])('the viewing class is dropped when the student %s', (_case, next) => {
    const { rtl, tuition, signedInUserId } = fresh();
    mockAuth.user = withPrefs({ grade: '10' });
    const { result } = rtl.renderHook(() => tuition.useTuitionClass());
    rtl.act(() => tuition.setViewing('11-maths-bio'));
    expect(result.current.classKey).toBe('11-maths-bio');
    // Only the id store changes here; the mocked user keeps grade 10. The return to '10' therefore
    // proves that the viewing class was cleared, not that other preferences were read.
    rtl.act(() => signedInUserId.set(next));
    expect(result.current.classKey).toBe('10');
  });
});

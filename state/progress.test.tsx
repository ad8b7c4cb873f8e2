/*
 * Mounts the progress provider on a mock storage with the clock held at T0 and checks what is
 * shown, what is written and when. A save appears in the map at once and reaches the key
 * "progress.v1." plus the user id 800 ms after the last save, or earlier when the app leaves the
 * foreground. Stored maps are seeded before mounting, because the read starts with the provider,
 * and before recordWrites(), because the seeding would count as a write. Time moves only through
 * later(), while promises need an awaited act to land.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { appStateEvents } from '../tests/appState';
import { isCompleted, ProgressProvider, useProgress, useProgressAccess, type Progress, type ProgressEntry, type ProgressMap } from './progress';

// The store only reads who is signed in; the account flows themselves are tested beside the session.
let mockUser: { $id: string } | null = null;
// The user is looked up at each call, so a test changes student by assigning mockUser and
// rendering again; the assignment alone goes unnoticed.
jest.mock('./session', () => ({ useAuth: () => ({ user: mockUser }) }));

const T0 = new Date('2026-03-02T10:00:00Z').getTime();

/**
 * By default a half-watched video, 30 of 60, saved a minute before T0. It is therefore below
 * completion, and a save made during a test is newer than it.
 */
const entry = (overrides: Partial<ProgressEntry> = {}): ProgressEntry => ({
  title: 'Lesson',
  position: 30,
  duration: 60,
  courseId: 'c1',
  updatedAt: T0 - 60_000,
  ...overrides,
});

let appState: ReturnType<typeof appStateEvents>;

beforeEach(async () => {
  // With the clock fixed, the updatedAt of a save can be compared exactly: T0 plus the time a test
  // has advanced.
  jest.useFakeTimers({ now: T0 });
  await AsyncStorage.clear();
  appState = appStateEvents();
  mockUser = { $id: 'u1' };
});

// The storage stand-in's own functions are mocks already: a test that makes them slow or failing
// puts the real ones back afterwards.
const realGetItem = jest.mocked(AsyncStorage.getItem).getMockImplementation()!;

afterEach(() => {
  jest.useRealTimers();
  // The reset also drops failures still queued and sets the call count back to zero, which the
  // test that counts reads depends on.
  jest.mocked(AsyncStorage.getItem).mockReset().mockImplementation(realGetItem);
});

/** Records the writes of progress maps from now on; the returned function lists them as [key, map]. */
function recordWrites(): () => [string, ProgressMap][] {
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  // The store stand-in is one mock for the whole file: forget what earlier tests wrote.
  setItem.mockClear();
  // The calls are looked up each time the returned function runs, so one recorder serves several
  // checks in a test. The text is parsed so that maps are compared by content, not by the order of
  // their keys.
  return () =>
    setItem.mock.calls
      .filter(([key]) => String(key).startsWith('progress.v1.'))
      .map(([key, text]) => [key, JSON.parse(text)]);
}

async function mount() {
  // No time passes here, so a write that waits for its delay cannot happen during mounting.
  const hook = renderHook(() => useProgress(), { wrapper: ProgressProvider });
  // Let the stored map's read land.
  await act(async () => {});
  return hook;
}

/**
 * Reads the storage itself, past the provider, and gives null for a student who has nothing
 * stored.
 */
async function stored(userId: string): Promise<ProgressMap | null> {
  const text = await AsyncStorage.getItem(`progress.v1.${userId}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Runs the timers that are due, but not the promises they start. Where a timer leads to a read,
 * the test has to await an empty act afterwards.
 */
function later(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('isCompleted', () => {
  // A video is complete from 90 % on, the limit included: 54 of 60 is exactly 0.9. A PDF needs its
  // last page, so 11 of 12 is not enough although it is about 92 %. The completed mark overrides
  // the position, and a length of 0 never counts as finished.
  test.each([
    ['exactly 90 %', entry({ position: 54, duration: 60 }), true],
    ['just below 90 %', entry({ position: 53.9, duration: 60 }), false],
    ['a one-page PDF, shown', entry({ position: 1, duration: 1, kind: 'pdf' }), true],
    ['a PDF shown to its last page', entry({ position: 12, duration: 12, kind: 'pdf' }), true],
    ['a PDF shown to page 11 of 12, past 90 %', entry({ position: 11, duration: 12, kind: 'pdf' }), false],
    ['a PDF only opened', entry({ position: 1, duration: 12, kind: 'pdf' }), false],
    ['a PDF marked done', entry({ position: 3, duration: 12, kind: 'pdf', completed: true }), true],
    ['no known length', entry({ position: 10, duration: 0 }), false],
    ['no entry', undefined, false],
  ])('%s', (_case, value, expected) => {
    expect(isCompleted(value)).toBe(expected);
  });
});

describe('reading the map', () => {
  test('courseProgress counts completed lessons as whole, others by share, and PDFs when their number is given', async () => {
    await AsyncStorage.setItem(
      'progress.v1.u1',
      JSON.stringify({
        done: entry({ position: 58 }),
        half: entry({ position: 30 }),
        pdf: entry({ position: 2, duration: 8, kind: 'pdf' }),
        read: entry({ position: 8, duration: 8, kind: 'pdf' }),
        elsewhere: entry({ courseId: 'c2', position: 60 }),
      }),
    );
    const { result } = await mount();
    // 58 of 60 is past 90 % and counts as 1, the other video as 0.5, which makes 1.5 of 4. The two
    // PDFs stay out because their number is not given, and the entry of c2 belongs to another
    // course.
    expect(result.current.courseProgress('c1', 4)).toBe(0.375);
    // 1.5 of 1 would be more than the whole course, so the share is capped at 1.
    expect(result.current.courseProgress('c1', 1)).toBe(1);
    // A course with no lessons gives 0 instead of a division by zero.
    expect(result.current.courseProgress('c1', 0)).toBe(0);
    expect(result.current.courseProgress('c3', 2)).toBe(0);
    // Four videos and two PDFs: 1 + 0.5 + 0.25 + 1 of 6.
    expect(result.current.courseProgress('c1', 4, 2)).toBe(2.75 / 6);
  });

  test('lastWatched is the newest video, even when a PDF was opened after it', async () => {
    await AsyncStorage.setItem(
      'progress.v1.u1',
      JSON.stringify({
        older: entry({ updatedAt: T0 - 9_000 }),
        newer: entry({ title: 'Optics', updatedAt: T0 - 5_000 }),
        pdf: entry({ kind: 'pdf', position: 1, duration: 1, updatedAt: T0 - 1_000 }),
      }),
    );
    const { result } = await mount();
    expect(result.current.lastWatched()).toEqual({ lessonId: 'newer', entry: expect.objectContaining({ title: 'Optics' }) });
  });

  test('an unreadable stored map reads as empty and the next save writes a good one over it', async () => {
    // Text that was read but cannot be parsed counts as an empty map, so the next save may replace
    // it. A read that fails is different: there the stored map may be intact and must not be
    // overwritten.
    await AsyncStorage.setItem('progress.v1.u1', '{broken');
    const { result } = await mount();
    expect(result.current.progress).toEqual({});
    expect(result.current.lastWatched()).toBeNull();
    act(() => result.current.save('l1', 'c1', 'Waves', 12, 60));
    later(800);
    expect(await stored('u1')).toEqual({ l1: entry({ title: 'Waves', position: 12, updatedAt: T0 }) });
  });

  test('entries of the wrong shape are dropped when the map is read', async () => {
    const good = entry({ title: 'Optics', position: 12 });
    // Null, a string, a list, numbers kept as text and a missing duration are each dropped alone,
    // without costing the good entry beside them. A null duration is also how JSON writes
    // Infinity.
    await AsyncStorage.setItem(
      'progress.v1.u1',
      JSON.stringify({
        gone: null,
        word: 'watched',
        list: [1, 2],
        noNumbers: { title: 'x', courseId: 'c1', position: '12', duration: '60' },
        endless: { ...good, duration: null },
        good,
      }),
    );
    const { result } = await mount();
    expect(result.current.progress).toEqual({ good });
    expect(result.current.lastWatched()).toEqual({ lessonId: 'good', entry: good });
    // 12 of 60 is 0.2 of one lesson, and over 5 lessons 0.04. The dropped entries name the same
    // course in places but add nothing.
    expect(result.current.courseProgress('c1', 5)).toBeCloseTo(0.04);
  });

  test('with nobody signed in the map is empty and saves do nothing', async () => {
    mockUser = null;
    const writes = recordWrites();
    const { result } = await mount();
    act(() => result.current.save('l1', 'c1', 'Waves', 12, 60));
    // Longer than the 800 ms delay, so a write wrongly scheduled for nobody would show up.
    later(1_000);
    expect(result.current.progress).toEqual({});
    expect(writes()).toEqual([]);
  });
});

describe('saving', () => {
  test('shows a save at once; two saves 500 ms apart are written once, holding both', async () => {
    const writes = recordWrites();
    const { result } = await mount();
    act(() => result.current.save('l1', 'c1', 'Waves', 12, 60));
    expect(result.current.progress.l1).toMatchObject({ position: 12, updatedAt: T0 });
    later(500);
    act(() => result.current.save('l2', 'c1', 'Optics', 1, 1, 'pdf'));
    // This ends 1,299 ms after the first save and 799 ms after the second. A delay that did not
    // start again with the second save would have written at 800 ms, so the empty list proves that
    // it does.
    later(799);
    expect(writes()).toEqual([]);
    later(1);
    // The PDF has one page, so saving page 1 completes it and the mark is stored. Its updatedAt is
    // T0 + 500 because the fake clock moves along with the timers.
    expect(writes()).toEqual([
      [
        'progress.v1.u1',
        {
          l1: entry({ title: 'Waves', position: 12, updatedAt: T0 }),
          l2: entry({ title: 'Optics', position: 1, duration: 1, kind: 'pdf', updatedAt: T0 + 500, completed: true }),
        },
      ],
    ]);
  });

  test('a save without a known length changes nothing', async () => {
    const writes = recordWrites();
    const { result } = await mount();
    act(() => result.current.save('l1', 'c1', 'Waves', 12, 0));
    later(1_000);
    expect(result.current.progress).toEqual({});
    expect(writes()).toEqual([]);
  });

  test.each(['background', 'inactive'] as const)('going to the %s writes a pending map at once', async (state) => {
    const writes = recordWrites();
    const { result } = await mount();
    act(() => result.current.save('l1', 'c1', 'Waves', 40, 60));
    // No time is advanced before the check: the write must start within the event itself, since
    // the app may get no later chance.
    appState.emit(state);
    expect(writes()).toEqual([['progress.v1.u1', { l1: expect.objectContaining({ position: 40 }) }]]);
    // The delay of the save runs out here. Its map is already written, so the count has to stay at
    // one.
    later(1_000);
    expect(writes()).toHaveLength(1);
  });
});

describe('several students on one phone', () => {
  test("a quick change of student keeps the previous student's pending write", async () => {
    const writes = recordWrites();
    const { result, rerender } = await mount();
    act(() => result.current.save('l1', 'c1', 'Waves', 40, 60));
    later(300);

    // The save of u1 still has 500 ms to wait at this point. It must neither be dropped nor end up
    // under the key of u2.
    mockUser = { $id: 'u2' };
    rerender({});
    await act(async () => {});
    act(() => result.current.save('l9', 'c9', 'Algebra', 10, 100));
    later(1_000);

    expect(await stored('u1')).toEqual({ l1: expect.objectContaining({ position: 40 }) });
    expect(await stored('u2')).toEqual({ l9: expect.objectContaining({ position: 10 }) });
    // One write for each student; the save of u2 does not cause the map of u1 to be written twice.
    expect(writes()).toHaveLength(2);
  });

  test("a newly signed-in student never sees the previous student's map", async () => {
    await AsyncStorage.setItem('progress.v1.u2', JSON.stringify({ mine: entry() }));
    const { result, rerender } = await mount();
    act(() => result.current.save('l1', 'c1', 'Waves', 40, 60));

    mockUser = { $id: 'u2' };
    rerender({});
    // Checked before the read for u2 has landed: the map is empty in between and does not go on
    // showing the entries of u1.
    expect(result.current.progress).toEqual({});
    await act(async () => {});
    expect(Object.keys(result.current.progress)).toEqual(['mine']);
  });
});

describe('a save made before the stored map has been read', () => {
  /** The stored map, read back only when the test lets the read land. */
  function slowRead(map: ProgressMap) {
    // A promise runs its executor at once, so land is assigned before slowRead returns, which the
    // "!" tells the compiler.
    let land!: () => void;
    const gate = new Promise<void>((resolve) => {
      land = resolve;
    });
    // Each read waits at the same gate. Once that is open, later reads answer without delay and
    // with the same map.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async () => {
      await gate;
      return JSON.stringify(map);
    });
    return () => act(async () => land());
  }

  const storedBefore = {
    watched: entry({ title: 'Watched earlier', position: 50 }),
    l1: entry({ title: 'Waves', position: 5, updatedAt: T0 - 60_000 }),
  };

  test.each([
    ['lands before the write is due', 300],
    ['lands after the write came due', 2_000],
  ])('is merged over the stored map when the read %s', async (_case, readTime) => {
    const land = slowRead(storedBefore);
    const writes = recordWrites();
    // Rendered without mount(), since the save has to come before the read has landed.
    const { result } = renderHook(() => useProgress(), { wrapper: ProgressProvider });
    act(() => result.current.save('l1', 'c1', 'Waves', 42, 60));
    expect(result.current.progress.l1.position).toBe(42);

    // The write is due at 800 ms. After 300 ms it is still waiting, after 2,000 ms it has come due
    // and must be held back for the read.
    later(readTime);
    // Nothing may be written over the stored map before it has been read.
    expect(writes()).toEqual([]);
    await land();
    later(800);

    // For l1 the save at T0 beats the stored entry of a minute earlier, while the lesson known
    // only to storage is kept. One write holds both.
    const merged = { watched: storedBefore.watched, l1: expect.objectContaining({ position: 42, updatedAt: T0 }) };
    expect(result.current.progress).toEqual(merged);
    expect(writes()).toEqual([['progress.v1.u1', merged]]);
  });

  test('a stored entry newer than the save wins', async () => {
    // The order is decided by updatedAt, not by which side arrives last: a stored T0 + 5,000 beats
    // a save at T0, so the position is 55 and not 42.
    const land = slowRead({ l1: entry({ position: 55, updatedAt: T0 + 5_000 }) });
    const { result } = renderHook(() => useProgress(), { wrapper: ProgressProvider });
    act(() => result.current.save('l1', 'c1', 'Waves', 42, 60));
    await land();
    expect(result.current.progress.l1.position).toBe(55);
  });
});

describe('a read that fails', () => {
  test('never leads to a write over the stored map: the saves wait, the read is tried again and merged', async () => {
    const storedMap = { watched: entry({ title: 'Watched earlier', position: 50 }) };
    await AsyncStorage.setItem('progress.v1.u1', JSON.stringify(storedMap));
    // Only the first read fails; the next one falls through to the mock's normal behaviour and
    // finds the seeded map.
    const getItem = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage busy'));
    const writes = recordWrites();
    const { result } = await mount();
    act(() => result.current.save('l1', 'c1', 'Waves', 42, 60));
    expect(result.current.progress.l1.position).toBe(42);

    // The write came due: instead of writing, the store reads again; that read lands.
    later(800);
    // Lets the second read land. The write follows within this same flush, with no further delay
    // to advance.
    await act(async () => {});
    expect(getItem).toHaveBeenCalledTimes(2);
    const merged = { ...storedMap, l1: entry({ title: 'Waves', position: 42, updatedAt: T0 }) };
    expect(writes()).toEqual([['progress.v1.u1', merged]]);
    expect(result.current.progress).toEqual(merged);
  });

  test('going to the background while the read keeps failing writes nothing', async () => {
    await AsyncStorage.setItem('progress.v1.u1', JSON.stringify({ watched: entry() }));
    // Unlike a single failure, this one lasts for the whole test, so each new attempt to read
    // fails as well.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('storage busy'));
    const writes = recordWrites();
    const { result } = await mount();
    act(() => result.current.save('l1', 'c1', 'Waves', 42, 60));
    // Leaving the app normally writes the pending map at once. Here the stored map was never read,
    // and writing would replace "watched" by l1 alone, so the save stays in memory.
    act(() => appState.emit('background'));
    later(5_000);
    await act(async () => {});
    expect(writes()).toEqual([]);
  });
});

describe('a lesson once completed', () => {
  test('stays completed when rewatched from the start; the position still drives resume', async () => {
    const writes = recordWrites();
    const { result } = await mount();
    act(() => result.current.save('l1', 'c1', 'Waves', 60, 60));
    later(1_000);
    // A position of 5 out of 60 is far below 90 %, so from here on the completion rests on the
    // mark alone.
    act(() => result.current.save('l1', 'c1', 'Waves', 5, 60));
    later(1_000);
    const l1 = result.current.progress.l1;
    expect([l1.position, isCompleted(l1)]).toEqual([5, true]);
    // The rewatched lesson still counts as whole: 1 of 2 lessons, not 5/60 of one.
    expect(result.current.courseProgress('c1', 2)).toBe(0.5);
    expect(writes().at(-1)).toEqual(['progress.v1.u1', { l1: { ...entry({ title: 'Waves', position: 5 }), updatedAt: T0 + 1_000, completed: true } }]);
  });

  test.each([
    ['an older map without the mark, finished', entry({ position: 58 }), true],
    ['an older map without the mark, half watched', entry({ position: 30 }), false],
    ['the mark kept from an earlier save', entry({ position: 3, completed: true }), true],
  ])('%s reads as completed: %s', async (_case, stored, completed) => {
    await AsyncStorage.setItem('progress.v1.u1', JSON.stringify({ l1: stored }));
    const { result } = await mount();
    expect(isCompleted(result.current.progress.l1)).toBe(completed);
    // Position 1 replaces the old one. For the finished map without a mark, 58 of 60 was the only
    // sign of completion, so the save has to carry it over as a mark; the half-watched lesson must
    // not gain one.
    act(() => result.current.save('l1', 'c1', 'Waves', 1, 60));
    expect(isCompleted(result.current.progress.l1)).toBe(completed);
  });
});

test('useProgress outside the provider throws the fixed message', () => {
  // Rendered without the wrapper, so the hook finds no provider and the error comes out of the
  // render itself.
  expect(() => renderHook(() => useProgress())).toThrow('useProgress must be used inside ProgressProvider');
});

describe('absorb, the account copy coming in', () => {
  test('per lesson the later save and any completion win, shown at once and written after the delay', async () => {
    // The stored "a" is newer than the copy coming in and keeps position 40. The stored "b" is a
    // minute old and loses to the copy saved at T0, which also brings the completion. "c" is known
    // only to the copy.
    await AsyncStorage.setItem('progress.v1.u1', JSON.stringify({ a: entry({ position: 40, updatedAt: T0 - 1_000 }), b: entry({ position: 50 }) }));
    const writes = recordWrites();
    const { result } = await mount();
    act(() =>
      result.current.absorb({
        a: entry({ position: 10, updatedAt: T0 - 9_000 }),
        b: entry({ position: 5, updatedAt: T0, completed: true }),
        c: entry({ position: 20 }),
      }),
    );
    expect(result.current.progress.a.position).toBe(40);
    expect(result.current.progress.b).toMatchObject({ position: 5, completed: true });
    expect(result.current.progress.c.position).toBe(20);
    later(800);
    await act(async () => {});
    expect(writes().map(([, map]) => Object.keys(map).sort())).toEqual([['a', 'b', 'c']]);
  });

  test('a copy that adds nothing writes nothing', async () => {
    await AsyncStorage.setItem('progress.v1.u1', JSON.stringify({ a: entry() }));
    const writes = recordWrites();
    const { result } = await mount();
    // Same content and same updatedAt as the stored entry, so nothing is newer and no write may be
    // scheduled.
    act(() => result.current.absorb({ a: entry() }));
    later(800);
    await act(async () => {});
    expect(writes()).toEqual([]);
  });
});

// Every screen that reads progress draws again when the value changes: at start it must change only
// when the stored map brings something.
describe("the provider's value at start", () => {
  test.each([
    ['nothing stored: kept', null, false],
    ['an empty stored map: kept', '{}', false],
    ['only entries of the wrong shape: kept', JSON.stringify({ a: { position: 'x' } }), false],
    ['a stored entry: changed once, when the read lands', JSON.stringify({ a: entry() }), true],
  ])('%s', async (_case, text, changes) => {
    if (text !== null) await AsyncStorage.setItem('progress.v1.u1', text);
    const values: Progress[] = [];
    renderHook(
      () => {
        const value = useProgress();
        // Each render is recorded. The set below compares by identity, so its size tells how many
        // different values the readers were given, however often they were drawn.
        values.push(value);
        return value;
      },
      { wrapper: ProgressProvider },
    );
    await act(async () => {});
    // A size of 1 means that the read left the very same object in place; 2 means one replacement,
    // by the map that brought an entry.
    expect(new Set(values).size).toBe(changes ? 2 : 1);
  });
});

describe('useProgressAccess, the map read without following it', () => {
  test('keeps one value through saves and a change of student, and reads the shown student\'s latest map', async () => {
    await AsyncStorage.setItem('progress.v1.u2', JSON.stringify({ theirs: entry() }));
    // Both hooks run in one component: useProgress makes it draw again at each change, which gives
    // the access value the chance to change that the test rules out.
    const { result, rerender } = renderHook(() => ({ access: useProgressAccess(), progress: useProgress() }), { wrapper: ProgressProvider });
    await act(async () => {});
    const first = result.current.access;

    act(() => result.current.progress.save('l1', 'c1', 'Waves', 40, 60));
    expect(result.current.access).toBe(first);
    // The object stays the same, but current() looks up the map when called, so a caller can hold
    // on to it and still get the latest save.
    expect(first.current()).toEqual({ l1: expect.objectContaining({ position: 40 }) });

    mockUser = { $id: 'u2' };
    rerender({});
    // Right after the switch: never the previous student's map.
    expect(first.current()).toEqual({});
    await act(async () => {});
    expect(result.current.access).toBe(first);
    expect(Object.keys(first.current())).toEqual(['theirs']);
  });

  test('absorbs into the current map like useProgress().absorb', async () => {
    const { result } = renderHook(() => ({ access: useProgressAccess(), progress: useProgress() }), { wrapper: ProgressProvider });
    await act(async () => {});
    // What comes in through the access value has to show in the map that useProgress returns,
    // since both work on the same provider.
    act(() => result.current.access.absorb({ r1: entry({ position: 12 }) }));
    expect(result.current.progress.progress).toEqual({ r1: expect.objectContaining({ position: 12 }) });
  });
});

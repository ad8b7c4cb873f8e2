/*
 * Drives the query cache through mounted `Reader` components instead of calling its internals.
 * Each reader publishes its latest hook result and a render count into shared records, and the
 * assertions read those records after React has settled. Loaders are either plain async mocks or
 * deferred ones, which hold an answer back so that a test can look at the state in the middle of a
 * load. The cache lives at module level and survives from test to test, so isolation comes from a
 * fresh key prefix and emptied records before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { clearQueryCache, invalidate, type QueryResult, useQuery } from './cache';

// A loader whose answers the test hands out one by one.
function deferredLoader<T>() {
  // One entry is queued per loader call and the oldest is settled first, so answers go out in call
  // order. Settling before the loader has been called throws, because the queue is empty.
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const loader = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return {
    loader,
    async resolve(value: T) {
      // The async `act` lets the code after `await loader()` in the cache run and the redraw land
      // before the test reads on.
      await act(async () => pending.shift()!.resolve(value));
    },
    async reject(error: unknown) {
      await act(async () => pending.shift()!.reject(error));
    },
  };
}

const readers: Record<string, QueryResult<unknown>> = {};
const renders: Record<string, number> = {};

function Reader({ name, cacheKey, loader }: { name: string; cacheKey: string | null; loader: () => Promise<unknown> }) {
  const result = useQuery(cacheKey, loader);
  // With no dependency list the effect runs after each commit, so the record holds what was last
  // committed. Tests must read `readers.a` again after a change, since an earlier reference keeps
  // the old result.
  useEffect(() => {
    readers[name] = result;
    renders[name] = (renders[name] ?? 0) + 1;
  });
  return <View testID={name} />;
}

let keyCounter = 0;
let prefix = '';
const key = (name: string) => `${prefix}${name}`;

beforeEach(() => {
  // Module-wide state outlives each test: every test uses keys of its own.
  prefix = `t${++keyCounter}:`;
  // The records are constants shared with `Reader`, so they are emptied in place; a leftover entry
  // could let an assertion pass on an earlier test's result.
  for (const name of Object.keys(readers)) delete readers[name];
  for (const name of Object.keys(renders)) delete renders[name];
});

test('two readers of one key share a single request', async () => {
  const courses = deferredLoader<string[]>();
  render(
    <>
      <Reader name="a" cacheKey={key('courses')} loader={courses.loader} />
      <Reader name="b" cacheKey={key('courses')} loader={courses.loader} />
    </>,
  );
  expect(readers.a.loading).toBe(true);
  await courses.resolve(['maths']);
  // The first reader's effect stores a loading entry synchronously. The second reader's effect
  // then finds that entry and starts nothing.
  expect(courses.loader).toHaveBeenCalledTimes(1);
  expect(readers.a.data).toEqual(['maths']);
  expect(readers.b.data).toEqual(['maths']);
  expect(readers.b.loading).toBe(false);
});

test('a refresh during a running load joins it and clears refreshing when it settles', async () => {
  const courses = deferredLoader<string[]>();
  render(<Reader name="a" cacheKey={key('courses')} loader={courses.loader} />);
  let refreshed: Promise<void> | undefined;
  // A synchronous `act` flushes `refreshing: true` while the load is still pending. The promise is
  // kept outside, because awaiting it here would wait for an answer that is handed out only later.
  act(() => {
    refreshed = readers.a.refresh();
  });
  expect(readers.a.refreshing).toBe(true);
  await courses.resolve(['physics']);
  // Settling the load is not the end of the refresh: its `finally` block clears the flag
  // afterwards, so the refresh promise is awaited as well.
  await act(() => refreshed!);
  expect(courses.loader).toHaveBeenCalledTimes(1);
  expect(readers.a.refreshing).toBe(false);
  expect(readers.a.data).toEqual(['physics']);
});

test('a failed reload keeps the data and reports the error; the next success clears it', async () => {
  const courses = deferredLoader<string[]>();
  render(<Reader name="a" cacheKey={key('courses')} loader={courses.loader} />);
  await courses.resolve(['old']);

  // `void` makes the callback return undefined, which keeps `act` synchronous even though
  // `refresh` returns a promise.
  act(() => void readers.a.refresh());
  expect(readers.a.loading).toBe(false); // old data stays on screen while reloading
  const failure = new Error('offline');
  await courses.reject(failure);
  expect(readers.a).toMatchObject({ data: ['old'], error: failure, loading: false, refreshing: false });

  act(() => void readers.a.refresh());
  expect(readers.a.error).toBeUndefined(); // a new load clears the last error
  await courses.resolve(['new']);
  expect(readers.a).toMatchObject({ data: ['new'], error: undefined });
});

test('a first load that fails shows the error with nothing loading', async () => {
  const courses = deferredLoader<string[]>();
  render(<Reader name="a" cacheKey={key('courses')} loader={courses.loader} />);
  await courses.reject(new Error('down'));
  // `loading` needs an entry that is still loading as well as missing data, so a failed first load
  // reports false although `data` is undefined.
  expect(readers.a).toMatchObject({ data: undefined, loading: false });
  expect(readers.a.error).toEqual(new Error('down'));
});

test('a reader without a key never loads and is not loading', async () => {
  const loader = jest.fn(async () => 'x');
  render(<Reader name="a" cacheKey={null} loader={loader} />);
  // Without a key `refresh` returns before it sets `refreshing`, so the flag cannot get stuck.
  await act(async () => readers.a.refresh());
  expect(loader).not.toHaveBeenCalled();
  expect(readers.a).toMatchObject({ data: undefined, error: undefined, loading: false, refreshing: false });
});

test('a reader redraws only when its own entry changes', async () => {
  const mine = deferredLoader<number>();
  const other = deferredLoader<number>();
  render(
    <>
      <Reader name="mine" cacheKey={key('mine')} loader={mine.loader} />
      <Reader name="other" cacheKey={key('other')} loader={other.loader} />
    </>,
  );
  await mine.resolve(1);
  // The other loader is never settled, so its entry object stays the same from here on and any
  // further redraw would come from the first key's changes.
  const settled = renders.other;
  await act(async () => invalidate(key('mine')));
  await mine.resolve(2);
  expect(readers.mine.data).toBe(2);
  // A change notifies every subscriber, but `useSyncExternalStore` compares snapshots by identity.
  // Replacing the entry of one key leaves the other reader's snapshot untouched.
  expect(renders.other).toBe(settled);
});

test('invalidate reloads loaded keys under the prefix only', async () => {
  const latest = jest.fn(async () => 'latest');
  const waiting = jest.fn(async () => 'waiting');
  const purchases = jest.fn(async () => 'purchases');
  render(
    <>
      <Reader name="a" cacheKey={key('payments:latest:u1:c1')} loader={latest} />
      <Reader name="b" cacheKey={key('payments:waiting:u1')} loader={waiting} />
      <Reader name="c" cacheKey={key('purchases:u1')} loader={purchases} />
    </>,
  );
  // Lets the three first loads finish. Otherwise `invalidate` would join the running loads and the
  // counts would stay at 1.
  await act(async () => {});
  await act(async () => invalidate(key('payments:')));
  expect(latest).toHaveBeenCalledTimes(2);
  expect(waiting).toHaveBeenCalledTimes(2);
  expect(purchases).toHaveBeenCalledTimes(1);
});

test('the newest loader handed in is the one that runs', async () => {
  const first = jest.fn(async () => 'first');
  const second = jest.fn(async () => 'second');
  const { rerender } = render(<Reader name="a" cacheKey={key('search')} loader={first} />);
  await act(async () => {});
  // The key is unchanged, so the registering effect does not run again. The new loader is picked
  // up through the ref that the registered function reads when it is called.
  rerender(<Reader name="a" cacheKey={key('search')} loader={second} />);
  await act(async () => readers.a.refresh());
  expect(second).toHaveBeenCalledTimes(1);
  expect(readers.a.data).toBe('second');
});

test('a key that is shown again is not reloaded; after clearing, a fresh reader loads again', async () => {
  const loader = jest.fn(async () => 'rows');
  const first = render(<Reader name="a" cacheKey={key('courses')} loader={loader} />);
  await act(async () => {});
  // Unmounting lowers the count of shown readers but keeps the entry, so the next reader finds the
  // data and does not load.
  first.unmount();
  render(<Reader name="b" cacheKey={key('courses')} loader={loader} />);
  await act(async () => {});
  expect(loader).toHaveBeenCalledTimes(1);
  screen.unmount();

  act(() => clearQueryCache());
  render(<Reader name="c" cacheKey={key('courses')} loader={loader} />);
  await act(async () => {});
  expect(loader).toHaveBeenCalledTimes(2);
  expect(readers.c.data).toBe('rows');
});

test('a load running at clear time is dropped: nothing of it is stored or shown', async () => {
  const courses = deferredLoader<string>();
  render(<Reader name="a" cacheKey={key('courses')} loader={courses.loader} />);
  act(() => clearQueryCache());
  // This answers the load started before the clear. Its generation no longer matches, so it
  // returns before storing anything, and the mounted reader stays without an entry, which counts
  // as loading.
  await courses.resolve('before the clear');
  expect(readers.a).toMatchObject({ data: undefined, loading: true });
  // A refresh asks afresh instead of joining the dropped load.
  act(() => void readers.a.refresh());
  expect(courses.loader).toHaveBeenCalledTimes(2);
  await courses.resolve('after the clear');
  expect(readers.a.data).toBe('after the clear');
});

test('a reader still on screen after a clear is loaded again when its prefix is invalidated', async () => {
  const posts = deferredLoader<string>();
  render(<Reader name="a" cacheKey={key('posts:12')} loader={posts.loader} />);
  await posts.resolve('before');
  act(() => clearQueryCache());
  expect(readers.a.data).toBeUndefined();
  // The clear removed the entry, so the key is found only through the count of readers on screen.
  act(() => invalidate(key('posts:')));
  await posts.resolve('after');
  expect(readers.a.data).toBe('after');
});

test('a failure from before a clear is dropped too', async () => {
  const courses = deferredLoader<string>();
  const first = render(<Reader name="a" cacheKey={key('courses')} loader={courses.loader} />);
  first.unmount();
  act(() => clearQueryCache());
  await courses.reject(new Error('401 for the account that left'));
  render(<Reader name="b" cacheKey={key('courses')} loader={courses.loader} />);
  // A new load is already running for this reader, and the old rejection has left no error behind
  // in the entry.
  expect(readers.b).toMatchObject({ data: undefined, error: undefined, loading: true });
  await courses.resolve('fresh');
  expect(readers.b.data).toBe('fresh');
});

test('an entry tells when its data was loaded, and a failed reload keeps that time', async () => {
  const posts = deferredLoader<string[]>();
  // A fixed clock makes `loadedAt` exact. Moving it to 9,000 later shows whether a time was kept
  // (1,000) or taken anew.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_000);
  render(<Reader name="a" cacheKey={key('posts')} loader={posts.loader} />);
  expect(readers.a.loadedAt).toBeUndefined();
  await posts.resolve(['first']);
  expect(readers.a.loadedAt).toBe(1_000);

  now.mockReturnValue(9_000);
  act(() => invalidate(key('posts')));
  // The reload is still pending here, and its loading entry carries the old time over together
  // with the old data.
  expect(readers.a.loadedAt).toBe(1_000);
  await posts.reject(new Error('offline'));
  expect(readers.a).toMatchObject({ data: ['first'], loadedAt: 1_000 });

  act(() => invalidate(key('posts')));
  await posts.resolve(['second']);
  expect(readers.a.loadedAt).toBe(9_000);
  now.mockRestore();
});

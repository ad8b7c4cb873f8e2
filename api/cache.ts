import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

// One app-wide, in-memory store of backend results: one entry per key, one load per key at a time,
// the last good data kept through reloads and failures. Keys such as `courses` are shared by every
// account, so each clear starts a new generation: an answer to a load started before it belongs to
// the account that left and is dropped.

export type CacheKey = string;

export type QueryEntry<T = unknown> = {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly loading: boolean;
  /** When the data now held was loaded (ms since the epoch); kept through failed reloads. */
  readonly loadedAt?: number;
};

type Loader<T = unknown> = () => Promise<T>;

const entries = new Map<CacheKey, QueryEntry>();
const inFlight = new Map<CacheKey, Promise<void>>();
const loaders = new Map<CacheKey, Loader>();
const listeners = new Set<() => void>();
/** How many readers show each key now. */
const shown = new Map<CacheKey, number>();
let generation = 0;

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Loads a key with its registered loader; joins a load already running; never fails. */
function load(key: CacheKey): Promise<void> {
  const running = inFlight.get(key);
  if (running) return running;
  const loader = loaders.get(key);
  if (!loader) return Promise.resolve();

  const started = generation;
  const before = entries.get(key);
  const kept = before?.data;
  const keptAt = before?.loadedAt;
  entries.set(key, { data: kept, error: undefined, loading: true, loadedAt: keptAt });
  notify();

  const settled = (async () => {
    let next: QueryEntry;
    try {
      const data = await loader();
      next = { data, error: undefined, loading: false, loadedAt: Date.now() };
    } catch (error) {
      next = { data: kept, error, loading: false, loadedAt: keptAt };
    }
    if (started !== generation) return;
    entries.set(key, next);
    inFlight.delete(key);
    notify();
  })();
  inFlight.set(key, settled);
  return settled;
}

/** Reloads every key loaded or on screen that begins with the prefix, side by side; does not wait. */
export function invalidate(prefix: string): void {
  for (const key of new Set([...entries.keys(), ...shown.keys()])) {
    if (key.startsWith(prefix)) void load(key);
  }
}

/**
 * Drops every entry, at sign-out and when an account signs in. Loads still running finish unseen.
 * The screens that read the cache are closed by then; one still open loads again when refreshed
 * or invalidated.
 * Registered loaders stay.
 */
export function clearQueryCache(): void {
  generation += 1;
  entries.clear();
  inFlight.clear();
  notify();
}

export type QueryResult<T> = {
  data: T | undefined;
  error: unknown;
  /** Nothing to show yet: no entry, or a first load still running. */
  loading: boolean;
  refreshing: boolean;
  /** When the data on hand was loaded; undefined before the first good load. */
  loadedAt: number | undefined;
  refresh: () => Promise<void>;
};

const noSnapshot = () => undefined;

export function useQuery<T>(key: CacheKey | null | undefined, loader: Loader<T>): QueryResult<T> {
  // The registered loader calls through to the newest one handed in, so it sees the latest screen state.
  const latest = useRef(loader);
  useLayoutEffect(() => {
    latest.current = loader;
  });
  const [refreshing, setRefreshing] = useState(false);

  const entry = useSyncExternalStore(
    subscribe,
    key ? () => entries.get(key) as QueryEntry<T> | undefined : noSnapshot,
  );

  useEffect(() => {
    if (!key) return;
    loaders.set(key, () => latest.current());
    shown.set(key, (shown.get(key) ?? 0) + 1);
    if (!entries.has(key) && !inFlight.has(key)) void load(key);
    return () => {
      const left = (shown.get(key) ?? 1) - 1;
      if (left > 0) shown.set(key, left);
      else shown.delete(key);
    };
  }, [key]);

  const refresh = useCallback(async () => {
    if (!key) return;
    setRefreshing(true);
    try {
      await load(key);
    } finally {
      setRefreshing(false);
    }
  }, [key]);

  return {
    data: entry?.data,
    error: entry?.error,
    loading: !!key && (!entry || (entry.loading && entry.data === undefined)),
    refreshing,
    loadedAt: entry?.loadedAt,
    refresh,
  };
}

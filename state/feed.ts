import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect } from 'react';

import { isRecord } from '../api/fields';
import type { Post } from '../api/posts';
import { classKeyOf, type ClassKey } from '../rules/classes';
import { DAY_MS, toDate } from '../rules/dates';
import { useAuth } from './session';
import { signedInUserId } from './signedIn';
import { createStore, useStore } from './store';

// What the Tuition feed keeps on this phone beside the posts: the class the student is looking at
// and the posts already opened.

// The class on show in the Tuition tab when it differs from the student's own. Held in memory only,
// and dropped when the student signs out or another signs in.

const viewing = createStore<ClassKey | null>(null);

/** Pass nothing to return to the student's own class. */
export function setViewing(classKey: ClassKey | null | undefined): void {
  follow();
  viewing.set(classKey || null);
}

export type TuitionClass = {
  savedKey: ClassKey;
  classKey: ClassKey;
  examsOnly: boolean;
  setViewing: (classKey: ClassKey | null | undefined) => void;
};

export function useTuitionClass(): TuitionClass {
  follow();
  const { user } = useAuth();
  const viewingKey = useStore(viewing);
  const prefs = isRecord(user?.prefs) ? user.prefs : undefined;
  const savedKey = classKeyOf(prefs);
  return {
    savedKey,
    classKey: viewingKey ?? savedKey,
    examsOnly: savedKey === '' && prefs?.examsOnly === true,
    setViewing,
  };
}

// Posts already opened, per student on this phone. The set in memory is not capped; the stored
// list keeps the newest 600.

/** The stored list is this prefix followed by the student's id. */
export const SEEN_STORE_KEY = 'tuition.seen';
const SEEN_STORED_MAX = 600;
const NEW_FOR_MS = 4 * DAY_MS;

export const seenStoreKey = (userId: string) => `${SEEN_STORE_KEY}.${userId}`;

type SeenBook = {
  owner: string | null;
  /** The stored list is in; until then nothing may be written over it. */
  loaded: boolean;
  reading: Promise<void> | null;
  /** Marks not yet written. */
  dirty: boolean;
};

const seen = createStore<ReadonlySet<string>>(new Set());
let book: SeenBook = { owner: null, loaded: false, reading: null, dirty: false };
let following = false;

// Who is signed in is followed from the first use on, not from import: a start that never shows the
// feed runs none of this.
function follow(): void {
  if (following) return;
  following = true;
  book = { owner: signedInUserId.get(), loaded: false, reading: null, dirty: false };
  signedInUserId.subscribe(() => {
    const owner = signedInUserId.get();
    if (owner === book.owner) return;
    // Another student, or nobody: their own list, and their own class on show.
    book = { owner, loaded: false, reading: null, dirty: false };
    seen.set(new Set());
    viewing.set(null);
  });
}

function storedIds(text: string | null): string[] {
  try {
    const stored: unknown = JSON.parse(text ?? 'null');
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    // An unreadable list is as good as none.
    return [];
  }
}

/**
 * Reads the student's stored list; ids marked before it arrived stay, after the stored ones. When
 * the storage itself fails, the marks stay in memory unwritten and the read is tried again at the
 * next mark or the next reader: writing them alone would replace a list that is only unread.
 */
function readSeen(): Promise<void> {
  follow();
  const current = book;
  if (!current.owner || current.loaded) return Promise.resolve();
  current.reading ??= AsyncStorage.getItem(seenStoreKey(current.owner))
    .then(
      (text) => {
        if (book !== current) return;
        current.loaded = true;
        seen.set(new Set([...storedIds(text), ...seen.get()]));
      },
      () => {},
    )
    .finally(() => {
      current.reading = null;
    });
  return current.reading;
}

let writeQueued = false;

// Written only after the stored list is in, so a post opened early cannot wipe the older ones.
// Marks made in one go share one write of the set as it stands then.
function writeSeen(): void {
  if (writeQueued) return;
  writeQueued = true;
  void readSeen().then(() => {
    writeQueued = false;
    const current = book;
    if (!current.owner || !current.loaded || !current.dirty) return;
    current.dirty = false;
    const newest = [...seen.get()].slice(-SEEN_STORED_MAX);
    // A lost write only shows some posts as new again at the next start.
    AsyncStorage.setItem(seenStoreKey(current.owner), JSON.stringify(newest)).catch(() => {});
  });
}

export function markSeen(postId: string): void {
  follow();
  if (typeof postId !== 'string' || postId === '' || seen.get().has(postId)) return;
  seen.set(new Set([...seen.get(), postId]));
  book.dirty = true;
  writeSeen();
}

export function useSeen(): { isNew: (post: Pick<Post, '$id' | '$createdAt'>) => boolean } {
  follow();
  const ids = useStore(seen);
  const { user } = useAuth();
  const userId = user?.$id;
  useEffect(() => {
    // A read that failed earlier is tried again here; marks it held back are written once it lands.
    void readSeen().then(() => {
      if (book.dirty) writeSeen();
    });
  }, [userId]);
  const isNew = useCallback(
    (post: Pick<Post, '$id' | '$createdAt'>) => {
      if (ids.has(post.$id)) return false;
      const created = toDate(post.$createdAt);
      // Age is judged at the moment of asking, so a post stops being new at the next redraw.
      return created !== null && Date.now() - created.getTime() < NEW_FOR_MS;
    },
    [ids],
  );
  return { isNew };
}

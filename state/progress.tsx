import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { useAuth } from './session';
import { report } from './report';

// How far each lesson was watched, per student, on this phone only.

export type ProgressEntry = {
  title: string;
  /** Seconds watched; for a PDF, the furthest page shown. */
  position: number;
  /** Seconds; for a PDF, its pages. */
  duration: number;
  courseId: string;
  /** Milliseconds since 1970. */
  updatedAt: number;
  kind?: 'pdf';
  /** Once watched to the end (or read to its last page, for a PDF), a lesson stays completed, even when rewatched from the start. */
  completed?: true;
};

/** Lesson id → entry, for one student. */
export type ProgressMap = Record<string, ProgressEntry>;

export type Progress = {
  progress: ProgressMap;
  save: (
    lessonId: string,
    courseId: string,
    title: string,
    position: number,
    duration: number,
    kind?: string,
  ) => void;
  lastWatched: () => { lessonId: string; entry: ProgressEntry } | null;
  /** Merges in the account's copy of this student's map. */
  absorb: (remote: ProgressMap) => void;
  /** The share of the course done: its videos, and its PDFs too when their number is given. */
  courseProgress: (courseId: string, lessonCount: number | null | undefined, pdfCount?: number) => number;
};

export const PROGRESS_KEY_PREFIX = 'progress.v1.';

/** Saves in a burst are written once, this long after the last one. */
export const WRITE_DELAY_MS = 800;

export function isCompleted(entry: ProgressEntry | null | undefined): boolean {
  if (!entry) return false;
  if (entry.completed === true) return true;
  if (!(entry.duration > 0)) return false;
  // A video's last tenth is credits and goodbyes; a PDF is done at its last page.
  return entry.position / entry.duration >= (entry.kind === 'pdf' ? 1 : 0.9);
}

const EMPTY: ProgressMap = Object.freeze({}) as ProgressMap;

// One student's map as this provider holds it. Several can be alive at once: the current student's,
// and those of students who left with a write still pending.
type Book = {
  map: ProgressMap;
  /** The stored map has been read and merged in; until then nothing may be written over it. */
  loaded: boolean;
  /** The stored map is being read. A read that failed is tried again, never written over. */
  reading: boolean;
  /** Saves not yet written. */
  dirty: boolean;
  timer: ReturnType<typeof setTimeout> | null;
};

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** One stored entry, or null when it is not one (an older build's or a broken write's leftovers). */
function entryOf(value: unknown): ProgressEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (!finite(raw.position) || !finite(raw.duration)) return null;
  const entry: ProgressEntry = {
    // eslint-disable-next-line texts/in-catalogue -- a type's name, not a text
    title: typeof raw.title === 'string' ? raw.title : '',
    position: raw.position,
    duration: raw.duration,
    courseId: typeof raw.courseId === 'string' ? raw.courseId : '',
    updatedAt: finite(raw.updatedAt) ? raw.updatedAt : 0,
  };
  if (raw.kind === 'pdf') entry.kind = 'pdf';
  if (raw.completed === true) entry.completed = true;
  return entry;
}

function parseStored(text: string | null): ProgressMap {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Unreadable: empty for this run; the next save writes a good map over it.
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const map: ProgressMap = {};
  for (const [lessonId, value] of Object.entries(parsed)) {
    const entry = entryOf(value);
    if (entry) map[lessonId] = entry;
  }
  return map;
}

/** The newer of two saves of one lesson, completed when either of them was. */
export function newerOf(old: ProgressEntry | undefined, entry: ProgressEntry): ProgressEntry {
  let newer = old && old.updatedAt > entry.updatedAt ? old : entry;
  // The account's copy carries no titles: the title this phone knew stays.
  if (!newer.title && (old?.title || entry.title)) newer = { ...newer, title: old?.title || entry.title };
  if (newer.completed || !(isCompleted(old) || isCompleted(entry))) return newer;
  return { ...newer, completed: true };
}

/** The stored map under the saves made while it was being read; the newer save of a lesson wins. */
export function mergeUnder(stored: ProgressMap, saved: ProgressMap): ProgressMap {
  const merged: ProgressMap = { ...stored };
  for (const [lessonId, entry] of Object.entries(saved)) merged[lessonId] = newerOf(merged[lessonId], entry);
  return merged;
}

type Listener = () => void;

/** Every student's book this provider holds, with the pending writes; plain code, outside React. */
class ProgressBooks {
  private books = new Map<string, Book>();
  private listeners = new Set<Listener>();
  private current: string | null = null;

  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  mapOf(storeKey: string | null): ProgressMap {
    return (storeKey && this.books.get(storeKey)?.map) || EMPTY;
  }

  setKey(storeKey: string | null): void {
    if (storeKey === this.current) return;
    this.current = storeKey;
    // Students who left with nothing pending are dropped, so a later sign-in reads afresh.
    for (const [other, book] of [...this.books]) {
      if (other !== storeKey && !book.dirty) this.books.delete(other);
    }
    if (storeKey) this.bookOf(storeKey);
    this.notify();
  }

  save(lessonId: string, courseId: string, title: string, position: number, duration: number, kind?: string) {
    const storeKey = this.current;
    if (!storeKey || !(duration > 0)) return;
    const book = this.bookOf(storeKey);
    const entry: ProgressEntry = { title, position, duration, courseId, updatedAt: Date.now() };
    if (kind === 'pdf') entry.kind = 'pdf';
    // The position still drives resume; having finished the lesson once is kept beside it.
    book.map = { ...book.map, [lessonId]: newerOf(book.map[lessonId], entry) };
    this.changed(storeKey, book);
  }

  /**
   * Takes in the account's copy of the current student's map (other phones' progress): per lesson the later
   * save wins and a completion is never lost. Written like a save when it changed anything.
   */
  absorb(remote: ProgressMap): void {
    const storeKey = this.current;
    if (!storeKey) return;
    const book = this.bookOf(storeKey);
    const merged = mergeUnder(book.map, remote);
    if (JSON.stringify(merged) === JSON.stringify(book.map)) return;
    book.map = merged;
    this.changed(storeKey, book);
  }

  /** Marks a student's map changed: one pending write per student, so a quick change of student never drops another's saves. */
  private changed(storeKey: string, book: Book): void {
    book.dirty = true;
    if (book.timer) clearTimeout(book.timer);
    book.timer = setTimeout(() => {
      book.timer = null;
      if (book.loaded) this.write(storeKey, book);
      else this.read(storeKey, book);
    }, WRITE_DELAY_MS);
    this.notify();
  }

  /** Writes every pending map that may be written now; the rest go as soon as their read lands. */
  flushAll(): void {
    for (const [storeKey, book] of [...this.books]) {
      if (!book.dirty) continue;
      if (book.loaded) this.write(storeKey, book);
      else {
        if (book.timer) clearTimeout(book.timer);
        book.timer = null;
        this.read(storeKey, book);
      }
    }
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }

  /** The student's book, created on first use; its stored map is read once and merged in. */
  private bookOf(storeKey: string): Book {
    const known = this.books.get(storeKey);
    if (known) return known;
    // The shared empty map until something is in it: an empty read then changes nothing on screen.
    const book: Book = { map: EMPTY, loaded: false, reading: false, dirty: false, timer: null };
    this.books.set(storeKey, book);
    this.read(storeKey, book);
    return book;
  }

  /**
   * Reads the stored map and merges it under the saves made meanwhile. When the storage itself fails
   * the saves stay in memory unwritten, and the read is tried again when they come due: writing them
   * alone would replace a map that is still there, only unread.
   */
  private read(storeKey: string, book: Book) {
    if (book.loaded || book.reading) return;
    book.reading = true;
    AsyncStorage.getItem(storeKey).then(
      (text) => {
        book.reading = false;
        // Dropped meanwhile: the student left with nothing pending.
        if (this.books.get(storeKey) !== book) return;
        const merged = mergeUnder(parseStored(text), book.map);
        // Kept as it was when the stored map adds nothing: the screens reading it need not draw again.
        const changed = JSON.stringify(merged) !== JSON.stringify(book.map);
        if (changed) book.map = merged;
        book.loaded = true;
        // A write that came due while the read was out goes now.
        if (book.dirty && !book.timer) this.write(storeKey, book);
        else if (!book.dirty && storeKey !== this.current) this.books.delete(storeKey);
        if (changed && storeKey === this.current) this.notify();
      },
      () => {
        book.reading = false;
      },
    );
  }

  private write(storeKey: string, book: Book) {
    if (book.timer) clearTimeout(book.timer);
    book.timer = null;
    book.dirty = false;
    // Started, not waited for. A failed write (a full phone) loses this run's progress at the next
    // start, unless the account's copy has it: the academy hears of it.
    AsyncStorage.setItem(storeKey, JSON.stringify(book.map)).catch((error: unknown) => report(error, 'progress save'));
    if (storeKey !== this.current) this.books.delete(storeKey);
  }
}

const ProgressContext = createContext<Progress | null>(null);
ProgressContext.displayName = 'ProgressContext';

/** For code that reads the map when it needs it rather than drawing it: never changes, never re-renders. */
export type ProgressAccess = {
  /** The shown student's map as it is now. */
  current: () => ProgressMap;
  absorb: (remote: ProgressMap) => void;
};

const ProgressAccessContext = createContext<ProgressAccess | null>(null);
ProgressAccessContext.displayName = 'ProgressAccessContext';

export function ProgressProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const key = user ? PROGRESS_KEY_PREFIX + user.$id : null;
  const [books] = useState(() => new ProgressBooks());

  // Switched in an effect, after the screens that are leaving have made their last saves.
  useEffect(() => {
    books.setKey(key);
  }, [books, key]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // A student who swipes the app away right after watching must lose nothing.
      if (state === 'background' || state === 'inactive') books.flushAll();
    });
    return () => {
      subscription.remove();
      books.flushAll();
    };
  }, [books]);

  // Read by the rendered key, so right after a change of student the previous map never shows.
  const progress = useSyncExternalStore(books.subscribe, () => books.mapOf(key));

  const save = useCallback<Progress['save']>(
    (lessonId, courseId, title, position, duration, kind) =>
      books.save(lessonId, courseId, title, position, duration, kind),
    [books],
  );

  const lastWatched = useCallback(() => {
    let best: { lessonId: string; entry: ProgressEntry } | null = null;
    for (const [lessonId, entry] of Object.entries(progress)) {
      if (entry.kind === 'pdf') continue;
      if (!best || entry.updatedAt > best.entry.updatedAt) best = { lessonId, entry };
    }
    return best;
  }, [progress]);

  const courseProgress = useCallback(
    (courseId: string, lessonCount: number | null | undefined, pdfCount?: number) => {
      const pdfs = pdfCount !== undefined && pdfCount > 0;
      const total = (lessonCount && lessonCount > 0 ? lessonCount : 0) + (pdfs ? pdfCount : 0);
      if (!(total > 0)) return 0;
      let sum = 0;
      for (const entry of Object.values(progress)) {
        if (entry.courseId !== courseId || (entry.kind === 'pdf' && !pdfs)) continue;
        if (isCompleted(entry)) sum += 1;
        else if (entry.duration > 0) sum += Math.min(entry.position / entry.duration, 1);
      }
      return Math.min(sum / total, 1);
    },
    [progress],
  );

  const absorb = useCallback((remote: ProgressMap) => books.absorb(remote), [books]);

  // The rendered student, before any screen's effects run (the switch of books waits for theirs).
  const shownKey = useRef(key);
  useLayoutEffect(() => {
    shownKey.current = key;
  }, [key]);
  const access = useMemo<ProgressAccess>(() => ({ current: () => books.mapOf(shownKey.current), absorb }), [books, absorb]);

  const value = useMemo<Progress>(
    () => ({ progress, save, lastWatched, absorb, courseProgress }),
    [progress, save, lastWatched, absorb, courseProgress],
  );

  return (
    <ProgressAccessContext.Provider value={access}>
      <ProgressContext.Provider value={value}>{children}</ProgressContext.Provider>
    </ProgressAccessContext.Provider>
  );
}

/** The map without following it: the shell's sync reads it on its own schedule. */
export function useProgressAccess(): ProgressAccess {
  const access = useContext(ProgressAccessContext);
  if (!access) throw new Error('useProgressAccess must be used inside ProgressProvider');
  return access;
}

export function useProgress(): Progress {
  const progress = useContext(ProgressContext);
  if (!progress) throw new Error('useProgress must be used inside ProgressProvider');
  return progress;
}

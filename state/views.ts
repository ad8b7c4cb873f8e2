import AsyncStorage from '@react-native-async-storage/async-storage';

import { sendView } from '../api/views';
import { isRecord } from '../api/fields';
import { classKeyOf } from '../rules/classes';
import { isStaff } from './staff';

// The views a student has made and the server has not yet taken, per student on this phone: kept
// in storage so a post opened offline, or in an app closed before the answer came, is still counted
// once the network is back. Each view has a fixed id, so sending one twice counts once; they are
// sent one by one because each stands alone, and a batch failing on one already taken would hold
// back the others.

export const VIEWS_STORE_KEY = 'tuition.views';
const STORED_MAX = 500;

const storeKey = (studentId: string) => `${VIEWS_STORE_KEY}.${studentId}`;

type Book = { pending: string[]; loading: Promise<void> | null; loaded: boolean; sending: Promise<void> | null; again: boolean };
const books = new Map<string, Book>();
/** Views the server holds, made while the app has run: opening a post again sends nothing. */
const recorded = new Set<string>();

function bookOf(studentId: string): Book {
  let book = books.get(studentId);
  if (!book) {
    book = { pending: [], loading: null, loaded: false, sending: null, again: false };
    books.set(studentId, book);
  }
  return book;
}

function load(studentId: string, book: Book): Promise<void> {
  if (book.loaded) return Promise.resolve();
  book.loading ??= AsyncStorage.getItem(storeKey(studentId))
    .then(
      (textValue) => {
        let stored: unknown = null;
        try {
          stored = JSON.parse(textValue ?? 'null');
        } catch {
          // An unreadable list is as good as none.
        }
        const ids = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string' && id !== '') : [];
        book.pending = [...new Set([...ids, ...book.pending])];
        book.loaded = true;
      },
      () => {},
    )
    .finally(() => {
      book.loading = null;
    });
  return book.loading;
}

function save(studentId: string, book: Book): void {
  // Written only once the stored list is in, so an early view cannot wipe older ones.
  if (!book.loaded) return;
  AsyncStorage.setItem(storeKey(studentId), JSON.stringify(book.pending.slice(-STORED_MAX))).catch(() => {});
}

/** Sends what is waiting; a send already under way goes round once more instead. */
export function flushViews(studentId: string): Promise<void> {
  const book = bookOf(studentId);
  if (book.sending) {
    book.again = true;
    return book.sending;
  }
  book.sending = (async () => {
    do {
      book.again = false;
      await load(studentId, book);
      for (const postId of [...book.pending]) {
        const outcome = await sendView(postId, studentId).catch(() => 'later' as const);
        if (outcome === 'later') continue;
        if (outcome === 'recorded') recorded.add(`${studentId}\n${postId}`);
        book.pending = book.pending.filter((id) => id !== postId);
        save(studentId, book);
      }
    } while (book.again);
  })().finally(() => {
    book.sending = null;
  });
  return book.sending;
}

type Viewer = { $id: string; labels?: readonly string[]; prefs?: unknown } | null | undefined;

/** Whether this account's opening of a post counts as a view: a student with a class, never staff. */
export function countsViews(user: Viewer): user is NonNullable<Viewer> {
  return !!user && !isStaff(user) && classKeyOf(isRecord(user.prefs) ? user.prefs : undefined) !== '';
}

/**
 * Notes that the student opened a post and sends it in the background: the screen never waits.
 * Answers the send, for tests and the runner.
 */
export function recordView(postId: string, user: Viewer): Promise<void> {
  if (!countsViews(user) || typeof postId !== 'string' || postId === '' || recorded.has(`${user.$id}\n${postId}`)) return Promise.resolve();
  const book = bookOf(user.$id);
  if (!book.pending.includes(postId)) book.pending.push(postId);
  void load(user.$id, book).then(() => save(user.$id, book));
  return flushViews(user.$id);
}

/** Forgets what this run holds in memory (tests). */
export function resetViews(): void {
  books.clear();
  recorded.clear();
}

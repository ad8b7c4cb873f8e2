import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect } from 'react';

import { useAuth } from '../state/session';
import { signedInUserId } from '../state/signedIn';
import { classKeyOf, POST_KINDS, schoolYear, type ClassKey, type PostKind } from '../rules/classes';
import { Query, tables } from './client';
import { TABLES } from '../rules/config';
import { isRecord, number, optionalText, rowOf, rowsOf, text, textList, type Row } from './fields';
import { createStore, useStore } from './store';

// The data side of school tuition: homework posts per class, their attached files, the class the
// student is looking at, the posts already opened, and the day and time labels of the feed.

export type Attachment = {
  /** File id in the homework bucket. */
  id: string;
  /** File name as uploaded, shown to the student. */
  name: string;
  /** "image" or "pdf", by attachmentKind: the one rule for the files line, the viewer and sharing. */
  type: 'image' | 'pdf' | (string & {});
  /** Bytes. */
  size: number;
};

export type Post = {
  $id: string;
  $createdAt: string;
  title: string;
  body: string;
  /** Any other value from the server is taken as homework. */
  kind: PostKind;
  subject: string;
  classes: ClassKey[];
  year: string;
  /** JSON text of a list of attachments; read it with attachmentsOf. */
  attachments: string;
  postedBy?: string;
  /** The server's grants on the row: a staff member's own posts grant them update and delete. */
  $permissions?: string[];
};

/** A downloaded attachment on this device, and the folder it lies in. */
export type LocalFile = { uri: string; folderUri: string };

export const tuitionKeys = {
  /** A screen passes the school year of its own "now", the same one it hands to fetchClassPosts. */
  posts: (classKey: ClassKey, year: string = schoolYear()) => `posts:${classKey}:${year}`,
  post: (id: string) => `post:${id}`,
} as const;

function normalisePost(row: Row & { $id: string }): Post {
  return {
    ...row,
    $id: row.$id,
    $createdAt: text(row.$createdAt),
    title: text(row.title),
    body: text(row.body),
    kind: POST_KINDS.find((k) => k.id === row.kind)?.id ?? 'homework',
    subject: text(row.subject),
    classes: textList(row.classes),
    year: text(row.year),
    attachments: text(row.attachments),
    postedBy: optionalText(row.postedBy) || undefined,
    $permissions: textList(row.$permissions),
  };
}

const POSTS_PAGE = 200;
// A busy class posts a few times a day, so a school year can run past one page; this bounds a
// server that keeps answering full pages.
const POSTS_PAGES_MAX = 10;

/** The class's posts of a school year (by default the one current now), newest first, page by page. */
export async function fetchClassPosts(classKey: ClassKey, year: string = schoolYear()): Promise<Post[]> {
  const posts: Post[] = [];
  let after: string | undefined;
  for (let page = 0; page < POSTS_PAGES_MAX; page += 1) {
    const answer = await tables.list<unknown>(TABLES.posts, [
      Query.contains('classes', classKey),
      Query.equal('year', year),
      Query.orderDesc('$createdAt'),
      Query.limit(POSTS_PAGE),
      ...(after ? [Query.cursorAfter(after)] : []),
    ]);
    const rows = isRecord(answer) && Array.isArray(answer.rows) ? answer.rows : [];
    const last: unknown = rows[rows.length - 1];
    posts.push(...rowsOf(answer, normalisePost));
    // A short page is the last; so is a full one whose last row gives no cursor to go on from.
    if (rows.length < POSTS_PAGE || !isRecord(last) || typeof last.$id !== 'string' || last.$id === '') break;
    after = last.$id;
  }
  return posts;
}

export async function fetchPost(id: string): Promise<Post> {
  return rowOf(await tables.get<unknown>(TABLES.posts, id), normalisePost);
}

/**
 * Photo or PDF: "image" in any case is a photo, anything else a PDF. The files line, the viewer and
 * sharing all ask this, so a file is never listed as one kind and shared as the other.
 */
export function attachmentKind(type: unknown): 'image' | 'pdf' {
  return typeof type === 'string' && type.trim().toLowerCase() === 'image' ? 'image' : 'pdf';
}

/** The files of a post; a broken value shows no files and reports nothing. */
export function attachmentsOf(post: { attachments?: unknown } | null | undefined): Attachment[] {
  const raw = post?.attachments;
  if (typeof raw !== 'string' || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((item): item is Row & { id: string } => isRecord(item) && typeof item.id === 'string' && item.id !== '')
    .map((item) => ({
      id: item.id,
      name: text(item.name),
      type: attachmentKind(item.type),
      size: number(item.size),
    }));
}

// Day and time labels. Dates are read in local time; a value that is not a date gives "".

type DateInput = Date | string | number | null | undefined;

const DAY_MS = 86_400_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const midnightOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** The local calendar day, as 2025-6-3. */
export function dayKey(value: DateInput): string {
  const date = toDate(value);
  return date ? `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}` : '';
}

/** "Today", "Yesterday", or the weekday form "Mon, 2 Jun". */
export function dayLabel(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  // Rounded, so the 23- and 25-hour days of a clock change still count as one.
  const days = Math.round((midnightOf(new Date()) - midnightOf(date)) / DAY_MS);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** 12-hour clock: 12:05 am, 7:07 pm. */
export function timeLabel(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const hour = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour % 12 || 12}:${minutes} ${hour < 12 ? 'am' : 'pm'}`;
}

/** "2 photos · 1 PDF"; "" without files. */
export function filesLine(attachments: readonly Pick<Attachment, 'type'>[]): string {
  const photos = attachments.filter((a) => attachmentKind(a.type) === 'image').length;
  const others = attachments.length - photos;
  const parts: string[] = [];
  if (photos > 0) parts.push(`${photos} ${photos === 1 ? 'photo' : 'photos'}`);
  if (others > 0) parts.push(`${others} ${others === 1 ? 'PDF' : 'PDFs'}`);
  return parts.join(' · ');
}

// The class on show in the Tuition tab when it differs from the student's own. Held in memory only,
// and dropped when the student signs out or another signs in.

const viewing = createStore<ClassKey | null>(null);

/** Pass nothing to return to the student's own class. */
export function setViewing(classKey: ClassKey | null | undefined): void {
  viewing.set(classKey || null);
}

export type TuitionClass = {
  savedKey: ClassKey;
  classKey: ClassKey;
  examsOnly: boolean;
  setViewing: (classKey: ClassKey | null | undefined) => void;
};

export function useTuitionClass(): TuitionClass {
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
let book: SeenBook = { owner: signedInUserId.get(), loaded: false, reading: null, dirty: false };

signedInUserId.subscribe(() => {
  const owner = signedInUserId.get();
  if (owner === book.owner) return;
  // Another student, or nobody: their own list, and their own class on show.
  book = { owner, loaded: false, reading: null, dirty: false };
  seen.set(new Set());
  viewing.set(null);
});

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
    AsyncStorage.setItem(seenStoreKey(current.owner), JSON.stringify(newest)).catch(() => {});
  });
}

export function markSeen(postId: string): void {
  if (typeof postId !== 'string' || postId === '' || seen.get().has(postId)) return;
  seen.set(new Set([...seen.get(), postId]));
  book.dirty = true;
  writeSeen();
}

export function useSeen(): { isNew: (post: Pick<Post, '$id' | '$createdAt'>) => boolean } {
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

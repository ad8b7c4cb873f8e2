import AsyncStorage from '@react-native-async-storage/async-storage';
import { DownloadTask, File } from 'expo-file-system';

import { canWatch, ownsCourse } from '../rules/ownership';
import { downloadChoice } from '../rules/renditions';
import { qualitySettings } from '../state/videoQuality';
import { videoBucket, type Lesson } from '../api/courses';
import { authHeaders, fileViewUrl, storage } from '../api/client';
import {
  appendFile,
  courseFolder,
  fits,
  freeBytes,
  lessonFile,
  measureFreeBytes,
  moveOldDownloads,
  otherSlot,
  partFile,
  rangeFile,
  removeQuietly,
  SPARE_BYTES,
  studentFolder,
  type Slot,
} from './files';
import { currentLink, NO_LINK, watchLink, type Link } from './network';
import { problemText, type Problem } from './problems';

export { failureText, type Problem } from './problems';

// The downloads of the signed-in student: a queue kept on the phone that survives the app being
// closed, run one or two at a time, on Wi-Fi unless the student allows mobile data.
//
// Each file comes in closed ranges of at most 20,000,000 bytes, each a native download of its own added
// to the lesson's part file. Appwrite answers an open range with at most that many bytes and its file
// view sends no validator, so neither platform's own resume works against it (Android takes a short
// answer for the whole file; iOS makes no resume data, and its resume would send the old session
// again). Whatever stops a download, it goes on from the part file's end with the session of the day.

export type DownloadState = 'waiting' | 'downloading' | 'done' | 'failed';

export type Download = {
  lessonId: string;
  courseId: string;
  courseTitle: string;
  /** The lesson as it was when queued, so that it opens with no network at all. */
  lesson: Lesson;
  state: DownloadState;
  /** Bytes of the file on the server; 0 until known. */
  size: number;
  /** Bytes in the part file: whole ranges, kept as each one is added. */
  received: number;
  /** Why it failed, in the student's words in the language of that moment (older queues have only this). */
  error?: string;
  /** Why it failed, so that it is told in the language on whenever it is shown. */
  problem?: Problem;
  addedAt: number;
  /** The file fetched: one of the lesson's qualities, or (absent, as in older queues) its original. */
  fileId?: string;
  /** That quality's height; null or absent for the original. */
  height?: number | null;
  /** The quality's size as the lesson row states it: the server's file must be exactly that. */
  expected?: number;
  /** Which of the lesson's two file names holds the copy (see `lessonFile`). */
  slot?: Slot;
  /** A downloaded lesson being fetched again in another quality: the copy above stays until it is whole. */
  redownload?: Redownload;
};

/** The new quality of a re-download, fetched into the part file while the old copy plays on. */
export type Redownload = {
  fileId: string;
  height: number | null;
  expected?: number;
  size: number;
  received: number;
  state: Exclude<DownloadState, 'done'>;
  error?: string;
  problem?: Problem;
};

type JobPatch = { state?: DownloadState; received?: number; size?: number; error?: string; problem?: Problem };

/** Why waiting downloads do not start: nothing, no network, or only mobile data that is not allowed. */
export type Blocked = null | 'offline' | 'wifi';

export type Snapshot = {
  items: Readonly<Record<string, Download>>;
  blocked: Blocked;
  mobileData: boolean;
};

export const MAX_ACTIVE = 2;
/** Appwrite's read buffer: it never sends more than this in one answer. */
export const RANGE_BYTES = 20_000_000;
export const QUEUE_KEY_PREFIX = 'downloads.v1.';
export const MOBILE_DATA_KEY = 'downloads.mobileData';

export const TEXT = {
  get incomplete() {
    return problemText({ kind: 'incomplete' });
  },
  get failed() {
    return problemText({ kind: 'failed' });
  },
  noSpace: (needed: number, free: number) => problemText({ kind: 'noSpace', needed: needed + SPARE_BYTES, free }),
};

const failed = (problem: Problem) => ({ state: 'failed' as const, error: problemText(problem), problem });
const FAILED: Problem = { kind: 'failed' };
const INCOMPLETE: Problem = { kind: 'incomplete' };

/** What fits the phone: the bytes still to fetch against the free space, with room to spare. */
export function spaceCheck(needed: number, free: number): { ok: true } | { ok: false; message: string; problem: Problem } {
  if (fits(needed, free)) return { ok: true };
  const problem: Problem = { kind: 'noSpace', needed: needed + SPARE_BYTES, free };
  return { ok: false, message: problemText(problem), problem };
}

type Labelled = { $id: string; labels: string[] } | null;

export type QueueOptions = {
  /** The file's size on the server (bytes). */
  sizeOf?: (lesson: Lesson, fileId: string) => Promise<number>;
  headers?: () => Record<string, string>;
  /** The free space as last known, read before queueing. */
  free?: () => number;
  /** The free space measured afresh, before each file (on iOS it also refreshes `free`). */
  measureFree?: () => Promise<number>;
};

type Active = { task: DownloadTask | null; stopping: null | 'wait' | 'cancel' };

/**
 * The next range to ask for, from byte `from` of a file of `size`: closed, at most RANGE_BYTES, never past
 * the end and never of one byte, which Appwrite refuses (it wants start < end < size). A single last byte
 * is asked for with the one before it, which is then skipped; a file of one byte is asked for whole.
 */
export function nextRange(from: number, size: number): { header?: string; start: number; end: number; skip: number } {
  if (size < 2) return { start: 0, end: size - 1, skip: 0 };
  const start = from === size - 1 ? from - 1 : from;
  let end = Math.min(start + RANGE_BYTES - 1, size - 1);
  if (end === size - 2 && end - start >= 2) end -= 1;
  return { header: `bytes=${start}-${end}`, start, end, skip: from - start };
}

function readItems(text: string | null): Record<string, Download> {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as Record<string, Download>;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const items: Record<string, Download> = {};
    for (const [id, item] of Object.entries(parsed)) {
      if (!item || typeof item !== 'object' || !item.lesson || item.lessonId !== id) continue;
      // A download that was running when the app closed waits to go again, from its part file. Resume
      // data kept by earlier versions is dropped: it held the session, and cannot be used.
      const { pause: _old, ...rest } = item as Download & { pause?: unknown };
      const again = rest.redownload?.state === 'downloading' ? { ...rest, redownload: { ...rest.redownload, state: 'waiting' as const } } : rest;
      items[id] = again.state === 'downloading' ? { ...again, state: 'waiting' } : again;
    }
    return items;
  } catch {
    return {};
  }
}

export class DownloadQueue {
  private snapshot: Snapshot = { items: {}, blocked: 'offline', mobileData: false };
  private listeners = new Set<() => void>();
  private active = new Map<string, Active>();
  private user: Labelled = null;
  private link: Link = NO_LINK;
  private loaded: Promise<void> = Promise.resolve();
  private generation = 0;
  private foreground = true;
  /** Counts the app's trips to the background, so a range knows it lived through one. */
  private away = 0;
  private readonly sizeOf: (lesson: Lesson, fileId: string) => Promise<number>;
  private readonly headers: () => Record<string, string>;
  private readonly free: () => number;
  private readonly measureFree: () => Promise<number>;

  constructor(options: QueueOptions = {}) {
    this.sizeOf = options.sizeOf ?? ((_lesson, fileId) => storage.fileSize(videoBucket, fileId));
    this.headers = options.headers ?? authHeaders;
    this.free = options.free ?? freeBytes;
    const free = options.free;
    this.measureFree = options.measureFree ?? (free ? async () => free() : measureFreeBytes);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  /** The phone's free space, as the queue measures it before queueing. */
  freeBytes(): number {
    return this.free();
  }

  /** Starts following the connection; returns the way to stop. */
  watchNetwork(): () => void {
    void currentLink().then((link) => this.setLink(link));
    return watchLink((link) => this.setLink(link));
  }

  /** The signed-in student (or nobody): their queue is read from the phone and runs. */
  setUser(user: Labelled): Promise<void> {
    const same = user?.$id === this.user?.$id;
    this.user = user;
    if (same) return this.loaded;
    this.generation += 1;
    for (const active of this.active.values()) this.stop(active, 'wait');
    this.active.clear();
    this.set({ items: {} });
    if (!user) return (this.loaded = Promise.resolve());
    const generation = this.generation;
    this.loaded = Promise.all([
      AsyncStorage.getItem(QUEUE_KEY_PREFIX + user.$id),
      AsyncStorage.getItem(MOBILE_DATA_KEY),
      // A lesson that could not be moved from the old folder is fetched again when asked for: nothing else breaks.
      moveOldDownloads(user.$id).catch(() => {}),
      // So the first check before queueing already counts what iOS would clear.
      this.measureFree().catch(() => 0),
    ])
      .then(([text, mobile]) => {
        if (generation !== this.generation) return;
        const items = readItems(text);
        // A finished file that is gone from the disk (cleared by the phone) is no longer downloaded.
        for (const [id, item] of Object.entries(items)) {
          if (item.state !== 'done') continue;
          if (!lessonFile(user.$id, item.courseId, id, item.lesson.kind, item.slot).exists) {
            delete items[id];
            removeQuietly(partFile(user.$id, item.courseId, id));
          } else if (!item.redownload) {
            // The old copy of a re-download whose swap was cut off by the app closing.
            removeQuietly(lessonFile(user.$id, item.courseId, id, item.lesson.kind, otherSlot(item.slot)));
          }
        }
        this.set({ items, mobileData: mobile === '1' });
        this.pump();
      })
      // An unreadable queue starts empty: the lessons on disk stay, and each row offers its download again.
      .catch(() => {});
    return this.loaded;
  }

  setLink(link: Link): void {
    this.link = link;
    this.pump();
  }

  async setMobileData(allowed: boolean): Promise<void> {
    this.set({ mobileData: allowed });
    // The switch holds for this run either way; a lost write only costs it at the next start.
    await AsyncStorage.setItem(MOBILE_DATA_KEY, allowed ? '1' : '0').catch(() => {});
    this.pump();
  }

  /**
   * Queues the lessons the student may watch that are not queued already. With their sizes known, the
   * whole lot is first checked against the free space: a refusal names the sizes and queues nothing.
   */
  enqueue(
    lessons: readonly Lesson[],
    courseTitle: string,
    sizes: Readonly<Record<string, number>> = {},
    height: number = qualitySettings().downloadHeight,
  ): { ok: true } | { ok: false; message: string } {
    const user = this.user;
    if (!user) return { ok: true };
    const fresh = lessons.filter((lesson) => canWatch(user, lesson) && !this.snapshot.items[lesson.$id]);
    const needed = fresh.reduce((sum, lesson) => sum + (sizes[lesson.$id] ?? 0), 0);
    const space = spaceCheck(needed, this.free());
    if (!space.ok) return { ok: false, message: space.message };
    const items = { ...this.snapshot.items };
    const now = Date.now();
    fresh.forEach((lesson, i) => {
      const choice = lesson.kind === 'video' ? downloadChoice(lesson, height) : { fileId: lesson.videoId, height: null };
      items[lesson.$id] = {
        fileId: choice.fileId,
        height: choice.height,
        ...(choice.size ? { expected: choice.size } : {}),
        lessonId: lesson.$id,
        courseId: lesson.courseId,
        courseTitle,
        lesson,
        state: 'waiting',
        size: sizes[lesson.$id] ?? 0,
        received: 0,
        addedAt: now + i,
      };
    });
    this.set({ items }, true);
    this.pump();
    return { ok: true };
  }

  retry(lessonId: string): void {
    const item = this.snapshot.items[lessonId];
    if (item?.redownload?.state === 'failed') this.patchJob(lessonId, true, { state: 'waiting', error: undefined, problem: undefined });
    else if (item?.state === 'failed') this.update(lessonId, { state: 'waiting', error: undefined, problem: undefined });
    else return;
    this.pump();
  }

  /**
   * Fetches a downloaded video again in the quality `height` now picks. The copy on the phone stays and
   * plays until the new file has fully arrived and been checked; only then does the entry point at it.
   * Refused, like a download, when the new file does not fit beside the old one.
   */
  redownload(lesson: Lesson, height: number = qualitySettings().downloadHeight): { ok: true } | { ok: false; message: string } {
    const item = this.snapshot.items[lesson.$id];
    if (item?.state !== 'done' || lesson.kind !== 'video') return { ok: true };
    const choice = downloadChoice(lesson, height);
    if (choice.fileId === (item.fileId ?? item.lesson.videoId) || choice.fileId === item.redownload?.fileId) return { ok: true };
    const space = spaceCheck(choice.size ?? 0, this.free());
    if (!space.ok) return { ok: false, message: space.message };
    // A part of another quality must not be carried on with this one's bytes.
    this.cancelRedownload(lesson.$id);
    const user = this.user;
    if (user) removeQuietly(partFile(user.$id, item.courseId, lesson.$id));
    const redownload: Redownload = {
      fileId: choice.fileId,
      height: choice.height,
      ...(choice.size ? { expected: choice.size } : {}),
      size: choice.size ?? 0,
      received: 0,
      state: 'waiting',
    };
    this.update(lesson.$id, { redownload }, true);
    this.pump();
    return { ok: true };
  }

  /** Stops a re-download: its part goes, and the lesson stays as it was. */
  cancelRedownload(lessonId: string): void {
    const item = this.snapshot.items[lessonId];
    if (!item?.redownload) return;
    const active = this.active.get(lessonId);
    if (active) {
      this.stop(active, 'cancel');
      this.active.delete(lessonId);
    }
    const user = this.user;
    if (user) {
      removeQuietly(partFile(user.$id, item.courseId, lessonId));
      removeQuietly(rangeFile(user.$id, item.courseId, lessonId));
    }
    this.update(lessonId, { redownload: undefined }, true);
    this.pump();
  }

  remove(lessonId: string): void {
    this.removeWhere((item) => item.lessonId === lessonId);
  }

  removeCourse(courseId: string): void {
    this.removeWhere((item) => item.courseId === courseId);
    const user = this.user;
    if (user) removeQuietly(courseFolder(user.$id, courseId));
  }

  removeAll(): void {
    this.removeWhere(() => true);
    const user = this.user;
    if (user) removeQuietly(studentFolder(user.$id));
  }

  /** At sign-out: every file and the queue of this student go from the phone. */
  async forgetStudent(): Promise<void> {
    const user = this.user;
    if (!user) return;
    this.removeAll();
    // The files are gone already; a queue left behind finds none of them at its next read and drops them.
    await AsyncStorage.removeItem(QUEUE_KEY_PREFIX + user.$id).catch(() => {});
  }

  /**
   * Read with an account fresh from the server: the paid lessons of a course the student no longer
   * owns are deleted. Free lessons stay: anyone signed in may keep those.
   */
  checkOwnership(user: Labelled): void {
    if (!user || user.$id !== this.user?.$id) return;
    this.user = user;
    this.removeWhere((item) => !item.lesson.isFree && !ownsCourse(user, item.courseId));
  }

  /** A downloaded lesson's file on the phone, or null. */
  localUri(lessonId: string): string | null {
    const item = this.snapshot.items[lessonId];
    const user = this.user;
    if (item?.state !== 'done' || !user) return null;
    const file = lessonFile(user.$id, item.courseId, lessonId, item.lesson.kind, item.slot);
    return file.exists ? file.uri : null;
  }

  /**
   * Whether the app is in front. Nothing is paused for the background: each whole range is already kept.
   * A range cut off there (iOS suspends the app's transfers with it, and may tell of the loss only once the
   * app is back) is asked for again instead of failing, and nothing new starts until the app is back.
   */
  setForeground(foreground: boolean): void {
    if (!foreground && this.foreground) this.away += 1;
    this.foreground = foreground;
    if (foreground) this.pump();
  }

  private blockedNow(): Blocked {
    if (!this.link.online) return 'offline';
    if (!this.link.unmetered && !this.snapshot.mobileData) return 'wifi';
    return null;
  }

  private pump(): void {
    const blocked = this.blockedNow();
    if (blocked !== this.snapshot.blocked) this.set({ blocked });
    if (blocked) {
      for (const active of this.active.values()) this.stop(active, 'wait');
      return;
    }
    if (!this.user || !this.foreground) return;
    const waiting = Object.values(this.snapshot.items)
      .filter((item) => (item.state === 'waiting' || (item.state === 'done' && item.redownload?.state === 'waiting')) && !this.active.has(item.lessonId))
      .sort((a, b) => a.addedAt - b.addedAt);
    for (const item of waiting) {
      if (this.active.size >= MAX_ACTIVE) break;
      void this.start(item);
    }
  }

  /**
   * The flag is what counts: it is read again before every range starts. A task that is not running
   * (not started yet, or between ranges) refuses `pause()`, and is left to that check.
   */
  private stop(active: Active, why: 'wait' | 'cancel'): void {
    if (active.stopping === 'cancel') return;
    active.stopping = why;
    const task = active.task;
    if (task?.state !== 'active') return;
    try {
      if (why === 'cancel') task.cancel();
      else task.pause();
    } catch {
      // Finished in the meantime: its own promise says how.
    }
  }

  private async start(item: Download): Promise<void> {
    const generation = this.generation;
    const id = item.lessonId;
    const placeholder: Active = { task: null, stopping: null };
    const redo = item.state === 'done';
    this.active.set(id, placeholder);
    this.patchJob(id, redo, { state: 'downloading', error: undefined, problem: undefined });
    const stillOurs = () => generation === this.generation && this.active.get(id) === placeholder;
    try {
      await this.run(item, redo, placeholder, stillOurs);
    } catch {
      // Anything unforeseen (a folder that cannot be made): the row offers "Try again" rather than hang.
      if (stillOurs()) this.finishJob(id, redo, failed(FAILED));
    }
  }

  /** Fetches the lesson's file, or with `redo` the new quality of a downloaded lesson beside its old copy. */
  private async run(item: Download, redo: boolean, placeholder: Active, stillOurs: () => boolean): Promise<void> {
    const user = this.user!;
    const id = item.lessonId;
    const job = redo ? item.redownload! : item;
    const finish = (patch: JobPatch) => this.finishJob(id, redo, patch);
    const put = (patch: JobPatch, persist?: boolean) => this.patchJob(id, redo, patch, persist);

    let size = job.size;
    const fileId = job.fileId ?? item.lesson.videoId;
    try {
      // A quality's size is the row's word for it; the server's file must agree before a byte is fetched.
      if (!(size > 0) || job.expected) size = await this.sizeOf(item.lesson, fileId);
    } catch {
      if (stillOurs()) finish(this.blockedNow() || !this.foreground ? { state: 'waiting' } : failed(FAILED));
      return;
    }
    if (!stillOurs()) return;
    if (job.expected && size !== job.expected) return finish(failed(INCOMPLETE));
    const free = await this.measureFree().catch(() => this.free());
    if (!stillOurs()) return;
    const space = spaceCheck(Math.max(0, size - job.received), free);
    if (!space.ok) return finish({ state: 'failed', error: space.message, problem: space.problem, size });
    put({ size });

    const part = partFile(user.$id, item.courseId, id);
    const piece = rangeFile(user.$id, item.courseId, id);
    courseFolder(user.$id, item.courseId).create({ intermediates: true, idempotent: true });
    const url = fileViewUrl(videoBucket, fileId);
    // The part file is the truth: every byte in it came in order, whatever the kept count says.
    let offset = part.exists ? part.size : 0;
    if (offset > size) {
      removeQuietly(part);
      offset = 0;
    }
    let lastShown = offset;

    while (offset < size) {
      // Asked again before every range: a stop that came while the size was asked for, or while the last
      // range was added, is seen here rather than lost on a task that had not started.
      if (!stillOurs() || placeholder.stopping === 'cancel') return;
      if (placeholder.stopping || this.blockedNow()) return finish({ state: 'waiting', received: offset });
      const range = nextRange(offset, size);
      const base = offset;
      removeQuietly(piece);
      const task = new DownloadTask(url, piece, {
        // The session exactly as the player sends it, fresh for every range: a student who does not own
        // the course gets nothing, and an old session is never sent again.
        headers: range.header ? { ...this.headers(), Range: range.header } : this.headers(),
        // In front only: a background transfer would run on mobile data and end with no app to take it.
        sessionType: 'foreground',
        onProgress: ({ bytesWritten }) => {
          if (!stillOurs()) return;
          const received = base + Math.max(0, bytesWritten - range.skip);
          // Redrawn at each percent, not at each packet.
          if (received - lastShown < size / 100 && received < size) return;
          lastShown = received;
          put({ received });
        },
      });
      placeholder.task = task;
      const awayBefore = this.away;
      let file: File | null;
      try {
        file = await task.downloadAsync();
      } catch {
        removeQuietly(piece);
        if (!stillOurs() || placeholder.stopping === 'cancel') return;
        // Cut off with the network, or while the app was away: it waits, and goes on from this range.
        const wasAway = !this.foreground || this.away !== awayBefore;
        if (placeholder.stopping || this.blockedNow() || wasAway) return finish({ state: 'waiting', received: offset });
        return finish({ ...failed(FAILED), received: offset });
      }
      if (!stillOurs()) return removeQuietly(piece);
      if (file === null) {
        // Paused: what came of this range is dropped, and the range is asked for again.
        removeQuietly(piece);
        return finish({ state: 'waiting', received: offset });
      }
      // A server that ignored the range, or sent less of it, would put the wrong bytes in the file.
      const got = file.exists ? file.size : 0;
      if (got !== range.end - range.start + 1) {
        removeQuietly(piece);
        removeQuietly(part);
        return finish({ ...failed(INCOMPLETE), received: 0 });
      }
      try {
        offset += appendFile(file, part, range.skip);
      } catch {
        removeQuietly(piece);
        const kept = part.exists ? part.size : 0;
        return finish({ ...failed(FAILED), received: kept });
      }
      removeQuietly(piece);
      if (!stillOurs()) return;
      put({ received: offset }, true);
    }

    // Counted as downloaded only when every byte the server holds is on the phone.
    const got = part.exists ? part.size : 0;
    if (got !== size) {
      removeQuietly(part);
      return finish({ ...failed(INCOMPLETE), received: 0 });
    }
    // A re-download goes to the other slot: the copy in use is never touched until the entry moves over.
    const slot = redo ? otherSlot(item.slot) : item.slot;
    const target = lessonFile(user.$id, item.courseId, id, item.lesson.kind, slot);
    try {
      removeQuietly(target);
      await part.move(target);
    } catch {
      return finish(failed(FAILED));
    }
    if (!stillOurs()) return removeQuietly(target);
    if (redo) return this.swap(id, slot, size);
    finish({ state: 'done', received: size });
  }

  private finish(id: string, patch: Partial<Download>, persist = true): void {
    this.active.delete(id);
    if (this.snapshot.items[id]) this.update(id, patch, persist);
    this.pump();
  }

  private finishJob(id: string, redo: boolean, patch: JobPatch): void {
    if (!redo) return this.finish(id, patch);
    this.active.delete(id);
    this.patchJob(id, true, patch, true);
    this.pump();
  }

  /** A change to the download itself, or with `redo` to its re-download only. */
  private patchJob(id: string, redo: boolean, patch: JobPatch, persist = patch.state !== undefined): void {
    if (!redo) return this.update(id, patch, persist);
    const again = this.snapshot.items[id]?.redownload;
    if (!again) return;
    this.update(id, { redownload: { ...again, ...patch } as Redownload }, persist);
  }

  /** The checked new file is in its slot: the entry points at it in one step, then the old copy goes. */
  private swap(id: string, slot: Slot, size: number): void {
    this.active.delete(id);
    const item = this.snapshot.items[id];
    const again = item?.redownload;
    const user = this.user;
    if (item && again && user) {
      const { redownload: _done, ...rest } = item;
      this.set(
        {
          items: {
            ...this.snapshot.items,
            [id]: { ...rest, fileId: again.fileId, height: again.height, expected: again.expected, size, received: size, slot },
          },
        },
        true,
      );
      removeQuietly(lessonFile(user.$id, item.courseId, id, item.lesson.kind, item.slot));
    }
    this.pump();
  }

  private removeWhere(test: (item: Download) => boolean): void {
    const user = this.user;
    const items = { ...this.snapshot.items };
    let changed = false;
    for (const item of Object.values(items)) {
      if (!test(item)) continue;
      changed = true;
      delete items[item.lessonId];
      const active = this.active.get(item.lessonId);
      if (active) {
        this.stop(active, 'cancel');
        this.active.delete(item.lessonId);
      }
      if (user) {
        removeQuietly(lessonFile(user.$id, item.courseId, item.lessonId, item.lesson.kind));
        removeQuietly(lessonFile(user.$id, item.courseId, item.lessonId, item.lesson.kind, 'b'));
        removeQuietly(partFile(user.$id, item.courseId, item.lessonId));
        removeQuietly(rangeFile(user.$id, item.courseId, item.lessonId));
      }
    }
    if (changed) this.set({ items }, true);
    this.pump();
  }

  private update(id: string, patch: Partial<Download>, persist = patch.state !== undefined): void {
    const item = this.snapshot.items[id];
    if (!item) return;
    this.set({ items: { ...this.snapshot.items, [id]: { ...item, ...patch } } }, persist);
  }

  private set(patch: Partial<Snapshot>, persist = false): void {
    this.snapshot = { ...this.snapshot, ...patch };
    if (persist && this.user) {
      // Started, not waited for: the next change writes the whole queue again anyway.
      AsyncStorage.setItem(QUEUE_KEY_PREFIX + this.user.$id, JSON.stringify(this.snapshot.items)).catch(() => {});
    }
    for (const listener of this.listeners) listener();
  }
}

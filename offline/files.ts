import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

// Where downloaded lessons live: the app's own caches folder, which no other app, gallery or shared
// folder sees, and which iOS and Android leave out of backups (paid videos must not travel to iCloud
// or a computer). The system may clear it when the phone runs short of space: the queue then counts
// such a lesson as not downloaded. One folder per student, one per course inside it.

/** Room left free beyond a download's own size, so a full phone is never made of one. */
export const SPARE_BYTES = 200 * 1_048_576;

/** Ids come from the server: each must stay one path segment of our own folder. */
function segment(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_');
  if (safe === '' || safe !== id) throw new Error(`Not a usable id: ${JSON.stringify(id)}`);
  return safe;
}

export const rootFolder = () => new Directory(Paths.cache, 'offline');
/** Where earlier versions kept them: the documents folder, which is backed up. */
export const oldRootFolder = () => new Directory(Paths.document, 'offline');
export const studentFolder = (userId: string) => new Directory(rootFolder(), segment(userId));
export const courseFolder = (userId: string, courseId: string) => new Directory(studentFolder(userId), segment(courseId));

/**
 * A lesson's file. A re-download lands in the other slot (`<lesson>.b.mp4` beside `<lesson>.mp4`), so the
 * copy in use stays whole until the queue's entry points at the new one: neither platform's move over an
 * existing file is atomic (both delete first).
 */
export function lessonFile(userId: string, courseId: string, lessonId: string, kind: string, slot?: Slot): File {
  return new File(courseFolder(userId, courseId), `${segment(lessonId)}${slot === 'b' ? '.b' : ''}.${kind === 'pdf' ? 'pdf' : 'mp4'}`);
}

/** Which of a lesson's two file names holds its copy; absent is the first, as older queues have it. */
export type Slot = 'b' | undefined;

export const otherSlot = (slot: Slot): Slot => (slot === 'b' ? undefined : 'b');

/** The unfinished download beside its lesson's file: a lesson counts as downloaded only once renamed. */
export function partFile(userId: string, courseId: string, lessonId: string): File {
  return new File(courseFolder(userId, courseId), `${segment(lessonId)}.part`);
}

/** The range being fetched, added to the part file once it is whole. */
export function rangeFile(userId: string, courseId: string, lessonId: string): File {
  return new File(courseFolder(userId, courseId), `${segment(lessonId)}.range`);
}

export function removeQuietly(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch {
    // Gone already, or the platform will clear it with the app's data.
  }
}

// iOS counts as free what it would clear for a download the user asked for (other apps' caches,
// purgeable files). `Paths.availableDiskSpace` leaves that room out; the "important usage" capacity,
// which only the older, async call reads, keeps it. That room is measured now and then and added to the
// live figure, so what the app itself writes still shows at once.
let clearable = 0;

/** The phone's free space: on iOS with the room the system would clear, as last measured. */
export function freeBytes(): number {
  let free: number;
  try {
    free = Paths.availableDiskSpace;
  } catch {
    return 0;
  }
  return Platform.OS === 'ios' ? free + clearable : free;
}

/** Measures afresh the room iOS would clear for the student's downloads; answers `freeBytes()`. */
export async function measureFreeBytes(): Promise<number> {
  // A test the bundler folds per platform: the older file-system module this comes from (~22 kB of the
  // Hermes bundle) stays out of the Android build, which never asks it.
  const legacy =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would ship it on Android too
    Platform.OS === 'ios' ? (require('expo-file-system/legacy') as typeof import('expo-file-system/legacy')) : null;
  if (!legacy) return freeBytes();
  try {
    const important = await legacy.getFreeDiskStorageAsync();
    clearable = Math.max(0, important - Paths.availableDiskSpace);
  } catch {
    // The last measure stands: without it the smaller, safe figure.
  }
  return freeBytes();
}

/** Whether `needed` more bytes fit with the spare room left over. */
export const fits = (needed: number, free: number) => free >= needed + SPARE_BYTES;


/**
 * Moves what earlier versions kept of this student in the documents folder into the caches folder, file
 * by file (a file already in its new place wins), then removes the old folder.
 */
export async function moveOldDownloads(userId: string): Promise<void> {
  const old = new Directory(oldRootFolder(), segment(userId));
  if (!old.exists) return;
  for (const course of old.list()) {
    if (!(course instanceof Directory)) continue;
    let target: Directory;
    try {
      target = courseFolder(userId, course.name);
      target.create({ intermediates: true, idempotent: true });
    } catch {
      continue;
    }
    for (const file of course.list()) {
      if (!(file instanceof File)) continue;
      try {
        const to = new File(target, file.name);
        if (to.exists) file.delete();
        else await file.move(to);
      } catch {
        // Left behind: removed with the old folder below; the queue counts it as not downloaded.
      }
    }
  }
  removeQuietly(old);
  try {
    if (oldRootFolder().list().length === 0) oldRootFolder().delete();
  } catch {
    // Nothing there, or not ours to tidy now.
  }
}

/** Bytes read and written at a time when a range is added to the part file. */
export const APPEND_SLICE = 1_048_576;

/**
 * Adds `from` (less its first `skip` bytes) to the end of `to`, a slice at a time so that a range of
 * tens of megabytes is never held whole. Returns the bytes added.
 */
export function appendFile(from: File, to: File, skip = 0): number {
  if (!to.exists) to.create();
  const source = from.open(FileMode.ReadOnly);
  let target: ReturnType<File['open']> | null = null;
  let added = 0;
  try {
    target = to.open(FileMode.Append);
    source.offset = skip;
    for (;;) {
      const bytes = source.readBytes(APPEND_SLICE);
      if (bytes.length === 0) break;
      target.writeBytes(bytes);
      added += bytes.length;
    }
  } finally {
    source.close();
    target?.close();
  }
  return added;
}

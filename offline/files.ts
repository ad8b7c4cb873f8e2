import { Directory, File, Paths } from 'expo-file-system';

// Where downloaded lessons live: the app's own documents folder, which no other app, gallery or
// shared folder sees. One folder per student, one per course inside it.

/** Room left free beyond a download's own size, so a full phone is never made of one. */
export const SPARE_BYTES = 200 * 1_048_576;

/** Ids come from the server: each must stay one path segment of our own folder. */
function segment(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_');
  if (safe === '' || safe !== id) throw new Error(`Not a usable id: ${JSON.stringify(id)}`);
  return safe;
}

export const rootFolder = () => new Directory(Paths.document, 'offline');
export const studentFolder = (userId: string) => new Directory(rootFolder(), segment(userId));
export const courseFolder = (userId: string, courseId: string) => new Directory(studentFolder(userId), segment(courseId));

export function lessonFile(userId: string, courseId: string, lessonId: string, kind: string): File {
  return new File(courseFolder(userId, courseId), `${segment(lessonId)}.${kind === 'pdf' ? 'pdf' : 'mp4'}`);
}

/** The unfinished download beside its lesson's file: a lesson counts as downloaded only once renamed. */
export function partFile(userId: string, courseId: string, lessonId: string): File {
  return new File(courseFolder(userId, courseId), `${segment(lessonId)}.part`);
}

export function removeQuietly(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch {
    // Gone already, or the platform will clear it with the app's data.
  }
}

export function freeBytes(): number {
  try {
    return Paths.availableDiskSpace;
  } catch {
    return 0;
  }
}

/** Whether `needed` more bytes fit with the spare room left over. */
export const fits = (needed: number, free: number) => free >= needed + SPARE_BYTES;


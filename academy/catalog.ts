/*
 * Adds, changes and lists the academy's courses and lessons, returning a sentence or a table for
 * the terminal and throwing UsageError or Failure when it refuses. A change starts with checks
 * that need no network, then reads the stored rows it depends on, then uploads a file and writes
 * the row that stores the file's id, both inside withUploads. Permissions are computed afresh from
 * the course id, its published state and the lesson's free flag, so a state can be applied again
 * without harm. Work that follows the row write, such as setting lesson access, deleting a
 * replaced file or recounting, has its own failure message because the main change is already
 * stored.
 */
import { AppwriteException, ID, Permission, Query, Role, type Models } from 'node-appwrite';

import { BUCKETS, DB_ID, TABLES } from '../rules/config';
import { formatINR } from '../rules/format';
import { ROW_ID } from '../functions/payments/src/main';
import { courseLabel } from '../rules/labels';
import { checkCourseId, getCourse } from './accounts';
import { columns } from './args';
import { listAllRows, type Backend } from './connection';
import { explain, Failure, UsageError } from './errors';
import { inspectFile, Uploads, withUploads, type LocalFile } from './files';

// Courses and lessons: rows of `courses` and `lessons` with their files, each carrying its own read
// permissions. Once the course is published, its row and its lessons' rows are readable by every
// signed-in student, a free lesson's file too, a paid lesson's file only by accounts holding the
// course label, and the thumbnail by anyone. Before (and after unpublishing) all of them are
// readable by the label's holders alone: a draft has none, and owners keep what they bought.

type Row = Models.DefaultRow;

/**
 * An undefined field means the option was not given, which an update leaves as stored; false, 0
 * and "" are real values. `thumbnail` is a local file's path, while the row stores the uploaded
 * file's id as `thumbnailId`.
 */
export type CourseInput = {
  id?: string;
  title?: string;
  subtitle?: string;
  description?: string;
  category?: string;
  language?: string;
  price?: number;
  mrp?: number;
  totalMinutes?: number;
  lessonCount?: number;
  sort?: number;
  published?: boolean;
  thumbnail?: string;
};

/**
 * Undefined means not given, as in CourseInput, and `file` is a local path. Only addLesson reads
 * `courseId`: an update leaves the lesson in its course.
 */
export type LessonInput = {
  courseId?: string;
  title?: string;
  description?: string;
  kind?: string;
  section?: string;
  sort?: number;
  isFree?: boolean;
  durationSec?: number;
  file?: string;
};

/**
 * These names serve both as input keys and as column names, since courseData copies each value
 * under the same name. Text is trimmed on the way and numbers are copied unchanged.
 */
const TEXT_FIELDS = ['title', 'subtitle', 'description', 'category', 'language'] as const;
const NUMBER_FIELDS = ['price', 'mrp', 'totalMinutes', 'lessonCount', 'sort'] as const;

/**
 * Builds only the columns that were given, so the same function serves a new row and a partial
 * update. `id` and `thumbnail` stay out because the callers turn them into the row id and an
 * uploaded file's id. A title of blanks trims to "" and is refused, while the other texts may be
 * emptied that way.
 */
function courseData(input: CourseInput): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) if (input[field] !== undefined) data[field] = input[field]!.trim();
  for (const field of NUMBER_FIELDS) if (input[field] !== undefined) data[field] = input[field];
  if (input.published !== undefined) data.published = input.published;
  if (data.title === '') throw new UsageError('The title must not be empty.');
  return data;
}

/** The list price is what the discount is taken from: it cannot be below the price (0 means none). */
function checkMrp(price: number | undefined, mrp: number | undefined): void {
  // An unknown side passes, so a caller may check before it has read the stored row. With a price
  // of 500, an mrp of 400 is refused, while 500, 999 and 0 pass.
  if (price !== undefined && mrp !== undefined && mrp !== 0 && mrp < price) {
    throw new UsageError(`"--mrp" (${mrp}) is below the price (${price}): the list price must be at least the price, or 0 for none.`);
  }
}

/**
 * Reads drafts as well as published courses, which the id check in addCourse relies on.
 */
function allCourses(backend: Backend): Promise<Row[]> {
  return listAllRows(backend, TABLES.courses, [Query.orderAsc('sort')]);
}

function lessonsOf(backend: Backend, courseId: string): Promise<Row[]> {
  return listAllRows(backend, TABLES.lessons, [Query.equal('courseId', courseId), Query.orderAsc('sort')]);
}

/**
 * Arguments and the local image are checked before the first request, so a typing mistake changes
 * nothing. The id is settled early because the access label, the thumbnail's permissions and the
 * row all derive from it.
 */
export async function addCourse(backend: Backend, input: CourseInput): Promise<string> {
  if (!input.title?.trim()) throw new UsageError('"--title" is required.');
  if (input.price === undefined) throw new UsageError('"--price" is required (0 for a free course).');
  if (!input.category?.trim()) throw new UsageError('"--category" is required: the catalogue group, such as "NEET".');
  checkMrp(input.price, input.mrp);
  const id = input.id === undefined ? ID.unique() : checkCourseId(input.id);
  const data = courseData(input);
  const thumbnail = input.thumbnail === undefined ? undefined : inspectFile(input.thumbnail, ['image']);

  // Two ids with the same letters and digits ("intro-2024", "intro2024") would share one label,
  // so buying one would unlock the other.
  const label = courseLabel(id);
  // The equal id is tested first: it would also give an equal label, and the message about
  // choosing another id would then hide the advice to use "course update".
  for (const course of await allCourses(backend)) {
    if (course.$id === id) throw new Failure(`A course with the id "${id}" exists already; use "course update".`);
    if (courseLabel(course.$id) === label) {
      throw new Failure(`The id "${id}" would share its access label with the course "${course.$id}"; choose another id.`);
    }
  }

  const published = data.published === true;
  const uploads = new Uploads(backend);
  await withUploads(
    uploads,
    async () => {
      // The upload comes before the row because the row stores the file's id. Both get the
      // permissions of the final state at once, so a course added as published needs no visibility
      // step.
      if (thumbnail) data.thumbnailId = await uploads.add(BUCKETS.media, thumbnail, thumbnailPermissions(id, published));
      // `data` is spread last, so an option that was given replaces the default before it: with
      // `--sort 4` the row gets 4, without it 0.
      return backend.tables.createRow({
        databaseId: DB_ID,
        tableId: TABLES.courses,
        rowId: id,
        data: { published: false, sort: 0, lessonCount: 0, pdfCount: 0, ...data },
        permissions: rowPermissions(id, published),
      });
    },
    'Adding the course',
  );
  const listed = data.published === true ? 'It is listed in the app.' : `It is not listed yet: run "course update ${id} --publish" when it is ready.`;
  return `Added the course "${data.title}" (${formatINR(input.price)}) with the id ${id}. ${listed}`;
}

/**
 * `recount` alone counts as a change, even with no field and no thumbnail. The stored course is
 * read only after the local checks have passed.
 */
export async function updateCourse(backend: Backend, courseId: string, input: CourseInput, recount = false): Promise<string> {
  const data = courseData(input);
  const thumbnail = input.thumbnail === undefined ? undefined : inspectFile(input.thumbnail, ['image']);
  if (Object.keys(data).length === 0 && !thumbnail && !recount) throw new UsageError('Nothing to change: give at least one option.');
  checkMrp(input.price, input.mrp);
  const course = await getCourse(backend, courseId);
  // The price pair is checked again with the stored value standing in for the side not given.
  // Raising only the price to 1200 on a course with a stored mrp of 999 passes the first check and
  // is refused here. A stored value that is not a number counts as unknown.
  if (input.price !== undefined || input.mrp !== undefined) {
    const stored = (value: unknown) => (typeof value === 'number' ? value : undefined);
    checkMrp(input.price ?? stored(course.price), input.mrp ?? stored(course.mrp));
  }
  if (recount) Object.assign(data, countsOf(await lessonsOf(backend, course.$id), course), data);
  // The state after this update: the requested one, else the stored one. A new thumbnail needs it
  // even when the published option was not given.
  const published = input.published ?? isPublished(course);

  const uploads = new Uploads(backend);
  await withUploads(
    uploads,
    async () => {
      if (thumbnail) data.thumbnailId = await uploads.add(BUCKETS.media, thumbnail, thumbnailPermissions(course.$id, published));
      // Permissions are sent only when the published state was given; left out, the row keeps
      // those it has.
      return backend.tables.updateRow({
        databaseId: DB_ID,
        tableId: TABLES.courses,
        rowId: course.$id,
        data,
        ...(input.published === undefined ? {} : { permissions: rowPermissions(course.$id, published) }),
      });
    },
    'Updating the course',
  );
  // The course's row first: should the rest fail, no lesson is left open under a course that a
  // failed change kept unpublished (at worst a published course misses a lesson until the rerun).
  if (input.published !== undefined) await visibilityStep(backend, { ...course, ...data }, published, published ? 'Publishing' : 'Unpublishing');
  // Each note is a full sentence or "", and the empty ones are filtered out before joining, so a
  // deletion that worked adds no stray blank.
  const notes: string[] = [];
  // The old image goes only after the row points to the new one. In the other order, a failed
  // update would leave the course naming a deleted file.
  if (thumbnail && typeof course.thumbnailId === 'string' && course.thumbnailId) {
    notes.push(await deleteQuietly(backend, BUCKETS.media, course.thumbnailId, 'old thumbnail'));
  }
  if (recount) {
    const pdfs = Number(data.pdfCount ?? 0);
    // One video and three PDFs read "It has 1 video lesson and 3 PDFs."; without PDFs the second
    // half is left out.
    notes.push(`It has ${data.lessonCount} video lesson${data.lessonCount === 1 ? '' : 's'}${pdfs ? ` and ${pdfs} PDF${pdfs === 1 ? '' : 's'}` : ''}.`);
  }
  return [`Updated the course "${(data.title as string | undefined) ?? course.title}" (${course.$id}).`, ...notes].filter(Boolean).join(' ');
}

/**
 * Turns a failure into one that names the command to repeat. Repeating works although the course's
 * row already has the new state, because updateCourse runs this step whenever the option is given,
 * not only when the state differs.
 */
async function visibilityStep(backend: Backend, course: Row, published: boolean, what: string): Promise<void> {
  try {
    await applyVisibility(backend, course, published);
  } catch (e) {
    const option = published ? '--publish' : '--unpublish';
    throw new Failure(`${what} stopped part-way (${explain(e)}): some lessons or files may still have the old access. Run "course update ${course.$id} ${option}" again.`);
  }
}

/**
 * Returns "" when the file is gone, including when it was gone already, and otherwise a sentence
 * for the caller's notes. It does not throw on a failed deletion, since the row has been updated
 * by then and only a leftover file remains.
 */
async function deleteQuietly(backend: Backend, bucket: string, fileId: string, what: string): Promise<string> {
  try {
    await backend.storage.deleteFile({ bucketId: bucket, fileId });
    return '';
  } catch (e) {
    if (e instanceof AppwriteException && e.code === 404) return '';
    return `The ${what} (${bucket}/${fileId}) could not be deleted: ${explain(e)}.`;
  }
}

/** The course's video-lesson and PDF-lesson counts and, when every video has a length, its minutes. */
export function countsOf(lessons: readonly Row[], course?: Row): { lessonCount: number; pdfCount: number; totalMinutes?: number } {
  // Only "pdf", in any case and with blanks around it, counts as a PDF; a missing or different
  // kind counts as a video.
  const videos = lessons.filter((l) => !(typeof l.kind === 'string' && l.kind.trim().toLowerCase() === 'pdf'));
  const lengths = videos.map((l) => l.durationSec);
  const counts: { lessonCount: number; pdfCount: number; totalMinutes?: number } = {
    lessonCount: videos.length,
    pdfCount: lessons.length - videos.length,
  };
  // Videos of 90, 200 and 300 seconds make 590 seconds, which rounds to 10 minutes. One missing or
  // zero length would make the sum too small, so the course's stored minutes are kept instead. The
  // length test matters because `every` is true for an empty list and would give 0 minutes. With
  // no stored number either, the key stays absent and an update leaves that column alone.
  if (lengths.length > 0 && lengths.every((s) => typeof s === 'number' && s > 0)) {
    counts.totalMinutes = Math.round(lengths.reduce((a, b) => a + b, 0) / 60);
  } else if (course && typeof course.totalMinutes === 'number') {
    counts.totalMinutes = course.totalMinutes;
  }
  return counts;
}

export async function listCourses(backend: Backend): Promise<string> {
  const courses = await allCourses(backend);
  if (courses.length === 0) return 'No courses yet. Add one with "course add".';
  // The video count is the one stored in the course's row, not a fresh count of its lessons. A
  // price of 0 shows as "Free" and one that is not a number as "-".
  return columns([
    ['Id', 'Listed', 'Price', 'Videos', 'Title'],
    ...courses.map((c) => [
      c.$id,
      c.published === true ? 'yes' : 'no',
      typeof c.price === 'number' ? (c.price === 0 ? 'Free' : formatINR(c.price)) : '-',
      String(c.lessonCount ?? 0),
      String(c.title ?? ''),
    ]),
  ]);
}

/**
 * Access follows the label on the account, the same label that `grant` adds, so a buyer needs no
 * entry in the course's own permissions.
 */
const owners = (courseId: string) => Permission.read(Role.label(courseLabel(courseId)));

/** Who may read a course's row and its lessons' rows. */
function rowPermissions(courseId: string, published: boolean): string[] {
  // One entry is enough when published, because the label's holders are signed-in users too.
  return [published ? Permission.read(Role.users()) : owners(courseId)];
}

function thumbnailPermissions(courseId: string, published: boolean): string[] {
  return [published ? Permission.read(Role.any()) : owners(courseId)];
}

/**
 * Of the four combinations only a free lesson in a published course opens the file to every
 * signed-in student. In an unpublished course the free flag makes no difference, and updateLesson
 * relies on that to skip the file.
 */
function lessonFilePermissions(courseId: string, isFree: boolean, published: boolean): string[] {
  return [isFree && published ? Permission.read(Role.users()) : owners(courseId)];
}

/**
 * A missing value counts as unpublished, the narrower access.
 */
const isPublished = (course: Row) => course.published === true;

/**
 * Gives the course's lessons, their files and its thumbnail the permissions of `published`. Run
 * again, it repairs what an earlier run left half done. A file deleted meanwhile is skipped.
 */
async function applyVisibility(backend: Backend, course: Row, published: boolean): Promise<void> {
  // Works one lesson at a time, so an error stops it with earlier lessons changed and later ones
  // not. Each permission is set outright rather than toggled, which is why a second run can go
  // over the finished ones again.
  const courseId = course.$id;
  const setFile = async (bucketId: string, fileId: unknown, permissions: string[]) => {
    // A lesson or course may have no file, and then there is nothing to set.
    if (typeof fileId !== 'string' || !fileId) return;
    try {
      await backend.storage.updateFile({ bucketId, fileId, permissions });
    } catch (e) {
      if (!(e instanceof AppwriteException && e.code === 404)) throw e;
    }
  };
  for (const lesson of await lessonsOf(backend, courseId)) {
    // The empty `data` leaves the lesson's columns as they are and changes only who may read the
    // row.
    await backend.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.lessons, rowId: lesson.$id, data: {}, permissions: rowPermissions(courseId, published) });
    await setFile(BUCKETS.videos, lesson.videoId, lessonFilePermissions(courseId, lesson.isFree === true, published));
  }
  // Needs the current thumbnail id, so updateCourse passes the stored row merged with its changes;
  // the stored row alone would name the replaced image.
  await setFile(BUCKETS.media, course.thumbnailId, thumbnailPermissions(courseId, published));
}

/**
 * Gives the kind asked for, else the file's kind, else undefined when neither was given. " PDF "
 * is accepted as "pdf", and asking for "video" with a PDF file is refused. The casts rely on both
 * callers having asked inspectFile for videos and PDFs only.
 */
function checkKind(kind: string | undefined, file: LocalFile | undefined): 'video' | 'pdf' | undefined {
  const wanted = kind?.trim().toLowerCase();
  if (wanted !== undefined && wanted !== 'video' && wanted !== 'pdf') throw new UsageError(`Unknown kind "${kind}". Kinds: video, pdf.`);
  if (file && wanted && file.kind !== wanted) throw new UsageError(`"${file.path}" is ${file.kind === 'pdf' ? 'a PDF file' : 'a video'}, not a ${wanted} lesson.`);
  return (wanted as 'video' | 'pdf' | undefined) ?? (file ? (file.kind as 'video' | 'pdf') : undefined);
}

function checkDuration(kind: 'video' | 'pdf', durationSec: number | undefined): void {
  if (kind === 'pdf' && durationSec !== undefined) throw new UsageError('"--duration" is for videos: a PDF lesson has no length.');
}

/**
 * Holds only the fields that can be copied straight from the input; kind, file and course are left
 * to the callers, which check them against each other. A blank title is refused, but a blank
 * description or section is stored as "" and so clears it.
 */
function lessonData(input: LessonInput): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  if (input.title !== undefined) {
    if (input.title.trim() === '') throw new UsageError('The title must not be empty.');
    data.title = input.title.trim();
  }
  if (input.description !== undefined) data.description = input.description.trim();
  if (input.section !== undefined) data.section = input.section.trim();
  if (input.sort !== undefined) data.sort = input.sort;
  if (input.isFree !== undefined) data.isFree = input.isFree;
  if (input.durationSec !== undefined) data.durationSec = input.durationSec;
  return data;
}

/** Keeps the course's lesson count and minutes in step after a lesson changed; a failure is reported, not thrown. */
async function recountAfter(backend: Backend, course: Row): Promise<string> {
  try {
    // Reads the lessons back after the change, so the new or altered one is included. The course
    // is passed for its stored minutes, which are kept while a video has no length.
    const counts = countsOf(await lessonsOf(backend, course.$id), course);
    await backend.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: course.$id, data: counts });
    return '';
  } catch (e) {
    throw new Failure(
      `The lesson was saved, but the course's lesson count could not be updated (${explain(e)}). Run "course update ${course.$id} --recount".`,
    );
  }
}

export async function addLesson(backend: Backend, input: LessonInput): Promise<string> {
  if (input.courseId === undefined) throw new UsageError('"--course" is required.');
  if (!input.title?.trim()) throw new UsageError('"--title" is required.');
  if (input.file === undefined) throw new UsageError('"--file" is required: the lesson\'s video or PDF.');
  checkCourseId(input.courseId);
  const file = inspectFile(input.file, ['video', 'pdf']);
  // Never undefined here, since the file is required and supplies the kind when none was asked
  // for.
  const kind = checkKind(input.kind, file)!;
  checkDuration(kind, input.durationSec);
  const data = lessonData(input);
  const course = await getCourse(backend, input.courseId);
  const isFree = input.isFree === true;
  // A lesson without a place goes after the course's last one.
  if (data.sort === undefined) {
    // A lesson without a numeric place counts as 0. Places 0, 1 and 5 give the new lesson 6, so a
    // gap is not filled, and the first lesson of a course gets 0.
    const sorts = (await lessonsOf(backend, course.$id)).map((l) => (typeof l.sort === 'number' ? l.sort : 0));
    data.sort = sorts.length ? Math.max(...sorts) + 1 : 0;
  }

  const uploads = new Uploads(backend);
  const row = await withUploads(
    uploads,
    async () => {
      // PDFs go into the same bucket and the same `videoId` column as videos; `kind` is what tells
      // them apart.
      const videoId = await uploads.add(BUCKETS.videos, file, lessonFilePermissions(course.$id, isFree, isPublished(course)));
      return backend.tables.createRow({
        databaseId: DB_ID,
        tableId: TABLES.lessons,
        rowId: ID.unique(),
        data: { courseId: course.$id, kind, section: '', sort: 0, isFree, ...data, videoId },
        permissions: rowPermissions(course.$id, isPublished(course)),
      });
    },
    'Adding the lesson',
  );
  // The lesson exists by now, so a failure here names the recount command: running "lesson add"
  // again would create a second lesson.
  await recountAfter(backend, course);
  return `Added the ${isFree ? 'free ' : ''}${kind} lesson "${data.title}" to "${course.title}". Lesson id: ${row.$id}`;
}

/**
 * Tests the id's form before asking the server. A 404 becomes a message naming the id, and other
 * errors pass through unchanged.
 */
async function getLesson(backend: Backend, lessonId: string): Promise<Row> {
  const id = lessonId.trim();
  if (!ROW_ID.test(id)) throw new UsageError(`"${lessonId}" is not a lesson id.`);
  try {
    return await backend.tables.getRow({ databaseId: DB_ID, tableId: TABLES.lessons, rowId: id });
  } catch (e) {
    if (e instanceof AppwriteException && e.code === 404) throw new Failure(`No lesson has the id "${id}".`);
    throw e;
  }
}

export async function updateLesson(backend: Backend, lessonId: string, input: LessonInput): Promise<string> {
  const file = input.file === undefined ? undefined : inspectFile(input.file, ['video', 'pdf']);
  const kind = checkKind(input.kind, file);
  const data = lessonData(input);
  // Set for any new file as well, because checkKind falls back to the file's own kind. The row's
  // kind therefore follows a replacement from video to PDF.
  if (kind) data.kind = kind;
  if (Object.keys(data).length === 0 && !file) throw new UsageError('Nothing to change: give at least one option.');
  const lesson = await getLesson(backend, lessonId);
  const courseId = String(lesson.courseId);
  const wasFree = lesson.isFree === true;
  const isFree = input.isFree ?? wasFree;
  const oldFile = typeof lesson.videoId === 'string' && lesson.videoId ? lesson.videoId : undefined;
  // Uses the rule of countsOf: anything but "pdf" is a video.
  const storedKind = String(lesson.kind).trim().toLowerCase() === 'pdf' ? 'pdf' : 'video';
  // Naming the kind the lesson already has is allowed without a file; only a real change needs
  // one.
  if (!file && kind && kind !== storedKind) {
    throw new UsageError(`Changing the kind needs the new file too: give --file.`);
  }
  // The new kind decides when there is one, so a length given along with a replacement PDF is
  // refused even if the lesson was a video.
  checkDuration(kind ?? storedKind, input.durationSec);

  // Read before the upload, so a lesson whose course cannot be found fails with nothing changed.
  const published = isPublished(await getCourse(backend, courseId));
  const uploads = new Uploads(backend);
  // Opening or closing the lesson changes who may read its file; put it back if the row fails.
  const reopen = !file && oldFile && isFree !== wasFree && published;
  await withUploads(
    uploads,
    async () => {
      if (file) data.videoId = await uploads.add(BUCKETS.videos, file, lessonFilePermissions(courseId, isFree, published));
      if (reopen) {
        await backend.storage.updateFile({ bucketId: BUCKETS.videos, fileId: oldFile, permissions: lessonFilePermissions(courseId, isFree, published) });
      }
      try {
        // No row permissions are sent: they depend on the course being published and not on the
        // lesson being free.
        return await backend.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.lessons, rowId: lesson.$id, data });
      } catch (e) {
        // Restores the access that matched the old free flag. A failure of this restore is
        // swallowed so that the error from the row update is the one reported.
        if (reopen) {
          await backend.storage
            .updateFile({ bucketId: BUCKETS.videos, fileId: oldFile, permissions: lessonFilePermissions(courseId, wasFree, published) })
            .catch(() => undefined);
        }
        throw e;
      }
    },
    'Updating the lesson',
  );
  const notes: string[] = [];
  // The old file is deleted once the row names the new one, so a failed update still leaves the
  // lesson with a file.
  if (file && oldFile) notes.push(await deleteQuietly(backend, BUCKETS.videos, oldFile, 'old file'));
  // Only a length or a kind can alter the course's counts. A new file always brings a kind, so it
  // leads here too, while a new title or place does not.
  if ('durationSec' in data || 'kind' in data) {
    const course = await getCourse(backend, courseId);
    notes.push(await recountAfter(backend, course));
  }
  const title = (data.title as string | undefined) ?? lesson.title;
  // Access is mentioned only when the option was given, even if it repeated the stored value.
  const state = input.isFree === undefined ? '' : isFree ? ' It is free to watch.' : ' It is for buyers of the course only.';
  return [`Updated the lesson "${title}".${state}`, ...notes].filter(Boolean).join(' ');
}

export async function listLessons(backend: Backend, courseId: string): Promise<string> {
  // Reading the course first makes an unknown id an error instead of an empty list.
  const course = await getCourse(backend, courseId);
  const lessons = await lessonsOf(backend, course.$id);
  if (lessons.length === 0) return `"${course.title}" has no lessons yet. Add one with "lesson add --course ${course.$id}".`;
  // Kind and access are shown by the same rules the counts and permissions use: a missing kind
  // reads "video", and a lesson not marked free reads "paid".
  return columns([
    ['Id', 'Sort', 'Kind', 'Access', 'Folder', 'Title'],
    ...lessons.map((l) => [
      l.$id,
      String(l.sort ?? 0),
      typeof l.kind === 'string' && l.kind.trim().toLowerCase() === 'pdf' ? 'pdf' : 'video',
      l.isFree === true ? 'free' : 'paid',
      typeof l.section === 'string' ? l.section.trim() : '',
      String(l.title ?? ''),
    ]),
  ]);
}

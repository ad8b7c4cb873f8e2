import { BUCKETS, TABLES } from '../rules/config';
import { Query, tables } from './client';
import { number, optionalNumber, optionalText, rowOf, rowsOf, text, unreadableAnswer, type Row } from './fields';

// Typed access to the catalogue: courses and their lessons, with lesson order and folders.

export type Course = {
  $id: string;
  title: string;
  subtitle: string;
  description: string;
  category: string;
  /** Rupees; 0 means free. */
  price: number;
  /** List price in rupees; absent or 0 when there is none. */
  mrp?: number;
  /** Video lessons, kept by the academy. */
  lessonCount: number;
  /** PDF lessons, kept beside it (0 on a course counted before PDFs were). */
  pdfCount: number;
  totalMinutes?: number;
  language?: string;
  /** File id of the cover in the media bucket; without it a placeholder is drawn. */
  thumbnailId?: string;
  published: boolean;
  sort: number;
};

export type LessonKind = 'video' | 'pdf';

export type Lesson = {
  $id: string;
  courseId: string;
  title: string;
  description?: string;
  kind: LessonKind;
  /** Folder name; "" for none. */
  section: string;
  /** Order within the course; absent counts as 0. */
  sort?: number;
  isFree: boolean;
  /** File id in the videos bucket; for a PDF lesson, the PDF's id there. */
  videoId: string;
  durationSec?: number;
};

export type LessonFolder = { section: string; lessons: Lesson[]; startIndex: number };

export const videoBucket = BUCKETS.videos;
export const mediaBucket = BUCKETS.media;

// Normalising keeps every field the server sent and gives the ones the app reads their types.

/** Rupees, when the row's price can be read: a course whose price cannot is never shown as free. */
function priceOf(row: Row): number | undefined {
  const price = optionalNumber(row.price);
  return price !== undefined && price >= 0 ? price : undefined;
}

const hasPrice = (row: Row & { $id: string }) => priceOf(row) !== undefined;

function normaliseCourse(row: Row & { $id: string }): Course {
  const price = priceOf(row);
  if (price === undefined) throw unreadableAnswer();
  return {
    ...row,
    $id: row.$id,
    title: text(row.title),
    subtitle: text(row.subtitle),
    description: text(row.description),
    category: text(row.category),
    price,
    mrp: optionalNumber(row.mrp),
    lessonCount: number(row.lessonCount),
    pdfCount: number(row.pdfCount),
    totalMinutes: optionalNumber(row.totalMinutes),
    language: optionalText(row.language) || undefined,
    thumbnailId: optionalText(row.thumbnailId) || undefined,
    published: row.published === true,
    sort: number(row.sort),
  };
}

export function normaliseLesson(row: Row & { $id: string }): Lesson {
  const kind = typeof row.kind === 'string' && row.kind.trim().toLowerCase() === 'pdf' ? 'pdf' : 'video';
  return {
    ...row,
    $id: row.$id,
    courseId: text(row.courseId),
    title: text(row.title),
    description: optionalText(row.description),
    kind,
    section: sectionOf({ section: row.section }),
    sort: optionalNumber(row.sort),
    // Only a real yes makes a lesson free: a broken flag keeps it locked.
    isFree: row.isFree === true,
    videoId: text(row.videoId),
    durationSec: optionalNumber(row.durationSec),
  };
}

// Loaders. Queries go out in the order the server expects them; errors pass through unchanged.

export async function fetchCourses(): Promise<Course[]> {
  const answer = await tables.list<unknown>(TABLES.courses, [
    Query.equal('published', true),
    Query.orderAsc('sort'),
    Query.limit(100),
  ]);
  // A course whose price cannot be read is left out rather than listed as free.
  return rowsOf(answer, (row) => row).filter(hasPrice).map(normaliseCourse);
}

export async function fetchCourse(id: string): Promise<Course> {
  return rowOf(await tables.get<unknown>(TABLES.courses, id), normaliseCourse);
}

export async function fetchLessons(courseId: string): Promise<Lesson[]> {
  const answer = await tables.list<unknown>(TABLES.lessons, [
    Query.equal('courseId', courseId),
    Query.orderAsc('sort'),
    Query.limit(500),
  ]);
  return orderLessons(rowsOf(answer, normaliseLesson));
}

export async function fetchLesson(id: string): Promise<Lesson> {
  return rowOf(await tables.get<unknown>(TABLES.lessons, id), normaliseLesson);
}

// Rules.

/** The folder name of a lesson: its trimmed section, or "" for none. */
export function sectionOf(lesson: { section?: unknown }): string {
  return typeof lesson.section === 'string' ? lesson.section.trim() : '';
}

const sortOf = (lesson: Lesson) => number(lesson.sort);

/** Course order: by sort (stable), then each folder pulled together at the place of its first lesson. */
export function orderLessons(lessons: readonly Lesson[]): Lesson[] {
  const sorted = lessons
    .map((lesson, index) => ({ lesson, index }))
    .sort((a, b) => sortOf(a.lesson) - sortOf(b.lesson) || a.index - b.index)
    .map(({ lesson }) => lesson);
  const folders = new Map<string, Lesson[]>();
  for (const lesson of sorted) {
    const section = sectionOf(lesson);
    const folder = folders.get(section);
    if (folder) folder.push(lesson);
    else folders.set(section, [lesson]);
  }
  return [...folders.values()].flat();
}

export function groupLessons(lessons: readonly Lesson[]): LessonFolder[] {
  const folders: LessonFolder[] = [];
  orderLessons(lessons).forEach((lesson, index) => {
    const section = sectionOf(lesson);
    const last = folders[folders.length - 1];
    if (last && last.section === section) last.lessons.push(lesson);
    else folders.push({ section, lessons: [lesson], startIndex: index });
  });
  return folders;
}


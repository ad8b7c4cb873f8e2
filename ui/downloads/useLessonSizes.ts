import { useQuery } from '../../api/cache';
import { videoBucket, type Lesson } from '../../api/courses';
import { storage } from '../../api/client';

const NONE: Record<string, number> = {};

/** The sizes on the server of the files a course offers this student to download; a size not read counts 0. */
export async function fetchLessonSizes(lessons: readonly Lesson[]): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  const answers = await Promise.allSettled(lessons.map((lesson) => storage.fileSize(videoBucket, lesson.videoId)));
  answers.forEach((answer, i) => {
    if (answer.status === 'fulfilled') sizes[lessons[i].$id] = answer.value;
  });
  return sizes;
}

/** Read once per course and student (the cache is emptied at sign-out); none for no lessons. */
export function useLessonSizes(courseId: string, lessons: readonly Lesson[]): Record<string, number> {
  const ids = lessons.map((lesson) => lesson.$id).join(',');
  const key = lessons.length > 0 ? `downloadSizes:${courseId}:${ids}` : null;
  return useQuery(key, () => fetchLessonSizes(lessons)).data ?? NONE;
}

import { useQuery } from '../../api/cache';
import { videoBucket, type Lesson } from '../../api/courses';
import { storage } from '../../api/client';
import { downloadChoice } from '../../rules/renditions';
import { useQualitySettings } from '../../state/videoQuality';

const NONE: Record<string, number> = {};

/**
 * The sizes of the files a course offers this student to download, in the download quality: a
 * quality's size is on the lesson row, an original's is asked of the server; a size not read counts 0.
 */
export async function fetchLessonSizes(lessons: readonly Lesson[], height: number): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  const choices = lessons.map((lesson) => (lesson.kind === 'video' ? downloadChoice(lesson, height) : { fileId: lesson.videoId, size: undefined }));
  const answers = await Promise.allSettled(choices.map((c) => (c.size ? Promise.resolve(c.size) : storage.fileSize(videoBucket, c.fileId))));
  answers.forEach((answer, i) => {
    if (answer.status === 'fulfilled') sizes[lessons[i].$id] = answer.value;
  });
  return sizes;
}

/** Read once per course, student and download quality (the cache is emptied at sign-out); none for no lessons. */
export function useLessonSizes(courseId: string, lessons: readonly Lesson[]): Record<string, number> {
  const { downloadHeight } = useQualitySettings();
  const ids = lessons.map((lesson) => lesson.$id).join(',');
  const key = lessons.length > 0 ? `downloadSizes:${courseId}:${downloadHeight}:${ids}` : null;
  return useQuery(key, () => fetchLessonSizes(lessons, downloadHeight)).data ?? NONE;
}

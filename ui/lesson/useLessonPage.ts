import { router } from '../kit/router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';

import { t, useT } from '../../i18n/i18n';
import { useQuery } from '../../api/cache';
import { canWatch } from '../../rules/ownership';
import { fetchCourse, fetchLesson, fetchLessons, orderLessons, type Lesson } from '../../api/courses';
import { keys } from '../../api/keys';
import { downloads, useDownloads } from '../../offline/downloads';
import { isCompleted, useProgress, type ProgressMap } from '../../state/progress';
import { useAuth, type User } from '../../state/session';
import { failureCode, failureType } from '../auth/errors';
import { useReconnect } from '../kit/useReconnect';

const NO_LESSONS: Lesson[] = [];

// Downloads are for the phones; the browser has none to offer.
export const offlineMessage = () => (Platform.OS === 'web' ? t('lesson.offlineWeb') : t('lesson.offlinePhone'));

/** Where a lesson stands among its course's lessons, and what the bar above it says. */
export function placeOf(id: string, lessons: readonly Lesson[], courseTitle: string | undefined) {
  const place = lessons.findIndex((l) => l.$id === id);
  return {
    place,
    previous: place > 0 ? lessons[place - 1] : undefined,
    next: place >= 0 && place < lessons.length - 1 ? lessons[place + 1] : undefined,
    barTitle: place >= 0 ? t('lesson.barTitle', { place: place + 1, count: lessons.length }) : (courseTitle ?? ''),
  };
}

export type LessonPage = ReturnType<typeof useLessonPage>;

/** Everything both lesson layouts read and do: the rows, the student's rights and progress, the moves. */
export function useLessonPage(id: string) {
  // The bar's words are made here: the screen redraws with the language.
  useT();
  const { user } = useAuth();
  const { progress, save } = useProgress();

  // A link without a lesson id asks the backend nothing and shows the lesson as not found.
  const lessonQuery = useQuery(id ? keys.lesson(id) : null, () => fetchLesson(id));
  // With no network, a downloaded lesson is known from the copy kept with its file.
  const { items } = useDownloads();
  const kept = id ? items[id] : undefined;
  const lesson = lessonQuery.data ?? kept?.lesson;
  const localUri = kept?.state === 'done' ? downloads.localUri(id) : null;
  const courseId = lesson?.courseId;
  const lessonsQuery = useQuery(courseId ? keys.lessons(courseId) : null, () => fetchLessons(courseId ?? ''));
  const courseQuery = useQuery(courseId ? keys.course(courseId) : null, () => fetchCourse(courseId ?? ''));

  // A row that failed earlier in this run stays failed in the cache until someone reads it again.
  const refreshLesson = lessonQuery.refresh;
  // Not downloaded and no connection: it opens by itself once the connection is back.
  const offline = lessonQuery.data === undefined && !kept?.lesson && failureType(lessonQuery.error) === 'network';
  useReconnect(() => void refreshLesson(), offline);
  const failedAtStart = useRef(lessonQuery.error !== undefined && lessonQuery.data === undefined);
  useEffect(() => {
    if (failedAtStart.current) void refreshLesson();
  }, [refreshLesson]);

  const keptLessons = useMemo(
    () => (courseId ? orderLessons(Object.values(items).filter((item) => item.courseId === courseId).map((item) => item.lesson)) : NO_LESSONS),
    [items, courseId],
  );
  const lessons = lessonsQuery.data ?? (keptLessons.length > 0 ? keptLessons : NO_LESSONS);
  const courseTitle = courseQuery.data?.title;
  const { previous, next, barTitle } = placeOf(id, lessons, courseTitle);

  const goToLesson = useCallback(
    (target: Lesson) => {
      if (canWatch(user, target)) {
        // Replaced, not pushed: one lesson screen on the stack, so Back leaves the lessons altogether.
        router.replace({ pathname: '/lesson/[id]', params: { id: target.$id, kind: target.kind } });
      } else {
        router.dismissTo({ pathname: '/course/[id]', params: { id: target.courseId } });
      }
    },
    [user],
  );

  const seeCourse = useCallback(() => {
    if (courseId) router.dismissTo({ pathname: '/course/[id]', params: { id: courseId } });
  }, [courseId]);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else if (courseId) router.replace({ pathname: '/course/[id]', params: { id: courseId } });
    else router.replace('/');
  }, [courseId]);

  return {
    user,
    progress,
    save,
    lesson,
    /** The lesson's file on the phone, when it is downloaded. */
    localUri,
    lessonFailed: lesson === undefined && (lessonQuery.error !== undefined || !id),
    // Not there at all (no id, or the server has no such lesson): trying again cannot help.
    lessonMissing: lesson === undefined && (!id || failureCode(lessonQuery.error) === 404),
    lessonError: lessonQuery.error,
    /** It failed for want of a connection. */
    lessonOffline: offline,
    refreshLesson,
    allowed: lesson !== undefined && canWatch(user, lesson),
    completed: lesson !== undefined && isCompleted(progress[lesson.$id]),
    lessons,
    lessonsLoading: lessonsQuery.loading,
    courseTitle,
    previous,
    next,
    barTitle,
    goToLesson,
    seeCourse,
    goBack,
  };
}

/** The state a lesson row shows for this student. */
export function rowState(user: User | null, progress: ProgressMap, row: Lesson) {
  const entry = progress[row.$id];
  return {
    locked: !canWatch(user, row),
    done: isCompleted(entry),
    watchedFraction: entry && entry.duration > 0 ? entry.position / entry.duration : undefined,
  };
}

import type { Course, Lesson } from '../../api/courses';
import type { Purchase } from '../../api/payments';
import { isCompleted, type ProgressMap } from '../../state/progress';
import type { IconName } from '../kit/icons';
import { t } from '../../i18n/i18n';
import { folderCountSummary } from '../catalog';
import '../../i18n/generated/en/course';

// What the course screen shows, worked out from the course, its lessons, the purchase and progress.

export const POLL_MS = 8000;
/**
 * An approved purchase waits this long for its label (the academy writes the label and the purchase
 * one after the other); then polling stops and the student is asked to open the course again.
 */
export const APPROVED_WAIT_MS = 3 * 60_000;
export const APPROVED_POLLS = Math.ceil(APPROVED_WAIT_MS / POLL_MS);

/** Longer than this, a description is cut to four lines until the student asks for more. */
export const DESCRIPTION_LIMIT = 220;

/**
 * What the bar offers: learning, the waiting payment, nothing (a course closed to new students),
 * adding a free course, or buying.
 */
export type PurchaseState = 'owned' | 'waiting' | 'unavailable' | 'free' | 'buy';

const OPEN_FOR_SALE = { published: true, price: 1 } as const;

/**
 * A UPI payment waits while it is pending, and also once approved until the account carries the
 * course's label: the academy writes the two one after the other, and offering "Buy now" in between
 * would invite a second payment. A revoked purchase is not owned: the course is for sale again. An
 * unpublished course reached by its link is never offered for sale.
 */
export function purchaseState(
  owned: boolean,
  purchase: Pick<Purchase, 'status' | 'gateway'> | null | undefined,
  course: Pick<Course, 'published' | 'price'> = OPEN_FOR_SALE,
): PurchaseState {
  if (owned) return 'owned';
  if (purchase && purchase.gateway === 'upi' && (purchase.status === 'pending' || purchase.status === 'approved')) {
    return 'waiting';
  }
  if (!course.published) return 'unavailable';
  return course.price === 0 ? 'free' : 'buy';
}

export type LessonTally = {
  videos: number;
  pdfs: number;
  videosDone: number;
  pdfsDone: number;
  completed: number;
  free: number;
  /** First lesson not completed; the first when all are; null without lessons. */
  next: Lesson | null;
  nextIndex: number;
};

export function tallyLessons(lessons: readonly Lesson[], progress: ProgressMap): LessonTally {
  const tally: LessonTally = { videos: 0, pdfs: 0, videosDone: 0, pdfsDone: 0, completed: 0, free: 0, next: null, nextIndex: -1 };
  lessons.forEach((lesson, index) => {
    const done = isCompleted(progress[lesson.$id]);
    const pdf = lesson.kind === 'pdf';
    if (pdf) tally.pdfs += 1;
    else tally.videos += 1;
    if (done) {
      tally.completed += 1;
      if (pdf) tally.pdfsDone += 1;
      else tally.videosDone += 1;
    } else if (!tally.next) {
      tally.next = lesson;
      tally.nextIndex = index;
    }
    if (lesson.isFree) tally.free += 1;
  });
  if (!tally.next && lessons.length > 0) {
    tally.next = lessons[0];
    tally.nextIndex = 0;
  }
  return tally;
}

/** "10 videos · 2 PDFs"; before any lesson is at hand, the course's own video count. */
export function lessonSummary(tally: LessonTally, lessonCount: number): string {
  if (tally.videos + tally.pdfs === 0) return t('catalog.videoCount', { count: lessonCount });
  return folderCountSummary(tally.videos + tally.pdfs, tally.pdfs);
}

/** "4 of 10 videos watched · 1 of 2 PDFs read". */
export function progressCaption(tally: LessonTally, lessonCount: number): string {
  const parts: string[] = [];
  if (tally.videos > 0 || tally.pdfs === 0) {
    parts.push(t('course.videosWatched', { done: tally.videosDone, total: tally.videos > 0 ? tally.videos : lessonCount }));
  }
  if (tally.pdfs > 0) parts.push(t('course.pdfsRead', { done: tally.pdfsDone, total: tally.pdfs }));
  return parts.join(' · ');
}

export function freeLessonsLabel(free: number): string {
  return t('course.freeLessons', { count: free });
}

export type LearnButton = { title: string; icon: IconName; disabled: boolean };

export function learnButton(tally: LessonTally, lessonTotal: number): LearnButton {
  let title = t('course.startLearning');
  if (tally.completed > 0 && tally.completed < lessonTotal) title = t('course.continueLesson', { number: tally.nextIndex + 1 });
  else if (lessonTotal > 0 && tally.completed === lessonTotal) title = t('course.watchAgain');
  return { title, icon: tally.next?.kind === 'pdf' ? 'document-text-outline' : 'play', disabled: !tally.next };
}

/** Counted in UTF-16 units, as the text's length. */
export function isLongDescription(description: string): boolean {
  return description.length > DESCRIPTION_LIMIT;
}

/** How far a lesson was watched, for its row's bar; nothing without an entry. */
export function watchedFraction(entry: ProgressMap[string] | undefined): number | undefined {
  if (!entry || !(entry.duration > 0)) return undefined;
  return entry.position / entry.duration;
}

/** The picture's height for a window width: the content block's width at 16:9. */
export function pictureHeight(windowWidth: number): number {
  return ((windowWidth - 40) * 9) / 16;
}

/** The header's fade: nothing until 40 before the picture's bottom edge passes, fully there at it. */
export function headerFadeRange(windowWidth: number): { inputRange: [number, number]; outputRange: [number, number] } {
  const height = pictureHeight(windowWidth);
  return { inputRange: [height - 40, height], outputRange: [0, 1] };
}


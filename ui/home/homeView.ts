import type { Course } from '../../api/courses';
import { dayLabel } from '../../i18n/dates';
import { t } from '../../i18n/i18n';
import { calendarDaysAgo, dayKey, toDate } from '../../rules/dates';
import { type Post } from '../../api/posts';
import { parseClassKey, type ClassKey, type GradeId } from '../../rules/classes';
import type { ProgressEntry } from '../../state/progress';
import { formatClock, greeting } from '../../rules/format';
import { gradeName } from '../classes/classNames';

// What the Home tab shows, worked out from the shared stores; the screen only draws it.

// The texts are read when drawn, so they follow the language on.
export const HOME_TEXT = {
  get openProfile() {
    return t('home.openProfile');
  },
  get fallbackName() {
    return t('home.fallbackName');
  },
  get watched() {
    return t('home.watched');
  },
  get coursesFailed() {
    return t('home.coursesFailed');
  },
  get tryAgain() {
    return t('home.tryAgain');
  },
  get continueWatching() {
    return t('home.continueWatching');
  },
  get myCourses() {
    return t('home.myCourses');
  },
  get seeAll() {
    return t('home.seeAll');
  },
  get yourTests() {
    return t('home.yourTests');
  },
  get examsTitle() {
    return t('home.examsTitle');
  },
  get examsNote() {
    return t('home.examsNote');
  },
  get exploreMore() {
    return t('home.exploreMore');
  },
  get startLearning() {
    return t('home.startLearning');
  },
  get examCourses() {
    return t('home.examCourses');
  },
  get ownEverything() {
    return t('home.ownEverything');
  },
  get ownEveryExamCourse() {
    return t('home.ownEveryExamCourse');
  },
  get noExamCourses() {
    return t('home.noExamCourses');
  },
  noClassCourses: (grade: string) => t('home.noClassCourses', { grade }),
  coursesFor: (grade: string) => t('home.coursesFor', { grade }),
};

export const TODAY_TEXT = {
  get title() {
    return t('home.todayTitle');
  },
  get promptTitle() {
    return t('home.promptTitle');
  },
  get promptNote() {
    return t('home.promptNote');
  },
  get failed() {
    return t('home.todayFailed');
  },
  get nothingYet() {
    return t('home.nothingYet');
  },
};

const HELLO = {
  'Good morning': 'home.helloMorning',
  'Good afternoon': 'home.helloAfternoon',
  'Good evening': 'home.helloEvening',
} as const;

/** "Good morning," at the hour of `at`, in the language on. */
export function helloLine(at: Date): string {
  return t(HELLO[greeting(at) as keyof typeof HELLO] ?? 'home.helloEvening');
}

/** "1:10 left"; never below "0:00 left", even for a position past the end. */
export function timeLeft(entry: Pick<ProgressEntry, 'position' | 'duration'>): string {
  return t('home.timeLeft', { time: formatClock(Math.max(0, entry.duration - entry.position)) });
}

export type ContinueWatching = { lessonId: string; entry: ProgressEntry; course: Course };

/** The last watched video, only while its course is still in the catalogue. */
export function continueWatching(
  last: { lessonId: string; entry: ProgressEntry } | null,
  courses: readonly Course[],
): ContinueWatching | null {
  if (!last) return null;
  const course = courses.find((c) => c.$id === last.entry.courseId);
  return course ? { ...last, course } : null;
}

/** At most this many unowned courses are shown on Home; "See all" appears only when some are left out. */
export const EXPLORE_COUNT = 4;

/** `note` stands in for the cards when there are none; with neither, the section is left out. */
export type Explore = { title: string; seeAll: boolean; courses: Course[]; note: string | null };

/** Who a course is for, read from its category: a school class, the competitive exams, or anybody (null). */
export type Audience = GradeId | 'exams';

const ROMAN_GRADES: Record<string, GradeId> = { x: '10', xi: '11', xii: '12' };

export function courseAudience(category: string | undefined): Audience | null {
  const text = (category ?? '').toLowerCase();
  // "Class 12", "12th", "Std XII": a class named in the category wins over words such as "board exam".
  const number = /(?:^|[^\d])(10|11|12)(?:th)?(?![\d])/.exec(text);
  if (number) return number[1] as GradeId;
  const roman = /\b(?:class|std|standard|grade)\.?\s*(xii|xi|x)\b/.exec(text);
  if (roman) return ROMAN_GRADES[roman[1]];
  if (/\b(exams?|competitive|neet|jee|tnpsc|upsc|ssc|cuet|gate|banking)\b/.test(text)) return 'exams';
  return null;
}

export type Student = { classKey: ClassKey; examsOnly: boolean };

/** The courses Home offers a student: their own class's (or the exam courses), then those for anybody. */
export function explore(courses: readonly Course[], isOwned: (course: Course) => boolean, ownsAny: boolean, student?: Student): Explore {
  const unowned = courses.filter((course) => !isOwned(course));
  const grade = student ? parseClassKey(student.classKey)?.grade : undefined;
  const audience: Audience | undefined = grade ?? (student?.examsOnly ? 'exams' : undefined);
  if (!audience) {
    return {
      title: ownsAny ? HOME_TEXT.exploreMore : HOME_TEXT.startLearning,
      seeAll: unowned.length > EXPLORE_COUNT,
      courses: unowned.slice(0, EXPLORE_COUNT),
      note: HOME_TEXT.ownEverything,
    };
  }
  const forThem = (course: Course) => {
    const who = courseAudience(course.category);
    return who === audience || who === null;
  };
  const mine = unowned.filter((course) => courseAudience(course.category) === audience);
  const anybody = unowned.filter((course) => courseAudience(course.category) === null);
  const theirs = [...mine, ...anybody];
  let shown = theirs.slice(0, EXPLORE_COUNT);
  // A new student has a free course to start with when one is theirs, even past the first four; never
  // another class's, which the heading would name as theirs.
  if (!ownsAny && !shown.some(isFree)) {
    const free = theirs.find(isFree);
    if (free) shown = [...shown.slice(0, EXPLORE_COUNT - 1), free];
  }
  const forExams = audience === 'exams';
  const gradeLabel = forExams ? '' : gradeName(audience);
  // None at all for them says so, or the student wonders whether the courses failed to load. A class
  // student who owns every course of theirs needs no section: the exam link follows it.
  const none = !courses.some(forThem);
  let note: string | null = null;
  if (forExams) note = none ? HOME_TEXT.noExamCourses : HOME_TEXT.ownEveryExamCourse;
  else if (none) note = HOME_TEXT.noClassCourses(gradeLabel);
  return {
    title: forExams ? HOME_TEXT.examCourses : HOME_TEXT.coursesFor(gradeLabel),
    seeAll: unowned.length > shown.length,
    courses: shown,
    note,
  };
}

const isFree = (course: Course) => course.price === 0;

/** Which of the three forms the course part takes. A tuition student is never shown the waiting or failed forms. */
export type CoursePart = 'skeleton' | 'failed' | 'hidden' | 'courses';

export function coursePart(catalog: { loading: boolean; error: unknown; courses: readonly Course[] }, hasClass: boolean): CoursePart {
  if (catalog.loading) return hasClass ? 'hidden' : 'skeleton';
  if (catalog.error && catalog.courses.length === 0) return hasClass ? 'hidden' : 'failed';
  return 'courses';
}

export type TodayPosts = { today: Post[]; newCount: number; latest: Post | null };

export function todayPosts(posts: readonly Post[], isNew: (post: Post) => boolean, now: Date = new Date()): TodayPosts {
  const day = dayKey(now);
  const today = posts.filter((post) => dayKey(post.$createdAt) === day);
  return {
    today,
    // The pill counts what the card lists: a count of several days over two rows of today reads as a mistake.
    newCount: today.filter(isNew).length,
    latest: posts[0] ?? null,
  };
}

/** The card's one line when no post of today is there to list. */
export function quietLine(failed: boolean, latest: Pick<Post, '$createdAt'> | null): string {
  if (failed) return TODAY_TEXT.failed;
  if (latest) {
    const date = toDate(latest.$createdAt);
    if (date && calendarDaysAgo(date) === 1) return t('home.lastPostYesterday');
    return t('home.lastPostOn', { day: dayLabel(latest.$createdAt) });
  }
  return TODAY_TEXT.nothingYet;
}

/** Posts loaded this long ago may miss today's homework. */
export const POSTS_FRESH_MS = 5 * 60_000;

/** Whether the posts on hand should be fetched again when the student looks at Home. */
export function postsNeedReload(
  posts: { loading: boolean; loadedAt: number | undefined; error: unknown },
  now: number = Date.now(),
): boolean {
  if (posts.loading) return false;
  // Loaded on another day, or a while ago; a load that only ever failed is tried again too.
  if (posts.loadedAt === undefined) return !!posts.error;
  return now - posts.loadedAt > POSTS_FRESH_MS || dayKey(posts.loadedAt) !== dayKey(now);
}

import { dayLabel } from '../../i18n/dates';
import { dayKey } from '../../rules/dates';
import { type Post } from '../../api/posts';
import { subjectsFor, type ClassKey } from '../../rules/classes';

// The feed's days and subjects worked out from the loaded posts and the moment taken as "now". Pure,
// so the tab itself only keeps what the student chose.

const HALF_DAY_MS = 43_200_000;

/** `label` is read when drawn ("Today", "Mon, 9 Jun"), so it follows the language on. */
export type FeedDay = { key: string; readonly label: string; posts: Post[] };

export type FeedChoice = {
  /** A day key the student tapped; null picks the day automatically. */
  day: string | null;
  /** A subject name; null is "All subjects". */
  subject: string | null;
};

export type Feed = {
  days: FeedDay[];
  today: FeedDay;
  /** The newest day with posts; today when none has. */
  lastPostingDay: FeedDay;
  dayOnShow: FeedDay;
  subjects: string[];
  /** null is "All subjects". */
  subjectOnShow: string | null;
  postsOnShow: Post[];
};

/** The day before today's midnight, so a 25-hour day at a clock change cannot name today twice. */
function yesterdayOf(now: number): number {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime() - HALF_DAY_MS;
}

/** Today and yesterday always; then every earlier posting day, in the posts' order (newest first). */
export function feedDays(posts: readonly Post[], now: number): FeedDay[] {
  const days = new Map<string, FeedDay>();
  const dayAt = (at: string | number) => {
    const key = dayKey(at);
    let day = days.get(key);
    if (!day) {
      day = {
        key,
        get label() {
          return dayLabel(at);
        },
        posts: [],
      };
      days.set(key, day);
    }
    return day;
  };
  dayAt(now);
  dayAt(yesterdayOf(now));
  for (const post of posts) {
    // A post without a readable date has no day to stand under.
    if (dayKey(post.$createdAt)) dayAt(post.$createdAt).posts.push(post);
  }
  return [...days.values()];
}

/** Subjects of the class in their fixed order (then "General"), then any others as they first appear. */
export function orderSubjects(posts: readonly Post[], classKey: ClassKey): string[] {
  const present = new Set(posts.map((post) => post.subject).filter((subject) => subject !== ''));
  const known = subjectsFor([classKey]).filter((subject) => present.has(subject));
  const others = [...present].filter((subject) => !known.includes(subject));
  return [...known, ...others];
}

export function deriveFeed(posts: readonly Post[], classKey: ClassKey, now: number, choice: FeedChoice): Feed {
  const days = feedDays(posts, now);
  const today = days[0];
  const lastPostingDay = days.find((day) => day.posts.length > 0) ?? today;
  const chosen = choice.day === null ? undefined : days.find((day) => day.key === choice.day);
  const dayOnShow = chosen ?? (today.posts.length > 0 ? today : lastPostingDay);
  const subjects = orderSubjects(dayOnShow.posts, classKey);
  const subjectOnShow = choice.subject !== null && subjects.includes(choice.subject) ? choice.subject : null;
  const postsOnShow =
    subjectOnShow === null ? dayOnShow.posts : dayOnShow.posts.filter((post) => post.subject === subjectOnShow);
  return { days, today, lastPostingDay, dayOnShow, subjects, subjectOnShow, postsOnShow };
}

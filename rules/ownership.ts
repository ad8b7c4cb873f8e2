import { courseLabel } from './labels';

// Whether a student owns a course, and so may watch its lessons: decided by the course's label
// among the account's labels, the same label the academy's tool and the payments function give.

type Labelled = { labels?: unknown } | null | undefined;

export function ownsCourse(user: Labelled, courseId: string): boolean {
  const labels = user?.labels;
  // A course id without letters or digits has no label of its own, so nobody owns it by accident.
  if (!Array.isArray(labels) || courseLabel(courseId) === 'c') return false;
  return labels.includes(courseLabel(courseId));
}

export function canWatch(user: Labelled, lesson: { isFree?: unknown; courseId: string }): boolean {
  return lesson.isFree === true || ownsCourse(user, lesson.courseId);
}

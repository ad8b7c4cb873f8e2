import { ownsCourse } from '../../rules/ownership';
import { type Course } from '../../api/courses';
import { type Purchase } from '../../api/payments';
import type { User } from '../../state/session';

// Which rows My Courses lists, from the catalogue, the account and the student's purchases.

/** Waiting payments, minus those for a course the account already holds (approved since the list was read). */
export function waitingRows(waiting: readonly Purchase[], user: Pick<User, 'labels'> | null): Purchase[] {
  return waiting.filter((purchase) => !ownsCourse(user, purchase.courseId));
}

export type UnlistedCourse = { courseId: string; courseTitle: string };

/**
 * Owned courses the published catalogue no longer lists (unpublished after the purchase, say), from
 * the student's purchases, one per course: without them such a course would vanish from the tab.
 */
export function unlistedOwned(
  purchases: readonly Purchase[],
  catalogue: readonly Pick<Course, '$id'>[],
  user: Pick<User, 'labels'> | null,
): UnlistedCourse[] {
  const listed = new Set(catalogue.map((course) => course.$id));
  const seen = new Map<string, UnlistedCourse>();
  for (const purchase of purchases) {
    const id = purchase.courseId;
    if (!id || listed.has(id) || !ownsCourse(user, id)) continue;
    const known = seen.get(id);
    if (!known) seen.set(id, { courseId: id, courseTitle: purchase.courseTitle });
    else if (!known.courseTitle && purchase.courseTitle) known.courseTitle = purchase.courseTitle;
  }
  return [...seen.values()];
}

/** The title of a waiting row: the purchase's own, else the catalogue's. */
export function waitingTitle(purchase: Purchase, catalogue: readonly Pick<Course, '$id' | 'title'>[]): string {
  return purchase.courseTitle || catalogue.find((course) => course.$id === purchase.courseId)?.title || '';
}

import { FUNCTIONS, TABLES } from '../rules/config';
import { viewIdOf, viewPermissions } from '../rules/views';
import { loginText, printable } from './claims';
import { AppwriteError, functions, tables } from './client';
import { isRecord, text, unreadableAnswer } from './fields';

// A student's view of a post, and what staff are told about the views of their posts.

/** "recorded": the server holds it; "later": try again (no connection, or its id is taken for now); "never": it cannot be. */
export type ViewOutcome = 'recorded' | 'later' | 'never';

/**
 * Writes the view with the student's own session under its fixed id. A second write of the same
 * view is refused as one that exists, which is as good as written, once the student can read it
 * back: a row under their id that they cannot read is someone else's, which the server clears.
 */
export async function sendView(postId: string, studentId: string): Promise<ViewOutcome> {
  const rowId = viewIdOf(postId, studentId);
  try {
    await tables.create(TABLES.views, rowId, { postId, studentId }, viewPermissions(studentId));
    return 'recorded';
  } catch (e) {
    if (!(e instanceof AppwriteError)) throw e;
    if (e.code === 409) {
      return tables.get(TABLES.views, rowId).then(
        () => 'recorded',
        () => 'later',
      );
    }
    // No answer, a busy server or a limit: the view waits for the next try.
    if (e.code === 0 || e.code === 429 || e.code >= 500) return 'later';
    return 'never';
  }
}

export type SeenCount = { seen: number; of: number };

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);

/** "Seen by N of M" for a page of posts, in one request. Posts the server did not name are left out. */
export async function fetchSeenCounts(postIds: readonly string[]): Promise<Record<string, SeenCount>> {
  if (postIds.length === 0) return {};
  const answer = await functions.execute<unknown>(FUNCTIONS.seen, { action: 'counts', postIds });
  const counts = isRecord(answer) ? answer.counts : undefined;
  if (!isRecord(counts)) throw unreadableAnswer();
  const out: Record<string, SeenCount> = {};
  for (const id of postIds) {
    const c = counts[id];
    if (isRecord(c)) out[id] = { seen: Math.min(count(c.seen), count(c.of)), of: count(c.of) };
  }
  return out;
}

export type Viewer = { id: string; name: string; login: string; at?: string };
export type SeenBy = { seen: Viewer[]; notSeen: Viewer[] };

export const seenKeys = {
  counts: (postIds: readonly string[]) => `seen:counts:${postIds.join(',')}`,
  who: (postId: string) => `seen:who:${postId}`,
  all: 'seen:',
} as const;

function viewers(value: unknown, withTime: boolean): Viewer[] {
  if (!Array.isArray(value)) throw unreadableAnswer();
  return value.filter(isRecord).map((v) => {
    // Names and logins are what students typed: one plain line each, with no hidden characters. Without
    // a name the screen says so in the language on.
    const viewer: Viewer = { id: text(v.id), name: printable(v.name), login: loginText(v.login) };
    if (withTime && typeof v.at === 'string') viewer.at = v.at;
    return viewer;
  });
}

/** One post's class students: who has opened it (and when) and who has not. */
export async function fetchSeenBy(postId: string): Promise<SeenBy> {
  const answer = await functions.execute<unknown>(FUNCTIONS.seen, { action: 'who', postId });
  if (!isRecord(answer)) throw unreadableAnswer();
  return { seen: viewers(answer.seen, true), notSeen: viewers(answer.notSeen, false) };
}

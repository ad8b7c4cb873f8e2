import { account } from '../api/client';
import { MAX_PREFS_BYTES, prefsBytes } from '../rules/prefsSize';
import { mergeUnder, type ProgressEntry, type ProgressMap } from './progress';
import { signedInUserId } from './signedIn';
import { reportUnlessOffline } from './report';

// Watch progress travels with the account in its preferences, so that progress made on one phone (or
// offline, on the bus) reaches the others. Per lesson the later save wins and a completion always stays.

/** The preference that holds the map. */
export const PROGRESS_PREF = 'progress';

/** At most this many lessons travel (the newest), and fewer when the preferences would outgrow what Appwrite takes. */
export const MAX_SYNCED = 300;

// No title: a title is the lesson's to tell, and in Tamil or Hindi each letter costs Appwrite's measure six bytes.
type Packed = { p: number; d: number; c: string; u: number; k?: 1; x?: 1 };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The newest lessons of `map`, packed: at most MAX_SYNCED, and only as many as fit beside the account's other
 * preferences (`others`) within Appwrite's limit, as it measures them.
 */
export function packProgress(map: ProgressMap, others: Record<string, unknown> = {}): Record<string, Packed> {
  const newest = Object.entries(map)
    .sort(([, a], [, b]) => b.updatedAt - a.updatedAt)
    .slice(0, MAX_SYNCED)
    .map(([lessonId, entry]): [string, Packed] => {
      const one: Packed = { p: entry.position, d: entry.duration, c: entry.courseId, u: entry.updatedAt };
      if (entry.kind === 'pdf') one.k = 1;
      if (entry.completed) one.x = 1;
      return [lessonId, one];
    });
  const fits = (count: number) => prefsBytes({ ...others, [PROGRESS_PREF]: Object.fromEntries(newest.slice(0, count)) }) <= MAX_PREFS_BYTES;
  // The most that fit: every count below a fitting one fits too.
  let low = 0;
  let high = newest.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  return Object.fromEntries(newest.slice(0, low));
}

/** The account's copy, read as outside input: anything not of the shape is left out. */
export function unpackProgress(value: unknown): ProgressMap {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const map: ProgressMap = {};
  for (const [lessonId, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!raw || typeof raw !== 'object') continue;
    const one = raw as Partial<Record<keyof Packed, unknown>>;
    if (!finite(one.p) || !finite(one.d) || !finite(one.u)) continue;
    const entry: ProgressEntry = {
      // Older builds sent titles; they are read no more, the phone keeps its own.
      title: '',
      position: one.p,
      duration: one.d,
      courseId: typeof one.c === 'string' ? one.c : '',
      updatedAt: one.u,
    };
    if (one.k === 1) entry.kind = 'pdf';
    if (one.x === 1) entry.completed = true;
    map[lessonId] = entry;
  }
  return map;
}

/** Both maps in one: per lesson the later save, completed when either side had completed it. */
export const mergeProgress = (ours: ProgressMap, theirs: ProgressMap): ProgressMap => mergeUnder(theirs, ours);

/**
 * Reads the account's map, writes back the merge when the phone knew more, and hands the merge to
 * `absorb` for the phone's own store. Failures (no network) change nothing; the next sync tries again.
 * The phone's map is the student's signed in when the sync began: once another account is behind the
 * session, nothing is written to it or taken from it.
 */
export async function syncProgress(ours: ProgressMap, absorb: (merged: ProgressMap) => void): Promise<boolean> {
  const owner = signedInUserId.get();
  const stillOurs = (id: string) => owner !== null && id === owner && signedInUserId.get() === owner;
  try {
    const record = await account.get();
    if (!stillOurs(record.$id)) return false;
    const prefs = record.prefs as Record<string, unknown>;
    const theirs = unpackProgress(prefs[PROGRESS_PREF]);
    const merged = mergeProgress(ours, theirs);
    const { [PROGRESS_PREF]: _old, ...others } = prefs;
    const packed = packProgress(merged, others);
    if (JSON.stringify(packed) !== JSON.stringify(packProgress(theirs, others))) {
      await account.updatePrefs({ ...prefs, [PROGRESS_PREF]: packed });
    }
    if (!stillOurs(record.$id)) return false;
    absorb(merged);
    return true;
  } catch (error) {
    reportUnlessOffline(error, 'progress sync');
    return false;
  }
}

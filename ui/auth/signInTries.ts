import { t } from '../../i18n/i18n';

// How many sign-ins a login has left before the server pauses it. Appwrite takes 10 attempts per
// login an hour, right or wrong, and says nothing until the next one is refused; so the app counts
// the attempts it sent itself. It counts over the last hour, which holds at least as many as the
// server's hour window, so a warning may come early but never late. Other phones are not counted.

export const SIGN_IN_LIMIT = 10;
/** From this many attempts on, a wrong password says how many are left. */
const WARN_FROM = 7;
const HOUR = 60 * 60_000;

const attempts = new Map<string, number[]>();

/** Counts an attempt that reached the server for `login`; answers how many are left this hour. */
export function countAttempt(login: string, now: number = Date.now()): number {
  const recent = (attempts.get(login) ?? []).filter((at) => now - at < HOUR);
  recent.push(now);
  attempts.set(login, recent);
  return Math.max(0, SIGN_IN_LIMIT - recent.length);
}

/** What a wrong password says, with `left` attempts left: the warning is added from the seventh on. */
export function wrongPasswordText(wrong: string, left: number): string {
  if (SIGN_IN_LIMIT - left < WARN_FROM) return wrong;
  if (left === 0) return t('auth.lastTry');
  return t('auth.triesLeft', { wrong, left });
}

/** Forgets every count (tests). */
export function resetSignInTries(): void {
  attempts.clear();
}

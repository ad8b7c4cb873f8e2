import type { SessionRow } from '../http/auth';
import type { Db } from './db';
import { isoDate } from './ids';

// Login sessions: an expired one is thrown away, and a user holds a bounded number of them, as
// Appwrite keeps them: a new sign-in beyond the bound ends the user's oldest session.

/** Sessions one user may hold at once (Appwrite's default). */
export const MAX_SESSIONS = 10;

/** Stores a new session; the user's expired sessions go, and the oldest beyond `limit`. */
export function recordSession(db: Db, session: SessionRow, secretHash: string, limit = MAX_SESSIONS, now = isoDate()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND expire < ?').run(session.user_id, now);
    db.prepare('INSERT INTO sessions (id, user_id, secret_hash, created, expire, ip, provider_uid) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      session.id,
      session.user_id,
      secretHash,
      session.created,
      session.expire,
      session.ip,
      session.provider_uid,
    );
    db.prepare(
      'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?)',
    ).run(session.user_id, limit);
  })();
}

/** Throws away every expired session; answers how many. */
export function purgeExpired(db: Db, now = isoDate()): number {
  return db.prepare('DELETE FROM sessions WHERE expire < ?').run(now).changes;
}

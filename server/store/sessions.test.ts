/*
 * Tests the limit on sessions per user and the removal of expired ones, first on the store
 * functions and then through a running server. The store tests get a fresh in-memory database
 * each, with a fixed clock and a limit of 3 so that few rows are needed. The HTTP test uses the
 * real limit and a temporary data directory, and judges a session by whether its cookie still
 * opens the account.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APPWRITE_PROJECT } from '../../rules/config';
import { startServer } from '../http/app';
import { openDb, type Db } from './db';
import { loadSchema } from './schema';
import { MAX_SESSIONS, purgeExpired, recordSession } from './sessions';

// Sessions are bounded per user, oldest ending first, and expired ones do not stay in the database.

const NOW = '2026-09-01T00:00:00.000+00:00';
/**
 * All three times share one format and offset, so comparing them as text in SQL gives their order
 * in time.
 */
const PAST = '2026-08-01T00:00:00.000+00:00';
const FUTURE = '2027-09-01T00:00:00.000+00:00';

describe('the store', () => {
  let db: Db;
  beforeEach(() => {
    db = openDb(':memory:', loadSchema());
  });
  afterEach(() => db.close());

  // The session id also makes the secret hash, so sessions with different ids get different
  // hashes.
  const add = (id: string, user: string, created: string, expire = FUTURE) =>
    recordSession(db, { id, user_id: user, created, expire, ip: '', provider_uid: '' }, `hash-${id}`, 3, NOW);
  const ids = () => (db.prepare('SELECT id FROM sessions ORDER BY id').all() as { id: string }[]).map((r) => r.id);

  test("a sign-in beyond the bound ends the user's oldest session, not anyone else's", () => {
    add('b1', 'other', '2026-08-20T00:00:00.000+00:00');
    ['a1', 'a2', 'a3', 'a4', 'a5'].forEach((id, i) => add(id, 'a', `2026-08-2${i}T00:00:00.000+00:00`));
    // The five sessions of user a are created on 20 to 24 August; with a limit of 3, a1 and a2 go.
    // b1 is as old as a1 but stays, since the count is per user.
    expect(ids()).toEqual(['a3', 'a4', 'a5', 'b1']);
  });

  test("a sign-in throws away the user's expired sessions, and the purge everyone's", () => {
    // Inserted directly, so both expired rows are in place before recordSession first runs.
    db.prepare("INSERT INTO sessions (id, user_id, secret_hash, created, expire) VALUES ('old-a', 'a', 'h1', ?, ?), ('old-b', 'b', 'h2', ?, ?)").run(PAST, PAST, PAST, PAST);
    add('a1', 'a', NOW);
    // Signing in as a clears old-a but leaves old-b, which belongs to another user and waits for
    // the purge.
    expect(ids()).toEqual(['a1', 'old-b']);
    expect(purgeExpired(db, NOW)).toBe(1);
    expect(ids()).toEqual(['a1']);
  });
});

test(`over HTTP, the ${MAX_SESSIONS + 1}th sign-in signs the first one out`, async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-sessions-'));
  // Port 0 lets the system pick a free port, so the requests go to server.endpoint.
  const server = await startServer({ port: 0, dataDir, seed: false, rateLimit: false, log: () => undefined });
  try {
    const headers = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' };
    const login = { email: 'many@example.com', password: 'password123' };
    await fetch(`${server.endpoint}/account`, { method: 'POST', headers, body: JSON.stringify({ userId: 'unique()', name: 'Many', ...login }) });
    const sessions: string[] = [];
    // Runs one time more than the limit: with 10 allowed, 11 sign-ins fill indexes 0 to 10.
    for (let i = 0; i <= MAX_SESSIONS; i++) {
      const res = await fetch(`${server.endpoint}/account/sessions/email`, { method: 'POST', headers, body: JSON.stringify(login) });
      sessions.push(res.headers.get('x-fallback-cookies')!);
    }
    const status = async (cookie: string) => (await fetch(`${server.endpoint}/account`, { headers: { ...headers, 'X-Fallback-Cookies': cookie } })).status;
    // Index 0 has been ended; index 1, now the oldest, and the newest both still work, so exactly
    // the first one made room.
    expect([await status(sessions[0]), await status(sessions[1]), await status(sessions[MAX_SESSIONS])]).toEqual([401, 200, 200]);
  } finally {
    // The server stops before its data directory is deleted, and both happen even when an
    // expectation fails.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

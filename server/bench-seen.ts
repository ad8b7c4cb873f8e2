/*
 * Fills a temporary database with a class of students, their posts, views and tallies, then
 * measures a running backend on it over HTTP. A few students left out of the fill write their
 * views one request at a time. A staff account then asks the `seen` function for the counts of all
 * posts, and after that for one post's two lists at a time. The order matters: the fill closes the
 * database before the backend opens it, and the student writes come before the staff reads. Any
 * unexpected status throws, and the folder is removed either way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../rules/config';
import { schoolYear } from '../rules/classes';
import { viewIdOf, viewPermissions } from '../rules/views';
import { hashPassword } from './http/auth';
import { startTestBackend } from './testBackend';
import { DB_FILE, openDb } from './store/db';
import { isoDate } from './store/ids';
import { checkData, insertRow, tableOf } from './store/rows';
import { loadSchema } from './store/schema';

// npm run bench:seen: 5,000 students of one class viewing 30 posts each (150,000 views, filled into
// the data folder beforehand), then against the running backend: how long a student's view takes
// to write, and how long staff wait for "Seen by" of 30 posts and for one post's not-seen list.
// It prints figures; it asserts nothing.

const STUDENTS = 5_000;
const POSTS = 30;
/** Students left without views in the fill, who write theirs during the bench. */
const WRITERS = 20;
/**
 * Spread into every student's prefs. The posts name the same class as `12-comp-sci`, so a change
 * here needs the same change in the fill's posts.
 */
const CLASS = { grade: '12', stream: 'comp-sci' };
const SAMPLES = 30;

/**
 * Inserts accounts with plain SQL and the other rows through the store's own check, all in one
 * transaction, so the whole fill is one commit.
 */
async function fill(dataDir: string): Promise<void> {
  const schema = loadSchema();
  const db = openDb(path.join(dataDir, DB_FILE), schema);
  const posts = tableOf(schema, DB_ID, TABLES.posts);
  const views = tableOf(schema, DB_ID, TABLES.views);
  const tallies = tableOf(schema, DB_ID, 'viewTallies');
  // One hash for every account: scrypt for 5,000 would take minutes.
  const hash = await hashPassword('bench-password');
  const now = isoDate();
  const year = schoolYear();
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, created, updated, name, email, password, password_update, registration, labels, prefs, accessed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let s = 0; s < STUDENTS; s++) {
      // The padded number keeps phones unique and ten digits long: student 42 gets 9000000042.
      user.run(`stu-${s}`, now, now, `Student ${s}`, `stu-${s}@example.com`, hash, now, now, '[]', JSON.stringify({ ...CLASS, phone: `9${String(s).padStart(9, '0')}` }), now);
    }
    user.run('bench-staff', now, now, 'Bench Staff', 'staff@example.com', hash, now, now, '["staff"]', '{}', now);
    for (let p = 0; p < POSTS; p++) {
      insertRow(db, posts, `post-${p}`, checkData(posts, { title: `Post ${p}`, subject: 'Physics', classes: ['12-comp-sci'], year }, true), ['read("users")']);
      let count = 0;
      // Starts at WRITERS, so stu-0 to stu-19 have no views yet. Each post gets 4,980 views,
      // 149,400 in all; the bench's own 20 × 30 = 600 writes bring the total to 150,000.
      for (let s = WRITERS; s < STUDENTS; s++) {
        insertRow(db, views, viewIdOf(`post-${p}`, `stu-${s}`), checkData(views, { postId: `post-${p}`, studentId: `stu-${s}` }, true), viewPermissions(`stu-${s}`));
        count += 1;
      }
      // The tally's row id is the post's id, and its count must equal the view rows inserted
      // above.
      insertRow(db, tallies, `post-${p}`, checkData(tallies, { count }, true), []);
    }
  })();
  db.close();
}

/**
 * Sorts a copy, so the caller's list keeps its order. Here q is a fraction: for 30 samples p50 is
 * index 15 and p95 is index 28, the second slowest. The list must not be empty.
 */
function stats(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms (${ms.length} requests)`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-seen-'));
  // Two nested blocks, so the folder is removed even when the fill or the backend's start fails,
  // and a started backend is stopped before its files are deleted.
  try {
    process.stdout.write(`Filling ${STUDENTS.toLocaleString('en-US')} students, ${POSTS} posts and ${((STUDENTS - WRITERS) * POSTS).toLocaleString('en-US')} views…\n`);
    const t0 = performance.now();
    await fill(dataDir);
    process.stdout.write(`  done in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);

    const backend = await startTestBackend({ dataDir, seed: false });
    try {
      const base = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' };
      // Every account has the one password hashed in the fill, so an email is enough to sign in.
      // The returned headers carry the session to later requests.
      const signIn = async (email: string) => {
        const res = await fetch(`${backend.endpoint}/account/sessions/email`, { method: 'POST', headers: base, body: JSON.stringify({ email, password: 'bench-password' }) });
        return { ...base, 'X-Fallback-Cookies': res.headers.get('x-fallback-cookies') ?? '' };
      };

      const writes: number[] = [];
      for (let s = 0; s < WRITERS; s++) {
        const headers = await signIn(`stu-${s}@example.com`);
        for (let p = 0; p < POSTS; p++) {
          const studentId = `stu-${s}`;
          const t = performance.now();
          // The row id comes from the same function the fill uses, so a student has one id for
          // each post. These pairs were left out of the fill, and anything but a 201 ends the
          // bench.
          const res = await fetch(`${backend.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.views}/rows`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ rowId: viewIdOf(`post-${p}`, studentId), data: { postId: `post-${p}`, studentId }, permissions: viewPermissions(studentId) }),
          });
          // The body is read before the clock stops, so the figure covers the whole answer.
          await res.arrayBuffer();
          if (res.status !== 201) throw new Error(`a view answered ${res.status}`);
          writes.push(performance.now() - t);
        }
      }
      process.stdout.write(`View write (a student's POST, answered before the check):  ${stats(writes)}\n`);

      const staff = await signIn('staff@example.com');
      const run = async (payload: object) => {
        const t = performance.now();
        const res = await fetch(`${backend.endpoint}/functions/seen/executions`, {
          method: 'POST',
          headers: staff,
          body: JSON.stringify({ body: JSON.stringify(payload), async: false, method: 'POST', path: '/' }),
        });
        const execution = (await res.json()) as { responseStatusCode: number; responseBody: string };
        if (execution.responseStatusCode !== 200) throw new Error(`seen answered ${execution.responseStatusCode}: ${execution.responseBody}`);
        // The time is taken before the inner body is parsed, but includes reading the execution's
        // own JSON.
        return { ms: performance.now() - t, body: JSON.parse(execution.responseBody) as Record<string, unknown> };
      };
      const postIds = Array.from({ length: POSTS }, (_, p) => `post-${p}`);
      // Let the function finish checking the bench's own views, so the counts read settle.
      await new Promise((r) => setTimeout(r, 2000));
      const counts: number[] = [];
      let sample: unknown;
      for (let i = 0; i < SAMPLES; i++) {
        // All 30 posts go in one execution, so each sample is the wait for a full list and not for
        // a single post.
        const r = await run({ action: 'counts', postIds });
        counts.push(r.ms);
        sample = (r.body.counts as Record<string, unknown>)['post-0'];
      }
      process.stdout.write(`"Seen by" of ${POSTS} posts (one execution):              ${stats(counts)}; post-0 reads ${JSON.stringify(sample)}\n`);
      const who: number[] = [];
      let sizes = '';
      for (let i = 0; i < SAMPLES; i++) {
        // Moves to another post each time: 30 samples over 30 posts ask for each once, and more
        // samples would start again at post-0.
        const r = await run({ action: 'who', postId: `post-${i % POSTS}` });
        who.push(r.ms);
        sizes = `${(r.body.seen as unknown[]).length} seen, ${(r.body.notSeen as unknown[]).length} not seen`;
      }
      process.stdout.write(`One post's seen and not-seen lists:                        ${stats(who)}; last ${sizes}\n`);
    } finally {
      await backend.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  // Sets the exit code and lets the process end by itself, so the message can be written out
  // first.
  process.stderr.write(`${(e as Error)?.stack ?? String(e)}\n`);
  process.exitCode = 1;
});

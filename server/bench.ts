/*
 * Measures how fast a backend answers over HTTP when its tables are large, and how much costly
 * requests slow the cheap ones. main writes the rows straight into the database file with fill,
 * and only then starts the backend on that folder, signs in one account and passes its headers to
 * each measurement. timeList, timeAccount and rate send the requests, and stats turns a list of
 * times into text. besideHostile wraps one of those measurements in loops of competing requests,
 * which have ended before it returns, so one measurement does not disturb the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../rules/config';
import { ALL_CLASS_KEYS, schoolYear } from '../rules/classes';
import { startTestBackend } from './testBackend';
import { DB_FILE, openDb } from './store/db';
import { isoDate } from './store/ids';
import { checkData, insertRow, tableOf } from './store/rows';
import { loadSchema } from './store/schema';

// npm run bench: latency of the app's two biggest lists and the rate of GET /account, against a
// backend running as its own process on a data folder filled here, then the same list while the
// most expensive text queries a client may send run beside it, and how long GET /account waits
// while eight lists of each costly kind run. It prints figures; it asserts nothing.

const LESSONS = 20_000;
/**
 * Gives 20,000 / 500 = 40 courses, bench-course-0 to bench-course-39. The limit in lessonsUrl is
 * written out as 500 and timeList demands exactly this many rows, so change the two together.
 */
const LESSONS_PER_COURSE = 500;
const POSTS = 50_000;
/**
 * The limit in postsUrl has to match this number as well, because timeList throws on any other row
 * count.
 */
const CLASS_POSTS = 200;
const SAMPLES = 200;
const RATE_SECONDS = 5;
const RATE_CONCURRENCY = 32;

const HOSTILE_AT_ONCE = 4;
const HOSTILE_WORDS = 990;
const COSTLY_AT_ONCE = 8;
const CHEAP_SAMPLES = 100;

const BENCH_CLASS = '12-comp-sci';
const BENCH_COURSE = 'bench-course-0';

function fill(dataDir: string): void {
  const schema = loadSchema();
  const db = openDb(path.join(dataDir, DB_FILE), schema);
  const lessons = tableOf(schema, DB_ID, TABLES.lessons);
  const posts = tableOf(schema, DB_ID, TABLES.posts);
  const year = schoolYear();
  const others = ALL_CLASS_KEYS.filter((k) => k !== BENCH_CLASS);
  // Posts are 300,000 ms (5 minutes) apart, so 50,000 of them cover about 174 days. Starting 200
  // days back keeps the last one roughly 26 days in the past.
  const start = Date.now() - 200 * 24 * 60 * 60 * 1000;
  // One transaction holds all 70,000 inserts, so SQLite commits once instead of once per row. The
  // call at the end of the block is what runs it.
  db.transaction(() => {
    for (let i = 0; i < LESSONS; i++) {
      const course = `bench-course-${Math.floor(i / LESSONS_PER_COURSE)}`;
      // 7919 shares no factor with 500, so within a course each sort value from 0 to 499 occurs
      // exactly once, but out of insertion order: lessons 0, 1 and 2 get 0, 419 and 338. The
      // ordered list therefore can't lean on the order in which rows were written.
      const data = checkData(lessons, { courseId: course, title: `Lesson ${i}`, kind: i % 5 ? 'video' : 'pdf', section: `Unit ${i % 7}`, sort: (i * 7919) % LESSONS_PER_COURSE, isFree: i % 9 === 0, videoId: `v${i}`, durationSec: 600 }, true);
      insertRow(db, lessons, `lesson-${i}`, data, ['read("users")']);
    }
    // The bench class's posts are spread evenly through the others, as a real feed's would be.
    const every = Math.floor(POSTS / CLASS_POSTS);
    for (let i = 0; i < POSTS; i++) {
      // With every = 250, posts 0, 250, 500 and so on up to 49,750 belong to the bench class,
      // which makes 200. The second condition holds the count at CLASS_POSTS when POSTS is not an
      // exact multiple of it.
      const mine = i % every === 0 && i / every < CLASS_POSTS;
      // The two indexes of an ordinary post can land on the same class, as they do for i = 0; the
      // Set in the next statement drops the duplicate.
      const classes = mine ? [BENCH_CLASS, others[i % others.length]] : [others[i % others.length], others[(i * 3) % others.length]];
      const data = checkData(posts, { title: `Post ${i}`, body: 'Do the exercise.', kind: 'homework', subject: 'General', classes: [...new Set(classes)], year, attachments: '[]' }, true);
      insertRow(db, posts, `post-${i}`, data, ['read("users")'], isoDate(new Date(start + i * 300_000)));
    }
  })();
  // Closed before the backend's own process opens the same database file.
  db.close();
}

function stats(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  // Picks a measured value without interpolating: for 200 times the median is sorted[100] and p95
  // is sorted[190]. The list must not be empty, since there would be no element to format.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (${ms.length} requests)`;
}

async function timeList(url: string, headers: Record<string, string>, expected: number): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES + 10; i++) {
    const t = performance.now();
    const res = await fetch(url, { headers });
    const body = (await res.json()) as { rows?: unknown[] };
    // Both the status and the row count are checked, so a fast error or a short list can't pass
    // for a good time. The clock covers reading and parsing the body too.
    if (res.status !== 200 || body.rows?.length !== expected) throw new Error(`unexpected answer ${res.status} with ${body.rows?.length} rows`);
    // The first few warm the caches.
    if (i >= 10) times.push(performance.now() - t);
  }
  return stats(times);
}

/** What `measure` gives while `hostile` requests are sent over and over, `atOnce` at a time. */
async function besideHostile(hostileUrl: string, headers: Record<string, string>, atOnce: number, measure: () => Promise<string>): Promise<{ cheap: string; hostile: string; status: number }> {
  let running = true;
  const hostileTimes: number[] = [];
  let status = 0;
  // Each async function runs up to its first await at once, so all the loops have a request under
  // way before the wait below. As running is still true then, each loop records at least one time
  // and stats gets a non-empty list.
  const loops = Array.from({ length: atOnce }, async () => {
    while (running) {
      const t = performance.now();
      const res = await fetch(hostileUrl, { headers });
      await res.arrayBuffer();
      // Holds the latest answer's status only; it is printed so that a reader can tell a refused
      // query from a served one.
      status = res.status;
      hostileTimes.push(performance.now() - t);
    }
  });
  // The costly ones get going first.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const cheap = await measure();
  // The loops look at this flag between requests, so each finishes the one it has begun. Waiting
  // for them keeps leftover load out of the next measurement.
  running = false;
  await Promise.all(loops);
  return { cheap, hostile: stats(hostileTimes), status };
}

/** Median and p95 of a cheap list while `hostile` requests are sent over and over, HOSTILE_AT_ONCE at a time. */
function beside(cheapUrl: string, hostileUrl: string, headers: Record<string, string>, expected: number) {
  return besideHostile(hostileUrl, headers, HOSTILE_AT_ONCE, () => timeList(cheapUrl, headers, expected));
}

/** How long GET /account takes, one after another: median, p95 and the longest wait. */
async function timeAccount(url: string, headers: Record<string, string>): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < CHEAP_SAMPLES; i++) {
    const t = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`GET /account answered ${res.status}`);
    times.push(performance.now() - t);
  }
  return `${stats(times)}, longest ${Math.max(...times).toFixed(2)} ms`;
}

async function rate(url: string, headers: Record<string, string>): Promise<string> {
  let done = 0;
  // A worker starts no request after this moment, but one begun earlier is still counted when it
  // ends later. The total is divided by the nominal 5 seconds.
  const until = performance.now() + RATE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: RATE_CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`GET /account answered ${res.status}`);
        done += 1;
      }
    }),
  );
  return `${Math.round(done / RATE_SECONDS)} requests/s (${RATE_CONCURRENCY} at a time for ${RATE_SECONDS} s)`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-'));
  try {
    process.stdout.write(`Filling ${LESSONS.toLocaleString('en-US')} lessons and ${POSTS.toLocaleString('en-US')} posts…\n`);
    const filling = performance.now();
    fill(dataDir);
    process.stdout.write(`  done in ${((performance.now() - filling) / 1000).toFixed(1)} s\n`);

    // The folder is already filled, and seed: false asks for no demo content beside the bench
    // rows.
    const backend = await startTestBackend({ dataDir, seed: false });
    try {
      const base = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' };
      const email = 'bench@example.com';
      await fetch(`${backend.endpoint}/account`, { method: 'POST', headers: base, body: JSON.stringify({ userId: 'unique()', email, password: 'bench-password', name: 'Bench' }) });
      const session = await fetch(`${backend.endpoint}/account/sessions/email`, { method: 'POST', headers: base, body: JSON.stringify({ email, password: 'bench-password' }) });
      // Node's fetch keeps no cookies between calls, so the session travels in this header and
      // must be sent with each later request.
      const headers = { ...base, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies') ?? '' };
      // Writes each query as its own queries[] parameter holding percent-encoded JSON, so {
      // method: 'limit', values: [500] } becomes one parameter and two queries are joined by "&".
      const q = (...queries: object[]) => queries.map((x) => `queries[]=${encodeURIComponent(JSON.stringify(x))}`).join('&');

      const lessonsUrl = `${backend.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.lessons}/rows?${q(
        { method: 'equal', attribute: 'courseId', values: [BENCH_COURSE] },
        { method: 'orderAsc', attribute: 'sort' },
        { method: 'limit', values: [500] },
      )}`;
      const postsUrl = `${backend.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.posts}/rows?${q(
        { method: 'contains', attribute: 'classes', values: [BENCH_CLASS] },
        { method: 'equal', attribute: 'year', values: [schoolYear()] },
        { method: 'orderDesc', attribute: '$createdAt' },
        { method: 'limit', values: [200] },
      )}`;

      process.stdout.write(`A course's ${LESSONS_PER_COURSE} lessons among ${LESSONS.toLocaleString('en-US')}: ${await timeList(lessonsUrl, headers, LESSONS_PER_COURSE)}\n`);
      process.stdout.write(`A class's ${CLASS_POSTS} posts among ${POSTS.toLocaleString('en-US')}: ${await timeList(postsUrl, headers, CLASS_POSTS)}\n`);
      process.stdout.write(`GET /account: ${await rate(`${backend.endpoint}/account`, headers)}\n`);

      // What a client may send at most: the longest text patterns allowed, over every post; and a
      // search of hundreds of words, which is refused.
      const longest = Array.from({ length: 10 }, (_, i) => `${'zq'.repeat(127)}${i}`.slice(0, 256));
      const postsList = `${backend.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.posts}/rows`;
      // All the post bodies read 'Do the exercise.', so no pattern matches and the limit of 100 is
      // never filled, which gives the search no early end.
      const heavy = `${postsList}?${q({ method: 'contains', attribute: 'body', values: longest }, { method: 'limit', values: [100] })}`;
      // The words repeat w0 to w9: 990 words, ten distinct ones.
      const words = Array.from({ length: HOSTILE_WORDS }, (_, i) => `w${i % 10}`).join(' ');
      const search = `${postsList}?${q({ method: 'search', attribute: 'body', values: [words] })}`;
      for (const [what, url] of [
        [`the costliest allowed query (10 text patterns of 256 characters over ${POSTS.toLocaleString('en-US')} posts)`, heavy],
        [`a search of ${HOSTILE_WORDS} words`, search],
      ] as const) {
        const { cheap, hostile, status } = await beside(postsUrl, url, headers, CLASS_POSTS);
        process.stdout.write(`With ${what} sent ${HOSTILE_AT_ONCE} at a time (answered ${status}, ${hostile}):\n  a class's ${CLASS_POSTS} posts: ${cheap}\n`);
      }

      // Lists no index can serve, each kind sent COSTLY_AT_ONCE at a time by one student, beside
      // the cheapest request there is.
      const lessonsList = `${backend.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.lessons}/rows`;
      const account = `${backend.endpoint}/account`;
      // The baseline for the figures below, taken with no competing requests running.
      process.stdout.write(`GET /account alone: ${await timeAccount(account, headers)}\n`);
      for (const [what, url] of [
        [`random order, limit 5,000 of ${POSTS.toLocaleString('en-US')} posts`, `${postsList}?${q({ method: 'orderRandom' }, { method: 'limit', values: [5000] })}`],
        ['offset 5,000, limit 5,000', `${postsList}?${q({ method: 'orderDesc', attribute: '$createdAt' }, { method: 'offset', values: [5000] }, { method: 'limit', values: [5000] })}`],
        ['order by an unindexed column (title)', `${postsList}?${q({ method: 'orderAsc', attribute: 'title' }, { method: 'limit', values: [100] })}`],
        ['a filter on an unindexed column (title)', `${postsList}?${q({ method: 'equal', attribute: 'title', values: ['Post 49999'] })}`],
        [`every one of ${LESSONS.toLocaleString('en-US')} lessons checked for permissions, limit 5,000`, `${lessonsList}?${q({ method: 'limit', values: [5000] })}`],
      ] as const) {
        const { cheap, hostile, status } = await besideHostile(url, headers, COSTLY_AT_ONCE, () => timeAccount(account, headers));
        process.stdout.write(`With ${what}, ${COSTLY_AT_ONCE} at a time (answered ${status}, ${hostile}):\n  GET /account: ${cheap}\n`);
      }
    } finally {
      // The backend stops before the outer finally deletes the folder it is working on.
      await backend.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`The benchmark failed: ${(e as Error)?.stack ?? String(e)}\n`);
  process.exit(1);
});

/*
 * Fills a database file in a temporary folder with one exam paper and its ranked scores, then
 * starts a backend on that folder and times it over HTTP. Fresh students first start, save and
 * submit one after another, with only the submit on the clock. A second group then saves side by
 * side at a steady pace until a shared deadline. Each call goes through one helper that throws on
 * a failed execution, so the printed figures cover successful calls only. The folder has to be
 * filled and closed before the backend starts, and is deleted after it stops.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APPWRITE_PROJECT, DB_ID, EXAM_TABLES, TABLES } from '../rules/config';
import { attemptId, scoreRowId } from '../functions/exams/src/rules';
import { startTestBackend } from './testBackend';
import { DB_FILE, openDb } from './store/db';
import { checkData, insertRow, tableOf } from './store/rows';
import { loadSchema } from './store/schema';

// npm run bench:exams: a 180-question paper with 5,000 submitted attempts already ranked, then the
// time from `submit` to the result for new students, and `save` while 50 students save every 5 s.
// It prints figures; it asserts nothing.

const QUESTIONS = 180;
const ATTEMPTS = 5_000;
const SUBMITS = 20;
const SAVERS = 50;
const SAVE_EVERY_MS = 5_000;
const SAVE_SECONDS = 30;
const TEST = 'bench-paper';

/**
 * Writes straight through the store, not over HTTP, so thousands of attempts cost no requests. The
 * attempts are score rows only: no account is created for u0, u1 and so on.
 */
function fill(dataDir: string): void {
  const schema = loadSchema();
  const db = openDb(path.join(dataDir, DB_FILE), schema);
  const put = (table: string, id: string, data: Record<string, unknown>, perms: string[] = []) => {
    const t = tableOf(schema, DB_ID, table);
    insertRow(db, t, id, checkData(t, data, true), perms);
  };
  // One transaction holds every row, so the thousands of inserts share a single commit; the call
  // at its end is what runs it.
  db.transaction(() => {
    put(TABLES.tests, TEST, {
      title: 'Bench paper',
      minutes: 180,
      questionCount: QUESTIONS,
      maxMarks: QUESTIONS * 4,
      sections: JSON.stringify(['Physics', 'Chemistry', 'Maths'].map((name) => ({ name, marks: [4, -1, 0] }))),
      published: true,
    }, ['read("users")']);
    for (let n = 1; n <= QUESTIONS; n++) {
      // Sixty questions a section: n = 60 gives index 0 (Physics), n = 61 gives 1 and n = 180
      // gives 2.
      const section = ['Physics', 'Chemistry', 'Maths'][Math.floor((n - 1) / 60)];
      put(EXAM_TABLES.questions, `${TEST}-q${n}`, { testId: TEST, number: n, section, text: `Question ${n}`, options: ['a', 'b', 'c', 'd'], kind: 'choice' });
      // The key for question n is letter n % 4, so question 1 has B and question 4 has A. The
      // answers sent in main are built against this pattern, so change both together.
      put(EXAM_TABLES.answerKeys, `${TEST}-k${n}`, { testId: TEST, number: n, answer: 'ABCD'[n % 4], solution: `Because ${n}.` });
    }
    // 5,000 ranked attempts spread over the scores, as the function's tallies hold them.
    const byScore = new Map<number, number>();
    let sum = 0;
    for (let i = 0; i < ATTEMPTS; i++) {
      // 181 is prime and does not divide 7919, so any 181 attempts in a row cover each count from
      // 0 to 180 once. Attempt 1 has 136 right and min(44, 31) = 31 wrong, which scores 544 - 31 =
      // 513.
      const right = (i * 7919) % (QUESTIONS + 1);
      const wrong = Math.min(QUESTIONS - right, (i * 31) % 40);
      const score = right * 4 - wrong;
      byScore.set(score, (byScore.get(score) ?? 0) + 1);
      sum += score;
      put(EXAM_TABLES.attemptScores, attemptId(TEST, `u${i}`), { testId: TEST, score });
    }
    // One row for each distinct score. These counts add up to the tally's count below, and both
    // must agree with the attempt rows just written.
    for (const [score, count] of byScore) put(EXAM_TABLES.scores, scoreRowId(TEST, score), { testId: TEST, score, count });
    put(EXAM_TABLES.tallies, TEST, { testId: TEST, count: ATTEMPTS, sum });
  })();
  db.close();
}

/**
 * Takes p from 0 to 100 and an ascending, non-empty list. With 20 submits, p95 is index 19, the
 * slowest one.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-exams-'));
  fill(dataDir);
  const backend = await startTestBackend({ dataDir, seed: false });
  try {
    const headers = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' };
    let people = 0;
    // Each call makes a new account, as the counter goes into both id and email, and returns
    // headers that carry its session.
    const student = async () => {
      people += 1;
      const email = `bench-${people}@example.com`;
      await fetch(`${backend.endpoint}/account`, { method: 'POST', headers, body: JSON.stringify({ userId: `bench-${people}`, email, password: 'password-1', name: 'Bench' }) });
      const session = await fetch(`${backend.endpoint}/account/sessions/email`, { method: 'POST', headers, body: JSON.stringify({ email, password: 'password-1' }) });
      return { ...headers, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies') ?? '' };
    };
    // The payload is JSON inside JSON: the outer body describes the execution, the inner one is
    // what the function receives. The function's own status comes back in the reply's body, so
    // that is the one checked.
    const ask = async (who: Record<string, string>, payload: object) => {
      const r = await fetch(`${backend.endpoint}/functions/exams/executions`, {
        method: 'POST',
        headers: who,
        body: JSON.stringify({ body: JSON.stringify(payload), async: false, method: 'POST', path: '/' }),
      });
      const e = (await r.json()) as { responseStatusCode: number; responseBody: string };
      if (e.responseStatusCode !== 200) throw new Error(`exams ${e.responseStatusCode}: ${e.responseBody}`);
      return JSON.parse(e.responseBody) as Record<string, unknown>;
    };
    // Every third question, from question 1, is answered one letter off its key: question 1 sends
    // A where the key is B. That leaves 120 right and 60 wrong, or 480 - 60 = 420 marks of 720.
    const answers = Object.fromEntries(Array.from({ length: QUESTIONS }, (_, i) => [String(i + 1), { a: 'ABCD'[(i % 3 === 0 ? i : i + 1) % 4], t: 40, v: true }]));

    const submits: number[] = [];
    for (let i = 0; i < SUBMITS; i++) {
      const who = await student();
      await ask(who, { action: 'start', testId: TEST });
      await ask(who, { action: 'save', testId: TEST, seq: 1, answers });
      // The clock starts after start and save, so the figure covers the submit request alone.
      const t0 = performance.now();
      const result = await ask(who, { action: 'submit', testId: TEST });
      submits.push(performance.now() - t0);
      if (i === 0) console.log(`first result: ${String(result.score)} / ${String(result.maxMarks)}, rank ${String(result.rank)} of ${String(result.of)}`);
    }
    submits.sort((a, b) => a - b);
    console.log(`submit to result, ${QUESTIONS} questions, ${ATTEMPTS} ranked attempts: median ${ms(pct(submits, 50))}, p95 ${ms(pct(submits, 95))} (${SUBMITS} submits)`);

    const savers = [];
    for (let i = 0; i < SAVERS; i++) {
      const who = await student();
      await ask(who, { action: 'start', testId: TEST });
      savers.push(who);
    }
    const saves: number[] = [];
    const until = performance.now() + SAVE_SECONDS * 1000;
    await Promise.all(
      savers.map(async (who, i) => {
        let seq = 1;
        // Spreads the first saves evenly: 5000 / 50 puts the students 100 ms apart, the last one
        // starting at 4.9 s, so they do not all save at the same moment.
        await new Promise((r) => setTimeout(r, (i * SAVE_EVERY_MS) / SAVERS));
        while (performance.now() < until) {
          const t0 = performance.now();
          await ask(who, { action: 'save', testId: TEST, seq: seq++, answers });
          saves.push(performance.now() - t0);
          // Takes the save's own time off the pause, so saves start about 5 s apart: one that took
          // 1,200 ms is followed by 3,800 ms. One slower than 5 s is followed by the next at once.
          await new Promise((r) => setTimeout(r, Math.max(0, SAVE_EVERY_MS - (performance.now() - t0))));
        }
      }),
    );
    saves.sort((a, b) => a - b);
    console.log(`save of ${QUESTIONS} answers, ${SAVERS} students every ${SAVE_EVERY_MS / 1000} s for ${SAVE_SECONDS} s: median ${ms(pct(saves, 50))}, p95 ${ms(pct(saves, 95))}, max ${ms(saves[saves.length - 1])} (${saves.length} saves)`);
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();

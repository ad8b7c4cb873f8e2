/*
 * Writes one long test and its ranked attempts straight into a temporary database, then starts a
 * backend on that folder and times it from outside, over HTTP and through a browser. `fill` has to
 * finish first, because the backend starts unseeded and finds only those rows. The submit, save
 * and opening rounds then run one after another on the same backend, so later rounds also see the
 * attempts that earlier ones left. `ask` carries the function calls of all three rounds and throws
 * on a failed one, so a failure ends the run rather than slipping into a median.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser, PHONE } from '../e2e/browser';
import { ensureWebBuild } from '../e2e/webBuild';
import { loginEmail } from '../rules/classes';
import { APPWRITE_PROJECT, DB_ID, EXAM_TABLES, TABLES } from '../rules/config';
import { median, watchForText, whenDrawn } from './benchPage';
import { attemptId, questionTimeRowId, scoreRowId } from '../functions/exams/src/rules';
import { startTestBackend } from '../server/testBackend';
import { DB_FILE, openDb } from '../server/store/db';
import { checkData, insertRow, tableOf } from '../server/store/rows';
import { loadSchema } from '../server/store/schema';

// npm run bench:exams: a 180-question paper with 5,000 submitted attempts already ranked, then the
// time from `submit` to the result for new students, `save` while 50 students save every 5 s, and
// in a browser with the web build, opening the paper: from its arrival to the first question drawn,
// and the palette of all 180. It prints figures; it asserts nothing.

const QUESTIONS = 180;
const ATTEMPTS = 5_000;
const SUBMITS = 20;
const SAVERS = 50;
const SAVE_EVERY_MS = 5_000;
const SAVE_SECONDS = 30;
const TEST = 'bench-paper';
const OPENINGS = 7;
/** The aim: the first question drawn within this of the paper's arrival. */
const FIRST_QUESTION_AIM_MS = 300;

/**
 * Goes through the store's own row code instead of the API, so thousands of attempts need no
 * accounts or requests. The database is closed at the end, before `main` starts a backend on the
 * same file.
 */
function fill(dataDir: string): void {
  const schema = loadSchema();
  const db = openDb(path.join(dataDir, DB_FILE), schema);
  // Each row passes `checkData` against its table's schema before the insert. `perms` is empty
  // unless given, and only the test row gives one: read for signed-in users.
  const put = (table: string, id: string, data: Record<string, unknown>, perms: string[] = []) => {
    const t = tableOf(schema, DB_ID, table);
    insertRow(db, t, id, checkData(t, data, true), perms);
  };
  // One transaction around all the inserts spares a commit per row, and a failing row leaves
  // nothing half filled. `db.transaction` only wraps the function; the `()` after it runs it.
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
      // Sixty questions a section: 1 to 60 give index 0, 61 gives 1, and 180 gives floor(179 / 60)
      // = 2.
      const section = ['Physics', 'Chemistry', 'Maths'][Math.floor((n - 1) / 60)];
      put(EXAM_TABLES.questions, `${TEST}-q${n}`, { testId: TEST, number: n, section, text: `Question ${n}`, options: ['a', 'b', 'c', 'd'], kind: 'choice' });
      put(EXAM_TABLES.answerKeys, `${TEST}-k${n}`, { testId: TEST, number: n, answer: 'ABCD'[n % 4], solution: `Because ${n}.` });
    }
    // 5,000 ranked attempts spread over the scores, as the function's tallies hold them.
    const byScore = new Map<number, number>();
    let sum = 0;
    for (let i = 0; i < ATTEMPTS; i++) {
      // The remainder keeps `right` within 0 to 180 and scatters neighbouring attempts. For i = 1
      // it is 136, `wrong` is min(44, 31) = 31, and the score is 544 − 31 = 513. The `min` keeps
      // right and wrong together within the paper's 180 questions. Scores can fall below zero: i =
      // 181 has 0 right and 11 wrong.
      const right = (i * 7919) % (QUESTIONS + 1);
      const wrong = Math.min(QUESTIONS - right, (i * 31) % 40);
      const score = right * 4 - wrong;
      byScore.set(score, (byScore.get(score) ?? 0) + 1);
      sum += score;
      // Row ids come from the exams function's own rules, so the rows sit under the ids those
      // rules compute.
      put(EXAM_TABLES.attemptScores, attemptId(TEST, `u${i}`), { testId: TEST, score });
    }
    // One row for each distinct score, with how many attempts share it; the counts add up to
    // `ATTEMPTS`.
    for (const [score, count] of byScore) put(EXAM_TABLES.scores, scoreRowId(TEST, score), { testId: TEST, score, count });
    put(EXAM_TABLES.tallies, TEST, { testId: TEST, count: ATTEMPTS, sum, timeSum: ATTEMPTS * QUESTIONS * 40 });
    // Every question's time, summed over the same attempts: a result reads all 180 rows.
    for (let n = 1; n <= QUESTIONS; n++) put(EXAM_TABLES.questionTimes, questionTimeRowId(TEST, n), { testId: TEST, number: n, seconds: ATTEMPTS * (20 + (n % 60)) });
  })();
  db.close();
}

/**
 * Expects figures in ascending order and at least one of them. With 20 submits, p50 is index 10
 * and p95 is index 19, the slowest one; the `min` stops a high percentile from running past the
 * end.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-exams-'));
  fill(dataDir);
  const webDir = ensureWebBuild((line) => console.log(line));
  const backend = await startTestBackend({ dataDir, seed: false, webDir });
  try {
    const headers = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' };
    let people = 0;
    // The counter is shared by the submit and save rounds, so no two students get the same id or
    // email. What comes back is the full set of headers for that student's later calls, session
    // included.
    const student = async () => {
      people += 1;
      const email = `bench-${people}@example.com`;
      await fetch(`${backend.endpoint}/account`, { method: 'POST', headers, body: JSON.stringify({ userId: `bench-${people}`, email, password: 'password-1', name: 'Bench' }) });
      const session = await fetch(`${backend.endpoint}/account/sessions/email`, { method: 'POST', headers, body: JSON.stringify({ email, password: 'password-1' }) });
      return { ...headers, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies') ?? '' };
    };
    // The payload is encoded twice because the execution request carries the function's body as a
    // string. The function's own status sits inside the reply, so that is the one checked.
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
    // Every third question, from question 1 on, is answered wrongly. Question 1 sends A where the
    // key holds B; question 2 sends C, which matches. That makes 120 right and 60 wrong, or 480 −
    // 60 = 420 marks at +4 and −1.
    const answers = Object.fromEntries(Array.from({ length: QUESTIONS }, (_, i) => [String(i + 1), { a: 'ABCD'[(i % 3 === 0 ? i : i + 1) % 4], t: 40, v: true }]));

    const submits: number[] = [];
    for (let i = 0; i < SUBMITS; i++) {
      const who = await student();
      await ask(who, { action: 'start', testId: TEST });
      await ask(who, { action: 'save', testId: TEST, seq: 1, answers });
      // The clock starts after `start` and `save`, so only the submit call and the reading of its
      // result are counted.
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
        // Spreads the first saves over one interval, 100 ms apart: student 0 begins at once,
        // student 49 after 4,900 ms. Without it all 50 would save in the same instant every round.
        await new Promise((r) => setTimeout(r, (i * SAVE_EVERY_MS) / SAVERS));
        while (performance.now() < until) {
          const t0 = performance.now();
          await ask(who, { action: 'save', testId: TEST, seq: seq++, answers });
          saves.push(performance.now() - t0);
          // Waits only for what is left of the interval, so a save that took 200 ms is followed by
          // 4,800 ms. One slower than the interval is followed by the next without a pause.
          await new Promise((r) => setTimeout(r, Math.max(0, SAVE_EVERY_MS - (performance.now() - t0))));
        }
      }),
    );
    saves.sort((a, b) => a - b);
    console.log(`save of ${QUESTIONS} answers, ${SAVERS} students every ${SAVE_EVERY_MS / 1000} s for ${SAVE_SECONDS} s: median ${ms(pct(saves, 50))}, p95 ${ms(pct(saves, 95))}, max ${ms(saves[saves.length - 1])} (${saves.length} saves)`);

    await openingPaper(backend.url, async (phone) => {
      // The browser signs in with the phone number, so the account is registered under the email
      // `loginEmail` derives from it.
      const email = loginEmail(phone);
      await fetch(`${backend.endpoint}/account`, { method: 'POST', headers, body: JSON.stringify({ userId: `reader-${phone}`, email, password: 'password-1', name: 'Reader' }) });
      const session = await fetch(`${backend.endpoint}/account/sessions/email`, { method: 'POST', headers, body: JSON.stringify({ email, password: 'password-1' }) });
      // Started already: the screen opens straight onto the paper, as a student coming back does.
      await ask({ ...headers, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies') ?? '' }, { action: 'start', testId: TEST });
    });
  } finally {
    // The backend stops before its data folder is deleted from under it.
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The paper opened in the browser again and again (each a reload of the test's page, the attempt
 * under way): from the end of the `start` answer that brings the paper to the frame in which its
 * first question shows, then the palette of all its questions.
 */
async function openingPaper(url: string, makeStudent: (phone: string) => Promise<void>): Promise<void> {
  const phone = '9555000001';
  await makeStudent(phone);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(`${url}/sign-in`);
    await page.getByLabel('Mobile number', { exact: true }).fill(phone);
    await page.getByLabel('Password', { exact: true }).fill('password-1');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/', { timeout: 60_000 });
    await watchForText(context, `Question 1 of ${QUESTIONS}`);
    const figures: number[] = [];
    // `<=` gives one opening more than `OPENINGS`: eight loads, of which the last seven enter the
    // median.
    for (let i = 0; i <= OPENINGS; i++) {
      await page.goto(`${url}/test/${TEST}`);
      const drawn = await whenDrawn(page);
      // The last execution request before the drawing counts as the one that brought the paper. If
      // it ended at 700 ms and the question showed at 900 ms, the figure is 200 ms.
      const paper = drawn.requests.filter((r) => r.url.includes('/functions/exams/executions')).pop();
      if (!paper) throw new Error('the paper came from no `start` answer');
      // The first opening has no phone's copy of the sheet yet and a cold cache: kept apart.
      if (i === 0) console.log(`first opening: ${ms(drawn.ms - paper.end)} from the paper's arrival to question 1`);
      else figures.push(drawn.ms - paper.end);
    }
    figures.sort((a, b) => a - b);
    const m = median(figures);
    console.log(
      `opening a ${QUESTIONS}-question paper, paper arrived to question 1 drawn: median ${ms(m)}, max ${ms(figures[figures.length - 1])} (${figures.length} openings; aim ${FIRST_QUESTION_AIM_MS} ms: ${m <= FIRST_QUESTION_AIM_MS ? 'met' : 'missed'})`,
    );
    // Runs on the page the last opening left behind. The element of the last question stands for
    // the whole palette, and the comma in the selector ends the number. It is looked for once per
    // animation frame, so the figure is no finer than a frame.
    const palette = (await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent === 'Show palette');
      const t0 = performance.now();
      button.click();
      const check = () => (document.querySelector('[aria-label^="Question ${QUESTIONS},"]') ? resolve(performance.now() - t0) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    })`)) as number;
    console.log(`palette of ${QUESTIONS} questions drawn: ${ms(palette)} after the tap`);
    await context.close();
  } finally {
    await browser.close();
  }
}

void main();

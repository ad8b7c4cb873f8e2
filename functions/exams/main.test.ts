/*
 * Starts one local backend for all the tests, fills it with papers over an admin connection, then
 * plays students who sign in over HTTP and send start, save, submit, status and result to the
 * function. `signedIn` makes a fresh student, `ask` runs the function as that student, and `rest`
 * tries a direct read of the database. The admin connection also moves start times, deadlines and
 * closing times, so no test has to wait for the clock. Papers and their tallies live on from one
 * test to the next, so a test that reuses a paper must allow for what earlier ones left in it.
 */
import { ID, Query } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, EXAM_TABLES, TABLES } from '../../rules/config';
import { courseLabel } from '../../rules/labels';
import { connect, type Backend } from '../../academy/connection';
import { startTestBackend } from '../../server/testBackend';
import { attemptId } from './src/rules';

// The `exams` function against the local backend, called as the app calls it: the paper never
// carries a key or a solution before its results may show, one student has one attempt, late saves
// are refused, and two submits count once.

let server: Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Connected with the server's API key, so it can write rows a student cannot even read.
 */
let admin: Backend;

/**
 * The headers carry the student's session, so passing a different Caller is all it takes to act as
 * another student.
 */
type Caller = { id: string; headers: Record<string, string> };
/**
 * Grows with each sign-up and is never reset, which keeps the email addresses distinct across the
 * tests.
 */
let people = 0;
async function signedIn(labels: string[] = []): Promise<Caller> {
  people += 1;
  const email = `exam-${people}@example.com`;
  const user = await admin.users.create({ userId: ID.unique(), email, password: 'password-1', name: `Writer ${people}` });
  // Labels are what `readableTest` in main.js compares with the course of a paid test; a student
  // without them can write only free ones.
  if (labels.length) await admin.users.updateLabels({ userId: user.$id, labels });
  const session = await fetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'password-1' }),
  });
  // fetch keeps no cookies between calls, so the session is taken from the sign-in reply's
  // x-fallback-cookies header and sent back by hand with each request.
  return {
    id: user.$id,
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! },
  };
}

/**
 * `status` is the code the function itself answered with, not that of the HTTP call that ran it.
 * `text` keeps the raw reply, so a test can search all of it for something that must not be there.
 */
type Answer = { status: number; body: Record<string, any>; text: string };
/**
 * The payload is encoded twice: the inner string is the body the function parses, the outer one is
 * the request to run it. With `async: false` the call waits for the run, so the function's reply
 * is already in the execution that comes back.
 */
async function ask(who: Caller, payload: object): Promise<Answer> {
  const response = await fetch(`${server.endpoint}/functions/exams/executions`, {
    method: 'POST',
    headers: who.headers,
    body: JSON.stringify({ body: JSON.stringify(payload), async: false, method: 'POST', path: '/' }),
  });
  const execution = await response.json();
  return { status: execution.responseStatusCode, body: JSON.parse(execution.responseBody), text: execution.responseBody };
}

/**
 * Reads a path directly with the student's session, bypassing the function, and gives only the
 * HTTP status.
 */
async function rest(who: Caller, path: string): Promise<number> {
  return (await fetch(`${server.endpoint}${path}`, { headers: who.headers })).status;
}

/**
 * Begins the solution of each question made by `makeTest`, so one search for it finds a leaked
 * solution whatever its number.
 */
const SOLUTION = 'SOLUTION-TEXT-';
const COURSE = 'exam-course';
/** A four-question paper: three choices (one with only three options) and one numeric answer. */
async function makeTest(id: string, extra: Record<string, unknown> = {}): Promise<void> {
  // `maxMarks` is 4 questions at 4 marks, 16. `extra` is spread last, so a caller can replace any
  // default, such as `courseId` or `published`. Signed-in users may read this row, while the
  // question and key rows below are made without any permissions.
  await admin.tables.createRow({
    databaseId: DB_ID,
    tableId: TABLES.tests,
    rowId: id,
    data: {
      title: `Test ${id}`,
      courseId: null,
      minutes: 30,
      questionCount: 4,
      maxMarks: 16,
      sections: JSON.stringify([{ name: 'Physics', marks: [4, -1, 0] }]),
      published: true,
      ...extra,
    },
    permissions: ['read("users")'],
  });
  // Question 2 has no fourth option, so D is a valid letter elsewhere in the paper but must be
  // refused there.
  const paper = [
    { kind: 'choice', options: ['1 m', '2 m', '3 m', '4 m'], answer: 'B' },
    { kind: 'choice', options: ['up', 'down', 'still'], answer: 'C' },
    { kind: 'numeric', options: [], answer: '9.8', tolerance: 0.05 },
    { kind: 'choice', options: ['a', 'b', 'c', 'd'], answer: 'D' },
  ];
  for (const [i, q] of paper.entries()) {
    // Question numbers start at 1, and they join the question, its key and the student's answer,
    // so all three must count alike.
    const number = i + 1;
    await admin.tables.createRow({
      databaseId: DB_ID,
      tableId: EXAM_TABLES.questions,
      rowId: `${id}-q${number}`,
      data: { testId: id, number, section: 'Physics', text: `Question ${number} of ${id}`, options: q.options, kind: q.kind },
    });
    // The key goes in a row of its own, in another table, so that reading the questions never
    // brings the answers along.
    await admin.tables.createRow({
      databaseId: DB_ID,
      tableId: EXAM_TABLES.answerKeys,
      rowId: `${id}-k${number}`,
      data: { testId: id, number, answer: q.answer, tolerance: q.tolerance ?? 0, solution: `${SOLUTION}${number}` },
    });
  }
}

/**
 * Full marks, 16: 9.81 is 0.01 away from the key 9.8, inside the tolerance of 0.05.
 */
const RIGHT = { 1: { a: 'B' }, 2: { a: 'C' }, 3: { a: '9.81' }, 4: { a: 'D' } };

beforeAll(async () => {
  server = await startTestBackend({ seed: false });
  // Needs the endpoint and key of the running server, and `makeTest` needs this connection, so
  // these steps must stay in this order.
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
  // Scenarios that count ranks, times or closing hours get their own paper, because tallies are
  // kept per test id and would otherwise mix.
  await makeTest('free-1');
  await makeTest('paid-1', { courseId: COURSE });
  await makeTest('draft-1', { published: false });
  await makeTest('late-1');
  await makeTest('twice-1');
  await makeTest('rank-1');
  await makeTest('times-1');
  // Closes in 60 minutes, later than the 30 minutes of writing, so a student can submit while the
  // results are still held back.
  await makeTest('live-1', { closesAt: new Date(Date.now() + 60 * 60 * 1000).toISOString() });
  await makeTest('future-1', { opensAt: new Date(Date.now() + 60 * 60 * 1000).toISOString() });
});

afterAll(async () => {
  // `server` is still undefined when the start itself failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

describe('keys and solutions stay on the server', () => {
  test('no route a student may call reads the question, key or tally tables', async () => {
    const student = await signedIn();
    // The student starts the paper first, so the refusals below hold even for someone who is
    // writing it.
    await ask(student, { action: 'start', testId: 'free-1' });
    // Takes the tables from the config, so one added to `EXAM_TABLES` is tested without a change
    // here.
    for (const table of Object.values(EXAM_TABLES)) {
      const rows = `/tablesdb/${DB_ID}/tables/${table}/rows`;
      expect(await rest(student, rows)).toBe(401);
      expect(await rest(student, `${rows}?queries[]=${encodeURIComponent(Query.equal('testId', 'free-1'))}`)).toBe(401);
    }
    // A single row is asked for by its id as well, since `makeTest` ids are easy to form and a row
    // read is a different route from a list.
    expect(await rest(student, `/tablesdb/${DB_ID}/tables/${EXAM_TABLES.answerKeys}/rows/free-1-k1`)).toBe(401);
    expect(await rest(student, `/tablesdb/${DB_ID}/tables/${EXAM_TABLES.questions}/rows/free-1-q1`)).toBe(401);
  }, 120_000);

  test('start, save and the attempt row carry the paper without a key; a live test hides them after submit too', async () => {
    const student = await signedIn();
    const started = await ask(student, { action: 'start', testId: 'live-1' });
    expect(started.status).toBe(200);
    expect(started.body.paper.questions).toHaveLength(4);
    // `toEqual` compares the whole object, so a new field in the question, such as its answer,
    // fails here. `questionsOf` copies fields one by one for the same effect.
    expect(started.body.paper.questions[0]).toEqual({ number: 1, section: 'Physics', kind: 'choice', options: ['1 m', '2 m', '3 m', '4 m'], text: 'Question 1 of live-1', pictureId: null });
    const saved = await ask(student, { action: 'save', testId: 'live-1', seq: 1, answers: RIGHT });
    // Sent without answers, so the function scores the sheet from the save before it.
    const submitted = await ask(student, { action: 'submit', testId: 'live-1' });
    const result = await ask(student, { action: 'result', testId: 'live-1' });
    // Students may read their own attempt row without going through the function. That is why
    // `finish` leaves the score out of the row while the window is open.
    const own = await fetch(`${server.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.attempts}/rows/${attemptId('live-1', student.id)}`, { headers: student.headers });
    const row = await own.json();
    expect(submitted.body).toMatchObject({ status: 'waiting' });
    expect(row).toMatchObject({ status: 'submitted', score: null });
    for (const text of [started.text, saved.text, submitted.text, result.text, JSON.stringify(row)]) {
      expect(text).not.toContain(SOLUTION);
      // The closing quote in "answer" lets the student's own "answers" through, and the digit
      // after "score" lets a null score through.
      expect(text).not.toMatch(/"answer"|"tolerance"|"score":\s*\d/);
    }
    // Once the window closes, the same student sees the score and the solutions.
    await admin.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.tests, rowId: 'live-1', data: { closesAt: new Date(Date.now() - 1000).toISOString() } });
    // Nothing is submitted again: `resultOf` sees that the window has closed, scores the saved
    // sheet and writes the missing score into the attempt row, which the last check reads.
    const after = await ask(student, { action: 'result', testId: 'live-1' });
    expect(after.body).toMatchObject({ status: 'result', score: 16, maxMarks: 16, rank: 1, of: 1 });
    expect(after.body.review[0]).toMatchObject({ given: 'B', answer: 'B', solution: `${SOLUTION}1`, outcome: 'correct' });
    const scored = await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.attempts, rowId: attemptId('live-1', student.id) });
    expect(scored.score).toBe(16);
  }, 120_000);

  // An unpublished test gets the same 404 and code as one that does not exist, so the reply does
  // not reveal it. The paid test fails on its missing label, and the future one only at the window
  // check in `start`.
  test.each([
    ['a test of a course the student does not own', 'paid-1', [] as string[], 403, 'not_owned'],
    ['an unpublished test', 'draft-1', [], 404, 'test_not_found'],
    ['a test not open yet', 'future-1', [], 403, 'not_open'],
    ['a test that does not exist', 'nope-1', [], 404, 'test_not_found'],
  ])('%s cannot be started', async (_what, testId, labels, status, code) => {
    const student = await signedIn(labels);
    const answer = await ask(student, { action: 'start', testId });
    expect(answer).toMatchObject({ status, body: { ok: false, code } });
    // Question texts begin this way, so a refusal that still carried the paper would be caught.
    expect(answer.text).not.toContain('Question 1');
  }, 120_000);

  test("an owner of the course starts it; another student's attempt is out of reach", async () => {
    // The label comes from the shared rules, while main.js builds its own; both must give the same
    // text or the start is refused. For this course main.js makes cexamcourse.
    const owner = await signedIn([courseLabel(COURSE)]);
    const other = await signedIn([courseLabel(COURSE)]);
    expect((await ask(owner, { action: 'start', testId: 'paid-1' })).status).toBe(200);
    const theirs = attemptId('paid-1', owner.id);
    // The row exists, but its read permission names only its owner, so another student gets the
    // answer for a missing row.
    expect(await rest(other, `/tablesdb/${DB_ID}/tables/${TABLES.attempts}/rows/${theirs}`)).toBe(404);
    await ask(other, { action: 'start', testId: 'paid-1' });
    // The function looks the attempt up by the caller's own user id, never by the id sent. An id
    // that differs from the one found is refused before anything is saved.
    expect(await ask(other, { action: 'save', testId: 'paid-1', attemptId: theirs, seq: 1, answers: RIGHT })).toMatchObject({ status: 403, body: { code: 'not_yours' } });
  }, 120_000);
});

test('two starts at once make one attempt with one clock, and a later start resumes it', async () => {
  const student = await signedIn();
  // Both calls may find no attempt and try to create one. The row id is worked out from test and
  // student, so the second create fails with 409 and `start` reads the row the first one made.
  const [a, b] = await Promise.all([ask(student, { action: 'start', testId: 'free-1' }), ask(student, { action: 'start', testId: 'free-1' })]);
  expect(a.body.attempt.id).toBe(b.body.attempt.id);
  expect(a.body.attempt.deadline).toBe(b.body.attempt.deadline);
  const deadline = Date.parse(a.body.attempt.deadline);
  // This paper has no closing time to cut the clock short, so the full 30 minutes must be there.
  expect(deadline - Date.parse(a.body.attempt.startedAt)).toBe(30 * 60 * 1000);
  const rows = await admin.tables.listRows({ databaseId: DB_ID, tableId: TABLES.attempts, queries: [Query.equal('userId', student.id)] });
  expect(rows.total).toBe(1);
  await ask(student, { action: 'save', testId: 'free-1', seq: 1, answers: { 1: { a: 'A', m: true } } });
  const again = await ask(student, { action: 'start', testId: 'free-1' });
  // The phone gets its sheet back along with `seq`, since its next save must carry a higher number
  // to be kept.
  expect(again.body.attempt).toMatchObject({ id: a.body.attempt.id, deadline: a.body.attempt.deadline, seq: 1, answers: { 1: { a: 'A', m: true } } });
  expect(Math.abs(Date.parse(again.body.serverTime) - Date.now())).toBeLessThan(60_000);
}, 120_000);

describe('saves', () => {
  test('a retry or an overtaken save changes nothing; bad answers are refused and change nothing', async () => {
    const student = await signedIn();
    await ask(student, { action: 'start', testId: 'twice-1' });
    // Sequence 2 is stored first. The second 2 and the late 1 are not above it, so `save` returns
    // the attempt untouched and B stays.
    await ask(student, { action: 'save', testId: 'twice-1', seq: 2, answers: { 1: { a: 'B' } } });
    await ask(student, { action: 'save', testId: 'twice-1', seq: 2, answers: { 1: { a: 'A' } } });
    await ask(student, { action: 'save', testId: 'twice-1', seq: 1, answers: { 1: { a: 'C' } } });
    // Each of these is sent with sequence 5, above the stored 2, so it is the answer check that
    // refuses it and not the order. One bad answer refuses the whole sheet.
    for (const [answers, code] of [
      [{ 9: { a: 'A' } }, 'unknown_question'],
      [{ 2: { a: 'D' } }, 'invalid_answer'],
      [{ 3: { a: 'nine' } }, 'invalid_answer'],
    ] as const) {
      expect(await ask(student, { action: 'save', testId: 'twice-1', seq: 5, answers })).toMatchObject({ status: 400, body: { code } });
    }
    // Reads the attempt back without submitting, so this student adds nothing to the tallies that
    // the double submit test checks.
    const status = await ask(student, { action: 'status', testId: 'twice-1' });
    expect(status.body.attempt).toMatchObject({ seq: 2, answers: { 1: { a: 'B' } } });
  }, 120_000);

  test('past the deadline and its grace a save is refused and the last save in time is scored', async () => {
    const student = await signedIn();
    await ask(student, { action: 'start', testId: 'late-1' });
    await ask(student, { action: 'save', testId: 'late-1', seq: 1, answers: { 1: { a: 'B' }, 2: { a: 'A' } } });
    const id = attemptId('late-1', student.id);
    // Two minutes of grace: a save 1 minute late still counts.
    await admin.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.attempts, rowId: id, data: { deadline: new Date(Date.now() - 60_000).toISOString() } });
    // The deadline is now one minute past, so this save replaces the wrong A of question 2 with
    // the right C.
    expect((await ask(student, { action: 'save', testId: 'late-1', seq: 2, answers: { 1: { a: 'B' }, 2: { a: 'C' } } })).status).toBe(200);
    await admin.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.attempts, rowId: id, data: { deadline: new Date(Date.now() - 3 * 60_000).toISOString() } });
    // This call also scores the attempt, in `settled`. `handle` notes that the attempt was late
    // before that, so the student reads too_late and not submitted.
    expect(await ask(student, { action: 'save', testId: 'late-1', seq: 3, answers: RIGHT })).toMatchObject({ status: 409, body: { code: 'too_late' } });
    // The attempt is already scored, so the answers sent here are ignored: 8 comes from the two
    // right answers saved in time, where `RIGHT` would give 16.
    const result = await ask(student, { action: 'submit', testId: 'late-1', seq: 4, answers: RIGHT });
    expect(result.body).toMatchObject({ status: 'result', score: 8, correct: 2, blank: 2 });
  }, 120_000);
});

test('a double submit gives one result and counts once', async () => {
  const student = await signedIn();
  await ask(student, { action: 'start', testId: 'twice-1' });
  // Started 90 s ago: its time goes into the tallies once.
  const rowId = attemptId('twice-1', student.id);
  await admin.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.attempts, rowId, data: { startedAt: new Date(Date.now() - 90_000).toISOString() } });
  // Both calls may reach `finish`. It creates a score row under the attempt's id, and only the
  // call that succeeds adds to the tallies.
  const [a, b] = await Promise.all([
    ask(student, { action: 'submit', testId: 'twice-1', seq: 3, answers: { 1: { a: 'B' }, 2: { a: 'A' } } }),
    ask(student, { action: 'submit', testId: 'twice-1', seq: 3, answers: { 1: { a: 'B' }, 2: { a: 'A' } } }),
  ]);
  // 4 for the right B less 1 for the wrong A.
  expect(a.body).toMatchObject({ status: 'result', score: 3 });
  expect(b.body).toMatchObject({ status: 'result', score: 3, rank: a.body.rank, of: a.body.of });
  const third = await ask(student, { action: 'submit', testId: 'twice-1' });
  expect(third.body).toMatchObject({ score: 3, of: a.body.of });
  // The deadline has not passed, so the refusal comes from the attempt's status alone.
  expect(await ask(student, { action: 'save', testId: 'twice-1', seq: 9, answers: RIGHT })).toMatchObject({ status: 409, body: { code: 'submitted' } });
  const tally = await admin.tables.getRow({ databaseId: DB_ID, tableId: EXAM_TABLES.tallies, rowId: 'twice-1' });
  expect(tally.count).toBe(a.body.of);
  // One count of the 90 seconds stays below 150 even with some delay, while two would reach 180.
  expect(tally.timeSum).toBeGreaterThanOrEqual(90);
  expect(tally.timeSum).toBeLessThan(150);
  expect(a.body.averageSeconds).toBe(Math.round(tally.timeSum / tally.count));
}, 120_000);

test('ranks share ties, and a later result moves an earlier one', async () => {
  // Each call signs up a new student, because a second start by the same one would only resume the
  // first attempt.
  const write = async (answers: object) => {
    const s = await signedIn();
    await ask(s, { action: 'start', testId: 'rank-1' });
    return { s, result: (await ask(s, { action: 'submit', testId: 'rank-1', seq: 1, answers })).body };
  };
  const first = await write({ 1: { a: 'B' } }); // 4
  expect(first.result).toMatchObject({ score: 4, rank: 1, of: 1, percentile: 100 });
  // Both rank and total are worked out from the tallies when a result is read, so this 16 pushes
  // the earlier 4 down without touching its row.
  const second = await write(RIGHT); // 16
  expect(second.result).toMatchObject({ rank: 1, of: 2 });
  const third = await write({ 1: { a: 'B' } }); // 4, tied with the first
  expect(third.result).toMatchObject({ rank: 2, of: 3 });
  // A negative score also takes the other branch of `addToTallies`, where the sum is decreased.
  const fourth = await write({ 1: { a: 'A' } }); // -1
  expect(fourth.result).toMatchObject({ rank: 4, of: 4, percentile: 25, highest: 16 });
  // One score is higher, so the rank is 2 and the percentile 100 × 3 / 4 = 75. The average is (4 +
  // 16 + 4 - 1) / 4 = 5.75.
  expect((await ask(first.s, { action: 'result', testId: 'rank-1' })).body).toMatchObject({ rank: 2, of: 4, percentile: 75, average: 5.75, averageSeconds: expect.any(Number) });
}, 120_000);

test("each question's time sits beside the paper's average for it, from the tallies alone", async () => {
  const write = async (answers: object) => {
    const s = await signedIn();
    await ask(s, { action: 'start', testId: 'times-1' });
    return { s, result: (await ask(s, { action: 'submit', testId: 'times-1', seq: 1, answers })).body };
  };
  // Question 2 has time but no answer; its 10 seconds are still kept and counted.
  const first = await write({ 1: { a: 'B', t: 30 }, 2: { t: 10 } });
  expect(first.result.review.map((r: { seconds: number; averageSeconds: number }) => [r.seconds, r.averageSeconds])).toEqual([[30, 30], [10, 10], [0, 0], [0, 0]]);
  // A second submit adds nothing; another writer's times do.
  await ask(first.s, { action: 'submit', testId: 'times-1' });
  const second = await write({ 1: { a: 'C', t: 50 }, 3: { a: '9.8', t: 21 } });
  // The averages divide by both writers, even one who spent nothing: (30 + 50) / 2 = 40, 10 / 2 =
  // 5, and 21 / 2 = 10.5, rounded to 11.
  expect(second.result.review.map((r: { seconds: number; averageSeconds: number }) => [r.seconds, r.averageSeconds])).toEqual([[50, 40], [0, 5], [21, 11], [0, 0]]);
  // An unranked round neither counts nor moves the averages.
  await ask(first.s, { action: 'start', testId: 'times-1', again: true });
  // The 500 seconds would lift the average of 40 far enough to be seen if this round were counted.
  await ask(first.s, { action: 'submit', testId: 'times-1', seq: 1, answers: { 1: { a: 'B', t: 500 } } });
  const again = await ask(second.s, { action: 'result', testId: 'times-1' });
  expect(again.body.review[0]).toMatchObject({ seconds: 50, averageSeconds: 40 });
}, 120_000);

test('a paper longer than one page of rows has every question\'s average', async () => {
  const id = 'long-1';
  // Rows are read 100 at a time, so 130 questions need a second page of questions, keys and times.
  const count = 130;
  await admin.tables.createRow({
    databaseId: DB_ID,
    tableId: TABLES.tests,
    rowId: id,
    data: { title: 'Long', courseId: null, minutes: 180, questionCount: count, maxMarks: count * 4, sections: JSON.stringify([{ name: 'Maths', marks: [4, -1, 0] }]), published: true },
    permissions: ['read("users")'],
  });
  // Five rounds of 26 questions, each writing 52 rows at once, which limits how many requests are
  // open together.
  for (let from = 1; from <= count; from += 26) {
    await Promise.all(
      Array.from({ length: Math.min(26, count - from + 1) }, (_, i) => from + i).flatMap((number) => [
        admin.tables.createRow({ databaseId: DB_ID, tableId: EXAM_TABLES.questions, rowId: `${id}-q${number}`, data: { testId: id, number, section: 'Maths', text: `Q${number}`, options: ['a', 'b', 'c', 'd'], kind: 'choice' } }),
        admin.tables.createRow({ databaseId: DB_ID, tableId: EXAM_TABLES.answerKeys, rowId: `${id}-k${number}`, data: { testId: id, number, answer: 'A', solution: 'a' } }),
      ]),
    );
  }
  const s = await signedIn();
  await ask(s, { action: 'start', testId: id });
  // Question n gets n seconds and there is one writer, so each average must equal its question
  // number, and a lost page shows as zeros.
  const answers = Object.fromEntries(Array.from({ length: count }, (_, i) => [String(i + 1), { t: i + 1 }]));
  const result = await ask(s, { action: 'submit', testId: id, seq: 1, answers });
  expect(result.body.review.map((r: { averageSeconds: number }) => r.averageSeconds)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
}, 240_000);

test('a practice test may be written again, scored but never ranked; a live test may not', async () => {
  const student = await signedIn();
  await ask(student, { action: 'start', testId: 'rank-1' });
  const first = await ask(student, { action: 'submit', testId: 'rank-1', seq: 1, answers: { 1: { a: 'B' } } });
  // Read after the ranked submit instead of being written as a number, because the rank test has
  // already left its own writers on this paper.
  const counted = (await admin.tables.getRow({ databaseId: DB_ID, tableId: EXAM_TABLES.tallies, rowId: 'rank-1' })).count;
  // The first round is submitted, so `start` moves on to round 2, which has its own row id and an
  // empty sheet.
  const again = await ask(student, { action: 'start', testId: 'rank-1', again: true });
  expect(again.body.attempt).toMatchObject({ status: 'writing', round: 2, ranked: false, seq: 0, answers: {} });
  expect(again.body.attempt.id).not.toBe(first.body.attempt.id);
  // A second start of the new round resumes it rather than making a third.
  expect((await ask(student, { action: 'start', testId: 'rank-1', again: true })).body.attempt.id).toBe(again.body.attempt.id);
  const second = await ask(student, { action: 'submit', testId: 'rank-1', seq: 1, answers: RIGHT });
  expect(second.body).toMatchObject({ status: 'result', score: 16, of: counted, attempt: { ranked: false, round: 2 } });
  expect((await admin.tables.getRow({ databaseId: DB_ID, tableId: EXAM_TABLES.tallies, rowId: 'rank-1' })).count).toBe(counted);

  const live = await signedIn();
  // An earlier test closed this window, and a closed test cannot be started, so it is opened for
  // another hour.
  await admin.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.tests, rowId: 'live-1', data: { closesAt: new Date(Date.now() + 3_600_000).toISOString() } });
  await ask(live, { action: 'start', testId: 'live-1' });
  await ask(live, { action: 'submit', testId: 'live-1' });
  // Having a closing time is enough for the refusal, although the attempt is submitted and the
  // window is still open.
  expect(await ask(live, { action: 'start', testId: 'live-1', again: true })).toMatchObject({ status: 409, body: { code: 'no_again' } });
}, 120_000);

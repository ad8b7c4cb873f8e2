import { AppwriteException, Client, Permission, Query, Role, TablesDB, Users } from 'node-appwrite';

import {
  attemptId,
  checkResponse,
  deadlineOf,
  inTime,
  questionTimeRowId,
  resultsOpen,
  scoreAttempt,
  scoreRowId,
  standing,
  windowState,
} from './rules.js';

// The `exams` function: the only way a student reaches a mock test's paper. Questions and keys sit
// in tables nobody but this function's key can read; it hands out the paper without keys, keeps
// the attempt and its clock, scores it and ranks it. Plain JavaScript for Appwrite's Node runtime.

export const DB_ID = 'main';
export const TESTS_TABLE = 'tests';
export const QUESTIONS_TABLE = 'questions';
export const KEYS_TABLE = 'answerKeys';
export const ATTEMPTS_TABLE = 'attempts';
export const TALLIES_TABLE = 'testTallies';
export const SCORES_TABLE = 'testScores';
/** One row per scored attempt, made once: whoever makes it adds the attempt to the tallies. */
export const ATTEMPT_SCORES_TABLE = 'attemptScores';
/** One row per test and question: the seconds every ranked writer spent on it, summed. */
export const QUESTION_TIMES_TABLE = 'testQuestionTimes';
export const PICTURES_BUCKET = 'testPictures';
const ROW_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/**
 * @param {string} courseId
 * @returns {string}
 */
export function courseLabel(courseId) {
  return `c${courseId.replace(/[^A-Za-z0-9]/g, '')}`.slice(0, 36);
}

/** A failure the student is told about, with its HTTP status and machine code. */
export class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

const SERVER_TROUBLE = "Tests aren't working right now. Please try again in a few minutes.";
const BAD_REQUEST = "This request couldn't be read. Please update the app and try again.";
const NO_TEST = "This test isn't available.";

/**
 * @typedef {import('./rules.js').Question} Question
 * @typedef {import('./rules.js').Key} Key
 * @typedef {import('./rules.js').Section} Section
 * @typedef {import('./rules.js').Response} Response
 * @typedef {import('node-appwrite').Models.DefaultRow} Row
 * @typedef {{ bodyText?: string, body?: unknown, headers?: Record<string, string | undefined> }} Request
 * @typedef {{ json: (body: unknown, status?: number) => unknown }} Reply
 * @typedef {{ req: Request, res: Reply, log: (message: unknown) => void, error: (message: unknown) => void }} Context
 * @typedef {{ action: 'start', testId: string, again?: boolean } | { action: 'result' | 'status', testId: string } | { action: 'save' | 'submit', testId: string, attemptId?: string, seq?: number, answers?: Record<string, unknown> }} Payload
 */

/**
 * @param {string} text
 * @returns {Payload}
 */
export function parsePayload(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'invalid_payload', BAD_REQUEST);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(400, 'invalid_payload', BAD_REQUEST);
  const v = /** @type {Record<string, unknown>} */ (value);
  const { action, testId } = v;
  if (typeof testId !== 'string' || !ROW_ID.test(testId)) throw new Refusal(404, 'test_not_found', NO_TEST);
  if (action === 'start') return v.again === true ? { action, testId, again: true } : { action, testId };
  if (action === 'result' || action === 'status') return { action, testId };
  if (action !== 'save' && action !== 'submit') throw new Refusal(400, 'unknown_action', BAD_REQUEST);
  const { seq, answers } = v;
  if (v.attemptId !== undefined && typeof v.attemptId !== 'string') throw new Refusal(400, 'invalid_payload', BAD_REQUEST);
  if (answers === undefined && seq === undefined && action === 'submit') {
    return { action, testId, ...(typeof v.attemptId === 'string' ? { attemptId: v.attemptId } : {}) };
  }
  if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 1 || seq > 2147483647) throw new Refusal(400, 'invalid_payload', BAD_REQUEST);
  if (answers === null || typeof answers !== 'object' || Array.isArray(answers)) throw new Refusal(400, 'invalid_payload', BAD_REQUEST);
  return {
    action,
    testId,
    seq,
    answers: /** @type {Record<string, unknown>} */ (answers),
    ...(typeof v.attemptId === 'string' ? { attemptId: v.attemptId } : {}),
  };
}

/** @param {unknown} e */
function isMissing(e) {
  return e instanceof AppwriteException && e.code === 404;
}

/** @param {unknown} e */
function isTaken(e) {
  return e instanceof AppwriteException && e.code === 409;
}

/** @param {unknown} value */
const timeOf = (value) => (typeof value === 'string' && value ? Date.parse(value) : null);

/**
 * @param {Row} test
 * @returns {Section[]}
 */
export function sectionsOf(test) {
  try {
    const parsed = JSON.parse(String(test.sections));
    if (Array.isArray(parsed)) return parsed;
  } catch {
    // Fall through: a test written by hand with no sections is one section of the default marks.
  }
  return [];
}

/**
 * Every row of one test in a table, in question order.
 * @param {TablesDB} tables
 * @param {string} tableId
 * @param {string} testId
 */
async function allOf(tables, tableId, testId) {
  /** @type {Row[]} */
  const rows = [];
  let after = '';
  for (;;) {
    const page = await tables.listRows({
      databaseId: DB_ID,
      tableId,
      queries: [Query.equal('testId', testId), Query.orderAsc('number'), Query.limit(100), ...(after ? [Query.cursorAfter(after)] : [])],
      total: false,
    });
    rows.push(...page.rows);
    if (page.rows.length < 100) return rows;
    after = page.rows[page.rows.length - 1].$id;
  }
}

/** A worker runs many executions: a paper read once is kept a little while, since nobody edits a published one. */
const papers = new Map();
const PAPER_TTL_MS = 60 * 1000;

/**
 * @param {TablesDB} tables
 * @param {Row} test
 * @returns {Promise<Question[]>}
 */
async function questionsOf(tables, test) {
  const cached = papers.get(test.$id);
  if (cached && cached.updated === test.$updatedAt && Date.now() - cached.at < PAPER_TTL_MS) return cached.questions;
  const rows = await allOf(tables, QUESTIONS_TABLE, test.$id);
  const questions = rows.map((r) => ({
    number: Number(r.number),
    section: String(r.section),
    kind: r.kind === 'numeric' ? /** @type {const} */ ('numeric') : /** @type {const} */ ('choice'),
    options: Array.isArray(r.options) ? r.options.map(String) : [],
    text: String(r.text),
    pictureId: typeof r.pictureId === 'string' ? r.pictureId : null,
  }));
  papers.set(test.$id, { updated: test.$updatedAt, at: Date.now(), questions });
  return questions;
}

/**
 * @param {TablesDB} tables
 * @param {string} testId
 */
async function keysOf(tables, testId) {
  const rows = await allOf(tables, KEYS_TABLE, testId);
  return new Map(
    rows.map((r) => [
      Number(r.number),
      {
        number: Number(r.number),
        answer: String(r.answer),
        tolerance: typeof r.tolerance === 'number' ? r.tolerance : 0,
        solution: String(r.solution ?? ''),
        solutionPictureId: typeof r.solutionPictureId === 'string' ? r.solutionPictureId : null,
      },
    ]),
  );
}

/**
 * The test, when the caller may write it: published, and free or of a course they own.
 * @param {TablesDB} tables
 * @param {Users} users
 * @param {string} userId
 * @param {string} testId
 */
async function readableTest(tables, users, userId, testId) {
  let test;
  try {
    test = await tables.getRow({ databaseId: DB_ID, tableId: TESTS_TABLE, rowId: testId });
  } catch (e) {
    if (isMissing(e)) throw new Refusal(404, 'test_not_found', NO_TEST);
    throw e;
  }
  if (test.published !== true) throw new Refusal(404, 'test_not_found', NO_TEST);
  const courseId = typeof test.courseId === 'string' && test.courseId ? test.courseId : null;
  if (courseId) {
    let user;
    try {
      user = await users.get({ userId });
    } catch (e) {
      if (isMissing(e)) throw new Refusal(401, 'unauthorized', 'Please sign in to write a test.');
      throw e;
    }
    const labels = Array.isArray(user.labels) ? user.labels : [];
    if (!labels.includes(courseLabel(courseId))) throw new Refusal(403, 'not_owned', 'This test comes with its course. Buy the course to write it.');
  }
  return test;
}

/**
 * @param {TablesDB} tables
 * @param {string} id
 * @returns {Promise<Row | null>}
 */
async function findAttempt(tables, id) {
  try {
    return await tables.getRow({ databaseId: DB_ID, tableId: ATTEMPTS_TABLE, rowId: id });
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

/**
 * The student's newest attempt at the test: round 1, or a later unranked round of a practice test.
 * @param {TablesDB} tables
 * @param {string} testId
 * @param {string} userId
 * @returns {Promise<Row | null>}
 */
async function currentAttempt(tables, testId, userId) {
  const first = await findAttempt(tables, attemptId(testId, userId));
  if (!first) return null;
  const later = await tables.listRows({
    databaseId: DB_ID,
    tableId: ATTEMPTS_TABLE,
    queries: [Query.equal('userId', userId), Query.equal('testId', testId), Query.orderDesc('round'), Query.limit(1)],
    total: false,
  });
  const newest = later.rows[0];
  return newest && Number(newest.round) > Number(first.round ?? 1) ? newest : first;
}

/** @param {Row} attempt */
function answersOf(attempt) {
  try {
    const parsed = JSON.parse(String(attempt.answers ?? '{}'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? /** @type {Record<string, Response>} */ (parsed) : {};
  } catch {
    return {};
  }
}

/** What the phone is told of its attempt. */
function attemptView(/** @type {Row} */ attempt) {
  return {
    id: attempt.$id,
    status: attempt.status,
    startedAt: attempt.startedAt,
    deadline: attempt.deadline,
    submittedAt: attempt.submittedAt ?? null,
    seq: typeof attempt.saveSeq === 'number' ? attempt.saveSeq : 0,
    answers: answersOf(attempt),
    round: typeof attempt.round === 'number' ? attempt.round : 1,
    ranked: attempt.ranked !== false,
  };
}

/** The paper without its keys. */
function paperView(/** @type {Row} */ test, /** @type {Question[]} */ questions) {
  return {
    id: test.$id,
    title: test.title,
    minutes: test.minutes,
    maxMarks: test.maxMarks,
    instructions: test.instructions ?? '',
    sections: sectionsOf(test),
    opensAt: test.opensAt ?? null,
    closesAt: test.closesAt ?? null,
    questions,
  };
}

/**
 * Scores an attempt once and adds it to its test's tallies once. The score row's id is the
 * attempt's, and only the call that creates it counts the attempt, so a double submit, or a
 * submit racing an auto-submit, counts one.
 * @param {TablesDB} tables
 * @param {Row} test
 * @param {Row} attempt
 * @param {number} now
 */
async function finish(tables, test, attempt, now) {
  const questions = await questionsOf(tables, test);
  const keys = await keysOf(tables, test.$id);
  const sections = sectionsOf(test);
  const scored = scoreAttempt(questions, keys, sections, answersOf(attempt));
  const startedAt = timeOf(attempt.startedAt) ?? now;
  const deadline = timeOf(attempt.deadline) ?? now;
  const endedAt = Math.min(now, deadline);
  // A later round of a practice test is scored but never counted among the ranks.
  if (attempt.ranked !== false) {
    try {
      await tables.createRow({
        databaseId: DB_ID,
        tableId: ATTEMPT_SCORES_TABLE,
        rowId: attempt.$id,
        data: { testId: test.$id, score: scored.score },
        permissions: [],
      });
      await addToTallies(tables, test.$id, scored.score, Math.max(0, Math.round((endedAt - startedAt) / 1000)));
      await addQuestionTimes(tables, test.$id, answersOf(attempt));
    } catch (e) {
      if (!isTaken(e)) throw e;
    }
  }
  return tables.updateRow({
    databaseId: DB_ID,
    tableId: ATTEMPTS_TABLE,
    rowId: attempt.$id,
    data: {
      status: 'submitted',
      submittedAt: new Date(endedAt).toISOString(),
      timeTaken: Math.max(0, Math.round((endedAt - startedAt) / 1000)),
      // A live test's score shows with its results, once the window closes.
      ...(resultsOpen(now, timeOf(test.closesAt)) ? { score: scored.score } : {}),
    },
  });
}

/**
 * @param {TablesDB} tables
 * @param {string} testId
 * @param {number} score
 * @param {number} seconds the time the attempt took
 */
async function addToTallies(tables, testId, score, seconds) {
  await bump(tables, TALLIES_TABLE, testId, 'count', 1, { testId, count: 0, sum: 0, timeSum: 0 });
  if (seconds > 0) await tables.incrementRowColumn({ databaseId: DB_ID, tableId: TALLIES_TABLE, rowId: testId, column: 'timeSum', value: seconds });
  if (score !== 0) {
    // Atomic numeric operations only add: a negative total is taken away.
    const sumColumn = { databaseId: DB_ID, tableId: TALLIES_TABLE, rowId: testId, column: 'sum', value: Math.abs(score) };
    if (score > 0) await tables.incrementRowColumn(sumColumn);
    else await tables.decrementRowColumn(sumColumn);
  }
  await bump(tables, SCORES_TABLE, scoreRowId(testId, score), 'count', 1, { testId, score, count: 0 });
}

/**
 * Adds each question's seconds to its tally, a few at a time: the paper's average per question
 * comes from these sums alone, so no writer's answers are ever read for it.
 * @param {TablesDB} tables
 * @param {string} testId
 * @param {Record<string, { t?: number }>} answers
 */
async function addQuestionTimes(tables, testId, answers) {
  const spent = Object.entries(answers)
    .map(([number, r]) => ({ number: Number(number), seconds: Math.round(Number(r?.t) || 0) }))
    .filter((q) => Number.isInteger(q.number) && q.seconds > 0);
  for (let i = 0; i < spent.length; i += 20) {
    await Promise.all(
      spent.slice(i, i + 20).map((q) => bump(tables, QUESTION_TIMES_TABLE, questionTimeRowId(testId, q.number), 'seconds', q.seconds, { testId, number: q.number, seconds: 0 })),
    );
  }
}

/**
 * Every writer's average seconds on each question: its summed time over the ranked attempts.
 * @param {TablesDB} tables
 * @param {string} testId
 * @param {number} writers
 * @returns {Promise<Map<number, number>>}
 */
async function questionAverages(tables, testId, writers) {
  const out = new Map();
  if (writers <= 0) return out;
  let after = '';
  for (;;) {
    const page = await tables.listRows({
      databaseId: DB_ID,
      tableId: QUESTION_TIMES_TABLE,
      queries: [Query.equal('testId', testId), Query.limit(100), ...(after ? [Query.cursorAfter(after)] : [])],
      total: false,
    });
    for (const row of page.rows) out.set(Number(row.number), Math.round((Number(row.seconds) || 0) / writers));
    if (page.rows.length < 100) break;
    after = page.rows[page.rows.length - 1].$id;
  }
  return out;
}

/**
 * Adds to a counter, making its row first when it is missing (two first callers: one makes it, both add).
 * @param {TablesDB} tables
 * @param {string} tableId
 * @param {string} rowId
 * @param {string} column
 * @param {number} value
 * @param {Record<string, unknown>} fresh
 */
async function bump(tables, tableId, rowId, column, value, fresh) {
  try {
    return await tables.incrementRowColumn({ databaseId: DB_ID, tableId, rowId, column, value });
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
  try {
    await tables.createRow({ databaseId: DB_ID, tableId, rowId, data: fresh, permissions: [] });
  } catch (e) {
    if (!isTaken(e)) throw e;
  }
  return tables.incrementRowColumn({ databaseId: DB_ID, tableId, rowId, column, value });
}

/**
 * Rank and percentile from the tallies: every score above this one, summed, and the count of all.
 * Exact at any number of attempts, as it reads one row per distinct score, never the attempts.
 * @param {TablesDB} tables
 * @param {string} testId
 * @param {number} score
 */
async function rankOf(tables, testId, score) {
  let higher = 0;
  let after = '';
  for (;;) {
    const page = await tables.listRows({
      databaseId: DB_ID,
      tableId: SCORES_TABLE,
      queries: [
        Query.equal('testId', testId),
        Query.greaterThan('score', score),
        Query.orderAsc('score'),
        Query.limit(100),
        ...(after ? [Query.cursorAfter(after)] : []),
      ],
      total: false,
    });
    for (const row of page.rows) higher += Number(row.count) || 0;
    if (page.rows.length < 100) break;
    after = page.rows[page.rows.length - 1].$id;
  }
  let tally;
  try {
    tally = await tables.getRow({ databaseId: DB_ID, tableId: TALLIES_TABLE, rowId: testId });
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
  const total = Number(tally?.count) || 0;
  const top = await tables.listRows({
    databaseId: DB_ID,
    tableId: SCORES_TABLE,
    queries: [Query.equal('testId', testId), Query.greaterThan('count', 0), Query.orderDesc('score'), Query.limit(1)],
    total: false,
  });
  return {
    ...standing(higher, total),
    average: total > 0 ? Math.round((100 * (Number(tally?.sum) || 0)) / total) / 100 : 0,
    // Seconds a writer took for the whole paper, on average: the phone divides by the questions.
    averageSeconds: total > 0 ? Math.round((Number(tally?.timeSum) || 0) / total) : 0,
    highest: top.rows.length > 0 ? Number(top.rows[0].score) : score,
    writers: total,
  };
}

/**
 * The result of a submitted attempt, with the solutions, when the rules let it show.
 * @param {TablesDB} tables
 * @param {Row} test
 * @param {Row} attempt
 * @param {number} now
 */
async function resultOf(tables, test, attempt, now) {
  const closesAt = timeOf(test.closesAt);
  if (!resultsOpen(now, closesAt)) {
    return { status: 'waiting', resultsAt: test.closesAt, attempt: attemptView(attempt) };
  }
  const questions = await questionsOf(tables, test);
  const keys = await keysOf(tables, test.$id);
  const answers = answersOf(attempt);
  const scored = scoreAttempt(questions, keys, sectionsOf(test), answers);
  const { writers, ...standingNow } = await rankOf(tables, test.$id, scored.score);
  const averages = await questionAverages(tables, test.$id, writers);
  // A live test's attempt gets its score once the window has closed, so the phone's list shows it.
  if (typeof attempt.score !== 'number') {
    await tables.updateRow({ databaseId: DB_ID, tableId: ATTEMPTS_TABLE, rowId: attempt.$id, data: { score: scored.score } });
  }
  const outcomes = new Map(scored.perQuestion.map((p) => [p.number, p]));
  return {
    status: 'result',
    attempt: attemptView(attempt),
    test: { id: test.$id, title: test.title, minutes: test.minutes },
    score: scored.score,
    maxMarks: scored.max,
    correct: scored.correct,
    wrong: scored.wrong,
    blank: scored.blank,
    accuracy: scored.accuracy,
    sections: scored.sections,
    timeTaken: attempt.timeTaken ?? null,
    ...standingNow,
    review: questions.map((q) => {
      const key = keys.get(q.number);
      const mine = answers[String(q.number)] ?? {};
      const o = outcomes.get(q.number);
      return {
        ...q,
        given: mine.a ?? null,
        marked: mine.m === true,
        seconds: mine.t ?? 0,
        averageSeconds: averages.get(q.number) ?? 0,
        answer: key?.answer ?? null,
        tolerance: key?.tolerance ?? 0,
        solution: key?.solution ?? '',
        solutionPictureId: key?.solutionPictureId ?? null,
        outcome: o?.outcome ?? 'blank',
        marks: o?.marks ?? 0,
      };
    }),
  };
}

/**
 * An attempt past its deadline and grace is scored from its last save in time, whoever asks first.
 * @param {TablesDB} tables
 * @param {Row} test
 * @param {Row} attempt
 * @param {number} now
 */
async function settled(tables, test, attempt, now) {
  if (attempt.status === 'writing' && !inTime(now, timeOf(attempt.deadline) ?? now)) return finish(tables, test, attempt, now);
  return attempt;
}

/**
 * @param {TablesDB} tables
 * @param {Row} test
 * @param {string} userId
 * @param {number} now
 */
async function start(tables, test, userId, now, again) {
  const current = await currentAttempt(tables, test.$id, userId);
  const settledNow = current ? await settled(tables, test, current, now) : null;
  let round = 1;
  if (again && settledNow) {
    if (test.closesAt) throw new Refusal(409, 'no_again', 'A live test is written once.');
    round = Number(settledNow.round ?? 1) + (settledNow.status === 'submitted' ? 1 : 0);
  }
  const id = attemptId(test.$id, userId, round);
  let attempt = settledNow && settledNow.$id === id ? settledNow : await findAttempt(tables, id);
  if (!attempt) {
    const state = windowState(now, timeOf(test.opensAt), timeOf(test.closesAt));
    if (state === 'not_open') throw new Refusal(403, 'not_open', 'This test has not opened yet.');
    if (state === 'closed') throw new Refusal(403, 'closed', 'This test has closed.');
    const deadline = deadlineOf(now, Number(test.minutes), timeOf(test.closesAt));
    try {
      attempt = await tables.createRow({
        databaseId: DB_ID,
        tableId: ATTEMPTS_TABLE,
        rowId: id,
        data: {
          testId: test.$id,
          userId,
          status: 'writing',
          startedAt: new Date(now).toISOString(),
          deadline: new Date(deadline).toISOString(),
          answers: '{}',
          saveSeq: 0,
          ranked: round === 1,
          round,
        },
        permissions: [Permission.read(Role.user(userId))],
      });
    } catch (e) {
      // Two starts at once: the other one made it.
      if (!isTaken(e)) throw e;
      attempt = /** @type {Row} */ (await findAttempt(tables, id));
    }
  }
  attempt = await settled(tables, test, attempt, now);
  const questions = await questionsOf(tables, test);
  return { paper: paperView(test, questions), attempt: attemptView(attempt), serverTime: new Date(now).toISOString() };
}

/**
 * @param {Question[]} questions
 * @param {Record<string, unknown>} sent
 */
function checkAnswers(questions, sent) {
  const byNumber = new Map(questions.map((q) => [String(q.number), q]));
  /** @type {Record<string, Response>} */
  const clean = {};
  for (const [number, value] of Object.entries(sent)) {
    const q = byNumber.get(number);
    if (!q) throw new Refusal(400, 'unknown_question', `This paper has no question ${number.slice(0, 8)}.`);
    const checked = checkResponse(q, value);
    if (!checked.ok) throw new Refusal(400, 'invalid_answer', `Question ${number}: ${checked.reason}.`);
    if (Object.keys(checked.value).length > 0) clean[number] = checked.value;
  }
  return clean;
}

/**
 * Keeps the phone's answers. Each save carries the whole sheet and a number that grows with every
 * change, so a retry or a save overtaken by a newer one changes nothing.
 * @param {TablesDB} tables
 * @param {Row} test
 * @param {Row} attempt
 * @param {number} seq
 * @param {Record<string, unknown>} sent
 * @param {number} now
 */
async function save(tables, test, attempt, seq, sent, now) {
  if (attempt.status !== 'writing') throw new Refusal(409, 'submitted', 'This test was already submitted.');
  if (!inTime(now, timeOf(attempt.deadline) ?? now)) throw new Refusal(409, 'too_late', 'Time is up: answers can no longer be changed.');
  const clean = checkAnswers(await questionsOf(tables, test), sent);
  const have = typeof attempt.saveSeq === 'number' ? attempt.saveSeq : 0;
  if (seq <= have) return attempt;
  return tables.updateRow({
    databaseId: DB_ID,
    tableId: ATTEMPTS_TABLE,
    rowId: attempt.$id,
    data: { answers: JSON.stringify(clean), saveSeq: seq, savedAt: new Date(now).toISOString() },
  });
}

/**
 * @param {Request} req
 * @param {string} name
 */
function header(req, name) {
  const value = req.headers?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** @param {Request} req */
function bodyOf(req) {
  if (typeof req.bodyText === 'string') return req.bodyText;
  try {
    const body = req.body;
    return typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
  } catch {
    return '';
  }
}

/**
 * @param {Request} req
 * @param {number} now
 */
async function handle(req, now) {
  const userId = header(req, 'x-appwrite-user-id');
  if (!userId) throw new Refusal(401, 'unauthorized', 'Please sign in to write a test.');
  const payload = parsePayload(bodyOf(req));
  const key = header(req, 'x-appwrite-key');
  const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT;
  const project = process.env.APPWRITE_FUNCTION_PROJECT_ID;
  if (!key || !endpoint || !project) throw new Error('the runtime handed no API key, endpoint or project');
  const client = new Client().setEndpoint(endpoint).setProject(project).setKey(key);
  const tables = new TablesDB(client);
  const users = new Users(client);

  const test = await readableTest(tables, users, userId, payload.testId);
  if (payload.action === 'start') return start(tables, test, userId, now, 'again' in payload && payload.again === true);

  const found = await currentAttempt(tables, test.$id, userId);
  if ('attemptId' in payload && payload.attemptId !== undefined && payload.attemptId !== found?.$id) {
    throw new Refusal(403, 'not_yours', 'This attempt belongs to someone else.');
  }
  if (!found) throw new Refusal(404, 'not_started', 'This test has not been started.');
  const late = found.status === 'writing' && !inTime(now, timeOf(found.deadline) ?? now);
  let attempt = await settled(tables, test, found, now);

  if (payload.action === 'status') return { attempt: attemptView(attempt), serverTime: new Date(now).toISOString() };
  if (payload.action === 'save') {
    if (late) throw new Refusal(409, 'too_late', 'Time is up: answers can no longer be changed.');
    attempt = await save(tables, test, attempt, /** @type {number} */ (payload.seq), /** @type {Record<string, unknown>} */ (payload.answers), now);
    return { attempt: { id: attempt.$id, status: attempt.status, seq: attempt.saveSeq }, serverTime: new Date(now).toISOString() };
  }
  if (payload.action === 'submit' && attempt.status === 'writing') {
    if (payload.answers && payload.seq) attempt = await save(tables, test, attempt, payload.seq, payload.answers, now);
    attempt = await finish(tables, test, attempt, now);
  }
  if (attempt.status !== 'submitted') throw new Refusal(409, 'not_submitted', 'This test has not been submitted yet.');
  return { ...(await resultOf(tables, test, attempt, now)), serverTime: new Date(now).toISOString() };
}

/** @param {unknown} e */
function describe(e) {
  if (e instanceof AppwriteException) return `${e.code} ${e.type}: ${e.message}`;
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}

/** @param {Context} context */
export default async function exams({ req, res, error }) {
  try {
    return res.json(await handle(req, Date.now()), 200);
  } catch (e) {
    if (e instanceof Refusal) return res.json({ ok: false, error: e.message, code: e.code }, e.status);
    error(`exams: ${describe(e)}`);
    return res.json({ ok: false, error: SERVER_TROUBLE, code: 'server_error' }, 500);
  }
}

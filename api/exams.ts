/*
 * Reads mock tests and attempts from the server and turns the answers into typed values for the
 * app. Table lists go through rowsOf with one normaliser per row, while starting, saving,
 * submitting and fetching a result each send a named action to one server function. An answer
 * without its essential parts throws; in the fields that are normalised, a bad value becomes an
 * empty one or a default. Nothing is remembered between calls, so the caller carries the test id,
 * the sequence number and the answers from one to the next.
 */
import { FUNCTIONS, TABLES } from '../rules/config';
import { functions, Query, tables } from './client';
import { isRecord, number, optionalText, rowsOf, text, textList, unreadableAnswer, type Row } from './fields';

// Mock tests: the tests table and the student's own attempts are read directly; the paper, saves,
// submit and the result go through the `exams` function, which alone reads questions and keys.

export type TestSection = { name: string; marks: number[] };

export type MockTest = {
  $id: string;
  title: string;
  courseId: string | null;
  minutes: number;
  questionCount: number;
  maxMarks: number;
  sections: TestSection[];
  opensAt: string | null;
  closesAt: string | null;
  instructions: string;
};

export type AttemptRow = {
  $id: string;
  testId: string;
  /**
   * The string & {} part accepts a status unknown to the app without losing the two literals as
   * editor suggestions.
   */
  status: 'writing' | 'submitted' | (string & {});
  deadline: string;
  score: number | null;
  round: number;
};

export type Question = { number: number; section: string; kind: 'choice' | 'numeric'; options: string[]; text: string; pictureId: string | null };

/** One question's state on the sheet: the answer, marked for review, seconds spent, visited. */
export type Response = { a?: string; m?: boolean; t?: number; v?: boolean };
export type Answers = Record<string, Response>;

export type Paper = { id: string; title: string; minutes: number; maxMarks: number; instructions: string; sections: TestSection[]; closesAt: string | null; questions: Question[] };

export type Attempt = { id: string; status: string; startedAt: string; deadline: string; seq: number; answers: Answers };

export type Started = { paper: Paper; attempt: Attempt; serverTime: string };

/**
 * Question itself has no answer field; the correct answer and the solution are added here, for the
 * review inside a Result with status 'result'.
 */
export type ReviewItem = Question & {
  given: string | null;
  marked: boolean;
  seconds: number;
  /** Every ranked writer's seconds on this question, on average. */
  averageSeconds: number;
  answer: string | null;
  tolerance: number;
  solution: string;
  solutionPictureId: string | null;
  outcome: 'correct' | 'wrong' | 'blank';
  marks: number;
};

export type SectionScore = { name: string; correct: number; wrong: number; blank: number; score: number; max: number };

/**
 * Check status before reading anything else: the score, ranking and review fields exist only on
 * the 'result' variant.
 */
export type Result =
  | { status: 'waiting'; resultsAt: string | null }
  | {
      status: 'result';
      score: number;
      maxMarks: number;
      correct: number;
      wrong: number;
      blank: number;
      accuracy: number;
      sections: SectionScore[];
      timeTaken: number | null;
      rank: number;
      of: number;
      percentile: number;
      average: number;
      /** Seconds a writer took for the whole paper, on average. */
      averageSeconds: number;
      highest: number;
      /** A later round of a practice test is scored but not ranked. */
      attempt: { ranked: boolean; round: number };
      review: ReviewItem[];
    };

/**
 * The tests table holds the sections as JSON text. Missing or malformed text gives an empty list
 * instead of an error, so one bad column does not lose the whole test list. A section without a
 * marks list gets [4, -1, 0]; inside a list each entry is read by number(), so [4, "-1", null]
 * becomes [4, -1, 0].
 */
function sectionsOf(value: unknown): TestSection[] {
  try {
    const parsed: unknown = JSON.parse(text(value, '[]'));
    return Array.isArray(parsed) ? parsed.filter(isRecord).map((s) => ({ name: text(s.name), marks: Array.isArray(s.marks) ? s.marks.map((m) => number(m)) : [4, -1, 0] })) : [];
  } catch {
    return [];
  }
}

/**
 * optionalText lets an empty string through, so the || null makes blank and missing values the
 * same null for the course and both times.
 */
function normaliseTest(row: Row & { $id: string }): MockTest {
  return {
    $id: row.$id,
    title: text(row.title),
    courseId: optionalText(row.courseId) || null,
    minutes: number(row.minutes),
    questionCount: number(row.questionCount),
    maxMarks: number(row.maxMarks),
    sections: sectionsOf(row.sections),
    opensAt: optionalText(row.opensAt) || null,
    closesAt: optionalText(row.closesAt) || null,
    instructions: text(row.instructions),
  };
}

/**
 * The score is tested directly because number() would turn a missing one into 0, and null has to
 * stay distinct from a real score of 0. A missing round counts as the first.
 */
function normaliseAttempt(row: Row & { $id: string }): AttemptRow {
  return {
    $id: row.$id,
    testId: text(row.testId),
    status: text(row.status),
    deadline: text(row.deadline),
    score: typeof row.score === 'number' ? row.score : null,
    round: number(row.round, 1),
  };
}

/** The published tests of a course, or the free ones (courseId null). */
export async function fetchTests(courseId: string | null): Promise<MockTest[]> {
  // An empty courseId is falsy and therefore also asks for the free tests. One call returns at
  // most 100 tests.
  const answer = await tables.list<unknown>(TABLES.tests, [
    courseId ? Query.equal('courseId', courseId) : Query.isNull('courseId'),
    Query.equal('published', true),
    Query.orderAsc('$createdAt'),
    Query.limit(100),
  ]);
  return rowsOf(answer, normaliseTest);
}

/** The free tests and those of the given courses, oldest first: what an exam student's Home offers. */
export async function fetchTestsFor(courseIds: readonly string[]): Promise<MockTest[]> {
  // Without course ids the second query is skipped. Only the first 100 ids are used, and if either
  // query fails the whole call fails. flat() puts the free tests ahead of the course tests, so the
  // creation order holds within each of the two lists.
  const lists = await Promise.all([fetchTests(null), ...(courseIds.length ? [fetchTestsOf(courseIds.slice(0, 100))] : [])]);
  return lists.flat();
}

/**
 * Query.equal with an array matches a row whose courseId is any of the values, so a single request
 * covers all the courses and they share its limit of 100 rows.
 */
async function fetchTestsOf(courseIds: string[]): Promise<MockTest[]> {
  const answer = await tables.list<unknown>(TABLES.tests, [Query.equal('courseId', courseIds), Query.equal('published', true), Query.orderAsc('$createdAt'), Query.limit(100)]);
  return rowsOf(answer, normaliseTest);
}

export async function fetchMyAttempts(userId: string): Promise<AttemptRow[]> {
  const answer = await tables.list<unknown>(TABLES.attempts, [Query.equal('userId', userId), Query.limit(100)]);
  return rowsOf(answer, normaliseAttempt);
}

/**
 * An attempt without a text id is refused. Missing answers become an empty sheet, but the entries
 * of an answers object are passed on unchecked.
 */
function attemptOf(value: unknown): Attempt {
  if (!isRecord(value) || typeof value.id !== 'string') throw unreadableAnswer();
  return {
    id: value.id,
    status: text(value.status),
    startedAt: text(value.startedAt),
    deadline: text(value.deadline),
    seq: number(value.seq),
    answers: isRecord(value.answers) ? (value.answers as Answers) : {},
  };
}

/** Starts or resumes the student's attempt; `again` begins an unranked new round of a written practice test. */
export async function startTest(testId: string, again = false): Promise<Started> {
  const answer = await functions.execute<Record<string, unknown>>(FUNCTIONS.exams, again ? { action: 'start', testId, again } : { action: 'start', testId });
  // Checked before the paper is built, so that a damaged answer is an error and not a paper with
  // no questions.
  if (!isRecord(answer) || !isRecord(answer.paper) || !Array.isArray(answer.paper.questions)) throw unreadableAnswer();
  const p = answer.paper;
  // Here sections arrive as an array, not as JSON text, and are taken as they are. Any question
  // kind other than 'numeric' is read as 'choice'.
  const paper: Paper = {
    id: text(p.id),
    title: text(p.title),
    minutes: number(p.minutes),
    maxMarks: number(p.maxMarks),
    instructions: text(p.instructions),
    sections: Array.isArray(p.sections) ? (p.sections as TestSection[]) : [],
    closesAt: optionalText(p.closesAt) || null,
    questions: (p.questions as unknown[]).filter(isRecord).map((q) => ({
      number: number(q.number),
      section: text(q.section),
      kind: q.kind === 'numeric' ? 'numeric' : 'choice',
      options: textList(q.options),
      text: text(q.text),
      pictureId: optionalText(q.pictureId) || null,
    })),
  };
  return { paper, attempt: attemptOf(answer.attempt), serverTime: text(answer.serverTime) };
}

/**
 * Returns the sequence number and status the server reports for the attempt, not the number that
 * was sent; a missing number reads as 0.
 */
export async function saveAnswers(testId: string, seq: number, answers: Answers): Promise<{ seq: number; status: string }> {
  const answer = await functions.execute<Record<string, unknown>>(FUNCTIONS.exams, { action: 'save', testId, seq, answers });
  if (!isRecord(answer) || !isRecord(answer.attempt)) throw unreadableAnswer();
  return { seq: number(answer.attempt.seq), status: text(answer.attempt.status) };
}

/**
 * Shared by submitTest and fetchResult, so both may answer 'waiting' in place of a score. Any
 * other unknown status, or a result without a review list, throws.
 */
function resultOf(answer: unknown): Result {
  if (!isRecord(answer)) throw unreadableAnswer();
  if (answer.status === 'waiting') return { status: 'waiting', resultsAt: optionalText(answer.resultsAt) || null };
  if (answer.status !== 'result' || !Array.isArray(answer.review)) throw unreadableAnswer();
  const attempt = isRecord(answer.attempt) ? answer.attempt : {};
  const review = (answer.review as unknown[]).filter(isRecord).map((r) => ({ ...(r as unknown as ReviewItem), averageSeconds: number(r.averageSeconds) }));
  // The spread comes first so that the normalised review and attempt replace the raw ones. Only an
  // explicit false makes an attempt unranked; a missing flag counts as ranked and a missing round
  // as 1. The scores and section totals are passed on unchecked.
  return { ...(answer as unknown as Result & { status: 'result' }), review, attempt: { ranked: attempt.ranked !== false, round: number(attempt.round, 1) } };
}

export async function submitTest(testId: string, seq?: number, answers?: Answers): Promise<Result> {
  // Last answers are sent only together with a sequence number, and 0 counts as none; otherwise
  // the request just names the test.
  const payload = seq && answers ? { action: 'submit', testId, seq, answers } : { action: 'submit', testId };
  return resultOf(await functions.execute(FUNCTIONS.exams, payload));
}

export async function fetchResult(testId: string): Promise<Result> {
  return resultOf(await functions.execute(FUNCTIONS.exams, { action: 'result', testId }));
}

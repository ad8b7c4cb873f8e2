import { createHash } from 'node:crypto';

// The rules of a mock test that need no server: marking, the clock, ranks. The `exams` function
// runs them and the academy's tool imports them, so both score a paper the same way.

/** A save that reaches the server this long after the deadline still counts: the phone's network may lag. */
export const GRACE_MS = 2 * 60 * 1000;
export const CHOICES = ['A', 'B', 'C', 'D'];
/** +4 for a right answer, -1 for a wrong one, 0 for none: the national exams' usual marking. */
export const DEFAULT_MARKS = Object.freeze([4, -1, 0]);

/**
 * @typedef {{ number: number, section: string, kind: 'choice' | 'numeric', options: string[] }} Question
 * @typedef {{ number: number, answer: string, tolerance?: number | null }} Key
 * @typedef {{ name: string, marks: readonly number[] }} Section
 * @typedef {{ a?: string | null, m?: boolean, t?: number, v?: boolean }} Response
 * @typedef {'correct' | 'wrong' | 'blank'} Outcome
 */

/**
 * @param {string} text
 * @returns {string}
 */
function hex(text) {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * A student's attempt at a test: the same id every time for one round, so two starts at once make
 * one row. Round 1 is the ranked one; a practice test may be written again in later rounds.
 * @param {string} testId
 * @param {string} userId
 * @param {number} [round]
 */
export function attemptId(testId, userId, round = 1) {
  return `a${hex(`attempt\n${testId}\n${userId}${round > 1 ? `\n${round}` : ''}`).slice(0, 35)}`;
}

/**
 * The tally row of one score of one test.
 * @param {string} testId
 * @param {number} score
 */
export function scoreRowId(testId, score) {
  return `s${hex(`score\n${testId}\n${score}`).slice(0, 35)}`;
}

/**
 * The tally row of one question's time in one test.
 * @param {string} testId
 * @param {number} number
 */
export function questionTimeRowId(testId, number) {
  return `q${hex(`time\n${testId}\n${number}`).slice(0, 35)}`;
}

/**
 * Whether a numeric answer is within the key's tolerance. Both sides are read as plain decimals;
 * anything else (an empty box, "1e3", "12,5") is never right.
 * @param {string} given
 * @param {string} answer
 * @param {number} tolerance
 */
export function numericMatches(given, answer, tolerance) {
  const a = parseDecimal(given);
  const b = parseDecimal(answer);
  if (a === undefined || b === undefined) return false;
  // A little slack for binary fractions: 0.1 + 0.2 is within 0.3 ± 0.
  return Math.abs(a - b) <= tolerance + 1e-9 * Math.max(1, Math.abs(b));
}

/**
 * @param {unknown} text
 * @returns {number | undefined}
 */
export function parseDecimal(text) {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/**
 * @param {Question} q
 * @param {Key | undefined} key
 * @param {Response | undefined} r
 * @returns {Outcome}
 */
export function outcomeOf(q, key, r) {
  const given = typeof r?.a === 'string' ? r.a.trim() : '';
  // Marked for review with an answer is evaluated, as in the national exams; marked alone is not answered.
  if (!given) return 'blank';
  if (!key) return 'wrong';
  if (q.kind === 'numeric') return numericMatches(given, key.answer, Math.abs(key.tolerance ?? 0)) ? 'correct' : 'wrong';
  return given.toUpperCase() === key.answer.trim().toUpperCase() ? 'correct' : 'wrong';
}

/**
 * Scores an attempt. Marks are summed per section so that a paper with +4/-1 in one section and
 * +4/0 in another scores each by its own scheme.
 * @param {readonly Question[]} questions
 * @param {ReadonlyMap<number, Key>} keys
 * @param {readonly Section[]} sections
 * @param {Record<string, Response>} answers
 */
export function scoreAttempt(questions, keys, sections, answers) {
  const bySection = new Map(sections.map((s) => [s.name, { name: s.name, correct: 0, wrong: 0, blank: 0, score: 0, max: 0 }]));
  const marksOf = new Map(sections.map((s) => [s.name, s.marks]));
  /** @type {{ number: number, outcome: Outcome, marks: number }[]} */
  const perQuestion = [];
  for (const q of questions) {
    let part = bySection.get(q.section);
    if (!part) {
      part = { name: q.section, correct: 0, wrong: 0, blank: 0, score: 0, max: 0 };
      bySection.set(q.section, part);
    }
    const [right, wrong, blank] = marksOf.get(q.section) ?? DEFAULT_MARKS;
    const outcome = outcomeOf(q, keys.get(q.number), answers[String(q.number)]);
    const marks = outcome === 'correct' ? right : outcome === 'wrong' ? wrong : blank;
    part[outcome] += 1;
    part.score = round(part.score + marks);
    part.max = round(part.max + right);
    perQuestion.push({ number: q.number, outcome, marks });
  }
  const parts = [...bySection.values()];
  const total = (/** @type {'score' | 'max' | 'correct' | 'wrong' | 'blank'} */ k) => round(parts.reduce((n, p) => n + p[k], 0));
  const correct = total('correct');
  const wrong = total('wrong');
  return {
    score: total('score'),
    max: total('max'),
    correct,
    wrong,
    blank: total('blank'),
    // The share of attempted questions that were right.
    accuracy: correct + wrong === 0 ? 0 : round((100 * correct) / (correct + wrong)),
    sections: parts,
    perQuestion,
  };
}

/** @param {number} n */
function round(n) {
  return Math.round(n * 100) / 100;
}

/**
 * The most marks a paper gives.
 * @param {readonly Question[]} questions
 * @param {readonly Section[]} sections
 */
export function maxMarks(questions, sections) {
  const marksOf = new Map(sections.map((s) => [s.name, s.marks]));
  return round(questions.reduce((n, q) => n + (marksOf.get(q.section) ?? DEFAULT_MARKS)[0], 0));
}

/**
 * When an attempt started at `startedAt` must end: after the test's minutes, or when the window
 * closes if that comes first.
 * @param {number} startedAt
 * @param {number} minutes
 * @param {number | null} closesAt
 */
export function deadlineOf(startedAt, minutes, closesAt) {
  const end = startedAt + minutes * 60 * 1000;
  return closesAt === null ? end : Math.min(end, closesAt);
}

/**
 * A save or submit counts up to the deadline plus the grace.
 * @param {number} now
 * @param {number} deadline
 */
export function inTime(now, deadline) {
  return now <= deadline + GRACE_MS;
}

/**
 * Whether a test may be started now: within its window, when it has one.
 * @param {number} now
 * @param {number | null} opensAt
 * @param {number | null} closesAt
 * @returns {'open' | 'not_open' | 'closed'}
 */
export function windowState(now, opensAt, closesAt) {
  if (opensAt !== null && now < opensAt) return 'not_open';
  if (closesAt !== null && now >= closesAt) return 'closed';
  return 'open';
}

/**
 * Results and solutions: at submit for a practice test; for a live test only once its window has
 * closed, so that no key reaches someone still writing.
 * @param {number} now
 * @param {number | null} closesAt
 */
export function resultsOpen(now, closesAt) {
  return closesAt === null || now >= closesAt;
}

/**
 * Rank and percentile from the number of ranked attempts scoring higher and the number of ranked
 * attempts in all. Ties share a rank; the percentile is the share scoring at or below, as the
 * national exams define it.
 * @param {number} higher
 * @param {number} total
 */
export function standing(higher, total) {
  if (total <= 0) return { rank: 1, of: 0, percentile: 100 };
  const below = Math.max(0, total - higher);
  return { rank: higher + 1, of: total, percentile: Math.floor((1e7 * below) / total) / 1e5 };
}

/**
 * Checks what a phone sends for one question; returns the cleaned response or a reason.
 * @param {Question} q
 * @param {unknown} value
 * @returns {{ ok: true, value: Response } | { ok: false, reason: string }}
 */
export function checkResponse(q, value) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, reason: 'not an object' };
  const { a, m, t, v } = /** @type {Record<string, unknown>} */ (value);
  /** @type {Response} */
  const out = {};
  if (a !== undefined && a !== null && a !== '') {
    if (typeof a !== 'string' || a.length > 32) return { ok: false, reason: 'the answer is not text' };
    if (q.kind === 'choice') {
      const letter = a.trim().toUpperCase();
      const index = CHOICES.indexOf(letter);
      if (index < 0 || index >= q.options.length) return { ok: false, reason: `"${a}" is not one of its options` };
      out.a = letter;
    } else {
      if (parseDecimal(a) === undefined) return { ok: false, reason: `"${a}" is not a number` };
      out.a = a.trim();
    }
  }
  if (m !== undefined) {
    if (typeof m !== 'boolean') return { ok: false, reason: 'the review mark is not true or false' };
    if (m) out.m = true;
  }
  if (t !== undefined) {
    if (typeof t !== 'number' || !Number.isFinite(t) || t < 0 || t > 86400) return { ok: false, reason: 'the time spent is not a number of seconds' };
    out.t = Math.round(t);
  }
  if (v !== undefined) {
    if (typeof v !== 'boolean') return { ok: false, reason: 'the visit mark is not true or false' };
    if (v) out.v = true;
  }
  return { ok: true, value: out };
}

import { createHmac } from 'node:crypto';
import { AppwriteException, Client, Permission, Query, Role, TablesDB, Users } from 'node-appwrite';

import { changeLabels } from './accountLabels.js';

// The `payments` function: hands a signed-in student the academy's UPI details for a course
// with a payment code, and records the student's claim to have paid as a pending purchase.
// It is deployed on its own, so it keeps its own copy of the few ids it shares with the app, and it is
// plain JavaScript so that Appwrite's Node runtime runs it as it stands, with no build step.

export const DB_ID = 'main';
export const COURSES_TABLE = 'courses';
export const PURCHASES_TABLE = 'purchases';
/** The academy's decisions, one row under each decided purchase's id (written by its tool). */
export const DECISIONS_TABLE = 'decisions';

/** Letters and digits that cannot be misread aloud or on a bank statement: no 0/O, no 1/I. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 8;
const NOTE_PREFIX = 'Orvanta';

// Appwrite's row ids: a letter or digit, then up to 35 of letters, digits, ".", "_", "-".
export const ROW_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/**
 * The label that, on an account, grants the course: "c" and the id's letters and digits, 36 at most.
 * @param {string} courseId
 * @returns {string}
 */
export function courseLabel(courseId) {
  return `c${courseId.replace(/[^A-Za-z0-9]/g, '')}`.slice(0, 36);
}

/**
 * The code of one payment attempt: the same for the same student, course and attempt, so "upi"
 * and "claim" agree, and different for the next attempt after a rejection.
 * @param {string} secret
 * @param {string} userId
 * @param {string} courseId
 * @param {number} attempt
 * @returns {string}
 */
export function paymentCode(secret, userId, courseId, attempt) {
  const digest = createHmac('sha256', secret).update(`${userId}\n${courseId}\n${attempt}`).digest();
  // 40 bits, eight groups of five: fits a double exactly.
  let bits = digest.readUIntBE(0, 5);
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) {
    code = CODE_ALPHABET[bits % 32] + code;
    bits = Math.floor(bits / 32);
  }
  return code;
}

/**
 * The UPI transaction note: short letters, digits and one blank, which every UPI app accepts.
 * @param {string} code
 * @returns {string}
 */
export function paymentNote(code) {
  return `${NOTE_PREFIX} ${code}`;
}

/**
 * The purchase row id of one attempt, so two claims racing each other cannot both create a row.
 * @param {string} secret
 * @param {string} userId
 * @param {string} courseId
 * @param {number} attempt
 * @returns {string}
 */
export function purchaseRowId(secret, userId, courseId, attempt) {
  return `p${createHmac('sha256', secret).update(`row\n${userId}\n${courseId}\n${attempt}`).digest('hex').slice(0, 30)}`;
}

/**
 * The attempt after `count` earlier ones. A purchase row deleted by hand lowers the count, so an
 * attempt whose code an earlier purchase still carries is skipped: the code stays new after a
 * rejection and the claim does not run into that purchase's row.
 * @param {string} secret
 * @param {string} userId
 * @param {string} courseId
 * @param {number} count
 * @param {readonly Record<string, unknown>[]} earlier
 * @returns {number}
 */
export function nextAttempt(secret, userId, courseId, count, earlier) {
  const used = new Set(earlier.map((row) => row.code));
  let attempt = count;
  while (used.has(paymentCode(secret, userId, courseId, attempt))) attempt++;
  return attempt;
}

/**
 * The attempt after `count` earlier ones whose row id no decision was ever written under. A
 * purchase row deleted by hand leaves its decision behind; reissuing that row id would meet the
 * old decision when the academy approves.
 * @param {TablesDB} tables
 * @param {string} secret
 * @param {string} userId
 * @param {string} courseId
 * @param {number} count
 * @param {readonly Record<string, unknown>[]} earlier
 * @returns {Promise<number>}
 */
async function freshAttempt(tables, secret, userId, courseId, count, earlier) {
  let attempt = nextAttempt(secret, userId, courseId, count, earlier);
  while (await isDecided(tables, purchaseRowId(secret, userId, courseId, attempt))) {
    attempt = nextAttempt(secret, userId, courseId, attempt + 1, earlier);
  }
  return attempt;
}

/**
 * @param {TablesDB} tables
 * @param {string} rowId
 */
async function isDecided(tables, rowId) {
  try {
    await tables.getRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId });
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

/**
 * @typedef {{ bodyText?: string, body?: unknown, headers?: Record<string, string | undefined>, method?: string, path?: string }} Request
 * @typedef {{ json: (body: unknown, status?: number, headers?: Record<string, string>) => unknown }} Response
 * @typedef {{ req: Request, res: Response, log: (message: unknown) => void, error: (message: unknown) => void }} Context
 * @typedef {{ action: 'upi' | 'claim', courseId: string, amount?: number }} Payload
 * @typedef {{ upiId: string, payeeName: string, amount: number, note: string, code: string }} Details
 * @typedef {{ status: 'owned' } | ({ status: 'pending', purchaseId: string } & Details) | ({ status: 'new' } & Details)} Answer
 * @typedef {{ upiId: string, payeeName: string, secret: string }} Settings
 */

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

const SERVER_TROUBLE = "Payments aren't working right now. Please try again in a few minutes.";
const BAD_REQUEST = "This request couldn't be read. Please update the app and try again.";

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
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Refusal(400, 'invalid_payload', BAD_REQUEST);
  }
  const { action, courseId } = /** @type {Record<string, unknown>} */ (value);
  if (action !== 'upi' && action !== 'claim') {
    throw new Refusal(400, 'unknown_action', BAD_REQUEST);
  }
  if (typeof courseId !== 'string' || courseId.trim() === '') {
    throw new Refusal(400, 'missing_course', 'No course was given. Please open the course again.');
  }
  const { amount } = /** @type {Record<string, unknown>} */ (value);
  // The amount the student was shown; builds from before it was sent claim without one.
  if (amount === undefined) return { action, courseId: courseId.trim() };
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Refusal(400, 'invalid_payload', BAD_REQUEST);
  return { action, courseId: courseId.trim(), amount };
}

/**
 * @param {Request} req
 * @param {string} name
 * @returns {string}
 */
function header(req, name) {
  const value = req.headers?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * @param {Request} req
 * @returns {string}
 */
function bodyOf(req) {
  if (typeof req.bodyText === 'string') return req.bodyText;
  // Older runtimes only have `body`, which some parse themselves.
  try {
    const body = req.body;
    return typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
  } catch {
    return '';
  }
}

export const PRICE_CHANGED = 'The price changed';

const notFound = () => new Refusal(404, 'course_not_found', "This course isn't available anymore.");

/** @param {unknown} e */
function isMissing(e) {
  return e instanceof AppwriteException && e.code === 404;
}

/** @returns {Settings} */
function settings() {
  const upiId = (process.env.UPI_ID ?? '').trim();
  const payeeName = (process.env.UPI_PAYEE_NAME ?? '').trim();
  const secret = process.env.PAYMENT_CODE_SECRET ?? '';
  const missing = [
    !upiId && 'UPI_ID',
    !payeeName && 'UPI_PAYEE_NAME',
    secret.length < 16 && 'PAYMENT_CODE_SECRET (16 characters at least)',
  ].filter(Boolean);
  if (missing.length > 0) throw new Error(`function variables not set: ${missing.join(', ')}`);
  return { upiId, payeeName, secret };
}

/**
 * @param {Request} req
 * @returns {Promise<Answer>}
 */
async function handle(req) {
  const userId = header(req, 'x-appwrite-user-id');
  if (!userId) throw new Refusal(401, 'unauthorized', 'Please sign in to buy a course.');
  const { action, courseId, amount: shown } = parsePayload(bodyOf(req));

  const key = header(req, 'x-appwrite-key');
  const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT;
  const project = process.env.APPWRITE_FUNCTION_PROJECT_ID;
  if (!key || !endpoint || !project) throw new Error('the runtime handed no API key, endpoint or project');
  const client = new Client().setEndpoint(endpoint).setProject(project).setKey(key);
  const tables = new TablesDB(client);
  const users = new Users(client);

  if (!ROW_ID.test(courseId)) throw notFound();
  let course;
  try {
    course = await tables.getRow({ databaseId: DB_ID, tableId: COURSES_TABLE, rowId: courseId });
  } catch (e) {
    if (isMissing(e)) throw notFound();
    throw e;
  }
  if (course.published !== true) throw notFound();

  let user;
  try {
    user = await users.get({ userId });
  } catch (e) {
    if (isMissing(e)) throw new Refusal(401, 'unauthorized', 'Please sign in to buy a course.');
    throw e;
  }
  const label = courseLabel(course.$id);
  const labels = Array.isArray(user.labels) ? user.labels : [];
  if (labels.includes(label)) return { status: 'owned' };

  // Read only when an answer needs them, so owned and free courses work without them.
  /** @type {Settings | undefined} */
  let known;
  const conf = () => (known ??= settings());
  const earlier = await tables.listRows({
    databaseId: DB_ID,
    tableId: PURCHASES_TABLE,
    queries: [
      Query.equal('userId', userId),
      Query.equal('courseId', course.$id),
      Query.equal('gateway', 'upi'),
      Query.orderDesc('$createdAt'),
      Query.limit(100),
    ],
  });
  const price = course.price;
  /**
   * @param {import('node-appwrite').Models.DefaultRow} row
   * @returns {Answer}
   */
  const pendingAnswer = (row) => {
    const code = typeof row.code === 'string' ? row.code : '';
    const { upiId, payeeName } = conf();
    return {
      status: 'pending',
      purchaseId: row.$id,
      upiId,
      payeeName,
      amount: typeof row.amount === 'number' ? row.amount : typeof price === 'number' ? price : 0,
      note: code ? paymentNote(code) : NOTE_PREFIX,
      code,
    };
  };
  const pending = earlier.rows.find((row) => row.status === 'pending');
  if (pending) return pendingAnswer(pending);

  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) {
    throw new Error(`course ${course.$id} has no valid price`);
  }
  if (price === 0) {
    // Re-read after writing: an approval writing this account's labels at the same moment must not lose either label.
    await changeLabels(users, userId, { add: [label] });
    return { status: 'owned' };
  }

  // Every earlier attempt was decided; this is the next one, with a code of its own.
  const { upiId, payeeName, secret } = conf();
  const attempt = await freshAttempt(tables, secret, userId, course.$id, earlier.total, earlier.rows);
  const code = paymentCode(secret, userId, course.$id, attempt);
  if (action === 'upi') {
    return { status: 'new', upiId, payeeName, amount: price, note: paymentNote(code), code };
  }
  // The student pays what the screen showed; a claim for another amount would be checked against a price they never saw.
  if (shown !== undefined && shown !== price) throw new Refusal(409, 'price_changed', PRICE_CHANGED);

  const rowId = purchaseRowId(secret, userId, course.$id, attempt);
  try {
    const row = await tables.createRow({
      databaseId: DB_ID,
      tableId: PURCHASES_TABLE,
      rowId,
      data: {
        userId,
        courseId: course.$id,
        courseTitle: typeof course.title === 'string' ? course.title : '',
        status: 'pending',
        gateway: 'upi',
        amount: price,
        code,
      },
      permissions: [Permission.read(Role.user(userId))],
    });
    return pendingAnswer(row);
  } catch (e) {
    // A claim racing this one created the same attempt first: answer that one.
    if (!(e instanceof AppwriteException && e.code === 409)) throw e;
    const row = await tables.getRow({ databaseId: DB_ID, tableId: PURCHASES_TABLE, rowId });
    if (row.status !== 'pending') throw new Error(`purchase ${rowId} was decided while it was being claimed`);
    return pendingAnswer(row);
  }
}

/** @param {unknown} e */
function describe(e) {
  if (e instanceof AppwriteException) return `${e.code} ${e.type}: ${e.message}`;
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}

/** @param {Context} context */
export default async function payments({ req, res, error }) {
  try {
    return res.json(await handle(req), 200);
  } catch (e) {
    if (e instanceof Refusal) return res.json({ ok: false, error: e.message, code: e.code }, e.status);
    error(`payments: ${describe(e)}`);
    return res.json({ ok: false, error: SERVER_TROUBLE, code: 'server_error' }, 500);
  }
}

import { createHmac } from 'node:crypto';
import { AppwriteException, Client, Permission, Query, Role, TablesDB, Users } from 'node-appwrite';

import { changeLabels } from './accountLabels.js';

// The `payments` function: hands a signed-in student the academy's UPI details for a course
// with a payment code, and records the student's claim to have paid as a pending purchase. For the
// academy's staff it also lists the waiting claims and approves or rejects one, by the same rule
// as the academy's tool (decisions.js).
// It is deployed on its own, so it keeps its own copy of the few ids it shares with the app, and it is
// plain JavaScript so that Appwrite's Node runtime runs it as it stands, with no build step.

import {
  CODE_ALPHABET,
  CODE_LENGTH,
  courseLabel,
  DB_ID,
  decide,
  DecisionRefused,
  DECISIONS_TABLE,
  findPurchase,
  normaliseCode,
  purchaseName,
  PURCHASES_TABLE,
  ROW_ID,
} from './decisions.js';

export { CODE_ALPHABET, CODE_LENGTH, courseLabel, DB_ID, DECISIONS_TABLE, PURCHASES_TABLE, ROW_ID };
export const COURSES_TABLE = 'courses';
const NOTE_PREFIX = 'Orvanta';
/** The label of the academy's staff: they may list and decide the claims. */
export const STAFF_LABEL = 'staff';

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
 * @typedef {{ action: 'upi' | 'claim', courseId: string, amount?: number }} StudentPayload
 * @typedef {{ action: 'waiting' } | { action: 'approve' | 'reject', code: string }} StaffPayload
 * @typedef {StudentPayload | StaffPayload} Payload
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
  const { action, courseId, code } = /** @type {Record<string, unknown>} */ (value);
  if (action === 'waiting') return { action };
  if (action === 'approve' || action === 'reject') {
    const wanted = typeof code === 'string' ? normaliseCode(code) : '';
    if (!new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`).test(wanted)) throw new Refusal(400, 'invalid_code', 'That is not a payment code.');
    return { action, code: wanted };
  }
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
 * @returns {Promise<Answer | Record<string, unknown>>}
 */
async function handle(req) {
  const userId = header(req, 'x-appwrite-user-id');
  if (!userId) throw new Refusal(401, 'unauthorized', 'Please sign in to buy a course.');
  const payload = parsePayload(bodyOf(req));

  const key = header(req, 'x-appwrite-key');
  const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT;
  const project = process.env.APPWRITE_FUNCTION_PROJECT_ID;
  if (!key || !endpoint || !project) throw new Error('the runtime handed no API key, endpoint or project');
  const client = new Client().setEndpoint(endpoint).setProject(project).setKey(key);
  const tables = new TablesDB(client);
  const users = new Users(client);

  if (!('courseId' in payload)) return staffAction(tables, users, userId, payload);
  const { action, courseId, amount: shown } = payload;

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

const NOT_STAFF = "Only the academy's staff can see and decide payments.";

/**
 * The caller's own account, read with the function's key: the `staff` label decides, never
 * anything the caller sent.
 * @param {Users} users
 * @param {string} userId
 */
async function requireStaff(users, userId) {
  try {
    const user = await users.get({ userId });
    if (Array.isArray(user.labels) && user.labels.includes(STAFF_LABEL)) return user;
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
  throw new Refusal(403, 'not_staff', NOT_STAFF);
}

/**
 * What the front desk reads out to find a student: the mobile number of a phone login name, else
 * the e-mail address. Never the number in the preferences, which the student types and may make
 * anyone's.
 * @param {{ email?: string }} user
 */
export function loginOf(user) {
  const email = typeof user.email === 'string' ? user.email : '';
  const local = email.split('@')[0];
  return /^\d{10}$/.test(local) ? local : email;
}

/** @param {number} amount */
const rupees = (amount) => `\u20b9${Math.round(amount).toLocaleString('en-IN')}`;

const WAITING_MAX = 500;

/**
 * @param {TablesDB} tables
 * @param {Users} users
 * @param {string} userId the staff member asking: their own claims are marked, for someone else to decide
 */
async function waitingClaims(tables, users, userId) {
  /** @type {import('node-appwrite').Models.DefaultRow[]} */
  const rows = [];
  let after = '';
  while (rows.length < WAITING_MAX) {
    const page = await tables.listRows({
      databaseId: DB_ID,
      tableId: PURCHASES_TABLE,
      queries: [
        Query.equal('status', 'pending'),
        Query.equal('gateway', 'upi'),
        Query.orderAsc('$createdAt'),
        Query.limit(100),
        ...(after ? [Query.cursorAfter(after)] : []),
      ],
    });
    rows.push(...page.rows);
    if (page.rows.length < 100) break;
    after = page.rows[page.rows.length - 1].$id;
  }
  /** @type {Map<string, Promise<{ name?: string, email?: string, prefs?: unknown } | undefined>>} */
  const people = new Map();
  const personOf = (id) => {
    if (!people.has(id)) people.set(id, users.get({ userId: id }).catch(() => undefined));
    return people.get(id);
  };
  const payments = await Promise.all(
    rows.map(async (row) => {
      const user = await personOf(String(row.userId));
      return {
        purchaseId: row.$id,
        code: typeof row.code === 'string' ? row.code : '',
        amount: typeof row.amount === 'number' ? row.amount : 0,
        courseId: String(row.courseId),
        courseTitle: typeof row.courseTitle === 'string' && row.courseTitle ? row.courseTitle.slice(0, 256) : String(row.courseId),
        studentName: user ? String(user.name ?? '').slice(0, 128) : '',
        studentLogin: user ? loginOf(user).slice(0, 128) : '',
        claimedAt: row.$createdAt,
        own: String(row.userId) === userId,
      };
    }),
  );
  return { payments };
}

/** @type {Record<string, number>} */
const REFUSAL_STATUS = { not_found: 404, own: 403, failed: 502, half_done: 500 };

/**
 * @param {TablesDB} tables
 * @param {Users} users
 * @param {string} userId
 * @param {StaffPayload} payload
 */
async function staffAction(tables, users, userId, payload) {
  await requireStaff(users, userId);
  if (payload.action === 'waiting') return waitingClaims(tables, users, userId);
  const wanted = payload.action === 'approve' ? 'approved' : 'rejected';
  try {
    const purchase = await findPurchase(tables, payload.code, { byId: false });
    if (purchase.gateway !== 'upi') throw new DecisionRefused('not_found', `No UPI payment has the code "${payload.code}".`);
    const { user, note } = await decide({ tables, users }, purchase, wanted, userId);
    const amount = typeof purchase.amount === 'number' ? purchase.amount : 0;
    const title = typeof purchase.courseTitle === 'string' && purchase.courseTitle ? purchase.courseTitle : String(purchase.courseId);
    const done =
      wanted === 'approved'
        ? `Approved ${purchaseName(purchase)}: ${rupees(amount)} for "${title}". ${user?.name?.trim() || 'The student'} can now open every lesson.`
        : `Rejected ${purchaseName(purchase)}: ${rupees(amount)} for "${title}". The student is told the payment was not confirmed and can pay again.`;
    return { status: wanted, code: purchaseName(purchase), amount, courseTitle: title, message: note ? `${done} ${note}` : done };
  } catch (e) {
    if (e instanceof DecisionRefused) throw new Refusal(REFUSAL_STATUS[e.reason] ?? 409, e.reason, e.message);
    throw e;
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

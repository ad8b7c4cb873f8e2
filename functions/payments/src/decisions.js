import { AppwriteException, Query } from 'node-appwrite';

import { changeLabels } from './accountLabels.js';

// The academy's decision on a UPI claim, in one place for everyone who decides: the `payments`
// function (staff on the phone) and the academy's tool. The decision row is written first, under the
// purchase's id: a row id is taken once only, so of two people deciding one code at the same moment
// one wins and the other is told nothing changed. Then the course label goes on (for an approval)
// and the purchase takes its new status; a failure part-way takes the label and the decision row
// back, so the label and the status always agree. Plain JavaScript inside the function's folder: a
// deployed function has only its own folder, and the tool imports it from here.

export const DB_ID = 'main';
export const PURCHASES_TABLE = 'purchases';
export const DECISIONS_TABLE = 'decisions';

/** Letters and digits that cannot be misread aloud or on a bank statement: no 0/O, no 1/I. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 8;
const CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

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
 * @typedef {'approved' | 'rejected'} Decision
 * @typedef {Record<string, unknown> & { $id: string, $createdAt: string }} Purchase
 * @typedef {{ $id: string, name?: string, email: string, labels: string[], prefs?: unknown }} Account
 * @typedef {{
 *   getRow: (p: { databaseId: string, tableId: string, rowId: string }) => Promise<any>,
 *   listRows: (p: { databaseId: string, tableId: string, queries?: string[] }) => Promise<{ total: number, rows: any[] }>,
 *   createRow: (p: { databaseId: string, tableId: string, rowId: string, data: object }) => Promise<any>,
 *   updateRow: (p: { databaseId: string, tableId: string, rowId: string, data: object }) => Promise<any>,
 *   deleteRow: (p: { databaseId: string, tableId: string, rowId: string }) => Promise<unknown>,
 * }} Tables
 * @typedef {{ tables: Tables, users: import('./accountLabels.js').LabelUsers & { get: (p: { userId: string }) => Promise<Account> } }} Backend
 */

/**
 * Why a decision changed nothing:
 * - `not_found`, `ambiguous`: no purchase, or several, carry the code;
 * - `already`: it stands as asked already; `decided`: the other decision stands (`decided` names it,
 *   `justNow` when someone else made it during this call); `revoked`, `not_waiting`: it is not waiting;
 * - `own`: the decider bought it: another member of staff, or the tool, decides it;
 * - `no_account`: the student's account is gone; `failed`: the server said no, and nothing changed;
 *   `half_done`: it failed and could not be taken back: deciding the same again finishes it.
 */
export class DecisionRefused extends Error {
  /**
   * @param {'not_found' | 'ambiguous' | 'already' | 'decided' | 'revoked' | 'not_waiting' | 'own' | 'no_account' | 'failed' | 'half_done'} reason
   * @param {string} message
   * @param {{ decided?: Decision, justNow?: boolean }} [detail]
   */
  constructor(reason, message, detail = {}) {
    super(message);
    this.name = 'DecisionRefused';
    this.reason = reason;
    this.decided = detail.decided;
    this.justNow = detail.justNow ?? false;
  }
}

/**
 * A payment code as read off a bank statement: any case, blanks or dashes, with or without the note's first word.
 * @param {string} text
 * @returns {string}
 */
export function normaliseCode(text) {
  const compact = text.toUpperCase().replace(/[\s-]+/g, '');
  return compact.length > CODE_LENGTH && CODE.test(compact.slice(-CODE_LENGTH)) && /^[A-Z]+$/.test(compact.slice(0, -CODE_LENGTH))
    ? compact.slice(-CODE_LENGTH)
    : compact;
}

/** @param {unknown} e */
const isCode = (e, code) => e instanceof AppwriteException && e.code === code;

/** @param {unknown} e */
export function explain(e) {
  if (e instanceof AppwriteException) return e.message || `server error ${e.code}`;
  return e instanceof Error ? e.message : String(e);
}

/**
 * The code a purchase is known by, or its id.
 * @param {Purchase} purchase
 */
export function purchaseName(purchase) {
  return typeof purchase.code === 'string' && purchase.code ? purchase.code : purchase.$id;
}

/** @param {string} iso */
export function when(iso) {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * The purchase that a payment code (or, with `byId`, a purchase id) names.
 * @param {Tables} tables
 * @param {string} reference
 * @param {{ byId?: boolean }} [options]
 * @returns {Promise<Purchase>}
 */
export async function findPurchase(tables, reference, { byId = true } = {}) {
  const text = reference.trim();
  const code = normaliseCode(text);
  if (CODE.test(code)) {
    const found = await tables.listRows({
      databaseId: DB_ID,
      tableId: PURCHASES_TABLE,
      queries: [Query.equal('code', code), Query.orderAsc('$createdAt'), Query.limit(100)],
    });
    if (found.rows.length === 1) return found.rows[0];
    if (found.rows.length > 1) {
      throw new DecisionRefused(
        'ambiguous',
        `${found.total} purchases carry the code ${code}: ${found.rows.map((p) => p.$id).join(', ')}. Give the purchase id instead.`,
      );
    }
  }
  if (byId && ROW_ID.test(text)) {
    try {
      return await tables.getRow({ databaseId: DB_ID, tableId: PURCHASES_TABLE, rowId: text });
    } catch (e) {
      if (!isCode(e, 404)) throw e;
    }
  }
  throw new DecisionRefused('not_found', `No purchase has the payment code${byId ? ' or id' : ''} "${text}".`);
}

/**
 * @param {Purchase} purchase
 * @param {Decision} wanted
 * @param {Decision | undefined} decided
 * @param {boolean} justNow
 * @returns {never}
 */
function refuseOther(purchase, wanted, decided, justNow) {
  const name = purchaseName(purchase);
  if (decided) {
    throw new DecisionRefused('decided', `Purchase ${name} was ${decided}${justNow ? ' by someone else just now' : ''}; nothing changed.`, { decided, justNow });
  }
  if (purchase.status === 'revoked') throw new DecisionRefused('revoked', `Purchase ${name} was revoked; nothing changed.`);
  throw new DecisionRefused('not_waiting', `Purchase ${name} is "${String(purchase.status)}", not waiting; nothing changed.`);
}

/**
 * @param {Purchase} purchase
 * @param {Decision} wanted
 */
function refuseSettled(purchase, wanted) {
  if (purchase.status === wanted) {
    const on = wanted === 'approved' && purchase.paidAt ? ` on ${when(String(purchase.paidAt))}` : '';
    throw new DecisionRefused('already', `Purchase ${purchaseName(purchase)} was ${wanted === 'approved' ? 'already ' : ''}${wanted}${on}; nothing changed.`, { decided: wanted });
  }
  if (purchase.status !== 'pending') refuseOther(purchase, wanted, /** @type {Decision | undefined} */ (purchase.status === 'approved' || purchase.status === 'rejected' ? purchase.status : undefined), false);
}

/**
 * @param {Tables} tables
 * @param {Purchase} purchase
 * @param {Decision} wanted
 * @param {string} by
 */
async function writeDecision(tables, purchase, wanted, by) {
  try {
    await tables.createRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id, data: { decision: wanted, by } });
    return true;
  } catch (e) {
    if (!isCode(e, 409)) throw e;
    return false;
  }
}

export const STALE_DECISION = 'An old decision under the same id, left by a purchase deleted by hand, was cleared.';

/**
 * The decision row someone else holds, for the same decision: when they have finished it stands as
 * asked already; while they are at it, it is theirs to finish, and this call changes nothing.
 * @param {Tables} tables
 * @param {Purchase} purchase
 * @param {Decision} wanted
 */
async function refuseTheirs(tables, purchase, wanted) {
  const now = await tables.getRow({ databaseId: DB_ID, tableId: PURCHASES_TABLE, rowId: purchase.$id });
  if (now.status === wanted) refuseSettled(now, wanted);
  refuseOther(purchase, wanted, wanted, true);
}

/**
 * Takes the decision for this purchase: it is ours when the row is new, or when an earlier run of
 * the same decision by the same decider (`by`) left it unfinished; the other decision, or the same
 * one by someone else, is refused with nothing changed. A decision older than the purchase itself
 * belonged to an earlier row of the same id that was deleted by hand: it is cleared, and the race
 * for the id runs again. Answers a note, or "".
 * @param {Tables} tables
 * @param {Purchase} purchase
 * @param {Decision} wanted
 * @param {string} by
 * @returns {Promise<string>}
 */
async function claimDecision(tables, purchase, wanted, by) {
  // A row written before deciders were recorded belongs to whoever finishes it.
  const mine = (row) => row.by === by || row.by === null || row.by === undefined || row.by === '';
  if (await writeDecision(tables, purchase, wanted, by)) return '';
  const row = await tables.getRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id });
  if (Date.parse(row.$createdAt) < Date.parse(purchase.$createdAt)) {
    try {
      await tables.deleteRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id });
    } catch (e) {
      // Someone else cleared it first.
      if (!isCode(e, 404)) throw e;
    }
    if (await writeDecision(tables, purchase, wanted, by)) return STALE_DECISION;
    const again = await tables.getRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id });
    if (again.decision !== wanted) refuseOther(purchase, wanted, again.decision, true);
    if (!mine(again)) await refuseTheirs(tables, purchase, wanted);
    return '';
  }
  if (row.decision !== wanted) refuseOther(purchase, wanted, row.decision, true);
  if (!mine(row)) await refuseTheirs(tables, purchase, wanted);
  return '';
}

/**
 * Decides a waiting purchase. `by` names the decider (a staff member's account id, or the tool), so
 * that a run cut off half-way is finished by its own decider and nobody else's, and nobody decides
 * their own purchase. Answers the
 * student's account (for an approval) and a note for the one deciding ("" when there is none);
 * refuses with a DecisionRefused when nothing changed.
 * @param {Backend} backend
 * @param {Purchase} purchase
 * @param {Decision} wanted
 * @param {string} by
 * @returns {Promise<{ user?: Account, note: string }>}
 */
export async function decide(backend, purchase, wanted, by) {
  const { tables, users } = backend;
  // Staff may buy courses too; approving their own claim would need no money to arrive.
  if (by === String(purchase.userId)) {
    throw new DecisionRefused(
      'own',
      `${purchaseName(purchase)} is your own purchase: another member of staff, or the academy's tool, must decide it. Nothing changed.`,
    );
  }
  refuseSettled(purchase, wanted);
  let user;
  if (wanted === 'approved') {
    try {
      user = await users.get({ userId: String(purchase.userId) });
    } catch (e) {
      if (isCode(e, 404)) throw new DecisionRefused('no_account', `The account of purchase ${purchase.$id} no longer exists; nothing changed.`);
      throw e;
    }
  }
  const note = await claimDecision(tables, purchase, wanted, by);
  const label = courseLabel(String(purchase.courseId));
  let added = false;
  try {
    // Read back after writing: a free-course unlock or a grant may write these labels at the same moment.
    if (user) added = (await changeLabels(users, user.$id, { add: [label] })).written;
    await tables.updateRow({
      databaseId: DB_ID,
      tableId: PURCHASES_TABLE,
      rowId: purchase.$id,
      data: wanted === 'approved' ? { status: 'approved', paidAt: new Date().toISOString() } : { status: 'rejected' },
    });
  } catch (e) {
    const what = wanted === 'approved' ? 'approval' : 'rejection';
    try {
      if (user && added) await changeLabels(users, user.$id, { remove: [label] });
      await tables.deleteRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id });
    } catch {
      throw new DecisionRefused('half_done', `The purchase could not be marked ${wanted} (${explain(e)}), and the ${what} is half done. Decide it the same way again to finish it.`);
    }
    throw new DecisionRefused('failed', `The purchase could not be marked ${wanted} (${explain(e)}); nothing changed.`);
  }
  return { user, note };
}

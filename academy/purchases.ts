import { AppwriteException, Query, type Models } from 'node-appwrite';

import { DB_ID, TABLES } from '../api/config';
import { formatINR } from '../ui/kit/format';
import { CODE_ALPHABET, CODE_LENGTH, DECISIONS_TABLE, ROW_ID } from '../functions/payments/src/main';
import { changeLabels } from '../functions/payments/src/accountLabels';
import { courseLabel } from '../api/labels';
import { explain, Failure, UsageError } from './errors';
import { listAllRows, type Backend } from './connection';
import { checkCourseId, findAccount, loginNameOf, loginOf, typedName, whoIs, type Account } from './accounts';
import { quoted } from './terminal';
import { columns } from './args';

// The academy's side of a UPI payment: the claims waiting for a decision, approval (the course
// label goes onto the student's account) and rejection.

type Purchase = Models.DefaultRow;

const CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** A payment code as read off a bank statement: any case, blanks or dashes, with or without the note's first word. */
export function normaliseCode(text: string): string {
  const compact = text.toUpperCase().replace(/[\s-]+/g, '');
  return compact.length > CODE_LENGTH && CODE.test(compact.slice(-CODE_LENGTH)) && /^[A-Z]+$/.test(compact.slice(0, -CODE_LENGTH))
    ? compact.slice(-CODE_LENGTH)
    : compact;
}

function listAll(backend: Backend, queries: string[]): Promise<Purchase[]> {
  return listAllRows(backend, TABLES.purchases, queries);
}

/** The purchase that a payment code or a purchase id names. */
export async function findPurchase(backend: Backend, reference: string): Promise<Purchase> {
  const text = reference.trim();
  if (text === '') throw new UsageError('Give the payment code or the purchase id.');
  const code = normaliseCode(text);
  if (CODE.test(code)) {
    const matches = await listAll(backend, [Query.equal('code', code), Query.orderAsc('$createdAt')]);
    if (matches.length === 1) return matches[0];
    if (matches.length > 1) {
      throw new Failure(
        `${matches.length} purchases carry the code ${code}: ${matches.map((p) => p.$id).join(', ')}. Give the purchase id instead.`,
      );
    }
  }
  if (ROW_ID.test(text)) {
    try {
      return await backend.tables.getRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: text });
    } catch (e) {
      if (!(e instanceof AppwriteException && e.code === 404)) throw e;
    }
  }
  throw new Failure(`No purchase has the payment code or id "${text}". Run "npm run academy -- payments" to see the waiting ones.`);
}

function amountOf(purchase: Purchase): string {
  return typeof purchase.amount === 'number' ? formatINR(purchase.amount) : 'no amount';
}

function titleOf(purchase: Purchase): string {
  return typeof purchase.courseTitle === 'string' && purchase.courseTitle ? purchase.courseTitle : String(purchase.courseId);
}

function nameOf(purchase: Purchase): string {
  return typeof purchase.code === 'string' && purchase.code ? purchase.code : purchase.$id;
}

async function studentOf(backend: Backend, purchase: Purchase): Promise<Account> {
  try {
    return await backend.users.get({ userId: String(purchase.userId) });
  } catch (e) {
    if (e instanceof AppwriteException && e.code === 404) {
      throw new Failure(`The account of purchase ${purchase.$id} no longer exists; nothing changed.`);
    }
    throw e;
  }
}

type Decision = 'approved' | 'rejected';

/**
 * The academy's own table of decisions, one row per decided purchase under the purchase's id. A
 * row id is taken once only, on a real Appwrite as here: of two operators deciding one purchase at
 * the same moment, one writes the row and the other learns the decision was made.
 */
export { DECISIONS_TABLE };

/** Nothing to do: the purchase already stands as asked (exit 1, like every command that changes nothing). */
function refuseDone(purchase: Purchase, wanted: Decision): void {
  if (purchase.status !== wanted) return;
  throw new Failure(
    wanted === 'approved'
      ? `Purchase ${nameOf(purchase)} was already approved${purchase.paidAt ? ` on ${when(String(purchase.paidAt))}` : ''}; nothing changed.`
      : `Purchase ${nameOf(purchase)} was rejected; nothing changed. The student pays again with a new code, or use "grant".`,
  );
}

function refuseOther(purchase: Purchase, wanted: Decision, decided: Decision | undefined): never {
  const name = nameOf(purchase);
  if (decided === 'approved') {
    throw new Failure(`Purchase ${name} was approved${purchase.status === 'approved' ? '' : ' by another operator just now'}; nothing changed. To take the course away, use "revoke".`);
  }
  if (decided === 'rejected') {
    throw new Failure(`Purchase ${name} was rejected${purchase.status === 'rejected' ? '' : ' by another operator just now'}; nothing changed. The student pays again with a new code, or use "grant".`);
  }
  if (purchase.status === 'revoked') {
    throw new Failure(`Purchase ${name} was revoked; nothing changed. To give the course back, use "grant".`);
  }
  throw new Failure(`Purchase ${name} is "${String(purchase.status)}", not waiting; nothing changed.`);
}

const STALE_DECISION = 'An old decision under the same id, left by a purchase deleted by hand, was cleared.';

async function writeDecision(backend: Backend, purchase: Purchase, wanted: Decision): Promise<boolean> {
  try {
    await backend.tables.createRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id, data: { decision: wanted } });
    return true;
  } catch (e) {
    if (!(e instanceof AppwriteException && e.code === 409)) throw e;
    return false;
  }
}

/**
 * Takes the decision for this purchase: it is ours when the row is new, or when an earlier run of
 * the same decision left it unfinished; the other decision is refused with nothing changed. A
 * decision older than the purchase itself belonged to an earlier row of the same id that was
 * deleted by hand: it is cleared, and the race for the id runs again. Answers a note for the
 * operator, or "".
 */
async function claimDecision(backend: Backend, purchase: Purchase, wanted: Decision): Promise<string> {
  if (await writeDecision(backend, purchase, wanted)) return '';
  const row = await backend.tables.getRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id });
  if (Date.parse(row.$createdAt) < Date.parse(purchase.$createdAt)) {
    try {
      await backend.tables.deleteRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id });
    } catch (e) {
      // Another operator cleared it first.
      if (!(e instanceof AppwriteException && e.code === 404)) throw e;
    }
    if (await writeDecision(backend, purchase, wanted)) return STALE_DECISION;
    const again = await backend.tables.getRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id });
    if (again.decision !== wanted) refuseOther(purchase, wanted, again.decision as Decision);
    return '';
  }
  if (row.decision !== wanted) refuseOther(purchase, wanted, row.decision as Decision);
  return '';
}

async function releaseDecision(backend: Backend, purchase: Purchase): Promise<void> {
  await backend.tables.deleteRow({ databaseId: DB_ID, tableId: DECISIONS_TABLE, rowId: purchase.$id });
}

export async function approve(backend: Backend, reference: string): Promise<string> {
  const purchase = await findPurchase(backend, reference);
  refuseDone(purchase, 'approved');
  if (purchase.status !== 'pending') refuseOther(purchase, 'approved', purchase.status as Decision);
  const user = await studentOf(backend, purchase);
  const cleared = await claimDecision(backend, purchase, 'approved');
  const label = courseLabel(String(purchase.courseId));
  let added = false;
  try {
    // Read back after writing: the function's free-course unlock or a grant may write these labels at the same moment.
    added = (await changeLabels(backend.users, user.$id, { add: [label] })).written;
    await backend.tables.updateRow({
      databaseId: DB_ID,
      tableId: TABLES.purchases,
      rowId: purchase.$id,
      data: { status: 'approved', paidAt: new Date().toISOString() },
    });
  } catch (e) {
    try {
      if (added) await changeLabels(backend.users, user.$id, { remove: [label] });
      await releaseDecision(backend, purchase);
    } catch {
      throw new Failure(`The purchase could not be marked approved (${explain(e)}), and the approval is half done. Run approve again to finish it.`);
    }
    throw new Failure(`The purchase could not be marked approved (${explain(e)}); nothing changed.`);
  }
  return withNote(`Approved ${nameOf(purchase)}: ${amountOf(purchase)} for ${quoted(titleOf(purchase))}. ${whoIs(user)} can now open every lesson.`, cleared);
}

export async function reject(backend: Backend, reference: string): Promise<string> {
  const purchase = await findPurchase(backend, reference);
  refuseDone(purchase, 'rejected');
  if (purchase.status !== 'pending') refuseOther(purchase, 'rejected', purchase.status as Decision);
  const cleared = await claimDecision(backend, purchase, 'rejected');
  try {
    await backend.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: purchase.$id, data: { status: 'rejected' } });
  } catch (e) {
    try {
      await releaseDecision(backend, purchase);
    } catch {
      throw new Failure(`The purchase could not be marked rejected (${explain(e)}), and the rejection is half done. Run reject again to finish it.`);
    }
    throw new Failure(`The purchase could not be marked rejected (${explain(e)}); nothing changed.`);
  }
  return withNote(`Rejected ${nameOf(purchase)}: ${amountOf(purchase)} for ${quoted(titleOf(purchase))}. The student is told the payment was not confirmed and gets a new code to pay again.`, cleared);
}

const withNote = (text: string, note: string) => (note ? `${text} ${note}` : text);

/**
 * Takes a course away: its approved purchases become "revoked", so the app offers "Buy now" again
 * and no longer lists them as paid, then the label goes. In that order, so that a revoke cut off
 * half-way never leaves an approved purchase without its label (the app would wait for it), and
 * running it again finishes it.
 */
export async function revoke(backend: Backend, identifier: string, courseId: string): Promise<string> {
  loginNameOf(identifier);
  const id = checkCourseId(courseId);
  const user = await findAccount(backend, identifier);
  const label = courseLabel(id);
  const bought = await listAll(backend, [Query.equal('userId', user.$id), Query.equal('courseId', id), Query.equal('status', 'approved')]);
  if (!user.labels.includes(label) && bought.length === 0) {
    throw new Failure(`${whoIs(user)} does not have the course "${id}"; nothing changed.`);
  }
  for (const purchase of bought) {
    await backend.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: purchase.$id, data: { status: 'revoked' } });
  }
  try {
    await changeLabels(backend.users, user.$id, { remove: [label] });
  } catch (e) {
    throw new Failure(`The course "${id}" could not be taken from ${whoIs(user)} (${explain(e)})${bought.length ? ', though its purchase is marked revoked' : ''}. Run revoke again to finish it.`);
  }
  const ended = bought.length === 0 ? '' : ` ${bought.length === 1 ? 'Its purchase is' : `Its ${bought.length} purchases are`} marked revoked; the app offers "Buy now" again.`;
  return `${whoIs(user)} no longer has the course "${id}"; its free lessons stay open.${ended}`;
}

export function when(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
}

export type WaitingLine = { code: string; amount: string; course: string; login: string; name: string; claimed: string };

export async function waitingPayments(backend: Backend): Promise<WaitingLine[]> {
  const rows = await listAll(backend, [
    Query.equal('status', 'pending'),
    Query.equal('gateway', 'upi'),
    Query.orderAsc('$createdAt'),
  ]);
  const people = new Map<string, Promise<Account | undefined>>();
  const personOf = (id: string) => {
    if (!people.has(id)) people.set(id, backend.users.get({ userId: id }).catch(() => undefined));
    return people.get(id)!;
  };
  return Promise.all(
    rows.map(async (row) => {
      const user = await personOf(String(row.userId));
      return {
        code: nameOf(row),
        amount: amountOf(row),
        course: titleOf(row),
        login: user ? loginOf(user) : '(account deleted)',
        name: user ? typedName(user) : '',
        claimed: when(row.$createdAt),
      };
    }),
  );
}

export function paymentsTable(lines: WaitingLine[]): string {
  if (lines.length === 0) return 'No payments are waiting for approval.';
  const table = columns([
    ['Code', 'Amount', 'Course', 'Login', 'Name (as typed)', 'Claimed'],
    ...lines.map((l) => [l.code, l.amount, l.course, l.login, l.name, l.claimed]),
  ]);
  const count = lines.length === 1 ? '1 payment waits' : `${lines.length} payments wait`;
  return `${table}\n\n${count} for approval. Check each code on the bank statement, then "approve <code>" or "reject <code>".`;
}

import { Query, type Models } from 'node-appwrite';

import { DB_ID, TABLES } from '../rules/config';
import { formatINR } from '../rules/format';
import { changeLabels } from '../functions/payments/src/accountLabels';
import {
  decide,
  DecisionRefused,
  DECISIONS_TABLE,
  findPurchase as findPurchaseBy,
  normaliseCode,
  purchaseName,
  when,
} from '../functions/payments/src/decisions';
import { courseLabel } from '../rules/labels';
import { explain, Failure, UsageError } from './errors';
import { listAllRows, type Backend } from './connection';
import { checkCourseId, findAccount, loginNameOf, loginOf, typedName, whoIs, type Account } from './accounts';
import { quoted } from './terminal';
import { columns } from './args';

// The academy's side of a UPI payment: the claims waiting for a decision, approval (the course
// label goes onto the student's account) and rejection.

type Purchase = Models.DefaultRow;

export { normaliseCode };

function listAll(backend: Backend, queries: string[]): Promise<Purchase[]> {
  return listAllRows(backend, TABLES.purchases, queries);
}

/** What the tool adds to a refusal of the shared decision rule: the command that would help. */
function hintFor(e: DecisionRefused): string {
  if (e.reason === 'not_found') return ' Run "npm run academy -- payments" to see the waiting ones.';
  if (e.reason === 'revoked') return ' To give the course back, use "grant".';
  if (e.decided === 'approved' && e.reason === 'decided') return ' To take the course away, use "revoke".';
  if (e.decided === 'rejected') return ' The student pays again with a new code, or use "grant".';
  return '';
}

/** Runs a step of the shared decision rule; its refusals become the tool's failures (exit 1). */
async function refusedAsFailure<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof DecisionRefused) throw new Failure(`${e.message}${hintFor(e)}`);
    throw e;
  }
}

/** The purchase that a payment code or a purchase id names. */
export async function findPurchase(backend: Backend, reference: string): Promise<Purchase> {
  if (reference.trim() === '') throw new UsageError('Give the payment code or the purchase id.');
  return refusedAsFailure(() => findPurchaseBy(backend.tables, reference) as Promise<Purchase>);
}

function amountOf(purchase: Purchase): string {
  return typeof purchase.amount === 'number' ? formatINR(purchase.amount) : 'no amount';
}

function titleOf(purchase: Purchase): string {
  return typeof purchase.courseTitle === 'string' && purchase.courseTitle ? purchase.courseTitle : String(purchase.courseId);
}

/**
 * The academy's own table of decisions, one row per decided purchase under the purchase's id. A
 * row id is taken once only, on a real Appwrite as here: of two people deciding one purchase at the
 * same moment, one writes the row and the other learns the decision was made.
 */
export { DECISIONS_TABLE };

/** The tool decides as one decider: a run cut off half-way is finished by running it again. */
export const TOOL_DECIDER = 'academy-tool';

export async function approve(backend: Backend, reference: string): Promise<string> {
  const purchase = await findPurchase(backend, reference);
  const { user, note } = await refusedAsFailure(() => decide(backend, purchase, 'approved', TOOL_DECIDER));
  return withNote(`Approved ${purchaseName(purchase)}: ${amountOf(purchase)} for ${quoted(titleOf(purchase))}. ${whoIs(user as Account)} can now open every lesson.`, note);
}

export async function reject(backend: Backend, reference: string): Promise<string> {
  const purchase = await findPurchase(backend, reference);
  const { note } = await refusedAsFailure(() => decide(backend, purchase, 'rejected', TOOL_DECIDER));
  return withNote(`Rejected ${purchaseName(purchase)}: ${amountOf(purchase)} for ${quoted(titleOf(purchase))}. The student is told the payment was not confirmed and gets a new code to pay again.`, note);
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

export { when };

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
        code: purchaseName(row),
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

/*
 * Matches the credits of a bank statement with UPI purchases, prints the outcome and, when asked,
 * approves what was paid. matchStatement decides without any I/O, formatReport turns its Report
 * into text, and reconcile does the reading, the account look-ups and the approvals around them.
 * The verdicts approve and over tie the steps together: they stop a second approval while matching
 * and later select the lines to approve. Purchases must come oldest first, because matching takes
 * the last of a code as the latest. A purchase holds whole rupees; comparisons are made in paise.
 */
import { Query, type Models } from 'node-appwrite';

import { TABLES } from '../rules/config';
import { formatINR } from '../rules/format';
import { whoIs, type Account } from './accounts';
import { columns } from './args';
import { listAllRows, type Backend } from './connection';
import { explain, Failure } from './errors';
import { approve, when } from './purchases';
import { codesIn, readStatement, type Credit, type Statement } from './statement';
import { inert } from './terminal';

// reconcile: the waiting UPI payments matched with the credits of a bank statement. It changes
// nothing unless asked to apply, and then approves exactly the lines it marked approve and over,
// through the same path as "approve".

type Purchase = Models.DefaultRow;

/**
 * Only approve and over lead to a change. Ambiguous covers two cases: several known codes in one
 * credit, and a purchase without a usable price.
 */
export type Verdict = 'approve' | 'over' | 'check' | 'short' | 'duplicate' | 'decided' | 'ambiguous';

/**
 * When a credit names several codes, code holds them joined by spaces and purchase is that of the
 * first one only, so such a line must not be approved from.
 */
export type Line = { verdict: Verdict; code: string; credit: Credit; purchase: Purchase; note: string };

/**
 * Every credit ends up exactly once, either in lines or in unknown, in statement order.
 */
export type Report = {
  lines: Line[];
  /** Credits whose narration carries no code of any purchase. */
  unknown: Credit[];
  /** Waiting purchases older than a week that no credit of this statement pays. */
  stale: Purchase[];
};

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Longer lists are cut to this many lines, with a count of the rest. */
export const LIST_LIMIT = 50;

/**
 * How far over the price a credit may go and still be approved: ₹100 or a tenth of the price,
 * whichever is more. Beyond it a person looks (a mistyped amount, or two payments in one).
 */
export function overpaymentAllowance(pricePaise: number): number {
  // In paise. A price of ₹500 (50000) has a tenth of 5000, so the fixed 10000 applies; ₹2,000
  // (200000) allows 20000, which is ₹200. The two meet at ₹1,000.
  return Math.max(100 * 100, Math.floor(pricePaise / 10));
}

/**
 * Paise appear only when there are some, padded to two digits: 150005 is 1500 rupees and ".05".
 * Expects an amount of zero or more, since floor and % do not fit together below zero.
 */
const rupees = (paise: number) => (paise % 100 === 0 ? formatINR(paise / 100) : `${formatINR(Math.floor(paise / 100))}.${String(paise % 100).padStart(2, '0')}`);

/** The price the student claimed to pay, in paise; undefined when the purchase has none. */
function pricePaise(purchase: Purchase): number | undefined {
  // A missing, fractional, negative or text amount counts as no price, which sends the credit to a
  // person. Zero is a valid price; 1499 becomes 149900.
  return typeof purchase.amount === 'number' && Number.isInteger(purchase.amount) && purchase.amount >= 0 ? purchase.amount * 100 : undefined;
}

/** Pairs every credit with the purchase its code names, and decides each pair. Pure: nothing is read or written. */
export function matchStatement(statement: Statement, purchases: Purchase[], now = Date.now()): Report {
  // Each list keeps the order in which the purchases were given; purchaseOf depends on it.
  const byCode = new Map<string, Purchase[]>();
  for (const p of purchases) {
    if (typeof p.code !== 'string' || !p.code) continue;
    byCode.set(p.code, [...(byCode.get(p.code) ?? []), p]);
  }
  // A code names the waiting purchase that carries it, else the latest decided one.
  const purchaseOf = (code: string) => {
    const all = byCode.get(code) ?? [];
    // A pending purchase wins wherever it stands in the list. The last entry is the latest only
    // while the caller sorts by creation time. For a code outside byCode this gives undefined, so
    // callers filter first.
    return all.find((p) => p.status === 'pending') ?? all[all.length - 1];
  };

  const lines: Line[] = [];
  const unknown: Credit[] = [];
  // Purchases named by a credit with a single known code, whatever the verdict: even a short
  // payment keeps its purchase out of stale.
  const paid = new Set<string>();
  for (const credit of statement.credits) {
    // Codes that no purchase carries are dropped before counting, so one real code beside a
    // look-alike still counts as one.
    const known = codesIn(credit.narration).filter((c) => byCode.has(c));
    if (known.length === 0) {
      unknown.push(credit);
      continue;
    }
    if (known.length > 1) {
      lines.push({ verdict: 'ambiguous', code: known.join(' '), credit, purchase: purchaseOf(known[0]), note: `${known.length} payment codes in one credit: check it by hand` });
      continue;
    }
    const code = known[0];
    const purchase = purchaseOf(code);
    paid.add(purchase.$id);
    // Tested before any amount: once a purchase is no longer pending, running the same statement
    // again cannot approve it a second time.
    if (purchase.status !== 'pending') {
      lines.push({ verdict: 'decided', code, credit, purchase, note: `already ${String(purchase.status)}: nothing done` });
      continue;
    }
    // Only an earlier approve or over blocks, so a full payment after a short one can still be
    // approved. Credits are never added up: two of ₹500 for a price of ₹1,000 give two short
    // lines.
    if (lines.some((l) => l.purchase.$id === purchase.$id && (l.verdict === 'approve' || l.verdict === 'over'))) {
      lines.push({ verdict: 'duplicate', code, credit, purchase, note: 'a second credit for this code: not approved again, check it' });
      continue;
    }
    const price = pricePaise(purchase);
    if (price === undefined) {
      lines.push({ verdict: 'ambiguous', code, credit, purchase, note: 'the purchase has no price to compare: check it by hand' });
    } else if (credit.paise === price) {
      lines.push({ verdict: 'approve', code, credit, purchase, note: 'paid in full' });
    } else if (credit.paise < price) {
      lines.push({ verdict: 'short', code, credit, purchase, note: `price ${rupees(price)}: not approved` });
    } else if (credit.paise - price > overpaymentAllowance(price)) {
      // For a price of ₹1,000 the allowance is 10000 paise: a credit of 110000 is still over,
      // 110001 lands here.
      lines.push({ verdict: 'check', code, credit, purchase, note: `price ${rupees(price)}: ${rupees(credit.paise - price)} more than the price, not approved: check it by hand` });
    } else {
      lines.push({ verdict: 'over', code, credit, purchase, note: `price ${rupees(price)}: approved, ${rupees(credit.paise - price)} more than the price` });
    }
  }
  // A creation date that cannot be parsed gives NaN, the comparison is then false, and the
  // purchase is not listed.
  const stale = purchases.filter(
    (p) => p.status === 'pending' && !paid.has(p.$id) && now - Date.parse(p.$createdAt) > WEEK_MS,
  );
  return { lines, unknown, stale };
}

/**
 * Both the count announced without --apply and the approvals themselves come from here, so they
 * follow one rule.
 */
const toApprove = (report: Report) => report.lines.filter((l) => l.verdict === 'approve' || l.verdict === 'over');

function courseOf(p: Purchase): string {
  return typeof p.courseTitle === 'string' && p.courseTitle ? p.courseTitle : String(p.courseId);
}

function creditText(c: Credit): string {
  // A narration of exactly 60 characters stays whole; a longer one becomes 57 and the ellipsis.
  const narration = c.narration.length > 60 ? `${c.narration.slice(0, 57)}…` : c.narration;
  return inert(`row ${c.row}, ${c.date}, ref ${c.reference || '-'}, ${narration}`);
}

/** At most LIST_LIMIT of the lines, then how many more there are. */
function firstOf<T>(items: readonly T[], line: (item: T) => string): string[] {
  const shown = items.slice(0, LIST_LIMIT).map(line);
  if (items.length > LIST_LIMIT) shown.push(`  … and ${items.length - LIST_LIMIT} more`);
  return shown;
}

export function formatReport(statement: Statement, report: Report, students: Map<string, Account | undefined>, file: string): string {
  const who = (p: Purchase) => {
    const user = students.get(String(p.userId));
    return user ? whoIs(user) : '(account deleted)';
  };
  const out: string[] = [];
  const count = statement.credits.length;
  out.push(`${inert(file)}: ${count} credit${count === 1 ? '' : 's'} (columns ${statement.columns.map((c) => `"${inert(c)}"`).join(', ')}${statement.decimalComma ? '; amounts with a decimal comma' : ''}).`);
  out.push(
    ...firstOf(statement.misshapen, (m) => `Row ${m.row}: ${m.cells} cells where the header has ${statement.width} (a comma or quote in a narration?); that row is not used, check it by hand.`),
    ...firstOf(statement.unreadable, (u) => `Row ${u.row}: the amount "${inert(u.text)}" cannot be read; that row is skipped.`),
    ...firstOf(statement.undirected, (u) => `Row ${u.row}: ${rupees(u.paise)} with ${u.text ? `"${inert(u.text)}"` : 'a blank'} in the Cr/Dr column: credit or debit cannot be told; that row is skipped, check it by hand.`),
  );
  out.push('');
  // This table is not cut to LIST_LIMIT, so every line that would be approved can be seen before
  // applying.
  if (report.lines.length) {
    out.push(
      columns([
        ['Result', 'Code', 'Credit', 'Row', 'Date', 'Reference', 'Course', 'Student', 'Note'],
        ...report.lines.map((l) => [l.verdict, l.code, rupees(l.credit.paise), String(l.credit.row), l.credit.date, l.credit.reference, courseOf(l.purchase), who(l.purchase), l.note]),
      ]),
    );
  } else out.push('No credit carries the code of a purchase.');
  if (report.unknown.length) {
    // Summed over all unknown credits, including those the list below leaves out.
    const total = report.unknown.reduce((sum, c) => sum + c.paise, 0);
    out.push('', `Credits with no known payment code (${report.unknown.length}, ${rupees(total)} in all):`);
    out.push(...firstOf(report.unknown, (c) => `  ${rupees(c.paise)}  ${creditText(c)}`));
  }
  if (report.stale.length) {
    out.push('', `Waiting more than a week with no credit in this statement (${report.stale.length}):`);
    out.push(
      ...firstOf(report.stale, (p) => {
        const price = pricePaise(p);
        return `  ${String(p.code)}  ${price === undefined ? 'no amount' : rupees(price)}  ${inert(courseOf(p))}  ${who(p)}  claimed ${when(p.$createdAt)}`;
      }),
    );
  }
  return out.join('\n');
}

export async function reconcile(backend: Backend, file: string, apply: boolean): Promise<string> {
  const statement = await readStatement(file);
  // Decided purchases are loaded too, for without them a credit for one would look like an unknown
  // code. The ascending order is what purchaseOf needs to find the latest.
  const purchases = await listAllRows(backend, TABLES.purchases, [Query.equal('gateway', 'upi'), Query.orderAsc('$createdAt')]);
  const report = matchStatement(statement, purchases);

  const students = new Map<string, Account | undefined>();
  const involved = [...report.lines.map((l) => l.purchase), ...report.stale];
  // One look-up per distinct user, all at once, however many lines share that user.
  await Promise.all(
    [...new Set(involved.map((p) => String(p.userId)))].map(async (id) => {
      // A failed look-up is stored as undefined; without the catch a single rejection would end
      // the whole run before any report.
      students.set(id, await backend.users.get({ userId: id }).catch(() => undefined));
    }),
  );
  const text = formatReport(statement, report, students, file);
  const approvals = toApprove(report);
  if (!apply) {
    const next = approvals.length
      ? `Nothing was changed. Run again with --apply to approve the ${approvals.length === 1 ? 'line' : `${approvals.length} lines`} marked approve or over.`
      : 'Nothing was changed, and nothing is ready to approve.';
    return `${text}\n\n${next}`;
  }
  const done: string[] = [];
  let failed = 0;
  // One at a time, and a failure does not stop the rest: approvals already made stay made.
  for (const line of approvals) {
    try {
      done.push(await approve(backend, line.purchase.$id));
    } catch (e) {
      failed++;
      done.push(`Could not approve ${line.code}: ${explain(e)}`);
    }
  }
  const summary = approvals.length ? `Approved ${approvals.length - failed} of ${approvals.length}.` : 'Nothing to approve: nothing was changed.';
  const result = [text, '', ...done, summary].join('\n');
  // Thrown only after every line was tried, with the full report inside, so a partial run counts
  // as failed yet still tells what was done: one failure in three reads "Approved 2 of 3."
  if (failed) throw new Failure(result);
  return result;
}

import { t } from '../i18n/i18n';
import { FUNCTIONS, TABLES } from '../rules/config';
import { functions, Query, tables } from './client';
import { isRecord, optionalNumber, optionalText, rowOf, rowsOf, text, unreadableAnswer, type Row } from './fields';

// Typed access to the purchases table and the payments function, and the UPI payment link.

/** "pending", "approved", "rejected", or "revoked" once the academy took the course away again. */
export type PurchaseStatus = 'pending' | 'approved' | 'rejected' | 'revoked';

export type Purchase = {
  $id: string;
  $createdAt: string;
  userId: string;
  courseId: string;
  courseTitle: string;
  status: PurchaseStatus | (string & {});
  /** "upi" for payments made in the app. */
  gateway: string;
  amount?: number;
  paidAt?: string;
};

/** The answer of the payments function (actions "upi" and "claim"). */
export type UpiDetails = {
  /** "owned", "pending", or anything else for nothing claimed yet. */
  status: string;
  /** With "pending": the waiting purchase. */
  purchaseId?: string;
  upiId: string;
  payeeName: string;
  /** Rupees; absent when the server sent no usable amount. */
  amount?: number;
  note: string;
  code: string;
};

function normalisePurchase(row: Row & { $id: string }): Purchase {
  return {
    ...row,
    $id: row.$id,
    $createdAt: text(row.$createdAt),
    userId: text(row.userId),
    courseId: text(row.courseId),
    courseTitle: text(row.courseTitle),
    status: text(row.status),
    gateway: text(row.gateway),
    amount: optionalNumber(row.amount),
    paidAt: optionalText(row.paidAt) || undefined,
  };
}

function normaliseUpiDetails(answer: unknown): UpiDetails {
  // A function that answered nothing usable has not told us how to pay: that is a failure.
  if (!isRecord(answer) || typeof answer.status !== 'string') throw unreadableAnswer();
  const status = answer.status;
  const purchaseId = optionalText(answer.purchaseId) || undefined;
  if (status === 'owned') {
    return { status, purchaseId, upiId: '', payeeName: '', amount: undefined, note: '', code: '' };
  }
  // Anything else is paid or waiting: a screen that shows how to pay must never show blanks.
  const amount = optionalNumber(answer.amount);
  const { upiId, payeeName, note, code } = answer;
  if (status === 'pending' && !purchaseId) throw unreadableAnswer();
  if (typeof upiId !== 'string' || upiId.trim() === '' || typeof payeeName !== 'string') throw unreadableAnswer();
  if (amount === undefined || typeof code !== 'string' || typeof (note ?? '') !== 'string') throw unreadableAnswer();
  return { status, purchaseId, upiId, payeeName, amount, note: text(note), code };
}

// Loaders. Queries go out in the order the server expects them; errors pass through unchanged.

/** The student's approved purchases, newest first. */
export async function fetchPurchases(userId: string): Promise<Purchase[]> {
  const answer = await tables.list<unknown>(TABLES.purchases, [
    Query.equal('userId', userId),
    Query.equal('status', 'approved'),
    Query.orderDesc('$createdAt'),
    Query.limit(100),
  ]);
  return rowsOf(answer, normalisePurchase);
}

export async function fetchPurchase(id: string): Promise<Purchase> {
  return rowOf(await tables.get<unknown>(TABLES.purchases, id), normalisePurchase);
}

/** The newest purchase of the course, or null when there is none (so the cache can tell it from "not loaded"). */
export async function fetchLatestPurchase(userId: string, courseId: string): Promise<Purchase | null> {
  const answer = await tables.list<unknown>(TABLES.purchases, [
    Query.equal('userId', userId),
    Query.equal('courseId', courseId),
    Query.orderDesc('$createdAt'),
    Query.limit(1),
  ]);
  return rowsOf(answer, normalisePurchase)[0] ?? null;
}

/** UPI claims still waiting for the academy, newest first. */
export async function fetchWaitingPurchases(userId: string): Promise<Purchase[]> {
  const answer = await tables.list<unknown>(TABLES.purchases, [
    Query.equal('userId', userId),
    Query.equal('status', 'pending'),
    Query.equal('gateway', 'upi'),
    Query.orderDesc('$createdAt'),
    Query.limit(20),
  ]);
  return rowsOf(answer, normalisePurchase);
}

export async function getUpiDetails(courseId: string): Promise<UpiDetails> {
  return normaliseUpiDetails(await functions.execute(FUNCTIONS.payments, { action: 'upi', courseId }));
}

/**
 * Records the student's claim to have paid the amount they were shown: "owned", or "pending" with
 * the purchase id. The function refuses it with the type `PRICE_CHANGED` when the price is no longer that amount.
 */
export async function claimUpiPayment(courseId: string, amount: number | undefined): Promise<UpiDetails> {
  const payload = amount === undefined ? { action: 'claim', courseId } : { action: 'claim', courseId, amount };
  return normaliseUpiDetails(await functions.execute(FUNCTIONS.payments, payload));
}

/** The error type of a claim whose amount is no longer the course's price. */
export const PRICE_CHANGED = 'price_changed';

type Payable = Pick<UpiDetails, 'upiId' | 'payeeName' | 'amount' | 'note'>;


/** A UPI link may only ask for a positive whole number of rupees, to a UPI ID that is not blank. */
export function isPayable(details: Partial<Payable> | null | undefined): boolean {
  const amount = details?.amount;
  return (
    typeof amount === 'number' &&
    Number.isInteger(amount) &&
    amount > 0 &&
    typeof details?.upiId === 'string' &&
    details.upiId.trim() !== ''
  );
}

/** The upi://pay link; throws for details that would ask for ₹0, a negative or no amount, or no payee. */
export function upiLink(details: Payable): string {
  if (!isPayable(details)) throw new Error(t('api.notPayable'));
  const params: [string, unknown][] = [
    ['pa', details.upiId],
    ['pn', details.payeeName],
    ['am', (details.amount as number).toFixed(2)],
    ['cu', 'INR'],
    ['tn', details.note],
  ];
  return `upi://pay?${params.map(([name, value]) => `${name}=${encodeURIComponent(text(value))}`).join('&')}`;
}

import { t } from '../i18n/i18n';
import { functions, invalidResponse } from './client';
import { FUNCTIONS } from '../rules/config';
import { isRecord, number, text } from './fields';

// The front desk's side of UPI payments, for staff accounts: the claims waiting for approval and the
// decision on one, both through the `payments` function, which checks the caller's staff label
// itself. A student calling these is refused by the function, not by the app.

export type WaitingClaim = {
  purchaseId: string;
  /** The payment code on the bank statement, such as "K7Q2M4TX". */
  code: string;
  amount: number;
  courseTitle: string;
  studentName: string;
  /** What the student signs in with: ten digits, or an e-mail address. */
  studentLogin: string;
  claimedAt: string;
  /** The staff member asking bought it: someone else decides it. */
  own: boolean;
};

export type Decision = 'approve' | 'reject';

export type DecisionAnswer = { status: 'approved' | 'rejected'; message: string };

export const staffKeys = {
  /** Not under "payments:": a student's checkout reloads those, and this list is not theirs. */
  waiting: 'staff:waiting',
} as const;

// Bidirectional overrides and isolates, zero-width and other invisible format characters, and
// control characters: a name made of them could turn the line around or hide part of it.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufeff\ufff9-\ufffb]/g;

/** A name or title from another person, made safe to print in one line: nothing hidden, at most `max` characters. */
export function printable(value: unknown, max = 60): string {
  // Breaks and tabs become blanks first: they would otherwise join two words into one.
  const plain = text(value).replace(/\s+/g, ' ').replace(HIDDEN, '').replace(/ {2,}/g, ' ').trim();
  const chars = [...plain];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : plain;
}

/** A login as the front desk reads it out: "98765 43210", or the e-mail address. */
export function loginText(value: unknown): string {
  const login = printable(value, 80);
  return /^\d{10}$/.test(login) ? `${login.slice(0, 5)} ${login.slice(5)}` : login;
}

function claimOf(value: unknown): WaitingClaim | null {
  if (!isRecord(value) || typeof value.purchaseId !== 'string' || !value.purchaseId) return null;
  return {
    purchaseId: value.purchaseId,
    code: text(value.code).toUpperCase().replace(/[^A-Z0-9]/g, ''),
    amount: number(value.amount),
    courseTitle: printable(value.courseTitle, 80),
    studentName: printable(value.studentName) || t('api.noName'),
    studentLogin: loginText(value.studentLogin),
    claimedAt: text(value.claimedAt),
    own: value.own === true,
  };
}

export async function fetchWaitingClaims(): Promise<WaitingClaim[]> {
  const answer = await functions.execute(FUNCTIONS.payments, { action: 'waiting' });
  if (!isRecord(answer) || !Array.isArray(answer.payments)) throw invalidResponse();
  return answer.payments.map(claimOf).filter((c): c is WaitingClaim => c !== null);
}

export async function decideClaim(code: string, decision: Decision): Promise<DecisionAnswer> {
  const answer = await functions.execute(FUNCTIONS.payments, { action: decision, code });
  if (!isRecord(answer) || (answer.status !== 'approved' && answer.status !== 'rejected')) throw invalidResponse();
  return { status: answer.status, message: text(answer.message) };
}

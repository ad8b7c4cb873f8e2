import type { Purchase } from '../../api/payments';
import { classLabel, isPhoneEmail, type ClassKey } from '../../rules/classes';
import type { User } from '../../state/session';
import { formatINR } from '../../rules/format';

export const PROFILE_TEXT = {
  title: 'Profile',
  myClass: 'My class',
  change: 'Change',
  schoolYear: 'School year',
  examsOnly: 'Competitive exams only',
  noClass: 'No class picked',
  pickClass: 'Pick a class to get daily homework',
  appearance: 'Appearance',
  staff: 'Front desk',
  paymentsWaiting: 'Payments waiting',
  purchases: 'Purchases',
  loading: 'Loading…',
  noPurchases: 'No purchases yet.',
  purchasesFailed: "Couldn't load your purchases.",
  tryAgain: 'Try again',
  paid: 'Paid',
  signOut: 'Sign out',
  signOutTitle: 'Sign out?',
  cancel: 'Cancel',
  signOutByPhone: 'You can sign in again any time with your mobile number and password.',
  signOutByEmail: 'You can sign in again any time with your email and password.',
  downloadsGo: 'The lessons downloaded on this phone will be removed.',
} as const;

/** The two lines of the class row. */
export function classLines(savedKey: ClassKey, examsOnly: boolean, classYear: unknown): [string, string] {
  if (savedKey) {
    const year = typeof classYear === 'string' ? classYear.trim() : '';
    return [classLabel(savedKey), year ? `${PROFILE_TEXT.schoolYear} ${year}` : PROFILE_TEXT.schoolYear];
  }
  return [examsOnly ? PROFILE_TEXT.examsOnly : PROFILE_TEXT.noClass, PROFILE_TEXT.pickClass];
}

const DATE_FORMAT: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

/** "5 Mar 2025" in the phone's time zone; "" for a value that is not a date. */
export function purchaseDate(value: string | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('en-IN', DATE_FORMAT);
}

/** "₹1,499 · 5 Mar 2025"; the amount only when one was paid. */
export function purchaseCaption(purchase: Pick<Purchase, 'amount' | 'paidAt' | '$createdAt'>): string {
  const date = purchaseDate(purchase.paidAt || purchase.$createdAt);
  const amount = purchase.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount === 0) return date;
  return date ? `${formatINR(amount)} · ${date}` : formatINR(amount);
}

/** Phone accounts, and the moment there is no account at all, are told to use their number. */
export function signOutMessage(user: Pick<User, 'email'> | null): string {
  return !user || isPhoneEmail(user.email) ? PROFILE_TEXT.signOutByPhone : PROFILE_TEXT.signOutByEmail;
}

import type { Purchase } from '../../api/payments';
import { t } from '../../i18n/i18n';
import { isPhoneEmail, type ClassKey } from '../../rules/classes';
import { className } from '../classes/classNames';
import type { User } from '../../state/session';
import { formatINR } from '../../rules/format';

/** The two lines of the class row. */
export function classLines(savedKey: ClassKey, examsOnly: boolean, classYear: unknown): [string, string] {
  if (savedKey) {
    const year = typeof classYear === 'string' ? classYear.trim() : '';
    return [className(savedKey), year ? t('profile.schoolYearOf', { year }) : t('profile.schoolYear')];
  }
  return [examsOnly ? t('profile.examsOnly') : t('profile.noClass'), t('profile.pickClass')];
}

/** "5 Mar 2025" in the phone's time zone, with the month's name in the language on; "" for a value that is not a date. */
export function purchaseDate(value: string | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const month = t(`common.month${date.getMonth()}` as 'common.month0');
  return t('profile.purchaseDate', { day: date.getDate(), month, year: date.getFullYear() });
}

/** "₹1,499 · 5 Mar 2025"; the amount only when one was paid. */
export function purchaseCaption(purchase: Pick<Purchase, 'amount' | 'paidAt' | '$createdAt'>): string {
  // With || an empty paidAt falls back to the creation date too, not just a missing one.
  const date = purchaseDate(purchase.paidAt || purchase.$createdAt);
  const amount = purchase.amount;
  // Missing, NaN, infinite and zero amounts all end here with the date alone, which may itself be
  // empty.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount === 0) return date;
  // An amount of 1499 with an unreadable date gives "₹1,499", without a dangling separator.
  return date ? `${formatINR(amount)} · ${date}` : formatINR(amount);
}

/** Phone accounts, and the moment there is no account at all, are told to use their number. */
export function signOutMessage(user: Pick<User, 'email'> | null): string {
  return !user || isPhoneEmail(user.email) ? t('profile.signOutByPhone') : t('profile.signOutByEmail');
}

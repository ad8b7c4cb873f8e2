// Day and time labels. Dates are read in local time; a value that is not a date gives "".

export type DateInput = Date | string | number | null | undefined;

export const DAY_MS = 86_400_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const midnightOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** The local calendar day, as 2025-6-3. */
export function dayKey(value: DateInput): string {
  const date = toDate(value);
  return date ? `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}` : '';
}

/** Whole calendar days from `date` to today: 0 today, 1 yesterday, negative in the future. */
export function calendarDaysAgo(date: Date, now: Date = new Date()): number {
  // Rounded, so the 23- and 25-hour days of a clock change still count as one.
  return Math.round((midnightOf(now) - midnightOf(date)) / DAY_MS);
}

/** "Today", "Yesterday", or the weekday form "Mon, 2 Jun". */
export function dayLabel(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const days = calendarDaysAgo(date);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** 12-hour clock: 12:05 am, 7:07 pm. */
export function timeLabel(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const hour = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour % 12 || 12}:${minutes} ${hour < 12 ? 'am' : 'pm'}`;
}

import { calendarDaysAgo, toDate, type DateInput } from '../rules/dates';
import { t } from './i18n';

// Day and time labels in the language on, with each language's own names from its catalogue (the
// phone's locale data differs between OS versions, and Hermes may have none for Tamil).

// The names are messages of their own (common.weekday0 … 6, common.month0 … 11), so translators see each.
const weekday = (date: Date) => t(`common.weekday${date.getDay()}` as 'common.weekday0');
const month = (date: Date) => t(`common.month${date.getMonth()}` as 'common.month0');

/** "Today", "Yesterday", or the weekday form "Mon, 2 Jun". */
export function dayLabel(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const days = calendarDaysAgo(date);
  if (days === 0) return t('common.today');
  if (days === 1) return t('common.yesterday');
  return t('common.dayLabel', { weekday: weekday(date), day: date.getDate(), month: month(date) });
}

/** "Today", "Yesterday", "2 days ago", … for a past day; a later day reads as its date. */
export function relativeDayLabel(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const days = calendarDaysAgo(date);
  if (days >= 2) return t('common.daysAgo', { count: days });
  return dayLabel(date);
}

/** 12-hour clock: 12:05 am, 7:07 pm. */
export function timeLabel(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const hour = date.getHours();
  const time = `${hour % 12 || 12}:${String(date.getMinutes()).padStart(2, '0')}`;
  return hour < 12 ? t('common.timeAm', { time }) : t('common.timePm', { time });
}

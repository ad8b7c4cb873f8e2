/*
 * Checks the day and time labels against moments built from local parts. The dayKey and dayLabel
 * tables pass each moment as a Date and again as its ISO string, and both must give the same text.
 * Only dayLabel depends on the current time, so its cases freeze the clock and the hook restores
 * it afterwards.
 */
import { dayKey, dayLabel, timeLabel } from './dates';

// Dates are built from local parts, so the cases hold in any time zone.
const at = (month: number, day: number, hour = 0, minute = 0) => new Date(2025, month - 1, day, hour, minute);

afterEach(() => {
  jest.useRealTimers();
});

describe('day and time labels', () => {
  test.each([
    [at(6, 3, 0, 0), '2025-6-3'],
    [at(12, 31, 23, 59), '2025-12-31'],
    [at(1, 9, 12, 0), '2025-1-9'],
  ])('dayKey of %s is %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
    // East of UTC the ISO text of 3 June 00:00 carries an earlier date, so the key must come from
    // local parts, not from the string.
    expect(dayKey(date.toISOString())).toBe(key);
  });

  test('two moments share a day key exactly when they fall on the same local day', () => {
    expect(dayKey(at(6, 3, 0, 0))).toBe(dayKey(at(6, 3, 23, 59)));
    expect(dayKey(at(6, 3, 23, 59))).not.toBe(dayKey(at(6, 4, 0, 0)));
  });

  test.each([
    ['earlier today', at(6, 3, 0, 1), 'Today'],
    ['late yesterday evening, under 24 hours ago', at(6, 2, 23, 30), 'Yesterday'],
    ['early yesterday morning', at(6, 2, 0, 5), 'Yesterday'],
    ['two days ago', at(6, 1, 23, 59), 'Sun, 1 Jun'],
    ['last year', new Date(2024, 11, 25, 10), 'Wed, 25 Dec'],
    ['tomorrow', at(6, 4, 9, 0), 'Wed, 4 Jun'],
  ])('dayLabel of a moment %s', (_case, date, label) => {
    // Today is 3 June: 1 June 23:59 is only 32 hours back, but two midnights, so it gets the
    // weekday form.
    jest.useFakeTimers({ now: at(6, 3, 8, 0) });
    expect(dayLabel(date)).toBe(label);
    expect(dayLabel(date.toISOString())).toBe(label);
  });

  test.each([
    [0, 5, '12:05 am'],
    [11, 59, '11:59 am'],
    [12, 30, '12:30 pm'],
    [19, 7, '7:07 pm'],
  ])('timeLabel of %i:%i is %s', (hour, minute, label) => {
    expect(timeLabel(at(6, 3, hour, minute))).toBe(label);
  });

  test.each([[''], ['yesterday'], [undefined], [null], [{}], [Number.NaN]])(
    'a $createdAt of %p that is not a date gives empty labels',
    (value) => {
      expect([dayKey(value as never), dayLabel(value as never), timeLabel(value as never)]).toEqual(['', '', '']);
    },
  );
});

import type { AttemptRow, MockTest, Response } from '../../api/exams';
import { t } from '../../i18n/i18n';

// What the test screen derives from the sheet: each question's palette state, the counts, the
// clock and its warnings. Kept apart from drawing so it can be checked on its own.

export type PaletteState = 'notVisited' | 'notAnswered' | 'answered' | 'marked' | 'answeredMarked';

/** The five states in the legend's order. */
export const PALETTE_STATES: readonly PaletteState[] = ['notVisited', 'notAnswered', 'answered', 'marked', 'answeredMarked'];

/** "answered, marked for review": a state as the legend and a screen reader say it. */
export function stateName(state: PaletteState): string {
  switch (state) {
    case 'notVisited':
      return t('exam.stateNotVisited');
    case 'notAnswered':
      return t('exam.stateNotAnswered');
    case 'answered':
      return t('exam.stateAnswered');
    case 'marked':
      return t('exam.stateMarked');
    case 'answeredMarked':
      return t('exam.stateAnsweredMarked');
  }
}

export function paletteState(r: Response | undefined): PaletteState {
  const answered = typeof r?.a === 'string' && r.a !== '';
  if (answered && r?.m) return 'answeredMarked';
  if (r?.m) return 'marked';
  if (answered) return 'answered';
  return r?.v ? 'notAnswered' : 'notVisited';
}

export function counts(numbers: readonly number[], answers: Record<string, Response>): Record<PaletteState, number> {
  const out: Record<PaletteState, number> = { notVisited: 0, notAnswered: 0, answered: 0, marked: 0, answeredMarked: 0 };
  for (const n of numbers) out[paletteState(answers[String(n)])] += 1;
  return out;
}

/** "Question 12, answered, marked for review": what a screen reader says of a palette button. */
export function paletteLabel(number: number, r: Response | undefined, current: boolean): string {
  const state = stateName(paletteState(r));
  return current ? t('exam.paletteQuestionCurrent', { number, state }) : t('exam.paletteQuestion', { number, state });
}

/**
 * The clock: the server's deadline less the server's time when the paper came, counted down on the
 * phone's monotonic clock, so setting the phone's time changes nothing.
 */
export function makeClock(deadline: string, serverTime: string, monotonicNow: number) {
  const left = Date.parse(deadline) - Date.parse(serverTime);
  return (now: number) => Math.max(0, left - (now - monotonicNow));
}

/** "42:10", or "1:05:00" past the hour. */
export function clockText(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export type Warning = 1 | 5;

/** The warnings at 5 and 1 minute left: the minutes of the one just crossed, if any. */
export function warningAt(before: number, after: number): Warning | null {
  for (const minutes of [1, 5] as const) {
    const at = minutes * 60_000;
    if (before > at && after <= at) return minutes;
  }
  return null;
}

export const warningText = (warning: Warning) => (warning === 1 ? t('exam.warnOneMinute') : t('exam.warnFiveMinutes'));

/** "Sat, 14 Jun 10:00" in the phone's own time zone, with the day's names of the language on. */
export function opensText(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return t('exam.dateTime', {
    weekday: t(`common.weekday${d.getDay()}` as 'common.weekday0'),
    day: d.getDate(),
    month: t(`common.month${d.getMonth()}` as 'common.month0'),
    time: `${two(d.getHours())}:${two(d.getMinutes())}`,
  });
}

/** What the student can do next with a test, as its list shows it. */
export function testState(test: MockTest, attempt: AttemptRow | undefined, now: number): string {
  if (attempt?.status === 'submitted') return attempt.score === null ? t('exam.listSubmitted') : t('exam.listScore', { score: attempt.score, max: test.maxMarks });
  if (attempt?.status === 'writing') {
    const left = Date.parse(attempt.deadline) - now;
    return left > 0 ? t('exam.listResume', { time: clockText(left) }) : t('exam.listSeeResult');
  }
  if (test.opensAt && Date.parse(test.opensAt) > now) return t('exam.listOpens', { when: opensText(test.opensAt) });
  if (test.closesAt && Date.parse(test.closesAt) <= now) return t('exam.listClosed');
  return t('exam.listStart');
}

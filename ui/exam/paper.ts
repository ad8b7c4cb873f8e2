import type { AttemptRow, MockTest, Response } from '../../api/exams';

// What the test screen derives from the sheet: each question's palette state, the counts, the
// clock and its warnings. Kept apart from drawing so it can be checked on its own.

export type PaletteState = 'notVisited' | 'notAnswered' | 'answered' | 'marked' | 'answeredMarked';

export const STATE_NAMES: Record<PaletteState, string> = {
  notVisited: 'not visited',
  notAnswered: 'not answered',
  answered: 'answered',
  marked: 'marked for review',
  answeredMarked: 'answered, marked for review',
};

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
  return `Question ${number}, ${STATE_NAMES[paletteState(r)]}${current ? ', current' : ''}`;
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

/** The warnings at 5 and 1 minute left: the one just crossed, if any. */
export function warningAt(before: number, after: number): string | null {
  for (const [at, text] of [
    [60_000, '1 minute left. The test submits itself at zero.'],
    [5 * 60_000, '5 minutes left.'],
  ] as const) {
    if (before > at && after <= at) return text;
  }
  return null;
}

/** "Sat, 14 Jun 10:00" in the phone's own time zone. */
export function opensText(iso: string): string {
  const d = new Date(iso);
  const part = (options: Intl.DateTimeFormatOptions) => d.toLocaleDateString('en-GB', options);
  const time = d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });
  return `${part({ weekday: 'short' })}, ${part({ day: 'numeric' })} ${part({ month: 'short' })} ${time}`;
}

/** What the student can do next with a test, as its list shows it. */
export function testState(test: MockTest, attempt: AttemptRow | undefined, now: number): string {
  if (attempt?.status === 'submitted') return attempt.score === null ? 'Submitted' : `Score ${attempt.score}/${test.maxMarks}`;
  if (attempt?.status === 'writing') {
    const left = Date.parse(attempt.deadline) - now;
    return left > 0 ? `Resume · ${clockText(left)} left` : 'See result';
  }
  if (test.opensAt && Date.parse(test.opensAt) > now) return `Opens ${opensText(test.opensAt)}`;
  if (test.closesAt && Date.parse(test.closesAt) <= now) return 'Closed';
  return 'Start';
}

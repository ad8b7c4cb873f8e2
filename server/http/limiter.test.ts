import { RateLimiter } from './auth';
import { limitSignIn } from './routes/account';

// The sign-in limiter lives in memory: whatever a flood sends, its table stays small.

const HOUR = 60 * 60 * 1000;

function attempt(limiter: RateLimiter, ip: string, login: string): number {
  try {
    limitSignIn(limiter, ip, login);
    return 201;
  } catch (e) {
    return (e as { code: number }).code;
  }
}

test('10,000 sign-ins with distinct logins from one address: 60 are let through, the refused ones add no entry', () => {
  const limiter = new RateLimiter(true);
  const answers = Array.from({ length: 10_000 }, (_, i) => attempt(limiter, '203.0.113.7', `student${i}@example.com`));
  expect(answers.filter((a) => a === 201)).toHaveLength(60);
  expect(answers.slice(60).every((a) => a === 429)).toBe(true);
  // One entry for the address and one for each login it was allowed to try.
  expect(limiter.size).toBe(61);
  // Another address is counted on its own.
  expect(attempt(limiter, '203.0.113.8', 'student0@example.com')).toBe(201);
});

test('one login is refused after 10 tries from one address, with the time left of its hour', () => {
  const limiter = new RateLimiter(true);
  const answers = Array.from({ length: 12 }, () => attempt(limiter, '203.0.113.7', 'priya@example.com'));
  expect(answers).toEqual([...Array(10).fill(201), 429, 429]);
  let refusal: { headers: Record<string, string> } | undefined;
  try {
    limitSignIn(limiter, '203.0.113.7', 'priya@example.com');
  } catch (e) {
    refusal = e as typeof refusal;
  }
  expect(Number(refusal?.headers['X-RateLimit-Reset']) * 1000).toBeGreaterThan(Date.now() + HOUR - 60_000);
});

test('the table has a ceiling: many addresses push out the entries begun longest ago, a live one keeps its count', () => {
  const limiter = new RateLimiter(true, 100);
  for (let i = 0; i < 10; i++) limiter.check('busy', 1_000, HOUR);
  for (let i = 0; i < 5_000; i++) {
    limiter.check(`ip-${i}`, 60, HOUR);
    expect(limiter.size).toBeLessThanOrEqual(100);
  }
  expect(limiter.size).toBe(100);
  // The oldest went first: "busy" began before all of them and starts again from nothing.
  expect(() => limiter.check('busy', 1, HOUR)).not.toThrow();
  expect(() => limiter.check('ip-4999', 1, HOUR)).toThrow();
});

test('expired windows are dropped before live ones', () => {
  const now = jest.spyOn(Date, 'now');
  try {
    const limiter = new RateLimiter(true, 3);
    now.mockReturnValue(0);
    limiter.check('old', 5, 1_000);
    now.mockReturnValue(500);
    limiter.check('live-1', 5, 10_000);
    limiter.check('live-2', 5, 10_000);
    now.mockReturnValue(2_000);
    limiter.check('new', 5, 10_000);
    // "old" had expired; both live ones keep their counts.
    expect(limiter.size).toBe(3);
    for (let i = 0; i < 4; i++) limiter.check('live-1', 5, 10_000);
    expect(() => limiter.check('live-1', 5, 10_000)).toThrow();
  } finally {
    now.mockRestore();
  }
});

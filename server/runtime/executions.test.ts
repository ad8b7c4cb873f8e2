/*
 * Checks that saving an execution record prunes old ones by count, age and caller, that saving it
 * again rewrites it in place, and that unfinished records are failed at start. A fixed present
 * moment is passed to each save, so the age limit doesn't depend on the day the tests run.
 */
import { openDb, type Db } from '../store/db';
import { failOrphaned, ORPHANED, saveExecution } from './executions';
import { loadSchema } from '../store/schema';

// Execution records are kept within a count and an age, however many executions run, and one
// caller's flood drops its own records first.

let db: Db;
beforeEach(() => {
  db = openDb(':memory:', loadSchema());
});
afterEach(() => db.close());

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-09-01T00:00:00.000Z');
/**
 * Dates are compared and sorted as text in SQL, so they need one fixed form: at(1) is
 * 2026-08-31T00:00:00.000+00:00.
 */
const at = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString().replace('Z', '+00:00');
const ids = () => (db.prepare('SELECT id FROM executions ORDER BY created, rowid').all() as { id: string }[]).map((r) => r.id);

// e1 is five days old and e6 new. With a limit of three days, e3 lies exactly on the cutoff and
// stays, because only strictly older records are deleted.
test.each([
  ['the count', { keep: 3, days: 30 }, ['e4', 'e5', 'e6']],
  ['the age', { keep: 100, days: 3 }, ['e3', 'e4', 'e5', 'e6']],
])('records beyond %s are dropped as new ones come', (_what, limits, kept) => {
  [5, 4, 3, 2, 1, 0].forEach((d, i) => saveExecution(db, { $id: `e${i + 1}`, $createdAt: at(d), functionId: 'payments' }, '', limits, NOW));
  expect(ids()).toEqual(kept);
});

test('finishing an execution rewrites its record', () => {
  saveExecution(db, { $id: 'e1', $createdAt: at(0), functionId: 'payments', status: 'waiting' } as never, 'u1', undefined, NOW);
  saveExecution(db, { $id: 'e1', $createdAt: at(0), functionId: 'payments', status: 'completed' } as never, 'u1', undefined, NOW);
  const rows = db.prepare('SELECT user_id, data FROM executions').all() as { user_id: string; data: string }[];
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ user_id: 'u1' });
  expect(JSON.parse(rows[0].data).status).toBe('completed');
});

// n1 is the oldest of the noisy records and n10 the newest, yet all are newer than q1 and q2. By
// the total of 8 alone, the twelve records would lose q1, q2, n1 and n2; the share of 3 per caller
// is applied first and leaves five.
test("one caller's flood drops its own oldest records, not everyone's", () => {
  const limits = { keep: 8, days: 30, perUser: 3 };
  ['q1', 'q2'].forEach((id) => saveExecution(db, { $id: id, $createdAt: at(2), functionId: 'payments' }, 'quiet', limits, NOW));
  for (let i = 1; i <= 10; i++) saveExecution(db, { $id: `n${i}`, $createdAt: at(1 - i / 100), functionId: 'payments' }, 'noisy', limits, NOW);
  expect(ids()).toEqual(['q1', 'q2', 'n8', 'n9', 'n10']);
});

test('at start, records left waiting or processing are failed; finished ones stay as they were', () => {
  const statuses = ['waiting', 'processing', 'completed', 'failed'];
  statuses.forEach((status, i) => saveExecution(db, { $id: `e${i}`, $createdAt: at(0), functionId: 'payments', status } as never, 'u1', undefined, NOW));
  expect(failOrphaned(db)).toBe(2);
  const rows = (db.prepare('SELECT data FROM executions ORDER BY id').all() as { data: string }[]).map((r) => JSON.parse(r.data));
  // The last record was saved as failed without errors, and the missing text shows that it was not
  // touched.
  expect(rows.map((r) => [r.status, r.errors])).toEqual([
    ['failed', ORPHANED],
    ['failed', ORPHANED],
    ['completed', undefined],
    ['failed', undefined],
  ]);
});

/*
 * Checks how event patterns match, then runs EventTriggers with an in-memory database and a fake
 * runner that records each request and gives back a canned answer. beforeEach rebuilds the shared
 * schema, database and lists, so a test changes `schema.functions` or `answer` before it calls
 * rowCreated. rowCreated returns while the runs are still going; the final execution records and
 * log lines are there to read only after `settled()`.
 */
import { Keys } from '../http/auth';
import { openDb, type Db } from '../store/db';
import { loadSchema, type FunctionSpec, type Schema } from '../store/schema';
import { eventMatches, EventTriggers } from './events';
import type { FunctionRequest, FunctionResult, FunctionRunner } from './runner';

// Which functions a new row starts, with what, and what is kept of the run.

test.each([
  ['databases.main.tables.posts.rows.*.create', 'databases.main.tables.posts.rows.p1.create', true],
  ['databases.main.tables.posts.rows.p1.create', 'databases.main.tables.posts.rows.p1.create', true],
  ['databases.*.tables.*.rows.*.create', 'databases.main.tables.posts.rows.p1.create', true],
  ['databases.main.tables.posts', 'databases.main.tables.posts.rows.p1.create', true],
  ['databases.main.tables.posts.rows.*.update', 'databases.main.tables.posts.rows.p1.create', false],
  ['databases.main.tables.purchases.rows.*.create', 'databases.main.tables.posts.rows.p1.create', false],
  ['databases.main.tables.posts.rows.*.create.more', 'databases.main.tables.posts.rows.p1.create', false],
  ['databases.main.tables.post*.rows.*.create', 'databases.main.tables.posts.rows.p1.create', false],
])('%s covers %s: %s', (pattern, event, expected) => {
  // Events here have 7 segments. A pattern of 4 matches as a prefix, one of 8 is refused by length
  // alone, and "post*" is compared literally because "*" counts only as a whole segment.
  expect(eventMatches(pattern, event)).toBe(expected);
});

let db: Db;
let schema: Schema;
let calls: FunctionRequest[];
let answer: () => Promise<FunctionResult>;
let logs: string[];

/**
 * The fake runner never looks for code on disk, so `dir` need not exist. The timeout of 5 gives
 * the execution's key a lifetime of (5 + 30) * 1000 = 35000 ms.
 */
const fn = (id: string, events: string[]): FunctionSpec => ({
  id, name: id, execute: [], entrypoint: 'src/main.js', dir: '/nowhere', path: id, timeout: 5, scopes: ['messages.write'], events, vars: [],
});

function triggers(keys = new Keys('dev')) {
  const runner = {
    execute: (_fn: FunctionSpec, request: FunctionRequest) => {
      calls.push(request);
      // Looked up at call time, so a test can replace `answer` after beforeEach; the request is
      // pushed first and is kept even when the answer rejects.
      return answer();
    },
  } as unknown as FunctionRunner;
  return new EventTriggers({ db, schema, keys, runner, endpoint: () => 'http://127.0.0.1:8787/v1', log: (l) => logs.push(l) });
}

/**
 * A run saves its record twice under one id, and the second save updates the row in place, so each
 * run shows up once, in the order the runs began.
 */
const records = () =>
  (db.prepare('SELECT data FROM executions ORDER BY rowid').all() as { data: string }[]).map((r) => JSON.parse(r.data) as Record<string, unknown>);

beforeEach(() => {
  schema = loadSchema();
  // Only `notify` listens for posts; `audit` is there to show that a function listening to another
  // table stays idle.
  schema.functions = new Map([
    ['notify', fn('notify', ['databases.main.tables.posts.rows.*.create'])],
    ['audit', fn('audit', ['databases.main.tables.purchases.rows.*.create'])],
  ]);
  db = openDb(':memory:', schema);
  calls = [];
  logs = [];
  answer = async () => ({ statusCode: 200, body: '{"ok":true}', headers: {}, logs: ['sent'], errors: [] });
});

afterEach(() => db.close());

test("a staff member's new post starts only the functions listening for posts, with the row, the event and who wrote it", async () => {
  const events = triggers();
  events.rowCreated('main', 'posts', { $id: 'p1', title: 'Chapter 3' } as { $id: string }, 'staff1');
  await events.settled();
  expect(calls).toHaveLength(1);
  expect(JSON.parse(calls[0].bodyText)).toEqual({ $id: 'p1', title: 'Chapter 3' });
  expect(calls[0].headers).toMatchObject({
    'x-appwrite-trigger': 'event',
    // Appwrite's header carries the first of the event's names, the collections/documents one.
    'x-appwrite-event': 'databases.main.collections.posts.documents.p1.create',
    'x-appwrite-user-id': 'staff1',
  });
  expect(records()).toEqual([expect.objectContaining({ functionId: 'notify', trigger: 'event', status: 'completed', logs: 'sent' })]);
});

test.each([
  ['databases.main.tables.posts.rows.*.create'],
  ['databases.main.collections.posts.documents.*.create'],
  ['tablesdb.main.tables.posts.rows.*.create'],
])('a function listening for %s runs once for a new post', async (pattern) => {
  // rowCreated reads the map from this same schema object when it fires, so replacing it here is
  // enough.
  schema.functions = new Map([['notify', fn('notify', [pattern])]]);
  const events = triggers();
  events.rowCreated('main', 'posts', { $id: 'p1' }, '');
  await events.settled();
  // The pattern may match any of the three names of the event, yet the header carries the first
  // name whichever one matched.
  expect(calls.map((c) => c.headers['x-appwrite-event'])).toEqual(['databases.main.collections.posts.documents.p1.create']);
});

test("the execution's key carries the function's scopes and ends with the run", async () => {
  const keys = new Keys('dev');
  const events = triggers(keys);
  events.rowCreated('main', 'posts', { $id: 'p2' }, '');
  // No await is needed before this: the run goes synchronously as far as the runner call, so the
  // request is already recorded and its key not yet revoked.
  const key = calls[0].headers['x-appwrite-key'];
  expect(keys.resolve(key)).toEqual(new Set(['messages.write']));
  await events.settled();
  expect(keys.resolve(key)).toBeUndefined();
});

test.each([
  ['answers 500', async () => ({ statusCode: 500, body: '', headers: {}, logs: [], errors: ['FCM said no'] }), 'FCM said no'],
  ['throws', () => Promise.reject(new Error('too many executions')), 'too many executions'],
])('a function that %s is recorded as failed and logged; the write that fired it is not told', async (_name, failing, why) => {
  answer = failing as () => Promise<FunctionResult>;
  const events = triggers();
  // Both cases end alike: a rejection is turned into a 500 result inside the run, and 500 or more
  // is saved as failed.
  expect(() => events.rowCreated('main', 'posts', { $id: 'p3' }, '')).not.toThrow();
  await events.settled();
  expect(records()).toEqual([expect.objectContaining({ status: 'failed', errors: why })]);
  expect(logs.join('\n')).toContain(why);
});

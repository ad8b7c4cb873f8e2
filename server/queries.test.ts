/*
 * Checks row ordering and cursor paging by pushing queries through parsing, planning and running
 * against an in-memory database. Six rows are inserted once and only read afterwards, so the tests
 * share them. Each test reduces its result to row ids and compares the whole list, which shows a
 * wrong order, a gap and a repeat alike.
 */
import { DB_ID, TABLES } from '../backend/config';
import { openDb, type Db } from './db';
import { parseQueries, plan, run } from './queries';
import { checkData, insertRow, sourceOf, tableOf, type StoredRow } from './rows';
import { loadSchema } from './schema';

// Ordering and cursors against a real SQLite file in memory: ties, unset values, paging.

const schema = loadSchema();
const courses = tableOf(schema, DB_ID, TABLES.courses);
const source = sourceOf(courses);
let db: Db;

// Inserted in this order, so $sequence follows the ids' letters.
const COURSES: [string, { sort: number; mrp?: number }][] = [
  ['a', { sort: 2, mrp: 500 }],
  ['b', { sort: 1 }],
  ['c', { sort: 2, mrp: 900 }],
  ['d', { sort: 1, mrp: 500 }],
  ['e', { sort: 2 }],
  ['f', { sort: 3, mrp: 100 }],
];

beforeAll(() => {
  db = openDb(':memory:', schema);
  for (const [id, c] of COURSES) insertRow(db, courses, id, checkData(courses, { title: id, category: 'X', price: 1, ...c }, true), []);
});

afterAll(() => db.close());

const q = (...queries: object[]) => parseQueries(queries.map((x) => JSON.stringify(x)));
const ids = (queries: object[]) => run<StoredRow>(db, source, plan(source, q(...queries)), { where: [], params: [] }).rows.map((r) => r._id);

// With orderDesc on mrp, c (900) leads, a and d share 500 and keep their insertion order, f has
// 100, and b and e, which have no mrp, close the list.
test.each([
  ['orderAsc sort', [{ method: 'orderAsc', attribute: 'sort' }], ['b', 'd', 'a', 'c', 'e', 'f']],
  ['orderDesc sort', [{ method: 'orderDesc', attribute: 'sort' }], ['f', 'a', 'c', 'e', 'b', 'd']],
  ['orderDesc mrp (unset last)', [{ method: 'orderDesc', attribute: 'mrp' }], ['c', 'a', 'd', 'f', 'b', 'e']],
  ['no ordering', [], ['a', 'b', 'c', 'd', 'e', 'f']],
])('%s breaks ties by $sequence, ascending', (_name, queries, expected) => {
  expect(ids(queries)).toEqual(expected);
});

test.each([
  ['orderAsc mrp', [{ method: 'orderAsc', attribute: 'mrp' }]],
  ['orderDesc mrp', [{ method: 'orderDesc', attribute: 'mrp' }]],
  ['orderDesc sort, orderAsc mrp', [{ method: 'orderDesc', attribute: 'sort' }, { method: 'orderAsc', attribute: 'mrp' }]],
])('paging two at a time with %s meets every row once, unset values too', (_name, orders) => {
  const seen: string[] = [];
  // Six rows fill three pages of two, and a fourth, empty page ends the loop. The bound of ten
  // stops a cursor that makes no progress from looping for ever.
  for (let page = 0; page < 10; page++) {
    const cursor = seen.length ? [{ method: 'cursorAfter', values: [seen[seen.length - 1]] }] : [];
    const rows = ids([...orders, { method: 'limit', values: [2] }, ...cursor]);
    seen.push(...rows);
    if (rows.length < 2) break;
  }
  expect(seen).toEqual(ids(orders));
});

// The full order is c, a, d, f, b, e. The two rows nearest before b are d and f, not the first two
// of the list, and they come in list order, not reversed. The cursor row itself has no mrp.
test('cursorBefore gives the rows just before the cursor, in order', () => {
  expect(ids([{ method: 'orderDesc', attribute: 'mrp' }, { method: 'limit', values: [2] }, { method: 'cursorBefore', values: ['b'] }])).toEqual(['d', 'f']);
});

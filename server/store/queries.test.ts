/*
 * Checks how list queries are parsed, planned and run, without a server: plain objects become the
 * JSON texts of a request, plan turns them into SQL parts, and run reads an in-memory database.
 * The ordering and paging tests share six courses that are inserted once and not changed
 * afterwards, so the tests do not depend on each other's order. The tests of limits stop at the
 * plan, except the last, which searches those same courses.
 */
import { DB_ID, TABLES } from '../../rules/config';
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
  // The title is the id itself, which the search test at the end relies on. Courses without mrp
  // leave it unset, the case that ordering and cursors have to handle.
  for (const [id, c] of COURSES) insertRow(db, courses, id, checkData(courses, { title: id, category: 'X', price: 1, ...c }, true), []);
});

afterAll(() => db.close());

const q = (...queries: object[]) => parseQueries(queries.map((x) => JSON.stringify(x)));
/**
 * The empty scope adds no permission conditions, so every stored row can be found.
 */
const ids = (queries: object[]) => run<StoredRow>(db, source, plan(source, q(...queries)), { where: [], params: [] }).rows.map((r) => r._id);

// Worked for orderDesc mrp: 900 (c), 500 (a before d by sequence), 100 (f), then b and e, since
// SQLite sorts NULL below every value.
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
  // Six rows at two a page take four rounds, the last one empty. The bound of ten ends the loop
  // should a cursor stop moving forward.
  for (let page = 0; page < 10; page++) {
    const cursor = seen.length ? [{ method: 'cursorAfter', values: [seen[seen.length - 1]] }] : [];
    const rows = ids([...orders, { method: 'limit', values: [2] }, ...cursor]);
    seen.push(...rows);
    if (rows.length < 2) break;
  }
  // The unpaged list is the reference, and the default limit of 25 covers all six rows.
  expect(seen).toEqual(ids(orders));
});

test('cursorBefore gives the rows just before the cursor, in order', () => {
  // The full order is c, a, d, f, b, e. run flips the orderings, so the rows past b come as f, d,
  // a, c; the limit keeps f and d, and reversing them gives d, f.
  expect(ids([{ method: 'orderDesc', attribute: 'mrp' }, { method: 'limit', values: [2] }, { method: 'cursorBefore', values: ['b'] }])).toEqual(['d', 'f']);
});

describe('limits that keep one list request cheap', () => {
  const posts = sourceOf(tableOf(schema, DB_ID, TABLES.posts));
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`);
  const refused = (s: typeof source, ...queries: object[]) => {
    try {
      // Parsing sits inside the try too, so a limit of either step is caught.
      plan(s, q(...queries));
    } catch (e) {
      return (e as { type?: string }).type;
    }
    return 'accepted';
  };

  // The 990 words make a JSON text of more than 4,096 characters, so parseQueries refuses it
  // before any word is counted. In the last two cases each filter would pass alone, but the
  // pattern budget is shared by the whole request, nested filters included, and the eleventh
  // exceeds ten.
  test.each([
    ['search on a column without a fulltext index', posts, [{ method: 'search', attribute: 'body', values: ['light'] }]],
    ['a search of many words', source, [{ method: 'search', attribute: 'title', values: [words(990).join(' ')] }]],
    ['contains with 101 values', posts, [{ method: 'contains', attribute: 'classes', values: words(101) }]],
    ['equal with 101 values', source, [{ method: 'equal', attribute: 'title', values: words(101) }]],
    ['a value longer than 256 characters', source, [{ method: 'equal', attribute: 'title', values: ['x'.repeat(257)] }]],
    ['text contains spread over many queries', posts, words(11).map((w) => ({ method: 'contains', attribute: 'body', values: [w] }))],
    ['text patterns nested in or', posts, [{ method: 'or', values: words(11).map((w) => ({ method: 'startsWith', attribute: 'title', values: [w] })) }]],
  ])('%s is general_query_invalid', (_name, s, queries) => {
    expect(refused(s, ...queries)).toBe('general_query_invalid');
  });

  // Two cases sit exactly on a limit: 100 values in one query and ten patterns in one request.
  // Contains on an array column compares whole elements and spends no patterns.
  test.each([
    ['search on the catalogue title', source, [{ method: 'search', attribute: 'title', values: ['physics class'] }]],
    ['contains of 100 classes', posts, [{ method: 'contains', attribute: 'classes', values: words(100) }]],
    ['ten text patterns', posts, [{ method: 'contains', attribute: 'body', values: words(10) }]],
    ["the app's tuition feed", posts, [
      { method: 'contains', attribute: 'classes', values: ['12-comp-sci'] },
      { method: 'equal', attribute: 'year', values: ['2026-27'] },
      { method: 'orderDesc', attribute: '$createdAt' },
      { method: 'limit', values: [200] },
    ]],
  ])('%s is accepted', (_name, s, queries) => {
    expect(refused(s, ...queries)).toBe('accepted');
  });

  test('search finds catalogue titles by any of its words', () => {
    // The words are joined by OR: "zz" is in no title, and "c" is in one.
    const found = run<StoredRow>(db, source, plan(source, q({ method: 'search', attribute: 'title', values: ['zz c'] })), { where: [], params: [] });
    expect(found.rows.map((r) => r._id)).toEqual(['c']);
  });
});

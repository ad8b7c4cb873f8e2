/*
 * Fills an in-memory database once, then plans a table of sample lists against it and compares the
 * verdict of isCostly with the expected word. The lists themselves are never run: only the plan,
 * the caller's scope and a bounded row count decide. The cases share one database and only read
 * from it, so their order does not matter. Row counts on either side of CHEAP_ROWS are what give
 * the cases their meaning.
 */
import { DB_ID, TABLES } from '../../rules/config';
import { openDb, type Db } from '../store/db';
import { parseQueries, plan } from '../store/queries';
import { checkData, insertRow, sourceOf, tableOf } from '../store/rows';
import { loadSchema } from '../store/schema';
import { CHEAP_ROWS, isCostly, type Scope } from './runner';

// Which lists run on the server's thread and which go to the scan thread: a list is cheap when an
// index leaves it few rows to read, whatever the table's size; the app's own lists must stay cheap.

const schema = loadSchema();
const posts = tableOf(schema, DB_ID, TABLES.posts);
const lessons = tableOf(schema, DB_ID, TABLES.lessons);
const purchases = tableOf(schema, DB_ID, TABLES.purchases);
const YEAR = '2026-27';
/**
 * 1100 rows, just past the bound of 1000, so a count over all of them stops at 1001 and comes out
 * costly.
 */
const BIG = CHEAP_ROWS + 100;
/**
 * Assigned in beforeAll, after the case table below has been built, so cases may not use it; only
 * the test body does.
 */
let db: Db;

// One transaction spares a commit per insert. Posts 0, 250, 500, 750 and 1000 get the rare class,
// so 5 of 1100 match it, while all 1100 share one year.
beforeAll(() => {
  db = openDb(':memory:', schema);
  db.transaction(() => {
    for (let i = 0; i < BIG; i++) {
      const classes = i % 250 === 0 ? ['12-comp-sci'] : ['10'];
      insertRow(db, posts, `p${i}`, checkData(posts, { title: `Post ${i}`, subject: 'Maths', classes, year: YEAR }, true), []);
      insertRow(db, lessons, `big${i}`, checkData(lessons, { courseId: 'big', title: `L${i}`, sort: i }, true), ['read("users")']);
    }
    // The small side: ten lessons in one course, and ten purchases of which the first five belong
    // to 'me'.
    for (let i = 0; i < 10; i++) {
      insertRow(db, lessons, `small${i}`, checkData(lessons, { courseId: 'small', title: `S${i}`, sort: i }, true), ['read("users")']);
      const data = { userId: i < 5 ? 'me' : `other${i}`, courseId: 'small', status: 'pending', gateway: 'upi' };
      insertRow(db, purchases, `buy${i}`, checkData(purchases, data, true), [`read("user:${data.userId}")`]);
    }
  })();
});

afterAll(() => db.close());

/**
 * With no conditions of its own, this scope lets an indexed plan whose offset plus limit is within
 * CHEAP_ROWS pass without counting. A row security scope always goes on to the count, and having
 * no `narrow` it does not lower that count.
 */
const everyone: Scope = { where: [], params: [] };
// What a student's list of a table with row security carries: each row's permissions are checked.
const rowSecurity = (role: string): Scope => ({ where: ['EXISTS (SELECT 1 FROM json_each(_perms) WHERE value IN (?))'], params: [`read("${role}")`] });

const eq = (attribute: string, value: unknown) => ({ method: 'equal', attribute, values: [value] });
const limit = (n: number) => ({ method: 'limit', values: [n] });

// Some cases differ in one thing only. The 'big' course with limit 500 is cheap for everyone, as
// 500 is within 1000, but under row security its 1100 lessons are counted and it turns costly. The
// far page asks for 1000 + 100 rows, so it is counted too.
test.each([
  // The app's own lists.
  ['a class\'s feed', 'cheap', posts, [{ method: 'contains', attribute: 'classes', values: ['12-comp-sci'] }, eq('year', YEAR), { method: 'orderDesc', attribute: '$createdAt' }, limit(200)], everyone],
  ["a course's lessons", 'cheap', lessons, [eq('courseId', 'small'), { method: 'orderAsc', attribute: 'sort' }, limit(500)], rowSecurity('users')],
  ["a student's waiting payments (gateway has no index, but the student's rows are few)", 'cheap', purchases, [eq('userId', 'me'), eq('status', 'pending'), eq('gateway', 'upi'), { method: 'orderDesc', attribute: '$createdAt' }, limit(20)], rowSecurity('user:me')],
  ['a year\'s newest posts, in index order', 'cheap', posts, [eq('year', YEAR), { method: 'orderDesc', attribute: '$createdAt' }, limit(25)], everyone],
  ['an unindexed order over the few lessons of a course', 'cheap', lessons, [eq('courseId', 'small'), { method: 'orderAsc', attribute: 'title' }], rowSecurity('users')],
  ['a key reading a large course in index order', 'cheap', lessons, [eq('courseId', 'big'), { method: 'orderAsc', attribute: 'sort' }, limit(500)], everyone],
  // What reads the whole table, or most of it.
  ['random order', 'costly', posts, [{ method: 'orderRandom' }, limit(25)], everyone],
  ['an unindexed order', 'costly', posts, [{ method: 'orderAsc', attribute: 'title' }, limit(25)], everyone],
  ['an unindexed filter', 'costly', posts, [eq('title', 'Post 7')], everyone],
  ['an unindexed filter beside an index that leaves many rows', 'costly', posts, [eq('year', YEAR), eq('subject', 'Maths')], everyone],
  ['a page far down', 'costly', posts, [{ method: 'orderDesc', attribute: '$createdAt' }, { method: 'offset', values: [CHEAP_ROWS] }, limit(100)], everyone],
  ['a large limit', 'costly', posts, [limit(CHEAP_ROWS + 1)], everyone],
  ['a text match', 'costly', posts, [{ method: 'contains', attribute: 'title', values: ['7'] }], everyone],
  ['every row checked for permissions', 'costly', lessons, [limit(25)], rowSecurity('users')],
  ['a course beyond the app\'s 500 lessons, rows checked for permissions', 'costly', lessons, [eq('courseId', 'big'), { method: 'orderAsc', attribute: 'sort' }, limit(500)], rowSecurity('users')],
] as const)('%s: %s', (_name, cost, table, queries, scope) => {
  const source = sourceOf(table);
  // parseQueries takes each query as JSON text, hence the stringify.
  const p = plan(source, parseQueries(queries.map((x) => JSON.stringify(x))));
  // Comparing words rather than booleans makes a failure name the cost it got.
  expect(isCostly(db, source, p, scope) ? 'costly' : 'cheap').toBe(cost);
});

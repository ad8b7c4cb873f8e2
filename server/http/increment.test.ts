/*
 * Drives row increments and decrements through an API key client against an unseeded backend. Each
 * test creates its own row, applies changes that should count or be refused, and reads the values
 * back. Refusals pass through failure(), which turns them into a plain code and type to compare;
 * the permission check uses bare fetch because the shared client always sends its key.
 */
import { AppwriteException, ID } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, EXAM_TABLES, TABLES } from '../../rules/config';
import { connect, type Backend } from '../../academy/connection';
import { startTestBackend, type TestBackend } from '../testBackend';

// Atomic numeric operations on rows, as Appwrite documents them: many callers at once all count,
// a bound or the column's range stops the change whole, and the row's update permission decides.

let backend: TestBackend;
let admin: Backend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  admin = connect({ endpoint: backend.endpoint, project: APPWRITE_PROJECT, apiKey: backend.apiKey });
});

afterAll(async () => {
  await backend?.stop();
});

const where = { databaseId: DB_ID, tableId: EXAM_TABLES.tallies };
/**
 * An error of another kind comes back as it is, so the comparison fails and shows it.
 */
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e instanceof AppwriteException ? { code: e.code, type: e.type } : e;
  }
  // Outside the try, so the catch above cannot swallow it and a change that went through fails the
  // test.
  throw new Error('it was not refused');
};

test('forty increments at once all count, and a decrement takes away', async () => {
  await admin.tables.createRow({ ...where, rowId: 'race', data: { testId: 't', count: 0, sum: 0 } });
  // No value means a step of 1. Were the backend to read, add and write in separate steps,
  // overlapping calls would overwrite each other and the count would end below 40.
  await Promise.all(Array.from({ length: 40 }, () => admin.tables.incrementRowColumn({ ...where, rowId: 'race', column: 'count' })));
  await Promise.all(Array.from({ length: 10 }, () => admin.tables.incrementRowColumn({ ...where, rowId: 'race', column: 'sum', value: 2.5 })));
  // Ten steps of 2.5 give 25, and taking 5 leaves 20. The answer is the whole row, so it shows
  // count as well.
  const row = await admin.tables.decrementRowColumn({ ...where, rowId: 'race', column: 'sum', value: 5 });
  expect(row).toMatchObject({ count: 40, sum: 20 });
});

// In the first case 1 + 5 = 6 passes the max of 4: the change is refused whole, not cut down to 4.
test.each([
  ['beyond the max asked for', { column: 'count', value: 5, max: 4 }, 400, 'column_limit_exceeded'],
  ['a value of 0', { column: 'count', value: 0 }, 400, 'general_argument_invalid'],
  ['a fraction on an integer', { column: 'count', value: 0.5 }, 400, 'general_argument_invalid'],
  ['a text column', { column: 'testId', value: 1 }, 400, 'column_type_invalid'],
  ['a column that does not exist', { column: 'nothing', value: 1 }, 404, 'column_not_found'],
])('an increment %s is refused and changes nothing', async (_what, args, code, type) => {
  const rowId = ID.unique();
  await admin.tables.createRow({ ...where, rowId, data: { testId: 't', count: 1, sum: 0 } });
  expect(await failure(admin.tables.incrementRowColumn({ ...where, rowId, ...args }))).toEqual({ code, type });
  expect((await admin.tables.getRow({ ...where, rowId })).count).toBe(1);
});

test("the column's own range binds, and a reader without update permission cannot change it", async () => {
  // Any caller may read this row, but it gives nobody update permission.
  const course = await admin.tables.createRow({
    databaseId: DB_ID,
    tableId: TABLES.courses,
    rowId: ID.unique(),
    data: { title: 'C', category: 'x', price: 9_999_999 },
    permissions: ['read("any")'],
  });
  // No max is sent, so the bound that 9,999,999 + 2 runs into has to be the column's own.
  expect(await failure(admin.tables.incrementRowColumn({ databaseId: DB_ID, tableId: TABLES.courses, rowId: course.$id, column: 'price', value: 2 }))).toEqual({
    code: 400,
    type: 'column_limit_exceeded',
  });
  // Sent with neither key nor session, so only the row's permissions can speak for the caller.
  const anyone = await fetch(`${backend.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.courses}/rows/${course.$id}/price/increment`, {
    method: 'PATCH',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' },
    body: JSON.stringify({ value: 1 }),
  });
  expect(anyone.status).toBe(401);
  // Covers both refusals above: neither moved the price.
  expect((await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: course.$id })).price).toBe(9_999_999);
});

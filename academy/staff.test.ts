/*
 * Runs the staff commands against one local backend and checks the exit status, the printed text
 * and what the backend holds afterwards. The commands go through run, while admin is a separate
 * connection that prepares accounts and inspects the result. All tests share the backend and its
 * data, so each one that adds a member of staff also removes them again.
 */
import { Query } from 'node-appwrite';

import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../rules/config';
import { DEMO_EXAMS, DEMO_STAFF } from '../server/demo/accounts';
import { startTestBackend } from '../server/testBackend';
import { runTool, toolEnv } from '../tests/academy';
import { connect, type Backend } from './connection';

// "staff add|remove|list" against a running local backend: the label and nothing else changes.

let server: Awaited<ReturnType<typeof startTestBackend>>;
let admin: Backend;
/**
 * Reads server at the moment of the call, so it works only once beforeAll has finished.
 */
const run = (...args: string[]) => runTool(args, toolEnv(server), '');
const labelsOf = async (userId: string) => (await admin.users.get({ userId })).labels;

beforeAll(async () => {
  server = await startTestBackend();
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
});
// If the backend failed to start, server is still unset; the ?. keeps a second error from covering
// the first.
afterAll(() => server?.stop());

test('a student becomes staff and back, keeping every other label; doing it twice changes nothing', async () => {
  // Another label is put in place first, because updateLabels replaces the whole list: an add or
  // remove that forgot the old labels would show up below.
  await admin.users.updateLabels({ userId: DEMO_EXAMS.userId, labels: ['cneetbiology'] });

  // The number is typed with a space here and must still find the account.
  expect(await run('staff', 'add', '91234 56780')).toMatchObject({ status: 0, out: expect.stringContaining('9123456780 "Arjun Kumar" is now staff') });
  expect(await labelsOf(DEMO_EXAMS.userId)).toEqual(['cneetbiology', 'staff']);
  expect(await run('staff', 'add', DEMO_EXAMS.phone)).toMatchObject({ status: 1, err: expect.stringContaining('already staff; nothing changed') });

  const listed = await run('staff', 'list');
  expect(listed.status).toBe(0);
  expect(listed.out).toMatch(/9123456780\s+"Arjun Kumar"/);
  // The demo member of staff was there before, so the list must show both accounts.
  expect(listed.out).toMatch(new RegExp(`${DEMO_STAFF.phone}\\s+"${DEMO_STAFF.name}"`));

  expect(await run('staff', 'remove', DEMO_EXAMS.phone)).toMatchObject({ status: 0 });
  expect(await labelsOf(DEMO_EXAMS.userId)).toEqual(['cneetbiology']);
  expect(await run('staff', 'remove', DEMO_EXAMS.phone)).toMatchObject({ status: 1, err: expect.stringContaining('is not staff; nothing changed') });
  expect((await run('staff', 'list')).out).not.toContain('Arjun Kumar');
});

// Status 2 stands for a command that is wrong as typed: no login, not a number, an unknown action.
// A well-formed number that cannot be acted on gives 1.
test.each([
  [['staff', 'add'], 2],
  [['staff', 'add', 'not-a-number'], 2],
  [['staff', 'add', '9000000000'], 1],
  [['staff', 'promote', DEMO_EXAMS.phone], 2],
])('%j exits with %i and changes nothing', async (args, status) => {
  const before = await admin.users.list({ queries: [Query.contains('labels', ['staff'])] });
  expect((await run(...args)).status).toBe(status);
  expect((await admin.users.list({ queries: [Query.contains('labels', ['staff'])] })).total).toBe(before.total);
});

test('removing a member of staff also ends their right to change the posts and files they made', async () => {
  const email = 'leaving-teacher@example.com';
  const teacher = await admin.users.create({ userId: 'leaving-teacher', email, password: 'password-1', name: 'Leaving Teacher' });
  await admin.users.updateLabels({ userId: teacher.$id, labels: ['staff'] });
  // A real sign-in, so that the requests below run with the teacher's own rights and not with
  // those of the admin key.
  const session = await fetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'password-1' }),
  });
  // These headers carry the session without a cookie store. They are used again after the removal,
  // so the refusals there meet a session that could create a file and a post just before.
  const as = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! };
  const form = new FormData();
  form.append('fileId', 'leaving-file');
  form.append('file', new Blob(['%PDF-1.4 answers']), 'answers.pdf');
  expect((await fetch(`${server.endpoint}/storage/buckets/${BUCKETS.homework}/files`, { method: 'POST', headers: as, body: form })).status).toBe(201);
  const rows = `${server.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.posts}/rows`;
  // The content type is added only for JSON requests; for the upload, fetch must set it itself,
  // with the boundary of the form.
  const json = { ...as, 'Content-Type': 'application/json' };
  const data = { title: 'Last homework', subject: 'General', classes: ['10'], year: '2026-27' };
  expect((await fetch(rows, { method: 'POST', headers: json, body: JSON.stringify({ rowId: 'leaving-post', data }) })).status).toBe(201);

  // Found by e-mail this time. One post was made, hence the singular wording.
  expect(await run('staff', 'remove', email)).toMatchObject({ status: 0, out: expect.stringContaining('Their post stays in the feed; they can no longer change or delete it.') });
  expect((await fetch(`${rows}/leaving-post`, { method: 'PATCH', headers: json, body: JSON.stringify({ data: { title: 'Changed' } }) })).status).toBe(401);
  expect((await fetch(`${rows}/leaving-post`, { method: 'DELETE', headers: json, body: '{}' })).status).toBe(401);
  expect((await fetch(`${server.endpoint}/storage/buckets/${BUCKETS.homework}/files/leaving-file`, { method: 'DELETE', headers: json, body: '{}' })).status).toBe(401);
  // The post and its file stay for the students.
  expect((await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.posts, rowId: 'leaving-post' })).title).toBe('Last homework');
  // removeStaff refuses only when the label is gone and no post or file is left that the account
  // may change, so this also shows the first run finished its work.
  expect(await run('staff', 'remove', email)).toMatchObject({ status: 1, err: expect.stringContaining('is not staff; nothing changed') });
});

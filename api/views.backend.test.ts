/*
 * Runs sendView against a real local backend under two identities: the admin helper uses the API
 * key to prepare accounts and rows and to inspect the result, while sendView goes through the
 * client signed in as the student. The setup has to start the backend and point the client at it
 * before the session is restored and the student signs in. The cases share that student, but each
 * uses a different post id, so their view rows do not collide.
 */
import { startTestBackend, type TestBackend } from '../server/testBackend';
import { setTestEndpoint } from '../tests/endpoint';
import { APPWRITE_PROJECT, DB_ID, TABLES } from '../rules/config';
import { viewIdOf } from '../rules/views';
import { account, restoreSession } from './client';
import { sendView } from './views';

// A student's view as the app sends it, against the local backend: written once, a second send
// is as good as the first, a row under their id that they cannot read waits, a bad one is dropped.

jest.setTimeout(120_000);

let backend: TestBackend;
const admin = async (method: string, path: string, body?: object) => {
  const res = await fetch(`${backend.endpoint}${path}`, {
    method,
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': backend.apiKey, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
};

let student = '';
let post = '';
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  setTestEndpoint(backend.endpoint);
  await restoreSession();
  const user = await admin('POST', '/users', { userId: 'unique()', email: 'viewer@example.com', password: 'password-1', name: 'Viewer' });
  student = user.body.$id;
  await admin('PATCH', `/users/${student}/prefs`, { prefs: { grade: '10' } });
  post = (await admin('POST', `/tablesdb/${DB_ID}/tables/${TABLES.posts}/rows`, { rowId: 'unique()', data: { title: 'Sums', subject: 'Maths', classes: ['10'], year: '2026-27' }, permissions: ['read("users")'] })).body.$id;
  await account.signIn('viewer@example.com', 'password-1');
});

afterAll(async () => {
  setTestEndpoint(undefined);
  // The backend is still unset if its start failed, and the teardown must not hide that error with
  // one of its own.
  await backend?.stop();
});

test('a view is recorded once; sending it again is as good as recorded', async () => {
  await expect(sendView(post, student)).resolves.toBe('recorded');
  // The second write meets the same row id and gets a 409. sendView then reads the row back, which
  // the student's read grant allows, and so reports it as recorded.
  await expect(sendView(post, student)).resolves.toBe('recorded');
  const row = await admin('GET', `/tablesdb/${DB_ID}/tables/${TABLES.views}/rows/${viewIdOf(post, student)}`);
  expect(row.body).toMatchObject({ postId: post, studentId: student, $permissions: [`read("user:${student}")`] });
});

test('a row under the student\'s id that they cannot read is not taken for theirs: the view waits', async () => {
  const other = (await admin('POST', `/tablesdb/${DB_ID}/tables/${TABLES.posts}/rows`, { rowId: 'unique()', data: { title: 'More', subject: 'Maths', classes: ['10'], year: '2026-27' }, permissions: ['read("users")'] })).body.$id;
  // The admin takes the id that the student's view will need and lets only another user read the
  // row. The create is refused with 409, the read back fails, and the outcome is 'later'.
  await admin('POST', `/tablesdb/${DB_ID}/tables/${TABLES.views}/rows`, { rowId: viewIdOf(other, student), data: { postId: other, studentId: 'someone-else' }, permissions: ['read("user:someone-else")'] });
  await expect(sendView(other, student)).resolves.toBe('later');
});

test('a view the server can never take is dropped', async () => {
  // The server refuses this 40-character post id with a code that is not 0, 409, 429 or 500 and
  // above, so trying again is ruled out.
  await expect(sendView('p'.repeat(40), student)).resolves.toBe('never');
});

/*
 * Starts one backend for all the tests here and sends it real HTTP requests as guests, students
 * and an API key, checking which are answered and which are refused. The helpers build on each
 * other: a student is signed up and signed in, and the headers that come back go into later calls,
 * while the key prepares data that students may not write. Nothing is reset between tests, so each
 * uses names and row ids of its own. A hidden row or file is expected to look absent, as an empty
 * list or a 404; a write to something the caller can see gets a 401.
 */
import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';
import { DEMO_STUDENT } from '../demo/accounts';
import { DEMO_OWNED_COURSE } from '../demo/seed';
import { courseLabel } from '../../rules/labels';

// Who may read and write what, over plain HTTP as the app speaks it.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // When startup fails, backend is still unset; the optional call keeps this hook from adding a
  // second error to the real one.
  await backend?.stop();
});

type Headers = Record<string, string>;

/**
 * A refusal is answered like any other response, since fetch resolves for 4xx too. The caller's
 * headers are spread last, so they win over the two defaults.
 */
async function call(method: string, path: string, headers: Headers = {}, body?: unknown) {
  const res = await fetch(`${backend.endpoint}${path}`, {
    method,
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // The body is parsed only when it is non-empty and declared as JSON: a 204 has none, and a video
  // would make JSON.parse throw. Such bodies stay text, in the same json field.
  return { status: res.status, headers: res.headers, json: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text };
}

/**
 * A function rather than a constant, because backend is assigned in beforeAll, after this line has
 * run.
 */
const key = () => ({ 'X-Appwrite-Key': backend.apiKey });

/** A new student with a session; answers the session headers and the user id. */
async function student(name: string, labels: string[] = []): Promise<{ headers: Headers; id: string }> {
  // The email is the name in lower case, so a second call with the same name would sign up the
  // same email again on the shared backend.
  const email = `${name.toLowerCase()}@example.com`;
  const created = await call('POST', '/account', {}, { userId: 'unique()', email, password: 'password123', name });
  expect(created.status).toBe(201);
  // Labels go through the key because students may not set them, which a later test checks by
  // expecting a 401.
  if (labels.length) expect((await call('PUT', `/users/${created.json.$id}/labels`, key(), { labels })).status).toBe(200);
  const session = await call('POST', '/account/sessions/email', {}, { email, password: 'password123' });
  expect(session.status).toBe(201);
  // The fallback header goes back unchanged as a request header: its text is JSON holding the
  // session token under the cookie's name.
  return { headers: { 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! }, id: created.json.$id };
}

/**
 * Written with the key, which may name any role in the permissions; a user could name only roles
 * they hold. The single permission grants read to that user alone.
 */
async function purchaseFor(userId: string, rowId: string) {
  const res = await call('POST', `/tablesdb/${DB_ID}/tables/${TABLES.purchases}/rows`, key(), {
    rowId,
    data: { userId, courseId: 'physics12-crash', courseTitle: 'Physics', status: 'pending', gateway: 'upi', amount: 999, code: 'ABCDEFGH' },
    permissions: [`read("user:${userId}")`],
  });
  expect(res.status).toBe(201);
}

const rows = (table: string, query = '') => `/tablesdb/${DB_ID}/tables/${table}/rows${query}`;

test("a student cannot see another student's purchases, in lists or by id", async () => {
  const a = await student('Anu');
  const b = await student('Bala');
  await purchaseFor(a.id, 'purchase-of-a');
  await purchaseFor(b.id, 'purchase-of-b');

  const mine = await call('GET', rows(TABLES.purchases), a.headers);
  expect(mine.status).toBe(200);
  expect(mine.json.rows.map((r: { $id: string }) => r.$id)).toEqual(['purchase-of-a']);
  // Both purchases exist by now, so a total of 1 shows that the count is narrowed by permission
  // along with the rows.
  expect(mine.json.total).toBe(1);

  const q = encodeURIComponent(JSON.stringify({ method: 'equal', attribute: 'userId', values: [b.id] }));
  // Asking for the other student's id must not widen the view: run joins the filters to the
  // caller's conditions with AND, so both have to hold.
  const asked = await call('GET', rows(TABLES.purchases, `?queries[]=${q}`), a.headers);
  expect(asked.json).toEqual({ total: 0, rows: [] });
  // Nor as a cursor, which would tell that it exists and where it sorts.
  const cursor = encodeURIComponent(JSON.stringify({ method: 'cursorAfter', values: ['purchase-of-b'] }));
  // The cursor row is looked up under the same conditions as the list, so a hidden row ends in the
  // same error as an unknown id.
  expect(await call('GET', rows(TABLES.purchases, `?queries[]=${cursor}`), a.headers)).toMatchObject({
    status: 400,
    json: { type: 'general_cursor_not_found' },
  });

  const direct = await call('GET', rows(TABLES.purchases, '/purchase-of-b'), a.headers);
  expect(direct).toMatchObject({ status: 404, json: { type: 'row_not_found', code: 404 } });
  // The owner's 200 proves that the row is there, so the 404 above comes from permissions and not
  // from a missing row.
  expect((await call('GET', rows(TABLES.purchases, '/purchase-of-b'), b.headers)).status).toBe(200);
});

test('a session comes as an httpOnly cookie and as the fallback text; signing out expires both', async () => {
  const login = { email: 'gowri@example.com', password: 'password123' };
  expect((await call('POST', '/account', {}, { userId: 'unique()', name: 'Gowri', ...login })).status).toBe(201);
  const session = await call('POST', '/account/sessions/email', {}, login);
  expect(session.json.secret).toBe('');
  const token = JSON.parse(session.headers.get('x-fallback-cookies')!)[`a_session_${APPWRITE_PROJECT}`];
  const cookie = session.headers.get('set-cookie')!;
  expect(cookie.split('; ')).toEqual(expect.arrayContaining([`a_session_${APPWRITE_PROJECT}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Lax']));
  // exec gives null when the cookie has no Expires, so a missing date fails the test here just as
  // a past one does.
  expect(Date.parse(/Expires=([^;]+)/.exec(cookie)![1])).toBeGreaterThan(Date.now());

  // Each of the three carries the session on its own.
  const byCookie = { Cookie: `a_session_${APPWRITE_PROJECT}=${token}` };
  const carriers: Headers[] = [byCookie, { 'X-Appwrite-Session': token }, { 'X-Fallback-Cookies': JSON.stringify({ [`a_session_${APPWRITE_PROJECT}`]: token }) }];
  for (const headers of carriers) {
    expect((await call('GET', '/account', headers)).status).toBe(200);
  }
  // The password is right; the refusal comes from the live session the request already carries.
  expect(await call('POST', '/account/sessions/email', byCookie, login)).toMatchObject({ status: 401, json: { type: 'user_session_already_exists' } });

  const out = await call('DELETE', '/account/sessions/current', byCookie);
  expect(out.status).toBe(204);
  expect(out.headers.get('x-fallback-cookies')).toBe('[]');
  const expired = out.headers.get('set-cookie')!;
  expect(expired.startsWith(`a_session_${APPWRITE_PROJECT}=;`)).toBe(true);
  expect(Date.parse(/Expires=([^;]+)/.exec(expired)![1])).toBeLessThan(Date.now());
  // The old token is sent again on purpose: a client may keep its cookie, so the session itself
  // has to be gone.
  expect((await call('GET', '/account', byCookie)).status).toBe(401);
});

test('a guest gets nothing of the catalogue, whose rows carry their own permissions', async () => {
  // A lesson's id is its course's id with the lesson number appended.
  for (const [table, id] of [[TABLES.courses, DEMO_OWNED_COURSE], [TABLES.lessons, `${DEMO_OWNED_COURSE}-1`]]) {
    expect(await call('GET', rows(table))).toMatchObject({ status: 200, json: { total: 0, rows: [] } });
    expect(await call('GET', rows(table, `/${id}`))).toMatchObject({ status: 404, json: { type: 'row_not_found' } });
  }
});

test('a guest sees no posts: with row security the list is empty and a post is not found', async () => {
  expect(await call('GET', rows(TABLES.posts))).toMatchObject({ status: 200, json: { total: 0, rows: [] } });
  expect((await call('GET', rows(TABLES.posts, '/anything'))).status).toBe(404);
});

test('a paid lesson video needs the course label; a free one only a session', async () => {
  // A video's file id is "v-", the course id and the lesson number; lesson 3 is the paid one here
  // and lesson 1 the free one.
  const paid = `/storage/buckets/${BUCKETS.videos}/files/v-${DEMO_OWNED_COURSE}-3/view?project=${APPWRITE_PROJECT}`;
  const free = `/storage/buckets/${BUCKETS.videos}/files/v-${DEMO_OWNED_COURSE}-1/view?project=${APPWRITE_PROJECT}`;
  const without = await student('Chitra');
  // The label becomes a "label:" role in rolesOf, and that is the one difference set up between
  // the two students.
  const withLabel = await student('Deepa', [courseLabel(DEMO_OWNED_COURSE)]);

  expect(await call('GET', paid, without.headers)).toMatchObject({ status: 404, json: { type: 'storage_file_not_found' } });
  expect((await call('GET', paid, withLabel.headers)).status).toBe(200);
  expect((await call('GET', free, without.headers)).status).toBe(200);
  expect((await call('GET', free)).status).toBe(404);

  // The demo student owns that course by its label.
  const priya = await call('POST', '/account/sessions/email', {}, { email: `${DEMO_STUDENT.phone}@phone.orvanta.invalid`, password: DEMO_STUDENT.password });
  expect((await call('GET', paid, { 'X-Fallback-Cookies': priya.headers.get('x-fallback-cookies')! })).status).toBe(200);
});

test('thumbnails are public and homework files need a session', async () => {
  const thumb = `/storage/buckets/${BUCKETS.media}/files/thumb-${DEMO_OWNED_COURSE}/view?project=${APPWRITE_PROJECT}`;
  expect((await call('GET', thumb)).status).toBe(200);
  const homework = `/storage/buckets/${BUCKETS.homework}/files/post-1-photo-1/view?project=${APPWRITE_PROJECT}`;
  expect((await call('GET', homework)).status).toBe(404);
  // This student has no labels, so a plain session is enough.
  expect((await call('GET', homework, (await student('Ezhil')).headers)).status).toBe(200);
});

test('nobody without a key writes rows, users or files', async () => {
  const s = await student('Farid');
  const data = { title: 'Mine now', subject: 'General', classes: ['10'], year: '2025-26' };
  // A guest cannot even read the course, so it is not there for them.
  for (const [headers, refused] of [[{}, 404], [s.headers, 401]] as const) {
    expect((await call('POST', rows(TABLES.posts), headers, { rowId: 'unique()', data })).status).toBe(401);
    // The student gets 401 because the course is readable to them but not theirs to change.
    expect((await call('PATCH', rows(TABLES.courses, `/${DEMO_OWNED_COURSE}`), headers, { data: { price: 1 } })).status).toBe(refused);
    expect((await call('DELETE', rows(TABLES.courses, `/${DEMO_OWNED_COURSE}`), headers)).status).toBe(refused);
    expect((await call('PUT', `/users/${s.id}/labels`, headers, { labels: [courseLabel(DEMO_OWNED_COURSE)] })).status).toBe(401);
  }
  // A refused status alone would not show that nothing was written. Reading with the key finds the
  // price still at 1499 instead of 1, and the row still present after the DELETE attempts.
  const course = await call('GET', rows(TABLES.courses, `/${DEMO_OWNED_COURSE}`), key());
  expect(course.json.price).toBe(1499);
  expect((await call('GET', `/users/${s.id}`, key())).json.labels).toEqual([]);

  // The upload does not go through call, which would declare JSON: fetch has to set the multipart
  // type itself, with the boundary it makes for the form.
  const form = new FormData();
  form.append('fileId', 'unique()');
  form.append('file', new Blob(['%PDF-1.4']), 'x.pdf');
  const upload = await fetch(`${backend.endpoint}/storage/buckets/${BUCKETS.homework}/files`, {
    method: 'POST',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, ...s.headers },
    body: form,
  });
  expect(upload.status).toBe(401);
});

test('a wrong or missing API key is no key at all', async () => {
  // A key that matches nothing is expected to be refused with the same status as no key.
  expect((await call('GET', '/users', { 'X-Appwrite-Key': 'standard_0000' })).status).toBe(401);
  expect(await call('GET', '/users')).toMatchObject({ status: 401, json: { type: 'general_unauthorized_scope' } });
});

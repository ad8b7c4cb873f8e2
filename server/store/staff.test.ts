/*
 * Drives a running test backend over plain HTTP, with `account` making signed-in accounts, `call`
 * sending JSON requests and `upload` sending multipart ones. The tests share one backend and its
 * stored data, so fixed row and file ids differ from test to test and `accounts` keeps e-mail
 * addresses apart. Their order matters too: the refusal test expects no post with the title in
 * `POST`, which holds because the first test deletes its post and the later permissions test,
 * which leaves one behind, has not run yet.
 */
import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';

// What the `staff` label lets an account do over plain HTTP, as the app sends it, and what every
// other account is refused: the label's role grants create; update and delete come from the rows and
// files a staff member created.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // When the start itself failed, `backend` is still unset; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await backend?.stop();
});

type Headers = Record<string, string>;

/**
 * The caller's headers are spread last, so they can replace the defaults. Without a body nothing
 * is sent, not even an empty object.
 */
async function call(method: string, path: string, headers: Headers = {}, body?: unknown) {
  const res = await fetch(`${backend.endpoint}${path}`, {
    method,
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because `res.json()` throws on an empty body such as that of a 204. Empty
  // or non-JSON answers give `json: null`.
  const text = await res.text();
  return { status: res.status, json: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : null };
}

/**
 * A function and not a constant, since `backend` is only set once `beforeAll` has run.
 */
const key = () => ({ 'X-Appwrite-Key': backend.apiKey });

let accounts = 0;
/** A new account with a session and these labels. */
async function account(labels: string[]): Promise<{ headers: Headers; id: string }> {
  accounts += 1;
  const email = `staff-test-${accounts}@example.com`;
  const created = await call('POST', '/account', {}, { userId: 'unique()', email, password: 'password123', name: `Person ${accounts}` });
  // Only the API key sets labels here. The status is asserted because a label that silently failed
  // to arrive would make the refusal tests pass for the wrong reason.
  if (labels.length) expect((await call('PUT', `/users/${created.json.$id}/labels`, key(), { labels })).status).toBe(200);
  // Sent with `fetch` directly: the session comes back in a response header, which `call` does not
  // hand on.
  const session = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'password123' }),
  });
  return { headers: { 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! }, id: created.json.$id };
}

/**
 * `rest` is appended as it stands, so it brings its own `/` or `?`.
 */
const posts = (rest = '') => `/tablesdb/${DB_ID}/tables/${TABLES.posts}/rows${rest}`;
const files = (rest = '') => `/storage/buckets/${BUCKETS.homework}/files${rest}`;
const POST = { title: 'A post only these tests write', subject: 'General', classes: ['10'], year: '2026-27', kind: 'homework' };

/**
 * No Content-Type is set here: `fetch` has to write it itself, with the boundary of the form. A
 * `range` turns the request into one chunk of a larger file.
 */
async function upload(headers: Headers, fileId: string, bytes: Uint8Array<ArrayBuffer>, range?: string, permissions: string[] = []) {
  const form = new FormData();
  form.append('fileId', fileId);
  // One repeated field per permission. An empty list sends no field at all, which leaves the
  // server to apply its defaults.
  for (const p of permissions) form.append('permissions[]', p);
  form.append('file', new Blob([bytes]), 'page.pdf');
  const res = await fetch(`${backend.endpoint}${files()}`, {
    method: 'POST',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, ...headers, ...(range ? { 'Content-Range': range } : {}) },
    body: form,
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Spaces with an eight-byte PDF header written over the start, so `size` must be at least 8 or
 * `set` throws.
 */
const pdf = (size: number) => {
  const bytes = new Uint8Array(size).fill(32);
  bytes.set(new TextEncoder().encode('%PDF-1.4'));
  return bytes;
};

test('a staff member creates a post and its file, and owns both; another staff member and a student cannot change them', async () => {
  const teacher = await account(['staff']);
  const file = await upload(teacher.headers, 'staff-file-1', pdf(100));
  expect(file.status).toBe(201);
  // No permissions were sent, so these are the defaults, and they name the creator and not the
  // `staff` label.
  expect(file.json.$permissions).toEqual([`read("user:${teacher.id}")`, `update("user:${teacher.id}")`, `delete("user:${teacher.id}")`]);
  const created = await call('POST', posts(), teacher.headers, { rowId: 'staff-post-1', data: POST });
  expect(created.status).toBe(201);
  expect(created.json.$permissions).toContain(`update("user:${teacher.id}")`);

  const colleague = await account(['staff']);
  const student = await account([]);
  // The colleague holds the same label as the teacher, which shows that the label alone gives no
  // right to change someone else's row or file.
  for (const other of [colleague, student]) {
    expect((await call('PATCH', posts('/staff-post-1'), other.headers, { data: { title: 'Changed' } })).status).toBe(401);
    expect((await call('DELETE', posts('/staff-post-1'), other.headers)).status).toBe(401);
    expect((await call('DELETE', files('/staff-file-1'), other.headers)).status).toBe(401);
  }
  // Every signed-in student still reads them.
  expect((await call('GET', posts('/staff-post-1'), student.headers)).status).toBe(200);
  // The file's own permissions let only the teacher read, so the student's access has to come from
  // somewhere other than the file.
  expect((await call('GET', `${files('/staff-file-1')}/view?project=${APPWRITE_PROJECT}`, student.headers)).status).toBe(200);

  expect((await call('PATCH', posts('/staff-post-1'), teacher.headers, { data: { title: 'Chapter 3, sums 1 to 10' } })).json.title).toBe('Chapter 3, sums 1 to 10');
  // This also clears the way for the next test, which counts posts by title.
  expect((await call('DELETE', posts('/staff-post-1'), teacher.headers)).status).toBe(204);
  expect((await call('DELETE', files('/staff-file-1'), teacher.headers)).status).toBe(204);
});

// `staffroom` would get through if labels were compared by their beginning instead of as a whole.
test.each([
  ['a student', [] as string[]],
  ['an account with a course label', ['cneetbiology']],
  ['an account with a label that only starts like staff', ['staffroom']],
])('%s is refused creating a post, uploading a homework file and sending a chunk of one', async (_who, labels) => {
  const s = await account(labels);
  expect(await call('POST', posts(), s.headers, { rowId: 'unique()', data: POST })).toMatchObject({ status: 401, json: { type: 'user_unauthorized' } });
  expect((await upload(s.headers, 'unique()', pdf(100))).status).toBe(401);
  // The range covers the whole file, 100 bytes of 100, but its presence makes this a chunked
  // request, which must be refused just like the plain one above.
  expect((await upload(s.headers, 'student-chunk', pdf(100), 'bytes 0-99/100')).status).toBe(401);
  // Asked with the API key, so that a post written despite the 401 would be counted even if
  // students could not see it.
  expect((await call('GET', posts(`?queries[]=${encodeURIComponent(JSON.stringify({ method: 'equal', attribute: 'title', values: [POST.title] }))}`), key())).json.total).toBe(0);
});

test('a staff member may grant only the roles they hold, on a post and on a file', async () => {
  const teacher = await account(['staff']);
  // The teacher holds `label:staff`, so this grant is accepted. It also keeps the teacher able to
  // update the row, which the PATCH further down relies on.
  const granted = await call('POST', posts(), teacher.headers, {
    rowId: 'staff-post-2',
    data: POST,
    permissions: ['update("label:staff")'],
  });
  expect(granted.status).toBe(201);
  // A role for visitors without a session, another user's role and a label the teacher does not
  // have.
  for (const permissions of [['update("guests")'], ['delete("user:someone-else")'], ['update("label:admins")']]) {
    expect((await upload(teacher.headers, 'unique()', pdf(100), undefined, permissions)).status).toBe(401);
    expect(await call('POST', posts(), teacher.headers, { rowId: 'unique()', data: POST, permissions })).toMatchObject({
      status: 401,
      json: { type: 'user_unauthorized', message: expect.stringContaining('Permissions must be one of') },
    });
    // With empty `data` the permissions are the only thing asked for, so the refusal is about
    // them.
    expect((await call('PATCH', posts('/staff-post-2'), teacher.headers, { data: {}, permissions })).status).toBe(401);
  }
});

test('a staff member can take back an upload cut off after its first chunk', async () => {
  const teacher = await account(['staff']);
  const size = 5 * 1024 * 1024 + 10;
  // The size is 5242890 bytes: this chunk covers 0 to 5242879 and leaves 10 bytes for a second
  // one, hence 1 of 2 uploaded.
  const first = await upload(teacher.headers, 'staff-big', pdf(size).slice(0, 5 * 1024 * 1024), `bytes 0-${5 * 1024 * 1024 - 1}/${size}`);
  expect(first.json).toMatchObject({ chunksTotal: 2, chunksUploaded: 1 });
  // Students never see it, nor may they delete it.
  const student = await account([]);
  // 404 and not 401: to a student the unfinished file does not exist.
  expect((await call('DELETE', files('/staff-big'), student.headers)).status).toBe(404);
  expect((await call('DELETE', files('/staff-big'), teacher.headers)).status).toBe(204);
  // Checked with the key, which can see unfinished files, so a 404 here means the file is gone and
  // not merely hidden.
  expect((await call('GET', files('/staff-big'), key())).status).toBe(404);
});

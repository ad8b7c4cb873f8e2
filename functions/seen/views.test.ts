/*
 * Drives a local backend over HTTP with real user sessions, then uses an admin connection to look
 * at what the function left behind. One setup signs in a staff member and four students and makes
 * one post, which most tests share. The tests build on each other: the post's tally goes from 1 to
 * 2 to 3 as Ravi, Sita and Kumar view it, so they must run in file order and together. Because the
 * function works after a write is answered, a test polls for the tally or the deletion before it
 * asserts on the outcome.
 */
import { ID } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../../rules/config';
import { viewIdOf, viewPermissions } from '../../rules/views';
import { connect, type Backend } from '../../academy/connection';
import { startTestBackend } from '../../server/testBackend';

// Views against the local backend, written with students' own sessions as the app writes them:
// who may write and read which view, what the function deletes, and what staff are told.

jest.setTimeout(120_000);

let server: Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Connected with the API key, for setup and for looking at results. Checks of what a person may do
 * go through call instead, with that person's own session.
 */
let admin: Backend;

type Person = { id: string; headers: Record<string, string> };
let people = 0;
/**
 * The default name is worked out before the counter rises, so the first unnamed person is Person 1
 * and also gets the address seen-1.
 */
async function signedIn(prefs: Record<string, unknown>, labels: string[] = [], name = `Person ${people + 1}`): Promise<Person> {
  people += 1;
  const email = `seen-${people}@example.com`;
  const user = await admin.users.create({ userId: ID.unique(), email, password: 'password-1', name });
  await admin.users.updatePrefs({ userId: user.$id, prefs });
  if (labels.length) await admin.users.updateLabels({ userId: user.$id, labels });
  const session = await fetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'password-1' }),
  });
  // Node's fetch keeps no cookies, so the session travels as a header that later requests send
  // back.
  return { id: user.$id, headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! } };
}

/**
 * The function reads this as the class key 12-comp-sci and the one below as 11-accounts; classYear
 * plays no part in its check.
 */
const COMP_SCI = { grade: '12', stream: 'comp-sci', classYear: '2026-27' };
const ACCOUNTS = { grade: '11', stream: 'accounts', classYear: '2026-27' };

async function call(who: Person, method: string, path: string, body?: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.endpoint}${path}`, { method, headers: who.headers, body: body ? JSON.stringify(body) : undefined });
  // Read as text first, since parsing an empty body as JSON would throw; an empty answer becomes
  // an empty object.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}
const VIEWS = `/tablesdb/${DB_ID}/tables/views/rows`;

/** Writes a view as a student; by default their own, as the app writes it. */
const view = (who: Person, postId: string, over: { rowId?: string; studentId?: string; permissions?: string[] } = {}) =>
  call(who, 'POST', VIEWS, {
    rowId: over.rowId ?? viewIdOf(postId, who.id),
    data: { postId, studentId: over.studentId ?? who.id },
    permissions: over.permissions ?? viewPermissions(who.id),
  });

/**
 * The payload is JSON inside JSON: the inner string is the body the function receives. With async
 * false the answer waits for the run, and the status returned is the function's own, not that of
 * the request that started it.
 */
async function ask(who: Person, payload: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const { body: execution } = await call(who, 'POST', '/functions/seen/executions', { body: JSON.stringify(payload), async: false, method: 'POST', path: '/' });
  return { status: execution.responseStatusCode as number, body: JSON.parse(execution.responseBody as string) };
}

/**
 * A post has no tally row until its first counted view, so a failed read stands for 0.
 */
const tally = async (postId: string) => {
  try {
    return (await admin.tables.getRow({ databaseId: DB_ID, tableId: 'viewTallies', rowId: postId })).count as number;
  } catch {
    return 0;
  }
};
const exists = async (rowId: string) =>
  admin.tables.getRow({ databaseId: DB_ID, tableId: 'views', rowId }).then(
    () => true,
    () => false,
  );

/** Waits for the function's work on a view's event, which runs after the write is answered. */
async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  // Half of the suite's 120-second limit, so a single stuck wait fails with its own message before
  // the test runner cuts it off.
  const deadline = Date.now() + 60_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
/**
 * The match is exact, so a tally that has gone past n ends in a timeout instead of passing.
 */
const counted = (postId: string, n: number) => until(`${n} views of ${postId} counted`, async () => (await tally(postId)) === n);
/**
 * A row not yet written also looks deleted, so call this only after the create has been answered.
 */
const deleted = (rowId: string) => until(`view ${rowId} deleted`, async () => !(await exists(rowId)));

let staff: Person;
let ravi: Person;
let sita: Person;
let kumar: Person;
let other: Person;
let post: string;

async function newPost(classes: string[]): Promise<string> {
  const row = await admin.tables.createRow({
    databaseId: DB_ID,
    tableId: TABLES.posts,
    rowId: ID.unique(),
    data: { title: 'Chapter 3 sums', subject: 'Physics', classes, year: '2026-27' },
    permissions: ['read("users")'],
  });
  return row.$id;
}

// The order matters: the connection needs the server's endpoint and key, signing in needs the
// connection. The staff member has no class as well as the label, so the roster leaves them out
// and 12-comp-sci holds exactly three students.
beforeAll(async () => {
  server = await startTestBackend({ seed: false });
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
  staff = await signedIn({}, ['staff'], 'Lakshmi Iyer');
  ravi = await signedIn(COMP_SCI, [], 'Ravi');
  sita = await signedIn(COMP_SCI, [], 'Sita');
  kumar = await signedIn(COMP_SCI, [], 'Kumar');
  other = await signedIn(ACCOUNTS, [], 'Other class');
  post = await newPost(['12-comp-sci']);
});

afterAll(async () => {
  // The server is still unset if starting it failed, and the optional call keeps that first error
  // the one reported.
  await server?.stop();
});

test('a student records their own view once; a second write is refused as one that exists, and it counts once', async () => {
  const first = await view(ravi, post);
  expect(first.status).toBe(201);
  expect(first.body.$permissions).toEqual(viewPermissions(ravi.id));
  await counted(post, 1);
  // The id is derived from post and student, so a repeat meets the existing row. No row is
  // created, hence no event and no second count.
  expect((await view(ravi, post)).status).toBe(409);
  expect(await tally(post)).toBe(1);
  expect(await exists(viewIdOf(post, ravi.id))).toBe(true);
});

test('views are private: a student reads only their own, never another\'s, and may not change or delete even their own', async () => {
  await view(sita, post);
  // Waiting here also settles the shared tally at 2, which later tests take as their starting
  // point.
  await counted(post, 2);
  expect((await call(ravi, 'GET', `${VIEWS}/${viewIdOf(post, ravi.id)}`)).status).toBe(200);
  expect((await call(ravi, 'GET', `${VIEWS}/${viewIdOf(post, sita.id)}`)).status).toBe(404);
  const listed = await call(ravi, 'GET', VIEWS);
  // The list is not refused but narrowed to the rows the caller may read, so Sita's view is simply
  // absent.
  expect((listed.body.rows as { studentId: string }[]).map((r) => r.studentId)).toEqual([ravi.id]);
  expect((await call(ravi, 'PATCH', `${VIEWS}/${viewIdOf(post, ravi.id)}`, { data: { postId: 'elsewhere' } })).status).toBe(401);
  expect((await call(ravi, 'DELETE', `${VIEWS}/${viewIdOf(post, ravi.id)}`, {})).status).toBe(401);
  // Nor can a student reach the tallies, read or written.
  expect((await call(ravi, 'GET', `/tablesdb/${DB_ID}/tables/viewTallies/rows`)).status).toBe(401);
  expect((await call(ravi, 'PATCH', `/tablesdb/${DB_ID}/tables/viewTallies/rows/${post}/count/increment`, { value: 100 })).status).toBe(401);
  // Staff appear in no row's permissions; they see both views through the table's own read
  // permission.
  const all = await call(staff, 'GET', VIEWS);
  expect((all.body.rows as { studentId: string }[]).map((r) => r.studentId).sort()).toEqual([ravi.id, sita.id].sort());
});

test('a view naming another student as its reader is refused outright', async () => {
  // A session may not grant permissions to a user it does not belong to, so the write fails before
  // any row or event exists. The next test keeps the writer's own permissions to get past this
  // point.
  const answer = await view(ravi, post, { rowId: viewIdOf(post, kumar.id), studentId: kumar.id, permissions: viewPermissions(kumar.id) });
  expect(answer.status).toBe(401);
  expect(await exists(viewIdOf(post, kumar.id))).toBe(false);
});

// The cases are functions because this table is built before the setup runs, when the people and
// the post are still undefined.
test.each([
  ['written for someone else', () => ({ who: ravi, postId: post, over: { rowId: viewIdOf(post, kumar.id), studentId: kumar.id } })],
  ['under someone else\'s id', () => ({ who: ravi, postId: post, over: { rowId: viewIdOf(post, kumar.id) } })],
  ['readable by every student', () => ({ who: kumar, postId: post, over: { permissions: ['read("users")'] } })],
  ['of a post the student\'s class does not have', () => ({ who: other, postId: post, over: {} })],
  ['of a post that does not exist', () => ({ who: kumar, postId: 'no-such-post', over: {} })],
])('a view %s is deleted by the function and never counted', async (_what, make) => {
  const { who, postId, over } = make();
  const before = await tally(postId);
  const answer = await view(who, postId, over);
  // The backend accepts these rows, since table permissions let a signed-in user create views; the
  // judgement comes afterwards, in the function.
  expect(answer.status).toBe(201);
  const rowId = answer.body.$id as string;
  // The function checks, then deletes; a bad view is never added to the tally in between.
  await deleted(rowId);
  // Deletion is the last thing the function does to a faulty view, so once the row is gone the
  // tally can be compared without a further wait.
  expect(await tally(postId)).toBe(before);
});

test('after a squatter\'s view is cleared, the real student records theirs', async () => {
  // The previous test left Kumar's id free again; his own view now stands and counts.
  expect((await view(kumar, post)).status).toBe(201);
  await counted(post, 3);
  expect(await exists(viewIdOf(post, kumar.id))).toBe(true);
});

test('staff get every post\'s count in one execution and one post\'s seen and not-seen lists; students get neither', async () => {
  // Two classes share this post, so its total is 3 from 12-comp-sci plus 1 from 11-accounts, the 4
  // expected below.
  const second = await newPost(['12-comp-sci', '11-accounts']);
  await view(other, second);
  await counted(second, 1);
  const counts = await ask(staff, { action: 'counts', postIds: [post, second] });
  expect(counts).toEqual({ status: 200, body: { ok: true, counts: { [post]: { seen: 3, of: 3 }, [second]: { seen: 1, of: 4 } } } });

  const who = await ask(staff, { action: 'who', postId: second });
  expect(who.status).toBe(200);
  expect((who.body.seen as { name: string; at: string }[]).map((s) => s.name)).toEqual(['Other class']);
  // The time is the creation time of the view row itself.
  expect((who.body.seen as { at: string }[])[0].at).toMatch(/^\d{4}-\d\d-\d\dT/);
  // The list comes back sorted by name, not in sign-in order, and the staff member is missing from
  // it.
  expect((who.body.notSeen as { name: string }[]).map((s) => s.name)).toEqual(['Kumar', 'Ravi', 'Sita']);

  for (const payload of [{ action: 'counts', postIds: [post] }, { action: 'who', postId: post }]) {
    // The label is checked before the action is read, so both payloads get the same refusal.
    expect(await ask(ravi, payload)).toEqual({ status: 403, body: expect.objectContaining({ code: 'not_staff' }) });
  }
  // One more than the 30 posts allowed; the request is refused before any post or tally is looked
  // up.
  expect((await ask(staff, { action: 'counts', postIds: Array.from({ length: 31 }, (_, i) => `p${i}`) })).status).toBe(400);
});

test('the tally\'s increment is atomic: many at once all count; past the column\'s maximum it is refused and nothing changes', async () => {
  const rowId = 'tally-race';
  await admin.tables.createRow({ databaseId: DB_ID, tableId: 'viewTallies', rowId, data: { count: 0 } });
  // Were the column read and then written back, parallel calls would overwrite each other and the
  // total would fall short of 40.
  await Promise.all(Array.from({ length: 40 }, () => admin.tables.incrementRowColumn({ databaseId: DB_ID, tableId: 'viewTallies', rowId, column: 'count', value: 1 })));
  expect(await tally(rowId)).toBe(40);
  // 40 + 5 = 45 would pass the limit of 42, and the step is refused whole, not cut down to 2.
  await expect(admin.tables.incrementRowColumn({ databaseId: DB_ID, tableId: 'viewTallies', rowId, column: 'count', value: 5, max: 42 })).rejects.toMatchObject({ code: 400 });
  await expect(admin.tables.incrementRowColumn({ databaseId: DB_ID, tableId: 'viewTallies', rowId, column: 'count', value: -1 })).rejects.toMatchObject({ code: 400 });
  // postId holds text, so there is nothing to add to.
  await expect(admin.tables.incrementRowColumn({ databaseId: DB_ID, tableId: 'views', rowId: viewIdOf(post, ravi.id), column: 'postId', value: 1 })).rejects.toMatchObject({ code: 400 });
  expect(await tally(rowId)).toBe(40);
});

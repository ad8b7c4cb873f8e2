/*
 * Runs the doubts function end to end against a backend started for this file. Accounts are made
 * with the server's API key, and the people's requests then carry their own sessions, so the row
 * and file permissions really apply. Files go into the bucket first, and only their ids are handed
 * to the function with an ask or a reply. One server and three people, set up in beforeAll, are
 * shared by the tests; those that count or age doubts sign in a student of their own. The first
 * tests call the function's pure helpers directly.
 */
import { ID } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID } from '../../rules/config';
import { sniff } from '../../rules/postRules';
import { connect, type Backend } from '../../academy/connection';
import { startTestBackend } from '../../server/testBackend';
import { classKeyOf, MAX_OPEN, messageIdOf, sniffKind, stateOf, TEXT } from './src/main.js';

// Doubts against the local backend, asked and answered as the app does it: who may read and write
// which doubt, the file rules, the ten-doubt limit, closing, and the push a staff reply sends.

jest.setTimeout(120_000);

let server: Awaited<ReturnType<typeof startTestBackend>>;
let admin: Backend;

type Person = { id: string; headers: Record<string, string> };
let people = 0;
/**
 * Preferences give the class and labels make someone staff. The function reads both from the
 * account at every execution, so a later change applies without signing in again. The counter
 * keeps each email unique across the whole file.
 */
async function signedIn(prefs: Record<string, unknown>, labels: string[] = [], name = `Person ${people + 1}`): Promise<Person> {
  people += 1;
  const email = `doubt-${people}@example.com`;
  const user = await admin.users.create({ userId: ID.unique(), email, password: 'password-1', name });
  await admin.users.updatePrefs({ userId: user.$id, prefs });
  if (labels.length) await admin.users.updateLabels({ userId: user.$id, labels });
  const session = await fetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'password-1' }),
  });
  // Node's fetch keeps no cookies, so the session travels by hand: taken from this response header
  // and sent back as a request header.
  return { id: user.$id, headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! } };
}

const COMP_SCI = { grade: '12', stream: 'comp-sci' };

async function call(who: Person, method: string, path: string, body?: object) {
  const res = await fetch(`${server.endpoint}${path}`, { method, headers: { ...who.headers, 'Content-Type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
  // Read as text first, because an empty body or a photo's bytes would make JSON parsing throw;
  // those answer {} and leave the status to check.
  const text = await res.text();
  return { status: res.status, body: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : {} };
}

/**
 * The execution's own HTTP status says nothing of the function's verdict: that is in
 * responseStatusCode, and its JSON arrives as a string in responseBody. The payload is likewise a
 * string inside the request's JSON, hence stringified here and again in call. With async false the
 * result is there when the request returns.
 */
async function ask(who: Person, payload: object): Promise<{ status: number; body: Record<string, any> }> {
  const { body: execution } = await call(who, 'POST', '/functions/doubts/executions', { body: JSON.stringify(payload), async: false, method: 'POST', path: '/' });
  return { status: execution.responseStatusCode, body: JSON.parse(execution.responseBody) };
}

/**
 * Only the leading bytes decide the kind; the filler just gives a plausible size, here 4 + 2000 =
 * 2004 bytes. EXE starts with none of the known signatures, so it is refused whatever its name.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2000, 32)]);
const EXE = Buffer.concat([Buffer.from('MZ\x90\x00'), Buffer.alloc(2000, 1)]);

/** Uploads a file into the doubts bucket with the person's own session; answers the status and id. */
async function upload(who: Person, name: string, bytes: Buffer): Promise<{ status: number; id: string }> {
  // The id is chosen here, not by the server, so the caller has one to pass on even when the
  // upload is refused.
  const id = ID.unique();
  const form = new FormData();
  form.append('fileId', id);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${server.endpoint}/storage/buckets/doubts/files`, { method: 'POST', headers: who.headers, body: form });
  await res.text();
  return { status: res.status, id };
}

let staff: Person;
let ravi: Person;
let sita: Person;

beforeAll(async () => {
  server = await startTestBackend({ seed: false });
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
  staff = await signedIn({}, ['staff'], 'Lakshmi Iyer');
  ravi = await signedIn(COMP_SCI, [], 'Ravi');
  sita = await signedIn(COMP_SCI, [], 'Sita');
});

afterAll(async () => {
  // If startup failed there is no server, and the hook must not add a second error to the real
  // one.
  await server?.stop();
});

test('the function\'s file and class rules are the app\'s', () => {
  for (const head of [JPEG, PDF, EXE, Buffer.from('\x89PNG\r\n\x1a\n00000000'), Buffer.from('RIFF0000WEBPVP8 ')]) {
    const app = sniff(new Uint8Array(head.subarray(0, 16)));
    // The app also knows videos, which a doubt may not carry, so its "video" and its no-match both
    // have to come out as "" here.
    expect(sniffKind(new Uint8Array(head.subarray(0, 16)))).toBe(app && app.kind !== 'video' ? app.kind : '');
  }
  expect(classKeyOf({ grade: '12', stream: 'comp-sci' })).toBe('12-comp-sci');
  // "d" and 35 hex digits make 36 characters, the longest id this pattern allows.
  expect(messageIdOf('reply1')).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/);
});

// Dates are taken relative to now, one day either side of the 14-day limit. The solved row is
// years old on purpose: solved is decided before age, so it never turns into closed.
test.each([
  ['solved stays solved', { status: 'solved', lastActivityAt: '2020-01-01T00:00:00.000Z' }, 'solved'],
  ['14 days without a reply closes it', { status: 'answered', lastActivityAt: new Date(Date.now() - 15 * 86_400_000).toISOString() }, 'closed'],
  ['13 days is still open', { status: 'answered', lastActivityAt: new Date(Date.now() - 13 * 86_400_000).toISOString() }, 'answered'],
  ['a fresh doubt waits', { status: 'waiting', lastActivityAt: new Date().toISOString() }, 'waiting'],
])('state: %s', (_what, doubt, state) => {
  expect(stateOf(doubt)).toBe(state);
});

test('a student asks with a photo; only they and staff read it; a staff reply with a photo reaches them with a push to them alone', async () => {
  const photo = await upload(ravi, 'IMG_1.jpg', JPEG);
  expect(photo.status).toBe(201);
  const asked = await ask(ravi, { action: 'ask', subject: 'Physics', text: 'Why is the image inverted?', source: { kind: 'post', id: 'post1', title: 'Ray optics' }, files: [photo.id] });
  expect(asked.status).toBe(200);
  const doubt = asked.body.doubt;
  expect(doubt).toMatchObject({ studentId: ravi.id, classKey: '12-comp-sci', status: 'waiting', sourceKind: 'post', sourceTitle: 'Ray optics', $permissions: [`read("user:${ravi.id}")`] });
  // The files column holds JSON text. The type comes from the bytes and the name and size from the
  // stored file, not from what the asker sent.
  expect(JSON.parse(doubt.files)).toEqual([{ id: photo.id, name: 'IMG_1.jpg', type: 'image', size: JPEG.length }]);

  // Another student: not the doubt, not its photo, not in a list, and no reply.
  expect((await call(sita, 'GET', `/tablesdb/${DB_ID}/tables/doubts/rows/${doubt.$id}`)).status).toBe(404);
  // Without read permission a row or file looks absent, so the answer is 404, and the list below
  // comes back empty instead of failing.
  expect((await call(sita, 'GET', `/storage/buckets/doubts/files/${photo.id}/view`)).status).toBe(404);
  expect((await call(sita, 'GET', `/tablesdb/${DB_ID}/tables/doubts/rows`)).body.rows).toEqual([]);
  // Here it is 403, not 404: the function loads the doubt with its own key, finds it, and then
  // compares the student ids itself.
  expect(await ask(sita, { action: 'reply', doubtId: doubt.$id, text: 'ha' })).toMatchObject({ status: 403, body: { code: 'not_yours' } });
  expect(await ask(sita, { action: 'solved', doubtId: doubt.$id })).toMatchObject({ status: 403 });
  // Nobody writes the tables but the function.
  expect((await call(ravi, 'POST', `/tablesdb/${DB_ID}/tables/doubts/rows`, { rowId: 'mine', data: {} })).status).toBe(401);
  expect((await call(ravi, 'PATCH', `/tablesdb/${DB_ID}/tables/doubts/rows/${doubt.$id}`, { data: { status: 'solved' } })).status).toBe(401);
  expect((await call(ravi, 'POST', `/tablesdb/${DB_ID}/tables/doubtReplies/rows`, { rowId: 'mine', data: {} })).status).toBe(401);

  // Staff read it and its photo, reply with a photo of their own.
  expect((await call(staff, 'GET', `/tablesdb/${DB_ID}/tables/doubts/rows/${doubt.$id}`)).status).toBe(200);
  expect((await call(staff, 'GET', `/storage/buckets/doubts/files/${photo.id}/view`)).status).toBe(200);
  const answerPhoto = await upload(staff, 'board.jpg', JPEG);
  // The photo must belong to the writer, here staff, but its read permission is then rewritten for
  // the doubt's student. That is why Ravi can open it below.
  const replied = await ask(staff, { action: 'reply', doubtId: doubt.$id, text: 'Rays cross at the focus.', files: [answerPhoto.id] });
  expect(replied.status).toBe(200);
  expect(replied.body.doubt.status).toBe('answered');
  expect((await call(ravi, 'GET', `/tablesdb/${DB_ID}/tables/doubtReplies/rows/${replied.body.reply.$id}`)).body).toMatchObject({ fromStaff: true, text: 'Rays cross at the focus.' });
  expect((await call(ravi, 'GET', `/storage/buckets/doubts/files/${answerPhoto.id}/view`)).status).toBe(200);
  expect((await call(sita, 'GET', `/tablesdb/${DB_ID}/tables/doubtReplies/rows/${replied.body.reply.$id}`)).status).toBe(404);

  // The push is recorded for Ravi alone, once the reply's event has run.
  const messageId = messageIdOf(replied.body.reply.$id);
  // Half the jest timeout, so a push that never comes fails with its own message. The message id
  // is derived from the reply id, which lets the loop ask for that one message until it exists.
  const deadline = Date.now() + 60_000;
  let message: Record<string, unknown> | undefined;
  while (!message) {
    const res = await fetch(`${server.endpoint}/messaging/messages/${messageId}`, { headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': server.apiKey } });
    if (res.ok) message = await res.json();
    else if (Date.now() > deadline) throw new Error('no push for the reply');
    else await new Promise((r) => setTimeout(r, 100));
  }
  expect(message).toMatchObject({ users: [ravi.id], topics: [], data: { title: 'Lakshmi Iyer answered your doubt', data: { doubtId: doubt.$id } } });

  // Replies both ways; solved by the student, then closed to everyone.
  expect((await ask(ravi, { action: 'reply', doubtId: doubt.$id, text: 'And for a concave mirror?' })).body.doubt.status).toBe('waiting');
  expect(await ask(staff, { action: 'solved', doubtId: doubt.$id })).toMatchObject({ status: 403 });
  expect((await ask(ravi, { action: 'solved', doubtId: doubt.$id })).body.doubt.status).toBe('solved');
  // A solved doubt refuses replies with the same "closed" code as one that ran out of time.
  expect(await ask(staff, { action: 'reply', doubtId: doubt.$id, text: 'late' })).toMatchObject({ status: 409, body: { code: 'closed' } });
});

// The files are made by functions because this table is built while the file loads, before
// beforeAll has signed anyone in. Four photos fail on the count alone, before any is looked up,
// yet the cleanup still goes through the ids and removes all four.
test.each([
  ['an executable renamed .jpg', async () => [(await upload(ravi, 'photo.jpg', EXE)).id]],
  ['a PDF named .jpg', async () => [(await upload(ravi, 'photo.jpg', PDF)).id]],
  ['a PDF with a photo', async () => [(await upload(ravi, 'a.pdf', PDF)).id, (await upload(ravi, 'b.jpg', JPEG)).id]],
  ['four photos', async () => Promise.all([1, 2, 3, 4].map(async (i) => (await upload(ravi, `${i}.jpg`, JPEG)).id))],
  ['another student\'s photo', async () => [(await upload(sita, 'hers.jpg', JPEG)).id]],
  ['a file that does not exist', async () => ['nothing-here']],
])('a doubt with %s is refused, and leaves none of the asker\'s uploads behind', async (what, files) => {
  const ids = await files();
  const answer = await ask(ravi, { action: 'ask', subject: 'Maths', text: 'Help', files: ids });
  expect(answer.status).toBe(400);
  expect(answer.body.ok).toBe(false);
  for (const id of ids) {
    // Asked with the API key, so that 404 means the file is gone and not merely hidden from the
    // asker.
    const left = await fetch(`${server.endpoint}/storage/buckets/doubts/files/${id}`, { headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': server.apiKey } });
    await left.text();
    // Another student's file is not the asker's to delete.
    expect(left.status).toBe(what === "another student's photo" ? 200 : 404);
  }
});

test('a 20 MB photo never gets into the bucket', async () => {
  const big = await upload(ravi, 'huge.jpg', Buffer.concat([JPEG, Buffer.alloc(20 * 1024 * 1024)]));
  expect(big.status).toBeGreaterThanOrEqual(400);
  // The refused upload left no file under this id, so the function finds nothing and answers as
  // for a bad file.
  expect(await ask(ravi, { action: 'ask', subject: 'Maths', text: 'Help', files: [big.id] })).toMatchObject({ status: 400 });
});

test(`${MAX_OPEN} open doubts a student, with a clear message past them; a solved one frees a place`, async () => {
  const kumar = await signedIn(COMP_SCI, [], 'Kumar');
  const ids: string[] = [];
  // One after another, so each ask counts the doubts before it: the tenth sees 9 and passes, the
  // next sees 10 and is refused.
  for (let i = 0; i < MAX_OPEN; i++) ids.push((await ask(kumar, { action: 'ask', subject: 'Maths', text: `Doubt ${i}` })).body.doubt.$id);
  expect(await ask(kumar, { action: 'ask', subject: 'Maths', text: 'One more' })).toEqual({ status: 403, body: { ok: false, error: TEXT.tooMany, code: 'too_many_doubts' } });
  // Only waiting and answered doubts count, so solving one brings the total from 10 to 9.
  await ask(kumar, { action: 'solved', doubtId: ids[0] });
  expect((await ask(kumar, { action: 'ask', subject: 'Maths', text: 'One more' })).status).toBe(200);
});

test('a doubt left 14 days without a reply is closed; a student moved out of the class still reads theirs but replies no more', async () => {
  const meena = await signedIn(COMP_SCI, [], 'Meena');
  const old = (await ask(meena, { action: 'ask', subject: 'Maths', text: 'Old one' })).body.doubt;
  // Only the date is moved back; the stored status stays "waiting". Closing is worked out from the
  // date when a reply comes in, and it binds staff too.
  await admin.tables.updateRow({ databaseId: DB_ID, tableId: 'doubts', rowId: old.$id, data: { lastActivityAt: new Date(Date.now() - 15 * 86_400_000).toISOString() } });
  expect(await ask(staff, { action: 'reply', doubtId: old.$id, text: 'Sorry' })).toMatchObject({ status: 409, body: { code: 'closed' } });

  const current = (await ask(meena, { action: 'ask', subject: 'Maths', text: 'New one' })).body.doubt;
  // The doubt keeps the class it was asked in, "12-comp-sci", while the preferences now give
  // "11-accounts", so the reply is refused. Reading depends on the row's permission for this user,
  // which the move does not touch.
  await admin.users.updatePrefs({ userId: meena.id, prefs: { grade: '11', stream: 'accounts' } });
  expect((await call(meena, 'GET', `/tablesdb/${DB_ID}/tables/doubts/rows/${current.$id}`)).status).toBe(200);
  expect(await ask(meena, { action: 'reply', doubtId: current.$id, text: 'Still there?' })).toEqual({ status: 403, body: { ok: false, error: TEXT.notInClass, code: 'not_in_class' } });
});

/*
 * Runs the `payments` function's staff actions end to end: the helpers sign accounts in, insert
 * pending purchases with the admin connection, and send payloads through an execution request.
 * Each test then compares the answer with the purchase row or the account's labels as the admin
 * connection reads them. One backend and one student account serve the whole run, so purchases
 * pile up from test to test, and a test that approves the shared student's claim must clear that
 * student's labels before it ends.
 */
import { ID } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../../rules/config';
import { courseLabel } from '../../rules/labels';
import { connect, type Backend } from '../../academy/connection';
import { startTestBackend } from '../../server/testBackend';
import { runTool, toolEnv } from '../../tests/academy';
import { CODE_ALPHABET } from './src/main';

// The `payments` function's front-desk actions against the local backend, called as the app calls
// them: only an account with the staff label may list or decide claims, and two people deciding one
// code at the same moment end with one decision that the student's labels agree with.

let server: Awaited<ReturnType<typeof startTestBackend>>;
let admin: Backend;
let studentId: string;
const COURSE = 'desk-course';

let people = 0;
/** A new account with a session; answers the headers that carry it. */
async function signedIn(labels: string[], name = `Person ${people + 1}`): Promise<{ id: string; headers: Record<string, string> }> {
  // Raised and read before the first `await`, so two calls started together in one `Promise.all`
  // still get different addresses.
  people += 1;
  const email = `desk-${people}@example.com`;
  const user = await admin.users.create({ userId: ID.unique(), email, password: 'password-1', name });
  if (labels.length) await admin.users.updateLabels({ userId: user.$id, labels });
  const session = await fetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'password-1' }),
  });
  // The session travels as a header, since `fetch` here keeps no cookies between calls.
  return {
    id: user.$id,
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! },
  };
}

/**
 * The payload is encoded twice: the inner string is the body the function parses, the outer one
 * the execution request around it. With `async: false` the execution comes back finished, so
 * `status` is the function's own status, not that of the HTTP call that started it.
 */
async function ask(who: { headers: Record<string, string> }, payload: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.endpoint}/functions/payments/executions`, {
    method: 'POST',
    headers: who.headers,
    body: JSON.stringify({ body: JSON.stringify(payload), async: false, method: 'POST', path: '/' }),
  });
  const execution = await response.json();
  return { status: execution.responseStatusCode, body: JSON.parse(execution.responseBody) };
}

let codes = 0;
/**
 * Writes the row directly, skipping the `claim` action, so one student can hold several pending
 * purchases of one course. The code is `DESK` and the counter as four base-32 digits of the
 * alphabet: 0 gives `DESK2222`, 33 gives `DESK2233`. It therefore passes the code pattern and
 * differs on every call.
 */
async function pending(userId = studentId, amount = 100): Promise<{ id: string; code: string }> {
  const n = codes++;
  const code = `DESK${[3, 2, 1, 0].map((p) => CODE_ALPHABET[Math.floor(n / CODE_ALPHABET.length ** p) % CODE_ALPHABET.length]).join('')}`;
  const row = await admin.tables.createRow({
    databaseId: DB_ID,
    tableId: TABLES.purchases,
    rowId: ID.unique(),
    data: { userId, courseId: COURSE, courseTitle: 'Desk Physics', status: 'pending', gateway: 'upi', amount, code },
  });
  return { id: row.$id, code };
}

const labels = async () => (await admin.users.get({ userId: studentId })).labels;
const statusOf = async (id: string) => (await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: id })).status;

beforeAll(async () => {
  server = await startTestBackend({ seed: false });
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
  // Ten digits before the @ make `loginOf` answer the bare number, which the waiting list test
  // expects as `studentLogin`.
  studentId = (await admin.users.create({ userId: ID.unique(), email: '9876501111@phone.orvanta.invalid', password: 'password-1', name: 'Desk Student' })).$id;
});

afterAll(async () => {
  // `server` is still undefined if the start-up itself failed; the `?.` keeps that first error
  // from being followed by a second one here.
  await server?.stop();
});

// The second case shows that holding a label is not enough: `requireStaff` looks for `staff`
// itself, and a course label does not pass.
test.each([
  ['a student', [] as string[]],
  ['a student who owns a course', [courseLabel(COURSE)]],
])('%s is refused waiting, approve and reject, and nothing changes', async (_who, own) => {
  const caller = await signedIn(own);
  const { id, code } = await pending();
  for (const payload of [{ action: 'waiting' }, { action: 'approve', code }, { action: 'reject', code }]) {
    expect(await ask(caller, payload)).toEqual({ status: 403, body: { ok: false, error: expect.stringContaining('staff'), code: 'not_staff' } });
  }
  expect(await statusOf(id)).toBe('pending');
});

test('staff see the claims oldest first, with the login from the account and never from what the student typed', async () => {
  const desk = await signedIn(['staff']);
  const sneaky = (await admin.users.create({ userId: ID.unique(), email: 'sneaky@example.com', password: 'password-1', name: 'Ravi\u202e' })).$id;
  // A phone-like number in the preferences must not surface: `loginOf` reads only the e-mail, and
  // `sneaky` is not ten digits, so the whole address is shown.
  await admin.users.updatePrefs({ userId: sneaky, prefs: { phone: '9000000001' } });
  const first = await pending(studentId, 499);
  const second = await pending(sneaky, 999);
  const { status, body } = await ask(desk, { action: 'waiting' });
  expect(status).toBe(200);
  // Other tests' pending rows are in the list too. Filtering keeps the order, so the comparison
  // below still proves oldest first.
  const mine = (body.payments as Record<string, unknown>[]).filter((p) => p.code === first.code || p.code === second.code);
  expect(mine).toEqual([
    expect.objectContaining({ code: first.code, amount: 499, courseTitle: 'Desk Physics', studentName: 'Desk Student', studentLogin: '9876501111' }),
    expect.objectContaining({ code: second.code, amount: 999, studentLogin: 'sneaky@example.com' }),
  ]);
});

test('staff approve: the label goes on and the purchase reads approved; again, it changed nothing', async () => {
  const desk = await signedIn(['staff']);
  const { id, code } = await pending();
  // The note as a student might send it: upper-cased and without the blank it is `ORVANTA` plus
  // the code, and `normaliseCode` keeps the last eight characters because only letters stand
  // before them.
  expect(await ask(desk, { action: 'approve', code: `orvanta ${code.toLowerCase()}` })).toMatchObject({ status: 200, body: { status: 'approved', code, message: expect.stringContaining(`Approved ${code}`) } });
  expect(await statusOf(id)).toBe('approved');
  expect(await labels()).toContain(courseLabel(COURSE));
  // The settled status alone refuses both repeats: the same decision gives `already`, the opposite
  // one `decided`. Neither has an entry in `REFUSAL_STATUS`, so both fall back to 409.
  expect(await ask(desk, { action: 'approve', code })).toMatchObject({ status: 409, body: { ok: false, code: 'already' } });
  expect(await ask(desk, { action: 'reject', code })).toMatchObject({ status: 409, body: { ok: false, code: 'decided' } });
  await admin.users.updateLabels({ userId: studentId, labels: [] });
});

test('a staff member\'s own claim is decided by another member of staff or the tool, never by them', async () => {
  const desk = await signedIn(['staff']);
  const own = await pending(desk.id);
  const colleague = await signedIn(['staff']);
  const ownness = async (who: typeof desk) =>
    ((await ask(who, { action: 'waiting' })).body.payments as Record<string, unknown>[]).find((p) => p.code === own.code)?.own;
  expect([await ownness(desk), await ownness(colleague)]).toEqual([true, false]);
  for (const action of ['approve', 'reject']) {
    // `decide` refuses an own purchase before it writes a decision row. A row left here under this
    // decider's id would block the colleague's approval below.
    expect(await ask(desk, { action, code: own.code })).toEqual({
      status: 403,
      body: { ok: false, code: 'own', error: `${own.code} is your own purchase: another member of staff, or the academy's tool, must decide it. Nothing changed.` },
    });
  }
  expect(await statusOf(own.id)).toBe('pending');
  expect((await admin.users.get({ userId: desk.id })).labels).toEqual(['staff']);
  expect(await ask(colleague, { action: 'approve', code: own.code })).toMatchObject({ status: 200, body: { status: 'approved' } });
  // The first claim is settled by now, so the tool needs a fresh one.
  const next = await pending(desk.id);
  expect(await runTool(['approve', next.code], toolEnv(server))).toMatchObject({ status: 0 });
  expect(await statusOf(next.id)).toBe('approved');
});

test.each([
  ['approve', 'approve'],
  ['approve', 'reject'],
  ['reject', 'reject'],
])('two staff members, %s and %s of one code at once: one wins, the other is told nothing changed', async (a, b) => {
  // Which call wins, and how far it has got when the other arrives, varies with timing; each trial
  // races over a new purchase.
  for (let trial = 0; trial < 3; trial++) {
    const [one, two] = await Promise.all([signedIn(['staff']), signedIn(['staff'])]);
    const { id, code } = await pending();
    const answers = await Promise.all([ask(one, { action: a, code }), ask(two, { action: b, code })]);
    const winners = answers.filter((r) => r.status === 200);
    expect(winners).toHaveLength(1);
    // The loser may meet the winner's decision row or the finished status, so the reason can be
    // `already` or `decided`. The test pins only what these share: 409 and the words "nothing
    // changed".
    expect(answers.find((r) => r.status !== 200)).toMatchObject({ status: 409, body: { ok: false, error: expect.stringMatching(/nothing changed/) } });
    const status = await statusOf(id);
    expect(status).toBe(winners[0].body.status);
    expect((await labels()).includes(courseLabel(COURSE))).toBe(status === 'approved');
    // Without this, a label from an approval in one trial would still be there when a rejection
    // wins the next, and the label check would fail.
    await admin.users.updateLabels({ userId: studentId, labels: [] });
  }
});

test('a staff member and the tool approving one code at once: one approval, and the other is told', async () => {
  const desk = await signedIn(['staff']);
  const { id, code } = await pending();
  const [phone, tool] = await Promise.all([ask(desk, { action: 'approve', code }), runTool(['approve', code], toolEnv(server))]);
  // The two report success differently, the function with 200 and the tool with 0, so each is
  // turned into a boolean before counting.
  expect([phone.status === 200, tool.status === 0].filter(Boolean)).toHaveLength(1);
  expect(await statusOf(id)).toBe('approved');
  await admin.users.updateLabels({ userId: studentId, labels: [] });
});

// The first two fail in `parsePayload`: a missing code becomes an empty string, and `0` is not in
// the alphabet. The third is well formed but matches no row, as `pending` only makes codes that
// start with `DESK`.
test.each([
  [{ action: 'approve' }, 'invalid_code'],
  [{ action: 'approve', code: 'K7Q2M4T0' }, 'invalid_code'],
  [{ action: 'reject', code: 'ZZZZ2222' }, 'not_found'],
])('staff sending %j are told %s', async (payload, code) => {
  const desk = await signedIn(['staff']);
  expect((await ask(desk, payload)).body).toMatchObject({ ok: false, code });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { claimUpiPayment, fetchLatestPurchase, fetchPurchase, fetchPurchases, fetchWaitingPurchases, getUpiDetails } from '../api/payments';
import { courseLabel } from '../rules/labels';
import { fetchLesson } from '../api/courses';
import { ownsCourse } from '../rules/ownership';
import { account, AppwriteError, authHeaders, fileViewUrl, functions, restoreSession } from '../api/client';
import { APPWRITE_PROJECT, BUCKETS, DB_ID, FUNCTIONS, TABLES } from '../rules/config';
import { loginEmail } from '../rules/classes';
import { purchaseState } from '../ui/course/derive';
import { runTool, toolEnv } from './academy';
import { startTestBackend } from '../server/testBackend';
import { setTestEndpoint } from './endpoint';

// A UPI purchase from end to end: the app asks the `payments` function for details and claims the
// payment through its own data functions; the academy decides with its tool, run as the academy runs it.

jest.setTimeout(120_000);

const CODE = /^[2-9A-HJ-NP-Z]{8}$/;
const MP4 = Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom\0\0\0\x08free', 'latin1');

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let files: string;
let vars: Record<string, string>;
let videoId: string;
let userId: string;

// In this process, as the tool's own tests run it: a process per command cost minutes on a loaded machine.
const academy = (...args: string[]) => runTool(args, toolEnv(backend));

async function ok(...args: string[]): Promise<string> {
  const run = await academy(...args);
  if (run.status !== 0) throw new Error(`academy ${args.join(' ')} failed with ${run.status}: ${run.err}`);
  return run.out;
}

/**
 * Hands back the AppwriteError so that its code, type and message can be checked. Other errors are
 * thrown on, and the last throw stands outside the try so that a call which succeeds is not caught
 * here.
 */
async function failure(promise: Promise<unknown>): Promise<AppwriteError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof AppwriteError) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

/**
 * Asks for the file with the student's current session headers and reports just the status. The
 * body is read to the end so that the response is not left open.
 */
async function readVideo(): Promise<number> {
  const response = await fetch(fileViewUrl(BUCKETS.videos, videoId), { headers: authHeaders() });
  await response.arrayBuffer();
  return response.status;
}

beforeAll(async () => {
  backend = await startTestBackend();
  setTestEndpoint(backend.endpoint);
  files = mkdtempSync(path.join(tmpdir(), 'purchase-flow-'));
  const video = path.join(files, 'lesson.mp4');
  writeFileSync(video, MP4);
  const settings = JSON.parse(readFileSync(path.join(backend.dataDir, 'settings.json'), 'utf8'));
  // Taking the payee details from the backend's own settings lets the test compare with what the
  // function is configured with, not with a copy.
  vars = settings.functionVars[FUNCTIONS.payments];

  // The courses are independent and are added side by side, but a lesson needs its course first,
  // hence the chained call. That chain ends in the lesson command, so "added" holds the lesson's
  // output. flow-hidden is left without --publish for the failure cases below.
  const [added] = await Promise.all([
    ok('course', 'add', '--id', 'flow-physics', '--title', 'Flow Physics', '--category', 'NEET', '--price', '499', '--mrp', '999', '--publish').then(() =>
      ok('lesson', 'add', '--course', 'flow-physics', '--title', 'Paid lesson', '--file', video, '--duration', '1:00'),
    ),
    ok('course', 'add', '--id', 'flow-chemistry', '--title', 'Flow Chemistry', '--category', 'NEET', '--price', '299', '--publish'),
    ok('course', 'add', '--id', 'flow-biology', '--title', 'Flow Biology', '--category', 'NEET', '--price', '199', '--publish'),
    ok('course', 'add', '--id', 'flow-free', '--title', 'Flow Free', '--category', 'NEET', '--price', '0', '--publish'),
    ok('course', 'add', '--id', 'flow-hidden', '--title', 'Flow Hidden', '--category', 'NEET', '--price', '99'),
  ]);
  const lessonId = /Lesson id: (\S+)/.exec(added)![1];

  await restoreSession();
  // The number is typed with a space here and without one when signing in later. Both spellings
  // have to give the same login address.
  const user = await account.signUp('Flow Student', loginEmail('98765 01234'), 'flow-password', { phone: '9876501234', grade: '10' });
  userId = user.$id;
  // The lesson row, with its videoId, can be read before anything is bought. What stays closed
  // until approval is the file itself.
  videoId = (await fetchLesson(lessonId)).videoId;
});

afterAll(async () => {
  setTestEndpoint(undefined);
  await backend?.stop();
  if (files) rmSync(files, { recursive: true, force: true });
});

test('a paid course: details, one claim, approval by the academy, then the paid video opens', async () => {
  const details = await getUpiDetails('flow-physics');
  expect(details).toEqual({
    status: 'new',
    upiId: vars.UPI_ID,
    payeeName: vars.UPI_PAYEE_NAME,
    amount: 499,
    note: `Orvanta ${details.code}`,
    code: expect.stringMatching(CODE),
  });
  // Asking again is the same attempt.
  expect((await getUpiDetails('flow-physics')).code).toBe(details.code);

  const claim = await claimUpiPayment('flow-physics', 499);
  expect(claim).toMatchObject({ status: 'pending', purchaseId: expect.any(String), code: details.code, amount: 499, note: details.note });
  expect(await claimUpiPayment('flow-physics', 499)).toMatchObject({ status: 'pending', purchaseId: claim.purchaseId, code: details.code });
  expect(await getUpiDetails('flow-physics')).toMatchObject({ status: 'pending', purchaseId: claim.purchaseId, code: details.code });

  const waiting = await fetchWaitingPurchases(userId);
  expect(waiting).toHaveLength(1);
  expect(waiting[0]).toMatchObject({ $id: claim.purchaseId, courseId: 'flow-physics', courseTitle: 'Flow Physics', status: 'pending', gateway: 'upi', amount: 499 });
  expect(await readVideo()).toBe(404);

  const listed = await ok('payments');
  expect(listed).toMatch(new RegExp(`${details.code}\\s+₹499\\s+Flow Physics\\s+9876501234\\s+"Flow Student"`));

  expect(await ok('approve', details.note)).toMatch(`Approved ${details.code}`);
  const again = await academy('approve', details.code);
  expect(again.status).toBe(1);
  expect(again.err).toMatch(/already approved/);

  const user = await account.get();
  expect(ownsCourse(user, 'flow-physics')).toBe(true);
  expect(user.labels).toEqual([courseLabel('flow-physics')]);
  expect(await fetchPurchase(claim.purchaseId!)).toMatchObject({ status: 'approved', paidAt: expect.any(String) });
  expect(await getUpiDetails('flow-physics')).toEqual(expect.objectContaining({ status: 'owned' }));
  expect(await claimUpiPayment('flow-physics', 499)).toEqual(expect.objectContaining({ status: 'owned' }));
  expect(await fetchWaitingPurchases(userId)).toEqual([]);
  expect(await readVideo()).toBe(200);
});

test('a rejected claim: refused on approval, and the next attempt has a new code and a new purchase', async () => {
  const first = await claimUpiPayment('flow-chemistry', 299);
  expect(first).toMatchObject({ status: 'pending', code: expect.stringMatching(CODE), amount: 299 });
  expect(await ok('reject', first.code)).toMatch(`Rejected ${first.code}`);
  expect(await fetchLatestPurchase(userId, 'flow-chemistry')).toMatchObject({ status: 'rejected', gateway: 'upi' });

  for (const command of ['approve', 'reject']) {
    const refused = await academy(command, first.purchaseId!);
    expect(refused.status).toBe(1);
    expect(refused.err).toMatch(/was rejected; nothing changed/);
  }

  const next = await getUpiDetails('flow-chemistry');
  expect(next).toMatchObject({ status: 'new', amount: 299, code: expect.stringMatching(CODE) });
  expect(next.code).not.toBe(first.code);
  const second = await claimUpiPayment('flow-chemistry', 299);
  expect(second).toMatchObject({ status: 'pending', code: next.code });
  expect(second.purchaseId).not.toBe(first.purchaseId);
  // Approving this one keeps the course bought before; the app reads the label the tool wrote.
  await ok('approve', second.purchaseId!);
  expect((await account.get()).labels).toEqual([courseLabel('flow-physics'), courseLabel('flow-chemistry')]);
});

test('claims at once make one purchase; a purchase deleted by hand does not bring an old code back', async () => {
  // The three calls start before any of them is answered. Each result is joined into one string,
  // so a set of size 1 means that status, purchase and code all agree; a second purchase id would
  // make it 2.
  const claims = await Promise.all([1, 2, 3].map(() => claimUpiPayment('flow-biology', 199)));
  expect(new Set(claims.map((c) => `${c.status} ${c.purchaseId} ${c.code}`)).size).toBe(1);
  expect(claims[0]).toMatchObject({ status: 'pending', code: expect.stringMatching(CODE) });
  expect((await fetchWaitingPurchases(userId)).filter((p) => p.courseId === 'flow-biology')).toHaveLength(1);

  await ok('reject', claims[0].code);
  const second = await claimUpiPayment('flow-biology', 199);
  await ok('reject', second.code);
  // The academy tidies up the first, rejected purchase in the console.
  const deleted = await fetch(`${backend.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.purchases}/rows/${claims[0].purchaseId}`, {
    method: 'DELETE',
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': backend.apiKey, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(deleted.status).toBe(204);

  // One of the two rejected purchases is left now, just as when the second code was given out. A
  // code worked out from the number of rows would repeat second.code, so both old codes are ruled
  // out.
  const next = await getUpiDetails('flow-biology');
  expect(next.status).toBe('new');
  expect([claims[0].code, second.code]).not.toContain(next.code);
  const third = await claimUpiPayment('flow-biology', 199);
  expect(third).toMatchObject({ status: 'pending', code: next.code });
  expect([claims[0].purchaseId, second.purchaseId]).not.toContain(third.purchaseId);
});

test('a revoked course is for sale again: the course screen offers "Buy now" and Profile no longer lists it as paid', async () => {
  // This test has a course of its own, so revoking it leaves the labels and purchases of the other
  // courses alone.
  await ok('course', 'add', '--id', 'flow-art', '--title', 'Flow Art', '--category', 'NEET', '--price', '150', '--publish');
  const claim = await claimUpiPayment('flow-art', 150);
  await ok('approve', claim.code);
  expect((await fetchPurchases(userId)).map((p) => p.courseId)).toContain('flow-art');

  // Revoking names the student's phone number and the course, not a payment code. The purchase row
  // stays and changes its status, as the unchanged $id below shows.
  expect(await ok('revoke', '9876501234', 'flow-art')).toMatch(/marked revoked/);
  const user = await account.get();
  const latest = await fetchLatestPurchase(userId, 'flow-art');
  expect(latest).toMatchObject({ $id: claim.purchaseId, status: 'revoked' });
  expect(purchaseState(ownsCourse(user, 'flow-art'), latest)).toBe('buy');
  expect((await fetchPurchases(userId)).map((p) => p.courseId)).not.toContain('flow-art');
  const again = await getUpiDetails('flow-art');
  expect(again).toMatchObject({ status: 'new', amount: 150 });
  expect(again.code).not.toBe(claim.code);
});

test('a free course is granted at once', async () => {
  // Asking for details is enough to grant a course with price 0. There is no claim, and no
  // purchase row is left behind.
  expect(await getUpiDetails('flow-free')).toEqual(expect.objectContaining({ status: 'owned' }));
  expect(ownsCourse(await account.get(), 'flow-free')).toBe(true);
  expect(await fetchLatestPurchase(userId, 'flow-free')).toBeNull();
});

describe('failures answer a status and a code', () => {
  // An unpublished course gives the same answer as one that does not exist, so a student cannot
  // tell the two apart.
  test.each([
    ['an unknown action', { action: 'refund', courseId: 'flow-physics' }, 400, 'unknown_action'],
    ['no course id', { action: 'claim' }, 400, 'missing_course'],
    ['a course that does not exist', { action: 'upi', courseId: 'no-such-course' }, 404, 'course_not_found'],
    ['a course id no course could have', { action: 'upi', courseId: '../../users' }, 404, 'course_not_found'],
    ['an unpublished course', { action: 'claim', courseId: 'flow-hidden' }, 404, 'course_not_found'],
  ])('%s', async (_what, payload, status, code) => {
    // Calls the function directly, because the catalogue's functions would not send payloads such
    // as a missing course id. In the error, code is the HTTP status and type is the function's own
    // code.
    const error = await failure(functions.execute(FUNCTIONS.payments, payload));
    expect({ code: error.code, type: error.type }).toEqual({ code: status, type: code });
    expect(error.message).not.toMatch(/Something went wrong/);
  });

  test('a body that is not JSON', async () => {
    // The request itself is valid JSON, and just the inner body is not. The function's status and
    // answer come back inside the execution, with the answer as a string that has to be parsed
    // once more.
    const response = await fetch(`${backend.endpoint}/functions/${FUNCTIONS.payments}/executions`, {
      method: 'POST',
      headers: { ...authHeaders(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ body: 'not json', async: false, method: 'POST', path: '/' }),
    });
    const execution = await response.json();
    expect(execution.responseStatusCode).toBe(400);
    expect(JSON.parse(execution.responseBody)).toEqual({ ok: false, error: expect.any(String), code: 'invalid_payload' });
  });

  test('a signed-out student cannot run it', async () => {
    await account.signOut();
    try {
      const error = await failure(getUpiDetails('flow-physics'));
      expect(error.code).toBe(401);
    } finally {
      // Signs in again even if the expectation fails. Otherwise the last test would get its 401
      // from being signed out and would prove nothing about the password reset.
      await account.signIn(loginEmail('9876501234'), 'flow-password');
    }
  });
});

describe('the tool refuses bad input with a message and a non-zero exit', () => {
  test.each([
    [['approve', 'ZZZZ2222'], 1, /No purchase has the payment code or id "ZZZZ2222"/],
    [['post', '--class', '13', '--subject', 'Maths', '--title', 'Sums'], 2, /Unknown class key "13"/],
    [['reset-password', '9876501234', 'seven77'], 2, /at least 8 characters; this one has 7/],
    [['reset-password', '9000000000', 'long-enough'], 1, /No account signs in with "9000000000"/],
    [['grant', '9876501234', 'no-such-course'], 1, /No course has the id "no-such-course"/],
    [['refund'], 2, /Unknown command "refund"/],
  ])('%j', async (args, status, message) => {
    const run = await academy(...args);
    expect(run.status).toBe(status);
    expect(run.err).toMatch(message);
  });

  test('a new password works for signing in, and the session of the old one has ended', async () => {
    // The reset alone must end the running session, so the next read is refused before the app
    // signs in again. The same $id afterwards shows that the account was kept.
    await ok('reset-password', '+91 98765 01234', 'another-password');
    await expect(account.get()).rejects.toMatchObject({ code: 401 });
    await account.forget();
    await account.signIn(loginEmail('9876501234'), 'another-password');
    expect((await account.get()).$id).toBe(userId);
  });
});

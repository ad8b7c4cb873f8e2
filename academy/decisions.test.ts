/*
 * Runs the academy command-line tool against a test backend and checks the exit status, the
 * printed message, the purchase row and the student's labels after each decision. One server, one
 * admin connection and one student are set up first and shared by the tests, so labels left by one
 * test are still there in the next unless it resets them. Purchases come either from `pending`,
 * which writes the row directly, or from the payments function, called over HTTP as the signed-in
 * student. The results are then read back through the admin connection, so they are checked
 * against stored data as well as the tool's own words.
 */
import { ID } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../rules/config';
import { courseLabel } from '../rules/labels';
import { startTestBackend } from '../server/testBackend';
import { CODE_ALPHABET } from '../functions/payments/src/main';
import { runTool, toolEnv } from '../tests/academy';
import { connect, type Backend } from './connection';

// Approving and rejecting payments: however two operators click, a purchase ends with one
// decision that its student's labels agree with, and a command with nothing to do exits as a refusal.

let server: Awaited<ReturnType<typeof startTestBackend>>;
let admin: Backend;
let userId: string;
const COURSE = 'race-course';
const LABEL = courseLabel(COURSE);

/**
 * The environment is built at call time, because `server` is assigned only in `beforeAll`.
 */
const run = (...args: string[]) => runTool(args, toolEnv(server));

/**
 * Shared by the whole file and never reset, so purchases made in different tests don't collide on
 * a code.
 */
let codes = 0;
async function pending(): Promise<{ id: string; code: string }> {
  // A new code of the payment alphabet for each purchase.
  const n = codes++;
  // Writes `n` as four digits in base `CODE_ALPHABET.length`, most significant first. With n = 0
  // all four are the alphabet's first symbol; with n = length + 2 the digits are 0, 0, 1, 2. Codes
  // repeat only after length to the fourth power purchases.
  const code = `RACE${[3, 2, 1, 0].map((p) => CODE_ALPHABET[Math.floor(n / CODE_ALPHABET.length ** p) % CODE_ALPHABET.length]).join('')}`;
  const row = await admin.tables.createRow({
    databaseId: DB_ID,
    tableId: TABLES.purchases,
    rowId: ID.unique(),
    data: { userId, courseId: COURSE, courseTitle: 'Race', status: 'pending', gateway: 'upi', amount: 100, code },
  });
  return { id: row.$id, code };
}

/**
 * Fetched anew on each call, so an assertion sees what the tool or the function has just stored.
 */
const labels = async () => (await admin.users.get({ userId })).labels;
const statusOf = async (id: string) => (await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: id })).status;

beforeAll(async () => {
  server = await startTestBackend({ seed: false });
  // No `devKeyOf` is given, so `connect` builds a plain client that sends the key without first
  // asking the server for proof.
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
  userId = (await admin.users.create({ userId: ID.unique(), email: 'racer@example.com', password: 'password-1', name: 'Racer' })).$id;
});

afterAll(async () => {
  // `server` is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.stop();
});

test('approve and reject of one code at the same moment: one wins, the other changes nothing, and the label agrees', async () => {
  for (let trial = 0; trial < 12; trial++) {
    // Replaces the whole label list, which removes the course label a previous trial may have
    // granted. The unrelated `staff` label is there to show that a decision leaves other labels
    // alone.
    await admin.users.updateLabels({ userId, labels: ['staff'] });
    const { id, code } = await pending();
    // Even trials start approve first and odd trials reject first, so neither command has the head
    // start in all twelve.
    const order = trial % 2 === 0 ? (['approve', 'reject'] as const) : (['reject', 'approve'] as const);
    const results = await Promise.all(order.map((command) => run(command, code)));
    // `Promise.all` keeps the order of its input, so `results[i]` belongs to `order[i]` whichever
    // command finished first.
    const byCommand = Object.fromEntries(order.map((command, i) => [command, results[i]]));
    const winners = order.filter((command) => byCommand[command].status === 0);
    expect(winners).toHaveLength(1);
    // The assertion above leaves exactly one winner out of two different commands, so the other
    // one is found and the `!` holds.
    const loser = order.find((command) => command !== winners[0])!;
    expect(byCommand[loser]).toMatchObject({ status: 1, err: expect.stringMatching(/nothing changed/) });
    const status = await statusOf(id);
    expect(status).toBe(winners[0] === 'approve' ? 'approved' : 'rejected');
    // Compares both directions: the label must be present after an approval and absent after a
    // rejection, even if the losing command had begun its work.
    expect((await labels()).includes(LABEL)).toBe(status === 'approved');
    expect(await labels()).toContain('staff');
  }
});

test.each([
  ['approve', 'approve', 1, /already approved.*nothing changed/],
  ['reject', 'reject', 1, /was rejected; nothing changed/],
  ['approve', 'reject', 1, /was approved; nothing changed/],
  ['reject', 'approve', 1, /was rejected; nothing changed/],
])('%s, then %s again: exit %i', async (first, second, status, message) => {
  const { code } = await pending();
  expect(await run(first, code)).toMatchObject({ status: 0, err: '' });
  const again = await run(second, code);
  expect(again.status).toBe(status);
  // Output and errors are joined, so the pattern matches whichever stream carries the message. The
  // dot in `.*` doesn't cross a line break, so both halves of the first pattern must be on one
  // line.
  expect(`${again.out}${again.err}`).toMatch(message);
});

describe('consistency with the payments function', () => {
  let session: Record<string, string>;
  // Runs after the outer `beforeAll`, which it needs: the server must be up and the student
  // created before signing in.
  beforeAll(async () => {
    const json = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' };
    const signIn = await fetch(`${server.endpoint}/account/sessions/email`, { method: 'POST', headers: json, body: JSON.stringify({ email: 'racer@example.com', password: 'password-1' }) });
    // Node's `fetch` keeps no cookies between requests, so the session is carried in this header
    // on each later call.
    session = { ...json, 'X-Fallback-Cookies': signIn.headers.get('x-fallback-cookies')! };
  });
  // Returns the status and body the function itself produced, taken from the execution record, not
  // those of the HTTP request that started it.
  async function askFunction(payload: object): Promise<{ status: number; body: Record<string, unknown> }> {
    const response = await fetch(`${server.endpoint}/functions/payments/executions`, {
      method: 'POST',
      headers: session,
      body: JSON.stringify({ body: JSON.stringify(payload), async: false, method: 'POST', path: '/' }),
    });
    const execution = await response.json();
    return { status: execution.responseStatusCode, body: JSON.parse(execution.responseBody) };
  }
  // The course id doubles as the row id, so each id can be created once; that is why tests and
  // trials use ids of their own.
  const course = (id: string, price: number) =>
    admin.tables.createRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: id, data: { title: id, category: 'Test', price, published: true } });

  test("the function's free-course unlock and an approval side by side: neither label is lost", async () => {
    for (let trial = 0; trial < 10; trial++) {
      await admin.users.updateLabels({ userId, labels: ['staff'] });
      await course(`free-${trial}`, 0);
      const { code } = await pending();
      // Both sides add a label to the same user at once. Label updates replace the full list, so a
      // writer working from a stale copy would drop the other's label.
      const [unlock, approval] = await Promise.all([askFunction({ action: 'upi', courseId: `free-${trial}` }), run('approve', code)]);
      expect(unlock.body).toEqual({ status: 'owned' });
      expect(approval.status).toBe(0);
      // Both lists are sorted because the order in which the two labels arrive depends on the
      // race. Equality also rules out extra or duplicate labels.
      expect((await labels()).sort()).toEqual([courseLabel(`free-${trial}`), LABEL, 'staff'].sort());
    }
  });

  test('a rejected purchase deleted by hand: the next claim gets a new code and row, and approving it works', async () => {
    await course('deleted-course', 250);
    const first = await askFunction({ action: 'claim', courseId: 'deleted-course', amount: 250 });
    expect(first.body).toMatchObject({ status: 'pending', code: expect.any(String) });
    expect((await run('reject', String(first.body.code))).status).toBe(0);
    // Deletes the row through the admin connection, not the tool, so the tool gets no chance to
    // tidy up whatever it recorded for the rejection.
    await admin.tables.deleteRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: String(first.body.purchaseId) });

    const second = await askFunction({ action: 'claim', courseId: 'deleted-course', amount: 250 });
    expect(second.body).toMatchObject({ status: 'pending' });
    expect(second.body.purchaseId).not.toBe(first.body.purchaseId);
    expect(second.body.code).not.toBe(first.body.code);
    expect(await run('approve', String(second.body.code))).toMatchObject({ status: 0, err: '' });
    expect(await labels()).toContain(courseLabel('deleted-course'));
  });

  test('a decision older than its purchase row is cleared, and the approval says so', async () => {
    // A row recreated under the id of a decided one, as the function did before it looked at decisions.
    const { id, code } = await pending();
    expect((await run('reject', code)).status).toBe(0);
    const row = await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: id });
    await admin.tables.deleteRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: id });
    await new Promise((resolve) => setImmediate(resolve));
    // Reuses both the id and the code of the deleted row, with status `pending`, so the earlier
    // rejection still points at what looks like an undecided purchase.
    await admin.tables.createRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: id, data: { userId, courseId: COURSE, courseTitle: 'Race', status: 'pending', gateway: 'upi', amount: 100, code: row.code } });

    const approved = await run('approve', code);
    expect(approved).toMatchObject({ status: 0, out: expect.stringMatching(/old decision .* deleted by hand, was cleared/) });
    expect(await statusOf(id)).toBe('approved');
    expect(await labels()).toContain(LABEL);
  });

  test('the claim carries the amount shown: another amount is refused and records nothing', async () => {
    await course('priced-course', 400);
    const refused = await askFunction({ action: 'claim', courseId: 'priced-course', amount: 350 });
    expect(refused).toEqual({ status: 409, body: { ok: false, error: 'The price changed', code: 'price_changed' } });
    // The query is written out in its JSON form, the string that `Query.equal` would produce.
    const { rows } = await admin.tables.listRows({ databaseId: DB_ID, tableId: TABLES.purchases, queries: [`{"method":"equal","attribute":"courseId","values":["priced-course"]}`] });
    expect(rows).toEqual([]);
    // The same student can claim at the real price of 400 straight afterwards, so the refusal at
    // 350 left nothing that blocks a correct claim.
    expect((await askFunction({ action: 'claim', courseId: 'priced-course', amount: 400 })).body).toMatchObject({ status: 'pending', amount: 400 });
  });

  test('revoke ends the purchase: it reads revoked, the label goes, and the next details offer a new code', async () => {
    await course('revoked-course', 300);
    const claim = await askFunction({ action: 'claim', courseId: 'revoked-course', amount: 300 });
    expect((await run('approve', String(claim.body.code))).status).toBe(0);

    // Revoking names the student and the course, whereas approve and reject take the purchase
    // code.
    const revoked = await run('revoke', 'racer@example.com', 'revoked-course');
    expect(revoked).toMatchObject({ status: 0, out: expect.stringMatching(/Its purchase is marked revoked/) });
    expect(await statusOf(String(claim.body.purchaseId))).toBe('revoked');
    expect(await labels()).not.toContain(courseLabel('revoked-course'));
    expect(await run('revoke', 'racer@example.com', 'revoked-course')).toMatchObject({ status: 1, err: expect.stringMatching(/nothing changed/) });
    // The old code stays spent: approving it again is refused, so access can't be restored from a
    // revoked purchase.
    expect(await run('approve', String(claim.body.code))).toMatchObject({ status: 1, err: expect.stringMatching(/was revoked; nothing changed/) });

    // For a priced course this action offers payment details with status `new`; for the free
    // courses above it answers `owned`. Getting `new` here shows that the revoked purchase no
    // longer counts as owned or pending.
    const details = await askFunction({ action: 'upi', courseId: 'revoked-course' });
    expect(details.body).toMatchObject({ status: 'new', amount: 300 });
    expect(details.body.code).not.toBe(claim.body.code);
  });
});

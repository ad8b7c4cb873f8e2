import { ID } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../api/config';
import { courseLabel } from '../api/labels';
import { startTestBackend } from '../tests/backend';
import { CODE_ALPHABET } from '../functions/payments/src/main';
import { runTool, toolEnv } from '../tests/academy';
import { connect, type Backend } from './connection';

// Approving and rejecting payments: however two operators click, a purchase ends with one
// decision that its student's labels agree with, and a command with nothing to do exits as a refusal.

jest.setTimeout(60_000);

let server: Awaited<ReturnType<typeof startTestBackend>>;
let admin: Backend;
let userId: string;
const COURSE = 'race-course';
const LABEL = courseLabel(COURSE);

const run = (...args: string[]) => runTool(args, toolEnv(server));

let codes = 0;
async function pending(): Promise<{ id: string; code: string }> {
  // A new code of the payment alphabet for each purchase.
  const n = codes++;
  const code = `RACE${[3, 2, 1, 0].map((p) => CODE_ALPHABET[Math.floor(n / CODE_ALPHABET.length ** p) % CODE_ALPHABET.length]).join('')}`;
  const row = await admin.tables.createRow({
    databaseId: DB_ID,
    tableId: TABLES.purchases,
    rowId: ID.unique(),
    data: { userId, courseId: COURSE, courseTitle: 'Race', status: 'pending', gateway: 'upi', amount: 100, code },
  });
  return { id: row.$id, code };
}

const labels = async () => (await admin.users.get({ userId })).labels;
const statusOf = async (id: string) => (await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.purchases, rowId: id })).status;

beforeAll(async () => {
  server = await startTestBackend({ seed: false });
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
  userId = (await admin.users.create({ userId: ID.unique(), email: 'racer@example.com', password: 'password-1', name: 'Racer' })).$id;
});

afterAll(async () => {
  await server?.stop();
});

test('approve and reject of one code at the same moment: one wins, the other changes nothing, and the label agrees', async () => {
  for (let trial = 0; trial < 12; trial++) {
    await admin.users.updateLabels({ userId, labels: ['staff'] });
    const { id, code } = await pending();
    const order = trial % 2 === 0 ? (['approve', 'reject'] as const) : (['reject', 'approve'] as const);
    const results = await Promise.all(order.map((command) => run(command, code)));
    const byCommand = Object.fromEntries(order.map((command, i) => [command, results[i]]));
    const winners = order.filter((command) => byCommand[command].status === 0);
    expect(winners).toHaveLength(1);
    const loser = order.find((command) => command !== winners[0])!;
    expect(byCommand[loser]).toMatchObject({ status: 1, err: expect.stringMatching(/nothing changed/) });
    const status = await statusOf(id);
    expect(status).toBe(winners[0] === 'approve' ? 'approved' : 'rejected');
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
  expect(`${again.out}${again.err}`).toMatch(message);
});

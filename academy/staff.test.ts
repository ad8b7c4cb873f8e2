import { Query } from 'node-appwrite';

import { APPWRITE_PROJECT } from '../api/config';
import { DEMO_EXAMS, DEMO_STAFF } from '../server/demo/accounts';
import { startTestBackend } from '../tests/backend';
import { runTool, toolEnv } from '../tests/academy';
import { connect, type Backend } from './connection';

// "staff add|remove|list" against a running local backend: the label and nothing else changes.

jest.setTimeout(60_000);

let server: Awaited<ReturnType<typeof startTestBackend>>;
let admin: Backend;
const run = (...args: string[]) => runTool(args, toolEnv(server), '');
const labelsOf = async (userId: string) => (await admin.users.get({ userId })).labels;

beforeAll(async () => {
  server = await startTestBackend();
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
});
afterAll(() => server?.stop());

test('a student becomes staff and back, keeping every other label; doing it twice changes nothing', async () => {
  await admin.users.updateLabels({ userId: DEMO_EXAMS.userId, labels: ['cneetbiology'] });

  expect(await run('staff', 'add', '91234 56780')).toMatchObject({ status: 0, out: expect.stringContaining('9123456780 "Arjun Kumar" is now staff') });
  expect(await labelsOf(DEMO_EXAMS.userId)).toEqual(['cneetbiology', 'staff']);
  expect(await run('staff', 'add', DEMO_EXAMS.phone)).toMatchObject({ status: 1, err: expect.stringContaining('already staff; nothing changed') });

  const listed = await run('staff', 'list');
  expect(listed.status).toBe(0);
  expect(listed.out).toMatch(/9123456780\s+"Arjun Kumar"/);
  expect(listed.out).toMatch(new RegExp(`${DEMO_STAFF.phone}\\s+"${DEMO_STAFF.name}"`));

  expect(await run('staff', 'remove', DEMO_EXAMS.phone)).toMatchObject({ status: 0 });
  expect(await labelsOf(DEMO_EXAMS.userId)).toEqual(['cneetbiology']);
  expect(await run('staff', 'remove', DEMO_EXAMS.phone)).toMatchObject({ status: 1, err: expect.stringContaining('is not staff; nothing changed') });
  expect((await run('staff', 'list')).out).not.toContain('Arjun Kumar');
});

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

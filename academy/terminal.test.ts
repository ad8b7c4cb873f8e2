/*
 * Checks that control and direction characters in outside text come out as U+FFFD marks. The first
 * tests call the two replacing functions directly; the last plants escapes in a student's name,
 * preferences, course title, statement and arguments, then runs the tool's commands against a
 * local backend and scans what they print. The pattern used for scanning leaves out the line feed,
 * because a command's output has line breaks of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ID } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, PHONE_DOMAIN, TABLES } from '../rules/config';
import { startTestBackend } from '../server/testBackend';
import { runTool, toolEnv } from '../tests/academy';
import { connect, type Backend } from './connection';
import { inert, printable } from './terminal';

// What students type reaches the operator's terminal: it must arrive as text, never as commands.

const UNSAFE = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/;

test.each([
  ['a screen clear and a window title', 'Priya\u001b[2J\u001b[H\u001b]0;owned\u0007', 'Priya\uFFFD[2J\uFFFD[H\uFFFD]0;owned\uFFFD'],
  ['a right-to-left override', 'Ravi \u202Eexe.gnp', 'Ravi \uFFFDexe.gnp'],
  ['an isolate and a C1 control', '\u2067Asha\u2069\u009b31m', '\uFFFDAsha\uFFFD\uFFFD31m'],
  ['a line break that would fake a line of its own', 'Asha\nApproved K7Q2M4TX', 'Asha\uFFFDApproved K7Q2M4TX'],
  ['plain words, Indian scripts and the rupee sign', 'प्रिया ரவி ₹1,499', 'प्रिया ரவி ₹1,499'],
])('%s', (_what, text, shown) => {
  expect(inert(text)).toBe(shown);
});

// Of the control characters only the line feed survives here; the tab is replaced like the escape.
test("the tool's own line breaks stay when its whole output is made printable", () => {
  expect(printable('Row 2\n\u001b[31mred\tcell')).toBe('Row 2\n\uFFFD[31mred\uFFFDcell');
});

describe('every command prints outside text inert', () => {
  const NAME = 'Priya Raman\u001b[2J\u001b[H\u001b]0;owned\u0007\u202Eexe';
  const LOGIN = '9000012345';
  let server: Awaited<ReturnType<typeof startTestBackend>>;
  let admin: Backend;
  let dir: string;
  const run = (...args: string[]) => runTool(args, toolEnv(server), 'a-new-password');

  beforeAll(async () => {
    server = await startTestBackend({ seed: false });
    admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
    dir = mkdtempSync(path.join(tmpdir(), 'terminal-'));
  });
  // The guards matter when the setup fails before the server or the folder exists.
  afterAll(async () => {
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('payments, reconcile, approve, reject, grant, revoke and reset-password', async () => {
    const user = await admin.users.create({ userId: ID.unique(), email: `${LOGIN}@${PHONE_DOMAIN}`, password: 'password-1', name: NAME });
    // The preferences hold another student's number and an escape of their own.
    await admin.users.updatePrefs({ userId: user.$id, prefs: { phone: '9876543210\u001b[8m' } });
    await admin.tables.createRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: 'tty-course', data: { title: 'Course\u001b[5m', category: 'Test', price: 100, published: true } });
    for (const code of ['TTYAAAA2', 'TTYAAAA3']) {
      await admin.tables.createRow({
        databaseId: DB_ID,
        tableId: TABLES.purchases,
        rowId: ID.unique(),
        data: { userId: user.$id, courseId: 'tty-course', courseTitle: 'Course\u001b[5m', status: 'pending', gateway: 'upi', amount: 100, code },
      });
    }
    // The escape is in the file name too, so messages that name the statement are covered.
    const statement = path.join(dir, 'statement\u001b[2J.csv');
    writeFileSync(statement, 'Date,Narration,Ref No,Deposit\n21/12/26,UPI/Orvanta TTYAAAA2/\u001b]0;owned\u0007,R1\u202E,100.00\n22/12/26,NEFT\u001b[2J,R2,5.00\n');

    // The runs go one after another and build on each other: both purchases are still pending for
    // the first, and the second revoke finds the label already gone. Exit codes are not checked,
    // so refusals count as output too.
    const runs = [
      await run('payments'),
      await run('reconcile', statement),
      await run('reconcile', statement, '--apply'),
      await run('approve', 'TTYAAAA2'),
      await run('reject', 'TTYAAAA3'),
      await run('grant', LOGIN, 'tty-course'),
      await run('revoke', LOGIN, 'tty-course'),
      await run('revoke', LOGIN, 'tty-course'),
      await run('reset-password', LOGIN, '-'),
      await run('approve', '\u001b[2JTTYAAAA9'),
    ];
    for (const { out, err } of runs) {
      expect(out).not.toMatch(UNSAFE);
      expect(err).not.toMatch(UNSAFE);
    }
    const all = runs.map((r) => `${r.out}\n${r.err}`).join('\n');
    // The name ends in BEL and a right-to-left override, hence two marks before "exe".
    expect(all).toContain(`${LOGIN} "Priya Raman\uFFFD[2J\uFFFD[H\uFFFD]0;owned\uFFFD\uFFFDexe"`);
    // The number in the preferences belongs to someone else; the sign-in number must be shown
    // instead.
    expect(all).not.toContain('9876543210');
    expect(runs[0].out).toMatch(/TTYAAAA2 .* 9000012345 {2}"Priya Raman/);
  });
});

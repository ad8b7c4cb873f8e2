/*
 * Checks mock tests first as plain parsing and then end to end through the tool. The first group
 * feeds small CSV files, written into one temporary folder, to readQuestionSheet and gives mark
 * schemes to marksOf. The second starts a backend with its demo data, runs the `test` commands on
 * it and inspects the stored rows through an admin connection. Its tests share that backend and
 * depend on their order: the count of two tests expected after the dry run holds only while
 * nothing earlier has written one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ID, Query } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, EXAM_TABLES, TABLES } from '../rules/config';
import { startTestBackend } from '../server/testBackend';
import { runTool, toolEnv } from '../tests/academy';
import { connect, type Backend } from './connection';
import { marksOf, readQuestionSheet } from './mockTests';

// Mock tests from the academy's side: a sheet is read and every problem named by its row before
// anything is written; a good one is previewed, written unpublished, published and ranked.

let dir: string;
const HEADER = 'No,Section,Question,A,B,C,D,E,Answer,Tolerance,Solution,Picture';
/**
 * Row 1 is the header, so the questions sit on rows 2 to 4. The second has no options, which makes
 * it numeric, and its quoted text contains a comma.
 */
const GOOD = [
  HEADER,
  '1,Physics,Unit of force?,joule,newton,watt,volt,,B,,It is the newton.,',
  '2,Physics,"g, in m/s²?",,,,,,9.8,0.1,About 9.8.,',
  '3,Maths,2 + 2?,3,4,,,,B,,Four.,',
];

/**
 * Writing the same name again replaces the earlier file, so each test gets exactly the lines it
 * passes.
 */
function sheet(name: string, lines: string[]): string {
  const file = path.join(dir, name);
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mock-tests-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the sheet reader', () => {
  test('reads choices, numeric answers with their tolerance, and sections in their order', async () => {
    const read = await readQuestionSheet(sheet('good.csv', GOOD));
    expect(read.problems).toEqual([]);
    expect(read.sections).toEqual(['Physics', 'Maths']);
    // An omitted tolerance reads as 0, and a numeric question has an empty option list.
    expect(read.questions.map((q) => [q.number, q.kind, q.options.length, q.answer, q.tolerance])).toEqual([
      [1, 'choice', 4, 'B', 0],
      [2, 'numeric', 0, '9.8', 0.1],
      [3, 'choice', 2, 'B', 0],
    ]);
  });

  test.each([
    ['no answer', '4,Physics,Q?,a,b,c,d,,,,,', 'no answer'],
    ['a fifth option', '4,Physics,Q?,a,b,c,d,e,A,,,', 'a fifth option (E)'],
    ['an answer that is not an option', '4,Physics,Q?,a,b,,,,C,,,', 'is not one of its options (A, B)'],
    ['an option left out between others', '4,Physics,Q?,a,,c,,,A,,,', 'an option is missing'],
    ['an unreadable number', '4,Physics,Q?,,,,,,12.5.1,,,', '"12.5.1" is not a number'],
    ['an unreadable tolerance', '4,Physics,Q?,,,,,,12,about 1,,', 'the tolerance "about 1"'],
    ['a missing picture', '4,Physics,Q?,a,b,c,d,,A,,,fig4.png', 'the picture "fig4.png" is not beside the sheet'],
    ['a duplicate question number', '1,Physics,Again?,a,b,c,d,,A,,,', 'question number 1 again (first on row 2)'],
    ['a control character', '4,Physics,Q\u0007?,a,b,c,d,,A,,,', 'a control character'],
    ['no question text', '4,Physics,,a,b,c,d,,A,,,', 'no question text'],
  ])('names %s by its row', async (_what, line, text) => {
    // The header and three good questions fill rows 1 to 4, so the added line is row 5. The exact
    // comparison below also proves that one mistake yields one problem, with no follow-on
    // complaints.
    const read = await readQuestionSheet(sheet('bad.csv', [...GOOD, line]));
    expect(read.problems).toEqual([{ row: 5, text: expect.stringContaining(text) }]);
  });

  test('marks are one scheme for all or one per section, and nonsense is refused', () => {
    expect(marksOf([], ['P', 'M'])).toEqual([
      { name: 'P', marks: [4, -1, 0] },
      { name: 'M', marks: [4, -1, 0] },
    ]);
    // The bare scheme replaces the default for every section, and the named one then wins for M
    // alone.
    expect(marksOf(['3,-1,0', 'M=4,0,0'], ['P', 'M'])).toEqual([
      { name: 'P', marks: [3, -1, 0] },
      { name: 'M', marks: [4, 0, 0] },
    ]);
    // In turn: two numbers instead of three, a negative mark for a right answer, a section the
    // sheet lacks, and a word in place of a number.
    for (const bad of [['4,-1'], ['-4,1,0'], ['X=4,-1,0'], ['4,one,0']]) expect(() => marksOf(bad, ['P', 'M'])).toThrow('--marks');
  });
});

describe('against the local backend', () => {
  let server: Awaited<ReturnType<typeof startTestBackend>>;
  let admin: Backend;
  let env: Record<string, string>;

  beforeAll(async () => {
    // Started with its demo data, because the tests below rely on the neet-biology course and the
    // two demo tests.
    server = await startTestBackend();
    admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
    env = toolEnv(server);
  }, 120_000);

  afterAll(async () => {
    // If startup failed, `server` is unset and there is nothing to stop.
    await server?.stop();
  });

  // A limit of one row is enough, since `total` counts all matching rows and not just those
  // returned.
  const countTests = async () => (await admin.tables.listRows({ databaseId: DB_ID, tableId: TABLES.tests, queries: [Query.limit(1)] })).total;

  test('the demo has a NEET test of its course, 30 questions in two sections, and a free JEE practice test', async () => {
    const neet = await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.tests, rowId: 'neet-bio-mock-1' });
    expect(neet).toMatchObject({ courseId: 'neet-biology', minutes: 30, questionCount: 30, maxMarks: 120, published: true });
    expect(JSON.parse(neet.sections).map((s: { name: string }) => s.name)).toEqual(['Botany', 'Zoology']);
    const jee = await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.tests, rowId: 'jee-practice-1' });
    expect(jee).toMatchObject({ courseId: null, closesAt: null, published: true });
  }, 120_000);

  test('a sheet with problems is refused with every row named, and nothing is written', async () => {
    const before = await countTests();
    // Row 5 names an option F that does not exist; row 6 has neither options nor an answer, so it
    // is taken as numeric and reported only for the missing answer.
    const file = sheet('broken.csv', [...GOOD, '4,Physics,Q?,a,b,c,d,,F,,,', '5,Maths,Q?,,,,,,,,,']);
    const run = await runTool(['test', 'import', file, '--free', '--title', 'Broken', '--minutes', '10', '--apply'], env);
    expect(run.status).toBe(1);
    expect(run.err).toContain('2 problems; nothing was written');
    expect(run.err).toContain('Row 5: the answer "F" is not one of its options');
    expect(run.err).toContain('Row 6: no answer');
    expect(await countTests()).toBe(before);
  }, 120_000);

  test('a good sheet: a dry run writes nothing, --apply writes it unpublished, publish lists it, results rank it', async () => {
    const file = sheet('good.csv', GOOD);
    // Only Maths gets its own marks, so Physics keeps 4, -1, 0. Three questions at 4 marks for a
    // right answer make the 12 expected below.
    const args = ['test', 'import', file, '--course', 'neet-biology', '--title', 'Unit test 1', '--minutes', '15', '--marks', 'Maths=4,0,0', '--id', 'unit-1'];
    const dry = await runTool(args, env);
    expect(dry.status).toBe(0);
    expect(dry.out).toContain('3 questions in 2 sections, 15 minutes, 12 marks');
    expect(dry.out).toContain('Maths: 1 questions, +4 / 0 / 0');
    expect(dry.out).toMatch(/9\.8 ±0\.1/);
    expect(dry.out).toContain('Nothing was written');
    // Still just the two demo tests, so the dry run added none.
    expect(await countTests()).toBe(2);

    const applied = await runTool([...args, '--apply'], env);
    expect(applied.out).toContain('as unit-1, unpublished');
    const test = await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.tests, rowId: 'unit-1' });
    // With no row permissions, only the admin key can read the test before it is published.
    expect(test).toMatchObject({ published: false, $permissions: [] });
    const keys = await admin.tables.listRows({ databaseId: DB_ID, tableId: EXAM_TABLES.answerKeys, queries: [Query.equal('testId', 'unit-1')] });
    // The answer keys carry no permissions either, and the steps that publish the test never give
    // their rows any.
    expect(keys.rows.map((k) => [k.answer, k.$permissions])).toEqual([
      ['B', []],
      ['9.8', []],
      ['B', []],
    ]);

    expect((await runTool(['test', 'publish', 'unit-1'], env)).out).toContain('Published "Unit test 1" for the owners of neet-biology');
    // The row itself opens to every signed-in user even though the test belongs to a course.
    expect((await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.tests, rowId: 'unit-1' })).$permissions).toEqual(['read("users")']);
    const list = await runTool(['test', 'list'], env);
    expect(list.out).toMatch(/unit-1\s+Unit test 1\s+neet-biology\s+3\s+15\s+12\s+practice\s+yes\s+0/);

    // Two attempts as the function leaves them: the list is scored again from their answers.
    for (const [name, answers, ranked] of [
      ['Asha', { 1: { a: 'B' }, 2: { a: '9.75' }, 3: { a: 'A' } }, true],
      ['Bala', { 1: { a: 'A' } }, true],
      // A later round of practice: never on the rank list.
      ['Chitra', { 1: { a: 'B' }, 2: { a: '9.8' }, 3: { a: 'B' } }, false],
    ] as const) {
      // The results look up names and logins by user id, so each attempt needs a real account.
      const user = await admin.users.create({ userId: ID.unique(), email: `${name.toLowerCase()}@example.com`, password: 'password-1', name });
      await admin.tables.createRow({
        databaseId: DB_ID,
        tableId: TABLES.attempts,
        rowId: ID.unique(),
        data: { testId: 'unit-1', userId: user.$id, status: 'submitted', startedAt: new Date().toISOString(), deadline: new Date().toISOString(), answers: JSON.stringify(answers), timeTaken: 125, ranked },
      });
    }
    const csv = path.join(dir, 'ranks.csv');
    const results = await runTool(['test', 'results', 'unit-1', '--csv', csv], env);
    // Asha gets 4 for B and 4 for 9.75, which lies within 0.1 of 9.8. Her wrong Maths answer costs
    // nothing under 4,0,0, so the score is 8. 125 seconds print as 2:05.
    expect(results.out).toMatch(/1\s+Asha\s+asha@example.com\s+8\/12\s+8\s+0\s+2:05/);
    // Bala's wrong Physics answer costs 1 and the two blanks give 0, so a total can fall below
    // zero.
    expect(results.out).toMatch(/2\s+Bala\s+bala@example.com\s+-1\/12\s+-1\s+0\s+2:05/);
    expect(results.out).not.toContain('Chitra');
    expect(readFileSync(csv, 'utf8').split('\n')[0]).toBe('Rank,Name,Login,Score,Physics,Maths,Time taken');
  }, 120_000);
});

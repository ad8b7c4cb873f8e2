/*
 * Tests the way from a bank statement to approved purchases at three levels: codesIn and
 * parseAmount on single cells, matchStatement on a statement built by hand, and the whole
 * reconcile command against a local backend. The command tests write a statement into a temporary
 * directory, create waiting purchases through an admin connection, run the tool and read the rows
 * back. Each backend suite starts one server in beforeAll and shares it among its tests, and
 * purchases are not removed in between. A new test therefore needs payment codes that no other
 * test of its suite uses.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { ID, Query, type Models } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../rules/config';
import { courseLabel } from '../rules/labels';
import { DEMO_EXAMS, DEMO_STUDENT } from '../server/demo/accounts';
import { startTestBackend } from '../server/testBackend';
import { runTool, toolEnv } from '../tests/academy';
import { connect, type Backend } from './connection';
import { matchStatement } from './reconcile';
import { codesIn, MAX_STATEMENT_BYTES, parseAmount, type Statement } from './statement';

// Together the rows pin down the shape of a code: eight characters standing alone, accepted in
// either case and returned in upper case, with the word Orvanta before it, glued to it or absent.
// A shorter token, a code buried in a longer word and a token with a 0 in it give nothing.
describe('payment codes in a narration', () => {
  test.each<[string, string[]]>([
    ['UPI/CR/412345678901/PRIYA R/okaxis/Orvanta K7Q2M4TX', ['K7Q2M4TX']],
    ['UPI-PRIYA RAMAN-priya@okaxis-ORVANTA K7Q2M4TX-412345678901', ['K7Q2M4TX']],
    ['upi/cr/4123/priya r/orvanta k7q2m4tx', ['K7Q2M4TX']],
    ['UPI/CR/4123/PRIYA R/ORVANTAK7Q2M4TX', ['K7Q2M4TX']],
    ['UPI/CR/4123/PRIYA R/K7Q2M4TX', ['K7Q2M4TX']],
    ['UPI/CR/4123/PRIYA R/Orvanta K7Q2M', []],
    ['UPI/CR/4123/PRIYA/XK7Q2M4TXY', []],
    ['NEFT/K7Q2M4T0/SALARY', []],
    ['UPI/Orvanta K7Q2M4TX/Orvanta Q9W8E7R6', ['K7Q2M4TX', 'Q9W8E7R6']],
    ['UPI/K7Q2M4TX Q9W8E7R6', ['K7Q2M4TX', 'Q9W8E7R6']],
    // Every token of the code's shape is a candidate; only codes of purchases count.
    ['UPI/TRANSFER/Orvanta K7Q2M4TX', ['TRANSFER', 'K7Q2M4TX']],
    ['Orvanta 6WZRHRY7 AKR9SRH4', ['6WZRHRY7', 'AKR9SRH4']],
    ['UPI/AKR9SRH4/PRIYA/Orvanta 6WZRHRY7', ['AKR9SRH4', '6WZRHRY7']],
    ['', []],
  ])('%p', (narration, codes) => {
    // toEqual compares arrays by position, so the codes must also come back in the order of the
    // narration.
    expect(codesIn(narration)).toEqual(codes);
  });
});

describe('amounts as banks write them', () => {
  // Expected amounts are in paise, so "Rs. 1,49,999.5" is 14999950. null stands for a cell that
  // holds no amount (empty or a dash), undefined for text that cannot be read as one. The optional
  // third entry is the direction taken from a Cr or Dr suffix.
  test.each<[string, number | null | undefined, string?]>([
    ['1,499.00', 149900],
    ['₹1,499', 149900],
    ['1499.00 Cr', 149900, 'cr'],
    ['1,499.50 DR', 149950, 'dr'],
    ['Rs. 1,49,999.5', 14999950],
    ['INR 499', 49900],
    ['0.10', 10],
    ['1499.0', 149900],
    ['', null],
    ['-', null],
    ['1,499.005', undefined],
    ['14.99.00', undefined],
    ['-499', undefined],
    ['1,4a9', undefined],
    ['1e3', undefined],
    // Indian and Western grouping, the last group always of three.
    ['1,49,999.50', 14999950],
    ['149,999.50', 14999950],
    ['12,34,567', 123456700],
    ['1,234,567', 123456700],
    ['7,99', undefined],
    ['1,4,999', undefined],
    ['14,99,00', undefined],
    ['1234,567', undefined],
    ['12,345,67', undefined],
    ['1.499,00', undefined],
  ])('%p', (...[text, paise, direction]) => {
    const amount = parseAmount(text);
    // toBe keeps null and undefined apart, which matters because an empty cell and an unreadable
    // one are different results. In the other branch toEqual ignores a key whose value is
    // undefined, so a row without a direction passes whether parseAmount omits the key or leaves
    // it undefined, but fails if a direction is reported.
    if (paise === null || paise === undefined) expect(amount).toBe(paise);
    else expect(amount).toEqual({ paise, direction });
  });

  // With the second argument true the roles swap: the comma starts the decimals and the dot groups
  // thousands. "7,99" is then 799 paise, while "7.99" is refused because its last group has two
  // digits, and "1,499" because it would have three decimals. Indian grouping with dots, as in
  // "1.49.999,00", is refused too.
  test.each<[string, number | undefined]>([
    ['7,99', 799],
    ['1.499,00', 149900],
    ['1499', 149900],
    ['₹12.345,5', 1234550],
    ['7.99', undefined],
    ['1,499', undefined],
    ['1.49.999,00', undefined],
  ])('in a file that writes decimal commas, %p', (text, paise) => {
    const amount = parseAmount(text, true);
    expect(amount === undefined ? amount : amount?.paise).toBe(paise);
  });
});

describe('matching', () => {
  // A purchase holds its price in rupees while a credit holds paise, so a price of 499 here is met
  // by a credit of 49900 below. The cast is needed because only some of a row's system fields are
  // filled in.
  const purchase = (code: string, amount: number, status = 'pending', createdAt = '2026-12-20T10:00:00.000+00:00') =>
    ({ $id: `p-${code}`, code, amount, status, userId: 'u', courseId: 'c', courseTitle: 'Course', gateway: 'upi', $createdAt: createdAt }) as unknown as Models.DefaultRow;
  // The row number also goes into the reference, and the assertions use it to tell apart two
  // credits with the same narration and amount.
  const credit = (row: number, narration: string, paise: number) => ({ row, date: '21/12/2026', narration, reference: `R${row}`, paise });

  test('a second credit for one code is flagged, a waiting payment without credit is listed after a week', () => {
    const statement: Statement = {
      columns: [],
      debits: 0,
      unreadable: [],
      misshapen: [],
      undirected: [],
      width: 4,
      decimalComma: false,
      credits: [
        credit(2, 'UPI/Orvanta K7Q2M4TX', 49900),
        credit(3, 'UPI/Orvanta K7Q2M4TX', 49900),
        credit(4, 'UPI/Orvanta Q9W8E7R6 Orvanta ABCD2345', 49900),
        credit(5, 'NEFT/SALARY', 100000),
      ],
    };
    // Against the clock of 24 December passed below, WXYZ6789 has waited 23 days and MNPQ2345 one
    // day, so only the first is past the week. The other three have waited four days.
    const purchases = [
      purchase('K7Q2M4TX', 499),
      purchase('Q9W8E7R6', 499),
      purchase('ABCD2345', 499),
      purchase('WXYZ6789', 999, 'pending', '2026-12-01T10:00:00.000+00:00'),
      purchase('MNPQ2345', 999, 'pending', '2026-12-23T10:00:00.000+00:00'),
    ];
    // The current time is passed in, so the list of stale payments does not depend on the day the
    // test runs.
    const report = matchStatement(statement, purchases, Date.parse('2026-12-24T10:00:00Z'));
    // The first credit for a code, in statement order, gets the approval and the next one becomes
    // the duplicate. Row 4 names two waiting purchases, so it yields a single ambiguous line with
    // both codes joined by a space, not one line for each.
    expect(report.lines.map((l) => [l.verdict, l.code, l.credit.row])).toEqual([
      ['approve', 'K7Q2M4TX', 2],
      ['duplicate', 'K7Q2M4TX', 3],
      ['ambiguous', 'Q9W8E7R6 ABCD2345', 4],
    ]);
    // "NEFT/SALARY" holds no token of a code's length, so its credit is set apart from the verdict
    // lines.
    expect(report.unknown.map((c) => c.row)).toEqual([5]);
    expect(report.stale.map((p) => p.code)).toEqual(['WXYZ6789']);
  });
});

// Minimal .xlsx: one sheet of inline strings, as an Excel export holds them.
function xlsx(rows: string[][]): Buffer {
  // Gives one letter only, from A for 0 to Z for 25, so a sheet built here can have at most 26
  // columns.
  const col = (i: number) => String.fromCharCode(65 + i);
  // The ampersand has to be replaced first; the other way round, the "&" of a fresh "&lt;" would
  // be escaped again and the cell would read "&lt;" instead of "<".
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  // A cell of plain digits, with or without a decimal part, is written as a number, anything else
  // as inline text. "1499.00" and "250" therefore reach the reader as numeric cells, while
  // "21-12-2026" stays text. Cell references count from 1, so the first cell of the second row is
  // A2.
  const sheetRows = rows
    .map((r, y) => `<row r="${y + 1}">${r.map((c, x) => (/^\d+(\.\d+)?$/.test(c) ? `<c r="${col(x)}${y + 1}"><v>${c}</v></c>` : `<c r="${col(x)}${y + 1}" t="inlineStr"><is><t>${esc(c)}</t></is></c>`)).join('')}</row>`)
    .join('');
  // The parts find each other by path and id: _rels/.rels leads to the workbook, whose sheet
  // carries r:id "rId1", and workbook.xml.rels resolves that id to sheet1.xml. Renaming a part
  // means changing its relationship and its content type entry as well.
  const files = {
    '[Content_Types].xml': strToU8('<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>'),
    '_rels/.rels': strToU8('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>'),
    'xl/workbook.xml': strToU8('<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Statement" sheetId="1" r:id="rId1"/></sheets></workbook>'),
    'xl/_rels/workbook.xml.rels': strToU8('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>'),
    'xl/worksheets/sheet1.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`),
  };
  return Buffer.from(zipSync(files));
}

describe('reconcile against the local backend', () => {
  let server: Awaited<ReturnType<typeof startTestBackend>>;
  let admin: Backend;
  let dir: string;

  beforeAll(async () => {
    // The tests read the demo student and exams accounts by id, so these must exist on this
    // server. The suite further down turns seeding off and creates its own account instead.
    server = await startTestBackend();
    admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
    dir = mkdtempSync(path.join(tmpdir(), 'reconcile-'));
  });
  afterAll(async () => {
    // If beforeAll fails part-way, server or dir is still undefined; the optional call and the
    // check below let the cleanup run without hiding the first error behind a second one.
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const run = (...args: string[]) => runTool(args, toolEnv(server));
  // Returns the full path, so a call can stand directly in the argument list of run.
  const file = (name: string, content: string | Buffer) => {
    const p = path.join(dir, name);
    writeFileSync(p, content);
    return p;
  };
  // Writes a pending UPI purchase straight into the table through the admin connection. The amount
  // is the price in rupees.
  async function waiting(userId: string, courseId: string, code: string, amount: number) {
    await admin.tables.createRow({
      databaseId: DB_ID,
      tableId: TABLES.purchases,
      rowId: ID.unique(),
      data: { userId, courseId, courseTitle: `Course ${courseId}`, status: 'pending', gateway: 'upi', amount, code },
    });
  }
  // Returns the statuses of the rows with this code as an array, so comparing with ['pending']
  // also fails when the code has no row or more than one.
  const statusOf = async (code: string) => {
    const { rows } = await admin.tables.listRows({ databaseId: DB_ID, tableId: TABLES.purchases, queries: [`{"method":"equal","attribute":"code","values":["${code}"]}`] });
    return rows.map((r) => r.status);
  };
  // The course label on the account is what grants the course, so the tests check it as well as
  // the purchase's status.
  const labelsOf = async (userId: string) => (await admin.users.get({ userId })).labels;

  // Three banks' layouts: a preamble above the header, different column names, Cr/Dr in a column of its own.
  const layouts: [string, (code: (i: number) => string) => string | Buffer, string][] = [
    [
      'first.csv',
      (c) =>
        [
          'Statement of account,,,,,,',
          'Account No :,XXXX1234,,,,,',
          ',,,,,,',
          'Date,Narration,Chq./Ref.No.,Value Dt,Withdrawal Amt.,Deposit Amt.,Closing Balance',
          `21/12/26,UPI-PRIYA RAMAN-priya@okaxis-ORVANTA ${c(0)}-412345678901,412345678901,21/12/26,,"1,499.00","10,000.00"`,
          `21/12/26,UPI/CR/4123/ARJUN K/ybl/${c(1)},4123,21/12/26,,"1,000.00","11,000.00"`,
          '22/12/26,ATM WDL,000123,22/12/26,"500.00",,"10,500.00"',
          `22/12/26,"UPI/CR/9988/PRIYA R/okaxis/Orvanta ${c(2)}",9988,22/12/26,,"550.00","11,050.00"`,
          '22/12/26,NEFT-SALARY,N123,22/12/26,,"5,000.00","16,100.00"',
          '*** End of statement ***,,,,,,',
        ].join('\r\n'),
      'Deposit Amt.',
    ],
    [
      'second.csv',
      (c) =>
        [
          '\uFEFFTxn Date;Value Date;Description;Ref No./Cheque No.;Debit;Credit;Balance',
          `21 Dec 2026;21 Dec 2026;BY TRANSFER-UPI/CR/4123/PRIYA/Orvanta ${c(0)};TRF4123;;₹1,499;10000`,
          `21 Dec 2026;21 Dec 2026;BY TRANSFER-UPI/CR/4124/ARJUN/Orvanta ${c(1)};TRF4124;;₹1,000;11000`,
          `22 Dec 2026;22 Dec 2026;BY TRANSFER-UPI/CR/4125/PRIYA/ORVANTA${c(2)};TRF4125;;Rs. 550.00;11550`,
        ].join('\n'),
      'Credit',
    ],
    [
      'third.xlsx',
      (c) =>
        xlsx([
          ['Account statement'],
          ['Transaction Date', 'Transaction Details', 'Chq / Ref No.', 'Amount', 'Dr / Cr', 'Balance'],
          ['21-12-2026', `UPI/Orvanta ${c(0)}/PRIYA`, 'U1', '1499.00', 'CR', '10000'],
          ['21-12-2026', `UPI/Orvanta ${c(1)}/ARJUN`, 'U2', '1000', 'CR', '11000'],
          ['22-12-2026', 'POS PURCHASE', 'U3', '250', 'DR', '10750'],
          ['22-12-2026', `UPI/Orvanta ${c(2)}/PRIYA`, 'U4', '550', 'CR', '11300'],
        ]),
      'Amount',
    ],
  ];

  // One test makes three runs on the same file, and each builds on the one before: the report must
  // leave the purchases pending for the first --apply, and that one must approve them for the
  // second to find nothing to do.
  test.each(layouts)('%s: the report, then --apply, then a second --apply that changes nothing', async (name, make, creditColumn) => {
    // Fresh codes per layout, so each run starts from waiting purchases of its own.
    const tag = { 'first.csv': 'A', 'second.csv': 'B', 'third.xlsx': 'C' }[name]!;
    // A tag of one letter and seven more characters make the eight of a code, for example
    // APRS2345. The tag goes into the course ids too, so labels granted for one layout cannot
    // satisfy the checks of the next.
    const codes = [`${tag}PRS2345`, `${tag}RJN2345`, `${tag}VER2345`];
    const course = `reconcile-${tag.toLowerCase()}`;
    // The three purchases meet three kinds of credit: ₹1,499 for a price of 1499 is exact, ₹1,000
    // for 1499 is short, and ₹550 for 499 is ₹51 too much but still accepted.
    await waiting(DEMO_STUDENT.userId, course, codes[0], 1499);
    await waiting(DEMO_EXAMS.userId, `${course}-short`, codes[1], 1499);
    await waiting(DEMO_STUDENT.userId, `${course}-over`, codes[2], 499);
    const statement = file(name, make((i) => codes[i]));

    const report = await run('reconcile', statement);
    expect(report.err).toBe('');
    expect(report.status).toBe(0);
    // The report has to name the column it took the credits from, which differs in each layout.
    expect(report.out).toContain(`"${creditColumn}"`);
    // The patterns allow any run of spaces between the cells, so they do not depend on the column
    // widths of the report.
    expect(report.out).toMatch(new RegExp(`approve\\s+${codes[0]}\\s+₹1,499`));
    expect(report.out).toMatch(new RegExp(`short\\s+${codes[1]}\\s+₹1,000 .*price ₹1,499: not approved`));
    expect(report.out).toMatch(new RegExp(`over\\s+${codes[2]}\\s+₹550 .*approved, ₹51 more than the price`));
    // The exact and the overpaid line make the 2; the short one is not counted.
    expect(report.out).toContain('Nothing was changed. Run again with --apply to approve the 2 lines');
    // Without --apply the run may only report, so the purchase must still be waiting here.
    expect(await statusOf(codes[0])).toEqual(['pending']);

    const applied = await run('reconcile', statement, '--apply');
    expect(applied.status).toBe(0);
    expect(applied.out).toContain('Approved 2 of 2.');
    expect(await statusOf(codes[0])).toEqual(['approved']);
    expect(await statusOf(codes[1])).toEqual(['pending']);
    expect(await statusOf(codes[2])).toEqual(['approved']);
    // The demo student keeps the labels from earlier layouts, so the check asks whether the two
    // new ones are included, not whether the list is equal.
    expect(await labelsOf(DEMO_STUDENT.userId)).toEqual(expect.arrayContaining([courseLabel(course), courseLabel(`${course}-over`)]));
    expect(await labelsOf(DEMO_EXAMS.userId)).not.toContain(courseLabel(`${course}-short`));

    // The same credits are read again, but the purchases they name are now approved, so they come
    // out as decided. The short payment is still pending and still not approvable, which leaves
    // nothing to do.
    const again = await run('reconcile', statement, '--apply');
    expect(again.status).toBe(0);
    expect(again.out).toMatch(new RegExp(`decided\\s+${codes[0]}.*already approved`));
    expect(again.out).toContain('Nothing to approve: nothing was changed.');
  });

  // Each file is run with --apply and must end with exit code 1 and its reason on the error
  // output. A file with nothing but separators counts as empty, and one with a proper header but
  // only withdrawals is refused as well.
  test.each<[string, string, RegExp]>([
    ['empty.csv', '', /is empty/],
    ['blank.csv', '\n,,\n', /is empty/],
    ['notes.csv', 'Shopping list\nmilk,bread\n', /does not look like a bank statement: no header row names the date, .*the credit/],
    ['nocredit.csv', 'Date,Narration,Ref No,Withdrawal Amt\n21/12/26,ATM,1,500.00\n', /the credit \(deposit/],
    ['debits.csv', 'Date,Narration,Ref No,Withdrawal,Deposit\n21/12/26,ATM,1,500.00,\n22/12/26,POS,2,100.00,\n', /has no credits/],
  ])('%s is refused with a clear message and nothing changes', async (name, content, message) => {
    const result = await run('reconcile', file(name, content), '--apply');
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
  });

  test('a row with an unreadable amount is named and skipped; a missing file is named', async () => {
    await waiting(DEMO_STUDENT.userId, 'reconcile-d', 'DPRS2345', 499);
    // The comma in "1,4g9.00" is a separator here: 1 becomes the reference and 4g9.00 the deposit,
    // which is the text the message quotes. The header is row 1, so the first payment is row 2.
    // The NEFT line gives the file one credit that can be read, and the run still ends with exit
    // code 0.
    const statement = file('odd.csv', 'Date,Narration,Ref No,Deposit\n21/12/26,UPI/Orvanta DPRS2345,1,4g9.00\n22/12/26,NEFT,2,100\n');
    const result = await run('reconcile', statement, '--apply');
    expect(result.status).toBe(0);
    expect(result.out).toContain('Row 2: the amount "4g9.00" cannot be read; that row is skipped.');
    expect(await statusOf('DPRS2345')).toEqual(['pending']);

    // A path that does not exist ends with exit code 1 and the full path in the message.
    const missing = await run('reconcile', path.join(dir, 'nowhere.csv'));
    expect(missing).toMatchObject({ status: 1, err: `No such file: ${path.join(dir, 'nowhere.csv')}` });
  });
});

describe('statements that must not approve on a misread', () => {
  let server: Awaited<ReturnType<typeof startTestBackend>>;
  let admin: Backend;
  let dir: string;
  let studentId: string;

  beforeAll(async () => {
    // Without seeding there are no demo accounts, so the student who owns the purchases of these
    // cases is created just below.
    server = await startTestBackend({ seed: false });
    admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
    dir = mkdtempSync(path.join(tmpdir(), 'reconcile-cases-'));
    studentId = (await admin.users.create({ userId: ID.unique(), email: 'cases@example.com', password: 'password-1', name: 'Case Student' })).$id;
  });
  afterAll(async () => {
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const run = (...args: string[]) => runTool(args, toolEnv(server));
  const statusOf = async (code: string) =>
    (await admin.tables.listRows({ databaseId: DB_ID, tableId: TABLES.purchases, queries: [Query.equal('code', code)] })).rows.map((r) => r.status);

  // prices creates one waiting purchase per code, in rupees. The report patterns must match the
  // output of the run without --apply, and after holds the status of each code once --apply has
  // run.
  type Case = [name: string, prices: Record<string, number>, content: string, report: RegExp[], after: Record<string, string>];
  // In shifted.csv the first payment splits into 9 cells under a header of 6, and its fifth cell,
  // 1499.00, equals the price exactly, so only the cell count shows the misread. In comma.csv the
  // value "1.499,00" shows that commas are decimal, so "7,99" is ₹7.99 and short of a price of
  // 799. In overpaid.csv ₹200 above a price of 2000 is still approved, while one paisa more is
  // left for a person to check.
  const cases: Case[] = [
    [
      // A ₹1 credit whose UPI note carries commas, unquoted: its cells shift and "1499.00" lands in the deposit column.
      'shifted.csv',
      { SHFTAAA2: 1499 },
      'Date,Narration,Ref No,Withdrawal,Deposit,Balance\n' +
        '21/12/26,UPI/Orvanta SHFTAAA2,x,,1499.00,R1,,1.00,1000.00\n' +
        '22/12/26,ATM WDL,CITY,R2,500.00,,500.00\n' +
        '23/12/26,NEFT-FEES,R3,,"2,000.00","2,500.00"\n',
      [/^Row 2: 9 cells where the header has 6 .*not used/m, /^Row 3: 7 cells where the header has 6/m, /no known payment code \(1, ₹2,000 in all\)/],
      { SHFTAAA2: 'pending' },
    ],
    [
      // Points elsewhere in the file: "7,99" is not a grouping of 799, and not guessed to be ₹7.99.
      'cents.csv',
      { CNTSAAA2: 799 },
      'Date;Narration;Ref No;Credit\n21/12/26;UPI/Orvanta CNTSAAA2;R1;7,99\n22/12/26;NEFT;R2;100.00\n',
      [/^Row 2: the amount "7,99" cannot be read/m],
      { CNTSAAA2: 'pending' },
    ],
    [
      'comma.csv',
      { CMMAAAA2: 799, CMMAAAA3: 1499 },
      'Date;Narration;Ref No;Credit\n21/12/26;UPI/Orvanta CMMAAAA2;R1;7,99\n22/12/26;UPI/Orvanta CMMAAAA3;R2;1.499,00\n',
      [/amounts with a decimal comma/, /short\s+CMMAAAA2\s+₹7\.99/, /approve\s+CMMAAAA3\s+₹1,499/],
      { CMMAAAA2: 'pending', CMMAAAA3: 'approved' },
    ],
    [
      // The second code stands after the first without its own "Orvanta".
      'two-codes.csv',
      { TWCDAAA2: 799, TWCDAAA3: 2499 },
      'Date,Narration,Ref No,Deposit\n21/12/26,UPI/Orvanta TWCDAAA2 TWCDAAA3,R1,"2,499.00"\n',
      [/ambiguous\s+TWCDAAA2 TWCDAAA3/],
      { TWCDAAA2: 'pending', TWCDAAA3: 'pending' },
    ],
    [
      'overpaid.csv',
      { VRPDAAA2: 499, VRPDAAA3: 2000, VRPDAAA4: 2000 },
      'Date,Narration,Ref No,Deposit\n' +
        '21/12/26,UPI/Orvanta VRPDAAA2,R1,"1,499.00"\n' +
        '21/12/26,UPI/Orvanta VRPDAAA3,R2,"2,200.00"\n' +
        '21/12/26,UPI/Orvanta VRPDAAA4,R3,"2,200.01"\n',
      [/check\s+VRPDAAA2\s+₹1,499 .*₹1,000 more than the price, not approved/, /over\s+VRPDAAA3\s+₹2,200 .*approved, ₹200 more/, /check\s+VRPDAAA4\s+₹2,200\.01/],
      { VRPDAAA2: 'pending', VRPDAAA3: 'approved', VRPDAAA4: 'pending' },
    ],
    [
      'direction.csv',
      { DRCTAAA2: 300, DRCTAAA3: 300 },
      'Date,Narration,Ref No,Amount,Cr/Dr\n21/12/26,UPI/Orvanta DRCTAAA2,R1,300.00,\n21/12/26,UPI/Orvanta DRCTAAA3,R2,300.00,CR\n22/12/26,POS,R3,50.00,DR\n',
      [/^Row 2: ₹300 with a blank in the Cr\/Dr column: credit or debit cannot be told/m, /approve\s+DRCTAAA3/],
      { DRCTAAA2: 'pending', DRCTAAA3: 'approved' },
    ],
  ];

  test.each(cases)('%s: the report names what it cannot use, and --apply approves only what is sure', async (name, prices, content, report, after) => {
    // Rows from earlier cases stay in the table, so each code may appear in one case only. The
    // course id is built from the code, which gives every purchase a course of its own.
    for (const [code, amount] of Object.entries(prices)) {
      await admin.tables.createRow({
        databaseId: DB_ID,
        tableId: TABLES.purchases,
        rowId: ID.unique(),
        data: { userId: studentId, courseId: `case-${code.toLowerCase()}`, courseTitle: 'Case', status: 'pending', gateway: 'upi', amount, code },
      });
    }
    const file = path.join(dir, name);
    writeFileSync(file, content);
    const first = await run('reconcile', file);
    // Rows that cannot be used are part of the report, not an error: the exit code stays 0 and the
    // error output empty.
    expect(first).toMatchObject({ status: 0, err: '' });
    // The patterns that begin with ^ carry the m flag, so "Row 2" has to start a line somewhere in
    // the output, not the output itself.
    for (const line of report) expect(first.out).toMatch(line);

    const applied = await run('reconcile', file, '--apply');
    expect(applied.status).toBe(0);
    // Codes that must stay pending are listed beside the approved ones, so an approval too many
    // fails here just as a missing one does.
    for (const [code, status] of Object.entries(after)) expect(await statusOf(code)).toEqual([status]);
  });

  test('a file over 20 MB is refused with its own message before it is read', async () => {
    const file = path.join(dir, 'huge.csv');
    // One byte over the limit is the smallest file to be refused, and it still rounds to "20.0 MB"
    // in the message. The content is only the letter a, which is no statement, so the size message
    // shows that the size was judged before the content.
    writeFileSync(file, Buffer.alloc(MAX_STATEMENT_BYTES + 1, 'a'));
    expect(await run('reconcile', file)).toMatchObject({ status: 1, err: expect.stringMatching(/is 20\.0 MB; a statement may be at most 20 MB/) });
  });

  test('many credits without a code are summed, and only the first 50 listed', async () => {
    // 70 credits of ₹100 make the ₹7,000 of the heading. The narrations count from 1, so NEFT-50
    // is the last one listed and NEFT-51 the first one left out, with 70 - 50 = 20 in the closing
    // line.
    const rows = Array.from({ length: 70 }, (_, i) => `21/12/26,NEFT-${i + 1},R${i},100.00`);
    const file = path.join(dir, 'many.csv');
    writeFileSync(file, `Date,Narration,Ref No,Deposit\n${rows.join('\n')}\n`);
    const result = await run('reconcile', file);
    expect(result.out).toContain('Credits with no known payment code (70, ₹7,000 in all):');
    // The line break in the expected text shows that the narration ends its line in the list.
    expect(result.out).toContain('NEFT-50\n');
    expect(result.out).not.toContain('NEFT-51');
    expect(result.out).toContain('  … and 20 more');
  });
});

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { readSheet } from 'read-excel-file/node';

import { CODE_ALPHABET, CODE_LENGTH } from '../functions/payments/src/main';
import { Failure } from './errors';

// A bank statement as exported from Indian net banking (CSV, or XLSX), reduced to its credits.
// Banks name their columns differently and put a preamble above the header, so columns are found
// by their names. Amounts stay text until they are whole paise: never a floating-point number.

export type Credit = {
  /** Line of the file (1 for the first), as the academy sees it in a spreadsheet. */
  row: number;
  date: string;
  narration: string;
  reference: string;
  paise: number;
};

export type Statement = {
  credits: Credit[];
  /** Rows whose credit could not be read: named and skipped, never guessed. */
  unreadable: { row: number; text: string }[];
  debits: number;
  columns: string[];
};

type Cell = string | number | boolean | Date | null | undefined;

const NAME_PART = /[^a-z]/g;
const key = (header: string) => header.toLowerCase().replace(NAME_PART, '');

// Header names after lower-casing and dropping everything but letters ("Withdrawal Amt." → "withdrawalamt").
const DATE = /^(txn|tran|transaction|posting|post|value|book|booking)?date$/;
const NARRATION = /^(narration|description|particulars|remarks|transactionremarks|transactiondetails|details|transactiondescription)$/;
const CREDIT = /^(credits?|deposits?|cr)(amount|amt)?(inr|rs)?$/;
const AMOUNT = /^(transaction|txn|tran)?(amount|amt)(inr|rs)?$/;
const DIRECTION = /^(crdr|drcr|type|transactiontype|debitcredit|creditdebit)$/;
const REFERENCE = /^(ref|refno|reference|referenceno|referencenumber|chqrefno|chqno|chequeno|chequenumber|refnochequeno|chequerefno|chqrefnumber|utr|utrno|utrnumber|transactionid|txnid|transactionreference|tranid)$/;

type Layout = { header: number; date: number; narration: number; reference: number; credit: number; amount: number; direction: number };

function findIndex(names: string[], pattern: RegExp, prefer?: RegExp): number {
  const hits = names.map((n, i) => (pattern.test(n) ? i : -1)).filter((i) => i >= 0);
  return hits.find((i) => prefer?.test(names[i])) ?? hits[0] ?? -1;
}

function layoutOf(names: string[]): Omit<Layout, 'header'> {
  return {
    // "Txn Date" over "Value Date": the day the money came.
    date: findIndex(names, DATE, /^(txn|tran|transaction|posting|post)?date$/),
    narration: findIndex(names, NARRATION),
    reference: findIndex(names, REFERENCE),
    credit: findIndex(names, CREDIT),
    amount: findIndex(names, AMOUNT),
    direction: findIndex(names, DIRECTION),
  };
}

function missingOf(layout: Omit<Layout, 'header'>): string[] {
  const missing: string[] = [];
  if (layout.date < 0) missing.push('the date');
  if (layout.narration < 0) missing.push('the narration (description, particulars, remarks or transaction details)');
  if (layout.credit < 0 && (layout.amount < 0 || layout.direction < 0)) missing.push('the credit (deposit, CR amount, or an amount with a Cr/Dr column)');
  if (layout.reference < 0) missing.push('the reference (ref no., cheque no. or UTR)');
  return missing;
}

/** The header row among the first rows of the file, and where each needed column is. */
function findLayout(rows: string[][]): Layout {
  let best: { header: number; layout: Omit<Layout, 'header'>; missing: string[] } | undefined;
  for (let header = 0; header < Math.min(rows.length, 40); header++) {
    const layout = layoutOf(rows[header].map(key));
    const missing = missingOf(layout);
    if (missing.length === 0) return { header, ...layout };
    if (!best || missing.length < best.missing.length) best = { header, layout, missing };
  }
  const missing = best?.missing ?? missingOf(layoutOf([]));
  throw new Failure(`This file does not look like a bank statement: no header row names ${missing.join(', ')}.`);
}

/**
 * An amount as banks write it ("1,499.00", "₹1,499", "Rs. 1499.5", "1499.00 Cr") in paise, with the Cr/Dr
 * that may follow it. Null for a blank cell; undefined for text that is not an amount.
 */
export function parseAmount(text: string): { paise: number; direction?: 'cr' | 'dr' } | null | undefined {
  let t = text.trim().toLowerCase().replace(/\u00a0/g, ' ');
  if (t === '' || t === '-' || t === '--') return null;
  let direction: 'cr' | 'dr' | undefined;
  const suffix = /\s*\(?(cr|dr)\.?\)?$/.exec(t);
  if (suffix) {
    direction = suffix[1] as 'cr' | 'dr';
    t = t.slice(0, suffix.index).trim();
  }
  t = t.replace(/^(₹|rs\.?|inr)\s*/, '');
  // Digits in Indian (1,49,999) or western (149,999) groups, then at most two decimals.
  const match = /^(\d{1,3}(?:,\d{2,3})*|\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!match) return undefined;
  const whole = match[1].replace(/,/g, '');
  if (whole.length > 12) return undefined;
  const paise = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return { paise, direction };
}

const CODE_CHARS = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);
const NOTE_WORD = 'ORVANTA';

/**
 * The payment codes a narration may carry, as whole tokens: those after the note's first word
 * ("Orvanta K7Q2M4TX", or joined as "ORVANTAK7Q2M4TX") when there are any, else every token of the
 * code's shape (some banks drop the first word). Which of them is a real code is up to the purchases.
 */
export function codesIn(narration: string): string[] {
  const tokens = narration.toUpperCase().split(/[^A-Z0-9]+/).filter(Boolean);
  const noted: string[] = [];
  tokens.forEach((token, i) => {
    if (token === NOTE_WORD && CODE_CHARS.test(tokens[i + 1] ?? '')) noted.push(tokens[i + 1]);
    else if (token.startsWith(NOTE_WORD) && CODE_CHARS.test(token.slice(NOTE_WORD.length))) noted.push(token.slice(NOTE_WORD.length));
  });
  const found = noted.length ? noted : tokens.filter((t) => CODE_CHARS.test(t));
  return [...new Set(found)];
}

/** CSV as banks write it: quoted fields with doubled quotes, commas (or semicolons, or tabs), a BOM. */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLines = body.split(/\r?\n/, 20).join('\n');
  const counts = [',', ';', '\t'].map((d) => [d, firstLines.split(d).length] as const);
  const delimiter = counts.sort((a, b) => b[1] - a[1])[0][0];
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  return String(cell).trim();
}

async function readRows(file: string): Promise<string[][]> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new Failure(code === 'ENOENT' ? `No such file: ${file}` : `Could not read ${file}: ${(e as Error).message}`);
  }
  if (bytes.length === 0) throw new Failure(`${file} is empty.`);
  const isZip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (isZip || path.extname(file).toLowerCase() === '.xlsx') {
    try {
      // Numbers are kept as the text the sheet stores, so amounts never pass through floating point.
      const rows = await readSheet<string>(bytes, { parseNumber: (s) => s });
      return rows.map((r) => r.map((c) => cellText(c as Cell)));
    } catch (e) {
      throw new Failure(`${file} could not be read as an Excel (.xlsx) statement: ${(e as Error).message}`);
    }
  }
  if (bytes.includes(0)) throw new Failure(`${file} is not a CSV or XLSX statement (for an old .xls file, save it as .xlsx or CSV first).`);
  return parseCsv(bytes.toString('utf8')).map((r) => r.map((c) => c.trim()));
}

/** Reads a statement file and keeps its credits. Refuses files where the needed columns are not found. */
export async function readStatement(file: string): Promise<Statement> {
  const rows = await readRows(file);
  if (rows.every((r) => r.every((c) => c === ''))) throw new Failure(`${file} is empty.`);
  const layout = findLayout(rows);
  const names = rows[layout.header];
  const statement: Statement = {
    credits: [],
    unreadable: [],
    debits: 0,
    columns: [layout.date, layout.narration, layout.reference, layout.credit >= 0 ? layout.credit : layout.amount].map((i) => names[i]),
  };
  for (let i = layout.header + 1; i < rows.length; i++) {
    const cells = rows[i];
    const at = (index: number) => (index >= 0 ? (cells[index] ?? '') : '');
    const date = at(layout.date);
    // Footers ("Opening balance", "*** End of statement ***") carry no date.
    if (!date) continue;
    const text = layout.credit >= 0 ? at(layout.credit) : at(layout.amount);
    const amount = parseAmount(text);
    if (amount === undefined) {
      statement.unreadable.push({ row: i + 1, text });
      continue;
    }
    const direction = layout.credit >= 0 ? amount?.direction : (/^\s*(cr|c|credit)\.?\s*$/i.test(at(layout.direction)) ? 'cr' : /^\s*(dr|d|debit)\.?\s*$/i.test(at(layout.direction)) ? 'dr' : amount?.direction);
    if (!amount || amount.paise === 0 || direction === 'dr' || (layout.credit < 0 && direction !== 'cr')) {
      statement.debits++;
      continue;
    }
    statement.credits.push({ row: i + 1, date, narration: at(layout.narration), reference: at(layout.reference), paise: amount.paise });
  }
  if (statement.credits.length === 0 && statement.unreadable.length === 0) {
    throw new Failure(`${file} has no credits: there is nothing to match with payments.`);
  }
  return statement;
}

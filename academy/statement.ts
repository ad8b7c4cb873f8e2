import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { readSheet } from 'read-excel-file/node';

import { CODE_ALPHABET, CODE_LENGTH } from '../functions/payments/src/main';
import { Failure } from './errors';

// A bank statement as exported from Indian net banking (CSV, or XLSX), reduced to its credits.
// Banks name their columns differently and put a preamble above the header, so columns are found
// by their names. Amounts stay text until they are whole paise: never a floating-point number.
// Money decisions rest on what is read here, so anything that does not read cleanly is named and
// left out, never guessed: a row whose cells do not line up with the header, an amount outside the
// grammar, a credit whose direction is blank.

/** Statements above this size are refused: a year of an academy's account is far smaller. */
export const MAX_STATEMENT_BYTES = 20 * 1024 * 1024;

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
  /** Rows with more or fewer cells than the header (an unquoted comma shifts them): never used. */
  misshapen: { row: number; cells: number }[];
  /** Amounts whose Cr/Dr cell is blank or unknown: neither a credit nor a debit. */
  undirected: { row: number; paise: number; text: string }[];
  debits: number;
  columns: string[];
  /** The header's number of cells. */
  width: number;
  /** The whole file writes amounts with a decimal comma ("7,99"). */
  decimalComma: boolean;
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

// Plain digits, Western groups (149,999) or Indian groups (1,49,999), the last group always of three,
// then at most two decimals after a point. A file that writes decimal commas groups with points, if at all.
const POINT_AMOUNT = /^(\d+|\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})+,\d{3})(?:\.(\d{1,2}))?$/;
const COMMA_AMOUNT = /^(\d+|\d{1,3}(?:\.\d{3})+)(?:,(\d{1,2}))?$/;

/** The number of an amount cell, without the currency and Cr/Dr around it. */
function amountParts(text: string): { number: string; direction?: 'cr' | 'dr' } | null {
  let t = text.trim().toLowerCase().replace(/\u00a0/g, ' ');
  if (t === '' || t === '-' || t === '--') return null;
  let direction: 'cr' | 'dr' | undefined;
  const suffix = /\s*\(?(cr|dr)\.?\)?$/.exec(t);
  if (suffix) {
    direction = suffix[1] as 'cr' | 'dr';
    t = t.slice(0, suffix.index).trim();
  }
  return { number: t.replace(/^(₹|rs\.?|inr)\s*/, ''), direction };
}

/**
 * An amount as banks write it ("1,499.00", "₹1,49,999", "Rs. 1499.5", "1499.00 Cr") in paise, with the
 * Cr/Dr that may follow it; with `decimalComma`, as a file that writes "1.499,00" and "7,99" does.
 * Null for a blank cell; undefined for text that is not an amount of that grammar.
 */
export function parseAmount(text: string, decimalComma = false): { paise: number; direction?: 'cr' | 'dr' } | null | undefined {
  const parts = amountParts(text);
  if (parts === null) return null;
  const { direction } = parts;
  const match = (decimalComma ? COMMA_AMOUNT : POINT_AMOUNT).exec(parts.number);
  if (!match) return undefined;
  const whole = match[1].replace(/[,.]/g, '');
  if (whole.length > 12) return undefined;
  const paise = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return { paise, direction };
}

const CODE_CHARS = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);
const NOTE_WORD = 'ORVANTA';

/**
 * Every payment code a narration may carry, as whole tokens: after the note's first word
 * ("Orvanta K7Q2M4TX", or joined as "ORVANTAK7Q2M4TX") and anywhere else (some banks drop the first
 * word). Which of them is a real code is up to the purchases; two real ones make the credit ambiguous.
 */
export function codesIn(narration: string): string[] {
  const tokens = narration.toUpperCase().split(/[^A-Z0-9]+/).filter(Boolean);
  const found: string[] = [];
  for (const token of tokens) {
    if (CODE_CHARS.test(token)) found.push(token);
    else if (token.startsWith(NOTE_WORD) && CODE_CHARS.test(token.slice(NOTE_WORD.length))) found.push(token.slice(NOTE_WORD.length));
  }
  return [...new Set(found)];
}

/** The separator of a CSV file: the one its first lines use most (commas, semicolons or tabs). */
export function delimiterOf(text: string): string {
  const firstLines = text.split(/\r?\n/, 20).join('\n');
  const counts = [',', ';', '\t'].map((d) => [d, firstLines.split(d).length] as const);
  return counts.sort((a, b) => b[1] - a[1])[0][0];
}

/** CSV as banks write it: quoted fields with doubled quotes, commas (or semicolons, or tabs), a BOM. */
export function parseCsv(text: string, delimiter = delimiterOf(text.replace(/^\uFEFF/, ''))): string[][] {
  const body = text.replace(/^\uFEFF/, '');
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

type Sheet = { rows: string[][]; delimiter?: string };

/** The cells of a CSV or XLSX file, as text; refused with a message when it cannot be read. */
export async function readRows(file: string): Promise<Sheet> {
  let bytes: Buffer;
  try {
    const size = statSync(file).size;
    if (size > MAX_STATEMENT_BYTES) {
      throw new Failure(
        `${file} is ${(size / 1024 / 1024).toFixed(1)} MB; a statement may be at most ${MAX_STATEMENT_BYTES / 1024 / 1024} MB. Export a shorter period, such as one month.`,
      );
    }
    bytes = readFileSync(file);
  } catch (e) {
    if (e instanceof Failure) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    throw new Failure(code === 'ENOENT' ? `No such file: ${file}` : `Could not read ${file}: ${(e as Error).message}`);
  }
  if (bytes.length === 0) throw new Failure(`${file} is empty.`);
  const isZip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (isZip || path.extname(file).toLowerCase() === '.xlsx') {
    try {
      // Numbers are kept as the text the sheet stores, so amounts never pass through floating point.
      const rows = await readSheet<string>(bytes, { parseNumber: (s) => s });
      return { rows: rows.map((r) => r.map((c) => cellText(c as Cell))) };
    } catch (e) {
      throw new Failure(`${file} could not be read as an Excel (.xlsx) statement: ${(e as Error).message}`);
    }
  }
  if (bytes.includes(0)) throw new Failure(`${file} is not a CSV or XLSX statement (for an old .xls file, save it as .xlsx or CSV first).`);
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  const delimiter = delimiterOf(text);
  return { rows: parseCsv(text, delimiter).map((r) => r.map((c) => c.trim())), delimiter };
}

/**
 * A file writes decimal commas when it says so throughout: semicolons between cells, no amount with
 * a decimal point, and some amount with a decimal comma. Never decided cell by cell.
 */
function writesDecimalComma(delimiter: string | undefined, amounts: string[]): boolean {
  if (delimiter !== ';') return false;
  const numbers = amounts.map((a) => amountParts(a)?.number ?? '');
  return !numbers.some((n) => /\.\d{1,2}$/.test(n)) && numbers.some((n) => /,\d{1,2}$/.test(n));
}

const CREDIT_WORD = /^\s*(cr|c|credit)\.?\s*$/i;
const DEBIT_WORD = /^\s*(dr|d|debit)\.?\s*$/i;

/** Reads a statement file and keeps its credits. Refuses files where the needed columns are not found. */
export async function readStatement(file: string): Promise<Statement> {
  const { rows, delimiter } = await readRows(file);
  if (rows.every((r) => r.every((c) => c === ''))) throw new Failure(`${file} is empty.`);
  const layout = findLayout(rows);
  const names = rows[layout.header];
  const width = names.length;
  const amountColumn = layout.credit >= 0 ? layout.credit : layout.amount;

  // Only rows whose cells line up with the header are read; a footer line of one text is no row.
  const body: { row: number; cells: string[] }[] = [];
  const misshapen: Statement['misshapen'] = [];
  for (let i = layout.header + 1; i < rows.length; i++) {
    const cells = rows[i];
    const filled = cells.filter((c) => c !== '').length;
    if (filled === 0) continue;
    if (cells.length === width) body.push({ row: i + 1, cells });
    else if (filled > 1) misshapen.push({ row: i + 1, cells: cells.length });
  }
  const decimalComma = writesDecimalComma(delimiter, body.map(({ cells }) => cells[amountColumn] ?? ''));

  const statement: Statement = {
    credits: [],
    unreadable: [],
    misshapen,
    undirected: [],
    debits: 0,
    columns: [layout.date, layout.narration, layout.reference, amountColumn].map((i) => names[i]),
    width,
    decimalComma,
  };
  for (const { row, cells } of body) {
    const at = (index: number) => (index >= 0 ? (cells[index] ?? '') : '');
    const date = at(layout.date);
    // Footers ("Opening balance", "*** End of statement ***") carry no date.
    if (!date) continue;
    const text = at(amountColumn);
    const amount = parseAmount(text, decimalComma);
    if (amount === undefined) {
      statement.unreadable.push({ row, text });
      continue;
    }
    if (!amount || amount.paise === 0) {
      statement.debits++;
      continue;
    }
    let direction = amount.direction;
    if (layout.credit < 0) {
      const word = at(layout.direction);
      direction = CREDIT_WORD.test(word) ? 'cr' : DEBIT_WORD.test(word) ? 'dr' : word === '' ? amount.direction : undefined;
      if (direction === undefined) {
        statement.undirected.push({ row, paise: amount.paise, text: word });
        continue;
      }
    }
    if (direction === 'dr') {
      statement.debits++;
      continue;
    }
    statement.credits.push({ row, date, narration: at(layout.narration), reference: at(layout.reference), paise: amount.paise });
  }
  if (statement.credits.length === 0 && statement.unreadable.length === 0 && misshapen.length === 0 && statement.undirected.length === 0) {
    throw new Failure(`${file} has no credits: there is nothing to match with payments.`);
  }
  return statement;
}

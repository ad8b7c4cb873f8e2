import type { Db } from './db';
import { errors } from '../http/errors';
import { normaliseDate } from './ids';
import type { ColumnType } from './schema';

// Appwrite's list queries: JSON texts {"method","attribute","values"} turned into SQL. Attribute
// names are looked up in the list's own attributes and only their SQL names (made from the schema)
// reach the SQL text; every value is a bound parameter.

export type Attribute = {
  key: string;
  type: ColumnType;
  array: boolean;
  /** SQL expression of the stored value. */
  sql: string;
  /** Side table (value, seq) holding the elements of an array column. */
  side?: string;
};

export type Source = {
  table: string;
  idSql: string;
  seqSql: string;
  attributes: Map<string, Attribute>;
  /** Attributes with a fulltext index of their own: the only ones `search` may use. */
  fulltext?: ReadonlySet<string>;
  /** The attribute keys of each index, leading column first ($id and $sequence are always indexed). */
  indexes?: readonly (readonly string[])[];
};

export type Query = { method: string; attribute?: string; values?: unknown[] };

export type Plan = {
  where: string[];
  params: unknown[];
  orders: { sql: string; desc: boolean }[];
  random: boolean;
  limit: number;
  offset: number;
  cursor?: { id: string; before: boolean };
  select?: string[];
  /** Substring patterns among the filters: a plan with any scans every row it filters. */
  patterns: number;
  /** The filters an index can serve (a part of `where`): the rows a list reads at most are those they leave. */
  narrow: { where: string[]; params: unknown[] };
  /** Every filter and ordering is served by an index: the list reads about as many rows as it answers. */
  indexed: boolean;
};

export const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 5000;
/** Where Appwrite's count of a list's total stops. */
export const MAX_TOTAL = 5000;
const MAX_OFFSET = 5000;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;
// Every query runs on the server's one thread: these keep a single list request cheap.
/** Values of one query, as Appwrite allows. */
export const MAX_VALUES = 100;
/** Characters of one value. */
export const MAX_VALUE_LENGTH = 256;
/** Substring patterns (contains on text, the words of a search, startsWith, endsWith) of one request: each one scans every row. */
export const MAX_PATTERNS = 10;

/** The query texts of a list request, in order: `queries[]=…` repeated or `queries[0]=…, queries[1]=…`. */
export function queryTexts(params: URLSearchParams): string[] {
  const plain: string[] = [];
  const indexed: { index: number; order: number; text: string }[] = [];
  let order = 0;
  for (const [name, value] of params) {
    if (name === 'queries' || name === 'queries[]') plain.push(value);
    else {
      const m = /^queries\[(\d+)\]$/.exec(name);
      if (m) indexed.push({ index: Number(m[1]), order: order++, text: value });
    }
  }
  indexed.sort((a, b) => a.index - b.index || a.order - b.order);
  return [...indexed.map((q) => q.text), ...plain];
}

/** The `search` parameter of a list, bounded like a query value; it scans, like a substring pattern. */
export function searchParam(params: URLSearchParams, p: Plan): string | undefined {
  const search = params.get('search')?.trim();
  if (!search) return undefined;
  if (search.length > MAX_VALUE_LENGTH) throw errors.argument(`Invalid \`search\` param: Value must be a valid string and at most ${MAX_VALUE_LENGTH} chars`);
  p.patterns += 1;
  return search;
}

export function parseQueries(texts: string[]): Query[] {
  if (texts.length > MAX_QUERIES) throw errors.query(`No more than ${MAX_QUERIES} queries are allowed.`);
  return texts.map((text) => {
    if (text.length > MAX_QUERY_LENGTH) throw errors.query(`Query is longer than ${MAX_QUERY_LENGTH} characters.`);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw errors.query(`Syntax error in ${text.slice(0, 80)}`);
    }
    return asQuery(value, text);
  });
}

function asQuery(value: unknown, text: string): Query {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw errors.query(`Syntax error in ${text.slice(0, 80)}`);
  const q = value as Record<string, unknown>;
  if (typeof q.method !== 'string') throw errors.query('Query method is missing.');
  if (q.attribute !== undefined && q.attribute !== null && typeof q.attribute !== 'string') {
    throw errors.query('Query attribute must be a string.');
  }
  if (q.values !== undefined && q.values !== null && !Array.isArray(q.values)) throw errors.query('Query values must be an array.');
  return {
    method: q.method,
    attribute: typeof q.attribute === 'string' && q.attribute !== '' ? q.attribute : undefined,
    values: Array.isArray(q.values) ? q.values : undefined,
  };
}

const FILTERS = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'contains',
  'search',
  'startsWith',
  'endsWith',
  'isNull',
  'isNotNull',
  'between',
  'and',
  'or',
]);

const COMPARE: Record<string, string> = {
  lessThan: '<',
  lessThanEqual: '<=',
  greaterThan: '>',
  greaterThanEqual: '>=',
};

function attributeOf(source: Source, q: Query): Attribute {
  if (!q.attribute) throw errors.query(`Query method ${q.method} needs an attribute.`);
  const a = source.attributes.get(q.attribute);
  if (!a) throw errors.query(`Attribute not found in schema: ${q.attribute}`);
  return a;
}

/** One query value as stored for the attribute's type. */
function bind(a: Attribute, value: unknown): unknown {
  const bad = () => errors.query(`Query value is invalid for attribute "${a.key}"`);
  switch (a.type) {
    case 'boolean':
      if (typeof value !== 'boolean') throw bad();
      return value ? 1 : 0;
    case 'integer':
      if (typeof value === 'string' && a.key === '$sequence' && /^\d+$/.test(value)) return Number(value);
      if (typeof value !== 'number' || !Number.isInteger(value)) throw bad();
      return value;
    case 'double':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw bad();
      return value;
    case 'datetime': {
      const date = typeof value === 'string' ? normaliseDate(value) : undefined;
      if (!date) throw bad();
      return date;
    }
    default:
      if (typeof value !== 'string') throw bad();
      if (value.length > MAX_VALUE_LENGTH) throw errors.query(`A value of "${a.key}" is longer than ${MAX_VALUE_LENGTH} characters.`);
      return value;
  }
}

function valuesOf(q: Query, min: number, max = Infinity): unknown[] {
  const values = q.values ?? [];
  if (values.length > MAX_VALUES) throw errors.query(`Query on "${q.attribute ?? q.method}" has more than ${MAX_VALUES} values.`);
  if (values.length < min || values.length > max) {
    const count = min === max ? `exactly ${min}` : `at least ${min}`;
    throw errors.query(`${q.method} queries require ${count} value${min === 1 && max === 1 ? '' : 's'}.`);
  }
  return values;
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

type Budget = { patterns: number };

function spend(budget: Budget, n: number): void {
  budget.patterns += n;
  if (budget.patterns > MAX_PATTERNS) {
    throw errors.query(`No more than ${MAX_PATTERNS} text patterns (contains on text, search words, startsWith, endsWith) are allowed in one request.`);
  }
}

function filter(source: Source, q: Query, params: unknown[], budget: Budget): string {
  if (q.method === 'and' || q.method === 'or') {
    const nested = valuesOf(q, 1).map((v) => asQuery(v, JSON.stringify(v)));
    const parts = nested.map((n) => {
      if (!FILTERS.has(n.method)) throw errors.query(`${q.method} queries can only hold filters, not ${n.method}.`);
      return filter(source, n, params, budget);
    });
    return `(${parts.join(q.method === 'and' ? ' AND ' : ' OR ')})`;
  }
  const a = attributeOf(source, q);
  if (a.array && !['contains', 'isNull', 'isNotNull'].includes(q.method)) {
    throw errors.query(`Cannot query ${q.method} on attribute "${a.key}" because it is an array.`);
  }
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  switch (q.method) {
    case 'equal':
    case 'notEqual': {
      const values = valuesOf(q, 1).map((v) => bind(a, v));
      params.push(...values);
      return `${a.sql} ${q.method === 'equal' ? 'IN' : 'NOT IN'} (${marks(values.length)})`;
    }
    case 'lessThan':
    case 'lessThanEqual':
    case 'greaterThan':
    case 'greaterThanEqual':
      params.push(bind(a, valuesOf(q, 1, 1)[0]));
      return `${a.sql} ${COMPARE[q.method]} ?`;
    case 'between': {
      const [low, high] = valuesOf(q, 2, 2).map((v) => bind(a, v));
      params.push(low, high);
      return `${a.sql} BETWEEN ? AND ?`;
    }
    case 'isNull':
      return `${a.sql} IS NULL`;
    case 'isNotNull':
      return `${a.sql} IS NOT NULL`;
    case 'contains': {
      const values = valuesOf(q, 1);
      if (a.array) {
        params.push(...values.map((v) => bind(a, v)));
        return a.side
          ? `${source.seqSql} IN (SELECT seq FROM ${a.side} WHERE value IN (${marks(values.length)}))`
          : `EXISTS (SELECT 1 FROM json_each(${a.sql}) WHERE value IN (${marks(values.length)}))`;
      }
      if (a.type !== 'string') throw errors.query(`Cannot query contains on attribute "${a.key}" because it is not a string or an array.`);
      spend(budget, values.length);
      params.push(...values.map((v) => `%${likeEscape(String(bind(a, v)))}%`));
      return `(${values.map(() => `${a.sql} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
    }
    case 'startsWith':
    case 'endsWith': {
      if (a.type !== 'string') throw errors.query(`Cannot query ${q.method} on attribute "${a.key}" because it is not a string.`);
      const value = likeEscape(String(bind(a, valuesOf(q, 1, 1)[0])));
      spend(budget, 1);
      params.push(q.method === 'startsWith' ? `${value}%` : `%${value}`);
      return `${a.sql} LIKE ? ESCAPE '\\'`;
    }
    case 'search': {
      if (!source.fulltext?.has(a.key)) throw errors.query(`Searching by attribute "${a.key}" requires a fulltext index.`);
      const words = String(bind(a, valuesOf(q, 1, 1)[0]))
        .split(/\s+/)
        .filter(Boolean);
      if (words.length === 0) return '1';
      spend(budget, words.length);
      params.push(...words.map((w) => `%${likeEscape(w)}%`));
      return `(${words.map(() => `${a.sql} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
    }
    default:
      throw errors.query(`Invalid query method: ${q.method}`);
  }
}

function integerValue(q: Query, min: number, max: number): number {
  const [n] = valuesOf(q, 1, 1);
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw errors.query(`Invalid ${q.method} param: Value must be a valid range between ${min} and ${max.toLocaleString('en-US')}`);
  }
  return n;
}

// Filters an index on their attribute can serve.
const INDEXABLE = new Set(['equal', 'lessThan', 'lessThanEqual', 'greaterThan', 'greaterThanEqual', 'between']);

/**
 * Whether an index can serve an attribute, given the attributes filtered by equality: it leads
 * an index, or follows columns of one that are all filtered by equality.
 */
function servedByIndex(source: Source, key: string, equal: ReadonlySet<string>): boolean {
  if (key === '$id' || key === '$sequence') return true;
  return (source.indexes ?? []).some((columns) => {
    const at = columns.indexOf(key);
    return at !== -1 && columns.slice(0, at).every((c) => equal.has(c));
  });
}

export function plan(source: Source, queries: Query[]): Plan {
  const p: Plan = {
    where: [],
    params: [],
    orders: [],
    random: false,
    limit: DEFAULT_LIMIT,
    offset: 0,
    patterns: 0,
    narrow: { where: [], params: [] },
    indexed: true,
  };
  const filters: { q: Query; sql: string; params: unknown[] }[] = [];
  const orderKeys: string[] = [];
  const budget: Budget = { patterns: 0 };
  const once = new Set<string>();
  const single = (name: string) => {
    if (once.has(name)) throw errors.query(`Only one ${name} query is allowed.`);
    once.add(name);
  };
  for (const q of queries) {
    if (FILTERS.has(q.method)) {
      const before = p.params.length;
      const sql = filter(source, q, p.params, budget);
      p.where.push(sql);
      filters.push({ q, sql, params: p.params.slice(before) });
      continue;
    }
    switch (q.method) {
      case 'orderAsc':
      case 'orderDesc': {
        const a = attributeOf(source, q);
        if (a.array) throw errors.query(`Cannot order by attribute "${a.key}" because it is an array.`);
        p.orders.push({ sql: a.sql, desc: q.method === 'orderDesc' });
        orderKeys.push(a.key);
        break;
      }
      case 'orderRandom':
        p.random = true;
        break;
      case 'limit':
        single('limit');
        p.limit = integerValue(q, 0, MAX_LIMIT);
        break;
      case 'offset':
        single('offset');
        p.offset = integerValue(q, 0, MAX_OFFSET);
        break;
      case 'cursorAfter':
      case 'cursorBefore': {
        single('cursor');
        const [id] = valuesOf(q, 1, 1);
        if (typeof id !== 'string' || id === '') throw errors.query(`${q.method} needs the id of a row.`);
        p.cursor = { id, before: q.method === 'cursorBefore' };
        break;
      }
      case 'select': {
        const names = valuesOf(q, 1);
        for (const n of names) {
          if (typeof n !== 'string') throw errors.query('Select queries take attribute names.');
          if (n !== '*' && !source.attributes.has(n)) throw errors.query(`Attribute not found in schema: ${n}`);
        }
        p.select = [...(p.select ?? []), ...(names as string[])];
        break;
      }
      default:
        throw errors.query(`Invalid query method: ${q.method}`);
    }
  }
  p.patterns = budget.patterns;
  const equal = new Set(filters.filter((f) => f.q.method === 'equal').map((f) => f.q.attribute!));
  for (const f of filters) {
    const a = f.q.attribute ? source.attributes.get(f.q.attribute) : undefined;
    const served = !!a && ((a.array && !!a.side && f.q.method === 'contains') || (INDEXABLE.has(f.q.method) && servedByIndex(source, a.key, equal)));
    if (served) {
      p.narrow.where.push(f.sql);
      p.narrow.params.push(...f.params);
    } else p.indexed = false;
  }
  if (p.random || orderKeys.some((key) => !servedByIndex(source, key, equal))) p.indexed = false;
  return p;
}

/**
 * Runs a plan: the rows of one page and the total that match the filters. `scope` adds conditions
 * of the caller (such as permissions) to both.
 */
export function run<T>(db: Db, source: Pick<Source, 'table' | 'idSql' | 'seqSql'>, p: Plan, scope: { where: string[]; params: unknown[] }, total = true): { rows: T[]; total: number } {
  const where = [...scope.where, ...p.where];
  const params = [...scope.params, ...p.params];
  const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';

  // Appwrite stops counting at 5,000: a list's total says "5,000 or more" beyond it.
  const count = total
    ? (db.prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${source.table}${whereSql} LIMIT ${MAX_TOTAL})`).get(...params) as { n: number }).n
    : 0;

  // Ties are broken by the sequence, ascending whatever the other orderings, as Appwrite does.
  let orders = [...p.orders, { sql: source.seqSql, desc: false }];
  if (p.cursor?.before) orders = orders.map((o) => ({ ...o, desc: !o.desc }));

  const pageWhere = [...where];
  const pageParams = [...params];
  if (p.cursor) {
    // The cursor must be a row the caller may read: another student's row is no cursor at all.
    const cursorRow = db
      .prepare(
        `SELECT ${orders.map((o, i) => `${o.sql} AS k${i}`).join(', ')} FROM ${source.table} WHERE ${[`${source.idSql} = ?`, ...scope.where].join(' AND ')}`,
      )
      .get(p.cursor.id, ...scope.params) as Record<string, unknown> | undefined;
    if (!cursorRow) throw errors.cursorNotFound();
    // Rows strictly after the cursor in the full ordering. SQLite sorts NULL before every value,
    // so a plain "<" or ">" against a NULL would lose rows.
    const after = (o: { sql: string; desc: boolean }, value: unknown): string => {
      if (value === null || value === undefined) return o.desc ? '0' : `${o.sql} IS NOT NULL`;
      pageParams.push(value);
      return o.desc ? `(${o.sql} < ? OR ${o.sql} IS NULL)` : `${o.sql} > ?`;
    };
    const alternatives = orders.map((o, i) => {
      const equal = orders.slice(0, i).map((e, j) => {
        pageParams.push(cursorRow[`k${j}`]);
        return `${e.sql} IS ?`;
      });
      return `(${[...equal, after(o, cursorRow[`k${i}`])].join(' AND ')})`;
    });
    pageWhere.push(`(${alternatives.join(' OR ')})`);
  }
  const orderSql = p.random ? 'RANDOM()' : orders.map((o) => `${o.sql}${o.desc ? ' DESC' : ''}`).join(', ');
  const pageWhereSql = pageWhere.length ? ` WHERE ${pageWhere.join(' AND ')}` : '';
  let rows = db
    .prepare(`SELECT * FROM ${source.table}${pageWhereSql} ORDER BY ${orderSql} LIMIT ? OFFSET ?`)
    .all(...pageParams, p.limit, p.offset) as T[];
  if (p.cursor?.before) rows = rows.reverse();
  return { rows, total: count };
}

/*
 * Reads the Appwrite configuration from disk and turns it into typed lists and maps of databases,
 * tables, buckets, functions and topics. One synchronous pass does it: parse the JSON, check the
 * project and database ids, then build the rest through small helpers that take unknown values.
 * Ids, column keys and references stop the load with an error that starts with the file's path,
 * while most optional settings fall back to a default. Nothing is cached, so each load reads the
 * file again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The schema lives once, in appwrite.config.json (the Appwrite CLI's format), so the same file
// deploys a real server with `appwrite push` and shapes the local one.

export const REPO_ROOT = path.resolve(__dirname, '../..');
export const DEFAULT_CONFIG_FILE = path.join(REPO_ROOT, 'appwrite.config.json');

export type ColumnType = 'string' | 'integer' | 'double' | 'boolean' | 'datetime';

export type ColumnSpec = {
  key: string;
  type: ColumnType;
  format?: 'enum' | 'email' | 'url' | 'ip';
  elements?: string[];
  /**
   * Falls back to 256 for a string column and to 0 for the other types when the config gives no
   * number.
   */
  size: number;
  required: boolean;
  array: boolean;
  default: unknown;
  min?: number;
  max?: number;
};

export type IndexSpec = { key: string; type: 'key' | 'unique' | 'fulltext'; columns: string[]; orders: string[] };

export type TableSpec = {
  id: string;
  databaseId: string;
  name: string;
  permissions: string[];
  rowSecurity: boolean;
  columns: ColumnSpec[];
  indexes: IndexSpec[];
};

export type BucketSpec = {
  id: string;
  name: string;
  permissions: string[];
  fileSecurity: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
};

export type FunctionSpec = {
  id: string;
  name: string;
  execute: string[];
  entrypoint: string;
  /** Absolute folder of the function's code. */
  dir: string;
  /** As written in the config, for messages. */
  path: string;
  timeout: number;
  scopes: string[];
  /** Events that start it, such as databases.main.tables.posts.rows.*.create. */
  events: string[];
  vars: { key: string; value: string }[];
};

/** A messaging topic: who may subscribe their own targets to it. */
export type TopicSpec = { id: string; name: string; subscribe: string[] };

export type Schema = {
  projectId: string;
  databases: string[];
  tables: Map<string, TableSpec>;
  buckets: Map<string, BucketSpec>;
  functions: Map<string, FunctionSpec>;
  topics: TopicSpec[];
};

// Identifiers become SQL names, so only this plain shape is accepted from the config.
const IDENT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,35}$/;
/**
 * Stricter than IDENT: a column key starts with a letter and holds no hyphen, so `paid_at` passes
 * while `2nd` and `paid-at` fail.
 */
const KEY = /^[A-Za-z][A-Za-z0-9_]{0,35}$/;
const TYPES: readonly ColumnType[] = ['string', 'integer', 'double', 'boolean', 'datetime'];

type Raw = Record<string, unknown>;

/**
 * The `never` return type lets TypeScript narrow the checked value after the call, so callers need
 * no `return` of their own.
 */
function fail(file: string, what: string): never {
  throw new Error(`${file}: ${what}`);
}

/**
 * A missing section reads as an empty one, and entries that are not objects are dropped without an
 * error.
 */
function list(value: unknown): Raw[] {
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as Raw[]) : [];
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function ident(file: string, value: unknown, what: string): string {
  if (typeof value !== 'string' || !IDENT.test(value)) fail(file, `${what} "${String(value)}" is not a valid id`);
  return value;
}

function column(file: string, table: string, raw: Raw): ColumnSpec {
  const key = raw.key;
  if (typeof key !== 'string' || !KEY.test(key)) fail(file, `table ${table}: column key "${String(key)}" is not valid`);
  const type = raw.type as ColumnType;
  // The cast above proves nothing at run time; this check does.
  if (!TYPES.includes(type)) fail(file, `table ${table}: column ${key} has unsupported type "${String(raw.type)}"`);
  const format = raw.format === 'enum' || raw.format === 'email' || raw.format === 'url' || raw.format === 'ip' ? raw.format : undefined;
  // An unknown format has become undefined by now instead of an error. The `??` on the default
  // keeps false, 0 and an empty string; just a missing default turns into null.
  return {
    key,
    type,
    format,
    elements: format === 'enum' ? strings(raw.elements) : undefined,
    size: typeof raw.size === 'number' ? raw.size : type === 'string' ? 256 : 0,
    required: raw.required === true,
    array: raw.array === true,
    default: raw.default ?? null,
    min: typeof raw.min === 'number' ? raw.min : undefined,
    max: typeof raw.max === 'number' ? raw.max : undefined,
  };
}

/**
 * Throws at the first entry that fails a check, so a caller gets a whole schema or none. When two
 * tables, buckets or functions share an id, the later one replaces the earlier in its map.
 */
export function loadSchema(file: string = DEFAULT_CONFIG_FILE): Schema {
  let raw: Raw;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8')) as Raw;
  } catch (e) {
    throw new Error(`${file}: cannot be read as JSON (${(e as Error).message})`);
  }
  // Function folders are resolved against the config file's own folder, not the process's working
  // directory.
  const base = path.dirname(file);
  const projectId = ident(file, raw.projectId, 'projectId');
  // Must come before the tables, which are checked against this list.
  const databases = list(raw.tablesDB).map((d) => ident(file, d.$id, 'database'));

  const tables = new Map<string, TableSpec>();
  for (const t of list(raw.tables)) {
    const id = ident(file, t.$id, 'table');
    const databaseId = ident(file, t.databaseId, `table ${id}: databaseId`);
    if (!databases.includes(databaseId)) fail(file, `table ${id} names an unknown database ${databaseId}`);
    const columns = list(t.columns).map((c) => column(file, id, c));
    const keys = new Set(columns.map((c) => c.key));
    const indexes = list(t.indexes).map((i): IndexSpec => {
      // The columns may stand under either name; `attributes` counts just when `columns` is
      // missing or null.
      const cols = strings(i.columns ?? i.attributes);
      for (const c of cols) {
        // The three system columns are not in the table's own list, yet an index may name them.
        if (!keys.has(c) && !['$id', '$createdAt', '$updatedAt'].includes(c)) fail(file, `table ${id}: index names unknown column ${c}`);
      }
      // Any other type, or none, makes a plain index.
      const type = i.type === 'unique' || i.type === 'fulltext' ? i.type : 'key';
      return { key: ident(file, i.key, `table ${id}: index`), type, columns: cols, orders: strings(i.orders) };
    });
    tables.set(id, {
      id,
      databaseId,
      name: typeof t.name === 'string' ? t.name : id,
      permissions: strings(t.$permissions),
      rowSecurity: t.rowSecurity === true,
      columns,
      indexes,
    });
  }

  const buckets = new Map<string, BucketSpec>();
  for (const b of list(raw.buckets)) {
    const id = ident(file, b.$id, 'bucket');
    // Without a numeric limit a bucket accepts files up to 30 * 1024 * 1024 = 31457280 bytes.
    // Extensions are kept in lower case, so compare them with a lower-cased one.
    buckets.set(id, {
      id,
      name: typeof b.name === 'string' ? b.name : id,
      permissions: strings(b.$permissions),
      fileSecurity: b.fileSecurity === true,
      maximumFileSize: typeof b.maximumFileSize === 'number' ? b.maximumFileSize : 30 * 1024 * 1024,
      allowedFileExtensions: strings(b.allowedFileExtensions).map((e) => e.toLowerCase()),
    });
  }

  const functions = new Map<string, FunctionSpec>();
  for (const f of list(raw.functions)) {
    const id = ident(file, f.$id, 'function');
    const rel = typeof f.path === 'string' ? f.path : '';
    const entrypoint = typeof f.entrypoint === 'string' ? f.entrypoint : '';
    // A value that is not a string was turned into an empty one above, so this refuses it together
    // with a missing one.
    if (!rel || !entrypoint) fail(file, `function ${id} needs a path and an entrypoint`);
    // A timeout of zero or less counts as not given and becomes 15. Variables without a key are
    // dropped, and a value that is not a string becomes empty.
    functions.set(id, {
      id,
      name: typeof f.name === 'string' ? f.name : id,
      execute: strings(f.execute),
      entrypoint,
      dir: path.resolve(base, rel),
      path: rel,
      timeout: typeof f.timeout === 'number' && f.timeout > 0 ? f.timeout : 15,
      scopes: strings(f.scopes),
      events: strings(f.events),
      vars: list(f.vars).map((v) => ({ key: String(v.key ?? ''), value: typeof v.value === 'string' ? v.value : '' })).filter((v) => v.key),
    });
  }

  const topics = list(raw.topics).map((t): TopicSpec => {
    const id = ident(file, t.$id, 'topic');
    return { id, name: typeof t.name === 'string' ? t.name : id, subscribe: strings(t.subscribe) };
  });

  return { projectId, databases, tables, buckets, functions, topics };
}

import Database from 'better-sqlite3';

import { MESSAGING_SQL } from './messaging';
import type { ColumnSpec, Schema, TableSpec } from './schema';

// State lives in one SQLite file. Each table of the schema gets its own SQL table, and each
// array column a side table of (value, row) pairs so that "contains" is an index lookup.
// SQL names are made only from the schema's ids (checked when it is loaded), never from requests.

export type Db = Database.Database;

/**
 * The returned names include their double quotes and go into SQL as they are. The prefix keeps
 * schema tables apart from the fixed ones: a table with id "files" becomes "t_files" and leaves
 * the fixed files table alone.
 */
export const rowTable = (table: string) => `"t_${table}"`;
export const sideTable = (table: string, key: string) => `"t_${table}__${key}"`;
export const columnName = (key: string) => `"c_${key}"`;

/** The SQL expression of a system attribute or a column key. */
export function attributeSql(key: string): string {
  // System columns start with an underscore and schema columns with "c_", so a column whose key is
  // "id" becomes "c_id" and cannot clash with _id. The key is not checked against the schema here.
  switch (key) {
    case '$id':
      return '_id';
    case '$createdAt':
      return '_created';
    case '$updatedAt':
      return '_updated';
    case '$sequence':
      return '_seq';
    default:
      return columnName(key);
  }
}

function sqlType(c: ColumnSpec): string {
  // Tested before the type, so an array of integers gets a TEXT column and not an INTEGER one.
  if (c.array) return 'TEXT';
  switch (c.type) {
    case 'integer':
    case 'boolean':
      return 'INTEGER';
    case 'double':
      return 'REAL';
    default:
      return 'TEXT';
  }
}

const BASE = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  _seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  password TEXT,
  password_update TEXT NOT NULL DEFAULT '',
  registration TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  email_verification INTEGER NOT NULL DEFAULT 0,
  phone_verification INTEGER NOT NULL DEFAULT 0,
  labels TEXT NOT NULL DEFAULT '[]',
  prefs TEXT NOT NULL DEFAULT '{}',
  accessed_at TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  secret_hash TEXT NOT NULL UNIQUE,
  created TEXT NOT NULL,
  expire TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  provider_uid TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE INDEX IF NOT EXISTS sessions_expire ON sessions (expire);
CREATE TABLE IF NOT EXISTS files (
  _seq INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket TEXT NOT NULL,
  id TEXT NOT NULL,
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL DEFAULT 'application/octet-stream',
  size INTEGER NOT NULL DEFAULT 0,
  signature TEXT NOT NULL DEFAULT '',
  perms TEXT NOT NULL DEFAULT '[]',
  chunks_total INTEGER NOT NULL DEFAULT 1,
  chunks_done TEXT NOT NULL DEFAULT '[]',
  blob TEXT NOT NULL,
  uploader TEXT NOT NULL DEFAULT '',
  UNIQUE (bucket, id)
);
CREATE INDEX IF NOT EXISTS files_blob ON files (blob);
CREATE TABLE IF NOT EXISTS executions (
  id TEXT PRIMARY KEY,
  function_id TEXT NOT NULL,
  user_id TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS executions_created ON executions (created);
CREATE INDEX IF NOT EXISTS executions_user ON executions (user_id, created);
`;

function ensureTable(db: Db, t: TableSpec): void {
  const name = rowTable(t.id);
  db.exec(`CREATE TABLE IF NOT EXISTS ${name} (
    _seq INTEGER PRIMARY KEY AUTOINCREMENT,
    _id TEXT NOT NULL UNIQUE,
    _created TEXT NOT NULL,
    _updated TEXT NOT NULL,
    _perms TEXT NOT NULL DEFAULT '[]'
  )`);
  // table_info reports bare names, which is why the check below compares with c_ plus the key and
  // not with the quoted columnName().
  const existing = new Set((db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name));
  for (const c of t.columns) {
    // The new column has neither a default nor NOT NULL, so rows stored earlier read NULL in it.
    if (!existing.has(`c_${c.key}`)) db.exec(`ALTER TABLE ${name} ADD COLUMN ${columnName(c.key)} ${sqlType(c)}`);
    if (c.array) {
      const side = sideTable(t.id, c.key);
      // Keyed by value first, so the rows holding one value lie together, and a value can appear
      // once per row. The index on seq serves the other direction, from a row to its entries.
      db.exec(`CREATE TABLE IF NOT EXISTS ${side} (value, seq INTEGER NOT NULL, PRIMARY KEY (value, seq)) WITHOUT ROWID`);
      db.exec(`CREATE INDEX IF NOT EXISTS "t_${t.id}__${c.key}_seq" ON ${side} (seq)`);
    }
  }
  db.exec(`CREATE INDEX IF NOT EXISTS "i_${t.id}__created" ON ${name} (_created)`);
  const arrays = new Set(t.columns.filter((c) => c.array).map((c) => c.key));
  for (const index of t.indexes) {
    // Array columns are served by their side tables; full-text search runs as a scan.
    const cols = index.columns.filter((c) => !arrays.has(c));
    if (index.type === 'fulltext' || cols.length === 0) continue;
    const parts = cols.map((c) => {
      // The order is looked up by position in the full column list, because cols may be shorter.
      // With columns [classes, year], orders [ASC, DESC] and classes an array, year is at 0 in
      // cols but its DESC is at 1.
      const order = index.orders[index.columns.indexOf(c)];
      return `${attributeSql(c)}${order === 'DESC' ? ' DESC' : ''}`;
    });
    const unique = index.type === 'unique' ? 'UNIQUE ' : '';
    // IF NOT EXISTS compares names only, so a changed definition under the same key leaves the old
    // index in place.
    db.exec(`CREATE ${unique}INDEX IF NOT EXISTS "i_${t.id}_${index.key}" ON ${name} (${parts.join(', ')})`);
  }
}

/** The database's file name inside a data folder. */
export const DB_FILE = 'backend.sqlite';

export function openDb(file: string, schema: Schema): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Keeps the planner's statistics fresh, so it picks the selective index (a class's posts, not the whole year).
  db.pragma('optimize = 0x10002');
  db.exec(BASE);
  // Who began each upload, for folders made before it was kept ('' is nobody's).
  const fileColumns = new Set((db.prepare('PRAGMA table_info(files)').all() as { name: string }[]).map((c) => c.name));
  if (!fileColumns.has('uploader')) db.exec("ALTER TABLE files ADD COLUMN uploader TEXT NOT NULL DEFAULT ''");
  db.exec('CREATE INDEX IF NOT EXISTS files_uploader ON files (uploader)');
  db.exec(MESSAGING_SQL);
  for (const t of schema.tables.values()) ensureTable(db, t);
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  // undefined means the key was never set; a stored empty string comes back as such.
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

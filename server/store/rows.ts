/*
 * Checks caller data against a table's columns, stores it in SQLite and turns stored rows back
 * into API answers. checkData yields a map of column key to storable value, which insertRow and
 * updateRow take as already checked; both write the main row and the side tables in one
 * transaction, then read the row back. An array lives twice, as JSON in its own column and as one
 * side-table row per value, and the two must change together. Rows are addressed internally by
 * _seq, and rowModel undoes the storage forms on the way out. sourceOf separately describes a
 * table for building queries.
 */
import { attributeSql, columnName, rowTable, sideTable, type Db } from './db';
import { errors } from '../http/errors';
import { isoDate, normaliseDate } from './ids';
import type { Attribute, Source } from './queries';
import type { ColumnSpec, Schema, TableSpec } from './schema';

// Rows of the schema's tables: checking data against the columns, storing it, and the row model.

export type StoredRow = { _seq: number; _id: string; _created: string; _updated: string; _perms: string } & Record<string, unknown>;

/**
 * The database is checked before the table, so an unknown database gives its own error. A table
 * that exists under another database is reported as not found, just like one that doesn't exist.
 */
export function tableOf(schema: Schema, databaseId: string, tableId: string): TableSpec {
  if (!schema.databases.includes(databaseId)) throw errors.databaseNotFound();
  const t = schema.tables.get(tableId);
  if (!t || t.databaseId !== databaseId) throw errors.tableNotFound();
  return t;
}

/**
 * Keyed by the TableSpec object itself, so an entry can be collected with its schema. A spec
 * changed in place after its first use would keep its old description.
 */
const sources = new WeakMap<TableSpec, Source>();

export function sourceOf(t: TableSpec): Source {
  let source = sources.get(t);
  if (!source) {
    const attributes = new Map<string, Attribute>([
      ['$id', { key: '$id', type: 'string', array: false, sql: '_id' }],
      ['$createdAt', { key: '$createdAt', type: 'datetime', array: false, sql: '_created' }],
      ['$updatedAt', { key: '$updatedAt', type: 'datetime', array: false, sql: '_updated' }],
      ['$sequence', { key: '$sequence', type: 'integer', array: false, sql: '_seq' }],
    ]);
    // Array columns also carry the name of their side table; for the others side stays undefined.
    for (const c of t.columns) {
      attributes.set(c.key, { key: c.key, type: c.type, array: c.array, sql: attributeSql(c.key), side: c.array ? sideTable(t.id, c.key) : undefined });
    }
    // Only a fulltext index over exactly one column counts here; one over several columns adds
    // nothing to the set.
    const fulltext = new Set(t.indexes.filter((i) => i.type === 'fulltext' && i.columns.length === 1).map((i) => i.columns[0]));
    // As the database makes them: every table is indexed by creation; array columns by their side tables.
    const arrays = new Set(t.columns.filter((c) => c.array).map((c) => c.key));
    // Array columns are taken out of each index and an index left empty is dropped: with tags as
    // an array, an index on (kind, tags) becomes (kind), and one on (tags) alone disappears.
    const indexes = [
      ['$createdAt'],
      ...t.indexes.filter((i) => i.type !== 'fulltext').map((i) => i.columns.filter((c) => !arrays.has(c))).filter((c) => c.length > 0),
    ];
    source = { table: rowTable(t.id), idSql: '_id', seqSql: '_seq', attributes, fulltext, indexes };
    sources.set(t, source);
  }
  return source;
}

/**
 * Beyond the safe integers a JavaScript number no longer holds every whole number exactly, so
 * these bounds stand in where a column sets none.
 */
const INT_MIN = Number.MIN_SAFE_INTEGER;
const INT_MAX = Number.MAX_SAFE_INTEGER;

/** One value checked against its column, in the form it is stored. */
function storedValue(c: ColumnSpec, value: unknown): unknown {
  const invalid = (what: string) => errors.rowInvalid(`Attribute "${c.key}" has invalid type. Value must be ${what}`);
  switch (c.type) {
    case 'string': {
      if (typeof value !== 'string') throw invalid('a valid string');
      // An enum value is checked against its list and not against the column's size.
      if (c.format === 'enum') {
        if (!c.elements?.includes(value)) throw invalid(`one of (${(c.elements ?? []).join(', ')})`);
      } else if (value.length > c.size) {
        throw invalid(`a valid string and no longer than ${c.size} chars`);
      }
      // An empty string passes for email and url columns, whatever the pattern says.
      if (c.format === 'email' && value !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) throw invalid('a valid email address');
      if (c.format === 'url' && value !== '' && !/^https?:\/\/\S+$/.test(value)) throw invalid('a valid URL');
      return value;
    }
    case 'integer': {
      const min = c.min ?? INT_MIN;
      const max = c.max ?? INT_MAX;
      if (typeof value !== 'number' || !Number.isInteger(value)) throw invalid('a valid integer');
      if (value < min || value > max) throw invalid(`a valid range between ${min} and ${max}`);
      return value;
    }
    case 'double': {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid('a valid number');
      if ((c.min !== undefined && value < c.min) || (c.max !== undefined && value > c.max)) {
        throw invalid(`a valid range between ${c.min ?? '-∞'} and ${c.max ?? '∞'}`);
      }
      return value;
    }
    case 'boolean':
      if (typeof value !== 'boolean') throw invalid('a valid boolean');
      // SQLite has no boolean type, so 1 and 0 are stored; outputValue turns them back.
      return value ? 1 : 0;
    case 'datetime': {
      const date = typeof value === 'string' ? normaliseDate(value) : undefined;
      if (!date) throw invalid('a valid date in ISO 8601 format');
      return date;
    }
  }
}

/** The columns to write: checked, typed, arrays as JSON. Keys starting with "$" are ignored, as Appwrite does. */
export function checkData(t: TableSpec, data: unknown, creating: boolean): Map<string, unknown> {
  // An update may leave data out, for instance to change permissions alone, and then writes no
  // columns. On creation a missing data falls through to the error below.
  if (data === undefined && !creating) return new Map();
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw errors.argument('Invalid `data` param: Value must be a valid object.');
  const input = data as Record<string, unknown>;
  const columns = new Map(t.columns.map((c) => [c.key, c]));
  // Unknown keys are refused before any value is checked, so a misspelt key fails instead of being
  // silently dropped.
  for (const key of Object.keys(input)) {
    if (!key.startsWith('$') && !columns.has(key)) throw errors.rowInvalid(`Unknown attribute: "${key}"`);
  }
  const out = new Map<string, unknown>();
  for (const c of t.columns) {
    // Own properties only: a column named like something every object inherits, such as
    // "constructor", must not look as if it had been sent.
    const has = Object.prototype.hasOwnProperty.call(input, c.key);
    let value = has ? input[c.key] : undefined;
    // On update an absent column stays out of the map, so updateRow leaves its stored value alone.
    if (!has && !creating) continue;
    if (value === undefined || value === null) {
      // The default fills in only for a key that was left out at creation. An explicit null is
      // kept as null, or refused if the column is required. A default goes through the same checks
      // below as a sent value.
      if (creating && !has && c.default !== null && c.default !== undefined) value = c.default;
      else {
        if (c.required) throw errors.rowInvalid(`Missing required attribute "${c.key}"`);
        out.set(c.key, null);
        continue;
      }
    }
    if (c.array) {
      if (!Array.isArray(value)) throw errors.rowInvalid(`Attribute "${c.key}" must be an array`);
      // Each element is checked on its own, so a null inside an array is refused even when the
      // column itself may be null.
      out.set(c.key, value.map((v) => storedValue(c, v)));
    } else {
      out.set(c.key, storedValue(c, value));
    }
  }
  return out;
}

/**
 * Rebuilds the side rows of the array columns present in data. It must run inside the caller's
 * transaction, or a failure halfway would leave the side table at odds with the JSON column.
 */
function writeSides(db: Db, t: TableSpec, seq: number, data: Map<string, unknown>): void {
  for (const c of t.columns) {
    if (!c.array || !data.has(c.key)) continue;
    const side = sideTable(t.id, c.key);
    // Old values go first, so ones dropped from the array don't linger; a null array ends here
    // with no side rows.
    db.prepare(`DELETE FROM ${side} WHERE seq = ?`).run(seq);
    const values = data.get(c.key) as unknown[] | null;
    // OR IGNORE skips a value that would break a uniqueness rule of the side table instead of
    // failing the whole write. The JSON column still holds the full array, repeats included.
    const insert = db.prepare(`INSERT OR IGNORE INTO ${side} (value, seq) VALUES (?, ?)`);
    for (const v of values ?? []) insert.run(v, seq);
  }
}

const sqlValue = (v: unknown) => (Array.isArray(v) ? JSON.stringify(v) : v);

/**
 * Covers unique indexes as well as primary keys, so a clash on either is answered as rowExists.
 */
function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' || (e as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function insertRow(
  db: Db,
  t: TableSpec,
  id: string,
  data: Map<string, unknown>,
  permissions: string[],
  createdAt = isoDate(),
): StoredRow {
  const keys = [...data.keys()];
  // Names and values are built from the same keys in the same order, and must stay in step because
  // the placeholders are bound by position.
  const cols = ['_id', '_created', '_updated', '_perms', ...keys.map(columnName)];
  const values = [id, createdAt, createdAt, JSON.stringify(permissions), ...keys.map((k) => sqlValue(data.get(k)))];
  try {
    return db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(`INSERT INTO ${rowTable(t.id)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...values);
      writeSides(db, t, Number(lastInsertRowid), data);
      return db.prepare(`SELECT * FROM ${rowTable(t.id)} WHERE _seq = ?`).get(lastInsertRowid) as StoredRow;
    })();
  } catch (e) {
    if (isUniqueViolation(e)) throw errors.rowExists();
    throw e;
  }
}

export function updateRow(db: Db, t: TableSpec, row: StoredRow, data: Map<string, unknown>, permissions?: string[]): StoredRow {
  const keys = [...data.keys()];
  // _updated is always set, so the statement is valid and the row is touched even when data is
  // empty.
  const sets = ['_updated = ?', ...keys.map((k) => `${columnName(k)} = ?`)];
  const values: unknown[] = [isoDate(), ...keys.map((k) => sqlValue(data.get(k)))];
  // Undefined keeps the stored permissions, while an empty array is truthy and so replaces them
  // with none.
  if (permissions) {
    sets.push('_perms = ?');
    values.push(JSON.stringify(permissions));
  }
  try {
    return db.transaction(() => {
      db.prepare(`UPDATE ${rowTable(t.id)} SET ${sets.join(', ')} WHERE _seq = ?`).run(...values, row._seq);
      writeSides(db, t, row._seq, data);
      return db.prepare(`SELECT * FROM ${rowTable(t.id)} WHERE _seq = ?`).get(row._seq) as StoredRow;
    })();
  } catch (e) {
    if (isUniqueViolation(e)) throw errors.rowExists();
    throw e;
  }
}

/**
 * Adds `delta` to one integer or double column in one statement, so two callers at once both
 * count. `bound` is the caller's max (when adding) or min (when taking); the column's range binds too.
 */
export function changeColumn(db: Db, t: TableSpec, row: StoredRow, key: string, delta: number, bound?: number): StoredRow {
  const c = t.columns.find((col) => col.key === key);
  if (!c) throw errors.columnNotFound();
  if ((c.type !== 'integer' && c.type !== 'double') || c.array) throw errors.columnType('Column must be an integer or float');
  if (c.type === 'integer' && !Number.isInteger(delta)) throw errors.argument('Invalid `value` param: Value must be a valid integer.');
  const name = columnName(key);
  return db.transaction(() => {
    // The value is read again inside the transaction, because the caller's row may be out of date
    // by now. A null counts as 0.
    const current = db.prepare(`SELECT ${name} AS v FROM ${rowTable(t.id)} WHERE _seq = ?`).get(row._seq) as { v: number | null };
    const next = (current.v ?? 0) + delta;
    // The tighter of the two bounds wins. Adding 5 to 48 with a bound of 100 and a column maximum
    // of 50 gives 53 against a limit of 50, so it throws and nothing is written.
    const limit = delta > 0 ? Math.min(bound ?? Infinity, c.max ?? INT_MAX) : Math.max(bound ?? -Infinity, c.min ?? INT_MIN);
    if (delta > 0 ? next > limit : next < limit) {
      throw errors.columnLimit(`Column "${key}" would be ${next}, beyond its ${delta > 0 ? 'maximum' : 'minimum'} of ${limit}.`);
    }
    db.prepare(`UPDATE ${rowTable(t.id)} SET ${name} = ?, _updated = ? WHERE _seq = ?`).run(next, isoDate(), row._seq);
    return db.prepare(`SELECT * FROM ${rowTable(t.id)} WHERE _seq = ?`).get(row._seq) as StoredRow;
  })();
}

/**
 * Side rows go in the same transaction as the row, matched by its _seq, so no values are left
 * pointing at a deleted row.
 */
export function deleteRow(db: Db, t: TableSpec, row: StoredRow): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM ${rowTable(t.id)} WHERE _seq = ?`).run(row._seq);
    for (const c of t.columns) if (c.array) db.prepare(`DELETE FROM ${sideTable(t.id, c.key)} WHERE seq = ?`).run(row._seq);
  })();
}

export function findRow(db: Db, t: TableSpec, id: string): StoredRow | undefined {
  return db.prepare(`SELECT * FROM ${rowTable(t.id)} WHERE _id = ?`).get(id) as StoredRow | undefined;
}

function outputValue(c: ColumnSpec, stored: unknown): unknown {
  if (c.array) {
    // A null array column is answered as an empty list, while other null columns are answered as
    // null.
    if (typeof stored !== 'string') return [];
    const values = JSON.parse(stored) as unknown[];
    return c.type === 'boolean' ? values.map((v) => v === 1 || v === true) : values;
  }
  if (stored === null || stored === undefined) return null;
  if (c.type === 'boolean') return stored === 1;
  return stored;
}

/** The row as Appwrite answers it: system fields, then every column (or the selected ones). */
export function rowModel(t: TableSpec, row: StoredRow, select?: string[]) {
  const model: Record<string, unknown> = {
    $id: row._id,
    $sequence: String(row._seq),
    $tableId: t.id,
    $databaseId: t.databaseId,
    $createdAt: row._created,
    $updatedAt: row._updated,
    $permissions: JSON.parse(row._perms) as string[],
  };
  // A selection narrows the table's own columns only: the system fields above are always present,
  // and selected keys that match no column are passed over.
  const all = !select || select.includes('*');
  for (const c of t.columns) {
    if (all || select.includes(c.key)) model[c.key] = outputValue(c, row[`c_${c.key}`]);
  }
  return model;
}

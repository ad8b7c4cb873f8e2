import { shareOf, type Ctx, type Route } from '../context';
import { errors } from '../errors';
import { readJson, sendEmpty, sendJson, sendList, sendWritten } from '../http';
import { checkId, newId } from '../../store/ids';
import { allows, checkPermissions, grantsFor, ownPermissions, rolesOf, type Action } from '../../store/permissions';
import { parseQueries, plan, queryTexts } from '../../store/queries';
import { runList } from '../../scans/runner';
import { changeColumn, checkData, deleteRow, findRow, insertRow, rowModel, sourceOf, tableOf, updateRow, type StoredRow } from '../../store/rows';
import type { TableSpec } from '../../store/schema';

// TablesDB rows. A table's permissions grant every row; with row security a row's own
// permissions grant it too. Rows the caller may not read are left out of lists and are 404 alone.

function table(ctx: Ctx): TableSpec {
  return tableOf(ctx.backend.schema, ctx.params.databaseId, ctx.params.tableId);
}

/** SQL that keeps only the rows this caller may read. */
function readScope(ctx: Ctx, t: TableSpec): { where: string[]; params: unknown[] } {
  const { caller } = ctx;
  // A read grant on the table covers every row, so no condition is added. Without such a grant and
  // without row security nothing could match, and the request is refused instead of giving an
  // empty list.
  if (allows(t.permissions, 'read', caller)) return { where: [], params: [] };
  if (!t.rowSecurity) throw errors.unauthorized();
  const grants = grantsFor('read', rolesOf(caller));
  // One placeholder is made for each grant, so two grants give "IN (?, ?)" and the values travel
  // as parameters. json_each unpacks the row's stored permission array, and EXISTS keeps a row
  // that matches several grants from being listed more than once.
  return { where: [`EXISTS (SELECT 1 FROM json_each(_perms) WHERE value IN (${grants.map(() => '?').join(', ')}))`], params: grants };
}

/**
 * The table is asked first, so the row's JSON is parsed only when the table does not grant the
 * action. With row security off, permissions stored on the row have no effect. For reading, this
 * must stay in step with readScope().
 */
function rowAllows(ctx: Ctx, t: TableSpec, row: StoredRow, action: Action): boolean {
  return allows(t.permissions, action, ctx.caller) || (t.rowSecurity && allows(JSON.parse(row._perms) as string[], action, ctx.caller));
}

/** The row, when the caller may read it; 404 otherwise, as if it did not exist. */
function readableRow(ctx: Ctx, t: TableSpec, id: string): StoredRow {
  const row = findRow(ctx.backend.db, t, id);
  if (!row || !rowAllows(ctx, t, row, 'read')) {
    // With row security off the table alone decides, so the refusal is the same whether or not the
    // row exists and reveals nothing. With it on, a hidden row and a missing one both end in
    // rowNotFound.
    if (!t.rowSecurity && !allows(t.permissions, 'read', ctx.caller)) throw errors.unauthorized();
    throw errors.rowNotFound(id);
  }
  return row;
}

async function list(ctx: Ctx): Promise<void> {
  const t = table(ctx);
  const source = sourceOf(t);
  const p = plan(source, parseQueries(queryTexts(ctx.query)));
  const model = { kind: 'rows' as const, databaseId: t.databaseId, tableId: t.id, select: p.select };
  // The total is asked for unless the query says exactly total=false. readScope() is evaluated
  // before runList() is called, so a caller without access is refused before the list is run.
  sendList(ctx.res, 'rows', await runList(ctx.backend, source, p, readScope(ctx, t), ctx.query.get('total') !== 'false', model, shareOf(ctx)));
}

function get(ctx: Ctx): void {
  const t = table(ctx);
  const id = checkId(ctx.params.rowId, 'rowId');
  // The queries are parsed before the row is looked up, so a malformed one is reported even for a
  // row that does not exist. Only the selection is used from the plan; filters and paging change
  // nothing for a single row.
  const p = plan(sourceOf(t), parseQueries(queryTexts(ctx.query)));
  sendJson(ctx.res, 200, rowModel(t, readableRow(ctx, t, id), p.select));
}

async function create(ctx: Ctx): Promise<void> {
  const t = table(ctx);
  const body = await readJson(ctx.req);
  // Only the table can grant creation, since there is no row yet whose own permissions could be
  // asked.
  if (!allows(t.permissions, 'create', ctx.caller)) throw errors.unauthorized();
  const id = newId(body.rowId, 'rowId');
  const data = checkData(t, body.data, true);
  // Permissions that were not sent stay undefined, which ownPermissions() can tell apart from an
  // empty list. Null is not treated as absent and goes through checkPermissions().
  const permissions = ownPermissions(ctx.caller, body.permissions === undefined ? undefined : checkPermissions(body.permissions));
  // Filled inside the write callback and tested afterwards, so rowCreated() is not called unless
  // the row was really inserted.
  let created: Record<string, unknown> | undefined;
  sendWritten(ctx.backend.db, ctx.res, 201, () => (created = rowModel(t, insertRow(ctx.backend.db, t, id, data, permissions))));
  // Only once the row is written and answered: the functions it starts cannot undo or hold it up.
  if (created) ctx.backend.rowCreated(t.databaseId, t.id, { ...created, $id: id }, ctx.caller.kind === 'user' ? ctx.caller.userId : '');
}

async function update(ctx: Ctx): Promise<void> {
  const t = table(ctx);
  const id = checkId(ctx.params.rowId, 'rowId');
  const body = await readJson(ctx.req);
  // Update permission alone is not enough: a caller who cannot read the row gets the not-found
  // answer here. The next check can answer "unauthorized" openly because the caller is already
  // allowed to see the row.
  const row = readableRow(ctx, t, id);
  if (!rowAllows(ctx, t, row, 'update')) throw errors.unauthorized();
  const data = checkData(t, body.data, false);
  // Undefined tells updateRow() that no permissions were sent, while an empty list is a value in
  // its own right and is passed on.
  const permissions = body.permissions === undefined ? undefined : ownPermissions(ctx.caller, checkPermissions(body.permissions));
  sendWritten(ctx.backend.db, ctx.res, 200, () => rowModel(t, updateRow(ctx.backend.db, t, row, data, permissions)));
}

/**
 * Adds to (or takes from) one numeric column in a single statement, as Appwrite's atomic numeric
 * operations do: the amount must be above 0, the result stays within `max` (or `min`) and the
 * column's own range, and the caller needs update permission on the row.
 */
function changeNumber(sign: 1 | -1) {
  return async (ctx: Ctx): Promise<void> => {
    const t = table(ctx);
    const id = checkId(ctx.params.rowId, 'rowId');
    const body = await readJson(ctx.req);
    const row = readableRow(ctx, t, id);
    if (!rowAllows(ctx, t, row, 'update')) throw errors.unauthorized();
    const sent = body.value ?? 1;
    if (typeof sent !== 'number' || !Number.isFinite(sent)) throw errors.argument('Invalid `value` param: Value must be a valid number.');
    if (sent <= 0) throw errors.argument('Invalid `value` param: Value must be greater than 0.');
    const bound = sign > 0 ? body.max : body.min;
    if (bound !== undefined && bound !== null && (typeof bound !== 'number' || !Number.isFinite(bound))) {
      throw errors.argument(`Invalid \`${sign > 0 ? 'max' : 'min'}\` param: Value must be a valid number.`);
    }
    sendWritten(ctx.backend.db, ctx.res, 200, () =>
      rowModel(t, changeColumn(ctx.backend.db, t, row, ctx.params.column, sign * sent, typeof bound === 'number' ? bound : undefined)),
    );
  };
}

async function remove(ctx: Ctx): Promise<void> {
  const t = table(ctx);
  const id = checkId(ctx.params.rowId, 'rowId');
  // The body has no use here, and a failed read is ignored so that a DELETE without JSON still
  // goes through.
  await readJson(ctx.req).catch(() => ({}));
  const row = readableRow(ctx, t, id);
  if (!rowAllows(ctx, t, row, 'delete')) throw errors.unauthorized();
  deleteRow(ctx.backend.db, t, row);
  sendEmpty(ctx.res);
}

const ROWS = '/tablesdb/:databaseId/tables/:tableId/rows';

export const rowsRoutes: Route[] = [
  { method: 'GET', path: ROWS, scope: 'rows.read', handler: list },
  { method: 'POST', path: ROWS, scope: 'rows.write', handler: create },
  { method: 'GET', path: `${ROWS}/:rowId`, scope: 'rows.read', handler: get },
  { method: 'PATCH', path: `${ROWS}/:rowId`, scope: 'rows.write', handler: update },
  { method: 'DELETE', path: `${ROWS}/:rowId`, scope: 'rows.write', handler: remove },
  { method: 'PATCH', path: `${ROWS}/:rowId/:column/increment`, scope: 'rows.write', handler: changeNumber(1) },
  { method: 'PATCH', path: `${ROWS}/:rowId/:column/decrement`, scope: 'rows.write', handler: changeNumber(-1) },
];

/*
 * Serves the account endpoints; the table at the end pairs each handler with the scope its route
 * asks for. The update handlers check the id from the path, then read and check the body, then
 * confirm the account exists, and only then hand a callback to sendWritten that does the update
 * and builds the answer. Deleting works differently: it learns from the number of deleted rows
 * whether the account was there. No state is kept between requests; everything goes through the
 * database on ctx.backend.
 */
import { hashPassword } from '../auth';
import { shareOf, type Ctx, type Route } from '../context';
import { errors } from '../errors';
import { readJson, sendEmpty, sendJson, sendList, sendWritten } from '../http';
import { checkId, isoDate } from '../../store/ids';
import { parseQueries, plan, queryTexts, searchParam } from '../../store/queries';
import { runList } from '../../scans/runner';
import { deleteTargetsOf } from '../../store/messaging';
import { checkLabels, checkPassword, checkPrefs, createUser, updateUser, userModel, userOrFail, usersSource, userWithTargets } from '../../store/users';

// The academy's view of every account (API keys only): list, create, read, labels, password, prefs.

function userId(ctx: Ctx): string {
  return checkId(ctx.params.userId, 'userId');
}

async function listUsers(ctx: Ctx): Promise<void> {
  // The search below is read with this plan, so the queries have to be parsed first.
  const p = plan(usersSource, parseQueries(queryTexts(ctx.query)));
  const search = searchParam(ctx.query, p);
  const scope = { where: [] as string[], params: [] as unknown[] };
  if (search) {
    // Backslash, percent and underscore are escaped so that LIKE takes them literally: a search
    // for 50%_a becomes the pattern %50\%\_a%.
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    scope.where.push(`(name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' OR id = ?)`);
    // The order follows the four placeholders: the pattern for name, email and phone, then the raw
    // text, because the id must match exactly.
    scope.params.push(like, like, like, search);
  }
  // The total is asked for unless the request says exactly total=false.
  sendList(ctx.res, 'users', await runList(ctx.backend, usersSource, p, scope, ctx.query.get('total') !== 'false', { kind: 'users' }, shareOf(ctx)));
}

async function create(ctx: Ctx): Promise<void> {
  const body = await readJson(ctx.req);
  const user = await createUser(ctx.backend.db, { userId: body.userId, email: body.email, password: body.password, name: body.name, phone: body.phone });
  sendJson(ctx.res, 201, userModel(user));
}

function get(ctx: Ctx): void {
  sendJson(ctx.res, 200, userWithTargets(ctx.backend.db, userOrFail(ctx.backend.db, userId(ctx))));
}

async function updateLabels(ctx: Ctx): Promise<void> {
  const id = userId(ctx);
  const labels = checkLabels((await readJson(ctx.req)).labels);
  userOrFail(ctx.backend.db, id);
  sendWritten(ctx.backend.db, ctx.res, 200, () => userWithTargets(ctx.backend.db, updateUser(ctx.backend.db, id, { labels: JSON.stringify(labels) })));
}

async function updatePassword(ctx: Ctx): Promise<void> {
  const id = userId(ctx);
  const password = checkPassword((await readJson(ctx.req)).password);
  // An unknown account is refused before the hash is computed.
  userOrFail(ctx.backend.db, id);
  // The hash is awaited here because the callback given to sendWritten is synchronous.
  const hash = await hashPassword(password);
  sendWritten(ctx.backend.db, ctx.res, 200, () => userModel(updateUser(ctx.backend.db, id, { password: hash, password_update: isoDate() })));
}

function getPrefs(ctx: Ctx): void {
  sendJson(ctx.res, 200, userModel(userOrFail(ctx.backend.db, userId(ctx))).prefs);
}

async function updatePrefs(ctx: Ctx): Promise<void> {
  const id = userId(ctx);
  const prefs = checkPrefs((await readJson(ctx.req)).prefs);
  userOrFail(ctx.backend.db, id);
  sendWritten(ctx.backend.db, ctx.res, 200, () => userModel(updateUser(ctx.backend.db, id, { prefs: JSON.stringify(prefs) })).prefs);
}

async function remove(ctx: Ctx): Promise<void> {
  const id = userId(ctx);
  // A body is not needed, so one that fails to read or parse is ignored.
  await readJson(ctx.req).catch(() => ({}));
  const { db } = ctx.backend;
  // The three deletes commit together or not at all. The trailing call runs the transaction at
  // once and returns the row count of the last delete.
  const done = db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
    deleteTargetsOf(db, id);
    return db.prepare('DELETE FROM users WHERE id = ?').run(id).changes;
  })();
  if (done === 0) throw errors.userNotFound();
  sendEmpty(ctx.res);
}

/** Signs the account out everywhere. */
async function removeSessions(ctx: Ctx): Promise<void> {
  const id = userId(ctx);
  await readJson(ctx.req).catch(() => ({}));
  // Deleting no sessions is a normal result for a signed-out account, so the count could not
  // reveal an unknown id.
  userOrFail(ctx.backend.db, id);
  ctx.backend.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
  sendEmpty(ctx.res);
}

export const usersRoutes: Route[] = [
  { method: 'GET', path: '/users', scope: 'users.read', handler: listUsers },
  { method: 'POST', path: '/users', scope: 'users.write', handler: create },
  { method: 'GET', path: '/users/:userId', scope: 'users.read', handler: get },
  { method: 'DELETE', path: '/users/:userId', scope: 'users.write', handler: remove },
  { method: 'DELETE', path: '/users/:userId/sessions', scope: 'users.write', handler: removeSessions },
  { method: 'PUT', path: '/users/:userId/labels', scope: 'users.write', handler: updateLabels },
  { method: 'PATCH', path: '/users/:userId/password', scope: 'users.write', handler: updatePassword },
  { method: 'GET', path: '/users/:userId/prefs', scope: 'users.read', handler: getPrefs },
  { method: 'PATCH', path: '/users/:userId/prefs', scope: 'users.write', handler: updatePrefs },
];

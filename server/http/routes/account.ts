import { randomBytes } from 'node:crypto';

import { recordSession } from '../../store/sessions';
import { cookieName, SESSION_DAYS, sessionToken, sha256, verifyPassword, type RateLimiter, type SessionRow } from '../auth';
import type { Ctx, Route } from '../context';
import { errors } from '../errors';
import { readJson, sendEmpty, sendJson, sendWritten } from '../http';
import { isoDate, uniqueId, UID } from '../../store/ids';
import { checkEmail, checkPrefs, createUser, findByEmail, updateUser, userModel, userOrFail, userWithTargets } from '../../store/users';
import { sendsFallbackCookies } from '../site';

// The signed-in student's own account: sign-up, e-mail sessions, the account and its prefs, sign-out.

// Appwrite's abuse limits for these routes: per IP and e-mail, and per IP.
const HOUR = 60 * 60 * 1000;
const SESSION_LIMIT = 10;
/**
 * Covers tries spread over many e-mails, which the limit above counts apart: six addresses with
 * ten tries each reach 60.
 */
const SESSION_IP_LIMIT = 60;
const SIGNUP_LIMIT = 10;

/**
 * Details that are not recorded go out as empty strings, so clients still find every field. The
 * fixed current flag holds because the only caller has just created this session.
 */
function sessionModel(s: SessionRow, secret: string) {
  return {
    $id: s.id,
    $createdAt: s.created,
    $updatedAt: s.created,
    userId: s.user_id,
    expire: s.expire,
    provider: 'email',
    providerUid: s.provider_uid,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: s.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current: true,
    factors: ['password'],
    secret,
    mfaUpdatedAt: '',
  };
}

function cookieHeaders(ctx: Ctx, token: string | null, expire: Date): Record<string, string> {
  const project = ctx.backend.schema.projectId;
  const name = cookieName(project);
  const secure = ctx.req.headers['x-forwarded-proto'] === 'https' ? '; Secure' : '';
  return {
    'Set-Cookie': `${name}=${token ?? ''}; Expires=${expire.toUTCString()}; Path=/; HttpOnly; SameSite=Lax${secure}`,
    // As Appwrite: only to a caller with no Origin or one of another site; a page on the API's own site
    // keeps the session in the cookie alone.
    ...(sendsFallbackCookies(ctx.req) ? { 'X-Fallback-Cookies': token ? JSON.stringify({ [name]: token }) : '[]' } : {}),
  };
}

/**
 * API keys are refused here as well as guests, because only a user caller carries a userId.
 */
function requireUser(ctx: Ctx): string {
  if (ctx.caller.kind !== 'user') throw errors.missingScope('User (role: guests)', 'account');
  return ctx.caller.userId;
}

/**
 * Counts a sign-in against its address, then against the login from that address. The address is
 * asked first, so that attempts it refuses leave no entry behind: a flood of distinct logins from
 * one address adds one entry, not one per login.
 */
export function limitSignIn(limiter: RateLimiter, ip: string, email: string): void {
  limiter.check(`session-ip:${ip}`, SESSION_IP_LIMIT, HOUR);
  limiter.check(`session:${ip}:${email}`, SESSION_LIMIT, HOUR);
}

async function createAccount(ctx: Ctx): Promise<void> {
  // Comes before the body is read, so sign-ups that later fail validation pass through the limit
  // too.
  ctx.backend.limiter.check(`signup:${ctx.ip}`, SIGNUP_LIMIT, HOUR);
  const body = await readJson(ctx.req);
  const user = await createUser(ctx.backend.db, { userId: body.userId, email: body.email, password: body.password, name: body.name });
  sendJson(ctx.res, 201, userModel(user));
}

async function createEmailSession(ctx: Ctx): Promise<void> {
  const body = await readJson(ctx.req);
  const email = checkEmail(body.email);
  if (typeof body.password !== 'string' || body.password === '') throw errors.missingParam('password');
  limitSignIn(ctx.backend.limiter, ctx.ip, email);
  if (ctx.caller.kind === 'user') throw errors.sessionExists();

  const { db } = ctx.backend;
  const user = findByEmail(db, email);
  const ok = await verifyPassword(body.password, user?.password);
  if (!user || !ok) throw errors.invalidCredentials();
  if (!user.status) throw errors.userBlocked();

  const secret = randomBytes(64).toString('hex');
  const now = new Date();
  const expire = new Date(now.getTime() + SESSION_DAYS * 24 * HOUR);
  const session: SessionRow = {
    id: uniqueId(),
    user_id: user.id,
    created: isoDate(now),
    expire: isoDate(expire),
    ip: ctx.ip,
    provider_uid: email,
  };
  recordSession(db, session, sha256(secret));
  updateUser(db, user.id, { accessed_at: session.created });
  const token = sessionToken(user.id, secret);
  // Only a server (API key) gets the secret in the body; browsers and phones get the cookie.
  sendJson(ctx.res, 201, sessionModel(session, ctx.caller.kind === 'key' ? token : ''), cookieHeaders(ctx, token, expire));
}

function getAccount(ctx: Ctx): void {
  sendJson(ctx.res, 200, userWithTargets(ctx.backend.db, userOrFail(ctx.backend.db, requireUser(ctx))));
}

function getPrefs(ctx: Ctx): void {
  sendJson(ctx.res, 200, userModel(userOrFail(ctx.backend.db, requireUser(ctx))).prefs);
}

async function updatePrefs(ctx: Ctx): Promise<void> {
  const userId = requireUser(ctx);
  const prefs = checkPrefs((await readJson(ctx.req)).prefs);
  // The given prefs replace the stored ones as a whole; nothing is merged, so a key left out is
  // gone.
  sendWritten(ctx.backend.db, ctx.res, 200, () => userWithTargets(ctx.backend.db, updateUser(ctx.backend.db, userId, { prefs: JSON.stringify(prefs) })));
}

async function deleteSession(ctx: Ctx): Promise<void> {
  const userId = requireUser(ctx);
  // The app sends no body here, the SDKs send {}: both are fine, and nothing in it is read.
  await readJson(ctx.req).catch(() => ({}));
  const { db } = ctx.backend;
  const wanted = ctx.params.sessionId;
  // requireUser has already turned away other callers; the test is repeated so that the type
  // allows sessionId.
  const current = ctx.caller.kind === 'user' ? ctx.caller.sessionId : '';
  const id = wanted === 'current' ? current : wanted;
  if (!UID.test(id)) throw errors.sessionNotFound();
  // Matching user_id as well means another student's session id removes no row and is answered
  // like an unknown one.
  const removed = db.prepare('DELETE FROM sessions WHERE id = ? AND user_id = ?').run(id, userId).changes;
  if (removed === 0) throw errors.sessionNotFound();
  // Ending a session on another device must leave this one signed in, so the cookies are cleared
  // only when the caller's own session went.
  sendEmpty(ctx.res, 204, id === current ? cookieHeaders(ctx, null, new Date(0)) : {});
}

async function deleteSessions(ctx: Ctx): Promise<void> {
  const userId = requireUser(ctx);
  await readJson(ctx.req).catch(() => ({}));
  // Takes the caller's own session too, so the cookies are cleared in every case.
  ctx.backend.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  sendEmpty(ctx.res, 204, cookieHeaders(ctx, null, new Date(0)));
}

/**
 * The handlers with the account scope need a signed-in user; the two with sessions.write must work
 * before any session exists.
 */
export const accountRoutes: Route[] = [
  { method: 'POST', path: '/account', scope: 'sessions.write', handler: createAccount },
  { method: 'POST', path: '/account/sessions/email', scope: 'sessions.write', handler: createEmailSession },
  { method: 'GET', path: '/account', scope: 'account', handler: getAccount },
  { method: 'GET', path: '/account/prefs', scope: 'account', handler: getPrefs },
  { method: 'PATCH', path: '/account/prefs', scope: 'account', handler: updatePrefs },
  { method: 'DELETE', path: '/account/sessions', scope: 'account', handler: deleteSessions },
  { method: 'DELETE', path: '/account/sessions/:sessionId', scope: 'account', handler: deleteSession },
];

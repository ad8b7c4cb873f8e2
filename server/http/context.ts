import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Keys, RateLimiter, SessionRow } from './auth';
import type { Db } from '../store/db';
import { errors } from './errors';
import type { Caller } from '../store/permissions';
import type { ScanRunner } from '../scans/runner';
import type { Schema } from '../store/schema';
import type { Settings } from '../store/settings';

// What every route handler gets: the running backend and the one request.

export type Backend = {
  db: Db;
  schema: Schema;
  settings: Settings;
  keys: Keys;
  limiter: RateLimiter;
  dataDir: string;
  /** Lists that match substrings run here, off the server's thread. */
  scans: ScanRunner;
  /** The API's own base URL ("http://127.0.0.1:8787/v1"), known once the server listens. */
  endpoint: () => string;
  /** The server's own log (stderr); never shown to clients. */
  log: (line: string) => void;
  /** Told of every row created, to start the functions listening for it (runtime/events). */
  rowCreated: (databaseId: string, tableId: string, row: { $id: string }, userId: string) => void;
};

export type Ctx = {
  backend: Backend;
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  params: Record<string, string>;
  query: URLSearchParams;
  caller: Caller;
  session?: SessionRow;
  ip: string;
  /** The X-Appwrite-Response-Format the client asked for, or "". */
  responseFormat: string;
};

export type Route = {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  /** The scope the caller needs, as Appwrite names them. */
  scope: string;
  handler: (ctx: Ctx) => Promise<void> | void;
};

// Scopes of the built-in roles; API keys carry their own.
const GUEST_SCOPES = new Set(['sessions.write', 'rows.read', 'rows.write', 'files.read', 'files.write', 'execution.read', 'execution.write']);
// A student registers the phone's push targets and subscribes them to topics (Messaging).
const USER_SCOPES = new Set([...GUEST_SCOPES, 'account', 'targets.read', 'targets.write', 'subscribers.read', 'subscribers.write']);
// Scopes that make no sense for a key: a key is not an account.
const ACCOUNT_ONLY = new Set(['account']);

export function checkScope(caller: Caller, scope: string): void {
  if (caller.kind === 'key') {
    if (ACCOUNT_ONLY.has(scope) || (caller.scopes !== 'all' && !caller.scopes.has(scope))) {
      throw errors.missingScope('app (role: applications)', scope);
    }
    return;
  }
  const scopes = caller.kind === 'user' ? USER_SCOPES : GUEST_SCOPES;
  if (!scopes.has(scope)) throw errors.missingScope(`User (role: ${caller.kind === 'user' ? 'users' : 'guests'})`, scope);
}

/** True for response formats 2.0.0 and later. */
export function formatAtLeast(format: string, major: number): boolean {
  const m = /^(\d+)\./.exec(format);
  return !!m && Number(m[1]) >= major;
}

/** Whose share of costly work a request takes: a student by account, API keys as one, anyone else by address. */
export function shareOf(ctx: Pick<Ctx, 'caller' | 'ip'>): string {
  if (ctx.caller.kind === 'user') return `user:${ctx.caller.userId}`;
  return ctx.caller.kind === 'key' ? 'key' : `ip:${ctx.ip}`;
}

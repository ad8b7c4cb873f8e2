import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Db } from '../store/db';
import { errors } from './errors';
import { header, parseCookies } from './http';
import { isoDate } from '../store/ids';
import type { Caller } from '../store/permissions';

// Who is calling: an API key, a student's session (cookie, X-Appwrite-Session or X-Fallback-Cookies),
// or a guest. Passwords are kept as scrypt hashes, session secrets and keys as SHA-256 hashes.

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
export const SESSION_DAYS = 365;

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB. Node refuses more than 32
 * MiB unless maxmem is passed, so a much larger N needs that option here and in verifyPassword.
 */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

/**
 * The parameters travel with the hash, so changing SCRYPT leaves passwords stored earlier
 * verifiable. Base64 has no "$", which keeps the split in verifyPassword unambiguous.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Compared against when no account has the address, so a wrong address takes as long as a wrong password.
let decoy: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  // The decoy is kept as a promise, so concurrent first calls share one hashing run.
  const parts = (stored ?? (await (decoy ??= hashPassword(randomBytes(16).toString('hex'))))).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  // Asking for expected.length bytes keeps both buffers equally long; timingSafeEqual throws on a
  // length mismatch.
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
  // The null test comes after the hashing on purpose: returning earlier would make a missing
  // account answer faster.
  return stored !== null && stored !== undefined && timingSafeEqual(key, expected);
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export const cookieName = (project: string) => `a_session_${project}`;

/** The session token Appwrite hands out: base64 of {"id": user id, "secret": secret}. */
export function sessionToken(userId: string, secret: string): string {
  return Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
}

/**
 * Gives undefined for whatever is not a well-formed token. JSON "null" also ends there, since
 * reading its id throws inside the try.
 */
function parseToken(token: string | undefined): { id: string; secret: string } | undefined {
  if (!token) return undefined;
  try {
    const value = JSON.parse(Buffer.from(token, 'base64').toString('utf8')) as { id?: unknown; secret?: unknown };
    return typeof value.id === 'string' && typeof value.secret === 'string' && value.secret ? { id: value.id, secret: value.secret } : undefined;
  } catch {
    return undefined;
  }
}

function fallbackToken(text: string | undefined, project: string): string | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    // typeof null is "object", hence the separate truth test before indexing.
    const token = value && typeof value === 'object' ? value[cookieName(project)] : undefined;
    return typeof token === 'string' ? token : undefined;
  } catch {
    return undefined;
  }
}

export type SessionRow = { id: string; user_id: string; created: string; expire: string; ip: string; provider_uid: string };
type UserAuthRow = { id: string; labels: string; status: number };

/** API keys: the development key of the data folder and the short-lived keys handed to running functions. */
export class Keys {
  private readonly devHash: Buffer;
  /**
   * Indexed by the key's SHA-256, so the key itself is not held; expires is in epoch milliseconds.
   */
  private readonly dynamic = new Map<string, { scopes: Set<string>; expires: number }>();

  constructor(devKey: string) {
    this.devHash = Buffer.from(sha256(devKey), 'hex');
  }

  /** A key for one function execution, limited to the function's scopes. */
  issue(scopes: string[], ttlMs: number): string {
    const key = `dynamic_${randomBytes(48).toString('hex')}`;
    this.dynamic.set(sha256(key), { scopes: new Set(scopes), expires: Date.now() + ttlMs });
    return key;
  }

  revoke(key: string): void {
    this.dynamic.delete(sha256(key));
  }

  resolve(key: string): ReadonlySet<string> | 'all' | undefined {
    const hash = sha256(key);
    // Both sides are 32-byte digests whatever the length of the key sent, so the comparison cannot
    // throw.
    if (timingSafeEqual(Buffer.from(hash, 'hex'), this.devHash)) return 'all';
    const found = this.dynamic.get(hash);
    if (!found) return undefined;
    if (found.expires < Date.now()) {
      this.dynamic.delete(hash);
      return undefined;
    }
    return found.scopes;
  }
}

export type Resolved = { caller: Caller; session?: SessionRow };

export function resolveCaller(db: Db, req: IncomingMessage, keys: Keys, project: string): Resolved {
  const key = header(req, 'x-appwrite-key');
  if (key) {
    const scopes = keys.resolve(key);
    // A bad key ends the request even if a valid session came with it.
    if (!scopes) throw errors.unauthorized();
    return { caller: { kind: 'key', scopes } };
  }
  const tokens = [
    parseCookies(header(req, 'cookie')).get(cookieName(project)),
    header(req, 'x-appwrite-session'),
    fallbackToken(header(req, 'x-fallback-cookies'), project),
  ];
  // The first usable token wins, so a stale cookie does not hide a good session in a later header.
  for (const token of tokens) {
    const parsed = parseToken(token);
    if (!parsed) continue;
    const session = db
      .prepare('SELECT id, user_id, created, expire, ip, provider_uid FROM sessions WHERE secret_hash = ? AND user_id = ?')
      .get(sha256(parsed.secret), parsed.id) as SessionRow | undefined;
    // Dates are compared as text, which holds only while expire has the same format as isoDate().
    if (!session || session.expire < isoDate()) continue;
    const user = db.prepare('SELECT id, labels, status FROM users WHERE id = ?').get(session.user_id) as UserAuthRow | undefined;
    if (!user) continue;
    // A blocked user gets an error instead of dropping to guest.
    if (!user.status) throw errors.userBlocked();
    return { caller: { kind: 'user', userId: user.id, labels: JSON.parse(user.labels) as string[], sessionId: session.id }, session };
  }
  return { caller: { kind: 'guest' } };
}

/** How many keys the sign-in limiter keeps at most: past it, the entries begun longest ago go first. */
export const LIMITER_CEILING = 10_000;

/** A fixed-window counter per key, like Appwrite's abuse limit, in a table of bounded size. */
export class RateLimiter {
  // In the order their windows began, oldest first (a Map keeps insertion order).
  private readonly hits = new Map<string, { count: number; reset: number }>();

  constructor(
    private readonly enabled: boolean,
    private readonly ceiling = LIMITER_CEILING,
  ) {}

  /** Keys held now. */
  get size(): number {
    return this.hits.size;
  }

  check(key: string, limit: number, windowMs: number): void {
    if (!this.enabled) return;
    const now = Date.now();
    let entry = this.hits.get(key);
    if (!entry || entry.reset <= now) {
      entry = { count: 0, reset: now + windowMs };
      this.hits.delete(key);
      if (this.hits.size >= this.ceiling) this.makeRoom(now);
      this.hits.set(key, entry);
    }
    entry.count += 1;
    const headers = {
      'X-RateLimit-Limit': String(limit),
      'X-RateLimit-Remaining': String(Math.max(0, limit - entry.count)),
      'X-RateLimit-Reset': String(Math.ceil(entry.reset / 1000)),
    };
    if (entry.count > limit) throw errors.rateLimited(headers);
  }

  private makeRoom(now: number): void {
    for (const [key, entry] of this.hits) if (entry.reset <= now) this.hits.delete(key);
    for (const key of this.hits.keys()) {
      if (this.hits.size < this.ceiling) break;
      this.hits.delete(key);
    }
  }
}

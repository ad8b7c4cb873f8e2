import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Db } from '../store/db';
import { encodeAnswer } from './encoding';
import { ApiError, errorBody, errors } from './errors';

// Small HTTP helpers: bodies with a size limit, JSON answers (compressed from 1 KB up), cookies, CORS as Appwrite sends it.

export const JSON_LIMIT = 2 * 1024 * 1024;

const ALLOW_HEADERS = [
  'Content-Type',
  'Content-Range',
  'Range',
  'Accept',
  'X-Appwrite-Project',
  'X-Appwrite-Key',
  'X-Appwrite-Response-Format',
  'X-Appwrite-Session',
  'X-Appwrite-ID',
  'X-Appwrite-JWT',
  'X-Appwrite-Locale',
  'X-Appwrite-Mode',
  'X-SDK-Version',
  'X-SDK-Name',
  'X-SDK-Language',
  'X-SDK-Platform',
  'X-SDK-GraphQL',
  'X-Fallback-Cookies',
  'X-Requested-With',
].join(', ');

/** How deeply a JSON body may nest: no request of the app or the SDKs comes near it. */
export const JSON_DEPTH = 32;
// A refused body is answered at once (from Content-Length, or when a chunked one passes the
// limit) and the rest is read and dropped, so that the client, still sending, reads the answer
// rather than a reset; a body far beyond this is cut off.
const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Reads the whole body, refusing more than `limit` bytes. A body too large is refused as soon as
 * that is known (its Content-Length, or the byte past the limit), so the 413 goes out while the
 * client is still sending; what follows is read and dropped (up to a bound) before the connection
 * is closed.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      reject(errors.tooLarge(limit));
    };
    if (Number.isFinite(declared) && declared > limit) refuse();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (!refused && size > limit) refuse();
      if (!refused) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) req.socket.destroy();
    });
    req.on('end', () => (refused ? reject(errors.tooLarge(limit)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    // A cut-off request settles too (the answer then goes nowhere).
    req.on('close', () => reject(errors.badJson()));
  });
}

/** The nesting depth of a JSON text, counted without parsing it (brackets inside strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** True when a Content-Type names JSON (any charset). */
function isJsonType(value: string | undefined): boolean {
  return (value ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The JSON object of a request body; an empty body counts as {}. A body must be sent as
 * application/json: a text/plain one could come from a form on another site without a preflight.
 */
export async function readJson(req: IncomingMessage, limit = JSON_LIMIT): Promise<Record<string, unknown>> {
  const text = (await readBody(req, limit)).toString('utf8').trim();
  if (text === '') return {};
  if (!isJsonType(header(req, 'content-type'))) throw errors.notJson();
  if (jsonDepth(text) > JSON_DEPTH) throw errors.tooDeep(JSON_DEPTH);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw errors.badJson();
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw errors.badJson();
  return value as Record<string, unknown>;
}

/**
 * Makes a change and answers with its result: the change and the writing of the answer happen in
 * one transaction, so an answer that cannot be made (a 500) leaves nothing changed.
 */
export function sendWritten(db: Db, res: ServerResponse, status: number, change: () => unknown, headers: Record<string, string> = {}): void {
  const text = db.transaction(() => JSON.stringify(change()))();
  sendText(res, status, text, headers);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendText(res, status, JSON.stringify(body), headers);
}

/** Answers a list made as text already (by the scan thread): `{"total":…,"<key>":[…]}`, as sendJson would write it. */
export function sendList(res: ServerResponse, key: string, answer: { total: number; items: string }): void {
  sendText(res, 200, `{"total":${answer.total},${JSON.stringify(key)}:${answer.items}}`, {});
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  const answer = encodeAnswer(res.req, res, Buffer.from(text, 'utf8'));
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json', ...answer.headers });
  res.end(answer.body);
}

export function sendEmpty(res: ServerResponse, status = 204, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

export function sendError(res: ServerResponse, e: ApiError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = errorBody(e);
  res.writeHead(e.code, { ...e.headers, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    let value = part.slice(at + 1).trim();
    try {
      value = decodeURIComponent(value);
    } catch {
      // Kept as it came.
    }
    if (!cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The request's own origin as the browser names it, to tell same-origin calls apart. */
function ownOrigin(req: IncomingMessage): string | undefined {
  const host = header(req, 'host');
  return host ? `http://${host}` : undefined;
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname, protocol } = new URL(origin);
    return (protocol === 'http:' || protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

export type CorsPolicy = { origins: string[] };

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** The host name of a Host header or URL authority, lower-cased, without the port. */
export function hostName(authority: string): string {
  const text = authority.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1);
  const colon = text.indexOf(':');
  return colon === -1 ? text : text.slice(0, colon);
}

/**
 * The host names this server answers to: loopback, the listening address when one was named, and
 * the hosts of the allowed origins. Any other Host would be a page that re-pointed its own name at
 * this machine (DNS rebinding); undefined means every host ("*" among the origins).
 */
export function allowedHosts(listenHost: string | undefined, origins: string[]): Set<string> | undefined {
  if (origins.includes('*')) return undefined;
  const hosts = new Set(LOOPBACK_HOSTS);
  if (listenHost && !['0.0.0.0', '::', '[::]'].includes(listenHost)) {
    // An IPv6 address arrives in Host within brackets.
    hosts.add(listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost.toLowerCase()}]` : hostName(listenHost));
  }
  for (const origin of origins) {
    try {
      hosts.add(new URL(origin).hostname.toLowerCase());
    } catch {
      // Not a URL: matches nothing.
    }
  }
  return hosts;
}

export function hostAllowed(req: IncomingMessage, hosts: Set<string> | undefined): boolean {
  if (!hosts) return true;
  const host = header(req, 'host');
  return host !== undefined && hosts.has(hostName(host));
}

/** Appwrite echoes an allowed Origin (never "*") and lets the session headers through. */
export function corsHeaders(req: IncomingMessage, policy: CorsPolicy): Record<string, string> {
  const origin = header(req, 'origin');
  if (!origin) return {};
  const allowed =
    origin === ownOrigin(req) || isLoopbackOrigin(origin) || policy.origins.includes('*') || policy.origins.includes(origin);
  if (!allowed) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Expose-Headers': 'X-Appwrite-Session, X-Fallback-Cookies',
    Vary: 'Origin',
  };
}

export function clientIp(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

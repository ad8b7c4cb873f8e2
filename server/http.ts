import type { IncomingMessage, ServerResponse } from 'node:http';

import { ApiError, errorBody, errors } from './errors';

// Small HTTP helpers: bodies with a size limit, JSON answers, cookies, CORS as Appwrite sends it.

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

/** Reads the whole body, refusing more than `limit` bytes (the rest is drained so the answer arrives). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = Number.isFinite(declared) && declared > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (refused || size > limit) {
        refused = true;
        chunks.length = 0;
        // A client sending far too much is cut off rather than read to the end.
        if (size > limit * 8) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (refused ? reject(errors.tooLarge(limit)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    // A cut-off request settles too (the answer then goes nowhere).
    req.on('close', () => reject(refused ? errors.tooLarge(limit) : errors.badJson()));
  });
}

/** The JSON object of a request body; an empty body counts as {}. */
export async function readJson(req: IncomingMessage, limit = JSON_LIMIT): Promise<Record<string, unknown>> {
  const text = (await readBody(req, limit)).toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw errors.badJson();
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw errors.badJson();
  return value as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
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

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import { Failure } from './errors';

// How the tool finds the local backend started from this checkout's data folder, and makes sure it
// is that one before sending the folder's dev key: the backend writes where it listens into the
// folder, and answers a fresh challenge with a proof that only a holder of the key can make.

/** Written by the local backend into its data folder while it listens: `{ "endpoint": … }`. */
export const ENDPOINT_FILE = 'backend.json';

/** The local backend's own route (no Appwrite server has it): `?nonce=<hex>` → `{ "proof": <hex> }`. */
export const PROOF_PATH = '/local/proof';

/** An IP address as a socket reports it, in one spelling: IPv6 without brackets, in lower case. */
export function canonicalHost(address: string): string {
  const bare = address.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  // A dual-stack socket reports an IPv4 connection as a mapped IPv6 address.
  return bare.startsWith('::ffff:') && isIP(bare.slice(7)) === 4 ? bare.slice(7) : bare;
}

/**
 * The proof names the address and port the challenge arrived at, so a server elsewhere (another
 * port, or the same port on another loopback address) that passes the challenge on to the real
 * backend gets a proof for the real backend's address, not its own.
 */
export function proofOf(apiKey: string, at: { host: string; port: number }, nonce: string): string {
  return createHmac('sha256', apiKey).update(`orvanta-local-backend ${canonicalHost(at.host)} ${at.port} ${nonce}`).digest('hex');
}

export const NONCE_PATTERN = /^[0-9a-f]{32,128}$/;

/** The endpoint the data folder's backend last wrote, when it wrote a usable one. */
export function recordedEndpoint(dataDir: string): string | undefined {
  const file = path.join(dataDir, ENDPOINT_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const { endpoint } = JSON.parse(readFileSync(file, 'utf8')) as { endpoint?: unknown };
    return typeof endpoint === 'string' && /^http:\/\/[^/]+\/v1$/.test(endpoint) ? endpoint : undefined;
  } catch {
    return undefined;
  }
}

function portOf(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

/** The endpoint once for each address its host name resolves to, in the resolver's order. */
async function resolvedEndpoints(endpoint: string): Promise<URL[]> {
  const url = new URL(endpoint);
  const host = canonicalHost(url.hostname);
  const addresses = isIP(host) ? [host] : (await lookup(host, { all: true }).catch(() => [])).map((a) => a.address);
  return addresses.map((address) => {
    const at = new URL(url);
    at.hostname = isIP(address) === 6 ? `[${address}]` : address;
    return at;
  });
}

const STARTED_HERE = 'start this checkout\'s backend with "npm start" (or "npm run api")';

/**
 * Resolves, when the server at `endpoint` holds `apiKey`, with the endpoint at the address that
 * proved it (a host name resolved), where the key must then go; otherwise fails without having
 * sent it. `dataDir` only names the folder in the messages.
 */
export async function proveLocalBackend(endpoint: string, apiKey: string, project: string, dataDir: string): Promise<string> {
  let code: string | undefined;
  // Only an address where nothing listens is passed over; whatever answers first must prove.
  for (const at of await resolvedEndpoints(endpoint)) {
    const nonce = randomBytes(16).toString('hex');
    let answer: Response;
    try {
      answer = await fetch(`${at.href}${PROOF_PATH}?nonce=${nonce}`, { headers: { 'X-Appwrite-Project': project } });
    } catch (e) {
      code = (e as { cause?: { code?: string } }).cause?.code;
      continue;
    }
    const body = (await answer.json().catch(() => undefined)) as { proof?: unknown } | undefined;
    const expected = Buffer.from(proofOf(apiKey, { host: at.hostname, port: portOf(at) }, nonce), 'hex');
    const given = typeof body?.proof === 'string' && /^[0-9a-f]{64}$/.test(body.proof) ? Buffer.from(body.proof, 'hex') : undefined;
    if (answer.ok && given && timingSafeEqual(given, expected)) return at.href;
    throw notTheBackend(endpoint, dataDir);
  }
  throw new Failure(
    `No local backend answers at ${endpoint}${code ? ` (${code})` : ''}: ${STARTED_HERE}, ` +
      'or set APPWRITE_ENDPOINT to the one you started, such as APPWRITE_ENDPOINT=http://127.0.0.1:8790/v1.',
  );
}

function notTheBackend(endpoint: string, dataDir: string): Failure {
  return new Failure(
    `The server at ${endpoint} is not the local backend of ${dataDir}: it does not hold that folder's dev key, ` +
      `so the key was not sent. Either ${STARTED_HERE}, or set APPWRITE_ENDPOINT to the backend you mean ` +
      'and APPWRITE_API_KEY to its key (the "apiKey" in settings.json of the data folder it was started with).',
  );
}

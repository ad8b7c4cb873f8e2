import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Failure } from './errors';

// How the tool finds the local backend started from this checkout's data folder, and makes sure it
// is that one before sending the folder's dev key: the backend writes where it listens into the
// folder, and answers a fresh challenge with a proof that only a holder of the key can make.

/** Written by the local backend into its data folder while it listens: `{ "endpoint": … }`. */
export const ENDPOINT_FILE = 'backend.json';

/** The local backend's own route (no Appwrite server has it): `?nonce=<hex>` → `{ "proof": <hex> }`. */
export const PROOF_PATH = '/local/proof';

/**
 * The proof names the port the backend listens on, so a server elsewhere that passes the challenge
 * on to the real backend gets a proof for the real backend's port, not its own.
 */
export function proofOf(apiKey: string, port: number, nonce: string): string {
  return createHmac('sha256', apiKey).update(`orvanta-local-backend ${port} ${nonce}`).digest('hex');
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

function portOf(endpoint: string): number {
  const url = new URL(endpoint);
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

const STARTED_HERE = 'start this checkout\'s backend with "npm start" (or "npm run api")';

/**
 * Resolves when the server at `endpoint` holds `apiKey`; otherwise fails without having sent it.
 * `dataDir` only names the folder in the messages.
 */
export async function proveLocalBackend(endpoint: string, apiKey: string, project: string, dataDir: string): Promise<void> {
  const nonce = randomBytes(16).toString('hex');
  let answer: Response;
  try {
    answer = await fetch(`${endpoint}${PROOF_PATH}?nonce=${nonce}`, { headers: { 'X-Appwrite-Project': project } });
  } catch (e) {
    const code = (e as { cause?: { code?: string } }).cause?.code;
    throw new Failure(
      `No local backend answers at ${endpoint}${code ? ` (${code})` : ''}: ${STARTED_HERE}, ` +
        'or set APPWRITE_ENDPOINT to the one you started, such as APPWRITE_ENDPOINT=http://127.0.0.1:8790/v1.',
    );
  }
  const body = (await answer.json().catch(() => undefined)) as { proof?: unknown } | undefined;
  const expected = Buffer.from(proofOf(apiKey, portOf(endpoint), nonce), 'hex');
  const given = typeof body?.proof === 'string' && /^[0-9a-f]{64}$/.test(body.proof) ? Buffer.from(body.proof, 'hex') : undefined;
  if (answer.ok && given && timingSafeEqual(given, expected)) return;
  throw new Failure(
    `The server at ${endpoint} is not the local backend of ${dataDir}: it does not hold that folder's dev key, ` +
      `so the key was not sent. Either ${STARTED_HERE}, or set APPWRITE_ENDPOINT to the backend you mean ` +
      'and APPWRITE_API_KEY to its key (the "apiKey" in settings.json of the data folder it was started with).',
  );
}

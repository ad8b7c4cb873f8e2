import { renameSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { ENDPOINT_FILE, NONCE_PATTERN, proofOf, PROOF_PATH } from '../../academy/localBackend';
import { errors } from './errors';
import { sendJson } from './http';

// What the academy's tool needs to find this backend and trust it with the data folder's dev key:
// where it listens, written into the folder, and an answer to the tool's challenge.

export const LOCAL_PROOF_PATH = `/v1${PROOF_PATH}`;

/** Writes where the backend listens into its data folder; the returned function takes it back. */
export function recordEndpoint(dataDir: string, endpoint: string): () => void {
  const file = path.join(dataDir, ENDPOINT_FILE);
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, `${JSON.stringify({ endpoint, pid: process.pid })}\n`, { mode: 0o600 });
  renameSync(partial, file);
  return () => {
    // Another backend started on the same folder since then has written its own: leave that one.
    try {
      if ((JSON.parse(readFileSync(file, 'utf8')) as { pid?: unknown }).pid === process.pid) rmSync(file, { force: true });
    } catch {
      // Gone or unreadable: nothing of ours to take back.
    }
  };
}

/**
 * Answers `?nonce=` with the proof that this backend holds the data folder's dev key, for the
 * address and port the request arrived at (never its Host header, which a relay copies).
 */
export function answerProof(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, apiKey: string): void {
  const nonce = query.get('nonce') ?? '';
  if (!NONCE_PATTERN.test(nonce)) throw errors.argument('Invalid `nonce` param: a text of 32 to 128 lower-case hex digits.');
  const { localAddress, localPort } = req.socket;
  if (!localAddress || !localPort) throw errors.server();
  sendJson(res, 200, { proof: proofOf(apiKey, { host: localAddress, port: localPort }, nonce) });
}

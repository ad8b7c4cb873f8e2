import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Content encodings: which one a client takes, and JSON answers compressed as Appwrite's own server
// compresses them (brotli, else gzip, from a small size up).

export type Encoding = 'br' | 'gzip';

/** Appwrite's default for _APP_COMPRESSION_MIN_SIZE_BYTES: smaller answers gain less than they cost. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The encoding to send, among those at hand, for an Accept-Encoding header: brotli before gzip when the
 * client takes both, whatever their order; "q=0" refuses one, and "*" stands for any not named.
 */
export function pickEncoding(accept: string | undefined, available: readonly Encoding[] = ['br', 'gzip']): Encoding | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).find((e) => available.includes(e) && weight(e) > 0);
}

/** Adds a name to the response's Vary header, keeping what is there (CORS puts Origin in it). */
export function addVary(res: ServerResponse, name: string): void {
  const current = res.getHeader('Vary');
  const names = String(current ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  res.setHeader('Vary', names.join(', '));
}

/** A quick compression: an answer is compressed while its client waits. */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The body and headers of an answer, compressed when the client accepts it and the body is large
 * enough. The caller sets the status and the content type.
 */
export function encodeAnswer(req: IncomingMessage | undefined, res: ServerResponse, body: Buffer): { body: Buffer; headers: Record<string, string> } {
  if (body.length < COMPRESS_MIN_BYTES) return { body, headers: { 'Content-Length': String(body.length) } };
  addVary(res, 'Accept-Encoding');
  const encoding = pickEncoding(req?.headers['accept-encoding'] as string | undefined);
  if (!encoding) return { body, headers: { 'Content-Length': String(body.length) } };
  const packed = compress(body, encoding);
  return { body: packed, headers: { 'Content-Encoding': encoding, 'Content-Length': String(packed.length) } };
}

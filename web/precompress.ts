import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { writeEarlyAccountRead } from './earlyAccount';
import { preloadBundledFonts } from './preloadFonts';
import { deferSharedChunk } from './sharedChunk';

// Compressed copies of a web export's text files (name.js.br, name.js.gz beside name.js), made once
// when the export is built and then sent as they are: the best compression costs seconds, far too
// much for one request. Fonts and pictures are compressed already and get no copy; nor do source maps,
// which no student fetches.

export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml']);

export type Encoding = 'br' | 'gzip';

export const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** As Appwrite's own threshold for its answers: smaller files gain less than a copy costs. */
const COPY_MIN_BYTES = 1024;

/** The best compression: it runs once per export, for every later visit. */
function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 9 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

function filesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

export type Precompressed = {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
  /** The CSP source of the page's early account read, or null when the page has none. */
  accountRead: string | null;
};

/**
 * The export's last step: the page's preloads of its bundled fonts, the shared chunk out of the page,
 * the page's early account read (for the endpoint setting the export was built with, if any), then
 * the copies for every compressible file under dir; a copy that would not be smaller is not kept.
 */
export function precompressExport(dir: string, { endpoint }: { endpoint?: string } = {}): Precompressed {
  preloadBundledFonts(dir);
  deferSharedChunk(dir);
  const accountRead = writeEarlyAccountRead(dir, endpoint);
  return { ...writeCompressedCopies(dir), accountRead };
}

/** The copies alone, for an export whose files are final. */
export function writeCompressedCopies(dir: string): Omit<Precompressed, 'accountRead'> {
  const done = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  for (const file of filesIn(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const body = readFileSync(file);
    for (const encoding of ['br', 'gzip'] as const) {
      const copy = file + COPY_SUFFIX[encoding];
      const packed = body.length >= COPY_MIN_BYTES ? compress(body, encoding) : undefined;
      if (packed && packed.length < body.length) {
        writeFileSync(copy, packed);
        done[encoding === 'br' ? 'brotli' : 'gzip'] += packed.length;
      } else {
        // A copy left from an earlier run must not stand in for a changed file.
        try {
          unlinkSync(copy);
        } catch {
          // There was none.
        }
      }
    }
    done.files++;
    done.bytes += body.length;
  }
  return done;
}

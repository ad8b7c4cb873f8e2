import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { compress, COMPRESS_MIN_BYTES, type Encoding } from './encoding';
import { preloadBundledFonts } from './preloadFonts';
import { deferSharedChunk } from './sharedChunk';

// Compressed copies of a web export's text files (name.js.br, name.js.gz beside name.js), made once
// when the export is built and then sent as they are: the best compression costs seconds, far too
// much for one request. Fonts and pictures are compressed already and get no copy; nor do source maps,
// which no student fetches.

export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml']);

export const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

function filesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

export type Precompressed = { files: number; bytes: number; brotli: number; gzip: number };

/**
 * The export's last step: the page's preloads of its bundled fonts, the shared chunk out of the page, then the copies for every
 * compressible file under dir; a copy that would not be smaller is not kept.
 */
export function precompressExport(dir: string): Precompressed {
  preloadBundledFonts(dir);
  deferSharedChunk(dir);
  const done: Precompressed = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  for (const file of filesIn(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const body = readFileSync(file);
    for (const encoding of ['br', 'gzip'] as const) {
      const copy = file + COPY_SUFFIX[encoding];
      const packed = body.length >= COMPRESS_MIN_BYTES ? compress(body, encoding, true) : undefined;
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

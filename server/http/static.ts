import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { REPO_ROOT } from '../store/schema';
import { addVary, pickEncoding, type Encoding } from './encoding';
import { header } from './http';
import { COMPRESSIBLE, COPY_SUFFIX } from '../../web/precompress';

// The web build at "/" (unknown paths fall back to index.html, the app routes in the browser)
// and the pdf.js distribution at "/pdfjs/". Paths are resolved inside their root and nowhere else.

export const PDFJS_PREFIX = '/pdfjs/';
const PDFJS_ROOT = path.join(REPO_ROOT, 'node_modules', 'pdfjs-dist');
// Only these parts of the package are served.
const PDFJS_PARTS = ['legacy/build/', 'cmaps/', 'standard_fonts/'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

/** A file under root for a URL path, or undefined when it leaves root or is not a file. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** How long a browser may keep a file without asking: a year for content-named files, else it asks each time. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

type Identity = { mtimeMs: number; size: number; tag: string };
// Digests of the files sent so far, kept while a file's size and time stay the same.
const digests = new Map<string, Identity>();

/** A strong validator from the file's contents. */
function contentTag(file: string, size: number, mtimeMs: number): string {
  const known = digests.get(file);
  if (known && known.size === size && known.mtimeMs === mtimeMs) return known.tag;
  const tag = createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 27);
  digests.set(file, { mtimeMs, size, tag });
  return tag;
}

/** The compressed copy of a file, when one was made from this version of it (not before a later change). */
function copyOf(file: string, encoding: Encoding, mtimeMs: number): { encoding: Encoding; file: string; size: number } | undefined {
  const copy = file + COPY_SUFFIX[encoding];
  try {
    const s = statSync(copy);
    return s.isFile() && s.mtimeMs >= mtimeMs ? { encoding, file: copy, size: s.size } : undefined;
  } catch {
    return undefined;
  }
}

/** True when If-None-Match names the tag (weak or strong) or is "*". */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const value = t.trim();
    return value === '*' || value.replace(/^W\//, '') === tag;
  });
}

/**
 * Sends a file with its validator: a 304 with no body when the browser holds the same one, else the
 * compressed copy the browser accepts, else the file itself.
 */
function send(req: IncomingMessage, res: ServerResponse, file: string, cache: string, extra: Record<string, string> = {}, copies = true): void {
  const { size, mtimeMs } = statSync(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const made = copies && COMPRESSIBLE.has(path.extname(file).toLowerCase()) ? ENCODINGS.flatMap((e) => copyOf(file, e, mtimeMs) ?? []) : [];
  if (made.length) addVary(res, 'Accept-Encoding');
  const encoding = pickEncoding(header(req, 'accept-encoding'), made.map((c) => c.encoding));
  const copy = made.find((c) => c.encoding === encoding);
  // Each encoding is its own representation, with its own tag.
  const tag = `"${contentTag(file, size, mtimeMs)}${copy ? `-${copy.encoding === 'br' ? 'br' : 'gz'}` : ''}"`;
  const common = { ETag: tag, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff', ...extra };
  if (tagMatches(header(req, 'if-none-match'), tag)) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...common,
    'Content-Type': type,
    'Content-Length': String(copy ? copy.size : size),
    ...(copy ? { 'Content-Encoding': copy.encoding } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(copy ? copy.file : file).on('error', () => res.destroy()).pipe(res);
}

/**
 * The distribution file a path under /pdfjs/ names. The parts are checked on the decoded and
 * normalised path, and a path that normalising would change ("..", "%2e%2e", "%2f") is refused.
 */
function pdfjsFile(rest: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return undefined;
  }
  if (decoded !== rest || rest.includes('\\') || path.posix.normalize(rest) !== rest) return undefined;
  return PDFJS_PARTS.some((p) => rest.startsWith(p)) ? resolveInside(PDFJS_ROOT, rest) : undefined;
}

/** Serves pdf.js; answers whether the path was one of its own. */
export function servePdfjs(req: IncomingMessage, res: ServerResponse, urlPath: string): boolean {
  if (!urlPath.startsWith(PDFJS_PREFIX)) return false;
  const file = pdfjsFile(urlPath.slice(PDFJS_PREFIX.length));
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return true;
  }
  // Loadable by the viewer page from any origin. Its names carry no version, so the browser asks each
  // time: after an upgrade, a kept old copy would fail the viewer's digest check. Sent as the package
  // has it, never re-encoded.
  send(req, res, file, REVALIDATE, { 'Access-Control-Allow-Origin': '*' }, false);
  return true;
}

export function serveWeb(req: IncomingMessage, res: ServerResponse, webDir: string, urlPath: string): void {
  const index = path.join(webDir, 'index.html');
  const file = resolveInside(webDir, urlPath === '/' ? '/index.html' : urlPath);
  if (file && file !== index) {
    send(req, res, file, lifetime(urlPath, file));
    return;
  }
  if (!existsSync(index)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The web build is missing: run "npm start" to build it.');
    return;
  }
  send(req, res, index, REVALIDATE);
}

/**
 * Bundles and the assets the bundler copies carry their content's hash in their names, so a changed file
 * is a new name; the page, the fonts and the favicon keep theirs and are checked each time.
 */
export function lifetime(urlPath: string, file: string): string {
  if (urlPath.startsWith('/_expo/static/')) return IMMUTABLE;
  return /[.-][0-9a-f]{16,}\./.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

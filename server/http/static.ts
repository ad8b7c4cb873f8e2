import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { REPO_ROOT } from '../store/schema';

// The web build at "/" (unknown paths fall back to index.html, the app routes in the browser)
// and the pdf.js distribution at "/pdfjs/". Paths are resolved inside their root and nowhere else.

/** What the app's web build is made from: `npm start` and the browser journeys rebuild when one changes. */
export const WEB_SOURCES = [
  'routes',
  'ui',
  'state',
  'api',
  'viewer',
  'assets',
  'public',
  'app.json',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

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

function send(req: IncomingMessage, res: ServerResponse, file: string, cache: string, extra: Record<string, string> = {}): void {
  const size = statSync(file).size;
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(size),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).on('error', () => res.destroy()).pipe(res);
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
  // A fixed version of a public library: cacheable, and loadable by the viewer page from any origin.
  send(req, res, file, 'public, max-age=86400', { 'Access-Control-Allow-Origin': '*' });
  return true;
}

export function serveWeb(req: IncomingMessage, res: ServerResponse, webDir: string, urlPath: string): void {
  const index = path.join(webDir, 'index.html');
  const file = resolveInside(webDir, urlPath === '/' ? '/index.html' : urlPath);
  if (file && file !== index) {
    // Bundles carry a content hash in their names; everything else is checked each time.
    const hashed = /[.-][0-9a-f]{16,}\./.test(path.basename(file));
    send(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    return;
  }
  if (!existsSync(index)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The web build is missing: run "npm start" to build it.');
    return;
  }
  send(req, res, index, 'no-cache');
}

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The bundler puts the modules that two or more screens loaded on demand share into one chunk,
// `__common-HASH.js`, and names it in the page, so every start downloads and parses it although the
// first screen never uses it. The export step takes it out of the page and leaves its path in a meta
// tag instead; the app fetches it beside the first chunk it loads on demand (ui/shell/sharedChunk.ts).

const JS_DIR = path.join('_expo', 'static', 'js', 'web');
const SHARED = /^__common-[0-9a-f]+\.js$/;
const SCRIPT = /<script src="\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js"[^>]*><\/script>/g;
export const SHARED_CHUNK_META = 'app-shared-chunk';
const META = new RegExp(`<meta name="${SHARED_CHUNK_META}" content="[^"]*" ?/?>`, 'g');

/** Rewrites index.html so the shared chunk loads on demand; answers its path, or null when there is none. */
export function deferSharedChunk(dir: string): string | null {
  const page = path.join(dir, 'index.html');
  if (!existsSync(page)) return null;
  const jsDir = path.join(dir, JS_DIR);
  const name = existsSync(jsDir) ? readdirSync(jsDir).find((f) => SHARED.test(f)) : undefined;
  const href = name ? `/${JS_DIR.split(path.sep).join('/')}/${name}` : null;
  let html = readFileSync(page, 'utf8').replace(SCRIPT, '').replace(META, '');
  if (href) {
    const head = html.indexOf('</head>');
    if (head < 0) return null;
    html = `${html.slice(0, head)}<meta name="${SHARED_CHUNK_META}" content="${href}" />${html.slice(head)}`;
  }
  writeFileSync(page, html);
  return href;
}

/*
 * Builds throwaway exports, one page and one entry script, and runs the step on them to see what
 * lands in index.html. The table calls writeEarlyAccountRead directly and compares the source it
 * returns with a hash of the script found in the page. The last test goes through
 * precompressExport instead, because that path also remakes the brotli copy.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { writeEarlyAccountRead } from './earlyAccount';
import { precompressExport } from './precompress';

// The page's early account read: written into the head of an export whose bundle takes it, once however
// often the step runs, and aimed only at the endpoint the bundle was built with.

const PAGE = `<!DOCTYPE html><html><head><title>Orvanta</title></head><body><div id="root"></div><!-- ${'padding '.repeat(200)} --></body></html>`;
const ENTRY = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * The step looks for the quoted value of EARLY_ACCOUNT_READ in the bundle, so this text has to
 * match that constant or no case would get a script.
 */
const APP = 'var c={SESSION_STORE_KEY:"appwrite.session",EARLY_ACCOUNT_READ:"__orvantaAccountRead"};';

function exportWith(bundle: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-early-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  mkdirSync(path.dirname(path.join(dir, ENTRY)), { recursive: true });
  writeFileSync(path.join(dir, ENTRY), bundle);
  return dir;
}

const scriptsOf = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

test.each([
  ['built without an endpoint: the page own origin', APP, undefined, 'location.origin+"/v1/account"'],
  ['built with its endpoint', `${APP}var e="https://api.academy.example/v1/";`, 'https://api.academy.example/v1/', '"https://api.academy.example/v1/account"'],
  ['built with another endpoint than the step is told: none', `${APP}var e="https://api.academy.example/v1";`, 'https://other.example/v1', null],
  ['another app (the empty one of the bench): none', 'var x="hello";', undefined, null],
  [
    'an endpoint that would end the script: escaped',
    `${APP}var e="https://x.example/</script><script>alert(1)//v1";`,
    'https://x.example/</script><script>alert(1)//v1',
    '"https://x.example/\\u003c/script>\\u003cscript>alert(1)//v1/account"',
  ],
])('an export %s', (_name, bundle, endpoint, url) => {
  const dir = exportWith(bundle);
  try {
    const first = writeEarlyAccountRead(dir, endpoint);
    // This run must cut out the first run's script before adding its own, or two would be found
    // below.
    const source = writeEarlyAccountRead(dir, endpoint);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const scripts = scriptsOf(html);
    if (url === null) {
      expect([first, source]).toEqual([null, null]);
      expect(html).toBe(PAGE);
      return;
    }
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain(`var u=${url};`);
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('</head>'));
    // What a Content-Security-Policy names to allow it.
    expect(source).toBe(`'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}'`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an export step told of another endpoint takes the script out, and the compressed page follows', () => {
  const dir = exportWith(`${APP}var e="https://api.academy.example/v1";`);
  try {
    expect(precompressExport(dir, { endpoint: 'https://api.academy.example/v1' }).accountRead).toMatch(/^'sha256-/);
    // Reads the file again at each call, since the second export step replaces it. The page's
    // padding, 200 times 8 characters, lifts it over the 1024 bytes under which no copy is made.
    const brotli = () => brotliDecompressSync(readFileSync(path.join(dir, 'index.html.br'))).toString();
    expect(scriptsOf(brotli())).toHaveLength(1);
    expect(precompressExport(dir, { endpoint: 'https://old.example/v1' }).accountRead).toBeNull();
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(PAGE);
    expect(scriptsOf(brotli())).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/*
 * Lays out exports whose page loads the listed scripts, runs deferSharedChunk and checks both its
 * answer and the rewritten page. The chunk's path is taken from the files on disk, not from the
 * page, which is why the helper takes the two lists apart and the last test can swap the file
 * alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deferSharedChunk } from './sharedChunk';

// The page names the runtime and the entry, never the chunk the screens loaded on demand share.

const JS = '/_expo/static/js/web';
const script = (name: string) => `<script src="${JS}/${name}" defer></script>`;
const page = (scripts: string[]) => `<!DOCTYPE html><html><head><title>Orvanta</title>${scripts.join('')}</head><body><div id="root"></div></body></html>`;

function exportOf(files: string[], scripts: string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-shared-'));
  // JS starts with a slash because the page's addresses do; path.join still puts it under dir,
  // where path.resolve would drop dir.
  mkdirSync(path.join(dir, JS), { recursive: true });
  for (const name of files) writeFileSync(path.join(dir, JS, name), '__d(function(){},1,[]);');
  writeFileSync(path.join(dir, 'index.html'), page(scripts));
  return dir;
}

const RUNTIME = '__expo-metro-runtime-1f8f5d3c.js';
const ENTRY = 'entry-7491ef13.js';
const SHARED = '__common-b342afb5.js';

test.each([
  ['with a shared chunk', [RUNTIME, SHARED, ENTRY], `${JS}/${SHARED}`],
  ['without one', [RUNTIME, ENTRY], null],
])('an export %s: the page keeps its other scripts, and says where the shared chunk is', (_name, files, expected) => {
  const dir = exportOf(files, files.map(script));
  try {
    expect(deferSharedChunk(dir)).toBe(expected);
    // By now the script tag is gone from the page, yet the answer stays the same, and the earlier
    // meta tag is removed before a new one is written.
    expect(deferSharedChunk(dir)).toBe(expected);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    // The shared script sat between these two, so finding them side by side shows that its whole
    // tag went and their order held.
    expect(html).toContain(script(RUNTIME) + script(ENTRY));
    expect(html).not.toMatch(/<script[^>]*__common-/);
    const metas = [...html.matchAll(/<meta name="app-shared-chunk" content="([^"]*)" \/>/g)].map((m) => m[1]);
    expect(metas).toEqual(expected ? [expected] : []);
    if (expected) expect(html.indexOf('app-shared-chunk')).toBeLessThan(html.indexOf('</head>'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a rebuilt export names its new shared chunk only', () => {
  const dir = exportOf([RUNTIME, SHARED, ENTRY], [RUNTIME, SHARED, ENTRY].map(script));
  try {
    deferSharedChunk(dir);
    // The step takes the first matching name it finds in the folder, so the old chunk must be gone
    // for the answer to be certain.
    rmSync(path.join(dir, JS, SHARED));
    writeFileSync(path.join(dir, JS, '__common-0123abcd.js'), '');
    expect(deferSharedChunk(dir)).toBe(`${JS}/__common-0123abcd.js`);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8').match(/app-shared-chunk/g)).toHaveLength(1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT, WEB_SOURCES } from './build';

// npm start and the journeys rebuild the web export only when a file under WEB_SOURCES changes: a
// folder the app imports from but the list leaves out would keep serving a stale build.

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (name === 'node_modules' || name.startsWith('.')) return [];
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.[jt]sx?$/.test(name) && !/\.test\.[jt]sx?$/.test(name) ? [p] : [];
  });
}

// `from '…'` (imports and re-exports), `import '…'` for its effects, `import('…')` and `require('…')`.
const RELATIVE = /(?:from\s+|import\s+|import\(\s*|require\(\s*)'(\.{1,2}\/[^']+)'/g;

test('every folder the app imports from is among the web build sources', () => {
  const listed = new Set(WEB_SOURCES);
  // patches/ is there only while a package needs one.
  const folders = WEB_SOURCES.filter((s) => existsSync(path.join(REPO_ROOT, s)) && statSync(path.join(REPO_ROOT, s)).isDirectory() && s !== 'assets' && s !== 'public');
  const outside = new Set<string>();
  for (const file of folders.flatMap((s) => sourceFiles(path.join(REPO_ROOT, s)))) {
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(RELATIVE)) {
      const top = path.relative(REPO_ROOT, path.resolve(path.dirname(file), spec)).split(path.sep)[0];
      if (!listed.has(top)) outside.add(`${top} (from ${path.relative(REPO_ROOT, file)})`);
    }
  }
  expect([...outside]).toEqual([]);
});

import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { newestSource } from './build';

// npm start rebuilds the web export when this time passes the build's: every change that alters
// the bundle must move it, and a test file or a note alone must not. Each change below happens now, long
// after the fixture's times.

const OLD = new Date('2024-01-01T00:00:00Z');

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'orvanta-sources-'));
  mkdirSync(path.join(root, 'ui'));
  writeFileSync(path.join(root, 'ui', 'Button.tsx'), 'export {};\n');
  writeFileSync(path.join(root, 'ui', 'Button.test.tsx'), 'test.todo("x");\n');
  writeFileSync(path.join(root, 'ui', 'README.md'), '# ui\n');
  writeFileSync(path.join(root, 'package-lock.json'), '{}\n');
  for (const p of ['ui/Button.tsx', 'ui/Button.test.tsx', 'ui/README.md', 'package-lock.json', 'ui']) utimesSync(path.join(root, p), OLD, OLD);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

test.each([
  ['an edited source', true, (r: string) => writeFileSync(path.join(r, 'ui', 'Button.tsx'), 'export const x = 1;\n')],
  ['a deleted source', true, (r: string) => rmSync(path.join(r, 'ui', 'Button.tsx'))],
  ['a renamed source', true, (r: string) => renameSync(path.join(r, 'ui', 'Button.tsx'), path.join(r, 'ui', 'Knob.tsx'))],
  ['a changed lock file', true, (r: string) => writeFileSync(path.join(r, 'package-lock.json'), '{"v":2}\n')],
  ['an edited test only', false, (r: string) => writeFileSync(path.join(r, 'ui', 'Button.test.tsx'), 'test.todo("y");\n')],
  ['an edited note only', false, (r: string) => writeFileSync(path.join(r, 'ui', 'README.md'), '# ui, again\n')],
])('%s: a rebuild is due %s', (_name, newer, change) => {
  expect(newestSource(root)).toBe(OLD.getTime());
  change(root);
  expect(newestSource(root) > OLD.getTime()).toBe(newer);
});

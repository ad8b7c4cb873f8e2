import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runTool, toolEnv } from '../tests/academy';
import { startTestBackend, type TestBackend } from '../server/testBackend';

// A self-hosted Appwrite left at its default _APP_STORAGE_LIMIT (30,000,000 bytes) takes no file into a
// bucket that allows more, however small the file: the tool says what to set on the server.


const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

let server: TestBackend;
let dir: string;

beforeAll(async () => {
  server = await startTestBackend({ seed: false, env: { _APP_STORAGE_LIMIT: '30000000' } });
  dir = mkdtempSync(path.join(tmpdir(), 'academy-limit-'));
});

afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await server?.stop();
});

test('a homework file on a server at the default storage limit: refused, with the setting to change, and no post made', async () => {
  const pdf = path.join(dir, 'answers.pdf');
  writeFileSync(pdf, PDF);
  const result = await runTool(['post', '--class', '10', '--subject', 'Maths', '--title', 'Sums', '--file', pdf], toolEnv(server), 'typed-password');
  expect(result.status).not.toBe(0);
  expect(result.err).toMatch(/Uploading "answers\.pdf" failed: the Appwrite server's _APP_STORAGE_LIMIT is smaller than the largest file the "homework" bucket allows/);
  expect(result.err).toMatch(/set _APP_STORAGE_LIMIT=2147483648 in its \.env/);
  expect(result.out).not.toMatch(/Post id/);
});

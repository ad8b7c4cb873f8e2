import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APPWRITE_PROJECT, BUCKETS } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';
import { openDb } from './db';
import { blobPath, CHUNK_SIZE, insertFile, newBlob, sweepUnfinished } from './files';
import { isoDate } from './ids';
import { loadSchema } from './schema';

// An upload that stopped after some of its chunks: students never see it, the academy's key can
// read and delete it, and it is thrown away after a while.

jest.setTimeout(60_000);

let backend: TestBackend;
let student: Record<string, string>;
const project = { 'X-Appwrite-Project': APPWRITE_PROJECT };
const files = () => `${backend.endpoint}/storage/buckets/${BUCKETS.homework}/files`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  const json = { ...project, 'Content-Type': 'application/json' };
  await fetch(`${backend.endpoint}/account`, { method: 'POST', headers: json, body: JSON.stringify({ userId: 'unique()', email: 'reader@example.com', password: 'password-1', name: 'Reader' }) });
  const session = await fetch(`${backend.endpoint}/account/sessions/email`, { method: 'POST', headers: json, body: JSON.stringify({ email: 'reader@example.com', password: 'password-1' }) });
  student = { ...project, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! };
});

afterAll(async () => {
  await backend?.stop();
});

test('an upload with 1 of its 3 chunks is hidden from students and can be read and deleted with the key', async () => {
  const size = 2 * CHUNK_SIZE + 1000;
  const form = new FormData();
  form.append('fileId', 'half-done');
  form.append('file', new Blob([Buffer.alloc(CHUNK_SIZE, 0x25)]), 'big.pdf');
  const key = { ...project, 'X-Appwrite-Key': backend.apiKey };
  const first = await fetch(files(), { method: 'POST', headers: { ...key, 'Content-Range': `bytes 0-${CHUNK_SIZE - 1}/${size}` }, body: form });
  expect(first.status).toBe(201);

  const seen = (await (await fetch(files(), { headers: student })).json()) as { total: number; files: unknown[] };
  expect(seen).toMatchObject({ total: 0, files: [] });
  expect((await fetch(`${files()}/half-done`, { headers: student })).status).toBe(404);
  expect((await fetch(`${files()}/half-done/view`, { headers: key })).status).toBe(404);

  const listed = (await (await fetch(files(), { headers: key })).json()) as { files: { $id: string; chunksUploaded: number; chunksTotal: number }[] };
  expect(listed.files).toEqual([expect.objectContaining({ $id: 'half-done', chunksUploaded: 1, chunksTotal: 3 })]);
  const record = await fetch(`${files()}/half-done`, { headers: key });
  expect(record.status).toBe(200);
  expect((await fetch(`${files()}/half-done`, { method: 'DELETE', headers: key })).status).toBe(204);
  expect((await fetch(`${files()}/half-done`, { headers: key })).status).toBe(404);
});

test('unfinished uploads untouched for a day are swept, with their bytes; finished and recent ones stay', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-sweep-'));
  const db = openDb(':memory:', loadSchema());
  try {
    const now = Date.parse('2026-09-01T12:00:00.000Z');
    const add = (id: string, hoursAgo: number, done: number[]) => {
      const blob = newBlob(dataDir);
      writeFileSync(blobPath(dataDir, blob), 'x');
      insertFile(db, { bucket: 'homework', id, name: `${id}.pdf`, mime: 'application/pdf', size: 3 * CHUNK_SIZE, signature: '', perms: [], blob, createdAt: isoDate(new Date(now - hoursAgo * 3600_000)) }, 3, done);
      return blob;
    };
    const stale = add('stale', 25, [0, 1]);
    const recent = add('recent', 2, [0]);
    const finished = add('finished', 100, [0, 1, 2]);
    expect(sweepUnfinished(db, dataDir, 24, now)).toBe(1);
    const left = (db.prepare('SELECT id FROM files ORDER BY id').all() as { id: string }[]).map((r) => r.id);
    expect(left).toEqual(['finished', 'recent']);
    expect([stale, recent, finished].map((b) => existsSync(blobPath(dataDir, b)))).toEqual([false, true, true]);
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

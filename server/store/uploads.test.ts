/*
 * Follows chunked uploads from both sides: most tests send chunks over HTTP to one shared backend,
 * while the last two call the store's functions directly on a database and temporary folder of
 * their own. The HTTP tests build on `chunk`, which works out the byte range, and on `staff`,
 * which makes a fresh account so that each quota starts empty. The first test lists the whole
 * bucket and expects only its own file there, so it has to run before the tests that leave uploads
 * behind.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { APPWRITE_PROJECT, BUCKETS } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';
import { openDb } from './db';
import { blobPath, CHUNK_SIZE, insertFile, newBlob, sweepUnfinished, UNFINISHED_LIMITS } from './files';
import { isoDate } from './ids';
import { loadSchema } from './schema';

// An upload that stopped after some of its chunks: students never see it, the academy's key can
// read and delete it, only the account that began it may go on with it, one account may leave only
// so many unfinished, and it is thrown away after a day.

let backend: TestBackend;
/**
 * Request headers of a signed-in account without labels, filled in by `beforeAll`.
 */
let student: Record<string, string>;
const project = { 'X-Appwrite-Project': APPWRITE_PROJECT };
/**
 * Built on each call, as the endpoint is not known until the backend has started.
 */
const files = () => `${backend.endpoint}/storage/buckets/${BUCKETS.homework}/files`;

beforeAll(async () => {
  // Without seed data the bucket starts empty, which the exact lists in the first test need.
  backend = await startTestBackend({ seed: false });
  const json = { ...project, 'Content-Type': 'application/json' };
  await fetch(`${backend.endpoint}/account`, { method: 'POST', headers: json, body: JSON.stringify({ userId: 'unique()', email: 'reader@example.com', password: 'password-1', name: 'Reader' }) });
  // The account has to exist before it can sign in, so these requests run one after the other.
  const session = await fetch(`${backend.endpoint}/account/sessions/email`, { method: 'POST', headers: json, body: JSON.stringify({ email: 'reader@example.com', password: 'password-1' }) });
  student = { ...project, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! };
});

afterAll(async () => {
  await backend?.stop();
});

test('an upload with 1 of its 3 chunks is hidden from students and can be read and deleted with the key', async () => {
  // Two full chunks and 1000 bytes more make three chunks, of which only the first is ever sent.
  const size = 2 * CHUNK_SIZE + 1000;
  const form = new FormData();
  form.append('fileId', 'half-done');
  form.append('file', new Blob([Buffer.alloc(CHUNK_SIZE, 0x25)]), 'big.pdf');
  const key = { ...project, 'X-Appwrite-Key': backend.apiKey };
  // Both ends of a Content-Range are inclusive, so the first chunk ends at `CHUNK_SIZE - 1`.
  const first = await fetch(files(), { method: 'POST', headers: { ...key, 'Content-Range': `bytes 0-${CHUNK_SIZE - 1}/${size}` }, body: form });
  expect(first.status).toBe(201);

  // The list answers normally and is simply empty; asking for the file by its id gives 404.
  const seen = (await (await fetch(files(), { headers: student })).json()) as { total: number; files: unknown[] };
  expect(seen).toMatchObject({ total: 0, files: [] });
  expect((await fetch(`${files()}/half-done`, { headers: student })).status).toBe(404);
  // Even the key gets no content while chunks are missing. It can only read the record and delete
  // it.
  expect((await fetch(`${files()}/half-done/view`, { headers: key })).status).toBe(404);

  const listed = (await (await fetch(files(), { headers: key })).json()) as { files: { $id: string; chunksUploaded: number; chunksTotal: number }[] };
  expect(listed.files).toEqual([expect.objectContaining({ $id: 'half-done', chunksUploaded: 1, chunksTotal: 3 })]);
  const record = await fetch(`${files()}/half-done`, { headers: key });
  expect(record.status).toBe(200);
  expect((await fetch(`${files()}/half-done`, { method: 'DELETE', headers: key })).status).toBe(204);
  expect((await fetch(`${files()}/half-done`, { headers: key })).status).toBe(404);
});

/**
 * Keeps the e-mail addresses apart and, read again inside the tests, the file ids too.
 */
let staffCount = 0;
/** A new staff account's headers and id. */
async function staff(): Promise<{ headers: Record<string, string>; id: string }> {
  staffCount += 1;
  const json = { ...project, 'Content-Type': 'application/json' };
  const email = `teacher${staffCount}@example.com`;
  const made = (await (await fetch(`${backend.endpoint}/account`, { method: 'POST', headers: json, body: JSON.stringify({ userId: 'unique()', email, password: 'password-1', name: 'Teacher' }) })).json()) as { $id: string };
  // The label is given with the API key, before the sign-in.
  await fetch(`${backend.endpoint}/users/${made.$id}/labels`, { method: 'PUT', headers: { ...json, 'X-Appwrite-Key': backend.apiKey }, body: JSON.stringify({ labels: ['staff'] }) });
  const session = await fetch(`${backend.endpoint}/account/sessions/email`, { method: 'POST', headers: json, body: JSON.stringify({ email, password: 'password-1' }) });
  return { headers: { ...project, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! }, id: made.$id };
}

/** Sends the chunk at `start` of a file of `size` bytes (the last one when it is short), as the SDKs do. */
async function chunk(headers: Record<string, string>, fileId: string, size: number, start: number, continuing: boolean) {
  // The last byte of the chunk, inclusive. For a size of `CHUNK_SIZE + 10`, start 0 ends at
  // `CHUNK_SIZE - 1`, and start `CHUNK_SIZE` is cut to `CHUNK_SIZE + 9`, which leaves 10 bytes.
  const end = Math.min(start + CHUNK_SIZE, size) - 1;
  const form = new FormData();
  form.append('fileId', fileId);
  form.append('file', new Blob([Buffer.alloc(end - start + 1, 0x25)]), 'notes.pdf');
  // The form carries the file id each time; `X-Appwrite-ID` goes along only when a chunk continues
  // an upload already begun.
  const res = await fetch(files(), {
    method: 'POST',
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, ...(continuing ? { 'X-Appwrite-ID': fileId } : {}) },
    body: form,
  });
  // `reset` is null when the answer has no such header; only the quota test reads it.
  return { status: res.status, reset: res.headers.get('x-ratelimit-reset'), body: (await res.json()) as { $permissions?: string[]; chunksUploaded?: number; message?: string; type?: string } };
}

test("another staff member's chunk for an upload someone began is refused; its owner completes it, with their own permissions", async () => {
  const [first, second] = [await staff(), await staff()];
  const size = CHUNK_SIZE + 10;
  expect((await chunk(first.headers, 'first-notes', size, 0, false)).status).toBe(201);
  // This is exactly the chunk still missing, so accepting it would complete the first teacher's
  // file with someone else's bytes.
  const intruding = await chunk(second.headers, 'first-notes', size, CHUNK_SIZE, true);
  expect(intruding).toMatchObject({ status: 401, body: { type: 'user_unauthorized' } });
  const key = { ...project, 'X-Appwrite-Key': backend.apiKey };
  // Still one chunk: the refused request left no trace in the record.
  expect(await (await fetch(`${files()}/first-notes`, { headers: key })).json()).toMatchObject({ chunksUploaded: 1 });
  const finished = await chunk(first.headers, 'first-notes', size, CHUNK_SIZE, true);
  expect(finished).toMatchObject({ status: 201, body: { chunksUploaded: 2 } });
  // The permissions name the account that began the upload, and the colleague's attempt in between
  // has not changed them.
  expect(finished.body.$permissions).toEqual([`read("user:${first.id}")`, `update("user:${first.id}")`, `delete("user:${first.id}")`]);
});

// None of the uploads begun here is ever completed, so each goes on counting against its account
// until it is deleted.
describe('unfinished uploads of one account', () => {
  // Each begins with its last chunk, one byte: the quota is of what is declared, not of what has come.
  const small = CHUNK_SIZE + 1;
  // Ten chunks by its declared size, though `begin` sends a single byte of it.
  const large = 9 * CHUNK_SIZE + 1;
  // Finds where the last chunk starts. For `small`, (size - 1) / CHUNK_SIZE is 1, so it starts at
  // `CHUNK_SIZE` and holds one byte. Without the `- 1`, a size that is an exact multiple of the
  // chunk size would start past its own end.
  const begin = (headers: Record<string, string>, id: string, size: number) => chunk(headers, id, size, Math.floor((size - 1) / CHUNK_SIZE) * CHUNK_SIZE, false);

  // `room` is how many uploads fit. For bytes it is the limit divided by the declared size,
  // rounded down, so one more goes over.
  test.each([
    ['their number', small, UNFINISHED_LIMITS.count],
    ['their bytes', large, Math.floor(UNFINISHED_LIMITS.bytes / large)],
  ])('are limited in %s; a deleted one makes room, and other accounts are not held back', async (_name, size, room) => {
    // Both accounts are made before any id is built, so `staffCount` stays the same through the
    // test and `-0` below names the first upload again.
    const [teacher, other] = [await staff(), await staff()];
    // Each upload up to the limit must be accepted, which shows the limit is not reached too
    // early.
    for (let i = 0; i < room; i++) expect((await begin(teacher.headers, `t${staffCount}-${i}`, size)).status).toBe(201);
    const refused = await begin(teacher.headers, `t${staffCount}-over`, size);
    expect(refused).toMatchObject({ status: 429, body: { type: 'general_rate_limit_exceeded' } });
    expect(refused.body.message).toContain('unfinished uploads');
    // The wait is until the oldest is thrown away, a day after it was begun.
    expect(Number(refused.reset) * 1000).toBeGreaterThan(Date.now() + 23.9 * 3600_000);
    // The quota belongs to the account: the other teacher can begin an upload while the first is
    // being refused.
    expect((await begin(other.headers, `o${staffCount}`, size)).status).toBe(201);
    // Deleting one makes room.
    expect((await fetch(`${files()}/t${staffCount}-0`, { method: 'DELETE', headers: teacher.headers })).status).toBe(204);
    // The same id that was refused above is accepted now, so the refusal had not left it taken.
    expect((await begin(teacher.headers, `t${staffCount}-over`, size)).status).toBe(201);
  });

  test('a file sent whole, in one request, is never unfinished and is not counted', async () => {
    const teacher = await staff();
    // Fills the quota by number first; if the whole file counted as well, the request below would
    // get a 429.
    for (let i = 0; i < UNFINISHED_LIMITS.count; i++) expect((await begin(teacher.headers, `w${staffCount}-${i}`, small)).status).toBe(201);
    const form = new FormData();
    form.append('fileId', `w${staffCount}-whole`);
    // Sent without a Content-Range, which makes it a complete file in a single request.
    form.append('file', new Blob([Buffer.from('%PDF-1.7 one page')]), 'whole.pdf');
    expect((await fetch(files(), { method: 'POST', headers: teacher.headers, body: form })).status).toBe(201);
  });
});

test('unfinished uploads begun more than a day ago are swept, with their bytes; finished and recent ones stay', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-sweep-'));
  // The records live in memory but their bytes are real files under `dataDir`, so both halves of
  // the sweep can be checked.
  const db = openDb(':memory:', loadSchema());
  try {
    // A fixed time, used for the ages and handed to the sweep, keeps the result independent of the
    // clock.
    const now = Date.parse('2026-09-01T12:00:00.000Z');
    // Writes a one-byte blob and a record of three chunks. `done` lists the chunks that have come,
    // counted from 0, so `[0, 1, 2]` is a finished file.
    const add = (id: string, hoursAgo: number, done: number[]) => {
      const blob = newBlob(dataDir);
      writeFileSync(blobPath(dataDir, blob), 'x');
      insertFile(db, { bucket: 'homework', id, name: `${id}.pdf`, mime: 'application/pdf', size: 3 * CHUNK_SIZE, signature: '', perms: [], blob, createdAt: isoDate(new Date(now - hoursAgo * 3600_000)) }, 3, done);
      return blob;
    };
    // One hour past the limit of 24, with its third chunk missing.
    const stale = add('stale', 25, [0, 1]);
    // A chunk came an hour ago, yet it was begun more than a day ago: it goes too.
    db.prepare('UPDATE files SET updated = ? WHERE id = ?').run(isoDate(new Date(now - 3600_000)), 'stale');
    const recent = add('recent', 2, [0]);
    // Far older than the limit but complete, so its age must not matter.
    const finished = add('finished', 100, [0, 1, 2]);
    // The result is the number of uploads removed, here only `stale`.
    expect(sweepUnfinished(db, dataDir, 24, now)).toBe(1);
    const left = (db.prepare('SELECT id FROM files ORDER BY id').all() as { id: string }[]).map((r) => r.id);
    expect(left).toEqual(['finished', 'recent']);
    // The bytes must go together with the record, and only those of the stale upload.
    expect([stale, recent, finished].map((b) => existsSync(blobPath(dataDir, b)))).toEqual([false, true, true]);
  } finally {
    // The database is closed and the folder removed even when an expectation fails.
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a data folder made before uploads kept their uploader opens, its files belonging to nobody', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-old-files-'));
  const file = path.join(dataDir, 'old.sqlite');
  try {
    // The table is made by hand, without an `uploader` column, because `openDb` would create it in
    // its present form.
    const old = new Database(file);
    old.exec(`CREATE TABLE files (_seq INTEGER PRIMARY KEY AUTOINCREMENT, bucket TEXT NOT NULL, id TEXT NOT NULL, created TEXT NOT NULL, updated TEXT NOT NULL,
      name TEXT NOT NULL, mime TEXT NOT NULL DEFAULT 'application/octet-stream', size INTEGER NOT NULL DEFAULT 0, signature TEXT NOT NULL DEFAULT '',
      perms TEXT NOT NULL DEFAULT '[]', chunks_total INTEGER NOT NULL DEFAULT 1, chunks_done TEXT NOT NULL DEFAULT '[]', blob TEXT NOT NULL, UNIQUE (bucket, id));
      INSERT INTO files (bucket, id, created, updated, name, blob) VALUES ('homework', 'kept', '2026-01-01', '2026-01-01', 'a.pdf', '${'a'.repeat(32)}');`);
    // Closed first, so that `openDb` is the only one to have the file open.
    old.close();
    const db = openDb(file, loadSchema());
    try {
      // The row is still there and now has the new column, so opening the file changed the table
      // without losing its content.
      expect(db.prepare("SELECT id, uploader FROM files WHERE id = 'kept'").get()).toEqual({ id: 'kept', uploader: '' });
    } finally {
      // Closed before the outer `finally` removes the folder, since some systems refuse to delete
      // an open file.
      db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

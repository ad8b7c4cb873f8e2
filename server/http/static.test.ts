/*
 * Builds a small web export in a temporary directory, makes its compressed copies, serves it from
 * a test backend and checks the encoding, lifetime, tag, length and bytes of what comes back. The
 * encoding choice and the copying step are also called directly; the rest goes over HTTP through
 * `get`, which leaves bodies as sent, and `decoded`, which unpacks them for comparison. The
 * directory and backend are shared by the whole file. One test rewrites index.html and does not
 * restore it, so tests that need its copies to be current have to come earlier.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import * as server from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';

import { APPWRITE_PROJECT, BUCKETS } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';
import { pickEncoding } from './encoding';
import { precompressExport } from '../../web/precompress';
import { REPO_ROOT } from '../store/schema';

// What a browser on a slow network gets from the web build and the API: compressed copies made once,
// a validator on every file, lifetimes by kind of file, and API answers compressed from 1 KB up while
// stored files keep their bytes and ranges.

// A small export with one file of each kind; the text is long enough to be worth compressing.
const TEXT = 'function lesson(){return "Class 12 Computer Science";}\n'.repeat(200);
/**
 * A URL path with a leading slash; `slice(1)` turns it into the file's name inside the export. The
 * 32 hex digits in the name, like those in the logo's, go with the year-long lifetime expected
 * below, while files without them get 'no-cache'.
 */
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * Names are relative to the export directory. The padding takes index.html past 1 KB, while
 * metadata.json is 13 bytes. The font and pictures are one byte repeated, which would shrink to
 * almost nothing, so when they get no copies it is because of their kind and not for lack of gain.
 */
const FIXTURE: Record<string, string | Buffer> = {
  'index.html': `<!DOCTYPE html><html><body><div id="root"></div><!-- ${'padding '.repeat(200)} --></body></html>`,
  [BUNDLE.slice(1)]: TEXT,
  [`${BUNDLE.slice(1)}.map`]: JSON.stringify({ mappings: TEXT }),
  'metadata.json': '{"version":0}',
  'fonts/Face.woff2': Buffer.alloc(4000, 7),
  'favicon.png': Buffer.alloc(3000, 1),
  'assets/assets/images/logo.8889f84ccb46072bc0cbe8de49a14d80.png': Buffer.alloc(3000, 2),
};

let webDir: string;
let backend: TestBackend;

function writeFixture(dir: string): void {
  for (const [name, body] of Object.entries(FIXTURE)) {
    // `recursive` makes nested directories and also accepts one that is already there, as for
    // index.html, whose parent is the export directory itself.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
}

beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'orvanta-static-'));
  writeFixture(webDir);
  // Has to follow the writing of the files it reads, which also leaves the copies no older than
  // their originals.
  precompressExport(webDir);
  backend = await startTestBackend({ seed: false, webDir });
});

afterAll(async () => {
  await backend?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request as a browser sends it, with the bytes as they came over the wire (fetch would decode them). */
function get(target: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Only the host and port come from the backend's URL; `target` is the whole path, so API tests
  // write out '/v1'.
  const url = new URL(backend.url);
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own, so a call without that header is a client that
    // asks for no compression. An HTTP error status resolves like any other answer; only a failed
    // connection rejects.
    const req = request({ host: url.hostname, port: url.port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      // HEAD and 304 answers bring no data, and joining an empty list gives a buffer of length 0.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  // An encoding other than these two fails the test here instead of passing as plain bytes.
  expect(encoding).toBeUndefined();
  return answer.body;
}

describe('Accept-Encoding', () => {
  // A weight of 0 refuses an encoding, and any other weight merely allows it: 'br;q=0.1, gzip;q=1'
  // still takes br, because the server's preference outranks the client's. '*' covers what is not
  // named, so '*, br;q=0' leaves gzip. An empty or absent header means no compression.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.1, gzip;q=1', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j takes %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });

  test('only an encoding at hand is taken', () => {
    // The second argument lists the encodings that exist for the file. Brotli is accepted here but
    // not at hand, so gzip is taken; with nothing in common the result is undefined.
    expect(pickEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(pickEncoding('br', ['gzip'])).toBeUndefined();
  });
});

describe('compressed copies made at export time', () => {
  test.each([
    ['index.html', true],
    [BUNDLE.slice(1), true],
    [`${BUNDLE.slice(1)}.map`, false],
    ['metadata.json', false], // under 1 KB
    ['fonts/Face.woff2', false],
    ['favicon.png', false],
    ['assets/assets/images/logo.8889f84ccb46072bc0cbe8de49a14d80.png', false],
  ])('%s: copies %s', (name, made) => {
    const file = path.join(webDir, name);
    // Checked as a pair, so a file with only one of its two copies fails as well.
    expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([made, made]);
    if (made) {
      expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(readFileSync(file));
      expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(readFileSync(file));
    }
  });

  test('a copy from an earlier run goes when its file no longer earns one', () => {
    // Uses a directory of its own, so the shared export the server is reading stays as it was.
    const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-copies-'));
    try {
      writeFileSync(path.join(dir, 'app.js'), TEXT);
      precompressExport(dir);
      expect(existsSync(path.join(dir, 'app.js.br'))).toBe(true);
      // Three bytes, under the 1 KB floor: the second run has to delete both old copies, or they
      // would stand beside a file they no longer match.
      writeFileSync(path.join(dir, 'app.js'), 'x=1');
      precompressExport(dir);
      expect([existsSync(path.join(dir, 'app.js.br')), existsSync(path.join(dir, 'app.js.gz'))]).toEqual([false, false]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('static files', () => {
  // 31,536,000 seconds is 365 days, and `immutable` tells the browser not to ask again in that
  // time. 'no-cache' still lets it keep a copy but makes it check before each use, which is where
  // the tags and 304 answers come in.
  const YEAR = 'public, max-age=31536000, immutable';
  const pdfjs = '/pdfjs/legacy/build/pdf.min.mjs';
  // '/course/neet-biology' names no file in the export and is answered with index.html, as a route
  // handled in the page needs. Where the encoding is undefined, the file has no compressed copies,
  // so it goes out plain even to a browser that takes br.
  const cases: [string, string, string, string | undefined][] = [
    // path, file it serves, lifetime, encoding sent to a browser that takes br and gzip
    [BUNDLE, BUNDLE.slice(1), YEAR, 'br'],
    ['/assets/assets/images/logo.8889f84ccb46072bc0cbe8de49a14d80.png', 'assets/assets/images/logo.8889f84ccb46072bc0cbe8de49a14d80.png', YEAR, undefined],
    ['/', 'index.html', 'no-cache', 'br'],
    ['/course/neet-biology', 'index.html', 'no-cache', 'br'],
    ['/fonts/Face.woff2', 'fonts/Face.woff2', 'no-cache', undefined],
    ['/favicon.png', 'favicon.png', 'no-cache', undefined],
    ['/metadata.json', 'metadata.json', 'no-cache', undefined],
  ];

  test.each(cases)('%s: %s, %s, sent as %s, then 304 with no body', async (target, name, lifetime, encoding) => {
    const first = await get(target, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(lifetime);
    expect(first.headers['content-encoding']).toBe(encoding);
    // The length is that of the bytes sent, so for a compressed answer it is the size of the copy
    // and not of the file.
    expect(Number(first.headers['content-length'])).toBe(first.body.length);
    expect(decoded(first)).toEqual(readFileSync(path.join(webDir, name)));
    const tag = first.headers.etag as string;
    // A strong tag: quoted, with no `W/` in front.
    expect(tag).toMatch(/^"[\w-]+"$/);

    // Sends the same Accept-Encoding again, because the tag belongs to the representation that
    // header selected.
    const again = await get(target, { 'Accept-Encoding': 'gzip, deflate, br', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ etag: tag, 'cache-control': lifetime });
  });

  test('one file, three representations: each its own tag, each revalidated on its own', async () => {
    const br = await get(BUNDLE, { 'Accept-Encoding': 'br' });
    const gzip = await get(BUNDLE, { 'Accept-Encoding': 'gzip' });
    const plain = await get(BUNDLE);
    expect([br.headers['content-encoding'], gzip.headers['content-encoding'], plain.headers['content-encoding']]).toEqual(['br', 'gzip', undefined]);
    expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
    // Without Vary, a shared cache could hand the brotli copy to a client that cannot decode it.
    for (const a of [br, gzip]) expect(a.headers.vary).toMatch(/Accept-Encoding/);
    // A browser holding the brotli copy that now asks for gzip gets the gzip copy, not a 304.
    expect((await get(BUNDLE, { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.etag as string })).status).toBe(200);
    // If-None-Match may hold a list, and its tags compare weakly: the `W/` is ignored and one
    // match among several is enough for a 304.
    expect((await get(BUNDLE, { 'Accept-Encoding': 'gzip', 'If-None-Match': `W/${gzip.headers.etag}, "other"` })).status).toBe(304);
  });

  test('HEAD gives the headers of the copy without its bytes', async () => {
    const head = await get(BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    // The length announced is that of the .br file on disk, just as a GET would send it.
    expect(Number(head.headers['content-length'])).toBe(readFileSync(path.join(webDir, `${BUNDLE.slice(1)}.br`)).length);
    expect(head.body.length).toBe(0);
  });

  test('a file changed after its copies were made is sent as it is now, under a new tag', async () => {
    const file = path.join(webDir, 'index.html');
    const before = await get('/', { 'Accept-Encoding': 'br' });
    // A string pattern replaces only the first match, so the div's id becomes 'app-root' and the
    // page is four bytes longer.
    const changed = FIXTURE['index.html'].toString().replace('root', 'app-root');
    writeFileSync(file, changed);
    // The copies keep their older time.
    const later = new Date(Date.now() + 5000);
    // Five seconds ahead puts the file clearly after its copies, even where file times are coarse
    // or the whole test runs within one tick.
    utimesSync(file, later, later);
    const after = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': before.headers.etag as string });
    expect(after.status).toBe(200);
    // Brotli was accepted and a .br file still exists, but it is older than the page, so it is
    // passed over and the page goes out plain.
    expect(after.headers['content-encoding']).toBeUndefined();
    expect(after.body.toString()).toBe(changed);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  test('pdf.js: revalidated, open to the viewer frame, and sent as the package has it', async () => {
    // 'null' is the Origin a browser sends from a sandboxed frame. No site name can match it, so
    // the answer has to allow '*'.
    const first = await get(pdfjs, { 'Accept-Encoding': 'gzip, deflate, br', Origin: 'null' });
    expect(first.status).toBe(200);
    expect(first.headers).toMatchObject({ 'cache-control': 'no-cache', 'access-control-allow-origin': '*' });
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.body).toEqual(readFileSync(path.join(REPO_ROOT, 'node_modules', 'pdfjs-dist', 'legacy', 'build', 'pdf.min.mjs')));
    // Asks without Accept-Encoding this time and still gets a 304, since this file goes out in one
    // form only.
    const again = await get(pdfjs, { 'If-None-Match': first.headers.etag as string });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });
});

describe('API answers', () => {
  // A function and not a constant, because `backend` is still unassigned while the describe body
  // runs.
  const key = () => ({ 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': backend.apiKey });
  // A PDF that compresses well: were it compressed, its bytes and ranges would show it.
  const pdf = Buffer.from(`%PDF-1.4\n${'0 0 0 rg 10 10 100 100 re f\n'.repeat(800)}%%EOF\n`);

  // Runs after the file's own setup hook, so the backend is already up.
  beforeAll(async () => {
    const client = new server.Client().setEndpoint(backend.endpoint).setProject(APPWRITE_PROJECT).setKey(backend.apiKey);
    const users = new server.Users(client);
    // Six accounts take the list past 1 KB while a single one stays under it; the cases below need
    // both. The fixed ids let them ask for 'student-0' by path.
    for (let i = 0; i < 6; i++) {
      await users.create({ userId: `student-${i}`, email: `student${i}@example.com`, password: 'password-1', name: `Student ${i}` });
    }
    await new server.Storage(client).createFile({ bucketId: BUCKETS.homework, fileId: 'sums', file: InputFile.fromBuffer(pdf, 'sums.pdf') });
  });

  test.each([
    ['a list of six accounts', '/v1/users', 'gzip, deflate, br', 'br'],
    ['the same for a client without brotli', '/v1/users', 'gzip', 'gzip'],
    ['the same for a client that takes none', '/v1/users', '', undefined],
    ['an answer under 1 KB', '/v1/users/student-0', 'gzip, deflate, br', undefined],
    ['an error', '/v1/users/nobody', 'gzip, deflate, br', undefined],
  ])('%s (%s, Accept-Encoding %j): sent as %s', async (_name, target, accept, encoding) => {
    // An empty `accept` leaves the header out altogether instead of sending it with no value.
    const answer = await get(target, { ...key(), ...(accept ? { 'Accept-Encoding': accept } : {}) });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.headers['content-type']).toBe('application/json');
    const body = JSON.parse(decoded(answer).toString()) as { total?: number };
    // Exactly six, because the backend starts without seed data and no other test in this file
    // adds accounts.
    if (target === '/v1/users') expect(body.total).toBe(6);
  });

  test('a compressed answer still varies by Origin for CORS', async () => {
    const answer = await get('/v1/users', { ...key(), 'Accept-Encoding': 'br', Origin: 'http://localhost:8081' });
    expect(answer.headers['content-encoding']).toBe('br');
    // Compression has to add its name to Vary and not replace the one CORS put there. Sorting
    // makes the order of the two irrelevant.
    expect(String(answer.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
  });

  // `end` is exclusive, as `subarray` takes it, while a Range header includes its last byte:
  // 'bytes=100-4099' is 4000 bytes, from 100 up to 4100. The PDF is 22,415 bytes long, so the open
  // range is 'bytes=22405-' and gives the last ten.
  test.each([
    ['the whole file', undefined, 200, 0, pdf.length],
    ['a range', 'bytes=100-4099', 206, 100, 4100],
    ['an open range', `bytes=${pdf.length - 10}-`, 206, pdf.length - 10, pdf.length],
  ])('a stored file keeps its bytes: %s', async (_name, range, status, start, end) => {
    const target = `/v1/storage/buckets/${BUCKETS.homework}/files/sums/view?project=${APPWRITE_PROJECT}`;
    const answer = await get(target, { ...key(), 'Accept-Encoding': 'gzip, deflate, br', ...(range ? { Range: range } : {}) });
    expect(answer.status).toBe(status);
    // Ranges count the stored bytes, so compressing the answer would make the offsets point at
    // something else, even though this client accepts br.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toEqual(pdf.subarray(start, end));
    // Turns the exclusive end back into an inclusive one, so the open range reads 'bytes
    // 22405-22414/22415'. A whole file carries no Content-Range.
    expect(answer.headers['content-range']).toBe(range ? `bytes ${start}-${end - 1}/${pdf.length}` : undefined);
  });
});

/*
 * Runs one real backend over a temp folder and sends it requests that must be turned away,
 * checking both the HTTP status and the JSON error body. The outer beforeAll starts the backend
 * and creates one user, whose id the prefs tests use; key() signs requests with the API key, while
 * raw() carries the ones fetch would rewrite. Other tests skip the network and call jsonDepth,
 * allowedHosts, hostAllowed and sendWritten directly. The folder mode is set before the start and
 * read again near the end, so that order matters.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';
import { getMeta, openDb, setMeta } from '../store/db';
import { allowedHosts, hostAllowed, jsonDepth, sendWritten } from './http';
import { loadSchema } from '../store/schema';

// What a hostile or careless client sends before any route runs: bodies too deep, too large or of
// the wrong type, URLs too long, foreign Host names, paths climbing out of pdf.js.

let backend: TestBackend;
let dataDir: string;
let student: string;

const base = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' };
const key = () => ({ ...base, 'X-Appwrite-Key': backend.apiKey });

beforeAll(async () => {
  // A folder anyone may read, as a careless mkdir leaves it.
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-guards-'));
  // mkdtemp makes the folder with mode 0700 already, so without this widening the later mode test
  // would pass even if the backend never touched the permissions.
  chmodSync(dataDir, 0o755);
  backend = await startTestBackend({ seed: false, dataDir });
  const res = await fetch(`${backend.endpoint}/users`, {
    method: 'POST',
    headers: key(),
    body: JSON.stringify({ userId: 'unique()', email: 'deep@example.com', password: 'password-1', name: 'Deep' }),
  });
  // Kept for the prefs tests, which address this user by id.
  student = ((await res.json()) as { $id: string }).$id;
});

afterAll(async () => {
  // The backend stops before its folder is removed. The ?. covers a beforeAll that failed before
  // the backend was assigned, as afterAll still runs then.
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A request sent as written: fetch would resolve "..", fix the Host and refuse odd headers. */
function raw(target: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; text: string }> {
  const url = new URL(backend.url);
  return new Promise((resolve, reject) => {
    // node:http puts the path on the request line unchanged, and a Host among the headers replaces
    // the one it would derive from the address.
    const req = request({ host: url.hostname, port: url.port, path: target, headers }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text }));
    });
    // A dropped connection rejects the promise, so the test fails at once rather than waiting for
    // its timeout.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Takes the text rather than a Response so that fetch answers and raw() results both fit. The
 * status must appear twice, on the HTTP line and as code in the body; other fields, such as a
 * message, are left open.
 */
function expectError(res: { status: number; text: string }, status: number, type: string) {
  expect(res.status).toBe(status);
  expect(JSON.parse(res.text)).toMatchObject({ code: status, type });
}

/**
 * Each level is one object: nested(2) gives {"a":{"a":1}}, which jsonDepth counts as 2.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('JSON bodies', () => {
  // In the second case the brackets in the string are skipped, leaving the object, the array and
  // the inner array: 3. In the third, the backslash makes jsonDepth jump over the quote after it;
  // if that quote ended the string, the three brackets would count and the result would be 4.
  test.each([
    ['flat', '{"a":1}', 1],
    ['brackets inside strings', '{"a":"[[[{{{","b":[1,[2]]}', 3],
    ['an escaped quote', '{"a":"\\"[[["}', 1],
    ['deep', nested(40), 40],
  ])('the depth of %s', (_name, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  test('prefs nested too deep are refused before they are stored, and the account list keeps working', async () => {
    // The prefs wrapper adds a level, so the body is 4113 deep against a JSON_DEPTH of 32.
    const prefs = `{"prefs":${nested(4112)}}`;
    const res = await fetch(`${backend.endpoint}/users/${student}/prefs`, { method: 'PATCH', headers: key(), body: prefs });
    expectError({ status: res.status, text: await res.text() }, 400, 'general_argument_invalid');
    // The list has to write out the stored prefs of its users, so a deep value that had slipped in
    // would show up here. Empty prefs prove that the refused PATCH stored nothing.
    const list = await fetch(`${backend.endpoint}/users`, { headers: key() });
    expect(list.status).toBe(200);
    const user = ((await list.json()) as { users: { $id: string; prefs: object }[] }).users.find((u) => u.$id === student);
    expect(user?.prefs).toEqual({});
  });

  test('prefs 32 levels deep are fine', async () => {
    // The exact boundary: 31 levels plus the prefs wrapper make 32, and readJson refuses only what
    // is greater than JSON_DEPTH.
    const res = await fetch(`${backend.endpoint}/users/${student}/prefs`, { method: 'PATCH', headers: key(), body: `{"prefs":${nested(31)}}` });
    expect(res.status).toBe(200);
  });

  test.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', ''],
  ])('a sign-in sent as %s is refused', async (_name, type) => {
    // Built without base, which would already name application/json.
    const headers: Record<string, string> = { 'X-Appwrite-Project': APPWRITE_PROJECT };
    if (type) headers['Content-Type'] = type;
    // The body goes as bytes because fetch labels a string body text/plain by itself, and the case
    // without a type would then never be sent. The email and password are the right ones, so the
    // 415 can come only from the type.
    const res = await fetch(`${backend.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers,
      body: new TextEncoder().encode(JSON.stringify({ email: 'deep@example.com', password: 'password-1' })),
    });
    expectError({ status: res.status, text: await res.text() }, 415, 'general_argument_invalid');
    // No session may be handed out along with the refusal.
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

describe('sizes', () => {
  test('a body of 17 MB gets a 413 answer, not a reset connection', async () => {
    // 17 MB stays under the 64 MB DRAIN_LIMIT in readBody: the rest of the body is read and
    // dropped, so fetch can finish sending and still receive the 413.
    const body = JSON.stringify({ rowId: 'big', data: { title: 'x'.repeat(17 * 1024 * 1024) } });
    const res = await fetch(`${backend.endpoint}/tablesdb/${DB_ID}/tables/${TABLES.lessons}/rows`, { method: 'POST', headers: key(), body });
    expectError({ status: res.status, text: await res.text() }, 413, 'general_payload_too_large');
  });

  test('a URL over 16 KB gets a 431 in the error shape', async () => {
    // Node by default caps the request line and headers together at 16 KB, and its built-in 431
    // has no body. Hence the checks on the error shape and the content type as well as the status.
    const res = await raw(`/v1/tablesdb/${DB_ID}/tables/${TABLES.lessons}/rows?queries[]=${'x'.repeat(17 * 1024)}`, base);
    expectError(res, 431, 'general_argument_invalid');
    expect(res.type).toContain('application/json');
  });
});

describe('Host names', () => {
  // Names are compared whole, without port or case, so a longer name that merely begins with the
  // loopback address fails. A wildcard listening address adds no host of its own; there the LAN
  // address passes only through the allowed origin. A "*" origin makes allowedHosts return
  // undefined, which lets every Host in.
  test.each([
    ['127.0.0.1:8787', undefined, [], true],
    ['localhost:8787', undefined, [], true],
    ['[::1]:8787', undefined, [], true],
    ['LOCALHOST', undefined, [], true],
    ['rebound.example:8787', undefined, [], false],
    ['127.0.0.1.nip.io', undefined, [], false],
    ['192.168.1.20:8787', '0.0.0.0', ['http://192.168.1.20:8787'], true],
    ['192.168.1.20:8787', '192.168.1.20', [], true],
    ['192.168.1.21:8787', '0.0.0.0', ['http://192.168.1.20:8787'], false],
    ['anything.example', undefined, ['*'], true],
  ])('Host %s (listening on %s, origins %j): %s', (host, listen, origins, ok) => {
    const hosts = allowedHosts(listen, origins);
    // hostAllowed reads nothing but the Host header, so a bare headers object is enough of a
    // request.
    expect(hostAllowed({ headers: { host } } as never, hosts)).toBe(ok);
  });

  test('the server refuses a foreign Host and answers its own', async () => {
    expectError(await raw('/v1/account', { ...base, Host: 'rebound.example' }), 400, 'general_argument_invalid');
    // 401 is the passing result: the request got beyond the Host check and was refused only for
    // having no session.
    expect((await raw('/v1/account', { ...base, Host: 'localhost' })).status).toBe(401);
  });
});

describe('pdf.js', () => {
  // Two steps up from legacy/build is the package root with its package.json. The cases spell that
  // climb with plain dots, encoded dots, encoded slashes, a doubled slash and backslashes; the
  // fourth climbs nowhere but hides a slash of a servable path behind %2f.
  test.each([
    '/pdfjs/legacy/build/../../package.json',
    '/pdfjs/legacy/build/%2e%2e/%2e%2e/package.json',
    '/pdfjs/legacy/build/..%2f..%2fpackage.json',
    '/pdfjs/legacy%2fbuild/pdf.min.mjs',
    '/pdfjs/legacy/build//../../package.json',
    '/pdfjs/legacy/build/..\\..\\package.json',
  ])('%s is not served', async (target) => {
    const res = await raw(target);
    expect(res.status).toBe(404);
    // Every npm package.json has a "name" key, so its absence shows that the file did not leak
    // into the error body.
    expect(res.text).not.toContain('"name"');
  });

  test('the distribution itself is served', async () => {
    // The counterpart of the %2f case above: the same file with a plain slash is found, so that
    // 404 comes from the spelling and not from a missing file.
    expect((await raw('/pdfjs/legacy/build/pdf.min.mjs')).status).toBe(200);
  });
});

test('the data folder is for its owner only', () => {
  // The mask drops the file type bits that stat returns with the permissions. The folder was 0755
  // before the start, so 0700 is the backend's doing.
  expect(statSync(dataDir).mode & 0o777).toBe(0o700);
});

describe('text queries', () => {
  const courses = `${DB_ID}/tables/${TABLES.courses}/rows`;
  const list = async (...queries: object[]) => {
    // Each query travels as its own queries[] parameter holding encoded JSON, the form the
    // Appwrite SDKs send.
    const res = await fetch(`${backend.endpoint}/tablesdb/${courses}?${queries.map((x) => `queries[]=${encodeURIComponent(JSON.stringify(x))}`).join('&')}`, { headers: key() });
    return { status: res.status, body: (await res.json()) as { total: number; rows: { $id: string }[]; type?: string } };
  };

  beforeAll(async () => {
    // Two titles hold the word optics, once with a capital and once without, so the search below
    // also shows that case does not matter.
    for (const [rowId, title] of [['optics', 'Optics for Class 12'], ['algebra', 'Algebra basics'], ['waves', 'Waves and optics']]) {
      await fetch(`${backend.endpoint}/tablesdb/${courses}`, { method: 'POST', headers: key(), body: JSON.stringify({ rowId, data: { title, category: 'X', price: 1 } }) });
    }
  });

  test('a search and a substring match answer with the rows and the total, like any list', async () => {
    const search = await list({ method: 'search', attribute: 'title', values: ['optics'] }, { method: 'orderAsc', attribute: '$id' });
    expect(search).toMatchObject({ status: 200, body: { total: 2 } });
    expect(search.body.rows.map((r) => r.$id)).toEqual(['optics', 'waves']);
    // Either value is enough for a match: "basics" finds algebra and "Class" finds optics. The
    // total of 2 ignores the limit of 1, and the sort applies before the limit although it comes
    // after it in the query list.
    const contains = await list({ method: 'contains', attribute: 'title', values: ['basics', 'Class'] }, { method: 'limit', values: [1] }, { method: 'orderAsc', attribute: '$id' });
    expect(contains.body.total).toBe(2);
    expect(contains.body.rows.map((r) => r.$id)).toEqual(['algebra']);
  });

  // The first two fail on the search itself, by its length and by a column without the index; the
  // third has a valid match but a cursor naming no row.
  test.each([
    ['a search of 990 words', [{ method: 'search', attribute: 'title', values: [Array.from({ length: 990 }, () => 'ab').join(' ')] }], 'general_query_invalid'],
    ['a search without a fulltext index', [{ method: 'search', attribute: 'subtitle', values: ['ab'] }], 'general_query_invalid'],
    ['a text match after a missing cursor', [{ method: 'contains', attribute: 'title', values: ['a'] }, { method: 'cursorAfter', values: ['gone'] }], 'general_cursor_not_found'],
  ])('%s is refused', async (_name, queries, type) => {
    expect(await list(...queries)).toMatchObject({ status: 400, body: { type } });
  });
});

test('an answer that cannot be written takes its change back', () => {
  const db = openDb(':memory:', loadSchema());
  try {
    // In the first call the comma expression runs setMeta and then yields the BigInt.
    // JSON.stringify throws on it inside the transaction, which rolls back before anything is
    // sent.
    const res = { writeHead: jest.fn(), end: jest.fn() } as never;
    // A value JSON cannot write, as a 500 would come from.
    expect(() => sendWritten(db, res, 200, () => (setMeta(db, 'note', 'written'), { big: BigInt(1) }))).toThrow(TypeError);
    expect(getMeta(db, 'note')).toBeUndefined();
    // The same change with a writable answer stays, which shows that the undefined above came from
    // the rollback and not from a setMeta without effect.
    sendWritten(db, res, 200, () => (setMeta(db, 'note', 'written'), { ok: true }));
    expect(getMeta(db, 'note')).toBe('written');
  } finally {
    db.close();
  }
});

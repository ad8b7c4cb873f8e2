/*
 * Sends malformed, out-of-range or misdirected HTTP requests to a seeded test backend and checks
 * the status, the error body and, for writes of rows, that the lesson count stays the same.
 * Requests mostly go through one fetch helper, and one checker holds their answers to a single
 * error shape. File views and previews are also asked for correctly, to pin ranges, headers and
 * image output. The backend is started once and shared, so the tests here rely on its seed data;
 * the abuse-limit test starts a backend of its own.
 */
import { request } from 'node:http';

import sharp from 'sharp';

import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';

// Bad requests get Appwrite's error body, never a stack trace, and change nothing.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Reads the body once as text and parses it only when json() is called, so a test can still search
 * the raw text of an answer that is not JSON. The caller's headers are spread last and therefore
 * win, which is how the wrong-project test replaces the project header.
 */
async function raw(method: string, path: string, init: { headers?: Record<string, string>; body?: string } = {}) {
  const res = await fetch(`${backend.endpoint}${path}`, {
    method,
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', ...init.headers },
    body: init.body,
  });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), headers: res.headers, text, json: () => JSON.parse(text) };
}

/**
 * A function rather than a constant, because backend is only assigned in beforeAll, after this
 * line has run.
 */
const withKey = () => ({ 'X-Appwrite-Key': backend.apiKey });

/**
 * Asks for a page of one row but reads total, which counts the matching rows and not the page.
 * Totals stop at 5,000, so comparing two counts shows a change only while the table holds fewer
 * rows than that.
 */
async function lessonCount(): Promise<number> {
  return (await raw('GET', `/tablesdb/${DB_ID}/tables/${TABLES.lessons}/rows?queries[]=${encodeURIComponent('{"method":"limit","values":[1]}')}`, { headers: withKey() })).json()
    .total;
}

/**
 * Object.keys gives the keys in the order they were parsed, so this pins the order of the four
 * fields as well as their names; an extra field fails too.
 */
function expectAppwriteError(res: Awaited<ReturnType<typeof raw>>, status: number, type: string) {
  expect(res.status).toBe(status);
  expect(res.type).toContain('application/json');
  const body = res.json();
  expect(Object.keys(body)).toEqual(['message', 'code', 'type', 'version']);
  expect(body).toMatchObject({ code: status, type });
  // Looks for the marks of a stack trace: a frame such as "at run (", a node_modules path, or a
  // source position such as ".ts:42".
  expect(res.text).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d+/);
}

const q = (query: object) => `queries[]=${encodeURIComponent(JSON.stringify(query))}`;
const lessons = `/tablesdb/${DB_ID}/tables/${TABLES.lessons}/rows`;

// The first two bodies break off in the middle of the JSON. The third parses without error but is
// an array where an object is needed, so it must be refused after parsing, with the same type.
test.each([
  ['malformed JSON on sign-up', 'POST', '/account', '{"email": "x@example.com", "password": ', 400, 'general_argument_invalid'],
  ['malformed JSON on a row', 'POST', lessons, '{"rowId":"unique()","data":{', 400, 'general_argument_invalid'],
  ['a JSON array as body', 'POST', lessons, '[1,2]', 400, 'general_argument_invalid'],
])('%s', async (_name, method, path, body, status, type) => {
  const before = await lessonCount();
  expectAppwriteError(await raw(method, path, { body, headers: withKey() }), status, type);
  expect(await lessonCount()).toBe(before);
});

// Each case pairs one faulty query with a part of the message it must produce. The third is
// written by hand, since q() can only yield valid JSON: it decodes to "{method".
test.each([
  ['an unknown column', TABLES.lessons, q({ method: 'equal', attribute: 'colour', values: ['red'] }), 'Attribute not found in schema: colour'],
  ['an unknown method', TABLES.lessons, q({ method: 'explode', attribute: 'title', values: [] }), 'Invalid query method: explode'],
  ['text that is not JSON', TABLES.lessons, 'queries[]=%7Bmethod', 'Syntax error'],
  ['a value of the wrong type', TABLES.lessons, q({ method: 'equal', attribute: 'isFree', values: ['yes'] }), 'Query value is invalid'],
  ['equal on an array column', TABLES.posts, q({ method: 'equal', attribute: 'classes', values: ['10'] }), 'because it is an array'],
  ['a limit out of range', TABLES.lessons, q({ method: 'limit', values: [100000] }), 'Invalid limit param'],
  ['a cursor that is no row', TABLES.lessons, q({ method: 'cursorAfter', values: ['no-such-row'] }), 'cursor'],
])('a query with %s is refused', async (_name, table, query, message) => {
  const res = await raw('GET', `/tablesdb/${DB_ID}/tables/${table}/rows?${query}`, { headers: withKey() });
  // The expected type is taken from the answer itself, so this call checks the status and the
  // shape, and the message below tells the cases apart.
  expectAppwriteError(res, 400, res.json().type);
  expect(res.json().message).toContain(message);
});

// A list can be sent as repeated queries[]= or as queries[0]=, queries[1]= and so on. Order and
// limit are part of the list, so both forms must keep all three entries: the seeded course sorted
// downwards and cut to three gives 90, 80, 70.
test('both encodings of a query list give the same rows', async () => {
  const queries = [{ method: 'equal', attribute: 'courseId', values: ['cs12-complete'] }, { method: 'orderDesc', attribute: 'sort' }, { method: 'limit', values: [3] }];
  const bracket = await raw('GET', `${lessons}?${queries.map(q).join('&')}`, { headers: withKey() });
  const indexed = await raw('GET', `${lessons}?${queries.map((x, i) => `queries[${i}]=${encodeURIComponent(JSON.stringify(x))}`).join('&')}`, { headers: withKey() });
  expect(bracket.json().rows.map((r: { sort: number }) => r.sort)).toEqual([90, 80, 70]);
  expect(indexed.json()).toEqual(bracket.json());
});

// Each row has a single fault: x1 names a column that does not exist, x2 puts text in the numeric
// sort, x3 leaves out courseId. The count is compared once at the end, so it covers all three
// attempts.
test('a row with an unknown column or a wrong type is refused and not stored', async () => {
  const before = await lessonCount();
  const unknown = await raw('POST', lessons, { headers: withKey(), body: JSON.stringify({ rowId: 'x1', data: { courseId: 'c', title: 't', colour: 'red' } }) });
  expectAppwriteError(unknown, 400, 'row_invalid_structure');
  const wrong = await raw('POST', lessons, { headers: withKey(), body: JSON.stringify({ rowId: 'x2', data: { courseId: 'c', title: 't', sort: 'first' } }) });
  expectAppwriteError(wrong, 400, 'row_invalid_structure');
  const missing = await raw('POST', lessons, { headers: withKey(), body: JSON.stringify({ rowId: 'x3', data: { title: 't' } }) });
  expectAppwriteError(missing, 400, 'row_invalid_structure');
  expect(await lessonCount()).toBe(before);
});

describe('file views', () => {
  // The project travels in the query, which the literal() requests below depend on, as they send
  // no project header.
  const view = (id: string) => `/storage/buckets/${BUCKETS.media}/files/${id}/view?project=${APPWRITE_PROJECT}`;
  const thumb = 'thumb-cs12-complete';

  // Both ends of a range are inclusive, so 0-9 is ten bytes, and -5 means the last five. Where
  // those five begin depends on the file's size, so that case only looks for the slash before the
  // size.
  test.each([
    ['a range inside the file', 'bytes=0-9', 206, 'bytes 0-9/'],
    ['an open-ended range', 'bytes=100-', 206, 'bytes 100-'],
    ['the last bytes', 'bytes=-5', 206, '/'],
  ])('%s is served as 206', async (_name, range, status, contentRange) => {
    const res = await raw('GET', view(thumb), { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toContain(contentRange);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // As Appwrite: no validator, so no client resumes on one.
    expect(res.headers.get('etag')).toBeNull();
    expect(res.headers.get('last-modified')).toBeNull();
  });

  test('a range beyond the file is 416 and names the size', async () => {
    // Uses fetch directly because raw() decodes the body as text, and the length of decoded image
    // bytes would not be the file's size.
    const whole = await fetch(`${backend.endpoint}${view(thumb)}`);
    const size = (await whole.arrayBuffer()).byteLength;
    // Offsets count from zero, so the last byte is at size - 1 and a range starting at size is the
    // first that lies wholly outside.
    const res = await raw('GET', view(thumb), { headers: { Range: `bytes=${size}-${size + 10}` } });
    expectAppwriteError(res, 416, 'storage_invalid_range');
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  /** A GET with the path sent exactly as written (fetch would tidy "../" away). */
  function literal(path: string): Promise<{ status: number; type: string; text: string }> {
    // http.request puts the path on the request line as given, so dot segments and escapes reach
    // the server's own routing.
    return new Promise((resolve, reject) => {
      const url = new URL(backend.endpoint);
      const req = request({ host: url.hostname, port: url.port, path: `/v1${path}`, method: 'GET' }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), text }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // With %2F the slashes stay inside one path segment, so the whole text arrives as a file id and
  // is refused as one. Real slashes change the number of segments and no route fits, hence 404. A
  // lone ".." still fills the id's place, and %00 decodes to a NUL character.
  test.each([
    ['..%2F..%2Fsettings.json', 400, 'general_argument_invalid'],
    ['..%2Fbackend.sqlite', 400, 'general_argument_invalid'],
    ['../../../settings.json', 404, 'general_route_not_found'],
    ['..', 400, 'general_argument_invalid'],
    ['a%00b', 400, 'general_argument_invalid'],
  ])('the file id %s is refused without touching the disk', async (id, status, type) => {
    const res = await literal(`/storage/buckets/${BUCKETS.media}/files/${id}/view?project=${APPWRITE_PROJECT}`);
    expect(res.status).toBe(status);
    expect(res.type).toContain('application/json');
    expect(JSON.parse(res.text)).toMatchObject({ code: status, type });
    // The header of a SQLite database file begins with that word, so it would show up if the
    // file's contents were sent back.
    expect(res.text).not.toMatch(/apiKey|SQLite/);
  });

  // The first request uses a file id that does exist, so only the bucket can be the reason for its
  // 404.
  test('an unknown bucket and an unknown file are 404', async () => {
    expectAppwriteError(await raw('GET', `/storage/buckets/nope/files/${thumb}/view?project=${APPWRITE_PROJECT}`), 404, 'storage_bucket_not_found');
    expectAppwriteError(await raw('GET', view('no-such-file')), 404, 'storage_file_not_found');
  });

  test('a preview is a webp of the asked width', async () => {
    const res = await fetch(`${backend.endpoint}/storage/buckets/${BUCKETS.media}/files/${thumb}/preview?project=${APPWRITE_PROJECT}&width=320&quality=80&output=webp`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await res.arrayBuffer());
    // A WebP file is a RIFF container: four bytes "RIFF", four of length, then "WEBP" at offsets 8
    // to 11. Checking the bytes shows the image was really converted and not just labelled.
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    expect((await sharp(bytes).metadata()).width).toBe(320);
  });

  // The refused values include ones just past a bound, such as 101 for quality, and 1e9, which
  // JavaScript's Number() would accept as a number. The message must name the parameter in
  // backticks.
  test.each([
    ['width=4001', 'width'],
    ['height=-1', 'height'],
    ['width=1e9', 'width'],
    ['quality=101', 'quality'],
    ['output=tiff', 'output'],
  ])('a preview with %s is refused', async (params, name) => {
    const res = await raw('GET', `/storage/buckets/${BUCKETS.media}/files/${thumb}/preview?project=${APPWRITE_PROJECT}&${params}`);
    expectAppwriteError(res, 400, 'general_argument_invalid');
    expect(res.json().message).toContain(`\`${name}\``);
  });
});

// The key is sent with each of these, so a missing permission cannot be what is answered in place
// of the 404 or 400.
test.each([
  ['an unknown route', 'GET', '/nowhere', 404, 'general_route_not_found'],
  ['an unknown table', 'GET', `/tablesdb/${DB_ID}/tables/grades/rows`, 404, 'table_not_found'],
  ['an unknown database', 'GET', `/tablesdb/other/tables/${TABLES.lessons}/rows`, 404, 'database_not_found'],
  ['a bad row id', 'GET', `${lessons}/has%20space`, 400, 'general_argument_invalid'],
  ['an unknown function', 'POST', '/functions/nope/executions', 404, 'function_not_found'],
])('%s answers in the error shape', async (_name, method, path, status, type) => {
  expectAppwriteError(await raw(method, path, { headers: withKey() }), status, type);
});

test('a wrong project is refused', async () => {
  expectAppwriteError(await raw('GET', lessons, { headers: { ...withKey(), 'X-Appwrite-Project': 'someone-else' } }), 404, 'project_not_found');
});

test('an oversized body is refused with 413', async () => {
  // The title alone is 3,145,728 characters. The answer must be 413 and not row_invalid_structure,
  // so the size has to be judged before the row's columns are.
  const body = JSON.stringify({ rowId: 'big', data: { courseId: 'c', title: 'x'.repeat(3 * 1024 * 1024) } });
  expectAppwriteError(await raw('POST', lessons, { headers: withKey(), body }), 413, 'general_payload_too_large');
});

test('a session is limited per address when the abuse limit is on', async () => {
  // A separate backend keeps the count starting at zero and leaves the other tests unthrottled.
  const limited = await startTestBackend({ seed: false, rateLimit: true });
  try {
    const attempt = () =>
      fetch(`${limited.endpoint}/account/sessions/email`, {
        method: 'POST',
        headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong password' }),
      });
    const statuses = [];
    // Eleven attempts are made here and the first ten must fail only for the wrong credentials.
    // The next one, sent after the loop, is the twelfth and must meet the limit.
    for (let i = 0; i < 11; i++) statuses.push((await attempt()).status);
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    const last = await attempt();
    expect(last.status).toBe(429);
    expect((await last.json()).type).toBe('general_rate_limit_exceeded');
  } finally {
    await limited.stop();
  }
});

/*
 * Runs the API client against a local HTTP server and checks both sides of each exchange: the
 * requests that arrived and the value, error or session state the caller ends up with. A test
 * queues its replies first, then makes the call; the server takes the replies in arrival order and
 * records each request. Before each test the client is pointed at that server, the records are
 * replaced and the session is reset. Calls expected to fail go through `failure`, which hands back
 * the typed error for inspection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Platform } from 'react-native';

import { setTestEndpoint } from '../tests/endpoint';
import {
  account,
  AppwriteError,
  authHeaders,
  COOKIE_SESSION,
  fileViewUrl,
  functions,
  imagePreviewUrl,
  Query,
  restoreSession,
  storeSession,
  tables,
  tooManyAttempts,
} from './client';

// A real HTTP server on 127.0.0.1, so header casing, empty bodies and refused connections are the real thing.
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
/**
 * Omitted fields fall back to status 200, no extra headers and an empty body. `cut` makes the
 * connection drop before the announced length has been sent.
 */
type Reply = { status?: number; headers?: Record<string, string>; body?: string; cut?: boolean };

let server: http.Server;
/**
 * Known only once the server listens, because the port is picked at run time.
 */
let base = '';
let seen: Seen[] = [];
/**
 * The request handler reads this variable at request time, so replacing the array between tests
 * takes effect without a new server.
 */
let replies: Reply[] = [];

/**
 * The map that `expo-secure-store` exposes as `__items`. Tests look in it for what was persisted
 * and plant values in it as if an earlier run had stored them.
 */
const secureItems: Map<string, string> = require('expo-secure-store').__items;
/**
 * The extra headers are spread last, so a test can add to the content type or override it.
 */
const json = (value: unknown, status = 200, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(value),
});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // The request is recorded once its body is complete and before the reply goes out, so a test
      // that has awaited the call can read the full record.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // An unplanned request gets an empty 200 instead of hanging, and it still shows up in
      // `seen`, where length and route checks notice it.
      const reply = replies.shift() ?? { status: 200, body: '' };
      if (reply.cut) {
        // Promises more than it sends, then drops the connection mid-body.
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': '4096' });
        res.write(reply.body ?? '');
        // The short delay gives the headers and the partial body time to reach the client.
        // Destroying the socket at once could look like a connection that never answered.
        setTimeout(() => res.socket?.destroy(), 10);
        return;
      }
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  // Port 0 asks the system for a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  setTestEndpoint(undefined);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  setTestEndpoint(base);
  seen = [];
  replies = [];
  secureItems.clear();
  // Restoring from the store just emptied also drops the session held in memory from the previous
  // test. Run before the clear, it could bring the old session back.
  await restoreSession();
});

async function failure(promise: Promise<unknown>): Promise<AppwriteError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AppwriteError);
    return error as AppwriteError;
  }
  // Reached only when the promise resolved. It stands outside the `try`, so the helper's own
  // `catch` cannot swallow it.
  throw new Error('expected the call to fail');
}

describe('requests', () => {
  test('a list without queries sends no query string; headers carry the project and JSON type', async () => {
    replies.push(json({ total: 0, rows: [] }));
    await expect(tables.list('courses')).resolves.toEqual({ total: 0, rows: [] });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/v1/tablesdb/main/tables/courses/rows');
    expect(seen[0].headers['x-appwrite-project']).toBe('orvanta-tuition');
    expect(seen[0].headers['content-type']).toBe('application/json');
    // Without a session the header is left out altogether, not sent empty.
    expect(seen[0].headers['x-fallback-cookies']).toBeUndefined();
    expect(seen[0].body).toBe('');
  });

  test('a list with three queries sends them in order, percent-encoded, brackets literal', async () => {
    replies.push(json({ total: 0, rows: [] }));
    await tables.list('courses', [Query.equal('published', true), Query.orderAsc('sort'), Query.limit(100)]);
    // The whole URL is compared, so the order of the queries counts too. `%7B%22method%22` decodes
    // to `{"method"`, while the brackets of `queries[]` stay as typed.
    expect(seen[0].url).toBe(
      '/v1/tablesdb/main/tables/courses/rows?' +
        'queries[]=%7B%22method%22%3A%22equal%22%2C%22attribute%22%3A%22published%22%2C%22values%22%3A%5Btrue%5D%7D&' +
        'queries[]=%7B%22method%22%3A%22orderAsc%22%2C%22attribute%22%3A%22sort%22%7D&' +
        'queries[]=%7B%22method%22%3A%22limit%22%2C%22values%22%3A%5B100%5D%7D',
    );
  });

  // A single value is wrapped in a list, a list is passed on as it is, ordering carries no
  // `values` and a limit carries no `attribute`.
  test.each([
    ['equal with one value', Query.equal('published', true), '{"method":"equal","attribute":"published","values":[true]}'],
    ['equal with a list', Query.equal('status', ['a', 'b']), '{"method":"equal","attribute":"status","values":["a","b"]}'],
    ['contains', Query.contains('classes', '10'), '{"method":"contains","attribute":"classes","values":["10"]}'],
    ['orderDesc', Query.orderDesc('$createdAt'), '{"method":"orderDesc","attribute":"$createdAt"}'],
    ['limit', Query.limit(100), '{"method":"limit","values":[100]}'],
  ])('Query %s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  test.each([
    ['a 204', { status: 204 }],
    ['an empty 200', { status: 200, body: '' }],
    ['a 200 that is not JSON', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>ok</html>' }],
  ])('%s answers null', async (_name, reply) => {
    // A successful status with no usable JSON gives null here and does not raise; the account
    // calls further down are stricter.
    replies.push(reply);
    await expect(tables.get('courses', 'c1')).resolves.toBeNull();
  });

  test('a 2xx answer cut off mid-body is a failure, not an empty success', async () => {
    replies.push({ status: 200, body: '{"total":3,"rows":[{"$id":"c1"', cut: true });
    const error = await failure(tables.list('courses'));
    // Code 0 stands for a call without a complete answer. The 200 that had already arrived is not
    // reported, since a caller could take the half list for a success.
    expect([error.code, error.type]).toEqual([0, 'network']);
  });
});

// Slashes become `%2F` and the question mark `%3F`, so an id can neither add path segments nor
// start a query string. Dots and hyphens stay readable.
test.each([
  ['a plain id', 'intro-2024.v2', '/v1/tablesdb/main/tables/courses/rows/intro-2024.v2'],
  ['an id with slashes', '../../../account', '/v1/tablesdb/main/tables/courses/rows/..%2F..%2F..%2Faccount'],
  ['an id with a query', 'c1?x=1', '/v1/tablesdb/main/tables/courses/rows/c1%3Fx%3D1'],
])('a row id from a link stays one path segment: %s', async (_name, id, url) => {
  replies.push(json({ $id: id }));
  await tables.get('courses', id);
  expect(seen[0].url).toBe(url);
});

// Percent-encoding does not help for these three: dots are left as they are, URL parsing resolves
// `.` and `..` as path steps, and an empty id would address the list. They are refused with the
// same code and type as a row that does not exist.
test.each(['', '.', '..'])('the row id %p is refused without a request', async (id) => {
  const error = await failure(tables.get('courses', id));
  expect([error.code, error.type]).toEqual([404, 'row_not_found']);
  expect(seen).toHaveLength(0);
});

describe('how long a limit lasts', () => {
  const now = Date.UTC(2026, 11, 25, 12, 0, 0);
  // The header counts whole seconds since the epoch, while `now` is in milliseconds.
  const inSeconds = (s: number) => String(now / 1000 + s);
  // Waits are rounded up: 450 seconds are 7.5 minutes and read as 8, and 3550 seconds are just
  // over 59 minutes and read as an hour. A missing, unreadable, past or far-off reset time gives
  // the general wording.
  test.each([
    ['no reset time', null, 'Too many attempts. Please wait up to an hour and try again.'],
    ['a reset time that is no number', 'soon', 'Too many attempts. Please wait up to an hour and try again.'],
    ['a reset time already past', inSeconds(-120), 'Too many attempts. Please wait up to an hour and try again.'],
    ['a reset time days away', inSeconds(3 * 86_400), 'Too many attempts. Please wait up to an hour and try again.'],
    ['20 seconds', inSeconds(20), 'Too many attempts. Please wait a minute and try again.'],
    ['seven and a half minutes', inSeconds(450), 'Too many attempts. Please wait 8 minutes and try again.'],
    ['59 minutes 10 seconds', inSeconds(3550), 'Too many attempts. Please wait an hour and try again.'],
    ['two hours', inSeconds(7200), 'Too many attempts. Please wait 2 hours and try again.'],
  ])('%s', (_, header, message) => {
    expect(tooManyAttempts(header, now)).toBe(message);
  });
});

describe('failures', () => {
  // The expected messages are the app's own wording, not the server's text, which is why the
  // markup in the last case does not appear. The type comes from the JSON body and falls back to
  // `unknown`; the code is there even when the body is empty or HTML.
  test.each([
    [
      'the server JSON error',
      json({ message: 'Row with the requested ID could not be found.', code: 404, type: 'row_not_found' }, 404),
      { message: "We couldn't find that. It may have been removed.", code: 404, type: 'row_not_found' },
    ],
    [
      'too many attempts',
      json({ message: 'Rate limit for the current endpoint has been exceeded.', code: 429, type: 'general_rate_limit_exceeded' }, 429),
      { message: 'Too many attempts. Please wait up to an hour and try again.', code: 429, type: 'general_rate_limit_exceeded' },
    ],
    [
      'a 429 from a proxy, without a body',
      { status: 429 },
      { message: 'Too many attempts. Please wait up to an hour and try again.', code: 429, type: 'unknown' },
    ],
    [
      'a session the server no longer knows',
      json({ message: 'User (role: guests) missing scopes (["account"])', code: 401, type: 'general_unauthorized_scope' }, 401),
      { message: 'Your session has ended. Please sign in again.', code: 401, type: 'general_unauthorized_scope' },
    ],
    [
      'an HTML page from a proxy',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      { message: 'Something went wrong. Please try again.', code: 502, type: 'unknown' },
    ],
    ['an empty error body', { status: 500 }, { message: 'Something went wrong. Please try again.', code: 500, type: 'unknown' }],
    [
      'a JSON error without type',
      json({ message: '<script>alert(1)</script> Nope' }, 403),
      { message: 'Something went wrong. Please try again.', code: 403, type: 'unknown' },
    ],
  ])('%s', async (_name, reply, expected) => {
    replies.push(reply);
    const error = await failure(tables.get('courses', 'c1'));
    expect({ message: error.message, code: error.code, type: error.type }).toEqual(expected);
  });

  test('a limit whose reset time comes with it says how long to wait', async () => {
    // 42 minutes less 30 seconds is 41.5 minutes, which rounds up to 42. The half minute of slack
    // keeps the result steady while the request runs.
    const reset = String(Math.floor(Date.now() / 1000) + 42 * 60 - 30);
    replies.push(json({ message: 'Rate limit exceeded', code: 429, type: 'general_rate_limit_exceeded' }, 429, { 'X-RateLimit-Reset': reset }));
    const error = await failure(account.signIn('asha@example.com', 'secret-pass'));
    expect([error.message, error.code]).toEqual(['Too many attempts. Please wait 42 minutes and try again.', 429]);
  });

  test('a refused connection is a network error and leaves the cookie as it was', async () => {
    await storeSession('{"a_session_orvanta-tuition":"secret-token"}');
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setTestEndpoint(`http://127.0.0.1:${port}/v1`);

    const error = await failure(account.get());
    expect({ message: error.message, code: error.code, type: error.type }).toEqual({
      message: 'No internet connection. Check your network and try again.',
      code: 0,
      type: 'network',
    });
    // Errors may end up in logs or reports, so neither the string form nor the JSON form may
    // contain the session text.
    expect(String(error) + JSON.stringify(error)).not.toContain('secret-token');
    // A failed connection says nothing about whether the session is still valid, so it must not
    // sign the user out.
    expect(authHeaders()['X-Fallback-Cookies']).toBe('{"a_session_orvanta-tuition":"secret-token"}');
  });
});

describe('session cookie', () => {
  const cookie = '{"a_session_orvanta-tuition":"eyJpZCI6InUxIn0="}';

  test('without a cookie the auth headers hold only the project', () => {
    expect(authHeaders()).toEqual({ 'X-Appwrite-Project': 'orvanta-tuition' });
  });

  test('sign-in keeps the header text verbatim, stores it and sends it on the next request', async () => {
    replies.push(json({ $id: 'session1' }, 201, { 'X-Fallback-Cookies': cookie }));
    replies.push(json({ $id: 'u1', name: 'Asha', email: 'a@b.c', labels: [], prefs: {} }));
    const user = await account.signIn('a@b.c', 'password1');

    expect(user.$id).toBe('u1');
    // Sign-in is two requests: creating the session, then reading the account with the cookie just
    // received.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /v1/account/sessions/email', 'GET /v1/account']);
    expect(JSON.parse(seen[0].body)).toEqual({ email: 'a@b.c', password: 'password1' });
    expect(seen[1].headers['x-fallback-cookies']).toBe(cookie);
    expect(secureItems.get('appwrite.session')).toBe(cookie);

    // A fresh process finds it again.
    await storeSession(null);
    // `storeSession(null)` has removed the stored text as well, so it is put back by hand.
    // `restoreSession` then has to find it in the store, as memory no longer holds it.
    secureItems.set('appwrite.session', cookie);
    await expect(restoreSession()).resolves.toBe(true);
    expect(authHeaders()['X-Fallback-Cookies']).toBe(cookie);
  });

  test('an error answer that carries a cookie replaces the held one before the error is raised', async () => {
    await storeSession('old');
    replies.push(json({ message: 'No session.', code: 401, type: 'user_unauthorized' }, 401, {
      'x-fallback-cookies': 'newer',
    }));
    const error = await failure(account.get());
    expect(error.code).toBe(401);
    // The cookie is taken from the answer before its status is judged, so a failed call can still
    // renew the session in memory and in the store.
    expect(authHeaders()['X-Fallback-Cookies']).toBe('newer');
    expect(secureItems.get('appwrite.session')).toBe('newer');
  });

  test('sign-out removes the cookie even when the server answers 401, then raises it', async () => {
    await storeSession(cookie);
    replies.push(json({ message: 'No session.', code: 401, type: 'user_unauthorized' }, 401));
    const error = await failure(account.signOut());
    expect(error.code).toBe(401);
    expect(seen[0].method).toBe('DELETE');
    expect(seen[0].url).toBe('/v1/account/sessions/current');
    // The local session goes whatever the server says. Otherwise a user whose session had already
    // ended could not sign out on the device.
    expect(secureItems.has('appwrite.session')).toBe(false);
    expect(authHeaders()).toEqual({ 'X-Appwrite-Project': 'orvanta-tuition' });
  });

  test.each([
    ['web', 'include'],
    ['android', undefined],
  ])("a sign-in answered with the cookie alone, as Appwrite answers a page on its own site, is still kept (%s)", async (os, credentials) => {
    // Switching the platform in place runs both cases through the same client; `restoreAllMocks`
    // at the end puts the real value back.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // Only `Set-Cookie` is sent and `X-Fallback-Cookies` is missing, so there is no header text to
    // keep.
    replies.push(json({ $id: 'session1' }, 201, { 'Set-Cookie': 'a_session_orvanta-tuition=t; HttpOnly' }));
    replies.push(json({ $id: 'u1', name: 'Asha', email: 'a@b.c', labels: [], prefs: {} }));
    await account.signIn('a@b.c', 'password1');
    // The browser sends its cookie on every call, the API being on another origin of the site or not.
    expect(fetchSpy.mock.calls.map(([, init]) => init?.credentials)).toEqual([credentials, credentials]);
    // The marker takes the place of the cookie text and records that a session exists without
    // holding its secret.
    expect(secureItems.get('appwrite.session')).toBe(COOKIE_SESSION);
    // A reload finds a session to ask the server about; what is sent names no session of its own.
    await storeSession(null);
    secureItems.set('appwrite.session', COOKIE_SESSION);
    await expect(restoreSession()).resolves.toBe(true);
    expect(JSON.parse(authHeaders()['X-Fallback-Cookies'])).toEqual({});
    fetchSpy.mockRestore();
    jest.restoreAllMocks();
  });

  test('restoreSession answers false when nothing is stored', async () => {
    await expect(restoreSession()).resolves.toBe(false);
  });
});

describe('account answers', () => {
  const good = { $id: 'u1', name: 'Asha', email: 'a@b.c', labels: [], prefs: {} };
  const signedIn = async () => {
    // Any text will do here; it only has to be recognisable when the test checks that a malformed
    // answer did not remove it.
    await storeSession('held');
  };

  test.each([
    ['an empty 200', { status: 200, body: '' }],
    ['a captive portal page', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>Log in to Wi-Fi</html>' }],
    ['no text id', json({ ...good, $id: 7 })],
    ['a name that is an object', json({ ...good, name: { first: 'Asha' } })],
    ['prefs that are a list', json({ ...good, prefs: [] })],
    ['no prefs', json({ $id: 'u1', name: 'Asha' })],
  ])('%s is invalid_response for get and updatePrefs, and the cookie stays', async (_name, reply) => {
    await signedIn();
    replies.push(reply, reply);
    // Both calls start as soon as the array is built, so their requests may overlap. The same
    // reply is queued twice, which makes the arrival order irrelevant.
    for (const attempt of [account.get(), account.updatePrefs({ grade: '10' })]) {
      const error = await failure(attempt);
      expect(error.type).toBe('invalid_response');
    }
    expect(authHeaders()['X-Fallback-Cookies']).toBe('held');
  });

  test('a good answer keeps the fields the app does not read', async () => {
    replies.push(json({ ...good, registration: '2025-06-01', labels: ['cintro', 5] }));
    // Unknown fields such as `registration` pass through unchanged, while labels that are not text
    // are filtered out: `['cintro', 5]` becomes `['cintro']`.
    await expect(account.get()).resolves.toEqual({ ...good, registration: '2025-06-01', labels: ['cintro'] });
  });
});

describe('a session left behind', () => {
  // Replies are plain data that the server only reads, so one object can be queued several times,
  // as the test for the second refusal does.
  const exists = json(
    { message: 'Creation of a session is prohibited when a session is active.', code: 401, type: 'user_session_already_exists' },
    401,
  );
  const user = json({ $id: 'u1', name: 'Asha', email: 'a@b.c', labels: [], prefs: {} });
  // A function, because `seen` is replaced before each test and has to be read at the time of the
  // check.
  const route = () => seen.map((s) => `${s.method} ${s.url}`);

  test('sign-in with a cookie still held ends that session first', async () => {
    await storeSession('left-over');
    // The replies follow the expected order of requests: the delete, the new session, then the
    // account.
    replies.push({ status: 204 }, json({ $id: 's2' }, 201, { 'X-Fallback-Cookies': 'fresh' }), user);
    await account.signIn('a@b.c', 'password1');
    expect(route()).toEqual(['DELETE /v1/account/sessions/current', 'POST /v1/account/sessions/email', 'GET /v1/account']);
    expect(seen[0].headers['x-fallback-cookies']).toBe('left-over');
    // The old cookie went out with the delete and must be gone before the sign-in, or the server
    // would again see an active session.
    expect(seen[1].headers['x-fallback-cookies']).toBeUndefined();
    expect(secureItems.get('appwrite.session')).toBe('fresh');
  });

  test('a session the app does not hold (a browser cookie) is ended on the refusal, and the sign-in tried once more', async () => {
    // Nothing is held locally, so the sign-in goes out straight away. Only the refusal of type
    // `user_session_already_exists` shows that there is a session to end.
    replies.push(exists, { status: 204 }, json({ $id: 's2' }, 201, { 'X-Fallback-Cookies': 'fresh' }), user);
    await expect(account.signIn('a@b.c', 'password1')).resolves.toMatchObject({ $id: 'u1' });
    expect(route()).toEqual([
      'POST /v1/account/sessions/email',
      'DELETE /v1/account/sessions/current',
      'POST /v1/account/sessions/email',
      'GET /v1/account',
    ]);
  });

  test('a second refusal is raised, without a third try', async () => {
    replies.push(exists, { status: 204 }, exists);
    const error = await failure(account.signIn('a@b.c', 'password1'));
    expect(error.type).toBe('user_session_already_exists');
    expect(error.message).toBe('Something went wrong. Please try again.');
    // The first try, the delete and the second try. A third try would show up as a fourth request,
    // because the server also answers requests with no queued reply.
    expect(seen).toHaveLength(3);
  });

  test('sign-up with a cookie still held ends that session before creating the account', async () => {
    await storeSession('left-over');
    replies.push({ status: 204 }, json({ $id: 'u1' }, 201), json({ $id: 's1' }, 201, { 'X-Fallback-Cookies': 'c1' }));
    // Sign-up goes on to save the preferences and read the account, so two more user answers are
    // needed after the delete, the account and the session.
    replies.push(user, user);
    await account.signUp('Asha', 'a@b.c', 'password1', {});
    expect(route()[0]).toBe('DELETE /v1/account/sessions/current');
    expect(seen[1].headers['x-fallback-cookies']).toBeUndefined();
  });
});

describe('account flows', () => {
  test('sign-up runs its four steps in order', async () => {
    replies.push(json({ $id: 'u1' }, 201));
    replies.push(json({ $id: 's1' }, 201, { 'X-Fallback-Cookies': 'c1' }));
    replies.push(json({ $id: 'u1', name: 'Asha', prefs: { phone: '9876543210' } }));
    replies.push(json({ $id: 'u1', name: 'Asha', prefs: { phone: '9876543210' } }));
    const user = await account.signUp('Asha', 'x@y.z', 'password1', { phone: '9876543210' });

    expect(user.name).toBe('Asha');
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /v1/account',
      'POST /v1/account/sessions/email',
      'PATCH /v1/account/prefs',
      'GET /v1/account',
    ]);
    // `unique()` asks Appwrite to generate the user id itself.
    expect(JSON.parse(seen[0].body)).toEqual({ userId: 'unique()', name: 'Asha', email: 'x@y.z', password: 'password1' });
    expect(JSON.parse(seen[2].body)).toEqual({ prefs: { phone: '9876543210' } });
    // Saving preferences needs a signed-in user, which is why the session step comes before it and
    // its cookie has to be on this request.
    expect(seen[2].headers['x-fallback-cookies']).toBe('c1');
  });

  test('sign-up stops at its first failing step', async () => {
    replies.push(json({ message: 'A user with the same id, email, or phone already exists.', code: 409, type: 'user_already_exists' }, 409));
    const error = await failure(account.signUp('Asha', 'x@y.z', 'password1', {}));
    expect(error.code).toBe(409);
    // After the 409 no session is requested, so a sign-up with an address already in use does not
    // turn into a sign-in.
    expect(seen).toHaveLength(1);
  });
});

describe('server functions', () => {
  // The execution request answers 201 even when the function itself failed. The function's own
  // result sits inside, as a status code and a body in text form.
  const execution = (responseStatusCode: number, responseBody: string) =>
    json({ $id: 'e1', status: 'completed', responseStatusCode, responseBody }, 201);

  test('sends the payload as text and answers the parsed body', async () => {
    replies.push(execution(200, '{"status":"new","amount":499}'));
    await expect(functions.execute('payments', { action: 'upi', courseId: 'c1' })).resolves.toEqual({
      status: 'new',
      amount: 499,
    });
    expect(seen[0].url).toBe('/v1/functions/payments/executions');
    // The payload is JSON inside JSON: the inner object is turned into text first and sent as
    // `body`. `async: false` makes the result come back in the same answer.
    expect(JSON.parse(seen[0].body)).toEqual({
      body: '{"action":"upi","courseId":"c1"}',
      async: false,
      method: 'POST',
      path: '/',
    });
  });

  // `ok: false` counts as a failure even with status 200. The function's own message is passed on,
  // its `code` becomes the error type, and without one the type is `function_error`.
  test.each([
    ['ok false with status 200', execution(200, '{"ok":false,"error":"Course not found."}'), ['Course not found.', 200, 'function_error']],
    ['a 404 with its own code', execution(404, '{"ok":false,"error":"No such course.","code":"course_not_found"}'), ['No such course.', 404, 'course_not_found']],
    ['a 500 with no body', execution(500, ''), ['Something went wrong. Please try again.', 500, 'function_error']],
  ])('%s raises the function error', async (_name, reply, [message, code, type]) => {
    replies.push(reply);
    const error = await failure(functions.execute('payments', {}));
    expect([error.message, error.code, error.type]).toEqual([message, code, type]);
  });

  test('an empty or non-JSON answer gives nothing', async () => {
    replies.push(execution(200, ''));
    replies.push(execution(200, 'plain words'));
    // No error is raised here, so a caller that needs a result has to check for undefined itself,
    // as `fetchWaitingClaims` does.
    await expect(functions.execute('payments', {})).resolves.toBeUndefined();
    await expect(functions.execute('payments', {})).resolves.toBeUndefined();
  });
});

test('file URLs', () => {
  // The project travels in the query string here, not in a header as with the other calls.
  expect(fileViewUrl('videos', 'f1')).toBe(`${base}/storage/buckets/videos/files/f1/view?project=orvanta-tuition`);
  expect(imagePreviewUrl('media', 't1')).toBe(
    `${base}/storage/buckets/media/files/t1/preview?project=orvanta-tuition&width=720&quality=80&output=webp`,
  );
  // The third argument replaces the default width of 720; quality and format stay the same.
  expect(imagePreviewUrl('media', 't1', 320)).toContain('&width=320&quality=80&output=webp');
});

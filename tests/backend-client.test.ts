import { account, AppwriteError, authHeaders, fileViewUrl, Query, restoreSession, tables } from '../api/client';
import { BUCKETS, SESSION_STORE_KEY, TABLES } from '../rules/config';
import { loginEmail } from '../rules/classes';
import { startTestBackend, type TestBackend } from '../server/testBackend';
import { setTestEndpoint } from './endpoint';

// The app's own REST client against the local backend: the account flows and the catalogue query
// of "the road of one request", with the session carried only by the X-Fallback-Cookies text.

jest.setTimeout(60_000);

/**
 * `__items` is not part of the real expo-secure-store: this needs the module mocked with a Map
 * that the test can look into.
 */
const secureItems: Map<string, string> = require('expo-secure-store').__items;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  setTestEndpoint(backend.endpoint);
});

afterAll(async () => {
  setTestEndpoint(undefined);
  // `backend` is still undefined when the start failed; `?.` keeps a second error from joining the
  // first.
  await backend?.stop();
});

test('signs up with a phone login, keeps the session, and gets 401 once signed out', async () => {
  // The country code and spaces drop out: "+91 98765 11111" becomes 9876511111 before the @, as
  // the assertion on `email` expects.
  const email = loginEmail('+91 98765 11111');
  const prefs = { phone: '9876511111', grade: '12', stream: 'comp-sci', classYear: '2025-26' };
  const user = await account.signUp('Kavin', email, 'sign-up-pass', prefs);
  expect(user).toMatchObject({ name: 'Kavin', email: '9876511111@phone.orvanta.invalid', prefs, labels: [] });
  expect(JSON.parse(secureItems.get(SESSION_STORE_KEY)!)).toHaveProperty('a_session_orvanta-tuition');

  // A restart: only the stored text carries the session.
  expect(await restoreSession()).toBe(true);
  expect((await account.get()).$id).toBe(user.$id);

  await account.signOut();
  expect(secureItems.has(SESSION_STORE_KEY)).toBe(false);
  // The catch turns the rejection into a value; had the call succeeded, the user object would fail
  // the `AppwriteError` check.
  const failure = await account.get().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(AppwriteError);
  expect(failure).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });

  // The same `$id` shows that signing out ended the session and left the account in place.
  const again = await account.signIn(email, 'sign-up-pass');
  expect(again.$id).toBe(user.$id);
  await account.signOut();
});

test('a wrong password is a 401 the sign-in screen can name', async () => {
  const failure = await account.signIn(loginEmail('9876543210'), 'not-the-password').catch((e: unknown) => e);
  // The code matches that of a signed-out call; only `type` tells the two apart.
  expect(failure).toMatchObject({ code: 401, type: 'user_invalid_credentials' });
});

test('lists the published catalogue with the three queries, and a paid video only for its owner', async () => {
  const demo = backend.demo[0];
  await account.signIn(loginEmail(demo.login), demo.password);
  const { rows, total } = await tables.list<{ $id: string; published: boolean; sort: number; title: string }>(TABLES.courses, [
    Query.equal('published', true),
    Query.orderAsc('sort'),
    Query.limit(100),
  ]);
  // Also keeps the `every` check below from passing on an empty list.
  expect(rows.length).toBeGreaterThanOrEqual(6);
  // Equal counts mean the limit of 100 cut nothing off.
  expect(total).toBe(rows.length);
  expect(rows.every((c) => c.published)).toBe(true);
  const sorts = rows.map((c) => c.sort);
  // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
  expect(sorts).toEqual([...sorts].sort((a, b) => a - b));

  // The demo student owns the first course: its paid lesson video opens with the app's headers.
  const view = await fetch(fileViewUrl(BUCKETS.videos, `v-${rows[0].$id}-3`), { headers: authHeaders(), method: 'GET' });
  expect(view.status).toBe(200);
  const other = await fetch(fileViewUrl(BUCKETS.videos, `v-${rows[1].$id}-2`), { headers: authHeaders(), method: 'GET' });
  expect(other.status).toBe(404);
  await account.signOut();
});

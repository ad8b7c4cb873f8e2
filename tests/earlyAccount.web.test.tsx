import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import * as client from '../api/client';
import { EARLY_ACCOUNT_READ, SESSION_STORE_KEY } from '../rules/config';
import { accountReadScript } from '../web/earlyAccount';
import { AuthProvider, useAuth } from '../state/session';
import { makeUser } from './fakeAccount';
import { startRecordingServer, type RecordingServer } from './recordingServer';

// The page's own script (as the export step writes it) run against a real server, then the web
// client's first account read, which reads the stored session again as at every start.

jest.mock('../api/earlyAccount', () => jest.requireActual('../api/earlyAccount.web'));
// Jest hoists these mocks above the imports, so modules loaded at the top of the file already get
// the web variants.
jest.mock('../api/secureStore', () => jest.requireActual('../api/secureStore.web'));

const asha = makeUser();
const stored = new Map<string, string>();
/**
 * getItem turns the Map's undefined into null, as browser storage answers for a missing key.
 */
const localStorage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
};

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  Object.assign(globalThis, { localStorage });
});

afterAll(async () => {
  await server.stop();
  delete (globalThis as Record<string, unknown>).localStorage;
});

// The script leaves its early read on the global object, where the next test's client would find
// it unless it is deleted here.
beforeEach(() => {
  server.reset();
  stored.clear();
  delete (globalThis as Record<string, unknown>)[EARLY_ACCOUNT_READ];
});

/** Runs the page's script as the browser would at load, with the page's fetch; answers once the request has arrived. */
async function pageStarts({ endpoint, fetch: pageFetch = fetch }: { endpoint?: string; fetch?: typeof fetch } = {}) {
  // A page's origin has no path, so the trailing "/v1" is cut off before it is passed as
  // location.origin.
  const origin = server.endpoint.replace(/\/v1$/, '');
  const before = server.requests.length;
  // The four names become parameters, so the script sees these objects in place of browser
  // globals. Passing globalThis as window puts what it leaves there within the client's reach.
  new Function('localStorage', 'location', 'window', 'fetch', accountReadScript(endpoint))(
    localStorage,
    { protocol: 'http:', origin },
    globalThis,
    pageFetch,
  );
  // Waiting makes the early request the first to arrive, so it gets the first queued reply. A
  // substitute fetch never reaches the server, and waiting for it would time out.
  if (pageFetch === fetch) await waitFor(() => expect(server.requests.length).toBe(before + 1));
}

async function firstRead() {
  await client.restoreSession();
  return client.account.get();
}

test('the page sends the client own request, whose answer the first account read takes, once', async () => {
  stored.set(SESSION_STORE_KEY, 'cookie-a');
  // The two names tell the answers apart: "Asha Kumar" belongs to the early read, "Asha (later)"
  // to the client's own request.
  server.reply({ body: asha }, { body: { ...asha, name: 'Asha (later)' } });
  await pageStarts();
  const [early] = server.requests;
  expect([early.method, early.path, early.body]).toEqual(['GET', '/v1/account', null]);
  expect(early.headers).toMatchObject({ 'x-appwrite-project': 'orvanta-tuition', 'x-fallback-cookies': 'cookie-a', 'content-type': 'application/json' });

  await expect(firstRead()).resolves.toMatchObject({ $id: asha.$id, name: asha.name });
  expect(server.requests).toHaveLength(1);
  // Sent by the client itself, as it would have sent the first one.
  await expect(client.account.get()).resolves.toMatchObject({ name: 'Asha (later)' });
  expect(server.requests).toHaveLength(2);
  expect(server.requests[1].headers).toMatchObject({ 'x-appwrite-project': 'orvanta-tuition', 'x-fallback-cookies': 'cookie-a', 'content-type': 'application/json' });
});

// Each row changes one thing: the first swaps cookie-a for cookie-b after the script has run, the
// second keeps the cookie but sends the early read to /elsewhere/v1. Taking the early 401 would
// make firstRead reject.
test.each([
  ['another session stored since', { elsewhere: false, session: 'cookie-b' }],
  ['another endpoint', { elsewhere: true, session: 'cookie-a' }],
])('an early read for %s is not taken: the client asks itself', async (_name, { elsewhere, session }) => {
  stored.set(SESSION_STORE_KEY, 'cookie-a');
  // The early read's answer, which must not reach the client, then the client's own.
  server.reply({ status: 401, body: { code: 401, type: 'user_unauthorized' } }, { body: asha });
  await pageStarts({ endpoint: elsewhere ? server.endpoint.replace(/\/v1$/, '/elsewhere/v1') : undefined });
  expect(server.requests[0].path).toBe(elsewhere ? '/elsewhere/v1/account' : '/v1/account');
  stored.set(SESSION_STORE_KEY, session);

  await expect(firstRead()).resolves.toMatchObject({ $id: asha.$id });
  expect(server.requests).toHaveLength(2);
  expect([server.requests[1].path, server.requests[1].headers['x-fallback-cookies']]).toEqual(['/v1/account', session]);
});

test('a failed early read (no connection) means the client asks itself', async () => {
  stored.set(SESSION_STORE_KEY, 'cookie-a');
  server.reply({ body: asha });
  // This rejection never reaches the server, so the one queued reply is left for the client's own
  // request.
  await pageStarts({ fetch: (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch });
  await expect(firstRead()).resolves.toMatchObject({ $id: asha.$id });
  expect(server.requests.map((r) => r.headers['x-fallback-cookies'])).toEqual(['cookie-a']);
});

test('no stored session: the page asks nothing and leaves nothing', async () => {
  // The store is empty here, and a fetch that throws turns any request by the script into a test
  // failure.
  new Function('localStorage', 'location', 'window', 'fetch', accountReadScript())(localStorage, { protocol: 'http:', origin: 'http://x' }, globalThis, () => {
    throw new Error('asked');
  });
  expect((globalThis as Record<string, unknown>)[EARLY_ACCOUNT_READ]).toBeUndefined();
});

describe('the early answer is handled as the client own', () => {
  test('a renewed session in its answer header is kept', async () => {
    stored.set(SESSION_STORE_KEY, 'cookie-a');
    server.reply({ body: asha, headers: { 'X-Fallback-Cookies': 'cookie-renewed' } });
    await pageStarts();
    await firstRead();
    // The renewed cookie has to reach both the store, for the next start, and the headers of the
    // requests that follow.
    expect(stored.get(SESSION_STORE_KEY)).toBe('cookie-renewed');
    expect(client.authHeaders()['X-Fallback-Cookies']).toBe('cookie-renewed');
  });

  test('a 2xx that is no account is a failure, as ever', async () => {
    stored.set(SESSION_STORE_KEY, 'cookie-a');
    server.reply({ body: '<html>captive portal</html>' });
    await pageStarts();
    // The 500 comes from the client, since the server answered with a 2xx. The single request
    // shows that it does not ask again.
    await expect(firstRead()).rejects.toMatchObject({ code: 500, type: 'invalid_response' });
    expect(server.requests).toHaveLength(1);
  });

  test('a 401 signs the student out at start and removes the stored session', async () => {
    stored.set(SESSION_STORE_KEY, 'cookie-dead');
    server.reply({ status: 401, body: { code: 401, type: 'general_unauthorized_scope' } });
    await pageStarts();
    const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;
    // AuthProvider does the restoring and reading here in place of firstRead. One request in total
    // means the early 401 itself signed the student out.
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.user).toBeNull();
    expect(stored.has(SESSION_STORE_KEY)).toBe(false);
    expect(server.requests).toHaveLength(1);
  });
});

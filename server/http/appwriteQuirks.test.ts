import http from 'node:http';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../../rules/config';
import { openDb } from '../store/db';
import { parseQueries, plan, run, MAX_TOTAL } from '../store/queries';
import { checkData, insertRow, sourceOf, tableOf } from '../store/rows';
import { loadSchema } from '../store/schema';
import { startTestBackend, type TestBackend } from '../testBackend';
import { registrableDomain } from './site';

// What Appwrite does that is easy to miss, held by the local backend the way Appwrite holds it: who is
// handed X-Fallback-Cookies, how preferences are measured, and where a list's total stops. (Row events'
// names and order: runtime/events.test.ts and messaging.test.ts; the storage limit: academy/storageLimit.test.ts.)


const SITE_ORIGINS = ['http://academy.orvanta.test', 'http://api.orvanta.test', 'http://app.orvanta.test'];
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false, origins: SITE_ORIGINS });
});

afterAll(async () => {
  await backend?.stop();
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request with any Host and Origin, as a browser on another name would send it (node's fetch fixes Host). */
function send(method: string, path: string, headers: Record<string, string>, body?: object): Promise<Answer> {
  const port = Number(new URL(backend.url).port);
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/v1${path}`,
        headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

let accounts = 0;
async function newAccount(): Promise<{ email: string; password: string }> {
  accounts += 1;
  const account = { email: `quirk${accounts}@example.com`, password: 'quirk-password-1' };
  const made = await send('POST', '/account', {}, { userId: 'unique()', name: 'Quirk', ...account });
  expect(made.status).toBe(201);
  return account;
}

describe('X-Fallback-Cookies', () => {
  test.each([
    ['api.orvanta.test', 'orvanta.test'],
    ['app.orvanta.test', 'orvanta.test'],
    ['orvanta.test', 'orvanta.test'],
    ['appwrite.academy.co.in', 'academy.co.in'],
    ['127.0.0.1', ''],
    ['localhost', ''],
    ['[::1]', ''],
    ['co.in', ''],
  ])('the registrable domain of %s is %p', (host, domain) => {
    expect(registrableDomain(host)).toBe(domain);
  });

  // [API host, Origin (none for a phone), whether the session is also handed over in the header]
  test.each([
    ['127.0.0.1', undefined, true],
    ['127.0.0.1', 'http://localhost:8081', true],
    ['127.0.0.1', 'http://127.0.0.1:8787', true],
    ['academy.orvanta.test', undefined, true],
    ['academy.orvanta.test', 'http://academy.orvanta.test', false],
    ['api.orvanta.test', 'http://app.orvanta.test', false],
    ['api.orvanta.test', 'http://another-site.example', true],
  ])('a sign-in at %s from %s gets it: %p', async (host, origin, sent) => {
    const account = await newAccount();
    const headers: Record<string, string> = { Host: host, ...(origin ? { Origin: origin } : {}) };
    const session = await send('POST', '/account/sessions/email', headers, account);
    expect(session.status).toBe(201);
    expect(session.headers['set-cookie']?.[0]).toMatch(/^a_session_orvanta-tuition=.+; .*HttpOnly/);
    expect(session.headers['x-fallback-cookies'] !== undefined).toBe(sent);
    // The cookie alone keeps the session, as a browser sends it back.
    const cookie = session.headers['set-cookie']![0].split(';')[0];
    expect((await send('GET', '/account', { ...headers, Cookie: cookie })).status).toBe(200);
  });
});

describe('preferences, measured as Appwrite measures them', () => {
  test.each([
    // 10,900 Tamil letters: 10,9xx bytes to JSON.stringify, some 65,400 as PHP writes them.
    ['fit', 10_900, 200],
    // 11,000: still 11 kB to JSON.stringify, but over 65,535 bytes to Appwrite.
    ['are refused', 11_000, 400],
  ])('%s with %i Tamil letters', async (_what, letters, status) => {
    const account = await newAccount();
    const session = await send('POST', '/account/sessions/email', {}, account);
    const fallback = session.headers['x-fallback-cookies'] as string;
    const prefs = { note: 'அ'.repeat(letters) };
    expect(JSON.stringify({ prefs }).length).toBeLessThan(12_000);
    const saved = await send('PATCH', '/account/prefs', { 'X-Fallback-Cookies': fallback }, { prefs });
    expect(saved.status).toBe(status);
    if (status === 400) expect(JSON.parse(saved.body)).toMatchObject({ type: 'general_argument_invalid' });
  });
});

test("a list's total stops counting at 5,000, as Appwrite's does", () => {
  const schema = loadSchema();
  const courses = tableOf(schema, DB_ID, TABLES.courses);
  const source = sourceOf(courses);
  const db = openDb(':memory:', schema);
  try {
    db.transaction(() => {
      for (let i = 0; i < MAX_TOTAL + 20; i++) insertRow(db, courses, `c${i}`, checkData(courses, { title: `c${i}`, category: 'X', price: 1, sort: i }, true), []);
    })();
    const page = run(db, source, plan(source, parseQueries([JSON.stringify({ method: 'limit', values: [5] })])), { where: [], params: [] });
    expect(page.rows).toHaveLength(5);
    expect(page.total).toBe(5000);
  } finally {
    db.close();
  }
});

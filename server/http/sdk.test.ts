import { rmSync } from 'node:fs';

import { Account, Client, ExecutionMethod, Functions, ID, Query, TablesDB } from 'appwrite';
import * as server from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';

import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';
import { testSchemaFile } from '../fixtures/schema';

// The official SDKs, unchanged, against the running backend: the web SDK as a browser uses it
// (its session kept through the fallback cookie in localStorage) and the Node SDK with an API key.

let backend: TestBackend;
let schemaDir: string;

// The web SDK keeps the fallback cookie in window.localStorage when it runs outside a browser page.
const storage = new Map<string, string>();
const fakeWindow = {
  localStorage: {
    // A Map answers undefined for a missing key where Web Storage answers null, so the fallback
    // keeps the browser's contract.
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  },
  // It warns there about localStorage sessions; that is what this test wants.
  console: { warn: () => {} },
};

// The schema file has to be written first, since the backend is started with its path. `window`
// goes in last, still ahead of any test's request.
beforeAll(async () => {
  const schema = testSchemaFile();
  schemaDir = schema.dir;
  backend = await startTestBackend({ configFile: schema.file });
  (globalThis as { window?: unknown }).window = fakeWindow;
});

afterAll(async () => {
  delete (globalThis as { window?: unknown }).window;
  // When setup fails before `backend` is assigned, this hook still runs; `?.` lets it go on to
  // remove the schema directory.
  await backend?.stop();
  rmSync(schemaDir, { recursive: true, force: true });
});

/**
 * Builds its clients on each call. Calling it in a describe body would fail, because `backend` is
 * assigned only when the setup hook runs.
 */
function admin() {
  const client = new server.Client().setEndpoint(backend.endpoint).setProject(APPWRITE_PROJECT).setKey(backend.apiKey);
  return { tables: new server.TablesDB(client), users: new server.Users(client), storage: new server.Storage(client) };
}

describe('web SDK', () => {
  // A new client each time, holding no session of its own: the sign-in made through one reaches
  // the next only through `storage`.
  const client = () => new Client().setEndpoint(backend.endpoint).setProject(APPWRITE_PROJECT);

  test('signs up, signs in, reads, lists with queries, runs a function and signs out', async () => {
    const account = new Account(client());
    // Sent in mixed case at both sign-up and sign-in and expected back in lower case, so the
    // backend has to match addresses without regard to case.
    const email = 'Web.Student@Example.com';
    const created = await account.create({ userId: ID.unique(), email, password: 'correct horse', name: 'Web Student' });
    expect(created).toMatchObject({ email: 'web.student@example.com', name: 'Web Student', labels: [], prefs: {} });

    const session = await account.createEmailPasswordSession({ email, password: 'correct horse' });
    // `secret` comes back empty, so the answer's body cannot carry the session on; the next check
    // looks for it in the fallback storage instead.
    expect(session).toMatchObject({ userId: created.$id, current: true, secret: '' });
    expect(JSON.parse(storage.get('cookieFallback')!)).toHaveProperty(`a_session_${APPWRITE_PROJECT}`);

    expect(await account.get()).toMatchObject({ $id: created.$id, email: 'web.student@example.com' });

    const tables = new TablesDB(client());
    const courses = await tables.listRows({
      databaseId: DB_ID,
      tableId: TABLES.courses,
      queries: [Query.equal('published', true), Query.orderDesc('price'), Query.limit(3)],
    });
    expect(courses.rows).toHaveLength(3);
    // `total` counts the matches before the limit applies: three rows come back while at least six
    // match.
    expect(courses.total).toBeGreaterThanOrEqual(6);
    const prices = courses.rows.map((c) => c.price as number);
    // The copy matters: `sort` works in place, so sorting `prices` itself would compare an array
    // with itself and pass in any order.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    expect(courses.rows.every((c) => c.published === true)).toBe(true);

    const posts = await tables.listRows({
      databaseId: DB_ID,
      tableId: TABLES.posts,
      queries: [Query.contains('classes', '10'), Query.orderDesc('$createdAt'), Query.limit(50)],
    });
    // Needed before the next check, because `every` is true for an empty list.
    expect(posts.rows.length).toBeGreaterThan(0);
    // `classes` is an array, so `includes` asks for an element equal to '10'; a row holding only
    // '10-extra' would fail.
    expect(posts.rows.every((p) => (p.classes as string[]).includes('10'))).toBe(true);
    const times = posts.rows.map((p) => p.$createdAt);
    // Sorting as text is enough, since ISO timestamps of one format order the same as strings and
    // as times.
    expect(times).toEqual([...times].sort().reverse());

    // With `async: false` the call waits for the function, so the answer already holds the status
    // and response body checked below.
    const execution = await new Functions(client()).createExecution({
      functionId: 'echo',
      body: JSON.stringify({ action: 'echo' }),
      async: false,
      xpath: '/hello?x=1',
      method: ExecutionMethod.PUT,
    });
    expect(execution).toMatchObject({ status: 'completed', responseStatusCode: 200, resourceId: 'echo', resourceType: 'functions', logs: '', errors: '' });
    // The one `xpath` arrives split: '/hello?x=1' becomes path '/hello' and query x = '1', a
    // string. The user id is not in the body sent, so it has to come from the stored session.
    expect(JSON.parse(execution.responseBody)).toMatchObject({ method: 'PUT', path: '/hello', query: { x: '1' }, userId: created.$id, trigger: 'http' });

    await account.deleteSession({ sessionId: 'current' });
    // Signing out leaves an empty list in storage rather than removing the entry, so the next
    // `get` goes out without a session and is refused.
    expect(storage.get('cookieFallback')).toBe('[]');
    await expect(account.get()).rejects.toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
  });

  test('refuses a wrong password and a second sign-up with the same address', async () => {
    const account = new Account(client());
    await account.create({ userId: ID.unique(), email: 'twice@example.com', password: 'password one', name: 'Twice' });
    // The id is new and only the letter case of the address differs, so the conflict can come only
    // from the address.
    await expect(account.create({ userId: ID.unique(), email: 'TWICE@example.com', password: 'password two', name: 'Again' })).rejects.toMatchObject({
      code: 409,
      type: 'user_already_exists',
    });
    await expect(account.createEmailPasswordSession({ email: 'twice@example.com', password: 'not the password' })).rejects.toMatchObject({
      code: 401,
      type: 'user_invalid_credentials',
    });
  });
});

describe('Node SDK with an API key', () => {
  test('creates, updates and deletes rows', async () => {
    const { tables } = admin();
    const row = await tables.createRow({
      databaseId: DB_ID,
      tableId: TABLES.posts,
      rowId: ID.unique(),
      data: { title: 'From the SDK', subject: 'General', classes: ['10', '11-accounts'], year: '2025-26' },
      permissions: [server.Permission.read(server.Role.users())],
    });
    // `kind`, `body` and `postedBy` were not sent: the backend fills them in when it creates the
    // row.
    expect(row).toMatchObject({ title: 'From the SDK', kind: 'homework', body: '', postedBy: null, classes: ['10', '11-accounts'], $tableId: TABLES.posts });

    // An update touches only the columns it is given, so the title stays, but an array is replaced
    // whole. The two lists below confirm it: '12-accounts' finds the row and '11-accounts' no
    // longer does.
    const updated = await tables.updateRow({ databaseId: DB_ID, tableId: TABLES.posts, rowId: row.$id, data: { classes: ['12-accounts'] } });
    expect(updated).toMatchObject({ title: 'From the SDK', classes: ['12-accounts'] });
    const found = await tables.listRows({ databaseId: DB_ID, tableId: TABLES.posts, queries: [Query.contains('classes', '12-accounts'), Query.equal('year', '2025-26')] });
    expect(found.rows.map((r) => r.$id)).toEqual([row.$id]);
    const gone = await tables.listRows({ databaseId: DB_ID, tableId: TABLES.posts, queries: [Query.contains('classes', '11-accounts'), Query.equal('year', '2025-26')] });
    expect(gone.total).toBe(0);

    await tables.deleteRow({ databaseId: DB_ID, tableId: TABLES.posts, rowId: row.$id });
    await expect(tables.getRow({ databaseId: DB_ID, tableId: TABLES.posts, rowId: row.$id })).rejects.toMatchObject({ code: 404, type: 'row_not_found' });
  });

  test('pages through rows with a cursor, in order, without repeats', async () => {
    const { tables } = admin();
    const seen: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await tables.listRows({
        databaseId: DB_ID,
        tableId: TABLES.lessons,
        queries: [Query.orderAsc('courseId'), Query.limit(7), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
      });
      seen.push(...page.rows.map((r) => `${r.courseId}/${r.$id}`));
      // A short page ends the loop. With 14 rows the third page is empty, and leaving here keeps
      // the next line from reading the last element of an empty array.
      if (page.rows.length < 7) break;
      cursor = page.rows[page.rows.length - 1].$id;
    }
    // The limit has to cover the whole table; with more than 500 lessons this list would be cut
    // short and the comparison would fail.
    const all = await tables.listRows({ databaseId: DB_ID, tableId: TABLES.lessons, queries: [Query.orderAsc('courseId'), Query.limit(500)] });
    expect(seen).toEqual(all.rows.map((r) => `${r.courseId}/${r.$id}`));
    // The Set drops repeats, so a size equal to `total` means that no row was skipped or seen
    // twice.
    expect(new Set(seen).size).toBe(all.total);
  });

  test('replaces labels and finds users by them', async () => {
    const { users } = admin();
    const user = await users.create({ userId: ID.unique(), email: 'labels@example.com', password: 'password123', name: 'Labelled' });
    const updated = await users.updateLabels({ userId: user.$id, labels: ['cintro2024', 'cmaths10foundation'] });
    expect(updated.labels).toEqual(['cintro2024', 'cmaths10foundation']);
    const listed = await users.list({ queries: [Query.contains('labels', 'cintro2024')] });
    expect(listed.users.map((u) => u.$id)).toEqual([user.$id]);
    await expect(users.updateLabels({ userId: user.$id, labels: ['not-allowed!'] })).rejects.toMatchObject({ code: 400 });
    // Reads the user again to show that the refused update changed nothing.
    expect((await users.get({ userId: user.$id })).labels).toEqual(['cintro2024', 'cmaths10foundation']);
  });

  test('uploads files whole and in chunks, and serves back the same bytes', async () => {
    const { storage } = admin();
    const small = Buffer.from('%PDF-1.4\nsmall test file\n%%EOF\n');
    const file = await storage.createFile({
      bucketId: BUCKETS.homework,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(small, 'notes.pdf'),
      permissions: [server.Permission.read(server.Role.users())],
    });
    expect(file).toMatchObject({ name: 'notes.pdf', mimeType: 'application/pdf', sizeOriginal: small.length, chunksTotal: 1, chunksUploaded: 1 });

    // Over 5 MB the SDK sends chunks, several at once.
    const big = Buffer.alloc(12 * 1024 * 1024 + 123);
    // Writes each block's own offset into its first four bytes, so chunks stored in the wrong
    // order or twice would show in the byte comparison. The last write, at 12,582,912, still has
    // 123 bytes of room.
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32BE(i, i);
    // An MP4 file header, matching the `video/mp4` expected below. It has to follow the loop,
    // whose first write would otherwise zero its leading four bytes.
    big.write('\0\0\0\x18ftypmp42', 0, 'latin1');
    const video = await storage.createFile({ bucketId: BUCKETS.videos, fileId: 'big-video', file: InputFile.fromBuffer(big, 'lesson.mp4') });
    expect(video).toMatchObject({ $id: 'big-video', sizeOriginal: big.length, chunksTotal: 3, chunksUploaded: 3, mimeType: 'video/mp4' });

    const view = await fetch(`${backend.endpoint}/storage/buckets/${BUCKETS.videos}/files/big-video/view?project=${APPWRITE_PROJECT}`, {
      headers: { 'X-Appwrite-Key': backend.apiKey },
    });
    expect(Buffer.from(await view.arrayBuffer()).equals(big)).toBe(true);

    await storage.deleteFile({ bucketId: BUCKETS.videos, fileId: 'big-video' });
    await expect(storage.getFile({ bucketId: BUCKETS.videos, fileId: 'big-video' })).rejects.toMatchObject({ code: 404 });
  });
});

/*
 * Runs PostSender against a real local backend to check that a draft becomes one post at most and
 * that failed or cancelled sends leave no files. A replacement for the global fetch records each
 * request in sent and asks onRequest whether to hold it or lose its answer. The backend and the
 * signed-in session are shared by the tests, while sent and onRequest are reset before each one.
 * Counts on the server are taken through a separate admin path that bypasses the replacement.
 */
import { loginEmail } from '../rules/classes';
import { startTestBackend, type TestBackend } from '../server/testBackend';
import { setTestEndpoint } from '../tests/endpoint';
import { account, restoreSession } from './client';
import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../rules/config';
import { CHUNK_SIZE, PostSender, SendError, type OutgoingFile, type PostFields, type SendProgress } from './posting';
import { attachmentsOf, fetchPost } from './posts';

// A staff member's post against the local backend, with the network in between under the test's
// control: an answer can be lost after the server acted on the request, and a request can be held
// until the test cancels the send.

jest.setTimeout(120_000);

Object.assign(globalThis, (globalThis as unknown as { __nodeForm: object }).__nodeForm);

let backend: TestBackend;
/** Signs in the demo login whose description names `who`. */
async function signIn(who: string) {
  // The ! means a description that matches no demo login fails on the next line, when its login is
  // read.
  const demo = backend.demo.find((d) => d.about.includes(who))!;
  await account.signIn(loginEmail(demo.login), demo.password);
}
const realFetch = globalThis.fetch;

type Sent = { method: string; path: string; range: string | null };
let sent: Sent[] = [];
/** Decides, per request, whether its answer is lost (the server still acts on it) or held. */
let onRequest: (r: Sent) => 'lose' | Promise<void> | void = () => undefined;

beforeAll(async () => {
  backend = await startTestBackend();
  setTestEndpoint(backend.endpoint);
  // The order matters: the request is recorded, then held if onRequest returned a promise, and
  // only then passed to the server. A lost answer is thrown away after the server has acted, which
  // is what makes it differ from a request that never arrived.
  globalThis.fetch = (async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const headers = new Headers(init.headers);
    const r = { method: init.method ?? 'GET', path: url.pathname.replace(/^\/v1/, ''), range: headers.get('content-range') };
    sent.push(r);
    const wanted = onRequest(r);
    if (wanted instanceof Promise) await wanted;
    const response = await realFetch(input, init);
    if (wanted === 'lose') {
      // Reads the answer to its end before failing, so the server has finished with the request
      // when the sender sees the error.
      await response.text();
      throw new TypeError('Network request failed');
    }
    return response;
  }) as typeof fetch;
  await restoreSession();
  await signIn('staff');
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  setTestEndpoint(undefined);
  // The ?. covers a backend that failed to start, where beforeAll left the variable unset.
  await backend?.stop();
});

beforeEach(() => {
  sent = [];
  onRequest = () => undefined;
});

/**
 * Uses realFetch and the API key, so these look-ups are neither recorded in sent nor affected by
 * onRequest, and do not depend on who is signed in.
 */
const admin = async (path: string) => {
  const res = await realFetch(`${backend.endpoint}${path}`, { headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': backend.apiKey } });
  return res.json();
};
const q = (method: string, attribute: string, values: unknown[]) => `queries[]=${encodeURIComponent(JSON.stringify({ method, attribute, values }))}`;
const postsTitled = async (title: string) => (await admin(`/tablesdb/${DB_ID}/tables/${TABLES.posts}/rows?${q('equal', 'title', [title])}`)).total as number;
/**
 * The limit of 1 only keeps the page small; total still counts the files in the bucket, which is
 * why the tests compare it with a count taken beforehand.
 */
const homeworkFiles = async () => (await admin(`/storage/buckets/${BUCKETS.homework}/files?queries[]=${encodeURIComponent(JSON.stringify({ method: 'limit', values: [1] }))}`)).total as number;

/**
 * The content is filler after a short head that marks the format. part() cuts a fresh Blob for
 * each range, with end exclusive as in slice.
 */
function fileOf(key: string, name: string, size: number, head: string): OutgoingFile {
  const bytes = new Uint8Array(size).fill(10);
  bytes.set(new TextEncoder().encode(head));
  return { key, name, type: name.endsWith('.pdf') ? 'pdf' : 'image', size, part: (start, end) => new Blob([bytes.slice(start, end)]) };
}

const photo = () => fileOf('photo', 'board.jpg', 300_000, 'JFIF');
// Two parts: one full chunk and a short one.
const bigPdf = () => fileOf('pdf', 'answers.pdf', CHUNK_SIZE + 1000, '%PDF-1.4');

const fields = (title: string): PostFields => ({ classes: ['12-comp-sci', '12-maths-bio'], subject: 'Physics', kind: 'homework', title, body: 'Do 1 to 10.' });

test('files go up first, the big one in 5 MB parts, then the row; progress reaches the whole post only at the end', async () => {
  const progress: SendProgress[] = [];
  const sender = new PostSender();
  const row = await sender.send(fields('Parts then the row'), [photo(), bigPdf()], (p) => progress.push(p));

  // The photo's 300,000 bytes fit in one request, so it has no range. With a chunk of 5,242,880
  // bytes the PDF totals 5,243,880 and goes up as 0-5242879 and 5242880-5243879.
  expect(sent.map((r) => `${r.method} ${r.path} ${r.range ?? ''}`.trim())).toEqual([
    `POST /storage/buckets/${BUCKETS.homework}/files`,
    `POST /storage/buckets/${BUCKETS.homework}/files bytes 0-${CHUNK_SIZE - 1}/${CHUNK_SIZE + 1000}`,
    `POST /storage/buckets/${BUCKETS.homework}/files bytes ${CHUNK_SIZE}-${CHUNK_SIZE + 999}/${CHUNK_SIZE + 1000}`,
    `POST /tablesdb/${DB_ID}/tables/${TABLES.posts}/rows`,
  ]);
  // Reports sent before the row is written are capped at 0.99, so a post value of 1 can appear
  // only once.
  expect(progress.filter((p) => p.post === 1)).toHaveLength(1);
  expect(progress[progress.length - 1]).toEqual({ files: { photo: 1, pdf: 1 }, post: 1 });
  // Half way through the PDF it shows as half sent, and the post as not yet whole.
  expect(progress.some((p) => p.files.pdf > 0.9 && p.files.pdf < 1 && p.post < 1)).toBe(true);

  const post = await fetchPost(String(row.$id));
  expect(post).toMatchObject({ classes: ['12-comp-sci', '12-maths-bio'], subject: 'Physics', title: 'Parts then the row' });
  expect(attachmentsOf(post).map((a) => [a.name, a.type, a.size])).toEqual([['board.jpg', 'image', 300_000], ['answers.pdf', 'pdf', CHUNK_SIZE + 1000]]);
});

test('a double tap and a lost answer to the row make one post', async () => {
  const title = 'One post only';
  // The row is written but its answer is lost, so the sender has to find the post by looking up
  // the row id it chose itself.
  onRequest = (r) => (r.path.endsWith('/rows') && r.method === 'POST' ? 'lose' : undefined);
  const sender = new PostSender();
  const first = sender.send(fields(title), [photo()], () => undefined);
  const second = sender.send(fields(title), [photo()], () => undefined);
  // Compares the promises themselves: the second call must join the running send, not start
  // another with the same result.
  expect(second).toBe(first);
  const row = await first;
  expect(await postsTitled(title)).toBe(1);
  // Sending the same draft again answers the same post and sends nothing.
  sent = [];
  await expect(sender.send(fields(title), [photo()], () => undefined)).resolves.toBe(row);
  expect(sent).toEqual([]);
});

test('a lost answer to a file part fails the send and deletes what went up; sending again posts once', async () => {
  const title = 'After a lost chunk';
  const before = await homeworkFiles();
  // Matches only the second part of the PDF. The server keeps that part, so both files are on the
  // server when the send fails and both have to be deleted.
  onRequest = (r) => (r.range?.startsWith(`bytes ${CHUNK_SIZE}-`) ? 'lose' : undefined);
  const sender = new PostSender();
  await expect(sender.send(fields(title), [photo(), bigPdf()], () => undefined)).rejects.toThrow(SendError);
  expect(await homeworkFiles()).toBe(before);
  expect(await postsTitled(title)).toBe(0);

  onRequest = () => undefined;
  // The same sender is used again. Its list of uploaded files was emptied by the clean-up, so both
  // files go up anew and the count rises by exactly 2.
  await sender.send(fields(title), [photo(), bigPdf()], () => undefined);
  expect(await postsTitled(title)).toBe(1);
  expect(await homeworkFiles()).toBe(before + 2);
});

test('cancelling part-way leaves no post and no file, also the one cut off after its first part', async () => {
  const title = 'Cancelled half way';
  const before = await homeworkFiles();
  let release = () => {};
  let reached = () => {};
  const atSecondPart = new Promise<void>((resolve) => (reached = resolve));
  // Signals that the second part has been reached, then holds it before it goes to the server, so
  // the PDF exists there only in part.
  onRequest = (r) => {
    if (!r.range?.startsWith(`bytes ${CHUNK_SIZE}-`)) return undefined;
    reached();
    return new Promise<void>((resolve) => (release = resolve));
  };
  const sender = new PostSender();
  const sending = sender.send(fields(title), [photo(), bigPdf()], () => undefined);
  await atSecondPart;
  // cancel() aborts at once and then waits for the running send. The held request does not watch
  // the abort signal, so release() must follow, and must come second so that the part is let go
  // only after the abort.
  const cancelling = sender.cancel();
  release();
  await expect(sending).rejects.toMatchObject({ type: 'cancelled' });
  // An empty list means that no file had to be left on the server.
  await expect(cancelling).resolves.toEqual([]);
  expect(await homeworkFiles()).toBe(before);
  expect(await postsTitled(title)).toBe(0);
});

test('a student is refused: the send fails and nothing is left behind', async () => {
  await account.signOut();
  await signIn('class 12');
  const before = await homeworkFiles();
  try {
    // Turns the rejection into a value; a send that succeeded would give a row here and fail the
    // SendError check.
    const error = await new PostSender().send(fields('Not from a student'), [photo()], () => undefined).catch((e) => e);
    expect(error).toBeInstanceOf(SendError);
    expect(await homeworkFiles()).toBe(before);
    expect(await postsTitled('Not from a student')).toBe(0);
  } finally {
    // Restores the staff session even when a check fails, because the session is shared with any
    // test that runs afterwards.
    await account.signOut();
    await signIn('staff');
  }
});

/*
 * Sends executions over HTTP to a real test backend and checks the answers callers get. One
 * backend and one signed-in student, made in beforeAll, serve all the tests but the restart one,
 * which starts two backends in turn on a data directory of its own. `call` makes a request with
 * whatever credentials it is given, and `run` builds on it to execute the `echo` function, as the
 * student unless told otherwise.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APPWRITE_PROJECT } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';
import { ECHO_TIMEOUT_SECONDS, testSchemaFile } from '../fixtures/schema';
import { ORPHANED } from './executions';

// Executions of a test function in the in-process runner: what it is handed, what comes back,
// and what callers see when it fails.

let backend: TestBackend;
let schemaDir: string;
let student: Record<string, string>;
let studentId: string;

beforeAll(async () => {
  const schema = testSchemaFile();
  schemaDir = schema.dir;
  backend = await startTestBackend({ configFile: schema.file, seed: false, env: { GREETING: 'vanakkam', ORVANTA_TEST_MARKER: 'leaked' } });
  // `call` reads `backend.endpoint`, so the account can be made only once the backend has started,
  // and the session only once the account exists.
  const email = 'runner@example.com';
  studentId = (await call('POST', '/account', {}, { userId: 'unique()', email, password: 'password123', name: 'Runner' })).json.$id;
  const session = await call('POST', '/account/sessions/email', {}, { email, password: 'password123' });
  student = { 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! };
});

afterAll(async () => {
  // The backend is still undefined if beforeAll failed before it started, hence the optional call.
  await backend?.stop();
  rmSync(schemaDir, { recursive: true, force: true });
});

/**
 * Without credentials in `headers` the request is a guest's. The given headers are spread last, so
 * they win over the defaults.
 */
async function call(method: string, p: string, headers: Record<string, string> = {}, body?: unknown) {
  const res = await fetch(`${backend.endpoint}${p}`, {
    method,
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, json: await res.json() };
}

/**
 * The payload is encoded twice: the function receives the inner JSON as its body text. `extra`
 * comes last and can replace the path or the async flag; with async false the answer waits for the
 * result.
 */
const run = (payload: object, headers = student, extra: object = {}) =>
  call('POST', '/functions/echo/executions', headers, { body: JSON.stringify(payload), async: false, method: 'POST', path: '/', ...extra });

test('hands the function the caller, the runtime headers and its variables', async () => {
  const res = await run({ action: 'echo' }, student, { headers: { 'X-Custom': 'yes' }, path: '/a/b?c=d' });
  expect(res.status).toBe(201);
  expect(res.json).toMatchObject({ functionId: 'echo', trigger: 'http', status: 'completed', responseStatusCode: 200, requestPath: '/a/b?c=d' });
  // The record keeps the path whole, "/a/b?c=d", while the function gets it split into "/a/b" and
  // { c: 'd' }.
  const answer = JSON.parse(res.json.responseBody);
  expect(answer).toMatchObject({
    method: 'POST',
    path: '/a/b',
    query: { c: 'd' },
    userId: studentId,
    trigger: 'http',
    hasKey: true,
    custom: 'yes',
    env: { endpoint: backend.endpoint, project: APPWRITE_PROJECT, functionId: 'echo', greeting: 'vanakkam', home: null },
  });
  // A secret variable left empty in the schema is made at random on first start and kept.
  expect(answer.env.secretLength).toBe(64);
  const settings = JSON.parse(readFileSync(path.join(backend.dataDir, 'settings.json'), 'utf8'));
  expect(settings.functionVars.echo.SECRET_TOKEN).toHaveLength(64);
  // The function saw "vanakkam", given through the backend's env, while the settings file holds
  // "hello": the override is not written back.
  expect(settings.functionVars.echo.GREETING).toBe('hello');
});

test('the short-lived key reaches the API within the function scopes only', async () => {
  const res = await run({ action: 'whoami' });
  expect(JSON.parse(res.json.responseBody)).toEqual({ name: 'Runner', storage: '401' });
});

test('logs and errors are for API keys only', async () => {
  const asStudent = await run({ action: 'log' });
  expect(asStudent.json).toMatchObject({ responseBody: 'logged', logs: '', errors: '' });
  const asKey = await run({ action: 'log' }, { 'X-Appwrite-Key': backend.apiKey });
  // The lines are joined with a newline into one string, and the structured entry appears as JSON
  // text.
  expect(asKey.json.logs).toBe('first line\n{"structured":true}');
  expect(asKey.json.errors).toBe('something to look at');
});

test.each([
  ['a refusal', { action: 'refuse' }, 403, 'completed'],
  ['a throw', { action: 'throw' }, 500, 'failed'],
  ['no answer', { action: 'nothing' }, 500, 'failed'],
  ['an empty answer', { action: 'other' }, 204, 'completed'],
])('%s comes back as the execution status', async (_name, payload, code, status) => {
  const res = await run(payload);
  // 201 says that the execution was made; the function's own code is in `responseStatusCode`. A
  // 403 therefore counts as completed, and only 500 or more as failed.
  expect(res.status).toBe(201);
  expect(res.json).toMatchObject({ responseStatusCode: code, status, errors: '' });
  // Neither the thrown message nor a stack position such as ".ts:12" may reach the student.
  expect(res.json.responseBody).not.toMatch(/the function broke|\.ts:\d+/);
});

test.each([
  ['a path over 2048 characters', { path: `/${'p'.repeat(2048)}` }, '`path`'],
  ['headers over 64 KB', { headers: { 'x-big': 'h'.repeat(70_000) } }, '`headers`'],
])('%s is refused and nothing runs', async (_name, extra, param) => {
  // The path is a slash and 2048 letters, 2049 characters in all, one over the limit; the header
  // value of 70000 alone exceeds 65535.
  const res = await run({ action: 'echo' }, student, extra);
  expect(res.status).toBe(400);
  expect(res.json).toMatchObject({ type: 'general_argument_invalid' });
  expect(res.json.message).toContain(param);
});

test('an execution that outlives the timeout fails, and the next one runs', async () => {
  // Sleeps two seconds beyond the limit. An API key makes the request because a student would get
  // `errors` back empty.
  const slow = await run({ action: 'sleep', ms: (ECHO_TIMEOUT_SECONDS + 2) * 1000 }, { 'X-Appwrite-Key': backend.apiKey });
  expect(slow.json).toMatchObject({ status: 'failed', responseStatusCode: 500 });
  expect(slow.json.errors).toContain('timed out');
  // The timeout ended the worker that was sleeping, so this execution has to be served by another
  // one.
  expect((await run({ action: 'sleep', ms: 10 })).json).toMatchObject({ status: 'completed', responseBody: 'woke up' });
});

test('an async execution is answered at once and can be read later', async () => {
  const res = await run({ action: 'sleep', ms: 50 }, student, { async: true });
  expect(res.status).toBe(202);
  expect(res.json.status).toBe('waiting');
  let read;
  // Polls up to 50 times with 50 ms between, about 2.5 seconds of waiting; if the execution is
  // still unfinished by then, the check below fails.
  for (let i = 0; i < 50; i++) {
    read = await call('GET', `/functions/echo/executions/${res.json.$id}`, student);
    if (!['waiting', 'processing'].includes(read.json.status)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(read!.json).toMatchObject({ status: 'completed', responseBody: 'woke up' });
});

test('refuses guests, and runtime headers sent by the caller', async () => {
  // The empty object matters: leaving the argument out would fall back to the student's headers.
  expect(await run({ action: 'echo' }, {})).toMatchObject({ status: 401, json: { type: 'user_unauthorized' } });
  // A forged runtime header is refused outright, unlike the X-Custom header above, which is passed
  // on.
  const forged = await run({ action: 'echo' }, student, { headers: { 'X-Appwrite-User-Id': 'someone-else' } });
  expect(forged).toMatchObject({ status: 400, json: { type: 'general_argument_invalid' } });
});

test('a function whose code is missing answers a clear error', async () => {
  const res = await call('POST', '/functions/ghost/executions', student, { body: '{}' });
  expect(res.status).toBe(404);
  expect(res.json).toMatchObject({ type: 'deployment_not_found' });
  // Built with path.join because the message is too, so the separators agree on every platform.
  expect(res.json.message).toContain(path.join('ghost', 'src', 'main.ts'));
});

test('an async execution cut off by a restart reads as failed after it, not waiting for ever', async () => {
  const schema = testSchemaFile();
  // Both backends get this directory through `options`, so the second one opens the records that
  // the first one left.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-restart-'));
  const options = { configFile: schema.file, seed: false, dataDir };
  let first: TestBackend | undefined = await startTestBackend(options);
  let second: TestBackend | undefined;
  try {
    const keyed = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', 'X-Appwrite-Key': first.apiKey };
    // Uses fetch directly, since `call` is bound to the shared backend.
    const started = await fetch(`${first.endpoint}/functions/echo/executions`, {
      method: 'POST',
      headers: keyed,
      body: JSON.stringify({ body: JSON.stringify({ action: 'sleep', ms: 600_000 }), async: true }),
    });
    const { $id } = (await started.json()) as { $id: string };
    // FunctionRunner.stop ends the workers without settling their running jobs, so a record can be
    // left unfinished; failOrphaned is what marks such records failed at a start.
    await first.stop();
    // Cleared so that the finally block does not stop the first backend a second time.
    first = undefined;
    second = await startTestBackend(options);
    const read = await fetch(`${second.endpoint}/functions/echo/executions/${$id}`, { headers: { ...keyed, 'X-Appwrite-Key': second.apiKey } });
    expect(await read.json()).toMatchObject({ $id, status: 'failed', errors: ORPHANED });
  } finally {
    // Stops whichever backend is still up when a step above fails, before its directories are
    // removed.
    await first?.stop();
    await second?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(schema.dir, { recursive: true, force: true });
  }
});

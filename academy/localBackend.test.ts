/*
 * Runs the academy tool against real and fake servers to check how it finds a data folder's
 * backend and when it lets that folder's dev key go out. One backend, started before the tests,
 * plays the genuine server, while startStranger supplies servers that record each key sent to
 * them. Temporary folders made through `folder` are listed and deleted at the end. The last group
 * also starts backends of its own and checks that they die with their test. It calls
 * stopAllTestBackends, so tests that need the shared backend have to come before it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runTool } from '../tests/academy';
import { startTestBackend, stopAllTestBackends, type TestBackend } from '../server/testBackend';
import { ENDPOINT_FILE, PROOF_PATH } from './localBackend';

// The tool started without settings, as in "npm run academy -- payments" beside "npm start -- --port N".

type Stranger = { endpoint: string; keysSeen: string[]; stop: () => Promise<void> };

/**
 * A server that is not the folder's backend, on a free loopback port unless given an address;
 * `answer` decides what it says.
 */
async function startStranger(
  answer: (req: http.IncomingMessage) => Promise<{ status: number; body: unknown }>,
  at: { host: string; port: number } = { host: '127.0.0.1', port: 0 },
): Promise<Stranger> {
  const keysSeen: string[] = [];
  const server = http.createServer((req, res) => {
    // Node lower-cases incoming header names, so this matches the header however the client
    // spelled it.
    const key = req.headers['x-appwrite-key'];
    if (typeof key === 'string') keysSeen.push(key);
    void answer(req).then(({ status, body }) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  // Without the error listener, an address already in use would surface as an uncaught exception
  // instead of failing the test that asked for it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(at.port, at.host, resolve);
  });
  // An IPv6 address needs brackets inside a URL: `::1` becomes `[::1]`.
  const host = at.host.includes(':') ? `[${at.host}]` : at.host;
  return {
    endpoint: `http://${host}:${(server.address() as AddressInfo).port}/v1`,
    keysSeen,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A data folder as a backend leaves it: its dev key, and where it said it listens. */
function dataFolder(apiKey: string, endpoint?: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'academy-folder-'));
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ apiKey, functionVars: {} }));
  // With no endpoint the file is left out, which recordedEndpoint reports as undefined. It reads
  // only `endpoint`, so the pid here plays no part.
  if (endpoint) writeFileSync(path.join(dir, ENDPOINT_FILE), JSON.stringify({ endpoint, pid: 1 }));
  return dir;
}

let backend: TestBackend;
const folders: string[] = [];
const folder = (apiKey: string, endpoint?: string) => {
  const dir = dataFolder(apiKey, endpoint);
  folders.push(dir);
  return dir;
};

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});
afterAll(async () => {
  // The optional call matters when startup failed: `backend` is then still unset, and the folders
  // must be removed all the same.
  await backend?.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

test('the backend writes where it listens into its data folder, for its owner only', () => {
  const file = path.join(backend.dataDir, ENDPOINT_FILE);
  expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ endpoint: backend.endpoint });
  // The mask drops the file-type bits that `mode` also carries: 0o100600 & 0o777 gives 0o600.
  expect(statSync(file).mode & 0o777).toBe(0o600);
});

test('without settings the tool finds the backend of its data folder on whatever port it was given', async () => {
  const run = await runTool(['payments'], {}, '', backend.dataDir);
  expect(run).toMatchObject({ status: 0, err: '' });
});

test('a loopback APPWRITE_ENDPOINT without a key gets the dev key only once that backend proves it holds it', async () => {
  const run = await runTool(['payments'], { APPWRITE_ENDPOINT: backend.endpoint }, '', backend.dataDir);
  expect(run.status).toBe(0);
  // A host name is resolved once: the proof and every request go to the address it resolved to.
  const byName = await runTool(['payments'], { APPWRITE_ENDPOINT: backend.endpoint.replace('127.0.0.1', 'localhost') }, '', backend.dataDir);
  expect(byName).toMatchObject({ status: 0, err: '' });
  // This folder holds a different key and no recorded endpoint, so the proof made with the
  // backend's own key cannot match the one expected here.
  const other = folder('standard_other_folder');
  const refused = await runTool(['payments'], { APPWRITE_ENDPOINT: backend.endpoint }, '', other);
  expect(refused.status).toBe(1);
  expect(refused.err).toContain('APPWRITE_ENDPOINT');
});

describe('a server that is not the folder\'s backend never gets the dev key', () => {
  const key = 'standard_this_folder';

  // The table holds functions because test.each reads it while tests are being collected, before
  // beforeAll has assigned `backend`.
  test.each([
    ['another data folder\'s backend', () => backend.endpoint],
    ['a server without the local route', () => undefined],
  ])('%s: refused, naming APPWRITE_ENDPOINT', async (_name, real) => {
    const target = real();
    const stranger = target ? undefined : await startStranger(async () => ({ status: 404, body: { message: 'Route not found' } }));
    const endpoint = target ?? stranger!.endpoint;
    try {
      const run = await runTool(['approve', 'K7Q2M4TX'], {}, '', folder(key, endpoint));
      expect(run.status).toBe(1);
      // The `s` flag lets `.*` run across line breaks, since the folder's path and the rest of the
      // message lie between the two parts checked.
      expect(run.err).toMatch(new RegExp(`The server at ${endpoint} is not the local backend of .*APPWRITE_ENDPOINT`, 's'));
      if (stranger) expect(stranger.keysSeen).toEqual([]);
    } finally {
      await stranger?.stop();
    }
  });

  // The relay hands the tool's challenge, Host header included, to the real backend and its answer back.
  test.each([
    ['on another port', () => ({ host: '127.0.0.1', port: 0 })],
    ['on the same port of another loopback address', () => ({ host: '::1', port: Number(new URL(backend.endpoint).port) })],
  ])('a relay %s gets a proof for the real backend\'s address, and no key', async (_name, at) => {
    const relay = await startStranger(async (req) => {
      const answer = await fetch(`${backend.endpoint}${PROOF_PATH}?${(req.url ?? '').split('?')[1] ?? ''}`, {
        headers: { Host: req.headers.host ?? '' },
      });
      return { status: answer.status, body: await answer.json() };
    }, at());
    try {
      // The folder carries the real backend's key, so a wrong key cannot be the cause of the
      // refusal: only the address differs.
      const run = await runTool(['payments'], {}, '', folder(backend.apiKey, relay.endpoint));
      expect(run.status).toBe(1);
      expect(run.err).toContain(`The server at ${relay.endpoint} is not the local backend`);
      expect(relay.keysSeen).toEqual([]);
    } finally {
      await relay.stop();
    }
  });

  test('nothing listening where the folder\'s backend last was: says to start it or set APPWRITE_ENDPOINT', async () => {
    // Starting and stopping a server yields a port that was free a moment ago, so the connection
    // should be refused.
    const gone = await startStranger(async () => ({ status: 404, body: {} }));
    await gone.stop();
    const run = await runTool(['payments'], {}, '', folder(key, gone.endpoint));
    expect(run.status).toBe(1);
    expect(run.err).toContain(`No local backend answers at ${gone.endpoint}`);
    expect(run.err).toContain('npm start');
    expect(run.err).toContain('APPWRITE_ENDPOINT');
  });
});

// In turn: too short, long enough but not lower-case hex, and no nonce at all. NONCE_PATTERN
// accepts none of them.
test.each([['nonce=short'], ['nonce=' + 'G'.repeat(32)], ['']])('the proof route refuses the challenge %j', async (query) => {
  const answer = await fetch(`${backend.endpoint}${PROOF_PATH}?${query}`);
  expect(answer.status).toBe(400);
});

test('a stopped backend takes its address back out of the data folder', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'academy-stopped-'));
  // Registered before the backend starts, so the folder is removed even if startup throws.
  folders.push(dataDir);
  const own = await startTestBackend({ seed: false, dataDir });
  expect(existsSync(path.join(dataDir, ENDPOINT_FILE))).toBe(true);
  await own.stop();
  expect(existsSync(path.join(dataDir, ENDPOINT_FILE))).toBe(false);
});

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws when
    // there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Resolves once `done()` holds, checking every 50 ms; rejects after `ms`, naming `what`. */
async function until(done: () => boolean, what: string, ms = 60_000): Promise<void> {
  // The condition is tested before the first wait, so one that already holds returns at once. The
  // deadline is looked at between checks.
  for (const end = Date.now() + ms; !done(); ) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Processes whose command line names `dir`: a backend started on that data folder and still running. */
const runningOn = (dir: string) =>
  readdirSync('/proc').filter((pid) => {
    // A process may exit between the listing and the read, and entries such as /proc/meminfo are
    // not processes; both count as no match.
    try {
      return /^\d+$/.test(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir);
    } catch {
      return false;
    }
  });

// Last in the file: stopAllTestBackends stops every backend the file started.
describe('a test backend never outlives its test', () => {
  test('one still starting when the file ends (a beforeAll that timed out) is stopped with the others', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'academy-starting-'));
    folders.push(dataDir);
    // Deliberately not awaited: the stop below has to arrive while this start is still under way.
    const starting = startTestBackend({ seed: false, dataDir });
    await stopAllTestBackends();
    // Being stopped midway may make the start reject, which is an acceptable outcome here. Waiting
    // for it to settle keeps the checks below from running too early.
    await starting.catch(() => undefined);
    expect(runningOn(dataDir)).toEqual([]);
    expect(existsSync(path.join(dataDir, ENDPOINT_FILE))).toBe(false);
  });

  test('one whose test process is killed outright stops by itself and takes its address back', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'academy-orphan-'));
    folders.push(dataDir);
    const file = path.join(dataDir, ENDPOINT_FILE);
    // A test process that starts a backend on the folder, says so, and is then killed with no chance to stop it.
    const script = `require(${JSON.stringify(require.resolve('../server/testBackend'))})
      .startTestBackend({ seed: false, dataDir: ${JSON.stringify(dataDir)} })
      .then(() => process.stdout.write('listening\\n'));`;
    // The child is the same Node binary, with tsx loaded so that it can require the TypeScript
    // module.
    const parent = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    parent.stdout.on('data', (d: Buffer) => (said += d.toString()));
    parent.stderr.on('data', (d: Buffer) => (said += d.toString()));
    let serverPid = 0;
    try {
      // An early exit of the child also ends the wait, so a crash fails on the next line with its
      // collected output instead of after a minute.
      await until(() => said.includes('listening') || parent.exitCode !== null, 'the backend to listen');
      expect(said).toContain('listening');
      // Read before the kill, because the backend is expected to delete this file as it stops.
      serverPid = (JSON.parse(readFileSync(file, 'utf8')) as { pid: number }).pid;
      expect(alive(serverPid)).toBe(true);

      // SIGKILL cannot be caught, so no cleanup in the parent can run and the backend has to
      // notice the loss itself.
      parent.kill('SIGKILL');
      await until(() => !alive(serverPid), 'the backend to stop');
      expect(existsSync(file)).toBe(false);
    } finally {
      if (parent.exitCode === null) parent.kill('SIGKILL');
      // The test for zero is essential: process.kill(0, …) would signal this test's own process
      // group.
      if (serverPid && alive(serverPid)) process.kill(serverPid, 'SIGKILL');
    }
  });
});

/*
 * Opens raw TCP sockets to a server in the same process and writes HTTP by hand, so that
 * connections can be held idle, bodies left unfinished and clients cut off at chosen moments. Each
 * test assigns a server with its own limits to the shared variable, which must happen before a
 * socket is opened, because the port is read from it. What a socket receives is gathered as text
 * and compared with the expected status line and error body. After each test the sockets are
 * destroyed and the server stopped, while the data folder and the collected log lines carry over
 * to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APPWRITE_PROJECT } from '../../rules/config';
import { startServer, type RunningServer } from './app';
import type { ConnectionLimits } from './connections';

// Sockets and bodies, against a server started in this process with small caps: connections
// beyond one address's share or everyone's are answered 429 and closed, a body that comes too
// slowly or for too long is cut off with a 408, and a client that hangs up is one line of log.

let server: RunningServer;
let dataDir: string;
/**
 * Lines pile up over all the tests, so a test that needs exactly its own notes the length first
 * and slices from there.
 */
const logs: string[] = [];
const sockets: Socket[] = [];

/**
 * Port 0 lets the system choose a free port, which open() then reads from the running server.
 */
const start = (connectionLimits: Partial<ConnectionLimits>) =>
  startServer({ port: 0, dataDir, seed: false, rateLimit: false, log: (line) => logs.push(line), connectionLimits });

beforeAll(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-connections-'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  // They are destroyed before the stop, so that no held client is still connected while the server
  // shuts down.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.stop();
});

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** A socket from `from` (any 127.x address is this machine), with everything it receives. */
function open(from = '127.0.0.1'): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  // This resolves as soon as TCP connects, which happens even for a connection the server then
  // turns away; a refusal shows only in received() and closed. The lasting empty error handler
  // matters: a reset after connecting would otherwise be an unhandled 'error' event and end the
  // process. The later reject has no effect once the promise has resolved.
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: from });
    sockets.push(socket);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * The text ends with the blank line that closes the headers, so a caller adds the body, or part of
 * it, straight after.
 */
const request = (method: string, target: string, headers: Record<string, string | number> = {}) =>
  `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Appwrite-Project: ${APPWRITE_PROJECT}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

/** Sends a GET /v1/account on the socket and answers the status line it gets back. */
async function statusOf(c: Awaited<ReturnType<typeof open>>): Promise<string> {
  c.socket.write(request('GET', '/v1/account'));
  // The wait also ends on close, since a refused socket may never take the request. The text is
  // kept from the socket's first byte, so this gives the first answer on that socket, or an empty
  // string if nothing came.
  await Promise.race([c.closed, until(() => c.received().includes('\r\n\r\n'))]);
  return c.received().split('\r\n')[0];
}

async function until(done: () => boolean): Promise<void> {
  // Waits at most about 10 seconds (400 steps of 25 ms) and then returns without an error, so the
  // caller has to assert the condition itself.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 25));
}

// With two places per address and three in all, the first case fills one address's share while a
// place is still free. The second has three addresses with one connection each, so only the total
// can refuse the fourth. The 60-second idleMs keeps the held sockets from being closed to make
// room.
test.each([
  ['one address beyond its share', ['127.0.0.1', '127.0.0.1'], '127.0.0.1', 'this address'],
  ['everyone together beyond the total, none idle long enough to close', ['127.0.0.1', '127.0.0.2', '127.0.0.3'], '127.0.0.4', 'everyone'],
])('%s is answered 429 and closed; the others are served', async (_name, holders, extra, whose) => {
  server = await start({ perAddress: 2, total: 3, reserve: 0, idleMs: 60_000 });
  const held = await Promise.all(holders.map((from) => open(from)));
  const refused = await open(extra);
  await refused.closed;
  expect(refused.received()).toMatch(/^HTTP\/1.1 429 /);
  expect(JSON.parse(refused.received().split('\r\n\r\n')[1])).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
  expect(logs.some((l) => l.includes(`too many open connections from ${whose} (from ${extra})`))).toBe(true);
  // The connections held are served, and a closed one makes room.
  expect(await statusOf(held[0])).toBe('HTTP/1.1 401 Unauthorized');
  // In both cases the last holder's going frees the kind of place that was short: one in the
  // address's share, or one in the total.
  held[held.length - 1].socket.destroy();
  await held[held.length - 1].closed;
  let again = await open(extra);
  // The server may see the close a moment after the client does.
  for (let i = 0; i < 20 && (await statusOf(again)).includes('429'); i++) again = await open(extra);
  // This sends a second request on the same socket, but the text still begins with the first
  // answer, so it is the status the loop ended on.
  expect(await statusOf(again)).toBe('HTTP/1.1 401 Unauthorized');
});

/** Asks from `from` on new connections until one is answered other than 429 (or a long while has gone by). */
async function servedFrom(from: string): Promise<string> {
  let status = '';
  // Refusals are expected at first, until a held socket has been idle long enough to be closed.
  // 200 tries with 50 ms between them allow at least 10 seconds.
  for (let i = 0; i < 200; i++) {
    status = await statusOf(await open(from));
    if (!status.includes('429')) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return status;
}

test('idle sockets filling every place: one of the address holding the most is closed for a new address, which is served', async () => {
  server = await start({ perAddress: 3, total: 6, reserve: 0, idleMs: 300 });
  const heavy = await Promise.all(['127.0.0.2', '127.0.0.2', '127.0.0.2'].map((from) => open(from)));
  const others = await Promise.all(['127.0.0.3', '127.0.0.3', '127.0.0.4'].map((from) => open(from)));
  expect(await servedFrom('127.0.0.5')).toBe('HTTP/1.1 401 Unauthorized');
  // A close by the server reaches the client as the end of its readable side, a moment before or
  // after the newcomer is served, hence the wait.
  await until(() => heavy.some((c) => c.socket.destroyed || c.socket.readableEnded));
  expect(heavy.filter((c) => c.socket.destroyed || c.socket.readableEnded)).toHaveLength(1);
  expect(others.filter((c) => c.socket.destroyed || c.socket.readableEnded)).toHaveLength(0);
  expect(logs.some((l) => l.includes('idle connection closed to make room (from 127.0.0.2)'))).toBe(true);
});

test('connections with a request in progress are not closed; a new address gets a place of the reserve, then the rest are refused', async () => {
  server = await start({ perAddress: 4, total: 2, reserve: 1, idleMs: 100 });
  const busy = await Promise.all(['127.0.0.2', '127.0.0.2'].map((from) => open(from)));
  // Ten of the 1,000 promised bytes are sent, so both requests stay unfinished and fill the total
  // of two.
  for (const c of busy) c.socket.write(`${request('POST', '/v1/account', { 'Content-Type': 'application/json', 'Content-Length': 1000 })}{"userId":`);
  // Long past idleMs, they are still sending their bodies.
  await new Promise((r) => setTimeout(r, 300));
  // The total is full and neither busy connection may be closed, so this address takes the single
  // reserve place. It keeps it, which leaves nothing for 127.0.0.4.
  const light = await open('127.0.0.3');
  expect(await statusOf(light)).toBe('HTTP/1.1 401 Unauthorized');
  const beyond = await open('127.0.0.4');
  await beyond.closed;
  expect(beyond.received()).toMatch(/^HTTP\/1.1 429 /);
  expect(busy.every((c) => !c.socket.destroyed && !c.socket.readableEnded)).toBe(true);
});

const BODY_LIMITS = { bodyMs: 1_500, graceMs: 500, minBytesPerSecond: 200 };

// With a write every 100 ms, the second case sends about 10 bytes a second against a minimum of
// 200. The third sends about 2,000 a second, well above the pace, but has only some 3,000 of its
// 100,000 bytes across after 1.5 seconds, so the overall time must end it.
test.each([
  ['a body that stops coming', 100, () => undefined],
  ['a body that trickles below the minimum pace', 100_000, (s: Socket) => s.write('x')],
  ['a body steady enough but too long in coming', 100_000, (s: Socket) => s.write('x'.repeat(200))],
])('%s is cut off with a 408', async (_name, length, each) => {
  server = await start(BODY_LIMITS);
  const c = await open();
  c.socket.write(request('POST', '/v1/account', { 'Content-Type': 'application/json', 'Content-Length': length }));
  // Writes may still happen after the server has closed its side; the empty error handler from
  // open() absorbs them, and the finally block stops the timer even if the wait fails.
  const drip = setInterval(() => each(c.socket), 100);
  try {
    await c.closed;
  } finally {
    clearInterval(drip);
  }
  expect(c.received()).toMatch(/^HTTP\/1.1 408 /);
  expect(JSON.parse(c.received().split('\r\n\r\n')[1])).toMatchObject({ code: 408, type: 'general_request_timeout' });
});

test('a body sent at once is read as usual', async () => {
  server = await start(BODY_LIMITS);
  const c = await open();
  const body = JSON.stringify({ userId: 'unique()', email: 'steady@example.com', password: 'password123', name: 'Steady' });
  // Content-Length counts bytes, not characters, hence Buffer.byteLength. Headers and body go out
  // in one write, so the same tight limits must not touch an ordinary request.
  c.socket.write(request('POST', '/v1/account', { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }) + body);
  await until(() => c.received().includes('\r\n\r\n'));
  expect(c.received()).toMatch(/^HTTP\/1.1 201 /);
});

test('a client that hangs up half-way through its body is one line of log, with no stack trace', async () => {
  server = await start({});
  const before = logs.length;
  const c = await open();
  c.socket.write(`${request('POST', '/v1/account', { 'Content-Type': 'application/json', 'Content-Length': 1000 })}{"userId":`);
  // Gives the server time to start reading the body, so the hang-up falls in the middle of it.
  await new Promise((r) => setTimeout(r, 100));
  c.socket.destroy();
  await until(() => logs.slice(before).some((l) => l.includes('hung up')));
  const lines = logs.slice(before);
  // Comparing the whole slice, and not searching it, is what catches an additional line such as a
  // stack trace.
  expect(lines).toEqual([`client hung up: POST /v1/account from 127.0.0.1`]);
});

test.each([
  ['a guest changing prefs', 'PATCH', '/v1/account/prefs', 'application/json'],
  ['a guest uploading homework', 'POST', '/v1/storage/buckets/homework/files', 'multipart/form-data; boundary=x'],
])('%s, refused before the body has come, trickling it on: the answer stands, the connection closes, the server goes on', async (_name, method, target, type) => {
  server = await start(BODY_LIMITS);
  const c = await open();
  // No session is sent, so the refusal can come from the headers alone. At one byte per 100 ms the
  // 100 bytes would take 10 seconds, so the body limits end the connection first.
  c.socket.write(request(method, target, { 'Content-Type': type, 'Content-Length': 100 }));
  const drip = setInterval(() => c.socket.write('x'), 100);
  try {
    await c.closed;
  } finally {
    clearInterval(drip);
  }
  // The text must begin with the 401, so the later cut-off may not put a 408 in its place; the log
  // line shows that slowness is what closed the connection.
  expect(c.received()).toMatch(/^HTTP\/1.1 401 /);
  expect(logs.some((l) => l.includes(`too slow, cut off: ${method} ${target}`))).toBe(true);
  expect(await statusOf(await open())).toBe('HTTP/1.1 401 Unauthorized');
});

describe('a body over its limit is answered 413 while it is still being sent', () => {
  const signUp = (headers: Record<string, string | number>) => request('POST', '/v1/account', { 'Content-Type': 'application/json', ...headers });
  // Waiting for a closing brace as well as the status makes sure the error body has arrived before
  // it is parsed.
  const answered = (c: Awaited<ReturnType<typeof open>>) => /^HTTP\/1.1 413 /.test(c.received()) && c.received().includes('}');
  // 256 KiB of spaces. JSON allows leading whitespace, so the size is the only thing wrong with
  // the body so far.
  const piece = Buffer.alloc(256 * 1024, 0x20);

  test('from its Content-Length, before the rest has come', async () => {
    server = await start({});
    const c = await open();
    // Announces 6 MiB but sends one piece, a twenty-fourth of it, so an answer can only rest on
    // the declared length.
    c.socket.write(signUp({ 'Content-Length': 6 * 1024 * 1024 }));
    c.socket.write(piece);
    await Promise.race([c.closed, until(() => answered(c))]);
    expect(c.received()).toMatch(/^HTTP\/1.1 413 /);
    expect(JSON.parse(c.received().split('\r\n\r\n')[1])).toMatchObject({ code: 413, type: 'general_payload_too_large' });
  });

  test('a chunked one at the limit, answered before the connection closes', async () => {
    server = await start({});
    const c = await open();
    c.socket.write(signUp({ 'Transfer-Encoding': 'chunked' }));
    let sent = 0;
    // Up to 80 MB, stopping once the answer is in.
    while (sent < 80 * 1024 * 1024 && !answered(c) && !c.socket.destroyed) {
      // A chunk is its length in hex (262,144 is 40000), a line break, the data and another line
      // break. The closing zero-length chunk is never sent, so the server cannot wait for the end
      // and has to count as it reads.
      c.socket.write(`${piece.length.toString(16)}\r\n`);
      c.socket.write(piece);
      const flushed = c.socket.write('\r\n');
      sent += piece.length;
      // When the socket's buffer is full, waiting for drain gives the event loop a turn to read
      // the answer; without it the loop would queue pieces in memory and never see one. The race
      // with closed is needed because a closed socket may never drain.
      if (!flushed) await Promise.race([new Promise((r) => c.socket.once('drain', r)), c.closed]);
    }
    await Promise.race([c.closed, until(() => answered(c))]);
    expect(c.received()).toMatch(/^HTTP\/1.1 413 /);
    // Staying under the cap shows the loop stopped because of an answer or a close, not because it
    // ran out of pieces.
    expect(sent).toBeLessThan(80 * 1024 * 1024);
    expect(JSON.parse(c.received().split('\r\n\r\n')[1])).toMatchObject({ code: 413, type: 'general_payload_too_large' });
  });
});

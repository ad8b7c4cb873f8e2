import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { APPWRITE_PROJECT } from '../rules/config';
import { startTestBackend } from './testBackend';

// npm run bench:connections: four addresses each hold as many idle sockets as one address may
// (opening a new one whenever one is closed), while a student on a fifth address asks for
// GET /account on a new connection again and again. Prints how many of the student's requests
// were answered and refused, and how long they took. Loopback only (127.0.0.x are this machine);
// it asserts nothing.

const HOLDERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const PER_ADDRESS = 128;
const STUDENT = '127.0.0.1';
const SECONDS = 12;
const AT_ONCE = 4;
// Each of the student's four lines asks again this long after an answer: about 200 requests a second.
const PAUSE_MS = 20;

let closedByServer = 0;

function hold(port: number, from: string, sockets: Set<Socket>, running: () => boolean): void {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.add(socket);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    sockets.delete(socket);
    if (running()) closedByServer += 1;
    if (running()) setTimeout(() => hold(port, from, sockets, running), 20);
  });
}

function ask(port: number): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress: STUDENT, path: '/v1/account', agent: false, headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, Connection: 'close' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN);

async function main(): Promise<void> {
  const backend = await startTestBackend({ seed: false });
  const port = Number(new URL(backend.url).port);
  let running = true;
  const sockets = new Set<Socket>();
  try {
    for (const from of HOLDERS) for (let i = 0; i < PER_ADDRESS; i++) hold(port, from, sockets, () => running);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const results: { status: number; ms: number; at: number }[] = [];
    const start = performance.now();
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (performance.now() - start < SECONDS * 1000) {
          results.push({ ...(await ask(port)), at: performance.now() - start });
          await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        }
      }),
    );
    const served = results.filter((r) => r.status === 401);
    const refused = results.filter((r) => r.status !== 401);
    const ms = served.map((r) => r.ms).sort((a, b) => a - b);
    const firstServed = served.length ? Math.min(...served.map((r) => r.at)) : NaN;
    console.log(`idle sockets held by ${HOLDERS.length} addresses at the end: ${sockets.size} (up to ${PER_ADDRESS} each, reopened when closed); closed by the server meanwhile: ${closedByServer}`);
    console.log(`student's GET /account on new connections over ${SECONDS} s: ${results.length} sent, ${served.length} answered, ${refused.length} refused or failed`);
    const late = results.filter((r) => r.at > 3_000);
    console.log(`after the first 3 s: ${late.filter((r) => r.status === 401).length} of ${late.length} answered`);
    console.log(`first answered after ${Math.round(firstServed)} ms; answered in median ${pct(ms, 0.5).toFixed(1)} ms, p95 ${pct(ms, 0.95).toFixed(1)} ms, max ${pct(ms, 1).toFixed(1)} ms`);
  } finally {
    running = false;
    for (const s of sockets) s.destroy();
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

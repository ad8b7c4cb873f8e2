/*
 * Measures how long a student's small request takes, first on a quiet backend and then while a
 * staff account uploads. The uploads run in a worker thread that gets its settings once and stops
 * on the first message it is sent. It then replies with its totals, which are printed after the
 * two sets of waits. The quiet run must come before the worker starts, or there is nothing to
 * compare with.
 */
import { Worker } from 'node:worker_threads';

import { APPWRITE_PROJECT, BUCKETS } from '../rules/config';
import { startTestBackend } from './testBackend';
import { CHUNK_SIZE } from './store/files';

// npm run bench:uploads: a staff account sends eight files at a time in 5 MB parts while a
// student asks for GET /account again and again; prints how long the student waited, quiet and
// during the flood, and how much the flood wrote. Loopback only; it asserts nothing.

const AT_ONCE = 8;
const FLOOD_SECONDS = 10;
const QUIET_SECONDS = 2;
/**
 * A whole number of parts, because the flood computes every range as a full part; another size
 * would send a last range running past the end of the file.
 */
const FILE_SIZE = 2 * CHUNK_SIZE;

const project = { 'X-Appwrite-Project': APPWRITE_PROJECT };
/**
 * Here p is a fraction, so 1 gives the last, largest value. The list must be ascending and not
 * empty.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/**
 * Creates the account and sets its labels with the API key, then signs in as that user. The
 * returned headers hold the session, not the key.
 */
async function signedIn(endpoint: string, apiKey: string, email: string, labels: string[]): Promise<Record<string, string>> {
  const json = { ...project, 'Content-Type': 'application/json' };
  const made = (await (await fetch(`${endpoint}/users`, { method: 'POST', headers: { ...json, 'X-Appwrite-Key': apiKey }, body: JSON.stringify({ userId: 'unique()', email, password: 'password-1', name: email }) })).json()) as { $id: string };
  if (labels.length) await fetch(`${endpoint}/users/${made.$id}/labels`, { method: 'PUT', headers: { ...json, 'X-Appwrite-Key': apiKey }, body: JSON.stringify({ labels }) });
  const session = await fetch(`${endpoint}/account/sessions/email`, { method: 'POST', headers: json, body: JSON.stringify({ email, password: 'password-1' }) });
  return { ...project, 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! };
}

/**
 * Sends one request at a time with a 10 ms pause, so slower answers also mean fewer samples.
 * Returns the times sorted, as pct needs them.
 */
async function waits(endpoint: string, headers: Record<string, string>, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    await (await fetch(`${endpoint}/account`, { headers })).arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return times.sort((a, b) => a - b);
}

/**
 * Plain JavaScript in a string, run by the worker as a script, so it can use nothing from this
 * module except what workerData passes. Each lane sends one file after another under its own ids,
 * such as flood-3-0; parts after the first carry that id in a header. On the stop message each
 * lane finishes the part it is sending. Files are counted even when cut short or refused, bytes
 * only for a 201.
 */
const FLOOD = `
const { parentPort, workerData: w } = require('node:worker_threads');
let running = true;
parentPort.once('message', () => (running = false));
const part = Buffer.alloc(w.chunk, 0x25);
let written = 0, files = 0, refused = 0;
Promise.all(Array.from({ length: w.atOnce }, async (_, lane) => {
  for (let n = 0; running; n++) {
    const id = 'flood-' + lane + '-' + n;
    for (let start = 0; start < w.size && running; start += w.chunk) {
      const form = new FormData();
      form.append('fileId', id);
      form.append('file', new Blob([part]), 'notes.pdf');
      const headers = { ...w.headers, 'Content-Range': 'bytes ' + start + '-' + (start + w.chunk - 1) + '/' + w.size, ...(start ? { 'X-Appwrite-ID': id } : {}) };
      const res = await fetch(w.endpoint + '/storage/buckets/' + w.bucket + '/files', { method: 'POST', headers, body: form });
      await res.arrayBuffer();
      if (res.status === 201) written += w.chunk; else refused += 1;
    }
    files += 1;
  }
})).then(() => parentPort.postMessage({ written, files, refused }));
`;

async function main(): Promise<void> {
  const backend = await startTestBackend({ seed: false });
  try {
    const { endpoint, apiKey } = backend;
    const staff = await signedIn(endpoint, apiKey, 'flood@example.com', ['staff']);
    const student = await signedIn(endpoint, apiKey, 'student@example.com', []);
    const quiet = await waits(endpoint, student, QUIET_SECONDS);

    // The flood runs on a thread of its own, so that making its bodies does not hold up the student's timing.
    const flood = new Worker(FLOOD, { eval: true, workerData: { endpoint, headers: staff, bucket: BUCKETS.homework, atOnce: AT_ONCE, chunk: CHUNK_SIZE, size: FILE_SIZE } });
    // Listens before the measuring starts, so an error in the thread is caught whenever it comes.
    // The thread posts a single message, its totals.
    const result = new Promise<{ written: number; files: number; refused: number }>((resolve, reject) => {
      flood.once('message', resolve);
      flood.once('error', reject);
    });
    const during = await waits(endpoint, student, FLOOD_SECONDS);
    flood.postMessage('stop');
    // Waits for the parts still under way, so the total can include a little written after the
    // measured seconds.
    const { written, files, refused } = await result;
    await flood.terminate();

    const line = (name: string, t: number[]) =>
      `${name}: ${t.length} GET /account, median ${pct(t, 0.5).toFixed(1)} ms, p95 ${pct(t, 0.95).toFixed(1)} ms, max ${pct(t, 1).toFixed(1)} ms`;
    console.log(line('quiet', quiet));
    console.log(line(`beside ${AT_ONCE} uploads at a time`, during));
    console.log(`the flood: ${files} files of ${FILE_SIZE / 1024 / 1024} MB begun, ${(written / 1024 / 1024).toFixed(0)} MB written in ${FLOOD_SECONDS} s, ${refused} parts refused`);
  } finally {
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

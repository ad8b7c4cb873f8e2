import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Starts the local backend as a child process on a free port with a fresh data folder, for jest
// (either project), browser journeys and benches. It prints one JSON line when it listens; that line
// gives the endpoint and the development API key.

export type TestBackendOptions = {
  /** Create the demo content (accounts, courses, posts). Default: yes. */
  seed?: boolean;
  /** Appwrite's abuse limits on sign-in and sign-up. Default: off. */
  rateLimit?: boolean;
  /** A data folder to use instead of a fresh one; it is kept at stop. */
  dataDir?: string;
  /** Another schema file (appwrite.config.json), such as one with a test function. */
  configFile?: string;
  /** Also serve this web build folder at "/". */
  webDir?: string;
  /** More environment for the server (function variables are read from it). */
  env?: Record<string, string>;
  /** Web origins let in besides loopback (`--origin`): their host names are answered too. */
  origins?: string[];
  /** How long to wait for it to listen, in ms. Default 60,000. */
  timeoutMs?: number;
};

export type DemoLogin = { login: string; password: string; name: string; about: string };

export type TestBackend = {
  /** The API base, "http://127.0.0.1:<port>/v1". */
  endpoint: string;
  /** The origin, where the web build is served when `webDir` is given. */
  url: string;
  apiKey: string;
  dataDir: string;
  demo: DemoLogin[];
  /** What the server wrote to stderr so far. */
  logs: () => string;
  stop: () => Promise<void>;
};

const ROOT = path.resolve(__dirname, '..');
const MAIN = path.join(ROOT, 'server', 'main.ts');

// tsx as a loader rather than its command, which would stand between: its relay of a stop signal kills
// the server outright when the server has not answered within 30 ms, as on a loaded machine, so the
// server never ran its own stop (its address stayed in the data folder).
const NODE_ARGS = ['--import', 'tsx'];
// A clean stop takes well under a second; this is for a loaded machine.
const STOP_GRACE_MS = 30_000;

// The stop of every backend of this test file not stopped yet, those still starting too.
const running = new Set<() => Promise<void>>();

/** Stops every backend this file started and did not stop: run after each file (tests/setup). */
export async function stopAllTestBackends(): Promise<void> {
  await Promise.all([...running].map((stop) => stop()));
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'orvanta-backend-'));
  const args = [...NODE_ARGS, MAIN, '--port', '0', '--data', dataDir, '--stop-on-stdin-end'];
  if (options.rateLimit !== true) args.push('--no-rate-limit');
  if (options.seed === false) args.push('--no-seed');
  if (options.configFile) args.push('--config', options.configFile);
  if (options.webDir) args.push('--web', options.webDir);
  for (const origin of options.origins ?? []) args.push('--origin', origin);

  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    // The server stops when its stdin ends: at stop(), and when this process ends however it ends.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin!.on('error', () => undefined);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderr += d.toString();
  });

  let stopping: Promise<void> | undefined;
  const cleanup = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.stdin!.end();
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited(child);
        clearTimeout(timer);
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      running.delete(cleanup);
    })());
  running.add(cleanup);

  let info: { endpoint: string; url: string; apiKey: string; demo: DemoLogin[] };
  try {
    info = await new Promise((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(() => reject(new Error(`the backend did not start in time:\n${stderr}`)), options.timeoutMs ?? 180_000);
      child.stdout!.on('data', (d: Buffer) => {
        stdout += d.toString();
        const line = stdout.split('\n').find((l) => l.startsWith('{'));
        if (line === undefined || !stdout.includes('\n')) return;
        clearTimeout(timer);
        try {
          resolve(JSON.parse(line));
        } catch (e) {
          reject(e);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the backend exited with ${code} before listening:\n${stderr}`));
      });
    });
  } catch (e) {
    await cleanup();
    throw e;
  }
  // Its later output is not read, but must not fill the pipe.
  child.stdout!.resume();

  return {
    endpoint: info.endpoint,
    url: info.url,
    apiKey: info.apiKey,
    dataDir,
    demo: info.demo,
    logs: () => stderr,
    stop: cleanup,
  };
}

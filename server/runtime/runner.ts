import { existsSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { API_VERSION, errors } from '../http/errors';
import type { FunctionSpec } from '../store/schema';

// Runs server functions in-process: one worker thread per function, started at its first
// execution, with the function's variables as its environment. Executions run side by side in
// it; one that outlives the function's timeout fails, and the worker is started afresh.

// The project's types also hold the DOM's setTimeout, which returns a number; this runs under Node.
const nodeTimeout = setTimeout as (callback: () => void, ms: number) => NodeJS.Timeout;

export type FunctionRequest = {
  method: string;
  path: string;
  queryString: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  bodyText: string;
  host: string;
  port: number;
  scheme: string;
  url: string;
};

export type FunctionResult = {
  statusCode: number;
  body: string;
  headers: Record<string, string>;
  logs: string[];
  errors: string[];
};

type Pending = { resolve: (r: FunctionResult) => void; timer: NodeJS.Timeout | undefined };

// A function's timeout counts from the moment its code has loaded: a fresh worker loading it on a busy
// machine is not the function running slowly. A load that never ends still fails, after COLD_START_MS.
type Running = { worker: Worker; pending: Map<number, Pending>; loaded: Promise<void> };

const COLD_START_MS = 30_000;

const WORKER = path.join(__dirname, 'worker.mjs');

export class FunctionRunner {
  private readonly running = new Map<string, Running>();
  private nextId = 1;

  constructor(
    private readonly envOf: (fn: FunctionSpec) => Record<string, string>,
    private readonly log: (line: string) => void,
  ) {}

  entryOf(fn: FunctionSpec): string {
    return path.join(fn.dir, fn.entrypoint);
  }

  private start(fn: FunctionSpec): Running {
    const entry = this.entryOf(fn);
    const env = {
      ...this.envOf(fn),
      APPWRITE_VERSION: API_VERSION,
      APPWRITE_REGION: 'default',
      APPWRITE_FUNCTION_DEPLOYMENT: 'local',
      APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
      APPWRITE_FUNCTION_RUNTIME_VERSION: process.versions.node,
    };
    const worker = new Worker(WORKER, { workerData: { entry }, env, stdout: true, stderr: true });
    let markLoaded!: () => void;
    const loaded = new Promise<void>((resolve) => {
      markLoaded = resolve;
      nodeTimeout(resolve, COLD_START_MS).unref();
    });
    const running: Running = { worker, pending: new Map(), loaded };
    // What a function prints goes to the server's own log, not to any client.
    worker.stdout.on('data', (d: Buffer) => this.log(`[${fn.id}] ${d.toString().trimEnd()}`));
    worker.stderr.on('data', (d: Buffer) => this.log(`[${fn.id}] ${d.toString().trimEnd()}`));
    worker.on('message', (m: { id: number; result: FunctionResult } | { loaded: true }) => {
      if ('loaded' in m) {
        markLoaded();
        return;
      }
      const p = running.pending.get(m.id);
      if (!p) return;
      clearTimeout(p.timer);
      running.pending.delete(m.id);
      p.resolve(m.result);
    });
    const fail = (why: string) => {
      if (this.running.get(fn.id) === running) this.running.delete(fn.id);
      for (const [, p] of running.pending) {
        clearTimeout(p.timer);
        p.resolve({ statusCode: 500, body: '', headers: {}, logs: [], errors: [why] });
      }
      running.pending.clear();
    };
    worker.on('error', (e) => {
      this.log(`[${fn.id}] crashed: ${e.stack ?? e.message}`);
      fail(`The function crashed: ${e.message}`);
    });
    worker.on('exit', () => fail('The function stopped.'));
    this.running.set(fn.id, running);
    return running;
  }

  execute(fn: FunctionSpec, request: FunctionRequest): Promise<FunctionResult> {
    const entry = this.entryOf(fn);
    if (!existsSync(entry)) {
      throw errors.deploymentNotFound(`The function "${fn.id}" has no code: ${path.join(fn.path, fn.entrypoint)} is missing.`);
    }
    const running = this.running.get(fn.id) ?? this.start(fn);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const pending: Pending = { resolve, timer: undefined };
      running.pending.set(id, pending);
      running.worker.postMessage({ id, request });
      void running.loaded.then(() => {
        if (!running.pending.has(id)) return;
        pending.timer = nodeTimeout(() => {
          running.pending.delete(id);
          resolve({ statusCode: 500, body: '', headers: {}, logs: [], errors: [`Execution timed out after ${fn.timeout} seconds.`] });
          // The worker may be stuck: start it afresh for the next execution.
          if (this.running.get(fn.id) === running) this.running.delete(fn.id);
          void running.worker.terminate();
        }, fn.timeout * 1000);
      });
    });
  }

  async stop(): Promise<void> {
    const all = [...this.running.values()];
    this.running.clear();
    await Promise.all(all.map((r) => r.worker.terminate()));
  }
}

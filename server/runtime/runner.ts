import { existsSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { API_VERSION, errors } from '../http/errors';
import type { FunctionSpec } from '../store/schema';

// Runs server functions in-process, in a small pool of worker threads per function with the
// function's variables as their environment. A worker runs one execution at a time, so an
// execution that outlives the function's timeout (even one stuck in a loop) is ended by ending its
// own worker, and no other execution goes with it. Executions wait in one queue; each caller has a
// share of it and of the workers, so one caller's flood cannot hold up everyone else's.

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

export type RunLimits = {
  /** Workers of one function, each running one execution. */
  workers: number;
  /** Executions of one caller running at once. */
  runningPerCaller: number;
  /** Executions of one caller waiting or running; more are refused (429). */
  perCaller: number;
  /** Executions waiting or running in all; more are refused (429). */
  total: number;
};

export const RUN_LIMITS: RunLimits = { workers: 8, runningPerCaller: 2, perCaller: 10, total: 200 };

// A function's timeout counts from the moment its code has loaded: a fresh worker loading it on a busy
// machine is not the function running slowly. A load that never ends still fails, after COLD_START_MS.
const COLD_START_MS = 30_000;
// A worker beyond the first of its function ends after this long without work.
const IDLE_MS = 30_000;

const WORKER = path.join(__dirname, 'worker.mjs');

type Job = {
  id: number;
  fn: FunctionSpec;
  request: FunctionRequest;
  caller: string;
  onStart?: () => void;
  resolve: (r: FunctionResult) => void;
};

type Slot = { fnId: string; worker: Worker; loaded: Promise<void>; job?: Job; timer?: NodeJS.Timeout; idle?: NodeJS.Timeout };

const failure = (why: string): FunctionResult => ({ statusCode: 500, body: '', headers: {}, logs: [], errors: [why] });

export class FunctionRunner {
  private readonly pools = new Map<string, Set<Slot>>();
  private readonly waiting: Job[] = [];
  private readonly inFlight = new Map<string, { all: number; running: number }>();
  private total = 0;
  private nextId = 1;
  private stopped = false;

  constructor(
    private readonly envOf: (fn: FunctionSpec) => Record<string, string>,
    private readonly log: (line: string) => void,
    private readonly limits: RunLimits = RUN_LIMITS,
  ) {}

  entryOf(fn: FunctionSpec): string {
    return path.join(fn.dir, fn.entrypoint);
  }

  /**
   * Runs one execution for `caller` (a user id, or any text naming who asked). Refuses at once, with
   * a 429, when the caller or the whole runner has too many waiting or running.
   */
  execute(fn: FunctionSpec, request: FunctionRequest, caller = '', onStart?: () => void): Promise<FunctionResult> {
    const entry = this.entryOf(fn);
    if (!existsSync(entry)) {
      throw errors.deploymentNotFound(`The function "${fn.id}" has no code: ${path.join(fn.path, fn.entrypoint)} is missing.`);
    }
    const mine = this.inFlight.get(caller) ?? { all: 0, running: 0 };
    if (mine.all >= this.limits.perCaller || this.total >= this.limits.total) throw errors.rateLimited({ 'Retry-After': '5' });
    mine.all += 1;
    this.total += 1;
    this.inFlight.set(caller, mine);
    return new Promise((resolve) => {
      this.waiting.push({ id: this.nextId++, fn, request, caller, onStart, resolve });
      this.schedule();
    });
  }

  /** Starts every waiting execution that has a free worker and whose caller is within its share, oldest first. */
  private schedule(): void {
    for (let i = 0; i < this.waiting.length && !this.stopped; ) {
      const job = this.waiting[i];
      const slot = (this.inFlight.get(job.caller)?.running ?? 0) < this.limits.runningPerCaller ? this.freeSlot(job.fn) : undefined;
      if (!slot) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.assign(slot, job);
    }
  }

  private freeSlot(fn: FunctionSpec): Slot | undefined {
    const pool = this.pools.get(fn.id) ?? new Set<Slot>();
    this.pools.set(fn.id, pool);
    for (const slot of pool) if (!slot.job) return slot;
    return pool.size < this.limits.workers ? this.start(fn, pool) : undefined;
  }

  private start(fn: FunctionSpec, pool: Set<Slot>): Slot {
    const env = {
      ...this.envOf(fn),
      APPWRITE_VERSION: API_VERSION,
      APPWRITE_REGION: 'default',
      APPWRITE_FUNCTION_DEPLOYMENT: 'local',
      APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
      APPWRITE_FUNCTION_RUNTIME_VERSION: process.versions.node,
    };
    const worker = new Worker(WORKER, { workerData: { entry: this.entryOf(fn) }, env, stdout: true, stderr: true });
    let markLoaded!: () => void;
    const loaded = new Promise<void>((resolve) => {
      markLoaded = resolve;
      nodeTimeout(resolve, COLD_START_MS).unref();
    });
    const slot: Slot = { fnId: fn.id, worker, loaded };
    pool.add(slot);
    // What a function prints goes to the server's own log, not to any client.
    worker.stdout.on('data', (d: Buffer) => this.log(`[${fn.id}] ${d.toString().trimEnd()}`));
    worker.stderr.on('data', (d: Buffer) => this.log(`[${fn.id}] ${d.toString().trimEnd()}`));
    worker.on('message', (m: { id: number; result: FunctionResult } | { loaded: true }) => {
      if ('loaded' in m) markLoaded();
      else if (slot.job?.id === m.id) this.settle(slot, m.result);
    });
    worker.on('error', (e) => {
      this.log(`[${fn.id}] crashed: ${e.stack ?? e.message}`);
      this.retire(slot, `The function crashed: ${e.message}`);
    });
    worker.on('exit', () => this.retire(slot, 'The function stopped.'));
    return slot;
  }

  private assign(slot: Slot, job: Job): void {
    clearTimeout(slot.idle);
    slot.job = job;
    this.inFlight.get(job.caller)!.running += 1;
    job.onStart?.();
    slot.worker.postMessage({ id: job.id, request: job.request });
    void slot.loaded.then(() => {
      if (slot.job !== job) return;
      slot.timer = nodeTimeout(() => {
        if (slot.job !== job) return;
        // Only this execution runs in the worker: ending the worker ends nothing else.
        this.retire(slot, `Execution timed out after ${job.fn.timeout} seconds.`);
      }, job.fn.timeout * 1000);
    });
  }

  /** The worker's execution ended: its caller's share is given back and the worker takes the next. */
  private settle(slot: Slot, result: FunctionResult): void {
    const job = slot.job;
    if (!job) return;
    clearTimeout(slot.timer);
    slot.job = undefined;
    const mine = this.inFlight.get(job.caller)!;
    mine.all -= 1;
    mine.running -= 1;
    if (mine.all === 0) this.inFlight.delete(job.caller);
    this.total -= 1;
    job.resolve(result);
    if (!this.stopped && this.pools.get(slot.fnId)?.has(slot)) {
      const pool = this.pools.get(slot.fnId)!;
      slot.idle = nodeTimeout(() => {
        if (!slot.job && pool.size > 1) this.retire(slot, '');
      }, IDLE_MS);
      slot.idle.unref();
    }
    this.schedule();
  }

  /** Ends a worker: its execution, if any, fails with `why`. */
  private retire(slot: Slot, why: string): void {
    const pool = this.pools.get(slot.fnId);
    if (!pool?.delete(slot)) return;
    clearTimeout(slot.idle);
    void slot.worker.terminate();
    this.settle(slot, failure(why));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const slots = [...this.pools.values()].flatMap((pool) => [...pool]);
    this.pools.clear();
    for (const job of this.waiting.splice(0)) job.resolve(failure('The server stopped.'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

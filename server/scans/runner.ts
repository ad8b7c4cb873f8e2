import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { ApiError, errors } from '../http/errors';
import type { Db } from '../store/db';
import { run, type Plan, type Source } from '../store/queries';

// Lists whose filters match substrings read every row they filter: they run on a thread of their
// own with a read-only connection, so the server's thread stays free for every other request.
// The thread starts at the first such list; a few wait their turn, more are refused.

export type Scope = { where: string[]; params: unknown[] };

export type ScanRequest = { id: number; source: Pick<Source, 'table' | 'idSql' | 'seqSql'>; plan: Plan; scope: Scope; total: boolean };

export type ScanReply = { id: number; result?: { rows: unknown[]; total: number }; error?: { code: number; type: string; message: string } };

const THREAD = path.join(__dirname, 'thread.cjs');
const MAX_WAITING = 16;

type Pending = { resolve: (r: { rows: unknown[]; total: number }) => void; reject: (e: unknown) => void };

export class ScanRunner {
  private worker?: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly dbFile: string,
    private readonly log: (line: string) => void,
  ) {}

  private start(): Worker {
    const worker = new Worker(THREAD, { workerData: { file: this.dbFile } });
    worker.on('message', (m: ScanReply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.result) p.resolve(m.result);
      else if (m.error && m.error.code < 500) p.reject(new ApiError(m.error.code, m.error.type, m.error.message));
      else {
        this.log(`scan failed: ${m.error?.message}`);
        p.reject(errors.server());
      }
    });
    const fail = (why: string) => {
      if (this.worker === worker) this.worker = undefined;
      if (this.pending.size) this.log(`scan thread stopped: ${why}`);
      for (const p of this.pending.values()) p.reject(errors.server());
      this.pending.clear();
    };
    worker.on('error', (e) => fail(e.stack ?? e.message));
    worker.on('exit', (code) => fail(`exit ${code}`));
    // A waiting scan must not keep the process alive on its own.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  run<T>(source: ScanRequest['source'], plan: Plan, scope: Scope, total: boolean): Promise<{ rows: T[]; total: number }> {
    if (this.pending.size >= MAX_WAITING) {
      return Promise.reject(errors.rateLimited({ 'Retry-After': '1' }));
    }
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      const request: ScanRequest = { id, source: { table: source.table, idSql: source.idSql, seqSql: source.seqSql }, plan, scope, total };
      worker.postMessage(request);
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

/** Runs a list plan: at once when it is served by indexes, on the scan thread when it matches substrings. */
export function runList<T>(
  backend: { db: Db; scans: ScanRunner },
  source: ScanRequest['source'],
  plan: Plan,
  scope: Scope,
  total: boolean,
): Promise<{ rows: T[]; total: number }> {
  if (plan.patterns === 0) return Promise.resolve(run<T>(backend.db, source, plan, scope, total));
  return backend.scans.run<T>(source, plan, scope, total);
}

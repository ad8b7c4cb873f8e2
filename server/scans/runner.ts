import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { ApiError, errors } from '../http/errors';
import { Gate } from '../http/gate';
import type { Db } from '../store/db';
import { run, type Plan, type Source } from '../store/queries';
import type { Schema } from '../store/schema';
import { itemsJson, type ModelOf } from './models';

// Lists that may read many rows (those matching text, ordering at random, filtering or ordering by
// a column no index serves, or paging far) run on a thread of their own with a read-only
// connection, so the server's thread stays free for every other request.
// The thread starts at the first such list; a few wait their turn, each caller within its share
// of the line, and more are refused.

/**
 * The caller's own conditions on a list (permissions, a bucket). `narrow` names those of them an
 * index serves, which are also in `where`.
 */
export type Scope = { where: string[]; params: unknown[]; narrow?: { where: string[]; params: unknown[] } };

export type ScanRequest = { id: number; source: Pick<Source, 'table' | 'idSql' | 'seqSql'>; plan: Plan; scope: Scope; total: boolean; model: ModelOf };

/** A list's total and the JSON text of its items. */
export type ListAnswer = { total: number; items: string };

export type ScanReply = { id: number; result?: ListAnswer; error?: { code: number; type: string; message: string } };

const THREAD = path.join(__dirname, 'thread.cjs');
const MAX_WAITING = 16;
/** Lists of one caller waiting or running on the thread. */
export const SCAN_SHARE = 8;

type Pending = { resolve: (r: ListAnswer) => void; reject: (e: unknown) => void };

export class ScanRunner {
  private worker?: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  // One list at a time on the thread; the rest wait in line, each caller within its share.
  private readonly line = new Gate(1, MAX_WAITING, SCAN_SHARE);

  constructor(
    private readonly dbFile: string,
    private readonly configFile: string,
    private readonly log: (line: string) => void,
  ) {}

  private start(): Worker {
    const worker = new Worker(THREAD, { workerData: { file: this.dbFile, configFile: this.configFile } });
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

  /** Runs a list on the thread when its turn comes; `caller` names whose share of the line it takes. */
  run(source: ScanRequest['source'], plan: Plan, scope: Scope, total: boolean, model: ModelOf, caller = ''): Promise<ListAnswer> {
    return this.line.run(() => this.send(source, plan, scope, total, model), caller);
  }

  private send(source: ScanRequest['source'], plan: Plan, scope: Scope, total: boolean, model: ModelOf): Promise<ListAnswer> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: ScanRequest = { id, source: { table: source.table, idSql: source.idSql, seqSql: source.seqSql }, plan, scope, total, model };
      worker.postMessage(request);
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

/**
 * A list that reads at most this many rows runs on the server's thread: reading them takes a
 * millisecond or two. The app's largest list (a course's lessons, 500) is well within it.
 */
export const CHEAP_ROWS = 1000;

/**
 * Whether a list may read many rows: one matching text; or one that orders at random, orders or
 * filters by a column no index serves, checks each row's permissions, or asks for a page beyond
 * CHEAP_ROWS, unless the filters an index serves leave at most CHEAP_ROWS rows to read. Those are
 * counted here, no further than that bound.
 */
export function isCostly(db: Db, source: ScanRequest['source'], plan: Plan, scope: Scope): boolean {
  if (plan.patterns > 0) return true;
  const ownConditions = scope.where.length > 0;
  if (plan.indexed && !ownConditions && plan.offset + plan.limit <= CHEAP_ROWS) return false;
  const where = [...(scope.narrow?.where ?? []), ...plan.narrow.where];
  const params = [...(scope.narrow?.params ?? []), ...plan.narrow.params];
  const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${source.table}${whereSql} LIMIT ?)`).get(...params, CHEAP_ROWS + 1) as { n: number };
  return n > CHEAP_ROWS;
}

/**
 * Runs a list plan: at once when it reads few rows; on the scan thread, in `caller`'s share of its
 * line, when it may read many. Answers the total and the items' JSON text.
 */
export async function runList(
  backend: { db: Db; schema: Schema; scans: ScanRunner },
  source: ScanRequest['source'],
  plan: Plan,
  scope: Scope,
  total: boolean,
  model: ModelOf,
  caller: string,
): Promise<ListAnswer> {
  if (isCostly(backend.db, source, plan, scope)) {
    return backend.scans.run(source, plan, { where: scope.where, params: scope.params }, total, model, caller);
  }
  const found = run(backend.db, source, plan, scope, total);
  return { total: found.total, items: itemsJson(backend.schema, model, found.rows) };
}

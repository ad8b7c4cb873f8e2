import type { Keys } from '../http/auth';
import type { Db } from '../store/db';
import { isoDate, uniqueId } from '../store/ids';
import type { FunctionSpec, Schema } from '../store/schema';
import { finishedExecution, saveExecution } from './executions';
import type { FunctionRequest, FunctionResult, FunctionRunner } from './runner';

// Function event triggers, as Appwrite fires them: a row created (by a student, staff or an API
// key) names its concrete event, and every function listing a matching pattern runs once, with
// the new row as its body and `x-appwrite-trigger: event`. The write that fired it is answered
// first and never waits for, or hears of, the function.

/**
 * Every name Appwrite gives one row creation, in its order: the older collections/documents name
 * first (the one a function's `x-appwrite-event` header carries), then the tables/rows names.
 */
export function rowCreateEvents(databaseId: string, tableId: string, rowId: string): string[] {
  return [
    `databases.${databaseId}.collections.${tableId}.documents.${rowId}.create`,
    `databases.${databaseId}.tables.${tableId}.rows.${rowId}.create`,
    `tablesdb.${databaseId}.tables.${tableId}.rows.${rowId}.create`,
  ];
}

/**
 * Whether a function's event pattern covers the event: segment by segment, "*" standing for any one
 * segment; a pattern that stops early covers every event under it ("databases.main" covers all rows of main).
 */
export function eventMatches(pattern: string, event: string): boolean {
  const want = pattern.split('.');
  const got = event.split('.');
  if (want.length > got.length) return false;
  return want.every((part, i) => part === '*' || part === got[i]);
}

export type EventDeps = {
  db: Db;
  schema: Schema;
  keys: Keys;
  runner: FunctionRunner;
  endpoint: () => string;
  log: (line: string) => void;
};

export class EventTriggers {
  /** Executions started and not yet recorded; `settled` waits for them (tests, stop). */
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly deps: EventDeps) {}

  rowCreated(databaseId: string, tableId: string, row: { $id: string }, userId: string): void {
    const names = rowCreateEvents(databaseId, tableId, row.$id);
    const event = names[0];
    for (const fn of this.deps.schema.functions.values()) {
      if (!fn.events.some((p) => names.some((name) => eventMatches(p, name)))) continue;
      const run = this.run(fn, event, JSON.stringify(row), userId).catch((e: unknown) => {
        this.deps.log(`[${fn.id}] the ${event} event could not run: ${(e as Error)?.message ?? String(e)}`);
      });
      this.running.add(run);
      void run.finally(() => this.running.delete(run));
    }
  }

  async settled(): Promise<void> {
    await Promise.all([...this.running]);
  }

  private async run(fn: FunctionSpec, event: string, bodyText: string, userId: string): Promise<void> {
    const { db, keys, runner, log } = this.deps;
    const endpoint = new URL(this.deps.endpoint());
    const key = keys.issue(fn.scopes, (fn.timeout + 30) * 1000);
    const request: FunctionRequest = {
      method: 'POST',
      path: '/',
      queryString: '',
      query: {},
      headers: {
        'content-type': 'application/json',
        'x-appwrite-trigger': 'event',
        'x-appwrite-event': event,
        'x-appwrite-user-id': userId,
        'x-appwrite-user-jwt': '',
        'x-appwrite-key': key,
      },
      bodyText,
      host: endpoint.hostname,
      port: Number(endpoint.port) || 80,
      scheme: endpoint.protocol.replace(':', ''),
      url: `${endpoint.origin}/`,
    };
    const created = isoDate();
    const record = {
      $id: uniqueId(),
      $createdAt: created,
      $updatedAt: created,
      $permissions: [],
      functionId: fn.id,
      deploymentId: 'local',
      trigger: 'event',
      status: 'processing',
      requestMethod: 'POST',
      requestPath: '/',
      requestHeaders: [{ name: 'x-appwrite-event', value: event }],
      responseStatusCode: 0,
      responseBody: '',
      responseHeaders: [] as { name: string; value: string }[],
      logs: '',
      errors: '',
      duration: 0,
      scheduledAt: null,
    };
    saveExecution(db, record, '');
    const started = performance.now();
    let result: FunctionResult;
    try {
      // Each event is a caller of its own: a burst of posts must not use up one caller's share and lose pushes.
      result = await runner.execute(fn, request, `event:${event}`);
    } catch (e) {
      result = { statusCode: 500, body: '', headers: {}, logs: [], errors: [(e as Error)?.message ?? String(e)] };
    } finally {
      keys.revoke(key);
    }
    if (result.errors.length) log(`[${fn.id}] ${result.errors.join('\n')}`);
    saveExecution(db, finishedExecution(record, result, started), '');
  }
}

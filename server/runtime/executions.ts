import type { Db } from '../store/db';
import { isoDate } from '../store/ids';
import type { FunctionResult } from './runner';

// Execution records: one row per execution, kept for a while and within a count, so that callers
// running functions over and over cannot fill the disk. Each caller has a share of the records
// too, so that one caller's flood drops its own oldest records, not everyone's.

export type ExecutionLimits = { keep: number; days: number; perUser?: number };

export const EXECUTION_LIMITS: ExecutionLimits = { keep: 5000, days: 30, perUser: 200 };

/** What one execution request may carry, as Appwrite bounds it. */
export const MAX_PATH = 2048;
export const MAX_HEADERS_SIZE = 65_535;

export type StoredExecution = { $id: string; $createdAt: string; functionId: string };

/** What a record says once its function has answered (`started` from performance.now()): a 5xx answer counts as failed. */
export function finishedExecution<T extends StoredExecution>(record: T, result: FunctionResult, started: number) {
  return {
    ...record,
    $updatedAt: isoDate(),
    status: result.statusCode >= 500 ? ('failed' as const) : ('completed' as const),
    responseStatusCode: result.statusCode,
    responseBody: result.body,
    responseHeaders: Object.entries(result.headers).map(([name, value]) => ({ name, value })),
    logs: result.logs.join('\n'),
    errors: result.errors.join('\n'),
    duration: Math.round(performance.now() - started) / 1000,
  };
}

/** Writes (or rewrites) a record; a new one also drops the records beyond the limits. */
export function saveExecution(db: Db, e: StoredExecution, userId: string, limits: ExecutionLimits = EXECUTION_LIMITS, now = Date.now()): void {
  const { changes } = db
    .prepare('UPDATE executions SET data = ? WHERE id = ?')
    .run(JSON.stringify(e), e.$id);
  if (changes > 0) return;
  db.transaction(() => {
    db.prepare('INSERT INTO executions (id, function_id, user_id, created, data) VALUES (?, ?, ?, ?, ?)').run(e.$id, e.functionId, userId, e.$createdAt, JSON.stringify(e));
    const cutoff = isoDate(new Date(now - limits.days * 24 * 60 * 60 * 1000));
    db.prepare('DELETE FROM executions WHERE created < ?').run(cutoff);
    if (limits.perUser !== undefined) {
      db.prepare(
        'DELETE FROM executions WHERE rowid IN (SELECT rowid FROM executions WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?)',
      ).run(userId, limits.perUser);
    }
    db.prepare('DELETE FROM executions WHERE rowid IN (SELECT rowid FROM executions ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?)').run(limits.keep);
  })();
}

export const ORPHANED = 'The execution was cut off when the server stopped.';

/**
 * At start no execution can still be running: a record left waiting or processing was cut off by
 * a stop or a crash, and is marked failed so that nobody waits for it. Answers how many.
 */
export function failOrphaned(db: Db, now = isoDate()): number {
  return db
    .prepare(
      `UPDATE executions SET data = json_set(data, '$.status', 'failed', '$.errors', ?, '$."$updatedAt"', ?)
       WHERE json_extract(data, '$.status') IN ('waiting', 'processing')`,
    )
    .run(ORPHANED, now).changes;
}

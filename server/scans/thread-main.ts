import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import { ApiError } from '../http/errors';
import { run } from '../store/queries';
import { loadSchema } from '../store/schema';
import { itemsJson } from './models';
import type { ScanReply, ScanRequest } from './runner';

// The scan thread: its own read-only connection to the database, running list plans one at a time
// and making the text of their answers.

const { file, configFile } = workerData as { file: string; configFile: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
const schema = loadSchema(configFile);
db.pragma('busy_timeout = 5000');

parentPort!.on('message', (m: ScanRequest) => {
  let reply: ScanReply;
  try {
    const found = run(db, m.source, m.plan, m.scope, m.total);
    reply = { id: m.id, result: { total: found.total, items: itemsJson(schema, m.model, found.rows) } };
  } catch (e) {
    reply =
      e instanceof ApiError
        ? { id: m.id, error: { code: e.code, type: e.type, message: e.message } }
        : { id: m.id, error: { code: 500, type: 'general_unknown', message: (e as Error)?.message ?? String(e) } };
  }
  parentPort!.postMessage(reply);
});

/*
 * Starts function executions on request and reads stored ones back. A create request goes through
 * function lookup, body parsing, the permission check and field validation before a temporary key
 * is issued and the runner is called. A plain request waits for the run, stores the finished
 * record and gets it with 201. An async one is answered with 202 at once, and its stored record is
 * rewritten as the run moves on. Both routes send records through one view that depends on the
 * caller.
 */
import { formatAtLeast, shareOf, type Ctx, type Route } from '../context';
import { errors } from '../errors';
import { readJson, sendJson } from '../http';
import { checkId, isoDate, uniqueId } from '../../store/ids';
import type { FunctionRequest, FunctionResult, FunctionRunner } from '../../runtime/runner';
import type { FunctionSpec } from '../../store/schema';
import { finishedExecution, MAX_HEADERS_SIZE, MAX_PATH, saveExecution } from '../../runtime/executions';
import { rolesOf } from '../../store/permissions';

// Function executions, as Appwrite runs them over HTTP: the caller's body, path, method and
// headers go to the function, with the runtime's own x-appwrite-* headers added; the answer comes
// back as an Execution record. Logs and errors are shown to API keys only.

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * The whole record, logs and errors included. It stays complete in storage, because the trimming
 * for a caller happens in model() just before sending.
 */
type ExecutionData = {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  $permissions: string[];
  functionId: string;
  deploymentId: string;
  trigger: 'http';
  status: 'waiting' | 'processing' | 'completed' | 'failed';
  requestMethod: string;
  requestPath: string;
  requestHeaders: { name: string; value: string }[];
  responseStatusCode: number;
  responseBody: string;
  responseHeaders: { name: string; value: string }[];
  logs: string;
  errors: string;
  duration: number;
  scheduledAt: string | null;
};

function functionOf(ctx: Ctx): FunctionSpec {
  const id = checkId(ctx.params.functionId, 'functionId');
  const fn = ctx.backend.schema.functions.get(id);
  if (!fn) throw errors.functionNotFound();
  return fn;
}

/**
 * API keys always pass. Other callers need at least one role that is also in fn.execute, so a
 * function with an empty list can be started by keys alone.
 */
function mayExecute(ctx: Ctx, fn: FunctionSpec): boolean {
  if (ctx.caller.kind === 'key') return true;
  const roles = new Set(rolesOf(ctx.caller));
  return fn.execute.some((r) => roles.has(r));
}

/** The record as this caller sees it, in the response format it asked for. */
function model(ctx: Ctx, e: ExecutionData) {
  // functionId is taken out of the record so it can go back under the right name: newer response
  // formats get resourceId and resourceType, older ones get functionId, and no answer carries
  // both.
  const { functionId, ...rest } = e;
  // The fields are blanked rather than removed, so the record keeps the same shape for every
  // caller.
  const shown = ctx.caller.kind === 'key' ? rest : { ...rest, logs: '', errors: '' };
  return formatAtLeast(ctx.responseFormat, 2) ? { ...shown, resourceId: functionId, resourceType: 'functions' } : { ...shown, functionId };
}

function store(ctx: Ctx, e: ExecutionData, userId: string): void {
  saveExecution(ctx.backend.db, e, userId);
}

export function functionsRoutes(runner: FunctionRunner): Route[] {
  async function createExecution(ctx: Ctx): Promise<void> {
    const fn = functionOf(ctx);
    const body = await readJson(ctx.req);
    if (!mayExecute(ctx, fn)) throw errors.unauthorized();

    const bodyText = body.body ?? '';
    if (typeof bodyText !== 'string') throw errors.argument('Invalid `body` param: Value must be a valid string');
    // A missing method means POST. Case does not matter: "get" passes the check and reaches the
    // function as "GET".
    const method = (body.method ?? 'POST') as string;
    if (typeof method !== 'string' || !METHODS.includes(method.toUpperCase())) {
      throw errors.argument(`Invalid \`method\` param: Value must be one of (${METHODS.join(', ')})`);
    }
    // The path may carry a query string, and the length limit below counts that part too.
    const fullPath = body.path ?? '/';
    if (typeof fullPath !== 'string' || !fullPath.startsWith('/')) throw errors.argument('Invalid `path` param: Value must be a path starting with "/".');
    if (fullPath.length > MAX_PATH) throw errors.argument(`Invalid \`path\` param: Value must be a valid string and at most ${MAX_PATH} chars`);
    const given = body.headers ?? {};
    // Null has already become {} above, so the first test catches other falsy values such as 0 or
    // "". Arrays need their own test because typeof calls them objects.
    if (!given || typeof given !== 'object' || Array.isArray(given)) throw errors.argument('Invalid `headers` param: Value must be a valid object.');
    // The limit is measured on the JSON text, quotes and punctuation included: {"a":"b"} counts as
    // 9 characters.
    if (JSON.stringify(given).length > MAX_HEADERS_SIZE) {
      throw errors.argument(`Invalid \`headers\` param: Value must be a valid object and at most ${MAX_HEADERS_SIZE} chars`);
    }
    const headers: Record<string, string> = {};
    // Names are lowered before the reserved check, so "X-Appwrite-Key" is refused as well. Two
    // names that differ in case alone become one entry, and the later value wins. Values that are
    // not strings are turned into text, so 5 becomes "5".
    for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
      const lower = name.toLowerCase();
      if (lower.startsWith('x-appwrite-')) throw errors.argument(`Invalid \`headers\` param: Header "${name}" is reserved for the runtime.`);
      headers[lower] = String(value);
    }

    const userId = ctx.caller.kind === 'user' ? ctx.caller.userId : '';
    const endpoint = new URL(ctx.backend.endpoint());
    // Splits at the first question mark only: "/a?b=1?c" gives the path "/a" and the query
    // "b=1?c". The capture group keeps the rest of the text in the result, and without a question
    // mark the query falls back to "".
    const [pathPart, queryString = ''] = fullPath.split(/\?(.*)/s);
    // The text/plain default comes before the caller's headers, so a content-type from the caller
    // replaces it. In `query` a repeated name keeps its last value, while `queryString` still
    // holds them all.
    const request: FunctionRequest = {
      method: method.toUpperCase(),
      path: pathPart,
      queryString,
      query: Object.fromEntries(new URLSearchParams(queryString)),
      headers: { 'content-type': 'text/plain', ...headers },
      bodyText,
      host: endpoint.hostname,
      port: Number(endpoint.port) || 80,
      scheme: endpoint.protocol.replace(':', ''),
      url: `${endpoint.origin}${fullPath}`,
    };
    const now = isoDate();
    // requestHeaders is built from the caller's headers alone, so the key and the other runtime
    // headers added further down never enter the record. A signed-in caller gets read permission
    // on it; for other callers the permission list is empty.
    const execution: ExecutionData = {
      $id: uniqueId(),
      $createdAt: now,
      $updatedAt: now,
      $permissions: userId ? [`read("user:${userId}")`] : [],
      functionId: fn.id,
      deploymentId: 'local',
      trigger: 'http',
      status: 'waiting',
      requestMethod: request.method,
      requestPath: fullPath,
      requestHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      responseStatusCode: 0,
      responseBody: '',
      responseHeaders: [],
      logs: '',
      errors: '',
      duration: 0,
      scheduledAt: null,
    };

    // The key outlives the function's timeout by 30 seconds: a timeout of 15 gives 45,000 ms. That
    // is the outer limit, since finish() revokes the key as soon as a result arrives.
    const key = ctx.backend.keys.issue(fn.scopes, (fn.timeout + 30) * 1000);
    request.headers = { ...request.headers, 'x-appwrite-trigger': 'http', 'x-appwrite-user-id': userId, 'x-appwrite-user-jwt': '', 'x-appwrite-key': key };
    const started = performance.now();
    // Both the waiting and the async path turn a result into a record here, so revoking the key
    // and logging the function's errors happen in one place. It builds on the initial execution
    // record, keeping its id and creation date as the starting point.
    const finish = (result: FunctionResult): ExecutionData => {
      ctx.backend.keys.revoke(key);
      if (result.errors.length) ctx.backend.log(`[${fn.id}] ${result.errors.join('\n')}`);
      return finishedExecution(execution, result, started);
    };
    // Nothing but the boolean true counts; the string "true" gives a run that is waited for.
    const isAsync = body.async === true;
    // An async execution's record says when it leaves the queue; it may start before the record is first written.
    let begun = false;
    // Set after the first store. A start signal that comes earlier just sets `begun`, and the
    // first store then writes "processing" itself; a later signal finds `recorded` set and updates
    // the stored record. Without the flag the first store could put "waiting" over a newer state.
    let recorded = false;
    const processing = (): ExecutionData => ({ ...execution, status: 'processing', $updatedAt: isoDate() });
    // If execute() throws straight away there is no result for finish() to handle, so the key is
    // revoked here before the error goes on to the caller.
    const running = (() => {
      try {
        return runner.execute(fn, request, shareOf(ctx), () => {
          begun = true;
          if (isAsync && recorded) store(ctx, processing(), userId);
        });
      } catch (e) {
        ctx.backend.keys.revoke(key);
        throw e;
      }
    })();

    if (isAsync) {
      store(ctx, begun ? processing() : execution, userId);
      recorded = true;
      void running.then((result) => store(ctx, finish(result), userId));
      // The answer shows the initial record, so its status is "waiting" even when the run has
      // already begun. Later states are read with the GET route.
      sendJson(ctx.res, 202, model(ctx, execution));
      return;
    }
    // The record is stored before the answer is sent, so a client can fetch it by its id as soon
    // as it has the response.
    const done = finish(await running);
    store(ctx, done, userId);
    sendJson(ctx.res, 201, model(ctx, done));
  }

  function getExecution(ctx: Ctx): void {
    const fn = functionOf(ctx);
    const id = checkId(ctx.params.executionId, 'executionId');
    // The function id is part of the lookup, so an execution asked for under another function's
    // path is not found.
    const row = ctx.backend.db.prepare('SELECT user_id, data FROM executions WHERE id = ? AND function_id = ?').get(id, fn.id) as
      | { user_id: string; data: string }
      | undefined;
    // A caller who is neither a key nor a user never matches, even where the stored user id is
    // empty. A missing row and someone else's row end in the same error, so the answer does not
    // tell them apart.
    const mine = ctx.caller.kind === 'key' || (ctx.caller.kind === 'user' && row?.user_id === ctx.caller.userId);
    if (!row || !mine) throw errors.executionNotFound();
    sendJson(ctx.res, 200, model(ctx, JSON.parse(row.data) as ExecutionData));
  }

  return [
    { method: 'POST', path: '/functions/:functionId/executions', scope: 'execution.write', handler: createExecution },
    { method: 'GET', path: '/functions/:functionId/executions/:executionId', scope: 'execution.read', handler: getExecution },
  ];
}

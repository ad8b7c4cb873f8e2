// Runs one server function inside a worker thread with the contract of Appwrite's Node runtime:
// the module's default export is called with { req, res, log, error } and returns what a res.*
// method made. The worker's process.env holds the function's variables, as a runtime container's would.
import { Buffer } from 'node:buffer';
import { pathToFileURL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';

const { entry } = workerData;

async function load() {
  // The TypeScript loader must be registered before the import below for that import to go through
  // it. An entry such as main.ts or main.mts takes this path; main.js never loads tsx.
  if (/\.[cm]?tsx?$/.test(entry)) {
    const { register } = await import('tsx/esm/api');
    register();
  }
  // import() reads its argument as a URL, so a # or % in a bare path, or a Windows drive letter,
  // would be misread.
  const mod = await import(pathToFileURL(entry).href);
  // ES default export, or a CommonJS module.exports seen through the interop wrapper.
  for (const candidate of [mod.default, mod.default?.default, mod]) {
    if (typeof candidate === 'function') return candidate;
  }
  throw new Error(`${entry} has no default export function`);
}

/**
 * Loading starts once, with the thread, and every execution awaits this same promise, so the
 * module's top-level state carries over between executions. The second callback below also handles
 * the rejection: without it, a failed load could end the worker before an execution reports it.
 */
const loading = load();
// The runner counts an execution's timeout from here; a failed load is reported by each execution.
loading.then(
  () => parentPort.postMessage({ loaded: true }),
  () => parentPort.postMessage({ loaded: true }),
);

function text(value) {
  return typeof value === 'string' ? value : value instanceof Error ? value.stack ?? value.message : safeJson(value);
}

/**
 * JSON.stringify throws on a cycle or on a BigInt inside an object; the value then goes through
 * String instead, so logging it does not fail the function.
 */
function safeJson(value) {
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

function lowerKeys(headers) {
  const out = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

function makeContext(request, logs, errors) {
  const bodyText = request.bodyText ?? '';
  const req = {
    bodyText,
    bodyRaw: bodyText,
    get bodyBinary() {
      return Buffer.from(bodyText);
    },
    get bodyJson() {
      return JSON.parse(bodyText);
    },
    // An empty JSON body gives '' instead of a parse error. Malformed JSON throws only when the
    // handler reads this, and becomes a 500 if the handler lets it through.
    get body() {
      const type = request.headers['content-type'] ?? '';
      if (type.includes('application/json') && bodyText) return JSON.parse(bodyText);
      return bodyText;
    },
    headers: request.headers,
    method: request.method,
    host: request.host,
    scheme: request.scheme,
    port: request.port,
    path: request.path,
    queryString: request.queryString,
    query: request.query,
    url: request.url,
  };
  const answer = (body, statusCode = 200, headers = {}) => ({ body, statusCode, headers: lowerKeys(headers) });
  const res = {
    send: (body, statusCode, headers) => answer(body === undefined || body === null ? '' : String(body), statusCode, headers),
    text: (body, statusCode, headers) => answer(String(body ?? ''), statusCode, headers),
    binary: (bytes, statusCode, headers) => answer(Buffer.from(bytes ?? []), statusCode, headers),
    // The content type is spread in last, over names already lowered, so a Content-Type given by
    // the function is replaced, not doubled.
    json: (value, statusCode, headers) =>
      answer(JSON.stringify(value), statusCode, { ...lowerKeys(headers), 'content-type': 'application/json' }),
    empty: () => answer('', 204, {}),
    redirect: (url, statusCode = 301, headers = {}) => answer('', statusCode, { ...lowerKeys(headers), location: url }),
  };
  return {
    req,
    res,
    log: (...values) => logs.push(values.map(text).join(' ')),
    error: (...values) => errors.push(values.map(text).join(' ')),
  };
}

async function execute(request) {
  const logs = [];
  const errors = [];
  let response;
  try {
    const handler = await loading;
    response = await handler(makeContext(request, logs, errors));
    if (!response || typeof response !== 'object' || typeof response.statusCode !== 'number') {
      errors.push('Return statement missing. return context.res.empty() if no response is expected.');
      response = { body: '', statusCode: 500, headers: {} };
    }
  } catch (e) {
    errors.push(text(e));
    response = { body: '', statusCode: 500, headers: {} };
  }
  const body = Buffer.isBuffer(response.body) || response.body instanceof Uint8Array ? Buffer.from(response.body).toString('utf8') : String(response.body ?? '');
  return { statusCode: response.statusCode, body, headers: lowerKeys(response.headers), logs, errors };
}

// The id goes back with the result because the runner accepts a result only when it matches the
// job this worker holds.
parentPort.on('message', async (message) => {
  const result = await execute(message.request);
  parentPort.postMessage({ id: message.id, result });
});

import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Keys, RateLimiter, resolveCaller } from './auth';
import { checkScope, type Backend, type Ctx, type Route } from './context';
import { DB_FILE, getMeta, openDb } from '../store/db';
import { ApiError, errorBody, errors } from './errors';
import { allowedHosts, clientIp, corsHeaders, header, hostAllowed, sendError } from './http';
import { accountRoutes } from './routes/account';
import { functionsRoutes } from './routes/functions';
import { messagingRoutes } from './routes/messaging';
import { rowsRoutes } from './routes/rows';
import { storageRoutes } from './routes/storage';
import { usersRoutes } from './routes/users';
import { sweepUnfinished } from '../store/files';
import { syncTopics } from '../store/messaging';
import { EventTriggers } from '../runtime/events';
import { failOrphaned } from '../runtime/executions';
import { purgeExpired } from '../store/sessions';
import { FunctionRunner } from '../runtime/runner';
import { clientGone, CONNECTION_LIMITS, ConnectionGuard, serverTimeouts, type ConnectionLimits } from './connections';
import { ScanRunner } from '../scans/runner';
import { DEFAULT_CONFIG_FILE, loadSchema, REPO_ROOT } from '../store/schema';
import { functionEnv, loadSettings } from '../store/settings';
import { servePdfjs, serveWeb } from './static';
import { answerProof, LOCAL_PROOF_PATH, recordEndpoint } from './localTool';

// The local backend: Appwrite's REST API under /v1 for the app, the payments function and the
// academy's tool, plus the web build and pdf.js on the same origin.

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.data');
const HOUR_MS = 60 * 60 * 1000;
// The project's types also hold the DOM's timers, which return numbers; this runs under Node.
const nodeInterval = setInterval as (callback: () => void, ms: number) => NodeJS.Timeout;

export type ServerOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** Appwrite's abuse limits on sign-in and sign-up; off for tests. */
  rateLimit?: boolean;
  /** Create the demo content when the data folder is new. */
  seed?: boolean;
  /** The schema file (appwrite.config.json). */
  configFile?: string;
  /** Folder of the web build to serve at "/"; none serves the API alone. */
  webDir?: string;
  /** Origins besides loopback ones allowed by CORS ("*" for any). */
  allowedOrigins?: string[];
  log?: (line: string) => void;
  /** Caps on connections and request bodies; tests make them small. */
  connectionLimits?: Partial<ConnectionLimits>;
};

export type RunningServer = {
  endpoint: string;
  url: string;
  port: number;
  apiKey: string;
  dataDir: string;
  seeded: boolean;
  stop: () => Promise<void>;
};

type Compiled = Route & { parts: string[] };

function compile(routes: Route[]): Compiled[] {
  return routes.map((r) => ({ ...r, parts: r.path.split('/').filter(Boolean) }));
}

function match(routes: Compiled[], method: string, segments: string[]): { route: Compiled; params: Record<string, string> } | 'method' | undefined {
  let pathMatched = false;
  for (const route of routes) {
    if (route.parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < segments.length && ok; i++) {
      const part = route.parts[i];
      if (part.startsWith(':')) params[part.slice(1)] = segments[i];
      else ok = part === segments[i];
    }
    if (!ok) continue;
    pathMatched = true;
    if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { route, params };
  }
  return pathMatched ? 'method' : undefined;
}

function splitPath(pathname: string): string[] | undefined {
  try {
    // Segments are decoded one by one, so an encoded "/" stays inside its segment (and fails id checks).
    return pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

const TSX = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Makes the demo content in a child process, so its drawing libraries stay out of this one. */
function seedInChild(dataDir: string, configFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX, path.join(__dirname, '..', 'demo', 'seed-main.ts'), dataDir, path.resolve(configFile)], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`making the demo content failed:\n${stderr}`))));
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  // The database, the files and the dev key are the academy's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const schema = loadSchema(options.configFile ?? DEFAULT_CONFIG_FILE);
  const settings = loadSettings(dataDir, schema);
  const dbFile = path.join(dataDir, DB_FILE);
  const db = openDb(dbFile, schema);
  let endpoint = '';
  let port = 0;
  const backend: Backend = {
    db,
    schema,
    settings,
    keys: new Keys(settings.apiKey),
    limiter: new RateLimiter(options.rateLimit !== false),
    dataDir,
    scans: new ScanRunner(dbFile, path.resolve(options.configFile ?? DEFAULT_CONFIG_FILE), log),
    endpoint: () => endpoint,
    log,
    rowCreated: () => {},
  };

  sweepUnfinished(db, dataDir);
  syncTopics(db, schema.topics);
  purgeExpired(db);
  const purging = nodeInterval(() => {
    // A failure here (a busy database, a file that will not go) waits for the next hour; it must not end the server.
    try {
      purgeExpired(db);
      sweepUnfinished(db, dataDir);
    } catch (e) {
      log(`hourly clean-up failed: ${(e as Error)?.message ?? String(e)}`);
    }
  }, HOUR_MS);
  purging.unref();
  const orphaned = failOrphaned(db);
  if (orphaned) log(`${orphaned} execution${orphaned === 1 ? ' was' : 's were'} cut off by the last stop and marked failed.`);

  let seeded = false;
  if (options.seed !== false && !getMeta(db, 'demo.seeded')) {
    await seedInChild(dataDir, options.configFile ?? DEFAULT_CONFIG_FILE);
    seeded = true;
  }

  const runner = new FunctionRunner((fn) => ({
    ...functionEnv(settings, fn.id),
    APPWRITE_FUNCTION_API_ENDPOINT: endpoint,
    APPWRITE_FUNCTION_PROJECT_ID: schema.projectId,
    APPWRITE_FUNCTION_ID: fn.id,
    APPWRITE_FUNCTION_NAME: fn.name,
  }), log);
  const events = new EventTriggers({ db, schema, keys: backend.keys, runner, endpoint: () => endpoint, log });
  backend.rowCreated = (databaseId, tableId, row, userId) => events.rowCreated(databaseId, tableId, row, userId);
  const routes = compile([...accountRoutes, ...rowsRoutes, ...usersRoutes, ...storageRoutes, ...functionsRoutes(runner), ...messagingRoutes]);
  const cors = { origins: options.allowedOrigins ?? [] };
  const hosts = allowedHosts(options.host, cors.origins);
  const webDir = options.webDir ? path.resolve(options.webDir) : undefined;

  async function api(req: IncomingMessage, res: ServerResponse, url: { searchParams: URLSearchParams }, segments: string[]): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const found = match(routes, method, segments);
    if (!found || found === 'method') throw errors.routeNotFound();
    const project = header(req, 'x-appwrite-project') ?? url.searchParams.get('project') ?? '';
    if (project !== schema.projectId) throw errors.projectNotFound();
    const { caller, session } = resolveCaller(db, req, backend.keys, schema.projectId);
    checkScope(caller, found.route.scope);
    const ctx: Ctx = {
      backend,
      req,
      res,
      method,
      params: found.params,
      query: url.searchParams,
      caller,
      session,
      ip: clientIp(req),
      responseFormat: header(req, 'x-appwrite-response-format') ?? '',
    };
    await found.route.handler(ctx);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req, hosts)) throw errors.unknownHost();
    for (const [k, v] of Object.entries(corsHeaders(req, cors))) res.setHeader(k, v);
    // The path is taken as sent: URL parsing would resolve "../" before the id checks see it.
    const target = req.url ?? '/';
    const at = target.indexOf('?');
    const url = { pathname: at === -1 ? target : target.slice(0, at), searchParams: new URLSearchParams(at === -1 ? '' : target.slice(at + 1)) };
    const isApi = url.pathname === '/v1' || url.pathname.startsWith('/v1/');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (!isApi) {
      if (servePdfjs(req, res, url.pathname)) return;
      if (webDir && (req.method === 'GET' || req.method === 'HEAD')) {
        serveWeb(req, res, webDir, url.pathname);
        return;
      }
      throw errors.routeNotFound();
    }
    if (url.pathname === LOCAL_PROOF_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      answerProof(req, res, url.searchParams, settings.apiKey);
      return;
    }
    const segments = splitPath(url.pathname.slice(3));
    if (!segments) throw errors.argument('The request path is not valid.');
    await api(req, res, url, segments);
  }

  const connectionLimits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const guard = new ConnectionGuard(connectionLimits, log);
  const server = createServer(serverTimeouts(connectionLimits), (req, res) => {
    // A connection beyond the caps was answered when it opened.
    if (guard.isRefused(req)) return;
    guard.watch(req, res);
    handle(req, res).catch((e: unknown) => {
      if (clientGone(req, res, e)) {
        // Cut off by the body watch, it was logged there.
        if (!res.writableEnded) log(`client hung up: ${req.method} ${req.url} from ${req.socket.remoteAddress}`);
        res.destroy();
        return;
      }
      if (e instanceof ApiError) {
        sendError(res, e);
        return;
      }
      // The details stay in the server's log; the client gets Appwrite's generic answer.
      log(`error on ${req.method} ${req.url}: ${(e as Error)?.stack ?? String(e)}`);
      sendError(res, errors.server());
    });
  });
  server.keepAliveTimeout = 65_000;
  guard.attach(server);
  // Node answers a URL or headers over its 16 KB limit by itself, with no body: answer as Appwrite does.
  server.on('clientError', (e: NodeJS.ErrnoException, socket) => {
    // With a listener here, closing the socket is ours to do.
    if (!socket.writable || e.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const error =
      e.code === 'HPE_HEADER_OVERFLOW'
        ? errors.headersTooLarge()
        : e.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? errors.bodyTimeout(Math.round(connectionLimits.bodyMs / 1000))
          : errors.argument('The request could not be read.');
    const text = errorBody(error);
    const reason: Record<number, string> = { 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };
    socket.end(
      `HTTP/1.1 ${error.code} ${reason[error.code] ?? 'Bad Request'}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, options.host ?? DEFAULT_HOST, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  port = address.port;
  endpoint = `${url}/v1`;
  // Listening on every address, the backend is reached at the loopback one, which it always lets in.
  const unspecified = address.address === '0.0.0.0' || address.address === '::';
  const forgetEndpoint = recordEndpoint(dataDir, unspecified ? `http://127.0.0.1:${port}/v1` : endpoint);

  let stopped: Promise<void> | undefined;
  return {
    endpoint,
    url,
    port: address.port,
    apiKey: settings.apiKey,
    dataDir,
    seeded,
    stop: () =>
      (stopped ??= (async () => {
        clearInterval(purging);
        forgetEndpoint();
        await runner.stop();
        await backend.scans.stop();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        db.close();
      })()),
  };
}

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { errorBody, errors } from './errors';
import { sendError } from './http';

// Connections and request bodies: how many sockets one address and everyone together may hold
// open, and how long and how slowly a body may come in. A client that opens thousands of sockets,
// or trickles a body a byte at a time, would otherwise hold the server's file descriptors until
// nobody else can connect. Once every place is taken, a connection sitting idle (nothing asked for
// `idleMs`, the ones that never finished a request first, from the address holding the most) is
// closed to make room; when none is idle, an address holding only a few connections still gets
// one of a small reserve, so a handful of busy addresses cannot shut out everyone else.

export type ConnectionLimits = {
  /** Open connections from one address. */
  perAddress: number;
  /** Open connections in all, before idle ones are closed to make room. */
  total: number;
  /** Places beyond `total` for addresses holding fewer than `lightAddress` connections, when nothing is idle. */
  reserve: number;
  lightAddress: number;
  /** A connection with no request in progress for this long may be closed to make room. */
  idleMs: number;
  /** Time for a whole request body, from its first byte. */
  bodyMs: number;
  /** After `graceMs`, a body still coming must have averaged at least this many bytes a second. */
  minBytesPerSecond: number;
  graceMs: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 128,
  total: 512,
  reserve: 64,
  lightAddress: 8,
  idleMs: 2_000,
  bodyMs: 30_000,
  minBytesPerSecond: 1024,
  graceMs: 5_000,
};

// The project's types also hold the DOM's timers, which return numbers; this runs under Node.
const nodeInterval = setInterval as (callback: () => void, ms: number) => NodeJS.Timeout;

const LOG_EVERY_MS = 60_000;

/** Node's own timers, within which the watch below cuts slow bodies: they catch a body nobody reads and slow headers. */
export function serverTimeouts(limits: ConnectionLimits): { requestTimeout: number; headersTimeout: number; connectionsCheckingInterval: number } {
  const headersTimeout = Math.min(20_000, limits.bodyMs);
  return {
    requestTimeout: limits.bodyMs + limits.graceMs,
    headersTimeout,
    connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(headersTimeout / 4))),
  };
}

type Body = { req: IncomingMessage; res: ServerResponse; started: number; bytesAtStart: number };

/** One open connection: where from, whether a request is in progress, and since when it has been quiet. */
type Conn = { address: string; busy: number; served: number; quietSince: number; counted: boolean };

export class ConnectionGuard {
  private readonly byAddress = new Map<string, number>();
  private readonly conns = new Map<Socket, Conn>();
  private open = 0;
  private readonly refused = new WeakSet<Socket>();
  private readonly bodies = new Set<Body>();
  private readonly lastLogged = new Map<string, number>();
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly log: (line: string) => void,
  ) {}

  /** Counts the server's connections and answers those beyond a cap with a 429 before closing them. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const mine = this.byAddress.get(address) ?? 0;
      if (mine >= this.limits.perAddress) {
        this.refuse(socket, address, 'this address');
        return;
      }
      if (this.open >= this.limits.total && !this.closeIdle()) {
        const light = mine < this.limits.lightAddress && this.open < this.limits.total + this.limits.reserve;
        if (!light) {
          this.refuse(socket, address, 'everyone');
          return;
        }
      }
      this.byAddress.set(address, mine + 1);
      this.open += 1;
      const conn: Conn = { address, busy: 0, served: 0, quietSince: Date.now(), counted: true };
      this.conns.set(socket, conn);
      socket.once('close', () => {
        this.conns.delete(socket);
        this.uncount(conn);
      });
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const conn = this.conns.get(req.socket);
      if (!conn) return;
      conn.busy += 1;
      res.once('close', () => {
        conn.busy -= 1;
        conn.served += 1;
        conn.quietSince = Date.now();
      });
    });
    this.timer = nodeInterval(() => this.check(), Math.max(100, Math.min(1_000, Math.floor(this.limits.graceMs / 2))));
    this.timer.unref();
    server.on('close', () => clearInterval(this.timer));
  }

  private uncount(conn: Conn): void {
    if (!conn.counted) return;
    conn.counted = false;
    this.open -= 1;
    const left = (this.byAddress.get(conn.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(conn.address, left);
    else this.byAddress.delete(conn.address);
  }

  /**
   * Closes one connection that has had nothing in progress for `idleMs` to make room: from the address
   * holding the most, one that never finished a request before one between requests, the quiet longest
   * first. False when none is idle.
   */
  private closeIdle(): boolean {
    const now = Date.now();
    let chosen: [Socket, Conn] | undefined;
    const rank = (c: Conn) => [this.byAddress.get(c.address) ?? 0, c.served === 0 ? 1 : 0, -c.quietSince];
    for (const entry of this.conns) {
      const c = entry[1];
      if (c.busy > 0 || !c.counted || now - c.quietSince < this.limits.idleMs) continue;
      if (!chosen) {
        chosen = entry;
        continue;
      }
      const [a, b] = [rank(c), rank(chosen[1])];
      if (a[0] > b[0] || (a[0] === b[0] && (a[1] > b[1] || (a[1] === b[1] && a[2] > b[2])))) chosen = entry;
    }
    if (!chosen) return false;
    const [socket, conn] = chosen;
    this.uncount(conn);
    this.logOnce(`idle:${conn.address}`, `idle connection closed to make room (from ${conn.address})`);
    socket.destroy();
    return true;
  }

  /** True for a request that came on a refused connection: it has been answered already. */
  isRefused(req: IncomingMessage): boolean {
    return this.refused.has(req.socket);
  }

  /** Watches the body of a request while it comes in. */
  watch(req: IncomingMessage, res: ServerResponse): void {
    const length = Number(req.headers['content-length'] ?? 0);
    if (req.complete || (!(length > 0) && !req.headers['transfer-encoding'])) return;
    const body: Body = { req, res, started: Date.now(), bytesAtStart: req.socket.bytesRead };
    this.bodies.add(body);
    const done = () => this.bodies.delete(body);
    req.once('end', done);
    req.once('close', done);
  }

  private check(): void {
    const now = Date.now();
    for (const body of this.bodies) {
      // A fault with one body must not stop the watch, nor escape the timer and end the process.
      try {
        this.checkOne(body, now);
      } catch (e) {
        this.bodies.delete(body);
        body.req.socket.destroy();
        this.log(`body watch: ${(e as Error)?.message ?? String(e)}`);
      }
    }
  }

  private checkOne(body: Body, now: number): void {
    const { req, res } = body;
    if (req.complete || req.destroyed) {
      this.bodies.delete(body);
      return;
    }
    const elapsed = now - body.started;
    const received = req.socket.bytesRead - body.bytesAtStart;
    const tooLong = elapsed > this.limits.bodyMs;
    const tooSlow = elapsed > this.limits.graceMs && (received * 1000) / elapsed < this.limits.minBytesPerSecond;
    if (!tooLong && !tooSlow) return;
    this.bodies.delete(body);
    this.log(`request body ${tooLong ? 'too long in coming' : 'too slow'}, cut off: ${req.method} ${req.url} from ${req.socket.remoteAddress} (${received} bytes in ${Math.round(elapsed / 1000)} s)`);
    if (res.headersSent) {
      // Answered before its body came (a refusal): the answer is out, and the rest is not worth waiting for.
      req.socket.destroy();
      return;
    }
    res.setHeader('Connection', 'close');
    sendError(res, errors.bodyTimeout(Math.round(this.limits.bodyMs / 1000)));
    res.once('finish', () => req.socket.destroy());
  }

  /** Logs a line at most once a minute for its key: a flood is a few lines, not thousands. */
  private logOnce(key: string, line: string): void {
    const now = Date.now();
    if (now - (this.lastLogged.get(key) ?? 0) <= LOG_EVERY_MS) return;
    this.lastLogged.set(key, now);
    if (this.lastLogged.size > 10_000) this.lastLogged.clear();
    this.log(line);
  }

  private refuse(socket: Socket, address: string, whose: string): void {
    this.refused.add(socket);
    this.logOnce(address, `connection refused: too many open connections from ${whose} (from ${address})`);
    const error = errors.tooManyConnections();
    const text = errorBody(error);
    socket.on('error', () => socket.destroy());
    socket.end(
      `HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${text}`,
      () => socket.destroy(),
    );
  }
}

/** True when the failure is the client having gone away: there is nobody to answer, nothing went wrong here. */
export function clientGone(req: IncomingMessage, res: ServerResponse, e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException)?.code;
  return (
    ['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE', 'ERR_STREAM_DESTROYED'].includes(code ?? '') ||
    (e as Error)?.message === 'aborted' ||
    (req.destroyed && !req.complete) ||
    res.destroyed
  );
}

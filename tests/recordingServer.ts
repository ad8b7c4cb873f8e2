// A tiny HTTP server on 127.0.0.1 that records every request and answers from a queue, for tests of
// the data loaders: the real REST client talks to it, so the query texts on the wire are the real ones.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setTestEndpoint } from './endpoint';

export type Recorded = {
  method: string;
  /** The path without the query string. */
  path: string;
  /** The raw query string, as sent. */
  search: string;
  /** Each `queries[]` value, decoded, in the order sent. */
  queries: string[];
  headers: http.IncomingHttpHeaders;
  body: unknown;
};

export type Reply = { status?: number; body?: unknown; headers?: Record<string, string> };

type Answer = Reply | ((request: Recorded) => Reply | Promise<Reply>);

export type RecordingServer = {
  endpoint: string;
  requests: Recorded[];
  /** Queues answers, used in order; with the queue empty the server answers 404. */
  reply: (...answers: Answer[]) => void;
  /** The next answer waits until the returned function is called. */
  hold: (reply: Reply) => () => void;
  reset: () => void;
  stop: () => Promise<void>;
};

function record(req: http.IncomingMessage, body: string): Recorded {
  const [path, search = ''] = (req.url ?? '').split('?');
  const queries = search
    .split('&')
    .filter((part) => part.startsWith('queries[]='))
    .map((part) => decodeURIComponent(part.slice('queries[]='.length)));
  let parsed: unknown = null;
  try {
    parsed = body ? JSON.parse(body) : null;
  } catch {
    parsed = body;
  }
  return { method: req.method ?? '', path, search, queries, headers: req.headers, body: parsed };
}

/** Starts the server and points the app's REST client at it. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: Recorded[] = [];
  const queue: Answer[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      const request = record(req, body);
      requests.push(request);
      const answer = queue.shift() ?? { status: 404, body: { message: 'Route not found', code: 404, type: 'general_route_not_found' } };
      const reply = typeof answer === 'function' ? await answer(request) : answer;
      const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  setTestEndpoint(endpoint);

  return {
    endpoint,
    requests,
    reply: (...answers) => queue.push(...answers),
    hold(reply) {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      queue.push(async () => {
        await gate;
        return reply;
      });
      return () => release();
    },
    reset() {
      requests.length = 0;
      queue.length = 0;
    },
    async stop() {
      setTestEndpoint(undefined);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A list answer as the server writes it. */
export const rowList = (rows: unknown[]): Reply => ({ body: { total: rows.length, rows } });

/** A synchronous execution record of a server function that answered `answer`. */
export const execution = (answer: unknown, status = 200): Reply => ({
  status: 201,
  body: {
    $id: 'exec1',
    status: status >= 500 ? 'failed' : 'completed',
    responseStatusCode: status,
    responseBody: typeof answer === 'string' ? answer : JSON.stringify(answer),
  },
});

import path from 'node:path';

import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, startServer, type RunningServer, type ServerOptions } from './http/app';
import { demoLoginLines, DEMO_LOGINS } from './demo/accounts';

// The local backend on the command line:
//   tsx server/main.ts [--port N] [--host H] [--data DIR] [--no-rate-limit] [--no-seed] [--config FILE] [--web DIR]
// When it listens it prints one JSON line on stdout ({ endpoint, apiKey, … }) for a parent process
// to read, and a summary for people on stderr. With --stop-on-stdin-end it also stops when its stdin
// ends: a parent holding the other end stops it by closing it, and cannot leave it behind by dying.

export const STOP_ON_STDIN_END = '--stop-on-stdin-end';

const USAGE = 'usage: tsx server/main.ts [--port N] [--host H] [--data DIR] [--no-rate-limit] [--no-seed] [--config FILE] [--web DIR] [--origin URL]';

export function parseArgs(argv: string[]): ServerOptions {
  const options: ServerOptions = { port: DEFAULT_PORT, host: DEFAULT_HOST, dataDir: DEFAULT_DATA_DIR };
  const origins: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      return v;
    };
    switch (arg) {
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a number from 0 to 65535\n${USAGE}`);
        options.port = port;
        break;
      }
      case '--host':
        options.host = value();
        break;
      case '--data':
        options.dataDir = path.resolve(value());
        break;
      case '--config':
        options.configFile = path.resolve(value());
        break;
      case '--web':
        options.webDir = path.resolve(value());
        break;
      case '--origin':
        origins.push(value());
        break;
      case '--no-rate-limit':
        options.rateLimit = false;
        break;
      case '--no-seed':
        options.seed = false;
        break;
      default:
        throw new Error(`unknown option ${arg}\n${USAGE}`);
    }
  }
  if (origins.length) options.allowedOrigins = origins;
  return options;
}

async function main(): Promise<void> {
  let options: ServerOptions;
  const argv = process.argv.slice(2);
  const stdinStops = argv.includes(STOP_ON_STDIN_END);
  try {
    options = parseArgs(argv.filter((a) => a !== STOP_ON_STDIN_END));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
  const server = await startServer(options);
  // Before the line that tells a parent process it listens: a stop sent at once must find the handler.
  stopOnSignal(server);
  if (stdinStops) stopOnStdinEnd(server);
  process.stdout.write(
    `${JSON.stringify({ endpoint: server.endpoint, url: server.url, port: server.port, apiKey: server.apiKey, dataDir: server.dataDir, seeded: server.seeded, demo: options.seed === false ? [] : DEMO_LOGINS })}\n`,
  );
  const lines = [
    `Local backend listening: API ${server.endpoint}${options.webDir ? `, app ${server.url}/` : ''}`,
    `Data folder: ${server.dataDir}`,
    `Development API key (X-Appwrite-Key): ${server.apiKey}`,
    ...(options.seed === false ? [] : ['Demo logins:', ...demoLoginLines()]),
  ];
  process.stderr.write(`${lines.join('\n')}\n`);
}

// The server's stop runs once however many of these ask for it.
const shutdown = (server: RunningServer) => () => {
  void server.stop().then(() => process.exit(0));
};

/** Ctrl-C or a kill stops the server cleanly before the process ends. */
export function stopOnSignal(server: RunningServer): void {
  process.on('SIGINT', shutdown(server));
  process.on('SIGTERM', shutdown(server));
}

/** The end of stdin (the parent closed it, or the parent is gone) stops the server cleanly too. */
export function stopOnStdinEnd(server: RunningServer): void {
  process.stdin.once('end', shutdown(server));
  process.stdin.once('error', shutdown(server));
  process.stdin.resume();
}

/** Runs a server entry point: a failed start ends the process with `what` and the reason, and the busy port with a hint to run `command` on another. */
export function runServerMain(main: () => Promise<void>, what: string, command: string): void {
  main().catch((e: unknown) => {
    const busy = (e as NodeJS.ErrnoException)?.code === 'EADDRINUSE';
    process.stderr.write(
      busy
        ? `${what}: the port is in use. Stop the other server, or pass another port: ${command} -- --port 8790\n`
        : `${what}: ${(e as Error)?.stack ?? String(e)}\n`,
    );
    process.exit(1);
  });
}

if (require.main === module) runServerMain(main, 'The local backend could not start', 'npm run api');

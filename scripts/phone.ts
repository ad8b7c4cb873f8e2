// npm run phone [-- --host ADDRESS] [--port N]: the local backend on this computer's network address and the
// Expo dev server with the app pointed at it, so a phone on the same Wi-Fi can run the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { chooseLanAddress } from './lanAddress';

const ROOT = path.resolve(__dirname, '..');
const METRO_PORT = 8081;
const USAGE = 'usage: npm run phone [-- --host ADDRESS] [--port N]';

/**
 * Each flag takes the next argument as its value, and `++i` steps over it so that it isn't read as
 * a flag itself. A port must be all digits and from 1 to 65535: `--port 0`, `--port 80a` and a
 * bare `--port` all end in the same error as an unknown flag. A flag given twice keeps its last
 * value.
 */
function parse(argv: string[]): { host: string | null; port: number } {
  let host: string | null = null;
  let port = 8787;
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (argv[i] === '--host' && value) host = argv[++i];
    else if (argv[i] === '--port' && value && /^\d+$/.test(value) && Number(value) > 0 && Number(value) < 65536) port = Number(argv[++i]);
    else throw new Error(`unknown or incomplete option ${argv[i]}\n${USAGE}`);
  }
  return { host, port };
}

function main(): void {
  let options: { host: string | null; port: number };
  try {
    options = parse(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(2);
  }
  // An address given with --host is used as it stands; the network interfaces are consulted only
  // without one.
  const host = options.host ?? chooseLanAddress(networkInterfaces());
  if (!host) {
    process.stderr.write(
      'No Wi-Fi or Ethernet address in a private range was found, so a phone could not reach this computer.\n' +
        'Connect to the same Wi-Fi as the phone, or give the address with --host (see docs/app.md).\n',
    );
    process.exit(1);
  }
  const endpoint = `http://${host.includes(':') ? `[${host}]` : host}:${options.port}/v1`;
  process.stderr.write(`The app on the phone will use ${endpoint}\n`);

  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const children: ChildProcess[] = [];
  // `exitCode` stays null while a child runs, so one that has already exited with a code gets no
  // signal.
  const stopAll = (code: number) => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    process.exit(code);
  };

  // Only this address (and the dev server's page on it) is let in besides loopback.
  const backend = spawn(
    tsx,
    ['server/main.ts', '--host', host, '--port', String(options.port), '--origin', `http://${host}:${METRO_PORT}`],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  children.push(backend);
  // Expo shares this terminal, keyboard included, while the backend shows only its error output.
  // Expo builds EXPO_PUBLIC_ variables into the app's code, which is how the phone learns the
  // endpoint.
  const metro = spawn(expo, ['start', '--lan', '--port', String(METRO_PORT)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_APPWRITE_ENDPOINT: endpoint, REACT_NATIVE_PACKAGER_HOSTNAME: host },
  });
  children.push(metro);
  // Neither process is left running alone: when one ends, the other is stopped and its exit code
  // becomes this command's, or 1 when a signal ended it and the code is null.
  for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
}

if (require.main === module) main();

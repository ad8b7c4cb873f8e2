import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { startServer } from './http/app';
import { demoLoginLines } from './demo/accounts';
import { parseArgs, runServerMain, stopOnSignal } from './main';
import { REPO_ROOT } from './store/schema';
import { precompressExport } from '../web/precompress';
import { WEB_SOURCES } from './http/static';

// npm start: builds the app's web export when it is missing or older than the app's sources, then
// serves it at "/" with the API at "/v1" on one origin (127.0.0.1:8787 unless --port says otherwise).

const DIST = path.join(REPO_ROOT, 'dist');
const BUILDING = path.join(REPO_ROOT, 'dist-building');

/**
 * The newest change time among the app's sources (tests excluded: they are not bundled). A folder
 * counts too: deleting or renaming a file changes only its folder's time.
 */
export function newestSource(root = REPO_ROOT): number {
  let newest = 0;
  const visit = (p: string) => {
    let s;
    try {
      s = statSync(p);
    } catch {
      return;
    }
    if (s.isDirectory()) {
      newest = Math.max(newest, s.mtimeMs);
      for (const name of readdirSync(p)) if (name !== 'node_modules' && !name.startsWith('.')) visit(path.join(p, name));
    } else if (!/\.test\.[jt]sx?$/.test(p)) {
      newest = Math.max(newest, s.mtimeMs);
    }
  };
  for (const s of WEB_SOURCES) visit(path.join(root, s));
  return newest;
}

function buildIsCurrent(): boolean {
  const index = path.join(DIST, 'index.html');
  return existsSync(index) && statSync(index).mtimeMs >= newestSource();
}

/**
 * Exports the web build into a side folder with its compressed copies and swaps it in, so a failed
 * build leaves the old one.
 */
function buildWeb(): boolean {
  process.stderr.write('Building the web app (expo export --platform web)…\n');
  rmSync(BUILDING, { recursive: true, force: true });
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', BUILDING], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0 || !existsSync(path.join(BUILDING, 'index.html'))) {
    rmSync(BUILDING, { recursive: true, force: true });
    return false;
  }
  precompressExport(BUILDING, { endpoint: process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT });
  rmSync(DIST, { recursive: true, force: true });
  renameSync(BUILDING, DIST);
  return true;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const force = argv.includes('--rebuild');
  const options = parseArgs(argv.filter((a) => a !== '--rebuild'));
  if (force || !buildIsCurrent()) {
    if (!buildWeb()) {
      process.stderr.write(
        existsSync(path.join(DIST, 'index.html'))
          ? 'The web build failed; serving the previous one.\n'
          : 'The web build failed and there is no earlier one; serving the API alone.\n',
      );
    }
  }
  const server = await startServer({ ...options, webDir: DIST });
  const lines = [
    '',
    `Orvanta Tuition is running at ${server.url}/`,
    `API: ${server.endpoint} (project orvanta-tuition)`,
    `Data folder: ${server.dataDir} ("npm run demo:reset" makes the demo content again)`,
    `Development API key: ${server.apiKey}`,
    ...(options.seed === false ? [] : ['Demo logins:', ...demoLoginLines()]),
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  stopOnSignal(server);
}

if (require.main === module) runServerMain(main, 'Could not start', 'npm start');

import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { startServer } from './http/app';
import { demoLoginLines } from './demo/accounts';
import { parseArgs, runServerMain, stopOnSignal } from './main';
import { REPO_ROOT } from './store/schema';
import { exportWeb, newestSource } from '../web/build';

// npm start: builds the app's web export when it is missing or older than the app's sources, then
// serves it at "/" with the API at "/v1" on one origin (127.0.0.1:8787 unless --port says otherwise).

const DIST = path.join(REPO_ROOT, 'dist');
const BUILDING = path.join(REPO_ROOT, 'dist-building');

function buildIsCurrent(): boolean {
  const index = path.join(DIST, 'index.html');
  return existsSync(index) && statSync(index).mtimeMs >= newestSource();
}

/** Builds into a side folder and swaps it in, so a failed build leaves the old one. */
function buildWeb(): boolean {
  process.stderr.write('Building the web app (expo export --platform web)…\n');
  try {
    exportWeb(BUILDING, process.env, { echo: true });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return false;
  }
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

// The web build the journeys run against, made from the working tree. It is rebuilt only when a file it is
// made from has changed since the last build, so a second run of the suite starts in seconds.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../server/schema';
import { WEB_SOURCES } from '../server/static';

/** Its own folder, so a build for `npm start` in dist/ is never overwritten halfway. */
export const WEB_DIR = path.join(REPO_ROOT, 'dist-e2e');
const STAMP = path.join(WEB_DIR, '.source-digest');

const isTest = (name: string) => /\.test\.[cm]?[jt]sx?$/.test(name) || name === '__mocks__';

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  if (statSync(dir).isFile()) return [dir];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (isTest(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** A digest of every file the web bundle is made from (names and contents). */
function sourceDigest(): string {
  const hash = createHash('sha256');
  const files = WEB_SOURCES.flatMap((s) => listFiles(path.join(REPO_ROOT, s))).sort();
  for (const file of files) {
    hash.update(path.relative(REPO_ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

function upToDate(digest: string): boolean {
  return (
    existsSync(path.join(WEB_DIR, 'index.html')) &&
    existsSync(STAMP) &&
    statSync(STAMP).isFile() &&
    readFileSync(STAMP, 'utf8').trim() === digest
  );
}

/** Held while one jest worker builds: the journey files start side by side and would export over each other. */
const LOCK = `${WEB_DIR}.lock`;
const LOCK_WAIT_MS = 15 * 60_000;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Takes the build lock, waiting for another worker's build; a lock left by a dead process is taken over. */
function lockBuild(): () => void {
  const owner = path.join(LOCK, 'pid');
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(owner, String(process.pid));
      return () => rmSync(LOCK, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const pid = Number(existsSync(owner) ? readFileSync(owner, 'utf8') : NaN);
    if (Number.isInteger(pid) && pid > 0 && !alive(pid)) rmSync(LOCK, { recursive: true, force: true });
    else if (Date.now() > deadline) throw new Error(`another web build still holds ${LOCK}`);
    else sleepSync(250);
  }
}

/** Builds the web export into WEB_DIR unless the last build was made from the same sources. */
export function ensureWebBuild(log: (line: string) => void = () => {}): string {
  const digest = sourceDigest();
  if (upToDate(digest)) return WEB_DIR;
  const unlock = lockBuild();
  try {
    // Another worker may have built these very sources while this one waited.
    if (upToDate(digest)) return WEB_DIR;
    log(`building the web app into ${path.relative(REPO_ROOT, WEB_DIR)}/ …`);
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
    // The build must talk to the origin that serves it, i.e. the test backend.
    delete env.EXPO_PUBLIC_APPWRITE_ENDPOINT;
    const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
    const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', WEB_DIR], {
      cwd: REPO_ROOT,
      env,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) {
      throw new Error(`expo export failed (${result.status ?? result.signal}):\n${result.stderr || result.stdout}`);
    }
    writeFileSync(STAMP, `${digest}\n`);
    return WEB_DIR;
  } finally {
    unlock();
  }
}

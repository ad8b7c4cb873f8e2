// The web build the journeys run against, made from the working tree. It is rebuilt only when a file it is
// made from has changed since the last build, so a second run of the suite starts in seconds.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportWeb, notBundled, REPO_ROOT, WEB_SOURCES } from '../web/build';

/** Its own folder, so a build for `npm start` in dist/ is never overwritten halfway. */
export const WEB_DIR = path.join(REPO_ROOT, 'dist-e2e');
const STAMP = path.join(WEB_DIR, '.source-digest');
// Journey files run side by side in jest's workers: one builds, the others wait for it.
const LOCK = path.join(REPO_ROOT, 'dist-e2e-lock');
const LOCK_STALE_MS = 15 * 60_000;

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  if (statSync(dir).isFile()) return [dir];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (notBundled(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** The academy's help numbers the journeys build with, so every "contact the academy" place offers them. */
export const JOURNEY_SUPPORT = { whatsapp: '+91 98765 43210', phone: '+91 44 2345 6789' } as const;

const BUILD_SETTINGS = {
  EXPO_PUBLIC_SUPPORT_WHATSAPP: JOURNEY_SUPPORT.whatsapp,
  EXPO_PUBLIC_SUPPORT_PHONE: JOURNEY_SUPPORT.phone,
};

/** A digest of every file the web bundle is made from (names and contents), and of the settings it is built with. */
function sourceDigest(): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(BUILD_SETTINGS)).update('\0');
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

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function withBuildLock<T>(run: () => T): T {
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    // A lock older than any build was left by a run that was killed.
    try {
      if (Date.now() - statSync(LOCK).mtimeMs > LOCK_STALE_MS) rmSync(LOCK, { recursive: true, force: true });
    } catch {
      // Released meanwhile.
    }
    sleep(500);
  }
  try {
    return run();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Builds the web export into WEB_DIR unless the last build was made from the same sources. */
export function ensureWebBuild(log: (line: string) => void = () => {}): string {
  const digest = sourceDigest();
  if (upToDate(digest)) return WEB_DIR;
  return withBuildLock(() => (upToDate(digest) ? WEB_DIR : buildWeb(digest, log)));
}

function buildWeb(digest: string, log: (line: string) => void): string {
  log(`building the web app into ${path.relative(REPO_ROOT, WEB_DIR)}/ …`);
  const env: NodeJS.ProcessEnv = { ...process.env, ...BUILD_SETTINGS };
  // The build must talk to the origin that serves it, i.e. the test backend.
  delete env.EXPO_PUBLIC_APPWRITE_ENDPOINT;
  exportWeb(WEB_DIR, env);
  writeFileSync(STAMP, `${digest}\n`);
  return WEB_DIR;
}

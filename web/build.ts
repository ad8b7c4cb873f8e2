import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { precompressExport } from './precompress';

// The app's web export as it is served: `expo export`, then the export's last step. npm start, the
// journeys and the size bench build it this way; the local backend only serves the folder.

export const REPO_ROOT = path.resolve(__dirname, '..');

/** What the web build is made from, this step included: npm start and the journeys rebuild when one changes. */
export const WEB_SOURCES = [
  'routes',
  'ui',
  'state',
  'api',
  'rules',
  'viewer',
  'offline',
  'i18n',
  'locales',
  'assets',
  'public',
  'app.json',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'patches',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'web',
];

/** Names under the sources that the bundle is not made from: tests, their stand-ins, notes. */
export const notBundled = (name: string) =>
  /\.test\.[cm]?[jt]sx?$/.test(name) || name === '__mocks__' || name === 'node_modules' || name.startsWith('.') || name.endsWith('.md');

/**
 * The newest change time among the sources. A folder counts too: deleting or renaming a file changes
 * only its folder's time.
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
    newest = Math.max(newest, s.mtimeMs);
    if (s.isDirectory()) for (const name of readdirSync(p)) if (!notBundled(name)) visit(path.join(p, name));
  };
  for (const s of WEB_SOURCES) visit(path.join(root, s));
  return newest;
}

/**
 * Exports the web build into outDir (emptied first) with the settings given, then runs the last step
 * for the endpoint it was built with. Throws with the bundler's output when the export fails.
 */
export function exportWeb(outDir: string, env: NodeJS.ProcessEnv, { echo = false } = {}): void {
  rmSync(outDir, { recursive: true, force: true });
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: REPO_ROOT,
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: echo ? ['ignore', 'inherit', 'inherit'] : 'pipe',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`expo export failed (${result.status ?? result.signal})${echo ? '' : `:\n${result.stderr || result.stdout}`}`);
  }
  precompressExport(outDir, { endpoint: env.EXPO_PUBLIC_APPWRITE_ENDPOINT });
}

// npm run bench:size: what a student downloads and waits for, beside an empty expo-router app made
// from the same installed packages. Prints figures; it is not a test.
//   - the Android Hermes bundle of both as their release builds compile it (each with its own build's
//     flags), beside the app's as `expo export` compiles it; the Android assets (images, fonts, pdf.js's
//     shipped files) and the web JS of both, and the ratios
//   - the app's bundle bytes per package, from the source maps, and what it adds over the empty app's
//     beside the room the size aims leave (web ×1.3, Hermes ×1.2)
//   - what a phone's start may run, from the Android bundle exported once more as plain JS: at most what
//     the entry reaches through requires, and the check that nothing the app imports dynamically is among it
//   - in headless chromium at 390 × 844, the median of cold runs taken in turn (the order turning each
//     round): navigation → welcome text drawn, and
//     navigation → Home drawn with a stored session, with the requests made before Home is drawn, and
//     the median of the differences to the empty app within a round
//   - the cold load on emulated slow 4G: bytes on the wire and time to Home beside the empty app, and
//     what a second visit with the cache kept fetches (both builds served as npm start serves its own)
//   - the modules evaluated before the welcome and Home are drawn, the check that no chunk loaded on
//     demand ran or came before Home, and the modules that take longest to evaluate
//   - what each kept step pays for, beside the same app without it (scripts/benchKept.ts)
//   - the backend's memory after its first start (which seeds the demo data) and after a second start
// Options: --runs N (default 9), --slow-runs N (default 3), --profiles N (default 3), --skip-export
// (reuse the last export in .bench/), --only web|android|memory.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { APPWRITE_PROJECT } from '../rules/config';
import { launchBrowser, PHONE } from '../e2e/browser';
import { startTestBackend } from '../server/testBackend';
import { precompressExport } from '../web/precompress';
import { bytesPerPackageOfFile, growth } from './bundleBytes';
import { DEFAULT_HERMES_FLAGS, releaseHermesBundle, runTool } from './benchHermes';
import { phoneStartModules, startModules } from './benchModules';
import { eagerRequiresProject, fontFigures, keptStepTimes, withoutEarlyRead } from './benchKept';
import { slowNetwork } from './benchNetwork';
import { median, watchForText, whenDrawn, type Drawn } from './benchPage';

const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(ROOT, '.bench');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(name);
const valueOf = (name: string) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};
const RUNS = Number(valueOf('--runs') ?? 9);
const SLOW_RUNS = Number(valueOf('--slow-runs') ?? 3);
const PROFILES = Number(valueOf('--profiles') ?? 3);
const ONLY = valueOf('--only');

const WELCOME_TEXT = 'I already have an account';
const BASELINE_TEXT = 'Hello from an empty app';
const DEMO = { login: '9876543210', password: 'priya-demo-2025', firstName: 'Priya' };

type Build = { name: string; dir: string };

function exportBuild(projectDir: string, platform: 'web' | 'android', outDir: string, extra: string[] = []): void {
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  runTool(EXPO, ['export', '--platform', platform, '--output-dir', outDir, '--source-maps', ...extra], projectDir);
  // Served as npm start serves its own build: with the compressed copies made at export time.
  if (platform === 'web') precompressExport(outDir, { endpoint: process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT });
  process.stderr.write(`  exported ${path.basename(outDir)} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
}

/** An empty expo-router app (one route showing a text) on the project's own node_modules. */
function makeBaseline(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'baseline', private: true, main: 'expo-router/entry' }, null, 2));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Baseline', slug: 'baseline', scheme: 'baseline', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] } }, null, 2),
  );
  // The packages live outside this folder, so the bundler is told where to look.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\n` +
      // The bundler's cache is keyed by the packages' paths, which every empty app shares through the link:
      // without a key of its own, one empty app's routes can be taken from another's cached transform.
      `config.cacheVersion = ${JSON.stringify(dir)};\nconfig.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];\nconfig.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];\nmodule.exports = config;\n`,
  );
  writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>${BASELINE_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );
}

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile() && test(f));
}

const sizeOf = (files: string[]) => files.reduce((sum, f) => sum + statSync(f).size, 0);
const webJs = (dist: string) => filesUnder(path.join(dist, '_expo', 'static', 'js', 'web'), (f) => f.endsWith('.js'));
const hermes = (dist: string) => filesUnder(path.join(dist, '_expo', 'static', 'js', 'android'), (f) => f.endsWith('.hbc'));
const releaseHermes = (dir: string) => filesUnder(dir, (f) => f.endsWith('.hbc'));
const androidAssets = (dist: string) => filesUnder(path.join(dist, 'assets'), () => true);

// --- bytes per package, from a source map: each generated segment counts for the source it maps to ---

function bytesOf(files: string[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const f of files.filter((file) => existsSync(`${file}.map`))) {
    for (const [name, bytes] of bytesPerPackageOfFile(f)) totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return totals;
}

const byteCount = (bytes: number) => `${bytes < 0 ? '−' : ''}${Math.abs(bytes).toLocaleString('en-US')} B`;

function packageTable(files: string[]): string {
  const totals = bytesOf(files);
  const all = [...totals.values()].reduce((a, b) => a + b, 0);
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([name, bytes]) => `    ${byteCount(bytes).padStart(13)}  ${((bytes / all) * 100).toFixed(1).padStart(5)}%  ${name}`)
    .join('\n');
}

/** What the app's bundle adds over the empty app's, by package, and how far that is from a ratio's aim. */
function growthTable(app: string[], base: string[], aim: number): string {
  const rows = growth(bytesOf(app), bytesOf(base));
  const added = sizeOf(app) - sizeOf(base);
  const room = Math.round(sizeOf(base) * (aim - 1));
  // The packages that moved by a kilobyte or more, the largest first; the rest on one line.
  const shown = rows.filter(([, bytes]) => Math.abs(bytes) >= 1000).slice(0, 20);
  const rest = rows.filter((row) => !shown.includes(row));
  return [
    ...shown.map(([name, bytes]) => `    ${byteCount(bytes).padStart(13)}  ${name}`),
    ...(rest.length ? [`    (${rest.length} more, together ${byteCount(rest.reduce((a, [, b]) => a + b, 0))})`] : []),
    `  added in all ${byteCount(added)}; a ratio of ${aim} leaves ${byteCount(room)}, ${added > room ? `${byteCount(added - room)} less than the app adds` : 'which the app is within'}`,
  ].join('\n');
}

// --- start times in headless chromium ---

type Run = Drawn;

async function timeToText(browser: Browser, url: string, text: string, storage?: Record<string, string>): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    await watchForText(context, text, storage);
    const page = await context.newPage();
    await page.goto(url);
    return await whenDrawn(page);
  } finally {
    await context.close();
  }
}

async function storedSession(endpoint: string): Promise<Record<string, string>> {
  const email = `${DEMO.login}@${(await import('../rules/config')).PHONE_DOMAIN}`;
  const signIn = await fetch(`${endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': APPWRITE_PROJECT },
    body: JSON.stringify({ email, password: DEMO.password }),
  });
  const cookies = signIn.headers.get('x-fallback-cookies');
  if (!signIn.ok || !cookies) throw new Error(`demo sign-in failed: ${signIn.status}`);
  return { 'appwrite.session': cookies };
}

async function startTimes(builds: { app: Build; baseline: Build }): Promise<void> {
  const [appServer, baseServer, browser] = await Promise.all([
    startTestBackend({ webDir: builds.app.dir }),
    startTestBackend({ webDir: builds.baseline.dir, seed: false }),
    launchBrowser(),
  ]);
  try {
    const session = await storedSession(appServer.endpoint);
    const targets = [
      { url: `${appServer.url}/welcome`, text: WELCOME_TEXT },
      { url: `${appServer.url}/`, text: DEMO.firstName, storage: session },
      { url: `${baseServer.url}/`, text: BASELINE_TEXT },
    ];
    // Warm the servers' file caches, not the browser's; then the three in turn, run after run, so that
    // the machine's drift over the series (another process, the clock) weighs on each the same. The order
    // turns each round, so each follows each as often (a closing page's clean-up may overlap the next),
    // and a short pause lets that clean-up end.
    for (const t of targets) await timeToText(browser, t.url, t.text, t.storage);
    const runs: Run[][] = targets.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < targets.length; k++) {
        const at = (i + k) % targets.length;
        await new Promise((r) => setTimeout(r, 100));
        runs[at].push(await timeToText(browser, targets[at].url, targets[at].text, targets[at].storage));
      }
    }
    const [welcome, home, empty] = runs;
    const ms = (runs: Run[]) => median(runs.map((r) => r.ms));
    const bytes = (run: Run) => run.requests.reduce((sum, r) => sum + r.bytes, 0);
    const line = (label: string, app: number, base: number, unit: string) =>
      `  ${label.padEnd(44)} ${app.toFixed(0).padStart(9)} ${unit}  empty app ${base.toFixed(0).padStart(9)} ${unit}  ratio ${(app / base).toFixed(2)}`;
    process.stdout.write(`\nStart in chromium, 390 × 844, median of ${RUNS} cold runs, the three taken in turn\n`);
    process.stdout.write(`${line('navigation → welcome text drawn', ms(welcome), ms(empty), 'ms')}\n`);
    process.stdout.write(`${line('navigation → Home drawn, stored session', ms(home), ms(empty), 'ms')}\n`);
    const spread = (runs: Run[]) => `${Math.min(...runs.map((r) => r.ms)).toFixed(0)}–${Math.max(...runs.map((r) => r.ms)).toFixed(0)}`;
    process.stdout.write(`  fastest–slowest run, ms: welcome ${spread(welcome)}, Home ${spread(home)}, empty app ${spread(empty)}\n`);
    // Each round times all three back to back, so the difference within a round leaves out most of the
    // machine's drift between rounds: a steadier reading of what the app adds than two separate medians.
    const gap = (runs: Run[]) => {
      const ms = median(runs.map((r, i) => r.ms - empty[i].ms));
      return `${ms < 0 ? '−' : '+'}${Math.abs(ms).toFixed(0)} ms`;
    };
    process.stdout.write(`  the same round, median of the differences: welcome − empty app ${gap(welcome)}, Home − empty app ${gap(home)}\n`);
    const last = home[home.length - 1];
    process.stdout.write(`${line('bytes fetched before Home is drawn', bytes(last), bytes(empty[empty.length - 1]), 'B ')}\n`);
    const api = last.requests.filter((r) => new URL(r.url).pathname.startsWith('/v1/'));
    process.stdout.write(`  API requests before Home is drawn: ${api.length} (${api.map((r) => new URL(r.url).pathname).join(', ')})\n`);
    process.stdout.write('  requests before Home is drawn:\n');
    for (const r of last.requests) process.stdout.write(`    ${r.bytes.toLocaleString('en-US').padStart(11)} B  ${new URL(r.url).pathname}\n`);
    const appHome = { url: `${appServer.url}/`, text: DEMO.firstName, storage: session };
    await slowNetwork(browser, appHome, { url: `${baseServer.url}/`, text: BASELINE_TEXT }, SLOW_RUNS);
    await startModules(
      browser,
      [
        { name: 'the welcome', target: { url: `${appServer.url}/welcome`, text: WELCOME_TEXT }, exportDir: builds.app.dir },
        { name: 'Home', target: appHome, exportDir: builds.app.dir },
        // Its figures are the yardstick: what any expo-router app evaluates to draw a text.
        { name: 'the empty app', target: { url: `${baseServer.url}/`, text: BASELINE_TEXT }, exportDir: builds.baseline.dir },
      ],
      PROFILES,
    );
  } finally {
    await browser.close();
    await Promise.all([appServer.stop(), baseServer.stop()]);
  }
}

// --- what the kept steps pay for: the app beside itself without each ---

async function keptSteps(dirs: { app: string; noEarlyRead: string; eager: string }): Promise<void> {
  process.stdout.write('\nWhat the kept steps pay for (each beside the same app without it)\n');
  process.stdout.write(`${fontFigures().join('\n')}\n`);
  process.stdout.write(`  web JS with inlineRequires ${sizeOf(webJs(dirs.app)).toLocaleString('en-US')} B, without ${sizeOf(webJs(dirs.eager)).toLocaleString('en-US')} B\n`);
  const [app, noEarly, eager, browser] = await Promise.all([
    startTestBackend({ webDir: dirs.app }),
    startTestBackend({ webDir: dirs.noEarlyRead }),
    startTestBackend({ webDir: dirs.eager }),
    launchBrowser(),
  ]);
  try {
    const home = async (server: { url: string; endpoint: string }) => ({ url: `${server.url}/`, text: DEMO.firstName, storage: await storedSession(server.endpoint) });
    const eagerHome = await home(eager);
    const lines = await keptStepTimes(
      browser,
      await home(app),
      [
        { name: 'without the early account read', home: await home(noEarly) },
        { name: 'without inlineRequires', home: eagerHome },
      ],
      RUNS,
      SLOW_RUNS,
      async (t) => (await timeToText(browser, t.url, t.text, t.storage)).ms,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    // Beside "Modules evaluated before Home" above.
    await startModules(browser, [{ name: 'Home without inlineRequires', target: eagerHome, exportDir: dirs.eager }], PROFILES);
  } finally {
    await browser.close();
    await Promise.all([app.stop(), noEarly.stop(), eager.stop()]);
  }
}

// --- the backend's memory: first start (seeds) against a second start on the same data ---

async function rssOfStart(dataDir: string): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts'), '--port', '0', '--data', dataDir, '--no-rate-limit'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    });
    await new Promise((r) => setTimeout(r, 3000));
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function memory(): Promise<void> {
  const dataDir = path.join(tmpdir(), `bench-memory-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  try {
    const first = await rssOfStart(dataDir);
    const second = await rssOfStart(dataDir);
    const mib = (b: number) => `${(b / 1048576).toFixed(0)} MiB`;
    process.stdout.write(`\nBackend memory (RSS 3 s after listening)\n  first start, seeding the demo data  ${mib(first)}\n  second start, same data              ${mib(second)}\n  ratio                                ${(first / second).toFixed(2)}\n`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  mkdirSync(WORK, { recursive: true });
  // One per work tree: benches of two trees on one machine must not rebuild each other's.
  const baselineDir = path.join(tmpdir(), `orvanta-bench-baseline-${createHash('sha256').update(ROOT).digest('hex').slice(0, 8)}`);
  const eagerDir = path.join(tmpdir(), `orvanta-bench-eager-${createHash('sha256').update(ROOT).digest('hex').slice(0, 8)}`);
  const out = (name: string) => path.join(WORK, name);
  if (ONLY !== 'memory') {
    if (!flag('--skip-export')) {
      process.stderr.write('Exporting the app and an empty app (a few minutes)…\n');
      makeBaseline(baselineDir);
      exportBuild(ROOT, 'web', out('app-web'));
      exportBuild(baselineDir, 'web', out('empty-web'));
      eagerRequiresProject(eagerDir);
      exportBuild(eagerDir, 'web', out('app-web-eager'));
      withoutEarlyRead(out('app-web'), out('app-web-no-early-read'));
      if (ONLY !== 'web') {
        exportBuild(ROOT, 'android', out('app-android'));
        exportBuild(baselineDir, 'android', out('empty-android'));
        // The same bundle as plain JS, for reading which modules a phone's start runs.
        exportBuild(ROOT, 'android', out('app-android-js'), ['--no-bytecode']);
        const started = Date.now();
        releaseHermesBundle(ROOT, ROOT, DEFAULT_HERMES_FLAGS, out('app-hermes'));
        releaseHermesBundle(baselineDir, ROOT, DEFAULT_HERMES_FLAGS, out('empty-hermes'));
        process.stderr.write(`  built both release Hermes bundles in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
      }
    }
    const row = (label: string, app: number, base: number) =>
      `  ${label.padEnd(28)} ${app.toLocaleString('en-US').padStart(11)} B   empty app ${base.toLocaleString('en-US').padStart(11)} B   ratio ${(app / base).toFixed(2)}`;
    process.stdout.write('\nBundle sizes\n');
    if (ONLY !== 'web') {
      process.stdout.write(`${row('Android Hermes bundle', sizeOf(releaseHermes(out('app-hermes'))), sizeOf(releaseHermes(out('empty-hermes'))))}\n`);
      process.stdout.write(`    hermesc ${DEFAULT_HERMES_FLAGS.join(' ')} (React Native's default) for both\n`);
      process.stdout.write(`${row('  by expo export (defaults)', sizeOf(hermes(out('app-android'))), sizeOf(hermes(out('empty-android'))))}\n`);
      process.stdout.write(`${row('Android assets', sizeOf(androidAssets(out('app-android'))), sizeOf(androidAssets(out('empty-android'))))}\n`);
    }
    process.stdout.write(`${row('Web JS', sizeOf(webJs(out('app-web'))), sizeOf(webJs(out('empty-web'))))}\n`);
    process.stdout.write(`\nThe app's web JS by package (top 25)\n${packageTable(webJs(out('app-web')))}\n`);
    process.stdout.write(`\nWhat the app's web JS adds over the empty app's, by package\n${growthTable(webJs(out('app-web')), webJs(out('empty-web')), 1.3)}\n`);
    if (ONLY !== 'web') {
      process.stdout.write(`\nThe app's Android bundle by package (top 25)\n${packageTable(releaseHermes(out('app-hermes')))}\n`);
      process.stdout.write(`\nWhat the app's Android bundle adds over the empty app's, by package\n${growthTable(releaseHermes(out('app-hermes')), releaseHermes(out('empty-hermes')), 1.2)}\n`);
      phoneStartModules(out('app-android-js'));
    }
    await startTimes({ app: { name: 'app', dir: out('app-web') }, baseline: { name: 'empty', dir: out('empty-web') } });
    await keptSteps({ app: out('app-web'), noEarlyRead: out('app-web-no-early-read'), eager: out('app-web-eager') });
  }
  if (!ONLY || ONLY === 'memory') await memory();
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
});

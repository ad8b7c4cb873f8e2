import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';

import { PHONE } from '../e2e/browser';
import { watchForText, whenDrawn } from './benchPage';
import type { Target } from './benchNetwork';
import { packageName } from './bundleBytes';
import type { SourceMap } from './sourceMap';
import { readGraph, requireChain, startClosure } from './bundleGraph';
import { evaluatedSources, evaluationTimes, indexBundle, type BundleIndex, type CpuProfile, type ScriptCoverage } from './startModules';

// Which of the web build's modules run before a screen is drawn, and how long each takes to evaluate:
// V8's function coverage and CPU profile, read through the bundle's source map. The modules of a chunk
// the bundler split off (a plain dynamic import()) must not run, nor the chunk be fetched, before Home.

const JS_DIR = ['_expo', 'static', 'js', 'web'];

type Bundles = { indexFor: (url: string) => BundleIndex | undefined; chunks: Map<string, Set<string>> };

/**
 * The export's scripts with the sources each holds, and which of them are chunks loaded on demand: every
 * one the page does not name in a script tag (when the bundler splits, it names the entry, the runtime and
 * the modules shared with a chunk).
 */
function readBundles(exportDir: string): Bundles {
  const dir = path.join(exportDir, ...JS_DIR);
  const indexes = new Map<string, BundleIndex>();
  const names = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.js')) : [];
  for (const name of names) {
    const file = path.join(dir, name);
    if (!existsSync(`${file}.map`)) continue;
    indexes.set(name, indexBundle(readFileSync(file, 'utf8'), JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap));
  }
  const page = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const atStart = new Set([...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => path.basename(m[1])));
  const chunks = new Map<string, Set<string>>();
  for (const [name, index] of indexes) {
    if (!atStart.has(name)) chunks.set(name, new Set(index.lineSource.filter((s): s is string => !!s)));
  }
  const indexFor = (url: string) => {
    if (!url.startsWith('http')) return undefined;
    const { pathname } = new URL(url);
    return pathname.startsWith(`/${JS_DIR.join('/')}/`) ? indexes.get(path.basename(pathname)) : undefined;
  };
  return { indexFor, chunks };
}

async function instrumented<T>(browser: Browser, target: Target, before: (cdp: CDPSession) => Promise<void>, after: (cdp: CDPSession) => Promise<T>): Promise<{ result: T; fetched: string[] }> {
  const context = await browser.newContext(PHONE);
  try {
    await watchForText(context, target.text, target.storage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await before(cdp);
    await page.goto(target.url);
    const drawn = await whenDrawn(page);
    const result = await after(cdp);
    return { result, fetched: drawn.requests.map((r) => new URL(r.url).pathname) };
  } finally {
    await context.close();
  }
}

// Packages, and the bundler's own modules (polyfills, shims: their names start with a NUL).
const isPackage = (source: string) => source.includes('node_modules/') || source.startsWith('\0') || source === '__prelude__';
const appPath = (source: string) => source.replace(/^\/+/, '');

const packageOf = (source: string) => packageName(source) ?? "(the bundler's own)";

/** The app's modules, folder by folder: "ui/kit: Button.tsx, Icon.tsx". */
function byFolder(sources: string[]): string[] {
  const folders = new Map<string, string[]>();
  for (const s of sources.map(appPath).sort()) {
    const folder = path.posix.dirname(s);
    folders.set(folder, [...(folders.get(folder) ?? []), path.posix.basename(s)]);
  }
  return [...folders.entries()].map(([folder, files]) => `    ${folder}: ${files.join(', ')}`);
}

/**
 * Prints, for each path, the app's modules evaluated before its text is drawn, the check on the chunks
 * loaded on demand, and the modules that took longest to evaluate (mean of `runs` profiles).
 */
export async function startModules(browser: Browser, paths: { name: string; target: Target; exportDir: string }[], runs: number): Promise<void> {
  const out: string[] = [];
  for (const { name, target, exportDir } of paths) {
    const bundles = readBundles(exportDir);
    const coverage = await instrumented(
      browser,
      target,
      (cdp) => cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false }).then(() => {}),
      async (cdp) => ((await cdp.send('Profiler.takePreciseCoverage')) as { result: ScriptCoverage[] }).result,
    );
    const ran = evaluatedSources(coverage.result, bundles.indexFor);
    const app = [...ran].filter((s) => !isPackage(s));
    const packages = new Map<string, number>();
    for (const s of ran) if (isPackage(s)) packages.set(packageOf(s), (packages.get(packageOf(s)) ?? 0) + 1);
    out.push(`\nModules evaluated before ${name} is drawn: ${ran.size} (${app.length} of the app's, ${ran.size - app.length} from ${packages.size} packages)`);
    out.push(...byFolder(app));

    const early: string[] = [];
    for (const [chunk, sources] of bundles.chunks) {
      // Coverage is read a few milliseconds after the text is drawn, by when work started after the
      // first frame may have run: a chunk whose request had not started when the text was drawn cannot
      // have run before it.
      const fetchedEarly = coverage.fetched.some((p) => p.endsWith(`/${chunk}`));
      const ranEarly = fetchedEarly ? [...sources].filter((s) => ran.has(s) && !isPackage(s)) : [];
      if (fetchedEarly) early.push(`${chunk} fetched`);
      if (ranEarly.length) early.push(`${chunk}: ${ranEarly.map(appPath).join(', ')} evaluated`);
    }
    out.push(
      bundles.chunks.size === 0
        ? '  chunks loaded on demand: none in this build'
        : early.length
          ? `  NOT MET: code loaded on demand ran before ${name}: ${early.join('; ')}`
          : `  chunks loaded on demand (${bundles.chunks.size}): none fetched or evaluated before ${name} (${[...bundles.chunks.values()].flatMap((s) => [...s].filter((x) => !isPackage(x)).map(appPath)).join(', ')})`,
    );

    const totals = new Map<string, number>();
    for (let i = 0; i < runs; i++) {
      const profiled = await instrumented(
        browser,
        target,
        async (cdp) => {
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
        },
        async (cdp) => ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile,
      );
      for (const [source, us] of evaluationTimes(profiled.result, bundles.indexFor)) totals.set(source, (totals.get(source) ?? 0) + us / runs);
    }
    const all = [...totals.values()].reduce((a, b) => a + b, 0);
    const appTime = [...totals.entries()].filter(([s]) => !isPackage(s)).reduce((a, [, us]) => a + us, 0);
    out.push(`  evaluation on the way to ${name}, mean of ${runs} profiles: ${(all / 1000).toFixed(1)} ms, the app's own modules ${(appTime / 1000).toFixed(1)} ms; longest:`);
    for (const [source, us] of [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
      out.push(`    ${(us / 1000).toFixed(1).padStart(6)} ms  ${appPath(source)}`);
    }
  }
  process.stdout.write(`${out.join('\n')}\n`);
}

/**
 * Prints what a phone runs at start, from the Android bundle exported as plain JS: the modules its entry
 * reaches through plain requires (at most: a require inside a function waits for its call), and the
 * check that none of the app's modules imported dynamically (the screens loaded when opened, the staff
 * screens, Downloads) is among them.
 */
export function phoneStartModules(exportDir: string): void {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const file = existsSync(dir) ? readdirSync(dir).find((f) => f.endsWith('.js')) : undefined;
  if (!file) {
    // An export left by an older bench, reused with --skip-export.
    process.stdout.write(`\nOn the phones: no plain-JS Android bundle in ${exportDir}; run once without --skip-export\n`);
    return;
  }
  const js = readFileSync(path.join(dir, file), 'utf8');
  const graph = readGraph(js, JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8')) as SourceMap);
  const closure = startClosure(graph);
  const sourceOf = (id: number) => graph.modules.get(id)?.source ?? String(id);
  const app = [...closure.keys()].map(sourceOf).filter((s) => !isPackage(s));
  const lazy = new Set([...graph.modules.values()].flatMap((m) => [...m.lazy]).filter((id) => !isPackage(sourceOf(id))));
  const behind = [...graph.modules.keys()].filter((id) => !closure.has(id) && !isPackage(sourceOf(id))).map(sourceOf);
  const early = [...lazy].filter((id) => closure.has(id));
  const out = [
    `\nOn the phones: modules run at start, at most (all the entry reaches through requires): ${closure.size} of ${graph.modules.size} (${app.length} of the app's)`,
    ...byFolder(app),
    early.length
      ? `  NOT MET: modules imported dynamically run at start: ${early.map((id) => requireChain(graph, closure, id).map(appPath).join(' <- ')).join('; ')}`
      : `  imported dynamically (${lazy.size}), none run at start; the app's modules reached only through them (${behind.length}):`,
    ...(early.length ? [] : byFolder(behind)),
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

// npx tsx scripts/benchRenders.ts [--runs N] [--dir .bench/app-web]: the React commits the web build
// makes before the welcome and Home are drawn, and what rendered in each, read through React's
// devtools hook (production builds report every commit to it); then react-dom's own CPU time up to the
// drawing, mean of the runs. Uses the export `npm run bench:size -- --only web` leaves. Prints figures;
// it is not a test.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { APPWRITE_PROJECT, PHONE_DOMAIN } from '../rules/config';
import { launchBrowser, PHONE } from '../e2e/browser';
import { startTestBackend } from '../server/testBackend';
import { watchForText, whenDrawn } from './benchPage';
import type { CpuProfile } from './startModules';
import { spansPerLine, type Span } from './sourceMap';
import { packageName } from './bundleBytes';

const ROOT = path.resolve(__dirname, '..');
const argv = process.argv.slice(2);
/**
 * Gives the word after a flag: with `--runs 3`, valueOf('--runs') is '3'. A flag that is absent,
 * or is the last word, gives undefined, so the `??` defaults below apply.
 */
const valueOf = (name: string) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};
const RUNS = Number(valueOf('--runs') ?? 5);
/**
 * Resolved against the root and not the working folder, so a relative `--dir` means the same
 * wherever the command is started; an absolute one is taken as it is.
 */
const DIR = path.resolve(ROOT, valueOf('--dir') ?? '.bench/app-web');
const JS_DIR = path.join(DIR, '_expo', 'static', 'js', 'web');
// The empty app of bench:size (.bench/empty-web), which shows one text and has no session to restore.
const EMPTY = argv.includes('--empty');

// --- where a function of the bundle comes from ---

type FullMap = { sources: string[]; sourcesContent?: (string | null)[]; names?: string[]; mappings: string };
// Only the spans that map somewhere: a column in an unmapped one counts for the mapped span before it.
const segmentsPerLine = (map: FullMap): Span[][] => spansPerLine(map).map((spans) => spans.filter((s) => s.source >= 0));

/**
 * Lines and columns count from 0 here. lineStarts[y] is the offset in js at which line y begins,
 * and segments[y] holds that line's mapped spans, which segmentAt needs in column order.
 */
type Script = { name: string; js: string; lineStarts: number[]; segments: Span[][]; map: FullMap };

/**
 * Each script must have its `.map` beside it: a missing one throws here, which main reaches before
 * it starts a server or a browser.
 */
function readScripts(): Script[] {
  return readdirSync(JS_DIR)
    .filter((f) => f.endsWith('.js'))
    .map((name) => {
      const js = readFileSync(path.join(JS_DIR, name), 'utf8');
      const map = JSON.parse(readFileSync(path.join(JS_DIR, `${name}.map`), 'utf8')) as FullMap;
      // For "ab\ncd" this becomes [0, 3], so an offset can be turned into a line and a column
      // without splitting the text.
      const lineStarts = [0];
      for (let i = 0; i < js.length; i++) if (js[i] === '\n') lineStarts.push(i + 1);
      return { name, js, lineStarts, segments: segmentsPerLine(map), map };
    });
}

/**
 * Finds the last span that starts at or before the column: with spans at 0, 12 and 30, column 20
 * gives the one at 12. It is undefined when the line has no mapped span or the column lies before
 * the first.
 */
function segmentAt(script: Script, line: number, column: number): Span | undefined {
  const segs = script.segments[line] ?? [];
  let found: Span | undefined;
  for (const s of segs) {
    if (s.column > column) break;
    found = s;
  }
  return found;
}

const shortSource = (source: string) => {
  // The last node_modules counts, so a dependency nested in another package is shown under its own
  // name: "/a/node_modules/x/node_modules/y/i.js" becomes "y/i.js".
  const at = source.lastIndexOf('node_modules/');
  return at >= 0 ? source.slice(at + 'node_modules/'.length) : source.replace(/^\/+/, '');
};

/** "state/session.tsx AuthProvider" for a function's text as the page prints it. */
function nameOf(scripts: Script[], text: string): string {
  for (const script of scripts) {
    // The text is the function's source as the page printed it, cut to 400 characters in run, so
    // it is found by exact search in the same script the server sent. The first match wins.
    const at = script.js.indexOf(text);
    if (at < 0) continue;
    let y = 0;
    while (y + 1 < script.lineStarts.length && script.lineStarts[y + 1] <= at) y++;
    // The name sits a few characters in ("function Name(", "Name=(e)=>").
    const seg = segmentAt(script, y, at - script.lineStarts[y] + 10) ?? segmentAt(script, y, at - script.lineStarts[y]);
    if (!seg) return `${script.name}:${at}`;
    const source = script.map.sources[seg.source] ?? '?';
    // The name is read off the original line, which needs the map's sourcesContent; without it the
    // line is empty and the answer is only the file and line number.
    const line = script.map.sourcesContent?.[seg.source]?.split('\n')[seg.line] ?? '';
    // Tried in order: a function's name, then a variable's, then the first identifier before "(",
    // "=" or ":". So `export function Home() {` gives Home, and `const Row = memo((p) =>` gives
    // Row.
    const name = /function\s*\*?\s*([A-Za-z0-9_$]+)/.exec(line)?.[1] ?? /(?:const|let|var)\s+([A-Za-z0-9_$]+)/.exec(line)?.[1] ?? /([A-Za-z0-9_$]+)\s*[(=:]/.exec(line.trim())?.[1];
    return `${shortSource(source)}:${seg.line + 1} ${name ?? ''}`.trim();
  }
  return `(not found) ${text.slice(0, 40)}`;
}

const packageOf = (source: string) => packageName(source) ?? '(the app)';

// --- in the page: every commit, what rendered and why ---

// Plain text, not a function: tsx's helpers do not exist inside the page.
const HOOK = `
(() => {
  const fns = [];
  const fnId = (f) => { let i = fns.indexOf(f); if (i < 0) { i = fns.length; fns.push(f); } return i; };
  const commits = [];
  let seen = new Set();
  const componentOf = (fiber) => {
    const t = fiber.type;
    switch (fiber.tag) {
      case 0: case 1: case 15: return t;
      case 11: return t && t.render;
      case 14: return t && (t.type && t.type.render ? t.type.render : t.type);
      default: return null;
    }
  };
  const contextName = (c) => (c && (c.displayName || (c._context && c._context.displayName))) || '(context)';
  window.__commits = commits;
  window.__fns = fns;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    onScheduleFiberRoot() {},
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    checkDCE() {},
    onCommitFiberRoot(id, root) {
      const now = new Set();
      const rendered = [];
      const triggers = [];
      const providers = [];
      let mounted = 0;
      const walk = (fiber, parentRendered) => {
        for (let f = fiber; f; f = f.sibling) {
          now.add(f);
          const fresh = !seen.has(f);
          const fn = componentOf(f);
          let didRender = false;
          if (fn && fresh && (f.flags & 1)) {
            didRender = true;
            const isMount = !f.alternate || !seen.has(f.alternate);
            if (isMount) mounted++;
            rendered.push(fnId(fn));
            // Same props as before: it rendered for its own state or a context, not for its parent.
            if (!isMount && f.alternate && f.memoizedProps === f.alternate.memoizedProps) {
              // Which of its hooks hold something new: that state set, else a context it reads.
              const changed = [];
              let a = f.alternate && f.alternate.memoizedState, b = f.memoizedState, i = 0;
              while (b && typeof b === 'object' && 'next' in b) {
                // Only hooks with an update queue hold state (useState, useReducer, useSyncExternalStore).
                if (b.queue && (!a || a.memoizedState !== b.memoizedState)) changed.push(i);
                a = a && a.next; b = b.next; i++;
              }
              const deps = [];
              for (let d = f.dependencies && f.dependencies.firstContext; d; d = d.next) deps.push(contextName(d.context));
              triggers.push({ fn: fnId(fn), hooks: changed, contexts: deps });
            }
          }
          if (f.tag === 10 && fresh && f.alternate && seen.has(f.alternate) && f.memoizedProps && f.alternate.memoizedProps && f.memoizedProps.value !== f.alternate.memoizedProps.value) {
            providers.push(contextName(f.type));
          }
          if (f.child) walk(f.child, fn ? didRender : parentRendered);
        }
      };
      walk(root.current, false);
      seen = now;
      commits.push({ t: performance.now(), rendered, triggers, providers, mounted });
    },
  };
})();
`;

/**
 * What the hook records for one commit. The numbers in rendered and in fn are positions in the
 * page's __fns list, which run turns into fnNames in the same order; hooks are positions in the
 * component's hook list, from 0. A component rendered twice in a commit is listed twice.
 */
type Commit = { t: number; rendered: number[]; triggers: { fn: number; hooks: number[]; contexts: string[] }[]; providers: string[]; mounted: number };

/**
 * The clock is read right before the profile starts: samplesOf adds each sample's offset to it,
 * which puts samples, commits and the drawing on one time scale.
 */
const PROFILE_START = `window.__profileStart = performance.now(); console.profile('start');`;
// Ends the profile in the frame the text is first seen (the watch sets __drawn from a frame callback).
const PROFILE_END = `
(() => {
  const end = () => { if (window.__drawn !== undefined) console.profileEnd('start'); else requestAnimationFrame(end); };
  requestAnimationFrame(end);
})();
`;

/**
 * Fields ending in Us are microseconds, while drawn and the commits' times are milliseconds;
 * describe divides the former by 1000 before printing.
 */
type Run = { drawn: number; commits: Commit[]; fnNames: string[]; reactDomUs: number; totalUs: number; byPackage: Map<string, number>; samples: Sample[] };

async function run(browser: Browser, scripts: Script[], url: string, text: string, storage?: Record<string, string>): Promise<Run> {
  // A new context for each load, so neither local storage nor the cache of one run reaches the
  // next.
  const context = await browser.newContext(PHONE);
  try {
    // Init scripts run before a document's own scripts, so all of them are added before the page
    // opens. React-dom looks for the devtools hook while it loads; installed later, the hook would
    // see no commits.
    await context.addInitScript(HOOK);
    await context.addInitScript(PROFILE_START);
    await watchForText(context, text, storage);
    await context.addInitScript(PROFILE_END);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so about ten samples per millisecond. It has to be set before a profile
    // starts, hence before the page is opened.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // Listening starts before goto because the page ends the profile by itself, possibly before
    // whenDrawn has answered; an event missed here would leave the await below waiting forever.
    const profiled = new Promise<CpuProfile & { startTime: number }>((resolve) =>
      cdp.on('Profiler.consoleProfileFinished', (e) => resolve(e.profile as unknown as CpuProfile & { startTime: number })),
    );
    await page.goto(url);
    const drawn = await whenDrawn(page);
    const profile = await profiled;
    const commits = (await page.evaluate('window.__commits')) as Commit[];
    // Functions cannot cross from the page to Node, so their source text does. Calling
    // Function.prototype.toString directly bypasses any toString a component defines itself.
    const texts = (await page.evaluate('window.__fns.map((f) => Function.prototype.toString.call(f).slice(0, 400))')) as string[];
    const samples = samplesOf(profile, scripts, (await page.evaluate('window.__profileStart')) as number);
    const byPackage = totalsOf(samples);
    const totalUs = [...byPackage.values()].reduce((a, b) => a + b, 0);
    return { drawn: drawn.ms, commits, fnNames: texts.map((t) => nameOf(scripts, t)), reactDomUs: byPackage.get('react-dom') ?? 0, totalUs, byPackage, samples };
  } finally {
    await context.close();
  }
}

/**
 * t is in milliseconds on the page's clock, us in microseconds; key is a package name or a label
 * in brackets such as (idle).
 */
type Sample = { t: number; key: string; us: number; fn: string };

/** The profile's samples on the page's clock, each with the package of the bundle code it fell in. */
function samplesOf(profile: CpuProfile & { startTime: number }, scripts: Script[], startedAt: number): Sample[] {
  const byName = new Map(scripts.map((s) => [s.name, s]));
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const out: Sample[] = [];
  let clock = 0;
  profile.samples.forEach((id, i) => {
    // A delta is the time since the sample before, so the running sum is when this one was taken,
    // and the next delta is how long it stands for. Deltas 50, 100, 120 give samples at 50, 150
    // and 270 µs, worth 100, 120 and 0.
    clock += profile.timeDeltas[i] ?? 0;
    const node = nodes.get(id);
    const us = profile.timeDeltas[i + 1] ?? 0;
    // Comes after the clock has moved on, so skipping a sample with no node does not shift the
    // later ones.
    if (!node) return;
    const { url, lineNumber, columnNumber } = node.callFrame;
    const script = url.startsWith('http') ? byName.get(path.basename(new URL(url).pathname)) : undefined;
    // A profile's call frame gives where the function begins, not the line being run, so all of a
    // function's own time goes to the one source its start maps to.
    const seg = script && segmentAt(script, lineNumber, columnNumber);
    const fn = (node.callFrame as { functionName?: string }).functionName;
    // Bundle code goes to its package, or to (unmapped) when no span covers it; a script with
    // another URL to (other scripts). Frames without a URL are the engine's own: (idle) is kept
    // apart so that waiting can be told from work, and the rest is (browser).
    const key = script ? (seg ? packageOf(script.map.sources[seg.source] ?? '') : '(unmapped)') : url ? '(other scripts)' : fn === '(idle)' ? '(idle)' : '(browser)';
    // The function's own name where the map has it, for react-dom's share below.
    const named = seg && seg.name >= 0 ? script!.map.names?.[seg.name] : undefined;
    out.push({ t: startedAt + clock / 1000, key, us, fn: named ?? fn ?? '' });
  });
  return out;
}

function totalsOf(samples: Sample[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const s of samples) totals.set(s.key, (totals.get(s.key) ?? 0) + s.us);
  return totals;
}

function describe(name: string, runs: Run[]): string {
  const out: string[] = [];
  const first = runs[0];
  // A commit at the very moment of the drawing counts as before it. The windows below use the same
  // list, so their number agrees with the counts printed.
  const before = (r: Run) => r.commits.filter((c) => c.t <= r.drawn);
  const counts = runs.map((r) => before(r).length);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  out.push(`\n${name}: commits before it is drawn ${counts.join(', ')} (runs); react-dom self time ${(mean(runs.map((r) => r.reactDomUs)) / 1000).toFixed(1)} ms, all script ${(mean(runs.map((r) => r.totalUs)) / 1000).toFixed(1)} ms (mean of ${runs.length}); drawn at ${mean(runs.map((r) => r.drawn)).toFixed(0)} ms`);
  const packages = new Map<string, number>();
  // Dividing by the number of runs while adding makes the sum a mean, in which a package missing
  // from a run counts as 0 for that run.
  for (const r of runs) for (const [k, v] of r.byPackage) packages.set(k, (packages.get(k) ?? 0) + v / runs.length);
  out.push(`  self time by package: ${[...packages.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')}`);
  // react-dom's time between one commit and the next is that commit's render and the one before's effects.
  const windows = (r: Run) => {
    // The drawing closes the last window, so n commits make n + 1 windows. Commits at 40 and 90 ms
    // with the drawing at 120 give: up to 40, over 40 to 90, over 90 to 120. Samples after the
    // drawing fall in none.
    const ends = [...before(r).map((c) => c.t), r.drawn];
    return ends.map((end, i) => r.samples.filter((x) => x.key === 'react-dom' && x.t <= end && (i === 0 || x.t > ends[i - 1])).reduce((a, x) => a + x.us, 0));
  };
  const perWindow = runs.map(windows);
  // Runs may differ in their number of commits; the longest sets the number of slots, and a run
  // without a given slot adds 0 to its mean.
  const slots = Math.max(...perWindow.map((w) => w.length));
  const meanOf = (i: number) => mean(perWindow.map((w) => w[i] ?? 0)) / 1000;
  out.push(`  react-dom ms up to each commit before the drawing, then to the frame: ${Array.from({ length: slots }, (_, i) => meanOf(i).toFixed(1)).join(' / ')}`);
  const gaps = (r: Run) => {
    const ends = [...before(r).map((c) => c.t), r.drawn];
    return ends.map((end, i) => {
      // The same windows as above, but over every sample and not only react-dom's, so that what is
      // not (idle) counts as busy, the browser's own work included.
      const inside = r.samples.filter((x) => x.t <= end && (i === 0 || x.t > ends[i - 1]));
      const idle = inside.filter((x) => x.key === '(idle)').reduce((a, x) => a + x.us, 0);
      const busy = inside.filter((x) => x.key !== '(idle)').reduce((a, x) => a + x.us, 0);
      return `${(busy / 1000).toFixed(0)} busy + ${(idle / 1000).toFixed(0)} idle`;
    });
  };
  out.push(`  first run, ms up to each commit, then to the frame: ${gaps(first).join(' / ')}`);
  const topReactDom = new Map<string, number>();
  // Only samples up to the drawing, summed by function name and already averaged over the runs;
  // functions that share a name share a figure.
  for (const r of runs) for (const x of r.samples) if (x.key === 'react-dom' && x.t <= r.drawn) topReactDom.set(x.fn, (topReactDom.get(x.fn) ?? 0) + x.us / runs.length);
  out.push(`  react-dom's busiest functions: ${[...topReactDom.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')}`);
  out.push('  first run, commit by commit:');
  // Commits after the drawing are listed too, marked as such, though the figures above leave them
  // out.
  for (const [i, c] of first.commits.entries()) {
    const names = c.rendered.map((id) => first.fnNames[id]);
    // Sorted by the start of the path: `expo-router/build/Route.js:9 Route` is dropped,
    // `state/session.tsx:12 AuthProvider` stays. Names without a slash pass the first filter.
    const app = names.filter((n) => !n.includes('/') || !/^(react|expo|@|query-string)/.test(n) ).filter((n) => !n.startsWith('react-native-web/') && !n.startsWith('expo-router/') && !n.startsWith('@react-navigation'));
    const when = c.t <= first.drawn ? 'before' : 'after ';
    out.push(`  #${i + 1} ${when} ${c.t.toFixed(0)} ms: ${c.rendered.length} components rendered (${c.mounted} mounted)${c.providers.length ? `; context values changed: ${c.providers.join(', ')}` : ''}`);
    // Contexts are named only when no state hook changed, and they are all those the component
    // reads, not just the one that changed; the context values listed for the commit help to tell
    // which.
    for (const t of c.triggers) out.push(`      started at ${first.fnNames[t.fn]}${t.hooks.length ? ` (hooks ${t.hooks.join(',')} changed)` : ''}${t.hooks.length === 0 && t.contexts.length ? ` (reads ${t.contexts.join(', ')})` : ''}`);
    // Repeats are merged and the leading "path:line " is cut, so `state/session.tsx:12
    // AuthProvider` prints as AuthProvider.
    if (app.length) out.push(`      the app's: ${[...new Set(app)].map((n) => n.replace(/^.*?:\d+ /, '')).join(', ')}`);
    // With RENDERS_ALL set, every component of the commits up to the drawing is printed with its
    // full path and count, libraries included.
    if (process.env.RENDERS_ALL && c.t <= first.drawn) {
      const counts = new Map<string, number>();
      for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
      out.push(`      all: ${[...counts.entries()].sort((a, b) => b[1] - a[1]).map(([n, k]) => `${n}${k > 1 ? ` ×${k}` : ''}`).join('; ')}`);
    }
  }
  return out.join('\n');
}

/** The demo student's session, as the web build keeps it in local storage. */
async function storedSession(endpoint: string): Promise<Record<string, string>> {
  const signIn = await fetch(`${endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': APPWRITE_PROJECT },
    body: JSON.stringify({ email: `9876543210@${PHONE_DOMAIN}`, password: 'priya-demo-2025' }),
  });
  const cookies = signIn.headers.get('x-fallback-cookies');
  // A reply without the session header fails as well, even when its status is a success: without
  // it the runs of Home would open with no session.
  if (!signIn.ok || !cookies) throw new Error(`demo sign-in failed: ${signIn.status}`);
  return { 'appwrite.session': cookies };
}

async function main(): Promise<void> {
  const scripts = readScripts();
  const [server, browser] = await Promise.all([startTestBackend({ webDir: DIR, seed: !EMPTY }), launchBrowser()]);
  try {
    const series = async (url: string, text: string, storage?: Record<string, string>) => {
      // This run's result is dropped, so what only a first load costs stays out of the means. The
      // runs follow one another, never side by side, so they do not compete for the processor.
      await run(browser, scripts, url, text, storage);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await run(browser, scripts, url, text, storage));
      return runs;
    };
    if (EMPTY) {
      process.stdout.write(`${describe('The empty app', await series(`${server.url}/`, 'Hello from an empty app'))}\n`);
      return;
    }
    // One sign-in serves all the runs of Home: each new context is seeded with the same session.
    // The welcome gets no storage and so opens signed out.
    const session = await storedSession(server.endpoint);
    process.stdout.write(`${describe('The welcome', await series(`${server.url}/welcome`, 'I already have an account'))}\n`);
    process.stdout.write(`${describe('Home, stored session', await series(`${server.url}/`, 'Priya', session))}\n`);
  } finally {
    // Reached after a failure and after the early return for the empty app too; the browser goes
    // first, so no page is still open when the server stops.
    await browser.close();
    await server.stop();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  // Sets the code without calling process.exit, so the error text can be written out before Node
  // ends.
  process.exitCode = 1;
});

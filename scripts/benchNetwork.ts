import type { Browser } from 'playwright-core';

import { PHONE } from '../e2e/browser';
import { isApi, median, watchForText, whenDrawn, type Drawn, type Fetched } from './benchPage';

// The web build over a phone's network: a cold load on emulated slow 4G (cache empty), the empty app
// served the same way beside it, and a second visit with the cache kept.

/** Slow 4G as Lighthouse emulates it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export type Target = { url: string; text: string; storage?: Record<string, string> };

type Visits = { cold: Drawn; second?: Drawn };

export async function visit(browser: Browser, target: Target, second: boolean): Promise<Visits> {
  const context = await browser.newContext(PHONE);
  try {
    await watchForText(context, target.text, target.storage);
    const open = async () => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await page.goto(target.url, { timeout: 120_000 });
      const drawn = await whenDrawn(page, 120_000);
      await page.close();
      return drawn;
    };
    const cold = await open();
    return { cold, second: second ? await open() : undefined };
  } finally {
    await context.close();
  }
}

const sum = (requests: Fetched[]) => requests.reduce((total, r) => total + r.wire, 0);
/** What had come in by the time the text was drawn. */
const before = (run: Drawn) => run.requests.filter((r) => r.end <= run.ms);

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Prints the cold load's time and bytes to Home beside the empty app's, then what a second visit fetched. */
export async function slowNetwork(browser: Browser, app: Target, empty: Target, runs: number): Promise<void> {
  const appRuns: Visits[] = [];
  const emptyRuns: Visits[] = [];
  for (let i = 0; i < runs; i++) {
    appRuns.push(await visit(browser, app, i === 0));
    emptyRuns.push(await visit(browser, empty, false));
  }
  const ms = (v: Visits[]) => median(v.map((r) => r.cold.ms));
  const bytes = (v: Visits[]) => median(v.map((r) => sum(before(r.cold))));
  const out: string[] = [];
  out.push(`\nCold load on emulated slow 4G (150 ms round trip, 1.6 Mbit/s down), cache empty, median of ${runs}`);
  const line = (label: string, a: string, e: string, ratio: number) => `  ${label.padEnd(40)} ${a.padStart(10)}   empty app ${e.padStart(10)}   ratio ${ratio.toFixed(2)}`;
  out.push(line('navigation → Home drawn, stored session', `${ms(appRuns).toFixed(0)} ms`, `${ms(emptyRuns).toFixed(0)} ms`, ms(appRuns) / ms(emptyRuns)));
  out.push(line('bytes on the wire before Home', kB(bytes(appRuns)), kB(bytes(emptyRuns)), bytes(appRuns) / bytes(emptyRuns)));
  out.push('  requests before Home (wire bytes, headers included; started → ended, ms after navigation):');
  const span = (r: Fetched) => `${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}`;
  for (const r of before(appRuns[0].cold)) out.push(`    ${kB(r.wire).padStart(10)}  ${r.status}  ${span(r)}  ${new URL(r.url).pathname}`);

  const second = appRuns[0].second!;
  const fetched = before(second);
  const stat = fetched.filter((r) => !isApi(r.url));
  out.push(`\nSecond visit to Home, cache kept (same network)`);
  out.push(`  navigation → Home drawn: ${second.ms.toFixed(0)} ms`);
  out.push(`  bytes on the wire besides the API: ${kB(sum(stat))}; the API: ${kB(sum(fetched.filter((r) => isApi(r.url))))}`);
  for (const r of fetched) {
    // A revalidated file brings its headers alone.
    const how = r.wire === 0 ? 'from the cache' : r.wire < r.bytes || r.status === 304 ? 'revalidated, 304' : 'fetched';
    out.push(`    ${kB(r.wire).padStart(10)}  ${how.padEnd(17)} ${new URL(r.url).pathname}`);
  }
  process.stdout.write(`${out.join('\n')}\n`);
}

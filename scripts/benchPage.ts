import type { BrowserContext, Page } from 'playwright-core';

// The benches' view of a page: when a text is first drawn, and what the page had fetched by then.

/** Seeds local storage and notes, on the page's clock, the frame in which the text first shows. */
export async function watchForText(context: BrowserContext, text: string, storage: Record<string, string> = {}): Promise<void> {
  // Plain text, not a function: tsx's helpers for named functions do not exist inside the page.
  await context.addInitScript(`
    const storage = ${JSON.stringify(storage)};
    for (const k of Object.keys(storage)) localStorage.setItem(k, storage[k]);
    let drawn;
    window.__whenDrawn = new Promise((resolve) => { drawn = resolve; });
    const check = () => {
      if (window.__drawn === undefined && document.body && document.body.innerText.includes(${JSON.stringify(text)})) {
        window.__drawn = performance.now();
        drawn(window.__drawn);
      } else if (window.__drawn === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  `);
}

export type Fetched = {
  url: string;
  /** The body as it came (compressed when it was). */
  bytes: number;
  /** Headers and body on the wire; 0 when the browser's cache answered. */
  wire: number;
  status: number;
  /** On the page's clock, ms after navigation began. */
  start: number;
  end: number;
};

export type Drawn = { ms: number; requests: Fetched[] };

/**
 * Waits for the watched text; answers when it was drawn and every request started before that. It awaits
 * the page's own promise: Playwright's waitForFunction first loads its injected script into the page, some
 * 25 ms of the main thread's time that lands in the middle of a start still drawing, and in the figure.
 */
export async function whenDrawn(page: Page, timeout = 60_000): Promise<Drawn> {
  const until = Date.now() + timeout;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the watched text was not drawn within ${timeout} ms`)), Math.max(0, until - Date.now()));
    });
    try {
      const ms = await Promise.race([page.evaluate('window.__whenDrawn'), late]);
      if (typeof ms !== 'number') throw new Error('the page has no watch for the text: call watchForText before opening it');
      break;
    } catch (error) {
      // A page that navigates on its own starts a new document, and a new promise with it.
      if (Date.now() >= until || !/context was destroyed|navigat/i.test(String(error))) throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  return (await page.evaluate(`(() => {
    const drawn = window.__drawn;
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource').filter((r) => r.startTime < drawn);
    const entry = (r) => ({ url: r.name, bytes: r.encodedBodySize, wire: r.transferSize, status: r.responseStatus, start: r.startTime, end: r.responseEnd });
    return { ms: drawn, requests: [entry(nav), ...resources.map(entry)] };
  })()`)) as Drawn;
}

export const isApi = (url: string) => new URL(url).pathname.startsWith('/v1/');

export const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

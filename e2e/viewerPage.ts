// The PDF viewer page in headless chromium, driven the way the app drives it: a local server gives the page
// and the pdf.js distribution, the test calls the page's functions and reads the messages it posts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PDFJS_PREFIX, servePdfjs } from '../server/http/static';
import { VIEWER_SCRIPT } from '../viewer/page/script.generated';
import { viewerHtml } from '../viewer/viewerHtml';

/** The app's chunk size: base64 characters per call (a slice of the file). */
export const CHUNK = 524_288;
const SLICE = (CHUNK / 4) * 3;

export type PageMessage = { type: string; [field: string]: unknown };

export type ViewerServer = { origin: string; base: string; close: () => Promise<void> };

type Extra = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

/** Serves "/viewer" (the page, with pdf.js from "/pdfjs/" unless `?base=` names another) and pdf.js. */
export async function startViewerServer(extra?: Extra): Promise<ViewerServer> {
  let origin = '';
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    if (servePdfjs(req, res, url.pathname)) return;
    if (extra?.(req, res, url.pathname)) return;
    if (url.pathname === '/viewer') {
      const base = url.searchParams.get('base') ?? `${origin}${PDFJS_PREFIX}`;
      // As on the phones: the library, fonts and character maps come from the app.
      const source = url.searchParams.has('app') ? { base, fromApp: true } : base;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(viewerHtml(VIEWER_SCRIPT, '#EEF0F4', '#8A90A0', source));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    base: `${origin}${PDFJS_PREFIX}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type ViewerPage = {
  context: BrowserContext;
  page: Page;
  /** Every message but the transfer's receipts ("took"). */
  messages: () => Promise<PageMessage[]>;
  waitFor: (type: string, timeout?: number) => Promise<PageMessage>;
  /** Hands a file over as the app does: begin, the chunks in order, end. */
  send: (bytes: Uint8Array, token?: number) => Promise<void>;
  call: (name: '__pdfBegin' | '__pdfAsset' | '__pdfChunk' | '__pdfEnd' | '__pdfTheme', ...args: (string | number)[]) => Promise<void>;
  /** The paths the page asked the app for, in order (with `app`). */
  needs: string[];
  /** The requests refused (with `offline`). */
  blocked: string[];
};

export type PageOptions = {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Runs in the page before its own script. */
  init?: string;
  base?: string;
  /** Plays the phone app's side: every file the page asks for is answered with these bytes (null: never). */
  app?: (path: string) => Uint8Array | null;
  /** Every request but the page's own is refused, as with no network. */
  offline?: boolean;
};

/** A fresh phone-sized context on the viewer page; every message the page posts is collected. */
export async function openViewerPage(browser: Browser, server: ViewerServer, options: PageOptions = {}): Promise<ViewerPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(`
    window.__messages = [];
    window.ReactNativeWebView = { postMessage: function (text) {
      var message = JSON.parse(text);
      window.__messages.push(message);
      if (window.__onMessage) window.__onMessage(message);
      if (window.__toApp) window.__toApp(text);
    } };
    ${options.init ?? ''}
  `);
  const needs: string[] = [];
  const blocked: string[] = [];
  if (options.offline) {
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin === server.origin && url.pathname === '/viewer') return route.continue();
      blocked.push(url.href);
      return route.abort('internetdisconnected');
    });
  }
  let page: Page | null = null;
  const receipts = new Map<string, () => void>();
  const receipt = (token: number, index: number) => new Promise<void>((resolve) => receipts.set(`${token}:${index}`, resolve));
  const app = options.app;
  let assetTokens = 1000;
  if (app) {
    await context.exposeFunction('__toApp', (text: string) => {
      const message = JSON.parse(text) as PageMessage;
      if (message.type === 'took') receipts.get(`${message.token}:${message.index}`)?.();
      if (message.type !== 'need' || typeof message.path !== 'string') return;
      needs.push(message.path);
      const bytes = app(message.path);
      if (!bytes || !page) return;
      void sendSlices(page, bytes, ++assetTokens, `window.__pdfAsset(%TOKEN%, ${JSON.stringify(message.path)}, %COUNT%, %SIZE%)`, receipt);
    });
  }
  page = await context.newPage();
  const params = new URLSearchParams();
  if (options.base) params.set('base', options.base);
  if (app) params.set('app', '1');
  const query = params.size ? `?${params}` : '';
  await page.goto(`${server.origin}/viewer${query}`);
  const shown = page;
  const messages = () =>
    shown.evaluate(() => (window as unknown as { __messages: PageMessage[] }).__messages.filter((m) => m.type !== 'took'));
  const waitFor = async (type: string, timeout = 60_000) => {
    const handle = await shown.waitForFunction(
      (t) => (window as unknown as { __messages: PageMessage[] }).__messages.find((m) => m.type === t || m.type === 'error'),
      type,
      { timeout },
    );
    const found = (await handle.jsonValue()) as PageMessage;
    if (found.type !== type) throw new Error(`the page failed while waiting for "${type}": ${JSON.stringify(found)}`);
    return found;
  };
  // As script text, the way the app's web view gets it (and untouched by the test's own compiler).
  const call: ViewerPage['call'] = async (name, ...args) => {
    await shown.evaluate(`window.${name}(${args.map((arg) => JSON.stringify(arg)).join(',')}); true`);
  };
  const tookFromPage = (token: number, index: number) =>
    shown
      .waitForFunction(
        `window.__messages.some(function (m) { return (m.type === 'took' && m.token === ${token} && m.index === ${index}) || m.type === 'error'; })`,
        undefined,
        { polling: 'raf' },
      )
      .then(() => undefined);
  const send = (bytes: Uint8Array, token = 1) =>
    sendSlices(shown, bytes, token, 'window.__pdfBegin(%TOKEN%, %COUNT%, %SIZE%)', app ? receipt : tookFromPage);
  return { context, page: shown, messages, waitFor, send, call, needs, blocked };
}

/** As the app sends a file: the start, then each slice once the page has taken the one before, then the end. */
async function sendSlices(
  page: Page,
  bytes: Uint8Array,
  token: number,
  begin: string,
  took: (token: number, index: number) => Promise<void>,
): Promise<void> {
  const parts = Math.max(1, Math.ceil(bytes.length / SLICE));
  await page.evaluate(begin.replace('%TOKEN%', String(token)).replace('%COUNT%', String(parts)).replace('%SIZE%', String(bytes.length)));
  for (let i = 0; i < parts; i++) {
    const text = Buffer.from(bytes.subarray(i * SLICE, (i + 1) * SLICE)).toString('base64');
    const taken = took(token, i);
    await page.evaluate(`window.__pdfChunk(${token}, ${i}, ${JSON.stringify(text)})`);
    await taken;
  }
  await page.evaluate(`window.__pdfEnd(${token})`);
}

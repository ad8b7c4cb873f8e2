// The PDF viewer page in headless chromium, driven the way the app drives it: a local server gives the page
// and the pdf.js distribution, the test calls the page's functions and reads the messages it posts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PDFJS_PREFIX, servePdfjs } from '../server/http/static';
import { viewerHtml } from '../viewer/viewerHtml';

/** The app's chunk size: base64 characters per call. */
export const CHUNK = 524_288;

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
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(viewerHtml('#EEF0F4', '#8A90A0', base));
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
  messages: () => Promise<PageMessage[]>;
  waitFor: (type: string, timeout?: number) => Promise<PageMessage>;
  /** Hands a file over as the app does: begin, the chunks in order, end. */
  send: (bytes: Uint8Array, token?: number) => Promise<void>;
  call: (name: '__pdfBegin' | '__pdfChunk' | '__pdfEnd' | '__pdfTheme', ...args: (string | number)[]) => Promise<void>;
};

export type PageOptions = {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Runs in the page before its own script. */
  init?: string;
  base?: string;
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
    } };
    ${options.init ?? ''}
  `);
  const page = await context.newPage();
  const query = options.base ? `?base=${encodeURIComponent(options.base)}` : '';
  await page.goto(`${server.origin}/viewer${query}`);
  const messages = () => page.evaluate(() => (window as unknown as { __messages: PageMessage[] }).__messages);
  const waitFor = async (type: string, timeout = 20_000) => {
    const handle = await page.waitForFunction(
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
    await page.evaluate(`window.${name}(${args.map((arg) => JSON.stringify(arg)).join(',')}); true`);
  };
  const send = async (bytes: Uint8Array, token = 1) => {
    const text = Buffer.from(bytes).toString('base64');
    const parts = Math.max(1, Math.ceil(text.length / CHUNK));
    await call('__pdfBegin', token, parts);
    for (let i = 0; i < parts; i++) await call('__pdfChunk', token, i, text.slice(i * CHUNK, (i + 1) * CHUNK));
    await call('__pdfEnd', token);
  };
  return { context, page, messages, waitFor, send, call };
}

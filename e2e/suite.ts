// What every browser-journey file shares: one web build, one local backend and one chromium for the file,
// fresh browser contexts closed after each journey, and any uncaught page error failing the journey.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { REPO_ROOT } from '../server/store/schema';
import { startTestBackend, type TestBackend } from '../server/testBackend';
import { launchBrowser, PHONE } from './browser';
import { ensureWebBuild } from './webBuild';

export const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');

export type Look = 'light' | 'dark';

export type JourneySuite = {
  readonly backend: TestBackend;
  readonly browser: Browser;
  /** A new page in a context of its own, closed after the journey. */
  newPage: (options: BrowserContextOptions, setUp?: (context: BrowserContext) => Promise<unknown>) => Promise<Page>;
  /** A fresh phone-sized browser with the look stored as the appearance preference, at `route`. */
  openApp: (route: string, look?: Look) => Promise<Page>;
  /** As openApp, then signed in with a demo login; resolves on Home. */
  signedIn: (login: { login: string; password: string }, look?: Look) => Promise<Page>;
};

/** Call once at the top of a journey file. */
export function journeySuite(): JourneySuite {
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const webDir = ensureWebBuild((line) => process.stderr.write(`${line}\n`));
    [backend, browser] = await Promise.all([startTestBackend({ webDir }), launchBrowser()]);
    mkdirSync(ARTIFACTS, { recursive: true });
  }, 600_000);

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    // An uncaught error in the page fails the journey it happened in, even when the screens looked right.
    expect(pageErrors.splice(0)).toEqual([]);
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey suite has not started');
    return value;
  };

  const newPage: JourneySuite['newPage'] = async (options, setUp) => {
    // Reduced motion: no entrances or pulses to wait out before a picture (the app honours it).
    const context = await started(browser).newContext({ reducedMotion: 'reduce', ...options });
    contexts.push(context);
    await setUp?.(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return page;
  };

  const openApp = async (route: string, look: Look = 'light') => {
    const page = await newPage(PHONE, (context) =>
      context.addInitScript((stored) => {
        // Init scripts run in every frame; the PDF viewer's sandboxed frame has no storage.
        if (window === window.top) localStorage.setItem('theme.preference', stored);
      }, look),
    );
    await page.goto(`${started(backend).url}${route}`);
    return page;
  };

  const signedIn = async ({ login, password }: { login: string; password: string }, look: Look = 'light') => {
    const page = await openApp('/sign-in', look);
    await page.getByLabel('Mobile number', { exact: true }).fill(login);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 45_000 });
    return page;
  };

  return {
    get backend() {
      return started(backend);
    },
    get browser() {
      return started(browser);
    },
    newPage,
    openApp,
    signedIn,
  };
}

// What every browser-journey file shares: one web build, one local backend and one chromium for the file,
// fresh browser contexts closed after each journey, and any uncaught page error failing the journey.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { REPO_ROOT } from '../server/schema';
import { startTestBackend, type TestBackend } from '../tests/backend';
import { launchBrowser } from './browser';
import { ensureWebBuild } from './webBuild';

export const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');

export type JourneySuite = {
  readonly backend: TestBackend;
  readonly browser: Browser;
  /** A new page in a context of its own, closed after the journey. */
  newPage: (options: BrowserContextOptions, setUp?: (context: BrowserContext) => Promise<unknown>) => Promise<Page>;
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

  return {
    get backend() {
      return started(backend);
    },
    get browser() {
      return started(browser);
    },
    async newPage(options, setUp) {
      const context = await started(browser).newContext(options);
      contexts.push(context);
      await setUp?.(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      return page;
    },
  };
}

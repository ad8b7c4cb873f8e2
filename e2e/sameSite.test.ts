// The web build served the way an academy would host it in production, on its own domain beside its
// Appwrite: a page on the API's own site is given the session only as an httpOnly cookie (no
// X-Fallback-Cookies), and the student must stay signed in across a reload all the same. The domain is
// mapped to 127.0.0.1 inside the browser, so nothing leaves the machine.
import type { Browser } from 'playwright-core';

import { DEMO_STUDENT } from '../server/demo/accounts';
import { startTestBackend, type TestBackend } from '../server/testBackend';
import { launchBrowser, PHONE } from './browser';
import { ensureWebBuild } from './webBuild';

const SITE = 'academy.orvanta.test';


let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  const webDir = ensureWebBuild((line) => process.stderr.write(`${line}\n`));
  [backend, browser] = await Promise.all([
    startTestBackend({ webDir, origins: [`http://${SITE}`] }),
    launchBrowser([`--host-resolver-rules=MAP ${SITE} 127.0.0.1`]),
  ]);
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

test('a student signed in on the API\'s own site, with the session in the cookie alone, is still signed in after a reload', async () => {
  const priya = DEMO_STUDENT;
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const origin = `http://${SITE}:${new URL(backend.url).port}`;
    await page.goto(`${origin}/sign-in`);

    const sessionAnswer = page.waitForResponse((r) => r.url().endsWith('/v1/account/sessions/email') && r.request().method() === 'POST');
    await page.getByLabel('Mobile number', { exact: true }).fill(priya.phone);
    await page.getByLabel('Password', { exact: true }).fill(priya.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const answer = await sessionAnswer;
    expect(answer.status()).toBe(201);
    expect(await answer.headerValue('x-fallback-cookies')).toBeNull();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 45_000 });
    const firstName = priya.name.split(' ')[0];
    await page.getByText(new RegExp(firstName)).first().waitFor({ timeout: 45_000 });

    const accountRead = page.waitForResponse((r) => r.url().endsWith('/v1/account') && r.request().method() === 'GET');
    await page.reload();
    expect((await accountRead).status()).toBe(200);
    await page.getByText(new RegExp(firstName)).first().waitFor({ timeout: 45_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
});

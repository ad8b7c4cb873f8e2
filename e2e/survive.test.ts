// The app in a real browser when its own parts fail: a screen whose code does not arrive, a staff form
// asked for offline, and a sign-out while a course is still loading on a shared browser.
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { courseLabel } from '../rules/labels';
import { expectAccessible } from './a11y';
import { PHONE } from './browser';
import { ARTIFACTS, journeySuite, type Look } from './suite';
import { keyAccount } from './accounts';

const suite = journeySuite();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

const demo = (about: string) => {
  const login = suite.backend.demo.find((d) => d.about.includes(about));
  if (!login) throw new Error(`no demo login is "${about}"`);
  return login;
};

/** A screen's own chunk of the web export. */
const chunk = (screen: string) => new RegExp(`/_expo/static/js/web/${screen}-[^/]*\\.js$`);
const TUITION_CHUNK = chunk('Tuition');

async function signIn(page: Page, { login, password }: { login: string; password: string }) {
  await page.goto(`${suite.backend.url}/sign-in`);
  await page.getByLabel('Mobile number', { exact: true }).fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 45_000 });
}

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  // The screen's entrance.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** A phone-sized page in the given look, with a screen's chunk blocked until `unblock()`. */
async function withChunkBlocked(look: Look, viewport = PHONE.viewport, blocking = TUITION_CHUNK) {
  let blocked = true;
  const page = await suite.newPage({ ...PHONE, viewport }, async (context: BrowserContext) => {
    await context.addInitScript((stored) => {
      if (window === window.top) localStorage.setItem('theme.preference', stored);
    }, look);
    await context.route(blocking, (route: Route) => (blocked ? route.abort('connectionfailed') : route.continue()));
  });
  return { page, unblock: () => (blocked = false) };
}

test('a screen whose code is blocked says so in its place; unblocked, Try again opens it, and the other tabs work meanwhile', async () => {
  const { page, unblock } = await withChunkBlocked('light');
  await signIn(page, demo('12 · Computer Science'));
  await tab(page, 'Tuition').click();
  await shown(page, "This screen couldn't be loaded").waitFor({ timeout: 45_000 });
  await expectAccessible(page, 'screen error');

  // The tab bar still leads elsewhere, and back.
  await tab(page, 'Courses').click();
  await page.waitForURL((url) => url.pathname === '/courses');
  await tab(page, 'Tuition').click();
  await shown(page, "This screen couldn't be loaded").waitFor();

  unblock();
  await button(page, 'Try again').click();
  await shown(page, 'My class').waitFor({ timeout: 45_000 });
}, 300_000);

test('offline, a screen whose code is missing says the student is offline, and opens by itself once back online', async () => {
  const { page, unblock } = await withChunkBlocked('light');
  await signIn(page, demo('12 · Computer Science'));
  unblock();
  await page.context().setOffline(true);
  await tab(page, 'Tuition').click();
  await shown(page, "You're offline").waitFor({ timeout: 45_000 });
  await page.context().setOffline(false);
  await shown(page, 'My class').waitFor({ timeout: 45_000 });
}, 300_000);

test('a staff member offline who taps "New post" is told why the form does not open; back online it opens', async () => {
  const page = await suite.signedIn(demo('staff'));
  await tab(page, 'Tuition').click();
  await button(page, 'New post').waitFor({ timeout: 45_000 });
  await page.context().setOffline(true);
  await button(page, 'New post').click();
  const dialog = page.getByRole('dialog').filter({ visible: true });
  await dialog.getByText("You're offline").waitFor();
  await dialog.getByRole('button').first().click();
  await page.context().setOffline(false);
  await button(page, 'New post').click();
  await shown(page, 'Photos and PDFs').waitFor({ timeout: 45_000 });
}, 300_000);

describe.each(['light', 'dark'] as const)('the %s look', (look) => {
  test.each([
    [360, 640],
    [390, 844],
  ])('the error and offline views are captured at %i × %i', async (width, height) => {
    const { page } = await withChunkBlocked(look, { width, height });
    await signIn(page, demo('12 · Computer Science'));
    await tab(page, 'Tuition').click();
    await shown(page, "This screen couldn't be loaded").waitFor({ timeout: 45_000 });
    await shoot(page, `screen-error-${look}-${width}x${height}`);
    await page.context().setOffline(true);
    await shown(page, "You're offline").waitFor();
    await expectAccessible(page, `offline view (${look})`);
    await shoot(page, `screen-offline-${look}-${width}x${height}`);
    await page.context().setOffline(false);
  }, 300_000);

  test('over the tabs, the error view offers Back, which leads back', async () => {
    const { page } = await withChunkBlocked(look, { width: 360, height: 640 }, chunk('CourseScreen'));
    await signIn(page, demo('12 · Computer Science'));
    await tab(page, 'Courses').click();
    await page.getByRole('button', { name: /Class 12 Physics Crash Course/ }).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/course/'));
    await shown(page, "This screen couldn't be loaded").waitFor({ timeout: 45_000 });
    await expectAccessible(page, `course error (${look})`);
    await shoot(page, `screen-error-course-${look}-360x640`);
    await button(page, 'Go back').click();
    await page.waitForURL((url) => url.pathname === '/courses');
  }, 300_000);
});

const account = (name: string, labels: string[] = []) => keyAccount(suite.backend, name, { prefix: '94', labels });


// A course not yet published: only holders of its label may read it.
const HIDDEN = { id: 'tnpsc-group4', title: 'TNPSC Group 4 General Studies', lesson: 'Indian polity: an overview' };

test("student A signs out while a course is loading; student B on the same browser never sees A's rows", async () => {
  const a = await account('Student A', [courseLabel(HIDDEN.id)]);
  const b = await account('Student B');
  const page = await suite.newPage(PHONE);

  // Everything a page would draw, as it is drawn: no row of A's may ever show while B is signed in.
  await page.addInitScript((words) => {
    const seen: string[] = [];
    (window as unknown as { seenRows: string[] }).seenRows = seen;
    new MutationObserver(() => {
      const text = `${document.body?.innerText ?? ''} ${document.body?.innerHTML ?? ''}`;
      for (const word of words) if (text.includes(word) && !seen.includes(word)) seen.push(word);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  }, [HIDDEN.title, HIDDEN.lesson]);

  // A slow network: the answers about courses and lessons come long after they were asked for.
  let release!: () => void;
  const late = new Promise<void>((resolve) => (release = resolve));
  const heldForA: string[] = [];
  let aSignedIn = true;
  let sawAnswer!: () => void;
  const answered = new Promise<void>((resolve) => (sawAnswer = resolve));
  await page.route(/\/v1\/tablesdb\/main\/tables\/(courses|lessons)\/rows/, async (route) => {
    const answer = await route.fetch();
    if (aSignedIn && answer.status() === 200 && (await answer.text()).includes(HIDDEN.title)) {
      heldForA.push(route.request().url());
      sawAnswer();
    }
    await late;
    await route.fulfill({ response: answer });
  });

  // A opens the course's link; the app opens it once A has signed in, over Home.
  await page.goto(`${suite.backend.url}/course/${HIDDEN.id}`);
  await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 45_000 });
  await button(page, 'I already have an account').click();
  await page.getByLabel('Mobile number', { exact: true }).fill(a.login);
  await page.getByLabel('Password', { exact: true }).fill(a.password);
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === `/course/${HIDDEN.id}`, { timeout: 45_000 });
  // The server has answered with A's course, which is still on its way.
  await answered;

  // Mid-load, A goes back to Home, then Profile, and signs out.
  await page.goBack();
  await tab(page, 'Profile').click();
  await button(page, 'Sign out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 45_000 });
  aSignedIn = false;

  await button(page, 'I already have an account').click();
  await page.getByLabel('Mobile number', { exact: true }).fill(b.login);
  await page.getByLabel('Password', { exact: true }).fill(b.password);
  await page.evaluate(() => (window as unknown as { seenRows: string[] }).seenRows.splice(0));
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 45_000 });

  // A's answers land now, after B signed in; B looks at the catalogue, then opens the same course
  // in the same page (the app's memory kept), as a link inside the app would.
  release();
  await tab(page, 'Courses').click();
  await shown(page, 'Class 12 Physics Crash Course').waitFor({ timeout: 45_000 });
  await page.evaluate((id) => {
    history.pushState(null, '', `/course/${id}`);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, HIDDEN.id);
  await page.waitForURL((url) => url.pathname === `/course/${HIDDEN.id}`);
  // B is not allowed the course: the screen settles on saying so.
  await shown(page, 'Course not found').waitFor({ timeout: 45_000 });
  await page.screenshot({ path: path.join(ARTIFACTS, 'signed-out-mid-load-b.png') });

  expect(await page.evaluate(() => (window as unknown as { seenRows: string[] }).seenRows)).toEqual([]);
}, 420_000);

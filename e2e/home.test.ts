// Home and Profile in a real browser, against the local backend with its demo data and the web build.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { schoolYear } from '../rules/classes';
import { DEMO_EMAIL, DEMO_STUDENT } from '../server/demo/accounts';
import { DEMO_OWNED_COURSE } from '../server/demo/seed';
import { palettes } from '../ui/kit/tokens';
import { PHONE, settled } from './browser';
import { expectAccessible } from './a11y';
import { ARTIFACTS, journeySuite, type Look } from './suite';

const suite = journeySuite();

// The progress store's key for one student (its module needs React Native, which the journeys do not load).
const PROGRESS_KEY_PREFIX = 'progress.v1.';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

const signInPriya = (look: Look = 'light') => suite.signedIn({ login: DEMO_STUDENT.phone, password: DEMO_STUDENT.password }, look);

/** Signs in on the sign-in screen, by mobile number or, for the older account, e-mail. */
async function signIn(page: Page, login: string, password: string) {
  const byEmail = login.includes('@');
  if (byEmail) await button(page, 'Signed up with an email? Use email').click();
  await page.getByLabel(byEmail ? 'Email' : 'Mobile number', { exact: true }).fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 45_000 });
}

/** A fresh browser with nothing stored, so a look the student picks stays picked across reloads. */
async function unseededSignIn(login: string, password: string): Promise<Page> {
  const page = await suite.newPage(PHONE);
  await page.goto(`${suite.backend.url}/sign-in`);
  await signIn(page, login, password);
  return page;
}

/** Reads until the value equals `want` or 10 s have passed; the last reading goes to the assertion. */
async function settledOn<T>(read: () => Promise<T>, want: T): Promise<T> {
  const until = Date.now() + 10_000;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(want) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** Whether a text is drawn where the student can see it: on the screen in front, not on a tab behind. */
function inFront(page: Page, text: string) {
  return page.evaluate((wanted) => {
    const leaves = [...document.querySelectorAll('div')].filter((el) => el.children.length === 0 && el.textContent === wanted);
    return leaves.some((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    });
  }, text);
}

async function openTab(page: Page, title: string, pathname: string) {
  await page.getByText(title, { exact: true }).last().click();
  await page.waitForURL((url) => url.pathname === pathname);
}

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** The colour drawn under a point: the first element up from it that has a background of its own. */
// The page functions are written without destructuring: the test's compiler would leave helpers in them.
function groundAt(page: Page, x: number, y: number | 'bottom') {
  return page.evaluate(
    (at) => {
      let node = document.elementFromPoint(at.x, at.y === 'bottom' ? window.innerHeight - 4 : at.y);
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
      return node ? getComputedStyle(node).backgroundColor : null;
    },
    { x, y },
  );
}

/** Everything that shows the look: the screen, the tab bar and the page around the app. */
async function looks(page: Page) {
  return {
    screen: await groundAt(page, 4, 320),
    tabBar: await groundAt(page, 195, 'bottom'),
    ...(await page.evaluate(() => ({
      page: getComputedStyle(document.body).backgroundColor,
      scheme: document.documentElement.style.colorScheme,
      browserBar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
    }))),
  };
}

const expected = (scheme: Look) => ({
  screen: rgb(palettes[scheme].bg),
  tabBar: rgb(palettes[scheme].tabBar),
  page: rgb(palettes[scheme].bg),
  scheme,
  browserBar: palettes[scheme].bg,
});

test('the demo student lands on Home: greeting, homework of her class, her course, the exam link, then the video she left', async () => {
  const page = await signInPriya();
  await page.getByText(/^Good (morning|afternoon|evening),$/).waitFor();
  await page.getByText('Priya', { exact: true }).waitFor();
  await button(page, /^Today's homework 12th · Computer Science /).waitFor();
  await page.getByText('My courses', { exact: true }).waitFor();
  await button(page, /^Class 12 Computer Science: Complete Course /).waitFor();
  await button(page, /^Competitive exam courses /).waitFor();
  expect(await button(page, /^Continue watching/).count()).toBe(0);

  // A third of the second video, watched on the lesson screen, which stores how far it got.
  const lessonId = `${DEMO_OWNED_COURSE}-2`;
  await page.goto(`${suite.backend.url}/lesson/${lessonId}?kind=video`);
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 8, null, { timeout: 60_000 });
  await button(page, 'Back').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/lesson/'));
  const where = { key: PROGRESS_KEY_PREFIX + DEMO_STUDENT.userId, id: lessonId };
  await page.waitForFunction((at) => (JSON.parse(localStorage.getItem(at.key) ?? '{}')[at.id]?.position ?? 0) > 8, where, {
    timeout: 5_000,
  });
  const saved = await page.evaluate((at) => JSON.parse(localStorage.getItem(at.key) ?? '{}')[at.id] as { position: number; duration: number }, where);

  // Back leads to the course screen; Home is a fresh start away.
  await page.goto(`${suite.backend.url}/`);
  const resume = button(page, /^Continue watching Functions and scope /);
  await resume.waitFor({ timeout: 45_000 });
  const left = Math.max(0, Math.floor(saved.duration - saved.position));
  await resume.getByText(`0:${String(left).padStart(2, '0')} left`, { exact: true }).waitFor();
  await settled(page);
  await expectAccessible(page, 'home-continue-light');
  await page.screenshot({ path: path.join(ARTIFACTS, 'home-continue-light.png') });
  await resume.click();
  await page.waitForURL((url) => url.pathname === `/lesson/${lessonId}`);
}, 240_000);

test('"Dark" turns every screen dark at once and survives a reload', async () => {
  const page = await unseededSignIn(DEMO_STUDENT.phone, DEMO_STUDENT.password);
  await openTab(page, 'Profile', '/profile');
  await page.getByRole('radio', { name: 'Light', checked: true }).waitFor();
  expect(await looks(page)).toEqual(expected('light'));

  await page.getByRole('radio', { name: 'Dark', exact: true }).click();
  expect(await settledOn(() => looks(page), expected('dark'))).toEqual(expected('dark'));
  for (const [title, pathname] of [
    ['Home', '/'],
    ['Tuition', '/tuition'],
    ['Courses', '/courses'],
    ['My Courses', '/learning'],
  ]) {
    await openTab(page, title, pathname);
    expect([title, await looks(page)]).toEqual([title, expected('dark')]);
  }

  await page.reload();
  await page.waitForURL((url) => url.pathname === '/learning');
  await page.getByText('My Courses', { exact: true }).last().waitFor();
  expect(await looks(page)).toEqual(expected('dark'));
}, 240_000);

test('a class change to 10th shows in Profile and the Tuition tab; sign-out asks, lands on welcome, and back does not return', async () => {
  const page = await unseededSignIn(DEMO_EMAIL.email, DEMO_EMAIL.password);
  await openTab(page, 'Profile', '/profile');
  await page.getByText('meena.sundar@example.com', { exact: true }).waitFor();
  await page.getByText('No class picked', { exact: true }).waitFor();

  // Profile's class row is named by what it shows: the class, then "Change".
  await button(page, / Change$/).click();
  await page.getByText('Change your class', { exact: true }).waitFor();
  await page.getByRole('radio', { name: '10th', exact: true }).click();
  await button(page, 'Save').click();
  await page.getByText('Change your class', { exact: true }).waitFor({ state: 'hidden' });
  const classRow = button(page, / Change$/);
  await classRow.getByText('10th', { exact: true }).waitFor();
  await classRow.getByText(`School year ${schoolYear()}`, { exact: true }).waitFor();

  await openTab(page, 'Tuition', '/tuition');
  await page.waitForFunction(() => !!document.querySelector('[aria-label="Change class"]'));
  expect(await settledOn(() => inFront(page, '10th'), true)).toBe(true);
  await openTab(page, 'Profile', '/profile');

  await button(page, 'Sign out').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('You can sign in again any time with your email and password.', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  expect(new URL(page.url()).pathname).toBe('/profile');

  await button(page, 'Sign out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 45_000 });
  await button(page, 'Create an account').waitFor();

  await page.goBack();
  await page.waitForURL((url) => ['/welcome', '/sign-in'].includes(url.pathname), { timeout: 45_000 });
  await settled(page);
  expect(await page.getByText('My Courses', { exact: true }).count()).toBe(0);
}, 240_000);

describe.each(['light', 'dark'] as const)('the %s look', (scheme) => {
  test('Home and Profile are captured', async () => {
    const page = await signInPriya(scheme);
    await button(page, /^Today's homework 12th · Computer Science /).waitFor();
    await page.getByText('My courses', { exact: true }).waitFor();
    await settled(page);
    expect(await looks(page)).toEqual(expected(scheme));
    await expectAccessible(page, `home-${scheme}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `home-${scheme}.png`) });

    await openTab(page, 'Profile', '/profile');
    await page.getByText('Paid', { exact: true }).waitFor();
    await settled(page);
    await expectAccessible(page, `profile-${scheme}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `profile-${scheme}.png`) });
  }, 240_000);
});

// The rough edges a student meets on a small phone (360 × 640), in a real browser: what a tap brings is
// in view, texts say what is wrong, nothing is cut off, a free course is the student's own class's, and
// a PDF read to its end counts in the course's progress. Each screen is captured in both looks.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { DEMO_STUDENT } from '../server/demo/accounts';
import { DEMO_OWNED_COURSE } from '../server/demo/seed';
import { schoolYear } from '../rules/classes';
import { newStudent } from './accounts';
import { PHONE, settled } from './browser';
import { expectAccessible } from './a11y';
import { ARTIFACTS, journeySuite, type Look } from './suite';

const suite = journeySuite();

const SMALL = { width: 360, height: 640 };
const LOOKS = ['light', 'dark'] as const;

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }).filter({ visible: true });
const text = (page: Page, words: string | RegExp) =>
  page.getByText(words, typeof words === 'string' ? { exact: true } : {}).filter({ visible: true });
const see = (page: Page, words: string | RegExp, timeout = 45_000) => text(page, words).first().waitFor({ timeout });

async function shoot(page: Page, name: string) {
  await settled(page);
  await expectAccessible(page, name);
  await page.screenshot({ path: path.join(ARTIFACTS, `small-${name}.png`) });
}

/** Whether the whole element lies inside the window, above `bottom` px from its foot (a bar drawn over the page). */
async function wholeInView(target: Locator, page: Page, bottom = 0): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize()!;
  return !!box && box.y >= 0 && box.y + box.height <= size.height - bottom && box.x >= 0 && box.x + box.width <= size.width + 0.5;
}

/** A fresh small browser at `route`, in the look stored as the preference. */
async function openAt(route: string, look: Look): Promise<Page> {
  const page = await suite.newPage({ ...PHONE, viewport: SMALL }, (context) =>
    context.addInitScript((stored) => {
      if (window === window.top) localStorage.setItem('theme.preference', stored);
    }, look),
  );
  await page.goto(`${suite.backend.url}${route}`);
  return page;
}


const freshStudent = (name: string, prefs: Record<string, unknown>) => newStudent(suite.backend.endpoint, name, prefs, '96');

async function signIn(page: Page, login: string, password: string) {
  await page.getByLabel('Mobile number', { exact: true }).fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 45_000 });
}

async function signedIn(login: { login: string; password: string }, look: Look) {
  const page = await openAt('/sign-in', look);
  await signIn(page, login.login, login.password);
  return page;
}

/** How many lines the class's name takes in the Tuition tab, and whether a hyphen in it has its two words on one line. */
async function classLines(page: Page, name: string) {
  const shown = text(page, name).first();
  await shown.waitFor({ timeout: 45_000 });
  return shown.evaluate((el) => {
    const words = el.firstChild as Text;
    const box = (from: number, to = from + 1) => {
      const range = document.createRange();
      range.setStart(words, from);
      range.setEnd(words, to);
      return range.getBoundingClientRect();
    };
    const all = words.data;
    const first = box(0);
    const last = box(all.length - 1);
    const hyphen = all.indexOf('-');
    return {
      lines: Math.round((last.bottom - first.top) / first.height),
      hyphenJoined: hyphen < 0 || box(hyphen - 1).top === box(hyphen + 2).top,
    };
  });
}

const tab = (page: Page, title: string) => page.getByText(title, { exact: true }).last();

test.each(LOOKS)('sign-in, %s: a UPI ID is not an email, and from the seventh wrong password the tries left show', async (look) => {
  const page = await openAt('/sign-in', look);
  await button(page, 'Signed up with an email? Use email').click();
  await page.getByLabel('Email', { exact: true }).fill('priya@okaxis');
  await page.getByLabel('Password', { exact: true }).fill('whatever-1');
  await button(page, 'Sign in').click();
  await see(page, "That isn't a valid email address. Sign in with your mobile number, or the email you signed up with.");
  await shoot(page, `sign-in-upi-id-${look}`);

  await button(page, 'Sign in with mobile number').click();
  // A number of its own for each look: each keeps its own count.
  await page.getByLabel('Mobile number', { exact: true }).fill(look === 'light' ? '98765 00001' : '98765 00002');
  const wrong = 'That mobile number and password do not match. Please try again.';
  for (let attempt = 1; attempt <= 7; attempt += 1) {
    await page.getByLabel('Password', { exact: true }).fill(`wrong-${attempt}`);
    await button(page, 'Sign in').click();
    const banner = attempt < 7 ? wrong : `${wrong} 3 tries left, then sign-in pauses for an hour.`;
    await see(page, banner);
  }
  expect(await wholeInView(page.getByRole('alert').filter({ visible: true }).first(), page)).toBe(true);
  await shoot(page, `sign-in-tries-left-${look}`);
}, 300_000);

test.each(LOOKS)('checkout, %s: what a tap on Pay brings is in view above the pay bar', async (look) => {
  const page = await signedIn(await freshStudent('Bhavya Nair', { grade: '12', stream: 'comp-sci', classYear: schoolYear() }), look);
  await page.goto(`${suite.backend.url}/checkout/physics12-crash`);
  const pay = button(page, /^Pay ₹/);
  await pay.waitFor({ timeout: 45_000 });
  await pay.click();
  const notice = text(page, /^No UPI app opened\./).first();
  await notice.waitFor({ timeout: 45_000 });
  const bar = (await pay.boundingBox())!;
  const above = SMALL.height - bar.y + 8;
  // Scrolled into view, not waiting below the fold.
  await page.waitForFunction(
    (room) => {
      const found = [...document.querySelectorAll('div')].find((el) => el.children.length === 0 && el.textContent?.startsWith('No UPI app opened.'));
      const box = found?.getBoundingClientRect();
      return !!box && box.top >= 0 && box.bottom <= window.innerHeight - room;
    },
    above,
    { timeout: 30_000 },
  );
  expect(await wholeInView(notice, page, above)).toBe(true);
  expect(await wholeInView(page.getByRole('link', { name: "I've already paid" }), page, above)).toBe(true);
  await shoot(page, `checkout-no-upi-app-${look}`);
}, 300_000);

test.each(LOOKS)('Tuition, %s: the class sheet keeps its button in view, the class wraps whole, the categories all show', async (look) => {
  const page = await signedIn(await freshStudent('Farhan Ali', { grade: '12', stream: 'maths-bio', classYear: schoolYear() }), look);
  await tab(page, 'Tuition').click();
  await page.waitForURL((url) => url.pathname === '/tuition');
  // The class takes at most two lines, and the group's name is never broken at its hyphen.
  const mine = await classLines(page, '12th · Maths-\u2060Biology');
  expect([mine.lines <= 2, mine.hyphenJoined]).toEqual([true, true]);
  // The days run past the right edge at this width: that edge fades, so the row reads as one that scrolls.
  const days = page.getByRole('radiogroup', { name: 'Day', exact: true });
  await days.getByRole('radio').nth(2).waitFor();
  await page.getByTestId('chips-more-after').first().waitFor({ timeout: 30_000 });
  await shoot(page, `tuition-class-${look}`);

  await button(page, 'Change class').click();
  await page.getByRole('radio', { name: '11th', exact: true }).click();
  await page.getByRole('radio', { name: 'Accounts', exact: true }).waitFor();
  expect(await wholeInView(button(page, 'Show homework'), page)).toBe(true);
  await shoot(page, `class-sheet-11th-${look}`);
  await page.getByRole('radio', { name: 'Accounts', exact: true }).click();
  await button(page, 'Show homework').click();
  await see(page, 'Accounts');
  // A group too long for the line after "12th ·" flows on from it rather than taking two lines of its own.
  await button(page, 'Change class').click();
  await page.getByRole('radio', { name: '12th', exact: true }).click();
  await page.getByRole('radio', { name: 'Computer Science', exact: true }).click();
  await button(page, 'Show homework').click();
  expect((await classLines(page, '12th · Computer Science')).lines).toBeLessThanOrEqual(2);

  await tab(page, 'Courses').click();
  await page.waitForURL((url) => url.pathname === '/courses');
  const chips = page.getByRole('radiogroup', { name: 'Category', exact: true }).getByRole('radio');
  await chips.first().waitFor();
  const names = await chips.allTextContents();
  expect(names.length).toBeGreaterThan(3);
  for (let i = 0; i < names.length; i += 1) expect([names[i], await wholeInView(chips.nth(i), page)]).toEqual([names[i], true]);
  await shoot(page, `courses-categories-${look}`);
}, 300_000);

test.each(LOOKS)('Home, %s: a class-11 student is told there is no course for 11th yet, and sees no other class\'s', async (look) => {
  const page = await signedIn(await freshStudent('Gokul Das', { grade: '11', stream: 'pure-sci', classYear: schoolYear() }), look);
  await button(page, /^Today's homework 11th · /).waitFor({ timeout: 45_000 });
  await button(page, /^Competitive exam courses /).waitFor();
  // The demo catalogue has no course for 11th nor one for anybody: the heading says there are none yet,
  // and no other class's course stands under it.
  await see(page, 'Courses for 11th');
  await see(page, 'No courses for 11th yet. New ones will show up here.');
  expect(await text(page, 'Class 10 Science Quick Revision').count()).toBe(0);
  await shoot(page, `home-class11-${look}`);
}, 240_000);

test.each(LOOKS)('%s: a file link to a photo the server does not have says it was not found', async (look) => {
  const page = await signedIn({ login: DEMO_STUDENT.phone, password: DEMO_STUDENT.password }, look);
  await page.goto(`${suite.backend.url}/file/no-such-file`);
  await see(page, "This photo wasn't found");
  await see(page, 'Photo');
  expect(await text(page, /internet/).count()).toBe(0);
  expect(await button(page, 'Try again').count()).toBe(0);
  await shoot(page, `file-not-found-${look}`);
}, 240_000);

test('a PDF read to its last page counts in the course\'s progress', async () => {
  const page = await signedIn({ login: DEMO_STUDENT.phone, password: DEMO_STUDENT.password }, 'dark');
  await page.goto(`${suite.backend.url}/course/${DEMO_OWNED_COURSE}`);
  await see(page, /of 2 PDFs read$/);
  const percent = async () => Number((await text(page, /^\d+%$/).first().textContent())!.replace('%', ''));
  const before = await percent();
  const caption = (await text(page, /of 2 PDFs read$/).first().textContent())!;
  const read = Number(/(\d) of 2 PDFs read$/.exec(caption)![1]);

  await page.goto(`${suite.backend.url}/lesson/${DEMO_OWNED_COURSE}-4?kind=pdf`);
  const pill = text(page, /^Page 1 of \d+$/);
  await pill.waitFor({ timeout: 90_000 });
  const pages = Number(/of (\d+)/.exec((await pill.textContent())!)![1]);
  await page.frameLocator('iframe').first().locator('.page').last().scrollIntoViewIfNeeded();
  await see(page, `Page ${pages} of ${pages}`);
  await see(page, `PDF  ·  ${pages} pages  ·  Completed`);
  await shoot(page, 'pdf-last-page-dark');
  // Saves are written a moment after the last one: the course page is loaded afresh once it is stored.
  await page.waitForFunction(
    (where) => JSON.parse(localStorage.getItem(where.key) ?? '{}')[where.id]?.position === where.pages,
    { key: `progress.v1.${DEMO_STUDENT.userId}`, id: `${DEMO_OWNED_COURSE}-4`, pages },
    { timeout: 30_000 },
  );

  await page.goto(`${suite.backend.url}/course/${DEMO_OWNED_COURSE}`);
  await see(page, new RegExp(`(^| )${read + 1} of 2 PDFs read$`));
  expect(await percent()).toBeGreaterThan(before);
  await shoot(page, 'course-progress-with-pdf-dark');
}, 300_000);

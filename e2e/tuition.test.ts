// The Tuition tab in a real browser: the demo student of 12th Computer Science reads today's homework,
// opens posts, photos and PDFs, and looks at another class.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { ARTIFACTS, journeySuite, type Look } from './suite';
import { settled } from './browser';

const suite = journeySuite();

// Today's posts of the demo data for class 12-comp-sci.
const STACKS = 'Write a stack program with push and pop';
const ELECTROSTATICS = 'Important questions: electrostatics';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// Home stays mounted under the other tabs, and its today card names the same class and posts.
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Signed in on a fresh phone-sized browser, on the Tuition tab. */
async function openTuition(look: Look = 'light'): Promise<Page> {
  const student = suite.backend.demo.find((d) => d.about.includes('12 · Computer Science'));
  if (!student) throw new Error('the demo data has no student of 12th Computer Science');
  const page = await suite.signedIn(student, look);
  await tab(page, 'Tuition').click();
  await page.waitForURL((url) => url.pathname === '/tuition', { timeout: 45_000 });
  await shown(page, 'My class').waitFor({ timeout: 45_000 });
  return page;
}

const escaped = (words: string) => words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A post card is named by what it shows: kind, subject, time, "New", title, first lines, files.
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(` ${escaped(title)} `) });
/** The dot of a post not opened yet, which names itself "New". */
const newDot = (page: Page, title: string) => card(page, title).getByRole('img', { name: 'New', exact: true });

/** The full-screen photo: the downloaded copy, drawn. */
async function photoShown(page: Page) {
  const photo = page.locator('img[src^="blob:"]').filter({ visible: true }).first();
  await photo.waitFor({ timeout: 45_000 });
  await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await photo.elementHandle());
}


const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

/** How many posts Home's today card counts as new. */
async function homeNewCount(page: Page): Promise<number> {
  const pill = page
    .getByRole('button', { name: /^Today's homework 12th · Computer Science / })
    .getByText(/^\d+ new$/)
    .filter({ visible: true });
  await pill.waitFor();
  return Number.parseInt((await pill.textContent()) ?? '', 10);
}

test('the demo student reads today, opens a post, its photo and its PDF, and looks at 10th', async () => {
  const page = await openTuition();
  await tab(page, 'Home').click();
  const newOnHome = await homeNewCount(page);
  await tab(page, 'Tuition').click();
  // The class card names the class in one text of at most two lines.
  await page.getByText('12th · Computer Science', { exact: true }).filter({ visible: true }).first().waitFor();
  await card(page, STACKS).waitFor();
  await card(page, ELECTROSTATICS).waitFor();
  await newDot(page, STACKS).waitFor();
  await page.getByRole('radio', { name: 'Today 2 posts new', exact: true, checked: true }).waitFor();

  // Opening a post takes its dot away in the list.
  await card(page, STACKS).click();
  await page.waitForURL((url) => url.pathname.startsWith('/post/'));
  await page.getByText('Computer Science · Homework', { exact: true }).last().waitFor();
  await button(page, 'Back').click();
  await page.waitForURL((url) => url.pathname === '/tuition');
  await expect(newDot(page, STACKS).count()).resolves.toBe(0);
  await newDot(page, ELECTROSTATICS).waitFor();
  // And on Home's today card at once.
  await tab(page, 'Home').click();
  await expect(homeNewCount(page)).resolves.toBe(newOnHome - 1);
  await tab(page, 'Tuition').click();

  // The photo opens full screen.
  await card(page, STACKS).click();
  await page.getByRole('button', { name: /^Open photo / }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/file/'));
  await photoShown(page);
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // The PDF opens with its pages.
  await card(page, ELECTROSTATICS).click();
  await page.getByRole('button', { name: /^Download or share .*\.pdf$/ }).waitFor();
  await settled(page);
  await expectAccessible(page, 'post-pdf-light');
  await page.screenshot({ path: path.join(ARTIFACTS, 'post-pdf-light.png') });
  await page.getByRole('button', { name: /\.pdf PDF · .* · Tap to open$/ }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/file/'));
  await page.getByText(/\.pdf$/).filter({ visible: true }).first().waitFor();
  // Drawn by the PDF viewer once its first page is on screen.
  await page.getByText(/^Page 1 of [1-9]\d*$/).filter({ visible: true }).waitFor({ timeout: 90_000 });
  await settled(page);
  await expectAccessible(page, 'pdf-light');
  await page.screenshot({ path: path.join(ARTIFACTS, 'pdf-light.png') });
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // Another class without saving it, then back.
  await button(page, 'Change class').click();
  await page.getByRole('radio', { name: '10th', exact: true }).click();
  await button(page, 'Show homework').click();
  await shown(page, 'Looking at').waitFor();
  await page.getByRole('radio', { name: /^Yesterday / }).click();
  await settled(page);
  await expectAccessible(page, 'tuition-looking-light');
  await page.screenshot({ path: path.join(ARTIFACTS, 'tuition-looking-light.png') });
  const backLink = button(page, '← Back to my class (12th · Computer Science)');
  await backLink.click();
  await shown(page, 'My class').waitFor();
  await expect(backLink.count()).resolves.toBe(0);
}, 300_000);

describe.each(['light', 'dark'] as const)('the %s look', (scheme) => {
  test('the tab, a post and the photo viewer are captured', async () => {
    const page = await openTuition(scheme);
    await card(page, STACKS).waitFor();
    await settled(page);
    await expectAccessible(page, `tuition-${scheme}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `tuition-${scheme}.png`) });

    await card(page, STACKS).click();
    await page.getByRole('button', { name: /^Open photo / }).waitFor();
    await settled(page);
    await expectAccessible(page, `post-${scheme}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `post-${scheme}.png`) });

    await page.getByRole('button', { name: /^Open photo / }).click();
    await photoShown(page);
    await settled(page);
    await expectAccessible(page, `photo-${scheme}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `photo-${scheme}.png`) });
  }, 240_000);
});

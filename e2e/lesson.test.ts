// Lessons in a real browser: the demo student watches a video of the course she owns and comes back
// to it, against the local backend with its demo data and the web build.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DEMO_OWNED_COURSE } from '../server/demo/seed';
import { expectAccessible } from './a11y';
import { ARTIFACTS, journeySuite, type Look } from './suite';
import { settled } from './browser';
// Where the app keeps a student's watch progress in the browser's storage (the progress store's key).
const PROGRESS_KEY_PREFIX = 'progress.v1.';
// The demo course's second lesson is a paid video of 30 s; its fourth is the unit's PDF notes.
const VIDEO_LESSON = `${DEMO_OWNED_COURSE}-2`;
const PDF_LESSON = `${DEMO_OWNED_COURSE}-4`;
// A paid video of a course the student does not own.
const LOCKED_LESSON = 'physics12-crash-2';

const suite = journeySuite();

/** The student who owns the demo course, signed in on a fresh phone-sized browser. */
async function signedIn(scheme: Look = 'light'): Promise<{ page: Page; userId: string }> {
  const student = suite.backend.demo.find((d) => d.about.includes('owns one course'));
  if (!student) throw new Error('the demo data has no student who owns a course');
  const page = await suite.signedIn(student, scheme);
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('auth.user') ?? '{}').$id as string);
  return { page, userId };
}

const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

async function savedPosition(page: Page, userId: string, lessonId: string): Promise<number | undefined> {
  // Plain property reads: the page runs these functions as they are, without the test's helpers.
  return page.evaluate(
    (where) => JSON.parse(localStorage.getItem(where.key) ?? '{}')[where.id]?.position as number | undefined,
    { key: PROGRESS_KEY_PREFIX + userId, id: lessonId },
  );
}

test('a video of the owned course plays; leaving and coming back continues where the student stopped', async () => {
  const { page, userId } = await signedIn();
  await page.goto(`${suite.backend.url}/lesson/${VIDEO_LESSON}?kind=video`);
  await page.getByText('Functions and scope', { exact: true }).first().waitFor({ timeout: 45_000 });
  // It plays by itself, past the point where a saved position counts.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 8, null, { timeout: 60_000 });

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/lesson/'));
  await page.waitForFunction(
    (where) => (JSON.parse(localStorage.getItem(where.key) ?? '{}')[where.id]?.position ?? 0) > 8,
    { key: PROGRESS_KEY_PREFIX + userId, id: VIDEO_LESSON },
    { timeout: 5_000 },
  );
  const saved = (await savedPosition(page, userId, VIDEO_LESSON))!;
  expect(saved).toBeLessThan(20);

  await page.goto(`${suite.backend.url}/lesson/${VIDEO_LESSON}?kind=video`);
  // The first moment it moves, it is already at the saved position, not at the start.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, { timeout: 60_000 });
  expect(await videoTime(page)).toBeGreaterThanOrEqual(saved - 1);
  await page.waitForFunction(() => !(document.querySelector('video')?.paused ?? true), null, { timeout: 30_000 });
}, 240_000);

/** Waits for the PDF lesson's first page: the page pill and a drawn canvas inside the viewer's frame. */
async function pdfShown(page: Page): Promise<number> {
  const pill = page.getByText(/^Page 1 of \d+$/);
  await pill.waitFor({ timeout: 90_000 });
  const pages = Number((await pill.textContent())!.match(/of (\d+)/)![1]);
  const frame = page.frameLocator('iframe').first();
  await frame.locator('canvas').first().waitFor({ timeout: 30_000 });
  return pages;
}

test('a PDF lesson of the owned course shows its pages and counts as completed once its last page is shown', async () => {
  const { page, userId } = await signedIn();
  await page.goto(`${suite.backend.url}/lesson/${PDF_LESSON}?kind=pdf`);
  const pages = await pdfShown(page);
  expect(pages).toBeGreaterThan(1);
  // Opened is not read.
  await page.getByText(`PDF  ·  ${pages} pages`, { exact: true }).first().waitFor();
  expect(await page.getByText(`PDF  ·  ${pages} pages  ·  Completed`, { exact: true }).count()).toBe(0);
  await page.frameLocator('iframe').first().locator('.page').last().scrollIntoViewIfNeeded();
  await page.getByText(`Page ${pages} of ${pages}`, { exact: true }).waitFor({ timeout: 45_000 });
  await page.getByText(`PDF  ·  ${pages} pages  ·  Completed`, { exact: true }).first().waitFor();
  await page.waitForFunction(
    (where) => {
      const entry = JSON.parse(localStorage.getItem(where.key) ?? '{}')[where.id];
      return entry?.kind === 'pdf' && entry.position === where.pages && entry.duration === where.pages;
    },
    { key: PROGRESS_KEY_PREFIX + userId, id: PDF_LESSON, pages },
    { timeout: 5_000 },
  );
  await page.frameLocator('iframe').first().locator('.page').first().scrollIntoViewIfNeeded();

  // The details panel covers the document and gives it back as it was.
  await page.getByRole('button', { name: 'Lesson details and course lessons' }).first().click();
  await page.getByText('Course lessons', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back to the PDF' }).first().click();
  await page.getByText('Course lessons', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText(`Page 1 of ${pages}`, { exact: true }).waitFor();
}, 240_000);

test('with every host but the backend out of reach, a PDF lesson opens from the web build\'s own copy of pdf.js', async () => {
  const { page } = await signedIn();
  const backend = new URL(suite.backend.url).origin;
  const refused: string[] = [];
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    // The viewer's frame has an origin of its own, and its library comes as blobs and data from the backend.
    if (url.startsWith(`${backend}/`) || url.startsWith('blob:') || url.startsWith('data:')) return route.continue();
    refused.push(url);
    return route.abort('internetdisconnected');
  });
  await page.goto(`${suite.backend.url}/lesson/${PDF_LESSON}?kind=pdf`);
  expect(await pdfShown(page)).toBeGreaterThan(1);
  expect(refused).toEqual([]);
}, 240_000);

test('a paid lesson of a course the student does not own plays nothing and leads to the course', async () => {
  const { page } = await signedIn();
  await page.goto(`${suite.backend.url}/lesson/${LOCKED_LESSON}?kind=video`);
  await page.getByText('This lesson is part of the full course.', { exact: true }).waitFor({ timeout: 45_000 });
  expect(await page.locator('video').count()).toBe(0);
  await page.getByRole('button', { name: 'See course', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/course/physics12-crash', { timeout: 30_000 });
}, 180_000);

describe.each(['light', 'dark'] as const)('the %s look', (scheme) => {
  test('the locked lesson is captured', async () => {
    const { page } = await signedIn(scheme);
    await page.goto(`${suite.backend.url}/lesson/${LOCKED_LESSON}?kind=video`);
    await page.getByText('About this lesson', { exact: true }).waitFor({ timeout: 45_000 });
    await page.evaluate(() => document.fonts.ready);
    await expectAccessible(page, `lesson-locked-${scheme}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `lesson-locked-${scheme}.png`) });
  }, 180_000);

  test('the PDF lesson and its details panel are captured', async () => {
    const { page } = await signedIn(scheme);
    await page.goto(`${suite.backend.url}/lesson/${PDF_LESSON}?kind=pdf`);
    await pdfShown(page);
    await page.evaluate(() => document.fonts.ready);
    await expectAccessible(page, `lesson-pdf-${scheme}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `lesson-pdf-${scheme}.png`) });
    await page.getByRole('button', { name: 'Lesson details and course lessons' }).first().click();
    await page.getByText('Course lessons', { exact: true }).waitFor();
    await settled(page);
    await expectAccessible(page, `lesson-pdf-panel-${scheme}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `lesson-pdf-panel-${scheme}.png`) });
  }, 180_000);

  test('the video lesson is captured', async () => {
    const { page } = await signedIn(scheme);
    await page.goto(`${suite.backend.url}/lesson/${VIDEO_LESSON}?kind=video`);
    await page.getByText('About this lesson', { exact: true }).waitFor({ timeout: 45_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, null, { timeout: 60_000 });
    await page.evaluate(() => document.querySelector('video')?.pause());
    await expectAccessible(page, `lesson-video-${scheme}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `lesson-video-${scheme}.png`) });
  }, 180_000);
});

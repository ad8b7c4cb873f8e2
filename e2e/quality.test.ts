// Video quality in a real browser: the demo student picks Data saver and gets the 240p file, then High
// on Wi-Fi and gets the 720p one, going on where she was.
import type { Page, Request } from 'playwright-core';

import { DEMO_OWNED_COURSE } from '../server/demo/seed';
import { journeySuite } from './suite';

/**
 * The lesson's id is also part of its video files' ids, with q240- or q720- in front, and the key
 * of its saved position.
 */
const VIDEO_LESSON = `${DEMO_OWNED_COURSE}-2`;
const PROGRESS_KEY = 'progress.v1.';

const suite = journeySuite();

/** The files of the videos bucket the page fetched, by id. */
function fetchedVideos(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it, in order of first request. A
  // player may ask for one file many times in ranges, so each id is kept once.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const m = /\/storage\/buckets\/videos\/files\/([^/]+)\/view/.exec(request.url());
    if (m && !seen.includes(m[1])) seen.push(m[1]);
  });
  return seen;
}

async function pickSetting(page: Page, name: RegExp) {
  await page.goto(`${suite.backend.url}/profile`);
  const choice = page.getByRole('radio', { name });
  await choice.click();
  // Waits until the choice shows as checked, so that the caller does not navigate away too early.
  // The pattern without its ^ serves as the start of the label: /^Data saver/ looks for "Data
  // saver".
  await page.waitForFunction((label) => document.querySelector(`[aria-label^="${label}"]`)?.getAttribute('aria-checked') === 'true', name.source.replace('^', ''), { timeout: 30_000 });
}

async function playedPast(page: Page, seconds: number) {
  await page.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds, { timeout: 90_000 });
}

test('Data saver fetches the 240p file; High on Wi-Fi then fetches the 720p one at the same position', async () => {
  const student = suite.backend.demo.find((d) => d.about.includes('owns one course'))!;
  const page = await suite.signedIn(student);
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('auth.user') ?? '{}').$id as string);
  const fetched = fetchedVideos(page);

  await pickSetting(page, /^Data saver/);
  await page.goto(`${suite.backend.url}/lesson/${VIDEO_LESSON}?kind=video`);
  // Playing past 11 seconds leaves room for a saved position beyond the 8 awaited below.
  await playedPast(page, 11);
  await page.getByRole('button', { name: 'Video quality 240p' }).waitFor();
  expect(fetched).toEqual([`q240-${VIDEO_LESSON}`]);

  // The browser tells the page it is on Wi-Fi from here on.
  await page.addInitScript(() => {
    // An init script takes effect from the next page load, before the page's own code runs; the
    // visit to the profile below is the first to see it.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi', addEventListener() {}, removeEventListener() {} } });
  });
  await page.waitForFunction(
    (where) => (JSON.parse(localStorage.getItem(where.key) ?? '{}')[where.id]?.position ?? 0) > 8,
    { key: PROGRESS_KEY + userId, id: VIDEO_LESSON },
    { timeout: 30_000 },
  );
  await pickSetting(page, /^High/);
  // Read after the lesson page was left, so it is the last position stored there.
  const saved = await page.evaluate(
    (where) => JSON.parse(localStorage.getItem(where.key) ?? '{}')[where.id].position as number,
    { key: PROGRESS_KEY + userId, id: VIDEO_LESSON },
  );
  await page.goto(`${suite.backend.url}/lesson/${VIDEO_LESSON}?kind=video`);
  await playedPast(page, 0.5);
  // Playing from the start would pass the wait at 0.5 seconds but fail here, because the saved
  // position is above 8. One second of slack is allowed.
  expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBeGreaterThanOrEqual(saved - 1);
  await page.getByRole('button', { name: 'Video quality 720p' }).waitFor();
  expect(fetched).toEqual([`q240-${VIDEO_LESSON}`, `q720-${VIDEO_LESSON}`]);
}, 300_000);

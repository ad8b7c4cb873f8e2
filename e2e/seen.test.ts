// "Seen by" in a real browser: a teacher posts for a class of three, two of them open the post, and
// the teacher's feed says "Seen by 2 of 3" with the one who has not opened it yet named in its list.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { schoolYear } from '../rules/classes';
import { ARTIFACTS, journeySuite, type Look } from './suite';
import { adminCall, keyAccount } from './accounts';
import { settled } from './browser';

/**
 * This only registers the hooks: `suite.backend` throws until `beforeAll` has run, so the helpers
 * below read it inside functions, never while the file loads.
 */
const suite = journeySuite();

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }).filter({ visible: true });
/**
 * `first()` lets the words stand in several places at once, since waiting on a locator with more
 * than one match is an error.
 */
const see = (page: Page, words: string | RegExp, timeout = 45_000) =>
  page.getByText(words, typeof words === 'string' ? { exact: true } : {}).filter({ visible: true }).first().waitFor({ timeout });
/**
 * The name goes into the pattern unescaped and matches any part of the tab's label, so pass plain
 * words only.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

const admin = (method: string, route: string, body?: unknown) => adminCall(suite.backend, method, route, body);

/** A new phone account of 11th Pure Science. */
const account = (name: string, labels: string[] = []) => keyAccount(suite.backend, name, { prefix: '96', prefs: { grade: '11', stream: 'pure-sci', classYear: schoolYear() }, labels });


async function shoot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * Titles here end in brackets: unescaped, "(4821)" would be read as a group and match 4821 without
 * them.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Each call signs in within a browser context of its own, so one student's session never replaces
 * another's; the suite closes them after the test.
 */
async function openPost(student: { login: string; password: string }, title: string) {
  const page = await suite.signedIn(student);
  await tab(page, 'Tuition').click();
  const card = page.getByRole('button', { name: new RegExp(`^Homework Physics .* ${escaped(title)}`) });
  await card.waitFor({ timeout: 45_000 });
  await card.click();
  await page.waitForURL((url) => url.pathname.startsWith('/post/'));
  await see(page, title);
}

test('a teacher posts; two of three students open it; the teacher sees "Seen by 2 of 3" and who has not seen it', async () => {
  // The three students are the "3" in every count below. Another account of this class made before
  // the last count would change it.
  const [teacher, ravi, sita, kumar] = [
    await account('Anand Teacher', ['staff']),
    await account('Ravi Shankar'),
    await account('Sita Lakshmi'),
    await account('Kumar Velu'),
  ];
  const title = `Refraction: sums 1 to 8 (${Date.now() % 10000})`;
  const page = await suite.signedIn(teacher);
  await tab(page, 'Tuition').click();
  await button(page, 'New post').click();
  await see(page, 'Photos and PDFs');
  await page.getByRole('checkbox', { name: '11th · Pure Sci', exact: true }).click();
  // Both locators must match the same element, which rules out a radio that has this name but no
  // such label.
  await page.getByRole('radio', { name: 'Physics', exact: true }).and(page.getByLabel('Physics', { exact: true })).click();
  await page.getByLabel('Title', { exact: true }).fill(title);
  await button(page, 'Send post').click();
  await button(page, `Edit ${title}`).waitFor({ timeout: 90_000 });
  // The count starts from zero, so the two views counted later can only come from the two
  // `openPost` calls.
  await button(page, `Seen by 0 of 3 students: who has seen ${title}`).waitFor({ timeout: 45_000 });

  await openPost(ravi, title);
  await openPost(sita, title);

  // Each view is checked and counted by the server after it is written: the feed is read again until it shows.
  const seenTwo = button(page, `Seen by 2 of 3 students: who has seen ${title}`);
  const deadline = Date.now() + 60_000;
  for (;;) {
    await page.reload();
    await tab(page, 'Tuition').click();
    await button(page, `Edit ${title}`).waitFor({ timeout: 90_000 });
    // A timeout becomes `false` instead of failing the test, so the loop can reload. The deadline
    // is checked only after a miss, so the feed is read at least once.
    if (await seenTwo.waitFor({ timeout: 3_000 }).then(() => true, () => false)) break;
    if (Date.now() > deadline) throw new Error('the feed never said "Seen by 2 of 3"');
  }
  await seenTwo.click();
  await see(page, 'Not seen yet (1)');
  await see(page, kumar.name);
  await see(page, 'Seen (2)');
  await see(page, ravi.name);
  await shoot(page, 'staff-seen-by');
  // The search narrows both groups and their counts: lower-case "sita" still finds Sita Lakshmi,
  // so Seen goes from 2 to 1 and Not seen yet from 1 to 0.
  await page.getByLabel('Search by name or login', { exact: true }).fill('sita');
  await see(page, 'Seen (1)');
  await see(page, 'Not seen yet (0)');
}, 600_000);

test.each<Look>(['light', 'dark'])('the "Seen by" list at 360 × 640 in the %s look', async (look) => {
  const teacher = await account(`Look Teacher ${look}`, ['staff']);
  await account(`Look Student ${look}`);
  const title = `Lens formula (${look} ${Date.now() % 10000})`;
  // The row is written straight to the database, without the form; its class and year match those
  // the accounts are given.
  await admin('POST', `/tablesdb/main/tables/posts/rows`, {
    rowId: 'unique()',
    data: { title, subject: 'Physics', classes: ['11-pure-sci'], year: schoolYear(), kind: 'homework' },
    permissions: ['read("users")', `update("user:${teacher.id}")`, `delete("user:${teacher.id}")`],
  });
  const page = await suite.signedIn(teacher, look);
  await page.setViewportSize({ width: 360, height: 640 });
  await tab(page, 'Tuition').click();
  // The numbers are left open because the backend is shared by the whole file: students from the
  // earlier test and the other look may be counted too.
  await button(page, new RegExp(`^Seen by \\d+ of \\d+ students: who has seen ${escaped(title)}$`)).click();
  await see(page, /^Not seen yet \(\d+\)$/);
  await shoot(page, `staff-seen-by-360-${look}`);
}, 420_000);

// A mock test in a real browser: a student who bought nothing writes the free practice paper,
// reloads in the middle without losing an answer or time, submits, and sees score, rank and solutions;
// a second student's better result moves the first one's rank.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { Query } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID, TABLES } from '../rules/config';
import { connect } from '../academy/connection';
import { expectAccessible } from './a11y';
import { settled } from './browser';
import { ARTIFACTS, journeySuite, type Look } from './suite';
import { newStudent as freshAccount } from './accounts';

const suite = journeySuite();
/**
 * Nothing here creates this paper, so the backend's data must already hold it.
 */
const TEST = 'jee-practice-1';

/**
 * Makes a new account on each call, so every student starts without an earlier attempt at the
 * paper.
 */
async function newStudent(name: string, look: Look = 'light') {
  return suite.signedIn(await freshAccount(suite.backend.endpoint, name, {}, '97'), look);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const see = (page: Page, words: string | RegExp) => page.getByText(words).filter({ visible: true }).first().waitFor({ timeout: 60_000 });

/**
 * Fits a first attempt only, since a student who has submitted is offered "Write it again"
 * instead. Returns once question 1 is on screen, so callers can answer straight away.
 */
async function start(page: Page) {
  await page.goto(`${suite.backend.url}/test/${TEST}`);
  await see(page, '10 questions · 20 minutes · 40 marks');
  await button(page, 'Start test').click();
  const dialog = page.getByRole('dialog', { name: 'Start the test?' });
  await dialog.getByRole('button', { name: 'Start', exact: true }).click();
  await see(page, 'Question 1 of 10 · Physics');
}

/**
 * Works from whichever question is open. The second click is scoped to the dialog because the
 * paper has a Submit button of its own, and returning only after the score shows lets callers
 * check results next.
 */
async function submit(page: Page) {
  await button(page, 'Submit').click();
  const dialog = page.getByRole('dialog', { name: 'Submit the test?' });
  await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
  await see(page, 'Score');
}

/**
 * Gives the cells' spoken labels in page order, such as "Question 1, answered". It leaves the
 * palette open and needs it closed beforehand, so callers hide it before going on with the paper.
 * evaluateAll does not wait, hence the wait for the first cell.
 */
async function palette(page: Page): Promise<string[]> {
  await button(page, 'Show palette').click();
  const cells = page.getByRole('button', { name: /^Question \d+,/ }).filter({ visible: true });
  await cells.first().waitFor();
  return cells.evaluateAll((all) => all.map((el) => el.getAttribute('aria-label') ?? ''));
}

/**
 * Turns the clock's label into seconds: "Time left 19:42" gives 19 × 60 + 42 = 1182.
 */
const timeLeft = async (page: Page) => {
  const label = await page.getByLabel(/^Time left /).first().getAttribute('aria-label');
  const [m, s] = label!.replace('Time left ', '').split(':').map(Number);
  return m * 60 + s;
};

test('a student writes the free practice test to the end, through a reload, and sees score, rank and solutions', async () => {
  const page = await newStudent('Kavya Mock');
  await start(page);
  await page.getByRole('radio', { name: 'B. 4', exact: true }).click();
  await button(page, 'Save & next').click();
  await see(page, 'Question 2 of 10 · Physics');
  await page.getByRole('radio', { name: 'C. newton', exact: true }).click();
  await button(page, 'Mark for review & next').click();
  await page.getByLabel('Your answer (a number)').fill('9');
  await button(page, 'Save & next').click();
  await see(page, 'Question 4 of 10 · Physics');
  // Question 4 is marked without an answer and question 5 passed with plain Next, so the palette
  // has a cell for each kind of state.
  await button(page, 'Mark for review & next').click();
  await button(page, 'Next').click();
  await see(page, 'Question 6 of 10 · Chemistry');

  const expected = [
    'Question 1, answered',
    'Question 2, answered, marked for review',
    'Question 3, answered',
    'Question 4, marked for review',
    'Question 5, not answered',
    'Question 6, not answered, current',
    'Question 7, not visited',
  ];
  expect((await palette(page)).slice(0, 7)).toEqual(expected);
  // Only question 2 is both answered and marked; question 4 has a mark but no answer and is not
  // counted.
  await see(page, 'answered, marked for review: 1');
  await settled(page);
  await expectAccessible(page, 'mock-test-palette');
  await page.screenshot({ path: path.join(ARTIFACTS, 'mock-test-palette.png') });
  const before = await timeLeft(page);

  // A reload straight away: the phone's copy has every tap, and the clock goes on from the server's deadline.
  await page.reload();
  await see(page, /Question 6 of 10/);
  expect((await palette(page)).slice(0, 7)).toEqual(expected);
  const after = await timeLeft(page);
  // A clock restarted by the reload would jump back towards 1200 seconds and fail here. The lower
  // bound leaves two minutes for the reload itself: from 1150, anything from 1031 to 1150 passes.
  expect(after).toBeLessThanOrEqual(before);
  expect(after).toBeGreaterThan(before - 120);
  await button(page, 'Hide palette').click();

  await submit(page);
  // Questions 1 to 3 are right at 4 marks each. Question 2 counts although it was marked for
  // review, and the blank ones cost nothing.
  await see(page, '12 / 40');
  // Holds only while nobody else has submitted this paper on the backend. The other tests in this
  // suite start it but do not submit, and the later ranks rely on that too.
  await see(page, 'Rank 1 of 1 · percentile 100.00');
  await see(page, 'Solution: KE = ½ × 2 × 3² = 9 J.');
  await settled(page);
  await expectAccessible(page, 'mock-test-result');
  await page.screenshot({ path: path.join(ARTIFACTS, 'mock-test-result.png') });
  // The filters: only the marked ones.
  await page.getByRole('radio', { name: 'Marked', exact: true }).click();
  await see(page, 'Question 2 · Physics');
  expect(await page.getByText('Question 1 · Physics').filter({ visible: true }).count()).toBe(0);

  // A second student does better: the first one's rank moves.
  const second = await newStudent('Rohan Mock');
  await start(second);
  // The same three right answers as the first student, then 3 for question 4, which the first left
  // blank. That last answer is submitted without Save & next, so the better rank also shows that a
  // typed answer counts without it.
  for (const letter of ['B. 4', 'C. newton']) {
    await second.getByRole('radio', { name: letter, exact: true }).click();
    await button(second, 'Save & next').click();
  }
  await second.getByLabel('Your answer (a number)').fill('9');
  await button(second, 'Save & next').click();
  await second.getByLabel('Your answer (a number)').fill('3');
  await submit(second);
  await see(second, 'Rank 1 of 2 · percentile 100.00');

  // The first student's result is already on screen, so a reload is needed to fetch the new rank.
  await page.reload();
  await see(page, 'Rank 2 of 2 · percentile 50.00');

  // Written again: a fresh sheet, scored, not ranked, and the ranks stay as they were.
  await button(page, 'Write it again (not ranked)').click();
  await see(page, 'Question 1 of 10 · Physics');
  expect((await palette(page)).slice(0, 2)).toEqual(['Question 1, not answered, current', 'Question 2, not visited']);
  await button(page, 'Hide palette').click();
  await submit(page);
  await see(page, '0 / 40');
  // An empty sheet scores 0, below both ranked results, hence third of three. The second student's
  // reload then still says "of 2", which shows that the repeat was not added to the ranking.
  await see(page, 'Not ranked: attempt 2. It would rank 3 of 3.');
  await second.reload();
  await see(second, 'Rank 1 of 2 · percentile 100.00');
}, 600_000);

test('in the dark look the instructions, the paper and its palette read well', async () => {
  const page = await newStudent('Dark Mock', 'dark');
  // The steps of start() are written out here because the instructions have to be captured before
  // the paper begins.
  await page.goto(`${suite.backend.url}/test/${TEST}`);
  await see(page, '10 questions · 20 minutes · 40 marks');
  await settled(page);
  await expectAccessible(page, 'mock-test-instructions-dark');
  await page.screenshot({ path: path.join(ARTIFACTS, 'mock-test-instructions-dark.png') });
  await button(page, 'Start test').click();
  await page.getByRole('dialog', { name: 'Start the test?' }).getByRole('button', { name: 'Start', exact: true }).click();
  await see(page, 'Question 1 of 10 · Physics');
  await page.getByRole('radio', { name: 'B. 4', exact: true }).click();
  await settled(page);
  await expectAccessible(page, 'mock-test-question-dark');
  await page.screenshot({ path: path.join(ARTIFACTS, 'mock-test-question-dark.png') });
  // Leaving asks; staying keeps the paper where it was.
  await button(page, 'Leave the test').click();
  await page.getByRole('dialog', { name: 'Leave the test?' }).getByRole('button', { name: 'Stay', exact: true }).click();
  await see(page, 'Question 1 of 10 · Physics');
  // Called only to open the palette for the capture; its labels are not needed.
  await palette(page);
  await settled(page);
  await expectAccessible(page, 'mock-test-palette-dark');
  await page.screenshot({ path: path.join(ARTIFACTS, 'mock-test-palette-dark.png') });
}, 600_000);

test('offline, answers wait on the phone with their count and go once the network is back', async () => {
  const page = await newStudent('Offline Mock');
  await start(page);
  // Goes offline only after the paper has loaded, since opening the test needs the backend.
  await page.context().setOffline(true);
  await page.getByRole('radio', { name: 'B. 4', exact: true }).click();
  await button(page, 'Save & next').click();
  await page.getByRole('radio', { name: 'C. newton', exact: true }).click();
  // Question 2 was only tapped, without Save & next, yet it counts as the second waiting answer.
  await see(page, 'Offline · 2 answers waiting to be sent');
  await page.context().setOffline(false);
  // Back online they go: the banner leaves once the server holds both.
  await page.getByText(/answers? waiting to be sent|Sending/).filter({ visible: true }).first().waitFor({ state: 'detached', timeout: 90_000 });
  // Reads the attempt straight from the database, so the proof does not rest on the banner alone.
  const admin = connect({ endpoint: suite.backend.endpoint, project: APPWRITE_PROJECT, apiKey: suite.backend.apiKey });
  // The dark look's student also leaves an attempt in writing on this paper, so the newest one is
  // taken. That is this student's as long as no other attempt starts meanwhile.
  const [row] = (
    await admin.tables.listRows({
      databaseId: DB_ID,
      tableId: TABLES.attempts,
      queries: [Query.equal('testId', TEST), Query.equal('status', 'writing'), Query.orderDesc('$createdAt'), Query.limit(1)],
    })
  ).rows;
  // The answers column holds JSON text keyed by question number. toMatchObject lets each entry
  // carry further fields beside the chosen letter.
  expect(JSON.parse(row.answers)).toMatchObject({ 1: { a: 'B' }, 2: { a: 'C' } });
}, 600_000);

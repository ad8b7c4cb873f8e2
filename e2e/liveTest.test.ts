// A live mock test in a real browser: while its window is open a student who submitted sees no
// score, key or solution, on screen or in anything the server sent; once it closes they all show.
// The question's picture opens to zoom and closes with Escape, as the browser's back key.
import { openAsBlob } from 'node:fs';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';

import { InputFile } from 'node-appwrite/file';

import { APPWRITE_PROJECT, BUCKETS, DB_ID, EXAM_TABLES, TABLES } from '../rules/config';
import { connect } from '../academy/connection';
import { REPO_ROOT } from '../server/store/schema';
import { newStudent as freshAccount } from './accounts';
import { settled } from './browser';
import { ARTIFACTS, journeySuite } from './suite';

const suite = journeySuite();
/**
 * The question and key rows build their ids from this one, such as live-e2e-1-q1 and
 * live-e2e-1-k1.
 */
const TEST = 'live-e2e-1';
/**
 * A marker found nowhere else in the paper. Each key row stores it with its question number,
 * LIVE-SOLUTION-1 for the first, so one search for the prefix detects either solution leaking.
 */
const SOLUTION = 'LIVE-SOLUTION-';
/**
 * The answer letter stands for a position in options: B is the second, Carbon dioxide, and C the
 * third, Four.
 */
const PAPER = [
  { text: 'Which gas do plants take in for photosynthesis?', options: ['Oxygen', 'Carbon dioxide', 'Nitrogen', 'Helium'], answer: 'B' },
  { text: 'How many chambers has the human heart?', options: ['Two', 'Three', 'Four', 'Five'], answer: 'C' },
];

/**
 * Reads the backend's endpoint and key when called, not when the module loads.
 */
const admin = () => connect({ endpoint: suite.backend.endpoint, project: APPWRITE_PROJECT, apiKey: suite.backend.apiKey });

/**
 * Writes the picture first because question 1's row needs its file id. All ids are fixed, so a
 * second call against the same backend would fail on the duplicates.
 */
async function makeLiveTest(): Promise<void> {
  const backend = admin();
  const picture = await backend.storage.createFile({
    bucketId: BUCKETS.testPictures,
    fileId: 'live-e2e-picture',
    file: InputFile.fromBuffer(await openAsBlob(path.join(REPO_ROOT, 'assets/images/icon.png')), 'leaf.png'),
    permissions: ['read("users")'],
  });
  // The window opened a minute ago and closes in an hour, so it stays open while the student
  // writes. Two questions at 4 marks each give the 8 marks the instructions show.
  await backend.tables.createRow({
    databaseId: DB_ID,
    tableId: TABLES.tests,
    rowId: TEST,
    data: {
      title: 'Live biology test',
      courseId: null,
      minutes: 20,
      questionCount: PAPER.length,
      maxMarks: PAPER.length * 4,
      sections: JSON.stringify([{ name: 'Biology', marks: [4, -1, 0] }]),
      published: true,
      opensAt: new Date(Date.now() - 60_000).toISOString(),
      closesAt: new Date(Date.now() + 60 * 60_000).toISOString(),
    },
    permissions: ['read("users")'],
  });
  for (const [i, q] of PAPER.entries()) {
    const number = i + 1;
    // The question row carries neither answer nor solution; those go only into the key row. Unlike
    // the test row, neither is given a read permission for users here. The spread leaves pictureId
    // out entirely for question 2.
    await backend.tables.createRow({
      databaseId: DB_ID,
      tableId: EXAM_TABLES.questions,
      rowId: `${TEST}-q${number}`,
      data: { testId: TEST, number, section: 'Biology', text: q.text, options: q.options, kind: 'choice', ...(number === 1 ? { pictureId: picture.$id } : {}) },
    });
    await backend.tables.createRow({
      databaseId: DB_ID,
      tableId: EXAM_TABLES.answerKeys,
      rowId: `${TEST}-k${number}`,
      data: { testId: TEST, number, answer: q.answer, solution: `${SOLUTION}${number}` },
    });
  }
}

/** Everything the exams function answered this page, as text. */
function functionAnswers(page: Page): string[] {
  // Returned at once and filled later as bodies arrive, so the caller must attach this before
  // opening the test. A body that cannot be read is dropped instead of failing the run with an
  // unhandled rejection.
  const answers: string[] = [];
  page.on('response', (response: Response) => {
    if (response.url().includes('/functions/')) void response.text().then((text) => answers.push(text), () => undefined);
  });
  return answers;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const see = (page: Page, words: string | RegExp) => page.getByText(words).filter({ visible: true }).first().waitFor({ timeout: 60_000 });

test("a live test's score, keys and solutions stay hidden until its window closes, then show", async () => {
  await makeLiveTest();
  const page = await suite.signedIn(await freshAccount(suite.backend.endpoint, 'Live Writer', {}, '96'));
  const answers = functionAnswers(page);
  await page.goto(`${suite.backend.url}/test/${TEST}`);
  await see(page, '2 questions · 20 minutes · 8 marks');
  await button(page, 'Start test').click();
  await page.getByRole('dialog', { name: 'Start the test?' }).getByRole('button', { name: 'Start', exact: true }).click();
  await see(page, 'Question 1 of 2 · Biology');

  // The question's picture opens over the paper, zooms, and Escape closes it.
  await button(page, 'Picture of question 1').click();
  await button(page, 'Zoom in').click();
  await button(page, 'Zoom out').waitFor();
  await settled(page);
  await page.screenshot({ path: path.join(ARTIFACTS, 'live-test-picture-zoomed.png') });
  await page.keyboard.press('Escape');
  // Waiting for the zoom button to leave the page shows that Escape closed the picture; the next
  // line shows that it did not leave the paper as well.
  await button(page, 'Zoom out').waitFor({ state: 'detached' });
  await see(page, 'Question 1 of 2 · Biology');

  await page.getByRole('radio', { name: 'B. Carbon dioxide', exact: true }).click();
  await button(page, 'Save & next').click();
  // Wrong on purpose: the key says C. With B right on question 1 the score becomes 4 - 1 = 3, so
  // the result covers negative marking too.
  await page.getByRole('radio', { name: 'A. Two', exact: true }).click();
  await button(page, 'Submit').click();
  await page.getByRole('dialog', { name: 'Submit the test?' }).getByRole('button', { name: 'Submit', exact: true }).click();
  await see(page, 'Ranks when the test closes.');
  // A reload asks the server again: still nothing to see.
  await page.reload();
  await see(page, 'Ranks when the test closes.');
  await settled(page);
  await page.screenshot({ path: path.join(ARTIFACTS, 'live-test-waiting.png') });
  // count() does not wait, so a page still loading would also give 0. The waits above make sure
  // the submitted view is drawn first.
  expect(await page.getByText(SOLUTION).count()).toBe(0);
  expect(await page.getByText(/^Score$/).count()).toBe(0);
  // Guards the loop below, which would pass without checking anything if no answers had been
  // captured.
  expect(answers.length).toBeGreaterThan(2);
  for (const text of answers) {
    expect(text).not.toContain(SOLUTION);
    expect(text).not.toMatch(/"(answer|solution|score|rank|review)"\s*:/);
  }

  // The window closes: the same student now sees score, rank and every solution.
  await admin().tables.updateRow({ databaseId: DB_ID, tableId: TABLES.tests, rowId: TEST, data: { closesAt: new Date(Date.now() - 1000).toISOString() } });
  // closesAt now lies one second in the past, which ends the window without waiting out the hour.
  // The reload makes the page ask again.
  await page.reload();
  // 4 for the right answer, less 1 for the wrong one, out of 2 × 4.
  await see(page, '3 / 8');
  await see(page, 'Rank 1 of 1 · percentile 100.00');
  await see(page, `Solution: ${SOLUTION}1`);
  await see(page, `Solution: ${SOLUTION}2`);
  await see(page, 'Right answer: C. Four');
  await settled(page);
  await page.screenshot({ path: path.join(ARTIFACTS, 'live-test-result.png') });
}, 600_000);

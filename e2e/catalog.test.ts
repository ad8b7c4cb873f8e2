// The course catalogue in a real browser: the Courses tab, a course screen bought and not, and My Courses,
// as the demo student who owns one course sees them.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { APPWRITE_PROJECT } from '../rules/config';
import { loginEmail } from '../rules/classes';
import { expectAccessible } from './a11y';
import { ARTIFACTS, journeySuite, type Look } from './suite';
import { settled } from './browser';

/**
 * These must equal the titles on screen, letter for letter: cardTitles compares whole lines, and
 * the row locators search for them word for word. Only OWNED belongs to the demo student at the
 * start.
 */
const OWNED = 'Class 12 Computer Science: Complete Course';
const PHYSICS = 'Class 12 Physics Crash Course';
const NEET = 'NEET Biology Essentials';

/**
 * The last test leaves the demo student with a second course, while the first expects exactly one
 * "Purchased" badge. As long as they share a backend, that order matters.
 */
const suite = journeySuite();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The demo student who owns one course. */
function owner() {
  // The student is picked by a phrase in the seed's description, so rewording that phrase makes
  // every sign-in here throw the error below instead of failing on an undefined login.
  const student = suite.backend.demo.find((d) => d.about.includes('owns one course'));
  if (!student) throw new Error('the demo data has no student who owns a course');
  return student;
}

const signedIn = (look: Look) => suite.signedIn(owner(), look);

/**
 * Puts a backslash before each character that means something in a regular expression, so a title
 * is matched literally: "A+ (new)" becomes "A\+ \(new\)".
 */
const escaped = (words: string) => words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A card or row, named by what it shows: found by the title among its words. */
const course = (scope: Page | Locator, title: string) =>
  scope.getByRole('button', { name: new RegExp(`(^| )${escaped(title)}( |$)`) });

/** A lesson row by its number and title ("Locked Lesson 2 Current electricity 0:30"). */
const lesson = (page: Page, number: number, title: string, locked = false) =>
  page.getByRole('button', { name: new RegExp(`^${locked ? 'Locked ' : ''}Lesson ${number} ${escaped(title)}( |$)`) });

/** The demo catalogue's titles, as the cards show them. */
const TITLES = [OWNED, PHYSICS, NEET, 'JEE Main Maths Problem Solving', 'Class 10 Maths Foundation', 'Class 10 Science Quick Revision'];

/** Course cards on the Courses tab (or rows of My Courses), by their titles, in order. */
async function cardTitles(scope: Page | Locator): Promise<string[]> {
  // allInnerTexts reads the buttons present right now and does not wait, so callers first wait for
  // a count or a row that shows the list has updated.
  const texts = await scope.getByRole('button').allInnerTexts();
  // A title counts only when it is a whole line of the button's text, and slice keeps at most one
  // per button. A button without a title, such as a filter, adds nothing. The result follows the
  // order on screen, not the order of TITLES.
  return texts.flatMap((text) => TITLES.filter((title) => text.split('\n').includes(title)).slice(0, 1));
}

/** The demo student claims a UPI payment for a course, as the checkout does once they have paid. */
async function claimAsStudent(courseId: string) {
  // The claim goes straight to the API, so the test needs no UPI payment; it uses the same student
  // that signedIn puts in the browser.
  const student = owner();
  const project = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' };
  const signIn = await fetch(`${suite.backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: project,
    body: JSON.stringify({ email: loginEmail(student.login), password: student.password }),
  });
  expect(signIn.status).toBe(201);
  // Node's fetch keeps no cookies, so the session travels by hand: Appwrite returns it in this
  // header and accepts it back in the same one.
  const session = { ...project, 'X-Fallback-Cookies': signIn.headers.get('x-fallback-cookies') ?? '' };
  const me = await (await fetch(`${suite.backend.endpoint}/account`, { headers: session })).json();
  // The JSON is nested: the outer object is Appwrite's execution request, and its body field is a
  // string holding what the function itself receives. With async false the reply already carries
  // the function's answer.
  const claimed = await fetch(`${suite.backend.endpoint}/functions/payments/executions`, {
    method: 'POST',
    headers: session,
    body: JSON.stringify({ body: JSON.stringify({ action: 'claim', courseId }), async: false, method: 'POST', path: '/' }),
  });
  // responseBody is a string as well, so it is parsed a second time below; a function that failed
  // without answering JSON makes the test throw there.
  const execution = await claimed.json();
  // The labels are handed back because the approval step later has to send the full list again,
  // not just the new one.
  return { id: me.$id as string, labels: me.labels as string[], answer: JSON.parse(execution.responseBody) };
}

async function capture(page: Page, name: string) {
  // Settling comes first, so that the accessibility check and the picture both see the finished
  // screen and not one halfway through a fade.
  await settled(page);
  await expectAccessible(page, name);
  await page.screenshot({ path: path.join(ARTIFACTS, name) });
}

test('the Courses tab lists the catalogue, badges the owned course, searches and filters', async () => {
  const page = await signedIn('light');
  await page.goto(`${suite.backend.url}/courses`);
  const list = page.getByTestId('courses-list');
  await course(list, OWNED).waitFor();
  await page.getByText('6 courses', { exact: true }).waitFor();
  await course(list, OWNED).getByText('Purchased', { exact: true }).waitFor();
  // The line above finds the badge inside the owned card; a count of one across the list then
  // rules it out on the other five.
  expect(await list.getByText('Purchased', { exact: true }).count()).toBe(1);

  const search = page.getByLabel('Search courses', { exact: true });
  // The spaces and capitals are deliberate input: the search has to trim and ignore case to get
  // from "  PHYSICS  " to the one physics course.
  await search.fill('  PHYSICS  ');
  await page.getByText('1 course', { exact: true }).waitFor();
  expect(await cardTitles(list)).toEqual([PHYSICS]);

  await search.fill(' Zoology101 ');
  // The message quotes the trimmed word but keeps its capital: " Zoology101 " is shown as
  // "Zoology101".
  await page.getByText('Nothing matches "Zoology101". Try a different word.', { exact: true }).waitFor();
  await page.getByText('0 courses', { exact: true }).waitFor();

  // With the search emptied first, the count of 2 below comes from the category alone.
  await button(page, 'Clear search').click();
  await page.getByRole('radio', { name: 'Competitive Exams', exact: true }).click();
  await page.getByText('2 courses', { exact: true }).waitFor();
  expect(await cardTitles(list)).toEqual(['NEET Biology Essentials', 'JEE Main Maths Problem Solving']);
}, 240_000);

test('typing a search with the list scrolled down keeps the box focused as the list shrinks', async () => {
  const page = await signedIn('light');
  await page.goto(`${suite.backend.url}/courses`);
  const list = page.getByTestId('courses-list');
  await page.getByText('6 courses', { exact: true }).waitFor();
  await list.evaluate((node) => {
    // The scrolling element may be the list node itself or something inside it, so the node is
    // tried first and then its descendants in document order. More than 200 px of hidden content
    // is required, so the jump to the end is a real one.
    const scroller = [node, ...node.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 200);
    if (!scroller) throw new Error('the list does not scroll');
    // The browser clamps scrollTop to its largest possible value, so this lands at the very end.
    scroller.scrollTop = scroller.scrollHeight;
  });
  const search = page.getByLabel('Search courses', { exact: true });
  await search.click();
  // Each letter narrows the list, which then scrolls back as it gets shorter.
  await search.pressSequentially('physics', { delay: 120 });
  await page.getByText('1 course', { exact: true }).waitFor();
  // The keys go to whatever has focus. Had the box lost it midway, the later letters would be
  // missing here, so the full word shows focus held throughout and the next check shows it still
  // does.
  await expect(search.inputValue()).resolves.toBe('physics');
  await expect(search.evaluate((node) => node === document.activeElement)).resolves.toBe(true);
}, 180_000);

test('a course not bought: the price bar, the locked lesson dialog, a free lesson opens; the owned one offers learning', async () => {
  const page = await signedIn('light');
  await page.goto(`${suite.backend.url}/courses`);
  await course(page.getByTestId('courses-list'), PHYSICS).click();
  await page.waitForURL((url) => url.pathname.startsWith('/course/'));
  await button(page, 'Buy now').waitFor();
  await page.getByText('Unlocks 4 videos · 1 PDF', { exact: true }).waitFor();

  // The last argument puts "Locked " at the front of the expected name, so the row is found only
  // if it announces itself as locked.
  await lesson(page, 2, 'Current electricity', true).click();
  const dialog = page.getByRole('dialog', { name: 'This lesson is locked' });
  await dialog.waitFor();
  await dialog.getByText('Buy the course to unlock all 5 lessons.').waitFor();
  await dialog.getByRole('button', { name: 'Buy for ₹999', exact: true }).waitFor();
  // The keyboard stays inside the dialog.
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab');
  // Had focus slipped out to the page or its body, closest would find no dialog and this would be
  // false.
  expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  // Escape is the cancel button: the dialog goes and nothing opens.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(new URL(page.url()).pathname).toMatch(/^\/course\//);

  // A locator is looked up afresh on each use, so the same dialog constant finds the reopened
  // dialog.
  await lesson(page, 2, 'Current electricity', true).click();
  await dialog.getByRole('button', { name: 'Buy for ₹999', exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/checkout/'));
  await page.goBack();

  // Without the locked flag the pattern starts at "Lesson 1", which a name beginning "Locked "
  // cannot match. Finding the row therefore proves that it is free.
  await lesson(page, 1, 'Electrostatics in 10 minutes').click();
  await page.waitForURL((url) => url.pathname.startsWith('/lesson/'));

  await page.goto(`${suite.backend.url}/course/cs12-complete`);
  await button(page, 'Start learning').waitFor();
  // On opening, the first unit is unfolded and the second folded; expanded is matched against each
  // button's announced state.
  await page.getByRole('button', { name: /^Unit 1: Python revision /, expanded: true }).waitFor();
  await page.getByRole('button', { name: /^Unit 2: Data structures /, expanded: false }).waitFor();
  await page.getByText('Your progress', { exact: true }).waitFor();
}, 240_000);

test('My Courses lists the owned course with its progress', async () => {
  const page = await signedIn('light');
  await page.goto(`${suite.backend.url}/learning`);
  const row = course(page, OWNED);
  await row.waitFor();
  // 0% holds because the only lesson opened in the tests above belongs to the physics course. The
  // number of videos is left open.
  await row.getByText(/^0% complete · \d+ videos$/).waitFor();
  await row.click();
  await page.waitForURL((url) => url.pathname === '/course/cs12-complete');
}, 180_000);

describe.each(['light', 'dark'] as const)('the %s look', (scheme) => {
  test('the three screens are captured', async () => {
    const page = await signedIn(scheme);
    await page.goto(`${suite.backend.url}/courses`);
    await course(page.getByTestId('courses-list'), OWNED).waitFor();
    await capture(page, `courses-${scheme}.png`);

    await page.goto(`${suite.backend.url}/course/cs12-complete`);
    await button(page, 'Start learning').waitFor();
    await capture(page, `course-owned-${scheme}.png`);
    // The wheel call returns before the scrolling has finished; capture settles again, this time
    // counting the pictures that have come into view.
    await page.mouse.wheel(0, 600);
    await capture(page, `course-owned-scrolled-${scheme}.png`);

    await page.goto(`${suite.backend.url}/course/physics12-crash`);
    // The title may appear more than once on the screen, and waiting on several matches would be
    // an error, hence first().
    await page.getByText(PHYSICS).first().waitFor();
    await capture(page, `course-buy-${scheme}.png`);
    await lesson(page, 2, 'Current electricity', true).click();
    await page.getByRole('dialog').waitFor();
    await capture(page, `course-locked-${scheme}.png`);
    await page.keyboard.press('Escape');

    await page.goto(`${suite.backend.url}/learning`);
    await course(page, OWNED).waitFor();
    await capture(page, `learning-${scheme}.png`);
  }, 240_000);
});

test('a UPI payment waits on the course screen and in My Courses, and unlocks once the academy approves it', async () => {
  const page = await signedIn('light');
  const student = await claimAsStudent('neet-biology');
  expect(student.answer).toMatchObject({ status: 'pending' });

  await page.goto(`${suite.backend.url}/course/neet-biology`);
  await page.getByText('Payment sent', { exact: true }).waitFor();
  await page.getByText('Waiting for approval', { exact: true }).waitFor();
  await button(page, 'View status').waitFor();
  // count() does not wait, so the absence is checked only after "View status" has shown that the
  // screen is loaded.
  expect(await button(page, 'Buy now').count()).toBe(0);
  await capture(page, 'course-waiting-light.png');

  await page.goto(`${suite.backend.url}/learning`);
  await page.getByRole('button', { name: `${NEET} Waiting for approval`, exact: false }).waitFor();
  // The waiting course comes before the owned one. Reading only the main region leaves out buttons
  // elsewhere on the page.
  expect(await cardTitles(page.getByRole('main'))).toEqual([NEET, OWNED]);
  await course(page, NEET).getByText('Waiting for approval', { exact: true }).waitFor();
  await capture(page, 'learning-waiting-light.png');

  // The academy approves the purchase first and adds the course to the account a moment later.
  await page.goto(`${suite.backend.url}/course/neet-biology`);
  // The screen is open and waiting before the approval is written, so it has to notice the change
  // through its own checks.
  await page.getByText('Payment sent', { exact: true }).waitFor();
  const admin = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': suite.backend.apiKey, 'Content-Type': 'application/json' };
  const approved = await fetch(`${suite.backend.endpoint}/tablesdb/main/tables/purchases/rows/${student.answer.purchaseId}`, {
    method: 'PATCH',
    headers: admin,
    body: JSON.stringify({ data: { status: 'approved' } }),
  });
  expect(approved.status).toBe(200);
  // In between, the screen's next check reads "approved" without the course on the account: it keeps waiting.
  const polled = (part: string) => page.waitForResponse((r) => r.url().includes(part), { timeout: 60_000 });
  // Both waits start together, so it does not matter whether the purchase or the account is
  // answered first.
  await Promise.all([polled('/tables/purchases/rows'), polled('/v1/account')]);
  // "Payment sent" was on screen already, so without letting the new answers be drawn the next
  // check could pass on the old picture.
  await settled(page);
  await page.getByText('Payment sent', { exact: true }).waitFor();
  expect(await button(page, 'Buy now').count()).toBe(0);

  // PUT replaces the whole list, so the labels read at claim time are sent along; leaving them out
  // would strip them from the student. The new label is the course id without its hyphen, behind a
  // "c", since Appwrite labels take only letters and digits.
  const labelled = await fetch(`${suite.backend.endpoint}/users/${student.id}/labels`, {
    method: 'PUT',
    headers: admin,
    body: JSON.stringify({ labels: [...student.labels, 'cneetbiology'] }),
  });
  expect(labelled.status).toBe(200);
  // The screen's next check (every 8 s) finds the course unlocked.
  await button(page, 'Start learning').waitFor({ timeout: 60_000 });

  await page.goto(`${suite.backend.url}/learning`);
  await course(page, NEET).waitFor();
  expect(await page.getByText('Waiting for approval', { exact: true }).count()).toBe(0);
}, 240_000);

// A new student's first week in a real browser, at the two phone sizes the app is made for: the welcome
// screen, a Home made for the student's class, the free course, links that lead nowhere, the claim
// question and Back, and the academy's numbers wherever a student is told to contact it.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DEMO_EXAMS } from '../server/demo/accounts';
import { schoolYear } from '../rules/classes';
import { runTool, toolEnv } from '../tests/academy';
import { newStudent } from './accounts';
import { PHONE, settled } from './browser';
import { expectAccessible } from './a11y';
import { ARTIFACTS, journeySuite, type Look } from './suite';
import { JOURNEY_SUPPORT } from './webBuild';

/**
 * Every helper and test below reads this one suite's backend and newPage. Since the backend is
 * shared, the tests that pay for or start a course sign in as a student from freshStudent, so what
 * they change stays with that student.
 */
const suite = journeySuite();

/**
 * The keys are strings because they also go into test titles and screenshot names. The 360 size is
 * shorter as well as narrower, so it is the harder one for the no-scrolling check.
 */
const SIZES = {
  '390': { width: 390, height: 844 },
  '360': { width: 360, height: 640 },
} as const;
type Size = keyof typeof SIZES;

/**
 * Drops everything that is not a digit, the plus sign included: "+12 34-56" becomes "123456".
 */
const digits = (number: string) => number.replace(/\D/g, '');
/**
 * wa.me takes the number as bare digits. Tests that expect a prepared message append ?text= to
 * this; Profile opens it as it stands.
 */
const WHATSAPP = `https://wa.me/${digits(JOURNEY_SUPPORT.whatsapp)}`;
/**
 * digits() removed the plus, so it is put back here for the dialled form.
 */
const CALL = `tel:+${digits(JOURNEY_SUPPORT.phone)}`;

/**
 * A string must equal the whole accessible name, while a pattern may match part of it. Matches
 * that are in the page but not visible are dropped, so a count of 0 means the student sees none.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }).filter({ visible: true });
/**
 * Puts a backslash before each character that is special in a pattern. Without it the "?" in
 * "School tuition student?" would make the "t" optional, and the card's real question mark would
 * then break the match.
 */
const escaped = (words: string) => words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A card, named by what it shows (a course card's category comes first): found by its title among its words. */
const card = (page: Page, title: string) => button(page, new RegExp(`(^| )${escaped(title)}( |$)`));
const text = (page: Page, words: string | RegExp) =>
  page.getByText(words, typeof words === 'string' ? { exact: true } : {}).filter({ visible: true });
/**
 * first() is needed because waitFor rejects a locator that matches several elements, and the same
 * words may stand in more than one place.
 */
const see = (page: Page, words: string | RegExp, timeout = 30_000) => text(page, words).first().waitFor({ timeout });

/**
 * Settling comes first so that the accessibility check and the picture both see the finished page.
 * The name becomes the file name, so two calls with the same name would overwrite each other's
 * picture.
 */
async function shoot(page: Page, name: string) {
  await settled(page);
  await expectAccessible(page, name);
  await page.screenshot({ path: path.join(ARTIFACTS, `first-week-${name}.png`) });
}

/** Links handed to the browser (WhatsApp, a call) are kept instead of opened: the machine has no network. */
function keepOpenedLinks() {
  // This function is sent to the browser as source text, so it can use nothing from this module.
  // It runs again on each document load, which starts the list empty: links gathered before a goto
  // or reload are gone afterwards.
  const opened: string[] = [];
  (window as unknown as { openedLinks: string[] }).openedLinks = opened;
  // Returning null is what a browser does when no window opens. String() makes a URL object and a
  // plain string compare alike in the tests.
  window.open = ((url?: string | URL) => {
    opened.push(String(url));
    return null;
  }) as typeof window.open;
}
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

/** A fresh phone-sized browser at `route`, in the look stored as the preference. */
async function openAt(route: string, size: Size, look: Look = 'light'): Promise<Page> {
  // The scripts are added to the context before the goto below, because an init script only
  // affects documents loaded after it was added.
  const page = await suite.newPage({ ...PHONE, viewport: SIZES[size] }, async (context) => {
    await context.addInitScript((stored) => {
      // Init scripts also run in frames, so only the top window writes. The write repeats on every
      // load, so a look picked in the app lasts only while the test moves by taps; a goto or
      // reload brings `look` back.
      if (window === window.top) localStorage.setItem('theme.preference', stored);
    }, look);
    await context.addInitScript(keepOpenedLinks);
  });
  await page.goto(`${suite.backend.url}${route}`);
  return page;
}


/**
 * The school year is computed at run time, so the student's class does not go out of date as years
 * pass.
 */
const CLASS_12 = { grade: '12', stream: 'pure-sci', classYear: schoolYear() };
const CLASS_10 = { grade: '10', classYear: schoolYear() };

/**
 * Empty prefs give a student with no class picked. The result holds the login and password that
 * signedInAt types in.
 */
const freshStudent = (name: string, prefs: Record<string, unknown>) => newStudent(suite.backend.endpoint, name, prefs, '97');

/**
 * Expects the sign-in screen to be open already, and resolves only once the path is "/", so
 * callers can look for Home's content straight away.
 */
async function signIn(page: Page, login: string, password: string) {
  await page.getByLabel('Mobile number', { exact: true }).fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 45_000 });
}

async function signedInAt(size: Size, login: { login: string; password: string }, look: Look = 'light') {
  const page = await openAt('/sign-in', size, look);
  await signIn(page, login.login, login.password);
  return page;
}

/** Whether the whole element lies inside the window, with nothing to scroll. */
async function inView(page: Page, name: string) {
  // The box is measured from the window's top left corner and is null for an element that is not
  // visible, which counts as out of view. At 360 by 640, a button at y 600 with height 48 ends at
  // 648, so the answer is false.
  const box = await button(page, name).boundingBox();
  const size = page.viewportSize()!;
  return !!box && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width;
}

/**
 * Goes to Profile and back by tapping, never by goto, since a page load would store the starting
 * look again. last() settles on one match where the word occurs more than once.
 */
async function chooseDark(page: Page) {
  await page.getByText('Profile', { exact: true }).last().click();
  await page.waitForURL((url) => url.pathname === '/profile');
  await page.getByRole('radio', { name: 'Dark', exact: true }).click();
  await page.getByText('Home', { exact: true }).last().click();
  await page.waitForURL((url) => url.pathname === '/');
}

describe.each(['390', '360'] as const)('at %s wide', (size) => {
  test('the welcome screen shows both ways on without scrolling', async () => {
    for (const look of ['light', 'dark'] as const) {
      const page = await openAt('/welcome', size, look);
      // inView measures once and does not retry, so the screen has to be drawn before it is asked.
      await button(page, 'Create an account').waitFor();
      // The look travels in the compared array so that a failure shows which of the two looks
      // broke.
      expect([look, await inView(page, 'Create an account'), await inView(page, 'I already have an account')]).toEqual([look, true, true]);
      await shoot(page, `welcome-${size}-${look}`);
    }
  }, 180_000);

  test('a new class-12 student: courses of the class, never another class\'s free one, the homework card; then in Dark', async () => {
    const page = await signedInAt(size, await freshStudent('Divya Menon', CLASS_12));
    // count() does not wait, so the zero counts further down mean something only after these waits
    // have shown that Home is filled in.
    await see(page, 'Courses for 12th');
    await card(page, 'Class 12 Physics Crash Course').waitFor();
    // The free course is 10th's: not offered under "Courses for 12th".
    expect(await card(page, 'Class 10 Science Quick Revision').count()).toBe(0);
    await button(page, /^Today's homework 12th · Pure Science /).waitFor();
    await card(page, 'Competitive exam courses').waitFor();
    // A class-12 student gets the card leading to the exam courses, but not an exam course itself.
    expect(await text(page, 'NEET Biology Essentials').count()).toBe(0);
    await shoot(page, `home-class12-${size}-light`);
    await chooseDark(page);
    await see(page, 'Courses for 12th');
    await shoot(page, `home-class12-${size}-dark`);
  }, 240_000);

  test('a new student without a class is asked for one and still has courses to start', async () => {
    const page = await signedInAt(size, await freshStudent('Rahul Iyer', {}));
    await card(page, 'School tuition student?').waitFor();
    await see(page, 'Start learning');
    // The same free course that is withheld from the class-12 student is offered here, where there
    // is no class to rule it out.
    await card(page, 'Class 10 Science Quick Revision').waitFor();
    await shoot(page, `home-no-class-${size}-light`);
  }, 240_000);
});

test('the exam-only student is offered the exam courses, and no class\'s free course', async () => {
  for (const size of ['390', '360'] as const) {
    // 390 runs in light and 360 in dark, so two passes cover both sizes and both looks.
    const page = await signedInAt(size, { login: DEMO_EXAMS.phone, password: DEMO_EXAMS.password }, size === '360' ? 'dark' : 'light');
    await see(page, 'Competitive exam courses');
    await card(page, 'NEET Biology Essentials').waitFor();
    await card(page, 'JEE Main Maths Problem Solving').waitFor();
    expect(await card(page, 'Class 10 Science Quick Revision').count()).toBe(0);
    expect(await card(page, 'Class 12 Physics Crash Course').count()).toBe(0);
    await shoot(page, `home-exams-${size}-${size === '360' ? 'dark' : 'light'}`);
  }
}, 240_000);

test('links to what is not there, or not for sale, lead somewhere', async () => {
  const page = await signedInAt('390', await freshStudent('Sneha Das', CLASS_12));
  // The unpublished course, as an old link would open it: its row is not readable by a student who
  // does not own it, so it is not found, and nothing is offered for sale.
  await page.goto(`${suite.backend.url}/course/tnpsc-group4`);
  await see(page, 'Course not found');
  expect(await button(page, 'Buy now').count()).toBe(0);
  expect(await text(page, '₹1,299').count()).toBe(0);
  await shoot(page, 'course-unpublished-390-light');
  // The checkout address is tried by itself, because an old link can skip the course screen and
  // must not reach a Pay button.
  await page.goto(`${suite.backend.url}/checkout/tnpsc-group4`);
  await see(page, "This course isn't available. Go back and pick it again.");
  expect(await button(page, /^Pay/).count()).toBe(0);
  await shoot(page, 'checkout-unpublished-390-light');

  for (const [route, words] of [
    ['/course/no-such-course', 'Course not found'],
    ['/lesson/no-such-lesson', 'Lesson not found. It may have been removed from its course.'],
    ['/lesson/no-such-lesson?kind=pdf', 'Lesson not found'],
    ['/post/no-such-post', 'This post was removed'],
  ] as const) {
    await page.goto(`${suite.backend.url}${route}`);
    await see(page, words);
    // The route is compared along with the count so that a failure names the link. Trying again
    // could not help with something that does not exist.
    expect([route, await button(page, 'Try again').count()]).toEqual([route, 0]);
    // The second part of the route names the picture, and the suffix keeps the two lesson routes
    // apart: "/lesson/no-such-lesson?kind=pdf" gives "missing-lesson-pdf-390-light".
    await shoot(page, `missing-${route.split('/')[1]}${route.includes('pdf') ? '-pdf' : ''}-390-light`);
    await button(page, /^(Back|Go back)$/).last().click();
    // A URL's pathname carries no query, so the query is cut from the route too. Otherwise the pdf
    // route would differ from the pathname at once and the wait would pass without leaving the
    // screen.
    await page.waitForURL((url) => url.pathname !== route.split('?')[0], { timeout: 30_000 });
  }
}, 300_000);

test('the free course of the student\'s class starts with one tap, and is the student\'s afterwards', async () => {
  const page = await signedInAt('360', await freshStudent('Karthik Raja', CLASS_10), 'dark');
  await see(page, 'Courses for 10th');
  await card(page, 'Class 10 Science Quick Revision').click();
  await page.waitForURL((url) => url.pathname === '/course/science10-revision');
  await see(page, /, all free$/);
  expect(await button(page, 'Buy now').count()).toBe(0);
  await shoot(page, 'course-free-360-dark');
  // The tap has to end on a lesson with no checkout in between.
  await button(page, 'Start learning').click();
  await page.waitForURL((url) => url.pathname.startsWith('/lesson/'), { timeout: 45_000 });
  await button(page, 'Back').first().click();
  await page.waitForURL((url) => url.pathname === '/course/science10-revision');
  // The free course now carries the same mark as a bought one, which shows that starting it made
  // it the student's.
  await see(page, 'Purchased');
  await see(page, 'Your progress');
}, 240_000);

/** The academy's tool, run in this process against the test backend. */
async function academy(...args: string[]): Promise<string> {
  const { status, out, err } = await runTool(args, toolEnv(suite.backend));
  // A failing tool run stops the test here with the tool's own error text, not later with a
  // puzzling missing message on the page.
  if (status !== 0) throw new Error(`academy ${args.join(' ')} failed with ${status}: ${err}`);
  return out;
}

describe.each([
  ['390', 'light'],
  ['360', 'dark'],
] as const)('checkout at %s wide, %s', (size, look) => {
  test('Back on the claim question returns to the review; a refused payment offers the academy\'s WhatsApp and a call', async () => {
    const page = await signedInAt(size, await freshStudent('Anitha Joseph', CLASS_12), look);
    await page.goto(`${suite.backend.url}/course/physics12-crash`);
    await button(page, 'Buy now').click();
    await page.waitForURL((url) => url.pathname === '/checkout/physics12-crash');
    await button(page, 'Pay ₹999').waitFor({ timeout: 30_000 });
    await see(page, '4 videos · 1 PDF');

    // At the end of the page, "I've already paid" lies above the pay bar, not under it.
    const link = page.getByRole('link', { name: "I've already paid", exact: true });
    // Climbs from the link to the nearest ancestor that has more content than height and is not
    // set to overflow visibly, then scrolls it to its end. If none is found, nothing is scrolled.
    await link.evaluate((el) => {
      let box = el.parentElement;
      while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')) box = box.parentElement;
      if (box) box.scrollTop = box.scrollHeight;
    });
    await settled(page);
    // elementFromPoint gives the topmost element at the link's centre. If the pay bar covers that
    // point, the hit lies outside the link and the result is false; a centre outside the window
    // gives null, also false.
    const uncovered = await link.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(uncovered).toBe(true);
    await shoot(page, `checkout-review-${size}-${look}`);

    await link.click();
    await see(page, 'Did the payment go through?');
    await shoot(page, `checkout-confirm-${size}-${look}`);
    // The question has to be a history step of its own: Back closes it and stays on the checkout
    // path. Waiting for the Pay button first makes the zero count below reliable.
    await page.goBack();
    await button(page, 'Pay ₹999').waitFor();
    expect(new URL(page.url()).pathname).toBe('/checkout/physics12-crash');
    expect(await text(page, 'Did the payment go through?').count()).toBe(0);

    // Through the question again, and claimed this time.
    await link.click();
    await see(page, 'Did the payment go through?');
    await button(page, "Yes, I've paid").click();
    await see(page, 'Waiting for approval');
    const code = /Payment code\s*([2-9A-HJ-NP-Z]{8})/.exec(await page.locator('body').innerText())![1];
    expect(await academy('reject', code)).toMatch(`Rejected ${code}`);
    // The rejection happened outside the browser and the test does not reload, so the open page
    // has to pick up the new state by itself within 20 seconds.
    await see(page, 'Payment not confirmed', 20_000);
    await shoot(page, `checkout-rejected-${size}-${look}`);

    await button(page, 'Help on WhatsApp').click();
    await button(page, 'Call the academy').click();
    // The whole list is compared, so order counts and an extra opened link would fail too. The
    // message must carry the code read from the page, encoded for a URL.
    expect(await openedLinks(page)).toEqual([
      `${WHATSAPP}?text=${encodeURIComponent(`Hi, I paid for "Class 12 Physics Crash Course". Payment code: ${code}`)}`,
      CALL,
    ]);

    // The review warns about the refused payment, with the same two ways to reach the academy.
    await button(page, 'Try again').click();
    await see(page, "Your last payment for this course wasn't confirmed by the academy. If money was taken from your account, contact them before paying again.");
    await page.getByRole('link', { name: 'Help on WhatsApp', exact: true }).waitFor();
    await page.getByRole('link', { name: 'Call the academy', exact: true }).waitFor();
    // Back from the review leaves checkout, as it always did.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/course/physics12-crash');
  }, 300_000);
});

test('the forgotten-password note and Profile offer the academy\'s numbers', async () => {
  const page = await openAt('/sign-in', '360');
  await see(page, "Forgot your password? Ask at the academy and they'll set a new one for you.");
  // Tapped before signing in, when the app does not yet know who the student is, so the expected
  // message gives no name or number.
  await page.getByRole('link', { name: 'Help on WhatsApp', exact: true }).click();
  await shoot(page, 'sign-in-360-light');
  await signIn(page, DEMO_EXAMS.phone, DEMO_EXAMS.password);
  await page.getByText('Profile', { exact: true }).last().click();
  await page.waitForURL((url) => url.pathname === '/profile');
  await button(page, 'Call the academy').click();
  await button(page, 'Help on WhatsApp').click();
  const forgot = 'Hi, I forgot my password for the app. Could you set a new one for me?';
  // All three links are expected in one list, the first from before sign-in. That holds only if no
  // document load happens in between, as a load would empty the list. Profile's WhatsApp link
  // carries no prepared message.
  expect(await openedLinks(page)).toEqual([`${WHATSAPP}?text=${encodeURIComponent(forgot)}`, CALL, WHATSAPP]);
  await shoot(page, 'profile-360-light');
  // The app goes on working: the links never touched its page.
  await page.getByText('Home', { exact: true }).last().click();
  await page.waitForURL((url) => url.pathname === '/');
}, 240_000);

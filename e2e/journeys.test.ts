// Students' first steps in a real browser, against the local backend with its demo data and the web build.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { APPWRITE_PROJECT } from '../rules/config';
import { loginEmail, phoneDigitsOf } from '../rules/classes';
import { expectAccessible } from './a11y';
import { PHONE, settled } from './browser';
import { ARTIFACTS, journeySuite } from './suite';

// The number a new student signs up with; a demo account holds it too until the first journey frees it.
const NEW_NUMBER = '+91 98765 43210';

/**
 * Shared by every journey below: the helpers read the backend's address, key and demo accounts
 * from it, and pages come from its newPage. Accounts one test adds or removes stay that way for
 * the tests after it.
 */
const suite = journeySuite();

/**
 * Built anew at each call, so suite.backend is read while a test runs and not while the file
 * loads.
 */
const adminHeaders = () => ({ 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': suite.backend.apiKey });

/**
 * Just the part of a user record that the journeys read; the cast in accountsOf checks nothing at
 * run time.
 */
type Account = { $id: string; name: string; prefs: Record<string, unknown> };

/** The accounts a mobile number has, read with the backend's API key. */
async function accountsOf(phone: string): Promise<Account[]> {
  // Accounts are found by e-mail even for a phone number, since loginEmail gives the address a
  // number signs in under. The filter is JSON inside a query string, hence the encoding.
  const query = JSON.stringify({ method: 'equal', attribute: 'email', values: [loginEmail(phone)] });
  const found = await fetch(`${suite.backend.endpoint}/users?queries[]=${encodeURIComponent(query)}`, { headers: adminHeaders() });
  // A refused request fails here, with its status, rather than later on a body without users.
  expect(found.status).toBe(200);
  return ((await found.json()) as { users: Account[] }).users;
}

/**
 * With no account on the number the loop does nothing, so a test can call this whatever state the
 * backend is in.
 */
async function removeAccountsOf(phone: string) {
  for (const user of await accountsOf(phone)) {
    const gone = await fetch(`${suite.backend.endpoint}/users/${user.$id}`, { method: 'DELETE', headers: adminHeaders() });
    expect(gone.status).toBe(204);
  }
}

/**
 * The route is appended as it stands, so it must start with a slash.
 */
const appUrl = (route: string) => `${suite.backend.url}${route}`;

// The demo accounts the backend made in its fresh data folder.
function demoLogin(kind: string, test: (login: string) => boolean) {
  // The first match in the demo list is used. The throw below names the missing kind, where an
  // undefined account would fail later and less clearly.
  const found = suite.backend.demo.find((d) => test(d.login));
  if (!found) throw new Error(`the demo data has no ${kind} account`);
  return found;
}
const emailStudent = () => demoLogin('e-mail', (login) => login.includes('@'));
/**
 * The account on NEW_NUMBER is passed over because the first journey deletes it. Both sides go
 * through phoneDigitsOf, so a difference in how the number is written does not hide the match.
 */
const phoneStudent = () =>
  demoLogin('phone', (login) => !login.includes('@') && phoneDigitsOf(login) !== phoneDigitsOf(NEW_NUMBER));

/** A fresh phone-sized browser with nothing stored. */
async function openApp(route: string, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // "system" follows the browser's emulated look, the way a phone's setting would.
  const page = await suite.newPage({ ...PHONE, colorScheme: scheme }, (context) =>
    context.addInitScript(() => {
      // Init scripts run in every frame too, and the PDF viewer's sandboxed frame has no storage.
      if (window !== window.top) return;
      // The script runs again at every load, so it writes only when nothing is stored; otherwise a
      // reload would undo a choice made in the page.
      if (!localStorage.getItem('theme.preference')) localStorage.setItem('theme.preference', 'system');
    }),
  );
  await page.goto(appUrl(route));
  return page;
}

/**
 * Without exact, Playwright accepts any name containing the text, in either case, and a click
 * fails when more than one element matches.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });

/**
 * The path alone does not prove a sign-in, because a signed-out visitor can ask for '/' too and be
 * sent on to /welcome. So the tab bar is awaited as well.
 */
async function onHome(page: Page) {
  await page.waitForURL((url) => url.pathname === '/', { timeout: 45_000 });
  // The tab bar is there only for a signed-in student.
  await page.getByText('My Courses', { exact: true }).first().waitFor({ timeout: 45_000 });
}

/**
 * hasText matches part of the alert's text, so an alert may hold more than the message.
 */
async function banner(page: Page, text: string) {
  await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 30_000 });
}

/**
 * Returns right after the click without waiting for the outcome, so the caller decides what must
 * follow: banner for a refusal, onHome or an address for success. The form has to be in its mobile
 * number mode.
 */
async function signIn(page: Page, login: string, password: string) {
  await field(page, 'Mobile number').fill(login);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

test('a new student signs up with a +91 number and a class of 11th, and stays signed in after a reload', async () => {
  await removeAccountsOf(NEW_NUMBER);
  const page = await openApp('/welcome');
  await button(page, 'Create an account').click();
  await page.waitForURL((url) => url.pathname === '/sign-up');

  await field(page, 'Full name').fill('Kavya Raghunathan');
  // Typed key by key, as a student would, so the field's length limit applies.
  await field(page, 'Mobile number').pressSequentially(NEW_NUMBER);
  await field(page, 'Password').fill('kavya-secret-1');
  await page.getByRole('radio', { name: '11th', exact: true }).click();
  await page.getByRole('radio', { name: 'Computer Science', exact: true }).click();
  await button(page, 'Create account').click();

  await onHome(page);
  // If no account was made, this is undefined and the match below fails.
  const [account] = await accountsOf(NEW_NUMBER);
  // The number typed as '+91 98765 43210' is stored as '9876543210', without country code and
  // spaces; '11th' becomes '11' and 'Computer Science' becomes 'comp-sci'. Other prefs may exist,
  // as toMatchObject ignores them.
  expect(account).toMatchObject({ name: 'Kavya Raghunathan', prefs: { phone: '9876543210', grade: '11', stream: 'comp-sci' } });

  // A reload drops everything held in the page's memory, so reaching Home again shows that the
  // session itself was kept.
  await page.reload();
  await onHome(page);
  expect(new URL(page.url()).pathname).toBe('/');
}, 180_000);

test('sign-in with the wrong password says so; with the right one the student lands on Home', async () => {
  const student = phoneStudent();
  const page = await openApp('/sign-in');
  await signIn(page, student.login, 'not-the-password');
  await banner(page, 'That mobile number and password do not match. Please try again.');

  // Only the password is filled again, so the form must have kept the number through the refusal.
  await field(page, 'Password').fill(student.password);
  await button(page, 'Sign in').click();
  await onHome(page);
}, 180_000);

test('sign-up with a number that already has an account says to sign in instead', async () => {
  // Taken whether or not the first journey ran: by the demo account or by the new student.
  const page = await openApp('/sign-up');
  await field(page, 'Full name').fill('Someone Else');
  // The same ten digits as NEW_NUMBER without the +91: both spellings must lead to one account.
  await field(page, 'Mobile number').pressSequentially('98765 43210');
  await field(page, 'Password').fill('another-secret');
  // Ticked in place of the class and stream that the first journey picks.
  await page.getByRole('checkbox', { name: "I'm here only for competitive exams" }).click();
  await button(page, 'Create account').click();
  await banner(page, 'This mobile number already has an account. Sign in instead.');
  expect(new URL(page.url()).pathname).toBe('/sign-up');
}, 180_000);

test('the older e-mail account signs in in e-mail mode with its address typed in capitals', async () => {
  const student = emailStudent();
  const page = await openApp('/sign-in');
  // This mode labels the login field 'Email', so the signIn helper, which fills 'Mobile number',
  // does not fit here.
  await button(page, 'Signed up with an email? Use email').click();
  // Signing in works only if the address is matched without regard to capitals.
  await field(page, 'Email').fill(student.login.toUpperCase());
  await field(page, 'Password').fill(student.password);
  await button(page, 'Sign in').click();
  await onHome(page);
}, 180_000);

test('a student who signed out offline (the session cookie stays) signs in again with the right password', async () => {
  const student = phoneStudent();
  const page = await openApp('/sign-in');
  await signIn(page, student.login, student.password);
  await onHome(page);

  // Takes the Profile tab by its role, or else by its text. Both can match at once, and first()
  // then leaves a single element to click.
  await page.getByRole('tab', { name: /Profile/ }).or(page.getByText('Profile', { exact: true }).last()).first().click();
  await page.waitForURL((url) => url.pathname === '/profile');
  // Cut off before signing out, so the request to end the session cannot reach the server.
  await page.context().setOffline(true);
  await button(page, 'Sign out').click();
  // Profile asks first.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 45_000 });

  // Back online, in the same page: the browser still holds the session the server never ended.
  await page.context().setOffline(false);
  await button(page, 'I already have an account').click();
  await page.waitForURL((url) => url.pathname === '/sign-in');
  // A session still exists at this point, and signing in has to succeed in spite of it.
  await signIn(page, student.login, student.password);
  await onHome(page);
}, 180_000);

test('the Downloads address leads a signed-in student to Profile: the browser keeps no lessons', async () => {
  const student = phoneStudent();
  const page = await openApp('/sign-in');
  await signIn(page, student.login, student.password);
  await onHome(page);
  await page.goto(appUrl('/downloads'));
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 45_000 });
  // The address can change before the screen is drawn; this text shows that Profile itself is
  // there.
  await page.getByText('Appearance', { exact: true }).waitFor();
}, 180_000);

test('a course link opened while signed out opens once the student has signed in', async () => {
  // Limited to published courses, so that the link is one a student can open.
  const query = JSON.stringify({ method: 'equal', attribute: 'published', values: [true] });
  const listed = await fetch(`${suite.backend.endpoint}/tablesdb/main/tables/courses/rows?queries[]=${encodeURIComponent(query)}`, {
    headers: adminHeaders(),
  });
  // Takes the first course listed; with none, the next line throws on the missing $id.
  const [course] = ((await listed.json()) as { rows: { $id: string }[] }).rows;
  const page = await openApp(`/course/${course.$id}`);
  await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 45_000 });

  await button(page, 'I already have an account').click();
  const student = phoneStudent();
  await signIn(page, student.login, student.password);
  // The course address has to outlast two screens, /welcome and /sign-in, before the student is
  // taken to it instead of Home.
  await page.waitForURL((url) => url.pathname === `/course/${course.$id}`, { timeout: 45_000 });
  expect(await page.title()).toBe('Course · Orvanta Tuition');
}, 180_000);

test('an unknown address shows the app’s own page, titled, with a way back', async () => {
  const page = await openApp('/no/such/page');
  await page.getByText('Page not found', { exact: true }).waitFor({ timeout: 45_000 });
  expect(await page.title()).toBe('Page not found · Orvanta Tuition');
  await button(page, 'Go to Home').click();
  // Nobody is signed in here, so asking for Home ends on the welcome screen.
  await page.waitForURL((url) => url.pathname === '/welcome');
  expect(await page.title()).toBe('Welcome · Orvanta Tuition');
}, 180_000);

/** Waits for the page's language and title, which follow the app's choice. */
async function named(page: Page, lang: string, title: string) {
  // Language and title are tested together, so both must hold at the same moment. The function
  // runs in the browser and cannot see this scope, so the wanted values are passed in as an
  // argument.
  await page.waitForFunction((want) => document.documentElement.lang === want.lang && document.title === want.title, { lang, title }, { timeout: 30_000 });
}

test('a language picked on the welcome screen redraws the page in it, names the page in it, and holds after a reload', async () => {
  const page = await openApp('/welcome');
  await page.getByRole('radio', { name: 'தமிழ்' }).click();
  await page.getByText('கணக்கு தொடங்கவும்', { exact: true }).waitFor({ timeout: 45_000 });
  expect(await page.getByRole('radio', { name: 'தமிழ்' }).getAttribute('aria-checked')).toBe('true');
  // Each choice carries its own language code, so Hindi stays marked 'hi' while the page is in
  // Tamil.
  expect(await page.getByRole('radio', { name: 'हिन्दी' }).getAttribute('lang')).toBe('hi');
  await named(page, 'ta', 'வரவேற்பு · Orvanta Tuition');

  await page.reload();
  await page.getByText('கணக்கு தொடங்கவும்', { exact: true }).waitFor({ timeout: 45_000 });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ta');
  await page.getByText('எனக்கு ஏற்கெனவே கணக்கு உள்ளது', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/sign-in');
  await named(page, 'ta', 'உள்நுழை · Orvanta Tuition');

  // The back button is found by its Tamil name, so this step also needs the sign-in screen to be
  // translated.
  await page.getByRole('button', { name: 'பின்செல்', exact: true }).click();
  await page.getByRole('radio', { name: 'हिन्दी' }).click();
  await page.getByText('खाता बनाएँ', { exact: true }).waitFor({ timeout: 45_000 });
  await named(page, 'hi', 'स्वागत · Orvanta Tuition');
}, 180_000);

test('a refused sign-up brings the first field in error into view and focuses it', async () => {
  const page = await openApp('/sign-up');
  // A short phone: with the button in view, the number's field is above the screen's top edge.
  await page.setViewportSize({ width: 390, height: 420 });
  await field(page, 'Full name').fill('Kavya R');
  await field(page, 'Password').fill('kavya-secret-1');
  await page.getByRole('checkbox', { name: "I'm here only for competitive exams" }).click();
  // One digit too many, typed at the top; the student then scrolls down to the button.
  await field(page, 'Mobile number').fill('98765000021');
  // Typed in full before the student moves on: the refusal below is about this very number.
  await page.waitForFunction(() => (document.querySelector('input[aria-label="Mobile number"]') as HTMLInputElement | null)?.value === '98765000021');
  await button(page, 'Create account').scrollIntoViewIfNeeded();
  // A negative top means the field lies above the visible area. Without this starting point,
  // finding it in view later would not prove that the form scrolled.
  const above = await field(page, 'Mobile number').evaluate((node) => node.getBoundingClientRect().top < 0);
  expect(above).toBe(true);
  await button(page, 'Create account').click();
  await page.getByText('Enter a 10-digit mobile number.', { exact: true }).waitFor();
  // The form scrolls there smoothly: wait for where it ends, the field focused with its label in sight.
  await page.waitForFunction(() => {
    const input = document.activeElement;
    if (input?.getAttribute('aria-label') !== 'Mobile number') return false;
    // Only a div without child elements counts, since a wrapper around the label can have the very
    // same text.
    const label = [...document.querySelectorAll('div')].find((node) => node.textContent === 'Mobile number' && node.children.length === 0);
    if (!label) return false;
    const bottom = input.getBoundingClientRect().bottom;
    // The label's top must not be above the screen, nor the field's bottom below it: in this
    // 420-pixel-high window, at 0 or more and at 420 or less.
    return label.getBoundingClientRect().top >= 0 && bottom <= window.innerHeight;
  });
}, 180_000);

test('a focused field shows only the app’s own frame, not the browser’s focus ring', async () => {
  const page = await openApp('/sign-in');
  const input = field(page, 'Mobile number');
  await input.focus();
  expect(await page.title()).toBe('Sign in · Orvanta Tuition');
  // Read while the field has focus, as the browser draws its ring only then.
  const outline = await input.evaluate((node) => getComputedStyle(node).outlineStyle);
  expect(outline).toBe('none');
}, 180_000);

describe.each(['light', 'dark'] as const)('the %s look', (scheme) => {
  // File name, route and awaited heading. The first two differ for the unknown page, whose route
  // has slashes that would act as folders in a file name.
  test.each([
    ['welcome', 'welcome', 'Orvanta Tuition Academy'],
    ['sign-in', 'sign-in', 'Welcome back'],
    ['sign-up', 'sign-up', 'Create your account'],
    ['not-found', 'no/such/page', 'Page not found'],
  ])('%s is captured', async (name, route, heading) => {
    const page = await openApp(`/${route}`, scheme);
    await page.getByText(heading, { exact: true }).waitFor();
    await settled(page);
    // The page colour near the bottom corner proves which look is drawn.
    const ground = await page.evaluate(() => {
      // Starts from the element 4 pixels in from the left and bottom edges and climbs past fully
      // transparent ones to the first that paints a colour. If none does, the result is null and
      // the comparison fails.
      let node = document.elementFromPoint(4, window.innerHeight - 4);
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
      return node ? getComputedStyle(node).backgroundColor : null;
    });
    // Compared as exact computed colours, so a change to either look's page colour must be made
    // here too.
    expect(ground).toBe(scheme === 'dark' ? 'rgb(11, 13, 18)' : 'rgb(245, 246, 248)');
    await expectAccessible(page, `${name}-${scheme}`);
    // The look is part of the name, as in welcome-dark.png, so the two runs do not overwrite each
    // other's pictures.
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${scheme}.png`) });
  }, 180_000);
});

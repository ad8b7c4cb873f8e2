// Buying a course over UPI in a real browser: the student pays by hand (no UPI app takes the link in a
// browser), claims the payment, and the academy decides with its own tool.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { runTool, toolEnv } from '../tests/academy';
import { expectAccessible } from './a11y';
import { ARTIFACTS, journeySuite, type Look } from './suite';
import { newStudent as freshAccount } from './accounts';
import { settled } from './browser';

const CODE = /Payment code\s*([2-9A-HJ-NP-Z]{8})/;

const suite = journeySuite();

/** The academy's tool, run in this process against the test backend. */
async function academy(...args: string[]): Promise<string> {
  const { status, out, err } = await runTool(args, toolEnv(suite.backend));
  if (status !== 0) throw new Error(`academy ${args.join(' ')} failed with ${status}: ${err}`);
  return out;
}


/** A student who has just made an account and owns nothing. */
async function newStudent(name: string) {
  const { login, password } = await freshAccount(suite.backend.endpoint, name, {}, '98');
  return { phone: login, password };
}

/** A browser has no UPI app: the link goes nowhere, and the page keeps what it would have asked for. */
function keepUpiLinks() {
  const opened: string[] = [];
  (window as unknown as { upiLinks: string[] }).upiLinks = opened;
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href^="upi:"]');
      if (!link) return;
      event.preventDefault();
      opened.push((link as HTMLAnchorElement).href);
    },
    true,
  );
}

async function signedIn(look: Look, name: string): Promise<Page> {
  const { phone, password } = await newStudent(name);
  const page = await suite.signedIn({ login: phone, password }, look);
  // From the next page load on.
  await page.addInitScript(keepUpiLinks);
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const text = (page: Page, words: string) => page.getByText(words, { exact: true }).filter({ visible: true });
const see = (page: Page, words: string, timeout = 30_000) => text(page, words).first().waitFor({ timeout });

async function shoot(page: Page, name: string) {
  await settled(page);
  await expectAccessible(page, name);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Opens the course's checkout from the course screen, its payment details held back until the loading view is captured. */
async function openCheckout(page: Page, courseId: string, scheme: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    '**/v1/functions/payments/executions',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await page.goto(`${suite.backend.url}/course/${courseId}`);
  await button(page, 'Buy now').click();
  await page.waitForURL((url) => url.pathname === `/checkout/${courseId}`);
  await see(page, 'Checkout');
  await shoot(page, `checkout-loading-${scheme}`);
  release();
}

/** Pays by hand and claims; answers the payment code shown while it waits. */
async function payByHandAndClaim(page: Page, amount: string, scheme: string, shots: boolean): Promise<string> {
  const code = await noteCode(page);
  await button(page, `Pay ${amount}`).click();
  await see(
    page,
    `No UPI app opened. Copy the UPI ID above and pay ${amount} from any UPI app with the note ${code}. Then come back and tap "I've already paid".`,
  );
  // The UPI app would have been asked for the same amount, with the code in the note.
  const [link] = await upiLinks(page);
  const rupees = amount.replace(/[^\d]/g, '');
  expect(link).toMatch(new RegExp(`^upi://pay\\?pa=[^&]+&pn=[^&]+&am=${rupees}\\.00&cu=INR&tn=[^&]*${code}$`));
  if (shots) await shoot(page, `checkout-hint-${scheme}`);
  await page.getByRole('link', { name: "I've already paid", exact: true }).click();
  await see(page, 'Did the payment go through?');
  if (shots) await shoot(page, `checkout-confirm-${scheme}`);
  await button(page, "Yes, I've paid").click();
  await see(page, 'Waiting for approval');
  const found = CODE.exec(await page.locator('body').innerText());
  expect(found?.[1]).toBe(code);
  return code;
}

const upiLinks = (page: Page) => page.evaluate(() => (window as unknown as { upiLinks: string[] }).upiLinks);

async function noteCode(page: Page): Promise<string> {
  await see(page, 'Add this note');
  const found = /Add this note\s*([2-9A-HJ-NP-Z]{8})/.exec(await page.locator('body').innerText());
  expect(found).not.toBeNull();
  return found![1];
}

describe.each(['light', 'dark'] as const)('in the %s look', (scheme) => {
  test('a new student pays by hand, claims, and the academy approves: the course is bought', async () => {
    const page = await signedIn(scheme, 'Meera Pillai');
    await openCheckout(page, 'maths10-foundation', scheme);
    await see(page, 'Class 10 Maths Foundation');
    // The price card adds up to the one figure that is paid.
    for (const words of ['₹1,199', '− ₹400', 'Total to pay']) await see(page, words);
    await button(page, 'Pay ₹799').waitFor();
    await shoot(page, `checkout-review-${scheme}`);

    const code = await payByHandAndClaim(page, '₹799', scheme, true);
    await see(page, '₹799');
    await shoot(page, `checkout-pending-${scheme}`);

    expect(await academy('approve', code)).toMatch(`Approved ${code}`);
    await see(page, 'Course purchased!', 20_000);
    await see(page, 'You now have full access to "Class 10 Maths Foundation". Enjoy learning!');
    await shoot(page, `checkout-success-${scheme}`);

    await button(page, 'Start learning').click();
    await page.waitForURL((url) => url.pathname === '/course/maths10-foundation', { timeout: 30_000 });
    // The course screen now takes the student in: its own "Start learning", and no lesson locked.
    await button(page, 'Start learning').waitFor({ timeout: 30_000 });
    await expect(button(page, 'Buy now').count()).resolves.toBe(0);
    await expect(page.locator('[aria-label$=", locked"]').count()).resolves.toBe(0);

    // My Courses lists it.
    await page.goto(`${suite.backend.url}/learning`);
    // Its row is named by what it shows, the title first.
    await page.getByRole('button', { name: /^Class 10 Maths Foundation / }).filter({ visible: true }).waitFor({ timeout: 30_000 });
  }, 300_000);

  test("a rejected claim says so with its code, and the next visit warns about the last payment", async () => {
    const page = await signedIn(scheme, 'Arjun Nair');
    await page.goto(`${suite.backend.url}/course/physics12-crash`);
    await button(page, 'Buy now').click();
    await button(page, 'Pay ₹999').waitFor({ timeout: 30_000 });
    const code = await payByHandAndClaim(page, '₹999', scheme, false);

    expect(await academy('reject', code)).toMatch(`Rejected ${code}`);
    await see(page, 'Payment not confirmed', 20_000);
    await see(
      page,
      `The academy couldn't find your payment of ₹999 (code ${code}). If money left your account, contact the academy and share this code.`,
    );
    await shoot(page, `checkout-rejected-${scheme}`);

    // Closed and opened again from the course screen.
    await button(page, 'Close').click();
    await page.waitForURL((url) => url.pathname === '/course/physics12-crash');
    await button(page, 'Buy now').click();
    await see(
      page,
      "Your last payment for this course wasn't confirmed by the academy. If money was taken from your account, contact them before paying again.",
    );
    // A new attempt has a new code.
    expect(await noteCode(page)).not.toBe(code);
    await shoot(page, `checkout-after-rejection-${scheme}`);
  }, 300_000);
});

// Staff mode in a real browser: a teacher posts homework with a photo and a PDF for two classes and a
// student of one of them finds it; the front desk approves a waiting payment and the student's open
// checkout turns to "Course purchased!"; two members of staff deciding one code at once change it once.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../rules/config';
import { ARTIFACTS, journeySuite } from './suite';
import { adminCall, keyAccount } from './accounts';
import { settled } from './browser';

const suite = journeySuite();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const text = (page: Page, words: string | RegExp) => page.getByText(words, typeof words === 'string' ? { exact: true } : {}).filter({ visible: true });
const see = (page: Page, words: string | RegExp, timeout = 45_000) => text(page, words).first().waitFor({ timeout });
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
const dialog = (page: Page) => page.getByRole('dialog').filter({ visible: true });

const demo = (about: string) => {
  const login = suite.backend.demo.find((d) => d.about.includes(about));
  if (!login) throw new Error(`no demo login is "${about}"`);
  return login;
};

const admin = (method: string, route: string, body?: unknown) => adminCall(suite.backend, method, route, body);

/** A new account signing in with a mobile number, with these labels. */
const account = (name: string, labels: string[] = []) => keyAccount(suite.backend, name, { prefix: '97', labels });


async function shoot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

let fixtures: { photo: string; pdf: string };

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'staff-journey-'));
  // A camera-sized picture of a page: it must go up at most 2,000 pixels on its long side.
  const photo = path.join(dir, 'IMG_4032.jpg');
  await sharp({ create: { width: 3000, height: 4000, channels: 3, background: { r: 236, g: 232, b: 220 } } })
    .composite([{ input: Buffer.from('<svg width="3000" height="4000"><rect x="300" y="400" width="2400" height="120" fill="#333"/></svg>'), top: 0, left: 0 }])
    .jpeg({ quality: 92 })
    .toFile(photo);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText('Answers 1 to 12', { x: 72, y: 760, size: 24, font });
  const pdf = path.join(dir, 'answers.pdf');
  writeFileSync(pdf, await doc.save());
  fixtures = { photo, pdf };
});

/** Picks files through the file input the picker opens in the browser. */
async function pick(page: Page, action: string, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, action).click()]);
  await chooser.setFiles(file);
}

test('a teacher posts a homework with a photo and a PDF for two classes; a student of one sees it new and opens the photo', async () => {
  const title = `Ray optics: sums 1 to 12 (${Date.now() % 10000})`;
  const teacher = await suite.signedIn(demo('staff'));
  await tab(teacher, 'Tuition').click();
  await button(teacher, 'New post').click();
  await see(teacher, 'Photos and PDFs');
  // The form is the page's one main region: the Tuition tab beneath is out of reach while it is open.
  // (A tab not shown stays drawn beneath the shown one, hidden from screen readers.)
  const regions = () =>
    teacher.evaluate(() => ({
      mains: Array.from(document.querySelectorAll('main, [role=main]')).filter(
        (node) => (node as HTMLElement).checkVisibility() && !node.closest('[inert], [aria-hidden="true"]'),
      ).length,
      inert: !!document.getElementById('root')?.inert,
    }));
  await expect(regions()).resolves.toEqual({ mains: 1, inert: true });

  await teacher.getByRole('checkbox', { name: '12th · Comp. Sci', exact: true }).click();
  await teacher.getByRole('checkbox', { name: '12th · Maths-Bio', exact: true }).click();
  // The Tuition tab's own subject chips stay drawn under the form, named by their words; the form's are labelled.
  await teacher.getByRole('radio', { name: 'Physics', exact: true }).and(teacher.getByLabel('Physics', { exact: true })).click();
  await teacher.getByLabel('Title', { exact: true }).fill(title);
  await teacher.getByLabel('Text', { exact: true }).fill('Do the sums on page 212, then check them against the answers.');
  await pick(teacher, 'Choose photos', fixtures.photo);
  await see(teacher, /^photo-\d{8}-\d{6}\.jpg$/);
  await pick(teacher, 'Add PDF', fixtures.pdf);
  await see(teacher, 'answers.pdf');
  await shoot(teacher, 'staff-new-post');
  await button(teacher, 'Send post').click();

  // Back in her own feed (12th Maths-Bio), with Edit and Delete under the post.
  await button(teacher, `Edit ${title}`).waitFor({ timeout: 90_000 });
  await button(teacher, `Delete ${title}`).waitFor();
  await expect(regions()).resolves.toEqual({ mains: 1, inert: false });

  // What went up: the photo as a JPEG of at most 2,000 pixels, the PDF as it was.
  const q = encodeURIComponent(JSON.stringify({ method: 'equal', attribute: 'title', values: [title] }));
  const { rows } = await admin('GET', `/tablesdb/${DB_ID}/tables/${TABLES.posts}/rows?queries[]=${q}`);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ classes: ['12-comp-sci', '12-maths-bio'], subject: 'Physics', kind: 'homework', postedBy: demo('staff').name });
  const files = JSON.parse(rows[0].attachments) as { id: string; name: string; type: string; size: number }[];
  expect(files.map((f) => f.type)).toEqual(['image', 'pdf']);
  const photo = (await admin('GET', `/storage/buckets/${BUCKETS.homework}/files/${files[0].id}/view?project=${APPWRITE_PROJECT}`)) as Buffer;
  const meta = await sharp(photo).metadata();
  expect(meta.format).toBe('jpeg');
  expect(Math.max(meta.width!, meta.height!)).toBe(2000);
  expect(photo.length).toBeLessThan(500 * 1024);

  const student = await suite.signedIn(demo('12 · Computer Science'));
  await tab(student, 'Tuition').click();
  // A post card is named by what it shows: kind, subject, time, "New" while unopened, the title, …
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const card = student.getByRole('button', { name: new RegExp(`^Homework Physics .* New ${escaped} `) });
  await card.waitFor({ timeout: 45_000 });
  // Students get no staff actions.
  await expect(button(student, 'New post').count()).resolves.toBe(0);
  await card.click();
  await student.waitForURL((url) => url.pathname.startsWith('/post/'));
  await expect(button(student, `Edit ${title}`).count()).resolves.toBe(0);
  await button(student, `Open photo ${files[0].name}`).click();
  await student.waitForURL((url) => url.pathname.startsWith('/file/'));
  const img = student.locator('img[src^="blob:"]').filter({ visible: true }).first();
  await img.waitFor({ timeout: 45_000 });
  await student.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await img.elementHandle());
}, 420_000);

/** A new student claims a course by hand; answers the page on its "Waiting for approval" view and the code. */
async function claimCourse(courseId: string, amount: string): Promise<{ page: Page; code: string }> {
  const student = await account('Kavya Menon');
  const page = await suite.signedIn(student);
  // Followed for real, a upi: link goes to the desktop's protocol handler, and the browser then takes no
  // more clicks on the page. A phone without a UPI app just stays on the page: so does this one.
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest?.('a[href^="upi:"]')) event.preventDefault();
      },
      true,
    );
  });
  await page.goto(`${suite.backend.url}/course/${courseId}`);
  await button(page, 'Buy now').click();
  await see(page, 'Add this note');
  const code = /Add this note\s*([2-9A-HJ-NP-Z]{8})/.exec(await page.locator('body').innerText())![1];
  await button(page, `Pay ${amount}`).click();
  // Once the page has given up on an app, the hint lands: wait for it, or it may push the buttons below
  // down under the next click.
  await see(page, /^No UPI app opened\./);
  await page.getByRole('link', { name: "I've already paid", exact: true }).click();
  await button(page, "Yes, I've paid").click();
  await see(page, 'Waiting for approval');
  return { page, code };
}

async function openWaiting(page: Page) {
  await tab(page, 'Profile').click();
  await button(page, 'Payments waiting').click();
  await see(page, /Find each code on the bank statement/);
}

const spaced = (code: string) => `${code.slice(0, 4)} ${code.slice(4)}`;

test("the front desk approves a waiting claim from the phone, and the student's checkout turns to Course purchased!", async () => {
  const { page: student, code } = await claimCourse('physics12-crash', '₹999');
  const desk = await suite.signedIn(demo('staff'));
  await openWaiting(desk);
  await see(desk, spaced(code));
  await shoot(desk, 'staff-payments-waiting');
  await button(desk, `Approve ${code}`).click();
  await dialog(desk).getByText(`Approve ${code} for ₹999?`, { exact: true }).waitFor();
  await dialog(desk).getByRole('button', { name: 'Approve', exact: true }).click();
  await dialog(desk).getByText(/^Approved /).waitFor({ timeout: 45_000 });
  await dialog(desk).getByRole('button').first().click();
  await expect(text(desk, spaced(code)).count()).resolves.toBe(0);

  await see(student, 'Course purchased!', 20_000);
}, 420_000);

test('two members of staff approving one code at once: one approval, the other is told nothing changed', async () => {
  const student = await account('Dev Anand');
  const code = 'TWNS2345';
  const purchase = await admin('POST', `/tablesdb/${DB_ID}/tables/${TABLES.purchases}/rows`, {
    rowId: 'unique()',
    data: { userId: student.id, courseId: 'jee-maths', courseTitle: 'JEE Main Maths', status: 'pending', gateway: 'upi', amount: 1999, code },
    permissions: [`read("user:${student.id}")`],
  });
  const [one, two] = await Promise.all([account('Second Desk', ['staff']), account('Third Desk', ['staff'])]);
  const pages = await Promise.all([suite.signedIn(one), suite.signedIn(two)]);
  for (const page of pages) {
    await openWaiting(page);
    await button(page, `Approve ${code}`).click();
    await dialog(page).getByRole('button', { name: 'Approve', exact: true }).waitFor();
  }
  await Promise.all(pages.map((page) => dialog(page).getByRole('button', { name: 'Approve', exact: true }).click()));
  const outcomes = await Promise.all(
    pages.map(async (page) => {
      const done = dialog(page).getByText(/^Approved TWNS2345/);
      const refused = dialog(page).getByText(/nothing changed\.$/);
      await done.or(refused).first().waitFor({ timeout: 60_000 });
      return (await done.count()) > 0 ? 'approved' : 'refused';
    }),
  );
  expect(outcomes.sort()).toEqual(['approved', 'refused']);
  expect((await admin('GET', `/tablesdb/${DB_ID}/tables/${TABLES.purchases}/rows/${purchase.$id}`)).status).toBe('approved');
  expect((await admin('GET', `/users/${student.id}`)).labels).toEqual(['cjeemaths']);
}, 420_000);

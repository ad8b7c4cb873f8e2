// Doubts in a real browser: a student asks a doubt with a photo from Tuition, a teacher finds it
// among the open doubts and replies with a photo from the camera, the student sees the reply (and
// the push that was recorded for them alone) and marks it solved; a doubt's PDF opens in the viewer
// for the teacher and for its student.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { schoolYear } from '../rules/classes';
import { ARTIFACTS, journeySuite } from './suite';
import { adminCall, keyAccount } from './accounts';
import { settled } from './browser';
import { pdfOfPages, samePages } from './pdfFixtures';

const suite = journeySuite();

/**
 * A string must match the whole name, while a pattern matches as written. Hidden buttons are
 * dropped because a click on a locator with two matches is an error.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }).filter({ visible: true });
const see = (page: Page, words: string | RegExp, timeout = 45_000) =>
  page.getByText(words, typeof words === 'string' ? { exact: true } : {}).filter({ visible: true }).first().waitFor({ timeout });
/**
 * The name is used as a pattern and may match anywhere in the tab's name, so extra words there do
 * no harm. Special characters would need escaping.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

const admin = (method: string, route: string, body?: unknown) => adminCall(suite.backend, method, route, body);

/**
 * Students and teachers are made the same way, with the same grade; only the "staff" label tells
 * them apart.
 */
const account = (name: string, labels: string[] = []) => keyAccount(suite.backend, name, { prefix: '95', prefs: { grade: '10', classYear: schoolYear() }, labels });


async function shoot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

async function pick(page: Page, action: string, file: string) {
  // The wait for the chooser has to be in place before the click, or its event could fire with
  // nobody listening. Promise.all starts both, in that order.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, action).click()]);
  await chooser.setFiles(file);
}

/**
 * Both paths are filled in by beforeAll and only read by the tests.
 */
let photo: string;
let worksheet: string;
beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'doubt-journey-'));
  worksheet = path.join(dir, 'worksheet-quadratics.pdf');
  // Two pages, which is what the viewer test later reads as "Page 1 of 2".
  writeFileSync(worksheet, await pdfOfPages(samePages(2)));
  // The app is expected to show the photo under a name of its own, "photo-" with eight and six
  // digits, so this one must not fit that pattern.
  photo = path.join(dir, 'IMG_2001.jpg');
  await sharp({ create: { width: 2400, height: 3200, channels: 3, background: { r: 240, g: 236, b: 226 } } }).jpeg({ quality: 90 }).toFile(photo);
});

test('a student asks a doubt with a photo; the teacher replies with a photo; the student sees it, with a push, and marks it solved', async () => {
  const student = await account('Divya Raman');
  const teacher = await account('Suresh Teacher', ['staff']);
  // The remainder gives a tag from 0 to 9999 (1234567 would give 4567), which tells this doubt
  // from others with the same wording.
  const question = `Why does the parabola open downwards? (${Date.now() % 10000})`;

  const s = await suite.signedIn(student);
  await tab(s, 'Tuition').click();
  await see(s, 'My doubts');
  await button(s, 'Ask a doubt').click();
  await see(s, 'Your doubt');
  await s.getByRole('radio', { name: 'Maths', exact: true }).filter({ visible: true }).last().click();
  await s.getByLabel('Your doubt', { exact: true }).fill(question);
  await pick(s, 'Choose photos', photo);
  await see(s, /^photo-\d{8}-\d{6}\.jpg$/);
  await shoot(s, 'doubt-ask');
  await button(s, 'Send doubt').click();
  // The address changes only once the doubt has been sent, photo included, hence the longer limit.
  await s.waitForURL((url) => url.pathname.startsWith('/doubt/'), { timeout: 90_000 });
  await see(s, question);
  await see(s, 'Waiting');
  // Kept for two later checks: the teacher's row must open this same doubt, and the push must
  // point to it.
  const doubtPath = new URL(s.url()).pathname;

  const t = await suite.signedIn(teacher);
  await tab(t, 'Tuition').click();
  await button(t, 'Doubts').click();
  // The row's name runs state, student, subject, some further text that ".+?" skips, then the
  // question. The question holds "?" and brackets, which unescaped would act as pattern signs:
  // "downwards?" would make the "s" optional and the brackets would match nothing literal.
  const line = button(t, new RegExp(`^Waiting Divya Raman · Maths · .+? ${question.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  await line.waitFor({ timeout: 45_000 });
  await shoot(t, 'doubt-staff-list');
  await line.click();
  await t.waitForURL((url) => url.pathname === doubtPath);
  await see(t, question);
  await t.getByLabel('Your reply', { exact: true }).fill('Because the x² term is negative: a < 0.');
  // The browser's camera is its file chooser.
  await pick(t, 'Take photo', photo);
  await see(t, /^photo-\d{8}-\d{6}\.jpg$/);
  await button(t, 'Send reply').click();
  await see(t, 'Because the x² term is negative: a < 0.', 30_000);
  await see(t, 'Answered');

  // The reload fetches the thread afresh, so this step does not depend on the open screen noticing
  // the reply.
  await s.reload();
  await see(s, 'Because the x² term is negative: a < 0.', 30_000);
  await see(s, 'Answered');
  // Two photos in the thread: the student's and the teacher's, both drawn.
  for (const i of [0, 1]) {
    const img = s.locator('img').filter({ visible: true }).nth(i);
    await img.scrollIntoViewIfNeeded({ timeout: 90_000 });
    // A picture that failed to load also reports complete, so a natural width above zero is needed
    // to show it was really drawn.
    await s.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await img.elementHandle(), { timeout: 90_000 });
  }
  await shoot(s, 'doubt-answered');

  // The push may be recorded some time after the reply, so the list is read every 200 ms for up to
  // a minute. The deadline is checked after a read, so there is at least one.
  const deadline = Date.now() + 60_000;
  let pushed: { users: string[]; data: { data?: { doubtId?: string } } } | undefined;
  while (!pushed) {
    // Appwrite returns 25 entries unless told otherwise; the limit of 100 keeps the wanted message
    // from falling outside the page.
    const { messages } = (await admin('GET', '/messaging/messages?queries[]=' + encodeURIComponent(JSON.stringify({ method: 'limit', values: [100] })))) as {
      messages: { users: string[]; data: { data?: { doubtId?: string } } }[];
    };
    pushed = messages.find((m) => m.users.includes(student.id));
    if (!pushed && Date.now() > deadline) throw new Error('no push was recorded for the student');
    if (!pushed) await new Promise((r) => setTimeout(r, 200));
  }
  // The search above only needs the student to be among the recipients; this requires them to be
  // the only one.
  expect(pushed.users).toEqual([student.id]);
  // A push without a doubtId would give "/doubt/undefined" and fail here too.
  expect(`/doubt/${pushed.data.data?.doubtId}`).toBe(doubtPath);

  await button(s, 'Mark solved').click();
  await see(s, 'Solved. Ask a new doubt any time.', 30_000);
}, 600_000);

test('a doubt\'s PDF opens in the viewer for the teacher and for its student', async () => {
  const student = await account('Meena Pillai');
  const teacher = await account('Kavitha Teacher', ['staff']);
  const s = await suite.signedIn(student);
  await tab(s, 'Tuition').click();
  await see(s, 'My doubts');
  await button(s, 'Ask a doubt').click();
  await see(s, 'Your doubt');
  // No subject is chosen in this journey, unlike the first, so the doubt goes out with whatever
  // the form starts with.
  await s.getByLabel('Your doubt', { exact: true }).fill('Sum 4 on page 2 of this sheet, please.');
  await pick(s, 'Add PDF', worksheet);
  await see(s, 'worksheet-quadratics.pdf');
  await button(s, 'Send doubt').click();
  await s.waitForURL((url) => url.pathname.startsWith('/doubt/'), { timeout: 90_000 });
  const doubtPath = new URL(s.url()).pathname;

  // Here look only names the screenshot, "teacher" or "student"; it is not a colour scheme.
  const opens = async (page: Page, look: string) => {
    await button(page, /^Open PDF worksheet-quadratics\.pdf$/).click();
    // Drawn by the PDF viewer once its first page is on screen.
    await page.getByText(/^Page 1 of 2$/).filter({ visible: true }).waitFor({ timeout: 90_000 });
    await shoot(page, `doubt-pdf-${look}`);
    await button(page, 'Close').click();
    // Finding the button again shows that closing the viewer leads back to the doubt, not
    // elsewhere.
    await button(page, /^Open PDF worksheet-quadratics\.pdf$/).waitFor();
  };
  const t = await suite.signedIn(teacher);
  await t.goto(`${suite.backend.url}${doubtPath}`);
  await see(t, 'Sum 4 on page 2 of this sheet, please.');
  await opens(t, 'teacher');
  await s.reload();
  await opens(s, 'student');
}, 600_000);

test.each(['light', 'dark'] as const)('a doubt, the student\'s list and staff\'s list at 360 × 640 in the %s look', async (look) => {
  const student = await account(`Look Student ${look}`);
  const teacher = await account(`Look Teacher ${look}`, ['staff']);
  const now = new Date().toISOString();
  // The row is written directly, without the form, so it must be complete: files is a JSON string
  // and not a list, classKey matches the grade given by account, and the row's own read permission
  // names this student.
  const doubt = await admin('POST', '/tablesdb/main/tables/doubts/rows', {
    rowId: 'unique()',
    data: {
      studentId: student.id,
      studentName: student.name,
      studentLogin: student.login,
      classKey: '10',
      subject: 'Science',
      text: 'What is the difference between speed and velocity? My book gives both as m/s.',
      sourceKind: 'tuition',
      files: '[]',
      status: 'waiting',
      lastActivityAt: now,
    },
    permissions: [`read("user:${student.id}")`],
  });
  const s = await suite.signedIn(student, look);
  // The size is set after signing in, so only the screens from here on are laid out at 360 × 640.
  await s.setViewportSize({ width: 360, height: 640 });
  await tab(s, 'Tuition').click();
  await see(s, 'My doubts');
  await shoot(s, `doubt-mine-360-${look}`);
  await s.goto(`${suite.backend.url}/doubt/${doubt.$id}`);
  await see(s, 'Mark solved');
  await shoot(s, `doubt-screen-360-${look}`);

  const t = await suite.signedIn(teacher, look);
  await t.setViewportSize({ width: 360, height: 640 });
  await tab(t, 'Tuition').click();
  await button(t, 'Doubts').click();
  // The student's name includes the look, so the light and dark runs each find their own row even
  // when both doubts are in the list.
  await button(t, new RegExp(`^Waiting Look Student ${look} · `)).waitFor({ timeout: 45_000 });
  await shoot(t, `doubt-staff-360-${look}`);
}, 420_000);

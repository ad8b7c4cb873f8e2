// Every screen in both looks, checked by axe-core and for touch targets below 44 × 44, with pictures at the
// two phone sizes the app is laid out for. The counts are printed so a change shows what it fixed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DEMO_OWNED_COURSE } from '../server/demo/seed';
import { axeFindings, glyphsReadOut, smallTargets, type Finding, type Target } from './a11y';
import { ARTIFACTS, journeySuite, type Look } from './suite';
import { settled } from './browser';

const suite = journeySuite();

/**
 * The order matters: `check` runs axe, the glyph scan and the target sizes at the first size only,
 * and leaves the page at it. The 360 × 640 entry is used for a picture alone, so a target that
 * shrinks below 44 only there is not counted.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * `open` resolves once the screen is ready to be checked. `name` goes into the artifact file names
 * and ties rows to screens in the expectations, so it has to be unique across both lists: a
 * repeated one would overwrite pictures and add rows the comparison does not expect.
 */
type Screen = { name: string; open: (page: Page) => Promise<unknown> };

const OWNED_COURSE_BAR = /^(Start learning|Continue · Lesson \d+)$/;

/**
 * `suite.backend` is read when the screen is opened, not while the lists below are built. Hidden
 * matches are dropped before `first()`; otherwise a hidden copy earlier in the page would be the
 * one waited for, until the timeout.
 */
const visit = (route: string, words: string | RegExp): Screen['open'] => async (page) => {
  await page.goto(`${suite.backend.url}${route}`);
  await page.getByText(words).filter({ visible: true }).first().waitFor({ timeout: 45_000 });
};

const SIGNED_OUT: Screen[] = [
  { name: 'welcome', open: visit('/welcome', 'I already have an account') },
  { name: 'sign-in', open: visit('/sign-in', 'Welcome back') },
  { name: 'sign-up', open: visit('/sign-up', 'Create your account') },
  { name: 'not-found', open: visit('/no/such/page', 'Page not found') },
];

/**
 * One page walks this list from top to bottom, and some entries start where the one before ended:
 * `class-sheet` needs `tuition` open, `tuition-other-class` needs the sheet, and `photo` needs
 * `post`. Moving or removing one of these breaks its follower.
 */
const SIGNED_IN: Screen[] = [
  { name: 'home', open: visit('/', 'My courses') },
  { name: 'courses', open: visit('/courses', 'NEET Biology Essentials') },
  { name: 'tuition', open: visit('/tuition', 'My class') },
  {
    name: 'class-sheet',
    open: async (page) => {
      await page.getByRole('button', { name: 'Change class', exact: true }).filter({ visible: true }).click();
      await page.getByRole('radio', { name: '10th', exact: true }).waitFor();
    },
  },
  {
    name: 'tuition-other-class',
    // Picks from the sheet that the previous entry left open; there is no navigation of its own.
    open: async (page) => {
      await page.getByRole('radio', { name: '10th', exact: true }).click();
      await page.getByRole('button', { name: 'Show homework', exact: true }).click();
      await page.getByRole('button', { name: /^← Back to my class/ }).waitFor();
    },
  },
  {
    name: 'post',
    // Loads `/tuition` again, since the walk arrives here from another class's homework.
    open: async (page) => {
      await visit('/tuition', 'My class')(page);
      await page.getByRole('button', { name: /Write a stack program with push and pop/ }).first().click();
      await page.getByRole('button', { name: /^Open photo / }).first().waitFor({ timeout: 45_000 });
    },
  },
  {
    name: 'photo',
    open: async (page) => {
      await page.getByRole('button', { name: /^Open photo / }).first().click();
      await page.locator('img[src^="blob:"]').filter({ visible: true }).first().waitFor({ timeout: 45_000 });
    },
  },
  { name: 'learning', open: visit('/learning', 'Class 12 Computer Science: Complete Course') },
  { name: 'profile', open: visit('/profile', 'Sign out') },
  // The lessons this walk opens may already count as done by the time it comes back (the dark look).
  { name: 'course-owned', open: visit(`/course/${DEMO_OWNED_COURSE}`, OWNED_COURSE_BAR) },
  { name: 'course-buy', open: visit('/course/physics12-crash', 'Buy now') },
  { name: 'checkout', open: visit('/checkout/physics12-crash', 'Add this note') },
  { name: 'lesson-video', open: visit(`/lesson/${DEMO_OWNED_COURSE}-2?kind=video`, 'About this lesson') },
  { name: 'lesson-locked', open: visit('/lesson/physics12-crash-2?kind=video', 'About this lesson') },
  {
    name: 'lesson-pdf',
    // The page count shows outside the frame and the page itself is a canvas inside it, so both
    // are awaited before the pictures. axe runs with `iframes: false` and the target scan reads
    // the outer document, so what is inside the frame is pictured but not measured.
    open: async (page) => {
      await page.goto(`${suite.backend.url}/lesson/${DEMO_OWNED_COURSE}-4?kind=pdf`);
      await page.getByText(/^Page 1 of \d+$/).first().waitFor({ timeout: 90_000 });
      await page.frameLocator('iframe').first().locator('canvas').first().waitFor({ timeout: 30_000 });
    },
  },
];

/**
 * Whole findings are kept rather than counts, so a failed comparison with empty lists shows the
 * rule and element. `rows` gathers both looks and is read again by `afterAll`.
 */
type Row = { screen: string; look: Look; findings: Finding[]; glyphs: string[]; small: Target[] };
const rows: Row[] = [];


/**
 * The row is stored before any picture is taken, so a failed screenshot still leaves its findings
 * in the report. Each resize is followed by `settled`, as the layout changes with it. For `home`
 * in the dark look the pictures are `a11y-home-dark-390.png` and `a11y-home-dark-360.png`.
 */
async function check(page: Page, screen: string, look: Look) {
  await page.setViewportSize(SIZES[0]);
  await settled(page);
  rows.push({ screen, look, findings: await axeFindings(page), glyphs: await glyphsReadOut(page), small: await smallTargets(page) });
  // What a screen reader is given, in reading order, beside the pictures.
  writeFileSync(path.join(ARTIFACTS, `a11y-${screen}-${look}.aria.yml`), await page.locator('body').ariaSnapshot());
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `a11y-${screen}-${look}-${size.width}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

afterAll(() => {
  // The whole of it, for reading which element failed which rule.
  writeFileSync(path.join(ARTIFACTS, 'a11y-report.json'), JSON.stringify(rows, null, 2));
  // The axe figure counts elements, not rules: one rule failing on 3 elements and another on 1
  // print as 4, with `×3` and `×1` on the line below.
  const lines = rows.map(
    (r) =>
      `${`${r.screen} (${r.look})`.padEnd(24)} axe ${String(r.findings.reduce((n, f) => n + f.nodes.length, 0)).padStart(3)}` +
      `  glyphs ${String(r.glyphs.length).padStart(3)}  small ${String(r.small.length).padStart(3)}` +
      (r.findings.length ? `\n    ${r.findings.map((f) => `${f.rule} ×${f.nodes.length}`).join(', ')}` : '') +
      (r.glyphs.length ? `\n    ${r.glyphs.join(', ')}` : '') +
      (r.small.length ? `\n    ${r.small.map((t) => `"${t.name}" ${t.width}×${t.height}`).join(', ')}` : ''),
  );
  const axeTotal = rows.reduce((n, r) => n + r.findings.reduce((m, f) => m + f.nodes.length, 0), 0);
  const smallTotal = rows.reduce((n, r) => n + r.small.length, 0);
  const glyphTotal = rows.reduce((n, r) => n + r.glyphs.length, 0);
  process.stdout.write(
    `\naccessibility pass: ${rows.length} screen looks, ${axeTotal} serious or critical axe findings, ` +
      `${glyphTotal} read-out lines with icon glyphs, ${smallTotal} targets under 44 × 44\n${lines.join('\n')}\n`,
  );
});

describe.each(['light', 'dark'] as const)('the %s look', (look) => {
  test('the signed-out screens', async () => {
    const page = await suite.openApp('/welcome', look);
    for (const screen of SIGNED_OUT) {
      await screen.open(page);
      await check(page, screen.name, look);
    }
    // Compared only after the whole walk, so one screen's findings do not keep later screens from
    // being checked. The filter picks this look's rows out of the shared list, and they must match
    // the screens one for one and in order.
    expect(rows.filter((r) => r.look === look && SIGNED_OUT.some((s) => s.name === r.screen))).toEqual(
      SIGNED_OUT.map((s) => ({ screen: s.name, look, findings: [], glyphs: [], small: [] })),
    );
  }, 420_000);

  test('the signed-in screens', async () => {
    const student = suite.backend.demo.find((d) => d.about.includes('owns one course'));
    if (!student) throw new Error('the demo data has no student who owns a course');
    const page = await suite.signedIn(student, look);
    for (const screen of SIGNED_IN) {
      await screen.open(page);
      await check(page, screen.name, look);
    }
    expect(rows.filter((r) => r.look === look && SIGNED_IN.some((s) => s.name === r.screen))).toEqual(
      SIGNED_IN.map((s) => ({ screen: s.name, look, findings: [], glyphs: [], small: [] })),
    );
  }, 600_000);
});

test('each screen is the page’s one main region, and the tab bar, outside it, its navigation', async () => {
  // Counts only elements that are drawn, so a region kept hidden in the page does not add to
  // `mains`. `navigation` and `tabs` run in parallel, one entry per navigation region.
  const landmarks = (page: Page) =>
    page.evaluate(() => {
      const shown = (selector: string) =>
        Array.from(document.querySelectorAll(selector)).filter((node) => (node as HTMLElement).checkVisibility());
      const nav = shown('nav, [role=navigation]');
      return {
        mains: shown('main, [role=main]').length,
        navigation: nav.map((node) => node.getAttribute('aria-label')),
        tabs: nav.map((node) => node.querySelectorAll('[role=tab]').length),
        navInsideMain: nav.some((node) => !!node.parentElement?.closest('main, [role=main]')),
      };
    });

  const signedOut = await suite.openApp('/welcome');
  await signedOut.getByText('I already have an account').waitFor();
  expect(await landmarks(signedOut)).toEqual({ mains: 1, navigation: [], tabs: [], navInsideMain: false });

  const student = suite.backend.demo.find((d) => d.about.includes('owns one course'));
  if (!student) throw new Error('the demo data has no student who owns a course');
  const page = await suite.signedIn(student);
  await page.getByText('My courses', { exact: true }).waitFor();
  expect(await landmarks(page)).toEqual({ mains: 1, navigation: ['Tabs'], tabs: [5], navInsideMain: false });

  // A course page has its own main region but shows no tab bar, so the navigation lists must be
  // empty again even though the student is signed in.
  await page.goto(`${suite.backend.url}/course/${DEMO_OWNED_COURSE}`);
  await page.getByText(OWNED_COURSE_BAR).first().waitFor();
  expect(await landmarks(page)).toEqual({ mains: 1, navigation: [], tabs: [], navInsideMain: false });
}, 300_000);

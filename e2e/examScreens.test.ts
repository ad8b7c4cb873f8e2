// The mock-test screens in Tamil and Hindi, as a student reads them: the course's test list, the
// instructions, a question, the palette, the submit confirmation and the result, at 360 × 640 and
// 390 × 844 in both looks, and at 360 × 640 with text twice its size. A text wider or taller than its
// box, or running off the screen, fails; so do an English word of the app's own and a serious axe
// finding. Screenshots go to test-artifacts/.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DEMO_TESTS } from '../server/demo/seed';
import { expectAccessible } from './a11y';
import { PHONE, settled } from './browser';
import { newStudent } from './accounts';
import { DOUBLE_TEXT } from './largeText';
import { ARTIFACTS, journeySuite, type Look } from './suite';

const suite = journeySuite();
const TEST = 'jee-practice-1';

type Size = { width: number; height: number };
const SMALL: Size = { width: 360, height: 640 };
const TALL: Size = { width: 390, height: 844 };



type Trouble = { text: string; why: string };

/**
 * Texts cut or spilling: wider or taller than their own box, or beyond the window's sides (outside a
 * strip that scrolls sideways). `truncated` are texts the design cuts to one line (a test's title).
 */
async function clipped(page: Page, truncated: string[], within = 'body'): Promise<Trouble[]> {
  // Plain text, not a function: the test's compiled helpers do not exist inside the page.
  return (await page.evaluate(`(() => {
    const cutByDesign = ${JSON.stringify(truncated)};
    const found = [];
    const width = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll(${JSON.stringify(`${within} *`)}))) {
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.data).join('').trim();
      if (!own || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || /icon/i.test(style.fontFamily) || cutByDesign.includes(own)) continue;
      if (el.scrollWidth > el.clientWidth + 1) found.push({ text: own, why: 'wider than its box (' + el.scrollWidth + ' > ' + el.clientWidth + ')' });
      if (el.scrollHeight > el.clientHeight + 1) found.push({ text: own, why: 'taller than its box (' + el.scrollHeight + ' > ' + el.clientHeight + ')' });
      let sideways = false;
      for (let p = el.parentElement; p; p = p.parentElement) if (/auto|scroll/.test(getComputedStyle(p).overflowX) && p.scrollWidth > p.clientWidth) sideways = true;
      const box = el.getBoundingClientRect();
      if (!sideways && (box.left < -0.5 || box.right > width + 0.5)) found.push({ text: own, why: 'off the screen (' + Math.round(box.left) + '..' + Math.round(box.right) + ' of ' + width + ')' });
    }
    return found;
  })()`)) as Trouble[];
}

/** Words in Latin letters the app itself shows or speaks, once the academy's own content is taken out. */
async function englishLeft(page: Page, content: string[]): Promise<string[]> {
  const texts = (await page.evaluate(`(() => {
    const out = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.getClientRects().length === 0) continue;
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.data).join('').trim();
      if (own && !/icon/i.test(getComputedStyle(el).fontFamily)) out.push(own);
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = el.getAttribute(name);
        if (value) out.push(value);
      }
    }
    return out;
  })()`)) as string[];
  const longestFirst = [...content].filter(Boolean).sort((a, b) => b.length - a.length);
  return texts
    .map((text) => longestFirst.reduce((left, c) => left.split(c).join(' '), text))
    .filter((text) => /[A-Za-z]{2,}/.test(text));
}

async function open(route: string, look: Look, language: string, size: Size, large: boolean, login: { login: string; password: string }): Promise<Page> {
  const page = await suite.newPage({ ...PHONE, viewport: size }, async (context) => {
    // Plain text, not a function: the test's compiled helpers do not exist inside the page.
    await context.addInitScript(`
      if (window === window.top) {
        localStorage.setItem('theme.preference', ${JSON.stringify(look)});
        localStorage.setItem('app.language', ${JSON.stringify(language)});
      }
    `);
    if (large) await context.addInitScript(DOUBLE_TEXT);
  });
  await page.goto(`${suite.backend.url}/sign-in`);
  // The sign-in screen may still be in English (another area's): it is filled by its fields' order.
  const fields = page.locator('input').filter({ visible: true });
  await fields.first().waitFor({ timeout: 60_000 });
  await fields.nth(0).fill(login.login);
  await fields.nth(1).fill(login.password);
  await fields.nth(1).press('Enter');
  await page.waitForURL((url) => url.pathname === '/', { timeout: 60_000 });
  await page.goto(`${suite.backend.url}${route}`);
  return page;
}

const WORDS = {
  ta: { list: 'மாதிரித் தேர்வுகள்', start: 'தேர்வைத் தொடங்கவும்', startAsk: 'தேர்வைத் தொடங்கலாமா?', go: 'தொடங்கவும்', question: /^வினா 1 \/ 10/, palette: 'வினா அட்டவணையைக் காட்டவும்', hide: 'வினா அட்டவணையை மறைக்கவும்', submit: 'சமர்ப்பிக்கவும்', submitAsk: 'தேர்வைச் சமர்ப்பிக்கலாமா?', score: 'மதிப்பெண்', option: 'B. 4' },
  hi: { list: 'मॉक टेस्ट', start: 'टेस्ट शुरू करें', startAsk: 'टेस्ट शुरू करें?', go: 'शुरू करें', question: /^प्रश्न 1 \/ 10/, palette: 'प्रश्न पैलेट दिखाएँ', hide: 'प्रश्न पैलेट छिपाएँ', submit: 'जमा करें', submitAsk: 'टेस्ट जमा करें?', score: 'अंक', option: 'B. 4' },
} as const;

const visible = (page: Page, words: string | RegExp) => page.getByText(words, typeof words === 'string' ? { exact: true } : {}).filter({ visible: true }).first();

type Case = [language: keyof typeof WORDS, look: Look, size: Size, large: boolean];
const CASES: Case[] = [
  ...(['ta', 'hi'] as const).flatMap((language) =>
    (['light', 'dark'] as const).flatMap((look) => [SMALL, TALL].map((size): Case => [language, look, size, false])),
  ),
  ['ta', 'light', SMALL, true],
  ['hi', 'dark', SMALL, true],
];

test.each(CASES)('%s, %s look, %o, text twice its size: %s', async (language, look, size, large) => {
  const words = WORDS[language];
  const name = `exam-${language}-${look}-${size.width}x${size.height}${large ? '-text2x' : ''}`;
  const login = await newStudent(suite.backend.endpoint, `Exam ${name}`, {}, '95');
  const troubles: Record<string, Trouble[]> = {};
  const english: Record<string, string[]> = {};
  const paperContent: string[] = [];

  const page = await open('/course/neet-biology', look, language, size, large, login);
  const shot = async (screen: string, content: string[], truncated: string[] = []) => {
    await settled(page);
    await expectAccessible(page, `${name}-${screen}`);
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${screen}.png`) });
    troubles[screen] = await clipped(page, truncated);
    english[screen] = await englishLeft(page, content);
  };

  // The course's list: only its own part is this area's, so only its texts are checked for English.
  const heading = visible(page, words.list);
  await heading.waitFor({ timeout: 60_000 });
  await heading.scrollIntoViewIfNeeded();
  // The list is the screen's last part: to the foot, so no bar drawn over the page hides it.
  await page.mouse.move(size.width / 2, size.height / 2);
  await page.mouse.wheel(0, 5000);
  await settled(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}-list.png`) });
  await heading.evaluate((el) => el.parentElement?.setAttribute('data-exam-list', ''));
  troubles.list = await clipped(page, [], '[data-exam-list]');

  page.on('response', (response) => {
    if (!response.url().includes('/functions/')) return;
    void response.text().then((text) => {
      try {
        const body = JSON.parse(JSON.parse(text).responseBody ?? '{}');
        const paper = body.paper ?? {};
        paperContent.push(paper.title ?? '', ...(paper.sections ?? []).map((s: { name: string }) => s.name));
        for (const q of [...(paper.questions ?? []), ...(body.review ?? [])]) paperContent.push(q.text, q.section, ...q.options, q.solution ?? '');
      } catch {
        // not a function's answer
      }
    }, () => undefined);
  });
  await page.goto(`${suite.backend.url}/test/${TEST}`);
  await visible(page, words.start).waitFor({ timeout: 60_000 });
  // The academy's own words: the test's title and instructions, its sections.
  const plan = DEMO_TESTS.find((t) => t.id === TEST)!;
  const title = plan.title;
  await shot('instructions', [title, plan.instructions, 'Physics', 'Chemistry', 'Mathematics'], [title]);
  await page.getByRole('button', { name: words.start, exact: true }).filter({ visible: true }).click();
  await page.getByRole('dialog', { name: words.startAsk }).getByRole('button', { name: words.go, exact: true }).click();
  await visible(page, words.question).waitFor({ timeout: 60_000 });
  await page.getByRole('radio', { name: words.option, exact: true }).click();
  await shot('question', [title, ...paperContent], [title]);
  await page.getByRole('button', { name: words.palette, exact: true }).click();
  await page.getByRole('button', { name: words.hide, exact: true }).waitFor();
  await shot('palette', [title, ...paperContent], [title]);
  await page.getByRole('button', { name: words.hide, exact: true }).click();
  await page.getByRole('button', { name: words.submit, exact: true }).filter({ visible: true }).click();
  await page.getByRole('dialog', { name: words.submitAsk }).waitFor();
  await shot('submit', [title, ...paperContent], [title]);
  await page.getByRole('dialog', { name: words.submitAsk }).getByRole('button', { name: words.submit, exact: true }).click();
  await visible(page, words.score).waitFor({ timeout: 60_000 });
  await shot('result', [title, ...paperContent], [title]);

  expect(troubles).toEqual(Object.fromEntries(Object.keys(troubles).map((k) => [k, []])));
  expect(english).toEqual(Object.fromEntries(Object.keys(english).map((k) => [k, []])));
}, 600_000);

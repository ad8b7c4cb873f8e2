// Every screen in English, Tamil and Hindi, in a real browser: signed out and in, in both looks, at
// 360 × 640 and 390 × 844. A screen fails when a text is wider or taller than its box, is cut by a line
// limit the design does not ask for, or is cut by a box around it; when a Tamil or Hindi screen shows
// an English word of the app's own (the academy's content, the product names the translators kept and
// the demo's own words pass); on any serious axe-core finding; and when the page's language is not the
// one chosen. Then once more at 360 × 640 with text twice its size (e2e/largeText.ts), for the fit alone.
// One page per pass and language, signed in once. Every screen is captured in test-artifacts/.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { schoolYear } from '../rules/classes';
import { DEMO_STUDENT } from '../server/demo/accounts';
import { DEMO_OWNED_COURSE } from '../server/demo/seed';
import { REPO_ROOT } from '../server/store/schema';
import { adminCall } from './accounts';
import { axeFindings } from './a11y';
import { PHONE, settled } from './browser';
import { DOUBLE_TEXT } from './largeText';
import { ARTIFACTS, journeySuite } from './suite';

const suite = journeySuite();

type Lang = 'en' | 'ta' | 'hi';
const LANGS: Lang[] = ['en', 'ta', 'hi'];
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

type Screen = { name: string; route: () => string; signedIn: boolean };

const ids = { post: '', doubt: '' };

const SCREENS: Screen[] = [
  { name: 'welcome', route: () => '/welcome', signedIn: false },
  { name: 'sign-in', route: () => '/sign-in', signedIn: false },
  { name: 'sign-up', route: () => '/sign-up', signedIn: false },
  { name: 'home', route: () => '/', signedIn: true },
  { name: 'tuition', route: () => '/tuition', signedIn: true },
  { name: 'post', route: () => `/post/${ids.post}`, signedIn: true },
  { name: 'courses', route: () => '/courses', signedIn: true },
  { name: 'my-courses', route: () => '/learning', signedIn: true },
  { name: 'course', route: () => `/course/${DEMO_OWNED_COURSE}`, signedIn: true },
  { name: 'checkout', route: () => '/checkout/physics12-crash', signedIn: true },
  { name: 'lesson', route: () => `/lesson/${DEMO_OWNED_COURSE}-2?kind=video`, signedIn: true },
  { name: 'downloads', route: () => '/downloads', signedIn: true },
  { name: 'profile', route: () => '/profile', signedIn: true },
  { name: 'mock-test', route: () => '/test/jee-practice-1', signedIn: true },
  { name: 'doubt', route: () => `/doubt/${ids.doubt}`, signedIn: true },
];

type Problem = { screen: string; kind: 'clipped' | 'english' | 'axe' | 'lang'; at: string; detail: string };

// The texts cut or overflowing on the page. Cut where the design cuts (a course title at most two lines,
// a name on one line): only the academy's own words (marked data-content) may be; no other text may have
// a line limit that bites. Written as page source: jest's transform would bring helpers the page lacks.
const CLIPPED_SOURCE = `(() => {
  const out = [];
  const hasText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && /\\S/.test(n.data));
  const content = (el) => !!el.closest('[data-content]');
  const clipper = (el) => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
      if (scrolls) return null;
      if (/hidden|clip/.test(s.overflowX + s.overflowY)) return a;
    }
    return null;
  };
  for (const el of document.body.querySelectorAll('*')) {
    if (!hasText(el) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    if (el.closest('[aria-hidden=true]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const s = getComputedStyle(el);
    const words = el.textContent.trim().slice(0, 80);
    const wide = el.scrollWidth > el.clientWidth + 1;
    const tall = el.scrollHeight > el.clientHeight + 1;
    const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && tall;
    const ellipsis = s.textOverflow === 'ellipsis' && wide;
    if ((clamped || ellipsis) && !content(el)) out.push({ at: words, text: el.textContent.trim(), limit: true, detail: clamped ? 'cut by its line limit' : 'cut with an ellipsis' });
    else if ((wide || tall) && !clamped && !ellipsis) out.push({ at: words, detail: 'text ' + el.scrollWidth + '×' + el.scrollHeight + ' in a box ' + el.clientWidth + '×' + el.clientHeight });
    // A word split over two lines reads as two (the web breaks a word too wide for its box anywhere).
    if (!content(el)) {
      for (const n of el.childNodes) {
        if (n.nodeType !== 3) continue;
        for (const m of n.data.matchAll(/[^\\s\\u002D\\u2010-\\u2014\/·]+/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) out.push({ at: words, detail: 'the word "' + m[0] + '" is broken across lines' });
        }
      }
    }
    const around = clipper(el);
    if (around) {
      const a = around.getBoundingClientRect();
      if (box.left < a.left - 1 || box.right > a.right + 1 || box.top < a.top - 1 || box.bottom > a.bottom + 1) {
        out.push({ at: words, detail: 'cut by a box around it (' + Math.round(box.width) + '×' + Math.round(box.height) + ' in ' + Math.round(a.width) + '×' + Math.round(a.height) + ')' });
      }
    }
  }
  return out;
})()`;

// The words a screen shows or speaks, outside the academy's content: text, names given to screen
// readers, placeholders and the page's title.
const WORDS_SOURCE = `(() => {
  const out = [];
  const shown = (el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[data-content]');
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (el && /\\S/.test(n.data) && shown(el) && !el.closest('[aria-hidden=true]')) out.push(n.data.trim());
  }
  for (const el of document.body.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
    if (!shown(el)) continue;
    for (const a of ['aria-label', 'placeholder', 'title', 'alt']) {
      const v = el.getAttribute(a);
      if (v && /\\S/.test(v)) out.push(v.trim());
    }
  }
  out.push(document.title);
  return [...new Set(out)];
})()`;

const LATIN_WORD = /[A-Za-z][A-Za-z’']*[A-Za-z]|[A-Za-z]/g;
// A code of capitals and figures (a payment code, an order number) is no word.
const CODE = /(^|\s)(?=[A-Z0-9]*\d)(?=[A-Z0-9]*[A-Z])[A-Z0-9]{6,}(?=\s|$|[.,·])/g;
const wordsOf = (text: string) => (text.replace(CODE, ' ').match(LATIN_WORD) ?? []).map((w) => w.toLowerCase().replace(/[’']s$/, ''));

// Product and format names stay in Latin letters in every language (the catalogue's glossary), and so
// does the academy's name.
const PRODUCT_NAMES = ['orvanta', 'upi', 'pdf', 'whatsapp', 'gpay', 'phonepe', 'paytm', 'bhim'];
const BRAND = /Orvanta Tuition( Academy)?/g;
const shownWords = (text: string) => wordsOf(text.replace(BRAND, ' '));

/** Latin words the translators kept on purpose: every one that stands in that language's catalogue. */
function keptWords(lang: Lang): Set<string> {
  const dir = path.join(REPO_ROOT, 'locales', lang);
  const words = new Set<string>(PRODUCT_NAMES);
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json') && !f.endsWith('.review.json'))) {
    const table = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as Record<string, string>;
    // Placeholders' names and plural keywords are not shown.
    for (const text of Object.values(table)) for (const w of wordsOf(text.replace(/\{[^{}]*?(,|\})/g, ' '))) words.add(w);
  }
  return words;
}

/** The demo academy's own words: what its courses, lessons, posts, tests, doubts and accounts hold. */
async function contentWords(): Promise<Set<string>> {
  const words = new Set<string>();
  const add = (value: unknown): void => {
    if (typeof value === 'string' && !value.startsWith('$')) {
      contentTexts.push(value);
      for (const w of wordsOf(value)) words.add(w);
    }
    else if (Array.isArray(value)) value.forEach(add);
    else if (value && typeof value === 'object') Object.values(value).forEach(add);
  };
  const limit = `queries[]=${encodeURIComponent(JSON.stringify({ method: 'limit', values: [1000] }))}`;
  for (const table of ['courses', 'lessons', 'posts', 'tests', 'questions', 'doubts']) {
    const list = await adminCall(suite.backend, 'GET', `/tablesdb/main/tables/${table}/rows?${limit}`);
    add((list as { rows?: unknown[] }).rows ?? []);
  }
  add(DEMO_STUDENT.name);
  // The student's initials stand in for a photo.
  words.add(DEMO_STUDENT.name.split(' ').map((w) => w[0]).join('').toLowerCase());
  return words;
}

type Cut = { at: string; detail: string; limit?: boolean; text?: string };

/**
 * A line limit cutting the academy's own words is the design's (titles at most two lines, a subject on
 * one): until every screen marks them (Txt's `content`), they are known by being part of what the demo
 * academy wrote.
 */
const designedCut = (text: string) => text.length > 0 && contentTexts.some((written) => written.includes(text));

let content: Set<string>;
let contentTexts: string[] = [];
const problems: Problem[] = [];

beforeAll(async () => {
  const limit = `queries[]=${encodeURIComponent(JSON.stringify({ method: 'limit', values: [200] }))}`;
  const posts = (await adminCall(suite.backend, 'GET', `/tablesdb/main/tables/posts/rows?${limit}`)) as { rows: { $id: string; classes: string[] }[] };
  ids.post = (posts.rows.find((p) => p.classes.includes(DEMO_STUDENT.classKey)) ?? posts.rows[0]).$id;
  const doubt = await adminCall(suite.backend, 'POST', '/tablesdb/main/tables/doubts/rows', {
    rowId: 'unique()',
    data: {
      studentId: DEMO_STUDENT.userId,
      studentName: DEMO_STUDENT.name,
      studentLogin: DEMO_STUDENT.phone,
      classKey: DEMO_STUDENT.classKey,
      subject: 'Physics',
      text: 'Why is the acceleration of a body thrown up the same on the way down?',
      sourceKind: 'tuition',
      files: '[]',
      status: 'waiting',
      lastActivityAt: new Date().toISOString(),
    },
    permissions: [`read("user:${DEMO_STUDENT.userId}")`],
  });
  ids.doubt = doubt.$id;
  content = await contentWords();
}, 120_000);

afterAll(() => {
  writeFileSync(path.join(ARTIFACTS, 'languages-report.json'), `${JSON.stringify(problems, null, 2)}\n`);
});

/** Opens a screen, then checks it at both sizes and in both looks; what it finds goes into `found`. */
async function check(page: Page, lang: Lang, screen: Screen, kept: Set<string>, found: Problem[], large = false) {
  await page.goto(`${suite.backend.url}${screen.route()}`);
  // The screen's own words are in once the page's language is the one chosen and nothing is loading.
  await page.waitForFunction((want) => document.documentElement.lang === want, lang, { timeout: 60_000 }).catch(() => {});
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
  const note = (kind: Problem['kind'], at: string, detail: string) => found.push({ screen: `${lang} ${screen.name}`, kind, at, detail });
  const pageLang = await page.evaluate(() => document.documentElement.lang);
  if (pageLang !== lang) note('lang', 'html', `the page's lang is "${pageLang}"`);

  // At twice the text size only the fit is looked at, on the small phone in one look.
  for (const size of large ? SIZES.slice(0, 1) : SIZES) {
    await page.setViewportSize(size);
    for (const look of large ? (['light'] as const) : size.width === 360 ? (['light', 'dark'] as const) : (['dark', 'light'] as const)) {
      await page.emulateMedia({ colorScheme: look });
      await settled(page);
      const where = `${size.width}×${size.height} ${look}${large ? ', text twice its size' : ''}`;
      // Layout is the same in both looks: the texts' fit is measured once a size.
      if (look === (size.width === 360 ? 'light' : 'dark')) {
        for (const c of (await page.evaluate(CLIPPED_SOURCE)) as Cut[]) {
          if (c.limit && designedCut(c.text!)) continue;
          note('clipped', c.at, `${where}: ${c.detail}`);
        }
      }
      // Colours are the same at both sizes: axe looks once a look, on the small phone.
      if (size.width === 360 && !large) {
        for (const f of await axeFindings(page)) note('axe', f.rule, `${look}: ${f.nodes.join(' / ')}`);
      }
      await page.screenshot({ path: path.join(ARTIFACTS, `lang-${lang}-${screen.name}-${size.width}x${size.height}-${look}${large ? '-text2x' : ''}.png`) });
    }
  }

  if (lang !== 'en' && !large) {
    const texts = (await page.evaluate(WORDS_SOURCE)) as string[];
    for (const text of texts) {
      const english = shownWords(text).filter((w) => !kept.has(w) && !content.has(w));
      if (english.length) note('english', text.slice(0, 80), english.join(' '));
    }
  }
}

async function signIn(page: Page) {
  await page.goto(`${suite.backend.url}/sign-in`);
  const phone = page.locator('input:not([type=password])').filter({ visible: true }).first();
  await phone.waitFor({ timeout: 60_000 });
  await phone.fill(DEMO_STUDENT.phone);
  await page.locator('input[type=password]').filter({ visible: true }).first().fill(DEMO_STUDENT.password);
  await page.locator('input[type=password]').filter({ visible: true }).first().press('Enter');
  await page.waitForURL((url) => url.pathname === '/', { timeout: 60_000 });
}

async function walk(lang: Lang, large: boolean): Promise<Problem[]> {
  // At sign-in the account's choice wins: it is set to this language too, as a student who chose it has.
  const user = (await adminCall(suite.backend, 'GET', `/users/${DEMO_STUDENT.userId}`)) as { prefs: Record<string, unknown> };
  await adminCall(suite.backend, 'PATCH', `/users/${DEMO_STUDENT.userId}/prefs`, {
    prefs: { classYear: schoolYear(), ...user.prefs, language: lang },
  });
  const page = await suite.newPage(PHONE, async (context) => {
    await context.addInitScript((chosen) => {
      if (window !== window.top) return;
      localStorage.setItem('app.language', chosen);
      localStorage.setItem('theme.preference', 'system');
    }, lang);
    if (large) await context.addInitScript(DOUBLE_TEXT);
  });
  const kept = keptWords(lang);
  const found: Problem[] = [];
  for (const screen of SCREENS.filter((s) => !s.signedIn)) await check(page, lang, screen, kept, found, large);
  await signIn(page);
  for (const screen of SCREENS.filter((s) => s.signedIn)) await check(page, lang, screen, kept, found, large);
  problems.push(...found);
  return found;
}

test.each(LANGS)('every screen in %s fits, speaks the language and passes axe', async (lang) => {
  expect(await walk(lang, false)).toEqual([]);
}, 900_000);

test.each(LANGS)('every screen in %s fits with text twice its size, at 360 × 640', async (lang) => {
  expect(await walk(lang, true)).toEqual([]);
}, 900_000);

test('the checks find a cut, a clamped and a broken text, and English left among Tamil, on a small page', async () => {
  const page = await suite.newPage({ viewport: { width: 360, height: 640 } });
  await page.setContent(`<html lang="ta"><body style="font: 16px sans-serif">
    <div style="width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">மீண்டும் முயலவும் மீண்டும்</div>
    <div style="width: 100px; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1; overflow: hidden">கணக்கு தொடங்கு கணக்கு தொடங்கு</div>
    <div data-content style="width: 100px; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1; overflow: hidden">Class 12 Computer Science: Complete Course</div>
    <div style="width: 60px; height: 20px; overflow: hidden"><div>ஒரு நீண்ட விளக்கம் இங்கே வருகிறது</div></div>
    <div style="width: 300px">பதிவிறக்கம் · Try again · UPI · Orvanta Tuition Academy</div>
    <div style="width: 300px">சரி · CHA6AJ2B</div>
    <div style="width: 50px; overflow-wrap: anywhere">கோர்ஸ்கள்</div>
  </body></html>`);
  const cuts = ((await page.evaluate(CLIPPED_SOURCE)) as Cut[]).map((c) => [c.at, c.detail.replace(/ \(.*/, '')]);
  expect(cuts).toEqual([
    ['மீண்டும் முயலவும் மீண்டும்', 'cut with an ellipsis'],
    ['கணக்கு தொடங்கு கணக்கு தொடங்கு', 'cut by its line limit'],
    ['ஒரு நீண்ட விளக்கம் இங்கே வருகிறது', 'cut by a box around it'],
    ['கோர்ஸ்கள்', 'the word "கோர்ஸ்கள்" is broken across lines'],
  ]);
  const texts = (await page.evaluate(WORDS_SOURCE)) as string[];
  const kept = keptWords('ta');
  expect(texts.flatMap((text) => shownWords(text).filter((w) => !kept.has(w)))).toEqual(['try', 'again']);
}, 120_000);

import { t } from '../i18n/i18n';
import { PDFJS_DIGESTS, PDFJS_MODULE, PDFJS_SOURCE, PDFJS_WORKER, type PdfjsSource } from './pdfjs';
import { SLICE_BYTES } from './slices';

// The page that draws PDFs inside the web view: its script (viewer/page/viewer.js) with the settings
// written in as JSON literals, and its style sheet.

/** A JSON literal that is safe inside a script element. */
function literal(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** Colours go into the style sheet too (for the first paint), so anything but colour syntax is dropped. */
function cssColour(value: string): string {
  // The whole value must match, so one foreign character rejects all of it: "rgba(0, 0, 0, 0.5)"
  // passes, while "red; }" falls back to transparent because ";" and "}" could end the declaration
  // or the rule. "<", quotes, ":" and "/" are refused too, which also means the slash form "rgb(0
  // 0 0 / 50%)" becomes transparent here. An empty value fails as well, since the pattern needs at
  // least one character. Only characters are checked, not whether the browser knows the colour.
  // The script receives the unfiltered strings and sets them as inline styles, so the fallback
  // lasts only until it runs.
  return /^[#(),.%\w\s-]+$/.test(value) ? value : 'transparent';
}

// eslint-disable-next-line texts/in-catalogue -- markup and style of the page, not a text
const STYLE = `
/* The page keeps the view in place itself when a box above it changes shape; the browser's own scroll
   anchoring would move it a second time. */
html, body { margin: 0; padding: 0; overflow-anchor: none; }
body { font-family: sans-serif; -webkit-tap-highlight-color: transparent; -webkit-text-size-adjust: 100%; }
#column { padding: 8px 0 56px; }
.page {
  position: relative; margin: 0 auto 8px; background: #fff; overflow: hidden;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.16);
  display: flex; align-items: center; justify-content: center;
}
.number { font-size: 14px; line-height: 20px; color: var(--label); text-align: center; padding: 0 8px; }
.drawing { position: absolute; left: 0; top: 0; width: 100%; height: 100%; display: block; }
.detail { position: absolute; display: block; }
`;

/** The words the page itself shows, from the app's catalogue; `{page}` is filled in by the page. */
export type PageTexts = { pageNotShown: string };

export const pageTexts = (): PageTexts => ({ pageNotShown: t('viewer.pageNotShown', { page: '{page}' }) });

/** Total device pixels of all canvases of one page load. */
export const PAGE_TOTAL_PIXELS = 16_000_000;

/**
 * The viewer page as one HTML text. `script` is the page's script (viewerScript() of ./page/script);
 * `background` and `label` are CSS colours; `source` says where pdf.js comes from: a base URL it is fetched
 * under (tests and the benchmark pass their own), or the app's own copy; `texts` are the page's words.
 */
export function viewerHtml(
  script: string,
  background: string,
  label: string,
  source: PdfjsSource | string = PDFJS_SOURCE,
  texts: PageTexts = pageTexts(),
): string {
  const { base, fromApp } = typeof source === 'string' ? { base: source, fromApp: false } : source;
  const settings = {
    BASE: base,
    FROM_APP: fromApp,
    SLICE: SLICE_BYTES,
    MODULE: PDFJS_MODULE,
    WORKER: PDFJS_WORKER,
    DIGESTS: PDFJS_DIGESTS,
    TOTAL: PAGE_TOTAL_PIXELS,
    INITIAL_THEME: [background, label],
    TEXTS: texts,
  };
  const declarations = Object.entries(settings)
    .map(([name, value]) => `var ${name} = ${literal(value)};`)
    .join(' ');
  const page = script.replace('/*SETTINGS*/', declarations);
  return (
    // eslint-disable-next-line texts/in-catalogue -- markup and style of the page, not a text
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    // eslint-disable-next-line texts/in-catalogue -- markup and style of the page, not a text
    '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5, user-scalable=yes">' +
    `<style>:root { --label: ${cssColour(label)}; } html, body { background: ${cssColour(background)}; }${STYLE}</style>` +
    // eslint-disable-next-line texts/in-catalogue -- markup and style of the page, not a text
    `</head><body><div id="column"></div><script>${page}</script></body></html>`
  );
}

// npm run bench:pdf: our viewer page against pdf.js's own viewer component (web/pdf_viewer.mjs, PDFViewer with
// its default settings at page-width zoom), on one generated 200-page file in the same headless chromium, a
// 390 × 844 view at device scale 3, with the GPU off so that canvases count in the renderer's memory (as on a
// phone, where the canvas backing stores live in the web view's process). It prints figures; it asserts nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { resolveInside } from '../server/http/static';
import { PAGE_TOTAL_PIXELS } from '../viewer/viewerHtml';
import { launchBrowser } from './browser';
import { benchPdf } from './pdfFixtures';
import { CHUNK, startViewerServer, type ViewerServer } from './viewerPage';

/**
 * An odd count makes each median a figure that was really measured: with three runs it is the
 * second of the sorted values.
 */
const RUNS = 3;
const NO_GPU = ['--disable-gpu'];
const VIEW = { width: 390, height: 844 };
/**
 * With the 390 × 844 view this gives a screen of 1170 × 2532 device pixels, so one canvas covering
 * it at full sharpness holds about 2.96 million pixels.
 */
const SCALE = 3;
/**
 * Used only in the closing line, to be printed beside our largest canvas. Going over it stops
 * nothing and leaves the exit code as it is.
 */
const BUDGET = 12_000_000;
// pdf.js reads the phone from the user agent (it lowers its canvas limit on Android and iOS).
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * The package.json is resolved just to find the package's root folder; the server's /dist/
 * addresses are mapped onto the files below it.
 */
const PDFJS_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

// pdf.js's viewer, as an app would set it up; the same legacy library build as our page.
const PDFJS_VIEWER_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/dist/web/pdf_viewer.css">
<style>html, body { margin: 0; height: 100%; } #viewerContainer { position: absolute; inset: 0; overflow: auto; }</style>
</head><body><div id="viewerContainer"><div id="viewer" class="pdfViewer"></div></div>
<script type="module">
  import * as pdfjsLib from '/dist/legacy/build/pdf.min.mjs';
  globalThis.pdfjsLib = pdfjsLib;
  pdfjsLib.GlobalWorkerOptions.workerSrc = '/dist/legacy/build/pdf.worker.min.mjs';
  const { EventBus, PDFLinkService, PDFViewer } = await import('/dist/web/pdf_viewer.mjs');
  const container = document.getElementById('viewerContainer');
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, viewer: document.getElementById('viewer'), eventBus, linkService });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; });
  eventBus.on('pagerendered', () => { window.__times.shown ??= performance.now(); });
  window.__times = {};
  window.__scroller = container;
  window.__open = (bytes) => {
    window.__times.handed = performance.now();
    pdfjsLib.getDocument({ data: bytes, cMapUrl: '/dist/cmaps/', cMapPacked: true,
      standardFontDataUrl: '/dist/standard_fonts/', isEvalSupported: false })
      .promise.then((doc) => { viewer.setDocument(doc); linkService.setDocument(doc, null); });
  };
  window.__ready = true;
</script></body></html>`;

/**
 * What one run yields. Times come from the page's own performance.now(), so both stamps of a
 * difference share a clock. transferMs is null where no transfer is timed, and the peaks are the
 * highest of the samples taken while scrolling, so a spike between two samples is missed.
 */
type RunFigures = {
  firstPageMs: number;
  transferMs: number | null;
  peakPixels: number;
  peakLargest: number;
  peakRendererMb: number;
};

/** Resident memory of the renderer and GPU processes of the chromium this process started, in MB. */
function rendererMemoryMb(): number {
  // The "=" after each column name drops the header line. args comes last because it may contain
  // spaces, and the pattern takes the rest of the line for it; lines that do not match are
  // dropped.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]), args: m[4] }));
  // Starts from this process and adds children until a pass finds none. Repeating matters because
  // a child may be listed before its parent: with rows 30 (parent 20) and 20 (parent ours), the
  // first pass adds only 20 and the second adds 30.
  const ours = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (!ours.has(row.pid) && ours.has(row.ppid)) {
        ours.add(row.pid);
        grew = true;
      }
    }
  }
  // The --type filter leaves out this process and the main browser process. What remains is added
  // up, so memory shared between the processes counts once for each. ps reports rss in units of
  // 1024 bytes, hence the division below.
  const kb = rows
    .filter((row) => ours.has(row.pid) && /--type=(renderer|gpu-process)/.test(row.args))
    .reduce((sum, row) => sum + row.rss, 0);
  return kb / 1024;
}

/**
 * A context of its own for the page, with the same view, scale, touch and user agent for both
 * sides; a difference here would make the figures incomparable.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: SCALE, isMobile: true, hasTouch: true, userAgent: PHONE_AGENT });
  return context.newPage();
}

// Script texts, so that nothing of this file's compiler reaches the page.
const CANVASES = `(function () {
  var total = 0, largest = 0;
  document.querySelectorAll('canvas').forEach(function (c) { var n = c.width * c.height; total += n; if (n > largest) largest = n; });
  return [total, largest];
})()`;

/** Scrolls one screen at a time to the end, each screen waited for until its pages are drawn; samples the peaks. */
async function readToEnd(page: Page, scroller: string, drawnOnScreen: string) {
  // The canvas peaks start at zero and are first sampled after the first scroll, while memory is
  // also read before it, with the opening screen in place.
  let peakPixels = 0;
  let peakLargest = 0;
  let peakRendererMb = rendererMemoryMb();
  for (;;) {
    // The browser clamps scrollTop at the end of the document, so an unchanged value means there
    // is nothing left to scroll. The scroller is pasted in as an expression because the two pages
    // scroll different elements.
    const moved = await page.evaluate(`(function () {
      var s = ${scroller}, before = s.scrollTop;
      s.scrollTop = before + ${VIEW.height};
      return s.scrollTop !== before;
    })()`);
    // A screen that is not drawn within 5 seconds is sampled as it stands; the swallowed timeout
    // keeps one slow page from ending the whole run.
    await page.waitForFunction(drawnOnScreen, undefined, { timeout: 5000, polling: 'raf' }).catch(() => {});
    const [total, largest] = (await page.evaluate(CANVASES)) as [number, number];
    peakPixels = Math.max(peakPixels, total);
    peakLargest = Math.max(peakLargest, largest);
    peakRendererMb = Math.max(peakRendererMb, rendererMemoryMb());
    // Checked after the sampling, so the last screen is measured once more before the loop ends.
    if (!moved) break;
  }
  return { peakPixels, peakLargest, peakRendererMb };
}

/**
 * Opens the file in our viewer page in a browser started for this run alone. The bytes go in as
 * base64 pieces between __pdfBegin and __pdfEnd, and the page's messages supply the time stamps.
 */
async function runOurs(server: ViewerServer, base64: string): Promise<RunFigures> {
  const browser = await launchBrowser(NO_GPU);
  try {
    const page = await newPage(browser);
    // Has to be registered before the page is opened, so that the bridge exists when the viewer's
    // scripts run. Only the first message of each type is stamped, so "shown" keeps the time of
    // the first one however many follow.
    await page.addInitScript(`window.__times = {};
      window.ReactNativeWebView = { postMessage: function (text) {
        var m = JSON.parse(text);
        if (!(m.type in window.__times)) window.__times[m.type] = performance.now();
      } };`);
    await page.goto(`${server.origin}/viewer`);
    await page.waitForFunction(`'ready' in window.__times`);
    // Rounded up, so a text of two and a half chunks goes in three parts, the last one shorter. An
    // empty text still makes one part.
    const parts = Math.max(1, Math.ceil(base64.length / CHUNK));
    // The third argument is the size of the decoded file in bytes, not the length of the base64
    // text, which is about a third longer.
    await page.evaluate(`window.__times.begin = performance.now(); window.__pdfBegin(1, ${parts}, ${Buffer.from(base64, 'base64').length})`);
    for (let i = 0; i < parts; i++) {
      await page.evaluate(`window.__pdfChunk(1, ${i}, ${JSON.stringify(base64.slice(i * CHUNK, (i + 1) * CHUNK))})`);
    }
    await page.evaluate(`window.__times.handed = performance.now(); window.__pdfEnd(1)`);
    // Waiting for "error" as well lets a file that fails to open end the run at once instead of
    // after the full minute.
    await page.waitForFunction(`'shown' in window.__times || 'error' in window.__times`, undefined, { timeout: 60_000 });
    const times = (await page.evaluate('window.__times')) as Record<string, number>;
    if (times.error) throw new Error('our page failed to open the file');
    // A screen counts as drawn when each page box that overlaps it holds a canvas or is marked
    // broken. Boxes wholly above or below the screen are passed over.
    const peaks = await readToEnd(
      page,
      'document.scrollingElement',
      `(function () {
        var top = scrollY, bottom = top + innerHeight;
        return Array.prototype.every.call(document.querySelectorAll('.page'), function (b) {
          return b.offsetTop + b.offsetHeight <= top || b.offsetTop >= bottom || b.querySelector('canvas') || b.classList.contains('broken');
        });
      })()`,
    );
    return { firstPageMs: times.shown - times.handed, transferMs: times.handed - times.begin, ...peaks };
  } finally {
    await browser.close();
  }
}

/**
 * The same measurement for the pdf.js viewer page. Its start stamp is set inside __open, just
 * before getDocument, and its end stamp at the first pagerendered event.
 */
async function runPdfjs(server: ViewerServer, base64: string): Promise<RunFigures> {
  const browser = await launchBrowser(NO_GPU);
  try {
    const page = await newPage(browser);
    await page.goto(`${server.origin}/pdfjs-viewer`);
    // The flag is set on the last line of the page's module, after its awaited import, so __open
    // exists once it is true.
    await page.waitForFunction('window.__ready === true');
    // The bytes are made in the page first, so that only the opening is timed.
    await page.evaluate(`window.__bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), function (c) { return c.charCodeAt(0); })`);
    await page.evaluate('window.__open(window.__bytes)');
    await page.waitForFunction(`'shown' in window.__times`, undefined, { timeout: 60_000 });
    const times = (await page.evaluate('window.__times')) as Record<string, number>;
    // Stricter than a canvas being present: it must also be visible and its page marked as loaded,
    // so a page still being rendered keeps the wait going.
    const peaks = await readToEnd(
      page,
      'window.__scroller',
      `(function () {
        var s = window.__scroller, top = s.scrollTop, bottom = top + s.clientHeight;
        return Array.prototype.every.call(document.querySelectorAll('.page'), function (p) {
          if (p.offsetTop + p.offsetHeight <= top || p.offsetTop >= bottom) return true;
          var c = p.querySelector('canvas');
          return c && !c.hidden && p.getAttribute('data-loaded') === 'true';
        });
      })()`,
    );
    return { firstPageMs: times.shown - times.handed, transferMs: null, ...peaks };
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, leaving the caller's array in run order, and compares as numbers because the
 * default sort compares as text. 30, 10, 20 gives 20; 10, 20, 30, 40 gives 25.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  process.stdout.write('making the 200-page file… ');
  const file = await benchPdf();
  const base64 = Buffer.from(file).toString('base64');
  console.log(`${(file.length / 1_048_576).toFixed(1)} MB`);

  // Returns true once it has answered a request and false for an address it does not handle. One
  // server serves all the runs and is closed even when a run throws.
  const server = await startViewerServer((req, res, urlPath) => {
    if (urlPath === '/pdfjs-viewer') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PDFJS_VIEWER_PAGE);
      return true;
    }
    if (!urlPath.startsWith('/dist/')) return false;
    const found = resolveInside(PDFJS_DIR, urlPath.slice('/dist/'.length));
    if (!found) {
      res.writeHead(404).end();
      return true;
    }
    // "js" without a dot matches .mjs as well as .js. Browsers refuse module scripts that are not
    // served with a JavaScript type.
    const type = found.endsWith('.css') ? 'text/css' : found.endsWith('js') ? 'text/javascript' : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type });
    res.end(readFileSync(found));
    return true;
  });

  const ours: RunFigures[] = [];
  const theirs: RunFigures[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      // Alternating, so that neither side always meets a warm or a cold machine.
      ours.push(await runOurs(server, base64));
      theirs.push(await runPdfjs(server, base64));
      console.log(`run ${run} of ${RUNS} done`);
    }
  } finally {
    await server.close();
  }

  // Prints one line of the table from the medians of both sides. A side with any null shows a
  // dash, and so does the ratio, as in the transfer row. Medians of 300 and 400 give 0.75: below
  // 1, our figure is the smaller.
  const row = (name: string, pick: (f: RunFigures) => number | null, unit: string, digits = 0) => {
    const a = ours.map(pick);
    const b = theirs.map(pick);
    const ma = a.every((x) => x !== null) ? median(a as number[]) : null;
    const mb = b.every((x) => x !== null) ? median(b as number[]) : null;
    const show = (x: number | null) => (x === null ? '—' : `${x.toFixed(digits)} ${unit}`);
    const ratio = ma !== null && mb !== null && mb > 0 ? (ma / mb).toFixed(2) : '—';
    console.log(`${name.padEnd(44)} ${show(ma).padStart(14)} ${show(mb).padStart(14)} ${ratio.padStart(8)}`);
  };
  console.log(`\nmedians of ${RUNS} runs, ${VIEW.width} × ${VIEW.height} at device scale ${SCALE}`);
  console.log(`${''.padEnd(44)} ${'ours'.padStart(14)} ${'pdf.js viewer'.padStart(14)} ${'ours/pdf.js'.padStart(8)}`);
  row('file handed over → first page drawn', (f) => f.firstPageMs, 'ms');
  row('transfer into the page (begin → end)', (f) => f.transferMs, 'ms');
  row('peak total canvas pixels (to last page)', (f) => f.peakPixels / 1e6, 'M', 1);
  row('peak largest canvas', (f) => f.peakLargest / 1e6, 'M', 2);
  row('peak renderer memory (RSS, GPU off)', (f) => f.peakRendererMb, 'MB');
  // The maximum over the runs rather than the median, since a limit has to hold in each run.
  const worst = Math.max(...ours.map((f) => f.peakLargest));
  console.log(
    `\nour largest canvas in any run: ${(worst / 1e6).toFixed(2)} M pixels (budget ${BUDGET / 1e6} M); ` +
      `our cap on all canvases together: ${PAGE_TOTAL_PIXELS / 1e6} M`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

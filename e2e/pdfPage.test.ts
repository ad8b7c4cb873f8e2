// The PDF viewer page in real headless chromium, driven through its four functions with files made here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { PDFJS_MODULE, PDFJS_WORKER } from '../viewer/pdfjs';
import { FRAME_CHANNEL, frameDocument } from '../viewer/PageFrame.web';
import { VIEWER_SCRIPT } from '../viewer/page/script.generated';
import { PAGE_TOTAL_PIXELS, viewerHtml } from '../viewer/viewerHtml';
import { launchBrowser } from './browser';
import { A4, A4_LANDSCAPE, cmapPdf, dingbatsPdf, passwordPdf, pdfOfPages, samePages, slowPdf, TALL } from './pdfFixtures';
import { CHUNK, openViewerPage, startViewerServer, type PageOptions, type ViewerPage, type ViewerServer } from './viewerPage';

/**
 * The most pixels (width times height) one canvas may hold; the drawing tests hold the largest
 * attached canvas, or the zoomed detail, to it.
 */
const BUDGET = 12_000_000;
/**
 * Base64 turns 3 bytes into 4 characters, so CHUNK characters carry this many bytes. The transfer
 * tests below build sizes just past one full part from it.
 */
const SLICE = (CHUNK / 4) * 3;

/**
 * Resolved through package.json, so the folder is found wherever the package is installed; the
 * library's own files are then read relative to it.
 */
const PDFJS_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

let server: ViewerServer;
let browser: Browser;
/**
 * Filled by the tests and emptied by afterEach, which closes every context here and then requires
 * that no page error was collected.
 */
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];
let threePages: Uint8Array;
let longMixed: Uint8Array;

beforeAll(async () => {
  // The server and the browser do not depend on each other, so they start together. Both must be
  // up before a test calls viewer().
  [server, browser] = await Promise.all([
    startViewerServer((_req, res, urlPath) => {
      // A copy of the distribution whose module has been changed by one comment.
      if (urlPath === `/tampered/${PDFJS_MODULE}`) {
        // The appended comment leaves the module's behaviour as it was but changes its bytes, so
        // only a digest check can tell it from the real one. This exact path has to be matched
        // before the prefix below, which would otherwise redirect to the unchanged module.
        const code = readFileSync(path.join(PDFJS_DIR, PDFJS_MODULE), 'utf8');
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(`${code}\n// changed\n`);
        return true;
      }
      // Everything else under /tampered/ is the real distribution, so a failure there can only
      // come from the one changed module.
      if (urlPath.startsWith('/tampered/')) {
        res.writeHead(302, { Location: urlPath.replace('/tampered/', '/pdfjs/') }).end();
        return true;
      }
      // The web build's frame, on a page of its own.
      if (urlPath === '/host') {
        // An empty document is enough: the frame test adds its own iframe and message listener to
        // it.
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!DOCTYPE html><html><body></body></html>');
        return true;
      }
      return false;
    }),
    launchBrowser(),
  ]);
  // The long file repeats four shapes in turn, 50 pages of each, so box heights differ all the way
  // down. Both files are made once and shared, so tests must not alter their bytes.
  [threePages, longMixed] = await Promise.all([
    pdfOfPages(samePages(3)),
    pdfOfPages(Array.from({ length: 200 }, (_, i) => [A4, A4_LANDSCAPE, A4, TALL][i % 4])),
  ]);
}, 180_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: either variable may still be
  // undefined, and a TypeError here would hide the first failure.
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so nothing carries over
  // into the next test. Contexts are closed before the error check, since a failing expect would
  // otherwise leave them open.
  for (const context of contexts.splice(0)) await context.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * Opens a page and registers it with the shared cleanup: the context is closed by afterEach, and
 * an uncaught error in the page fails the test there even if its own checks passed.
 */
async function viewer(options: PageOptions = {}): Promise<ViewerPage> {
  const opened = await openViewerPage(browser, server, options);
  contexts.push(opened.context);
  opened.page.on('pageerror', (error) => pageErrors.push(error.message));
  return opened;
}

/** Every page box: its height, whether it holds a drawing, and that drawing's size. */
function boxes(v: ViewerPage) {
  // Runs inside the page, so it returns plain values rather than elements. The box sizes are in
  // CSS pixels, the canvas sizes in the pixels it really stores; at a device scale factor of 3 the
  // two differ.
  return v.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.page')).map((box) => {
      const canvas = box.querySelector('canvas');
      return {
        height: box.offsetHeight,
        width: box.offsetWidth,
        broken: box.classList.contains('broken'),
        text: box.textContent,
        canvas: canvas ? { width: canvas.width, height: canvas.height } : null,
      };
    }),
  );
}

/** Waits until every page within 1.5 screens of the view has its drawing. */
async function drawWindowFilled(v: ViewerPage) {
  // Checked again in the page until it holds. A broken page counts as finished, otherwise a failed
  // drawing would end in a timeout; tests that care check the broken flag themselves. With no page
  // boxes yet the condition is true at once, so call this only after the document has opened.
  await v.page.waitForFunction(() => {
    const vv = window.visualViewport!;
    const screen = document.documentElement.clientHeight;
    const top = vv.pageTop - 1.5 * screen;
    const bottom = vv.pageTop + vv.height + 1.5 * screen;
    // A box counts as soon as any part of it overlaps the range, so a page cut by the edge must be
    // drawn too.
    return Array.from(document.querySelectorAll<HTMLElement>('.page'))
      .filter((box) => box.offsetTop + box.offsetHeight > top && box.offsetTop < bottom)
      .every((box) => box.querySelector('canvas') || box.classList.contains('broken'));
  });
}

/**
 * Waits two animation frames: the second callback runs only after the first frame's work is over,
 * so scroll and resize handlers due in that frame have had their turn.
 */
const nextFrame = (v: ViewerPage) =>
  v.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('opening and the transfer', () => {
  test('a 3-page file posts "opened" 3, then "page" 1 and "shown", and lays out three numbered boxes', async () => {
    const v = await viewer();
    await v.waitFor('ready');
    await v.send(threePages);
    await v.waitFor('shown');
    // The whole list is compared, so an extra message or another order fails as well.
    expect(await v.messages()).toEqual([{ type: 'ready' }, { type: 'opened', pages: 3 }, { type: 'page', page: 1 }, { type: 'shown' }]);
    const laid = await boxes(v);
    expect(laid.map((box) => box.text)).toEqual(['1', '2', '3']);
    // 390 wide less 8 on each side, A4's shape.
    expect(laid.every((box) => box.width === 374 && box.height === Math.round((374 * 842) / 595))).toBe(true);
  });

  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  test.each<[string, (v: ViewerPage) => Promise<void>, object]>([
    [
      'a transfer begun while another runs replaces it; the older token is ignored',
      async (v) => {
        // Token 1 announces the three-page file, then token 2 sends a complete two-page one before
        // token 1's part and end arrive. Had the late calls been accepted, the result would be 3
        // pages or an error instead of 2.
        await v.call('__pdfBegin', 1, 1, threePages.length);
        await v.send(await pdfOfPages(samePages(2)), 2);
        await v.call('__pdfChunk', 1, 0, base64(threePages));
        await v.call('__pdfEnd', 1);
        await v.waitFor('shown');
      },
      { type: 'opened', pages: 2 },
    ],
    [
      'an end with a part missing fails with "data"',
      async (v) => {
        // Two parts are announced, a full slice and 3 bytes. Only the second, index 1, is sent and
        // its size is right, so the gap at index 0 can come to light only at the end call.
        await v.call('__pdfBegin', 1, 2, SLICE + 3);
        await v.call('__pdfChunk', 1, 1, base64(threePages.subarray(0, 3)));
        await v.call('__pdfEnd', 1);
      },
      { type: 'error', reason: 'data', detail: 'A part of the file is missing' },
    ],
    [
      'a chunk that is not base64 fails with "data"',
      async (v) => {
        // Eight base64 characters decode to 6 bytes, so the announced size fits and the asterisk,
        // which is outside the alphabet, is the one thing wrong.
        await v.call('__pdfBegin', 1, 1, 6);
        await v.call('__pdfChunk', 1, 0, 'JVBER*0x');
      },
      { type: 'error', reason: 'data' },
    ],
    [
      'a part shorter than its slice fails with "data": the file would have a hole',
      async (v) => {
        // With two parts, index 0 must fill a whole slice; 3 bytes there would leave the rest of
        // the slice empty. No end call is made: the error has to come from the chunk itself.
        await v.call('__pdfBegin', 1, 2, SLICE + 3);
        await v.call('__pdfChunk', 1, 0, base64(threePages.subarray(0, 3)));
      },
      { type: 'error', reason: 'data', detail: 'A part of the file has the wrong size' },
    ],
    [
      'a size that the parts cannot hold fails with "data"',
      async (v) => v.call('__pdfBegin', 1, 1, SLICE + 1),
      { type: 'error', reason: 'data', detail: "The file's size does not match its parts" },
    ],
    ['a password PDF posts "password" and nothing else', async (v) => v.send(await passwordPdf('secret')), { type: 'error', reason: 'password', detail: '' }],
    ['a file that is no PDF posts "invalid"', async (v) => v.send(new TextEncoder().encode('Chapter 3 notes, not a PDF at all.\n'.repeat(40))), { type: 'error', reason: 'invalid' }],
    [
      'an end after the document is open opens nothing more',
      async (v) => {
        // The second file has 5 pages, so if it were opened after all, a second "opened" message
        // would break the check for exactly one.
        await v.send(threePages, 1);
        await v.waitFor('shown');
        await v.send(await pdfOfPages(samePages(5)), 2);
      },
      { type: 'opened', pages: 3 },
    ],
  ])('%s', async (_case, act, expected) => {
    // Every case starts from a page that is ready, acts on it, and then must have posted exactly
    // one message of the expected type and no other error.
    const v = await viewer();
    await v.waitFor('ready');
    await act(v);
    const type = (expected as { type: string }).type;
    // The first one may take a while on a busy machine; then long enough for a second, if the page were to post one.
    await v.page.waitForFunction(
      `window.__messages.some(function (m) { return m.type === ${JSON.stringify(type)} || m.type === 'error'; })`,
      undefined,
      { timeout: 60_000 },
    );
    await v.page.waitForTimeout(400);
    // Errors are kept whatever type is expected, so a case that succeeds and then fails is caught
    // too. Only the fields named in the expected object are compared, which lets cases leave out
    // the detail text.
    const posted = (await v.messages()).filter((m) => m.type === type || m.type === 'error');
    expect(posted).toEqual([expect.objectContaining(expected)]);
  });

  test('chunks of the app\'s size join into the file, in index order', async () => {
    const big = await pdfOfPages(samePages(3), 600_000);
    // Guards the premise of the test: a file whose base64 fitted into a single chunk would pass
    // without anything being joined.
    expect(Buffer.from(big).toString('base64').length).toBeGreaterThan(CHUNK);
    const v = await viewer();
    await v.waitFor('ready');
    await v.send(big);
    expect(await v.waitFor('opened')).toEqual({ type: 'opened', pages: 3 });
  });
});

describe('loading pdf.js', () => {
  test.each<[string, PageOptions, object]>([
    ['a module that does not match its pinned digest fails with "viewer"', { base: 'TAMPERED' }, { type: 'error', reason: 'viewer' }],
    ['without crypto.subtle the digests are checked in plain script', { init: 'Object.defineProperty(Crypto.prototype, "subtle", { get: () => undefined });' }, { type: 'ready' }],
    [
      'a web view without dynamic import fails with "old"',
      {
        init: `window.Function = function () { throw new SyntaxError("Unexpected token import"); };`,
      },
      { type: 'error', reason: 'old' },
    ],
  ])('%s', async (_case, options, expected) => {
    // The table is built while the tests are being collected, before beforeAll has started the
    // server, so it can only carry a marker; the real address is put in here.
    const v = await viewer({ ...options, base: options.base === 'TAMPERED' ? `${server.origin}/tampered/` : undefined });
    await v.page.waitForFunction(() => (window as unknown as { __messages: unknown[] }).__messages.length > 0);
    // Only the first message counts, so a page that became ready before it failed would not pass.
    expect((await v.messages())[0]).toEqual(expect.objectContaining(expected));
  });

  test('the web build\'s sandboxed frame runs the same page: calls go in and messages come out by postMessage', async () => {
    // This test does not go through viewer(), so it registers its context and its page error
    // listener by hand for afterEach.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${server.origin}/host`);
    // The same page source as elsewhere, wrapped by frameDocument so that it can be called from
    // outside by postMessage.
    const srcdoc = frameDocument(viewerHtml(VIEWER_SCRIPT, '#EEF0F4', '#8A90A0', server.base), server.base);
    const pages = await page.evaluate(
      ({ srcdoc, channel, file, size }) =>
        new Promise((resolve, reject) => {
          const frame = document.createElement('iframe');
          // Without allow-same-origin the frame gets an opaque origin. The parent therefore cannot
          // call its functions directly, and postMessage needs '*' as its target because no origin
          // would match.
          frame.setAttribute('sandbox', 'allow-scripts');
          frame.srcdoc = srcdoc;
          const call = (name: string, args: unknown[]) => frame.contentWindow!.postMessage({ channel, name, args }, '*');
          window.addEventListener('message', (event) => {
            // An opaque origin cannot be told apart by name, so messages are recognised by their
            // source window and the channel. Anything else that reaches this window is ignored.
            if (event.source !== frame.contentWindow || event.data?.channel !== channel) return;
            const message = JSON.parse(event.data.text);
            if (message.type === 'ready') {
              // The whole file goes as a single part, so threePages must be no larger than one
              // slice; a larger size would be refused at the begin call.
              call('__pdfBegin', [1, 1, size]);
              call('__pdfChunk', [1, 0, file]);
              call('__pdfEnd', [1]);
            } else if (message.type === 'opened') resolve(message.pages);
            else if (message.type === 'error') reject(new Error(JSON.stringify(message)));
          });
          // The frame starts loading only once it is attached. By then the listener above is in
          // place, so "ready" cannot be missed.
          document.body.appendChild(frame);
        }),
      { srcdoc, channel: FRAME_CHANNEL, file: Buffer.from(threePages).toString('base64'), size: threePages.length },
    );
    expect(pages).toBe(3);
  });
});

describe('pdf.js handed in by the app, as on the phones', () => {
  const shipped = (file: string) => new Uint8Array(readFileSync(path.join(PDFJS_DIR, file)));

  test('the library and a standard font arrive through the channel and the page fetches nothing', async () => {
    const v = await viewer({ app: shipped, offline: true });
    await v.waitFor('ready');
    // The main module and the worker are asked for in this order, and nothing else before "ready".
    expect(v.needs).toEqual([PDFJS_MODULE, PDFJS_WORKER]);
    await v.send(await dingbatsPdf());
    await v.waitFor('shown');
    // The font joins the list only after a document that uses it was sent: such files are asked
    // for on demand, not up front.
    expect(v.needs).toEqual([PDFJS_MODULE, PDFJS_WORKER, 'standard_fonts/FoxitDingbats.pfb']);
    expect((await boxes(v))[0]).toMatchObject({ broken: false, canvas: expect.anything() });
    expect(v.blocked).toEqual([]);
  });

  test('a worker handed in that does not match its pinned digest fails with "viewer"', async () => {
    const v = await viewer({
      // Only the worker is replaced. The main module is the real one, so the digest failure must
      // belong to the worker.
      app: (file) => (file === PDFJS_WORKER ? new TextEncoder().encode('self.onmessage = null;') : shipped(file)),
      offline: true,
    });
    // The rejection is turned into its message so that it can be matched. If "ready" came after
    // all, the value would be an object rather than a string and the match would fail.
    expect(await v.waitFor('ready').catch((error: Error) => error.message)).toMatch(/"reason":"viewer".*does not match its pinned digest/);
  });

  test('a file that needs character maps gets them through the channel too, and draws with no network', async () => {
    const v = await viewer({ app: shipped, offline: true });
    await v.waitFor('ready');
    await v.send(await cmapPdf());
    await v.waitFor('shown');
    // Only the folder is checked, not the exact names or their number, so the test holds whichever
    // maps the file calls for.
    expect(v.needs.filter((need) => need.startsWith('cmaps/')).length).toBeGreaterThan(0);
    expect((await boxes(v))[0]).toMatchObject({ broken: false, canvas: expect.anything() });
    expect(v.blocked).toEqual([]);
  });

});

describe('drawing and memory', () => {
  test('a mixed-shape document: boxes start as page 1, and a correction above the view does not move the view', async () => {
    // Twelve pages: pages 2 to 4 are landscape, but their boxes start with page 1's portrait
    // shape. They lie above the view set below, so correcting them is what could push the view.
    const sizes = [A4, A4_LANDSCAPE, A4_LANDSCAPE, A4_LANDSCAPE, ...samePages(8)];
    const v = await viewer({
      // As soon as the boxes exist, before anything is drawn, the view goes to 100 px above page 6.
      init: `window.__onMessage = function (m) {
        if (m.type !== 'opened') return;
        var boxes = document.querySelectorAll('.page');
        window.__heights = [].map.call(boxes, function (b) { return b.offsetHeight; });
        window.scrollTo(0, boxes[5].offsetTop - 100);
        window.__anchorTop = boxes[5].getBoundingClientRect().top;
      };`,
    });
    await v.waitFor('ready');
    await v.send(await pdfOfPages(sizes));
    await v.waitFor('shown');
    await drawWindowFilled(v);
    const before = await v.page.evaluate(() => (window as unknown as { __heights: number[] }).__heights);
    // A set with a single value means that all the boxes had one height at the start: 374 * 842 /
    // 595, rounded to 529.
    expect(new Set(before)).toEqual(new Set([Math.round((374 * 842) / 595)]));
    const laid = await boxes(v);
    // Page 4 lay above the view and was drawn: its box took its own shape.
    expect(laid[3].canvas).not.toBeNull();
    // Landscape gives 374 * 595 / 842, rounded to 264, so this box alone lost 265 px. Without a
    // matching scroll correction page 6 would have moved up by that much.
    expect(laid[3].height).toBe(Math.round((374 * 595) / 842));
    const anchor = await v.page.evaluate(() => ({
      now: document.querySelectorAll('.page')[5].getBoundingClientRect().top,
      then: (window as unknown as { __anchorTop: number }).__anchorTop,
    }));
    // Positions are relative to the top of the window, so this compares what the reader sees. One
    // pixel is left for rounding.
    expect(Math.abs(anchor.now - anchor.then)).toBeLessThanOrEqual(1);
  });

  // Every drawing canvas the page makes is noted, so those it dropped can be checked for their memory.
  const noteCanvases = `window.__drawings = [];
    var create = Document.prototype.createElement;
    Document.prototype.createElement = function (name, options) {
      var made = create.call(this, name, options);
      if (String(name).toLowerCase() === 'canvas') window.__drawings.push(made);
      return made;
    };`;

  /** Canvases in the document, the pages of the keep window, and the drawings made so far. */
  const memory = (v: ViewerPage) =>
    v.page.evaluate(() => {
      // Measures the page as it is now. The keep window reaches 4 screens above and below the
      // view, more than the 1.5 screens that drawWindowFilled waits for.
      const vv = window.visualViewport!;
      const screen = document.documentElement.clientHeight;
      const top = vv.pageTop - 4 * screen;
      const bottom = vv.pageTop + vv.height + 4 * screen;
      const all = Array.from(document.querySelectorAll<HTMLElement>('.page'));
      const keep = all.filter((box) => box.offsetTop + box.offsetHeight > top && box.offsetTop <= bottom).length;
      const attached = Array.from(document.querySelectorAll('canvas'));
      // Canvases without the class "drawing" are left out of the count of drawings made. The
      // totals below cover every canvas attached to the document, whatever its class.
      const drawings = (window as unknown as { __drawings: HTMLCanvasElement[] }).__drawings.filter((c) => c.className === 'drawing');
      return {
        canvases: attached.length,
        keep,
        largest: attached.reduce((most, c) => Math.max(most, c.width * c.height), 0),
        total: attached.reduce((sum, c) => sum + c.width * c.height, 0),
        made: drawings.length,
      };
    });

  /** Waits until no canvas outside the document holds memory (one being drawn or cancelled holds some briefly). */
  const droppedEmptied = (v: ViewerPage) =>
    v.page.waitForFunction(
      () =>
        (window as unknown as { __drawings: HTMLCanvasElement[] }).__drawings.every(
          (c) => c.className !== 'drawing' || c.isConnected || (c.width === 0 && c.height === 0),
        ),
      undefined,
      { timeout: 30_000 },
    );

  test('scrolling a 200-page file to its end keeps no more drawings than the keep window holds, each within the budget', async () => {
    // At 3 device pixels per CSS pixel an A4 page 374 px wide takes about 1122 by 1588 pixels,
    // some 1.8 million, so drawings that were not released would soon pass the limit.
    const v = await viewer({ deviceScaleFactor: 3, init: noteCanvases });
    await v.waitFor('ready');
    await v.send(longMixed);
    await v.waitFor('shown');
    let peak = 0;
    // Moves two screens per step and ends at the first step that no longer changes scrollY, so it
    // needs no page count or document height.
    for (let step = 0; ; step++) {
      const moved = await v.page.evaluate(() => {
        const before = window.scrollY;
        window.scrollBy(0, window.innerHeight * 2);
        return new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(window.scrollY !== before)));
      });
      // Sampled on every eighth step, including the first, so that the limit is checked on the way
      // down and not just at rest.
      if (step % 8 === 0) peak = Math.max(peak, (await memory(v)).total);
      if (!moved) break;
    }
    // The order matters: first the pages around the end get their drawings, then the cancelled and
    // dropped ones must have given up their memory, and only then is the final state measured.
    await drawWindowFilled(v);
    await droppedEmptied(v);
    const end = await memory(v);
    expect(await v.messages()).toContainEqual({ type: 'page', page: 200 });
    // At most one canvas for each page in the keep window, at normal size.
    expect(end.canvases).toBeLessThanOrEqual(end.keep);
    expect(end.largest).toBeLessThanOrEqual(BUDGET);
    // The total may pass its limit by one more canvas of the largest size, which leaves room for a
    // drawing added before older ones are dropped.
    expect(Math.max(peak, end.total)).toBeLessThanOrEqual(PAGE_TOTAL_PIXELS + BUDGET);
  });

  test('a drawing thrown away mid-render gives its canvas memory back', async () => {
    const v = await viewer({ deviceScaleFactor: 3, init: noteCanvases });
    await v.waitFor('ready');
    await v.send(await slowPdf(14));
    await v.waitFor('shown');
    // Jumps from end to end, each as soon as a drawing has begun: that drawing is thrown away mid-render.
    for (let jump = 0; jump < 6; jump++) {
      await v.page.evaluate(
        (n) =>
          new Promise<void>((resolve) => {
            // The wait and the jump both run inside the page, so the scroll comes within a frame
            // of a new canvas being noticed. A round trip to the test in between could let the
            // drawing finish first.
            const drawings = (window as unknown as { __drawings: unknown[] }).__drawings;
            const made = drawings.length;
            const wait = () => {
              if (drawings.length === made) return void requestAnimationFrame(wait);
              // Even jumps go to the bottom and odd ones to the top, so each leaves the pages just
              // being drawn far behind.
              window.scrollTo(0, n % 2 === 0 ? document.body.scrollHeight : 0);
              resolve();
            };
            wait();
          }),
        jump,
      );
    }
    // An emptied canvas has width and height 0, which is what releases its pixels; being removed
    // from the document is not enough.
    await droppedEmptied(v);
    const { made, canvases } = await memory(v);
    // Proves that something was dropped at all; had every drawing stayed attached, the wait above
    // would have held without testing anything.
    expect(made).toBeGreaterThan(canvases);
  });

  test('while zoomed, pages that leave the screen give up their dense drawings', async () => {
    const v = await viewer({ deviceScaleFactor: 3, init: noteCanvases });
    await v.waitFor('ready');
    await v.send(await pdfOfPages(samePages(40)));
    await v.waitFor('shown');
    await drawWindowFilled(v);
    const cdp = await v.context.newCDPSession(v.page);
    // Scales the view as a pinch does: the visual viewport shrinks while the layout, and so the
    // width of each page box, stays the same.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 4 });
    // 300 ms after the pinch the page on screen is drawn for the zoom, within the budget.
    const normalWidth = 374 * 3;
    // Twice the normal 1122 pixels. A whole A4 page within the budget can reach about 7.8 pixels
    // per CSS pixel, some 2900 wide, so only a drawing made for the zoom gets past this mark.
    await v.page.waitForFunction((w) => Array.from(document.querySelectorAll('canvas')).some((c) => c.width > w * 2), normalWidth);
    expect((await memory(v)).largest).toBeLessThanOrEqual(BUDGET);
    // Still zoomed, the student moves three screens on: the dense drawing is off screen, in the keep window.
    await v.page.evaluate(() => window.scrollBy(0, document.documentElement.clientHeight * 3));
    // The mark for a dense drawing is 1.6 times normal, about 1795 pixels: above a normal drawing
    // and below one made for the zoom.
    await v.page.waitForFunction((w) => {
      const vv = window.visualViewport!;
      const dense = Array.from(document.querySelectorAll('canvas')).filter((c) => c.width > w * 1.6);
      // At least one dense drawing is required, since every() holds for an empty list and would
      // pass before the new page was drawn.
      return dense.length > 0 && dense.every((c) => {
        const box = c.parentElement!;
        return box.offsetTop + box.offsetHeight > vv.pageTop && box.offsetTop < vv.pageTop + vv.height;
      });
    }, normalWidth);
    // Measured once it has all been drawn: the view straddles two pages, and the last drawing made for it
    // is the second page's detail.
    await v.page.waitForFunction(() => {
      const vv = window.visualViewport!;
      return Array.from(document.querySelectorAll<HTMLElement>('.page'))
        .filter((box) => box.offsetTop + box.offsetHeight > vv.pageTop && box.offsetTop < vv.pageTop + vv.height)
        .every((box) => box.querySelector('canvas.detail'));
    });
    await droppedEmptied(v);
    const after = await memory(v);
    expect(after.total).toBeLessThanOrEqual(PAGE_TOTAL_PIXELS + BUDGET);
    // Back at normal size, the dense drawing on screen is swapped for a normal one.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    // The same mark the other way round: once no canvas is wider than it, the dense drawings are
    // gone.
    await v.page.waitForFunction(
      (w) => Array.from(document.querySelectorAll('canvas')).every((c) => c.width <= w * 1.6),
      normalWidth,
    );
  });

  test('zoomed past what the budget allows, the part on screen is drawn again at full density, and goes at normal size', async () => {
    const v = await viewer({ deviceScaleFactor: 3 });
    await v.waitFor('ready');
    await v.send(await pdfOfPages(samePages(4)));
    await v.waitFor('shown');
    await drawWindowFilled(v);
    const cdp = await v.context.newCDPSession(v.page);
    // At 4 times, pixel ratio 3: the whole page would need 12 device pixels per CSS px, the budget allows about 7.8.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 4 });
    // Describes the detail canvas, or gives null while there is none. Its inline styles are in CSS
    // pixels relative to the page box, so stored width divided by styled width is its density.
    const detail = () =>
      v.page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.detail');
        if (!canvas) return null;
        const box = canvas.parentElement!;
        const vv = window.visualViewport!;
        const x = parseFloat(canvas.style.left), y = parseFloat(canvas.style.top);
        const w = parseFloat(canvas.style.width), h = parseFloat(canvas.style.height);
        // The view's corner measured from the page's corner. It is negative when the view begins
        // outside the page, so the check below clamps it to the page's edges; 1 px is allowed for
        // rounding.
        const viewX = vv.pageLeft - box.offsetLeft, viewY = vv.pageTop - box.offsetTop;
        return {
          density: canvas.width / w,
          pixels: canvas.width * canvas.height,
          // The view's part of the page lies inside the detail.
          covers: x <= Math.max(0, viewX) && y <= Math.max(0, viewY) &&
            x + w >= Math.min(box.offsetWidth, viewX + vv.width) - 1 && y + h >= Math.min(box.offsetHeight, viewY + vv.height) - 1,
        };
      });
    const covered = async () => {
      // Polled, since a detail is drawn a moment after the view has settled.
      for (;;) {
        // A detail that exists but still belongs to the previous view does not count; the loop
        // goes on until one covers the present view.
        const now = await detail();
        if (now?.covers) return now;
        await nextFrame(v);
      }
    };
    // Zoom 4 times pixel ratio 3 gives 12. The match is within 0.05, since a canvas has whole
    // pixels while its styled width may not.
    expect(await covered()).toEqual({ density: expect.closeTo(12, 1), pixels: expect.any(Number), covers: true });
    expect((await detail())!.pixels).toBeLessThanOrEqual(BUDGET);
    // Panned well past the detail's edge, the new view gets its own.
    await v.page.evaluate(() => window.scrollBy(0, window.visualViewport!.height * 2));
    // covered() passes over the old detail, which no longer reaches the view, so this is the
    // density of the new one. Here the match is within 0.5.
    expect((await covered()).density).toBeCloseTo(12, 0);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    await v.page.waitForFunction(() => document.querySelector('canvas.detail') === null);
  });

  test('a page whose canvas could not be made is drawn on a later try, not marked broken', async () => {
    const v = await viewer({
      init: `var getContext = HTMLCanvasElement.prototype.getContext, refused = 0;
        HTMLCanvasElement.prototype.getContext = function (kind, options) {
          if (kind === '2d' && options && options.alpha === false && refused < 2) { refused++; return null; }
          return getContext.call(this, kind, options);
        };`,
    });
    // The init script makes the first two requests for an opaque 2d context return null, as a
    // browser may when it cannot provide one; later requests go through to the real method.
    await v.waitFor('ready');
    await v.send(threePages);
    await v.waitFor('shown');
    await drawWindowFilled(v);
    const laid = await boxes(v);
    // Checked on its own because drawWindowFilled accepts a broken page as finished.
    expect(laid.map((box) => box.broken)).toEqual([false, false, false]);
    expect(laid[0].canvas).not.toBeNull();
  });

  test.each<[string, { width: number; height: number }, (before: { width: number; fraction: number }, after: { width: number; fraction: number; same: boolean }) => void]>([
    [
      'a resize that leaves the width as it was (a toolbar showing) changes nothing',
      { width: 390, height: 700 },
      (before, after) => {
        // The very same canvas element is still there, so the pages were neither laid out nor
        // drawn again.
        expect(after.same).toBe(true);
        expect(after.width).toBe(before.width);
      },
    ],
    [
      'a narrower view lays the pages out again and keeps the same place in the same page',
      { width: 330, height: 844 },
      (before, after) => {
        // A new canvas is expected, since the old one was drawn for the wider box. The width is
        // the view less 8 px on each side, and the place may shift by less than 2% of the page's
        // height.
        expect(after.same).toBe(false);
        expect(after.width).toBe(330 - 16);
        expect(Math.abs(after.fraction - before.fraction)).toBeLessThan(0.02);
      },
    ],
    [
      'a very narrow view still lays the pages out 120 px wide',
      { width: 100, height: 844 },
      (_before, after) => expect(after.width).toBe(120),
    ],
  ])('%s', async (_case, size, check) => {
    // Each case puts the view 30% down page 5, notes the place, resizes and notes it again; the
    // case's own function then compares the two.
    const v = await viewer();
    await v.waitFor('ready');
    await v.send(await pdfOfPages(samePages(12)));
    await v.waitFor('shown');
    await v.page.evaluate(() => {
      const box = document.querySelectorAll<HTMLElement>('.page')[4];
      window.scrollTo(0, box.offsetTop + box.offsetHeight * 0.3);
    });
    await nextFrame(v);
    await drawWindowFilled(v);
    const place = () =>
      v.page.evaluate(() => {
        const box = document.querySelectorAll<HTMLElement>('.page')[4];
        const canvas = box.querySelector('canvas') as (HTMLCanvasElement & { __mark?: boolean }) | null;
        // The mark is read before it is set: the first call finds none and leaves one, and the
        // second finds it only if the canvas was not replaced in between.
        const same = !!canvas?.__mark;
        if (canvas) canvas.__mark = true;
        // The place is a share of the page's height, not pixels, so it can be compared across
        // widths: 0.3 means the same spot at 374 px and at 314 px.
        return { width: box.offsetWidth, fraction: (window.visualViewport!.pageTop - box.offsetTop) / box.offsetHeight, same };
      });
    const before = await place();
    await v.page.setViewportSize(size);
    await nextFrame(v);
    await drawWindowFilled(v);
    check(before, await place());
  });
});

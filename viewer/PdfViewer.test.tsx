import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { useState } from 'react';

import type { WebViewRecord } from '../__mocks__/react-native-webview';
import { act, fireEvent, renderWithProviders, screen } from '../tests/render';
import { Button } from '../ui/kit/Button';
import { palettes, useTheme } from '../ui/kit/theme';
import { MAX_PDF_BYTES, STALL_MS } from './download';
import { OPEN_WAIT_MS, openWaitMs, PAGE_WAIT_MS, PdfViewer } from './PdfViewer';
import { PDFJS_DIGESTS, PDFJS_MODULE } from './pdfjs';
import { SLICE_BYTES } from './slices';

// The web view, the file system and the shipped assets are the stateful stand-ins under __mocks__/.
const { __webViews: webViews } = require('react-native-webview') as { __webViews: WebViewRecord[] };
const { __fs } = require('expo-file-system');
const { __assets } = require('expo-asset');

const HEADERS = { 'X-Appwrite-Project': 'orvanta-tuition', 'X-Fallback-Cookies': '{"a_session":"s"}' };
let fileNumber = 0;
// Each test its own URL, so the shared last download of an earlier test is never reused by accident.
const newUri = () => `https://files.test/storage/buckets/media/files/f${++fileNumber}/view`;

/** A file of `size` bytes whose every slice is told apart by its bytes. */
const fileOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + Math.floor(i / SLICE_BYTES)) & 255);
const SMALL = fileOf(1200);

/**
 * The controls of one pending download: report progress, resolve it with a body, or reject it with
 * an error message.
 */
type Held = { progress: (written: number, total: number) => void; finish: (content: Uint8Array | string) => void; fail: (message: string) => void };
let held: Held[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the array belongs to the web view mock; a new array here would no
  // longer be the one the mock fills.
  webViews.length = 0;
  __fs.reset();
  __assets.reset();
  held = [];
  // Every download waits for the test to answer it.
  __fs.serve = (_url: string, _options: object, _partial: unknown, progress: Held['progress']) =>
    new Promise((resolve, reject) => held.push({ progress, finish: resolve, fail: (message) => reject(new Error(message)) }));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The newest web view is the current one. A test that needs an older one has to take hold of it
 * before the reload or retry.
 */
const lastWebView = () => webViews[webViews.length - 1];
const lastDownload = () => held[held.length - 1];

/** Lets time pass and promise callbacks run. */
async function settle(ms = 0) {
  // The async form of act lets React apply the state updates set off by timers and promises before
  // the test reads the screen. With 0 ms it only runs what is already due.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A string goes out as it is, which lets a test send text that is not JSON. The default view is
 * looked up at each call, so it follows a reload; pass `view` to speak for an earlier page.
 */
async function post(message: object | string, view = lastWebView()) {
  await act(async () => {
    view.post(typeof message === 'string' ? message : JSON.stringify(message));
  });
  // The reply to a message may need promise callbacks to run first, so they are flushed before the
  // caller looks at the calls.
  await settle();
}

/**
 * Hands back the URL so that a test can open the same file a second time.
 */
async function openViewer(uri = newUri(), extra: { onOpened?: (pages: number) => void; keepAt?: string } = {}) {
  await renderWithProviders(<PdfViewer uri={uri} headers={HEADERS} {...extra} />);
  return uri;
}

/**
 * Answers the newest download only. It must come after openViewer, since there is nothing to
 * resolve before a download has started.
 */
async function answer(content: Uint8Array | string = SMALL) {
  await act(async () => lastDownload().finish(content));
  await settle();
}

// Chunks are shown by length and first characters, so a failure stays readable.
const short = (arg: unknown) => (typeof arg === 'string' && arg.length > 16 ? `${arg.length}:${arg.slice(0, 4)}` : arg);
/**
 * Theme calls are left out so that positions in the list depend on the transfer alone. The base64
 * of SMALL has 1600 characters and shows as `1600:AAcO`.
 */
const pageCalls = (view = lastWebView()) =>
  view
    .calls()
    .filter((call) => call.name !== '__pdfTheme')
    .map((call) => ({ name: call.name, args: call.args.map(short) }));
/**
 * A chunk call carries its transfer's token, the slice index and the base64 bytes. Without a
 * token, the chunks of all transfers into that view come back together.
 */
const chunksOf = (view = lastWebView(), token?: number) =>
  view
    .calls()
    .filter((call) => call.name === '__pdfChunk' && (token === undefined || call.args[0] === token))
    .map((call) => Buffer.from(call.args[2] as string, 'base64'));

/** Plays the page taking every chunk sent so far, until the end call. */
async function takeAll(view = lastWebView()) {
  // The cap ends the loop if receipts never lead to an end call; without it a broken transfer
  // would hang the test run. It also limits a file to 100 slices.
  for (let guard = 0; guard < 100; guard++) {
    const calls = view.calls();
    const last = calls[calls.length - 1];
    // Looks at the newest call only: a chunk there is still waiting for its receipt, and anything
    // else, such as `__pdfEnd`, means there is nothing left to take.
    if (!last || last.name !== '__pdfChunk') return;
    await post({ type: 'took', token: last.args[0], index: last.args[1] }, view);
  }
}

/** The file downloads, the page gets ready and takes the whole file. */
async function downloadAndTransfer(content: Uint8Array = SMALL) {
  // The download is answered before `ready`, so the first chunk is already sent when takeAll
  // starts; with no chunk there it would return at once.
  await answer(content);
  await post({ type: 'ready' });
  await takeAll();
}

describe('the transfer into the page', () => {
  test.each([
    ['shorter than one slice', 1200],
    ['two slices and three bytes', SLICE_BYTES * 2 + 3],
  ])('%s: each slice waits for the page to take the one before, and none is larger than a slice', async (_case, size) => {
    const file = fileOf(size);
    await openViewer();
    await answer(file);
    await post({ type: 'ready' });
    // Rounded up, so the three bytes left over get a slice of their own: SLICE_BYTES * 2 + 3 gives
    // 3.
    const count = Math.ceil(size / SLICE_BYTES);
    for (let index = 0; index < count; index++) {
      expect(pageCalls().map((call) => call.name)).toEqual(['__pdfBegin', ...Array(index + 1).fill('__pdfChunk')]);
      // Not yet taken: a receipt for another slice or another transfer moves nothing on.
      await post({ type: 'took', token: 1, index: index + 1 });
      // Token 1 is the running transfer, so a receipt with token 2 must be ignored even though its
      // index is the right one.
      await post({ type: 'took', token: 2, index });
      // One begin call plus index + 1 chunks, the same as before the two wrong receipts. Only the
      // matching receipt below may add a call.
      expect(pageCalls()).toHaveLength(index + 2);
      await post({ type: 'took', token: 1, index });
    }
    expect(pageCalls()[0]).toEqual({ name: '__pdfBegin', args: [1, count, size] });
    // The begin call sits at 0 and the chunks at 1 to count, which puts the end call at count + 1.
    // For three slices that is position 4.
    expect(pageCalls()[count + 1]).toEqual({ name: '__pdfEnd', args: [1] });
    const chunks = chunksOf();
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(SLICE_BYTES);
    // fileOf mixes the slice number into the bytes, so slices that were swapped or sent twice
    // would show up here.
    expect(Buffer.concat(chunks).equals(Buffer.from(file))).toBe(true);
    // Read from the disk a slice at a time, never whole.
    expect(Math.max(...__fs.reads.map((read: { length: number }) => read.length))).toBeLessThanOrEqual(SLICE_BYTES);
    expect(screen.getByText('Opening PDF…')).toBeTruthy();
  });

  test('the file goes in only after the page is ready, and the page gets the colours on each ready', async () => {
    await openViewer();
    await answer();
    // The file is on disk by now, but neither colours nor data may be sent until the page has said
    // `ready`.
    expect(lastWebView().calls()).toEqual([]);
    await post({ type: 'ready' });
    expect(lastWebView().calls().map((call) => call.name)).toEqual(['__pdfTheme', '__pdfBegin', '__pdfChunk']);
    expect(lastWebView().calls()[0].args).toEqual([palettes.light.surfaceAlt, palettes.light.textFaint]);
  });

  test('pdf.js reaches the page from the app\'s own files, checked bytes and all, with no request', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await openViewer();
    for (const path of [PDFJS_MODULE, '__proto__', '../../secrets.json']) await post({ type: 'need', path });
    await settle();
    const [begin] = lastWebView().calls().filter((call) => call.name === '__pdfAsset');
    expect(begin.args.slice(1, 2)).toEqual([PDFJS_MODULE]);
    await takeAll();
    const module = Buffer.concat(chunksOf(lastWebView(), begin.args[0] as number));
    expect(module.length).toBe(begin.args[3]);
    expect(createHash('sha256').update(module).digest('hex')).toBe(PDFJS_DIGESTS[PDFJS_MODULE]);
    // Only the one shipped file was asked for and sent; the other names lead nowhere.
    expect(__assets.resolved).toEqual(['assets/viewer/page.js.bin', 'assets/pdfjs/pdf.min.mjs.bin']);
    expect(lastWebView().calls().filter((call) => call.name === '__pdfAsset')).toHaveLength(1);
    expect(fetchSpy).not.toHaveBeenCalled();
    // The PDF's own download is the one request of the viewer.
    expect(__fs.downloads).toHaveLength(1);
    fetchSpy.mockRestore();
  });

  test('a character map the page asks for is handed in from the app\'s own files too', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await openViewer();
    await post({ type: 'need', path: 'cmaps/UniJIS-UCS2-H.bcmap' });
    await settle();
    const [begin] = lastWebView().calls().filter((call) => call.name === '__pdfAsset');
    expect(begin.args.slice(1, 2)).toEqual(['cmaps/UniJIS-UCS2-H.bcmap']);
    expect(__assets.resolved).toEqual(['assets/viewer/page.js.bin', 'assets/pdfjs/cmaps.pack.bin']);
    await takeAll();
    const map = Buffer.concat(chunksOf(lastWebView(), begin.args[0] as number));
    expect(map.equals(readFileSync(require.resolve('pdfjs-dist/cmaps/UniJIS-UCS2-H.bcmap')))).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe('the download', () => {
  test('goes into a file of the cache with the session headers; that file is what reopening uses, and "Try again" downloads', async () => {
    const uri = await openViewer();
    await downloadAndTransfer();
    expect(__fs.downloads).toEqual([{ url: uri, to: expect.stringMatching(/^file:\/\/\/cache\/pdf\/.+\.pdf$/), headers: HEADERS, sessionType: 'foreground' }]);
    const kept = __fs.downloads[0].to;
    expect(__fs.files.get(kept)).toEqual(SMALL);
    screen.unmount();

    await openViewer(uri);
    expect(__fs.downloads).toHaveLength(1);
    await post({ type: 'ready' });
    await takeAll();
    expect(Buffer.concat(chunksOf()).equals(Buffer.from(SMALL))).toBe(true);
    await post({ type: 'error', reason: 'open', detail: '' });
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(__fs.downloads).toHaveLength(2);
  });

  test.each<[string, (download: Held) => void, string, string]>([
    ['a 404', (d) => d.fail('HTTP 404'), 'This PDF is not available', 'It may have been removed. Please try again later.'],
    ['a 500 (worded as iOS does)', (d) => d.fail('server returned HTTP 500'), "Couldn't download this PDF", 'Please try again in a moment.'],
    ['no connection', (d) => d.fail('Unable to resolve host "files.test"'), "Couldn't download this PDF", 'Check your internet connection and try again.'],
    ['an empty body', (d) => d.finish(''), "Couldn't open this PDF", 'Please try again.'],
    [
      'a length over the limit, known from the first progress',
      (d) => d.progress(8192, MAX_PDF_BYTES + 1),
      'This PDF is too large',
      'The app opens PDFs of up to 64 MB. Please ask the academy for a smaller copy.',
    ],
  ])('%s shows its failure with "Try again" and leaves no file behind', async (_case, reply, title, message) => {
    await openViewer();
    // The oversize case only reports progress and never settles the download, so the viewer has to
    // give up on the announced length alone.
    await act(async () => reply(lastDownload()));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    // Looks only at the download folder, because the fake file system may hold files from
    // elsewhere too.
    expect([...__fs.files.keys()].filter((file: string) => file.startsWith('file:///cache/pdf/'))).toEqual([]);
    expect(pageCalls()).toEqual([]);
  });

  test('progress: megabytes without a length, a bar and a percentage with one', async () => {
    await openViewer();
    // A total of -1 stands for an unknown length, so no percentage can be given. 524,288 bytes are
    // half of 1,048,576 and show as 0.5 MB.
    await act(async () => lastDownload().progress(524_288, -1));
    expect(screen.getByText('Downloading PDF…')).toBeTruthy();
    expect(screen.getByText('0.5 MB')).toBeTruthy();
    await act(async () => lastDownload().progress(524_288, 2_097_152));
    expect(screen.getByText('25% · 0.5 of 2.0 MB')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  test('a download that stops sending fails as a network failure after a stall, not before', async () => {
    await openViewer();
    await act(async () => lastDownload().progress(1000, 5000));
    await settle(STALL_MS - 1000);
    // This progress starts the stall time afresh. The next wait ends nearly two stall times after
    // the start, yet only STALL_MS - 1000 after the last bytes, so the download is still alive;
    // one more second ends it.
    await act(async () => lastDownload().progress(2000, 5000));
    await settle(STALL_MS - 1000);
    expect(screen.getByText('Downloading PDF…')).toBeTruthy();
    await settle(1000);
    expect(screen.getByText("Couldn't download this PDF")).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
  });
});

describe('a copy kept on the phone', () => {
  const KEPT = 'file:///cache/homework/f1/notes.pdf';

  test('opens from there with no download, also with no network', async () => {
    __fs.dirs.add('file:///cache/homework');
    __fs.dirs.add('file:///cache/homework/f1');
    __fs.files.set(KEPT, SMALL);
    // No answer() follows: with the file already at `keepAt`, no download is pending that could be
    // answered.
    await openViewer(newUri(), { keepAt: KEPT });
    await post({ type: 'ready' });
    await takeAll();
    expect(__fs.downloads).toEqual([]);
    expect(Buffer.concat(chunksOf()).equals(Buffer.from(SMALL))).toBe(true);
  });

  test('a file not kept yet downloads and is moved there', async () => {
    await openViewer(newUri(), { keepAt: KEPT });
    await downloadAndTransfer();
    expect(__fs.files.get(KEPT)).toEqual(SMALL);
    // The file is moved, not copied, so the download folder must end up empty.
    expect([...__fs.files.keys()].filter((file: string) => file.startsWith('file:///cache/pdf/'))).toEqual([]);
    expect(Buffer.concat(chunksOf()).equals(Buffer.from(SMALL))).toBe(true);
  });
});

describe('failures from the page and the web view', () => {
  test('the first loss of the web view reloads the page silently and resends from disk; the second fails', async () => {
    await openViewer();
    await downloadAndTransfer();
    // Held on to now, because after the crash lastWebView() returns the replacement.
    const first = lastWebView();
    await act(async () => first.crash());
    expect(first.mounted).toBe(false);
    expect(webViews).toHaveLength(2);
    expect(screen.queryByText('Try again')).toBeNull();
    expect(screen.getByText('Opening PDF…')).toBeTruthy();
    // The old page's late words change nothing.
    await post({ type: 'opened', pages: 4 }, first);
    // The new page starts from nothing, so it has to report ready and take the whole file again,
    // from the begin call on.
    await post({ type: 'ready' });
    await takeAll();
    expect(pageCalls().map((call) => call.name)).toEqual(['__pdfBegin', '__pdfChunk', '__pdfEnd']);
    expect(Buffer.concat(chunksOf()).equals(Buffer.from(SMALL))).toBe(true);
    // The resend reads the file already on disk; the crash must not cost a second download.
    expect(__fs.downloads).toHaveLength(1);

    await act(async () => lastWebView().crash());
    expect(screen.getByText('The PDF viewer stopped')).toBeTruthy();
    expect(screen.getByText('Please try again.')).toBeTruthy();
    // No third web view: the silent reload is granted once, so a file that keeps ending the page
    // cannot cause an endless loop.
    expect(webViews).toHaveLength(2);
  });

  test('a page error after a download error leaves the download error; so does a lost web view', async () => {
    await openViewer();
    await act(async () => lastDownload().fail('HTTP 404'));
    await settle();
    // The first failure stays on show. The later ones are mere consequences or noise, and the
    // crash must not trigger the silent reload either, hence the single web view below.
    await post({ type: 'error', reason: 'invalid', detail: 'Invalid PDF structure.' });
    await act(async () => lastWebView().crash());
    expect(screen.getByText('This PDF is not available')).toBeTruthy();
    expect(webViews).toHaveLength(1);
  });

  test.each([
    ['password', 'This PDF has a password'],
    ['invalid', "This PDF can't be opened"],
    ['old', "This phone can't show the PDF"],
    ['viewer', "Couldn't load the PDF viewer"],
    ['data', "Couldn't open this PDF"],
    ['cmaps', "Couldn't load this PDF's lettering"],
    ['something-new', "Couldn't open this PDF"],
  ])('the page\'s "%s" shows "%s"; a later page error changes nothing', async (reason, title) => {
    await openViewer();
    // The download is still pending here, so a page error shows at once without waiting for the
    // file. A reason the viewer does not know, like `something-new`, gets the same title as
    // `data`.
    await post({ type: 'error', reason, detail: '' });
    await post({ type: 'error', reason: 'password', detail: '' });
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('a page that never gets ready fails as "viewer" after the page wait', async () => {
    await openViewer();
    await answer();
    // No `ready` is ever posted, although the file has arrived. settle() inside answer() advances
    // the clock by 0 ms, so the wait is still whole at this point.
    await settle(PAGE_WAIT_MS - 1000);
    expect(screen.queryByText("Couldn't load the PDF viewer")).toBeNull();
    await settle(1000);
    expect(screen.getByText("Couldn't load the PDF viewer")).toBeTruthy();
  });

  test('the open wait grows with the file; a late "opened" after it failed changes nothing', async () => {
    const onOpened = jest.fn();
    // Eight slices are large enough for openWaitMs to exceed OPEN_WAIT_MS; with equal waits the
    // first check below would already find the failure.
    const size = SLICE_BYTES * 8;
    await openViewer(newUri(), { onOpened });
    await downloadAndTransfer(fileOf(size));
    await settle(OPEN_WAIT_MS);
    expect(screen.queryByText("Couldn't open this PDF")).toBeNull();
    await settle(openWaitMs(size) - OPEN_WAIT_MS);
    expect(screen.getByText("Couldn't open this PDF")).toBeTruthy();
    // The page may finish opening just after the viewer has given up. The failure stands, onOpened
    // is not called and no page pill appears.
    await post({ type: 'opened', pages: 3 });
    await post({ type: 'shown' });
    expect(onOpened).not.toHaveBeenCalled();
    expect(screen.getByText("Couldn't open this PDF")).toBeTruthy();
    expect(screen.queryByText(/^Page /)).toBeNull();
  });

  test('after "Try again" the earlier web view is gone and its messages and crash are ignored', async () => {
    const onOpened = jest.fn();
    await openViewer(newUri(), { onOpened });
    await act(async () => lastDownload().fail('HTTP 500'));
    await settle();
    // Taken before the press, since "Try again" replaces the web view and the old one must still
    // be able to send its messages below.
    const earlier = lastWebView();
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(earlier.mounted).toBe(false);
    expect(webViews).toHaveLength(2);
    await post({ type: 'opened', pages: 9 }, earlier);
    await post({ type: 'error', reason: 'password' }, earlier);
    // If this crash were counted, it would use up the new attempt's silent reload or replace its
    // web view.
    await act(async () => earlier.crash());
    expect(onOpened).not.toHaveBeenCalled();
    expect(screen.getByText('Downloading PDF…')).toBeTruthy();
  });
});

describe('the open document', () => {
  test('the page pill follows the page; malformed counts and texts are ignored', async () => {
    const onOpened = jest.fn();
    await openViewer(newUri(), { onOpened });
    await downloadAndTransfer();
    // A page count has to be a whole number above zero: text, 0 and 2.5 are all refused, and text
    // that is not JSON must not throw.
    for (const junk of ['not json', { type: 'opened', pages: '3' }, { type: 'opened', pages: 0 }, { type: 'opened', pages: 2.5 }]) {
      await post(junk);
    }
    expect(onOpened).not.toHaveBeenCalled();
    await post({ type: 'opened', pages: 3 });
    expect(onOpened).toHaveBeenCalledWith(3);
    // `opened` brings the count and `shown` follows it; the pill is looked for only after both.
    await post({ type: 'shown' });
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    await post({ type: 'page', page: 2 });
    // The string '3' would be a valid page as a number, so it is refused for its type. The pill
    // stays on page 2.
    for (const junk of [{ type: 'page', page: -1 }, { type: 'page', page: '3' }, { type: 'page', page: 1.5 }, { type: 'zoom' }]) {
      await post(junk);
    }
    expect(screen.getByText('Page 2 of 3')).toBeTruthy();
  });

  test('another file makes a new viewer: no old page count survives', async () => {
    function Switcher() {
      // newUri is passed as a function, so React calls it for the first render only. Calling it
      // here would use up a file number on each render.
      const [uri, setUri] = useState(newUri);
      return (
        <>
          <PdfViewer uri={uri} headers={HEADERS} />
          <Button title="next file" onPress={() => setUri(newUri())} />
        </>
      );
    }
    await renderWithProviders(<Switcher />);
    await downloadAndTransfer();
    await post({ type: 'opened', pages: 3 });
    await post({ type: 'shown' });
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    fireEvent.press(screen.getByText('next file'));
    await settle();
    expect(screen.queryByText('Page 1 of 3')).toBeNull();
    expect(screen.getByText('Downloading PDF…')).toBeTruthy();
    expect(webViews).toHaveLength(2);
    expect(__fs.downloads).toHaveLength(2);
  });

  test('a theme change reaches the page through __pdfTheme, without a new web view', async () => {
    let setDark: () => void = () => {};
    function ThemeSwitch() {
      const { setPreference } = useTheme();
      // useTheme works only inside the providers, so a small component carries the setter out to
      // the test.
      setDark = () => setPreference('dark');
      return null;
    }
    await renderWithProviders(
      <>
        <PdfViewer uri={newUri()} headers={HEADERS} />
        <ThemeSwitch />
      </>,
    );
    await post({ type: 'ready' });
    await act(async () => setDark());
    // The light theme sends `surfaceAlt` as the first colour and the dark one sends `bg`, so the
    // two calls differ in more than the palette.
    expect(lastWebView().calls()).toEqual([
      { name: '__pdfTheme', args: [palettes.light.surfaceAlt, palettes.light.textFaint] },
      { name: '__pdfTheme', args: [palettes.dark.bg, palettes.dark.textFaint] },
    ]);
    expect(webViews).toHaveLength(1);
  });
});

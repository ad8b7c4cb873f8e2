import { useState } from 'react';

import type { WebViewRecord } from '../__mocks__/react-native-webview';
import { installFakeXhr, pdfDataUrl, requests } from '../tests/fakeXhr';
import { act, fireEvent, renderWithProviders, screen } from '../tests/render';
import { Button } from '../ui/kit/Button';
import { palettes, useTheme } from '../ui/kit/theme';
import { CHUNK_SIZE, OPEN_WAIT_MS, PAGE_WAIT_MS, PdfViewer } from './PdfViewer';
import { STALL_MS } from './download';

// The web view is the stateful stand-in under __mocks__/.
const { __webViews: webViews } = require('react-native-webview') as { __webViews: WebViewRecord[] };

const HEADERS = { 'X-Appwrite-Project': 'orvanta-tuition', 'X-Fallback-Cookies': '{"a_session":"s"}' };
let fileNumber = 0;
// Each test its own URL, so the shared last download of an earlier test is never reused by accident.
const newUri = () => `https://files.test/storage/buckets/media/files/f${++fileNumber}/view`;

beforeEach(() => {
  jest.useFakeTimers();
  installFakeXhr();
  webViews.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

const lastWebView = () => webViews[webViews.length - 1];
const lastRequest = () => requests[requests.length - 1];

/** Lets time pass and promise callbacks run. */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A few turns of the event loop, one per chunk (the fake clock runs a 0 ms timer set inside a timer 1 ms later). */
async function turns(count = 5) {
  for (let turn = 0; turn < count; turn++) await settle(1);
}

async function post(message: object | string, view = lastWebView()) {
  await act(async () => {
    view.post(typeof message === 'string' ? message : JSON.stringify(message));
  });
}

async function openViewer(uri = newUri(), onOpened?: (pages: number) => void) {
  await renderWithProviders(<PdfViewer uri={uri} headers={HEADERS} onOpened={onOpened} />);
  return uri;
}

/** The download answers with `base64`, the page gets ready, and every chunk goes in. */
async function downloadAndTransfer(base64: string) {
  await act(async () => {
    lastRequest().respond(200, pdfDataUrl(base64));
  });
  await post({ type: 'ready' });
  await turns();
}

// Chunks are shown by length and first characters, so a failure stays readable.
const short = (arg: unknown) => (typeof arg === 'string' && arg.length > 16 ? `${arg.length}:${arg.slice(0, 4)}` : arg);
const pageCalls = (view = lastWebView()) =>
  view
    .calls()
    .filter((call) => call.name !== '__pdfTheme')
    .map((call) => ({ name: call.name, args: call.args.map(short) }));

describe('the transfer into the page', () => {
  test.each([
    ['shorter than one chunk', 'JVBERi0xLjQK', ['JVBERi0xLjQK']],
    [
      'three chunks',
      'A'.repeat(CHUNK_SIZE * 2) + 'BBBB',
      ['A'.repeat(CHUNK_SIZE), 'A'.repeat(CHUNK_SIZE), 'BBBB'],
    ],
  ])('%s: one begin, the chunks in order, one end', async (_case, base64, chunks) => {
    const uri = await openViewer();
    expect(lastRequest()).toMatchObject({ method: 'GET', url: uri, headers: HEADERS, responseType: 'blob' });
    await downloadAndTransfer(base64);
    expect(pageCalls()).toEqual([
      { name: '__pdfBegin', args: [1, chunks.length] },
      ...chunks.map((text, index) => ({ name: '__pdfChunk', args: [1, index, short(text)] })),
      { name: '__pdfEnd', args: [1] },
    ]);
    expect(screen.getByText('Opening PDF…')).toBeTruthy();
  });

  test('the file goes in only after the page is ready, and the page gets the colours on each ready', async () => {
    await openViewer();
    await act(async () => {
      lastRequest().respond(200, pdfDataUrl('JVBERi0xLjQK'));
    });
    expect(lastWebView().calls()).toEqual([]);
    await post({ type: 'ready' });
    await settle();
    expect(lastWebView().calls().map((call) => call.name)).toEqual(['__pdfTheme', '__pdfBegin', '__pdfChunk', '__pdfEnd']);
    expect(lastWebView().calls()[0].args).toEqual([palettes.light.surfaceAlt, palettes.light.textFaint]);
  });
});

describe('the download', () => {
  test.each([
    ['a 404', (r: (typeof requests)[0]) => r.respond(404), 'This PDF is not available', 'It may have been removed. Please try again later.'],
    ['a 500', (r: (typeof requests)[0]) => r.respond(500), "Couldn't download this PDF", 'Please try again in a moment.'],
    ['no connection', (r: (typeof requests)[0]) => r.fail(), "Couldn't download this PDF", 'Check your internet connection and try again.'],
    ['a body that is no data URL', (r: (typeof requests)[0]) => r.respond(200, 'data:application/pdf,JVBER'), "Couldn't open this PDF", 'Please try again.'],
    ['a body outside the base64 alphabet', (r: (typeof requests)[0]) => r.respond(200, pdfDataUrl('JVBE"-12')), "Couldn't open this PDF", 'Please try again.'],
    ['an unreadable body', (r: (typeof requests)[0]) => r.respond(200, undefined), "Couldn't open this PDF", 'Please try again.'],
  ])('%s shows its failure with "Try again"', async (_case, answer, title, message) => {
    await openViewer();
    await act(async () => {
      answer(lastRequest());
    });
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    // Nothing reached the page.
    expect(pageCalls()).toEqual([]);
  });

  test('a media type holding a comma still gives the data after ";base64,"', async () => {
    await openViewer();
    await act(async () => {
      lastRequest().respond(200, pdfDataUrl('JVBERi0xLjQK', 'application/pdf;name=a,b.pdf'));
    });
    await post({ type: 'ready' });
    await settle();
    expect(pageCalls()[1]).toEqual({ name: '__pdfChunk', args: [1, 0, 'JVBERi0xLjQK'] });
  });

  test('progress: megabytes without a length, a bar and a percentage with one', async () => {
    await openViewer();
    await act(async () => lastRequest().progress(524_288));
    expect(screen.getByText('Downloading PDF…')).toBeTruthy();
    expect(screen.getByText('0.5 MB')).toBeTruthy();
    await act(async () => lastRequest().progress(524_288, 2_097_152));
    expect(screen.getByText('25% · 0.5 of 2.0 MB')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  test('a download that stops sending fails as a network failure after a stall, not before', async () => {
    await openViewer();
    await act(async () => lastRequest().progress(1000, 5000));
    await settle(STALL_MS - 1000);
    await act(async () => lastRequest().progress(2000, 5000));
    await settle(STALL_MS - 1000);
    expect(screen.getByText('Downloading PDF…')).toBeTruthy();
    await settle(1000);
    expect(lastRequest().aborted).toBe(true);
    expect(screen.getByText("Couldn't download this PDF")).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
  });

  test('reopening the file opened last makes no request; "Try again" always downloads', async () => {
    const uri = await openViewer();
    await downloadAndTransfer('JVBERi0xLjQK');
    screen.unmount();
    await openViewer(uri);
    expect(requests).toHaveLength(1);
    await post({ type: 'ready' });
    await settle();
    expect(pageCalls()[1]).toEqual({ name: '__pdfChunk', args: [1, 0, 'JVBERi0xLjQK'] });
    await post({ type: 'error', reason: 'open', detail: '' });
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(requests).toHaveLength(2);
    expect(lastRequest().url).toBe(uri);
  });
});

describe('failures from the page and the web view', () => {
  test('a page error after a download error leaves the download error; a crash replaces both', async () => {
    await openViewer();
    await act(async () => lastRequest().respond(404));
    await post({ type: 'error', reason: 'invalid', detail: 'Invalid PDF structure.' });
    expect(screen.getByText('This PDF is not available')).toBeTruthy();
    await act(async () => lastWebView().crash());
    expect(screen.getByText('The PDF viewer stopped')).toBeTruthy();
    expect(screen.getByText('The file may be too large for this phone. Please try again.')).toBeTruthy();
  });

  test.each([
    ['password', 'This PDF has a password'],
    ['invalid', "This PDF can't be opened"],
    ['old', "This phone can't show the PDF"],
    ['viewer', "Couldn't load the PDF viewer"],
    ['data', "Couldn't open this PDF"],
    ['something-new', "Couldn't open this PDF"],
  ])('the page\'s "%s" shows "%s"; a later page error changes nothing', async (reason, title) => {
    await openViewer();
    await post({ type: 'error', reason, detail: '' });
    await post({ type: 'error', reason: 'password', detail: '' });
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('a page that never gets ready fails as "viewer" after the page wait', async () => {
    await openViewer();
    await act(async () => lastRequest().respond(200, pdfDataUrl('JVBERi0xLjQK')));
    // Rendering itself lets the fake clock run a little.
    await settle(PAGE_WAIT_MS - 1000);
    expect(screen.queryByText("Couldn't load the PDF viewer")).toBeNull();
    await settle(1000);
    expect(screen.getByText("Couldn't load the PDF viewer")).toBeTruthy();
  });

  test('a page that took the file but never answers fails as "open"; one that opens does not', async () => {
    await openViewer();
    await downloadAndTransfer('JVBERi0xLjQK');
    await settle(OPEN_WAIT_MS);
    expect(screen.getByText("Couldn't open this PDF")).toBeTruthy();

    screen.unmount();
    await openViewer();
    await downloadAndTransfer('JVBERi0xLjQK');
    await post({ type: 'opened', pages: 2 });
    await settle(OPEN_WAIT_MS * 2);
    expect(screen.queryByText("Couldn't open this PDF")).toBeNull();
  });

  test('after "Try again" the earlier web view is gone and its messages and crash are ignored', async () => {
    const onOpened = jest.fn();
    await openViewer(newUri(), onOpened);
    await act(async () => lastRequest().respond(500));
    const earlier = lastWebView();
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(earlier.mounted).toBe(false);
    expect(webViews).toHaveLength(2);
    await post({ type: 'opened', pages: 9 }, earlier);
    await post({ type: 'error', reason: 'password' }, earlier);
    await act(async () => earlier.crash());
    expect(onOpened).not.toHaveBeenCalled();
    expect(screen.getByText('Downloading PDF…')).toBeTruthy();
  });
});

describe('the open document', () => {
  test('the page pill follows the page; malformed counts and texts are ignored', async () => {
    const onOpened = jest.fn();
    await openViewer(newUri(), onOpened);
    await downloadAndTransfer('JVBERi0xLjQK');
    for (const junk of ['not json', { type: 'opened', pages: '3' }, { type: 'opened', pages: 0 }, { type: 'opened', pages: 2.5 }]) {
      await post(junk);
    }
    expect(onOpened).not.toHaveBeenCalled();
    await post({ type: 'opened', pages: 3 });
    expect(onOpened).toHaveBeenCalledWith(3);
    await post({ type: 'shown' });
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    await post({ type: 'page', page: 2 });
    for (const junk of [{ type: 'page', page: -1 }, { type: 'page', page: '3' }, { type: 'page', page: 1.5 }, { type: 'zoom' }]) {
      await post(junk);
    }
    expect(screen.getByText('Page 2 of 3')).toBeTruthy();
  });

  test('another file makes a new viewer: no old page count survives', async () => {
    function Switcher() {
      const [uri, setUri] = useState(newUri);
      return (
        <>
          <PdfViewer uri={uri} headers={HEADERS} />
          <Button title="next file" onPress={() => setUri(newUri())} />
        </>
      );
    }
    await renderWithProviders(<Switcher />);
    await downloadAndTransfer('JVBERi0xLjQK');
    await post({ type: 'opened', pages: 3 });
    await post({ type: 'shown' });
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    fireEvent.press(screen.getByText('next file'));
    await settle();
    expect(screen.queryByText('Page 1 of 3')).toBeNull();
    expect(screen.getByText('Downloading PDF…')).toBeTruthy();
    expect(webViews).toHaveLength(2);
    expect(requests[0].aborted).toBe(false);
    expect(requests).toHaveLength(2);
  });

  test('a theme change reaches the page through __pdfTheme, without a new web view', async () => {
    let setDark: () => void = () => {};
    function ThemeSwitch() {
      const { setPreference } = useTheme();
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
    expect(lastWebView().calls()).toEqual([
      { name: '__pdfTheme', args: [palettes.light.surfaceAlt, palettes.light.textFaint] },
      { name: '__pdfTheme', args: [palettes.dark.bg, palettes.dark.textFaint] },
    ]);
    expect(webViews).toHaveLength(1);
  });
});

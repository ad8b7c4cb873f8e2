/*
 * Tests the file screen from its route inputs to what it draws, shares and downloads, and on the
 * way the photo page's markup and the route parser. The router, the alert and the PDF viewer are
 * replaced here, while the mocks of the file system, sharing and web view record what they are
 * asked to do. A test sets the params and the download's answer before it renders, because the
 * screen reads its params once and a photo starts downloading as soon as it is mounted.
 */
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../tests/render';
import { showAlert } from '../kit/alert';
import { SHARE_TEXT } from '../post/share';
import { FileScreen, FILE_TEXT } from './FileScreen';
import { escapeAttribute, photoFileUrl, photoPage } from './photoPage';
import { attachmentFromRoute } from './route';

jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names begin with "mock".
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
/**
 * The mocked hook reads this variable at each call, so a test can assign other params before
 * rendering.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));
// The PDF viewer is tested on its own; here it only shows what it was handed.
jest.mock('../../viewer/PdfViewer', () => {
  const { Text } = require('react-native');
  // Address, headers and copy location are joined into one text, so a single pattern can check all
  // three.
  return {
    PdfViewer: (props: { uri: string; headers: object; keepAt?: string }) => (
      <Text testID="pdf-viewer">{`${props.uri} ${JSON.stringify(props.headers)} ${props.keepAt}`}</Text>
    ),
  };
});

const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');
const { __sharing } = require('expo-sharing') as typeof import('../../__mocks__/expo-sharing');
const { __webViews } = require('react-native-webview') as typeof import('../../__mocks__/react-native-webview');
const photoPageShown = () => expect(screen.getByTestId('webview')).toBeTruthy();

beforeEach(() => {
  __fs.reset();
  __sharing.reset();
  // The mock holds this same array, so it is emptied in place.
  __webViews.length = 0;
  jest.mocked(showAlert).mockReset();
  mockParams = { id: 'f-img', name: 'board.jpg', type: 'image', size: '2048' };
});

describe('the photo page', () => {
  // The ampersand has to be replaced first, or the one in "&quot;" would be escaped again. A ">"
  // has no special meaning inside a quoted attribute and stays.
  test('escapes ampersands, double quotes and less-than signs for its attribute', () => {
    expect(escapeAttribute('a&b"c<d>')).toBe('a&amp;b&quot;c&lt;d>');
  });

  // "board%231.jpg" is decoded to "board#1.jpg" and encoded back to the same text. The segment
  // "100%" cannot be decoded, so it is kept as it is and its sign becomes "%25".
  test.each([
    ['file:///cache/homework/f1/board.jpg', 'file:///cache/homework/f1/board.jpg'],
    ['file:///cache/Tom & "Jerry"/f1/a<b.jpg', 'file:///cache/Tom%20%26%20%22Jerry%22/f1/a%3Cb.jpg'],
    // Already encoded by the platform: encoded once, not twice.
    ['file:///cache/my%20notes/f1/board%231.jpg', 'file:///cache/my%20notes/f1/board%231.jpg'],
    ['/data/cache/100%/x.jpg', 'file:///data/cache/100%25/x.jpg'],
  ])('%s is written as %s', (uri, url) => {
    expect(photoFileUrl(uri)).toBe(url);
    const html = photoPage(uri);
    expect(html).toContain(`<img src="${url}" alt="">`);
    expect(html).toContain('maximum-scale=8');
  });
});

describe('the route inputs', () => {
  // Only lower-case "pdf" counts as a PDF, so "PDF" gives an image. "lots" is not a number and
  // gives size 0, and a repeated parameter counts by its first value.
  test.each([
    [{ id: 'f1', name: 'a.pdf', type: 'pdf', size: '1024' }, { id: 'f1', name: 'a.pdf', type: 'pdf', size: 1024 }],
    [{ id: 'f1', name: '', type: 'PDF', size: 'lots' }, { id: 'f1', name: 'Photo', type: 'image', size: 0 }],
    [{ id: ['f1', 'f2'] }, { id: 'f1', name: 'Photo', type: 'image', size: 0 }],
    [{ id: 'f1', type: 'pdf' }, { id: 'f1', name: 'PDF', type: 'pdf', size: 0 }],
    [{}, { id: '', name: 'Photo', type: 'image', size: 0 }],
  ])('%j is %j', (params, attachment) => {
    expect(attachmentFromRoute(params)).toEqual(attachment);
  });
});

describe('the file screen', () => {
  const shareButton = () => screen.getByRole('button', { name: FILE_TEXT.share });
  // A button without an accessibility state gives undefined, which counts as not busy.
  const busy = () => shareButton().props.accessibilityState?.busy === true;

  test('a photo is downloaded once for the view, and sharing it reuses that copy', async () => {
    __fs.serve = async () => 'JPEG';
    await renderWithProviders(<FileScreen />);
    await waitFor(photoPageShown);
    expect(screen.getByText('board.jpg')).toBeTruthy();
    // The image, the base address and the readable folder have to agree, or the web view could not
    // load the photo.
    const { source, allowingReadAccessToURL } = __webViews[0].props as { source: { html: string; baseUrl: string }; allowingReadAccessToURL: string };
    expect(source.html).toContain('<img src="file:///cache/homework/f-img/board.jpg" alt="">');
    expect(source.baseUrl).toBe('file:///cache/homework/f-img');
    expect(allowingReadAccessToURL).toBe('file:///cache/homework/f-img');
    await act(async () => {
      fireEvent.press(shareButton());
    });
    await waitFor(() => expect(__sharing.shared).toHaveLength(1));
    // One download serves both: the share found the copy made for the view.
    expect(__fs.downloads).toHaveLength(1);
    expect(__sharing.shared[0].options.mimeType).toBe('image/jpeg');
  });

  test('a photo that cannot be downloaded offers Try again, which downloads again', async () => {
    __fs.serve = async () => {
      throw new Error('Network request failed');
    };
    await renderWithProviders(<FileScreen />);
    await waitFor(() => expect(screen.getByText("Couldn't load this photo")).toBeTruthy());
    // The answer is changed before the press, because the press starts the second download.
    __fs.serve = async () => 'JPEG';
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    await waitFor(photoPageShown);
    expect(__fs.downloads).toHaveLength(2);
  });

  // Each platform words a 404 differently, and notThere has to recognise all three by the word
  // before the number.
  test.each([
    ['Android', 'response has status: 404'],
    ['iOS', 'response has status 404'],
    ['the browser build', 'Unable to download the file: the server answered 404.'],
  ])('a photo the server does not have (%s) says it was not found, not to check the internet', async (_who, words) => {
    // With neither name nor type the file is taken for a photo and titled "Photo".
    mockParams = { id: 'gone' };
    __fs.serve = async () => {
      throw new Error(words);
    };
    await renderWithProviders(<FileScreen />);
    await waitFor(() => expect(screen.getByText("This photo wasn't found")).toBeTruthy());
    expect(screen.getByText('Photo')).toBeTruthy();
    expect(screen.queryByText(/internet/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // In the image row the view's own download fails too, but that failure is drawn on the screen.
  // The alert comes from the share alone.
  test.each([
    ['image', SHARE_TEXT.photoFailed, 'Network request failed', SHARE_TEXT.network],
    ['pdf', SHARE_TEXT.pdfFailed, 'Disk full', SHARE_TEXT.other],
  ])('a failed share of a %s: "%s", "%s" → %s; the button works again', async (type, title, reason, message) => {
    mockParams = { id: 'f1', name: 'x', type, size: '10' };
    __fs.serve = async () => {
      throw new Error(reason);
    };
    await renderWithProviders(<FileScreen />);
    await act(async () => {
      fireEvent.press(shareButton());
    });
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(title, message));
    await waitFor(() => expect(busy()).toBe(false));
  });

  test('a PDF goes to the PDF viewer with the file address, the login headers and the copy that sharing keeps', async () => {
    mockParams = { id: 'f1', name: 'notes?.pdf', type: 'pdf', size: '10' };
    __fs.serve = async () => '%PDF-1.7';
    await renderWithProviders(<FileScreen />);
    // The "?" of the name has become "_" in the copy's path, and the closing "$" makes that path
    // the end of the text.
    expect(screen.getByTestId('pdf-viewer').props.children).toMatch(
      /\/storage\/buckets\/homework\/files\/f1\/view\?project=orvanta-tuition \{"X-Appwrite-Project":"orvanta-tuition"\} file:\/\/\/cache\/homework\/f1\/notes_\.pdf$/,
    );
    // The screen downloads nothing for a PDF by itself; fetching is left to the viewer, which is
    // replaced here.
    expect(__fs.downloads).toEqual([]);
    // Sharing downloads into that very place, so either one finds the other's copy.
    await act(async () => {
      fireEvent.press(shareButton());
    });
    await waitFor(() => expect(__fs.files.has('file:///cache/homework/f1/notes_.pdf')).toBe(true));
  });

  test('a link without a file id asks nothing of the server', async () => {
    mockParams = { type: 'pdf' };
    await renderWithProviders(<FileScreen />);
    expect(screen.getByText("This file can't be downloaded.")).toBeTruthy();
    expect(screen.queryByTestId('pdf-viewer')).toBeNull();
    // The empty id disables the button, so this press must not start a share.
    fireEvent.press(shareButton());
    expect(__fs.downloads).toEqual([]);
    expect(screen.getByText('PDF')).toBeTruthy();
  });

  test('the share button takes one press while a share runs', async () => {
    mockParams = { id: 'f1', name: 'notes.pdf', type: 'pdf', size: '10' };
    // Set when the mocked download begins. Until the test calls it the download stays open, which
    // keeps the share running.
    let finish!: (text: string) => void;
    __fs.serve = () => new Promise((resolve) => (finish = resolve));
    await renderWithProviders(<FileScreen />);
    fireEvent.press(shareButton());
    // This press arrives while the first share is still waiting for its file, and must not start
    // another.
    fireEvent.press(shareButton());
    expect(busy()).toBe(true);
    await act(async () => finish('%PDF'));
    await waitFor(() => expect(busy()).toBe(false));
    expect(__fs.downloads).toHaveLength(1);
    expect(__sharing.shared).toHaveLength(1);
  });
});

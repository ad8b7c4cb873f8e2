/*
 * Checks the browser's download and share functions: one request per kept file, a bounded store in
 * memory, the wording of failures, and the order in which sharing falls back from the share sheet
 * to a download link to an error. A test queues replies on the recording server, calls a freshly
 * loaded module, then looks at the requests, the object URLs and what the fake page recorded.
 * `fakePage` replaces globals, which are put back after each test.
 */
import { t } from '../i18n/i18n';
import { startRecordingServer, type RecordingServer } from '../tests/recordingServer';
import type { Attachment } from './posts';

// The browser twin, run against a real HTTP server with the page's share sheet and document faked.
// Each case loads the unit afresh, since it keeps downloaded files for the life of the page.

type Web = typeof import('./attachments.web');
type Client = typeof import('./client');

/**
 * Both modules are loaded after the same reset, so they share one client: a session stored through
 * `client` is the one `web` sends.
 */
function fresh(): { web: Web; client: Client } {
  jest.resetModules();
  return { web: require('./attachments.web'), client: require('./client') };
}

/**
 * The size of 9 is deliberately not relied on: the served body has 10 bytes, and the shared file
 * is expected to have 10.
 */
const makeAttachment = (overrides: Partial<Attachment> = {}): Attachment => ({
  id: 'f1',
  name: 'Notes: week 1.pdf',
  type: 'pdf',
  size: 9,
  ...overrides,
});

/** A stand-in page: links that were clicked, and a share sheet that may be missing or refuse. */
function fakePage({ share }: { share?: (data: ShareData) => Promise<void> } = {}) {
  const clicked: { href: string; download: string }[] = [];
  const body = { appendChild: jest.fn(), removeChild: jest.fn() };
  const document = {
    body,
    createElement: jest.fn(() => {
      // The link's values are copied at the moment of the click, so a link clicked before its href
      // was set would be recorded with an empty one.
      const link = { href: '', download: '', rel: '', style: {}, click: () => clicked.push({ href: link.href, download: link.download }), remove: jest.fn() };
      return link;
    }),
  };
  const shared: ShareData[] = [];
  const navigator = share
    ? {
        canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
        share: jest.fn(async (data: ShareData) => {
          // Recorded before the outcome is known, so a refused or cancelled share is listed too.
          shared.push(data);
          await share(data);
        }),
      }
    : {};
  // Without a `share` function the navigator is an empty object, and the code skips the share
  // sheet altogether.
  Object.assign(globalThis, { document, navigator });
  return { clicked, shared };
}

let server: RecordingServer;
const pdfReply = { body: '%PDF-1.7 x' };

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // React Native's URL cannot make object URLs; the browser's can.
  let made = 0;
  // Numbered URLs let a test tell which file was revoked or reused; one fixed URL would make those
  // comparisons pass for any file.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:page/${(made += 1)}`);
});
/**
 * Read while the module loads, before any test has put a fake page in place.
 */
const original = { document: (globalThis as { document?: unknown }).document, navigator: globalThis.navigator };
afterEach(() => {
  // Where there was no document to begin with, this sets it back to undefined, which the code's
  // `typeof` check still takes as no page.
  Object.assign(globalThis, original);
});

describe('downloadAttachment (web)', () => {
  test('fetches the view URL with the session headers and keeps the file for the page', async () => {
    const { web, client } = fresh();
    await client.storeSession('{"a_session_orvanta-tuition":"token"}');
    server.reply(pdfReply);

    const local = await web.downloadAttachment(makeAttachment());
    expect(local.uri).toMatch(/^blob:/);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/v1/storage/buckets/homework/files/f1/view');
    expect(server.requests[0].search).toBe('project=orvanta-tuition');
    expect(server.requests[0].headers['x-appwrite-project']).toBe('orvanta-tuition');
    expect(server.requests[0].headers['x-fallback-cookies']).toBe('{"a_session_orvanta-tuition":"token"}');

    // No second reply is queued: the same object URL has to come from memory.
    await expect(web.downloadAttachment(makeAttachment())).resolves.toEqual(local);
    expect(server.requests).toHaveLength(1);
  });

  test('only the last few files are kept: older object URLs are revoked, and fetched again when asked for', async () => {
    const { web } = fresh();
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const open = (id: string) => web.downloadAttachment(makeAttachment({ id }));
    // With four files kept this gives f1 to f6, two more than fit.
    const ids = Array.from({ length: web.KEPT_FILES + 2 }, (_, i) => `f${i + 1}`);
    const uris: string[] = [];
    for (const id of ids) {
      // f1 is served from memory, so the reply queued just above is left for f5. The order goes
      // from f1, f2, f3, f4 to f2, f3, f4, f1; f5 then pushes out f2, and f6 pushes out f3.
      server.reply(pdfReply);
      // The first file is opened again in between: it counts as recently used.
      if (id === 'f5') await open('f1');
      uris.push((await open(id)).uri);
    }
    // f2 and f3 are the least recently used once f5 and f6 arrive.
    expect(revoke.mock.calls.map(([url]) => url)).toEqual([uris[1], uris[2]]);
    expect(server.requests).toHaveLength(ids.length);
    server.reply(pdfReply);
    // Fetching f2 again pushes out f4, now the oldest. f1 is still kept, so opening it below adds
    // no request.
    await open('f2');
    expect(server.requests).toHaveLength(ids.length + 1);
    await open('f1');
    expect(server.requests).toHaveLength(ids.length + 1);
  });

  test('two downloads at once make one request', async () => {
    const { web } = fresh();
    const release = server.hold(pdfReply);
    const both = Promise.all([web.downloadAttachment(makeAttachment()), web.downloadAttachment(makeAttachment())]);
    // Gives the request time to arrive, and a mistaken second one time to be recorded, before the
    // reply is let go.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    const [first, second] = await both;
    expect(first.uri).toBe(second.uri);
    expect(server.requests).toHaveLength(1);
  });

  test('an error answer fails the download and is not kept; the next call asks again', async () => {
    const { web } = fresh();
    // The replies are used in order, the error first. It is thrown before anything is stored, so
    // the second call has nothing to reuse and asks again.
    server.reply({ status: 404, body: { message: 'File not found', code: 404, type: 'storage_file_not_found' } }, pdfReply);
    await expect(web.downloadAttachment(makeAttachment())).rejects.toThrow('404');
    await expect(web.downloadAttachment(makeAttachment())).resolves.toMatchObject({ uri: expect.stringMatching(/^blob:/) });
    expect(server.requests).toHaveLength(2);
  });

  test('a download the network never answers fails with the network wording, which the share alert goes by', async () => {
    const { web } = fresh();
    // Rejects as a browser's fetch does when it gets no answer; the code must replace this bare
    // message with the client's network error.
    const offline = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(web.downloadAttachment(makeAttachment())).rejects.toMatchObject({ code: 0, type: 'network', message: expect.stringMatching(/internet/) });
    offline.mockRestore();
  });

  test('an id that is not a plain file id is refused without a request', async () => {
    const { web } = fresh();
    await expect(web.downloadAttachment(makeAttachment({ id: '../../account' }))).rejects.toThrow(t('api.unsafeFile'));
    expect(server.requests).toHaveLength(0);
  });
});

describe('shareAttachment (web)', () => {
  test("hands the file to the browser's share sheet when it takes files", async () => {
    const { web } = fresh();
    const page = fakePage({ share: async () => {} });
    server.reply(pdfReply);
    await web.shareAttachment(makeAttachment());

    expect(page.clicked).toEqual([]);
    expect(page.shared).toHaveLength(1);
    const [file] = page.shared[0].files!;
    // The file carries the cleaned name, while the sheet's title keeps the attachment's own name
    // with its colon.
    expect([file.name, file.type, file.size, page.shared[0].title]).toEqual(['Notes_ week 1.pdf', 'application/pdf', 10, 'Notes: week 1.pdf']);

    // The second share takes the file from memory, so the request count stays at one.
    await web.shareAttachment(makeAttachment());
    expect(server.requests).toHaveLength(1);
  });

  test('closing the share sheet is no failure and saves nothing', async () => {
    const { web } = fresh();
    // Browsers report a closed share sheet as an AbortError. It ends the share quietly, while
    // other refusals go on to the download link.
    const page = fakePage({ share: async () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })) });
    server.reply(pdfReply);
    await expect(web.shareAttachment(makeAttachment({ type: 'image', name: 'board.jpg' }))).resolves.toBeUndefined();
    // The type follows the attachment's kind, not the served bytes, which are the PDF reply here
    // too.
    expect(page.shared[0].files![0].type).toBe('image/jpeg');
    expect(page.clicked).toEqual([]);
  });

  // The pages are passed as functions because `fakePage` changes globals, which must happen inside
  // the test that uses them.
  test.each([
    ['refuses the share (the tap ran out during the download)', () => fakePage({ share: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) })],
    ['has no share sheet', () => fakePage()],
  ])('a browser that %s saves the file through a download link', async (_case, page) => {
    const { web } = fresh();
    const { clicked } = page();
    server.reply(pdfReply);
    // Downloading first reveals the object URL; the share then reuses that entry, so the link must
    // point to the same one.
    const local = await web.downloadAttachment(makeAttachment());
    await web.shareAttachment(makeAttachment());
    expect(clicked).toEqual([{ href: local.uri, download: 'Notes_ week 1.pdf' }]);
  });

  test('with neither a share sheet nor a page to save from, sharing is unavailable', async () => {
    const { web } = fresh();
    // The download comes before any look at the page, so a reply is needed even though the share
    // cannot succeed.
    server.reply(pdfReply);
    await expect(web.shareAttachment(makeAttachment())).rejects.toThrow("Sharing isn't available on this phone.");
  });
});

/*
 * Drives the web download against a fake XMLHttpRequest and checks what its promise gives: slices
 * that join back into the body, or an error whose reason fits the answer. Each test starts a
 * download, answers `requests[0]` by hand, then awaits the promise. The last successful download
 * is module state that outlasts a test, so the tests use different URLs.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { installFakeXhr, requests } from '../tests/fakeXhr';
import { downloadPdf, lastDownloadOf, MAX_PDF_BYTES } from './download.web';
import { SLICE_BYTES } from './slices';

// The web build's download: the browser keeps the body as a Blob, read back a slice at a time.

const HEADERS = { 'X-Appwrite-Project': 'orvanta-tuition' };
const blobOf = (bytes: Uint8Array) => new NodeBlob([bytes]) as unknown as Blob;

beforeEach(() => installFakeXhr());

test('a body of two slices and a bit reads back slice by slice, and is the last download of its URL', async () => {
  // One full slice plus 10 bytes, so `read(1)` covers a short final slice.
  const bytes = Uint8Array.from({ length: SLICE_BYTES + 10 }, (_, i) => i & 255);
  const download = downloadPdf('https://files.test/a', HEADERS, () => {});
  expect(requests[0]).toMatchObject({ method: 'GET', url: 'https://files.test/a', headers: HEADERS, responseType: 'blob' });
  requests[0].respond(200, blobOf(bytes));
  const slices = await download.promise;
  expect(slices.size).toBe(bytes.length);
  const read = Buffer.concat([Buffer.from(await slices.read(0), 'base64'), Buffer.from(await slices.read(1), 'base64')]);
  expect(read.equals(Buffer.from(bytes))).toBe(true);
  expect(lastDownloadOf('https://files.test/a')?.size).toBe(bytes.length);
  expect(lastDownloadOf('https://files.test/b')).toBeNull();
});

// The limit check is strict: MAX_PDF_BYTES + 1 is the smallest announced total that fails, however
// little has loaded.
test.each<[string, string, (request: (typeof requests)[0]) => void]>([
  ['a 404', 'missing', (r) => r.respond(404)],
  ['a 503', 'http', (r) => r.respond(503)],
  ['no connection', 'network', (r) => r.fail()],
  ['an empty body', 'data', (r) => r.respond(200, blobOf(new Uint8Array(0)))],
  ['a length over the limit', 'large', (r) => r.progress(4096, MAX_PDF_BYTES + 1)],
])('%s fails as "%s"', async (_case, reason, answer) => {
  const download = downloadPdf('https://files.test/c', HEADERS, () => {});
  // The request is already sent here, because a Promise executor runs synchronously inside
  // `downloadPdf`.
  answer(requests[0]);
  await expect(download.promise).rejects.toMatchObject({ reason });
});

test('a length over the limit stops the request at once', async () => {
  const download = downloadPdf('https://files.test/d', HEADERS, () => {});
  requests[0].progress(4096, MAX_PDF_BYTES + 1);
  await expect(download.promise).rejects.toMatchObject({ reason: 'large' });
  // `onprogress` aborts before it rejects, so the flag is settled by now.
  expect(requests[0].aborted).toBe(true);
});

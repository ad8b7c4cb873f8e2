import { blobSlices } from './pdfFile.web';
import { DownloadError, MAX_PDF_BYTES, STALL_MS, tooLarge, type Download, type Progress } from './downloadRules';
import type { PdfSlices } from './slices';

// The web build's download of a PDF, with progress: the browser keeps the body as a Blob, which the viewer
// reads a slice at a time. The last one is remembered.

export { DownloadError, MAX_PDF_BYTES, STALL_MS, type Download, type DownloadReason, type Progress } from './downloadRules';

/** GET `uri` as a Blob; the promise gives it to read, or fails with a DownloadError. `keepAt` is for the phones. */
export function downloadPdf(
  uri: string,
  headers: Record<string, string>,
  onProgress: (progress: Progress) => void,
  _keepAt?: string,
): Download {
  const request = new XMLHttpRequest();
  let stall: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  let rejectWith: (error: DownloadError) => void = () => {};

  const watch = () => {
    if (stall) clearTimeout(stall);
    stall = setTimeout(() => {
      request.abort();
      // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
      rejectWith(new DownloadError('network', 'The download stopped.'));
    }, STALL_MS);
  };

  const promise = new Promise<PdfSlices>((resolve, reject) => {
    const done = (action: () => void) => {
      if (settled) return;
      settled = true;
      if (stall) clearTimeout(stall);
      action();
    };
    rejectWith = (error) => done(() => reject(error));
    request.open('GET', uri);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.responseType = 'blob';
    request.onprogress = (event) => {
      watch();
      if (event.lengthComputable && event.total > MAX_PDF_BYTES) {
        request.abort();
        return rejectWith(tooLarge());
      }
      onProgress({ loaded: event.loaded, total: event.lengthComputable && event.total > 0 ? event.total : 0 });
    };
    // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
    request.onerror = () => rejectWith(new DownloadError('network', 'The download failed.'));
    // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
    request.ontimeout = () => rejectWith(new DownloadError('network', 'The download timed out.'));
    request.onload = () => {
      // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
      if (request.status === 404) return rejectWith(new DownloadError('missing', 'The file is not there.'));
      if (request.status < 200 || request.status > 299) {
        // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
        return rejectWith(new DownloadError('http', `The server answered ${request.status}.`));
      }
      const blob = request.response as Blob | null;
      if (!blob || typeof blob.size !== 'number' || blob.size === 0) {
        // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
        return rejectWith(new DownloadError('data', 'The downloaded file could not be read.'));
      }
      if (blob.size > MAX_PDF_BYTES) return rejectWith(tooLarge());
      done(() => {
        last = { uri, blob };
        resolve(blobSlices(blob));
      });
    };
    request.send();
    watch();
  });

  return {
    promise,
    abort: () => {
      if (settled) return;
      settled = true;
      if (stall) clearTimeout(stall);
      request.abort();
    },
  };
}

// The most recent successful download, shared by every viewer for the life of the page.
let last: { uri: string; blob: Blob } | null = null;

export function lastDownloadOf(uri: string): PdfSlices | null {
  return last && last.uri === uri ? blobSlices(last.blob) : null;
}

// Downloads a PDF as base64 text for the viewer page, with progress, and remembers the last one.

export type DownloadReason = 'network' | 'missing' | 'http' | 'data';

export class DownloadError extends Error {
  readonly reason: DownloadReason;

  constructor(reason: DownloadReason, message: string) {
    super(message);
    this.name = 'DownloadError';
    this.reason = reason;
  }
}

/** Without a single progress event for this long, the connection is taken as lost. */
export const STALL_MS = 30_000;

export type Progress = { loaded: number; total: number };

export type Download = { promise: Promise<string>; abort: () => void };

const BASE64_PART = /^[A-Za-z0-9+/]*$/;
// Checked in slices: one regular expression over tens of megabytes can exhaust a phone engine's regex stack.
const SLICE = 65_536;

function isBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0) return false;
  const body = text.endsWith('==') ? text.slice(0, -2) : text.endsWith('=') ? text.slice(0, -1) : text;
  for (let at = 0; at < body.length; at += SLICE) {
    if (!BASE64_PART.test(body.slice(at, at + SLICE))) return false;
  }
  return true;
}

/**
 * The base64 text of a data URL, or a "data" failure. The text starts after ";base64," since a media type
 * may itself hold a comma; it is checked whole here because the page can only decode clean base64.
 */
export function base64OfDataUrl(dataUrl: unknown): string {
  const marker = ';base64,';
  const at = typeof dataUrl === 'string' ? dataUrl.indexOf(marker) : -1;
  const data = at < 0 ? '' : (dataUrl as string).slice(at + marker.length);
  if (!isBase64(data)) {
    throw new DownloadError('data', 'The downloaded file could not be read.');
  }
  return data;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new DownloadError('data', 'The downloaded file could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/** GET `uri` as binary data; the promise gives the body as base64 text, or fails with a DownloadError. */
export function downloadPdf(uri: string, headers: Record<string, string>, onProgress: (progress: Progress) => void): Download {
  const request = new XMLHttpRequest();
  let stall: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  let rejectWith: (error: DownloadError) => void = () => {};

  const watch = () => {
    if (stall) clearTimeout(stall);
    stall = setTimeout(() => {
      request.abort();
      rejectWith(new DownloadError('network', 'The download stopped.'));
    }, STALL_MS);
  };

  const promise = new Promise<string>((resolve, reject) => {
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
      onProgress({ loaded: event.loaded, total: event.lengthComputable && event.total > 0 ? event.total : 0 });
    };
    request.onerror = () => rejectWith(new DownloadError('network', 'The download failed.'));
    request.ontimeout = () => rejectWith(new DownloadError('network', 'The download timed out.'));
    request.onload = () => {
      if (request.status === 404) return rejectWith(new DownloadError('missing', 'The file is not there.'));
      if (request.status < 200 || request.status > 299) {
        return rejectWith(new DownloadError('http', `The server answered ${request.status}.`));
      }
      if (stall) clearTimeout(stall);
      readAsDataUrl(request.response as Blob)
        .then(base64OfDataUrl)
        .then(
          (data) => done(() => resolve(data)),
          (error: unknown) => rejectWith(error instanceof DownloadError ? error : new DownloadError('data', String(error))),
        );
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

// The most recent successful download, shared by every viewer for the life of the app.
let last: { uri: string; data: string } | null = null;

export function lastDownloadOf(uri: string): string | null {
  return last && last.uri === uri ? last.data : null;
}

export function rememberDownload(uri: string, data: string): void {
  last = { uri, data };
}

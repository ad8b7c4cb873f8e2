import type { PdfSlices } from './slices';

// What a PDF download answers, on the phones (download.ts) and in the browser (download.web.ts) alike.

export type DownloadReason = 'network' | 'missing' | 'http' | 'data' | 'large';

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

/** The largest PDF the viewer opens: the page holds the whole file, and a cheap phone's web view has little room. */
export const MAX_PDF_BYTES = 64 * 1_048_576;

// eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
export const tooLarge = () => new DownloadError('large', `The file is larger than ${MAX_PDF_BYTES} bytes.`);

export type Progress = { loaded: number; total: number };

export type Download = { promise: Promise<PdfSlices>; abort: () => void };

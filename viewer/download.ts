import { Directory, DownloadTask, File, Paths } from 'expo-file-system';

import { fileSlices } from './pdfFile';
import { DownloadError, MAX_PDF_BYTES, STALL_MS, tooLarge, type Download, type Progress } from './downloadRules';
import type { PdfSlices } from './slices';

// Downloads a PDF into a file in the cache, with progress, and remembers the last one. The bytes go from the
// network to the disk natively: the app's memory never holds the file (see pdfFile.ts for how it is read).

export { DownloadError, MAX_PDF_BYTES, STALL_MS, type Download, type DownloadReason, type Progress } from './downloadRules';

/** The native modules word an answer outside 200 to 299 as "HTTP 404" (Android) or "… HTTP 404" (iOS). */
function failureOf(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const status = /\b(?:HTTP|status:?)\s*(\d{3})\b/i.exec(String((error as { message?: unknown })?.message ?? error));
  // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
  if (!status) return new DownloadError('network', 'The download failed.');
  // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
  if (status[1] === '404') return new DownloadError('missing', 'The file is not there.');
  // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
  return new DownloadError('http', `The server answered ${status[1]}.`);
}

const folder = () => new Directory(Paths.cache, 'pdf');
let made = 0;

function remove(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Left for the platform to clear with the rest of the cache.
  }
}

/**
 * GET `uri` into a new file of the cache; the promise gives the file to read, or fails with a DownloadError.
 * With `keepAt`, the finished file is moved there (a homework file's own place) and opened from there.
 */
export function downloadPdf(
  uri: string,
  headers: Record<string, string>,
  onProgress: (progress: Progress) => void,
  keepAt?: string,
): Download {
  let stall: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  let task: DownloadTask | null = null;
  const dir = folder();
  dir.create({ intermediates: true, idempotent: true });
  const target = new File(dir, `${Date.now()}-${++made}.pdf`);

  const promise = new Promise<PdfSlices>((resolve, reject) => {
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      if (stall) clearTimeout(stall);
      action();
    };
    const fail = (error: DownloadError) =>
      finish(() => {
        task?.cancel();
        remove(target);
        reject(error);
      });
    const watch = () => {
      if (stall) clearTimeout(stall);
      // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
      stall = setTimeout(() => fail(new DownloadError('network', 'The download stopped.')), STALL_MS);
    };

    task = new DownloadTask(uri, target, {
      headers,
      // The student is waiting for it: iOS's background sessions may hold a transfer back.
      sessionType: 'foreground',
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (settled) return;
        watch();
        // Known from the first answer's length: the rest is never fetched.
        if (totalBytes > MAX_PDF_BYTES || bytesWritten > MAX_PDF_BYTES) return fail(tooLarge());
        onProgress({ loaded: bytesWritten, total: totalBytes > 0 ? totalBytes : 0 });
      },
    });
    watch();
    task.downloadAsync().then(
      async (file) => {
        if (settled) return remove(target);
        const size = file?.exists ? (file.size ?? 0) : 0;
        // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
        if (size === 0) return fail(new DownloadError('data', 'The downloaded file is empty.'));
        if (size > MAX_PDF_BYTES) return fail(tooLarge());
        try {
          const kept = keepAt ? await keep(target, keepAt) : target;
          finish(() => {
            if (!keepAt) rememberDownload(uri, kept);
            resolve(fileSlices(kept));
          });
        } catch {
          // eslint-disable-next-line texts/in-catalogue -- not shown: the viewer words each reason itself; this is for logs and crash reports
          fail(new DownloadError('data', 'The downloaded file could not be kept.'));
        }
      },
      (error: unknown) => fail(failureOf(error)),
    );
  });

  return {
    promise,
    abort: () => {
      if (settled) return;
      settled = true;
      if (stall) clearTimeout(stall);
      task?.cancel();
      remove(target);
    },
  };
}

async function keep(file: File, at: string): Promise<File> {
  const destination = new File(at);
  destination.parentDirectory.create({ intermediates: true, idempotent: true });
  if (destination.exists) destination.delete();
  await file.move(destination);
  return new File(at);
}

// The most recent successful download, shared by every viewer for the life of the app: its URL and file.
let last: { uri: string; file: File } | null = null;

/** The last download's file when it was `uri` and is still on disk. */
export function lastDownloadOf(uri: string): PdfSlices | null {
  if (!last || last.uri !== uri || !last.file.exists) return null;
  return fileSlices(last.file);
}

function rememberDownload(uri: string, file: File): void {
  // The one before stays (a viewer may still be reading it); older ones, and those of earlier runs, go.
  const keepers = new Set([file.uri, last?.file.uri]);
  last = { uri, file };
  for (const entry of folder().list()) {
    if (entry instanceof File && !keepers.has(entry.uri)) remove(entry);
  }
}

import { authHeaders, fileViewUrl, networkFailure } from './client';
import { t } from '../i18n/i18n';
import { BUCKETS } from '../rules/config';
import { isSafeFolderName, safeName } from './safeName';
import { attachmentKind, type Attachment, type LocalFile } from './posts';

// Browsers have no cache folder we may write to: a downloaded attachment is kept in memory and
// handed to the browser's share sheet, or saved through a download link. Only the last few are
// kept, so memory does not grow with every file opened; older ones are fetched again if asked for.


type Saved = { name: string; blob: Blob; url: string };

/** How many downloaded files the page keeps; a viewer shows one at a time. */
export const KEPT_FILES = 4;

// In order of use, the oldest first.
const saved = new Map<string, Saved>();
const running = new Map<string, Promise<Saved>>();

function keep(id: string, entry: Saved): void {
  saved.delete(id);
  saved.set(id, entry);
  while (saved.size > KEPT_FILES) {
    const [oldest, gone] = saved.entries().next().value as [string, Saved];
    saved.delete(oldest);
    URL.revokeObjectURL(gone.url);
  }
}

async function fetchBlob(attachment: Attachment, name: string): Promise<Saved> {
  let response: Response;
  let blob: Blob;
  try {
    response = await fetch(fileViewUrl(BUCKETS.homework, attachment.id), { headers: authHeaders() });
  } catch {
    // The browser only says "Failed to fetch"; the share's failure text goes by the cause.
    throw networkFailure();
  }
  if (!response.ok) throw new Error(`Unable to download the file: the server answered ${response.status}.`);
  try {
    blob = await response.blob();
  } catch {
    throw networkFailure();
  }
  const entry = { name, blob, url: URL.createObjectURL(blob) };
  keep(attachment.id, entry);
  return entry;
}

async function download(attachment: Attachment): Promise<Saved> {
  if (!isSafeFolderName(attachment.id)) throw new Error(t('api.unsafeFile'));
  const name = safeName(attachment.name);
  const kept = saved.get(attachment.id);
  if (kept && kept.blob.size > 0) {
    keep(attachment.id, kept);
    return kept;
  }

  // The photo view and its share button ask at once: one download serves both.
  let done = running.get(attachment.id);
  if (!done) {
    done = fetchBlob(attachment, name).finally(() => running.delete(attachment.id));
    running.set(attachment.id, done);
  }
  return done;
}

/** Browsers keep no copy on disk: the viewer downloads the file itself. */
export function keptCopyUri(_attachment: Attachment): string | undefined {
  return undefined;
}

export async function downloadAttachment(attachment: Attachment): Promise<LocalFile> {
  const { url } = await download(attachment);
  return { uri: url, folderUri: '' };
}

function saveThroughLink(entry: Saved): void {
  const link = document.createElement('a');
  link.href = entry.url;
  link.download = entry.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export async function shareAttachment(attachment: Attachment): Promise<void> {
  const entry = await download(attachment);
  const pdf = attachmentKind(attachment.type) === 'pdf';
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === 'function' && typeof globalThis.File === 'function') {
    const file = new File([entry.blob], entry.name, { type: pdf ? 'application/pdf' : 'image/jpeg' });
    if (nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: attachment.name });
        return;
      } catch (error) {
        // The student closed the sheet: done. Any other refusal (the tap's permission ran out
        // during the download, for one) falls back to saving the file.
        if ((error as { name?: unknown })?.name === 'AbortError') return;
      }
    }
  }
  if (typeof document === 'undefined' || !document.body) throw new Error(t('api.noSharing'));
  saveThroughLink(entry);
}

import { Directory, File, Paths } from 'expo-file-system';
// expo-sharing's own module of calls: its index also brings useIncomingShare, which the app never uses.
import * as Sharing from 'expo-sharing/build/Sharing';

import { authHeaders, fileViewUrl } from './client';
import { t } from '../i18n/i18n';
import { BUCKETS } from '../rules/config';
import { isSafeFolderName, PART_NAME, safeName } from './safeName';
import { attachmentKind, type Attachment, type LocalFile } from './posts';

// Homework attachments on the phone: cache / "homework" / attachment id / safe file name. A file
// once downloaded is used again until the platform clears its cache.


const running = new Map<string, { name: string; done: Promise<File> }>();

async function fetchIntoCache(attachment: Attachment, name: string): Promise<File> {
  const folder = new Directory(Paths.cache, 'homework', attachment.id);
  folder.create({ intermediates: true, idempotent: true });

  const target = new File(folder, name);
  if (target.exists && (target.size ?? 0) > 0) return target;

  // The target is only ever written by a move, so it is never left half written.
  const part = new File(folder, PART_NAME);
  if (part.exists) part.delete();
  await File.downloadFileAsync(fileViewUrl(BUCKETS.homework, attachment.id), part, {
    headers: authHeaders(),
    idempotent: true,
  });
  if (target.exists) target.delete();
  await part.move(target);
  return new File(folder, name);
}

async function downloadFile(attachment: Attachment): Promise<File> {
  if (!isSafeFolderName(attachment.id)) throw new Error(t('api.unsafeFile'));
  const name = safeName(attachment.name);
  // The photo view and its share button ask at once; both share one temporary file, so one download.
  const current = running.get(attachment.id);
  if (current?.name === name) return current.done;

  const done = (async () => {
    // Only its end is waited for: its own caller hears how it went.
    if (current) await current.done.catch(() => {});
    return fetchIntoCache(attachment, name);
  })();
  const entry = { name, done };
  running.set(attachment.id, entry);
  try {
    return await done;
  } finally {
    if (running.get(attachment.id) === entry) running.delete(attachment.id);
  }
}

/**
 * Where the attachment's copy is kept in the cache (the PDF viewer opens it from there and keeps its own
 * downloads there); undefined for an id that cannot name a folder.
 */
export function keptCopyUri(attachment: Attachment): string | undefined {
  if (!isSafeFolderName(attachment.id)) return undefined;
  return new File(new Directory(Paths.cache, 'homework', attachment.id), safeName(attachment.name)).uri;
}

/** Downloads the attachment into the cache, or finds the copy already there. */
export async function downloadAttachment(attachment: Attachment): Promise<LocalFile> {
  const file = await downloadFile(attachment);
  return { uri: file.uri, folderUri: file.parentDirectory.uri };
}

/** Completes when the share sheet has been handed the file. */
export async function shareAttachment(attachment: Attachment): Promise<void> {
  const file = await downloadFile(attachment);
  if (!(await Sharing.isAvailableAsync())) throw new Error(t('api.noSharing'));
  const pdf = attachmentKind(attachment.type) === 'pdf';
  await Sharing.shareAsync(file.uri, {
    dialogTitle: attachment.name,
    mimeType: pdf ? 'application/pdf' : 'image/jpeg',
    UTI: pdf ? 'com.adobe.pdf' : 'public.jpeg',
  });
}

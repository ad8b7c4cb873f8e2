// File names for downloaded attachments. Names and ids come from the server, so nothing in them
// may choose where on the phone a file lands.

/** The temporary file beside a download while it runs. */
export const PART_NAME = 'download.part';

const MAX_LENGTH = 80;

/**
 * Every run of characters other than ASCII letters, digits, "_", ".", "-" and blank becomes one
 * "_"; the last 80 characters stay; "file" when nothing is left.
 */
export function safeName(name: unknown): string {
  const cleaned = (typeof name === 'string' ? name : '').replace(/[^A-Za-z0-9_. -]+/g, '_').slice(-MAX_LENGTH);
  // "." and ".." would name the folder itself or its parent.
  if (/^[. ]*$/.test(cleaned)) return 'file';
  // A file called like the temporary one would be deleted by its own next download; iOS file
  // names ignore letter case, so "Download.PART" is that file too.
  if (cleaned.toLowerCase() === PART_NAME) return `_${cleaned}`;
  return cleaned;
}

/** A file id that can serve as a folder name as it is: server ids start with a letter or digit. */
export function isSafeFolderName(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(id);
}

import { ALL_CLASS_KEYS, classShort, POST_KINDS, subjectsFor, type PostKind } from './classes';

// What makes a homework post and its files acceptable, for the staff form in the app and for the
// academy's tool alike: one set of rules, so a post the tool refuses is refused on the phone too.

/** The homework bucket's own limit (appwrite.config.json). */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;

export type FileKind = 'image' | 'pdf' | 'video';

export type Sniffed = { kind: FileKind; format: 'jpeg' | 'png' | 'webp' | 'pdf' | 'mp4' | 'webm' };

/** File name endings that go with each format. */
export const EXTENSIONS: Record<Sniffed['format'], string[]> = {
  jpeg: ['.jpg', '.jpeg'],
  png: ['.png'],
  webp: ['.webp'],
  pdf: ['.pdf'],
  mp4: ['.mp4', '.m4v', '.mov'],
  webm: ['.webm'],
};

export const DESCRIBE: Record<FileKind, string> = {
  image: 'a JPEG, PNG or WebP photo',
  pdf: 'a PDF file',
  video: 'an MP4 or WebM video',
};

/** The format of a file from its first 16 bytes, or undefined for anything the app cannot show. */
export function sniff(head: Uint8Array): Sniffed | undefined {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (text(0, 5) === '%PDF-') return { kind: 'pdf', format: 'pdf' };
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', format: 'jpeg' };
  if (text(0, 8) === '\x89PNG\r\n\x1a\n') return { kind: 'image', format: 'png' };
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return { kind: 'image', format: 'webp' };
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { kind: 'video', format: 'webm' };
  if (text(4, 8) === 'ftyp') {
    const brand = text(8, 12);
    // Still pictures share the container: HEIC and AVIF photos are not videos.
    if (['heic', 'heix', 'mif1', 'msf1', 'avif', 'avis'].includes(brand)) return undefined;
    return { kind: 'video', format: 'mp4' };
  }
  return undefined;
}

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
};

/**
 * Why a homework attachment is refused, or null: it must be a photo or a PDF by its first bytes, named
 * with a matching ending, not empty and within the bucket's limit.
 */
export function attachmentProblem(name: string, size: number, head: Uint8Array): string | null {
  if (size === 0) return `"${name}" is empty.`;
  const found = sniff(head);
  if (!found || found.kind === 'video') return `"${name}" is not ${DESCRIBE.image} or ${DESCRIBE.pdf}.`;
  const allowed = EXTENSIONS[found.format];
  if (!allowed.includes(extensionOf(name))) {
    return `"${name}" holds ${DESCRIBE[found.kind]} (${found.format}); name it with ${allowed.join(' or ')}.`;
  }
  if (size > MAX_FILE_BYTES) return `"${name}" is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB.`;
  return null;
}

/** The given classes, trimmed and each once, and those that are not class keys. */
export function readClasses(given: readonly string[]): { classes: string[]; unknown: string[] } {
  const classes = [...new Set(given.map((c) => c.trim()).filter((c) => c !== ''))];
  return { classes, unknown: classes.filter((c) => !ALL_CLASS_KEYS.includes(c)) };
}

/**
 * The subject as the app spells it when every class has it ("General" always), else the refusal:
 * a Physics post is no use to the 10th.
 */
export function checkSubject(classes: readonly string[], given: string): { subject: string } | { problem: string } {
  const wanted = given.trim().toLowerCase();
  const subject = subjectsFor(classes).find((s) => s.toLowerCase() === wanted);
  const missing = classes.filter((c) => !subjectsFor([c]).some((s) => s.toLowerCase() === wanted));
  if (subject && missing.length === 0) return { subject };
  const shared = subjectsFor(classes).filter((s) => classes.every((c) => subjectsFor([c]).includes(s)));
  return {
    problem: `"${given}" is not a subject of ${(missing.length ? missing : classes).map(classShort).join(', ')}. Subjects of ${classes.length > 1 ? 'every class given' : 'that class'}: ${shared.join(', ')}.`,
  };
}

export function readKind(given: string | undefined): PostKind | undefined {
  const text = (given ?? 'homework').trim().toLowerCase();
  return POST_KINDS.find((k) => k.id === text)?.id;
}

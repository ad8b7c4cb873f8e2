import { closeSync, openAsBlob, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import { AppwriteException, ID } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';

import type { Backend } from './connection';
import { explain, Failure, UsageError } from './errors';

// Files the academy uploads: what a file really is (from its first bytes, not only its name),
// and uploads that are taken back again when a later step fails.

export type FileKind = 'image' | 'pdf' | 'video';

export type LocalFile = { path: string; name: string; size: number; kind: FileKind; format: string };

const EXTENSIONS: Record<string, string[]> = {
  jpeg: ['.jpg', '.jpeg'],
  png: ['.png'],
  webp: ['.webp'],
  pdf: ['.pdf'],
  mp4: ['.mp4', '.m4v', '.mov'],
  webm: ['.webm'],
};

/** The format of a file from its first bytes, or undefined for anything the app cannot show. */
export function sniff(head: Uint8Array): { kind: FileKind; format: string } | undefined {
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

const DESCRIBE: Record<FileKind, string> = {
  image: 'a JPEG, PNG or WebP photo',
  pdf: 'a PDF file',
  video: 'an MP4 or WebM video',
};

/** Checks a file on disk before anything is uploaded: it exists, is not empty, and is one of `kinds`. */
export function inspectFile(filePath: string, kinds: readonly FileKind[]): LocalFile {
  let size: number;
  try {
    const stat = statSync(filePath);
    if (!stat.isFile()) throw new UsageError(`"${filePath}" is not a file.`);
    size = stat.size;
  } catch (e) {
    if (e instanceof UsageError) throw e;
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new UsageError(`No such file: ${filePath}`);
    throw new UsageError(`Cannot read "${filePath}": ${explain(e)}`);
  }
  if (size === 0) throw new UsageError(`"${filePath}" is empty.`);
  const head = new Uint8Array(16);
  const fd = openSync(filePath, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  const wanted = kinds.map((k) => DESCRIBE[k]).join(' or ');
  const found = sniff(head);
  if (!found || !kinds.includes(found.kind)) throw new UsageError(`"${filePath}" is not ${wanted}.`);
  const name = path.basename(filePath);
  const extension = path.extname(name).toLowerCase();
  const allowed = EXTENSIONS[found.format];
  if (!allowed.includes(extension)) {
    throw new UsageError(`"${filePath}" holds ${DESCRIBE[found.kind]} (${found.format}); name it with ${allowed.join(' or ')}.`);
  }
  return { path: filePath, name, size, kind: found.kind, format: found.format };
}

/**
 * Uploads that can be taken back: `clean` deletes every file uploaded so far, and every file whose
 * upload failed part-way (its first chunks may have landed under its id).
 */
export class Uploads {
  private readonly done: { bucket: string; id: string }[] = [];
  constructor(private readonly backend: Backend) {}

  async add(bucket: string, file: LocalFile, permissions: string[]): Promise<string> {
    // The id is chosen here, so an upload cut off after some chunks can still be found and deleted.
    const fileId = ID.unique();
    this.done.push({ bucket, id: fileId });
    try {
      await this.backend.storage.createFile({
        bucketId: bucket,
        fileId,
        // A blob backed by the file: read piece by piece as it is sent, never whole into memory.
        file: InputFile.fromBuffer(await openAsBlob(file.path), file.name),
        permissions,
      });
      return fileId;
    } catch (e) {
      throw new Failure(`Uploading "${file.name}" failed: ${explain(e)}`);
    }
  }

  /** Best effort: deletes every upload so far and tells how that went, for the message. */
  async clean(): Promise<string> {
    const taken = this.done.splice(0);
    const left: string[] = [];
    let deleted = 0;
    for (const { bucket, id } of taken) {
      try {
        await this.backend.storage.deleteFile({ bucketId: bucket, fileId: id });
        deleted += 1;
      } catch (e) {
        // Nothing of it reached the server.
        if (e instanceof AppwriteException && e.code === 404) continue;
        left.push(`${bucket}/${id} (${explain(e)})`);
      }
    }
    if (left.length > 0) {
      return ` ${left.length === 1 ? 'This uploaded file' : 'These uploaded files'} could not be deleted: ${left.join(', ')}.`;
    }
    return deleted > 0 ? ' The files uploaded so far were deleted again.' : '';
  }
}

/** Runs uploads and the write that needs them; when any step fails, the uploads are deleted again. */
export async function withUploads<T>(uploads: Uploads, steps: () => Promise<T>, what: string): Promise<T> {
  try {
    return await steps();
  } catch (e) {
    const tail = await uploads.clean();
    const reason = e instanceof Failure ? e.message : `${what} failed: ${explain(e)}`;
    throw new Failure(`${reason.replace(/\.?$/, '.')}${tail}`);
  }
}

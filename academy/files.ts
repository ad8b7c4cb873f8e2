import { closeSync, openAsBlob, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import { AppwriteException, ID } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';

import { DESCRIBE, EXTENSIONS, sniff, type FileKind } from '../rules/postRules';
import type { Backend } from './connection';
import { explain, Failure, UsageError } from './errors';

// Files the academy uploads: what a file really is (from its first bytes, not only its name),
// and uploads that are taken back again when a later step fails.

export type { FileKind };

export type LocalFile = { path: string; name: string; size: number; kind: FileKind; format: string };

export { sniff };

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
 * Why the server refused an upload, in the academy's words. A self-hosted Appwrite whose _APP_STORAGE_LIMIT
 * is below a bucket's largest file (its default, 30,000,000 bytes, is below both `homework` and `videos`)
 * takes no file into that bucket, whatever its size, and says only that the limit is smaller.
 */
export function uploadProblem(e: unknown, bucket: string): string {
  if (e instanceof AppwriteException && /_APP_STORAGE_LIMIT/.test(e.message)) {
    return (
      `the Appwrite server's _APP_STORAGE_LIMIT is smaller than the largest file the "${bucket}" bucket allows, so it takes no file into it. ` +
      'On the server, set _APP_STORAGE_LIMIT=2147483648 in its .env, restart it (docker compose up -d), then run appwrite push buckets.'
    );
  }
  if (e instanceof AppwriteException && e.type === 'storage_invalid_file_size') {
    return `the file is larger than the "${bucket}" bucket allows.`;
  }
  return explain(e);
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
      throw new Failure(`Uploading "${file.name}" failed: ${uploadProblem(e, bucket)}`);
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

import { t } from '../i18n/i18n';
import { schoolYear, type ClassKey, type PostKind } from '../rules/classes';
import { AppwriteError, CANCELLED, storage, tables, type UploadPart } from './client';
import { BUCKETS, TABLES } from '../rules/config';
import type { Attachment } from './posts';

// A staff member's post on its way to the server: every file in 5 MB parts to `homework`, then the
// post row, which names them. The row goes last, so students never see a post whose files are
// missing; a failed or cancelled send deletes what it uploaded; and the row's id is chosen once per
// draft, so sending again after a lost answer finds the post instead of making a second one.

/** Appwrite's chunk size: a file larger than this goes up in parts of exactly this size. */
export const CHUNK_SIZE = 5 * 1024 * 1024;

/** One attachment ready to send: its bytes come part by part. */
export type OutgoingFile = {
  /** Stable key of the file in the form, for its progress bar. */
  key: string;
  name: string;
  type: 'image' | 'pdf';
  size: number;
  part: (start: number, end: number) => UploadPart;
};

export type PostFields = {
  classes: ClassKey[];
  subject: string;
  kind: PostKind;
  title: string;
  body: string;
  postedBy?: string;
};

/** Fractions from 0 to 1: each file's by its key, and the whole post's. */
export type SendProgress = { files: Record<string, number>; post: number };

export class SendError extends Error {
  /** Names of uploaded files that stayed on the server. */
  readonly leftBehind: string[];
  constructor(message: string, leftBehind: string[] = []) {
    super(message + (leftBehind.length ? ` ${t('api.leftBehind', { count: leftBehind.length, names: leftBehind.join(', ') })}` : ''));
    this.name = 'SendError';
    this.leftBehind = leftBehind;
  }
}

const ID_CHARS = '0123456789abcdef';

/** An id as Appwrite's unique() makes them: the time, then random hex; 20 characters. */
export function newId(now = Date.now(), random = Math.random): string {
  let id = Math.floor(now).toString(16).padStart(12, '0').slice(-12);
  while (id.length < 20) id += ID_CHARS[Math.floor(random() * 16)];
  return id;
}

/** Sends one file in parts; `sent` is told the bytes that have arrived so far. */
export async function uploadFile(
  bucket: string,
  fileId: string,
  file: OutgoingFile,
  sent: (bytes: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  if (file.size <= CHUNK_SIZE) {
    await storage.uploadPart(bucket, fileId, file.name, file.part(0, file.size), null, signal);
    sent(file.size);
    return;
  }
  for (let start = 0; start < file.size; start += CHUNK_SIZE) {
    const end = Math.min(file.size, start + CHUNK_SIZE);
    await storage.uploadPart(bucket, fileId, file.name, file.part(start, end), { start, end, total: file.size }, signal);
    sent(end);
  }
}

const isCancel = (e: unknown) => e instanceof AppwriteError && e.type === CANCELLED;
const isLost = (e: unknown) => e instanceof AppwriteError && e.code === 0 && e.type !== CANCELLED;
const codeOf = (e: unknown) => (e instanceof AppwriteError ? e.code : -1);

type Uploaded = { fileId: string; file: OutgoingFile };

/**
 * One draft's sending. `send` may be called again after a failure, and while it runs (a double tap)
 * it answers the same run; once the post is out, it answers that post.
 */
export class PostSender {
  readonly rowId: string;
  private uploaded: Uploaded[] = [];
  private running: Promise<Record<string, unknown>> | null = null;
  private posted: Record<string, unknown> | null = null;
  private controller: AbortController | null = null;
  /** The row may exist on the server: its create was sent and no answer told us either way. */
  private rowMaybe = false;

  constructor(rowId: string = newId()) {
    this.rowId = rowId;
  }

  send(fields: PostFields, files: readonly OutgoingFile[], onProgress: (p: SendProgress) => void, now = new Date()) {
    if (this.posted) return Promise.resolve(this.posted);
    this.running ??= this.run(fields, files, onProgress, now).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(fields: PostFields, files: readonly OutgoingFile[], onProgress: (p: SendProgress) => void, now: Date) {
    const controller = new AbortController();
    this.controller = controller;
    const total = files.reduce((sum, f) => sum + f.size, 0) || 1;
    const done: Record<string, number> = {};
    const report = (finished = false) => {
      const files = Object.fromEntries(Object.entries(done).map(([key, bytes]) => [key, bytes / (sizes[key] || 1)]));
      const bytes = Object.values(done).reduce((a, b) => a + b, 0);
      // The row is the last step: the post is whole only when it is written.
      onProgress({ files, post: finished ? 1 : Math.min(0.99, (bytes / total) * 0.99) });
    };
    const sizes = Object.fromEntries(files.map((f) => [f.key, f.size]));
    for (const f of files) done[f.key] = this.uploaded.some((u) => u.file.key === f.key) ? f.size : 0;
    report();

    try {
      for (const file of files) {
        if (this.uploaded.some((u) => u.file.key === file.key)) continue;
        const fileId = newId();
        // Remembered before the first part goes, so a file cut off part-way is deleted too.
        this.uploaded.push({ fileId, file });
        await uploadFile(BUCKETS.homework, fileId, file, (bytes) => {
          done[file.key] = bytes;
          report();
        }, controller.signal);
      }
    } catch (e) {
      if (isCancel(e)) throw e;
      throw new SendError(t('api.sendFailed'), await this.takeBack(false));
    }

    const attachments: Attachment[] = files.map((file) => ({
      id: this.uploaded.find((u) => u.file.key === file.key)!.fileId,
      name: file.name,
      type: file.type,
      size: file.size,
    }));
    const data = {
      title: fields.title,
      body: fields.body,
      kind: fields.kind,
      subject: fields.subject,
      classes: fields.classes,
      year: schoolYear(now),
      attachments: JSON.stringify(attachments),
      ...(fields.postedBy ? { postedBy: fields.postedBy } : {}),
    };
    try {
      this.rowMaybe = true;
      this.posted = await tables.create<Record<string, unknown>>(TABLES.posts, this.rowId, data);
    } catch (e) {
      if (isCancel(e)) throw e;
      this.posted = await this.afterFailedRow(e);
    }
    this.rowMaybe = false;
    this.uploaded = [];
    report(true);
    return this.posted;
  }

  /** The row's create failed: it may still have been written (a lost answer, an earlier send). */
  private async afterFailedRow(e: unknown): Promise<Record<string, unknown>> {
    if (codeOf(e) === 409 || isLost(e)) {
      try {
        return await tables.get<Record<string, unknown>>(TABLES.posts, this.rowId);
      } catch (again) {
        // Still no answer: keep the files, so that sending again finishes this post.
        if (codeOf(again) !== 404) throw new SendError(t('api.sendUnsure'));
      }
    }
    this.rowMaybe = false;
    throw new SendError(t('api.sendFailed'), await this.takeBack(false));
  }

  /**
   * Stops a running send and deletes whatever it left on the server, the row included; answers the
   * names of files that could not be deleted.
   */
  async cancel(): Promise<string[]> {
    this.controller?.abort();
    if (this.running) await this.running.catch(() => undefined);
    if (this.posted) return [];
    return this.takeBack(true);
  }

  /** Deletes the row (when it may exist) and the files; a file the server never had is no failure. */
  private async takeBack(withRow: boolean): Promise<string[]> {
    if (withRow && this.rowMaybe) {
      try {
        await tables.remove(TABLES.posts, this.rowId);
        this.rowMaybe = false;
      } catch (e) {
        if (codeOf(e) === 404) this.rowMaybe = false;
      }
    }
    const left: string[] = [];
    for (const { fileId, file } of this.uploaded.splice(0)) {
      try {
        await storage.deleteFile(BUCKETS.homework, fileId);
      } catch (e) {
        if (codeOf(e) !== 404) left.push(file.name);
      }
    }
    return left;
  }
}

/** Deletes a post and then its files; answers the names of files that stayed. */
export async function deletePost(postId: string, files: readonly Attachment[]): Promise<string[]> {
  await tables.remove(TABLES.posts, postId);
  const left: string[] = [];
  for (const file of files) {
    try {
      await storage.deleteFile(BUCKETS.homework, file.id);
    } catch (e) {
      if (codeOf(e) !== 404) left.push(file.name);
    }
  }
  return left;
}

/** Changes a post's texts, subject, kind and classes; its files stay as they are. */
export function updatePost(postId: string, fields: PostFields): Promise<Record<string, unknown>> {
  return tables.update(TABLES.posts, postId, {
    title: fields.title,
    body: fields.body,
    kind: fields.kind,
    subject: fields.subject,
    classes: fields.classes,
  });
}

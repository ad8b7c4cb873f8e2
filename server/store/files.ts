import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Db } from './db';
import { errors } from '../http/errors';
import { isoDate } from './ids';
import type { Source } from './queries';

// Stored files: a row in `files` per file, the bytes in a blob under the data folder. Blob names
// are made here at random; nothing of a request's text becomes part of a path.

export const CHUNK_SIZE = 5 * 1024 * 1024;

export type FileRow = {
  _seq: number;
  bucket: string;
  id: string;
  created: string;
  updated: string;
  name: string;
  mime: string;
  size: number;
  signature: string;
  perms: string;
  chunks_total: number;
  chunks_done: string;
  blob: string;
  /** The account that began the upload ('' for an API key or a guest). */
  uploader: string;
};

export const filesSource: Source = {
  table: 'files',
  idSql: 'id',
  seqSql: '_seq',
  attributes: new Map(
    (
      [
        ['$id', 'string', 'id'],
        ['$createdAt', 'datetime', 'created'],
        ['$updatedAt', 'datetime', 'updated'],
        ['name', 'string', 'name'],
        ['mimeType', 'string', 'mime'],
        ['sizeOriginal', 'integer', 'size'],
        ['signature', 'string', 'signature'],
      ] as const
    ).map(([key, type, sql]) => [key, { key, type, array: false, sql }]),
  ),
};

export function blobDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export function blobPath(dataDir: string, blob: string): string {
  if (!/^[a-f0-9]{32}$/.test(blob)) throw new Error(`not a blob name: ${blob}`);
  return path.join(blobDir(dataDir), blob);
}

export function newBlob(dataDir: string): string {
  mkdirSync(blobDir(dataDir), { recursive: true });
  return randomBytes(16).toString('hex');
}

export function fileModel(f: FileRow) {
  const done = (JSON.parse(f.chunks_done) as number[]).length;
  return {
    $id: f.id,
    bucketId: f.bucket,
    $createdAt: f.created,
    $updatedAt: f.updated,
    $permissions: JSON.parse(f.perms) as string[],
    name: f.name,
    signature: f.signature,
    mimeType: f.mime,
    sizeOriginal: f.size,
    sizeActual: f.size,
    chunksTotal: f.chunks_total,
    chunksUploaded: done,
    encryption: false,
    compression: 'none',
  };
}

/** SQL true for files whose every chunk has landed. */
export const COMPLETE_SQL = 'json_array_length(chunks_done) >= chunks_total';

/** How long an upload may stay unfinished before it is thrown away. */
export const UNFINISHED_HOURS = 24;

/**
 * What one account may have begun and not finished: a client that starts uploads and never ends
 * them fills the disk otherwise. Four of the largest homework files fit.
 */
export const UNFINISHED_LIMITS = { count: 8, bytes: 200 * 1024 * 1024 };

const unfinishedSince = (hours: number, now: number) => isoDate(new Date(now - hours * 60 * 60 * 1000));

/** Removes uploads begun more than `hours` ago and still unfinished (a client that stopped mid-way); answers how many. */
export function sweepUnfinished(db: Db, dataDir: string, hours = UNFINISHED_HOURS, now = Date.now()): number {
  const stale = db.prepare(`SELECT * FROM files WHERE NOT (${COMPLETE_SQL}) AND created < ?`).all(unfinishedSince(hours, now)) as FileRow[];
  for (const f of stale) deleteFile(db, dataDir, f);
  return stale.length;
}

/**
 * The uploads an account has begun within the day and not finished: how many, their sizes together,
 * and when the oldest of them is thrown away (ms since the epoch; undefined for none).
 */
export function unfinishedOf(db: Db, uploader: string, now = Date.now()): { count: number; bytes: number; firstGone?: number } {
  const row = db
    .prepare(`SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes, MIN(created) AS oldest FROM files WHERE uploader = ? AND created >= ? AND NOT (${COMPLETE_SQL})`)
    .get(uploader, unfinishedSince(UNFINISHED_HOURS, now)) as { count: number; bytes: number; oldest: string | null };
  return { count: row.count, bytes: row.bytes, firstGone: row.oldest ? Date.parse(row.oldest) + UNFINISHED_HOURS * 60 * 60 * 1000 : undefined };
}

export function isComplete(f: FileRow): boolean {
  return (JSON.parse(f.chunks_done) as number[]).length >= f.chunks_total;
}

export function findFile(db: Db, bucket: string, id: string): FileRow | undefined {
  return db.prepare('SELECT * FROM files WHERE bucket = ? AND id = ?').get(bucket, id) as FileRow | undefined;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  txt: 'text/plain',
};

/** The type of a file by its first bytes, as Appwrite detects it, else by its name. */
export function detectMime(head: Buffer, name: string): string {
  const at = (offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (at(0, '\x89PNG')) return 'image/png';
  if (at(0, 'GIF8')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(0, '%PDF-')) return 'application/pdf';
  if (at(4, 'ftyp')) {
    const brand = head.subarray(8, 12).toString('latin1');
    if (brand.startsWith('hei') || brand === 'mif1') return 'image/heic';
    if (brand === 'qt  ') return 'video/quicktime';
    return 'video/mp4';
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'video/webm';
  return MIME_BY_EXTENSION[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

export function md5OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('md5');
    createReadStream(file)
      .on('data', (c) => hash.update(c))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/** Removes a file's row, and its blob when no other file shares it. */
export function deleteFile(db: Db, dataDir: string, f: FileRow): void {
  db.prepare('DELETE FROM files WHERE _seq = ?').run(f._seq);
  const others = (db.prepare('SELECT COUNT(*) AS n FROM files WHERE blob = ?').get(f.blob) as { n: number }).n;
  if (others === 0) rmSync(blobPath(dataDir, f.blob), { force: true });
}

export type NewFile = { bucket: string; id: string; name: string; mime: string; size: number; signature: string; perms: string[]; blob: string; createdAt?: string; uploader?: string };

export function insertFile(db: Db, f: NewFile, chunksTotal = 1, chunksDone: number[] = [0]): FileRow {
  const now = f.createdAt ?? isoDate();
  try {
    db.prepare(
      `INSERT INTO files (bucket, id, created, updated, name, mime, size, signature, perms, chunks_total, chunks_done, blob, uploader)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(f.bucket, f.id, now, now, f.name, f.mime, f.size, f.signature, JSON.stringify(f.perms), chunksTotal, JSON.stringify(chunksDone), f.blob, f.uploader ?? '');
  } catch (e) {
    if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw errors.fileExists();
    throw e;
  }
  return findFile(db, f.bucket, f.id)!;
}

export type ByteRange = { start: number; end: number };

/** Appwrite's read buffer: an open range (`bytes=N-`) is answered with at most this many bytes. */
export const OPEN_RANGE_BYTES = 20_000_000;

/**
 * A Range header against a file of `size` bytes: undefined for no header, the one range asked
 * for, or 416 when it cannot be served. Only single ranges are served, as Appwrite does, and an
 * open one stops after OPEN_RANGE_BYTES, its Content-Range naming the shorter end.
 */
export function parseRange(value: string | undefined, size: number): ByteRange | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!m || (m[1] === '' && m[2] === '')) throw errors.invalidRange(size);
  let start: number;
  let end: number;
  if (m[1] === '') {
    // The last N bytes.
    const n = Number(m[2]);
    if (n === 0) throw errors.invalidRange(size);
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // As Appwrite's file view: an open end stops within the file, a closed one past it is refused,
    // and so is a range of one byte (its test is start >= end).
    end = m[2] === '' ? Math.min(start + OPEN_RANGE_BYTES - 1, size - 1) : Number(m[2]);
    if (start >= end || end >= size) throw errors.invalidRange(size);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start >= size || start > end) throw errors.invalidRange(size);
  return { start, end };
}

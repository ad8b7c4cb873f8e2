import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { shareOf, type Ctx, type Route } from '../context';
import { errors } from '../errors';
import {
  blobPath,
  CHUNK_SIZE,
  deleteFile,
  detectMime,
  fileModel,
  filesSource,
  findFile,
  insertFile,
  COMPLETE_SQL,
  isComplete,
  sweepUnfinished,
  md5OfFile,
  newBlob,
  parseRange,
  type FileRow,
} from '../../store/files';
import { header, readBody, readJson, sendEmpty, sendJson, sendList } from '../http';
import { checkId, isoDate, newId } from '../../store/ids';
import { Gate } from '../gate';
import { PreviewCache } from '../../media/previews';
import { allows, checkPermissions, grantsFor, ownPermissions, rolesOf, type Action } from '../../store/permissions';
import { parseQueries, plan, queryTexts, searchParam } from '../../store/queries';
import { runList } from '../../scans/runner';
import type { BucketSpec } from '../../store/schema';

// Buckets and files: upload (chunked like the SDKs send it), view with ranges, download, image
// previews, listing and deletion. A bucket's permissions grant every file; with file security a
// file's own permissions grant it too, and a file the caller may not read is 404.

// One chunk and the multipart framing around it.
const UPLOAD_LIMIT = CHUNK_SIZE + 1024 * 1024;
const PREVIEW_MAX = 4000;

function bucket(ctx: Ctx): BucketSpec {
  const b = ctx.backend.schema.buckets.get(ctx.params.bucketId);
  if (!b) throw errors.bucketNotFound();
  return b;
}

function fileAllows(ctx: Ctx, b: BucketSpec, f: FileRow, action: Action): boolean {
  return allows(b.permissions, action, ctx.caller) || (b.fileSecurity && allows(JSON.parse(f.perms) as string[], action, ctx.caller));
}

/**
 * The file, when the caller may read it. An upload still missing chunks is seen by API keys only, and
 * only as a record; `deleting` also lets whoever may delete it take it back, as an app does when an
 * upload is cancelled part-way.
 */
function readableFile(ctx: Ctx, b: BucketSpec, unfinished: boolean | 'deleting' = false): FileRow {
  const id = checkId(ctx.params.fileId, 'fileId');
  const f = findFile(ctx.backend.db, b.id, id);
  const visible =
    f && (isComplete(f) || (unfinished && ctx.caller.kind === 'key') || (unfinished === 'deleting' && fileAllows(ctx, b, f, 'delete')));
  if (!f || !visible || !fileAllows(ctx, b, f, 'read')) {
    if (!b.fileSecurity && !allows(b.permissions, 'read', ctx.caller)) throw errors.unauthorized();
    throw errors.fileNotFound();
  }
  return f;
}

function contentRange(value: string | undefined): { start: number; end: number; size: number } | undefined {
  if (!value) return undefined;
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value.trim());
  if (!m) throw errors.invalidContentRange();
  const [start, end, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (start > end || end >= size || start % CHUNK_SIZE !== 0 || (end + 1 !== size && end - start + 1 !== CHUNK_SIZE)) {
    throw errors.invalidContentRange();
  }
  return { start, end, size };
}

async function upload(ctx: Ctx): Promise<void> {
  const b = bucket(ctx);
  if (!allows(b.permissions, 'create', ctx.caller)) throw errors.unauthorized();
  const type = header(ctx.req, 'content-type') ?? '';
  if (!type.startsWith('multipart/form-data')) throw errors.argument('Uploads must be sent as multipart/form-data.');
  const body = await readBody(ctx.req, UPLOAD_LIMIT);
  // Node's own fetch types read the multipart body.
  let form: { get(name: string): unknown; getAll(name: string): unknown[] };
  try {
    form = (await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData()) as unknown as typeof form;
  } catch {
    throw errors.argument('The multipart body could not be read.');
  }
  const part = form.get('file') as Blob & { name?: string } | string | null;
  if (!part || typeof part === 'string') throw errors.missingParam('file');
  const bytes = Buffer.from(await part.arrayBuffer());
  const name = path.basename(part.name || 'file').slice(0, 255) || 'file';
  const extension = path.extname(name).slice(1).toLowerCase();
  if (b.allowedFileExtensions.length > 0 && !b.allowedFileExtensions.includes(extension)) throw errors.fileType();

  const range = contentRange(header(ctx.req, 'content-range'));
  const size = range ? range.size : bytes.length;
  if (range && bytes.length !== range.end - range.start + 1) throw errors.invalidContentRange();
  if (size === 0) throw errors.fileEmpty();
  if (size > b.maximumFileSize) throw errors.fileSize();

  const { db, dataDir } = ctx.backend;
  const continuing = header(ctx.req, 'x-appwrite-id');
  const id = continuing ? checkId(continuing, 'fileId') : newId(form.get('fileId'), 'fileId');
  const asked = form.getAll('permissions[]').length ? form.getAll('permissions[]') : form.getAll('permissions');
  const perms = ownPermissions(ctx.caller, asked.length ? checkPermissions(asked) : undefined);
  const chunksTotal = Math.max(1, Math.ceil(size / CHUNK_SIZE));
  const index = range ? range.start / CHUNK_SIZE : 0;

  let f = findFile(db, b.id, id);
  if (f && (isComplete(f) || f.size !== size || !range)) throw errors.fileExists();
  if (!f) {
    sweepUnfinished(db, dataDir);
    const blob = newBlob(dataDir);
    await writeFile(blobPath(dataDir, blob), '');
    f = insertFile(db, { bucket: b.id, id, name, mime: 'application/octet-stream', size, signature: '', perms, blob }, chunksTotal, []);
  }

  const handle = await open(blobPath(dataDir, f.blob), 'r+');
  try {
    await handle.write(bytes, 0, bytes.length, index * CHUNK_SIZE);
  } finally {
    await handle.close();
  }

  // Chunks may arrive side by side; the bookkeeping runs in one synchronous step.
  f = findFile(db, b.id, id)!;
  const done = new Set(JSON.parse(f.chunks_done) as number[]).add(index);
  db.prepare('UPDATE files SET chunks_done = ?, updated = ? WHERE _seq = ?').run(JSON.stringify([...done]), isoDate(), f._seq);
  f = findFile(db, b.id, id)!;
  if (isComplete(f)) {
    const file = blobPath(dataDir, f.blob);
    const handleHead = await open(file, 'r');
    const head = Buffer.alloc(16);
    try {
      await handleHead.read(head, 0, 16, 0);
    } finally {
      await handleHead.close();
    }
    db.prepare('UPDATE files SET mime = ?, signature = ?, updated = ? WHERE _seq = ?').run(detectMime(head, name), await md5OfFile(file), isoDate(), f._seq);
    f = findFile(db, b.id, id)!;
  }
  sendJson(ctx.res, 201, fileModel(f));
}

async function listFiles(ctx: Ctx): Promise<void> {
  const b = bucket(ctx);
  const p = plan(filesSource, parseQueries(queryTexts(ctx.query)));
  const scope = { where: ['bucket = ?'], params: [b.id] as unknown[], narrow: { where: ['bucket = ?'], params: [b.id] } };
  if (ctx.caller.kind !== 'key') scope.where.push(COMPLETE_SQL);
  if (!allows(b.permissions, 'read', ctx.caller)) {
    if (!b.fileSecurity) throw errors.unauthorized();
    const grants = grantsFor('read', rolesOf(ctx.caller));
    scope.where.push(`EXISTS (SELECT 1 FROM json_each(perms) WHERE value IN (${grants.map(() => '?').join(', ')}))`);
    scope.params.push(...grants);
  }
  const search = searchParam(ctx.query, p);
  if (search) {
    scope.where.push(`name LIKE ? ESCAPE '\\'`);
    scope.params.push(`%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  sendList(ctx.res, 'files', await runList(ctx.backend, filesSource, p, scope, ctx.query.get('total') !== 'false', { kind: 'files' }, shareOf(ctx)));
}

function getFile(ctx: Ctx): void {
  sendJson(ctx.res, 200, fileModel(readableFile(ctx, bucket(ctx), true)));
}

/** Renames a file or replaces its permissions (how a lesson's video moves between free and paid). */
async function updateFile(ctx: Ctx): Promise<void> {
  const b = bucket(ctx);
  const body = await readJson(ctx.req);
  const f = readableFile(ctx, b);
  if (!fileAllows(ctx, b, f, 'update')) throw errors.unauthorized();
  const name = body.name === undefined || body.name === null ? f.name : body.name;
  if (typeof name !== 'string' || !name.trim() || name.length > 255) {
    throw errors.argument('Invalid `name` param: Value must be a valid string and at most 255 chars');
  }
  const perms =
    body.permissions === undefined || body.permissions === null
      ? (JSON.parse(f.perms) as string[])
      : ownPermissions(ctx.caller, checkPermissions(body.permissions));
  ctx.backend.db
    .prepare('UPDATE files SET name = ?, perms = ?, updated = ? WHERE _seq = ?')
    .run(path.basename(name), JSON.stringify(perms), isoDate(), f._seq);
  sendJson(ctx.res, 200, fileModel(findFile(ctx.backend.db, b.id, f.id)!));
}

async function removeFile(ctx: Ctx): Promise<void> {
  const b = bucket(ctx);
  await readJson(ctx.req).catch(() => ({}));
  const f = readableFile(ctx, b, 'deleting');
  if (!fileAllows(ctx, b, f, 'delete')) throw errors.unauthorized();
  deleteFile(ctx.backend.db, ctx.backend.dataDir, f);
  sendEmpty(ctx.res);
}

function quotedName(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function sendFile(ctx: Ctx, disposition: 'inline' | 'attachment'): void {
  const f = readableFile(ctx, bucket(ctx));
  const range = parseRange(header(ctx.req, 'range'), f.size);
  const headers: Record<string, string> = {
    'Content-Type': f.mime,
    'Content-Disposition': `${disposition}; ${quotedName(f.name)}`,
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
    // No ETag or Last-Modified, as Appwrite sends none on a file: a client cannot resume on a validator.
    'Cache-Control': 'private, max-age=3600',
  };
  const file = blobPath(ctx.backend.dataDir, f.blob);
  const { start, end } = range ?? { start: 0, end: f.size - 1 };
  headers['Content-Length'] = String(end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${f.size}`;
  ctx.res.writeHead(range ? 206 : 200, headers);
  if (ctx.method === 'HEAD') {
    ctx.res.end();
    return;
  }
  createReadStream(file, { start, end })
    .on('error', () => ctx.res.destroy())
    .pipe(ctx.res);
}

function intParam(ctx: Ctx, name: string, min: number, max: number, fallback: number): number {
  const text = ctx.query.get(name);
  if (text === null || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw errors.argument(`Invalid \`${name}\` param: Value must be a valid range between ${min} and ${max.toLocaleString('en-US')}`);
  }
  return n;
}

const OUTPUTS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'avif'] as const;
type Output = (typeof OUTPUTS)[number];

// Two previews are made at once: the image library works on the same thread pool that reads
// files, so file views keep moving while previews wait their turn. Each caller may have a few
// waiting or being made: one student asking for hundreds of large previews cannot keep everyone
// else's thumbnails out of the line.
export const PREVIEW_SHARE = 4;
const making = new Gate(2, 32, PREVIEW_SHARE);
const caches = new Map<string, PreviewCache>();

function cacheOf(dataDir: string): PreviewCache {
  let cache = caches.get(dataDir);
  if (!cache) caches.set(dataDir, (cache = new PreviewCache(path.join(dataDir, 'previews'))));
  return cache;
}

async function preview(ctx: Ctx): Promise<void> {
  const f = readableFile(ctx, bucket(ctx));
  const width = intParam(ctx, 'width', 0, PREVIEW_MAX, 0);
  const height = intParam(ctx, 'height', 0, PREVIEW_MAX, 0);
  const quality = intParam(ctx, 'quality', -1, 100, -1);
  const asked = (ctx.query.get('output') ?? '').toLowerCase();
  if (asked && !OUTPUTS.includes(asked as Output)) {
    throw errors.argument(`Invalid \`output\` param: Value must be one of (${OUTPUTS.join(', ')})`);
  }
  if (!f.mime.startsWith('image/')) throw errors.notAnImage();
  const output = (asked || (f.mime === 'image/png' ? 'png' : f.mime === 'image/webp' ? 'webp' : 'jpg')) as Output;

  // Previews are kept on disk under a name made from the file's identity and the parameters.
  const { dataDir } = ctx.backend;
  const cache = cacheOf(dataDir);
  const key = createHash('sha256').update(`${f.blob}:${f.signature}:${width}:${height}:${quality}:${output}`).digest('hex');
  let bytes = await cache.get(key);
  if (!bytes) {
    bytes = await making.run(async () => {
      // Loaded at the first preview: the image library is large and most runs never need it.
      const { default: sharp } = await import('sharp');
      let image = sharp(blobPath(dataDir, f.blob), { failOn: 'none' }).rotate();
      if (width || height) {
        image = image.resize({ width: width || undefined, height: height || undefined, fit: width && height ? 'cover' : 'inside', withoutEnlargement: true });
      }
      const q = quality === -1 ? undefined : Math.max(1, quality);
      if (output === 'webp') image = image.webp({ quality: q });
      else if (output === 'png') image = image.png();
      else if (output === 'gif') image = image.gif();
      else if (output === 'avif') image = image.avif({ quality: q, effort: 2 });
      else image = image.jpeg({ quality: q });
      try {
        return await image.toBuffer();
      } catch {
        throw errors.notAnImage();
      }
    }, shareOf(ctx));
    await cache.put(key, bytes);
  }
  const mime = output === 'jpg' ? 'image/jpeg' : `image/${output}`;
  ctx.res.writeHead(200, {
    'Content-Type': mime,
    'Content-Length': String(bytes.length),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, max-age=2592000',
  });
  ctx.res.end(ctx.method === 'HEAD' ? undefined : bytes);
}

const FILES = '/storage/buckets/:bucketId/files';

export const storageRoutes: Route[] = [
  { method: 'POST', path: FILES, scope: 'files.write', handler: upload },
  { method: 'GET', path: FILES, scope: 'files.read', handler: listFiles },
  { method: 'GET', path: `${FILES}/:fileId`, scope: 'files.read', handler: getFile },
  { method: 'PUT', path: `${FILES}/:fileId`, scope: 'files.write', handler: updateFile },
  { method: 'DELETE', path: `${FILES}/:fileId`, scope: 'files.write', handler: removeFile },
  { method: 'GET', path: `${FILES}/:fileId/view`, scope: 'files.read', handler: (ctx) => sendFile(ctx, 'inline') },
  { method: 'GET', path: `${FILES}/:fileId/download`, scope: 'files.read', handler: (ctx) => sendFile(ctx, 'attachment') },
  { method: 'GET', path: `${FILES}/:fileId/preview`, scope: 'files.read', handler: preview },
];

import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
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
  md5OfFile,
  newBlob,
  parseRange,
  unfinishedOf,
  UNFINISHED_LIMITS,
  type FileRow,
} from '../../store/files';
import { header, readBody, readJson, sendEmpty, sendJson, sendList } from '../http';
import { checkId, isoDate, newId } from '../../store/ids';
import { Gate } from '../gate';
import { multipartBoundary, parseMultipart } from '../multipart';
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
/**
 * The largest width or height a preview may ask for, applied to each side separately.
 */
const PREVIEW_MAX = 4000;

function bucket(ctx: Ctx): BucketSpec {
  const b = ctx.backend.schema.buckets.get(ctx.params.bucketId);
  if (!b) throw errors.bucketNotFound();
  return b;
}

/**
 * The bucket's permissions are asked first; the file's own list is parsed and used only when the
 * bucket has file security on.
 */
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
  // A complete file passes in every mode. Both true and 'deleting' open unfinished uploads to API
  // keys, and 'deleting' adds callers who hold the delete permission. The read permission tested
  // next is still needed in all of these cases.
  const visible =
    f && (isComplete(f) || (unfinished && ctx.caller.kind === 'key') || (unfinished === 'deleting' && fileAllows(ctx, b, f, 'delete')));
  if (!f || !visible || !fileAllows(ctx, b, f, 'read')) {
    // Without file security the bucket decides for all its files, so this refusal says nothing
    // about whether the file exists.
    if (!b.fileSecurity && !allows(b.permissions, 'read', ctx.caller)) throw errors.unauthorized();
    throw errors.fileNotFound();
  }
  return f;
}

/**
 * Undefined means there was no header and the request carries the whole file. A header that is
 * present but malformed is an error, not a fallback.
 */
function contentRange(value: string | undefined): { start: number; end: number; size: number } | undefined {
  if (!value) return undefined;
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value.trim());
  if (!m) throw errors.invalidContentRange();
  const [start, end, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // A chunk must start on a chunk boundary, and all but the last must be full. With a chunk size
  // of 100, "bytes 100-199/250" and "bytes 200-249/250" pass, while "bytes 100-180/250" is
  // refused. upload() relies on this when it divides the start by the chunk size.
  if (start > end || end >= size || start % CHUNK_SIZE !== 0 || (end + 1 !== size && end - start + 1 !== CHUNK_SIZE)) {
    throw errors.invalidContentRange();
  }
  return { start, end, size };
}

/**
 * A chunk for an upload begun already is taken, as Appwrite takes it, from the account that began it,
 * an API key, or whoever may update the file: nobody else can complete it under its first owner's permissions.
 */
function mayContinue(ctx: Ctx, b: BucketSpec, f: FileRow): void {
  if (ctx.caller.kind === 'key' || allows(b.permissions, 'update', ctx.caller)) return;
  if (b.fileSecurity && allows(JSON.parse(f.perms) as string[], 'update', ctx.caller)) return;
  // '' is nobody's: guests and keys leave no uploader.
  if (ctx.caller.kind === 'user' && f.uploader !== '' && f.uploader === ctx.caller.userId) return;
  throw errors.unauthorized();
}

function checkUnfinishedRoom(ctx: Ctx, size: number): void {
  if (ctx.caller.kind !== 'user') return;
  const { count, bytes, firstGone } = unfinishedOf(ctx.backend.db, ctx.caller.userId);
  if (count + 1 > UNFINISHED_LIMITS.count || bytes + size > UNFINISHED_LIMITS.bytes) {
    // Told when the oldest is thrown away, as a limit's reset, so the app can say how long to wait.
    const reset = Math.ceil((firstGone ?? Date.now()) / 1000);
    throw errors.rateLimited(
      { 'X-RateLimit-Reset': String(reset), 'Retry-After': String(Math.max(1, reset - Math.floor(Date.now() / 1000))) },
      `This account has too many unfinished uploads (at most ${UNFINISHED_LIMITS.count}, ${Math.round(UNFINISHED_LIMITS.bytes / 1024 / 1024)} MB in all): finish or delete one first.`,
    );
  }
}

/**
 * The server's _APP_STORAGE_LIMIT, as the deploy steps set it for the largest bucket (2 GiB) unless the
 * environment says otherwise; a self-hosted Appwrite left at its default has 30,000,000.
 */
export function storageLimit(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env._APP_STORAGE_LIMIT);
  return Number.isInteger(value) && value > 0 ? value : 2_147_483_648;
}

async function upload(ctx: Ctx): Promise<void> {
  const b = bucket(ctx);
  if (!allows(b.permissions, 'create', ctx.caller)) throw errors.unauthorized();
  // As Appwrite: a bucket allowing more than the server's limit takes no file at all.
  if (b.maximumFileSize > storageLimit()) throw errors.storageLimit();
  const boundary = multipartBoundary(header(ctx.req, 'content-type') ?? '');
  const form = parseMultipart(await readBody(ctx.req, UPLOAD_LIMIT), boundary);
  const part = form.files.get('file');
  if (!part) throw errors.missingParam('file');
  const bytes = part.data;
  const name = path.basename(part.filename || 'file').slice(0, 255) || 'file';
  const extension = path.extname(name).slice(1).toLowerCase();
  if (b.allowedFileExtensions.length > 0 && !b.allowedFileExtensions.includes(extension)) throw errors.fileType();

  const range = contentRange(header(ctx.req, 'content-range'));
  const size = range ? range.size : bytes.length;
  if (range && bytes.length !== range.end - range.start + 1) throw errors.invalidContentRange();
  if (size === 0) throw errors.fileEmpty();
  if (size > b.maximumFileSize) throw errors.fileSize();

  const { db, dataDir } = ctx.backend;
  const continuing = header(ctx.req, 'x-appwrite-id');
  const id = continuing ? checkId(continuing, 'fileId') : newId(form.fields.get('fileId')?.[0], 'fileId');
  const asked = form.fields.get('permissions[]') ?? form.fields.get('permissions') ?? [];
  const perms = ownPermissions(ctx.caller, asked.length ? checkPermissions(asked) : undefined);
  const chunksTotal = Math.max(1, Math.ceil(size / CHUNK_SIZE));
  const index = range ? range.start / CHUNK_SIZE : 0;

  let f = findFile(db, b.id, id);
  if (f && (isComplete(f) || f.size !== size || !range)) throw errors.fileExists();
  if (f) mayContinue(ctx, b, f);
  else {
    const uploader = ctx.caller.kind === 'user' ? ctx.caller.userId : '';
    // Counted and recorded in one synchronous step, so uploads begun side by side cannot all pass.
    f = db.transaction(() => {
      if (chunksTotal > 1) checkUnfinishedRoom(ctx, size);
      return insertFile(db, { bucket: b.id, id, name, mime: 'application/octet-stream', size, signature: '', perms, blob: newBlob(dataDir), uploader }, chunksTotal, []);
    })();
  }

  // The bytes are written by the thread pool; the serving thread only waits for them.
  const handle = await open(blobPath(dataDir, f.blob), constants.O_RDWR | constants.O_CREAT, 0o600);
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
  // `narrow` holds the bucket condition alone. Its arrays are separate, so the conditions pushed
  // below do not reach it.
  const scope = { where: ['bucket = ?'], params: [b.id] as unknown[], narrow: { where: ['bucket = ?'], params: [b.id] } };
  // Unfinished uploads are listed for API keys only, in line with what readableFile() lets
  // getFile() show.
  if (ctx.caller.kind !== 'key') scope.where.push(COMPLETE_SQL);
  if (!allows(b.permissions, 'read', ctx.caller)) {
    if (!b.fileSecurity) throw errors.unauthorized();
    const grants = grantsFor('read', rolesOf(ctx.caller));
    // Placeholders are matched by position, so a condition and its values must be pushed in the
    // same order: bucket, then grants, then search text.
    scope.where.push(`EXISTS (SELECT 1 FROM json_each(perms) WHERE value IN (${grants.map(() => '?').join(', ')}))`);
    scope.params.push(...grants);
  }
  const search = searchParam(ctx.query, p);
  if (search) {
    scope.where.push(`name LIKE ? ESCAPE '\\'`);
    // Escapes the LIKE wildcards and the escape character itself, so a search for "50%_a" becomes
    // "50\%\_a" and finds that text literally. The outer percent signs let it match anywhere in
    // the name.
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
  // Uses the strict mode, so an unfinished upload cannot be renamed or given new permissions, even
  // by an API key.
  const f = readableFile(ctx, b);
  if (!fileAllows(ctx, b, f, 'update')) throw errors.unauthorized();
  // A missing or null name keeps the present one, and permissions below follow the same rule, so
  // either can be changed alone. An empty permission list counts as a new value.
  const name = body.name === undefined || body.name === null ? f.name : body.name;
  if (typeof name !== 'string' || !name.trim() || name.length > 255) {
    throw errors.argument('Invalid `name` param: Value must be a valid string and at most 255 chars');
  }
  const perms =
    body.permissions === undefined || body.permissions === null
      ? (JSON.parse(f.perms) as string[])
      : ownPermissions(ctx.caller, checkPermissions(body.permissions));
  // path.basename cuts directory parts after the length check, so "a/b.txt" is stored as "b.txt".
  ctx.backend.db
    .prepare('UPDATE files SET name = ?, perms = ?, updated = ? WHERE _seq = ?')
    .run(path.basename(name), JSON.stringify(perms), isoDate(), f._seq);
  sendJson(ctx.res, 200, fileModel(findFile(ctx.backend.db, b.id, f.id)!));
}

async function removeFile(ctx: Ctx): Promise<void> {
  const b = bucket(ctx);
  await readJson(ctx.req).catch(() => ({}));
  const f = readableFile(ctx, b, 'deleting');
  // Still needed after readableFile(): for a complete file that call has tested the read
  // permission only.
  if (!fileAllows(ctx, b, f, 'delete')) throw errors.unauthorized();
  deleteFile(ctx.backend.db, ctx.backend.dataDir, f);
  sendEmpty(ctx.res);
}

/**
 * Gives the name twice: a plain ASCII form for simple clients and an encoded UTF-8 form. For
 * é"a.pdf these are "__a.pdf" and %C3%A9%22a.pdf. Quotes, backslashes and control characters are
 * replaced because they would break the header.
 */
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

/**
 * An absent or empty parameter gives the fallback, which is not checked against the range.
 * Fractions, text and values outside the range are errors and are not rounded or clamped.
 */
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
// files, so file views keep moving while previews wait their turn. Small ones (thumbnails, at most
// SMALL_PREVIEW a side) have a line of their own, so no thumbnail waits behind a large preview; in
// each line one preview is made at a time, so a caller holds at most one running slot there, and
// a freed slot goes to the callers in turn. Each caller may have a few waiting or being made in
// each line: one student asking for hundreds of previews cannot keep everyone else out.
export const PREVIEW_SHARE = 4;
export const SMALL_PREVIEW = 512;
const lines = { small: new Gate(1, 32, PREVIEW_SHARE), large: new Gate(1, 32, PREVIEW_SHARE) };

/** The line of a preview: small when it asks for a size and that size fits SMALL_PREVIEW a side. */
export function previewLine(width: number, height: number): 'small' | 'large' {
  return (width || height) && width <= SMALL_PREVIEW && height <= SMALL_PREVIEW ? 'small' : 'large';
}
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
    bytes = await lines[previewLine(width, height)].run(async () => {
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

/**
 * View and download share one handler and differ only in the disposition, which tells a browser to
 * show the file or to save it.
 */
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

import { createHash } from 'node:crypto';
import { Client, ID, Messaging, Query, Storage, TablesDB, Users } from 'node-appwrite';

// The `doubts` function. Students ask a doubt about a post, a lesson or anything of their class,
// with up to three photos or one PDF; staff and the student reply; the student marks it solved.
// Every write goes through here, with the function's key, because each one needs a check no table
// permission can make: ten open doubts at most, the student still in the class, files that are
// what their names say and belong to the writer. On a staff reply's creation it pushes to that
// student alone. Deployed on its own, so it keeps its own copies of the rules it shares.

export const DB_ID = 'main';
export const DOUBTS_TABLE = 'doubts';
export const REPLIES_TABLE = 'doubtReplies';
export const BUCKET = 'doubts';
export const STAFF_LABEL = 'staff';
export const MAX_OPEN = 10;
export const MAX_PHOTOS = 3;
export const MAX_TEXT = 4000;
/** A doubt nobody has written to for this long is closed. */
export const CLOSE_AFTER_MS = 14 * 24 * 60 * 60 * 1000;
/** The bucket's own limit (appwrite.config.json). */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

const ROW_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
const STREAMS = ['maths-bio', 'comp-sci', 'pure-sci', 'accounts'];
const SOURCES = ['post', 'lesson', 'tuition'];

export const TEXT = {
  tooMany: `You have ${MAX_OPEN} open doubts. Mark the answered ones solved before asking another.`,
  noClass: 'Choose your class in Tuition before asking a doubt.',
  notYours: 'That doubt is not yours.',
  notInClass: 'You are no longer in the class this doubt was asked in. You can still read it.',
  closed: 'This doubt is closed. Ask a new one if you are still stuck.',
  empty: 'Write your doubt, or add a photo.',
  files: `Add up to ${MAX_PHOTOS} photos or one PDF.`,
  badFile: 'A file is not a JPEG, PNG or WebP photo or a PDF, or is larger than 10 MB.',
  notFound: 'That doubt was removed.',
};

/** A student's class key from their preferences, "" for none (the app's rule). */
export function classKeyOf(prefs) {
  const p = prefs && typeof prefs === 'object' ? prefs : {};
  if (p.grade === '10') return '10';
  if ((p.grade === '11' || p.grade === '12') && STREAMS.includes(p.stream)) return `${p.grade}-${p.stream}`;
  return '';
}

/** The kind of a file from its first bytes: "image", "pdf", or "" for anything else (the app's rule). */
export function sniffKind(head) {
  const text = (from, to) => String.fromCharCode(...head.subarray(from, to));
  if (text(0, 5) === '%PDF-') return 'pdf';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image';
  if (text(0, 8) === '\x89PNG\r\n\x1a\n') return 'image';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image';
  return '';
}

const ENDINGS = { image: ['.jpg', '.jpeg', '.png', '.webp'], pdf: ['.pdf'] };

/** Whether a stored file may go with a doubt: a photo or PDF by its bytes and its name, within the size. */
export function fileFits(name, size, head) {
  const kind = sniffKind(head);
  if (!kind || size <= 0 || size > MAX_FILE_BYTES) return '';
  const dot = name.lastIndexOf('.');
  const ending = dot > 0 ? name.slice(dot).toLowerCase() : '';
  return ENDINGS[kind].includes(ending) ? kind : '';
}

/**
 * The state a student and staff see: "solved" once the student says so, "closed" after 14 days with
 * no reply, otherwise as last written ("waiting" for staff, "answered" for the student).
 */
export function stateOf(doubt, now = Date.now()) {
  if (doubt.status === 'solved') return 'solved';
  const last = Date.parse(doubt.lastActivityAt ?? doubt.$createdAt ?? '');
  if (Number.isFinite(last) && now - last > CLOSE_AFTER_MS) return 'closed';
  return doubt.status === 'answered' ? 'answered' : 'waiting';
}

/** The push message id of one reply: an event delivered twice sends nothing the second time. */
export const messageIdOf = (replyId) => `d${createHash('sha256').update(replyId).digest('hex').slice(0, 35)}`;

class Refusal extends Error {
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}
const refuse = (status, code, message) => {
  throw new Refusal(status, code, message);
};

const codeOf = (e) => (e && typeof e === 'object' && typeof e.code === 'number' ? e.code : 0);
const clip = (value, max) => (typeof value === 'string' ? value.trim().slice(0, max) : '');

async function getOrNull(load) {
  try {
    return await load();
  } catch (e) {
    if (codeOf(e) === 404) return null;
    throw e;
  }
}

/** The first bytes of a stored file, read with the function's key. */
async function headOf(env, fileId) {
  const res = await fetch(`${env.endpoint}/storage/buckets/${BUCKET}/files/${encodeURIComponent(fileId)}/view?project=${env.project}`, {
    headers: { 'X-Appwrite-Project': env.project, 'X-Appwrite-Key': env.key, Range: 'bytes=0-15' },
  });
  if (!res.ok) return new Uint8Array();
  return new Uint8Array(await res.arrayBuffer()).subarray(0, 16);
}

/**
 * Checks the files a writer attaches: their own uploads in the doubts bucket, up to three photos or
 * one PDF, each a real photo or PDF. Then they are made readable by the doubt's student (staff read
 * the whole bucket) and nobody may change them.
 */
async function takeFiles(ctx, fileIds, writerId, studentId) {
  if (fileIds === undefined || fileIds === null) return [];
  if (!Array.isArray(fileIds) || fileIds.length > MAX_PHOTOS || !fileIds.every((id) => typeof id === 'string' && ROW_ID.test(id))) {
    refuse(400, 'bad_files', TEXT.files);
  }
  const ids = [...new Set(fileIds)];
  const files = [];
  for (const id of ids) {
    const file = await getOrNull(() => ctx.storage.getFile({ bucketId: BUCKET, fileId: id }));
    const own = file && Array.isArray(file.$permissions) && file.$permissions.includes(`read("user:${writerId}")`);
    const kind = own && file.chunksUploaded === file.chunksTotal ? fileFits(file.name, file.sizeOriginal, await headOf(ctx.env, id)) : '';
    if (!kind) refuse(400, 'bad_file', TEXT.badFile);
    files.push({ id, name: file.name, type: kind, size: file.sizeOriginal });
  }
  if (files.some((f) => f.type === 'pdf') && files.length > 1) refuse(400, 'bad_files', TEXT.files);
  for (const f of files) {
    await ctx.storage.updateFile({ bucketId: BUCKET, fileId: f.id, permissions: [`read("user:${studentId}")`] });
  }
  return files;
}

async function openCount(ctx, studentId) {
  const since = new Date(Date.now() - CLOSE_AFTER_MS).toISOString();
  const { total } = await ctx.tables.listRows({
    databaseId: DB_ID,
    tableId: DOUBTS_TABLE,
    queries: [Query.equal('studentId', studentId), Query.equal('status', ['waiting', 'answered']), Query.greaterThan('lastActivityAt', since), Query.limit(1)],
  });
  return total;
}

/** A refused write leaves none of the writer's own uploads behind. */
async function dropUploads(ctx, fileIds, writerId) {
  if (!Array.isArray(fileIds)) return;
  for (const id of fileIds.slice(0, 10)) {
    if (typeof id !== 'string' || !ROW_ID.test(id)) continue;
    const file = await getOrNull(() => ctx.storage.getFile({ bucketId: BUCKET, fileId: id })).catch(() => null);
    // Only files still the writer's alone: a file another doubt took is read-only and stays.
    if (file && Array.isArray(file.$permissions) && file.$permissions.includes(`delete("user:${writerId}")`)) {
      await getOrNull(() => ctx.storage.deleteFile({ bucketId: BUCKET, fileId: id })).catch(() => null);
    }
  }
}

async function withCleanup(ctx, caller, body, write) {
  try {
    return await write();
  } catch (e) {
    if (e instanceof Refusal) await dropUploads(ctx, body.files, caller.$id);
    throw e;
  }
}

async function ask(ctx, caller, body) {
  if (ctx.staff) refuse(403, 'students_only', 'Staff answer doubts; they do not ask them.');
  const classKey = classKeyOf(caller.prefs);
  if (!classKey) refuse(400, 'no_class', TEXT.noClass);
  const text = clip(body.text, MAX_TEXT);
  const subject = clip(body.subject, 64);
  const source = body.source && typeof body.source === 'object' ? body.source : {};
  const sourceKind = SOURCES.includes(source.kind) ? source.kind : 'tuition';
  const sourceId = sourceKind !== 'tuition' && typeof source.id === 'string' && ROW_ID.test(source.id) ? source.id : '';
  if ((await openCount(ctx, caller.$id)) >= MAX_OPEN) refuse(403, 'too_many_doubts', TEXT.tooMany);
  const files = await takeFiles(ctx, body.files, caller.$id, caller.$id);
  if (!text && files.length === 0) refuse(400, 'empty', TEXT.empty);
  const now = new Date().toISOString();
  const doubt = await ctx.tables.createRow({
    databaseId: DB_ID,
    tableId: DOUBTS_TABLE,
    rowId: ID.unique(),
    data: {
      studentId: caller.$id,
      studentName: clip(caller.name, 128),
      studentLogin: clip(typeof caller.prefs?.phone === 'string' ? caller.prefs.phone : caller.email, 128),
      classKey,
      subject,
      text,
      sourceKind,
      sourceId,
      sourceTitle: sourceKind === 'tuition' ? '' : clip(source.title, 256),
      files: JSON.stringify(files),
      status: 'waiting',
      lastActivityAt: now,
    },
    permissions: [`read("user:${caller.$id}")`],
  });
  return { ok: true, doubt };
}

async function doubtFor(ctx, caller, doubtId) {
  if (typeof doubtId !== 'string' || !ROW_ID.test(doubtId)) refuse(404, 'not_found', TEXT.notFound);
  const doubt = await getOrNull(() => ctx.tables.getRow({ databaseId: DB_ID, tableId: DOUBTS_TABLE, rowId: doubtId }));
  if (!doubt) refuse(404, 'not_found', TEXT.notFound);
  if (!ctx.staff && doubt.studentId !== caller.$id) refuse(403, 'not_yours', TEXT.notYours);
  return doubt;
}

async function reply(ctx, caller, body) {
  const doubt = await doubtFor(ctx, caller, body.doubtId);
  const state = stateOf(doubt);
  if (state === 'solved' || state === 'closed') refuse(409, 'closed', TEXT.closed);
  if (!ctx.staff && classKeyOf(caller.prefs) !== doubt.classKey) refuse(403, 'not_in_class', TEXT.notInClass);
  const text = clip(body.text, MAX_TEXT);
  const files = await takeFiles(ctx, body.files, caller.$id, doubt.studentId);
  if (!text && files.length === 0) refuse(400, 'empty', TEXT.empty);
  const row = await ctx.tables.createRow({
    databaseId: DB_ID,
    tableId: REPLIES_TABLE,
    rowId: ID.unique(),
    data: { doubtId: doubt.$id, studentId: doubt.studentId, authorId: caller.$id, authorName: clip(caller.name, 128), fromStaff: ctx.staff, text, files: JSON.stringify(files) },
    permissions: [`read("user:${doubt.studentId}")`],
  });
  const updated = await ctx.tables.updateRow({
    databaseId: DB_ID,
    tableId: DOUBTS_TABLE,
    rowId: doubt.$id,
    data: { status: ctx.staff ? 'answered' : 'waiting', lastActivityAt: row.$createdAt },
  });
  return { ok: true, reply: row, doubt: updated };
}

async function mark(ctx, caller, body, status) {
  const doubt = await doubtFor(ctx, caller, body.doubtId);
  // Solved is the student's word; answered is staff's.
  if ((status === 'solved') === ctx.staff) refuse(403, 'not_yours', status === 'solved' ? 'Only the student marks a doubt solved.' : 'Only staff mark a doubt answered.');
  const state = stateOf(doubt);
  if (state === 'solved' || state === 'closed') refuse(409, 'closed', TEXT.closed);
  const updated = await ctx.tables.updateRow({ databaseId: DB_ID, tableId: DOUBTS_TABLE, rowId: doubt.$id, data: { status } });
  return { ok: true, doubt: updated };
}

/** A staff reply's push to its student's own devices, once per reply. */
export async function pushReply(messaging, row) {
  if (!row || row.fromStaff !== true || typeof row.studentId !== 'string' || !row.studentId) return { sent: false };
  // 60 characters of name and 200 of text stay within the 1,536 bytes a push may carry twice, even in Tamil.
  const body = typeof row.text === 'string' && row.text.trim() ? [...row.text.trim()].slice(0, 200).join('') : 'A photo';
  const title = `${[...clip(row.authorName, 128)].slice(0, 60).join('') || 'Your teacher'} answered your doubt`;
  try {
    await messaging.createPush({
      messageId: messageIdOf(row.$id),
      title,
      body,
      users: [row.studentId],
      // As the homework alerts: the title and text again, so the app draws the alert on Android and a tap keeps its data.
      data: { doubtId: row.doubtId, title, message: body, channelId: 'default' },
    });
    return { sent: true };
  } catch (e) {
    if (codeOf(e) === 409) return { sent: false };
    throw e;
  }
}

const REPLY_CREATED = new RegExp(
  `^databases\\.${DB_ID}\\.(?:tables\\.${REPLIES_TABLE}\\.rows|collections\\.${REPLIES_TABLE}\\.documents)\\.([A-Za-z0-9][A-Za-z0-9._-]{0,35})\\.create$`,
);

function bodyOf(req) {
  try {
    return req.bodyJson ?? {};
  } catch {
    return {};
  }
}

export default async ({ req, res, error }) => {
  const env = {
    endpoint: process.env.APPWRITE_FUNCTION_API_ENDPOINT,
    project: process.env.APPWRITE_FUNCTION_PROJECT_ID,
    key: req.headers['x-appwrite-key'] ?? '',
  };
  const client = new Client().setEndpoint(env.endpoint).setProject(env.project).setKey(env.key);
  try {
    if (req.headers['x-appwrite-trigger'] === 'event') {
      const match = REPLY_CREATED.exec(req.headers['x-appwrite-event'] ?? '');
      const row = bodyOf(req);
      if (!match || row.$id !== match[1]) return res.json({ ok: false, error: 'This event is not a reply.' }, 400);
      return res.json({ ok: true, ...(await pushReply(new Messaging(client), row)) }, 200);
    }
    const userId = req.headers['x-appwrite-user-id'] ?? '';
    if (!userId) refuse(401, 'unauthorized', 'Please sign in.');
    const users = new Users(client);
    const caller = await getOrNull(() => users.get({ userId }));
    if (!caller) refuse(401, 'unauthorized', 'Please sign in.');
    const staff = Array.isArray(caller.labels) && caller.labels.includes(STAFF_LABEL);
    const ctx = { env, staff, tables: new TablesDB(client), storage: new Storage(client) };
    const body = bodyOf(req);
    let answer;
    if (body.action === 'ask') answer = await withCleanup(ctx, caller, body, () => ask(ctx, caller, body));
    else if (body.action === 'reply') answer = await withCleanup(ctx, caller, body, () => reply(ctx, caller, body));
    else if (body.action === 'solved' || body.action === 'answered') answer = await mark(ctx, caller, body, body.action);
    else refuse(400, 'bad_request', 'Unknown action.');
    return res.json(answer, 200);
  } catch (e) {
    if (e instanceof Refusal) return res.json({ ok: false, error: e.message, code: e.code }, e.status);
    error(`doubts: ${e?.message ?? String(e)}`);
    return res.json({ ok: false, error: 'Something went wrong. Please try again.', code: 'server_error' }, 500);
  }
};

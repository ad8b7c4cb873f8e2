import { BUCKETS, FUNCTIONS, TABLES } from '../rules/config';
import { printable } from './claims';
import { functions, Query, tables } from './client';
import { isRecord, text, type Row } from './fields';
import { newId, uploadFile, type OutgoingFile } from './posting';
import { attachmentsOf, type Attachment } from './posts';

// Students' doubts and their threads: read straight from the tables (each row is readable by its
// student and by staff), written through the doubts function, which checks every write.

export type DoubtState = 'waiting' | 'answered' | 'solved' | 'closed';
export type DoubtSource = 'post' | 'lesson' | 'tuition';

export type Doubt = {
  $id: string;
  $createdAt: string;
  studentId: string;
  studentName: string;
  studentLogin: string;
  classKey: string;
  subject: string;
  text: string;
  sourceKind: DoubtSource;
  sourceId: string;
  sourceTitle: string;
  files: Attachment[];
  state: DoubtState;
  lastActivityAt: string;
};

export type DoubtReply = { $id: string; $createdAt: string; authorName: string; fromStaff: boolean; text: string; files: Attachment[] };

export const CLOSE_AFTER_MS = 14 * 24 * 60 * 60 * 1000;
export const MAX_DOUBT_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_DOUBT_PHOTOS = 3;
/** Open doubts a student may have at once (the doubts function's limit). */
export const MAX_OPEN_DOUBTS = 10;

/** As the server decides it: solved by the student, closed after 14 days without a word, else as last written. */
export function doubtState(status: unknown, lastActivityAt: string, now = Date.now()): DoubtState {
  if (status === 'solved') return 'solved';
  const last = Date.parse(lastActivityAt);
  if (Number.isFinite(last) && now - last > CLOSE_AFTER_MS) return 'closed';
  return status === 'answered' ? 'answered' : 'waiting';
}

/** A student's words as a screen may show them: no hidden characters, lines kept. */
export function plainText(value: unknown, max = 4000): string {
  return text(value)
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => printable(line, max))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .slice(0, max);
}

/** The files of a doubt or a reply; their names are the writer's, so they are shown as plain text. */
const filesOf = (value: unknown): Attachment[] => attachmentsOf({ attachments: value }).map((f) => ({ ...f, name: printable(f.name, 80) || 'file' }));

function doubtOf(row: Row & { $id: string }): Doubt {
  const kind = row.sourceKind === 'post' || row.sourceKind === 'lesson' ? row.sourceKind : 'tuition';
  const lastActivityAt = text(row.lastActivityAt) || text(row.$createdAt);
  return {
    $id: row.$id,
    $createdAt: text(row.$createdAt),
    studentId: text(row.studentId),
    // Without a name the screens say so in the language on.
    studentName: printable(row.studentName),
    studentLogin: printable(row.studentLogin, 80),
    classKey: text(row.classKey),
    subject: printable(row.subject, 64),
    text: plainText(row.text),
    sourceKind: kind,
    sourceId: text(row.sourceId),
    sourceTitle: printable(row.sourceTitle, 120),
    files: filesOf(row.files),
    state: doubtState(row.status, lastActivityAt),
    lastActivityAt,
  };
}

function replyOf(row: Row & { $id: string }): DoubtReply {
  return {
    $id: row.$id,
    $createdAt: text(row.$createdAt),
    authorName: printable(row.authorName),
    fromStaff: row.fromStaff === true,
    text: plainText(row.text),
    files: filesOf(row.files),
  };
}

const rowsIn = <T>(answer: unknown, make: (row: Row & { $id: string }) => T): T[] =>
  isRecord(answer) && Array.isArray(answer.rows) ? answer.rows.filter((r): r is Row & { $id: string } => isRecord(r) && typeof r.$id === 'string').map(make) : [];

const OPEN_FIRST: Record<DoubtState, number> = { waiting: 0, answered: 1, solved: 2, closed: 2 };

/** Open ones first (waiting, then answered), each group oldest first. */
export function sortForStaff(list: readonly Doubt[]): Doubt[] {
  return [...list].sort((a, b) => OPEN_FIRST[a.state] - OPEN_FIRST[b.state] || a.$createdAt.localeCompare(b.$createdAt));
}

/** The student's own doubts, newest first. */
export async function fetchMyDoubts(studentId: string): Promise<Doubt[]> {
  const answer = await tables.list(TABLES.doubts, [Query.equal('studentId', studentId), Query.orderDesc('$createdAt'), Query.limit(100)]);
  return rowsIn(answer, doubtOf);
}

export type DoubtFilter = { classKey?: string; subject?: string };

/** Staff's list: the latest 200, narrowed by class and subject, open first and oldest first. */
export async function fetchStaffDoubts(filter: DoubtFilter = {}): Promise<Doubt[]> {
  const queries = [Query.orderDesc('$createdAt'), Query.limit(200)];
  if (filter.classKey) queries.unshift(Query.equal('classKey', filter.classKey));
  if (filter.subject) queries.unshift(Query.equal('subject', filter.subject));
  return sortForStaff(rowsIn(await tables.list(TABLES.doubts, queries), doubtOf));
}

export async function fetchDoubt(id: string): Promise<{ doubt: Doubt; replies: DoubtReply[] }> {
  const [row, replies] = await Promise.all([
    tables.get<unknown>(TABLES.doubts, id),
    tables.list(TABLES.doubtReplies, [Query.equal('doubtId', id), Query.orderAsc('$createdAt'), Query.limit(200)]),
  ]);
  if (!isRecord(row) || typeof row.$id !== 'string') throw new Error('unreadable');
  return { doubt: doubtOf(row as Row & { $id: string }), replies: rowsIn(replies, replyOf) };
}

/** Sends the files into the doubts bucket with the student's (or teacher's) own session; answers their ids. */
async function sendFiles(files: readonly OutgoingFile[]): Promise<string[]> {
  const ids: string[] = [];
  for (const file of files) {
    const id = newId();
    await uploadFile(BUCKETS.doubts, id, file, () => {});
    ids.push(id);
  }
  return ids;
}

export type AskFields = { subject: string; text: string; source: { kind: DoubtSource; id?: string; title?: string }; files: readonly OutgoingFile[] };

export async function askDoubt(fields: AskFields): Promise<string> {
  const files = await sendFiles(fields.files);
  const answer = await functions.execute<unknown>(FUNCTIONS.doubts, { action: 'ask', subject: fields.subject, text: fields.text, source: fields.source, files });
  const doubt = isRecord(answer) && isRecord(answer.doubt) ? answer.doubt : null;
  if (!doubt || typeof doubt.$id !== 'string') throw new Error('unreadable');
  return doubt.$id;
}

export async function replyToDoubt(doubtId: string, replyText: string, files: readonly OutgoingFile[]): Promise<void> {
  const ids = await sendFiles(files);
  await functions.execute(FUNCTIONS.doubts, { action: 'reply', doubtId, text: replyText, files: ids });
}

export async function markDoubt(doubtId: string, action: 'solved' | 'answered'): Promise<void> {
  await functions.execute(FUNCTIONS.doubts, { action, doubtId });
}

export const doubtKeys = {
  all: 'doubts:',
  mine: (studentId: string) => `doubts:mine:${studentId}`,
  staff: (filter: DoubtFilter) => `doubts:staff:${filter.classKey ?? ''}:${filter.subject ?? ''}`,
  one: (id: string) => `doubts:one:${id}`,
} as const;

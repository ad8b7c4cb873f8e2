import { POST_KINDS, schoolYear, type ClassKey, type PostKind } from '../rules/classes';
import { TABLES } from '../rules/config';
import { Query, tables } from './client';
import { isRecord, number, optionalText, rowOf, rowsOf, text, textList, type Row } from './fields';

// Typed access to the homework posts of each class and the files attached to them.

export type Attachment = {
  /** File id in the homework bucket. */
  id: string;
  /** File name as uploaded, shown to the student. */
  name: string;
  /** "image" or "pdf", by attachmentKind: the one rule for the files line, the viewer and sharing. */
  type: 'image' | 'pdf' | (string & {});
  /** Bytes. */
  size: number;
};

export type Post = {
  $id: string;
  $createdAt: string;
  title: string;
  body: string;
  /** Any other value from the server is taken as homework. */
  kind: PostKind;
  subject: string;
  classes: ClassKey[];
  year: string;
  /** JSON text of a list of attachments; read it with attachmentsOf. */
  attachments: string;
  postedBy?: string;
  /** The server's grants on the row: a staff member's own posts grant them update and delete. */
  $permissions?: string[];
};

/** A downloaded attachment on this device, and the folder it lies in. */
export type LocalFile = { uri: string; folderUri: string };

function normalisePost(row: Row & { $id: string }): Post {
  return {
    ...row,
    $id: row.$id,
    $createdAt: text(row.$createdAt),
    title: text(row.title),
    body: text(row.body),
    kind: POST_KINDS.find((k) => k.id === row.kind)?.id ?? 'homework',
    subject: text(row.subject),
    classes: textList(row.classes),
    year: text(row.year),
    attachments: text(row.attachments),
    postedBy: optionalText(row.postedBy) || undefined,
    $permissions: textList(row.$permissions),
  };
}

const POSTS_PAGE = 200;
// A busy class posts a few times a day, so a school year can run past one page; this bounds a
// server that keeps answering full pages.
const POSTS_PAGES_MAX = 10;

/** The class's posts of a school year (by default the one current now), newest first, page by page. */
export async function fetchClassPosts(classKey: ClassKey, year: string = schoolYear()): Promise<Post[]> {
  const posts: Post[] = [];
  let after: string | undefined;
  for (let page = 0; page < POSTS_PAGES_MAX; page += 1) {
    const answer = await tables.list<unknown>(TABLES.posts, [
      Query.contains('classes', classKey),
      Query.equal('year', year),
      Query.orderDesc('$createdAt'),
      Query.limit(POSTS_PAGE),
      ...(after ? [Query.cursorAfter(after)] : []),
    ]);
    const rows = isRecord(answer) && Array.isArray(answer.rows) ? answer.rows : [];
    const last: unknown = rows[rows.length - 1];
    posts.push(...rowsOf(answer, normalisePost));
    // A short page is the last; so is a full one whose last row gives no cursor to go on from.
    if (rows.length < POSTS_PAGE || !isRecord(last) || typeof last.$id !== 'string' || last.$id === '') break;
    after = last.$id;
  }
  return posts;
}

export async function fetchPost(id: string): Promise<Post> {
  return rowOf(await tables.get<unknown>(TABLES.posts, id), normalisePost);
}

/**
 * Photo or PDF: "image" in any case is a photo, anything else a PDF. The files line, the viewer and
 * sharing all ask this, so a file is never listed as one kind and shared as the other.
 */
export function attachmentKind(type: unknown): 'image' | 'pdf' {
  return typeof type === 'string' && type.trim().toLowerCase() === 'image' ? 'image' : 'pdf';
}

/** The files of a post; a broken value shows no files and reports nothing. */
export function attachmentsOf(post: { attachments?: unknown } | null | undefined): Attachment[] {
  const raw = post?.attachments;
  if (typeof raw !== 'string' || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((item): item is Row & { id: string } => isRecord(item) && typeof item.id === 'string' && item.id !== '')
    .map((item) => ({
      id: item.id,
      name: text(item.name),
      type: attachmentKind(item.type),
      size: number(item.size),
    }));
}

/** "2 photos · 1 PDF"; "" without files. */
export function filesLine(attachments: readonly Pick<Attachment, 'type'>[]): string {
  const photos = attachments.filter((a) => attachmentKind(a.type) === 'image').length;
  const others = attachments.length - photos;
  const parts: string[] = [];
  if (photos > 0) parts.push(`${photos} ${photos === 1 ? 'photo' : 'photos'}`);
  if (others > 0) parts.push(`${others} ${others === 1 ? 'PDF' : 'PDFs'}`);
  return parts.join(' · ');
}


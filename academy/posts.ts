/*
 * Turns raw command-line input into one stored homework post and answers with a sentence for the
 * terminal. checkPost needs no backend and reports a bad class, subject, kind or title as a
 * UsageError; createPost calls it before it makes its Uploads. The id of each uploaded file goes
 * into the row as JSON, so the files have to be stored before the row can be written.
 */
import { ID, Permission, Role } from 'node-appwrite';

import { BUCKETS, DB_ID, TABLES } from '../rules/config';
import { checkSubject, readClasses, readKind } from '../rules/postRules';
import { ALL_CLASS_KEYS, classShort, POST_KINDS, schoolYear } from '../rules/classes';
import type { Backend } from './connection';
import { UsageError } from './errors';
import { inspectFile, Uploads, withUploads, type LocalFile } from './files';

// One homework post from the command line: checked whole before the first upload, its files
// uploaded to `homework`, then the row; a failing row takes its uploads back.

export type PostInput = {
  classes: string[];
  subject: string;
  kind?: string;
  title: string;
  body?: string;
  files: string[];
  postedBy?: string;
};

export type CheckedPost = {
  classes: string[];
  subject: string;
  kind: string;
  title: string;
  body: string;
  files: LocalFile[];
  postedBy?: string;
};

export function checkPost(input: PostInput): CheckedPost {
  const { classes, unknown } = readClasses(input.classes);
  if (classes.length === 0) throw new UsageError(`Give at least one class with --class. Class keys: ${ALL_CLASS_KEYS.join(', ')}.`);
  if (unknown.length > 0) {
    throw new UsageError(
      `Unknown class key${unknown.length > 1 ? 's' : ''} ${unknown.map((c) => `"${c}"`).join(', ')}. Class keys: ${ALL_CLASS_KEYS.join(', ')}.`,
    );
  }
  // The subject is judged together with the class list, so the class checks have to come first.
  const checked = checkSubject(classes, input.subject);
  if ('problem' in checked) throw new UsageError(checked.problem);
  const kind = readKind(input.kind);
  if (!kind) throw new UsageError(`Unknown kind "${input.kind}". Kinds: ${POST_KINDS.map((k) => k.id).join(', ')}.`);
  const title = input.title.trim();
  if (title === '') throw new UsageError('The title must not be empty.');
  const files = input.files.map((f) => inspectFile(f, ['image', 'pdf']));
  // A missing or blank name becomes undefined, and createPost then leaves the postedBy column out
  // of the row instead of storing an empty string.
  const postedBy = input.postedBy?.trim() || undefined;
  return { classes, subject: checked.subject, kind, title, body: (input.body ?? '').trim(), files, postedBy };
}

export async function createPost(backend: Backend, input: PostInput, now = new Date()): Promise<string> {
  const post = checkPost(input);
  const uploads = new Uploads(backend);
  const row = await withUploads(
    uploads,
    async () => {
      const attachments = [];
      // Each upload is awaited before the next, so the attachments keep the order in which the
      // files were given.
      for (const file of post.files) {
        // Role.users() lets any signed-in account read the file, but not a guest.
        const id = await uploads.add(BUCKETS.homework, file, [Permission.read(Role.users())]);
        attachments.push({ id, name: file.name, type: file.kind === 'pdf' ? 'pdf' : 'image', size: file.size });
      }
      return backend.tables.createRow({
        databaseId: DB_ID,
        tableId: TABLES.posts,
        rowId: ID.unique(),
        data: {
          title: post.title,
          body: post.body,
          kind: post.kind,
          subject: post.subject,
          classes: post.classes,
          year: schoolYear(now),
          attachments: JSON.stringify(attachments),
          ...(post.postedBy ? { postedBy: post.postedBy } : {}),
        },
      });
    },
    'Posting',
  );
  const photos = post.files.filter((f) => f.kind === 'image').length;
  const pdfs = post.files.length - photos;
  // A count of 0 is falsy and is filtered out: two images and one PDF give "2 photos and 1 PDF",
  // and no files give an empty string, which also drops the word "with" from the answer.
  const files = [photos && `${photos} photo${photos === 1 ? '' : 's'}`, pdfs && `${pdfs} PDF${pdfs === 1 ? '' : 's'}`]
    .filter(Boolean)
    .join(' and ');
  return `Posted "${post.title}" (${post.subject}, ${post.kind}) for ${post.classes.map(classShort).join(', ')}${files ? ` with ${files}` : ''}. Post id: ${row.$id}`;
}

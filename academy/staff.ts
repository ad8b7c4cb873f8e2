import { Query, type Models } from 'node-appwrite';

import { BUCKETS, DB_ID, TABLES } from '../rules/config';

import { findAccount, loginNameOf, loginOf, typedName, whoIs } from './accounts';
import { listAllRows, type Backend } from './connection';
import { explain, Failure } from './errors';
import { columns } from './args';

// Who is staff: the accounts with the `staff` label may post homework and decide payments from the
// app. The label is the whole of it; the account keeps its own class and courses.

export const STAFF_LABEL = 'staff';

export async function addStaff(backend: Backend, identifier: string): Promise<string> {
  loginNameOf(identifier);
  const user = await findAccount(backend, identifier);
  if (user.labels.includes(STAFF_LABEL)) throw new Failure(`${whoIs(user)} is already staff; nothing changed.`);
  await backend.users.updateLabels({ userId: user.$id, labels: [...user.labels, STAFF_LABEL] });
  return `${whoIs(user)} is now staff: after signing in again (or pulling to refresh) the app offers "New post" in Tuition and "Payments waiting" in Profile.`;
}

/** The grants without the ones that let this account change or delete the row or file. */
function withoutChanges(permissions: readonly string[], userId: string): string[] {
  return permissions.filter((p) => !(p.endsWith(`("user:${userId}")`) && !p.startsWith('read(')));
}

const changeable = (permissions: readonly string[], userId: string) => withoutChanges(permissions, userId).length !== permissions.length;

async function allHomeworkFiles(backend: Backend): Promise<Models.File[]> {
  const files: Models.File[] = [];
  for (;;) {
    const page = await backend.storage.listFiles({
      bucketId: BUCKETS.homework,
      queries: [Query.limit(100), ...(files.length ? [Query.cursorAfter(files[files.length - 1].$id)] : [])],
    });
    files.push(...page.files);
    if (page.files.length < 100) return files;
  }
}

/**
 * Takes the label, then the rights the member's own posts and files gave them: with row security the
 * creator may change a post for as long as the row says so, staff or not. Running it again finishes
 * what a cut-off run left.
 */
export async function removeStaff(backend: Backend, identifier: string): Promise<string> {
  loginNameOf(identifier);
  const user = await findAccount(backend, identifier);
  const posts = (await listAllRows(backend, TABLES.posts, [])).filter((p) => changeable(p.$permissions, user.$id));
  const files = (await allHomeworkFiles(backend)).filter((f) => changeable(f.$permissions, user.$id));
  if (!user.labels.includes(STAFF_LABEL) && posts.length === 0 && files.length === 0) {
    throw new Failure(`${whoIs(user)} is not staff; nothing changed.`);
  }
  if (user.labels.includes(STAFF_LABEL)) {
    await backend.users.updateLabels({ userId: user.$id, labels: user.labels.filter((l) => l !== STAFF_LABEL) });
  }
  try {
    for (const post of posts) {
      await backend.tables.updateRow({ databaseId: DB_ID, tableId: TABLES.posts, rowId: post.$id, data: {}, permissions: withoutChanges(post.$permissions, user.$id) });
    }
    for (const file of files) {
      await backend.storage.updateFile({ bucketId: BUCKETS.homework, fileId: file.$id, permissions: withoutChanges(file.$permissions, user.$id) });
    }
  } catch (e) {
    throw new Failure(`${whoIs(user)} is no longer staff, but their posts could not all be taken out of their hands (${explain(e)}). Run staff remove again to finish it.`);
  }
  const kept = posts.length ? ` Their ${posts.length === 1 ? 'post stays' : `${posts.length} posts stay`} in the feed; they can no longer change or delete ${posts.length === 1 ? 'it' : 'them'}.` : '';
  return `${whoIs(user)} is no longer staff; their courses and class stay.${kept}`;
}

export async function listStaff(backend: Backend): Promise<string> {
  const people = [];
  let offset = 0;
  for (;;) {
    const page = await backend.users.list({ queries: [Query.contains('labels', [STAFF_LABEL]), Query.limit(100), Query.offset(offset)] });
    people.push(...page.users.filter((u) => u.labels.includes(STAFF_LABEL)));
    offset += page.users.length;
    if (page.users.length < 100) break;
  }
  if (people.length === 0) return 'Nobody is staff. Add someone with "staff add <mobile or e-mail>".';
  const table = columns([['Login', 'Name (as typed)'], ...people.map((u) => [loginOf(u), typedName(u)])]);
  return `${table}\n\n${people.length === 1 ? '1 account is' : `${people.length} accounts are`} staff.`;
}

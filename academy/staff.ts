import { Query } from 'node-appwrite';

import { findAccount, loginNameOf, loginOf, typedName, whoIs } from './accounts';
import type { Backend } from './connection';
import { Failure } from './errors';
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

export async function removeStaff(backend: Backend, identifier: string): Promise<string> {
  loginNameOf(identifier);
  const user = await findAccount(backend, identifier);
  if (!user.labels.includes(STAFF_LABEL)) throw new Failure(`${whoIs(user)} is not staff; nothing changed.`);
  await backend.users.updateLabels({ userId: user.$id, labels: user.labels.filter((l) => l !== STAFF_LABEL) });
  return `${whoIs(user)} is no longer staff; their courses and class stay.`;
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

import { AppwriteException, Query, type Models } from 'node-appwrite';

import { DB_ID, TABLES } from '../rules/config';
import { isPhoneEmail, loginEmail, phoneDigitsOf } from '../rules/classes';
import { ROW_ID } from '../functions/payments/src/main';
import { changeLabels } from '../functions/payments/src/accountLabels';
import { courseLabel } from '../rules/labels';
import { explain, Failure, UsageError } from './errors';
import type { Backend } from './connection';
import { inert, quoted } from './terminal';

// Finding a student's account the way the app signs them in, and changing its labels and password.

export type Account = Models.User<Models.Preferences>;

export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;

/** The login name of a mobile number or e-mail address, refusing what no account could sign in with. */
export function loginNameOf(identifier: string): string {
  const text = identifier.trim();
  if (text === '') throw new UsageError('Give the student\'s mobile number or e-mail address.');
  if (text.includes('@')) {
    const email = loginEmail(text);
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new UsageError(`"${text}" is not an e-mail address.`);
    return email;
  }
  if (!/^[+\d\s().-]+$/.test(text) || text.replace(/\D/g, '').length < 10) {
    throw new UsageError(`"${text}" is not a 10-digit mobile number or an e-mail address.`);
  }
  return loginEmail(text);
}

export async function findAccount(backend: Backend, identifier: string): Promise<Account> {
  const email = loginNameOf(identifier);
  const found = await backend.users.list({ queries: [Query.equal('email', email), Query.limit(2)] });
  const user = found.users.find((u) => u.email.toLowerCase() === email);
  if (!user) throw new Failure(`No account signs in with "${identifier.trim()}".`);
  return user;
}

/**
 * What the student signs in with: the mobile number of a phone login name, else the e-mail address.
 * Never the number in the preferences, which the student types and may make anyone's.
 */
export function loginOf(user: Pick<Account, 'email'>): string {
  if (isPhoneEmail(user.email)) return phoneDigitsOf(user.email.split('@')[0]);
  return inert(user.email ?? '');
}

/** The name the student typed, as their own words in quotes; "" without one. */
export function typedName(user: Pick<Account, 'name'>): string {
  const name = user.name?.trim() ?? '';
  return name ? quoted(name) : '';
}

/** The login, then the typed name: 9876543210 "Priya Raman". */
export function whoIs(user: Pick<Account, 'name' | 'email'>): string {
  const name = typedName(user);
  const login = loginOf(user) || 'an account without a login';
  return name ? `${login} ${name}` : login;
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new UsageError(`The new password must have at least ${MIN_PASSWORD} characters; this one has ${password.length}.`);
  }
  if (password.length > MAX_PASSWORD) throw new UsageError(`The new password must have at most ${MAX_PASSWORD} characters.`);
}

export function checkCourseId(courseId: string): string {
  const id = courseId.trim();
  if (!ROW_ID.test(id)) throw new UsageError(`"${courseId}" is not a course id.`);
  return id;
}

export async function getCourse(backend: Backend, courseId: string): Promise<Models.DefaultRow> {
  const id = checkCourseId(courseId);
  try {
    return await backend.tables.getRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: id });
  } catch (e) {
    if (e instanceof AppwriteException && e.code === 404) throw new Failure(`No course has the id "${id}".`);
    throw e;
  }
}

export async function resetPassword(backend: Backend, identifier: string, password: string): Promise<string> {
  loginNameOf(identifier);
  checkPassword(password);
  const user = await findAccount(backend, identifier);
  await backend.users.updatePassword({ userId: user.$id, password });
  // A password is reset because it was forgotten or shared: whoever held it is signed out.
  try {
    await backend.users.deleteSessions({ userId: user.$id });
  } catch (e) {
    throw new Failure(`Password changed for ${whoIs(user)}, but the phones signed in with the old one could not be signed out (${explain(e)}). Run reset-password again.`);
  }
  return `Password changed for ${whoIs(user)}, and every phone signed in with the old one is signed out. Give the student the new password in person or by phone.`;
}

export async function grant(backend: Backend, identifier: string, courseId: string): Promise<string> {
  loginNameOf(identifier);
  checkCourseId(courseId);
  const course = await getCourse(backend, courseId);
  const user = await findAccount(backend, identifier);
  const label = courseLabel(course.$id);
  const title = typeof course.title === 'string' ? course.title : course.$id;
  if (user.labels.includes(label)) throw new Failure(`${whoIs(user)} already has "${title}"; nothing changed.`);
  await changeLabels(backend.users, user.$id, { add: [label] });
  return `${whoIs(user)} can now open every lesson of "${title}".`;
}

/*
 * Checks what a request sends for an account, stores it as a row in `users` and turns rows back
 * into API answers. The `check...` functions take unknown input and either throw an API error or
 * return the value to store; `createUser` runs them before it hashes the password and inserts the
 * row. `updateUser` checks nothing, so its callers must pass values that are already checked and
 * in stored form. Reads go through `findUser` or `findByEmail`, and `userModel` shapes the answer,
 * leaving the password hash out.
 */
import { hashPassword } from '../http/auth';
import type { Db } from './db';
import { errors } from '../http/errors';
import { isoDate, newId } from './ids';
import { pushTargetsOf, targetModel } from './messaging';
import type { Attribute, Source } from './queries';
import { MAX_PREFS_BYTES, prefsBytes } from '../../rules/prefsSize';

// Accounts: one row per user, shared by the account routes (the student's own) and the users
// routes (API keys).

export type UserRow = {
  _seq: number;
  id: string;
  created: string;
  updated: string;
  name: string;
  email: string | null;
  phone: string | null;
  /**
   * The hash from `hashPassword`, not the password itself.
   */
  password: string | null;
  password_update: string;
  registration: string;
  /**
   * SQLite has no boolean type: here and in the two verification fields 1 is true, and `userModel`
   * reads any other number as false.
   */
  status: number;
  email_verification: number;
  phone_verification: number;
  /**
   * A JSON list as text; `prefs` below is a JSON object as text. Both are parsed in `userModel`,
   * so whoever writes them must store valid JSON.
   */
  labels: string;
  prefs: string;
  accessed_at: string;
};

// E-mail addresses as Appwrite takes them (PHP's FILTER_VALIDATE_EMAIL): ASCII only, a local part
// of RFC 5322 atoms joined by dots, at most 64 characters, and a domain of letter-digit-hyphen
// labels under 64 characters with a top level that starts with a letter (or is xn--), or an IPv4
// literal; 254 characters in all. No control character, space or non-ASCII letter passes. (A
// quoted local part, which Appwrite also takes, is refused here: no sign-up form makes one.)
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
/**
 * Hyphens may stand only between letters or digits, so `example-` fails. Lower case is enough
 * here, as `EMAIL` ignores case.
 */
const LABEL_PART = '(?:xn--)?[a-z0-9]+(?:-+[a-z0-9]+)*';
const TOP_LEVEL = '(?:[a-z][a-z0-9]*|xn--[a-z0-9]+)(?:-+[a-z0-9]+)*';
/**
 * 0 to 255 without leading zeros: 25 and 255 match, 256 and 01 do not.
 */
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
/**
 * At least one label and a dot must come before the top level, which refuses `priya@okaxis`. The
 * anchors make the whole text count, so an address followed by a newline and more text fails.
 */
const EMAIL = new RegExp(`^${ATOM}(?:\\.${ATOM})*@(?:(?:${LABEL_PART}\\.)+${TOP_LEVEL}|\\[${OCTET}(?:\\.${OCTET}){3}\\])$`, 'i');

export function isEmail(text: string): boolean {
  // The position of the @ is also the length of the local part. Without an @ it is -1, which
  // passes the next line and is then refused by the pattern.
  const at = text.lastIndexOf('@');
  if (text.length > 254 || at > 64) return false;
  if (!EMAIL.test(text)) return false;
  // The pattern sets no length for a label, so it is checked here: 63 characters pass, 64 do not.
  return text.slice(at + 1).split('.').every((label) => label.length < 64);
}
/**
 * Labels on an account, such as `staff`; not the domain labels above.
 */
const LABEL = /^[A-Za-z0-9]{1,36}$/;

/**
 * Maps the attribute names of the API to the columns that hold them. The password and the prefs
 * have no entry here.
 */
export const usersSource: Source = {
  table: 'users',
  idSql: 'id',
  seqSql: '_seq',
  attributes: new Map<string, Attribute>([
    ...(
      [
        ['$id', 'string', 'id'],
        ['$createdAt', 'datetime', 'created'],
        ['$updatedAt', 'datetime', 'updated'],
        ['name', 'string', 'name'],
        ['email', 'string', 'email'],
        ['phone', 'string', 'phone'],
        ['status', 'boolean', 'status'],
        ['registration', 'datetime', 'registration'],
        ['passwordUpdate', 'datetime', 'password_update'],
        ['emailVerification', 'boolean', 'email_verification'],
        ['phoneVerification', 'boolean', 'phone_verification'],
        ['accessedAt', 'datetime', 'accessed_at'],
      ] as const
    ).map(([key, type, sql]): [string, Attribute] => [key, { key, type, array: false, sql }]),
    // Labels are a JSON list in the row; "contains" looks inside it.
    ['labels', { key: 'labels', type: 'string', array: true, sql: 'labels' }],
  ]),
};

/** The account as Appwrite answers it; `push` are its push targets (store/messaging). */
export function userModel(u: UserRow, push: ReturnType<typeof targetModel>[] = []) {
  const prefs = JSON.parse(u.prefs) as Record<string, unknown>;
  // An account without an e-mail address answers with an empty string and gets no e-mail target
  // below, only its push targets.
  const email = u.email ?? '';
  return {
    $id: u.id,
    $createdAt: u.created,
    $updatedAt: u.updated,
    name: u.name,
    registration: u.registration,
    status: u.status === 1,
    labels: JSON.parse(u.labels) as string[],
    passwordUpdate: u.password_update,
    email,
    phone: u.phone ?? '',
    emailVerification: u.email_verification === 1,
    phoneVerification: u.phone_verification === 1,
    mfa: false,
    prefs,
    targets: email
      ? [
          {
            $id: `${u.id}-email`,
            $createdAt: u.created,
            $updatedAt: u.updated,
            name: '',
            userId: u.id,
            providerId: null,
            providerType: 'email',
            identifier: email,
            expired: false,
          },
          ...push,
        ]
      : push,
    accessedAt: u.accessed_at,
  };
}

/** The account with its push targets, as GET /account and GET /users/<id> answer it. */
export function userWithTargets(db: Db, u: UserRow) {
  return userModel(u, pushTargetsOf(db, u.id).map(targetModel));
}

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * For callers that cannot go on without the user; `findUser` returns undefined instead.
 */
export function userOrFail(db: Db, id: string): UserRow {
  const user = findUser(db, id);
  if (!user) throw errors.userNotFound();
  return user;
}

export function findByEmail(db: Db, email: string): UserRow | undefined {
  // Addresses are stored in lower case by `checkEmail`, so the search has to use the same form.
  // Spaces are not trimmed here.
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as UserRow | undefined;
}

export function checkEmail(value: unknown): string {
  // A missing value and a malformed one get different errors. Text of spaces only counts as
  // malformed, since it is trimmed after this line.
  if (value === undefined || value === null || value === '') throw errors.missingParam('email');
  if (typeof value !== 'string' || !isEmail(value.trim())) {
    throw errors.argument('Invalid `email` param: Value must be a valid email address');
  }
  return value.trim().toLowerCase();
}

export function checkPassword(value: unknown): string {
  if (value === undefined || value === null || value === '') throw errors.missingParam('password');
  // The password is not trimmed, so spaces count towards its length and are part of what is
  // hashed.
  if (typeof value !== 'string' || value.length < 8 || value.length > 256) {
    throw errors.argument('Invalid `password` param: Password must be between 8 and 256 characters long.');
  }
  return value;
}

export function checkName(value: unknown): string {
  if (value === undefined || value === null) return '';
  // The length is measured before trimming, so a short name padded to 129 characters is refused.
  // An empty name is allowed.
  if (typeof value !== 'string' || value.length > 128) {
    throw errors.argument('Invalid `name` param: Value must be a valid string and at least 1 chars and no longer than 128 chars');
  }
  return value.trim();
}

export function checkPrefs(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) throw errors.missingParam('prefs');
  // Arrays need their own test because `typeof` calls them objects too.
  if (typeof value !== 'object' || Array.isArray(value)) throw errors.argument('Invalid `prefs` param: Value must be a valid object.');
  // Measured as Appwrite's PHP encodes it: non-ASCII characters count six bytes each.
  if (prefsBytes(value) > MAX_PREFS_BYTES) throw errors.argument('Invalid `prefs` param: Preferences must be smaller than 64 KB.');
  return value as Record<string, unknown>;
}

export function checkLabels(value: unknown): string[] {
  if (!Array.isArray(value)) throw errors.missingParam('labels');
  for (const l of value) {
    if (typeof l !== 'string' || !LABEL.test(l)) {
      throw errors.argument('Invalid `labels` param: Value must be an array of labels of 1 to 36 letters and digits (a-z, A-Z, 0-9).');
    }
  }
  // Counted before duplicates are dropped, so 1001 copies of one label are refused.
  if (value.length > 1000) throw errors.argument('Invalid `labels` param: No more than 1000 labels are allowed.');
  // Keeps the first of each label, in the order given. Case matters: `Staff` and `staff` are two
  // labels.
  return [...new Set(value as string[])];
}

/**
 * The `unknown` fields may come straight from a request, as `createUser` checks them. `prefs` and
 * `labels` are stored without a check, so a caller must have run `checkPrefs` and `checkLabels` on
 * outside input.
 */
export type NewUser = {
  userId: unknown;
  email: unknown;
  password: unknown;
  name: unknown;
  phone?: unknown;
  prefs?: Record<string, unknown>;
  labels?: string[];
  /** For demo content made in the past. */
  createdAt?: string;
};

export async function createUser(db: Db, input: NewUser): Promise<UserRow> {
  const id = newId(input.userId, 'userId');
  const email = checkEmail(input.email);
  const password = checkPassword(input.password);
  const name = checkName(input.name);
  const phone = typeof input.phone === 'string' && input.phone ? input.phone : null;
  // Comes after all the checks, so bad input is refused before the work of hashing is spent on it.
  const hash = await hashPassword(password);
  // One moment for all five time columns, so a new account shows the same time for creation,
  // registration and last access.
  const now = input.createdAt ?? isoDate();
  try {
    db.prepare(
      `INSERT INTO users (id, created, updated, name, email, phone, password, password_update, registration, labels, prefs, accessed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, now, now, name, email, phone, hash, now, now, JSON.stringify(input.labels ?? []), JSON.stringify(input.prefs ?? {}), now);
  } catch (e) {
    // There is no search for an existing user beforehand: the table's own constraints decide, so
    // two sign-ups at the same time cannot both get in. Any broken constraint is reported as an
    // existing user, and other errors pass through.
    if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) throw errors.userExists();
    throw e;
  }
  // Read back because the insert leaves some columns, such as `_seq` and `status`, to the
  // database.
  return findUser(db, id)!;
}

/**
 * The keys of `fields` become column names in the SQL text, so they must be fixed in code and
 * never come from a request. Values are stored as given: labels and prefs as JSON text, the
 * password as a hash, with `password_update` passed along by the caller.
 */
export function updateUser(db: Db, id: string, fields: Partial<Pick<UserRow, 'labels' | 'prefs' | 'password' | 'name' | 'password_update' | 'accessed_at'>>): UserRow {
  const entries = Object.entries(fields);
  const now = isoDate();
  // `{ name, labels }` gives `name = ?, labels = ?, updated = ?`. The values below are bound in
  // the same order, with the id last.
  const sets = [...entries.map(([k]) => `${k} = ?`), 'updated = ?'];
  db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...entries.map(([, v]) => v), now, id);
  // An unknown id changes no row and raises no SQL error; it is this read that throws.
  return userOrFail(db, id);
}

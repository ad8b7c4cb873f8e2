import { randomBytes } from 'node:crypto';

import { errors } from '../http/errors';

// Appwrite's ids: a letter or digit, then up to 35 letters, digits, ".", "_" or "-".
export const UID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** Like ID.unique(): time first, so ids made later sort later, then randomness. */
export function uniqueId(): string {
  return Date.now().toString(16).padStart(12, '0') + randomBytes(4).toString('hex');
}

/** A client-chosen id, or "unique()" for one made here. */
export function newId(value: unknown, param: string): string {
  if (value === 'unique()') return uniqueId();
  return checkId(value, param);
}

export function checkId(value: unknown, param: string): string {
  if (value === undefined || value === null || value === '') throw errors.missingParam(param);
  if (typeof value !== 'string' || !UID.test(value)) {
    throw errors.argument(
      `Invalid \`${param}\` param: Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char`,
    );
  }
  return value;
}

/** Datetimes as Appwrite writes them: 2026-08-21T10:00:00.000+00:00. */
export function isoDate(date: Date = new Date()): string {
  return date.toISOString().replace('Z', '+00:00');
}

/** A datetime text in any form Date understands, in Appwrite's form; undefined when unreadable. */
export function normaliseDate(value: string): string | undefined {
  const t = Date.parse(value);
  return Number.isNaN(t) ? undefined : isoDate(new Date(t));
}

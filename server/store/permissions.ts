import { errors } from '../http/errors';

// Appwrite's permission strings, such as read("users") or read("label:c123"). A caller holds a set
// of roles; a permission matches when its action and role are among them. "write" grants create,
// update and delete.

export type Action = 'read' | 'create' | 'update' | 'delete';

const PERMISSION = /^(read|create|update|delete|write)\("([^"]+)"\)$/;
const ROLE = /^(any|guests|users(\/(verified|unverified))?|user:[A-Za-z0-9][A-Za-z0-9._-]{0,35}(\/(verified|unverified))?|label:[A-Za-z0-9]{1,36}|team:[A-Za-z0-9][A-Za-z0-9._-]{0,35}(\/[A-Za-z0-9._-]+)?|member:[A-Za-z0-9][A-Za-z0-9._-]{0,35})$/;

export type Caller =
  | { kind: 'guest' }
  | { kind: 'user'; userId: string; labels: string[]; sessionId: string }
  | { kind: 'key'; scopes: ReadonlySet<string> | 'all' };

export function rolesOf(caller: Caller): string[] {
  if (caller.kind === 'guest') return ['any', 'guests'];
  if (caller.kind === 'key') return ['any'];
  return [
    'any',
    'users',
    'users/unverified',
    `user:${caller.userId}`,
    `user:${caller.userId}/unverified`,
    ...caller.labels.map((l) => `label:${l}`),
  ];
}

/** The permission texts that would let these roles do the action (write counts for all but read). */
export function grantsFor(action: Action, roles: string[]): string[] {
  const texts = roles.map((r) => `${action}("${r}")`);
  if (action !== 'read') texts.push(...roles.map((r) => `write("${r}")`));
  return texts;
}

export function allows(permissions: readonly string[], action: Action, caller: Caller): boolean {
  if (caller.kind === 'key') return true;
  const wanted = new Set(grantsFor(action, rolesOf(caller)));
  return permissions.some((p) => wanted.has(p));
}

/**
 * Permissions a caller asks to set on a row or file. An API key may name any role; a user only roles
 * they hold, as Appwrite refuses ("Permissions must be one of"), so nobody can hand themselves or
 * others a right through a row they create. Given none, a user's new row or file is theirs to read,
 * update and delete.
 */
export function ownPermissions(caller: Caller, given: string[] | undefined): string[] {
  if (caller.kind !== 'user') return given ?? [];
  const roles = rolesOf(caller);
  if (given === undefined) {
    const me = `user:${caller.userId}`;
    return [`read("${me}")`, `update("${me}")`, `delete("${me}")`];
  }
  for (const p of given) {
    const role = PERMISSION.exec(p)?.[2];
    if (!role || !roles.includes(role)) throw errors.permissionRoles(roles);
  }
  return given;
}

/** Checks a permissions parameter; duplicates go, order stays. */
export function checkPermissions(value: unknown, param = 'permissions'): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw errors.argument(`Invalid \`${param}\` param: Value must be an array of permission strings.`);
  const seen = new Set<string>();
  for (const p of value) {
    const m = typeof p === 'string' ? PERMISSION.exec(p) : null;
    if (!m || !ROLE.test(m[2])) {
      throw errors.argument(`Invalid \`${param}\` param: Permission "${String(p)}" is not valid. Use forms such as read("users") or read("label:c123").`);
    }
    seen.add(p);
  }
  return [...seen];
}

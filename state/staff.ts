// Staff accounts carry the `staff` label (given with the academy's tool). The server decides what
// they may do; the app only shows them more actions. This unit stays tiny: students load it too.

export const STAFF_LABEL = 'staff';

export function isStaff(user: { labels?: readonly string[] } | null | undefined): boolean {
  return !!user?.labels?.includes(STAFF_LABEL);
}

/** A row this user may change: the server granted them update on it (the posts they wrote). */
export function canChange(row: { $permissions?: unknown }, userId: string | undefined): boolean {
  return !!userId && Array.isArray(row.$permissions) && row.$permissions.includes(`update("user:${userId}")`);
}

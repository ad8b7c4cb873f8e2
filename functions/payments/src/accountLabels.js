// Changing an account's labels when others may change them at the same moment. Appwrite replaces
// the whole list on every write, so of two writers that read the same list the later one drops the
// earlier one's label. Each writer therefore reads back after writing and writes again until its
// own change holds, and reads once more a little later: a writer that read before our write may
// still be on its way, and its write lands within one round trip of its read. Used by the
// function's free-course unlock and by the academy's tool.

/** Writes before giving up; each lost race costs one more. */
export const LABEL_WRITES = 5;
/** Longer than one read-then-write round trip of another writer. */
export const SETTLE_MS = 400;

/**
 * @typedef {{
 *   get: (params: { userId: string }) => Promise<{ labels: string[] }>,
 *   updateLabels: (params: { userId: string, labels: string[] }) => Promise<unknown>,
 * }} LabelUsers
 */

/**
 * Puts `add` on the account and takes `remove` off it, keeping every other label.
 * @param {LabelUsers} users
 * @param {string} userId
 * @param {{ add?: readonly string[], remove?: readonly string[] }} change
 * @param {number} [settleMs]
 * @returns {Promise<{ labels: string[], written: boolean }>} the labels that held at the last read,
 *   and whether this call wrote them
 */
export async function changeLabels(users, userId, { add = [], remove = [] }, settleMs = SETTLE_MS) {
  let written = false;
  let settled = true;
  for (let writes = 0; ; ) {
    const user = await users.get({ userId });
    const labels = Array.isArray(user.labels) ? user.labels : [];
    const holds = add.every((l) => labels.includes(l)) && remove.every((l) => !labels.includes(l));
    if (holds && settled) return { labels, written };
    if (holds) {
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      settled = true;
      continue;
    }
    if (writes === LABEL_WRITES) {
      throw new Error(`the labels of account ${userId} kept changing underneath; wrote them ${writes} times`);
    }
    const kept = labels.filter((l) => !remove.includes(l));
    await users.updateLabels({ userId, labels: [...kept, ...add.filter((l) => !kept.includes(l))] });
    writes++;
    written = true;
    settled = false;
  }
}

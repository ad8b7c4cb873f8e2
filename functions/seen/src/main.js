import { createHash } from 'node:crypto';
import { Client, Query, TablesDB, Users } from 'node-appwrite';

// The `seen` function. On the creation of a `views` row it checks the view (its own student, its
// id, a post of the student's class) and adds it to the post's tally, or deletes it. Run by staff,
// it answers "seen by N of M" for a page of posts and, for one post, who has and has not seen it.
// It is deployed on its own, so it keeps its own copy of the rules it shares with the app.

export const DB_ID = 'main';
export const POSTS_TABLE = 'posts';
export const VIEWS_TABLE = 'views';
export const TALLIES_TABLE = 'viewTallies';
export const STAFF_LABEL = 'staff';
/** As many posts as one page of the staff's feed asks about at once. */
export const MAX_POSTS = 30;

const ROW_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
const STREAMS = ['maths-bio', 'comp-sci', 'pure-sci', 'accounts'];

/**
 * The row id of one student's view of one post (the app's rule, kept in step by a test).
 * @param {string} postId
 * @param {string} studentId
 */
export function viewIdOf(postId, studentId) {
  return `v${createHash('sha256').update(`${postId}\n${studentId}`).digest('hex').slice(0, 35)}`;
}

/**
 * A student's class key from their account preferences, "" for none (the app's rule).
 * @param {unknown} prefs
 */
export function classKeyOf(prefs) {
  const p = prefs && typeof prefs === 'object' ? prefs : {};
  if (p.grade === '10') return '10';
  if ((p.grade === '11' || p.grade === '12') && STREAMS.includes(p.stream)) return `${p.grade}-${p.stream}`;
  return '';
}

/**
 * Why a created view may not stand, or "" when it may. Only the student who wrote it may be its
 * student, its id is the one their view of that post always has, it carries no permission but
 * their own read, and the post is for their class.
 * @param {Record<string, unknown>} row
 * @param {string} creatorId
 * @param {{ classes?: unknown } | null} post
 * @param {string} creatorClass
 */
export function viewFault(row, creatorId, post, creatorClass) {
  if (typeof row.studentId !== 'string' || row.studentId !== creatorId) return 'written for someone else';
  if (typeof row.postId !== 'string' || row.$id !== viewIdOf(row.postId, creatorId)) return 'not its id';
  const perms = Array.isArray(row.$permissions) ? row.$permissions : [];
  if (perms.some((p) => p !== `read("user:${creatorId}")`)) return 'permissions beyond its student';
  if (!post) return 'no such post';
  const classes = Array.isArray(post.classes) ? post.classes : [];
  if (!creatorClass || !classes.includes(creatorClass)) return "not a post of the student's class";
  return '';
}

// Appwrite names a row creation in both the older and the newer forms; the header holds one of them.
const VIEW_CREATED = new RegExp(
  `^databases\\.${DB_ID}\\.(?:tables\\.${VIEWS_TABLE}\\.rows|collections\\.${VIEWS_TABLE}\\.documents)\\.([A-Za-z0-9][A-Za-z0-9._-]{0,35})\\.create$`,
);

const codeOf = (e) => (e && typeof e === 'object' && typeof e.code === 'number' ? e.code : 0);

class Refusal extends Error {
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

async function getOrNull(load) {
  try {
    return await load();
  } catch (e) {
    if (codeOf(e) === 404) return null;
    throw e;
  }
}

/**
 * Adds one to a post's tally, making it at the first view. The server adds atomically, so views
 * checked at the same moment by several executions are all counted.
 * @param {TablesDB} tables
 * @param {string} postId
 */
export async function addToTally(tables, postId) {
  const add = () => tables.incrementRowColumn({ databaseId: DB_ID, tableId: TALLIES_TABLE, rowId: postId, column: 'count', value: 1 });
  try {
    return await add();
  } catch (e) {
    if (codeOf(e) !== 404) throw e;
  }
  try {
    return await tables.createRow({ databaseId: DB_ID, tableId: TALLIES_TABLE, rowId: postId, data: { count: 1 } });
  } catch (e) {
    // Another execution made it first.
    if (codeOf(e) === 409) return add();
    throw e;
  }
}

async function checkView(tables, users, row, creatorId, log) {
  // Views the academy's own key writes (the tool, the bench) are its own word.
  if (!creatorId) {
    await addToTally(tables, row.postId);
    return { ok: true };
  }
  const post = typeof row.postId === 'string' && ROW_ID.test(row.postId)
    ? await getOrNull(() => tables.getRow({ databaseId: DB_ID, tableId: POSTS_TABLE, rowId: row.postId }))
    : null;
  const user = await getOrNull(() => users.get({ userId: creatorId }));
  const fault = viewFault(row, creatorId, post, classKeyOf(user?.prefs));
  if (fault) {
    await getOrNull(() => tables.deleteRow({ databaseId: DB_ID, tableId: VIEWS_TABLE, rowId: row.$id }));
    log(`view ${row.$id} by ${creatorId} deleted: ${fault}`);
    return { ok: false, deleted: fault };
  }
  await addToTally(tables, row.postId);
  return { ok: true };
}

/**
 * Every student with a class, as the staff's lists name them: never staff, never an account
 * without a class. Read a thousand at a time.
 * @param {Users} users
 */
export async function roster(users) {
  const out = [];
  let cursor = '';
  for (;;) {
    const queries = [Query.limit(1000)];
    if (cursor) queries.push(Query.cursorAfter(cursor));
    const page = await users.list({ queries, total: false });
    for (const u of page.users) {
      const classKey = classKeyOf(u.prefs);
      if (!classKey || (Array.isArray(u.labels) && u.labels.includes(STAFF_LABEL))) continue;
      const phone = typeof u.prefs?.phone === 'string' ? u.prefs.phone : '';
      out.push({ id: u.$id, name: typeof u.name === 'string' ? u.name : '', login: phone || u.email || u.phone || '', classKey });
    }
    if (page.users.length < 1000) return out;
    cursor = page.users[page.users.length - 1].$id;
  }
}

const postIdsOf = (value) => {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_POSTS || !value.every((id) => typeof id === 'string' && ROW_ID.test(id))) {
    throw new Refusal(400, 'bad_request', `Ask about 1 to ${MAX_POSTS} posts at a time.`);
  }
  return [...new Set(value)];
};

/** How many of each post's class students have seen it: one list of posts, one of tallies, the roster. */
async function counts(tables, users, postIds) {
  const [posts, tallies, students] = await Promise.all([
    tables.listRows({ databaseId: DB_ID, tableId: POSTS_TABLE, queries: [Query.equal('$id', postIds), Query.select(['$id', 'classes']), Query.limit(MAX_POSTS)], total: false }),
    tables.listRows({ databaseId: DB_ID, tableId: TALLIES_TABLE, queries: [Query.equal('$id', postIds), Query.limit(MAX_POSTS)], total: false }),
    roster(users),
  ]);
  const perClass = new Map();
  for (const s of students) perClass.set(s.classKey, (perClass.get(s.classKey) ?? 0) + 1);
  const seen = new Map(tallies.rows.map((r) => [r.$id, typeof r.count === 'number' ? r.count : 0]));
  const out = {};
  for (const post of posts.rows) {
    const classes = [...new Set(Array.isArray(post.classes) ? post.classes : [])];
    const of = classes.reduce((n, c) => n + (perClass.get(c) ?? 0), 0);
    // A student who viewed and then moved class stays in the tally; the count never reads above its class.
    out[post.$id] = { seen: Math.min(seen.get(post.$id) ?? 0, of), of };
  }
  return { ok: true, counts: out };
}

/** One post's class students, split into who has seen it (with when) and who has not. */
async function who(tables, users, postId) {
  const post = await getOrNull(() => tables.getRow({ databaseId: DB_ID, tableId: POSTS_TABLE, rowId: postId }));
  if (!post) throw new Refusal(404, 'not_found', 'That post was removed.');
  const classes = Array.isArray(post.classes) ? post.classes : [];
  const students = (await roster(users)).filter((s) => classes.includes(s.classKey));
  const when = new Map();
  let cursor = '';
  for (;;) {
    const queries = [Query.equal('postId', postId), Query.select(['$id', 'studentId', '$createdAt']), Query.limit(1000)];
    if (cursor) queries.push(Query.cursorAfter(cursor));
    const page = await tables.listRows({ databaseId: DB_ID, tableId: VIEWS_TABLE, queries, total: false });
    for (const v of page.rows) when.set(v.studentId, v.$createdAt);
    if (page.rows.length < 1000) break;
    cursor = page.rows[page.rows.length - 1].$id;
  }
  const byName = (a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id);
  const seen = students.filter((s) => when.has(s.id)).map((s) => ({ id: s.id, name: s.name, login: s.login, at: when.get(s.id) }));
  const notSeen = students.filter((s) => !when.has(s.id)).map((s) => ({ id: s.id, name: s.name, login: s.login }));
  return { ok: true, seen: seen.sort(byName), notSeen: notSeen.sort(byName) };
}

const NOT_STAFF = "Only the academy's staff can see who has seen a post.";

async function staffAction(tables, users, userId, body) {
  const caller = userId ? await getOrNull(() => users.get({ userId })) : null;
  if (!caller || !Array.isArray(caller.labels) || !caller.labels.includes(STAFF_LABEL)) throw new Refusal(403, 'not_staff', NOT_STAFF);
  if (body?.action === 'counts') return counts(tables, users, postIdsOf(body.postIds));
  if (body?.action === 'who' && typeof body.postId === 'string' && ROW_ID.test(body.postId)) return who(tables, users, body.postId);
  throw new Refusal(400, 'bad_request', 'Unknown action.');
}

export default async ({ req, res, log, error }) => {
  const key = req.headers['x-appwrite-key'] ?? '';
  const client = new Client()
    .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT)
    .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID)
    .setKey(key);
  const tables = new TablesDB(client);
  const users = new Users(client);
  const userId = req.headers['x-appwrite-user-id'] ?? '';
  try {
    if (req.headers['x-appwrite-trigger'] === 'event') {
      const match = VIEW_CREATED.exec(req.headers['x-appwrite-event'] ?? '');
      let row = null;
      try {
        row = req.bodyJson;
      } catch {
        row = null;
      }
      if (!match || !row || row.$id !== match[1]) return res.json({ ok: false, error: 'This event is not a view.' }, 400);
      return res.json(await checkView(tables, users, row, userId, log), 200);
    }
    let body = null;
    try {
      body = req.bodyJson;
    } catch {
      body = null;
    }
    return res.json(await staffAction(tables, users, userId, body), 200);
  } catch (e) {
    if (e instanceof Refusal) return res.json({ ok: false, error: e.message, code: e.code }, e.status);
    error(`seen: ${e?.message ?? String(e)}`);
    return res.json({ ok: false, error: 'Something went wrong. Please try again.', code: 'server_error' }, 500);
  }
};

/*
 * Runs the app's loaders for courses, lessons, purchases and posts against a backend started
 * locally, and compares the rows that come back. The setup first points the client at that
 * backend, then writes rows with an API key and signs up one student, whose session the loaders
 * read with. The tests share this data and only read it, so they don't depend on each other's
 * order. Several rows exist just to be left out, so a filter dropped from a query shows up as an
 * extra or misplaced id.
 */
import { schoolYear } from '../rules/classes';
import { startTestBackend, type TestBackend } from '../server/testBackend';
import { setTestEndpoint } from '../tests/endpoint';
import { fetchCourse, fetchCourses, fetchLesson, fetchLessons } from './courses';
import { fetchLatestPurchase, fetchPurchase, fetchPurchases, fetchWaitingPurchases } from './payments';
import { account, restoreSession } from './client';
import { APPWRITE_PROJECT, DB_ID } from '../rules/config';
import { attachmentsOf, fetchClassPosts, fetchPost } from './posts';

// The loaders against the local backend: their queries must mean to the server what they say
// (only published courses, the student's own purchases, this school year's posts, the limits),
// and its rows, with unset columns as null, must come back with the fields the screens read.

jest.setTimeout(120_000);

let backend: TestBackend;
let userId = '';
let otherId = '';

/**
 * Writes with the API key instead of the student's session, so a row can be given to any owner. A
 * refused write throws with its path and answer, which stops the setup at the row that failed.
 */
async function admin(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${backend.endpoint}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': backend.apiKey },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Without permissions the key is undefined, and JSON.stringify drops it from the request.
 */
const addRow = (table: string, rowId: string, data: Record<string, unknown>, permissions?: string[]) =>
  admin(`/tablesdb/${DB_ID}/tables/${table}/rows`, { rowId, data, permissions });

/** Rows one after another with a little time between, so their creation times differ. */
async function inOrder(rows: (() => Promise<unknown>)[]): Promise<void> {
  // The entries are functions because a promise would already have started its write before its
  // turn.
  for (const add of rows) {
    await add();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function inBatches(count: number, add: (i: number) => Promise<unknown>): Promise<void> {
  // For 101 rows the batches start at 0, 50 and 100, and the last one holds a single row.
  for (let start = 0; start < count; start += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - start) }, (_, k) => add(start + k)));
  }
}

const CATALOGUE = ['read("users")'];
const pad = (n: number) => String(n).padStart(3, '0');
const thisYear = schoolYear();
/**
 * Day 15 exists in every month. Taking today's day could roll over: 29 February a year back would
 * become 1 March.
 */
const lastYear = schoolYear(new Date(new Date().getFullYear() - 1, new Date().getMonth(), 15));

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  setTestEndpoint(backend.endpoint);

  // 101 published courses in reverse order of sort, one hidden and one never marked published. Every
  // catalogue row is readable by students here, as a published course's are: what this checks is
  // the app's own queries.
  await inBatches(101, (i) =>
    addRow('courses', `c${pad(101 - i)}`, { title: `Course ${101 - i}`, category: 'NEET', price: 100, published: true, sort: 101 - i }, CATALOGUE),
  );
  // Sort 0 would put this row and the draft ahead of c001, so a list that let them in would fail
  // on its first id.
  await addRow('courses', 'hidden', { title: 'Hidden', category: 'NEET', price: 1, published: false, sort: 0 }, CATALOGUE);
  await addRow('courses', 'draft', { title: 'Draft', category: 'NEET', price: 1, sort: 0 }, CATALOGUE);

  await addRow('lessons', 'l1', { courseId: 'c001', title: 'One', sort: 1, section: 'Algebra', kind: 'video', isFree: true }, CATALOGUE);
  await addRow('lessons', 'l2', { courseId: 'c001', title: 'Two', sort: 2, kind: ' PDF ' }, CATALOGUE);
  // The trailing space must be trimmed for this lesson to share l1's folder.
  await addRow('lessons', 'l3', { courseId: 'c001', title: 'Three', sort: 3, section: 'Algebra ' }, CATALOGUE);
  await addRow('lessons', 'l-other', { courseId: 'c002', title: 'Elsewhere', sort: 0 }, CATALOGUE);
  // One lesson more than the loader's limit of 500, so the cut can be seen.
  await inBatches(501, (i) => addRow('lessons', `big${pad(i)}`, { courseId: 'c003', title: `Part ${i}`, sort: i }, CATALOGUE));

  const other = (await admin('/users', { userId: 'other', email: 'other@example.com', password: 'other-password', name: 'Other' })) as { $id: string };
  otherId = other.$id;

  await restoreSession();
  // The student's id is made here, so the purchases, which carry it in their data and read
  // permission, can only be added afterwards.
  userId = (await account.signUp('Data Student', 'data@example.com', 'data-password', { grade: '10' })).$id;
  const mine = [`read("user:${userId}")`];
  // Returns a function for inOrder to call. The data is spread after userId, which lets p-theirs
  // name another owner.
  const purchase = (id: string, data: Record<string, unknown>, permissions = mine) => () =>
    addRow('purchases', id, { userId, courseTitle: 'Course 1', ...data }, permissions);
  // The order matters: p-old and p-new are for the same course, and p-new must be created later to
  // be its latest purchase.
  await inOrder([
    purchase('p-old', { courseId: 'c001', status: 'rejected', gateway: 'upi', amount: 100 }),
    purchase('p-approved', { courseId: 'c002', status: 'approved', gateway: 'upi', amount: 100, paidAt: '2025-06-01T10:00:00.000+00:00' }),
    purchase('p-cash', { courseId: 'c004', status: 'pending', gateway: 'cash' }),
    purchase('p-new', { courseId: 'c001', status: 'pending', gateway: 'upi', amount: 100 }),
    purchase('p-theirs', { userId: otherId, courseId: 'c001', status: 'pending', gateway: 'upi' }, [`read("user:${otherId}")`]),
  ]);

  // The column holds the file list as JSON text, which attachmentsOf turns back into entries.
  const files = JSON.stringify([{ id: 'f1', name: 'Sheet 1.jpg', type: 'image', size: 1000 }, { id: 'f2', name: 'Key.pdf', type: 'pdf', size: 2000 }]);
  // The first post is for class 10 too, so only its year keeps it out of that class's list.
  await inOrder([
    () => addRow('posts', 'post-old', { title: 'Last year', subject: 'Maths', classes: ['10'], year: lastYear }),
    () => addRow('posts', 'post-1', { title: 'First', subject: 'Maths', classes: ['10', '11-maths-bio'], year: thisYear, kind: 'notes', attachments: files }),
    () => addRow('posts', 'post-12', { title: 'Twelfth', subject: 'General', classes: ['12-comp-sci'], year: thisYear }),
    () => addRow('posts', 'post-2', { title: 'Second', subject: 'Science', classes: ['10'], year: thisYear }),
  ]);
});

afterAll(async () => {
  setTestEndpoint(undefined);
  // The backend is still unset if starting it failed, hence the optional call.
  await backend?.stop();
});

test('the catalogue: published courses only, by sort, at most 100, with unset columns read as absent', async () => {
  const courses = await fetchCourses();
  expect(courses).toHaveLength(100);
  // c101 has the highest sort and is the one cut. The rows were added from 101 down, so insertion
  // order would not give these ids.
  expect([courses[0].$id, courses[99].$id]).toEqual(['c001', 'c100']);
  expect(courses[0]).toMatchObject({ title: 'Course 1', price: 100, published: true, sort: 1, subtitle: '', lessonCount: 0 });
  expect(courses[0].mrp).toBeUndefined();
  expect(courses[0].thumbnailId).toBeUndefined();
  // Fetching by id doesn't filter on published; the row's read permission alone decides.
  await expect(fetchCourse('hidden')).resolves.toMatchObject({ $id: 'hidden', published: false });
});

test("a course's lessons: its own only, normalised, in course order, at most 500", async () => {
  const lessons = await fetchLessons('c001');
  // l3 comes before l2 despite its higher sort, because a folder is gathered at the place of its
  // first lesson.
  expect(lessons.map((l) => [l.$id, l.section, l.kind, l.isFree])).toEqual([
    ['l1', 'Algebra', 'video', true],
    ['l3', 'Algebra', 'video', false],
    ['l2', '', 'pdf', false],
  ]);
  expect(lessons[2].description).toBeUndefined();
  await expect(fetchLessons('c003')).resolves.toHaveLength(500);
  await expect(fetchLesson('l2')).resolves.toMatchObject({ kind: 'pdf', section: '' });
});

test("purchases: the student's own, filtered and newest first", async () => {
  expect((await fetchPurchases(userId)).map((p) => p.$id)).toEqual(['p-approved']);
  // p-cash is pending as well, yet it is not among the waiting ones.
  expect((await fetchWaitingPurchases(userId)).map((p) => p.$id)).toEqual(['p-new']);
  await expect(fetchLatestPurchase(userId, 'c001')).resolves.toMatchObject({ $id: 'p-new', status: 'pending' });
  await expect(fetchLatestPurchase(userId, 'c100')).resolves.toBeNull();
  // Someone else's purchases stay out of sight, in lists and by id.
  await expect(fetchLatestPurchase(otherId, 'c001')).resolves.toBeNull();
  // A row the student may not read is answered as not found.
  await expect(fetchPurchase('p-theirs')).rejects.toMatchObject({ code: 404 });
  await expect(fetchPurchase('p-cash')).resolves.toMatchObject({ gateway: 'cash', amount: undefined, paidAt: undefined });
});

test("posts: the class's posts of this school year, newest first, with their files", async () => {
  const posts = await fetchClassPosts('10');
  expect(posts.map((p) => p.$id)).toEqual(['post-2', 'post-1']);
  // This post was stored without a kind, and it reads as homework.
  expect(posts[0]).toMatchObject({ kind: 'homework', body: '', attachments: '', postedBy: undefined });
  expect(attachmentsOf(posts[1]).map((a) => [a.id, a.type])).toEqual([
    ['f1', 'image'],
    ['f2', 'pdf'],
  ]);
  expect((await fetchClassPosts('12-comp-sci')).map((p) => p.$id)).toEqual(['post-12']);
  await expect(fetchPost('post-old')).resolves.toMatchObject({ year: lastYear, classes: ['10'] });
});

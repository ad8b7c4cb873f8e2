/*
 * Checks the demo content through a running backend, with the same server SDK an outside program
 * would use. One backend is started for the whole run and its API key gives the shared clients
 * their access, while sign-in and the public thumbnail are tried with plain fetch and no key. The
 * earlier tests only read the content or open sessions; the last one changes data and then runs
 * the reset command against the same folder, so a test placed after it would see the remade
 * content.
 */
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';

import { Client, Query, Storage, TablesDB, Users } from 'node-appwrite';
import { PDFDocument } from 'pdf-lib';

import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../../rules/config';
import { loginEmail, schoolYear } from '../../rules/classes';
import { startTestBackend, type TestBackend } from '../testBackend';
import { courseLabel } from '../../rules/labels';
import { parseRenditions } from '../../rules/renditions';
import { DEMO_LADDER_DIR, DEMO_LADDER_HEIGHTS } from './seed';
import { DEMO_EMAIL, DEMO_EXAMS, DEMO_STAFF, DEMO_STUDENT } from './accounts';

// The demo content holds every case the app's screens show, and one command makes it again.

let backend: TestBackend;
let tables: TablesDB;
let users: Users;
let storage: Storage;

beforeAll(async () => {
  backend = await startTestBackend();
  const client = new Client().setEndpoint(backend.endpoint).setProject(APPWRITE_PROJECT).setKey(backend.apiKey);
  tables = new TablesDB(client);
  users = new Users(client);
  storage = new Storage(client);
});

// The optional call covers a backend that failed to start: backend is then undefined, and the
// error worth seeing is the one from beforeAll.
afterAll(async () => {
  await backend?.stop();
});

/**
 * Appwrite returns 25 rows when no limit is given, and the demo has 34 lessons, so without the
 * explicit 500 the checks would run on part of the table. The key lets it see unpublished courses
 * too.
 */
const all = async (table: string) => (await tables.listRows({ databaseId: DB_ID, tableId: table, queries: [Query.limit(500)] })).rows;

test('the catalogue covers published, unpublished, free, discounted and cover-less courses', async () => {
  const courses = await all(TABLES.courses);
  const published = courses.filter((c) => c.published);
  expect(published.length).toBeGreaterThanOrEqual(6);
  expect(new Set(published.map((c) => c.category)).size).toBeGreaterThanOrEqual(3);
  expect(published.some((c) => c.price === 0)).toBe(true);
  // A course without an mrp can't satisfy this, since a missing value compares as not greater than
  // the price; the next check needs exactly such a course, at a price above zero.
  expect(published.some((c) => c.mrp > c.price)).toBe(true);
  expect(published.some((c) => c.price > 0 && !c.mrp)).toBe(true);
  expect(published.some((c) => !c.thumbnailId)).toBe(true);
  expect(courses.some((c) => !c.published)).toBe(true);

  const lessons = await all(TABLES.lessons);
  expect(lessons.some((l) => l.section) && lessons.some((l) => !l.section)).toBe(true);
  expect(new Set(lessons.map((l) => l.kind))).toEqual(new Set(['video', 'pdf']));
  for (const c of courses) {
    const own = lessons.filter((l) => l.courseId === c.$id);
    // lessonCount counts videos only. The complete Computer Science course has nine lessons, two
    // of them PDFs, so its count is 7.
    expect(own.filter((l) => l.kind === 'video')).toHaveLength(c.lessonCount);
    expect(own.some((l) => l.isFree)).toBe(true);
  }
  // Every lesson's file exists, and a lesson PDF has several pages.
  const pdfLesson = lessons.find((l) => l.kind === 'pdf')!;
  for (const l of lessons) await expect(storage.getFile({ bucketId: BUCKETS.videos, fileId: l.videoId })).resolves.toBeTruthy();
  const bytes = await storage.getFileView({ bucketId: BUCKETS.videos, fileId: pdfLesson.videoId });
  // The worksheets are drawn when seeding, so loading the bytes also proves that the stored file
  // is a readable PDF.
  expect((await PDFDocument.load(bytes)).getPageCount()).toBeGreaterThan(1);
});

test('every demo video lesson has its four qualities, each a file of its stated size readable as the original', async () => {
  const videos = (await all(TABLES.lessons)).filter((l) => l.kind === 'video');
  expect(videos.length).toBeGreaterThan(0);
  for (const l of videos) {
    const renditions = parseRenditions(l.renditions);
    // Compares order as well as content: the qualities are stored from lowest to highest.
    expect(renditions.map((r) => r.height)).toEqual([240, 360, 480, 720]);
    const original = await storage.getFile({ bucketId: BUCKETS.videos, fileId: l.videoId });
    for (const r of renditions) {
      const file = await storage.getFile({ bucketId: BUCKETS.videos, fileId: r.fileId });
      // A quality with wider permissions than its original would open a paid lesson to those
      // without the course's label. Comparing both facts as one object shows them together when
      // the test fails.
      expect({ size: file.sizeOriginal, perms: file.$permissions }).toEqual({ size: r.size, perms: original.$permissions });
    }
  }
  // Shipped with every clone: kept small.
  const shipped = DEMO_LADDER_HEIGHTS.reduce((sum, h) => sum + statSync(path.join(DEMO_LADDER_DIR, `${h}p.mp4`)).size, 0);
  expect(shipped).toBeLessThan(500_000);
});

test('the homework feed spans today, yesterday and earlier days of this school year, with photos and PDFs', async () => {
  const posts = await all(TABLES.posts);
  expect(posts.every((p) => p.year === schoolYear())).toBe(true);
  const day = (iso: string) => new Date(iso).toDateString();
  const today = new Date();
  // Day 0 rolls back to the last day of the previous month, so this also holds on the first of a
  // month.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const days = new Set(posts.map((p) => day(p.$createdAt)));
  expect(days.has(today.toDateString())).toBe(true);
  expect(days.size).toBeGreaterThanOrEqual(3);
  // Months count from 0, so 5 is June. On 1 June yesterday lies in the previous school year, and
  // seedPosts moves such posts to the start of the new one, so no post is expected for yesterday.
  if (today.getMonth() !== 5 || today.getDate() > 1) expect(days.has(yesterday.toDateString())).toBe(true);
  expect(posts.every((p) => new Date(p.$createdAt) <= today)).toBe(true);

  const classes = new Set(posts.flatMap((p) => p.classes));
  expect(classes.size).toBeGreaterThanOrEqual(4);
  expect(posts.some((p) => p.classes.length > 1)).toBe(true);
  const attachments = posts.flatMap((p) => JSON.parse(p.attachments) as { id: string; type: string }[]);
  expect(attachments.some((a) => a.type === 'image') && attachments.some((a) => a.type === 'pdf')).toBe(true);
  for (const a of attachments) await expect(storage.getFile({ bucketId: BUCKETS.homework, fileId: a.id })).resolves.toBeTruthy();
});

test('the demo accounts sign in, and the class 12 student owns one course', async () => {
  for (const { login, password } of backend.demo) {
    // Signs in over the public route, with the login turned into an address by the app's own rule.
    // This tests the stored passwords, which a lookup with the key would not.
    const res = await fetch(`${backend.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: loginEmail(login), password }),
    });
    expect(res.status).toBe(201);
  }
  const priya = await users.get({ userId: DEMO_STUDENT.userId });
  expect(priya.prefs).toMatchObject({ grade: '12', stream: 'comp-sci', phone: DEMO_STUDENT.phone });
  expect(priya.labels).toHaveLength(1);
  // The single label must be the label of a real course, which ties the account to the catalogue
  // and not just to any text.
  const owned = (await all(TABLES.courses)).filter((c) => priya.labels.includes(courseLabel(c.$id)));
  expect(owned).toHaveLength(1);
  expect((await users.get({ userId: DEMO_EXAMS.userId })).prefs).toMatchObject({ examsOnly: true });
  expect((await users.get({ userId: DEMO_EMAIL.userId })).email).toBe(DEMO_EMAIL.email);
  // The one staff account, and nobody else has the label.
  expect((await users.list({ queries: [Query.contains('labels', ['staff'])] })).users.map((u) => u.$id)).toEqual([DEMO_STAFF.userId]);
});

test('demo:reset makes the content again and keeps the API key', async () => {
  await users.create({ userId: 'extra-user', email: 'extra@example.com', password: 'password123', name: 'Extra' });
  // Two changes that the reset has to undo: an account that must vanish and a course that must
  // return.
  await tables.deleteRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: 'jee-maths' });

  // Runs the command in a process of its own, as a user would, while the backend stays up.
  // execFileSync waits for the end and throws on a failing exit code, so the checks below start on
  // finished content.
  execFileSync(process.execPath, [path.join(__dirname, '../../node_modules/tsx/dist/cli.mjs'), path.join(__dirname, 'reset.ts'), '--data', backend.dataDir], {
    stdio: 'pipe',
  });

  // The running backend sees the new content with its old key.
  await expect(users.get({ userId: 'extra-user' })).rejects.toMatchObject({ code: 404 });
  await expect(tables.getRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: 'jee-maths' })).resolves.toBeTruthy();
  // Fetched without a key, with the project in the address. It passes only when the file row, its
  // public permission and the bytes on disk were all made again.
  const thumb = await fetch(`${backend.endpoint}/storage/buckets/${BUCKETS.media}/files/thumb-cs12-complete/view?project=${APPWRITE_PROJECT}`);
  expect(thumb.status).toBe(200);
});

/*
 * Runs the academy's tool against one local backend and checks, through a separate admin
 * connection, the rows, files, permissions and labels each command leaves. Tests pass file paths
 * and arguments to the tool, then read ids out of its printed text to look up what was written.
 * The backend, the admin connection and the temporary folder are shared by the whole run, so order
 * counts: the course "tool-maths", made in the first course test, is needed by the refusals, the
 * PDF lesson test and the grants after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ID, Query } from 'node-appwrite';

import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../rules/config';
import { schoolYear } from '../rules/classes';
import { startTestBackend } from '../server/testBackend';
import { runTool, toolEnv } from '../tests/academy';
import { connect, type Backend } from './connection';

// The academy's tool against a running local backend: what each command writes, and that a
// refused or failed command leaves nothing behind.

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');
/**
 * Latin1 turns each character into exactly one byte, so escapes such as \x18 reach the file as
 * written; UTF-8 would widen those above \x7f.
 */
const MP4 = Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom\0\0\0\x08free', 'latin1');

let server: Awaited<ReturnType<typeof startTestBackend>>;
let admin: Backend;
let dir: string;
/**
 * Needs the folder made in beforeAll, so it can be called inside a test but not in a test.each
 * table, which is built before any hook runs. A name used twice overwrites the earlier file.
 */
const fixture = (name: string, bytes: Buffer) => {
  const p = path.join(dir, name);
  writeFileSync(p, bytes);
  return p;
};

/**
 * The last argument is what gets typed when a command asks for a password, as reset-password does
 * when given "-".
 */
const run = (...args: string[]) => runTool(args, toolEnv(server), 'typed-password');

/**
 * The total counts every match, not just the one file the limit lets through, so it can be
 * compared before and after a command.
 */
async function fileCount(bucket: string): Promise<number> {
  return (await admin.storage.listFiles({ bucketId: bucket, queries: [Query.limit(1)] })).total;
}

beforeAll(async () => {
  server = await startTestBackend();
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
  dir = mkdtempSync(path.join(tmpdir(), 'academy-tool-'));
});

// If the backend failed to start, neither variable is set; the guards keep that first error from
// being buried under a second one.
afterAll(async () => {
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('post', () => {
  test('uploads the files and writes the post as the app reads it', async () => {
    const photo = fixture('Page 1.jpg', JPEG);
    const pdf = fixture('answers.pdf', PDF);
    const result = await run(
      'post', '--class', '12-comp-sci,11-comp-sci', '--subject', 'physics', '--kind', 'questions',
      '--title', 'Chapter 3', '--body', 'Do 1 to 10.', '--file', photo, '--file', pdf, '--by', 'Priya',
    );
    expect(result).toMatchObject({ status: 0, err: '' });
    // The id exists only in the printed text. If the command failed, the match is null and the
    // test stops here.
    const postId = /Post id: (\S+)/.exec(result.out)![1];
    const row = await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.posts, rowId: postId });
    // The subject was given as "physics" and is stored as "Physics"; the classes keep the order
    // they were given in.
    expect(row).toMatchObject({
      title: 'Chapter 3',
      body: 'Do 1 to 10.',
      kind: 'questions',
      subject: 'Physics',
      classes: ['12-comp-sci', '11-comp-sci'],
      year: schoolYear(),
      postedBy: 'Priya',
    });
    // The column holds JSON text, not a list. Entries follow the order of the --file options, and
    // each size is the file's length in bytes.
    const attachments = JSON.parse(row.attachments);
    expect(attachments).toEqual([
      { id: expect.any(String), name: 'Page 1.jpg', type: 'image', size: JPEG.length },
      { id: expect.any(String), name: 'answers.pdf', type: 'pdf', size: PDF.length },
    ]);
    // Each id in the row must lead to a stored file of the same name and size, or the app would
    // show an attachment it cannot open.
    for (const a of attachments) {
      const stored = await admin.storage.getFile({ bucketId: BUCKETS.homework, fileId: a.id });
      expect(stored).toMatchObject({ name: a.name, sizeOriginal: a.size });
    }
  });

  // The good file comes first on purpose: a tool that uploaded each file as it checked it would
  // already have sent ok.jpg. Exit code 2 also tells this refusal from a failure after uploading,
  // which ends with 1.
  test('a bad file refuses the whole post before anything is uploaded', async () => {
    const before = await fileCount(BUCKETS.homework);
    const result = await run('post', '--class', '10', '--subject', 'Maths', '--title', 'Sums', '--file', fixture('ok.jpg', JPEG), '--file', fixture('fake.pdf', JPEG));
    expect(result.status).toBe(2);
    expect(result.err).toMatch(/fake\.pdf" holds a JPEG, PNG or WebP photo/);
    expect(await fileCount(BUCKETS.homework)).toBe(before);
  });

  // A title of 300 characters gets past the tool and is turned down by the server, after a.jpg has
  // been uploaded. The equal count shows that the upload was deleted again.
  test('a post the server refuses takes its uploads back', async () => {
    const before = await fileCount(BUCKETS.homework);
    const result = await run('post', '--class', '10', '--subject', 'Maths', '--title', 'x'.repeat(300), '--file', fixture('a.jpg', JPEG));
    expect(result.status).toBe(1);
    // The s flag lets the dot cross line breaks, since the server's message in the middle may have
    // some.
    expect(result.err).toMatch(/^Posting failed: .*The files uploaded so far were deleted again\.$/s);
    expect(await fileCount(BUCKETS.homework)).toBe(before);
  });
});

describe('courses and lessons', () => {
  test('files get the permissions their lesson needs, and the course keeps count', async () => {
    // The subarray from 0 to 0 is an empty buffer, so the cover has a name but no bytes.
    const added = await run('course', 'add', '--id', 'tool-maths', '--title', 'Tool Maths', '--category', 'JEE', '--price', '799', '--thumbnail', fixture('cover.png', JPEG.subarray(0, 0)));
    // An empty cover is refused before the course is written.
    expect(added.status).toBe(2);
    // The same id is accepted now, which shows that the refused attempt left no course row: a
    // second course with an existing id is turned down.
    expect((await run('course', 'add', '--id', 'tool-maths', '--title', 'Tool Maths', '--category', 'JEE', '--price', '799', '--thumbnail', fixture('cover.jpg', JPEG))).status).toBe(0);
    const course = await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: 'tool-maths' });
    // A new course starts unpublished, and the permission checks below depend on that.
    expect(course).toMatchObject({ title: 'Tool Maths', price: 799, published: false, thumbnailId: expect.any(String) });
    expect(await admin.storage.getFile({ bucketId: BUCKETS.media, fileId: course.thumbnailId })).toBeTruthy();

    // The duration is minutes and seconds: 10:30 is 10 × 60 + 30 = 630 seconds.
    const paid = await run('lesson', 'add', '--course', 'tool-maths', '--title', 'Limits', '--file', fixture('limits.mp4', MP4), '--duration', '10:30');
    const free = await run('lesson', 'add', '--course', 'tool-maths', '--title', 'Notes', '--file', fixture('notes.pdf', PDF), '--free');
    expect([paid.status, free.status]).toEqual([0, 0]);
    const paidId = /Lesson id: (\S+)/.exec(paid.out)![1];
    const freeId = /Lesson id: (\S+)/.exec(free.out)![1];
    const paidRow = await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.lessons, rowId: paidId });
    const freeRow = await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.lessons, rowId: freeId });
    expect(paidRow).toMatchObject({ courseId: 'tool-maths', kind: 'video', isFree: false, durationSec: 630, sort: 0 });
    // Without --sort a lesson goes after the last one, wherever that is.
    expect(freeRow).toMatchObject({ kind: 'pdf', isFree: true, sort: 1 });
    // Moving the second lesson to 40 tells "last plus one" from a plain count: the third lesson
    // must get 41, where counting would give 2.
    expect((await run('lesson', 'update', freeId, '--sort', '40')).status).toBe(0);
    const third = await run('lesson', 'add', '--course', 'tool-maths', '--title', 'Recap', '--file', fixture('recap.pdf', PDF));
    expect(await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.lessons, rowId: /Lesson id: (\S+)/.exec(third.out)![1] })).toMatchObject({ sort: 41 });
    // PDF lessons keep their file in this bucket too, under the same videoId column as videos.
    const permissionsOf = async (fileId: string) => (await admin.storage.getFile({ bucketId: BUCKETS.videos, fileId })).$permissions;
    // Until the course is published, every file of it is for the label's holders alone.
    expect(await permissionsOf(paidRow.videoId)).toEqual(['read("label:ctoolmaths")']);
    // Being free is not enough: while the course is unpublished, its free lesson is closed to
    // other students as well.
    expect(await permissionsOf(freeRow.videoId)).toEqual(['read("label:ctoolmaths")']);
    // Three lessons exist, but the two PDFs are not counted, so lessonCount is 1. The video's 630
    // seconds are 10.5 minutes, stored as 11.
    expect(await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: 'tool-maths' })).toMatchObject({ lessonCount: 1, totalMinutes: 11 });

    expect(await run('course', 'update', 'tool-maths', '--publish', '--price', '699')).toMatchObject({ status: 0, err: '' });
    expect(await admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.courses, rowId: 'tool-maths' })).toMatchObject({ published: true, price: 699 });
    expect(await permissionsOf(paidRow.videoId)).toEqual(['read("label:ctoolmaths")']);
    // Publishing rewrites the permissions of files already uploaded: the free lesson opens to
    // signed-in users, while the paid one stays with the label.
    expect(await permissionsOf(freeRow.videoId)).toEqual(['read("users")']);

    // Making a lesson free opens its file to every student; making it paid closes it again.
    expect(await run('lesson', 'update', paidId, '--free')).toMatchObject({ status: 0, err: '' });
    expect(await permissionsOf(paidRow.videoId)).toEqual(['read("users")']);
    expect(await run('lesson', 'update', paidId, '--paid')).toMatchObject({ status: 0, err: '' });
    expect(await permissionsOf(paidRow.videoId)).toEqual(['read("label:ctoolmaths")']);
  });

  // These rows rely on the test above, which left "tool-maths" at a price of 699. The label drops
  // punctuation, so "tool.maths" and "tool-maths" would both give "ctoolmaths", and buyers of one
  // would open the other. The missing file is reported before the unknown course, and an --mrp
  // given alone is compared with the stored price.
  test.each([
    [['course', 'add', '--id', 'tool-maths', '--title', 'Again', '--category', 'JEE', '--price', '1'], 1, /exists already/],
    [['course', 'add', '--id', 'tool.maths', '--title', 'Twin', '--category', 'JEE', '--price', '1'], 1, /share its access label with the course "tool-maths"/],
    [['course', 'add', '--title', 'No price', '--category', 'JEE'], 2, /"--price" is required/],
    [['course', 'update', 'tool-maths'], 2, /Nothing to change/],
    [['lesson', 'add', '--course', 'nowhere', '--title', 'x', '--file', 'missing.mp4'], 2, /^No such file: missing\.mp4\n/],
    [['course', 'add', '--title', 'Cheap list', '--category', 'JEE', '--price', '799', '--mrp', '500'], 2, /"--mrp" \(500\) is below the price \(799\)/],
    [['course', 'update', 'tool-maths', '--mrp', '100'], 2, /"--mrp" \(100\) is below the price \(699\)/],
    [['lesson', 'update', 'no-such-lesson', '--title', 'x'], 1, /No lesson has the id "no-such-lesson"/],
  ])('%j is refused', async (args, status, message) => {
    const result = await run(...args);
    expect(result.status).toBe(status);
    expect(result.err).toMatch(message);
  });
});

// When a lesson is changed there is no file to judge by, so the refusal has to come from the kind
// stored with the lesson.
test('a PDF lesson takes no --duration, when added or changed', async () => {
  const added = await run('lesson', 'add', '--course', 'tool-maths', '--title', 'Sheet', '--file', fixture('sheet.pdf', PDF), '--duration', '5:00');
  expect(added).toMatchObject({ status: 2, err: expect.stringMatching(/"--duration" is for videos/) });
  const sheet = await run('lesson', 'add', '--course', 'tool-maths', '--title', 'Sheet', '--file', fixture('sheet.pdf', PDF));
  const changed = await run('lesson', 'update', /Lesson id: (\S+)/.exec(sheet.out)![1], '--duration', '5:00');
  expect(changed).toMatchObject({ status: 2, err: expect.stringMatching(/"--duration" is for videos/) });
});

describe('accounts', () => {
  let userId: string;
  beforeAll(async () => {
    const user = await admin.users.create({ userId: ID.unique(), email: 'old.student@example.com', password: 'first-password', name: 'Old Student' });
    userId = user.$id;
    // This label has nothing to do with courses. Updating labels replaces the whole list, so a
    // grant that did not carry the old ones over would lose it.
    await admin.users.updateLabels({ userId, labels: ['staff'] });
  });

  test('grant and revoke change one label and keep the others', async () => {
    // The capitals check that the address is matched without regard to case.
    expect((await run('grant', 'Old.Student@example.com', 'tool-maths')).status).toBe(0);
    expect((await admin.users.get({ userId })).labels).toEqual(['staff', 'ctoolmaths']);
    // Repeating a grant or a revoke is an error with status 1, so the operator learns that nothing
    // was changed.
    expect(await run('grant', 'old.student@example.com', 'tool-maths')).toMatchObject({ status: 1, err: expect.stringMatching(/already has "Tool Maths"; nothing changed/) });
    expect((await run('revoke', 'old.student@example.com', 'tool-maths')).status).toBe(0);
    expect((await admin.users.get({ userId })).labels).toEqual(['staff']);
    expect(await run('revoke', 'old.student@example.com', 'tool-maths')).toMatchObject({ status: 1, err: expect.stringMatching(/nothing changed/) });
  });

  // Signs in over plain HTTP as the student would, because the admin connection has no session to
  // lose. It needs the password set in beforeAll, which this test then changes.
  test('a reset signs the student out of every phone', async () => {
    const json = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json' };
    const signIn = await fetch(`${server.endpoint}/account/sessions/email`, { method: 'POST', headers: json, body: JSON.stringify({ email: 'old.student@example.com', password: 'first-password' }) });
    // The session comes back in a header and is sent again the same way, since fetch keeps no
    // cookies here.
    const old = { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Fallback-Cookies': signIn.headers.get('x-fallback-cookies')! };
    // The session has to work first; otherwise the 401 at the end would prove nothing about the
    // reset.
    expect((await fetch(`${server.endpoint}/account`, { headers: old })).status).toBe(200);
    const result = await run('reset-password', 'old.student@example.com', 'second-password');
    expect(result).toMatchObject({ status: 0, out: expect.stringMatching(/signed out/) });
    expect((await fetch(`${server.endpoint}/account`, { headers: old })).status).toBe(401);
  });

  test('a password can be typed instead of given on the command line', async () => {
    const result = await run('reset-password', 'old.student@example.com', '-');
    expect(result).toMatchObject({ status: 0, out: expect.stringMatching(/Password changed for old\.student@example\.com "Old Student"/) });
    // The typed password must not be echoed, or it would stay readable in the terminal's history.
    expect(result.out).not.toMatch(/typed-password/);
  });
});

// The whole output is compared, so this holds only while no purchase in the shared backend is
// pending.
test('with nothing waiting, payments says so', async () => {
  expect(await run('payments')).toMatchObject({ status: 0, out: 'No payments are waiting for approval.' });
});

test('a server that refuses the key is reported as such', async () => {
  // The environment is written out by hand to pair the real address with a wrong key: the server
  // answers, and the failure can come only from the key.
  const result = await runTool(['payments'], { APPWRITE_ENDPOINT: server.endpoint, APPWRITE_API_KEY: 'standard_wrong' });
  expect(result).toMatchObject({ status: 1, err: expect.stringMatching(/refused the API key/) });
});

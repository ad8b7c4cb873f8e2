/*
 * Measures what a guest, an unlabelled student and an owner can reach of a course, by plain HTTP
 * requests to a test backend. `reach` turns a course id and a viewer's headers into six booleans,
 * and `expectReach` compares them with an expected table for each viewer. The tests change the
 * course by running the academy's tool against the same backend and then measure again, so the
 * steps inside a test depend on their order. The backend, the temporary folder and the viewers'
 * headers are shared and filled in once before the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../rules/config';
import { courseLabel } from '../rules/labels';
import { runTool, toolEnv } from '../tests/academy';
import { startTestBackend, type TestBackend } from '../server/testBackend';

// An unpublished course is seen by nobody but its owners, by any route a student can take to it:
// its row, the catalogue and lesson lists, a lesson's row, a free lesson's file, the thumbnail's
// preview. Publishing and unpublishing with the academy's tool open and close all of them.

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * Latin-1 writes one byte per character, so the escapes land in the file as the exact bytes given.
 */
const MP4 = Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom\0\0\0\x08free', 'latin1');

let backend: TestBackend;
let dir: string;
type Headers = Record<string, string>;
/**
 * The guest stays without headers throughout; the other two are replaced once their sessions
 * exist. The keys also drive the loop in `expectReach`, so a new viewer needs an entry in each
 * expected table.
 */
const viewers: Record<'guest' | 'student' | 'owner', Headers> = { guest: {}, student: {}, owner: {} };

/**
 * The method follows the body: none means GET, any body means POST. PUT and DELETE have to be
 * passed explicitly.
 */
async function call(pathAndQuery: string, headers: Headers, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(`${backend.endpoint}${pathAndQuery}`, {
    method,
    headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // `json` is undefined for file contents and for an empty answer such as a 204, where JSON.parse
  // would throw.
  return { status: res.status, headers: res.headers, json: res.headers.get('content-type')?.includes('json') && text ? JSON.parse(text) : undefined };
}

/**
 * A function, not a constant, because `backend` is unset until beforeAll has run.
 */
const key = () => ({ 'X-Appwrite-Key': backend.apiKey });
/**
 * Each query becomes its own `queries[]` parameter holding encoded JSON; unencoded, an `&` inside
 * a value would split the query string.
 */
const q = (...queries: object[]) => `?${queries.map((x) => `queries[]=${encodeURIComponent(JSON.stringify(x))}`).join('&')}`;
const rows = (table: string, rest = '') => `/tablesdb/${DB_ID}/tables/${table}/rows${rest}`;

/**
 * Labels are set with the API key, not by the account itself. The session comes back as a header
 * because fetch in Node keeps no cookies between calls.
 */
async function signedIn(name: string, labels: string[]): Promise<Headers> {
  const email = `${name}@example.com`;
  const made = await call('/account', {}, { userId: 'unique()', email, password: 'password123', name });
  if (labels.length) await call(`/users/${made.json.$id}/labels`, key(), { labels }, 'PUT');
  const session = await call('/account/sessions/email', {}, { email, password: 'password123' });
  return { 'X-Fallback-Cookies': session.headers.get('x-fallback-cookies')! };
}

/** What a viewer reaches of a course by each route: true where it answers with the course's content. */
async function reach(courseId: string, headers: Headers) {
  // The ids are read with the API key, so a hidden course can still be probed by its exact
  // addresses. Only the requests sent with `headers` count towards the result.
  const course = await call(rows(TABLES.courses, `/${courseId}`), key());
  const lessons = (await call(rows(TABLES.lessons, q({ method: 'equal', attribute: 'courseId', values: [courseId] })), key())).json.rows as { $id: string; videoId: string; isFree: boolean }[];
  // The course must have at least one free lesson, or the lesson and file probes have no id to ask
  // for.
  const free = lessons.find((l) => l.isFree)!;
  const thumb = `/storage/buckets/${BUCKETS.media}/files/${course.json.thumbnailId}/preview?project=${APPWRITE_PROJECT}&width=64&output=webp`;
  const catalogue = await call(rows(TABLES.courses, q({ method: 'limit', values: [100] })), headers);
  const lessonList = await call(rows(TABLES.lessons, q({ method: 'equal', attribute: 'courseId', values: [courseId] })), headers);
  // Single rows and files are judged by status, the lists by content, since a list may answer 200
  // and still be empty. `lessonList` needs both the row count and the total to match what the key
  // sees: with two lessons, one row gives false.
  return {
    courseRow: (await call(rows(TABLES.courses, `/${courseId}`), headers)).status === 200,
    catalogue: (catalogue.json?.rows ?? []).some((r: { $id: string }) => r.$id === courseId),
    lessonList: (lessonList.json?.rows ?? []).length === lessons.length && lessonList.json.total === lessons.length,
    lessonRow: (await call(rows(TABLES.lessons, `/${free.$id}`), headers)).status === 200,
    freeFile: (await call(`/storage/buckets/${BUCKETS.videos}/files/${free.videoId}/view?project=${APPWRITE_PROJECT}`, headers)).status === 200,
    thumbnail: (await call(thumb, headers)).status === 200,
  };
}

/**
 * The keys must match those `reach` returns, because toEqual compares the whole object.
 */
const hidden = { courseRow: false, catalogue: false, lessonList: false, lessonRow: false, freeFile: false, thumbnail: false };
const open = { courseRow: true, catalogue: true, lessonList: true, lessonRow: true, freeFile: true, thumbnail: true };
// A guest sees a published course's thumbnail (the catalogue's pictures load without a session), nothing else.
const guestOfPublished = { ...hidden, thumbnail: true };

const tool = (...args: string[]) => runTool(args, toolEnv(backend));

async function expectReach(courseId: string, expected: Record<keyof typeof viewers, typeof hidden>) {
  for (const who of Object.keys(viewers) as (keyof typeof viewers)[]) {
    // `who` stands on both sides so that a failing comparison names the viewer.
    expect({ who, ...(await reach(courseId, viewers[who])) }).toEqual({ who, ...expected[who] });
  }
}

beforeAll(async () => {
  backend = await startTestBackend();
  dir = mkdtempSync(path.join(tmpdir(), 'academy-visibility-'));
  viewers.student = await signedIn('stranger', []);
  // The label for draft-course is given before the course exists; the second test creates it under
  // that id.
  viewers.owner = await signedIn('owner', [courseLabel('tnpsc-group4'), courseLabel('draft-course')]);
});

// The guards let cleanup run even when setup failed before the backend or the folder was assigned.
afterAll(async () => {
  await backend?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Ends in the state it began with, so the last check also shows that everything publishing opened
// was closed again.
test('the demo\'s unpublished course, then published and unpublished again', async () => {
  const unpublished = { guest: hidden, student: hidden, owner: open };
  await expectReach('tnpsc-group4', unpublished);

  expect(await tool('course', 'update', 'tnpsc-group4', '--publish')).toMatchObject({ status: 0, err: '' });
  await expectReach('tnpsc-group4', { guest: guestOfPublished, student: open, owner: open });

  expect(await tool('course', 'update', 'tnpsc-group4', '--unpublish')).toMatchObject({ status: 0, err: '' });
  await expectReach('tnpsc-group4', unpublished);
});

test('a course added by the tool stays private, with its lessons and thumbnail, until it is published', async () => {
  const cover = path.join(dir, 'cover.jpg');
  const video = path.join(dir, 'intro.mp4');
  writeFileSync(cover, JPEG);
  writeFileSync(video, MP4);
  expect(await tool('course', 'add', '--id', 'draft-course', '--title', 'Draft', '--category', 'NEET', '--price', '499', '--thumbnail', cover)).toMatchObject({ status: 0 });
  // This free lesson is the one `reach` probes; the paid one below gives the list a second entry
  // and is checked on its own at the end.
  expect(await tool('lesson', 'add', '--course', 'draft-course', '--title', 'Intro', '--file', video, '--free')).toMatchObject({ status: 0 });
  expect(await tool('lesson', 'add', '--course', 'draft-course', '--title', 'Paid', '--file', video)).toMatchObject({ status: 0 });
  // The thumbnail is a tiny JPEG header, no picture: its preview fails for everyone, so only the file's view counts here.
  const withoutThumb = (r: typeof hidden) => ({ ...r, thumbnail: false });
  const thumbView = async (headers: Headers) => {
    const course = await call(rows(TABLES.courses, '/draft-course'), key());
    return (await call(`/storage/buckets/${BUCKETS.media}/files/${course.json.thumbnailId}/view?project=${APPWRITE_PROJECT}`, headers)).status;
  };
  await expectReach('draft-course', { guest: hidden, student: hidden, owner: withoutThumb(open) });
  // A hidden file answers 404, as if it did not exist.
  expect([await thumbView({}), await thumbView(viewers.student), await thumbView(viewers.owner)]).toEqual([404, 404, 200]);

  // A lesson whose file was deleted meanwhile does not stop the course from opening.
  expect(await tool('lesson', 'add', '--course', 'draft-course', '--title', 'Gone', '--file', video, '--free')).toMatchObject({ status: 0 });
  const gone = (await call(rows(TABLES.lessons, q({ method: 'equal', attribute: 'title', values: ['Gone'] })), key())).json.rows[0];
  // Deleting only the file leaves the lesson's row pointing at nothing, which is what publishing
  // then has to get past.
  expect((await call(`/storage/buckets/${BUCKETS.videos}/files/${gone.videoId}`, key(), undefined, 'DELETE')).status).toBe(204);

  expect(await tool('course', 'update', 'draft-course', '--publish')).toMatchObject({ status: 0, err: '' });
  // The guest is expected as `hidden`, not `guestOfPublished`, because the preview route fails for
  // this thumbnail; the view route below shows that it did open.
  await expectReach('draft-course', { guest: hidden, student: withoutThumb(open), owner: withoutThumb(open) });
  expect([await thumbView({}), await thumbView(viewers.student)]).toEqual([200, 200]);

  // A paid lesson's file stays the owners' whatever the course's state.
  const paid = (await call(rows(TABLES.lessons, q({ method: 'equal', attribute: 'title', values: ['Paid'] })), key())).json.rows[0];
  const view = `/storage/buckets/${BUCKETS.videos}/files/${paid.videoId}/view?project=${APPWRITE_PROJECT}`;
  // The course is published at this point, so the student can read the lesson's row but still gets
  // 404 for its file.
  expect([(await call(view, viewers.student)).status, (await call(view, viewers.owner)).status]).toEqual([404, 200]);
});

import { APPWRITE_PROJECT, BUCKETS, DB_ID, EXAM_TABLES, FUNCTIONS, TABLES } from '../../rules/config';
import { loadSchema } from './schema';

// appwrite.config.json and the app's own configuration name the same things.

const schema = loadSchema();

test('the schema file names the app project, database, tables, buckets and functions', () => {
  expect(schema.projectId).toBe(APPWRITE_PROJECT);
  expect(schema.databases).toEqual([DB_ID]);
  // Besides the app's tables, the academy's tool keeps its payment decisions, the seen function its tallies
  // and the exams function its secrets.
  expect([...schema.tables.keys()].sort()).toEqual([...Object.values(TABLES), ...Object.values(EXAM_TABLES), 'decisions', 'viewTallies'].sort());
  expect([...schema.buckets.keys()].sort()).toEqual(Object.values(BUCKETS).sort());
  expect([...schema.functions.keys()].sort()).toEqual([...Object.values(FUNCTIONS), 'notify'].sort());
});

test.each([
  [TABLES.courses, ['title', 'subtitle', 'description', 'category', 'price', 'mrp', 'lessonCount', 'pdfCount', 'totalMinutes', 'language', 'thumbnailId', 'published', 'sort']],
  [TABLES.lessons, ['courseId', 'title', 'description', 'kind', 'section', 'sort', 'isFree', 'videoId', 'renditions', 'durationSec']],
  [TABLES.purchases, ['userId', 'courseId', 'courseTitle', 'status', 'gateway', 'amount', 'paidAt', 'code']],
  [TABLES.posts, ['title', 'body', 'kind', 'subject', 'classes', 'year', 'attachments', 'postedBy']],
])('%s has the columns the app reads', (table, columns) => {
  expect(schema.tables.get(table)!.columns.map((c) => c.key)).toEqual(columns);
});

test('purchases, posts, views, doubts, tests, attempts, the catalogue and lesson files are guarded row by row; staff alone may create posts and homework files', () => {
  const rowSecurity = [...schema.tables.values()].filter((t) => t.rowSecurity).map((t) => t.id);
  expect(rowSecurity.sort()).toEqual(
    [TABLES.courses, TABLES.lessons, TABLES.purchases, TABLES.posts, TABLES.views, TABLES.doubts, TABLES.doubtReplies, TABLES.tests, TABLES.attempts].sort(),
  );
  // A table-wide read would open every row, the unpublished ones too.
  for (const t of ['decisions', TABLES.purchases, TABLES.courses, TABLES.lessons, TABLES.tests, TABLES.attempts]) expect(schema.tables.get(t)!.permissions).toEqual([]);
  // Questions, keys and tallies: no grant at all and no row security, so only a key reads them.
  for (const t of Object.values(EXAM_TABLES)) expect(schema.tables.get(t)).toMatchObject({ permissions: [], rowSecurity: false });
  expect(schema.buckets.get(BUCKETS.testPictures)).toMatchObject({ permissions: [], fileSecurity: true });
  expect(schema.tables.get(TABLES.posts)!.permissions).toEqual(['read("users")', 'create("label:staff")']);
  expect(schema.buckets.get(BUCKETS.media)).toMatchObject({ permissions: [], fileSecurity: true });
  expect(schema.buckets.get(BUCKETS.videos)).toMatchObject({ permissions: [], fileSecurity: true });
  expect(schema.buckets.get(BUCKETS.homework)).toMatchObject({ permissions: ['read("users")', 'create("label:staff")'], fileSecurity: true });
  // Views and doubts are each student's own, read by staff; their tallies by staff alone.
  expect(schema.tables.get(TABLES.views)!.permissions).toEqual(['create("users")', 'read("label:staff")']);
  for (const t of [TABLES.doubts, TABLES.doubtReplies, 'viewTallies']) expect(schema.tables.get(t)!.permissions).toEqual(['read("label:staff")']);
  expect(schema.buckets.get(BUCKETS.doubts)).toMatchObject({ permissions: ['create("users")', 'read("label:staff")'], fileSecurity: true });
  // Beyond staff creating posts and their files and students their views and doubt files, nobody but
  // the backend writes: update and delete come from the rows and files their writers created.
  const grants = [...schema.tables.values(), ...schema.buckets.values()].flatMap((x) => x.permissions);
  expect(grants.filter((p) => !p.startsWith('read('))).toEqual(['create("label:staff")', 'create("users")', 'create("label:staff")', 'create("users")']);
});

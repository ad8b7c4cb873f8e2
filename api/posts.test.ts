/*
 * Tests the cache keys, the reading of a post's attachments text, the files line and the two post
 * loaders. The loader cases send real requests to a recording server, which starts once, is reset
 * before each case, is given its answers through reply before the loader runs, and keeps the
 * requests for the assertions. The school year comes from the clock unless a caller passes one, so
 * the cases that check the default year fake the clock first.
 */
import { rowList, startRecordingServer, type RecordingServer } from '../tests/recordingServer';
import { attachmentsOf, fetchClassPosts, fetchPost, filesLine } from './posts';
import { tuitionKeys } from './keys';

// Dates are built from local parts, so the cases hold in any time zone.
const at = (month: number, day: number, hour = 0, minute = 0) => new Date(2025, month - 1, day, hour, minute);

// Without this, a clock faked in one case would still decide the school year, and still hold the
// timers, in the cases after it.
afterEach(() => {
  jest.useRealTimers();
});

describe('cache keys', () => {
  test('carry the class and the school year current when they are built', () => {
    // The school year turns at local midnight on 1 June: 31 May 2025 at 23:59 still gives 2024-25,
    // one minute later gives 2025-26. A year passed in wins over the clock.
    jest.useFakeTimers({ now: at(5, 31, 23, 59) });
    expect(tuitionKeys.posts('11-comp-sci')).toBe('posts:11-comp-sci:2024-25');
    jest.setSystemTime(at(6, 1, 0, 0));
    expect(tuitionKeys.posts('10')).toBe('posts:10:2025-26');
    expect(tuitionKeys.posts('10', '2024-25')).toBe('posts:10:2024-25');
    expect(tuitionKeys.post('p1')).toBe('post:p1');
  });
});

describe('attachmentsOf', () => {
  test.each([
    ['missing', undefined],
    ['empty text', ''],
    ['blank text', '  '],
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"f1"}'],
    ['a number', 42],
    ['a list whose only element has a numeric id', '[{"id":7,"name":"a.pdf","type":"pdf","size":1}]'],
    ['a list of nulls and texts', '[null,"f1",[]]'],
  ])('%s gives no files', (_case, attachments) => {
    // The cases stop at different steps. Missing, blank and numeric values return before parsing,
    // the cut-off text throws inside JSON.parse, the object fails the list check, and the last two
    // parse to lists whose elements are all filtered out.
    expect(attachmentsOf({ attachments })).toEqual([]);
  });

  test('keeps the elements with a text id; their type is photo or PDF by one rule, missing fields are empty', () => {
    const raw = JSON.stringify([
      { id: 'f1', name: 'Board.jpg', type: 'image', size: 52000 },
      { id: 'f2', name: 'Sheet.pdf', type: 'pdf', size: '900' },
      { id: 'f3', name: 'Clip.mp4', type: 'video', size: 10 },
      { id: '', name: 'no id' },
      { id: 'f4' },
      { id: 'f5', name: 'Scan.PDF', type: 'PDF', size: 1 },
      { id: 'f6', name: 'Board2.jpg', type: ' Image ', size: 1 },
    ]);
    // The element with the empty id is dropped, so seven go in and six come out in the same order.
    // The size '900' becomes the number 900, and ' Image ' is trimmed and lowercased before it is
    // compared.
    expect(attachmentsOf({ attachments: raw })).toEqual([
      { id: 'f1', name: 'Board.jpg', type: 'image', size: 52000 },
      { id: 'f2', name: 'Sheet.pdf', type: 'pdf', size: 900 },
      // Not a photo: the post screen must not draw it as one.
      { id: 'f3', name: 'Clip.mp4', type: 'pdf', size: 10 },
      { id: 'f4', name: '', type: 'pdf', size: 0 },
      { id: 'f5', name: 'Scan.PDF', type: 'pdf', size: 1 },
      { id: 'f6', name: 'Board2.jpg', type: 'image', size: 1 },
    ]);
    expect(attachmentsOf(null)).toEqual([]);
  });
});

describe('filesLine', () => {
  const files = (photos: number, pdfs: number) => [
    ...Array.from({ length: photos }, () => ({ type: 'image' as const })),
    ...Array.from({ length: pdfs }, () => ({ type: 'pdf' as const })),
  ];

  test.each([
    [0, 0, ''],
    [1, 0, '1 photo'],
    [0, 3, '3 PDFs'],
    [0, 1, '1 PDF'],
    [2, 1, '2 photos · 1 PDF'],
  ])('%i photos and %i PDFs: %j', (photos, pdfs, line) => {
    expect(filesLine(files(photos, pdfs))).toBe(line);
  });

  test('a file of any other type counts with the PDFs', () => {
    // Only photos are counted; the rest is the total less the photos. Here 'image' and 'IMAGE'
    // make 2 of 5, which leaves 3, the empty type among them.
    expect(filesLine([{ type: 'image' }, { type: 'video' }, { type: '' }, { type: 'PDF' }, { type: 'IMAGE' }])).toBe(
      '2 photos · 3 PDFs',
    );
  });
});

describe('loaders against a server', () => {
  let server: RecordingServer;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => server.reset());

  test('the posts of a class for the current school year, newest first, 200 a page', async () => {
    // 3 June 2025 falls in 2025-26. The schedulers listed stay real because the request crosses a
    // real connection, which could hang on timers that no one moves forward.
    jest.useFakeTimers({ now: at(6, 3, 8, 0), doNotFake: ['setImmediate', 'setTimeout', 'nextTick', 'queueMicrotask'] });
    server.reply(rowList([]));
    await fetchClassPosts('12-pure-sci');
    expect(server.requests[0].path).toBe('/v1/tablesdb/main/tables/posts/rows');
    // The order matters to the next test too, which finds the year at index 1 and looks for the
    // cursor from index 4 on.
    expect(server.requests[0].queries).toEqual([
      '{"method":"contains","attribute":"classes","values":["12-pure-sci"]}',
      '{"method":"equal","attribute":"year","values":["2025-26"]}',
      '{"method":"orderDesc","attribute":"$createdAt"}',
      '{"method":"limit","values":[200]}',
    ]);
  });

  test('a full page is followed by the next one from its last row; a short page ends the list', async () => {
    const page = (from: number, count: number) =>
      rowList(Array.from({ length: count }, (_, i) => ({ $id: `p${from + i}`, title: `Post ${from + i}` })));
    // 200 + 200 + 3 rows make 403. The third page is shorter than 200, so the loop ends there
    // without a fourth request.
    server.reply(page(0, 200), page(200, 200), page(400, 3));
    const posts = await fetchClassPosts('10', '2024-25');
    expect(posts.map((p) => p.$id)).toEqual(Array.from({ length: 403 }, (_, i) => `p${i}`));
    // slice(4) cuts off the four fixed queries. The first request has no cursor; the later ones
    // carry the last id of the page before, p199 and then p399.
    expect(server.requests.map((r) => r.queries.slice(4))).toEqual([
      [],
      ['{"method":"cursorAfter","values":["p199"]}'],
      ['{"method":"cursorAfter","values":["p399"]}'],
    ]);
    // The year asked for is the one the key was built with, not whatever the clock says by then.
    expect(server.requests.every((r) => r.queries[1] === '{"method":"equal","attribute":"year","values":["2024-25"]}')).toBe(true);
  });

  test('rows come back with usable fields; rows without an id are left out', async () => {
    // The second row has a wrong value in nearly every field: an unknown kind falls back to
    // homework, a class given as plain text becomes an empty list, and attachments that are not
    // text become ''.
    server.reply(
      rowList([
        {
          $id: 'p1',
          $createdAt: '2025-06-03T08:00:00.000+00:00',
          title: 'Algebra sums',
          body: 'Do 1 to 10',
          kind: 'questions',
          subject: 'Maths',
          classes: ['10', 5],
          year: '2025-26',
          attachments: '[]',
          postedBy: 'Mrs. Devi',
        },
        { $id: 'p2', kind: 'quiz', classes: '10', attachments: ['not text'], title: null },
        { title: 'no id' },
      ]),
    );
    const [first, second, ...rest] = await fetchClassPosts('10');
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ $id: 'p1', kind: 'questions', classes: ['10'], postedBy: 'Mrs. Devi' });
    expect(second).toMatchObject({ $id: 'p2', $createdAt: '', title: '', body: '', kind: 'homework', classes: [], attachments: '' });
    expect(attachmentsOf(second)).toEqual([]);
  });

  test('one post by id; a missing post is the server error', async () => {
    // The replies are used up in order: the first answers the request for p1, the second the one
    // for p9.
    server.reply(
      { body: { $id: 'p1', title: 'Notes' } },
      { status: 404, body: { message: "Row with the requested ID 'p9' could not be found.", code: 404, type: 'row_not_found' } },
    );
    await expect(fetchPost('p1')).resolves.toMatchObject({ $id: 'p1', title: 'Notes' });
    expect(server.requests[0].path).toBe('/v1/tablesdb/main/tables/posts/rows/p1');
    await expect(fetchPost('p9')).rejects.toMatchObject({ code: 404 });
  });
});

/*
 * Checks the loaders for courses, lessons and payments, from cache key texts and pure lesson
 * shaping up to full calls against a recording server. The pure part feeds hand-made lessons to
 * the normalising, ordering and grouping functions. The server part queues replies, runs a loader
 * through the real client, then compares the recorded requests and the typed result. Replies have
 * to be queued before the loader runs, and the recorded requests are read from the first one on,
 * so the shared server is reset before each test.
 */
import { execution, rowList, startRecordingServer, type RecordingServer } from '../tests/recordingServer';
import { claimUpiPayment, fetchLatestPurchase, fetchPurchase, fetchPurchases, fetchWaitingPurchases, getUpiDetails } from './payments';
import { fetchCourse, fetchCourses, fetchLesson, fetchLessons, groupLessons, mediaBucket, normaliseLesson, orderLessons, sectionOf, videoBucket, type Lesson } from './courses';
import { keys } from './keys';
import { AppwriteError } from './client';

/**
 * The id is the one field a caller must give, and title and videoId are derived from it so that
 * lessons stay distinct. There is no sort by default, which the ordering tests use as the "missing
 * sort" case.
 */
const makeLesson = (overrides: Partial<Lesson> & { $id: string }): Lesson => ({
  courseId: 'course1',
  title: `Lesson ${overrides.$id}`,
  kind: 'video',
  section: '',
  isFree: false,
  videoId: `v-${overrides.$id}`,
  ...overrides,
});

const ids = (lessons: readonly Lesson[]) => lessons.map((l) => l.$id);

describe('cache keys', () => {
  test('have the texts that invalidation by prefix relies on', () => {
    // The punctuation matters under prefix matching: "courses" starts with "course" but not with
    // "course:", so the list and a single course can be dropped separately.
    expect(keys.courses).toBe('courses');
    expect(keys.course('c1')).toBe('course:c1');
    expect(keys.lessons('c1')).toBe('lessons:c1');
    expect(keys.lesson('l1')).toBe('lesson:l1');
    expect(keys.purchases('u1')).toBe('purchases:u1');
    expect(keys.payments).toBe('payments:');
    expect(keys.latestPurchase('u1', 'c1')).toBe('payments:latest:u1:c1');
    expect(keys.waiting('u1')).toBe('payments:waiting:u1');
  });

  test('the payments prefix covers the payment lists but not the approved purchases', () => {
    expect(keys.latestPurchase('u1', 'c1').startsWith(keys.payments)).toBe(true);
    expect(keys.waiting('u1').startsWith(keys.payments)).toBe(true);
    // Approved purchases sit under "purchases:", so clearing everything that starts with
    // "payments:" leaves the list of owned courses in the cache.
    expect(keys.purchases('u1').startsWith(keys.payments)).toBe(false);
  });

  test('buckets', () => {
    expect([videoBucket, mediaBucket]).toEqual(['videos', 'media']);
  });
});

describe('lesson normalisation', () => {
  // Case and surrounding white space are ignored, but the whole word must match: "pdfs" is no PDF.
  // Unknown, missing and non-text kinds fall back to video.
  test.each([
    [' PDF ', 'pdf'],
    ['pdf', 'pdf'],
    ['Pdf\n', 'pdf'],
    ['video', 'video'],
    ['document', 'video'],
    ['pdfs', 'video'],
    [undefined, 'video'],
    [3, 'video'],
  ])('kind %j is a %s lesson', (kind, expected) => {
    expect(normaliseLesson({ $id: 'l1', kind }).kind).toBe(expected);
  });

  test('section is trimmed text or ""; other fields keep their types or fall back', () => {
    // Wrong types are not all treated alike: the text "2" becomes the number 2, while the number 7
    // as courseId becomes "". The text "true" does not make a lesson free; that takes a real
    // boolean. A field the normaliser does not know, such as extra, is carried along.
    const lesson = normaliseLesson({
      $id: 'l1',
      section: '  Algebra ',
      isFree: 'true',
      sort: '2',
      durationSec: 'long',
      courseId: 7,
      extra: 'kept',
    });
    // toEqual treats a key holding undefined like an absent key, so description and durationSec
    // may be either in the result.
    expect(lesson).toEqual({
      $id: 'l1',
      courseId: '',
      title: '',
      description: undefined,
      kind: 'video',
      section: 'Algebra',
      sort: 2,
      isFree: false,
      videoId: '',
      durationSec: undefined,
      extra: 'kept',
    });
    // An array is not turned into text: String(['A']) would give "A" and put the lesson in a
    // folder the server never named.
    expect(normaliseLesson({ $id: 'l2', section: ['A'] }).section).toBe('');
    expect(sectionOf({ section: 12 })).toBe('');
  });
});

describe('orderLessons and groupLessons', () => {
  const one = makeLesson({ $id: '1', sort: 1, section: 'A' });
  const two = makeLesson({ $id: '2', sort: 2 });
  // The spaces around the section are deliberate: grouping has to compare trimmed names for this
  // lesson to join the first one in folder "A".
  const three = makeLesson({ $id: '3', sort: 3, section: ' A ' });

  test('a folder is pulled together at the place of its first lesson: 1, 3, 2', () => {
    // The input is reversed to prove the sort. By number the order is 1, 2, 3; lesson 3 then moves
    // up beside lesson 1, because both belong to "A", and lesson 2 follows.
    expect(ids(orderLessons([three, two, one]))).toEqual(['1', '3', '2']);
    // startIndex is the number of lessons in the folders before this one: "A" holds two, so the
    // next folder starts at 2. The lessons come back as they were, so the third still has its
    // untrimmed section.
    expect(groupLessons([three, two, one])).toEqual([
      { section: 'A', lessons: [one, three], startIndex: 0 },
      { section: '', lessons: [two], startIndex: 2 },
    ]);
  });

  test('equal sort keeps the order the server sent; a missing or broken sort counts as 0', () => {
    const lessons = [
      makeLesson({ $id: 'b', sort: 5 }),
      makeLesson({ $id: 'a', sort: 5 }),
      makeLesson({ $id: 'c' }),
      makeLesson({ $id: 'd', sort: 'x' as unknown as number }),
      makeLesson({ $id: 'e', sort: -1 }),
    ];
    // The effective sorts are b 5, a 5, c 0, d 0 and e -1. Ties stay in input order, so b comes
    // before a; breaking ties by id would swap them.
    expect(ids(orderLessons(lessons))).toEqual(['e', 'c', 'd', 'b', 'a']);
  });

  test('folders keep sorted order inside and appear in the order of their first lesson', () => {
    const lessons = [
      makeLesson({ $id: 'b1', sort: 2, section: 'B' }),
      makeLesson({ $id: 'n1', sort: 1 }),
      makeLesson({ $id: 'a1', sort: 3, section: 'A' }),
      makeLesson({ $id: 'b2', sort: 4, section: 'B' }),
      makeLesson({ $id: 'n2', sort: 5 }),
    ];
    const folders = groupLessons(lessons);
    // First lessons sort at 1 for "", 2 for "B" and 3 for "A", so "B" precedes "A" despite the
    // alphabet. Lessons without a section are gathered like a named folder: n2 has sort 5 but
    // joins n1 at the front.
    expect(folders.map((f) => [f.section, ids(f.lessons), f.startIndex])).toEqual([
      ['', ['n1', 'n2'], 0],
      ['B', ['b1', 'b2'], 2],
      ['A', ['a1'], 4],
    ]);
  });

  test('no lessons give no folders; lessons without folders give one folder "" at 0', () => {
    expect(groupLessons([])).toEqual([]);
    const loose = [makeLesson({ $id: 'x', sort: 2 }), makeLesson({ $id: 'y', sort: 1 })];
    expect(groupLessons(loose)).toEqual([{ section: '', lessons: [loose[1], loose[0]], startIndex: 0 }]);
  });
});

describe('loaders against a server', () => {
  let server: RecordingServer;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.stop());
  // The tests read server.requests from its first entry, so a request left from an earlier test
  // would be checked in place of the right one.
  beforeEach(() => server.reset());

  const rowsPath = (table: string) => `/v1/tablesdb/main/tables/${table}/rows`;

  // The expected queries are exact JSON texts, so the key order method, attribute, values counts
  // too. Single values arrive wrapped in a list, and a query without an attribute or values leaves
  // that key out.
  test.each([
    [
      'fetchCourses',
      () => fetchCourses(),
      'courses',
      [
        '{"method":"equal","attribute":"published","values":[true]}',
        '{"method":"orderAsc","attribute":"sort"}',
        '{"method":"limit","values":[100]}',
      ],
    ],
    [
      'fetchLessons',
      () => fetchLessons('c1'),
      'lessons',
      [
        '{"method":"equal","attribute":"courseId","values":["c1"]}',
        '{"method":"orderAsc","attribute":"sort"}',
        '{"method":"limit","values":[500]}',
      ],
    ],
    [
      'fetchPurchases',
      () => fetchPurchases('u1'),
      'purchases',
      [
        '{"method":"equal","attribute":"userId","values":["u1"]}',
        '{"method":"equal","attribute":"status","values":["approved"]}',
        '{"method":"orderDesc","attribute":"$createdAt"}',
        '{"method":"limit","values":[100]}',
      ],
    ],
    [
      'fetchLatestPurchase',
      () => fetchLatestPurchase('u1', 'c1'),
      'purchases',
      [
        '{"method":"equal","attribute":"userId","values":["u1"]}',
        '{"method":"equal","attribute":"courseId","values":["c1"]}',
        '{"method":"orderDesc","attribute":"$createdAt"}',
        '{"method":"limit","values":[1]}',
      ],
    ],
    [
      'fetchWaitingPurchases',
      () => fetchWaitingPurchases('u1'),
      'purchases',
      [
        '{"method":"equal","attribute":"userId","values":["u1"]}',
        '{"method":"equal","attribute":"status","values":["pending"]}',
        '{"method":"equal","attribute":"gateway","values":["upi"]}',
        '{"method":"orderDesc","attribute":"$createdAt"}',
        '{"method":"limit","values":[20]}',
      ],
    ],
  ])('%s sends its queries in order', async (_name, load, table, queries) => {
    server.reply(rowList([]));
    await load();
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(rowsPath(table));
    expect(request.queries).toEqual(queries);
    // The raw search text pins the encoding as well: the JSON is percent-encoded, while the
    // brackets of queries[] go out as they are.
    expect(request.search).toBe(queries.map((q) => `queries[]=${encodeURIComponent(q)}`).join('&'));
  });

  test.each([
    ['fetchCourse', () => fetchCourse('c1'), '/v1/tablesdb/main/tables/courses/rows/c1'],
    ['fetchLesson', () => fetchLesson('l1'), '/v1/tablesdb/main/tables/lessons/rows/l1'],
    ['fetchPurchase', () => fetchPurchase('p1'), '/v1/tablesdb/main/tables/purchases/rows/p1'],
  ])('%s gets one row', async (_name, load, path) => {
    // One body serves all three loaders. The price is there for fetchCourse, which refuses a
    // course whose price it cannot read; 0 is a readable price.
    server.reply({ body: { $id: 'x', price: 0 } });
    await load();
    // Comparing the whole list also proves that a single request was sent. The empty search shows
    // that no query was added to the path.
    expect(server.requests.map((r) => [r.method, r.path, r.search])).toEqual([['GET', path, '']]);
  });

  test('courses come back with the fields the screens read given their types', async () => {
    // Eight entries go in and two come out. The text "0" is a valid price, but a word, a missing
    // value, a negative number or an object is not, and entries without an id or that are no
    // object are dropped.
    server.reply(
      rowList([
        { $id: 'c1', title: 'Algebra', price: 499, mrp: 999, lessonCount: 12, pdfCount: 2, published: true, sort: 1, thumbnailId: 'm1' },
        { $id: 'c2', title: null, price: '0', mrp: null, lessonCount: '8', sort: null, thumbnailId: '' },
        { title: 'no id' },
        'not a row',
        // A price that cannot be read must not pass for free: such courses are left out.
        { $id: 'c3', title: 'Price as a word', price: 'free' },
        { $id: 'c4', title: 'No price' },
        { $id: 'c5', title: 'Negative', price: -1 },
        { $id: 'c6', title: 'Price as an object', price: { amount: 499 } },
      ]),
    );
    const [first, second, ...rest] = await fetchCourses();
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ $id: 'c1', title: 'Algebra', price: 499, mrp: 999, lessonCount: 12, pdfCount: 2, thumbnailId: 'm1' });
    expect(second).toMatchObject({ $id: 'c2', title: '', price: 0, mrp: undefined, lessonCount: 8, pdfCount: 0, sort: 0, thumbnailId: undefined });
  });

  // In a list the unreadable course can be left out, but here there is nothing else to return, so
  // the loader has to reject.
  test('one course whose price cannot be read is an error, not a free course', async () => {
    server.reply({ body: { $id: 'c3', title: 'Price as a word', price: 'free' } });
    await expect(fetchCourse('c3')).rejects.toMatchObject({ type: 'invalid_response' });
  });

  test('lessons arrive normalised and in course order', async () => {
    server.reply(
      rowList([
        { $id: '1', sort: 1, section: 'A', kind: 'video', courseId: 'c1' },
        { $id: '2', sort: 2, section: null, kind: ' PDF ', courseId: 'c1' },
        { $id: '3', sort: 3, section: 'A ', courseId: 'c1' },
      ]),
    );
    // Sections are trimmed before grouping, so "A " joins "A" and lesson 3 moves ahead of lesson
    // 2. Its missing kind becomes video.
    const lessons = await fetchLessons('c1');
    expect(lessons.map((l) => [l.$id, l.section, l.kind])).toEqual([
      ['1', 'A', 'video'],
      ['3', 'A', 'video'],
      ['2', '', 'pdf'],
    ]);
  });

  // The client turns an empty body and an HTML page alike into null and returns it as a success,
  // so refusing the answer is up to the loaders' own check of its shape.
  test.each([
    ['rows missing', { body: { total: 3 } }],
    ['rows not a list', { body: { total: 1, rows: { $id: 'c1' } } }],
    ['an empty body', { body: '' }],
    ['an HTML page with 200', { body: '<html>Sign in to the Wi-Fi</html>' }],
  ])('a list answer with %s is invalid_response for every list loader', async (_case, reply) => {
    const loaders = [
      fetchCourses,
      () => fetchLessons('c1'),
      () => fetchPurchases('u1'),
      () => fetchLatestPurchase('u1', 'c1'),
      () => fetchWaitingPurchases('u1'),
    ];
    // One reply is queued for each loader, and the loop awaits them one at a time, so the replies
    // are used up in step with the calls.
    server.reply(...loaders.map(() => reply));
    for (const load of loaders) await expect(load()).rejects.toMatchObject({ type: 'invalid_response' });
  });

  test('no purchase of the course is null, not an error', async () => {
    server.reply(rowList([]), rowList([{ $id: 'p1', status: 'rejected', gateway: 'upi', amount: 'x' }]));
    await expect(fetchLatestPurchase('u1', 'c1')).resolves.toBeNull();
    // The latest purchase is returned whatever its status, here a rejected one. An unreadable
    // amount becomes undefined instead of failing the load, unlike a course's price.
    await expect(fetchLatestPurchase('u1', 'c1')).resolves.toMatchObject({ $id: 'p1', status: 'rejected', amount: undefined });
  });

  test('server errors pass through unchanged; a row answer without an id is an error too', async () => {
    server.reply(
      { status: 404, body: { message: "Row with the requested ID 'c9' could not be found.", code: 404, type: 'row_not_found' } },
      { body: '' },
    );
    // The rejection is caught as a value so that both its class and its fields can be checked. The
    // type comes from the body of the answer, the code from the HTTP status.
    const missing = await fetchCourse('c9').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(AppwriteError);
    expect(missing).toMatchObject({ code: 404, type: 'row_not_found' });
    // The empty body arrives as null with a success status, so the error is the client's
    // invalidResponse, recognised here by its English text.
    await expect(fetchLesson('l1')).rejects.toThrow('Something went wrong. Please try again.');
  });

  test('the payments function: the action and course go out; the answer comes back typed', async () => {
    server.reply(
      execution({ status: 'none', upiId: 'orvanta@upi', payeeName: 'Orvanta', amount: 499, note: 'OTA-1', code: 'OTA-1' }),
      execution({ status: 'pending', purchaseId: 'p7', upiId: 'orvanta@upi', payeeName: 'Orvanta', amount: '499', note: 'OTA-1', code: 'OTA-1' }),
    );
    await expect(getUpiDetails('c1')).resolves.toEqual({
      status: 'none',
      purchaseId: undefined,
      upiId: 'orvanta@upi',
      payeeName: 'Orvanta',
      amount: 499,
      note: 'OTA-1',
      code: 'OTA-1',
    });
    await expect(claimUpiPayment('c1', 499)).resolves.toMatchObject({ status: 'pending', purchaseId: 'p7', amount: 499 });
    // The payload is parsed a second time because functions.execute sends it as a JSON string in
    // the body field of the execution request.
    expect(server.requests.map((r) => [r.method, r.path, JSON.parse((r.body as { body: string }).body)])).toEqual([
      ['POST', '/v1/functions/payments/executions', { action: 'upi', courseId: 'c1' }],
      ['POST', '/v1/functions/payments/executions', { action: 'claim', courseId: 'c1', amount: 499 }],
    ]);
  });

  // Filled-in details that the cases below spoil one field at a time, so a refusal can be put down
  // to that field. The pending case changes the status and thereby makes the absent purchaseId
  // matter.
  const details = { status: 'new', upiId: 'orvanta@upi', payeeName: 'Orvanta', amount: 499, note: 'OTA-1', code: 'OTA-1' };
  test.each([
    ['no UPI ID', { ...details, upiId: undefined }],
    ['a blank UPI ID', { ...details, upiId: '  ' }],
    ['a payee that is a number', { ...details, payeeName: 7 }],
    ['no amount', { ...details, amount: undefined }],
    ['an amount that is a word', { ...details, amount: 'free' }],
    ['no code', { ...details, code: undefined }],
    ['pending without its purchase', { ...details, status: 'pending' }],
    ['no status', { ...details, status: undefined }],
  ])('payment details with %s are a failure, not a payable screen with blanks', async (_case, answer) => {
    server.reply(execution(answer), execution(answer));
    await expect(getUpiDetails('c1')).rejects.toMatchObject({ type: 'invalid_response' });
    await expect(claimUpiPayment('c1', 499)).rejects.toMatchObject({ type: 'invalid_response' });
  });

  test('an owned course needs no payment details', async () => {
    server.reply(execution({ status: 'owned' }));
    // "owned" is exempt from the checks above: the answer has no UPI ID, payee, amount or code and
    // still resolves.
    await expect(getUpiDetails('c1')).resolves.toMatchObject({ status: 'owned' });
  });

  test("the payments function's own error text is raised; an empty answer is a failure, not blank details", async () => {
    // The two failures arise in different places. For the first, functions.execute throws with the
    // function's own error text. For the second, the empty text parses to null and execute returns
    // undefined, so the payments code itself must refuse it.
    server.reply(execution({ ok: false, error: 'This course is not for sale.' }, 400), execution(''));
    await expect(getUpiDetails('c1')).rejects.toThrow('This course is not for sale.');
    await expect(claimUpiPayment('c1', 499)).rejects.toThrow('Something went wrong. Please try again.');
  });
});

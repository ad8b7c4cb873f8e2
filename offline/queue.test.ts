/*
 * Runs DownloadQueue against a mocked file system and key-value store, with no real network or
 * disk. A request the queue makes lands in `held` and stays open until the test finishes, fails or
 * advances it, so a test can look at the queue between any two steps. After such a step `settle`
 * lets the queue's promises run on, and the outcome is read from the snapshot, from `held` and
 * from the files on the mocked disk. A restart is played by building a second queue over the same
 * storage and files. `held`, `SIZES`, `CONTENT` and the mocked file system are shared by the
 * tests, and part of them is reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { courseLabel } from '../rules/labels';
import { makeLesson } from '../tests/catalogFixtures';
import { SPARE_BYTES } from './files';
import { DownloadQueue, MAX_ACTIVE, nextRange, QUEUE_KEY_PREFIX, RANGE_BYTES, TEXT, type Download } from './queue';

/**
 * The cast gives the module the types of its mock, because the controls taken here, such as
 * `__fs`, are exports of the mock.
 */
const { __fs: fs, appwriteView, APPWRITE_READ_BUFFER } = require('expo-file-system') as typeof import('../__mocks__/expo-file-system');

/**
 * The label is what lets this student queue the paid lessons of course "abc"; STRANGER has none
 * and gets free lessons only. The `$id` also names the student's folder on disk and ends the
 * storage key, hence "u1" in the paths below.
 */
const OWNER = { $id: 'u1', labels: [courseLabel('abc')] };
const STRANGER = { $id: 'u2', labels: [] as string[] };
const WIFI = { online: true, unmetered: true };
const MOBILE = { online: true, unmetered: false };
const NONE = { online: false, unmetered: false };

const lessons = ['l1', 'l2', 'l3'].map((id) => makeLesson({ $id: id }));
const free = makeLesson({ $id: 'f1', isFree: true });
const pdf = makeLesson({ $id: 'p1', kind: 'pdf' });

/** A request for a file, held until the test lets it go; by default it is answered as Appwrite would. */
type Held = { url: string; headers: Record<string, string>; finish: (content?: string) => void; fail: () => void; progress: (n: number) => void };

/**
 * Requests in the order they were made. The serving function pushes to whatever array this
 * variable holds at that time, so a test may set it to a new empty array and then see just the
 * requests of the restarted queue.
 */
let held: Held[];
/**
 * One table feeds both sides: the size the queue is told and the length of the body served. An id
 * not listed has size 0. It is not reset between tests, so a block that changes an entry has to
 * put it back or set it again in its own `beforeEach`.
 */
const SIZES: Record<string, number> = { l1: 10, l2: 10, l3: 10, f1: 6, p1: 4 };
const BODY = (n: number) => 'x'.repeat(n);
/** Files served with real bytes instead of "x"s. */
const CONTENT: Record<string, Uint8Array> = {};
/**
 * Takes the id out of a view address: "files/v-l1/view" gives "l1", and "files/v-q480-l7/view"
 * gives "q480-l7", which is also the key in SIZES.
 */
const videoOf = (url: string) => /files\/v-([^/]+)\/view/.exec(url)?.[1] ?? '';
const last = () => held[held.length - 1];

/**
 * Headers and free space are handed over as functions, so they are read when the queue asks and
 * not when it is built. A test can therefore change `fs.freeBytes`, or a field of the headers
 * object it passed, and the next request or check sees the new value.
 */
function makeQueue(headers: Record<string, string> = { 'X-Fallback-Cookies': 'session-1' }) {
  return new DownloadQueue({
    sizeOf: async (lesson) => SIZES[lesson.$id] ?? 0,
    headers: () => headers,
    free: () => fs.freeBytes,
  });
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so one call carries the queue
 * through a whole chain of steps, for instance from a finished request to the next one started. It
 * gets no further than a promise the test still holds open.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const states = (queue: DownloadQueue) =>
  Object.fromEntries(Object.values(queue.getSnapshot().items).map((item: Download) => [item.lessonId, item.state]));
/**
 * Lists part files as well as finished ones, so an empty list also proves that no half-written
 * file was left.
 */
const onDisk = () => [...fs.files.keys()].filter((uri) => uri.includes('/offline/')).sort();

beforeEach(async () => {
  fs.reset();
  await AsyncStorage.clear();
  held = [];
  // The promise returned here stays pending until the test calls `finish` or `fail`, which is what
  // makes a download stand still in mid-flight.
  fs.serve = (url, { headers }, writePartial, progress) =>
    new Promise((resolve, reject) => {
      const id = videoOf(url);
      const whole = CONTENT[id] ?? BODY(SIZES[id]);
      held.push({
        url,
        headers: { ...headers },
        // With no argument the answer is cut from the whole file according to the request's own
        // headers, so a range request gets its range. A string replaces that answer, which is how
        // a test serves a body of the wrong length.
        finish: (content) => resolve(content ?? appwriteView(whole, headers)),
        fail: () => reject(new Error('The network connection was lost.')),
        // The bytes are put on disk before the progress is reported, so a queue that reacts to the
        // report finds them in its part file.
        progress: (n) => {
          writePartial(BODY(n));
          progress(n, -1);
        },
      });
    });
});

/**
 * The user comes first and is awaited, because that loads the stored queue; the link then gives
 * the loaded items leave to start. After the final `settle` their requests are already in `held`.
 */
async function started(queue: DownloadQueue, user = OWNER, link = WIFI) {
  await queue.setUser(user);
  queue.setLink(link);
  await settle();
}

describe('the queue', () => {
  test('runs two at a time in the order queued, and carries on when one finishes', async () => {
    const queue = makeQueue();
    await started(queue);
    queue.enqueue(lessons, 'Maths');
    await settle();
    expect(held.map((h) => videoOf(h.url))).toEqual(['l1', 'l2']);
    expect(MAX_ACTIVE).toBe(2);
    expect(states(queue)).toEqual({ l1: 'downloading', l2: 'downloading', l3: 'waiting' });

    // Finishing l1 frees one of the two places, and l3 takes it without any further call from the
    // test.
    held[0].finish();
    await settle();
    expect(states(queue).l1).toBe('done');
    expect(held.map((h) => videoOf(h.url))).toEqual(['l1', 'l2', 'l3']);
    expect(queue.localUri('l1')).toBe('file:///cache/offline/u1/abc/l1.mp4');
  });

  test('asks for the file with the session exactly as the player does, and queues only what the student may watch', async () => {
    const queue = makeQueue({ 'X-Appwrite-Project': 'p', 'X-Fallback-Cookies': 'session-1' });
    await started(queue, STRANGER);
    queue.enqueue([...lessons, free], 'Maths');
    await settle();
    expect(Object.keys(queue.getSnapshot().items)).toEqual(['f1']);
    // The last position of a byte range is inclusive, so the 6 bytes of f1 are 0 to 5. The queue
    // adds Range to the session headers and leaves those as they were given.
    expect(held[0].headers).toEqual({ 'X-Appwrite-Project': 'p', 'X-Fallback-Cookies': 'session-1', Range: 'bytes=0-5' });
    expect(held[0].url).toContain('/storage/buckets/videos/files/v-f1/view');
  });

  test('survives a restart: finished files stay, running ones wait and go again', async () => {
    const first = makeQueue();
    await started(first);
    first.enqueue([...lessons, pdf], 'Maths');
    await settle();
    // With l1 done, l3 moves into its place, so two downloads are running and the PDF still waits
    // when the app closes.
    held[0].finish();
    await settle();
    expect(states(first)).toEqual({ l1: 'done', l2: 'downloading', l3: 'downloading', p1: 'waiting' });

    // The app is closed here: a new queue reads what the old one kept.
    held = [];
    const second = makeQueue();
    // No link is set yet, so nothing can start and the states are purely what was loaded. An item
    // stored as "downloading" has to come back as "waiting", since its request died with the old
    // queue and nothing else would start it again.
    await second.setUser(OWNER);
    expect(states(second)).toEqual({ l1: 'done', l2: 'waiting', l3: 'waiting', p1: 'waiting' });
    second.setLink(WIFI);
    await settle();
    expect(held.map((h) => videoOf(h.url))).toEqual(['l2', 'l3']);
    expect(second.localUri('l1')).not.toBeNull();
  });

  test('a finished file that the phone cleared is no longer downloaded after a restart', async () => {
    const first = makeQueue();
    await started(first);
    first.enqueue([lessons[0]], 'Maths');
    await settle();
    held[0].finish();
    await settle();
    // Only the file goes; the stored entry still says "done". Loading must compare the two, or the
    // lesson would be offered for offline playing with nothing behind it.
    fs.files.delete('file:///cache/offline/u1/abc/l1.mp4');
    const second = makeQueue();
    await second.setUser(OWNER);
    expect(second.getSnapshot().items.l1).toBeUndefined();
  });
});

describe('the connection', () => {
  // The columns are the link, whether mobile data is allowed, the reason the queue gives for
  // standing still, and the number of requests expected. A blocked queue still accepts the lesson
  // and keeps it as "waiting".
  test.each([
    ['Wi-Fi', WIFI, false, null, 1],
    ['mobile data, not allowed', MOBILE, false, 'wifi', 0],
    ['mobile data, allowed', MOBILE, true, null, 1],
    ['no network', NONE, true, 'offline', 0],
  ] as const)('%s', async (_name, link, mobileData, blocked, requests) => {
    const queue = makeQueue();
    await queue.setUser(OWNER);
    await queue.setMobileData(mobileData);
    queue.setLink(link);
    queue.enqueue([lessons[0]], 'Maths');
    await settle();
    expect(queue.getSnapshot().blocked).toBe(blocked);
    expect(held).toHaveLength(requests);
    expect(states(queue).l1).toBe(requests ? 'downloading' : 'waiting');
  });

  test('allowing mobile data starts what waited for Wi-Fi, and the choice is kept', async () => {
    const queue = makeQueue();
    await started(queue, OWNER, MOBILE);
    queue.enqueue([lessons[0]], 'Maths');
    await settle();
    expect(held).toHaveLength(0);
    await queue.setMobileData(true);
    await settle();
    expect(held).toHaveLength(1);
    // The second queue shares nothing with the first but the storage, so the `true` it reports
    // must have been saved by `setMobileData`.
    const again = makeQueue();
    await again.setUser(OWNER);
    expect(again.getSnapshot().mobileData).toBe(true);
  });

  test('a download cut off by a lost network waits for it; one refused with the network up fails with "Try again"', async () => {
    const queue = makeQueue();
    await started(queue);
    queue.enqueue(lessons.slice(0, 2), 'Maths');
    await settle();
    held[1].fail();
    await settle();
    expect(queue.getSnapshot().items.l2).toMatchObject({ state: 'failed', error: TEXT.failed });

    // The order matters: the link is already down when the request fails, so the loss is put down
    // to the network and l1 waits. l2 failed above while Wi-Fi was up, so it needs an explicit
    // `retry`.
    queue.setLink(NONE);
    held[0].fail();
    await settle();
    expect(states(queue).l1).toBe('waiting');

    queue.retry('l2');
    queue.setLink(WIFI);
    await settle();
    // The first two requests are skipped as the original attempts. The ids are sorted because the
    // order in which the two start again is not part of what is tested.
    expect(held.slice(2).map((h) => videoOf(h.url)).sort()).toEqual(['l1', 'l2']);
  });
});

describe('checks before a file counts', () => {
  test.each([
    ['shorter than the server says', 8, 'failed'],
    ['longer than the server says', 12, 'failed'],
    ['exactly the server size', 10, 'done'],
  ])('a file %s', async (_name, length, state) => {
    const queue = makeQueue();
    await started(queue);
    queue.enqueue([lessons[0]], 'Maths');
    await settle();
    // The given body stands in for the answer to a request for 10 bytes. Both 8 and 12 bytes must
    // be refused and their part deleted; a check for "at least the size" would let the longer one
    // through.
    held[0].finish(BODY(length));
    await settle();
    expect(states(queue).l1).toBe(state);
    if (state === 'failed') {
      expect(queue.getSnapshot().items.l1.error).toBe(TEXT.incomplete);
      expect(onDisk()).toEqual([]);
    }
  });

  test('a course that does not fit with room to spare is refused with the sizes and nothing is queued', async () => {
    const queue = makeQueue();
    await started(queue);
    // Leaves 25 bytes above the reserve. Three lessons of 10 need 30 and are refused as a whole;
    // two need 20 and are accepted.
    fs.freeBytes = SPARE_BYTES + 25;
    const refused = queue.enqueue(lessons, 'Maths', { l1: 10, l2: 10, l3: 10 });
    expect(refused).toEqual({ ok: false, message: TEXT.noSpace(30, SPARE_BYTES + 25) });
    // The two amounts differ by 5 bytes, which rounding hides, so both read 200 MB. If the call
    // had succeeded, `refused.ok` would pass `true` to `toMatch`, which fails on anything but a
    // string.
    expect(refused.ok || refused.message).toMatch(/needs 200 MB free .* has 200 MB\./);
    expect(queue.getSnapshot().items).toEqual({});
    expect(queue.enqueue(lessons.slice(0, 2), 'Maths', { l1: 10, l2: 10 })).toEqual({ ok: true });
  });

  test('space that ran out after queueing fails the download before any byte is fetched', async () => {
    const queue = makeQueue();
    await started(queue);
    fs.freeBytes = SPARE_BYTES + 5;
    // No sizes are passed, so `enqueue` has nothing to compare with the free space and accepts the
    // lesson. The shortage shows once `sizeOf` has answered 10, with 5 bytes left above the
    // reserve.
    queue.enqueue([lessons[0]], 'Maths');
    await settle();
    expect(held).toHaveLength(0);
    expect(queue.getSnapshot().items.l1).toMatchObject({ state: 'failed', error: TEXT.noSpace(10, SPARE_BYTES + 5) });
  });
});

describe('free space on each platform', () => {
  // Measured as the phone does, not through a test's own `free`.
  const measuringQueue = () => new DownloadQueue({ sizeOf: async (lesson) => SIZES[lesson.$id] ?? 0, headers: () => ({}) });
  // The platform is set in two places because the queue's code and the mocked file system each
  // have their own notion of it; they must agree for the measurement to mean anything.
  const onPlatform = (os: 'ios' | 'android') => {
    jest.replaceProperty(Platform, 'OS', os);
    fs.platform = os;
  };

  test.each([
    // iOS clears other apps' caches for a download the student asked for: that room counts.
    { os: 'ios' as const, queued: true, unsized: 'downloading' },
    { os: 'android' as const, queued: false, unsized: 'failed' },
  ])('on $os, the room the system would clear counts before queueing and before each file: $queued', async ({ os, queued, unsized }) => {
    onPlatform(os);
    // There are 5 bytes above the reserve and the lesson needs 10, so the answer depends on the
    // 1,000 clearable bytes: counted on iOS, where the lesson fits, and left out on Android, where
    // it does not.
    fs.freeBytes = SPARE_BYTES + 5;
    fs.clearableBytes = 1_000;
    const queue = measuringQueue();
    await started(queue);
    expect(queue.enqueue([lessons[0]], 'Maths', { l1: 10 }).ok).toBe(queued);
    // Queued with no size known: the check before the file is the one that decides.
    expect(queue.enqueue([lessons[1]], 'Maths')).toEqual({ ok: true });
    await settle();
    expect(queue.getSnapshot().items.l2?.state).toBe(unsized);
  });

  test('on iOS the room is measured again before each file: room the system no longer has fails it', async () => {
    onPlatform('ios');
    fs.freeBytes = SPARE_BYTES + 5;
    fs.clearableBytes = 1_000;
    const queue = measuringQueue();
    await started(queue);
    expect(queue.enqueue([lessons[0]], 'Maths')).toEqual({ ok: true });
    // The room disappears after `enqueue` has returned but before the queue reaches its check for
    // the file, so a figure remembered from queueing time would wrongly let the download start.
    fs.clearableBytes = 0;
    await settle();
    expect(held).toHaveLength(0);
    expect(queue.getSnapshot().items.l1).toMatchObject({ state: 'failed', error: TEXT.noSpace(10, SPARE_BYTES + 5) });
  });
});

describe('removal', () => {
  async function downloaded(user = OWNER) {
    const queue = makeQueue();
    await started(queue, user);
    queue.enqueue([...lessons, free, makeLesson({ $id: 'o1', courseId: 'other', isFree: true })], 'Maths');
    await settle();
    // `held.length` is read again on every pass, because finishing one file makes the queue
    // request the next. The loop ends when all five have been served, though no more than two were
    // open at once.
    for (let i = 0; i < held.length; i++) {
      held[i].finish();
      await settle();
    }
    return queue;
  }

  beforeEach(() => {
    SIZES.o1 = 3;
  });

  // The last column names the lessons that must remain. o1 belongs to another course and is free,
  // so it outlives both the removal of "abc" and the loss of its label; f1 is in "abc" but free,
  // so only the loss of the label spares it.
  test.each([
    ['one lesson', (q: DownloadQueue) => q.remove('l2'), ['f1', 'l1', 'l3', 'o1']],
    ['a course', (q: DownloadQueue) => q.removeCourse('abc'), ['o1']],
    ['everything', (q: DownloadQueue) => q.removeAll(), []],
    ['a revoked course: its paid lessons', (q: DownloadQueue) => q.checkOwnership({ ...OWNER, labels: [] }), ['f1', 'o1']],
    ['a course still owned: nothing', (q: DownloadQueue) => q.checkOwnership(OWNER), ['f1', 'l1', 'l2', 'l3', 'o1']],
  ])('%s', async (_name, act, left) => {
    const queue = await downloaded();
    expect(onDisk()).toHaveLength(5);
    act(queue);
    // There is no `settle` after the action: the entries and their files must both be gone by the
    // time the call returns.
    expect(Object.keys(queue.getSnapshot().items).sort()).toEqual(left);
    expect(onDisk()).toEqual(left.map((id) => `file:///cache/offline/u1/${id === 'o1' ? 'other' : 'abc'}/${id}.mp4`).sort());
  });

  test('at sign-out every file and the kept queue of the student go', async () => {
    const queue = await downloaded();
    await queue.forgetStudent();
    expect(fs.dirs.has('file:///cache/offline/u1')).toBe(false);
    expect(onDisk()).toEqual([]);
    expect(await AsyncStorage.getItem(QUEUE_KEY_PREFIX + 'u1')).toBeNull();
  });

  test('removing a lesson while it downloads stops it and leaves no part behind', async () => {
    const queue = makeQueue();
    await started(queue);
    queue.enqueue([lessons[0]], 'Maths');
    await settle();
    // Puts 3 bytes into the part file, so there is something to clean up. The request itself is
    // left unanswered, and the removal has to succeed without waiting for it.
    held[0].progress(3);
    queue.remove('l1');
    await settle();
    expect(queue.getSnapshot().items).toEqual({});
    expect(onDisk()).toEqual([]);
  });
});

describe('ranges', () => {
  const MB50 = 50_000_000;
  const big = makeLesson({ $id: 'big' });
  /** Bytes that tell their place in the file, so a range added twice or out of place shows. */
  const pattern = (n: number) => {
    const bytes = new Uint8Array(n);
    // The factor 7 alone would repeat every 251 bytes; the shifted term moves the pattern on by
    // one every 65,536 bytes. Byte 0 is 0, while byte 20,000,000, where the second range begins,
    // is (232 + 54) % 251 = 35, so a range written in the wrong place does not match.
    for (let i = 0; i < n; i++) bytes[i] = (i * 7 + (i >> 16)) % 251;
    return bytes;
  };
  /** Compared whole but reported short: a diff of 50 MB would be of no use to anyone. */
  const sameBytes = (a: unknown, b: Uint8Array) => a instanceof Uint8Array && Buffer.from(a).equals(Buffer.from(b));

  beforeAll(() => {
    SIZES.big = MB50;
    CONTENT.big = pattern(MB50);
  });
  afterAll(() => {
    delete SIZES.big;
    delete CONTENT.big;
  });

  test('each range is closed, at most the server\'s buffer, inside the file and of at least two bytes', () => {
    // The sizes sit around the edges of a range. RANGE_BYTES + 1, for one, would leave a single
    // byte for the second request if ranges were simply laid end to end.
    for (const size of [1, 2, 3, RANGE_BYTES - 1, RANGE_BYTES, RANGE_BYTES + 1, RANGE_BYTES + 2, 2 * RANGE_BYTES + 1, MB50]) {
      // From the start, and from a part file that ends one byte short (the app was closed while adding).
      for (const first of [0, size - 1]) {
        let from = first;
        while (from < size) {
          const range = nextRange(from, size);
          // A file of one byte cannot give a range of two, so it is asked for whole, without a
          // Range header.
          if (size < 2) expect(range.header).toBeUndefined();
          else {
            expect(range.header).toBe(`bytes=${range.start}-${range.end}`);
            expect(range.start).toBeLessThan(range.end);
          }
          expect(range.end).toBeLessThan(size);
          expect(range.end - range.start + 1).toBeLessThanOrEqual(APPWRITE_READ_BUFFER);
          // A range may begin before the bytes still needed, to reach two bytes; `skip` counts
          // those the part file already has. With size 3 and 2 bytes kept, the range 1-2 with a
          // skip of 1 fits: one old byte is dropped and one is added.
          expect(range.start + range.skip).toBe(from);
          from = range.end + 1;
        }
      }
    }
    expect(RANGE_BYTES).toBe(APPWRITE_READ_BUFFER);
  });

  test.each(['android', 'ios'] as const)(
    'on %s a 50 MB lesson stopped by leaving Wi-Fi and by the app being closed goes on from its last whole range, with the session of the day',
    async (platform) => {
      fs.platform = platform;
      const headers = { 'X-Fallback-Cookies': 'session-1' };
      const queue = makeQueue(headers);
      await started(queue);
      queue.enqueue([big], 'Maths');
      await settle();
      expect(last().headers).toEqual({ 'X-Fallback-Cookies': 'session-1', Range: 'bytes=0-19999999' });
      last().finish();
      await settle();
      expect(queue.getSnapshot().items.big.received).toBe(20_000_000);

      // Half way through the second range the phone leaves Wi-Fi.
      expect(last().headers.Range).toBe('bytes=20000000-39999999');
      // These 7,000,000 bytes belong to an unfinished range and are given up: `received` stays at
      // 20,000,000 and the same range is asked for again.
      last().progress(7_000_000);
      queue.setLink(MOBILE);
      await settle();
      expect(queue.getSnapshot().items.big).toMatchObject({ state: 'waiting', received: 20_000_000 });

      // Changes the very object the queue's `headers` function returns, as a renewed session
      // would. The next request must carry the new value, so headers may not be kept from the
      // start of the download.
      headers['X-Fallback-Cookies'] = 'session-2';
      queue.setLink(WIFI);
      await settle();
      expect(last().headers).toEqual({ 'X-Fallback-Cookies': 'session-2', Range: 'bytes=20000000-39999999' });
      last().progress(3_000_000);

      // The app is closed mid-range: a new queue reads what the old one kept, which names no session.
      const stored = (await AsyncStorage.getItem(QUEUE_KEY_PREFIX + 'u1')) ?? '';
      expect(stored).not.toMatch(/session-|resumeData|headers/);
      const again = makeQueue({ 'X-Fallback-Cookies': 'session-3' });
      await started(again);
      expect(last().headers).toEqual({ 'X-Fallback-Cookies': 'session-3', Range: 'bytes=20000000-39999999' });
      last().finish();
      await settle();
      expect(last().headers.Range).toBe('bytes=40000000-49999999');
      last().finish();
      await settle();

      expect(again.getSnapshot().items.big).toMatchObject({ state: 'done', received: MB50 });
      // Comparing the content and not just the length catches a range that was added twice, left
      // out or put in the wrong order across the two queues.
      expect(sameBytes(fs.files.get('file:///cache/offline/u1/abc/big.mp4'), CONTENT.big)).toBe(true);
      expect(onDisk()).toEqual(['file:///cache/offline/u1/abc/big.mp4']);
      // In front only: a background session would run on any network while the app is away.
      expect(new Set(fs.downloads.map((d) => d.sessionType))).toEqual(new Set(['foreground']));
    },
  );

  test('a move to mobile data while the size is asked for keeps the download from starting', async () => {
    // Holds the resolver of the size request, so the test can change the link while the queue is
    // still waiting for the answer. The link must be checked again after that wait; the size
    // learned is kept all the same.
    let giveSize: (size: number) => void = () => {};
    const queue = new DownloadQueue({
      sizeOf: () => new Promise((resolve) => (giveSize = resolve)),
      headers: () => ({}),
      free: () => fs.freeBytes,
    });
    await started(queue);
    queue.enqueue([lessons[0]], 'Maths');
    await settle();
    queue.setLink(MOBILE);
    giveSize(10);
    await settle();
    expect(held).toHaveLength(0);
    expect(queue.getSnapshot().items.l1).toMatchObject({ state: 'waiting', size: 10 });

    queue.setLink(WIFI);
    await settle();
    expect(held).toHaveLength(1);
  });

  test('going to the background pauses nothing; a range cut off there waits for the app to come back', async () => {
    const queue = makeQueue();
    await started(queue);
    queue.enqueue(lessons.slice(0, 2), 'Maths');
    await settle();
    queue.setForeground(false);
    await settle();
    expect(held).toHaveLength(2);
    held[0].finish();
    held[1].fail();
    await settle();
    // l1 finished in the background; l2 was cut off with the network up, and l3 does not start yet.
    expect(states(queue)).toEqual({ l1: 'done', l2: 'waiting' });
    queue.enqueue([lessons[2]], 'Maths');
    await settle();
    expect(held).toHaveLength(2);

    queue.setForeground(true);
    await settle();
    expect(held.slice(2).map((h) => [videoOf(h.url), h.headers.Range])).toEqual([
      ['l2', 'bytes=0-9'],
      ['l3', 'bytes=0-9'],
    ]);

    // A loss told only once the app is back is of a range that lived through the background: asked again.
    queue.setForeground(false);
    queue.setForeground(true);
    held[2].fail();
    await settle();
    // The request failed with the app in front, but it had been open while the app was away, so it
    // is forgiven. held[4] was made after the return and gets no such allowance.
    expect(held.slice(4).map((h) => videoOf(h.url))).toEqual(['l2']);
    // With the app in front all along, the same loss fails the row.
    held[4].fail();
    await settle();
    expect(queue.getSnapshot().items.l2).toMatchObject({ state: 'failed', error: TEXT.failed });
  });
});

describe('where downloads are kept', () => {
  test('files an earlier version kept in the backed-up documents folder move to the caches folder', async () => {
    fs.dirs.add('file:///document/offline');
    fs.dirs.add('file:///document/offline/u1');
    fs.dirs.add('file:///document/offline/u1/abc');
    fs.files.set('file:///document/offline/u1/abc/l1.mp4', BODY(10));
    // Four bytes of the ten are there, matching `received` in the stored entry, so the download is
    // expected to go on at byte 4 and ask for 4 to 9.
    fs.files.set('file:///document/offline/u1/abc/l2.part', BODY(4));
    const lesson = (id: string) => lessons.find((l) => l.$id === id)!;
    await AsyncStorage.setItem(
      QUEUE_KEY_PREFIX + 'u1',
      JSON.stringify({
        l1: { lessonId: 'l1', courseId: 'abc', courseTitle: 'Maths', lesson: lesson('l1'), state: 'done', size: 10, received: 10, addedAt: 1 },
        // As earlier versions kept a pause: native resume data, which is of no use now.
        l2: { lessonId: 'l2', courseId: 'abc', courseTitle: 'Maths', lesson: lesson('l2'), state: 'waiting', size: 10, received: 4, addedAt: 2, pause: { url: 'u', fileUri: 'f', isDirectory: false, resumeData: '4' } },
      }),
    );
    const queue = makeQueue();
    await started(queue);
    expect(queue.localUri('l1')).toBe('file:///cache/offline/u1/abc/l1.mp4');
    expect([...fs.dirs].filter((d) => d.startsWith('file:///document/'))).toEqual([]);
    expect(queue.getSnapshot().items.l2).not.toHaveProperty('pause');
    // The moved part file is carried on from its end.
    expect(held.map((h) => h.headers.Range)).toEqual(['bytes=4-9']);
    held[0].finish();
    await settle();
    expect(states(queue)).toEqual({ l1: 'done', l2: 'done' });
  });
});

test('a part file the phone cleared from the caches is fetched again from its start, not failed', async () => {
  const queue = makeQueue();
  SIZES.l9 = RANGE_BYTES + 10;
  try {
    await started(queue);
    queue.enqueue([makeLesson({ $id: 'l9' })], 'Maths');
    await settle();
    held[0].finish();
    await settle();
    expect(queue.getSnapshot().items.l9.received).toBe(RANGE_BYTES);
    queue.setLink(NONE);
    await settle();
    // The stored progress still says 20,000,000 bytes, but the file behind it is gone. The queue
    // has to go by the file, or it would append the last 10 bytes to nothing.
    fs.files.delete('file:///cache/offline/u1/abc/l9.part');

    queue.setLink(WIFI);
    await settle();
    expect(last().headers.Range).toBe('bytes=0-19999999');
    // Two answers are needed from here: the full first range again, then the remaining 10 bytes.
    last().finish();
    await settle();
    last().finish();
    await settle();
    expect(queue.getSnapshot().items.l9).toMatchObject({ state: 'done', received: RANGE_BYTES + 10 });
  } finally {
    // Runs even when an expectation fails, so the extra entry does not leak into later tests.
    delete SIZES.l9;
  }
});

describe('download quality', () => {
  const q = (height: number, size: number) => ({ height, bitrate: 1, size, fileId: `v-q${height}-l7` });
  const laddered = makeLesson({ $id: 'l7', renditions: [q(240, 4), q(480, 8)] });
  // Here the size depends on the file and not on the lesson: the "v-" is taken off the file id, so
  // a lesson's original and its qualities can each have their own size in SIZES.
  const byFile = () =>
    new DownloadQueue({ sizeOf: async (_lesson, fileId) => SIZES[fileId.replace(/^v-/, '')] ?? 0, headers: () => ({}), free: () => fs.freeBytes });

  beforeEach(() => {
    Object.assign(SIZES, { 'q240-l7': 4, 'q480-l7': 8, l7: 30 });
  });

  test.each([
    // The quality asked for, else the next lower one, else the original.
    [480, 'q480-l7', 480],
    [720, 'q480-l7', 480],
    [360, 'q240-l7', 240],
  ])('at %ip fetches %s and keeps it through a change of the setting', async (height, file, got) => {
    const queue = byFile();
    await started(queue);
    queue.enqueue([laddered], 'Maths', {}, height);
    await settle();
    expect(held.map((h) => videoOf(h.url))).toEqual([file]);
    held[0].finish();
    await settle();
    expect(queue.getSnapshot().items.l7).toMatchObject({ state: 'done', height: got, received: SIZES[file] });
    // Asked again at another quality, the lesson already downloaded is left as it is.
    queue.enqueue([laddered], 'Maths', {}, 240);
    await settle();
    expect(held).toHaveLength(1);
    expect(queue.getSnapshot().items.l7).toMatchObject({ state: 'done', height: got });
  });

  test('a lesson with no quality low enough fetches its original', async () => {
    const queue = byFile();
    await started(queue);
    queue.enqueue([makeLesson({ $id: 'l7', renditions: [q(480, 8)] })], 'Maths', {}, 240);
    await settle();
    expect(held.map((h) => videoOf(h.url))).toEqual(['l7']);
  });

  test('a quality whose file on the server is not the size its row states is refused before any byte', async () => {
    // The lesson's row states 8 bytes for 480p while the server now reports 9. The mismatch alone
    // must fail the download, before a request is made.
    SIZES['q480-l7'] = 9;
    const queue = byFile();
    await started(queue);
    queue.enqueue([laddered], 'Maths', { l7: 8 }, 480);
    await settle();
    expect(held).toHaveLength(0);
    expect(queue.getSnapshot().items.l7).toMatchObject({ state: 'failed', error: TEXT.incomplete });
  });
});

describe('re-download in another quality', () => {
  const q = (height: number, size: number) => ({ height, bitrate: 1, size, fileId: `v-q${height}-l7` });
  const laddered = makeLesson({ $id: 'l7', renditions: [q(240, 4), q(480, 8)] });
  // The two copies have different names so that both can be on disk at once; the entry's `slot` of
  // "b" goes with the second name.
  const OLD = 'file:///cache/offline/u1/abc/l7.mp4';
  const NEW = 'file:///cache/offline/u1/abc/l7.b.mp4';
  const byFile = () =>
    new DownloadQueue({ sizeOf: async (_lesson, fileId) => SIZES[fileId.replace(/^v-/, '')] ?? 0, headers: () => ({}), free: () => fs.freeBytes });

  beforeEach(() => {
    Object.assign(SIZES, { 'q240-l7': 4, 'q480-l7': 8, l7: 30 });
  });

  /** l7 downloaded in 240p, then asked again in 480p; the new file's request is held. */
  async function redownloading(queue = byFile()) {
    await started(queue);
    queue.enqueue([laddered], 'Maths', {}, 240);
    await settle();
    held[0].finish();
    await settle();
    const before = queue.getSnapshot().items.l7;
    expect(before).toMatchObject({ state: 'done', height: 240 });
    expect(queue.redownload(laddered, 480)).toEqual({ ok: true });
    await settle();
    expect(held.map((h) => videoOf(h.url))).toEqual(['q240-l7', 'q480-l7']);
    return { queue, before };
  }

  test('the old copy plays on until the new file is whole and checked, then the entry moves to it', async () => {
    const { queue } = await redownloading();
    held[1].progress(5);
    await settle();
    // Mid-way: still downloaded, still the 240p file, which is whole.
    expect(queue.getSnapshot().items.l7).toMatchObject({ state: 'done', height: 240, redownload: { state: 'downloading', height: 480 } });
    expect(queue.localUri('l7')).toBe(OLD);
    expect(fs.files.get(OLD)).toHaveLength(4);

    // The switch happens here: the entry takes over the new height, size and file, and the old
    // copy is deleted, leaving one file.
    held[1].finish();
    await settle();
    const item = queue.getSnapshot().items.l7;
    expect(item).toMatchObject({ state: 'done', height: 480, fileId: 'v-q480-l7', size: 8, slot: 'b' });
    expect(item.redownload).toBeUndefined();
    expect(queue.localUri('l7')).toBe(NEW);
    expect(onDisk()).toEqual([NEW]);
    expect(fs.files.get(NEW)).toHaveLength(8);

    // A restart finds the new copy.
    const again = byFile();
    await again.setUser(OWNER);
    expect(again.localUri('l7')).toBe(NEW);
  });

  // The first function sets the stage before the queue is built, the second acts once the
  // re-download has begun. The size mismatch needs no action, since the queue refuses by itself;
  // `held[1]` is looked up inside the functions because it does not exist yet when the table is
  // built.
  test.each([
    ['refused by the size check', () => (SIZES['q480-l7'] = 9), (_queue: DownloadQueue) => {}],
    ['cut short by the server', () => {}, () => held[1].finish('xxx')],
    ['refused with the network up', () => {}, () => held[1].fail()],
    ['stopped by the student', () => {}, (queue: DownloadQueue) => queue.cancelRedownload('l7')],
  ])('one %s leaves the old file and its entry as they were', async (_name, before, act) => {
    before();
    const queue = byFile();
    await started(queue);
    queue.enqueue([laddered], 'Maths', {}, 240);
    await settle();
    held[0].finish();
    await settle();
    const kept = queue.getSnapshot().items.l7;
    queue.redownload(laddered, 480);
    await settle();
    act(queue);
    await settle();
    // Splits off the re-download so that the rest can be compared field by field with the entry
    // from before. A cancelled attempt leaves no `redownload` at all, a failed one stays with its
    // state so that it can be retried.
    const { redownload, ...item } = queue.getSnapshot().items.l7;
    expect(item).toEqual(kept);
    expect(redownload === undefined || redownload.state === 'failed').toBe(true);
    expect(onDisk()).toEqual([OLD]);
    expect(fs.files.get(OLD)).toHaveLength(4);
    expect(queue.localUri('l7')).toBe(OLD);
  });

  test('a failed re-download can be tried again; one cut off by the app closing goes on after the restart', async () => {
    const { queue } = await redownloading();
    held[1].fail();
    await settle();
    expect(queue.getSnapshot().items.l7.redownload).toMatchObject({ state: 'failed' });
    // The entry itself is "done", so `retry` has to act on the failed re-download inside it and
    // leave the downloaded copy alone.
    queue.retry('l7');
    await settle();
    expect(held).toHaveLength(3);

    // Closed mid-way: the next start still has the 240p copy and fetches the 480p one again.
    held = [];
    const second = byFile();
    await started(second);
    expect(second.getSnapshot().items.l7).toMatchObject({ state: 'done', height: 240 });
    expect(held.map((h) => videoOf(h.url))).toEqual(['q480-l7']);
    held[0].finish();
    await settle();
    expect(second.getSnapshot().items.l7).toMatchObject({ state: 'done', height: 480 });
    expect(onDisk()).toEqual([NEW]);
  });

  test('removing the lesson during a re-download takes both files and the part', async () => {
    const { queue } = await redownloading();
    // Gives the second copy a part file, so that three things must go: the entry, the finished
    // 240p file and the unfinished 480p one.
    held[1].progress(5);
    await settle();
    queue.remove('l7');
    await settle();
    expect(queue.getSnapshot().items.l7).toBeUndefined();
    expect(onDisk()).toEqual([]);
  });
});

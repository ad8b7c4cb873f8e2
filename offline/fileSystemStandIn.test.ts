/*
 * Drives the mocked DownloadTask by hand, one network step at a time. Each request lands in `held`
 * and waits there until the test calls begin, progress and finish on it, so held[0] is the first
 * request of a test and held[1] the one a resume sends. The platform set on `__fs` picks whose
 * behaviour the task imitates.
 */
import { DownloadTask, File, Paths } from 'expo-file-system';

// The file-system stand-in fails where the native download task fails: these are the behaviours the
// download queue is built around, read from the module's Kotlin and Swift sources.

const { __fs, appwriteView } = require('expo-file-system') as typeof import('../__mocks__/expo-file-system');

/**
 * The pattern repeats every 251 bytes, so bytes joined at the wrong offset show: byte 500 is 249,
 * while byte 0 is 0.
 */
const CONTENT = Uint8Array.from({ length: 30_000 }, (_, i) => i % 251);
const URL = 'https://api.test/v1/storage/buckets/videos/files/v1/view';

type Held = {
  headers: Record<string, string>;
  /** The answer's head, then `n` bytes of it, from where the request asked. */
  begin: (validator?: string) => void;
  progress: (n: number) => void;
  finish: () => void;
};
let held: Held[];
let content: Uint8Array;

beforeEach(() => {
  __fs.reset();
  held = [];
  content = CONTENT;
  // The answer is cut from `content` as the request arrives, so a test that needs another size
  // sets it before starting the download.
  __fs.serve = (_url, { headers }, writePartial, progress, respond) =>
    new Promise((resolve) => {
      const answer = appwriteView(content, headers) as { status: number; headers: Record<string, string>; body: Uint8Array };
      let extra: Record<string, string> = {};
      held.push({
        headers: { ...headers },
        // A validator is sent as the ETag, in the head and again in the finished answer.
        begin: (validator) => {
          extra = validator ? { ETag: validator } : {};
          respond(answer.status, { ...answer.headers, ...extra });
        },
        // `n` counts from the start of this answer and is not added to earlier calls.
        progress: (n) => {
          writePartial(answer.body.slice(0, n));
          progress(n, answer.body.length);
        },
        finish: () => resolve({ ...answer, headers: { ...answer.headers, ...extra } }),
      });
    });
});

const target = () => new File(Paths.cache, 'lesson.mp4');

/** Starts a download, lets `n` bytes arrive and pauses it. */
async function pausedAfter(n: number, validator?: string, headers: Record<string, string> = { 'X-Fallback-Cookies': 'old' }) {
  // held[0] is read straight after downloadAsync with no await, so this must be the first request
  // of its test. A pause ends the run with null rather than a rejection.
  const task = new DownloadTask(URL, target(), { headers });
  const run = task.downloadAsync();
  held[0].begin(validator);
  held[0].progress(n);
  task.pause();
  expect(await run).toBeNull();
  return task;
}

test.each(['android', 'ios'] as const)('on %s a pause asked before the download started is refused', (platform) => {
  __fs.platform = platform;
  const task = new DownloadTask(URL, target());
  // The refusal leaves the task idle, so a caller cannot count on an early pause having stopped
  // anything.
  expect(() => task.pause()).toThrow('Cannot call pause() in state "idle"');
  expect(task.state).toBe('idle');
});

test('on Android a resume asks for an open range, which Appwrite answers with at most 20,000,000 bytes, and the short file counts as done', async () => {
  content = new Uint8Array(50_000_000);
  const task = await pausedAfter(1_000);
  const saved = task.savable();
  // On Android the resume data is the count of bytes already written, as text.
  expect(saved.resumeData).toBe('1000');

  const resumed = DownloadTask.fromSavable(saved, { headers: { 'X-Fallback-Cookies': 'new' } }).resumeAsync();
  // The headers given at restore are the ones sent, so a new session takes effect here.
  expect(held[1].headers).toEqual({ Range: 'bytes=1000-', 'X-Fallback-Cookies': 'new' });
  held[1].finish();
  // 1,000 bytes kept plus 20,000,000 answered: the task resolves as finished with less than half
  // of the 50,000,000.
  expect((await resumed)?.size).toBe(20_001_000);
});

describe('on iOS', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so its reset cannot undo the platform.
    __fs.platform = 'ios';
  });

  test('an answer without a validator (as Appwrite sends) leaves no resume data, so the kept state cannot be restored', async () => {
    const task = await pausedAfter(500);
    // iOS writes into a file of its own: the destination is untouched until the download is whole.
    expect(target().exists).toBe(false);
    const saved = task.savable();
    expect(saved.resumeData).toBeUndefined();
    // Neither way on works: the same task refuses to resume, and a new one cannot be built from
    // its saved state.
    await expect(task.resumeAsync()).rejects.toThrow('No resume data available');
    expect(() => DownloadTask.fromSavable(saved)).toThrow('has no resumeData');
  });

  test('with a validator, its resume sends the saved request again, old session and all', async () => {
    const task = await pausedAfter(500, '"v1"');
    const saved = task.savable();
    expect(saved.resumeData).toEqual(expect.any(String));
    const resumed = DownloadTask.fromSavable(saved, { headers: { 'X-Fallback-Cookies': 'new' } }).resumeAsync();
    // The new session header is ignored: the request is rebuilt from the resume data, with the
    // validator in If-Range.
    expect(held[1].headers).toEqual({ 'X-Fallback-Cookies': 'old', Range: 'bytes=500-', 'If-Range': '"v1"' });
    held[1].finish();
    const file = await resumed;
    // Compares all 30,000 bytes, the 500 from before the pause and the 29,500 after it.
    expect(Buffer.from(await file!.bytes()).equals(Buffer.from(CONTENT))).toBe(true);
  });
});

test('a task records the session type it was given: background unless asked', async () => {
  // Neither download is ever finished; the session type is recorded at the start.
  void new DownloadTask(URL, target()).downloadAsync();
  void new DownloadTask(URL, new File(Paths.cache, 'b.mp4'), { sessionType: 'foreground' }).downloadAsync();
  expect(__fs.downloads.map((d) => d.sessionType)).toEqual(['background', 'foreground']);
});

// Range ends are inclusive, so 0-99 is 100 bytes and the last valid position is 29999.
test.each([
  ['an open range', 'bytes=10-', 206, 'bytes 10-29999/30000'],
  ['a closed range', 'bytes=0-99', 206, 'bytes 0-99/30000'],
  ['one byte', 'bytes=5-5', 416, undefined],
  ['past the end', 'bytes=29990-30010', 416, undefined],
  ['no range', undefined, 200, undefined],
])('Appwrite\'s file view answers %s', (_name, range, status, contentRange) => {
  const answer = appwriteView(CONTENT, range ? { Range: range } : {}) as { status: number; headers: Record<string, string> };
  expect(answer.status).toBe(status);
  expect(answer.headers['Content-Range']).toBe(contentRange);
  expect(answer.headers).not.toHaveProperty('ETag');
});

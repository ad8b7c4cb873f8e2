import AsyncStorage from '@react-native-async-storage/async-storage';

import { courseLabel } from '../rules/labels';
import { makeLesson } from '../tests/catalogFixtures';
import { SPARE_BYTES } from './files';
import { DownloadQueue, MAX_ACTIVE, QUEUE_KEY_PREFIX, TEXT, type Download } from './queue';

const fs = (require('expo-file-system') as typeof import('../__mocks__/expo-file-system')).__fs;

const OWNER = { $id: 'u1', labels: [courseLabel('abc')] };
const STRANGER = { $id: 'u2', labels: [] as string[] };
const WIFI = { online: true, unmetered: true };
const MOBILE = { online: true, unmetered: false };
const NONE = { online: false, unmetered: false };

const lessons = ['l1', 'l2', 'l3'].map((id) => makeLesson({ $id: id }));
const free = makeLesson({ $id: 'f1', isFree: true });
const pdf = makeLesson({ $id: 'p1', kind: 'pdf' });

/** A served file of the given size, held until the test lets it go. */
type Held = { url: string; headers: Record<string, string>; resumeFrom?: number; finish: (content?: string) => void; fail: () => void; progress: (n: number) => void };

let held: Held[];
const SIZES: Record<string, number> = { l1: 10, l2: 10, l3: 10, f1: 6, p1: 4 };
const BODY = (n: number) => 'x'.repeat(n);
const videoOf = (url: string) => /files\/v-([^/]+)\/view/.exec(url)?.[1] ?? '';

function makeQueue(headers: Record<string, string> = { 'X-Fallback-Cookies': 'session-1' }) {
  return new DownloadQueue({
    sizeOf: async (lesson) => SIZES[lesson.$id] ?? 0,
    headers: () => headers,
    free: () => fs.freeBytes,
  });
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const states = (queue: DownloadQueue) =>
  Object.fromEntries(Object.values(queue.getSnapshot().items).map((item: Download) => [item.lessonId, item.state]));
const onDisk = () => [...fs.files.keys()].filter((uri) => uri.includes('/offline/')).sort();

beforeEach(async () => {
  fs.reset();
  await AsyncStorage.clear();
  held = [];
  fs.serve = (url, options, writePartial, progress) =>
    new Promise((resolve, reject) => {
      const id = videoOf(url);
      const size = SIZES[id] - (options.resumeFrom ?? 0);
      held.push({
        url,
        headers: { ...options.headers },
        resumeFrom: options.resumeFrom,
        finish: (content = BODY(size)) => resolve(content),
        fail: () => reject(new Error('The network connection was lost.')),
        progress: (n) => {
          writePartial(BODY(n));
          progress(n, size);
        },
      });
    });
});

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

    held[0].finish();
    await settle();
    expect(states(queue).l1).toBe('done');
    expect(held.map((h) => videoOf(h.url))).toEqual(['l1', 'l2', 'l3']);
    expect(queue.localUri('l1')).toBe('file:///document/offline/u1/abc/l1.mp4');
  });

  test('asks for the file with the session exactly as the player does, and queues only what the student may watch', async () => {
    const queue = makeQueue({ 'X-Appwrite-Project': 'p', 'X-Fallback-Cookies': 'session-1' });
    await started(queue, STRANGER);
    queue.enqueue([...lessons, free], 'Maths');
    await settle();
    expect(Object.keys(queue.getSnapshot().items)).toEqual(['f1']);
    expect(held[0].headers).toEqual({ 'X-Appwrite-Project': 'p', 'X-Fallback-Cookies': 'session-1' });
    expect(held[0].url).toContain('/storage/buckets/videos/files/v-f1/view');
  });

  test('survives a restart: finished files stay, running ones wait and go again', async () => {
    const first = makeQueue();
    await started(first);
    first.enqueue([...lessons, pdf], 'Maths');
    await settle();
    held[0].finish();
    await settle();
    expect(states(first)).toEqual({ l1: 'done', l2: 'downloading', l3: 'downloading', p1: 'waiting' });

    // The app is closed here: a new queue reads what the old one kept.
    held = [];
    const second = makeQueue();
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
    fs.files.delete('file:///document/offline/u1/abc/l1.mp4');
    const second = makeQueue();
    await second.setUser(OWNER);
    expect(second.getSnapshot().items.l1).toBeUndefined();
  });
});

describe('the connection', () => {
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
    const again = makeQueue();
    await again.setUser(OWNER);
    expect(again.getSnapshot().mobileData).toBe(true);
  });

  test('leaving Wi-Fi pauses a download; back on Wi-Fi it resumes from where it stopped, with a fresh session', async () => {
    const headers = { 'X-Fallback-Cookies': 'session-1' };
    const queue = makeQueue(headers);
    await started(queue);
    queue.enqueue([lessons[0]], 'Maths');
    await settle();
    held[0].progress(4);
    queue.setLink(MOBILE);
    await settle();
    expect(states(queue).l1).toBe('waiting');
    expect(queue.getSnapshot().items.l1.pause?.resumeData).toBe('4');

    // What is kept on the phone names no session.
    const stored = (await AsyncStorage.getItem(QUEUE_KEY_PREFIX + 'u1')) ?? '';
    expect(stored).toContain('"resumeData":"4"');
    expect(stored).not.toContain('session-1');

    headers['X-Fallback-Cookies'] = 'session-2';
    queue.setLink(WIFI);
    await settle();
    expect(held[1]).toMatchObject({ resumeFrom: 4, headers: { 'X-Fallback-Cookies': 'session-2' } });
    held[1].finish();
    await settle();
    expect(states(queue).l1).toBe('done');
    expect(fs.files.get('file:///document/offline/u1/abc/l1.mp4')).toHaveLength(10);
  });

  test('when the app goes to the background a running download keeps its resume data and goes on from there', async () => {
    const queue = makeQueue();
    await started(queue);
    queue.enqueue([lessons[0]], 'Maths');
    await settle();
    held[0].progress(6);
    queue.checkpoint();
    await settle();
    // The app may be closed from here on: the kept queue says where to resume.
    expect((await AsyncStorage.getItem(QUEUE_KEY_PREFIX + 'u1')) ?? '').toContain('"resumeData":"6"');
    expect(held[1]).toMatchObject({ resumeFrom: 6 });
    expect(states(queue).l1).toBe('downloading');
  });

  test('a download cut off by a lost network waits for it; one refused with the network up fails with "Try again"', async () => {
    const queue = makeQueue();
    await started(queue);
    queue.enqueue(lessons.slice(0, 2), 'Maths');
    await settle();
    held[1].fail();
    await settle();
    expect(queue.getSnapshot().items.l2).toMatchObject({ state: 'failed', error: TEXT.failed });

    queue.setLink(NONE);
    held[0].fail();
    await settle();
    expect(states(queue).l1).toBe('waiting');

    queue.retry('l2');
    queue.setLink(WIFI);
    await settle();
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
    fs.freeBytes = SPARE_BYTES + 25;
    const refused = queue.enqueue(lessons, 'Maths', { l1: 10, l2: 10, l3: 10 });
    expect(refused).toEqual({ ok: false, message: TEXT.noSpace(30, SPARE_BYTES + 25) });
    expect(refused.ok || refused.message).toMatch(/needs 200 MB free .* has 200 MB\./);
    expect(queue.getSnapshot().items).toEqual({});
    expect(queue.enqueue(lessons.slice(0, 2), 'Maths', { l1: 10, l2: 10 })).toEqual({ ok: true });
  });

  test('space that ran out after queueing fails the download before any byte is fetched', async () => {
    const queue = makeQueue();
    await started(queue);
    fs.freeBytes = SPARE_BYTES + 5;
    queue.enqueue([lessons[0]], 'Maths');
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
    for (let i = 0; i < held.length; i++) {
      held[i].finish();
      await settle();
    }
    return queue;
  }

  beforeEach(() => {
    SIZES.o1 = 3;
  });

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
    expect(Object.keys(queue.getSnapshot().items).sort()).toEqual(left);
    expect(onDisk()).toEqual(left.map((id) => `file:///document/offline/u1/${id === 'o1' ? 'other' : 'abc'}/${id}.mp4`).sort());
  });

  test('at sign-out every file and the kept queue of the student go', async () => {
    const queue = await downloaded();
    await queue.forgetStudent();
    expect(fs.dirs.has('file:///document/offline/u1')).toBe(false);
    expect(onDisk()).toEqual([]);
    expect(await AsyncStorage.getItem(QUEUE_KEY_PREFIX + 'u1')).toBeNull();
  });

  test('removing a lesson while it downloads stops it and leaves no part behind', async () => {
    const queue = makeQueue();
    await started(queue);
    queue.enqueue([lessons[0]], 'Maths');
    await settle();
    held[0].progress(3);
    queue.remove('l1');
    await settle();
    expect(queue.getSnapshot().items).toEqual({});
    expect(onDisk()).toEqual([]);
  });
});

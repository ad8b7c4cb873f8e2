/*
 * Tests how preview work is limited, from the parts up to the running server. The gate is driven
 * with tasks that finish only when the test releases them, so the order of slots can be checked
 * without timing. The disk cache runs against a temporary folder, where the files left behind show
 * what was evicted. The last group uploads real images to a test backend and compares when
 * concurrent previews finish, so it does depend on timing.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { APPWRITE_PROJECT, BUCKETS } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../testBackend';
import { Gate } from '../http/gate';
import { previewLine } from '../http/routes/storage';
import { PreviewCache } from './previews';

// Previews are made a few at a time, each caller within its share of the line, and their cache
// stays within its bounds, whatever is asked.

describe('Gate', () => {
  test('runs at most its size at once, hands each slot on, and refuses beyond the waiting line', async () => {
    const gate = new Gate(2, 2);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // Each task parks on a promise whose resolver goes into releases, so it holds its slot until
    // the test lets it go.
    const task = () =>
      gate.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'done';
      });
    // Two of these run and two wait, which fills Gate(2, 2); the fifth call is therefore refused
    // at once instead of queued.
    const accepted = [task(), task(), task(), task()];
    await expect(task()).rejects.toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    // Let every task finish, one release at a time as they start.
    for (let i = 0; i < 4; i++) {
      // Awaiting a resolved promise yields to pending microtasks, giving the next task a chance to
      // start and register its resolver.
      while (releases.length === 0) await Promise.resolve();
      releases.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(accepted)).toEqual(['done', 'done', 'done', 'done']);
    // Exactly 2 shows both that the limit held and that tasks really overlapped; a gate running
    // one at a time would give 1.
    expect(most).toBe(2);
    await expect(gate.run(async () => 'ran again')).resolves.toBe('ran again');
  });

  test("one caller's flood waits behind itself: a freed slot goes to the other callers in turn", async () => {
    // One slot, a line of ten, and at most three tasks per caller, counting the running one.
    const gate = new Gate(1, 10, 3);
    const started: string[] = [];
    const releases = new Map<string, () => void>();
    const task = (caller: string, name: string) =>
      gate.run(async () => {
        started.push(name);
        await new Promise<void>((resolve) => releases.set(name, resolve));
        return name;
      }, caller);
    // setImmediate fires after the pending promise callbacks, so by then a handed-on slot has
    // started its next task and stored its resolver.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const noisy = ['n1', 'n2', 'n3'].map((name) => task('noisy', name));
    // Its share is three, waiting or being made; the rest of the line stays open to others.
    await expect(task('noisy', 'n4')).rejects.toMatchObject({ code: 429 });
    const quiet = [task('quiet', 'q1'), task('other', 'o1')];
    // n1 holds the slot while n2, n3, q1 and o1 wait. Turns then pass to quiet, to other and back
    // to noisy, so n2 runs fourth although it was queued before q1.
    for (const name of ['n1', 'q1', 'o1', 'n2', 'n3']) {
      await settle();
      expect(started[started.length - 1]).toBe(name);
      releases.get(name)!();
    }
    expect(await Promise.all([...noisy, ...quiet])).toEqual(['n1', 'n2', 'n3', 'q1', 'o1']);
    expect(started).toEqual(['n1', 'q1', 'o1', 'n2', 'n3']);
  });

  test('a failing task gives its slot back', async () => {
    // With no waiting places, the second run would be refused if the failed task still held the
    // only slot.
    const gate = new Gate(1, 0);
    await expect(gate.run(async () => Promise.reject(new Error('bad image')))).rejects.toThrow('bad image');
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});

describe('PreviewCache', () => {
  let dir: string;
  // The cache indexes whatever files its folder already holds, so each test needs an empty one.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvanta-previews-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // In the bytes row, three files of 10 make 30, over the limit of 25, so only two can stay.
  test.each([
    ['files', { maxFiles: 3, maxBytes: 1e9 }, 10, ['p7', 'p8', 'p9']],
    ['bytes', { maxFiles: 100, maxBytes: 25 }, 10, ['p8', 'p9']],
  ])('many variants stay within the limit on %s, the oldest going first', async (_what, limits, size, kept) => {
    const cache = new PreviewCache(dir, limits);
    for (let i = 0; i < 10; i++) await cache.put(`p${i}`, Buffer.alloc(size, i));
    expect(readdirSync(dir).sort()).toEqual(kept);
    expect(await cache.get('p0')).toBeUndefined();
    expect((await cache.get(kept[kept.length - 1]))?.length).toBe(size);
  });

  test('a preview in use is kept over older unused ones, and a cache left by an earlier run is trimmed at once', async () => {
    const first = new PreviewCache(dir, { maxFiles: 5, maxBytes: 1e9 });
    for (const name of ['a', 'b', 'c', 'd', 'e']) await first.put(name, Buffer.from(name));
    // Reading a moves it to the newest end, leaving b as the oldest. Adding f makes six files
    // against a limit of five, so b is removed.
    await first.get('a');
    await first.put('f', Buffer.from('f'));
    expect(existsSync(path.join(dir, 'a'))).toBe(true);
    expect(existsSync(path.join(dir, 'b'))).toBe(false);
    // Constructing a cache touches no files; the first get indexes the folder and trims five files
    // to two, even though the name asked for is absent. Which two stay depends on modification
    // times, not on the order of use held by the first cache.
    const smaller = new PreviewCache(dir, { maxFiles: 2, maxBytes: 1e9 });
    expect(await smaller.get('zzz')).toBeUndefined();
    expect(readdirSync(dir)).toHaveLength(2);
  });
});

describe('two callers asking for previews at once', () => {
  let backend: TestBackend;
  // A function, because the API key exists only once beforeAll has started the backend.
  const key = () => ({ 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': backend.apiKey });
  // The time is taken after the whole body has arrived, so it marks a finished preview rather than
  // the first headers.
  const preview = (id: string, width: number, headers: Record<string, string>) =>
    fetch(`${backend.endpoint}/storage/buckets/${BUCKETS.media}/files/${id}/preview?project=${APPWRITE_PROJECT}&width=${width}&output=webp`, { headers }).then(async (res) => {
      await res.arrayBuffer();
      return { status: res.status, at: performance.now() };
    });

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    // A photo that takes a while to scale (noise does not compress), and a small one.
    const photo = await sharp({ create: { width: 2400, height: 2400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 70 }).toBuffer();
    const small = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#336699' } }).png().toBuffer();
    for (const [id, bytes, name] of [['big-photo', photo, 'big.jpg'], ['small-photo', small, 'small.png']] as const) {
      const form = new FormData();
      form.append('fileId', id);
      // Lets the guest, who sends no API key, read the file in the thumbnail test.
      form.append('permissions[]', 'read("any")');
      form.append('file', new Blob([bytes]), name);
      expect((await fetch(`${backend.endpoint}/storage/buckets/${BUCKETS.media}/files`, { method: 'POST', headers: key(), body: form })).status).toBe(201);
    }
  }, 120_000);

  afterAll(async () => {
    // The backend is still undefined if its start failed, and the optional call keeps that first
    // error from being joined by a second.
    await backend?.stop();
  });

  test("a thumbnail is made while another caller's large previews are still being made", async () => {
    // The key asks for three large previews (widths nobody asked before, so none is cached) ...
    const large = [2000, 2001, 2002].map((width) => preview('big-photo', width, key()));
    // ... and once they have begun, a guest asks for a 150-px thumbnail.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const thumb = await preview('small-photo', 150, { 'X-Appwrite-Project': APPWRITE_PROJECT });
    const done = await Promise.all(large);
    expect([thumb.status, ...done.map((d) => d.status)]).toEqual([200, 200, 200, 200]);
    // The thumbnail must finish before even the fastest large preview, though it was asked for
    // about 300 ms later.
    expect(thumb.at).toBeLessThan(Math.min(...done.map((d) => d.at)));
  }, 120_000);

  // One big side is enough for the large line, as 100 x 2000 shows, and 0 x 0 goes there too. A
  // single zero leaves the other side to decide: 320 is small, 720 is large.
  test.each([
    [150, 0, 'small'],
    [320, 0, 'small'],
    [0, 512, 'small'],
    [512, 512, 'small'],
    [720, 0, 'large'],
    [100, 2000, 'large'],
    [0, 0, 'large'],
  ] as const)('a preview %i x %i goes in the %s line', (width, height, line) => {
    expect(previewLine(width, height)).toBe(line);
  });
});

/*
 * Checks how one student's lesson progress is reconciled between the phone and the account's
 * preferences. The first groups call the merge, pack and unpack functions directly on small maps;
 * the last drives syncProgress against a fake account server that records each request. There a
 * sync reads the account's copy, merges it with the phone's map, writes back what is new and hands
 * the merge to a callback. Those tests share the server and the signed-in user id, which are set
 * up again before each one.
 */
import { restoreSession } from '../api/client';
import { FakeAccountServer, makeUser, seedSession } from '../tests/fakeAccount';
import type { ProgressEntry, ProgressMap } from './progress';
import { MAX_PREFS_BYTES, prefsBytes } from '../rules/prefsSize';
import { mergeProgress, packProgress, PROGRESS_PREF, syncProgress, unpackProgress } from './progressSync';
import { signedInUserId } from './signedIn';

// A build with a crash reporter, whose library is stood in for.
const mockSent = jest.fn();
// Jest hoists this call above the imports and runs the factory when the module is first required,
// so the variable is set before the real module's code runs. The real reporting code is what gets
// tested.
jest.mock('./report', () => {
  process.env.EXPO_PUBLIC_SENTRY_DSN = 'https://key@o1.ingest.sentry.io/2';
  return jest.requireActual('./report');
});
// A hoisted factory may only refer to outer variables whose names begin with mock. Here mockSent
// is read when startReporter is called, not when the factory runs.
jest.mock('./crashReporter', () => ({ startReporter: () => ({ send: mockSent, setAccount: () => {} }) }));
/**
 * setImmediate fires after the queued promise callbacks, so a report sent from one has arrived by
 * then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * With 600 seconds, a lesson counts as completed from 540. The small updatedAt numbers only set
 * which save is later.
 */
const at = (position: number, updatedAt: number, extra: Partial<ProgressEntry> = {}): ProgressEntry => ({
  title: 'Mole concept',
  position,
  duration: 600,
  courseId: 'neet-chemistry',
  updatedAt,
  ...extra,
});

describe('merging the phone and the account, per lesson', () => {
  // Each row gives the phone's entry, then the account's. Position follows the larger updatedAt,
  // while completion may come from either side: in the last row 10 wins because 30 > 20, yet 560 /
  // 600 is about 0.93, so the result is completed.
  test.each([
    ['a later position on the phone wins', at(300, 20), at(120, 10), { position: 300, updatedAt: 20 }],
    ['a later position from another phone is never overwritten', at(120, 10), at(300, 20), { position: 300, updatedAt: 20 }],
    ['a completion from another phone stays, though this phone rewatched later from the start', at(30, 30), at(600, 20, { completed: true }), { position: 30, updatedAt: 30, completed: true }],
    ['a completion made offline reaches the account', at(600, 20, { completed: true }), at(100, 10), { position: 600, completed: true }],
    ['a lesson watched past 90 % on one side counts as completed', at(10, 30), at(560, 20), { position: 10, completed: true }],
  ])('%s', (_name, ours, theirs, expected) => {
    expect(mergeProgress({ l1: ours }, { l1: theirs }).l1).toMatchObject(expected);
  });

  test('lessons only one side knows are all kept', () => {
    const merged = mergeProgress({ a: at(5, 1) }, { b: at(6, 2) });
    expect(Object.keys(merged).sort()).toEqual(['a', 'b']);
  });
});

describe('the account copy', () => {
  test('packs and unpacks every field but the title, PDFs and completions included', () => {
    const map: ProgressMap = { v: at(120, 5), p: at(1, 6, { duration: 1, kind: 'pdf' }), c: at(600, 7, { completed: true }) };
    const untitled = Object.fromEntries(Object.entries(map).map(([id, entry]) => [id, { ...entry, title: '' }]));
    expect(unpackProgress(JSON.parse(JSON.stringify(packProgress(map))))).toEqual(untitled);
  });

  test("merged with the account's untitled copy, the phone keeps its titles, whichever save is newer", () => {
    // l1 is newer on the account (90 against 10) and l2 on the phone (50 against 5), so the title
    // must survive both outcomes.
    const theirs = unpackProgress(JSON.parse(JSON.stringify(packProgress({ l1: at(500, 90), l2: at(20, 5) }))));
    const merged = mergeProgress({ l1: at(100, 10), l2: at(30, 50) }, theirs);
    expect(merged.l1).toMatchObject({ title: 'Mole concept', position: 500 });
    expect(merged.l2).toMatchObject({ title: 'Mole concept', position: 30 });
  });

  test('fewer than 300 travel when the other preferences leave less room, by the measure Appwrite takes', () => {
    const map: ProgressMap = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`lesson-${i}`, at(10, i)]));
    // Another preference in Tamil: each letter six bytes to Appwrite, three in UTF-8, one to JSON.stringify.
    const others = { phone: '9876543210', note: 'அ'.repeat(9000) };
    const packed = packProgress(map, others);
    const count = Object.keys(packed).length;
    // An empty result would also fit the size limit, so it has to be ruled out.
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(300);
    expect(prefsBytes({ ...others, [PROGRESS_PREF]: packed })).toBeLessThanOrEqual(MAX_PREFS_BYTES);
    // The newest are kept, and one more would not fit.
    expect(packed['lesson-299']).toBeDefined();
    // Packed without the other preferences, the map has more entries to draw on. String keys like
    // these keep their insertion order, so the slice takes the first count + 1 entries.
    const oneMore = packProgress(map, {});
    expect(prefsBytes({ ...others, [PROGRESS_PREF]: Object.fromEntries(Object.entries(oneMore).slice(0, count + 1)) })).toBeGreaterThan(MAX_PREFS_BYTES);
  });

  test.each([
    ['not an object', 'text', {}],
    ['an entry without numbers', { l1: { t: 'x', p: 'a', d: 1, u: 1 } }, {}],
    ['an array', [1, 2], {}],
  ])('read as outside input: %s is left out', (_name, value, expected) => {
    expect(unpackProgress(value)).toEqual(expected);
  });

  test('only the newest 300 lessons travel, so the preferences stay small', () => {
    // updatedAt equals the index, so the newest 300 of 305 are l5 to l304 and l0 must be gone.
    const map: ProgressMap = Object.fromEntries(Array.from({ length: 305 }, (_, i) => [`l${i}`, at(10, i)]));
    const packed = packProgress(map);
    expect(Object.keys(packed)).toHaveLength(300);
    expect(packed.l0).toBeUndefined();
    expect(packed.l304).toBeDefined();
  });
});

describe('syncProgress', () => {
  const student = makeUser({ prefs: { phone: '9876543210', grade: '10', classYear: '2025-26' } });
  let server: FakeAccountServer;

  beforeEach(async () => {
    server = new FakeAccountServer().addAccount(student).grant('cookie-1', student.email);
    seedSession('cookie-1');
    await restoreSession();
    signedInUserId.set(student.$id);
  });

  test('writes what the phone learned offline, keeps the account\'s later progress and the other preferences', async () => {
    // l1 is later on the account (50 against 30); l2 is later on the phone (60 against 40) but
    // completed only on the account; l3 is unknown to the account.
    server.account(student.email)!.prefs = { ...student.prefs, [PROGRESS_PREF]: packProgress({ l1: at(400, 50), l2: at(600, 40, { completed: true }) }) };
    const absorbed: ProgressMap[] = [];
    const ok = await syncProgress({ l1: at(200, 30), l2: at(20, 60), l3: at(90, 70) }, (merged) => absorbed.push(merged));
    expect(ok).toBe(true);
    const prefs = server.account(student.email)!.prefs as Record<string, unknown>;
    // Appwrite replaces the whole preferences object on an update, so a write carrying progress
    // alone would erase these fields.
    expect(prefs).toMatchObject({ phone: '9876543210', grade: '10', classYear: '2025-26' });
    const kept = unpackProgress(prefs[PROGRESS_PREF]);
    expect(kept.l1).toMatchObject({ position: 400, updatedAt: 50 });
    expect(kept.l2).toMatchObject({ position: 20, completed: true });
    expect(kept.l3).toMatchObject({ position: 90 });
    // The phone takes the same merge, with the titles it knew.
    expect(absorbed).toHaveLength(1);
    // Packing drops titles, so the titled map is packed and unpacked before it is compared with
    // the account's copy.
    expect(unpackProgress(packProgress(absorbed[0]))).toEqual(kept);
    expect(absorbed[0].l3.title).toBe('Mole concept');
  });

  test('300 lessons with Tamil titles, and long ids, are saved: the account takes them', async () => {
    const tamil = 'வேதியியல் பிணைப்பு: அயனிப் பிணைப்பும் சகப்பிணைப்பும் (பகுதி ஒன்று)';
    const map: ProgressMap = Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [`lesson-${String(i).padStart(4, '0')}-${'x'.repeat(24)}`, at(123.456, 1_735_000_000_000 + i, { title: `${tamil} ${i}`, courseId: `course-tamil-medium-${i % 7}-${'y'.repeat(12)}` })]),
    );
    expect(await syncProgress(map, () => {})).toBe(true);
    const prefs = server.account(student.email)!.prefs as Record<string, unknown>;
    // All 300 must be there, or the size check below could pass just because lessons were left
    // out.
    expect(Object.keys(prefs[PROGRESS_PREF] as object)).toHaveLength(300);
    expect(prefsBytes(prefs)).toBeLessThanOrEqual(MAX_PREFS_BYTES);
  });

  test('with the account already knowing everything, nothing is written', async () => {
    const map = { l1: at(400, 50) };
    server.account(student.email)!.prefs = { ...student.prefs, [PROGRESS_PREF]: packProgress(map) };
    await syncProgress(map, () => {});
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).not.toContain('PATCH /account/prefs');
  });

  test.each([
    ['the account read', 'GET'],
    ['the account write', 'PATCH'],
  ])('a student who leaves while %s is out gets nothing written or taken in for them', async (_name, method) => {
    const release = server.hold((request) => request.method === method && request.path.startsWith('/account'));
    const absorbed: ProgressMap[] = [];
    const syncing = syncProgress({ l9: at(200, 30) }, (merged) => absorbed.push(merged));
    // Waits until the request has reached the server, so the change of student falls while it is
    // out and not before the sync began.
    await new Promise<void>((resolve) => {
      const wait = () => (server.requests.some((r) => r.method === method) ? resolve() : setImmediate(wait));
      wait();
    });
    signedInUserId.set('u-next');
    release();
    expect(await syncing).toBe(false);
    expect(absorbed).toEqual([]);
    // Checked only for the held read: in the other case the PATCH had already gone out before the
    // student left.
    if (method === 'GET') expect(server.requests.map((r) => r.method)).not.toContain('PATCH');
  });

  test('with no network it changes nothing and says so, for the next try', async () => {
    server.offline = true;
    const absorbed: ProgressMap[] = [];
    expect(await syncProgress({ l1: at(1, 1) }, (merged) => absorbed.push(merged))).toBe(false);
    expect(absorbed).toEqual([]);
    // Being offline is the student's connection: nothing for the academy.
    await settled();
    expect(mockSent).not.toHaveBeenCalled();
  });

  test('a write the server refuses is reported to the academy, which no student would see', async () => {
    // l8 is new to the account, so the sync has something to write and reaches the PATCH that gets
    // this answer.
    server.answerOnce((r) => r.method === 'PATCH', { status: 500, text: '' });
    expect(await syncProgress({ l8: at(5, 999) }, () => {})).toBe(false);
    await settled();
    expect(mockSent).toHaveBeenCalledWith(expect.objectContaining({ code: 500 }), 'progress sync', false);
  });
});

/*
 * Takes sheets through change, confirmed and mergeSheet as plain values, and through AsyncStorage
 * for what must outlive the app. The numbers to follow are seq, raised by one with each change,
 * and sentSeq, the highest number confirmed; their gap decides whether anything is waiting. The
 * last case does the same for the kept paper, passing wall times in by hand so no real clock is
 * involved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Started } from '../api/exams';
import { change, confirmed, dropPaper, emptySheet, loadPaper, loadSheet, mergeSheet, reopened, storePaper, storeSheet, waiting } from './examSheet';

// The phone's copy of an answer sheet: every change kept at once, surviving a restart, and merged
// with the server's copy without losing what was not sent yet.

beforeEach(async () => {
  await AsyncStorage.clear();
});

test('every change is kept and read back after a restart, with what is still to be sent', async () => {
  let sheet = emptySheet('a1', 1);
  sheet = change(sheet, 1, (r) => ({ ...r, a: 'B' }));
  sheet = change(sheet, 2, (r) => ({ ...r, m: true, v: true }));
  // Confirms 1 while seq is 2, so the unsent list stays whole. After the third change it is 1, 2,
  // 3, and waiting gives 3, not 2.
  sheet = confirmed(sheet, 1);
  sheet = change({ ...sheet, current: 3 }, 3, (r) => ({ ...r, a: '9.8' }));
  // Not awaited on purpose: the next write is chained behind this one, so awaiting that one covers
  // both.
  void storeSheet(sheet);
  await storeSheet(sheet);
  const back = await loadSheet('a1');
  expect(back).toEqual(sheet);
  expect(back).toMatchObject({ seq: 3, sentSeq: 1, current: 3, answers: { 1: { a: 'B' }, 2: { m: true, v: true }, 3: { a: '9.8' } } });
  expect(waiting(back!)).toBe(3);
  expect(await loadSheet('other')).toBeNull();
});

test('a sheet nobody confirmed waits; one confirmed up to its last change waits for nothing', () => {
  // Two changes to the same question raise seq to 2 but list the question once.
  let sheet = change(change(emptySheet('a1', 1), 1, (r) => ({ ...r, a: 'A' })), 1, (r) => ({ ...r, a: 'C' }));
  expect(waiting(sheet)).toBe(1);
  sheet = confirmed(sheet, 1);
  expect(waiting(sheet)).toBe(1);
  sheet = confirmed(sheet, 2);
  expect(waiting(sheet)).toBe(0);
  // Clearing a response leaves nothing of it.
  expect(change(sheet, 1, () => ({ a: undefined, m: false })).answers).toEqual({});
});

test.each([
  ['the phone is ahead (not sent yet)', 5, 3, 'phone'],
  ['both the same', 3, 3, 'phone'],
  ['the server is ahead (another phone wrote)', 2, 4, 'server'],
])('merging when %s keeps the newer sheet', (_what, localSeq, serverSeq, winner) => {
  // With 5 against 3 the phone's answers stay and sentSeq becomes 3. With 2 against 4 the server's
  // answers and number are taken, but current stays 7 from the phone, not the fallback 1.
  const local = { ...emptySheet('a1', 1), seq: localSeq, answers: { 1: { a: 'A' } }, current: 7, unsent: [1] };
  const merged = mergeSheet(local, { attemptId: 'a1', seq: serverSeq, answers: { 1: { a: 'D' } } }, 1);
  expect(merged.answers[1].a).toBe(winner === 'phone' ? 'A' : 'D');
  expect(merged.current).toBe(7);
  expect(merged.sentSeq).toBe(serverSeq);
});

test('a paper under way opens again from the phone, its clock moved on by the time passed; a submitted one does not', async () => {
  const started: Started = {
    paper: { id: 't', title: 'T', minutes: 30, maxMarks: 4, instructions: '', sections: [], closesAt: null, questions: [] },
    attempt: { id: 'a1', status: 'writing', startedAt: '2027-06-14T10:00:00.000Z', deadline: '2027-06-14T10:30:00.000Z', seq: 0, answers: {} },
    serverTime: '2027-06-14T10:05:00.000Z',
  };
  await storePaper('t', started, 1_000_000);
  const kept = await loadPaper('t');
  expect(kept).toEqual({ started, wall: 1_000_000 });
  // Ten minutes later by the wall clock; a clock set back does not turn it back past when it was kept.
  expect(reopened(kept!, 1_000_000 + 600_000).serverTime).toBe('2027-06-14T10:15:00.000Z');
  // The difference is -600,000 ms, which is cut to 0, so the server time stays at 10:05.
  expect(reopened(kept!, 1_000_000 - 600_000).serverTime).toBe('2027-06-14T10:05:00.000Z');
  await dropPaper('t');
  expect(await loadPaper('t')).toBeNull();
  // Storing does not look at the status; loadPaper turns the record down because it is no longer
  // 'writing'.
  await storePaper('t', { ...started, attempt: { ...started.attempt, status: 'submitted' } }, 1);
  expect(await loadPaper('t')).toBeNull();
});

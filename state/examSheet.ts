import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Answers, Response, Started } from '../api/exams';

// The phone's copy of one attempt's answer sheet. Every tap is written here at once, so a reload,
// a killed app or a dead battery loses nothing; the sender then sends the whole sheet with a number
// that grows with each change, and the server keeps only the newest it has seen.

export type Sheet = {
  attemptId: string;
  answers: Answers;
  /** The number of the newest change. */
  seq: number;
  /** The newest number the server confirmed. */
  sentSeq: number;
  /** The question on screen, to come back to. */
  current: number;
  /** Questions changed since the server last confirmed the whole sheet. */
  unsent: number[];
};

const keyOf = (attemptId: string) => `exam.sheet.${attemptId}`;

export function emptySheet(attemptId: string, first: number): Sheet {
  return { attemptId, answers: {}, seq: 0, sentSeq: 0, current: first, unsent: [] };
}

/**
 * The sheet to go on with: the phone's copy when it is newer than what the server holds (changes
 * not sent yet), else the server's, which another phone may have written.
 */
export function mergeSheet(local: Sheet | null, server: { attemptId: string; seq: number; answers: Answers }, first: number): Sheet {
  if (local && local.attemptId === server.attemptId && local.seq >= server.seq) return confirmed(local, server.seq);
  return { attemptId: server.attemptId, answers: server.answers, seq: server.seq, sentSeq: server.seq, current: local?.current ?? first, unsent: [] };
}

/** The server holds the sheet up to `seq`. */
export function confirmed(sheet: Sheet, seq: number): Sheet {
  const sentSeq = Math.max(sheet.sentSeq, seq);
  return { ...sheet, sentSeq, unsent: sentSeq >= sheet.seq ? [] : sheet.unsent };
}

/** One change to one question, as a new sheet with the next number. */
export function change(sheet: Sheet, number: number, next: (r: Response) => Response): Sheet {
  const key = String(number);
  const updated = next(sheet.answers[key] ?? {});
  const answers = { ...sheet.answers };
  const clean: Response = {};
  if (updated.a !== undefined && updated.a !== '') clean.a = updated.a;
  if (updated.m) clean.m = true;
  if (updated.t) clean.t = Math.round(updated.t);
  if (updated.v) clean.v = true;
  if (Object.keys(clean).length) answers[key] = clean;
  else delete answers[key];
  const unsent = sheet.unsent.includes(number) ? sheet.unsent : [...sheet.unsent, number];
  return { ...sheet, answers, seq: sheet.seq + 1, unsent };
}

/** How many questions' changes the server has not confirmed yet. */
export const waiting = (sheet: Sheet) => (sheet.seq > sheet.sentSeq ? sheet.unsent.length : 0);

export async function loadSheet(attemptId: string): Promise<Sheet | null> {
  try {
    const raw = await AsyncStorage.getItem(keyOf(attemptId));
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Sheet;
    return parsed && parsed.attemptId === attemptId && typeof parsed.seq === 'number' ? { ...parsed, unsent: Array.isArray(parsed.unsent) ? parsed.unsent : [] } : null;
  } catch {
    return null;
  }
}

/** Writes are chained, so a slow write never lands after the one that followed it. */
let chain: Promise<unknown> = Promise.resolve();
export function storeSheet(sheet: Sheet): Promise<void> {
  const write = chain.then(() => AsyncStorage.setItem(keyOf(sheet.attemptId), JSON.stringify(sheet)));
  chain = write.catch(() => undefined);
  return write;
}

export function dropSheet(attemptId: string): Promise<void> {
  return AsyncStorage.removeItem(keyOf(attemptId)).catch(() => undefined);
}

/** The paper as the server last handed it, and the phone's wall time then. */
export type KeptPaper = { started: Started; wall: number };

const paperKey = (testId: string) => `exam.paper.${testId}`;

/** Kept so that a test started online can be opened again, killed app or not, without the network. */
export function storePaper(testId: string, started: Started, wall: number): Promise<void> {
  return AsyncStorage.setItem(paperKey(testId), JSON.stringify({ started, wall })).catch(() => undefined);
}

export function dropPaper(testId: string): Promise<void> {
  return AsyncStorage.removeItem(paperKey(testId)).catch(() => undefined);
}

export async function loadPaper(testId: string): Promise<KeptPaper | null> {
  try {
    const raw = await AsyncStorage.getItem(paperKey(testId));
    const kept = raw ? (JSON.parse(raw) as KeptPaper) : null;
    return kept && kept.started?.attempt?.status === 'writing' && typeof kept.wall === 'number' ? kept : null;
  } catch {
    return null;
  }
}

/**
 * The kept paper opened offline: the server's time moved on by what the phone's wall clock says has
 * passed (the monotonic clock starts again with the app). A phone whose clock was set back gains
 * nothing: the server refuses every save past the deadline and its grace.
 */
export function reopened(kept: KeptPaper, wallNow: number): Started {
  const passed = Math.max(0, wallNow - kept.wall);
  return { ...kept.started, serverTime: new Date(Date.parse(kept.started.serverTime) + passed).toISOString() };
}

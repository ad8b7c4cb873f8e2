/*
 * Offers the same names as the phone's download module, with each call doing nothing or answering
 * as an empty queue would, so shared code can call either.
 */
import type { Download, Snapshot } from './queue';

// The browser keeps no lessons: the screens leave out every download control (by Platform.OS) and
// nothing is queued.

const EMPTY: Snapshot = Object.freeze({ items: Object.freeze({}), blocked: null, mobileData: false });
/**
 * Serves both as a method that does nothing and as the unsubscribe function handed back.
 */
const nothing = () => {};

export const downloads = {
  subscribe: () => nothing,
  getSnapshot: () => EMPTY,
  watchNetwork: () => nothing,
  setUser: () => Promise.resolve(),
  setMobileData: () => Promise.resolve(),
  setLink: nothing,
  // Reports success although nothing is queued, so a caller sees no refusal.
  enqueue: () => ({ ok: true as const }),
  retry: nothing,
  redownload: () => ({ ok: true as const }),
  cancelRedownload: nothing,
  remove: nothing,
  removeCourse: nothing,
  removeAll: nothing,
  forgetStudent: () => Promise.resolve(),
  checkOwnership: nothing,
  localUri: (): string | null => null,
  freeBytes: () => 0,
  setForeground: nothing,
};

export const useDownloads = (): Snapshot => EMPTY;
export const useDownload = (_lessonId: string | undefined): Download | undefined => undefined;

export type { Blocked, Download, DownloadState, Snapshot } from './queue';

import { useSyncExternalStore } from 'react';

import { DownloadQueue, type Download, type Snapshot } from './queue';

// The phone's one download queue and the hooks that read it. The web build has none (downloads.web.ts).

export const downloads = new DownloadQueue();

export function useDownloads(): Snapshot {
  return useSyncExternalStore(downloads.subscribe, downloads.getSnapshot);
}

export function useDownload(lessonId: string | undefined): Download | undefined {
  const { items } = useDownloads();
  return lessonId ? items[lessonId] : undefined;
}

export type { Blocked, Download, DownloadState, Snapshot } from './queue';

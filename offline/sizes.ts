import type { Download } from './queue';

// The figures the download screens show, apart from the queue and the file system, so that a screen
// showing them (Profile, a course) does not carry those with it.

const MB = 1_048_576;
const GB = 1_024 * MB;

/** "420 MB", "1.2 GB", "0.4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  if (bytes >= 10 * MB) return `${Math.round(bytes / MB)} MB`;
  return `${(Math.max(0, bytes) / MB).toFixed(1)} MB`;
}

/** Bytes on the phone and the share done, over some downloads. */
export function tally(items: readonly Download[]): { bytes: number; total: number; done: number; count: number } {
  let bytes = 0;
  let total = 0;
  let done = 0;
  for (const item of items) {
    total += item.size;
    if (item.state === 'done') {
      done += 1;
      bytes += item.size;
    }
  }
  return { bytes, total, done, count: items.length };
}

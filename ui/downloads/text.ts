import { formatBytes } from '../../offline/sizes';

// The words of the download controls, the course's download card and the Downloads screen.

export const DOWNLOAD_TEXT = {
  downloads: 'Downloads',
  downloaded: 'Downloaded',
  tryAgain: 'Try again',
  waiting: 'Waiting',
  waitingForWifi: 'Waiting for Wi-Fi',
  waitingForNetwork: 'Waiting for a network',
  downloadCourse: 'Download course',
  downloadFree: 'Download free lessons',
  downloadFolder: 'Download folder',
  noSpaceTitle: 'Not enough space',
  removeTitle: 'Remove download?',
  removeLesson: 'The lesson stays in your course; only the copy on this phone goes.',
  removeCourseTitle: 'Remove this course from the phone?',
  removeAllTitle: 'Remove every download?',
  removeAllMessage: 'Every downloaded lesson goes from this phone. Your courses stay yours.',
  remove: 'Remove',
  redownloadIn: (height: number) => `Re-download in ${height}p`,
  downloadedIn: (height: number | null) => (height ? `Downloaded in ${height}p.` : 'Downloaded in its original quality.'),
  redownloadFailedTitle: "Re-download didn't finish",
  keptIn: (height: number | null) => (height ? `The copy in ${height}p stays on this phone.` : 'The copy in its original quality stays on this phone.'),
  keepCopy: 'Keep this copy',
  removeAll: 'Remove all downloads',
  cancel: 'Cancel',
  mobileData: 'Download on mobile data',
  mobileDataNote: 'Off: downloads wait for Wi-Fi',
  nothing: 'No downloads yet. Download a course on Wi-Fi to learn without a network.',
  spaceLine: (used: number, free: number) => `${formatBytes(used)} used · ${formatBytes(free)} free on this phone`,
} as const;

/** "3 of 12 downloaded · 420 MB", or the total size alone before any is done. */
export function courseDownloadLine(done: number, count: number, bytes: number, total: number): string {
  const size = total > 0 ? formatBytes(total) : '';
  if (done === 0) return [`${count} ${count === 1 ? 'lesson' : 'lessons'}`, size].filter(Boolean).join(' · ');
  return [`${done} of ${count} downloaded`, done === count ? formatBytes(bytes) : size].filter(Boolean).join(' · ');
}

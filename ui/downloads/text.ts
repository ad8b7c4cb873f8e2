import { t } from '../../i18n/i18n';
import { formatBytes } from '../../offline/sizes';

// The words of the download controls, the course's download card and the Downloads screen, read when
// drawn (in the language on: the components that show them call useT()).

export const DOWNLOAD_TEXT = {
  get downloads() {
    return t('downloads.downloads');
  },
  get downloaded() {
    return t('downloads.downloaded');
  },
  get tryAgain() {
    return t('downloads.tryAgain');
  },
  get waiting() {
    return t('downloads.waiting');
  },
  get waitingForWifi() {
    return t('downloads.waitingForWifi');
  },
  get waitingForNetwork() {
    return t('downloads.waitingForNetwork');
  },
  get downloadCourse() {
    return t('downloads.downloadCourse');
  },
  get downloadFree() {
    return t('downloads.downloadFree');
  },
  get downloadFolder() {
    return t('downloads.downloadFolder');
  },
  downloadFolderLabel: (name: string) => t('downloads.downloadFolderLabel', { name }),
  get noSpaceTitle() {
    return t('downloads.noSpaceTitle');
  },
  get removeTitle() {
    return t('downloads.removeTitle');
  },
  /** The question of a downloaded lesson, with the quality it was downloaded in. */
  removeLesson: (height: number | null) => (height ? t('downloads.removeLessonIn', { height }) : t('downloads.removeLessonOriginal')),
  get removeCourseTitle() {
    return t('downloads.removeCourseTitle');
  },
  get removeAllTitle() {
    return t('downloads.removeAllTitle');
  },
  get removeAllMessage() {
    return t('downloads.removeAllMessage');
  },
  get remove() {
    return t('downloads.remove');
  },
  removeNamed: (name: string) => t('downloads.removeNamed', { name }),
  redownloadIn: (height: number) => t('downloads.redownloadIn', { height }),
  get redownloadFailedTitle() {
    return t('downloads.redownloadFailedTitle');
  },
  /** Why a re-download failed, and that the copy in `height` (null: the original) stays. */
  redownloadFailed: (reason: string, height: number | null) =>
    height ? t('downloads.redownloadFailedIn', { reason, height }) : t('downloads.redownloadFailedOriginal', { reason }),
  get keepCopy() {
    return t('downloads.keepCopy');
  },
  get removeAll() {
    return t('downloads.removeAll');
  },
  get cancel() {
    return t('downloads.cancel');
  },
  get back() {
    return t('downloads.back');
  },
  get mobileData() {
    return t('downloads.mobileData');
  },
  get mobileDataNote() {
    return t('downloads.mobileDataNote');
  },
  get nothing() {
    return t('downloads.nothing');
  },
  spaceLine: (used: number, free: number) => t('downloads.spaceLine', { used: formatBytes(used), free: formatBytes(free) }),
};

/** "3 of 12 downloaded · 420 MB", or the total size alone before any is done. */
export function courseDownloadLine(done: number, count: number, bytes: number, total: number): string {
  const size = total > 0 ? formatBytes(total) : '';
  if (done === 0) return size ? t('downloads.lessonCountSize', { count, size }) : t('downloads.lessonCount', { count });
  const shown = done === count ? formatBytes(bytes) : size;
  return shown ? t('downloads.doneOfSize', { done, count, size: shown }) : t('downloads.doneOf', { done, count });
}

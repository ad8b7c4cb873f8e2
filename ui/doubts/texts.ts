import { MAX_DOUBT_PHOTOS, MAX_OPEN_DOUBTS, type DoubtState } from '../../api/doubts';
import { AppwriteError } from '../../api/client';
import { t as translate } from '../../i18n/i18n';
import type { Attachment } from '../../api/posts';
import { attachmentKind } from '../../api/posts';

// What the doubt screens share about their words: the state names, the files line, the server's
// refusals in the language on.

/** The two labels the post and lesson screens show to open the form, in the language on when read. */
export const DOUBT_TEXT = {
  get askAboutPost() {
    return translate('doubts.askAboutPost');
  },
  get askAboutLesson() {
    return translate('doubts.askAboutLesson');
  },
};

export function stateLabel(state: DoubtState, t = translate): string {
  switch (state) {
    case 'waiting':
      return t('doubts.stateWaiting');
    case 'answered':
      return t('doubts.stateAnswered');
    case 'solved':
      return t('doubts.stateSolved');
    default:
      return t('doubts.stateClosed');
  }
}

export const STATE_TONE: Record<DoubtState, 'warning' | 'success' | 'neutral' | 'primary'> = {
  waiting: 'warning',
  answered: 'primary',
  solved: 'success',
  closed: 'neutral',
};

/** "2 photos · 1 PDF". */
export function filesLine(files: readonly Pick<Attachment, 'type'>[], t = translate): string {
  const photos = files.filter((f) => attachmentKind(f.type) === 'image').length;
  const others = files.length - photos;
  return [photos > 0 ? t('doubts.photoCount', { count: photos }) : '', others > 0 ? t('doubts.pdfCount', { count: others }) : ''].filter(Boolean).join(' · ');
}

/**
 * Why the server refused a doubt or a reply, in the language on: the doubts function names each
 * refusal by its type and words it in English; anything else is the usual failure message.
 */
export function refusalMessage(error: unknown, fallback: (e: unknown) => string, t = translate): string {
  if (!(error instanceof AppwriteError)) return fallback(error);
  switch (error.type) {
    case 'too_many_doubts':
      return t('doubts.refusedTooMany', { count: MAX_OPEN_DOUBTS });
    case 'no_class':
      return t('doubts.refusedNoClass');
    case 'not_in_class':
      return t('doubts.refusedNotInClass');
    case 'empty':
      return t('doubts.refusedEmpty');
    case 'bad_files':
      return t('doubts.refusedFiles', { count: MAX_DOUBT_PHOTOS });
    case 'bad_file':
      return t('doubts.refusedBadFile');
    case 'not_found':
      return t('doubts.refusedNotFound');
    case 'closed':
      return t('doubts.closedNote');
    default:
      return fallback(error);
  }
}

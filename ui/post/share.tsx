import { useCallback, useEffect, useRef, useState } from 'react';

import { downloadAttachment, shareAttachment } from '../../api/attachments';
import type { Attachment } from '../../api/posts';
import { showAlert } from '../kit/alert';
import { failureMessage, failureType } from '../auth/errors';
import { t } from '../../i18n/i18n';

/** Read when shown, so they follow the language on. */
export const SHARE_TEXT = {
  get pdfFailed() {
    return t('post.pdfFailed');
  },
  get photoFailed() {
    return t('post.photoFailed');
  },
  get network() {
    return t('post.shareNetwork');
  },
  get other() {
    return t('post.shareOther');
  },
};

/** The alert's message: a phone without sharing says so; only a network failure blames the network. */
export function shareFailureMessage(error: unknown): string {
  const message = failureMessage(error, '');
  // Failures whose own words, in the language on, tell the student more than a request to try again.
  if (message === t('api.noSharing') || message === t('api.unsafeFile')) return message;
  // The client's own network failure speaks the language on; the phone's download errors are English.
  const network = failureType(error) === 'network' || /network|internet|connect/i.test(message);
  return network ? SHARE_TEXT.network : SHARE_TEXT.other;
}

/**
 * Downloads first and opens the share sheet only if the screen that asked is still on show, so a
 * slow download never pops the sheet over whatever the student went on to. The second step finds
 * the copy just downloaded and does not fetch it again.
 */
export async function shareWhileShown(file: Attachment, stillShown: () => boolean): Promise<void> {
  await downloadAttachment(file);
  if (!stillShown()) return;
  await shareAttachment(file);
}

/**
 * One share button's run: busy from the tap until it settles (a second tap meanwhile does nothing),
 * and a failure alert under `failedTitle`, unless the screen has gone by then.
 */
export function useShare(file: Attachment, failedTitle: string) {
  const [sharing, setSharing] = useState(false);
  // A ref as well as state: two taps in one frame must start one share.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const share = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setSharing(true);
    try {
      await shareWhileShown(file, () => shown.current);
    } catch (error) {
      if (shown.current) showAlert(failedTitle, shareFailureMessage(error));
    } finally {
      busy.current = false;
      if (shown.current) setSharing(false);
    }
  }, [file, failedTitle]);

  return { sharing, share };
}

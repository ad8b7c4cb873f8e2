import { downloadAttachment, NO_SHARING, shareAttachment, UNSAFE_FILE } from '../../backend/attachments';
import type { Attachment } from '../../backend/tuition';
import { failureMessage } from '../auth/errors';

export const SHARE_TEXT = {
  pdfFailed: "Couldn't save this PDF",
  photoFailed: "Couldn't save this photo",
  network: 'Check your internet connection and try again.',
  other: 'Please try again.',
} as const;

// Failures whose own words tell the student more than a general request to try again.
const OWN_REASONS: readonly string[] = [NO_SHARING, UNSAFE_FILE];

/** The alert's message: a phone without sharing says so; only a network failure blames the network. */
export function shareFailureMessage(error: unknown): string {
  const message = failureMessage(error, '');
  if (OWN_REASONS.includes(message)) return message;
  return /network|internet|connect/i.test(message) ? SHARE_TEXT.network : SHARE_TEXT.other;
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

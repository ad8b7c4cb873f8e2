import { report } from '../../state/report';
import { showAlert } from './alert';
import { isOnline } from './online';

// Parts of a screen loaded on the press (the staff's post form, the payments waiting): in a browser
// their code comes over the network then, and a press that fetched nothing must say why.

export const PART_TEXT = {
  offlineTitle: "You're offline",
  offlineMessage: 'This opens once you are back online: it needs the internet the first time.',
  failedTitle: "Couldn't open this",
  failedMessage: 'Check your connection and try again.',
} as const;

/** Loads a part and hands it over; a failed load is told to the user, and tried afresh at the next press. */
export function openPart<T>(load: () => Promise<T>, open: (part: T) => void): void {
  load().then(open, (error: unknown) => {
    if (!isOnline()) {
      showAlert(PART_TEXT.offlineTitle, PART_TEXT.offlineMessage);
      return;
    }
    showAlert(PART_TEXT.failedTitle, PART_TEXT.failedMessage);
    report(error, 'part load');
  });
}

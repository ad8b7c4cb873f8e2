import { t } from '../../i18n/i18n';
import { report } from '../../state/report';
import { showAlert } from './alert';
import { isOnline } from './online';

// Parts of a screen loaded on the press (the staff's post form, the payments waiting): in a browser
// their code comes over the network then, and a press that fetched nothing must say why.

// Read when shown, so they come in the language on at that moment.
export const PART_TEXT = {
  get offlineTitle() {
    return t('kit.offlineTitle');
  },
  get offlineMessage() {
    return t('kit.partNeedsInternet');
  },
  get failedTitle() {
    return t('kit.openFailedTitle');
  },
  get failedMessage() {
    return t('kit.partFailedMessage');
  },
};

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

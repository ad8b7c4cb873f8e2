import { Linking } from 'react-native';

import { t } from '../../i18n/i18n';
import { showAlert } from './alert';

// Read when shown, so they come in the language on at that moment.
export const OPEN_EXTERNAL_TEXT = {
  get title() {
    return t('kit.openFailedTitle');
  },
  get message() {
    return t('kit.noAppForLink');
  },
};

/** Hands a link (a WhatsApp chat, a call) to the app that takes it; a refusal is told, not dropped. */
export function openExternal(url: string): void {
  Linking.openURL(url).catch(() => showAlert(OPEN_EXTERNAL_TEXT.title, OPEN_EXTERNAL_TEXT.message));
}

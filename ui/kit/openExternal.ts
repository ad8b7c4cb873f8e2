import { Linking } from 'react-native';

import { showAlert } from './alert';

export const OPEN_EXTERNAL_TEXT = {
  title: "Couldn't open this",
  message: 'No app on this phone could open the link.',
} as const;

/** Hands a link (a WhatsApp chat, a call) to the app that takes it; a refusal is told, not dropped. */
export function openExternal(url: string): void {
  Linking.openURL(url).catch(() => showAlert(OPEN_EXTERNAL_TEXT.title, OPEN_EXTERNAL_TEXT.message));
}

import { Linking } from 'react-native';

/** Hands a link (a WhatsApp chat, a call) to the app that takes it; a refusal is dropped. */
export function openExternal(url: string): void {
  Linking.openURL(url).catch(() => {});
}

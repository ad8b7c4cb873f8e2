// System alerts. On the phones this is the platform's own alert; the web build has a twin (alert.web.tsx),
// since react-native-web's Alert.alert does nothing. Both keep the .tsx extension: the web bundler tries
// each extension in turn, so an alert.ts here would win over alert.web.tsx.
import { Alert, type AlertButton } from 'react-native';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Where the web twin draws its dialog; the phones draw alerts themselves. Mounted once by the shell. */
export function AlertHost(): null {
  return null;
}

// Web twin of the system alert. Interim form: the browser's own dialogs, until the dialog in the app's look lands.
import type { AlertButton } from 'react-native';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  const cancel = list.find((b) => b.style === 'cancel');
  const action = list.find((b) => b.style !== 'cancel');
  if (!action) {
    window.alert(text);
    cancel?.onPress?.();
    return;
  }
  if (!cancel && list.length === 1) {
    window.alert(text);
    action.onPress?.();
    return;
  }
  if (window.confirm(text)) action.onPress?.();
  else cancel?.onPress?.();
}

export function AlertHost(): null {
  return null;
}

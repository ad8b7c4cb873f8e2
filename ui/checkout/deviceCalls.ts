import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';
import ExpoHaptics from 'expo-haptics/src/ExpoHaptics';

// Checkout's two device calls, made on the packages' native modules (the browser's stand-ins on the
// web): the packages' indexes wrap them among a dozen calls the app never makes. As those wrappers do,
// each rejects where the phone or the browser lacks the call.

/** Puts the text on the clipboard: true once it is there, false when the phone refused. */
export async function copyText(text: string): Promise<boolean> {
  if (!ExpoClipboard?.setStringAsync) throw new Error('The clipboard is not available');
  return ExpoClipboard.setStringAsync(text, {});
}

/** The success buzz, or the light tick of a selection. */
export async function buzz(kind: 'success' | 'selection'): Promise<void> {
  const haptics = ExpoHaptics as { notificationAsync?: (type: 'success') => Promise<void>; selectionAsync?: () => Promise<void> } | null;
  if (kind === 'success') {
    if (!haptics?.notificationAsync) throw new Error('Haptics are not available');
    await haptics.notificationAsync('success');
  } else {
    if (!haptics?.selectionAsync) throw new Error('Haptics are not available');
    await haptics.selectionAsync();
  }
}

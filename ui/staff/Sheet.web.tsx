import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// The web build's full-screen layer: a part of the page fixed over the whole window, so that the
// page's alert dialog (drawn above everything else the app draws) still shows over it. A browser
// modal would be laid above that dialog. Escape asks to close, as the phones' back button does.

const FIXED = { position: 'fixed', zIndex: 900 } as unknown as ViewStyle;

export function Sheet({ onRequestClose, children }: { onRequestClose: () => void; children: ReactNode }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An open alert dialog takes Escape for itself.
      if (event.key === 'Escape' && !document.querySelector('[role="dialog"]')) onRequestClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onRequestClose]);
  return (
    <View style={[StyleSheet.absoluteFill, FIXED]}>
      {children}
    </View>
  );
}

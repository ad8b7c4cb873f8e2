import { useEffect, useState, type ReactNode } from 'react';
// @ts-expect-error react-dom, the web build's renderer, has no type declarations here; only its portal is used.
import { createPortal } from 'react-dom';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AlertHost } from '../kit/alert';
import { MainRegion } from '../shell/landmarks';

// The web build's full-screen layer: put at the end of the page and fixed over the whole window, so
// that nothing of the tab beneath (its bar) covers it. The app's alert dialog would be drawn under
// it, so the layer holds an alert host of its own, which draws the dialogs while it is open. Escape
// asks to close, as the phones' back button does. While it is open the app beneath is inert: out of
// reach of the keyboard and of screen readers, so the page has one main region, the sheet's own.

const FIXED = { position: 'fixed', zIndex: 900 } as unknown as ViewStyle;

export function Sheet({ onRequestClose, children }: { onRequestClose: () => void; children: ReactNode }) {
  const [host] = useState(() => document.createElement('div'));
  useEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  useEffect(() => {
    const app = document.getElementById('root');
    if (!app || app.contains(host)) return;
    const wasInert = app.inert;
    app.inert = true;
    return () => {
      app.inert = wasInert;
    };
  }, [host]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An open alert dialog takes Escape for itself.
      if (event.key === 'Escape' && !document.querySelector('[role="dialog"]')) onRequestClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onRequestClose]);
  return createPortal(
    <View style={[StyleSheet.absoluteFill, FIXED]}>
      <MainRegion>{children}</MainRegion>
      <AlertHost />
    </View>,
    host,
  );
}

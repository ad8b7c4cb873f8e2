import type { ReactNode } from 'react';
import { Modal } from 'react-native';

// A full-screen layer over the tab it was opened from. On the phones it is a modal, which the
// system's alerts still draw over, and whose back button asks `onRequestClose`. The web build draws
// it as a layer of the page (Sheet.web.tsx), under the page's own alert dialog.

export function Sheet({ onRequestClose, children }: { onRequestClose: () => void; children: ReactNode }) {
  return (
    <Modal visible animationType="slide" onRequestClose={onRequestClose} presentationStyle="fullScreen">
      {children}
    </Modal>
  );
}

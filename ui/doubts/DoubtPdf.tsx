import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authHeaders, fileViewUrl } from '../../api/client';
import type { Attachment } from '../../api/posts';
import { useT } from '../../i18n/i18n';
import { BUCKETS } from '../../rules/config';
import { PdfViewer } from '../../viewer/PdfViewer';
import { useColors } from '../kit/theme';
import { Sheet } from '../staff/Sheet';
import { SheetBar } from '../staff/SheetBar';

// A doubt's PDF in the app's viewer, over the thread. It is read from the doubts bucket with the
// reader's own session, so the server lets only the doubt's student and staff have it; no copy is
// kept on the phone, as a doubt is the student's own. Loaded on the press.

export function DoubtPdf({ file, onClose }: { file: Attachment; onClose: () => void }) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // Made once: the viewer shows one file for its whole life.
  const [uri] = useState(() => fileViewUrl(BUCKETS.doubts, file.id));
  const [headers] = useState(authHeaders);
  return (
    <Sheet onRequestClose={onClose}>
      <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
        <SheetBar title={file.name} closeLabel={t('doubts.close')} onClose={onClose} />
        <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
          <PdfViewer uri={uri} headers={headers} />
        </View>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { Attachment } from '../../api/tuition';
import { Icon } from '../kit/Icon';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { fileRoute, pdfSizeText } from './fileRoute';
import { SHARE_TEXT, useShare } from './share';

export const PDF_ROW_TEXT = {
  share: (name: string) => `Download or share ${name}`,
  caption: (size: string) => `PDF · ${size} · Tap to open`,
} as const;

export function PdfRow({ file }: { file: Attachment }) {
  const colors = useColors();
  const router = useRouter();
  const { sharing, share } = useShare(file, SHARE_TEXT.pdfFailed);

  return (
    <View style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Pressable
        role="button"
        // Named by what it shows: the file's name, then "PDF · size · Tap to open".
        onPress={() => router.push(fileRoute(file))}
        style={({ pressed }) => [styles.main, pressed && { backgroundColor: colors.surfaceAlt }]}
      >
        <View style={[styles.icon, { backgroundColor: colors.dangerSoft }]}>
          <Icon name="document-text" size={22} color={colors.danger} />
        </View>
        <View style={styles.text}>
          <Txt variant="bodyStrong" numberOfLines={2}>
            {file.name}
          </Txt>
          <Txt variant="caption" tone="muted">
            {PDF_ROW_TEXT.caption(pdfSizeText(file.size))}
          </Txt>
        </View>
      </Pressable>
      <Pressable
        role="button"
        accessibilityLabel={PDF_ROW_TEXT.share(file.name)}
        aria-disabled={sharing}
        aria-busy={sharing}
        disabled={sharing}
        onPress={() => void share()}
        style={({ pressed }) => [
          styles.share,
          { borderLeftColor: colors.border },
          pressed && !sharing && { backgroundColor: colors.surfaceAlt },
        ]}
      >
        {sharing ? (
          <ActivityIndicator size="small" color={colors.primary} aria-hidden />
        ) : (
          <Icon name="download-outline" size={22} color={colors.text} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  icon: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 2 },
  share: { width: 56, alignItems: 'center', justifyContent: 'center', borderLeftWidth: StyleSheet.hairlineWidth },
});

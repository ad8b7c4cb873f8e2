/*
 * Draws one PDF of a post as a row with two separate press targets. The wide part pushes the file
 * screen with the attachment's own fields, and the narrow part starts a download and share. While
 * that share runs, one flag from the share hook disables the narrow button, marks it busy and
 * swaps its icon for a spinner; opening the file stays possible.
 */
import { useRouter } from '../kit/router';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { Attachment } from '../../api/posts';
import { useT } from '../../i18n/i18n';
import { DiscRow, type DiscMetrics } from '../kit/DiscRow';
import { Icon } from '../kit/Icon';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { fileRoute, pdfSizeText } from './fileRoute';
import { SHARE_TEXT, useShare } from './share';


/**
 * Made outside the component, so all rows pass the same object on each render.
 */
const PDF_DISC: DiscMetrics = { size: 44, radius: radius.md, icon: 22 };

export function PdfRow({ file }: { file: Attachment }) {
  const t = useT();
  const colors = useColors();
  const router = useRouter();
  const { sharing, share } = useShare(file, SHARE_TEXT.pdfFailed);

  // The two Pressables are siblings, not nested, so a press on share does not also open the file.
  return (
    <View style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Pressable
        role="button"
        // Named by what it shows: the file's name, then "PDF · size · Tap to open".
        onPress={() => router.push(fileRoute(file))}
        style={({ pressed }) => [styles.main, pressed && { backgroundColor: colors.surfaceAlt }]}
      >
        <DiscRow
          icon="document-text"
          tint={colors.danger}
          fill={colors.dangerSoft}
          metrics={PDF_DISC}
          title={file.name}
          titleLines={2}
          note={t('post.pdfCaption', { size: pdfSizeText(file.size) })}
        />
      </Pressable>
      <Pressable
        role="button"
        accessibilityLabel={t('post.pdfShare', { name: file.name })}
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

/**
 * The hidden overflow clips the pressed background of either part to the rounded corners; main
 * takes the width left beside the fixed 56.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  main: { flex: 1, justifyContent: 'center', padding: 14 },
  share: { width: 56, alignItems: 'center', justifyContent: 'center', borderLeftWidth: StyleSheet.hairlineWidth },
});

import { useRouter } from '../kit/router';
import { useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { authHeaders, imagePreviewUrl } from '../../api/client';
import { useT } from '../../i18n/i18n';
import { BUCKETS } from '../../rules/config';
import type { Attachment } from '../../api/posts';
import { Icon } from '../kit/Icon';
import { Picture, type PictureLoad } from '../kit/Picture';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { fileRoute } from './fileRoute';


// Photos and their badge look the same in both looks.
const PHOTO_GROUND = '#000000';
const BADGE_FILL = 'rgba(0,0,0,0.55)';
const BADGE_GLYPH = '#FFFFFF';

/** Width over height, held between 0.5 and 2 so no photo becomes a sliver or a tower. */
export function frameRatio(width: unknown, height: unknown): number | null {
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0)) return null;
  return Math.min(2, Math.max(0.5, width / height));
}

/** A homework photo opens in the file screen; a doubt's photo (another bucket) is shown in place. */
export function Photo({ file, bucket = BUCKETS.homework }: { file: Attachment; bucket?: string }) {
  const t = useT();
  const colors = useColors();
  const router = useRouter();
  const [ratio, setRatio] = useState(4 / 3);
  const [failed, setFailed] = useState(false);
  // Made once: a new headers object on every render would make the image load again.
  const source = useMemo(
    () => ({ uri: imagePreviewUrl(bucket, file.id, 1080), headers: authHeaders() }),
    [bucket, file.id],
  );

  const onLoad = (event: PictureLoad) => {
    const next = frameRatio(event.source?.width, event.source?.height);
    if (next !== null) setRatio(next);
  };

  if (bucket !== BUCKETS.homework) {
    return (
      <View accessibilityRole="image" accessibilityLabel={file.name} style={[styles.frame, { aspectRatio: ratio, borderColor: colors.border, backgroundColor: failed ? colors.surfaceAlt : PHOTO_GROUND }]}>
        {failed ? (
          <View style={styles.failed}>
            <Icon name="image-outline" size={30} color={colors.textMuted} />
          </View>
        ) : (
          <Picture source={source} contentFit="contain" style={StyleSheet.absoluteFill} onLoad={onLoad} onError={() => setFailed(true)} accessible={false} accessibilityLabel="" />
        )}
      </View>
    );
  }

  return (
    <Pressable
      accessibilityRole="imagebutton"
      // react-native-web has no image-button role; a plain button keeps it reachable there.
      role={Platform.OS === 'web' ? 'button' : undefined}
      accessibilityLabel={t('post.openPhoto', { name: file.name })}
      onPress={() => router.push(fileRoute(file))}
      style={[styles.frame, { aspectRatio: ratio, borderColor: colors.border, backgroundColor: failed ? colors.surfaceAlt : PHOTO_GROUND }]}
    >
      {failed ? (
        <View style={styles.failed}>
          <Icon name="image-outline" size={30} color={colors.textMuted} />
          <Txt variant="caption" tone="muted">
            {t('post.tapToOpen')}
          </Txt>
        </View>
      ) : (
        <Picture
          source={source}
          contentFit="contain"
          transition={150}
          style={StyleSheet.absoluteFill}
          onLoad={onLoad}
          onError={() => setFailed(true)}
          accessible={false}
          // The button around it carries the name; the picture itself is decoration to screen readers.
          accessibilityLabel=""
        />
      )}
      <View style={[styles.badge, { backgroundColor: BADGE_FILL }]}>
        <Icon name="expand" size={14} color={BADGE_GLYPH} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', borderRadius: radius.lg, borderWidth: 1, overflow: 'hidden' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  badge: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/*
 * Draws a card whose two rows both depend on the shared downloads store. useDownloads supplies the
 * items and the mobile-data flag, and the block keeps no state of its own. The first row totals
 * the items for its note and pushes the downloads route when pressed. The switch hands its new
 * value to the store and shows whatever flag the hook next returns.
 */
import { useRouter } from '../kit/router';
import { Platform, Pressable, StyleSheet, Switch, View, type SwitchProps } from 'react-native';

import { downloads, useDownloads } from '../../offline/downloads';
import { tally } from '../../offline/sizes';
import { Card } from '../kit/components';
import { DiscRow, TitleNote, type DiscMetrics } from '../kit/DiscRow';
import { Icon } from '../kit/Icon';
import { radius, useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { DOWNLOAD_TEXT as T } from '../downloads/text';

const DISC: DiscMetrics = { size: 38, radius: 19, icon: 19 };
const THUMB = '#FFFFFF';
/**
 * The browser takes the colour of a switched-on thumb from activeThumbColor, which SwitchProps
 * does not declare, hence the cast. On a phone the object is empty, so spreading it adds nothing.
 */
const webThumb = (Platform.OS === 'web' ? { activeThumbColor: THUMB } : {}) as Partial<SwitchProps>;

/** Profile's downloads: the way to the Downloads screen with the space used, and the mobile-data setting. */
export function DownloadsBlock() {
  const colors = useColors();
  const router = useRouter();
  const { items, mobileData } = useDownloads();
  // Totalled again on each render from the current items, so the note follows the store.
  const used = tally(Object.values(items)).bytes;
  return (
    <View style={styles.block}>
      <Txt variant="overline" tone="faint">
        {T.downloads}
      </Txt>
      <Card padded={false}>
        <Pressable
          onPress={() => router.push('/downloads')}
          role="button"
          accessibilityLabel={T.downloads}
          style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceAlt }]}
        >
          <DiscRow icon="cloud-download-outline" tint={colors.primary} fill={colors.primarySoft} metrics={DISC} title={T.downloads} titleLines={1} note={T.spaceLine(used, downloads.freeBytes())} lineGap={1}>
            <Icon name="chevron-forward" size={17} color={colors.textFaint} />
          </DiscRow>
        </Pressable>
        <View style={[styles.row, styles.switchRow, { borderTopColor: colors.border }]}>
          <View style={styles.grow}>
            <TitleNote title={T.mobileData} note={T.mobileDataNote} />
          </View>
          <Switch
            value={mobileData}
            onValueChange={(value) => void downloads.setMobileData(value)}
            accessibilityLabel={T.mobileData}
            trackColor={{ true: colors.primary, false: colors.border }}
            thumbColor={THUMB}
            ios_backgroundColor={colors.border}
            {...webThumb}
          />
        </View>
      </Card>
    </View>
  );
}

/**
 * In switchRow the zero borderRadius has to come after row in the style array, or the hairline
 * above the switch would bend at the rounded corners.
 */
const styles = StyleSheet.create({
  block: { gap: 12 },
  row: { padding: 16, borderRadius: radius.lg },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, borderTopWidth: StyleSheet.hairlineWidth, borderRadius: 0 },
  grow: { flex: 1 },
});

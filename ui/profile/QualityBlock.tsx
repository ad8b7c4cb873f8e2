import { Platform, StyleSheet, View } from 'react-native';

import { DOWNLOAD_HEIGHTS, megabytesPerHour, qualityLabel, wantedHeight, type VideoQuality } from '../../rules/renditions';
import { setQualitySettings, useQualitySettings } from '../../state/videoQuality';
import { Segmented, type SegmentOption } from '../kit/components';
import { Txt } from '../kit/Txt';

// Profile's video quality for watching and for downloads, each with what an hour of it costs.

export const QUALITY_TEXT = {
  video: 'Video quality',
  download: 'Download quality',
  names: { saver: 'Data saver', normal: 'Normal', high: 'High' } as Record<VideoQuality, string>,
} as const;

/** An hour's cost at most, on mobile data and on Wi-Fi: "113 MB/h", "180–270 MB/h". */
function hourly(setting: VideoQuality): string {
  const low = megabytesPerHour(wantedHeight(setting, 'cellular'));
  const high = megabytesPerHour(wantedHeight(setting, 'wifi'));
  return low === high ? `${low} MB/h` : `${low}–${high} MB/h`;
}

// Each choice carries its cost, so the student compares them before picking.
const STREAMING: readonly SegmentOption<VideoQuality>[] = [
  { value: 'saver', label: `${QUALITY_TEXT.names.saver}\n${hourly('saver')}`, icon: 'shield-checkmark-outline' },
  { value: 'normal', label: `${QUALITY_TEXT.names.normal}\n${hourly('normal')}`, icon: 'play-circle-outline' },
  { value: 'high', label: `${QUALITY_TEXT.names.high}\n${hourly('high')}`, icon: 'flash' },
];

const DOWNLOADS: readonly SegmentOption<string>[] = DOWNLOAD_HEIGHTS.map((h) => ({
  value: String(h),
  label: `${qualityLabel(h)}\n${megabytesPerHour(h)} MB/h`,
  icon: 'download-outline',
}));

/** "240p, up to 113 MB an hour" or, where the network decides, both. */
export function streamingCost(setting: VideoQuality): string {
  const cellular = wantedHeight(setting, 'cellular');
  const wifi = wantedHeight(setting, 'wifi');
  if (cellular === wifi) return `${qualityLabel(cellular)} everywhere: up to ${megabytesPerHour(cellular)} MB an hour.`;
  return `${qualityLabel(cellular)} on mobile data (up to ${megabytesPerHour(cellular)} MB an hour), ${qualityLabel(wifi)} on Wi-Fi (up to ${megabytesPerHour(wifi)} MB).`;
}

export const downloadCost = (height: number) => `New downloads in ${qualityLabel(height)}: up to ${megabytesPerHour(height)} MB for an hour of lessons.`;

export function QualityBlock() {
  const { streaming, downloadHeight } = useQualitySettings();
  return (
    <>
      <View style={styles.block}>
        <Txt variant="overline" tone="faint">
          {QUALITY_TEXT.video}
        </Txt>
        <Segmented options={STREAMING} value={streaming} onChange={(value) => setQualitySettings({ streaming: value })} label={QUALITY_TEXT.video} />
        <Txt variant="caption" tone="muted">
          {streamingCost(streaming)}
        </Txt>
      </View>
      {/* Downloads are for the phones. */}
      {Platform.OS !== 'web' ? (
        <View style={styles.block}>
          <Txt variant="overline" tone="faint">
            {QUALITY_TEXT.download}
          </Txt>
          <Segmented
            options={DOWNLOADS}
            value={String(downloadHeight)}
            onChange={(value) => setQualitySettings({ downloadHeight: Number(value) })}
            label={QUALITY_TEXT.download}
          />
          <Txt variant="caption" tone="muted">
            {downloadCost(downloadHeight)}
          </Txt>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  block: { gap: 12 },
});

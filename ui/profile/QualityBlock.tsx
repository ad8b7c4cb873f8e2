import { Platform, StyleSheet, View } from 'react-native';

import { DOWNLOAD_HEIGHTS, megabytesPerHour, VIDEO_QUALITIES, qualityLabel, wantedHeight, type VideoQuality } from '../../rules/renditions';
import { setQualitySettings, useQualitySettings } from '../../state/videoQuality';
import { Segmented, type SegmentOption } from '../kit/components';
import { Txt } from '../kit/Txt';

// Profile's video quality for watching and for downloads, each with what an hour of it costs.

export const QUALITY_TEXT = {
  video: 'Video quality',
  download: 'Download quality',
  names: { saver: 'Data saver', normal: 'Normal', high: 'High' } as Record<VideoQuality, string>,
} as const;

const STREAMING: readonly SegmentOption<VideoQuality>[] = [
  { value: 'saver', label: QUALITY_TEXT.names.saver, icon: 'shield-checkmark-outline' },
  { value: 'normal', label: QUALITY_TEXT.names.normal, icon: 'play-circle-outline' },
  { value: 'high', label: QUALITY_TEXT.names.high, icon: 'flash' },
];

const DOWNLOADS: readonly SegmentOption<string>[] = DOWNLOAD_HEIGHTS.map((h) => ({ value: String(h), label: qualityLabel(h), icon: 'download-outline' }));

/** What an hour of each choice costs at most, so the student compares them before picking. */
export function choiceCost(setting: VideoQuality): string {
  const cellular = megabytesPerHour(wantedHeight(setting, 'cellular'));
  const wifi = megabytesPerHour(wantedHeight(setting, 'wifi'));
  const cost = cellular === wifi ? `${cellular} MB an hour` : `${cellular} MB an hour on mobile data, ${wifi} MB on Wi-Fi`;
  return `${QUALITY_TEXT.names[setting]}: ${cost}`;
}

export const downloadCosts = () => `An hour of lessons: ${DOWNLOAD_HEIGHTS.map((h) => `${qualityLabel(h)} ${megabytesPerHour(h)} MB`).join(' · ')}.`;

/** What the chosen setting plays: "240p everywhere" or, where the network decides, both. */
export function streamingCost(setting: VideoQuality): string {
  const cellular = wantedHeight(setting, 'cellular');
  const wifi = wantedHeight(setting, 'wifi');
  if (cellular === wifi) return `${qualityLabel(cellular)} everywhere: up to ${megabytesPerHour(cellular)} MB an hour.`;
  return `${qualityLabel(cellular)} on mobile data (up to ${megabytesPerHour(cellular)} MB an hour), ${qualityLabel(wifi)} on Wi-Fi (up to ${megabytesPerHour(wifi)} MB).`;
}

export const downloadCost = (height: number) => `New downloads in ${qualityLabel(height)}.`;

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
        <View>
          {VIDEO_QUALITIES.map((q) => (
            <Txt key={q} variant="caption" tone="muted">
              {choiceCost(q)}
            </Txt>
          ))}
        </View>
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
            {downloadCost(downloadHeight)} {downloadCosts()}
          </Txt>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  block: { gap: 12 },
});

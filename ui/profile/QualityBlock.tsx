/*
 * Draws a picker for streaming quality and, outside the web, one for download height, with
 * captions giving the megabytes an hour takes. The chosen values come from the shared quality
 * settings, and a press sends back only the field it changed, so the block holds no state of its
 * own. For streaming, a setting and a network first become a height through wantedHeight, and
 * megabytesPerHour prices that height; downloads are priced from their height directly.
 */
import { useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { t, useT, type MessageId } from '../../i18n/i18n';
import { DOWNLOAD_HEIGHTS, megabytesPerHour, VIDEO_QUALITIES, qualityLabel, wantedHeight, type VideoQuality } from '../../rules/renditions';
import { setQualitySettings, useQualitySettings } from '../../state/videoQuality';
import { Segmented, type SegmentOption } from '../kit/components';
import type { IconName } from '../kit/icons';
import { Txt } from '../kit/Txt';

// Profile's video quality for watching and for downloads, each with what an hour of it costs.

const NAMES = { saver: 'profile.qualitySaver', normal: 'profile.qualityNormal', high: 'profile.qualityHigh' } as const satisfies Record<VideoQuality, MessageId>;

/**
 * Looked up at each call, not once at load, so the name is in the language of that moment.
 */
const qualityName = (quality: VideoQuality) => t(NAMES[quality]);

const STREAMING_ICONS: Record<VideoQuality, IconName> = { saver: 'shield-checkmark-outline', normal: 'play-circle-outline', high: 'flash' };

/**
 * Option values are strings here, so 480 becomes '480' and the picker's onChange turns it back
 * with Number.
 */
const DOWNLOADS: readonly SegmentOption<string>[] = DOWNLOAD_HEIGHTS.map((h) => ({ value: String(h), label: qualityLabel(h), icon: 'download-outline' }));

/** What an hour of each choice costs at most, so the student compares them before picking. */
export function choiceCost(setting: VideoQuality): string {
  const cellular = megabytesPerHour(wantedHeight(setting, 'cellular'));
  const wifi = megabytesPerHour(wantedHeight(setting, 'wifi'));
  const quality = qualityName(setting);
  // Saver costs 113 MB on both networks and gets the one-figure sentence; normal costs 180 and 270
  // MB and gets the split one.
  return cellular === wifi ? t('profile.choiceCost', { quality, mb: cellular }) : t('profile.choiceCostSplit', { quality, cellular, wifi });
}

/**
 * The items follow the order of DOWNLOAD_HEIGHTS, as the picker's options do, and go into the
 * sentence as one ready-made string.
 */
export const downloadCosts = () =>
  t('profile.downloadCosts', {
    list: DOWNLOAD_HEIGHTS.map((h) => t('profile.downloadCostItem', { quality: qualityLabel(h), mb: megabytesPerHour(h) })).join(' · '),
  });

/** What the chosen setting plays: "240p everywhere" or, where the network decides, both. */
export function streamingCost(setting: VideoQuality): string {
  const cellular = wantedHeight(setting, 'cellular');
  const wifi = wantedHeight(setting, 'wifi');
  // Equal heights mean the network makes no difference, so one figure is enough. High gives 480p
  // and 720p, and falls through to the sentence with both.
  if (cellular === wifi) return t('profile.streamingCost', { quality: qualityLabel(cellular), mb: megabytesPerHour(cellular) });
  return t('profile.streamingCostSplit', {
    cellular: qualityLabel(cellular),
    cellularMb: megabytesPerHour(cellular),
    wifi: qualityLabel(wifi),
    wifiMb: megabytesPerHour(wifi),
  });
}

/**
 * Names the height only; QualityBlock prints downloadCosts right after it for the figures.
 */
export const downloadCost = (height: number) => t('profile.downloadCost', { quality: qualityLabel(height) });

export function QualityBlock() {
  const t = useT();
  const { streaming, downloadHeight } = useQualitySettings();
  // Depends on t so that the labels are rebuilt when the translator changes; otherwise the same
  // array is reused between renders.
  const streamingOptions = useMemo<readonly SegmentOption<VideoQuality>[]>(
    () => VIDEO_QUALITIES.map((q) => ({ value: q, label: t(NAMES[q]), icon: STREAMING_ICONS[q] })),
    [t],
  );
  // A fragment, so that both blocks sit directly in Profile's scroll content and take its gap.
  return (
    <>
      <View style={styles.block}>
        <Txt variant="overline" tone="faint">
          {t('profile.videoQuality')}
        </Txt>
        <Segmented options={streamingOptions} value={streaming} onChange={(value) => setQualitySettings({ streaming: value })} label={t('profile.videoQuality')} />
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
      {/* eslint-disable-next-line texts/in-catalogue -- a platform's name, not a text */}
      {Platform.OS !== 'web' ? (
        <View style={styles.block}>
          <Txt variant="overline" tone="faint">
            {t('profile.downloadQuality')}
          </Txt>
          <Segmented
            options={DOWNLOADS}
            value={String(downloadHeight)}
            onChange={(value) => setQualitySettings({ downloadHeight: Number(value) })}
            label={t('profile.downloadQuality')}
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

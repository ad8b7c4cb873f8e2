/*
 * Draws one lesson's download button and decides what a press does, both from the lesson's entry
 * in the shared download list. rowState reduces the entry to one of five states, and lets a
 * re-download of a finished lesson stand in for the finished state while it exists. The icon, the
 * caption and the spoken label follow from that, with the reason for a wait taken from blocked. A
 * press calls the download store, which gives the next render its new entry; the component holds
 * no state of its own.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import type { Lesson } from '../../api/courses';
import { t, useT } from '../../i18n/i18n';
import { downloads, useDownloads, type Blocked, type Download } from '../../offline/downloads';
import { failureText } from '../../offline/problems';
import { downloadChoice } from '../../rules/renditions';
import { useQualitySettings } from '../../state/videoQuality';
import { showAlert } from '../kit/alert';
import { Icon } from '../kit/Icon';
import { useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { Ring } from './Ring';
import { DOWNLOAD_TEXT as T } from './text';

/**
 * The width and height of the icon's box. The touch area adds (44 - 28) / 2 = 8 on each side.
 */
const RING = 28;
// 44 × 44 to the finger on the phones; the web build never shows the control.
const SLOP = (44 - RING) / 2;

export type RowDownloadState = 'none' | 'waiting' | 'downloading' | 'done' | 'failed';

/** A downloaded lesson being fetched again shows how that goes; its copy stays playable meanwhile. */
export function rowState(item: Download | undefined): RowDownloadState {
  // No entry means the lesson was never queued or was removed.
  if (!item) return 'none';
  // A done lesson whose re-download is at 'downloading' gives 'downloading', so 'done' from here
  // means a copy with no re-download under way or failed.
  return item.state === 'done' && item.redownload ? item.redownload.state : item.state;
}

/** The bytes of what the row shows: the download, or the re-download of a downloaded lesson. */
function progressOf(item: Download): { received: number; size: number } {
  // Uses the same test as rowState, so the ring's figures belong to the state being drawn.
  return item.state === 'done' && item.redownload ? item.redownload : item;
}

export function waitingText(blocked: Blocked): string {
  // Wi-Fi and network waits have their own words; any other value of blocked gets the plain
  // waiting text.
  if (blocked === 'wifi') return T.waitingForWifi;
  if (blocked === 'offline') return T.waitingForNetwork;
  return T.waiting;
}

/**
 * Rounded down, so 100 is not announced early: 479,999 of 480,000 bytes reads 99. A size of 0, not
 * known yet, reads 0 rather than dividing by zero.
 */
const percentOf = ({ received, size }: { received: number; size: number }) => (size > 0 ? Math.floor((received / size) * 100) : 0);

/** What a screen reader hears for one lesson's download. */
export function controlLabel(title: string, item: Download | undefined, blocked: Blocked): string {
  // Re-downloads are worded first. rowState gives the same 'waiting' or 'downloading' for them as
  // for a first download, and the label would then lose the quality being fetched.
  const again = item?.state === 'done' ? item.redownload : undefined;
  if (again) {
    const height = again.height ?? 0;
    if (again.state === 'waiting') {
      if (blocked === 'wifi') return t('downloads.labelRedoWaitingForWifi', { title, height });
      if (blocked === 'offline') return t('downloads.labelRedoWaitingForNetwork', { title, height });
      return t('downloads.labelRedoWaiting', { title, height });
    }
    if (again.state === 'downloading') return t('downloads.labelRedoDownloading', { title, height, percent: percentOf(again) });
    return t('downloads.labelRedoFailed', { reason: failureText(again) ?? '', title, height });
  }
  // With re-downloads handled above, this is the entry's own state, or 'none' without an entry.
  // That is why item! holds in the 'downloading' and 'failed' cases.
  switch (rowState(item)) {
    case 'waiting':
      if (blocked === 'wifi') return t('downloads.labelWaitingForWifi', { title });
      if (blocked === 'offline') return t('downloads.labelWaitingForNetwork', { title });
      return t('downloads.labelWaiting', { title });
    case 'downloading':
      return t('downloads.labelDownloading', { title, percent: percentOf(item!) });
    case 'done':
      return t('downloads.labelDone', { title });
    case 'failed': {
      const reason = failureText(item!);
      // Without a reason the plain sentence is used, so the label has no gap where the reason
      // would stand.
      return reason ? t('downloads.labelFailed', { reason, title }) : t('downloads.labelFailedPlain', { title });
    }
    default:
      return t('downloads.labelNone', { title });
  }
}

/**
 * size is the file's bytes when the caller knows them; left out or 0, the lesson is queued without
 * a size.
 */
type Props = { lesson: Lesson; courseTitle: string; size?: number };

/** One lesson's download button beside its row: each state draws differently and does its own thing. */
export function DownloadControl({ lesson, courseTitle, size }: Props) {
  useT();
  const colors = useColors();
  const { items, blocked } = useDownloads();
  const { downloadHeight } = useQualitySettings();
  const item = items[lesson.$id];
  const state = rowState(item);

  // Set only for a finished lesson, so a first download that failed does not count as a
  // re-download.
  const again = item?.state === 'done' ? item.redownload : undefined;

  const onPress = () => {
    // The two re-download branches must come before the ones on state: a failed re-download also
    // has the state 'failed', and would be retried without the choice to keep the old copy. One
    // that waits or runs is cancelled by the press, and the finished copy is left alone.
    if (again?.state === 'failed') {
      // The copy on the phone stayed: the student tries again or keeps it.
      showAlert(T.redownloadFailedTitle, T.redownloadFailed(failureText(again) ?? '', item!.height ?? null), [
        { text: T.keepCopy, style: 'cancel', onPress: () => downloads.cancelRedownload(lesson.$id) },
        { text: T.tryAgain, onPress: () => downloads.retry(lesson.$id) },
      ]);
    } else if (again) downloads.cancelRedownload(lesson.$id);
    else if (state === 'none') {
      const result = downloads.enqueue([lesson], courseTitle, size ? { [lesson.$id]: size } : {});
      if (!result.ok) showAlert(T.noSpaceTitle, result.message);
    } else if (state === 'failed') downloads.retry(lesson.$id);
    else if (state === 'done') {
      // A download keeps its quality when the setting changes; getting the new one is the student's call.
      const now = lesson.kind === 'video' ? downloadChoice(lesson, downloadHeight) : null;
      // Compares files, not heights. An entry with no fileId is taken to hold the lesson's own
      // videoId. With v-q240 on the phone and a setting that picks v-q480, the new quality is
      // offered; with the same file, or a choice whose height is null and so cannot be named on
      // the button, it is not.
      const other = now && now.fileId !== (item!.fileId ?? item!.lesson.videoId) && now.height !== null;
      // The old copy stays until the new one has arrived whole.
      const redownload = () => {
        const result = downloads.redownload(lesson, downloadHeight);
        if (!result.ok) showAlert(T.noSpaceTitle, result.message);
      };
      // Removing a finished copy is asked about first. The last branch removes a waiting or
      // running first download at once.
      showAlert(T.removeTitle, T.removeLesson(item!.height ?? null), [
        { text: T.cancel, style: 'cancel' },
        ...(other ? [{ text: T.redownloadIn(now.height!), onPress: redownload }] : []),
        { text: T.remove, style: 'destructive' as const, onPress: () => downloads.remove(lesson.$id) },
      ]);
    } else downloads.remove(lesson.$id);
  };

  let glyph;
  if (state === 'downloading') {
    // item! holds because 'downloading' can only come from an entry. A total of 0 draws an empty
    // ring.
    const { received, size: total } = progressOf(item!);
    const value = total > 0 ? received / total : 0;
    glyph = (
      <View style={styles.ring}>
        <Ring value={value} size={RING} stroke={3} color={colors.primary} track={colors.border} background={colors.bg} />
        <View style={styles.centre}>
          <Icon name="stop" size={10} color={colors.primary} />
        </View>
      </View>
    );
  } else if (state === 'done') glyph = <Icon name="checkmark-circle" size={26} color={colors.success} />;
  else if (state === 'waiting') glyph = <Icon name="time-outline" size={24} color={colors.textMuted} />;
  else if (state === 'failed') glyph = <Icon name="refresh-circle-outline" size={26} color={colors.danger} />;
  else glyph = <Icon name="arrow-down-circle-outline" size={26} color={colors.primary} />;

  const failedNow = state === 'failed';
  // Of the waits, only the one for Wi-Fi is spelled out under the icon; the others show the clock
  // alone and are told apart in the spoken label.
  const waitingForWifi = state === 'waiting' && blocked === 'wifi';
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={controlLabel(lesson.title, item, blocked)}
      hitSlop={Platform.OS === 'web' ? undefined : SLOP}
      style={styles.control}
      testID={`download-${lesson.$id}`}
    >
      {glyph}
      {failedNow ? (
        <Txt variant="caption" tone="danger">
          {T.tryAgain}
        </Txt>
      ) : null}
      {waitingForWifi ? (
        <Txt variant="caption" tone="muted" center style={styles.caption}>
          {T.waitingForWifi}
        </Txt>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { minWidth: RING, minHeight: RING, alignItems: 'center', justifyContent: 'center', gap: 2 },
  ring: { width: RING, height: RING },
  // Wraps under the icon rather than pushing the lesson's title aside.
  caption: { maxWidth: 96 },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});

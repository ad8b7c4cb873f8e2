/*
 * Two controls that queue many lessons at once, one for a course and one for an open folder. Both
 * read the shared download list through useDownloads, take the lessons with no entry in it as what
 * is left, and hand those to downloads.enqueue, showing an alert when it answers not ok. The
 * entries are keyed by lesson id, so a lesson leaves both buttons once it has one. The course card
 * also adds up bytes for its line and its bar.
 */
import { StyleSheet, View } from 'react-native';

import type { Lesson } from '../../api/courses';
import { useT } from '../../i18n/i18n';
import { tally } from '../../offline/sizes';
import { downloads, useDownloads } from '../../offline/downloads';
import { showAlert } from '../kit/alert';
import { Button } from '../kit/Button';
import { Card, ProgressBar } from '../kit/components';
import { Txt } from '../kit/Txt';
import { waitingText } from './DownloadControl';
import { courseDownloadLine, DOWNLOAD_TEXT as T } from './text';

type Props = {
  courseTitle: string;
  /** The lessons this student may download: all of an owned course, or its free ones. */
  lessons: readonly Lesson[];
  /**
   * Bytes by lesson id, used where a lesson has no entry yet or its entry has a size of 0.
   */
  sizes: Readonly<Record<string, number>>;
  owned: boolean;
};

/** The course's download card: its size, what is done, and one button for the rest. */
export function CourseDownloads({ courseTitle, lessons, sizes, owned }: Props) {
  useT();
  const { items, blocked } = useDownloads();
  // Comes after the hooks, since React needs the same hooks called in the same order on each
  // render.
  if (lessons.length === 0) return null;
  const mine = lessons.map((lesson) => items[lesson.$id]).filter((item) => item !== undefined);
  const counted = tally(mine);
  // An entry's own size wins over the listed one, and a lesson with neither adds 0, so the total
  // can fall short while sizes are missing.
  const total = lessons.reduce((sum, lesson) => sum + (items[lesson.$id]?.size || sizes[lesson.$id] || 0), 0);
  const left = lessons.filter((lesson) => !items[lesson.$id]);
  const running = mine.some((item) => item.state === 'waiting' || item.state === 'downloading');
  // A done lesson counts whole and the others by what has arrived: 80 MB done plus 30 of 120 MB
  // gives 110 of 200, a bar at 0.55.
  const received = mine.reduce((sum, item) => sum + (item.state === 'done' ? item.size : item.received), 0);

  const start = () => {
    const result = downloads.enqueue(left, courseTitle, sizes);
    if (!result.ok) showAlert(T.noSpaceTitle, result.message);
  };

  return (
    <Card style={styles.card}>
      <View style={styles.text}>
        <Txt variant="bodyStrong">{T.downloads}</Txt>
        <Txt variant="caption" tone="muted" accessibilityLiveRegion="polite">
          {running && blocked ? waitingText(blocked) : courseDownloadLine(counted.done, lessons.length, counted.bytes, total)}
        </Txt>
      </View>
      {running && total > 0 ? <ProgressBar value={received / total} /> : null}
      {left.length > 0 ? (
        <Button
          title={owned ? T.downloadCourse : T.downloadFree}
          icon="cloud-download-outline"
          variant="secondary"
          size="md"
          onPress={start}
        />
      ) : null}
    </Card>
  );
}

/** At the top of an open folder: its lessons not downloaded yet, in one tap. */
export function FolderDownload({ name, lessons, courseTitle, sizes }: { name: string; lessons: readonly Lesson[]; courseTitle: string; sizes: Readonly<Record<string, number>> }) {
  useT();
  const { items } = useDownloads();
  // A failed or waiting lesson has an entry too, so it is not queued again from here.
  const left = lessons.filter((lesson) => !items[lesson.$id]);
  if (left.length === 0) return null;
  return (
    <Button
      title={T.downloadFolder}
      accessibilityLabel={T.downloadFolderLabel(name)}
      icon="cloud-download-outline"
      variant="ghost"
      size="md"
      style={styles.folder}
      onPress={() => {
        const result = downloads.enqueue(left, courseTitle, sizes);
        if (!result.ok) showAlert(T.noSpaceTitle, result.message);
      }}
    />
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  text: { gap: 2 },
  folder: { alignSelf: 'flex-start' },
});

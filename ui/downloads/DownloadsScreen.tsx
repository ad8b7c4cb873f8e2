/*
 * Lists the downloads on the phone by course and lets the student open or remove them. The entries
 * come from the shared download store through useDownloads; they are sorted and grouped for
 * display, and the same list is added up for the space line and for each course. Removals go
 * straight to the store, whose next snapshot redraws the list, so the screen keeps no copy to
 * update. Taking out one lesson happens at once, while a course or everything is asked about
 * first.
 */
import { useRouter } from '../kit/router';
import { useMemo } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t, useT } from '../../i18n/i18n';
import { downloads, useDownloads, type Download } from '../../offline/downloads';
import { failureText } from '../../offline/problems';
import { formatBytes, tally } from '../../offline/sizes';
import { showAlert } from '../kit/alert';
import { Button } from '../kit/Button';
import { Card, IconButton } from '../kit/components';
import { Icon } from '../kit/Icon';
import { useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { DOWNLOAD_TEXT as T } from './text';
import '../../i18n/generated/en/downloads';

/**
 * One card on the screen. items is not empty, as a group is made only when there is an item to put
 * in it.
 */
type CourseGroup = { courseId: string; title: string; items: Download[] };

/** The downloads by course, in the order first queued; each course's lessons in the order queued. */
export function groupByCourse(items: readonly Download[]): CourseGroup[] {
  // A Map gives its values in the order the keys were first set, so the sort below also decides
  // the order of the courses.
  const groups = new Map<string, CourseGroup>();
  // Sorted on a copy, because sort works in place and the caller's list is read-only. Lessons of
  // courses A, B, A added at 0, 1 and 2 give A with two lessons, then B with one.
  for (const item of [...items].sort((a, b) => a.addedAt - b.addedAt)) {
    // The title is the one saved with the course's earliest lesson; a different title on a later
    // one is not used.
    const group = groups.get(item.courseId) ?? { courseId: item.courseId, title: item.courseTitle, items: [] };
    group.items.push(item);
    // Setting a key that is already there keeps its place, so a later lesson does not move its
    // course down.
    groups.set(item.courseId, group);
  }
  return [...groups.values()];
}

const rowLabel = (item: Download) =>
  item.state === 'done' ? t('downloads.rowDone', { title: item.lesson.title }) : t('downloads.rowWaiting', { title: item.lesson.title });

/** Under a lesson: its size once downloaded, why it failed, or that it waits. */
function rowNote(item: Download): string {
  // A finished lesson shows its full size.
  if (item.state === 'done') return formatBytes(item.size);
  // A failed one with no known reason gets an empty note. A lesson still downloading shares the
  // waiting text, as this screen draws no progress.
  return item.state === 'failed' ? (failureText(item) ?? '') : T.waiting;
}

/** Every downloaded course with its size, the phone's space, and removal of one lesson, a course or all. */
export default function DownloadsScreen() {
  useT();
  const colors = useColors();
  const router = useRouter();
  const { items } = useDownloads();
  // Kept until items changes, so that groupByCourse below, which depends on all, does not sort
  // again on other renders.
  const all = useMemo(() => Object.values(items), [items]);
  const groups = useMemo(() => groupByCourse(all), [all]);
  // Added up over all the courses, so it is the sum of the sizes on the cards: 200 MB and 50 MB
  // give 250 MB.
  const used = tally(all).bytes;

  // The group is the one on screen when the button was pressed, but only its id goes to the store,
  // so the store decides which lessons belong to it at the moment of confirming.
  const removeCourse = (group: CourseGroup) =>
    showAlert(T.removeCourseTitle, group.title, [
      { text: T.cancel, style: 'cancel' },
      { text: T.remove, style: 'destructive', onPress: () => downloads.removeCourse(group.courseId) },
    ]);
  const removeAll = () =>
    showAlert(T.removeAllTitle, T.removeAllMessage, [
      { text: T.cancel, style: 'cancel' },
      { text: T.remove, style: 'destructive', onPress: () => downloads.removeAll() },
    ]);

  // Back goes to the profile when there is no earlier screen to return to. A row opens its lesson
  // only once that is done; its trash button works in any state, and is a separate Pressable
  // beside the row so that a press on it does not also open the lesson.
  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.bg }]}>
      <View style={styles.top}>
        <IconButton icon="chevron-back" label={T.back} onPress={() => (router.canGoBack() ? router.back() : router.replace('/profile'))} />
        <Txt variant="title" role="heading">
          {T.downloads}
        </Txt>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Txt tone="muted">{T.spaceLine(used, downloads.freeBytes())}</Txt>
        {groups.length === 0 ? <Txt tone="muted">{T.nothing}</Txt> : null}
        {groups.map((group) => {
          // counted.count is the number of this course's lessons in the download list, not in the
          // whole course: two queued lessons of a longer course read "2 of 2 downloaded" when both
          // are done.
          const counted = tally(group.items);
          return (
            <Card key={group.courseId} padded={false}>
              <View style={styles.courseHead}>
                <View style={styles.courseText}>
                  <Txt variant="bodyStrong" numberOfLines={2}>
                    {group.title}
                  </Txt>
                  <Txt variant="caption" tone="muted">
                    {t('downloads.doneOfSize', { done: counted.done, count: counted.count, size: formatBytes(counted.bytes) })}
                  </Txt>
                </View>
                <Button title={T.remove} accessibilityLabel={T.removeNamed(group.title)} variant="ghost" size="md" onPress={() => removeCourse(group)} />
              </View>
              {group.items.map((item) => (
                <View key={item.lessonId} style={[styles.lesson, { borderTopColor: colors.border }]}>
                  {/* With no network this is the way to a downloaded lesson: the course screen needs the server. */}
                  <Pressable
                    onPress={() => router.push({ pathname: '/lesson/[id]', params: { id: item.lessonId, kind: item.lesson.kind } })}
                    disabled={item.state !== 'done'}
                    role="button"
                    accessibilityLabel={rowLabel(item)}
                    style={({ pressed }) => [styles.grow, styles.open, pressed && { opacity: 0.6 }]}
                  >
                    <Txt numberOfLines={2}>{item.lesson.title}</Txt>
                    <Txt variant="caption" tone={item.state === 'failed' ? 'danger' : 'muted'}>
                      {rowNote(item)}
                    </Txt>
                  </Pressable>
                  <Pressable
                    onPress={() => downloads.remove(item.lessonId)}
                    role="button"
                    accessibilityLabel={T.removeNamed(item.lesson.title)}
                    hitSlop={Platform.OS === 'web' ? undefined : 10}
                    style={styles.trash}
                  >
                    <Icon name="trash-outline" size={20} color={colors.danger} />
                  </Pressable>
                </View>
              ))}
            </Card>
          );
        })}
        {groups.length > 0 ? <Button title={T.removeAll} variant="secondary" icon="trash-outline" onPress={removeAll} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * minWidth: 0 and flexShrink let a long course title wrap inside its column, and flexBasis: 150 is
 * the width it asks for before the button is moved to the next line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  content: { padding: 20, paddingTop: 8, gap: 16, paddingBottom: 32 },
  // "Remove" moves under the course's title when the two would not fit side by side (large text).
  courseHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 6, padding: 16 },
  courseText: { flexGrow: 1, flexShrink: 1, flexBasis: 150, minWidth: 0, gap: 2 },
  grow: { flex: 1, gap: 2 },
  lesson: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth },
  open: { minHeight: 44, justifyContent: 'center' },
  trash: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});

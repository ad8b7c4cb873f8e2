/*
 * Lays out a lesson page with a black video area on top and the lesson's details, moves and course
 * list scrolling below. All data and actions arrive in one LessonPage object, and nothing here
 * keeps state of its own. VideoArea turns that object into a player, a message or a spinner; the
 * player reports positions back through save, and goToLesson serves both the buttons and the move
 * at a video's end.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useT } from '../../i18n/i18n';
import { canWatch } from '../../rules/ownership';
import { type Lesson } from '../../api/courses';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { Skeleton } from '../kit/components';
import { formatClock } from '../../rules/format';
import { useColors } from '../kit/theme';
import { MIN_TARGET } from '../kit/target';
import { fonts, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { Player } from './Player';
import { startPosition } from './resume';
import { AboutSection, CourseLessons, LessonHeader } from './sections';
import { offlineMessage, type LessonPage } from './useLessonPage';
import { VideoMessage } from './VideoMessage';

// The video area and its bar are black in both looks.
const VIDEO_BLACK = '#000000';
const ON_VIDEO = '#FFFFFF';

/** The messages over the video area, in the language on. */
export const VIDEO_AREA_TEXT = {
  // A getter, so the words are looked up on each read; a plain string would keep the language that
  // was on when the module loaded.
  get notOpened() {
    return t('lesson.notOpened');
  },
  get locked() {
    return t('lesson.locked');
  },
  get notFound() {
    return t('lesson.notFound');
  },
};

/** "12:30  ·  Completed  ·  Downloaded": a list of facts, each part only when it applies. */
export function videoCaption(lesson: Lesson, completed: boolean, downloaded = false): string {
  // A lesson whose length the academy did not enter reads "Video", not "0:00".
  const length = lesson.durationSec && lesson.durationSec > 0 ? formatClock(lesson.durationSec) : t('lesson.video');
  // Empty parts are dropped before joining, so no separator is left over: a downloaded,
  // uncompleted lesson of unknown length reads "Video  ·  Downloaded".
  return [length, completed ? t('lesson.completed') : '', downloaded ? t('lesson.downloaded') : ''].filter(Boolean).join('  ·  ');
}

function VideoArea({ page }: { page: LessonPage }) {
  // Called for the redraw on a change of language; the words themselves come from t.
  useT();
  const { lesson, allowed, progress, save, next, user, goToLesson, seeCourse, lessonFailed, lessonMissing, lessonOffline, refreshLesson, goBack, localUri } =
    page;
  if (lesson && allowed) {
    // Goes on by itself only to a video the student may watch; otherwise onEnded stays undefined.
    // The Next button is wider: it calls goToLesson for whatever comes next, which opens the
    // course page when that lesson cannot be watched.
    const onEnded =
      next && next.kind === 'video' && canWatch(user, next) ? () => goToLesson(next) : undefined;
    // The key gives each lesson a fresh Player, so no state carries over from the one before.
    // startAt comes from the saved progress: 300 s of 600 continues at 300, while 540 of 600
    // reaches the 0.9 of FINISHED_SHARE and starts at 0.
    return (
      <Player
        key={lesson.$id}
        lesson={lesson}
        startAt={startPosition(progress[lesson.$id])}
        onProgress={(position, duration) => save(lesson.$id, lesson.courseId, lesson.title, position, duration)}
        onEnded={onEnded}
        onRetry={refreshLesson}
        localUri={localUri}
      />
    );
  }
  if (lesson) return <VideoMessage icon="lock-closed" text={VIDEO_AREA_TEXT.locked} action={t('lesson.seeCourse')} onAction={seeCourse} />;
  // Asked before lessonFailed, which is also true for a missing lesson; in the other order a 404
  // would offer a retry that cannot help.
  if (lessonMissing) return <VideoMessage icon="search" text={VIDEO_AREA_TEXT.notFound} action={t('lesson.goBack')} onAction={goBack} />;
  if (lessonFailed) {
    return lessonOffline ? (
      <VideoMessage icon="cloud-offline-outline" text={offlineMessage()} action={t('lesson.tryAgain')} onAction={refreshLesson} />
    ) : (
      <VideoMessage icon="alert-circle-outline" text={VIDEO_AREA_TEXT.notOpened} action={t('lesson.tryAgain')} onAction={refreshLesson} />
    );
  }
  // No lesson and no failure yet: still loading.
  return <ActivityIndicator color={ON_VIDEO} accessibilityLabel={t('lesson.loadingLesson')} />;
}

export function VideoLayout({ page }: { page: LessonPage }) {
  useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { lesson, completed, lessons, previous, next, barTitle, goBack, goToLesson } = page;

  // The top inset is padding inside the black block, so the black reaches up behind the status
  // bar. The empty box at the bar's right is as wide as the back button and keeps the title
  // centred.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <StatusBar style="light" />
      <View style={[styles.black, { paddingTop: insets.top }]}>
        <View style={styles.bar}>
          <Pressable onPress={goBack} role="button" accessibilityLabel={t('lesson.back')} hitSlop={8} style={styles.barSide}>
            <Icon name="chevron-back" size={24} color={ON_VIDEO} />
          </Pressable>
          <Txt numberOfLines={1} style={styles.barTitle}>
            {barTitle}
          </Txt>
          <View style={styles.barSide} />
        </View>
        <View style={styles.video}>
          <VideoArea page={page} />
        </View>
      </View>
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + space.xxl }]}>
        {lesson ? (
          <LessonHeader page={page} caption={videoCaption(lesson, completed, !!page.localUri)} />
        ) : page.lessonFailed ? null : (
          <View style={styles.placeholders}>
            <Skeleton height={24} width="85%" />
            <Skeleton height={16} width="50%" />
          </View>
        )}
        {lessons.length > 1 ? (
          <View style={styles.moves}>
            <Button
              title={t('lesson.previous')}
              icon="play-skip-back"
              variant="secondary"
              size="md"
              disabled={!previous}
              onPress={previous ? () => goToLesson(previous) : undefined}
              style={styles.move}
            />
            <Button
              title={t('lesson.next')}
              icon="play-skip-forward"
              variant="secondary"
              size="md"
              disabled={!next}
              onPress={next ? () => goToLesson(next) : undefined}
              style={styles.move}
            />
          </View>
        ) : null}
        <AboutSection lesson={lesson} />
        <CourseLessons page={page} />
      </ScrollView>
    </View>
  );
}

/**
 * The video box takes its height from its width, 360 wide giving 202.5 high, so what is under it
 * does not move when the spinner gives way to the player.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  black: { backgroundColor: VIDEO_BLACK },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs },
  barSide: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontFamily: fonts.semibold, fontSize: 14, color: 'rgba(255,255,255,0.85)' },
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: VIDEO_BLACK, alignItems: 'center', justifyContent: 'center' },
  column: { padding: space.lg, gap: space.xl },
  placeholders: { gap: space.sm },
  moves: { flexDirection: 'row', gap: space.md },
  move: { flex: 1 },
});

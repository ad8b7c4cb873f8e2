/*
 * Shows a lesson's title block, its description and the list of its course's lessons, from the
 * page data passed in and without state of its own. Each part copes with data still loading by
 * drawing nothing or a loading notice, so a layout can place them without checks. Taps on the
 * course and on the lessons lead back to the page's own actions, seeCourse and goToLesson.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../../i18n/i18n';
import { ownsCourse } from '../../rules/ownership';
import { type Lesson } from '../../api/courses';
import { StateView } from '../kit/components';
import { TEXT_TARGET } from '../kit/target';
import { space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { LessonList, LessonRow } from '../catalog';
import { AskAbout } from '../doubts/AskAbout';
import { DOUBT_TEXT } from '../doubts/texts';
import { rowState, type LessonPage } from './useLessonPage';

// The parts both lesson layouts show under or over the lesson itself.

export function LessonHeader({ page, caption }: { page: LessonPage; caption: string }) {
  const t = useT();
  const { lesson, courseTitle, seeCourse } = page;
  if (!lesson) return null;
  // Until the course's title is known a single space holds its line, so the text below does not
  // jump, and the link is announced by the general words for seeing the course instead.
  return (
    <View style={styles.header}>
      <Txt variant="title" role="heading" style={styles.title}>
        {lesson.title}
      </Txt>
      <Pressable onPress={seeCourse} role="link" accessibilityLabel={courseTitle || t('lesson.seeCourse')} style={styles.courseLink}>
        <Txt variant="label" tone="primary">
          {courseTitle || ' '}
        </Txt>
      </Pressable>
      <Txt variant="caption" tone="muted">
        {caption}
      </Txt>
      {page.allowed ? <AskAbout label={DOUBT_TEXT.askAboutLesson} source={{ kind: 'lesson', id: lesson.$id, title: lesson.title }} /> : null}
    </View>
  );
}

export function AboutSection({ lesson }: { lesson: Lesson | undefined }) {
  const t = useT();
  // A description of only spaces trims to an empty string and hides the section with its heading.
  const description = lesson?.description?.trim();
  if (!description) return null;
  return (
    <View style={styles.section}>
      <Txt variant="heading">{t('lesson.aboutLesson')}</Txt>
      <Txt tone="muted">{description}</Txt>
    </View>
  );
}

/** The course's lessons; a tap on the lesson on screen runs `onActive` instead of moving. */
export function CourseLessons({ page, onActive }: { page: LessonPage; onActive?: () => void }) {
  const t = useT();
  const { lessons, lessonsLoading, lesson, user, progress, goToLesson } = page;
  // An empty list that is no longer loading, after a failure too, leaves out the section and its
  // heading.
  if (lessons.length === 0) {
    return lessonsLoading ? <StateView icon="list" title={t('lesson.loadingLessons')} /> : null;
  }
  const activeId = lesson?.$id;
  return (
    <View style={styles.section}>
      <Txt variant="heading">{t('lesson.courseLessons')}</Txt>
      <LessonList
        lessons={lessons}
        activeLessonId={activeId}
        renderLesson={(row, index) => {
          // Before the lesson is known activeId is undefined, so no row is active and each one
          // moves.
          const active = row.$id === activeId;
          // rowState adds locked, done and watchedFraction. A locked row is still given
          // goToLesson, which then opens the course page.
          return (
            <LessonRow
              key={row.$id}
              lesson={row}
              index={index}
              active={active}
              {...rowState(user, progress, row)}
              freeBadge={!ownsCourse(user, row.courseId) && row.isFree}
              onPress={active ? () => onActive?.() : () => goToLesson(row)}
            />
          );
        }}
      />
    </View>
  );
}

/**
 * With 13 taken off above and below, the 44-high link box takes up only 18 in the column.
 */
const styles = StyleSheet.create({
  header: { gap: space.xs },
  // A 44-high box around the course's name, reaching into the lines above and below.
  courseLink: { ...TEXT_TARGET, justifyContent: 'center', alignSelf: 'flex-start', marginVertical: -13 },
  title: { fontSize: 21, lineHeight: 28 },
  section: { gap: space.sm },
});

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, LayoutAnimation, Platform, Pressable, StyleSheet, View, type LayoutAnimationConfig } from 'react-native';

import { groupLessons, sectionOf, type Lesson } from '../../api/courses';
import { isCompleted, useProgress } from '../../state/progress';
import { Icon } from '../kit/Icon';
import { LongestWord } from '../kit/LongestWord';
import { Badge, ProgressBar } from '../kit/components';
import { DiscRow, type DiscMetrics } from '../kit/DiscRow';
import { t, useT } from '../../i18n/i18n';
import { formatClock } from '../../rules/format';
import type { IconName } from '../kit/icons';
import { useReducedMotion } from '../kit/motion';
import { radius, useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { durationLabel } from './cards';

// A course's lessons, one folder per section. The list draws in place inside the screen's own scroll.

const FOLDER_MS = 220;
/**
 * The 38 matches the disc in styles.rowIcon, so folders and lesson rows share one disc size.
 */
const FOLDER_DISC: DiscMetrics = { size: 38, radius: radius.md, icon: 18 };

/** Armed before each open or close, so rows fade in and out while the list re-flows. */
export const FOLDER_ANIMATION: LayoutAnimationConfig = {
  duration: FOLDER_MS,
  create: { type: LayoutAnimation.Types.easeInEaseOut, property: LayoutAnimation.Properties.opacity },
  update: { type: LayoutAnimation.Types.easeInEaseOut },
  delete: { type: LayoutAnimation.Types.easeInEaseOut, property: LayoutAnimation.Properties.opacity },
};

export type LessonListProps = {
  lessons: readonly Lesson[];
  /** Its folder is the one open by default. */
  activeLessonId?: string;
  /**
   * The index starts at 0 and runs on through the whole list in display order, closed folders
   * included: after two loose lessons and two in the first folder, the next folder starts at 4.
   */
  renderLesson: (lesson: Lesson, index: number) => ReactNode;
  /** Drawn at the top of an open folder, above its rows. */
  renderFolderTop?: (section: string, lessons: readonly Lesson[]) => ReactNode;
};

/** The folder open until the student taps one: the active lesson's, else the first. */
export function defaultOpenSection(lessons: readonly Lesson[], activeLessonId?: string): string {
  const active = activeLessonId ? lessons.find((lesson) => lesson.$id === activeLessonId) : undefined;
  // An empty string means no section, so a missing active lesson and one outside every folder take
  // the same fallback below.
  const activeSection = active ? sectionOf(active) : '';
  if (activeSection) return activeSection;
  // Takes the first named section in the order the lessons are given, or an empty string when
  // there is none.
  return lessons.map(sectionOf).find((section) => section !== '') ?? '';
}

export function LessonList({ lessons, activeLessonId, renderLesson, renderFolderTop }: LessonListProps) {
  const progress = useProgress().progress;
  // Only folders the student tapped have an entry; the others follow the default.
  const [tapped, setTapped] = useState<Record<string, boolean>>({});
  const still = useReducedMotion();
  // Each group carries its section, its lessons and startIndex, the position of its first lesson
  // in the whole list.
  const groups = groupLessons(lessons);

  // With no named section there is nothing to fold, so the rows are drawn flat. This return must
  // stay below the hooks, which have to run in the same order on every render.
  if (!groups.some((group) => group.section !== '')) {
    return <View>{groups.flatMap((group) => group.lessons.map((lesson, i) => row(lesson, group.startIndex + i)))}</View>;
  }

  const defaultSection = defaultOpenSection(lessons, activeLessonId);
  // Uses ?? and not ||, so a stored false wins over the default: a folder the student closed stays
  // closed even when the active lesson is in it.
  const isOpen = (section: string) => tapped[section] ?? section === defaultSection;

  // A function declaration is hoisted, which the early return above relies on; as a const arrow it
  // would not exist yet there. The key is the lesson's id, so a row keeps its identity when the
  // order changes.
  function row(lesson: Lesson, index: number) {
    return <View key={lesson.$id}>{renderLesson(lesson, index)}</View>;
  }

  return (
    <View>
      {groups.map((group) => {
        // A function, so renderLesson is never called for the lessons of a closed folder.
        const rows = () => group.lessons.map((lesson, i) => row(lesson, group.startIndex + i));
        if (group.section === '') return rows();
        const open = isOpen(group.section);
        const pdfs = group.lessons.filter((lesson) => lesson.kind === 'pdf').length;
        // PDFs add no time even if they carry a duration, and an unknown length counts as 0: a 60
        // second video, one of unknown length and a PDF of 900 give 60.
        const seconds = group.lessons.reduce(
          (sum, lesson) => (lesson.kind === 'pdf' ? sum : sum + (lesson.durationSec ?? 0)),
          0,
        );
        // A lesson without a progress entry passes undefined here, so isCompleted has to accept
        // it.
        const done = group.lessons.filter((lesson) => isCompleted(progress[lesson.$id])).length;
        return (
          <LessonFolder
            key={`folder:${group.section}`}
            name={group.section}
            count={group.lessons.length}
            pdfs={pdfs}
            seconds={seconds}
            done={done}
            open={open}
            onToggle={() => {
              // Applies to the next layout change, so it has to come before the state update that
              // causes one.
              if (!still) LayoutAnimation.configureNext(FOLDER_ANIMATION);
              // Flips what is shown, not what is stored: the first tap on the default folder has
              // no entry yet and must store false. Copying the map keeps the choices made for
              // other folders.
              setTapped((map) => ({ ...map, [group.section]: !open }));
            }}
          >
            {open ? renderFolderTop?.(group.section, group.lessons) : null}
            {open ? rows() : null}
          </LessonFolder>
        );
      })}
    </View>
  );
}

/** "3 videos · 1 PDF": videos shown when there are any or no PDFs at all. */
export function folderCountSummary(count: number, pdfs: number): string {
  const videos = count - pdfs;
  const parts: string[] = [];
  if (videos > 0 || pdfs === 0) parts.push(t('catalog.videoCount', { count: videos }));
  if (pdfs > 0) parts.push(t('catalog.pdfCount', { count: pdfs }));
  return parts.join(' · ');
}

/** A folder's running time; anything under a minute still reads "1m". */
export function folderTime(seconds: number): string {
  return seconds > 0 ? durationLabel(Math.max(1, Math.round(seconds / 60))) : '';
}

export type LessonFolderProps = {
  name: string;
  /**
   * Videos and PDFs together; done is counted over the same lessons, so the two can be compared.
   */
  count: number;
  pdfs: number;
  seconds: number;
  done: number;
  /**
   * The parent owns this value: a press only calls onToggle, and nothing moves until a new value
   * comes in.
   */
  open: boolean;
  onToggle: () => void;
  children?: ReactNode;
};

export function LessonFolder({ name, count, pdfs, seconds, done, open, onToggle, children }: LessonFolderProps) {
  const t = useT();
  const colors = useColors();
  const allDone = count > 0 && done === count;
  const counts = folderCountSummary(count, pdfs);
  const summary = [counts, folderTime(seconds)].filter(Boolean).join(' · ');
  const still = useReducedMotion();

  // Starts at the initial angle; only later changes of open turn it.
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  const pointing = useRef(open);
  useEffect(() => {
    if (pointing.current === open) return;
    pointing.current = open;
    // With reduce motion on, the chevron simply points the new way.
    if (still) {
      turn.setValue(open ? 1 : 0);
      return;
    }
    const animation = Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: FOLDER_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [open, turn, still]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });

  const tint = allDone ? colors.success : colors.primary;
  return (
    <View>
      {/* Named by what it shows; screen readers add expanded or collapsed. */}
      <Pressable
        onPress={onToggle}
        role="button"
        aria-expanded={open}
        style={({ pressed }) => [styles.folder, { backgroundColor: pressed ? colors.surfaceAlt : 'transparent' }]}
      >
        <DiscRow
          icon={open ? 'folder-open' : 'folder'}
          tint={tint}
          fill={allDone ? colors.successSoft : colors.primarySoft}
          metrics={FOLDER_DISC}
          title={name}
          titleLines={2}
          note={
            <>
              {summary}
              {done > 0 ? (
                <Txt variant="caption" tone="success">
                  {` · ${allDone ? t('catalog.folderCompleted') : t('catalog.folderDone', { count: done })}`}
                </Txt>
              ) : null}
            </>
          }
          gap={14}
        >
          <Animated.View testID="folder-chevron" style={{ transform: [{ rotate }] }}>
            <Icon name="chevron-down" size={18} color={colors.textMuted} />
          </Animated.View>
        </DiscRow>
      </Pressable>
      {open ? <View style={[styles.folderContent, { borderLeftColor: colors.border }]}>{children}</View> : null}
    </View>
  );
}

export type LessonRowProps = {
  lesson: Lesson;
  index: number;
  locked?: boolean;
  active?: boolean;
  done?: boolean;
  /**
   * Undefined and 0 both mean no bar.
   */
  watchedFraction?: number;
  freeBadge?: boolean;
  onPress?: () => void;
};

/**
 * color and fill are names of theme colours, looked up when the row renders, so one look serves
 * every palette.
 */
type StateLook = {
  icon: IconName;
  size: number;
  color: 'success' | 'textFaint' | 'primary';
  fill: 'successSoft' | 'surfaceAlt' | 'primarySoft';
  /** What the glyph says when it is the only sign of the state. */
  says?: string;
};

function stateLook(done: boolean, locked: boolean, pdf: boolean): StateLook {
  if (done) {
    const says = locked ? t('catalog.completedLocked') : t('catalog.completed');
    return { icon: 'checkmark', size: 16, color: 'success', fill: 'successSoft', says };
  }
  if (locked) return { icon: 'lock-closed', size: 16, color: 'textFaint', fill: 'surfaceAlt', says: t('catalog.locked') };
  if (pdf) return { icon: 'document-text-outline', size: 16, color: 'primary', fill: 'primarySoft' };
  return { icon: 'play', size: 15, color: 'primary', fill: 'primarySoft' };
}

export function LessonRow({
  lesson,
  index,
  locked = false,
  active = false,
  done = false,
  watchedFraction,
  freeBadge = false,
  onPress,
}: LessonRowProps) {
  const t = useT();
  const colors = useColors();
  const pdf = lesson.kind === 'pdf';
  const look = stateLook(done, locked, pdf);
  const number = index + 1;
  const showBar = !!watchedFraction && !done && !locked;
  // A video whose length is unknown says nothing rather than a misleading 0:00.
  const length = pdf ? 'PDF' : lesson.durationSec ? formatClock(lesson.durationSec) : '';
  // The title's column is never narrower than its longest word: at a large text size the length and
  // badge go under the title rather than split a word.
  const [wordWidth, setWordWidth] = useState(0);
  const [mainWidth, setMainWidth] = useState(0);

  return (
    // Named by what it shows, in its order: the state glyph (completed, locked), number, title, length.
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: active ? colors.primarySoft : pressed ? colors.surfaceAlt : 'transparent' },
      ]}
    >
      {/* The disc says the state its glyph shows; the glyph itself stays unread. */}
      <View
        role={look.says ? 'img' : undefined}
        aria-label={look.says}
        style={[styles.rowIcon, { backgroundColor: colors[look.fill] }]}
      >
        <Icon
          name={look.icon}
          size={look.size}
          color={colors[look.color]}
          style={look.icon === 'play' ? styles.playNudge : undefined}
        />
      </View>
      <View style={styles.rowMain} onLayout={(event) => setMainWidth(event.nativeEvent.layout.width)}>
        {/* In the row, so the row's width bounds it. */}
        <LongestWord texts={[{ text: lesson.title, variant: 'bodyStrong' }]} onWidth={setWordWidth} />
        <View style={[styles.rowText, { minWidth: Math.min(wordWidth, mainWidth) }]}>
          <Txt variant="caption" tone="faint">
            {t('catalog.lessonNumber', { number })}
          </Txt>
          <Txt variant="bodyStrong" tone={locked ? 'muted' : 'default'} numberOfLines={2}>
            {lesson.title}
          </Txt>
          {showBar ? <ProgressBar value={watchedFraction} height={3} label={t('catalog.watched')} style={styles.rowBar} /> : null}
        </View>
        <View style={styles.rowEnd}>
          {length ? (
            <Txt variant="caption" tone="muted">
              {length}
            </Txt>
          ) : null}
          {freeBadge ? <Badge label={t('catalog.free')} tone="success" /> : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  folder: { padding: 12, borderRadius: radius.md },
  folderContent: { marginLeft: 30, borderLeftWidth: 2, paddingLeft: 4, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 12, borderRadius: radius.md },
  rowIcon: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  playNudge: { marginLeft: 2 },
  rowMain: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 14, rowGap: 4 },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, gap: 2 },
  rowBar: { width: '60%', marginTop: 6 },
  // Under the title, it keeps to the row's end.
  rowEnd: { alignItems: 'flex-end', gap: 4, marginLeft: 'auto' },
});

import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { t, useT } from '../../i18n/i18n';
import { subjectName } from '../classes/classNames';
import { MIN_TARGET } from '../kit/target';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import type { FeedDay } from './feed';

/** The two rows' names, read when drawn. */
export const CHIPS_TEXT = {
  get days() {
    return t('tuition.days');
  },
  get subjects() {
    return t('tuition.subjects');
  },
};

/**
 * `children` are drawn after the label, inside the same pill.
 */
type ChipProps = { selected: boolean; label: string; onPress: () => void; children?: React.ReactNode };

// A radio of its row, named by what it shows (the count and the dot name themselves): the pill is drawn
// 36 high inside a 44-high box, so the box is a whole target.
export function Chip({ selected, label, onPress, children }: ChipProps) {
  useT();
  const colors = useColors();
  return (
    <Pressable onPress={onPress} role="radio" aria-checked={selected} style={styles.target}>
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            selected
              ? { backgroundColor: colors.primary, borderColor: colors.primary }
              : { backgroundColor: pressed ? colors.surfaceAlt : colors.surface, borderColor: colors.border },
          ]}
        >
          <Txt variant="label" tone={selected ? 'onPrimary' : 'default'}>
            {label}
          </Txt>
          {children}
        </View>
      )}
    </Pressable>
  );
}

/** Test ids of the fades drawn over a row's edge while more chips lie past it. */
export const MORE_BEFORE_ID = 'chips-more-before';
export const MORE_AFTER_ID = 'chips-more-after';

const FADE_WIDTH = 40;

/** The page colour with no opacity, so the fade blends from nothing into the page. */
function clear(hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}00` : 'transparent';
}

type Edges = { width: number; content: number; x: number };

/**
 * A sideways row of chips. Where chips lie past an edge, that edge fades into the page: a chip cut off
 * by the screen's edge with nothing over it reads as a clipped row, not as one that scrolls.
 */
function ChipRow({ label, children }: { label: string; children: React.ReactNode }) {
  const colors = useColors();
  const [edges, setEdges] = useState<Edges>({ width: 0, content: 0, x: 0 });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    setEdges((now) => (now.x === x ? now : { ...now, x }));
  };
  // A pixel of slack: widths come in fractions and a row that fits must show no fade.
  const before = edges.x > 1;
  const after = edges.width > 0 && edges.x + edges.width < edges.content - 1;
  const fade = (id: string, side: 'left' | 'right') => (
    <LinearGradient
      testID={id}
      colors={side === 'right' ? [clear(colors.bg), colors.bg] : [colors.bg, clear(colors.bg)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.fade, side === 'right' ? styles.fadeRight : styles.fadeLeft]}
    />
  );
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        role="radiogroup"
        aria-label={label}
        onLayout={(event) => {
          const width = event.nativeEvent.layout.width;
          setEdges((now) => (now.width === width ? now : { ...now, width }));
        }}
        onContentSizeChange={(content) => setEdges((now) => (now.content === content ? now : { ...now, content }))}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {before ? fade(MORE_BEFORE_ID, 'left') : null}
      {after ? fade(MORE_AFTER_ID, 'right') : null}
    </View>
  );
}

/**
 * `selectedKey` is compared with each day's `key`, so a key that is not among `days` leaves the
 * whole row unselected.
 */
export type DayChipsProps = {
  days: FeedDay[];
  selectedKey: string;
  /**
   * Asked again for each day on each render, so the dot goes as soon as the parent renders with a
   * new answer.
   */
  isNewDay: (day: FeedDay) => boolean;
  onSelect: (key: string) => void;
};

export function DayChips({ days, selectedKey, isNewDay, onSelect }: DayChipsProps) {
  const t = useT();
  const colors = useColors();
  return (
    <ChipRow label={t('tuition.days')}>
      {days.map((day) => {
        const selected = day.key === selectedKey;
        const fresh = isNewDay(day);
        const count = day.posts.length;
        return (
          <Chip
            key={day.key}
            selected={selected}
            label={day.label}
            onPress={() => onSelect(day.key)}
          >
            {count > 0 ? (
              <View
                role="img"
                aria-label={t('tuition.postCount', { count })}
                style={[styles.count, { backgroundColor: selected ? colors.primarySoft : colors.surfaceAlt }]}
              >
                <Txt variant="caption" tone={selected ? 'primary' : 'muted'} style={styles.countText}>
                  {String(count)}
                </Txt>
              </View>
            ) : null}
            {fresh ? (
              <View
                testID="day-new-dot"
                role="img"
                aria-label={t('tuition.newDot')}
                style={[styles.dot, { backgroundColor: selected ? colors.onPrimary : colors.primary }]}
              />
            ) : null}
          </Chip>
        );
      })}
    </ChipRow>
  );
}

export type SubjectChipsProps = {
  subjects: string[];
  /** null is "All subjects". */
  selected: string | null;
  onSelect: (subject: string | null) => void;
};

export function SubjectChips({ subjects, selected, onSelect }: SubjectChipsProps) {
  const t = useT();
  return (
    <ChipRow label={t('tuition.subjects')}>
      <Chip selected={selected === null} label={t('tuition.allSubjects')} onPress={() => onSelect(null)} />
      {subjects.map((subject) => (
        <Chip key={subject} selected={selected === subject} label={subjectName(subject)} onPress={() => onSelect(subject)} />
      ))}
    </ChipRow>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 20 },
  // The chips under a fade still take taps.
  fade: { position: 'absolute', top: 0, bottom: 0, width: FADE_WIDTH, pointerEvents: 'none' },
  fadeLeft: { left: 0 },
  fadeRight: { right: 0 },
  target: { minHeight: MIN_TARGET, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  count: { minWidth: 20, minHeight: 20, borderRadius: 10, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center' },
  countText: { fontSize: 11.5, lineHeight: 15 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
});

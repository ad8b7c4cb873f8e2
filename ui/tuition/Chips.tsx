import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { countLabel } from '../../rules/format';
import { MIN_TARGET } from '../kit/target';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import type { FeedDay } from './feed';

export const ALL_SUBJECTS_LABEL = 'All subjects';

/** What the new-posts dot says to screen readers. */
export const NEW_DOT_LABEL = 'new';

export const DAYS_LABEL = 'Day';
export const SUBJECTS_LABEL = 'Subject';

type ChipProps = { selected: boolean; label: string; onPress: () => void; children?: React.ReactNode };

// A radio of its row, named by what it shows (the count and the dot name themselves): the pill is drawn
// 36 high inside a 44-high box, so the box is a whole target.
export function Chip({ selected, label, onPress, children }: ChipProps) {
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
          <Txt variant="label" tone={selected ? 'onPrimary' : 'default'} numberOfLines={1}>
            {label}
          </Txt>
          {children}
        </View>
      )}
    </Pressable>
  );
}

export type DayChipsProps = {
  days: FeedDay[];
  selectedKey: string;
  isNewDay: (day: FeedDay) => boolean;
  onSelect: (key: string) => void;
};

export function DayChips({ days, selectedKey, isNewDay, onSelect }: DayChipsProps) {
  const colors = useColors();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      role="radiogroup"
      aria-label={DAYS_LABEL}
    >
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
                aria-label={countLabel(count, 'post')}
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
                aria-label={NEW_DOT_LABEL}
                style={[styles.dot, { backgroundColor: selected ? colors.onPrimary : colors.primary }]}
              />
            ) : null}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

export type SubjectChipsProps = {
  subjects: string[];
  /** null is "All subjects". */
  selected: string | null;
  onSelect: (subject: string | null) => void;
};

export function SubjectChips({ subjects, selected, onSelect }: SubjectChipsProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      role="radiogroup"
      aria-label={SUBJECTS_LABEL}
    >
      <Chip selected={selected === null} label={ALL_SUBJECTS_LABEL} onPress={() => onSelect(null)} />
      {subjects.map((subject) => (
        <Chip key={subject} selected={selected === subject} label={subject} onPress={() => onSelect(subject)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 20 },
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

import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { countLabel } from '../kit/format';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import type { FeedDay } from './feed';

export const ALL_SUBJECTS_LABEL = 'All subjects';

/** "Today, 2 posts, new". */
export function dayA11yLabel(day: FeedDay, fresh: boolean): string {
  return `${day.label}, ${countLabel(day.posts.length, 'post')}${fresh ? ', new' : ''}`;
}

type ChipProps = { selected: boolean; label: string; a11yLabel?: string; onPress: () => void; children?: React.ReactNode };

function Chip({ selected, label, a11yLabel, onPress, children }: ChipProps) {
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-selected={selected}
      accessibilityLabel={a11yLabel ?? label}
      style={({ pressed }) => [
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
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {days.map((day) => {
        const selected = day.key === selectedKey;
        const fresh = isNewDay(day);
        const count = day.posts.length;
        return (
          <Chip
            key={day.key}
            selected={selected}
            label={day.label}
            a11yLabel={dayA11yLabel(day, fresh)}
            onPress={() => onSelect(day.key)}
          >
            {count > 0 ? (
              <View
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
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      <Chip selected={selected === null} label={ALL_SUBJECTS_LABEL} onPress={() => onSelect(null)} />
      {subjects.map((subject) => (
        <Chip key={subject} selected={selected === subject} label={subject} onPress={() => onSelect(subject)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 20 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 36,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  count: { minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center' },
  countText: { fontSize: 11.5, lineHeight: 15 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
});

/*
 * Draws a class choice as one or two radio groups and converts it to and from a single class key.
 * choiceOf splits a key into grade and group for editing, and choiceKey joins them again, giving
 * "" until the choice names a real class. The picker holds no state: each press hands a whole new
 * choice to onChange, and the parent must store it and pass it back as value for the press to
 * show. ClassSheet does so, and takes its message from missingPartMessage when the key is empty.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { classKey, GRADES, parseClassKey, STREAMS, type ClassKey, type GradeId } from '../../rules/classes';
import { t, useT } from '../../i18n/i18n';
import { Icon } from '../kit/Icon';
import { useColors } from '../kit/theme';
import { fonts, radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { gradeName, groupName, subjectName } from './classNames';

/** A class being picked: either part may still be missing (""). */
export type ClassChoice = { grade: GradeId | ''; stream: string };

export const EMPTY_CHOICE: ClassChoice = { grade: '', stream: '' };

/** The class key of a choice, or "" while the choice is incomplete. */
export function choiceKey(choice: ClassChoice): ClassKey {
  // This must come before the check for a missing part, because a 10th choice has an empty stream
  // and would otherwise count as incomplete.
  if (choice.grade === '10') return '10';
  if (!choice.grade || !choice.stream) return '';
  const key = classKey(choice.grade, choice.stream);
  // A group the academy does not teach is no class at all.
  return parseClassKey(key) ? key : '';
}

export function choiceOf(key: ClassKey | null | undefined): ClassChoice {
  const parsed = parseClassKey(key);
  // "11-maths-bio" gives grade 11 with stream maths-bio, and "10" gives grade 10 with stream "".
  // For null or a key that does not parse, a fresh copy is returned so that callers do not share
  // the exported EMPTY_CHOICE object.
  return parsed ? { grade: parsed.grade, stream: parsed.stream ?? '' } : { ...EMPTY_CHOICE };
}

/** The message for a choice that cannot be used yet. */
export function missingPartMessage(choice: ClassChoice, noGrade: string): string {
  // Meant for a choice whose choiceKey is "". It looks only at the grade, so a complete choice
  // would also be told to pick a group.
  return choice.grade ? t('classes.pickGroup') : noGrade;
}

// The subject line leaves out the two languages every group shares.
const SHARED_SUBJECTS = new Set(['Tamil', 'English']);

export function groupSubjects(subjects: readonly string[]): string {
  // The filter has to run before the names are translated, because the set holds the English ids:
  // after translation to Tamil neither entry would match.
  return subjects.filter((s) => !SHARED_SUBJECTS.has(s)).map(subjectName).join(', ');
}

/** The names of the picker's two radio groups, read when drawn. */
export const PICKER_TEXT = {
  // A getter asks for the text at each read, so it follows a language switch; a plain property
  // would keep the language that was on when the module loaded.
  get grades() {
    return t('classes.grades');
  },
  get groups() {
    return t('classes.groups');
  },
};

export type ClassPickerProps = {
  value: ClassChoice;
  onChange: (choice: ClassChoice) => void;
  error?: string | null;
};

export function ClassPicker({ value, onChange, error }: ClassPickerProps) {
  const t = useT();
  const colors = useColors();
  // An empty string counts as no error, just like null or undefined: nothing turns red and no
  // message line is drawn.
  const showError = !!error;
  const hasGroups = value.grade === '11' || value.grade === '12';

  return (
    <View style={styles.column}>
      <View style={styles.grades} role="radiogroup" aria-label={t('classes.grades')}>
        {GRADES.map((grade) => {
          const label = gradeName(grade.id);
          const selected = grade.id === value.grade;
          // Red marks the classes only while no grade is chosen. With grade 11 and an error, they
          // keep the normal border and the group rows turn red instead.
          const idleOutline = showError && !value.grade ? colors.danger : colors.border;
          return (
            <Pressable
              key={grade.id}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={label}
              // Moving between 11th and 12th keeps the group; 10th has none.
              onPress={() => onChange({ grade: grade.id, stream: grade.id === '10' ? '' : value.stream })}
              style={[
                styles.grade,
                selected
                  ? { backgroundColor: colors.primary, borderColor: colors.primary }
                  : { backgroundColor: colors.surface, borderColor: idleOutline },
              ]}
            >
              <Txt center style={[styles.gradeLabel, { color: selected ? colors.onPrimary : colors.text }]}>
                {label}
              </Txt>
            </Pressable>
          );
        })}
      </View>

      {hasGroups ? (
        <View style={styles.groups} role="radiogroup" aria-label={t('classes.groups')}>
          <Txt variant="label" tone="muted">
            {t('classes.groups')}
          </Txt>
          {STREAMS.map((stream) => {
            const label = groupName(stream.id);
            const selected = stream.id === value.stream;
            // Once both parts are chosen an error outlines nothing. A failed save of 12 with
            // accounts therefore shows its message alone, without marking a valid choice as wrong.
            const idleOutline = showError && !value.stream ? colors.danger : colors.border;
            return (
              <Pressable
                key={stream.id}
                role="radio"
                aria-checked={selected}
                accessibilityLabel={label}
                onPress={() => onChange({ grade: value.grade, stream: stream.id })}
                style={[
                  styles.group,
                  selected
                    ? { backgroundColor: colors.primarySoft, borderColor: colors.primary }
                    : { backgroundColor: colors.surface, borderColor: idleOutline },
                ]}
              >
                <View style={styles.groupText}>
                  <Txt variant="bodyStrong" style={{ color: selected ? colors.primary : colors.text }}>
                    {label}
                  </Txt>
                  <Txt variant="caption" tone="muted">
                    {groupSubjects(stream.subjects)}
                  </Txt>
                </View>
                <Icon
                  name={selected ? 'radio-button-on' : 'radio-button-off'}
                  size={22}
                  color={selected ? colors.primary : colors.textFaint}
                />
              </Pressable>
            );
          })}
        </View>
      ) : null}

      {showError ? (
        <Txt variant="caption" tone="danger">
          {error}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  grades: { flexDirection: 'row', gap: 8 },
  grade: {
    flex: 1,
    // Grows for a name that wraps ("12ஆம் வகுப்பு" takes two lines on a small phone).
    minHeight: 52,
    paddingHorizontal: 6,
    paddingVertical: 8,
    borderRadius: radius.md,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gradeLabel: { fontFamily: fonts.bold, fontSize: 16 },
  groups: { gap: 8 },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  groupText: { flex: 1, gap: 1 },
});

/*
 * Draws a result as one scrolling page. A result still waiting ends early with a short card;
 * otherwise the page shows the score and standing, each section, and the questions that pass the
 * chosen filter. ResultView owns that filter and Filters only displays it and reports a press, so
 * a new choice redraws the review and leaves the totals alone. The helpers above the component are
 * plain functions, not hooks, and so are handed the translator by the component that calls them.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Result, ReviewItem } from '../../api/exams';
import { t as translate, useT } from '../../i18n/i18n';
import { Button } from '../kit/Button';
import { Badge, Card } from '../kit/components';
import { Icon } from '../kit/Icon';
import { MIN_TARGET } from '../kit/target';
import { radius, useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { Figure } from './Figure';
import { opensText } from './paper';

// A written test's result: the score, the standing, each section, and a review of every question.

type Filter = 'all' | 'wrong' | 'blank' | 'marked';

/**
 * Built from t at each render, not once at load, so the labels change with the language.
 */
const filters = (t: typeof translate): { value: Filter; label: string; icon: 'list' | 'close-circle' | 'radio-button-off' | 'flash' }[] => [
  { value: 'all', label: t('exam.filterAll'), icon: 'list' },
  { value: 'wrong', label: t('exam.filterWrong'), icon: 'close-circle' },
  { value: 'blank', label: t('exam.filterBlank'), icon: 'radio-button-off' },
  { value: 'marked', label: t('exam.filterMarked'), icon: 'flash' },
];

/**
 * Takes the filter first and returns the test for one question, ready for Array.filter. The mark
 * is separate from the outcome: a question both wrong and marked is listed under either choice.
 */
const keep = (filter: Filter) => (r: ReviewItem) =>
  filter === 'all' || (filter === 'wrong' && r.outcome === 'wrong') || (filter === 'blank' && r.outcome === 'blank') || (filter === 'marked' && r.marked);

/**
 * Turns a stored answer into what the student reads, both for the answer given and for the right
 * one.
 */
const letterText = (t: typeof translate, r: ReviewItem, value: string | null) => {
  // Null and empty text both mean no answer, and must be caught first: indexOf finds an empty
  // string at 0, which would show the first option.
  if (value === null || value === '') return t('exam.answerNone');
  if (r.kind === 'numeric') return value;
  // The letter's place is the option's place: "B" gives 1, so "B" with Phloem second reads "B.
  // Phloem". A letter with no such option is shown bare.
  const i = 'ABCD'.indexOf(value);
  return i >= 0 && r.options[i] !== undefined ? `${value}. ${r.options[i]}` : value;
};

/**
 * Has an entry for each outcome; as const keeps the tones as exact literals and not plain strings.
 */
const BADGE_TONE = { correct: 'success', wrong: 'danger', blank: 'neutral' } as const;

/**
 * A blank question gets a badge without marks; the other two show the marks as they came in the
 * result.
 */
function badgeText(t: typeof translate, r: ReviewItem): string {
  if (r.outcome === 'correct') return t('exam.badgeCorrect', { marks: r.marks });
  if (r.outcome === 'wrong') return t('exam.badgeWrong', { marks: r.marks });
  return t('exam.badgeBlank');
}

function rightText(t: typeof translate, r: ReviewItem): string {
  const answer = letterText(t, r, r.answer);
  // A tolerance of 0 counts as none, so an exact numeric answer gets the plain wording.
  return r.kind === 'numeric' && r.tolerance ? t('exam.rightAnswerTolerance', { answer, tolerance: r.tolerance }) : t('exam.rightAnswer', { answer });
}

/**
 * Whole seconds: 100 seconds over 3 questions gives 33. The number of questions must not be 0,
 * which is why the time line is drawn only when the review has some.
 */
const perQuestion = (seconds: number, questions: number) => Math.round(seconds / questions);

/**
 * The standing has two wordings. A ranked attempt is shown out of result.of; an unranked one names
 * its round and is shown out of one more, so 120 becomes 121. The button to write again appears
 * only when onAgain is passed.
 */
export function ResultView({ result, onAgain }: { result: Result; /** A practice test: write it again, unranked. */ onAgain?: () => void }) {
  const t = useT();
  const [filter, setFilter] = useState<Filter>('all');
  // Stands below the hooks, which must run in the same order on every render. Past this return the
  // type is narrowed to a finished result, so its score and review can be read.
  if (result.status === 'waiting') {
    return (
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          <Txt variant="subheading">{t('exam.submitted')}</Txt>
          <Txt>{t('exam.ranksLater')}</Txt>
          {result.resultsAt ? <Txt tone="muted">{t('exam.resultsFrom', { when: opensText(result.resultsAt) })}</Txt> : null}
        </Card>
      </ScrollView>
    );
  }
  // The sum of the times on the questions, used when the result carries no timeTaken.
  const mySeconds = result.review.reduce((n, r) => n + r.seconds, 0);
  // Only the list of cards is filtered; the time line goes on dividing by the whole review.
  const shown = result.review.filter(keep(filter));
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Card>
        <Txt variant="overline" tone="muted">
          {t('exam.score')}
        </Txt>
        <Txt variant="title">{`${result.score} / ${result.maxMarks}`}</Txt>
        {result.attempt.ranked ? (
          <Txt>{t('exam.rank', { rank: result.rank, of: result.of, percentile: result.percentile.toFixed(2) })}</Txt>
        ) : (
          <Txt>{t('exam.notRanked', { round: result.attempt.round, rank: result.rank, of: result.of + 1 })}</Txt>
        )}
        <Txt tone="muted">{t('exam.averageHighest', { average: result.average, highest: result.highest })}</Txt>
        <Txt>{t('exam.tallyLine', { correct: result.correct, wrong: result.wrong, blank: result.blank, accuracy: result.accuracy })}</Txt>
        {result.review.length > 0 ? (
          <Txt tone="muted">
            {t('exam.timeLine', { mine: perQuestion(result.timeTaken ?? mySeconds, result.review.length), average: perQuestion(result.averageSeconds, result.review.length) })}
          </Txt>
        ) : null}
      </Card>
      {onAgain ? <Button title={t('exam.writeAgain')} variant="secondary" onPress={onAgain} /> : null}
      {result.sections.map((s) => (
        <Card key={s.name}>
          <Txt variant="subheading" content>
            {s.name}
          </Txt>
          <Txt>{t('exam.sectionLine', { score: s.score, max: s.max, correct: s.correct, wrong: s.wrong, blank: s.blank })}</Txt>
        </Card>
      ))}
      <Txt variant="heading">{t('exam.review')}</Txt>
      <Filters value={filter} onChange={setFilter} />
      {shown.length === 0 ? <Txt tone="muted">{t('exam.noneHere')}</Txt> : null}
      {shown.map((r) => (
        <Card key={r.number}>
          <View style={styles.row}>
            <Txt variant="label" tone="muted" style={styles.shrink}>
              {t('exam.reviewHead', { number: r.number, section: r.section })}
            </Txt>
            <Badge
              label={badgeText(t, r)}
              tone={BADGE_TONE[r.outcome]}
            />
          </View>
          <Txt content>{r.text}</Txt>
          <Txt>{r.marked ? t('exam.yourAnswerMarked', { answer: letterText(t, r, r.given) }) : t('exam.yourAnswer', { answer: letterText(t, r, r.given) })}</Txt>
          <Txt tone="success">{rightText(t, r)}</Txt>
          {r.solution ? <Txt tone="muted">{t('exam.solution', { solution: r.solution })}</Txt> : null}
          {r.solutionPictureId ? <Figure fileId={r.solutionPictureId} label={t('exam.solutionPicture', { number: r.number })} /> : null}
          <Txt variant="caption" tone="muted">
            {t('exam.questionTime', { seconds: r.seconds, average: r.averageSeconds })}
          </Txt>
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * Which questions the review shows: one choice of four, as chips that wrap to a second line when
 * their words are long (Tamil) or large, where a segmented bar would push them off the screen.
 */
function Filters({ value, onChange }: { value: Filter; onChange: (filter: Filter) => void }) {
  const t = useT();
  const colors = useColors();
  return (
    <View role="radiogroup" aria-label={t('exam.showQuestions')} style={styles.filters}>
      {filters(t).map((option) => {
        // The value is one of the four filters, so exactly one chip is selected and there is no
        // state with none.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={selected}
            accessibilityLabel={option.label}
            onPress={() => onChange(option.value)}
            style={[styles.filter, { borderColor: selected ? colors.primary : colors.border, backgroundColor: selected ? colors.primarySoft : colors.surface }]}
          >
            <Icon name={option.icon} size={16} color={selected ? colors.primary : colors.textMuted} />
            <Txt variant="label" tone={selected ? 'primary' : 'default'} style={styles.shrink}>
              {option.label}
            </Txt>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A chip may grow to the full width and no further; its label can shrink, so long words break
 * inside the chip and do not run past its edge.
 */
const styles = StyleSheet.create({
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  filter: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%', minHeight: MIN_TARGET, paddingHorizontal: 12, paddingVertical: 6, borderRadius: radius.md, borderWidth: 1 },
  body: { padding: 16, gap: 14 },
  // Wraps: a long section name or a Tamil badge goes under the question's number.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
});

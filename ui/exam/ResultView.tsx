import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Result, ReviewItem } from '../../api/exams';
import { Button } from '../kit/Button';
import { Badge, Card, Segmented } from '../kit/components';
import { Txt } from '../kit/Txt';
import { Figure } from './Figure';
import { opensText } from './paper';

// A written test's result: the score, the standing, each section, and a review of every question.

type Filter = 'all' | 'wrong' | 'blank' | 'marked';

const FILTERS: { value: Filter; label: string; icon: 'list' | 'close-circle' | 'radio-button-off' | 'flash' }[] = [
  { value: 'all', label: 'All', icon: 'list' },
  { value: 'wrong', label: 'Wrong', icon: 'close-circle' },
  { value: 'blank', label: 'Not answered', icon: 'radio-button-off' },
  { value: 'marked', label: 'Marked', icon: 'flash' },
];

const keep = (filter: Filter) => (r: ReviewItem) =>
  filter === 'all' || (filter === 'wrong' && r.outcome === 'wrong') || (filter === 'blank' && r.outcome === 'blank') || (filter === 'marked' && r.marked);

const letterText = (r: ReviewItem, value: string | null) => {
  if (value === null || value === '') return 'not answered';
  if (r.kind === 'numeric') return value;
  const i = 'ABCD'.indexOf(value);
  return i >= 0 && r.options[i] !== undefined ? `${value}. ${r.options[i]}` : value;
};

const perQuestion = (seconds: number, questions: number) => Math.round(seconds / questions);

export function ResultView({ result, onAgain }: { result: Result; /** A practice test: write it again, unranked. */ onAgain?: () => void }) {
  const [filter, setFilter] = useState<Filter>('all');
  if (result.status === 'waiting') {
    return (
      <ScrollView contentContainerStyle={styles.body}>
        <Card>
          <Txt variant="subheading">Submitted</Txt>
          <Txt>Ranks when the test closes.</Txt>
          {result.resultsAt ? <Txt tone="muted">{`Your score, rank and the solutions show from ${opensText(result.resultsAt)}.`}</Txt> : null}
        </Card>
      </ScrollView>
    );
  }
  const mySeconds = result.review.reduce((n, r) => n + r.seconds, 0);
  const shown = result.review.filter(keep(filter));
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Card>
        <Txt variant="overline" tone="muted">
          Score
        </Txt>
        <Txt variant="title">{`${result.score} / ${result.maxMarks}`}</Txt>
        {result.attempt.ranked ? (
          <Txt>{`Rank ${result.rank} of ${result.of} · percentile ${result.percentile.toFixed(2)}`}</Txt>
        ) : (
          <Txt>{`Not ranked: attempt ${result.attempt.round}. It would rank ${result.rank} of ${result.of + 1}.`}</Txt>
        )}
        <Txt tone="muted">{`Average ${result.average} · highest ${result.highest}`}</Txt>
        <Txt>{`Correct ${result.correct} · wrong ${result.wrong} · not answered ${result.blank} · accuracy ${result.accuracy}%`}</Txt>
        {result.review.length > 0 ? (
          <Txt tone="muted">{`Your time: ${perQuestion(result.timeTaken ?? mySeconds, result.review.length)} s a question · everyone's average ${perQuestion(result.averageSeconds, result.review.length)} s`}</Txt>
        ) : null}
      </Card>
      {onAgain ? <Button title="Write it again (not ranked)" variant="secondary" onPress={onAgain} /> : null}
      {result.sections.map((s) => (
        <Card key={s.name}>
          <Txt variant="subheading">{s.name}</Txt>
          <Txt>{`${s.score} / ${s.max} · correct ${s.correct} · wrong ${s.wrong} · not answered ${s.blank}`}</Txt>
        </Card>
      ))}
      <Txt variant="heading">Review</Txt>
      <Segmented options={FILTERS} value={filter} onChange={setFilter} label="Show questions" />
      {shown.length === 0 ? <Txt tone="muted">No questions here.</Txt> : null}
      {shown.map((r) => (
        <Card key={r.number}>
          <View style={styles.row}>
            <Txt variant="label" tone="muted">{`Question ${r.number} · ${r.section}`}</Txt>
            <Badge
              label={r.outcome === 'correct' ? `Correct +${r.marks}` : r.outcome === 'wrong' ? `Wrong ${r.marks}` : 'Not answered'}
              tone={r.outcome === 'correct' ? 'success' : r.outcome === 'wrong' ? 'danger' : 'neutral'}
            />
          </View>
          <Txt>{r.text}</Txt>
          <Txt>{`Your answer: ${letterText(r, r.given)}${r.marked ? ' (marked for review)' : ''}`}</Txt>
          <Txt tone="success">{`Right answer: ${letterText(r, r.answer)}${r.kind === 'numeric' && r.tolerance ? ` (± ${r.tolerance})` : ''}`}</Txt>
          {r.solution ? <Txt tone="muted">{`Solution: ${r.solution}`}</Txt> : null}
          {r.solutionPictureId ? <Figure fileId={r.solutionPictureId} label={`Picture of the solution to question ${r.number}`} /> : null}
          <Txt variant="caption" tone="muted">{`${r.seconds} s on it`}</Txt>
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
});

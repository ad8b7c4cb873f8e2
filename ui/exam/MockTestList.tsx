import { useRouter } from '../kit/router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useQuery } from '../../api/cache';
import { fetchMyAttempts, fetchTests, fetchTestsFor } from '../../api/exams';
import { useT } from '../../i18n/i18n';
import { useAuth } from '../../state/session';
import { Card } from '../kit/components';
import { MIN_TARGET } from '../kit/target';
import { Txt } from '../kit/Txt';
import { testState } from './paper';

// "Mock tests": a course's tests (or the free ones), each with what the student can do next.

type Props =
  /** One course's tests. */
  | { courseId: string; title?: string }
  /** The free tests and those of the courses the student owns. */
  | { owned: readonly string[]; title?: string };

export function MockTestList(props: Props) {
  const t = useT();
  const title = props.title ?? t('exam.listTitle');
  const router = useRouter();
  const { user } = useAuth();
  const key = 'courseId' in props ? props.courseId : `owned:${props.owned.join(',')}`;
  const testsQuery = useQuery(`tests:${key}`, () => ('courseId' in props ? fetchTests(props.courseId) : fetchTestsFor(props.owned)));
  const attemptsQuery = useQuery(user ? `attempts:${user.$id}` : null, () => fetchMyAttempts(user!.$id));
  // The time the list was opened: "42:10 left" is counted again when the student comes back.
  const [now] = useState(() => Date.now());
  const tests = testsQuery.data ?? [];
  if (tests.length === 0) return null;
  return (
    <View style={styles.list}>
      <Txt variant="heading" accessibilityRole="header">
        {title}
      </Txt>
      {tests.map((test) => {
        const mine = (attemptsQuery.data ?? []).filter((a) => a.testId === test.$id).sort((a, b) => b.round - a.round);
        const state = testState(test, mine[0], now);
        const facts = t('exam.listFacts', { questions: test.questionCount, minutes: test.minutes, marks: test.maxMarks });
        return (
          // Named by what it shows, so a voice command can say the words on screen.
          <Pressable key={test.$id} accessibilityRole="button" onPress={() => router.push(`/test/${test.$id}`)} style={styles.target}>
            <Card>
              <Txt variant="subheading" content>
                {test.title}
              </Txt>
              <Txt tone="muted">{facts}</Txt>
              <Txt variant="bodyStrong" tone="primary">
                {state}
              </Txt>
            </Card>
          </Pressable>
        );
      })}
    </View>
  );
}

export default MockTestList;

const styles = StyleSheet.create({
  list: { gap: 10 },
  target: { minHeight: MIN_TARGET },
});

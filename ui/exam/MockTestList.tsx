import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useQuery } from '../../api/cache';
import { fetchMyAttempts, fetchTests } from '../../api/exams';
import { useAuth } from '../../state/session';
import { Card } from '../kit/components';
import { MIN_TARGET } from '../kit/target';
import { Txt } from '../kit/Txt';
import { testState } from './paper';

// "Mock tests": a course's tests (or the free ones), each with what the student can do next.

export function MockTestList({ courseId, title = 'Mock tests' }: { courseId: string | null; title?: string }) {
  const router = useRouter();
  const { user } = useAuth();
  const testsQuery = useQuery(`tests:${courseId ?? 'free'}`, () => fetchTests(courseId));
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
      {tests.map((t) => {
        const state = testState(t, attemptsQuery.data?.find((a) => a.testId === t.$id), now);
        return (
          <Pressable key={t.$id} accessibilityRole="button" accessibilityLabel={`${t.title}, ${state}`} onPress={() => router.push(`/test/${t.$id}`)} style={styles.target}>
            <Card>
              <Txt variant="subheading">{t.title}</Txt>
              <Txt tone="muted">{`${t.questionCount} questions · ${t.minutes} min · ${t.maxMarks} marks`}</Txt>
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

import { StyleSheet, View } from 'react-native';

import type { Course } from '../../api/courses';
import { BottomBar } from '../kit/BottomBar';
import { Button } from '../kit/Button';
import { DiscRow } from '../kit/DiscRow';
import { PriceTag } from '../catalog';
import { useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import type { LearnButton, PurchaseState } from './derive';

export type CourseBarProps = {
  state: PurchaseState;
  /** Approved, and the label did not come while the screen waited. */
  stalled?: boolean;
  course: Pick<Course, 'price' | 'mrp'>;
  summary: string;
  learn: LearnButton;
  onLearn: () => void;
  onCheckout: () => void;
  /** Adds a free course to the student's courses and opens its first lesson. */
  onStartFree: () => void;
  /** A free course is being added. */
  adding: boolean;
};

export const COURSE_BAR_TEXT = {
  unavailableTitle: 'Not available',
  unavailableNote: "This course isn't open to new students right now.",
  startFree: 'Start learning',
  addFree: 'Add to My Courses',
  freeNote: (summary: string) => `${summary}, all free`,
} as const;

/** The one action that fits: learn, see the payment's status, add a free course, buy, or nothing at all. */
export function CourseBar({ state, stalled, course, summary, learn, onLearn, onCheckout, onStartFree, adding }: CourseBarProps) {
  const colors = useColors();
  return (
    <BottomBar pad={14} inset="covers">
      {state === 'owned' ? (
        <Button title={learn.title} icon={learn.icon} disabled={learn.disabled} onPress={onLearn} style={styles.fill} />
      ) : state === 'waiting' ? (
        <>
          <DiscRow
            icon="hourglass-outline"
            tint={colors.warning}
            fill={colors.warningSoft}
            title={stalled ? 'Payment approved' : 'Payment sent'}
            note={stalled ? 'Open the course again to unlock it' : 'Unlocks once the academy approves it'}
            lineGap={0}
            gap={16}
            style={styles.fill}
          />
          <Button title="View status" variant="secondary" onPress={onCheckout} style={styles.status} />
        </>
      ) : state === 'unavailable' ? (
        <View style={styles.fill}>
          <Txt variant="bodyStrong">{COURSE_BAR_TEXT.unavailableTitle}</Txt>
          <Txt variant="caption" tone="muted">
            {COURSE_BAR_TEXT.unavailableNote}
          </Txt>
        </View>
      ) : state === 'free' ? (
        <>
          <View style={styles.fill}>
            <PriceTag price={0} size="lg" />
            <Txt variant="caption" tone="muted">
              {COURSE_BAR_TEXT.freeNote(summary)}
            </Txt>
          </View>
          <Button
            title={learn.disabled ? COURSE_BAR_TEXT.addFree : COURSE_BAR_TEXT.startFree}
            icon={learn.disabled ? undefined : learn.icon}
            loading={adding}
            onPress={onStartFree}
            style={styles.buy}
          />
        </>
      ) : (
        <>
          <View style={styles.fill}>
            <PriceTag price={course.price} mrp={course.mrp} size="lg" />
            <Txt variant="caption" tone="muted">{`Unlocks ${summary}`}</Txt>
          </View>
          <Button title="Buy now" onPress={onCheckout} style={styles.buy} />
        </>
      )}
    </BottomBar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  status: { minWidth: 120 },
  buy: { minWidth: 140 },
});

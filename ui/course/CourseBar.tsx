import { StyleSheet, View } from 'react-native';

import type { Course } from '../../api/catalog';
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
};

/** The one action that fits: learn, see the payment's status, or buy. */
export function CourseBar({ state, stalled, course, summary, learn, onLearn, onCheckout }: CourseBarProps) {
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

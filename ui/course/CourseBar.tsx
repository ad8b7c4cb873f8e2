import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Course } from '../../api/catalog';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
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
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { paddingBottom: Math.max(insets.bottom, 14), backgroundColor: colors.surface, borderTopColor: colors.border },
      ]}
    >
      {state === 'owned' ? (
        <Button title={learn.title} icon={learn.icon} disabled={learn.disabled} onPress={onLearn} style={styles.fill} />
      ) : state === 'waiting' ? (
        <>
          <View style={[styles.hourglass, { backgroundColor: colors.warningSoft }]}>
            <Icon name="hourglass-outline" size={20} color={colors.warning} />
          </View>
          <View style={styles.fill}>
            <Txt variant="bodyStrong">{stalled ? 'Payment approved' : 'Payment sent'}</Txt>
            <Txt variant="caption" tone="muted">
              {stalled ? 'Open the course again to unlock it' : 'Unlocks once the academy approves it'}
            </Txt>
          </View>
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
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingTop: 14,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  fill: { flex: 1 },
  hourglass: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  status: { minWidth: 120 },
  buy: { minWidth: 140 },
});

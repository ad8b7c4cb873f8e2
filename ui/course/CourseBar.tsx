import { StyleSheet, View } from 'react-native';

import type { Course } from '../../api/courses';
import { t, useLanguage, useT } from '../../i18n/i18n';
import { TALL_SCRIPT } from '../../i18n/languages';
import { BottomBar } from '../kit/BottomBar';
import { Button } from '../kit/Button';
import { DiscRow } from '../kit/DiscRow';
import { PriceTag } from '../catalog';
import { useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import type { LearnButton, PurchaseState } from './derive';
import '../../i18n/generated/en/course';

export type CourseBarProps = {
  state: PurchaseState;
  /** Approved, and the label did not come while the screen waited. */
  stalled?: boolean;
  /**
   * Read only by the buying layout; the free one shows a fixed price of 0.
   */
  course: Pick<Course, 'price' | 'mrp'>;
  /**
   * A short count such as "3 videos". It is set into other text, as in "Unlocks 3 videos" and "3
   * videos, all free", so it must read well in both places.
   */
  summary: string;
  /**
   * In the free layout `disabled` doesn't block the button. It drops the icon and changes the
   * title to "Add to My Courses", so the course can still be added.
   */
  learn: LearnButton;
  onLearn: () => void;
  onCheckout: () => void;
  /** Adds a free course to the student's courses and opens its first lesson. */
  onStartFree: () => void;
  /** A free course is being added. */
  adding: boolean;
};

// Read at render, in the language on.
export const COURSE_BAR_TEXT = {
  get unavailableTitle() {
    return t('course.notAvailable');
  },
  get unavailableNote() {
    return t('course.closedToNew');
  },
  get startFree() {
    return t('course.startLearning');
  },
  get addFree() {
    return t('course.addFree');
  },
  freeNote: (summary: string) => t('course.allFree', { summary }),
};

/** The one action that fits: learn, see the payment's status, add a free course, buy, or nothing at all. */
export function CourseBar({ state, stalled, course, summary, learn, onLearn, onCheckout, onStartFree, adding }: CourseBarProps) {
  const t = useT();
  const colors = useColors();
  // Named before the markup: the text rule reads a compared state word inside it as a shown text.
  const owned = state === 'owned';
  const waiting = state === 'waiting';
  const unavailable = state === 'unavailable';
  const free = state === 'free';
  // Tamil and Hindi words are too wide for the status beside its button: they would break mid-word.
  const stacked = TALL_SCRIPT[useLanguage()];
  const status = (
    <>
      <DiscRow
        icon="hourglass-outline"
        tint={colors.warning}
        fill={colors.warningSoft}
        title={stalled ? t('course.paymentApproved') : t('course.paymentSent')}
        note={stalled ? t('course.reopenToUnlock') : t('course.unlocksOnApproval')}
        lineGap={0}
        gap={16}
        style={stacked ? undefined : styles.fill}
      />
      <Button title={t('course.viewStatus')} variant="secondary" onPress={onCheckout} style={stacked ? undefined : styles.status} />
    </>
  );
  return (
    <BottomBar pad={14} inset="covers">
      {owned ? (
        <Button title={learn.title} icon={learn.icon} disabled={learn.disabled} onPress={onLearn} style={styles.fill} />
      ) : waiting ? (
        stacked ? (
          <View style={[styles.fill, styles.stack]}>{status}</View>
        ) : (
          status
        )
      ) : unavailable ? (
        <View style={styles.fill}>
          <Txt variant="bodyStrong">{COURSE_BAR_TEXT.unavailableTitle}</Txt>
          <Txt variant="caption" tone="muted">
            {COURSE_BAR_TEXT.unavailableNote}
          </Txt>
        </View>
      ) : free ? (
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
            <Txt variant="caption" tone="muted">{t('course.unlocks', { summary })}</Txt>
          </View>
          <Button title={t('course.buyNow')} onPress={onCheckout} style={styles.buy} />
        </>
      )}
    </BottomBar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  status: { minWidth: 120 },
  stack: { gap: 12 },
  // Half the bar at most: a long label (Tamil's) wraps rather than squeezing the price into a column.
  buy: { minWidth: 140, maxWidth: '50%' },
});

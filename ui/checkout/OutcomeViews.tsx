/*
 * Draws the closing screens of a checkout from props alone, with no state kept here. Each view
 * hands its message and its buttons to a shared frame, which scrolls the message and keeps the
 * buttons below it. The waiting and success views also speak up when their text arrives
 * unprompted: an announcement for iOS and a live region around the same words. Payment details may
 * be missing or partial, so amounts pass through one check before they are shown.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n/i18n';
import { LIVE_REGION, useAnnounceOnIos } from '../kit/announce';
import { Button } from '../kit/Button';
import { Card } from '../kit/components';
import { formatINR } from '../../rules/format';
import { useColors } from '../kit/theme';
import { space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { ContactButtons } from '../kit/support';
import { Disc, Fact } from './parts';
import { isAmount, type PayDetails } from './phase';
import { SuccessTick } from './SuccessTick';
import { CHECKOUT_TEXT as T, checkoutMessages } from './texts';

// The three ends of a checkout visit: waiting for the academy, refused, bought.

function Outcome({ children, actions }: { children: ReactNode; actions: ReactNode }) {
  // The actions lie outside the ScrollView, so they stay in view however long the message grows.
  // They carry the bottom inset because they are the lowest thing on the screen.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.centre}>{children}</ScrollView>
      <View style={[styles.actions, { paddingBottom: insets.bottom + space.lg }]}>{actions}</View>
    </View>
  );
}

/**
 * Gives undefined both when there are no details and when the amount fails `isAmount`. The waiting
 * view then leaves out the amount row, and the refused view passes the undefined on to its
 * message.
 */
const amountText = (details?: PayDetails) => (details && isAmount(details.amount) ? formatINR(details.amount) : undefined);

/**
 * Everything about the payment is optional, so the view can still be drawn when only the approval
 * state is known.
 */
export type PendingViewProps = {
  details?: PayDetails;
  courseTitle?: string;
  /**
   * Chooses the line beside the spinner: unlocking when true, checking when false. It has no
   * visible effect once `stalled` is set.
   */
  approved: boolean;
  /** Approved, and checking stopped before the label came. */
  stalled?: boolean;
  onDone: () => void;
  /** WhatsApp's chat with the academy about this payment, and a call, when the academy has the numbers. */
  help: { chat?: string; call?: string };
};

/**
 * `stalled` is tested before `approved`, both in the announcement and on the screen. With both
 * true, the reopen text replaces the spinner and its status line; with only `approved` true, the
 * spinner stays beside the unlocking text.
 */
export function PendingView({ details, courseTitle, approved, stalled, onDone, help }: PendingViewProps) {
  useT(); // redraws in a newly chosen language: T reads its texts at render
  const colors = useColors();
  // The facts card needs an amount or a code: with neither it is not drawn, and with one it holds
  // a single row.
  const amount = amountText(details);
  // Shared by the screen and the iOS announcement, so the two cannot differ. While the payment is
  // still being checked the announcement gets null, since there is no news yet.
  const status = approved ? T.unlocking : T.checking;
  // The academy's answer, or a check that gave up, arrives by itself.
  useAnnounceOnIos(stalled ? T.reopen : approved ? status : null);
  return (
    <Outcome
      actions={
        <>
          <Button title={T.done} onPress={onDone} />
          <ContactButtons {...help} variant="ghost" />
        </>
      }
    >
      <Disc icon="hourglass-outline" size={40} fill="warningSoft" tint="warning" />
      <Txt variant="title" center>
        {T.waitingTitle}
      </Txt>
      <Txt tone="muted" center style={styles.wide}>
        {checkoutMessages.waiting(courseTitle)}
      </Txt>
      {amount || details?.code ? (
        <Card style={styles.facts}>
          {amount ? <Fact label={T.amount} value={amount} /> : null}
          {details?.code ? <Fact label={T.paymentCode} value={details.code} mono /> : null}
        </Card>
      ) : null}
      {/* Changes by itself (the academy's answer, a check that gave up): a polite live region. */}
      <View style={styles.status} {...LIVE_REGION}>
        {stalled ? (
          <Txt tone="muted" center style={styles.wide}>
            {T.reopen}
          </Txt>
        ) : (
          <View style={styles.checking}>
            <ActivityIndicator size="small" color={colors.textFaint} aria-hidden />
            <Txt variant="caption" tone="faint">
              {status}
            </Txt>
          </View>
        )}
      </View>
    </Outcome>
  );
}

/**
 * `details` feeds only the message here; no facts card is drawn.
 */
export type RejectedViewProps = {
  details?: PayDetails;
  onTryAgain: () => void;
  onClose: () => void;
  help: { chat?: string; call?: string };
};

/**
 * Has no announcement or live region of its own, unlike the other two views. Trying again is the
 * main button, contact comes next and closing is the quiet last choice.
 */
export function RejectedView({ details, onTryAgain, onClose, help }: RejectedViewProps) {
  useT();
  return (
    <Outcome
      actions={
        <>
          <Button title={T.tryAgain} onPress={onTryAgain} />
          <ContactButtons {...help} />
          <Button title={T.close} variant="ghost" onPress={onClose} />
        </>
      }
    >
      <Disc icon="close" size={44} fill="dangerSoft" tint="danger" />
      <Txt variant="title" center>
        {T.rejectedTitle}
      </Txt>
      <Txt tone="muted" center style={styles.wide}>
        {checkoutMessages.rejected(amountText(details), details?.code)}
      </Txt>
    </Outcome>
  );
}

export type SuccessViewProps = {
  courseTitle?: string;
  /** A course of price 0: added, not bought. */
  free?: boolean;
  onStart: () => void;
  onMyCourses: () => void;
};

/**
 * `free` changes only the wording, that is the title and the sentence under it; the tick and both
 * buttons are the same for a paid course.
 */
export function SuccessView({ courseTitle, free = false, onStart, onMyCourses }: SuccessViewProps) {
  useT();
  // Held in a variable because it is used twice, as the heading and as the iOS announcement.
  const title = free ? T.freeSuccessTitle : T.successTitle;
  // Shown by itself once the academy approves, while the student may be looking elsewhere.
  useAnnounceOnIos(title);
  return (
    <Outcome
      actions={
        <>
          <Button title={T.startLearning} icon="play" onPress={onStart} />
          <Button title={T.toMyCourses} variant="ghost" onPress={onMyCourses} />
        </>
      }
    >
      <SuccessTick />
      <View {...LIVE_REGION} style={styles.said}>
        <Txt variant="display" center role="heading">
          {title}
        </Txt>
        <Txt tone="muted" center style={styles.narrow}>
          {free ? checkoutMessages.freeSuccess(courseTitle) : checkoutMessages.success(courseTitle)}
        </Txt>
      </View>
    </Outcome>
  );
}

/**
 * `flexGrow: 1` on `centre` makes short content fill the scroll area, so it sits in the middle,
 * while longer content grows past it and scrolls. As `centre` also centres its children across,
 * `facts` needs `alignSelf: 'stretch'` to take the full width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.xxl },
  actions: { gap: 10, paddingHorizontal: space.xl, paddingTop: space.md },
  wide: { maxWidth: 330 },
  narrow: { maxWidth: 320 },
  facts: { alignSelf: 'stretch', gap: space.md, marginTop: space.sm },
  said: { alignItems: 'center', gap: space.md },
  status: { alignItems: 'center' },
  checking: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xs },
});

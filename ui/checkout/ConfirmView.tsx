/*
 * Draws the step that asks the buyer whether the UPI payment went through. It keeps no state of
 * its own: the payment's facts and the progress flags come in as props, and taps leave through the
 * callbacks. While `state.claiming` is true, the claim button shows its spinner and the other
 * three buttons are disabled, so nothing else starts until the claim is answered. Info and error
 * banners sit just above the buttons.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n/i18n';
import { Button } from '../kit/Button';
import { Card } from '../kit/components';
import { formatINR } from '../../rules/format';
import { space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { Banner, Disc, Fact, Header } from './parts';
import type { CheckoutState, CopiedFact, PayDetails } from './phase';
import { CHECKOUT_TEXT as T, checkoutMessages } from './texts';

export type ConfirmViewProps = {
  state: CheckoutState;
  /**
   * The intersection demands a numeric amount, so it is formatted below with no `isAmount` check,
   * unlike in the outcome views.
   */
  details: PayDetails & { amount: number };
  /**
   * Serves two controls, the header's chevron and the "did not pay" button; both are disabled
   * during a claim.
   */
  onBack: () => void;
  onClaim: () => void;
  onOpenAgain: () => void;
  /**
   * Called here with 'upiId' alone: the payment code's row has no copy button, though its value
   * can still be selected.
   */
  onCopy: (what: CopiedFact) => void;
};

/** After paying in a UPI app: did the money go? */
export function ConfirmView({ state, details, onBack, onClaim, onOpenAgain, onCopy }: ConfirmViewProps) {
  useT(); // redraws in a newly chosen language: T reads its texts at render
  // The top inset pads the whole view; the bottom one goes into the scrolled content, so the
  // closing caption can scroll clear of the screen's edge.
  const insets = useSafeAreaInsets();
  // Formatted once, so the question and the amount row show the same text.
  const amount = formatINR(details.amount);
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      {/* The claim may already be on its way: there is no going back until it is answered. */}
      <Header icon="chevron-back" label={T.back} title={T.paymentTitle} onPress={onBack} disabled={state.claiming} />
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + space.xxl }]}>
        <View style={styles.head}>
          <Disc icon="phone-portrait-outline" size={38} fill="primarySoft" tint="primary" />
          <Txt variant="title" center>
            {T.didItGoThrough}
          </Txt>
          <Txt tone="muted" center style={styles.body}>
            {checkoutMessages.confirmBody(amount)}
          </Txt>
        </View>
        <Card style={styles.facts}>
          <Fact label={T.paidTo} value={details.payeeName} />
          <Fact label={T.upiId} value={details.upiId} action={{ icon: 'copy-outline', label: T.copyUpiId, onPress: () => onCopy('upiId') }} />
          <Fact label={T.amount} value={amount} />
          <Fact label={T.paymentCode} value={details.code} mono />
        </Card>
        {state.info ? <Banner tone="primary" icon="information-circle" text={state.info} /> : null}
        {state.error ? <Banner tone="danger" icon="alert-circle" text={state.error} /> : null}
        <View style={styles.actions}>
          <Button title={T.yesPaid} icon="checkmark-circle" onPress={onClaim} loading={state.claiming} />
          <Button
            title={T.openAgain}
            variant="secondary"
            onPress={onOpenAgain}
            loading={state.opening}
            disabled={state.claiming}
          />
          <Button title={T.didNotPay} variant="ghost" onPress={onBack} disabled={state.claiming} />
        </View>
        <Txt variant="caption" tone="faint" center>
          {T.onlyAfterPaying}
        </Txt>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: space.xl, gap: space.lg },
  head: { alignItems: 'center', gap: space.md, paddingTop: space.sm },
  body: { maxWidth: 320 },
  facts: { gap: space.md },
  actions: { gap: 10 },
});

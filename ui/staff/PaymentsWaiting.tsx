/*
 * Lists payment claims that wait for a decision and lets staff approve or reject them. The claims
 * come from a cached query; a card's button opens a confirmation, and only its confirming button
 * sends the decision. Whether that succeeds or fails, the query is invalidated so the list catches
 * up with the server. One piece of state, the purchase being decided, locks the buttons of every
 * card until the answer is in.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invalidate, useQuery } from '../../api/cache';
import { decideClaim, fetchWaitingClaims, staffKeys, type Decision, type WaitingClaim } from '../../api/claims';
import { failureMessage } from '../auth/errors';
import { showAlert } from '../kit/alert';
import { Button } from '../kit/Button';
import { Card, Skeleton, StateView } from '../kit/components';
import { formatINR } from '../../rules/format';
import { dayLabel, timeLabel } from '../../i18n/dates';
import { t as translate, useT } from '../../i18n/i18n';
import { usePullToRefresh } from '../kit/usePullToRefresh';
import { useColors } from '../kit/theme';
import { fonts, radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { Sheet } from './Sheet';
import { SheetBar } from './SheetBar';

// "Payments waiting" for the front desk: the UPI claims waiting for a decision, oldest first, each
// with its payment code to find on the bank statement. Loaded only when a staff member opens it.


function claimedText(iso: string, t: typeof translate): string {
  // An unreadable time gives an empty line instead of "Invalid Date", and the label helpers are
  // never handed such a date.
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : t('staff.claimed', { day: dayLabel(date), time: timeLabel(date) });
}

/** The code in groups of four, as it is read off a statement: "K7Q2 M4TX". */
export function spacedCode(code: string): string {
  // Only a code of exactly eight characters is split; any other length, such as "SHORT", is shown
  // as it came. This is for display: decisions send the unspaced claim.code.
  return code.length === 8 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

/**
 * Owns the query, the lock and the two steps of a decision, confirm and then decide. The cards get
 * only flags and a callback.
 */
export function PaymentsWaiting({ onClose }: { onClose: () => void }) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // The key must be the one decide() invalidates, or the list would keep a claim that has been
  // settled. `data` and `error` can both be set, when a reload fails after an earlier success.
  const { data, error, loading, refresh } = useQuery<WaitingClaim[]>(staffKeys.waiting, fetchWaitingClaims);
  // Only a pull shows the pull spinner, never a reload after a decision.
  const pullToRefresh = usePullToRefresh(refresh);
  // The purchaseId whose decision is on its way, or null. It holds one id, so only one decision
  // runs at a time: that card shows as busy and the buttons of all the others are disabled.
  const [deciding, setDeciding] = useState<string | null>(null);

  // Sends a confirmed decision and reports the outcome. It catches its own errors, which is why
  // the dialog can start it without waiting for the result.
  const decide = useCallback(
    async (claim: WaitingClaim, decision: Decision) => {
      setDeciding(claim.purchaseId);
      try {
        const answer = await decideClaim(claim.code, decision);
        if (answer.message) showAlert(t('staff.decided'), answer.message);
      } catch (e) {
        // Most often another member of staff decided this code a moment earlier: the list catches up.
        showAlert(t('staff.notDecided'), failureMessage(e));
      } finally {
        // Runs after success and failure alike. Without it a failed decision would leave every
        // button locked and a stale claim on the list.
        setDeciding(null);
        invalidate(staffKeys.waiting);
      }
    },
    [t],
  );

  // Asks before anything is sent: the decision starts only in the second button's onPress, and
  // Cancel has no handler. Approval spells out student, course, amount and code; rejection is
  // styled as destructive.
  const confirm = useCallback(
    (claim: WaitingClaim, decision: Decision) => {
      // Formatted once, so title and message show the same text: 1499 reads ₹1,499.
      const amount = formatINR(claim.amount);
      const approve = decision === 'approve';
      showAlert(
        approve ? t('staff.approveTitle', { code: claim.code, amount }) : t('staff.rejectTitle', { code: claim.code, amount }),
        approve
          ? t('staff.approveMessage', { student: claim.studentName, course: claim.courseTitle, amount, code: claim.code })
          : t('staff.rejectMessage', { student: claim.studentName }),
        [
          { text: t('staff.cancel'), style: 'cancel' },
          { text: approve ? t('staff.approve') : t('staff.reject'), style: approve ? 'default' : 'destructive', onPress: () => void decide(claim, decision) },
        ],
      );
    },
    [decide, t],
  );

  // Picks what an empty list shows, and the order matters. Loading comes first, so "nothing
  // waiting" does not flash up before the first answer. An error counts only when there is no
  // data: after a failed reload the earlier claims stay on screen.
  let empty: React.ReactElement | null = null;
  if (loading) {
    empty = (
      <View style={styles.list}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={150} style={{ borderRadius: radius.lg }} />
        ))}
      </View>
    );
  } else if (error && !data) {
    // Calls refresh directly instead of going through the pull handling, so Try again does not
    // bring up the pull spinner.
    empty = <StateView icon="cloud-offline-outline" title={t('staff.waitingFailed')} message={failureMessage(error)} action={t('staff.retry')} onAction={() => void refresh()} />;
  } else {
    empty = <StateView icon="checkmark-circle" title={t('staff.waitingEmpty')} message={t('staff.waitingEmptyMessage')} />;
  }

  // The list's data follows the same conditions as `empty` above: while loading, or after an error
  // without data, it gets no rows, and that is what makes FlatList draw the `empty` element.
  // Change the two together.
  return (
    <Sheet onRequestClose={onClose}>
      <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
        <SheetBar title={t('staff.waitingTitle')} closeLabel={t('staff.close')} onClose={onClose} />
        <FlatList
          data={loading || (error && !data) ? [] : (data ?? [])}
          keyExtractor={(claim) => claim.purchaseId}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 32 }]}
          ListHeaderComponent={
            <Txt variant="caption" tone="muted">
              {t('staff.waitingIntro')}
            </Txt>
          }
          ListEmptyComponent={empty}
          ItemSeparatorComponent={Gap}
          renderItem={({ item }) => <ClaimCard claim={item} busy={deciding === item.purchaseId} disabled={deciding !== null} onDecide={confirm} />}
          refreshControl={pullToRefresh.control}
        />
      </View>
    </Sheet>
  );
}

/**
 * FlatList draws this between rows only, not before the first or after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * `busy` implies `disabled`, since a card is busy when its own id is the one being decided.
 */
type ClaimCardProps = { claim: WaitingClaim; busy: boolean; disabled: boolean; onDecide: (claim: WaitingClaim, decision: Decision) => void };

/**
 * Shows what is needed to match a claim with a bank statement line. The code is read out character
 * by character ("K 7 Q 2 ...") so a screen reader does not try it as a word. An own claim gets a
 * notice in place of the buttons. On the busy card Approve is shown as loading, not as disabled,
 * hence its `disabled && !busy`.
 */
function ClaimCard({ claim, busy, disabled, onDecide }: ClaimCardProps) {
  const t = useT();
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <Txt style={styles.code} accessibilityLabel={t('staff.codeLabel', { letters: claim.code.split('').join(' ') })} selectable>
          {spacedCode(claim.code)}
        </Txt>
        <Txt variant="heading">{formatINR(claim.amount)}</Txt>
      </View>
      <Txt variant="bodyStrong" numberOfLines={2}>
        {claim.courseTitle}
      </Txt>
      {/* The number is how the desk finds the student: a long name wraps above it, never over it. */}
      <Txt tone="muted" numberOfLines={2}>
        {claim.studentName}
      </Txt>
      {claim.studentLogin ? (
        <Txt tone="muted" numberOfLines={1} ellipsizeMode="middle" selectable>
          {claim.studentLogin}
        </Txt>
      ) : null}
      <Txt variant="caption" tone="muted">
        {claimedText(claim.claimedAt, t)}
      </Txt>
      {claim.own ? (
        <Txt variant="caption" tone="warning" style={styles.own}>
          {t('staff.ownPurchase')}
        </Txt>
      ) : (
        <View style={styles.actions}>
          <Button
            title={t('staff.approve')}
            accessibilityLabel={t('staff.approveLabel', { code: claim.code })}
            icon="checkmark"
            size="md"
            loading={busy}
            disabled={disabled && !busy}
            style={styles.action}
            onPress={() => onDecide(claim, 'approve')}
          />
          <Button
            title={t('staff.reject')}
            accessibilityLabel={t('staff.rejectLabel', { code: claim.code })}
            icon="close"
            variant="secondary"
            size="md"
            disabled={disabled}
            style={styles.action}
            onPress={() => onDecide(claim, 'reject')}
          />
        </View>
      )}
    </Card>
  );
}

/**
 * `list` also styles the skeletons' wrapper. The action buttons grow to share a row, and their
 * maxWidth keeps a long label inside the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: space.xl, gap: 12 },
  gap: { height: 12 },
  card: { gap: 6 },
  top: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  code: { fontFamily: fonts.bold, fontSize: 26, lineHeight: 34, letterSpacing: 3 },
  // Side by side when both labels fit, one above the other when they do not (a long Tamil word cannot wrap).
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  own: { marginTop: 8 },
  action: { flexGrow: 1, flexBasis: 'auto', minHeight: 44, maxWidth: '100%' },
});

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
import { usePullToRefresh } from '../kit/usePullToRefresh';
import { useColors } from '../kit/theme';
import { fonts, radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { Sheet } from './Sheet';
import { SheetBar } from './SheetBar';

// "Payments waiting" for the front desk: the UPI claims waiting for a decision, oldest first, each
// with its payment code to find on the bank statement. Loaded only when a staff member opens it.

export const WAITING_TEXT = {
  title: 'Payments waiting',
  close: 'Close',
  intro: 'Find each code on the bank statement. Approve only when that amount arrived with that code.',
  empty: 'No payments waiting',
  emptyMessage: 'New claims show up here. Pull down to check again.',
  failed: "Couldn't load the payments",
  retry: 'Try again',
  approve: 'Approve',
  reject: 'Reject',
  cancel: 'Cancel',
  approveLabel: (code: string) => `Approve ${code}`,
  rejectLabel: (code: string) => `Reject ${code}`,
  approveTitle: (code: string, amount: string) => `Approve ${code} for ${amount}?`,
  approveMessage: (claim: WaitingClaim) =>
    `${claim.studentName} gets "${claim.courseTitle}". Approve only if ${formatINR(claim.amount)} arrived with the code ${claim.code}.`,
  rejectTitle: (code: string, amount: string) => `Reject ${code} for ${amount}?`,
  rejectMessage: (claim: WaitingClaim) => `${claim.studentName} is told the payment was not confirmed and can pay again with a new code.`,
  decided: 'Done',
  notDecided: 'Nothing changed',
  claimed: (when: string) => `Claimed ${when}`,
  own: "This is your own purchase: another member of staff, or the academy's tool, decides it.",
} as const;

const DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' };

function claimedText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : WAITING_TEXT.claimed(date.toLocaleString('en-IN', DATE));
}

/** The code in groups of four, as it is read off a statement: "K7Q2 M4TX". */
export function spacedCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

export function PaymentsWaiting({ onClose }: { onClose: () => void }) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { data, error, loading, refresh } = useQuery<WaitingClaim[]>(staffKeys.waiting, fetchWaitingClaims);
  // Only a pull shows the pull spinner, never a reload after a decision.
  const pullToRefresh = usePullToRefresh(refresh);
  const [deciding, setDeciding] = useState<string | null>(null);

  const decide = useCallback(
    async (claim: WaitingClaim, decision: Decision) => {
      setDeciding(claim.purchaseId);
      try {
        const answer = await decideClaim(claim.code, decision);
        if (answer.message) showAlert(WAITING_TEXT.decided, answer.message);
      } catch (e) {
        // Most often another member of staff decided this code a moment earlier: the list catches up.
        showAlert(WAITING_TEXT.notDecided, failureMessage(e));
      } finally {
        setDeciding(null);
        invalidate(staffKeys.waiting);
      }
    },
    [],
  );

  const confirm = useCallback(
    (claim: WaitingClaim, decision: Decision) => {
      const amount = formatINR(claim.amount);
      const approve = decision === 'approve';
      showAlert(
        approve ? WAITING_TEXT.approveTitle(claim.code, amount) : WAITING_TEXT.rejectTitle(claim.code, amount),
        approve ? WAITING_TEXT.approveMessage(claim) : WAITING_TEXT.rejectMessage(claim),
        [
          { text: WAITING_TEXT.cancel, style: 'cancel' },
          { text: approve ? WAITING_TEXT.approve : WAITING_TEXT.reject, style: approve ? 'default' : 'destructive', onPress: () => void decide(claim, decision) },
        ],
      );
    },
    [decide],
  );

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
    empty = <StateView icon="cloud-offline-outline" title={WAITING_TEXT.failed} message={failureMessage(error)} action={WAITING_TEXT.retry} onAction={() => void refresh()} />;
  } else {
    empty = <StateView icon="checkmark-circle" title={WAITING_TEXT.empty} message={WAITING_TEXT.emptyMessage} />;
  }

  return (
    <Sheet onRequestClose={onClose}>
      <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
        <SheetBar title={WAITING_TEXT.title} closeLabel={WAITING_TEXT.close} onClose={onClose} />
        <FlatList
          data={loading || (error && !data) ? [] : (data ?? [])}
          keyExtractor={(claim) => claim.purchaseId}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 32 }]}
          ListHeaderComponent={
            <Txt variant="caption" tone="muted">
              {WAITING_TEXT.intro}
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

function Gap() {
  return <View style={styles.gap} />;
}

type ClaimCardProps = { claim: WaitingClaim; busy: boolean; disabled: boolean; onDecide: (claim: WaitingClaim, decision: Decision) => void };

function ClaimCard({ claim, busy, disabled, onDecide }: ClaimCardProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <Txt style={styles.code} accessibilityLabel={`Code ${claim.code.split('').join(' ')}`} selectable>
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
        {claimedText(claim.claimedAt)}
      </Txt>
      {claim.own ? (
        <Txt variant="caption" tone="warning" style={styles.own}>
          {WAITING_TEXT.own}
        </Txt>
      ) : (
        <View style={styles.actions}>
          <Button
            title={WAITING_TEXT.approve}
            accessibilityLabel={WAITING_TEXT.approveLabel(claim.code)}
            icon="checkmark"
            size="md"
            loading={busy}
            disabled={disabled && !busy}
            style={styles.action}
            onPress={() => onDecide(claim, 'approve')}
          />
          <Button
            title={WAITING_TEXT.reject}
            accessibilityLabel={WAITING_TEXT.rejectLabel(claim.code)}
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: space.xl, gap: 12 },
  gap: { height: 12 },
  card: { gap: 6 },
  top: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  code: { fontFamily: fonts.bold, fontSize: 26, lineHeight: 34, letterSpacing: 3 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 8 },
  own: { marginTop: 8 },
  action: { flex: 1, height: 44 },
});

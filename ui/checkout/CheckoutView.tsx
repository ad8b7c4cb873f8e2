import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n/i18n';
import type { Course } from '../../api/courses';
import { BottomBar } from '../kit/BottomBar';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { CourseThumb } from '../catalog';
import { TEXT_TARGET } from '../kit/target';
import { Card, Skeleton } from '../kit/components';
import { DiscRow } from '../kit/DiscRow';
import { formatINR } from '../../rules/format';
import { useReducedMotion } from '../kit/motion';
import { useColors } from '../kit/theme';
import { fonts, radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { ContactLinks } from '../kit/support';
import { Banner, Divider, Fact, Header, Line } from './parts';
import type { CheckoutState, CopiedFact, PriceCard } from './phase';
import { CHECKOUT_TEXT as T, checkoutMessages } from './texts';

export type CheckoutViewProps = {
  state: CheckoutState;
  course: Course | undefined;
  price: PriceCard;
  /** "4 videos · 1 PDF", as the course screen says it. */
  summary: string;
  payLabel: string;
  canPay: boolean;
  onClose: () => void;
  onPay: () => void;
  onCopy: (what: CopiedFact) => void;
  onAlreadyPaid: () => void;
  onRetryLoad: () => void;
  /** Ways to reach the academy, offered beside the warning about a refused payment. */
  help: { chat?: string; call?: string };
};

/** Reviewing what is bought and how to pay; also shown while the details load. */
export function CheckoutView(props: CheckoutViewProps) {
  useT(); // redraws in a newly chosen language: T reads its texts at render
  const { state, course, onClose } = props;
  const insets = useSafeAreaInsets();
  const ready = !!course && state.phase !== 'loading';
  // The bar's real height: on a narrow phone, or with large text, it grows past any fixed guess and would
  // cover the end of the page ("I've already paid").
  const [barHeight, setBarHeight] = useState(BAR_ROOM + insets.bottom);
  const onBarLayout = (event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height);
  const scrollRef = useRef<ScrollView>(null);
  const reveal = useReveal(scrollRef, state.info ?? state.error, barHeight);
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <Header icon="close" label={T.close} title={T.checkoutTitle} onPress={onClose} />
      <ScrollView
        ref={scrollRef}
        onLayout={reveal.onViewportLayout}
        onScroll={reveal.onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={[styles.scroll, { paddingBottom: barHeight + space.xl }]}
      >
        {ready ? <ReviewContent {...props} course={course} onNoticesLayout={reveal.onNoticesLayout} /> : <LoadingBlocks />}
      </ScrollView>
      {course ? <PayBar {...props} total={props.price.total} onLayout={onBarLayout} /> : null}
    </View>
  );
}

/** Room for the pay bar before it has been measured. */
const BAR_ROOM = 100;

/**
 * Whatever a tap on Pay brings (how to pay by hand, a failure) appears low on the page: when a new
 * notice shows, the page scrolls so that it and the way to pay by hand above it are in view above
 * the pay bar. On a small phone they would otherwise sit below the fold and the tap seem to do nothing.
 */
function useReveal(ref: RefObject<ScrollView | null>, notice: string | null | undefined, barHeight: number) {
  const reducedMotion = useReducedMotion();
  const viewport = useRef(0);
  const offset = useRef(0);
  const notices = useRef<LayoutRectangle | null>(null);
  const shown = useRef(notice);

  const reveal = useCallback(() => {
    const block = notices.current;
    const visible = viewport.current - barHeight;
    if (!shown.current || !block || visible <= 0) return;
    const top = block.y - space.md;
    const bottom = block.y + block.height + space.md;
    if (top >= offset.current && bottom <= offset.current + visible) return;
    // The end of the block at the bar when it fits; its top at the top when it does not.
    ref.current?.scrollTo({ y: Math.max(0, Math.min(top, bottom - visible)), animated: !reducedMotion });
  }, [ref, barHeight, reducedMotion]);

  useEffect(() => {
    shown.current = notice;
    if (!notice) return;
    // A notice that takes the place of one of the same size brings no new layout: this reveals it. One
    // that changes the block's size is revealed once the block has its new size (below).
    const timer = setTimeout(reveal, 0);
    return () => clearTimeout(timer);
  }, [notice, reveal]);

  const onViewportLayout = useCallback((event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.height;
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  const onNoticesLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const before = notices.current;
      notices.current = event.nativeEvent.layout;
      if (!before || before.height !== event.nativeEvent.layout.height) reveal();
    },
    [reveal],
  );
  return { onViewportLayout, onScroll, onNoticesLayout };
}

/**
 * The heights double as React keys, so they have to stay different from one another.
 */
function LoadingBlocks() {
  return (
    <>
      {[92, 140, 120].map((height) => (
        <Skeleton key={height} height={height} style={{ borderRadius: radius.lg }} />
      ))}
    </>
  );
}

type ReviewProps = CheckoutViewProps & { course: Course; onNoticesLayout: (event: LayoutChangeEvent) => void };

function ReviewContent({ state, course, price, summary, onCopy, onAlreadyPaid, onRetryLoad, help, onNoticesLayout }: ReviewProps) {
  useT();
  const colors = useColors();
  const { details } = state;
  return (
    <>
      <Card style={styles.summary}>
        <CourseThumb course={course} width={320} style={styles.thumb} decorative />
        <View style={styles.summaryText}>
          <Txt numberOfLines={2} style={styles.bold}>
            {course.title}
          </Txt>
          <Txt variant="caption" tone="muted">
            {summary}
          </Txt>
        </View>
      </Card>

      <Card style={styles.gap}>
        <Line label={T.coursePrice} value={formatINR(price.listPrice)} />
        {price.discount > 0 ? <Line label={T.discount} value={`\u2212 ${formatINR(price.discount)}`} tone="success" /> : null}
        <Divider />
        <Line label={T.totalToPay} value={formatINR(price.total)} strong />
      </Card>

      {state.lastRejected ? (
        <View>
          <Banner tone="danger" icon="alert-circle" text={T.lastRejected} />
          <ContactLinks {...help} />
        </View>
      ) : null}
      {state.loadError ? (
        <Pressable onPress={onRetryLoad} role="button" accessibilityLabel={checkoutMessages.loadError(state.loadError)}>
          <Banner tone="danger" icon="cloud-offline-outline" text={checkoutMessages.loadError(state.loadError)} />
        </Pressable>
      ) : null}

      <View style={styles.gapSm}>
        <Txt variant="overline" tone="muted">
          {T.payWith}
        </Txt>
        <Card style={[styles.method, { borderColor: colors.primary }]}>
          <DiscRow
            icon="flash"
            tint={colors.primary}
            fill={colors.primarySoft}
            title={T.upi}
            note={T.upiApps}
            titleVariant="body"
            titleStyle={styles.bold}
            gap={space.md}
          >
            <Icon name="radio-button-on" size={22} color={colors.primary} />
          </DiscRow>
        </Card>
      </View>

      <View style={styles.notices} onLayout={onNoticesLayout}>
      {details ? (
        <Card style={styles.gap}>
          <Txt style={styles.bold}>{T.payByHand}</Txt>
          <Fact label={T.upiId} value={details.upiId} action={{ icon: 'copy-outline', label: T.copyUpiId, onPress: () => onCopy('upiId') }} />
          {/* Typed by hand into the UPI app otherwise, where one wrong letter leaves the payment unmatched. */}
          <Fact label={T.addNote} value={details.code} mono action={{ icon: 'copy-outline', label: T.copyNote, onPress: () => onCopy('code') }} />
          <Pressable onPress={onAlreadyPaid} role="link" accessibilityLabel={T.alreadyPaid} style={styles.link}>
            <Txt variant="label" tone="primary">
              {T.alreadyPaid}
            </Txt>
          </Pressable>
        </Card>
      ) : null}

      {state.info ? <Banner tone="primary" icon="information-circle" text={state.info} /> : null}
      {state.error ? <Banner tone="danger" icon="alert-circle" text={state.error} /> : null}
      {/* A student who paid the old amount is told to contact the academy: offer the way. */}
      {state.error === T.priceChanged ? <ContactLinks {...help} /> : null}
      </View>

      <View style={styles.reassure}>
        <Icon name="shield-checkmark-outline" size={16} color={colors.textFaint} />
        <Txt variant="caption" tone="faint" style={styles.shrink}>
          {T.reassurance}
        </Txt>
      </View>
    </>
  );
}

/**
 * The total is passed on its own although price already holds it, and the layout callback is how
 * the page learns the bar's height.
 */
type PayBarProps = CheckoutViewProps & { total: number; onLayout: (event: LayoutChangeEvent) => void };

function PayBar({ state, payLabel, canPay, onPay, total, onLayout }: PayBarProps) {
  useT();
  // A spinner on the full colour while the details load or the link is out; faded only when there is nothing to pay.
  const loading = state.phase === 'loading' || state.opening;
  return (
    <BottomBar pad={space.md} inset="adds" onLayout={onLayout}>
      {/* The button goes under the total when both do not fit on one line (a large text size, Hindi). */}
      <View style={styles.payRow}>
        <View style={styles.totalCol}>
          <Txt variant="caption" tone="muted">
            {T.total}
          </Txt>
          <Txt variant="title" style={styles.total}>
            {formatINR(total)}
          </Txt>
        </View>
        <Button title={payLabel} onPress={onPay} loading={loading} disabled={!canPay && !loading} style={styles.pay} />
      </View>
    </BottomBar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
  scroll: { padding: space.xl, gap: 14 },
  bold: { fontFamily: fonts.bold },
  shrink: { flexShrink: 1 },
  gap: { gap: space.md },
  gapSm: { gap: space.sm },
  notices: { gap: 14 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md },
  summaryText: { flex: 1, gap: 2 },
  thumb: { width: 104 },
  method: { borderWidth: 1.5 },
  // A 44-high box; the card's gap above and below it is taken back so the lines keep their places.
  link: { ...TEXT_TARGET, alignSelf: 'flex-start', marginVertical: -11 },
  reassure: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: space.sm },
  total: { fontSize: 22, lineHeight: 28 },
  payRow: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: space.lg },
  // Beside the button the total takes the free room; alone on its line the button takes it all.
  totalCol: { flexGrow: 1000, flexShrink: 1 },
  pay: { minWidth: 170, flexGrow: 1 },
});

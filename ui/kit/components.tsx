import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useLanguage, useT } from '../../i18n/i18n';
import { Button, DISABLED_OPACITY } from './Button';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { useReducedMotion } from './motion';
import { MIN_TARGET, TEXT_TARGET } from './target';
import { useColors } from './theme';
import { radius, space, type Palette } from './tokens';
import { Txt } from './Txt';

// ---------------------------------------------------------------------------
// Card

export type CardProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; padded?: boolean };

/**
 * The caller's style comes last and so overrides the fill, outline and padding. With padded false
 * the array holds a plain false, which React Native skips.
 */
export function Card({ children, style, padded = true }: CardProps) {
  const colors = useColors();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.border },
        padded && styles.cardPadded,
        style,
      ]}
    >
      {children}
    </View>
  );
}

// ---------------------------------------------------------------------------
// ProgressBar

/** Keeps a fraction within 0..1; anything that is not a number shows as empty. */
export function clampFraction(value: number): number {
  // The type check matters at run time: a value missing from loaded data would pass through
  // Math.max as NaN and give the width "NaN%".
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  // The order of the two limits does not matter for a real number: 1.4 becomes 1, -0.2 becomes 0,
  // and Infinity becomes 1.
  return Math.min(1, Math.max(0, value));
}

export type ProgressBarProps = {
  /**
   * A fraction, not a percentage: 0.375 fills 37.5% of the track, while 37.5 would be cut to 1 and
   * show as full.
   */
  value: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
  /** What is in progress ("Course progress", "Sending page.jpg"); screen readers are given the percentage after it. */
  label?: string;
};

export function ProgressBar({ value, height = 5, style, label }: ProgressBarProps) {
  const colors = useColors();
  const t = useT();
  const percent = clampFraction(value) * 100;
  return (
    <View
      accessible
      role="progressbar"
      aria-label={t('kit.progressValue', { label: label ?? t('kit.progress'), percent: Math.round(percent) })}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      style={[styles.track, { height, borderRadius: height, backgroundColor: colors.surfaceAlt }, style]}
    >
      <View
        testID="progress-fill"
        style={{ width: `${percent}%`, height, borderRadius: height, backgroundColor: colors.primary }}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Badge

export type BadgeTone = 'primary' | 'success' | 'warning' | 'danger' | 'neutral';

/**
 * Holds palette keys and not colours, so one table serves both looks and the lookup happens at
 * render. The Record type makes a new tone without an entry here a compile error.
 */
const badgeTones: Record<BadgeTone, { fill: keyof Palette; content: keyof Palette }> = {
  primary: { fill: 'primarySoft', content: 'primary' },
  success: { fill: 'successSoft', content: 'success' },
  warning: { fill: 'warningSoft', content: 'warning' },
  danger: { fill: 'dangerSoft', content: 'danger' },
  neutral: { fill: 'surfaceAlt', content: 'textMuted' },
};

export type BadgeProps = { label: string; tone?: BadgeTone; icon?: IconName };

/**
 * The font size is set over the caption variant, whose other metrics stay in force. Fill, icon and
 * text all follow the one tone.
 */
export function Badge({ label, tone = 'neutral', icon }: BadgeProps) {
  const colors = useColors();
  const { fill, content } = badgeTones[tone];
  return (
    <View style={[styles.badge, { backgroundColor: colors[fill] }]}>
      {icon ? <Icon name={icon} size={12} color={colors[content]} /> : null}
      <Txt variant="caption" style={{ fontSize: 11.5, color: colors[content] }}>
        {label}
      </Txt>
    </View>
  );
}

// ---------------------------------------------------------------------------
// IconButton

// Over photos and video the button must read the same in both looks.
const OVERLAY_FILL = 'rgba(0,0,0,0.38)';
const OVERLAY_FILL_PRESSED = 'rgba(0,0,0,0.6)';
const OVERLAY_GLYPH = '#FFFFFF';

export type IconButtonProps = {
  icon: IconName;
  onPress?: () => void;
  /** Read by screen readers; there is no visible text. */
  label: string;
  variant?: 'surface' | 'overlay';
  /** Shown faded and announced as disabled, rather than silently ignoring presses. */
  disabled?: boolean;
};

export function IconButton({ icon, onPress, label, variant = 'surface', disabled = false }: IconButtonProps) {
  const colors = useColors();
  const language = useLanguage();
  const overlay = variant === 'overlay';
  return (
    // The disc is drawn 40 wide inside a 44 box, so the box itself is a whole target in the browser too.
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={6}
      role="button"
      accessibilityLabel={label}
      accessibilityLanguage={language}
      accessibilityState={{ disabled }}
      style={styles.iconTarget}
    >
      {({ pressed }) => (
        <View
          testID="icon-disc"
          style={[
            styles.iconButton,
            disabled && { opacity: DISABLED_OPACITY },
            overlay
              ? { backgroundColor: pressed ? OVERLAY_FILL_PRESSED : OVERLAY_FILL }
              : {
                  backgroundColor: pressed ? colors.surfaceAlt : colors.surface,
                  borderWidth: 1,
                  borderColor: colors.border,
                },
          ]}
        >
          <Icon name={icon} size={21} color={overlay ? OVERLAY_GLYPH : colors.text} />
        </View>
      )}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Skeleton

const PULSE_LOW = 0.55;
/**
 * The time of one direction; a full cycle up and back lasts 1400 ms.
 */
const PULSE_STEP_MS = 700;

/**
 * Height is required because the block has no content that could give it one.
 */
export type SkeletonProps = { height: number; width?: DimensionValue; style?: StyleProp<ViewStyle> };

/**
 * The caller's style is applied last, so it can change the corners, but an opacity in it would
 * replace the animated value and hide the pulse.
 */
export function Skeleton({ height, width = '100%', style }: SkeletonProps) {
  const colors = useColors();
  // One value for the block's whole life.
  const [opacity] = useState(() => new Animated.Value(PULSE_LOW));
  const still = useReducedMotion();

  // Runs again when the reduce motion setting changes. The cleanup of the earlier run stops a
  // pulse in progress before the new run begins.
  useEffect(() => {
    // With reduce motion on, the block stays at its resting shade.
    if (still) {
      // A pulse stopped midway leaves the value wherever it was, say 0.8, so it has to be put back
      // by hand. Nothing is started on this path, hence no cleanup.
      opacity.setValue(PULSE_LOW);
      return;
    }
    // The web has no native animation driver; elsewhere the pulse runs off the JS thread.
    const useNativeDriver = Platform.OS !== 'web';
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: PULSE_STEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      });
    // The second step ends on the value the block starts with, so each round joins the next
    // without a jump in brightness.
    const pulse = Animated.loop(Animated.sequence([step(1), step(PULSE_LOW)]));
    pulse.start();
    // The loop has no end of its own; without this it would go on driving the value after the
    // block is gone.
    return () => pulse.stop();
  }, [opacity, still]);

  return (
    <Animated.View
      aria-hidden
      style={[styles.skeleton, { height, width, opacity, backgroundColor: colors.skeleton }, style]}
    />
  );
}

// ---------------------------------------------------------------------------
// StateView

export type StateViewProps = {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as no message, so no blank line is drawn.
   */
  message?: string;
  action?: string;
  onAction?: () => void;
};

/**
 * The button needs both its text and its handler. With only one of them it is left out, so there
 * is never a nameless button or one that does nothing.
 */
export function StateView({ icon, title, message, action, onAction }: StateViewProps) {
  const colors = useColors();
  return (
    <View style={styles.state}>
      <View style={[styles.stateDisc, { backgroundColor: colors.primarySoft }]}>
        <Icon name={icon} size={30} color={colors.primary} />
      </View>
      <Txt variant="heading" center>
        {title}
      </Txt>
      {message ? (
        <Txt tone="muted" center style={styles.stateMessage}>
          {message}
        </Txt>
      ) : null}
      {action && onAction ? (
        <Button title={action} onPress={onAction} size="md" style={styles.stateAction} />
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// SectionHeader

export type SectionHeaderProps = { title: string; action?: string; onAction?: () => void };

export function SectionHeader({ title, action, onAction }: SectionHeaderProps) {
  const language = useLanguage();
  return (
    <View style={styles.section}>
      <Txt variant="heading" style={styles.sectionTitle}>
        {title}
      </Txt>
      {action && onAction ? (
        <Pressable onPress={onAction} role="button" accessibilityLabel={action} accessibilityLanguage={language} style={styles.sectionAction}>
          <Txt variant="label" tone="primary">
            {action}
          </Txt>
        </Pressable>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Segmented

export type SegmentOption<V extends string> = { value: V; label: string; icon: IconName };

/**
 * Each option's value also serves as its React key, so values must be unique; two equal ones would
 * also both show as selected.
 */
export type SegmentedProps<V extends string> = {
  options: readonly SegmentOption<V>[];
  value: V;
  /**
   * Called on every press, including one on the segment already chosen, so the handler must cope
   * with receiving the current value again.
   */
  onChange: (value: V) => void;
  /** Names the group for screen readers ("Appearance"). */
  label?: string;
};

/**
 * The least share of the row each segment takes, leaving room for the gaps: segments whose labels fit
 * all start from it and grow alike (equal widths); a longer one starts from its label's width.
 */
export const segmentShare = (count: number) => `${Math.floor(100 / Math.max(count, 1)) - 4}%` as const;

// A segment is as wide as its label on one line, at least its share: when the row cannot hold them all
// (Tamil labels run three times as wide, and twice the text size doubles that), segments go on to a
// second row rather than overflow, and one too wide for a row alone wraps its label.
export function Segmented<V extends string>({ options, value, onChange, label }: SegmentedProps<V>) {
  const colors = useColors();
  const language = useLanguage();
  const share = segmentShare(options.length);
  return (
    // One choice of several: a radio group, so screen readers say which one is on.
    <View role="radiogroup" aria-label={label} style={[styles.segTrack, { backgroundColor: colors.surfaceAlt }]}>
      {options.map((option) => {
        const selected = option.value === value;
        const tint = selected ? colors.text : colors.textMuted;
        return (
          <Pressable
            key={option.value}
            onPress={() => onChange(option.value)}
            role="radio"
            accessibilityLabel={option.label}
            accessibilityLanguage={language}
            aria-checked={selected}
            style={[
              styles.segment,
              { minWidth: share },
              selected
                ? { backgroundColor: colors.surface, borderColor: colors.border }
                : styles.segmentIdle,
            ]}
          >
            <Icon name={option.icon} size={16} color={selected ? colors.primary : colors.textMuted} />
            <Txt variant="label" center style={{ color: tint, flexShrink: 1 }}>
              {option.label}
            </Txt>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg },
  cardPadded: { padding: space.lg },
  track: { overflow: 'hidden' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  iconTarget: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skeleton: { borderRadius: radius.md },
  state: {
    alignItems: 'center',
    gap: 8,
    paddingVertical: 48,
    paddingHorizontal: 24,
  },
  stateDisc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  stateMessage: { maxWidth: 300 },
  stateAction: { minWidth: 160, marginTop: 8 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    marginBottom: 12,
  },
  sectionTitle: { flexShrink: 1 },
  // A 44-high box around the link, drawn over the row's margins so the row keeps its height.
  sectionAction: { ...TEXT_TARGET, alignItems: 'flex-end', marginVertical: -10 },
  segTrack: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    padding: 4,
    gap: 4,
    borderRadius: radius.md,
  },
  segment: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minHeight: MIN_TARGET,
    paddingVertical: 4,
    paddingHorizontal: 6,
    borderRadius: 9,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  segmentIdle: { backgroundColor: 'transparent', borderColor: 'transparent' },
});

import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../kit/Icon';
import { MIN_TARGET } from '../kit/target';
import { IconButton } from '../kit/components';
import type { IconName } from '../kit/icons';
import { useColors } from '../kit/theme';
import { fonts, radius, space, type Palette } from '../kit/tokens';
import { Txt, type TxtTone } from '../kit/Txt';

// Small pieces the checkout's views share.

export type LineProps = { label: string; value: string; strong?: boolean; tone?: TxtTone };

/** A label at the left and its value at the right, as on a bill. */
export function Line({ label, value, strong = false, tone = 'default' }: LineProps) {
  // The tone prop colours the value alone; the label's tone depends on strong. In a plain row the
  // value is bold and the label muted, while a strong row makes the label bold and gives the value
  // the heading variant.
  return (
    <View style={styles.row}>
      <Txt tone={strong ? 'default' : 'muted'} style={[styles.shrink, strong && styles.bold]}>
        {label}
      </Txt>
      <Txt variant={strong ? 'heading' : 'body'} tone={tone} style={!strong && styles.bold}>
        {value}
      </Txt>
    </View>
  );
}

/**
 * The label is not drawn: it is what a screen reader says for the bare icon.
 */
export type FactAction = { icon: IconName; label: string; onPress: () => void };
/**
 * The mono flag adds letter spacing on top of the bold font, which helps when a code is read out
 * character by character.
 */
export type FactProps = { label: string; value: string; mono?: boolean; action?: FactAction };

/** One detail of a payment, selectable so it can be copied by hand. */
export function Fact({ label, value, mono = false, action }: FactProps) {
  const colors = useColors();
  // A label too long to leave the value room (Tamil's run wide) puts the value on a line of its own.
  return (
    <View style={[styles.row, styles.wrap]}>
      <Txt tone="muted" style={styles.shrink}>
        {label}
      </Txt>
      <View style={styles.factValue}>
        {/* A long UPI ID gets smaller rather than cut: the student may have to type it. The value is the
            payment's own (payee, UPI ID, amount, code), never translated. */}
        <Txt
          content
          selectable
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.7}
          style={[styles.bold, styles.shrink, mono && styles.mono]}
        >
          {value}
        </Txt>
        {action ? (
          <Pressable onPress={action.onPress} role="button" accessibilityLabel={action.label} style={styles.action}>
            <Icon name={action.icon} size={18} color={colors.primary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export type BannerTone = 'primary' | 'danger';
export type BannerProps = { tone: BannerTone; icon: IconName; text: string };

/**
 * The view is one accessible element, so the icon and text are met as a single stop. It is mounted
 * when there is a message, and its role and live region ask for the text to be read out then.
 */
export function Banner({ tone, icon, text }: BannerProps) {
  const colors = useColors();
  // Background, icon and text all follow this one flag, so they cannot end up in mixed tones.
  const danger = tone === 'danger';
  return (
    <View
      accessible
      role="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: danger ? colors.dangerSoft : colors.primarySoft }]}
    >
      <Icon name={icon} size={20} color={danger ? colors.danger : colors.primary} />
      <Txt variant="label" tone={danger ? 'danger' : 'primary'} style={styles.shrink}>
        {text}
      </Txt>
    </View>
  );
}

/** The top row of the checkout and payment views: one icon button, a centred heading. */
type HeaderProps = { icon: IconName; label: string; title: string; onPress: () => void; disabled?: boolean };

export function Header({ icon, label, title, onPress, disabled }: HeaderProps) {
  // The empty view at the right balances the icon button at the left; without it the title would
  // be centred in the remaining space and sit off to the right.
  return (
    <View style={styles.header}>
      <IconButton icon={icon} label={label} onPress={onPress} disabled={disabled} />
      <Txt variant="heading" center style={styles.grow}>
        {title}
      </Txt>
      <View style={styles.headerSpace} />
    </View>
  );
}

/** The big round mark above a step's title. */
export function Disc({ icon, size, fill, tint }: { icon: IconName; size: number; fill: keyof Palette; tint: keyof Palette }) {
  // Fill and tint are palette keys, not colours, so the mark follows the theme. The size prop
  // changes the glyph alone; the disc stays 88 across.
  const colors = useColors();
  return (
    <View style={[styles.disc, { backgroundColor: colors[fill] }]}>
      <Icon name={icon} size={size} color={colors[tint]} />
    </View>
  );
}

/**
 * A hairline is the thinnest line the device can draw, so its height differs with pixel density.
 */
export function Divider() {
  const colors = useColors();
  return <View style={[styles.divider, { backgroundColor: colors.border }]} />;
}

const styles = StyleSheet.create({
  // A whole 44 box around the glyph, drawn over the row's own height.
  action: { width: MIN_TARGET, height: MIN_TARGET, marginVertical: -12, marginRight: -12, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  shrink: { flexShrink: 1 },
  grow: { flex: 1 },
  bold: { fontFamily: fonts.bold },
  mono: { letterSpacing: 1 },
  wrap: { flexWrap: 'wrap', rowGap: space.xs },
  factValue: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexShrink: 1, marginLeft: 'auto' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: radius.md,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  headerSpace: { width: 40 },
  disc: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth },
});

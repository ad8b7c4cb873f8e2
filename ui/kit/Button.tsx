import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useLanguage } from '../../i18n/i18n';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { useColors } from './theme';
import { fonts, radius, type Palette } from './tokens';
import { Txt } from './Txt';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost';
export type ButtonSize = 'lg' | 'md';

type Look = { fill: keyof Palette | null; pressed: keyof Palette; content: keyof Palette };

const looks: Record<ButtonVariant, Look> = {
  primary: { fill: 'primary', pressed: 'primaryPressed', content: 'onPrimary' },
  secondary: { fill: 'surfaceAlt', pressed: 'border', content: 'text' },
  ghost: { fill: null, pressed: 'surfaceAlt', content: 'primary' },
};

// md is 44 high, not less: the least a fingertip needs, and the browser has no touch margin to make it up.
const sizes: Record<ButtonSize, { height: number; label: number; icon: number }> = {
  lg: { height: 54, label: 16, icon: 20 },
  md: { height: 44, label: 14, icon: 17 },
};

export const DISABLED_OPACITY = 0.45;

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  loading?: boolean;
  disabled?: boolean;
  /** When the title alone would be unclear to a screen reader ("Change" → "Change class"). */
  accessibilityLabel?: string;
  /** For the outer pressable area: margins, minimum widths. */
  style?: StyleProp<ViewStyle>;
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'lg',
  icon,
  loading = false,
  disabled = false,
  accessibilityLabel,
  style,
}: ButtonProps) {
  const colors = useColors();
  const language = useLanguage();
  const look = looks[variant];
  const metrics = sizes[size];
  const content = colors[look.content];
  const inert = disabled || loading;

  return (
    <Pressable
      onPress={onPress}
      disabled={inert}
      role="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityLanguage={language}
      aria-disabled={inert}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.base,
        {
          // A least height: with large text the label wraps and the button grows rather than cutting words.
          minHeight: metrics.height,
          // Pressed colours only for a button that would actually act on the press.
          backgroundColor:
            pressed && !inert ? colors[look.pressed] : look.fill ? colors[look.fill] : 'transparent',
        },
        disabled && styles.disabled,
        style,
      ]}
    >
      {loading ? (
        // The button itself reports busy; the spinner adds nothing to read.
        <ActivityIndicator color={content} aria-hidden />
      ) : (
        <>
          {icon ? <Icon name={icon} size={metrics.icon} color={content} /> : null}
          {/* No line limit: a long label (Tamil runs two to three times as wide) wraps and the button grows. */}
          <Txt style={[styles.label, { fontSize: metrics.label, color: content }]}>
            {title}
          </Txt>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: radius.md,
    paddingHorizontal: 18,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  label: { fontFamily: fonts.bold, textAlign: 'center', flexShrink: 1 },
  disabled: { opacity: DISABLED_OPACITY },
});

import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { useColors } from './theme';
import { fonts, type Palette } from './tokens';

// The phone's font-size setting enlarges text as far as Android's largest size (2×); boxes grow with it.
// Only a box that cannot grow (the tab bar, a cover picture) asks for a tighter cap.
export const MAX_FONT_SCALE = 2;

/**
 * The cap to hand the platform: a caller may ask for a tighter one, never a looser one.
 * 0 or nothing would mean "no cap" to the platform, so those get ours too.
 */
export function fontScaleCap(requested?: number | null): number {
  return requested != null && requested >= 1 && requested < MAX_FONT_SCALE ? requested : MAX_FONT_SCALE;
}

const variants = StyleSheet.create({
  display: { fontFamily: fonts.extrabold, fontSize: 30, lineHeight: 38, letterSpacing: -0.6 },
  title: { fontFamily: fonts.bold, fontSize: 24, lineHeight: 31, letterSpacing: -0.4 },
  heading: { fontFamily: fonts.bold, fontSize: 18, lineHeight: 25, letterSpacing: -0.2 },
  subheading: { fontFamily: fonts.semibold, fontSize: 16, lineHeight: 22, letterSpacing: 0 },
  body: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 23, letterSpacing: 0 },
  bodyStrong: { fontFamily: fonts.semibold, fontSize: 15, lineHeight: 22, letterSpacing: 0 },
  label: { fontFamily: fonts.semibold, fontSize: 13, lineHeight: 18, letterSpacing: 0 },
  caption: { fontFamily: fonts.medium, fontSize: 12.5, lineHeight: 17, letterSpacing: 0 },
  overline: {
    fontFamily: fonts.bold,
    fontSize: 11,
    lineHeight: 14,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
});

export type TxtVariant = keyof typeof variants;

const toneRoles = {
  default: 'text',
  muted: 'textMuted',
  faint: 'textFaint',
  primary: 'primary',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  onPrimary: 'onPrimary',
} as const satisfies Record<string, keyof Palette>;

export type TxtTone = keyof typeof toneRoles;

export type TxtProps = Omit<TextProps, 'style'> & {
  variant?: TxtVariant;
  tone?: TxtTone;
  center?: boolean;
  /** Applied last, so it can override the variant's font and size and the tone's colour. */
  style?: StyleProp<TextStyle>;
};

/** The app's one text element. */
export function Txt({
  variant = 'body',
  tone = 'default',
  center,
  style,
  maxFontSizeMultiplier,
  ...rest
}: TxtProps) {
  const colors = useColors();
  return (
    <Text
      {...rest}
      maxFontSizeMultiplier={fontScaleCap(maxFontSizeMultiplier)}
      style={[variants[variant], { color: colors[toneRoles[tone]] }, center && styles.center, style]}
    />
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
});

import { Platform, StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { useLanguage } from '../../i18n/i18n';
import { TALL_SCRIPT, type Language } from '../../i18n/languages';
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

/** How much taller lines are in Tamil and Hindi, whose letters reach further above and below the line. */
export const TALL_LINE_HEIGHT = 1.2;

const FACE_WEIGHTS: Readonly<Record<string, TextStyle['fontWeight']>> = {
  [fonts.regular]: '400',
  [fonts.medium]: '500',
  [fonts.semibold]: '600',
  [fonts.bold]: '700',
  [fonts.extrabold]: '800',
};

/**
 * A text style fitted to the script of `language`. In Tamil and Hindi: lines 1.2× taller, and no letter
 * spacing (a negative one runs the letters into each other; a positive one breaks Devanagari's headline).
 * On Android the app's faces have no Tamil or Devanagari letters, and a face loaded at run time is kept
 * by React Native as its family's one typeface: a weight asked for beside it is ignored below 700 and
 * picks the system font from 700, and the weight the system's Noto fallback comes in is left to Android
 * (docs/app.md, "Type in Tamil and Hindi"). Without a family React Native asks the system font for the
 * exact weight (Android 9 on), so the Noto faces come in the weight the design names, at the cost of the
 * Latin letters' face. iOS picks its fallback by the face's weight.
 */
export function scriptStyle(style: TextStyle, language: Language, os: string = Platform.OS): TextStyle {
  if (!TALL_SCRIPT[language]) return style;
  const fitted: TextStyle = { ...style };
  if (fitted.letterSpacing) fitted.letterSpacing = 0;
  if (typeof fitted.lineHeight === 'number') fitted.lineHeight = Math.round(fitted.lineHeight * TALL_LINE_HEIGHT);
  const weight = fitted.fontFamily ? FACE_WEIGHTS[fitted.fontFamily] : undefined;
  if (os === 'android' && weight) {
    delete fitted.fontFamily;
    fitted.fontWeight = weight;
  }
  return fitted;
}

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
  /**
   * The academy's own words (a course title, a lesson, a post, a name), shown as written whatever the
   * language on: screen readers are not told it is in the app's language, and the web page marks it
   * (`data-content`), so the check for untranslated words passes over it.
   */
  content?: boolean;
};

/** The app's one text element. */
export function Txt({
  variant = 'body',
  tone = 'default',
  center,
  style,
  maxFontSizeMultiplier,
  content = false,
  ...rest
}: TxtProps) {
  const colors = useColors();
  const language = useLanguage();
  const stacked = [variants[variant], { color: colors[toneRoles[tone]] }, center && styles.center, style];
  // Titles are large already: they grow to 1.5× at most, so a long Tamil word still fits the phone.
  const cap = rest.allowFontScaling === false ? 1 : fontScaleCap(maxFontSizeMultiplier ?? TITLE_CAPS[variant]);
  // How far a text may grow is said on the web too (react-native-web writes a dataSet as data-*
  // attributes; the phones ignore it), where the journeys imitate a large text size.
  const dataSet = { ...(content ? { content: 'true' } : {}), ...(cap < MAX_FONT_SCALE ? { maxScale: String(cap) } : {}) };
  const marks = { ...(content ? {} : { accessibilityLanguage: language }), ...(Object.keys(dataSet).length ? { dataSet } : {}) } as object;
  return (
    <Text
      {...marks}
      {...rest}
      maxFontSizeMultiplier={cap}
      style={TALL_SCRIPT[language] ? scriptStyle(StyleSheet.flatten(stacked), language) : stacked}
    />
  );
}

const TITLE_CAPS: Partial<Record<TxtVariant, number>> = { display: 1.5, title: 1.5 };

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
});

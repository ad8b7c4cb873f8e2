import { StyleSheet, type ColorValue } from 'react-native';

import { useLanguage } from '../../i18n/i18n';
import { TALL_SCRIPT, type Language } from '../../i18n/languages';
import { fonts } from './tokens';
import { Txt } from './Txt';

// The tab bar's own label keeps to one line and cuts the rest: "My Courses" in Tamil is three times its
// English width. This one takes two lines, and on the phones shrinks to fit them, to 85 % at least. In
// Tamil and Hindi it starts a point smaller, so that a long word ("கோர்ஸ்கள்") fits a fifth of a
// 360-wide phone whole instead of breaking inside the word, where the web cannot shrink it.

const SIZE = 11.5;
const TALL_SIZE = 10.5;
const LINE = 14;
export const TAB_LABEL_LINES = 2;
export const TAB_LABEL_MIN_SCALE = 0.85;

export type TabLabelProps = { color: ColorValue; children: string };

/** For a tab bar's `tabBarLabel`: the tab's title in the tint the bar gives it. */
export function TabLabel({ color, children }: TabLabelProps) {
  const tall = TALL_SCRIPT[useLanguage()];
  return (
    <Txt
      numberOfLines={TAB_LABEL_LINES}
      adjustsFontSizeToFit
      minimumFontScale={TAB_LABEL_MIN_SCALE}
      // The bar's height is fixed to the lines below: its words keep their size whatever the phone's text size.
      maxFontSizeMultiplier={1}
      center
      style={[styles.label, tall && styles.tall, { color }]}
    >
      {children}
    </Txt>
  );
}

/** The room the labels take in a tab bar: one line in English, two where they may wrap. */
export function tabLabelHeight(language: Language): number {
  return TALL_SCRIPT[language] ? TAB_LABEL_LINES * Math.round(LINE * 1.2) : LINE;
}

/** tabLabelHeight for the language on. */
export function useTabLabelHeight(): number {
  return tabLabelHeight(useLanguage());
}

/** What a bar made for one line of label must add for the language on: nothing in English. */
export function useTabLabelRoom(): number {
  return tabLabelHeight(useLanguage()) - LINE;
}

const styles = StyleSheet.create({
  label: { fontFamily: fonts.semibold, fontSize: SIZE, lineHeight: LINE, letterSpacing: 0, marginTop: 2 },
  tall: { fontSize: TALL_SIZE },
});

import { StyleSheet, View } from 'react-native';

import { Txt, type TxtVariant } from './Txt';

/** A text's longest word by its letters: the one a narrow column must still hold whole. */
export const longestWord = (text: string): string => text.split(/\s+/).reduce((a, b) => (b.length > a.length ? b : a), '');

type LongestWordProps = {
  texts: readonly { text: string; variant: TxtVariant }[];
  /** The widest of the words, in points, once laid out. */
  onWidth: (width: number) => void;
  testID?: string;
};

/**
 * Unseen and unread: lays out the longest word of each text on a line of its own and reports the widest.
 * React Native's layout has no "at least as wide as its longest word", so a row that must not split a
 * word (a long Tamil word at a large text size) measures it. Placed inside the box that bounds it.
 */
export function LongestWord({ texts, onWidth, testID }: LongestWordProps) {
  return (
    <View
      testID={testID}
      style={styles.measure}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onLayout={(event) => onWidth(Math.ceil(event.nativeEvent.layout.width))}
    >
      {texts.map(({ text, variant }, i) => (
        <Txt key={i} variant={variant} numberOfLines={1}>
          {longestWord(text)}
        </Txt>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', left: 0, top: 0, height: 0, overflow: 'hidden', opacity: 0, alignItems: 'flex-start' },
});

import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { LongestWord } from '../kit/LongestWord';
import { Txt } from '../kit/Txt';

export type LeadRowProps = {
  /** The glyph that leads the row: a disc, a checkbox. */
  leading: ReactNode;
  title: string;
  note: string;
  /** Room between the glyph and the text. */
  gap?: number;
  /** Room between the title and the note. */
  lineGap?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const widthOf = (set: (width: number) => void) => (event: LayoutChangeEvent) => set(event.nativeEvent.layout.width);

/**
 * A glyph beside a title over a note; the text goes under the glyph when its longest word would not fit
 * beside it (a long Tamil word at a large text size), since a flex column cannot ask for its longest
 * word's width on the phones. The longest words are measured (ui/kit/LongestWord), not guessed from the text size.
 */
export function LeadRow({ leading, title, note, gap = 12, lineGap = 2, style, testID }: LeadRowProps) {
  const [rowWidth, setRowWidth] = useState(0);
  const [leadWidth, setLeadWidth] = useState(0);
  const [wordWidth, setWordWidth] = useState(0);
  // Against the room beside the glyph, not the text's own width, so going under it does not undo itself.
  const stacked = rowWidth > 0 && wordWidth > rowWidth - leadWidth - gap;

  return (
    <View testID={testID} style={[styles.row, { gap }, stacked && styles.stacked, style]} onLayout={widthOf(setRowWidth)}>
      <View testID={testID && `${testID}-lead`} onLayout={widthOf(setLeadWidth)}>
        {leading}
      </View>
      <View style={[stacked ? styles.textUnder : styles.textBeside, { gap: lineGap }]}>
        <Txt variant="bodyStrong">{title}</Txt>
        <Txt variant="caption" tone="muted">
          {note}
        </Txt>
      </View>
      <LongestWord
        testID={testID && `${testID}-words`}
        texts={[
          { text: title, variant: 'bodyStrong' },
          { text: note, variant: 'caption' },
        ]}
        onWidth={setWordWidth}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  textBeside: { flex: 1 },
  textUnder: { alignSelf: 'stretch' },
});

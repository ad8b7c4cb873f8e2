/*
 * Checks on which side of the exact limit LeadRow switches from a row to a column, by feeding it
 * made-up layout widths, since the test renderer measures nothing itself.
 */
import { StyleSheet, View } from 'react-native';

import { fireEvent, renderWithProviders, screen } from '../../tests/render';
import { LeadRow } from './LeadRow';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });

// Row 300 wide, glyph 40, gap 12: 248 left beside the glyph.
test.each([
  ['its longest word fits beside the glyph', 248, 'row'],
  ['its longest word is wider than the room beside the glyph', 249, 'column'],
])('the text stays beside the glyph or goes under it: %s', async (_, wordWidth, direction) => {
  await renderWithProviders(
    <LeadRow testID="row" leading={<View />} title="Made for your phone" note="Smooth playback" gap={12} />,
  );
  const row = screen.getByTestId('row');
  // 300 - 40 - 12 leaves 248, and only a wider word stacks: 248 stays a row, 249 becomes a column.
  await fireEvent(row, 'layout', layout(300));
  await fireEvent(screen.getByTestId('row-lead'), 'layout', layout(40));
  // The measuring element is hidden from accessibility, so the query has to ask for hidden
  // elements.
  await fireEvent(screen.getByTestId('row-words', { includeHiddenElements: true }), 'layout', layout(wordWidth));
  // Looked up again to read the style after the three layout events.
  expect(StyleSheet.flatten(screen.getByTestId('row').props.style)).toMatchObject({ flexDirection: direction });
  // The measured words are out of reach of screen readers; the texts are read once.
  expect(screen.getAllByText('Made for your phone')).toHaveLength(1);
  expect(screen.queryByText('phone')).toBeNull();
});

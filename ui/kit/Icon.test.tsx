/*
 * Checks that an icon renders as one text element whose glyph, merged style and accessibility
 * props follow from its props. Each table case goes through a helper that renders the icon and
 * flattens its style, and the result is compared with the glyph map and the expected size and
 * visibility.
 */
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { render } from '../../tests/render';
import { FONT_FACES } from './fonts';
import { Icon, type IconProps } from './Icon';
import glyphMap from './iconGlyphs.json';

// A glyph is plain text in the icons' face: the face must be among those loaded before the first screen,
// or the phones draw private-use characters in the text face.

function drawn(props: IconProps) {
  const json = render(<Icon {...props} />).toJSON() as ReactTestRendererJSON;
  // Flattening lets later style entries win, as on screen, so the assertions see the result of the
  // merge order.
  return { props: json.props, style: StyleSheet.flatten(json.props.style), text: json.children?.join('') };
}

test('the icons’ face is loaded with the text faces, from the cut font', () => {
  expect(FONT_FACES['app-icons']).toBe(require('../../assets/fonts/AppIcons.ttf'));
});

test.each<[string, IconProps, { fontSize: number; hidden: boolean }]>([
  ['a bare icon, at Ionicons’ default size', { name: 'search' }, { fontSize: 12, hidden: true }],
  ['a style that sets size, family and weight: the family and weight stay', { name: 'close', size: 20, style: { fontSize: 30, fontFamily: 'Other', fontWeight: '700' } }, { fontSize: 30, hidden: true }],
  ['named by accessibilityLabel', { name: 'close', accessibilityLabel: 'Close' }, { fontSize: 12, hidden: false }],
  ['named by aria-label', { name: 'play', 'aria-label': 'Play', size: 22 }, { fontSize: 22, hidden: false }],
  ['shown to screen readers on purpose', { name: 'folder', 'aria-hidden': false }, { fontSize: 12, hidden: false }],
])('%s', (_case, props, want) => {
  const { props: drawnProps, style, text } = drawn(props);
  // A name absent from the map makes fromCodePoint throw, so the component's '?' fallback cannot
  // pass here.
  expect(text).toBe(String.fromCodePoint(glyphMap[props.name]));
  // With size 20 and a style fontSize of 30, 30 wins because the style follows the size; 'Other'
  // and '700' lose because the face comes last.
  expect(style).toMatchObject({ fontFamily: 'app-icons', fontWeight: 'normal', fontStyle: 'normal', fontSize: want.fontSize });
  // The folder case has no name, so the default would be true; its explicit false wins because the
  // caller's props are spread after that default.
  expect(drawnProps['aria-hidden']).toBe(want.hidden);
  expect(drawnProps).toMatchObject({ allowFontScaling: false, selectable: false });
});

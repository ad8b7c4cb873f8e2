import * as Font from 'expo-font';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { render } from '../../tests/render';
import { Icon as PhoneIcon, type IconProps } from './Icon';
import { Icon as WebIcon } from './Icon.web';

// The web draws its icons as plain text in the page's icon face; what it draws must be what the phones'
// icon set draws: the same text element, glyph, style after merging, and the same place (or none) in
// the accessibility tree.

beforeAll(() => Font.loadAsync(PhoneIcon.font));

function drawn(element: React.ReactElement) {
  const json = render(element).toJSON() as ReactTestRendererJSON;
  const { style, ...props } = json.props;
  return { type: json.type, props, style: StyleSheet.flatten(style), children: json.children };
}

test.each<[string, IconProps]>([
  ['a bare icon, at the default size', { name: 'search' }],
  ['size and colour', { name: 'home-outline', size: 22, color: '#E8590C' }],
  ['a style that sets size, family and weight (the family and weight stay)', { name: 'close', size: 20, style: [{ fontSize: 30, fontFamily: 'Other', fontWeight: '700', marginLeft: 4 }, { opacity: 0.5 }] }],
  ['named by accessibilityLabel', { name: 'close', accessibilityLabel: 'Close' }],
  ['named by aria-label, with a role', { name: 'play', 'aria-label': 'Play', role: 'img' }],
  ['unnamed but shown to screen readers on purpose, scaling asked for', { name: 'folder', 'aria-hidden': false, allowFontScaling: true, testID: 'f' }],
])('%s: the web draws what the phones draw', (_name, props) => {
  const phone = drawn(<PhoneIcon {...props} />);
  const web = drawn(<WebIcon {...props} />);
  expect(web).toEqual(phone);
  expect(web.style.fontFamily).toBe('app-icons');
});

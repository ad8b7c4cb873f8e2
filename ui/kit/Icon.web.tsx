import { Text, type TextStyle } from 'react-native';

import type { IconProps } from './Icon';
import glyphMap from './iconGlyphs.json';

export type { IconProps };

// The page declares the 'app-icons' face itself (public/index.html, `npm run fonts`) and the shell waits
// for it with the text faces, so a glyph is plain text here: no icon-set or font-loading code in the
// bundle. Drawn as the phones' icon set draws it: the size as font size (12 unless given), the caller's
// style over that, then the family, weight and slant, which no style changes; never scaled, never selected.
const FACE: TextStyle = { fontFamily: 'app-icons', fontWeight: 'normal', fontStyle: 'normal' };

/** As on the phones: out of the accessibility tree unless it is given a name of its own (see Icon.tsx). */
export function Icon({ name, size = 12, color, style, children, ...props }: IconProps) {
  const named = !!(props.accessibilityLabel || props['aria-label']);
  const code = (glyphMap as Record<string, number | undefined>)[name];
  return (
    <Text aria-hidden={!named} allowFontScaling={false} selectable={false} {...props} style={[{ fontSize: size, color }, style, FACE]}>
      {code ? String.fromCodePoint(code) : '?'}
      {children}
    </Text>
  );
}

import { Text, type OpaqueColorValue, type TextProps, type TextStyle } from 'react-native';

import glyphMap from './iconGlyphs.json';
import type { IconName } from './icons';

// Only the Ionicons glyphs the app draws, cut from the full font by `npm run icons`, under a family of
// its own ('app-icons') so it never stands in for (or is taken for) the whole set. The face is loaded
// with the text faces before the first screen (fonts.ts; the web page declares it, fonts.web.ts), so a
// glyph is plain text: no icon-set or font-loading code in the bundles. Drawn as Ionicons draws it: the
// size as font size (12 unless given), the caller's style over that, then the family, weight and
// slant, which no style changes; never scaled, never selected.
export type IconProps = TextProps & { name: IconName; size?: number; color?: string | OpaqueColorValue };

const FACE: TextStyle = { fontFamily: 'app-icons', fontWeight: 'normal', fontStyle: 'normal' };

/**
 * A glyph is a private-use character that screen readers read out as junk, and that would become part of a
 * pressable's name: it stays out of the accessibility tree unless it is given a name of its own.
 */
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

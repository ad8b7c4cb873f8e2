import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphMap from './iconGlyphs.json';

// Only the Ionicons glyphs the app draws, cut from the full font by `npm run icons`, under a family
// of its own so it never stands in for (or is taken for) the whole set. Same props as Ionicons.
const IconFont = createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/AppIcons.ttf'));

export type IconProps = ComponentProps<typeof IconFont>;

/**
 * A glyph is a private-use character that screen readers read out as junk, and that would become part of a
 * pressable's name: it stays out of the accessibility tree unless it is given a name of its own.
 */
export function Icon(props: IconProps) {
  const named = !!(props.accessibilityLabel || props['aria-label']);
  return <IconFont aria-hidden={!named} {...props} />;
}
Icon.font = IconFont.font;

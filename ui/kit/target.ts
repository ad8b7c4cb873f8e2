import type { Insets, ViewStyle } from 'react-native';

/** The least a fingertip needs, either way, on the phones and in the browser alike. */
export const MIN_TARGET = 44;

/**
 * The extra touch margin that brings a box of this size up to 44 × 44 on the phones. The web has no
 * touch margin, so boxes that are drawn smaller also need `TEXT_TARGET` (or to be 44 themselves).
 */
export function slopFor(width: number, height: number = width): Insets {
  const x = Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

/** For a pressable text link: its own box is 44 high and 44 wide at least, the words centred in it. */
export const TEXT_TARGET: ViewStyle = { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' };

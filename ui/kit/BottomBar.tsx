import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from './theme';
import { space } from './tokens';

export type BottomBarProps = {
  children: ReactNode;
  /** Room above the content, and at least as much below it. */
  pad: number;
  /**
   * How the phone's bottom inset meets that room: `covers` lets the inset stand in for it when
   * larger, `adds` keeps the full room above the inset.
   */
  inset: 'covers' | 'adds';
  /** Told the bar's height, for a screen whose page must end above it however tall it grows. */
  onLayout?: (event: LayoutChangeEvent) => void;
};

/** The action bar pinned to the foot of a screen, over its scrolling content. */
export function BottomBar({ children, pad, inset, onLayout }: BottomBarProps) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const paddingBottom = inset === 'covers' ? Math.max(insets.bottom, pad) : insets.bottom + pad;
  return (
    <View
      onLayout={onLayout}
      style={[
        styles.bar,
        { paddingTop: pad, paddingBottom, backgroundColor: colors.surface, borderTopColor: colors.border },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.lg,
    paddingHorizontal: space.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});

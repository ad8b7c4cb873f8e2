/*
 * Draws the logo in a square box, either bare or on a white rounded tile. The theme's scheme picks
 * the artwork for the bare form, but only the outline for the tile. Either way a single element
 * carries the translated label.
 */
import { Image, StyleSheet, View } from 'react-native';

import { useT } from '../../i18n/i18n';
import { useTheme } from './theme';

// The tile is white in both looks, so the mark on it is always the dark artwork.
const TILE_FILL = '#FFFFFF';

/**
 * Keys name the tone of the artwork, not the look it is for: the light one goes on a dark ground.
 */
const artwork = {
  dark: require('../../assets/images/logo-black.png'),
  light: require('../../assets/images/logo-white.png'),
};

export type LogoProps = {
  /** Width and height of the logo's square box. */
  size?: number;
  variant?: 'tile' | 'plain';
};

export function Logo({ size = 40, variant = 'tile' }: LogoProps) {
  const { colors, scheme } = useTheme();
  const t = useT();

  if (variant === 'plain') {
    return (
      <Image
        source={scheme === 'dark' ? artwork.light : artwork.dark}
        resizeMode="contain"
        accessible
        role="img"
        accessibilityLabel={t('kit.logo')}
        style={{ width: size, height: size }}
      />
    );
  }

  // At the default 40 the artwork is 36.8 wide, which still fits the 38 left inside a 1-wide
  // outline.
  const art = size * 0.92;
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={t('kit.logo')}
      style={[
        styles.tile,
        {
          width: size,
          height: size,
          borderRadius: size * 0.28,
          backgroundColor: TILE_FILL,
          borderColor: colors.border,
          borderWidth: scheme === 'dark' ? 0 : 1,
        },
      ]}
    >
      <Image source={artwork.dark} resizeMode="contain" style={{ width: art, height: art }} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});

/*
 * Checks both forms of Logo in the light and dark looks, finding each by its English accessibility
 * label. The tile must keep its white fill and dark artwork whatever the look, with only the
 * outline changing, while the plain form must swap artwork to stand out from its ground.
 */
import { Image, StyleSheet } from 'react-native';

import { renderWithProviders, screen } from '../../tests/render';
import { Logo } from './Logo';
import { palettes } from './theme';

const LOGO_LABEL = 'Orvanta Tuition logo';

const darkArt = require('../../assets/images/logo-black.png');
const lightArt = require('../../assets/images/logo-white.png');

/**
 * Throws when no image is rendered, so the length check below guards against extra ones.
 */
const images = () => screen.UNSAFE_getAllByType(Image);

describe.each([
  ['light', 1, palettes.light.border],
  ['dark', 0, palettes.dark.border],
] as const)('tile in the %s look', (preference, borderWidth, borderColor) => {
  test(`stays white with the dark artwork, outline ${borderWidth}`, async () => {
    await renderWithProviders(<Logo size={44} />, { preference });
    const tile = StyleSheet.flatten(screen.getByLabelText(LOGO_LABEL).props.style);
    expect(tile).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 44 * 0.28,
      backgroundColor: '#FFFFFF',
      overflow: 'hidden',
      borderWidth,
    });
    // At width 0 no outline is drawn, so its colour is checked only in the light look.
    if (borderWidth) expect(tile.borderColor).toBe(borderColor);
    expect(images()).toHaveLength(1);
    expect(images()[0].props.source).toBe(darkArt);
    expect(StyleSheet.flatten(images()[0].props.style)).toMatchObject({ width: 44 * 0.92, height: 44 * 0.92 });
  });
});

test.each([
  ['light', darkArt],
  ['dark', lightArt],
] as const)('plain logo in the %s look picks the artwork for its ground', async (preference, art) => {
  await renderWithProviders(<Logo variant="plain" size={190} />, { preference });
  const image = screen.getByLabelText(LOGO_LABEL);
  expect(image.props.source).toBe(art);
  expect(image.props.resizeMode).toBe('contain');
  expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 190, height: 190 });
});

test('defaults to a 40 tile', async () => {
  await renderWithProviders(<Logo />);
  expect(StyleSheet.flatten(screen.getByLabelText(LOGO_LABEL).props.style)).toMatchObject({ width: 40, height: 40 });
});

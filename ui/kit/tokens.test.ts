/*
 * Measures the contrast of the palettes' text colours against the grounds listed for them, in both
 * looks. Each pair's hex colours become luminances, then a ratio that must reach 4.5. A last check
 * keeps the two grey text roles in order.
 */
import { palettes, type Palette } from './tokens';

/** WCAG's relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // The offsets skip the # and take two hex digits each: #5D6372 gives 5D, 63 and 72.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so the argument order does not matter; the ratio runs from 1 for equal colours
  // to 21 for black on white.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Every text colour on every ground the screens put it on (the active lesson row is primarySoft).
const PAIRS: [keyof Palette, (keyof Palette)[]][] = [
  ['text', ['bg', 'surface', 'surfaceAlt', 'primarySoft']],
  ['textMuted', ['bg', 'surface', 'surfaceAlt', 'primarySoft', 'tabBar']],
  ['textFaint', ['bg', 'surface', 'surfaceAlt', 'primarySoft', 'tabBar']],
  ['primary', ['bg', 'surface', 'surfaceAlt', 'primarySoft', 'tabBar']],
  ['onPrimary', ['primary']],
  ['success', ['bg', 'surface', 'successSoft']],
  ['warning', ['bg', 'surface', 'warningSoft']],
  ['danger', ['bg', 'surface', 'dangerSoft']],
];

describe.each(['light', 'dark'] as const)('the %s palette', (scheme) => {
  const palette = palettes[scheme];
  test.each(PAIRS)('%s reads at least 4.5:1 on its grounds', (fg, grounds) => {
    // Rounded to two decimals before comparing, so 4.496 passes as 4.5. Failing grounds are kept
    // with their ratios, so a failure shows which and by how much.
    const short = grounds
      .map((ground) => ({ ground, ratio: Math.round(contrast(palette[fg], palette[ground]) * 100) / 100 }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(short).toEqual([]);
  });

  test('the faint text stays fainter than the muted text, so the two still rank', () => {
    const ground = palette.surface;
    expect(contrast(palette.textFaint, ground)).toBeLessThan(contrast(palette.textMuted, ground));
  });
});

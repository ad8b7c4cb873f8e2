/*
 * Checks how the text element turns variant, tone and caller style into one flattened style, and
 * how it limits font scaling. Each test finds the element by its text and compares it with the
 * tokens, the palette in force or plain numbers.
 */
import { StyleSheet } from 'react-native';

import { renderWithProviders, screen } from '../../tests/render';
import { palettes } from './theme';
import { fonts } from './tokens';
import { Txt } from './Txt';

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

test('without variant and tone it is body text in the text colour, scaled at most 2 times', async () => {
  await renderWithProviders(<Txt>Hello</Txt>);
  expect(styleOf('Hello')).toMatchObject({
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 23,
    color: palettes.light.text,
  });
  expect(screen.getByText('Hello').props.maxFontSizeMultiplier).toBe(2);
});

// 3 is looser than the limit and 0 is below 1, so both fall back to 2; 1.3 and 1 lie from 1 up to,
// but not including, 2 and pass unchanged.
test.each([
  // asked for, handed to the platform (0 would mean no cap at all)
  [3, 2],
  [0, 2],
  [2, 2],
  [1.3, 1.3],
  [1, 1],
])('a caller asking for a font-scale cap of %p gets %p: tighter, never looser', async (asked, cap) => {
  await renderWithProviders(<Txt maxFontSizeMultiplier={asked}>Big</Txt>);
  expect(screen.getByText('Big').props.maxFontSizeMultiplier).toBe(cap);
});

test('overline is shown in upper case with 0.8 letter spacing', async () => {
  await renderWithProviders(<Txt variant="overline">new lessons</Txt>);
  // The lookup uses lower case because textTransform changes how the text is drawn, not the string
  // itself.
  expect(styleOf('new lessons')).toMatchObject({
    textTransform: 'uppercase',
    letterSpacing: 0.8,
    fontFamily: fonts.bold,
    fontSize: 11,
  });
});

test.each([
  ['muted', 'textMuted'],
  ['faint', 'textFaint'],
  ['danger', 'danger'],
  ['onPrimary', 'onPrimary'],
] as const)('tone %s takes the %s colour of the palette in force', async (tone, role) => {
  // The dark look is asked for so that the colour must come from the theme in force, not the
  // default one.
  await renderWithProviders(<Txt tone={tone}>Toned</Txt>, { preference: 'dark' });
  expect(styleOf('Toned').color).toBe(palettes.dark[role]);
});

test('style comes last: it overrides the variant size and the tone colour; center aligns', async () => {
  await renderWithProviders(
    <Txt variant="heading" tone="muted" center style={{ fontSize: 11.5, color: '#123456' }}>
      Custom
    </Txt>,
  );
  // Overriding works property by property: the bold family is still the heading's, while size and
  // colour are the caller's.
  expect(styleOf('Custom')).toMatchObject({
    fontFamily: fonts.bold,
    fontSize: 11.5,
    color: '#123456',
    textAlign: 'center',
  });
});

test('other inputs reach the text element', async () => {
  await renderWithProviders(<Txt numberOfLines={2}>Clamp</Txt>);
  expect(screen.getByText('Clamp').props.numberOfLines).toBe(2);
});

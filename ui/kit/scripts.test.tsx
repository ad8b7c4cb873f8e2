/*
 * Checks that words on screen suit the language that is on: their line height, letter spacing and
 * typeface, and the language named to screen readers. Tests that render switch the language before
 * or after mounting, then read the props or style of an element found by its words, while the
 * typeface cases call scriptStyle directly. The language is held outside the rendered tree, so it
 * outlasts a test and is put back to English after each one.
 */
import { StyleSheet } from 'react-native';

import { switchLanguage } from '../../i18n/i18n';
import type { Language } from '../../i18n/languages';
import { act, renderWithProviders, screen } from '../../tests/render';
import { Button } from './Button';
import { fonts } from './tokens';
import { scriptStyle, Txt, type TxtVariant } from './Txt';

/**
 * The style prop may be a nested array, so it is flattened to the values that win. getByText
 * throws unless exactly one element has these words, so each test uses distinct ones.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

// Without this, the next test would start in the last language used. The test of a caller's own
// spacing relies on it: it renders without switching and expects English values.
afterEach(() => act(() => switchLanguage('en')));

describe('Txt in each language', () => {
  // English as designed; Tamil and Hindi with lines 1.2× taller and no letter spacing either way.
  test.each<[Language, TxtVariant, { lineHeight: number; letterSpacing: number }]>([
    ['en', 'display', { lineHeight: 38, letterSpacing: -0.6 }],
    ['en', 'overline', { lineHeight: 14, letterSpacing: 0.8 }],
    ['ta', 'display', { lineHeight: 46, letterSpacing: 0 }],
    ['ta', 'title', { lineHeight: 37, letterSpacing: 0 }],
    ['ta', 'body', { lineHeight: 28, letterSpacing: 0 }],
    ['hi', 'heading', { lineHeight: 30, letterSpacing: 0 }],
    ['hi', 'overline', { lineHeight: 17, letterSpacing: 0 }],
  ])('%s %s', async (language, variant, expected) => {
    await act(() => switchLanguage(language));
    await renderWithProviders(<Txt variant={variant}>words</Txt>);
    // Only the listed keys are compared. A fitted height is rounded to a whole number: 38 × 1.2 =
    // 45.6 gives 46, and 14 × 1.2 = 16.8 gives 17.
    expect(styleOf('words')).toMatchObject(expected);
  });

  test("a caller's own tight spacing and line height are fitted too, and follow a switch while shown", async () => {
    await renderWithProviders(
      <Txt variant="title" style={{ fontFamily: fonts.extrabold, lineHeight: 24, letterSpacing: -0.3 }}>
        cover
      </Txt>,
    );
    expect(styleOf('cover')).toMatchObject({ lineHeight: 24, letterSpacing: -0.3 });
    // Nothing is rendered again by the test, so the mounted text has to hear of the switch itself.
    // Its own height becomes 24 × 1.2 = 28.8, rounded to 29.
    await act(() => switchLanguage('ta'));
    expect(styleOf('cover')).toMatchObject({ lineHeight: 29, letterSpacing: 0, fontFamily: fonts.extrabold });
    await act(() => switchLanguage('en'));
    // Getting exactly 24 and -0.3 back shows that fitting starts from the caller's values each
    // time, not from the last fitted ones, where the spacing was already 0.
    expect(styleOf('cover')).toMatchObject({ lineHeight: 24, letterSpacing: -0.3 });
  });

  test("the app's words tell screen readers their language; the academy's own are marked as content", async () => {
    await act(() => switchLanguage('hi'));
    await renderWithProviders(
      <>
        <Txt>label</Txt>
        <Txt content>Thermodynamics in one shot</Txt>
      </>,
    );
    expect(screen.getByText('label').props.accessibilityLanguage).toBe('hi');
    const content = screen.getByText('Thermodynamics in one shot');
    expect(content.props.accessibilityLanguage).toBeUndefined();
    // On the web, dataSet becomes a data-content attribute on the element, so the mark can be read
    // from the page.
    expect(content.props.dataSet).toEqual({ content: 'true' });
  });
});

describe('faces on each phone', () => {
  // Android: no family, the face's weight, so the system's Noto face comes in that weight.
  test.each([
    ['android', 'ta', fonts.semibold, { fontWeight: '600' }],
    ['android', 'hi', fonts.extrabold, { fontWeight: '800' }],
    ['android', 'ta', fonts.regular, { fontWeight: '400' }],
    ['ios', 'ta', fonts.semibold, { fontFamily: fonts.semibold }],
    ['web', 'hi', fonts.bold, { fontFamily: fonts.bold }],
    ['android', 'en', fonts.semibold, { fontFamily: fonts.semibold }],
  ] as const)('%s in %s: %s', (os, language, fontFamily, expected) => {
    // Language and platform are passed in, so one run covers all three platforms without mocking
    // the one the tests run on.
    const fitted = scriptStyle({ fontFamily, fontSize: 13, lineHeight: 18 }, language, os);
    // toEqual fails on an extra defined key, so the android rows in Tamil and Hindi also prove
    // that fontFamily is gone. The height goes from 18 to 21.6, rounded to 22; English keeps 18
    // and its family, even on android.
    expect(fitted).toEqual({ fontSize: 13, lineHeight: language === 'en' ? 18 : 22, ...expected });
  });

  test('a family that is not one of the app faces (the icons) is left alone', () => {
    // Tamil on android is a pairing that drops an app face, so it is the one to try here: icon
    // glyphs exist only in their own family. No line height goes in, and none may be added.
    expect(scriptStyle({ fontFamily: 'app-icons' }, 'ta', 'android')).toEqual({ fontFamily: 'app-icons' });
  });
});

test('a Tamil button label has no line limit, is fitted, and the button speaks Tamil', async () => {
  await act(() => switchLanguage('ta'));
  const title = 'மீண்டும் முயலவும், இணைய இணைப்பைச் சரிபார்க்கவும்';
  await renderWithProviders(<Button title={title} />);
  const label = screen.getByText(title);
  expect(label.props.numberOfLines).toBeUndefined();
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ lineHeight: 28, letterSpacing: 0, fontSize: 16 });
  expect(screen.getByRole('button', { name: title }).props.accessibilityLanguage).toBe('ta');
});

test('a tab label takes two lines, shrinking no further than 85 %, and the bar makes room for both in Tamil', async () => {
  const { TabLabel, tabLabelHeight } = require('./TabLabel') as typeof import('./TabLabel');
  await act(() => switchLanguage('ta'));
  await renderWithProviders(<TabLabel color="#123456">என் கோர்ஸ்கள்</TabLabel>);
  const label = screen.getByText('என் கோர்ஸ்கள்');
  // The 10.5 size can shrink to about 8.9 (× 0.85) before the text is cut off. A multiplier of 1
  // keeps the phone's larger-text setting from outgrowing the room reserved in the bar.
  expect(label.props).toMatchObject({ numberOfLines: 2, adjustsFontSizeToFit: true, minimumFontScale: 0.85, maxFontSizeMultiplier: 1 });
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#123456', lineHeight: 17, fontSize: 10.5 });
  // English reserves one line of 14. Tamil and Hindi reserve two fitted lines: 14 × 1.2 rounds to
  // 17, and 2 × 17 = 34.
  expect([tabLabelHeight('en'), tabLabelHeight('ta'), tabLabelHeight('hi')]).toEqual([14, 34, 34]);
  const { useTabLabelRoom } = require('./TabLabel') as typeof import('./TabLabel');
  const { renderHook } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  // The room is what the label needs beyond the English height: 34 - 14 = 20. The hook takes the
  // language from the app, so it is mounted afresh after the switch below, where the answer is 0.
  expect(renderHook(() => useTabLabelRoom()).result.current).toBe(20);
  await act(() => switchLanguage('en'));
  expect(renderHook(() => useTabLabelRoom()).result.current).toBe(0);
});

test("every pressable of the kit tells screen readers the language its name is in", async () => {
  const { IconButton, Segmented, SectionHeader } = require('./components') as typeof import('./components');
  const { Input } = require('./Input') as typeof import('./Input');
  await act(() => switchLanguage('hi'));
  await renderWithProviders(
    <>
      <IconButton icon="close" label="बंद करें" onPress={() => {}} />
      <SectionHeader title="कोर्स" action="सभी देखें" onAction={() => {}} />
      <Segmented options={[{ value: 'a', label: 'लाइट', icon: 'sunny-outline' }]} value="a" onChange={() => {}} />
      <Input label="पासवर्ड" secure />
    </>,
  );
  // The fourth name is not passed in above: it belongs to the button that reveals a secure input's
  // text. String names match in full, so the plain password label finds the field and not that
  // button as well.
  const named = ['बंद करें', 'सभी देखें', 'लाइट', 'पासवर्ड दिखाएँ', 'पासवर्ड'].map((name) => screen.getByLabelText(name));
  expect(named.map((el) => el.props.accessibilityLanguage)).toEqual(['hi', 'hi', 'hi', 'hi', 'hi']);
});

/*
 * Checks how a Button's props turn into accessibility state, press handling, colours and sizes.
 * The tests go through renderButton, which mounts one button titled "Continue" and hands back a
 * press spy plus a function that resolves its style as pressed or unpressed. Expected colours are
 * read from the palettes, so a palette change alone breaks nothing here.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';

import { fireEvent, renderWithProviders, screen } from '../../tests/render';
import { Button, type ButtonProps } from './Button';
import { Icon } from './Icon';
import { palettes } from './theme';

const light = palettes.light;

/**
 * The given props are spread last, so a case that passed its own onPress would leave the returned
 * spy uncalled.
 */
async function renderButton(props: Partial<ButtonProps> = {}, preference?: 'dark') {
  const onPress = jest.fn();
  await renderWithProviders(<Button title="Continue" onPress={onPress} {...props} />, { preference });
  // The pressable's own style function, so pressed looks can be read without a real touch.
  const styleFor = (pressed: boolean) =>
    StyleSheet.flatten(
      screen.UNSAFE_root.find((node) => typeof node.props.style === 'function').props.style({ pressed }),
    );
  return { onPress, styleFor };
}

describe('states', () => {
  // Opacity follows disabled alone: a button that is only loading stays undimmed although it
  // refuses presses, and its flattened style has no opacity at all, hence undefined.
  test.each([
    // props, busy, disabled, opacity, spinner, label, press reaches caller
    [{}, false, false, undefined, false, true, true],
    [{ loading: true }, true, true, undefined, true, false, false],
    [{ disabled: true }, false, true, 0.45, false, true, false],
    [{ loading: true, disabled: true }, true, true, 0.45, true, false, false],
  ])('%j: busy %s, disabled %s, opacity %s', async (props, busy, disabled, opacity, spinner, label, presses) => {
    const { onPress, styleFor } = await renderButton(props);
    // This query is itself an assertion, as it throws unless role, name, busy and disabled all
    // match. The name holds while loading, when no title is drawn, because the accessibility label
    // falls back to the title.
    const button = screen.getByRole('button', { name: 'Continue', busy, disabled });
    expect(styleFor(false).opacity).toBe(opacity);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
    expect(screen.queryByText('Continue') !== null).toBe(label);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses ? 1 : 0);
  });

  test('a loading button shows only the spinner, in the content colour', async () => {
    await renderButton({ loading: true, icon: 'arrow-forward' }, 'dark');
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(palettes.dark.onPrimary);
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Icon)).toHaveLength(0);
  });
});

describe('looks', () => {
  // Ghost has no palette key for its resting fill, so the button falls back to the literal
  // 'transparent'.
  test.each([
    // variant, fill, pressed fill, label colour
    ['primary', light.primary, light.primaryPressed, light.onPrimary],
    ['secondary', light.surfaceAlt, light.border, light.text],
    ['ghost', 'transparent', light.surfaceAlt, light.primary],
  ] as const)('%s: fill %s, pressed %s, label %s', async (variant, fill, pressedFill, content) => {
    const { styleFor } = await renderButton({ variant });
    expect(styleFor(false).backgroundColor).toBe(fill);
    expect(styleFor(true).backgroundColor).toBe(pressedFill);
    expect(StyleSheet.flatten(screen.getByText('Continue').props.style).color).toBe(content);
  });

  test.each([{ disabled: true }, { loading: true }])('pressed colours never show while %j', async (props) => {
    const { styleFor } = await renderButton(props);
    // The style function is called with pressed true directly, so it is the button's own check for
    // disabled or loading that must keep primary instead of primaryPressed.
    expect(styleFor(true).backgroundColor).toBe(light.primary);
  });

  test.each([
    ['lg', 54, 16, 20],
    ['md', 44, 14, 17],
  ] as const)('size %s is at least %i high with a %i label that keeps the body line height', async (size, height, label, icon) => {
    const { styleFor } = await renderButton({ size, icon: 'arrow-forward' });
    expect(styleFor(false).minHeight).toBe(height);
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ size: icon, color: light.onPrimary });
    expect(StyleSheet.flatten(screen.getByText('Continue').props.style)).toMatchObject({
      fontSize: label,
      lineHeight: 23,
    });
  });

  // The caller's style comes last in the style array, so it would also win over the button's own
  // values.
  test("the caller's style reaches the pressable area", async () => {
    const { styleFor } = await renderButton({ style: { marginTop: 8, minWidth: 160 } });
    expect(styleFor(false)).toMatchObject({ marginTop: 8, minWidth: 160 });
  });
});

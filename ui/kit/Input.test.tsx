/*
 * Renders Input through the shared providers and checks what a user or a calling screen can
 * observe: outline colour, error message, focus handlers, label, font cap, icon tint, ref and
 * password toggle. Each test builds its element with ui() and finds the text field again through
 * field(), which relies on the placeholder ui() sets. Colour checks on the frame go through
 * outline(), which climbs from that field. Focus is simulated by firing events, so the component's
 * own state decides the colours that are read back.
 */
import { createRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { switchLanguage } from '../../i18n/i18n';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { Input, type InputProps } from './Input';
import { palettes } from './theme';

/**
 * Expected colours come from the light palette, so these renders, which pass no preference, must
 * come up in the light look.
 */
const light = palettes.light;

function field() {
  return screen.getByPlaceholderText('Mobile number');
}

/** The outlined frame: the nearest host ancestor of the field that draws a border. */
function outline(): string {
  // Starts at the parent, so a border on the text field itself would not count. Composite nodes
  // carry the same style props as the host views they render; the string type check skips them.
  let node = field().parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style);
    if (typeof node.type === 'string' && style?.borderWidth) return style.borderColor as string;
    node = node.parent;
  }
  // Failing loudly here keeps a lost frame from passing as an undefined colour.
  throw new Error('no frame around the field');
}

/**
 * Props are spread last, so a test that passed its own placeholder would break field().
 */
function ui(props: Partial<InputProps> = {}) {
  return <Input placeholder="Mobile number" {...props} />;
}

describe('outline', () => {
  // Error wins over focus, and focus over the plain border. The empty string counts as no error,
  // so with focus it gives primary, not danger.
  test.each([
    // error, focused, outline
    [undefined, false, light.border],
    [undefined, true, light.primary],
    ['', true, light.primary],
    ['Enter 10 digits', false, light.danger],
    ['Enter 10 digits', true, light.danger],
  ])('error %j, focused %s: %s', async (error, focused, colour) => {
    await renderWithProviders(ui({ error }));
    if (focused) fireEvent(field(), 'focus');
    expect(outline()).toBe(colour);
  });

  test('clearing the error while focused turns the outline primary; blurring returns it to border', async () => {
    const { rerender } = await renderWithProviders(ui({ error: 'Enter 10 digits' }));
    fireEvent(field(), 'focus');
    expect(outline()).toBe(light.danger);
    // No second focus event is fired: primary here proves that the focused state was kept beneath
    // the error and survived the rerender.
    rerender(ui({ error: undefined }));
    expect(outline()).toBe(light.primary);
    fireEvent(field(), 'blur');
    expect(outline()).toBe(light.border);
  });

  test('the message shows only for a non-empty error', async () => {
    const { rerender } = await renderWithProviders(ui({ error: 'Enter 10 digits' }));
    expect(StyleSheet.flatten(screen.getByText('Enter 10 digits').props.style).color).toBe(light.danger);
    rerender(ui({ error: '' }));
    expect(screen.queryByText('Enter 10 digits')).toBeNull();
  });
});

// Input takes both handlers out of the props it passes on and calls them from its own, after
// updating its focus state. The test therefore checks the outline as well as the calls.
test("the caller's focus handlers still run, with the field's event", async () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  await renderWithProviders(ui({ onFocus, onBlur }));
  fireEvent(field(), 'focus', { nativeEvent: { target: 1 } });
  expect(outline()).toBe(light.primary);
  fireEvent(field(), 'blur', { nativeEvent: { target: 1 } });
  expect(outline()).toBe(light.border);
  expect(onFocus).toHaveBeenCalledWith({ nativeEvent: { target: 1 } });
  expect(onBlur).toHaveBeenCalledTimes(1);
});

test('the label is muted text above the field; other inputs reach the text field', async () => {
  const onChangeText = jest.fn();
  await renderWithProviders(ui({ label: 'Mobile', keyboardType: 'phone-pad', maxLength: 10, onChangeText }));
  expect(StyleSheet.flatten(screen.getByText('Mobile').props.style).color).toBe(light.textMuted);
  expect(field().props).toMatchObject({ keyboardType: 'phone-pad', maxLength: 10 });
  // The same element must answer to label and placeholder: the visible label also serves as the
  // field's accessible name.
  expect(screen.getByLabelText('Mobile')).toBe(field());
  fireEvent.changeText(field(), '98765');
  expect(onChangeText).toHaveBeenCalledWith('98765');
});

// A request of 3 is not below the cap of 2, so fontScaleCap returns 2.
test('typed text grows with the phone at most 2 times, even when a caller asks for more', async () => {
  await renderWithProviders(ui({ maxFontSizeMultiplier: 3 }));
  expect(field().props.maxFontSizeMultiplier).toBe(2);
});

test('the icon turns primary while the field has focus, error or not', async () => {
  const { UNSAFE_getByProps } = await renderWithProviders(ui({ icon: 'call-outline', error: 'Enter 10 digits' }));
  // A function, so that each call reads the props of the latest render.
  const icon = () => UNSAFE_getByProps({ name: 'call-outline' });
  expect(icon().props).toMatchObject({ size: 19, color: light.textFaint });
  fireEvent(field(), 'focus');
  expect(icon().props.color).toBe(light.primary);
});

test('a ref reaches the inner text field', async () => {
  const ref = createRef<TextInput>();
  await renderWithProviders(ui({ ref }));
  expect(ref.current).not.toBeNull();
  expect(typeof ref.current?.focus).toBe('function');
});

describe('secure', () => {
  test('starts masked and the toggle flips between "Show password" and "Hide password"', async () => {
    await renderWithProviders(ui({ secure: true }));
    expect(field().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // The label names what the next press does, so an unmasked field offers only "Hide password".
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  test('the toggle follows a language switched while the field is up', async () => {
    await renderWithProviders(ui({ secure: true }));
    try {
      await act(() => switchLanguage('ta'));
      fireEvent.press(screen.getByRole('button', { name: 'கடவுச்சொல்லைக் காட்டவும்' }));
      expect(screen.getByRole('button', { name: 'கடவுச்சொல்லை மறைக்கவும்' })).toBeTruthy();
      // The field was unmasked while in Tamil; finding the Hindi "hide" label shows that the
      // switch changed the words without resetting the toggle.
      await act(() => switchLanguage('hi'));
      expect(screen.getByRole('button', { name: 'पासवर्ड छिपाएँ' })).toBeTruthy();
    } finally {
      // Puts English back even when an expectation above throws.
      await act(() => switchLanguage('en'));
    }
  });

  test('a plain field has no toggle and is never masked', async () => {
    await renderWithProviders(ui());
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

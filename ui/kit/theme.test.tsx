/*
 * Runs the theme provider against a mocked phone setting and the app's key in AsyncStorage, and
 * reads the result through its hooks. The cases follow a start from the first light frame to the
 * stored preference, then live changes of the phone, then choices made in the app. Storage and
 * phone setting are shared by all the tests, so both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { palettes, THEME_PREFERENCE_KEY, ThemeProvider, useColors, useTheme } from './theme';
import { setPhoneScheme } from '../../tests/phoneScheme';

// The phone's light/dark setting, driven by the test. Readers subscribe like the real hook does.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => require('../../tests/phoneScheme').phoneSchemeModule());

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;

/**
 * Waits until the stored preference has been read or the read has failed, so callers see the
 * settled theme. The returned result.current keeps following later renders.
 */
async function renderTheme() {
  const hook = renderHook(() => useTheme(), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

beforeEach(async () => {
  // Emptied before the call records are cleared, so no test counts this call or those of the test
  // before.
  await AsyncStorage.clear();
  jest.clearAllMocks();
  setPhoneScheme('light');
});

describe('ThemeProvider start-up', () => {
  test('draws the light palette before the stored preference is read', async () => {
    await AsyncStorage.setItem(THEME_PREFERENCE_KEY, 'dark');
    // Rendered without waiting: the storage promise cannot settle before the next two checks,
    // which therefore see the first frame.
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current).toMatchObject({ ready: false, preference: 'light', scheme: 'light' });
    expect(result.current.colors).toBe(palettes.light);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.scheme).toBe('dark');
  });

  // The stored text must match one of the three words exactly: capitals, JSON quotes or a leading
  // space make it unknown, and the default light applies even on a dark phone. Under "system" only
  // an exact 'dark' from the phone gives the dark look, so null and 'unspecified' both end in
  // light.
  test.each([
    // stored, phone, expected preference, expected scheme
    [null, 'dark', 'light', 'light'],
    ['light', 'dark', 'light', 'light'],
    ['dark', 'light', 'dark', 'dark'],
    ['system', 'dark', 'system', 'dark'],
    ['system', 'light', 'system', 'light'],
    ['system', null, 'system', 'light'],
    ['system', 'unspecified', 'system', 'light'],
    ['Dark', 'dark', 'light', 'light'],
    ['', 'dark', 'light', 'light'],
    ['"dark"', 'dark', 'light', 'light'],
    [' dark', 'dark', 'light', 'light'],
  ])('stored %j with the phone %j gives preference %s and the %s look', async (stored, phone, preference, scheme) => {
    // Null stands for a key never written; the empty string is really stored.
    if (stored !== null) await AsyncStorage.setItem(THEME_PREFERENCE_KEY, stored);
    setPhoneScheme(phone);
    const { result } = await renderTheme();
    expect(result.current.preference).toBe(preference);
    expect(result.current.scheme).toBe(scheme);
    expect(result.current.colors).toBe(palettes[scheme as 'light' | 'dark']);
  });

  test('an unknown stored value is left in the store untouched', async () => {
    await AsyncStorage.setItem(THEME_PREFERENCE_KEY, 'Dark');
    // Forgets the test's own write above, so the check below speaks for the provider alone.
    jest.mocked(AsyncStorage.setItem).mockClear();
    await renderTheme();
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(AsyncStorage.removeItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(THEME_PREFERENCE_KEY)).toBe('Dark');
  });

  test('a failed read still becomes ready, in the light look', async () => {
    // Rejects one read, which the provider's single read at mount uses up. Ready is set after
    // failure as well as success, or the wait in renderTheme would time out.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    const { result } = await renderTheme();
    expect(result.current).toMatchObject({ ready: true, preference: 'light', scheme: 'light' });
  });

  test('reads the store once, however often it redraws', async () => {
    const { rerender } = await renderTheme();
    rerender({});
    // The provider redraws on this change although its light preference keeps the look; the read
    // sits in an effect that runs at mount, so the count stays at one.
    act(() => setPhoneScheme('dark'));
    expect(AsyncStorage.getItem).toHaveBeenCalledTimes(1);
  });
});

describe('following the phone', () => {
  test('"system" switches the palette live as the phone changes', async () => {
    await AsyncStorage.setItem(THEME_PREFERENCE_KEY, 'system');
    setPhoneScheme('dark');
    const { result } = await renderTheme();
    expect(result.current.colors).toBe(palettes.dark);

    act(() => setPhoneScheme('light'));
    expect(result.current.scheme).toBe('light');
    expect(result.current.colors).toBe(palettes.light);

    act(() => setPhoneScheme('dark'));
    expect(result.current.scheme).toBe('dark');
  });

  test('a fixed preference ignores the phone', async () => {
    await AsyncStorage.setItem(THEME_PREFERENCE_KEY, 'light');
    const { result } = await renderTheme();
    act(() => setPhoneScheme('dark'));
    expect(result.current.scheme).toBe('light');
  });
});

describe('setPreference', () => {
  test('takes effect at once and stores the bare word', async () => {
    const { result } = await renderTheme();
    act(() => result.current.setPreference('dark'));
    // Checked without waiting, since the state is set before the write is started and does not
    // depend on it.
    expect(result.current).toMatchObject({ preference: 'dark', scheme: 'dark' });
    // A literal rather than a palette lookup: the light look has white here, so mixed-up palettes
    // would show.
    expect(result.current.colors.onPrimary).toBe('#0B0D12');
    await waitFor(() => expect(AsyncStorage.setItem).toHaveBeenCalledWith(THEME_PREFERENCE_KEY, 'dark'));
    // Bare means without JSON quotes; a quoted "dark" would be ignored at the next start.
    expect(await AsyncStorage.getItem(THEME_PREFERENCE_KEY)).toBe('dark');
  });

  test('"system" resolves against the phone straight away', async () => {
    setPhoneScheme('dark');
    const { result } = await renderTheme();
    act(() => result.current.setPreference('system'));
    expect(result.current.scheme).toBe('dark');
  });

  test('a failed write keeps the choice for the running app', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const { result } = await renderTheme();
    // The async act lets the rejected write settle inside the test.
    await act(async () => result.current.setPreference('dark'));
    expect(result.current.scheme).toBe('dark');
  });
});

describe('outside the provider', () => {
  test.each([
    ['useTheme', useTheme],
    ['useColors', useColors],
  ])('%s throws the fixed message', (_name, hook) => {
    // Rendered without the wrapper, so the context is null. useColors reads through useTheme and
    // so throws the same message.
    expect(() => renderHook(() => hook())).toThrow('useTheme must be used inside ThemeProvider');
  });
});

test('both palettes carry the same roles', () => {
  // Compares the key lists in order, so a new role goes in the same place in both palettes, and
  // the count below changes with it.
  expect(Object.keys(palettes.dark)).toEqual(Object.keys(palettes.light));
  expect(Object.keys(palettes.light)).toHaveLength(20);
});

// One render helper for app tests: wraps the tree in the app-wide providers and re-exports Testing Library.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor, type RenderOptions } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import * as ReactNative from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ProgressProvider } from '../state/progress';
import { AuthProvider, useAuth } from '../state/session';
import { THEME_PREFERENCE_KEY, ThemeProvider, useTheme, type ThemePreference } from '../ui/kit/theme';

export * from '@testing-library/react-native';

// Paid once per test file, while it loads, instead of inside whichever test renders first: React
// Native's components are loaded on first use (its Modal stand-in alone takes about 300 ms).
for (const name of ['Text', 'Modal', 'ScrollView', 'FlatList', 'Switch', 'TextInput', 'Pressable', 'KeyboardAvoidingView'] as const) {
  void ReactNative[name];
}

const onFakeClock = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

/** A phone-sized frame with a notch and a home indicator, so inset arithmetic is visible in tests. */
export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

/** The app-wide providers, outermost first, for tests that render their own root (e.g. a router). */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <ThemeProvider>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

function WhenReady({ onReady, children }: { onReady: () => void; children: ReactNode }) {
  const { ready } = useTheme();
  useEffect(() => {
    if (ready) onReady();
  }, [ready, onReady]);
  return children;
}

/** The account session and the progress store, as the shell nests them; ready once the restore is done. */
function AccountProviders({ onReady, children }: { onReady: () => void; children: ReactNode }) {
  return (
    <AuthProvider>
      <ProgressProvider>
        <WhenSignedInOrOut onReady={onReady}>{children}</WhenSignedInOrOut>
      </ProgressProvider>
    </AuthProvider>
  );
}

function WhenSignedInOrOut({ onReady, children }: { onReady: () => void; children: ReactNode }) {
  const { ready } = useAuth();
  useEffect(() => {
    if (ready) onReady();
  }, [ready, onReady]);
  return children;
}

export type ProvidersOptions = Omit<RenderOptions, 'wrapper'> & {
  /** Stored as the appearance preference before the tree mounts; by default nothing is stored (light look). */
  preference?: ThemePreference;
  /**
   * Also mounts the real account session and progress store. Nobody is signed in unless the test
   * stored a session the backend accepts (see tests/fakeAccount.ts). Tests that mock `useAuth` leave it off.
   */
  account?: boolean;
};

/**
 * Renders inside the app's providers and waits until they have read what they keep on the phone,
 * so the test sees the settled tree and no state update lands outside act().
 */
export async function renderWithProviders(
  ui: ReactElement,
  { preference, account = false, ...options }: ProvidersOptions = {},
) {
  // Set or clear it every time: the store outlives a single test.
  if (preference) await AsyncStorage.setItem(THEME_PREFERENCE_KEY, preference);
  else await AsyncStorage.removeItem(THEME_PREFERENCE_KEY);
  let themeReady = false;
  let accountReady = !account;
  const markThemeReady = () => {
    themeReady = true;
  };
  const markAccountReady = () => {
    accountReady = true;
  };
  const result = render(ui, {
    ...options,
    wrapper: ({ children }) => (
      <Providers>
        <WhenReady onReady={markThemeReady}>
          {account ? <AccountProviders onReady={markAccountReady}>{children}</AccountProviders> : children}
        </WhenReady>
      </Providers>
    ),
  });
  const settled = () => themeReady && accountReady;
  const check = () => {
    if (!settled()) throw new Error('the providers have not settled yet');
  };
  // On a fake clock waitFor moves the clock instead of waiting, and tests count on that step (one of
  // 50 ms, before a screen's own timers start): kept as it was.
  if (onFakeClock()) {
    await waitFor(check);
    return result;
  }
  // On the real clock, waitFor's 50 ms polls cost every render that long. The stored values arrive
  // within a few turns of the promise queue: let them in without waiting on the clock; only the
  // account's requests to a test server take longer.
  for (let turn = 0; turn < 20 && !settled(); turn += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  if (!settled()) await waitFor(check, { interval: 5 });
  return result;
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { palettes, type Palette, type Scheme } from './tokens';

export { fonts, palettes, radius, space, type Palette, type Scheme } from './tokens';

export type ThemePreference = 'light' | 'dark' | 'system';

export type Theme = {
  colors: Palette;
  scheme: Scheme;
  preference: ThemePreference;
  /** False until the stored preference has been read (or the read failed). */
  ready: boolean;
  setPreference: (preference: ThemePreference) => void;
};

export const THEME_PREFERENCE_KEY = 'theme.preference';

const PREFERENCES: readonly string[] = ['light', 'dark', 'system'];

function isPreference(value: unknown): value is ThemePreference {
  return typeof value === 'string' && PREFERENCES.includes(value);
}

const ThemeContext = createContext<Theme | null>(null);
ThemeContext.displayName = 'ThemeContext';

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [preference, setPreferenceState] = useState<ThemePreference>('light');
  const [ready, setReady] = useState(false);
  // Re-renders on every change of the phone's setting, which is what makes "system" live.
  const phoneScheme = useColorScheme();

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(THEME_PREFERENCE_KEY)
      .then((stored) => {
        // Anything but the three exact words is left alone, in the store too.
        if (alive && isPreference(stored)) setPreferenceState(stored);
      })
      .catch(() => {
        // An unreadable store just means the default look.
      })
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const setPreference = useCallback((next: ThemePreference) => {
    setPreferenceState(next);
    // Fire and forget: a failed write only costs the choice at the next start.
    AsyncStorage.setItem(THEME_PREFERENCE_KEY, next).catch(() => {});
  }, []);

  const scheme: Scheme =
    preference === 'system' ? (phoneScheme === 'dark' ? 'dark' : 'light') : preference;

  const value = useMemo<Theme>(
    () => ({ colors: palettes[scheme], scheme, preference, ready, setPreference }),
    [scheme, preference, ready, setPreference],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme must be used inside ThemeProvider');
  return theme;
}

export function useColors(): Palette {
  return useTheme().colors;
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { account } from '../api/client';
import { currentLanguage, switchLanguage, useLanguage } from '../i18n/i18n';
import { isLanguage, languageOfPhone, type Language } from '../i18n/languages';
import { report } from './report';
import { useAuth } from './session';

// The language is kept on the phone and in the account's preferences, so it follows the student to
// another phone: at sign-in the account's choice wins; a choice made on the phone is written to both.

export const LANGUAGE_KEY = 'app.language';
/** A choice made on this phone that the account has not heard of yet (signed out, or offline). */
export const UNSENT_LANGUAGE_KEY = 'app.language.unsent';
/** The account preference that holds the choice. */
export const LANGUAGE_PREF = 'language';

type LanguageState = {
  language: Language;
  /** False until the stored choice is read and its catalogue is in (or that failed: English). */
  ready: boolean;
  /** Switches the app at once; rejects, language unchanged, when the catalogue cannot be loaded. */
  setLanguage: (language: Language) => Promise<void>;
};

const LanguageContext = createContext<LanguageState | null>(null);
LanguageContext.displayName = 'LanguageContext';

function phoneLanguage(): Language {
  try {
    return languageOfPhone(getLocales().map((l) => l.languageTag ?? l.languageCode));
  } catch {
    return 'en';
  }
}

async function storedLanguage(): Promise<Language> {
  try {
    const stored = await AsyncStorage.getItem(LANGUAGE_KEY);
    if (isLanguage(stored)) return stored;
  } catch {
    // An unreadable store: the phone's language, as on a first start.
  }
  return phoneLanguage();
}

/** Writes the choice into the account's preferences, over what the account holds now (other phones may have written). */
async function saveToAccount(language: Language): Promise<void> {
  const record = await account.get();
  if (record.prefs[LANGUAGE_PREF] !== language) await account.updatePrefs({ ...record.prefs, [LANGUAGE_PREF]: language });
  // Sent: unless a newer choice came meanwhile, the account's value is the one to follow again.
  if ((await AsyncStorage.getItem(UNSENT_LANGUAGE_KEY)) === language) await AsyncStorage.removeItem(UNSENT_LANGUAGE_KEY);
}

async function unsentLanguage(): Promise<Language | null> {
  try {
    const unsent = await AsyncStorage.getItem(UNSENT_LANGUAGE_KEY);
    return isLanguage(unsent) ? unsent : null;
  } catch {
    return null;
  }
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  const language = useLanguage();
  const [ready, setReady] = useState(false);
  const { user, refreshUser } = useAuth();
  const userId = user?.$id ?? null;
  const accountLanguage = user?.prefs[LANGUAGE_PREF];
  const synced = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    storedLanguage()
      .then((stored) => switchLanguage(stored))
      .catch((error) => report(error, 'language load'))
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const apply = useCallback(async (next: Language) => {
    await switchLanguage(next);
    AsyncStorage.setItem(LANGUAGE_KEY, next).catch(() => {
      // A failed write only costs the choice at the next start.
    });
  }, []);

  // Once per signed-in account: its choice wins; an account without one takes the phone's. A choice
  // made on this phone that never reached the account (offline, or before signing in) is newer than
  // the account's and is sent instead, or the app would fall back to the old language at the next start.
  useEffect(() => {
    if (!userId) synced.current = null;
    if (!ready || !userId || synced.current === userId) return;
    synced.current = userId;
    void unsentLanguage().then((unsent) => {
      if (!unsent && isLanguage(accountLanguage)) {
        if (accountLanguage !== currentLanguage()) apply(accountLanguage).catch((error) => report(error, 'language load'));
        return;
      }
      saveToAccount(unsent ?? currentLanguage())
        .then(refreshUser)
        .catch(() => {
          // Offline: the next start, sign-in or choice writes it.
        });
    });
  }, [ready, userId, accountLanguage, apply, refreshUser]);

  const setLanguage = useCallback(
    async (next: Language) => {
      await apply(next);
      // Marked before it is sent, so the account's answer clears the mark only after it is there.
      await AsyncStorage.setItem(UNSENT_LANGUAGE_KEY, next).catch(() => {});
      if (userId) {
        saveToAccount(next)
          .then(refreshUser)
          .catch(() => {
            // Kept on the phone; the account learns it at the next start, sign-in or choice.
          });
      }
    },
    [apply, userId, refreshUser],
  );

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);

  const value = useMemo(() => ({ language, ready, setLanguage }), [language, ready, setLanguage]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguageChoice(): LanguageState {
  const state = useContext(LanguageContext);
  if (!state) throw new Error('useLanguageChoice must be used inside LanguageProvider');
  return state;
}

/*
 * Renders the session and language providers together against a fake account server and checks
 * which of three places decides the language: the value kept on the phone, the mark for a choice
 * not yet sent, or the account's preference. Tests seed those places, call start() and then sign
 * in or choose. The provider does not wait for its account writes or for the phone's copy, so
 * their results are polled with waitFor rather than read straight after the call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import type { ReactNode } from 'react';

import { currentLanguage, switchLanguage, t } from '../i18n/i18n';
import { FakeAccountServer, makeUser, seedSession } from '../tests/fakeAccount';
import { LANGUAGE_KEY, LanguageProvider, UNSENT_LANGUAGE_KEY, useLanguageChoice } from './language';
import { AuthProvider, useAuth, type User } from './session';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageTag: 'en-IN', languageCode: 'en' }]) }));

/**
 * The order matters: the language provider calls useAuth, so it has to sit inside the session
 * provider.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <AuthProvider>
    <LanguageProvider>{children}</LanguageProvider>
  </AuthProvider>
);

/**
 * Preferences that have nothing to do with the language. A language write sends the whole set
 * back, so comparing against these shows whether it lost something.
 */
const classPrefs = { phone: '9876543210', grade: '12', stream: 'comp-sci', classYear: '2025-26' } as const;
const progress = { l1: { p: 40, t: 1700000000 } };

let server: FakeAccountServer;

const phoneLocales = (locales: { languageTag: string; languageCode: string }[]) =>
  jest.mocked(getLocales).mockReturnValue(locales as unknown as ReturnType<typeof getLocales>);

beforeEach(async () => {
  (require('expo-secure-store').__items as Map<string, string>).clear();
  await AsyncStorage.clear();
  // A return value set by an earlier test stays on the mock, so the phone is put back to English
  // each time.
  phoneLocales([{ languageTag: 'en-IN', languageCode: 'en' }]);
});

// The current language lives in the i18n unit, outside React, and would otherwise carry over into
// the next test.
afterEach(() => act(() => switchLanguage('en')));

function accountWith(prefs: User['prefs']): User {
  const student = makeUser({ prefs });
  server = new FakeAccountServer().addAccount(student);
  return student;
}

async function start() {
  const hook = renderHook(() => ({ auth: useAuth(), choice: useLanguageChoice() }), { wrapper });
  // The language is ready once the kept choice has been switched to. The exchange with the account
  // begins only after that, so it may still be running when this returns.
  await waitFor(() => expect(hook.result.current.auth.ready && hook.result.current.choice.ready).toBe(true));
  return hook;
}

async function signIn(hook: Awaited<ReturnType<typeof start>>, student: User) {
  await act(() => hook.result.current.auth.signIn(student.email, 'secret-pass'));
}

describe('at start', () => {
  // The rows follow the order of fallback: a kept value that is a known language, then the phone's
  // locale, then English. "xx" is refused as a language and so counts as nothing kept.
  test.each([
    ['the choice kept on the phone', 'hi', [{ languageTag: 'ta-IN', languageCode: 'ta' }], 'hi'],
    ["the phone's own language when nothing is kept", null, [{ languageTag: 'ta-IN', languageCode: 'ta' }], 'ta'],
    ['English for a phone in another language', null, [{ languageTag: 'fr-FR', languageCode: 'fr' }], 'en'],
    ['the phone\'s language over a kept value that is no language', 'xx', [{ languageTag: 'hi-IN', languageCode: 'hi' }], 'hi'],
  ])('%s', async (_case, kept, locales, expected) => {
    accountWith(classPrefs);
    if (kept) await AsyncStorage.setItem(LANGUAGE_KEY, kept);
    phoneLocales(locales);
    const { result } = await start();
    expect(result.current.choice.language).toBe(expected);
    expect(currentLanguage()).toBe(expected);
  });
});

describe('at sign-in', () => {
  test("the account's choice wins over the phone's, and is kept on the phone", async () => {
    const student = accountWith({ ...classPrefs, language: 'ta' });
    // Written straight to the phone's key, without the mark for an unsent choice. With that mark
    // set, "hi" would be sent and would win over the account's "ta".
    await AsyncStorage.setItem(LANGUAGE_KEY, 'hi');
    const hook = await start();
    expect(hook.result.current.choice.language).toBe('hi');
    await signIn(hook, student);
    await waitFor(() => expect(hook.result.current.choice.language).toBe('ta'));
    expect(t('common.language')).toBe('மொழி');
    await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('ta'));
    // Taking over the account's choice must not send it back, so no PATCH is expected.
    expect(server.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  test("an account without a choice takes the phone's, beside what it holds", async () => {
    const student = accountWith({ ...classPrefs, progress });
    await AsyncStorage.setItem(LANGUAGE_KEY, 'hi');
    const hook = await start();
    await signIn(hook, student);
    // The account has no language, so the current one, "hi", is added to a freshly read copy of
    // its preferences.
    await waitFor(() => expect(server.account(student.email)?.prefs).toEqual({ ...classPrefs, progress, language: 'hi' }));
    expect(hook.result.current.choice.language).toBe('hi');
    await waitFor(() => expect(hook.result.current.auth.user?.prefs.language).toBe('hi'));
  });
});

describe('a choice', () => {
  test('switches at once and is written to the phone and the account, keeping the progress and the class', async () => {
    const student = accountWith({ ...classPrefs, progress, language: 'en' });
    seedSession('cookie-1');
    server.grant('cookie-1', student.email);
    const hook = await start();
    await waitFor(() => expect(hook.result.current.auth.user?.$id).toBe(student.$id));
    // Another phone wrote progress since this one read the account.
    const later = { l1: { p: 90, t: 1700000500 } };
    // Changed on the server alone; the user held by the app still has p at 40. A write built from
    // that user would bring 40 back, so 90 surviving shows that the account is read again first.
    server.account(student.email)!.prefs.progress = later;

    await act(() => hook.result.current.choice.setLanguage('ta'));
    expect(hook.result.current.choice.language).toBe('ta');
    await waitFor(() => expect(server.account(student.email)?.prefs).toEqual({ ...classPrefs, progress: later, language: 'ta' }));
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('ta');

    // The class changed afterwards keeps the language.
    await act(() => hook.result.current.auth.setClass('10'));
    expect(server.account(student.email)?.prefs).toMatchObject({ language: 'ta', progress: later, grade: '10' });
  });

  test('signed out, it stays on the phone and nothing is sent', async () => {
    accountWith(classPrefs);
    const hook = await start();
    await act(() => hook.result.current.choice.setLanguage('hi'));
    expect([hook.result.current.choice.language, await AsyncStorage.getItem(LANGUAGE_KEY)]).toEqual(['hi', 'hi']);
    // Without a user id the choice ends at the phone's two keys, and no request is made.
    expect(server.requests).toEqual([]);
  });

  test('made offline, it holds on the phone and reaches the account at the next start instead of the old one', async () => {
    const student = accountWith(classPrefs);
    seedSession('cookie-1');
    server.grant('cookie-1', student.email);
    const first = await start();
    // The first start gives the account the phone's "en". Waiting for it makes sure the old value
    // is there before the server goes offline.
    await waitFor(() => expect(server.account(student.email)?.prefs.language).toBe('en'));
    server.offline = true;
    await act(() => first.result.current.choice.setLanguage('hi'));
    expect(first.result.current.choice.language).toBe('hi');
    expect(server.account(student.email)?.prefs.language).toBe('en');
    // The provider remembers which account it has already synced. A new mount forgets that, which
    // stands for the next start of the app.
    first.unmount();

    server.offline = false;
    const second = await start();
    await waitFor(() => expect(server.account(student.email)?.prefs).toEqual({ ...classPrefs, language: 'hi' }));
    expect(second.result.current.choice.language).toBe('hi');
    // Sent: from now on the account's value leads again.
    await waitFor(async () => expect(await AsyncStorage.getItem(UNSENT_LANGUAGE_KEY)).toBeNull());
  });

  test('made on the welcome screen, it is kept through the sign-in and written over the account\'s older one', async () => {
    const student = accountWith({ ...classPrefs, language: 'hi' });
    const hook = await start();
    // Choosing while signed out leaves "ta" marked as unsent. At sign-in a marked choice is sent
    // before the account's own value is considered, so "hi" is replaced.
    await act(() => hook.result.current.choice.setLanguage('ta'));
    await signIn(hook, student);
    await waitFor(() => expect(server.account(student.email)?.prefs).toEqual({ ...classPrefs, language: 'ta' }));
    expect(hook.result.current.choice.language).toBe('ta');
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking, Platform, StyleSheet } from 'react-native';

import { clearQueryCache } from '../../api/cache';
import { fetchPurchases, type Purchase } from '../../api/payments';
import { setViewing, useTuitionClass } from '../../state/feed';
import { schoolYear } from '../../rules/classes';
import { switchLanguage, t, useLanguage } from '../../i18n/i18n';
import { LanguageProvider, useLanguageChoice } from '../../state/language';
import { useAuth, type User } from '../../state/session';
import { makePurchase } from '../../tests/catalogFixtures';
import { FakeAccountServer, makeUser, seedSession } from '../../tests/fakeAccount';
import { refocus } from '../../tests/focus';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../tests/render';
import { ALERTS_TEXT } from '../alerts/alertsText';
import { DOWNLOAD_TEXT } from '../downloads/text';
import { showAlert } from '../kit/alert';
import { SUPPORT } from '../kit/support';
import { palettes, THEME_PREFERENCE_KEY } from '../kit/theme';
import { appVersion } from './appVersion';
import { Profile } from './Profile';
import { purchaseCaption } from './profileText';

// Jest lifts these mock calls above the imports, so each factory has to fetch what it needs with
// require or requireActual and cannot use the imported names.
jest.mock('expo-router', () => require('../../tests/focus').focusRouterModule());
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
// The real session unless a test hands the screen an account of its own.
jest.mock('../../state/session', () => {
  // Wrapping the real hook in jest.fn keeps its behaviour by default and still lets one test
  // replace the return value. The other exports stay real.
  const actual = jest.requireActual('../../state/session');
  return { ...actual, useAuth: jest.fn(actual.useAuth) };
});
// A language choice that only switches the texts unless a test mounts the real one with an account.
jest.mock('../../state/language', () => {
  // beforeEach puts useFakeLanguageChoice in here. The Tamil test sets the real hook back because
  // it needs the choice to reach the account.
  const actual = jest.requireActual('../../state/language');
  return { ...actual, useLanguageChoice: jest.fn(actual.useLanguageChoice) };
});
// A fixed version keeps the footer independent of the build that runs the tests.
jest.mock('./appVersion', () => ({ appVersion: jest.fn(() => '1.0.0') }));
// Alerts as drawn outside their provider (not offered) unless a test says what the phone allows.
const mockAlerts = { status: 'hidden', canOffer: false, turnOn: async () => {}, turnOff: async () => {}, decline: () => {}, openSettings: () => {} };
jest.mock('../../state/alerts/AlertsProvider', () => ({
  ...jest.requireActual('../../state/alerts/AlertsProvider'),
  // mockAlerts is looked up at each call, so a test that replaces its status before rendering
  // changes what the screen sees. The mock prefix is what lets a lifted factory refer to a
  // variable outside itself.
  useAlerts: () => mockAlerts,
}));
// The purchases come from the loader's stand-in; the loader's own queries are tested with the catalogue.
jest.mock('../../api/payments', () => ({ ...jest.requireActual('../../api/payments'), fetchPurchases: jest.fn() }));

/**
 * Taken with requireActual because the imported useAuth is the mock. beforeEach needs the real
 * function to undo a stubbed account.
 */
const realUseAuth = jest.requireActual('../../state/session').useAuth;
const realLanguageChoice = jest.requireActual('../../state/language').useLanguageChoice;
/**
 * A spy that really switches the texts, so a test can press a language and see it drawn, or make
 * one call fail.
 */
const setLanguage = jest.fn(switchLanguage);
function useFakeLanguageChoice() {
  // The current language comes from the live hook, so the checked radio follows a switch. ready is
  // fixed at true, so nothing waits for a saved choice.
  return { language: useLanguage(), ready: true, setLanguage };
}
const signOut = jest.fn(async () => {});
const setClass = jest.fn(async () => {});

function stubAccount(user: User | null) {
  // The screen gets the same object on every render, so the user's identity stays stable. The cast
  // is needed because just three members of the session are supplied.
  jest.mocked(useAuth).mockReturnValue({ user, signOut, setClass } as unknown as ReturnType<typeof useAuth>);
}

/**
 * Overrides are spread last and win over the defaults. Without a paidAt, the fixed creation date
 * gives the caption 5 Mar 2025.
 */
const purchase = (id: string, overrides: Partial<Purchase> = {}) =>
  makePurchase({ $id: id, $createdAt: '2025-03-05T10:00:00.000Z', courseTitle: `Course ${id}`, status: 'approved', ...overrides });

type Answer = Purchase[] | Error | Promise<Purchase[]>;
/**
 * Shared by purchasesAnswer, which adds at the end, and the fetchPurchases mock, which takes from
 * the front. Both read the variable when called, so the new array from beforeEach reaches both.
 */
let answers: Answer[] = [];
/** The next loads of the purchases answer these, in order; then an empty list. */
const purchasesAnswer = (...next: Answer[]) => answers.push(...next);
/**
 * One entry per load, holding that call's arguments: [['u1']] means a single load, for user u1.
 */
const purchaseLoads = () => jest.mocked(fetchPurchases).mock.calls;

beforeEach(() => {
  answers = [];
  jest.mocked(fetchPurchases).mockReset().mockImplementation(async () => {
    // An empty queue gives undefined from shift, which becomes an empty list, so tests that don't
    // care about purchases need no set-up.
    const next = answers.shift() ?? [];
    // Throwing inside the async function rejects the load. A queued promise is returned as it is,
    // so the load stays pending until the test resolves it.
    if (next instanceof Error) throw next;
    return next;
  });
  // Without this, a list cached by an earlier test could be shown in place of the answers queued
  // here.
  clearQueryCache();
  // The viewed class lives outside the component tree and would otherwise carry over from the test
  // that sets it.
  setViewing(null);
  signOut.mockClear();
  setClass.mockClear();
  jest.mocked(showAlert).mockClear();
  // Replaces the fixed return value left by stubAccount, so a test that stubs nothing gets the
  // real session.
  jest.mocked(useAuth).mockImplementation(realUseAuth);
  jest.mocked(useLanguageChoice).mockImplementation(useFakeLanguageChoice);
  // mockReset also drops a queued one-time rejection, which mockClear would leave for the next
  // test.
  setLanguage.mockReset().mockImplementation(switchLanguage);
});

afterEach(async () => {
  // The language is shared by the whole module, and the expected texts are written in English
  // unless a test switches. In act, because a mounted screen may redraw.
  await act(() => switchLanguage('en'));
  // The Tamil test leaves its choice in storage, where a later real provider could pick it up.
  await AsyncStorage.removeItem('app.language');
});

/** Rendered, with the purchases' first load over, so its answer lands inside the test. */
async function renderProfile(options?: Parameters<typeof renderWithProviders>[1]) {
  const result = await renderWithProviders(<Profile />, options);
  // With no user there is no load and the wait ends at once. A test that wants to see the loading
  // text has to render without this helper.
  await waitFor(() => expect(screen.queryByText(t('profile.loading'))).toBeNull());
  return result;
}


describe('the account card and the sign-out question', () => {
  // Each row gives a label, the user, texts that must appear, texts that must not, and the word
  // for the sign-in means. A phone account shows its number with +91 and hides the made-up e-mail
  // behind it. An account without prefs must not show a bare +91.
  test.each([
    ['a phone account', makeUser(), ['+91 9876543210'], ['9876543210@phone.orvanta.invalid'], 'mobile number'],
    [
      'an e-mail account without prefs',
      makeUser({ email: 'meera@example.com', name: 'Meera', prefs: undefined as unknown as User['prefs'] }),
      ['meera@example.com'],
      ['+91 '],
      'email',
    ],
  ])('%s', async (_, user, shown, hidden, means) => {
    stubAccount(user);
        await renderProfile();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // With exact off this matches part of a text too, so the hidden value may not appear even
    // inside a longer line.
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: t('profile.signOut') }));
    // showAlert is a mock and draws no dialog, so the test reads the buttons from its arguments
    // and presses them by hand. The first call is this test's own because beforeEach clears the
    // earlier ones.
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect(title).toBe(t('profile.signOutTitle'));
    expect(message).toBe(`You can sign in again any time with your ${means} and password.`);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    expect(signOut).not.toHaveBeenCalled();
    // The act is not awaited, so with nothing downloaded the sign-out has to start within the
    // press itself.
    act(() => buttons?.[1].onPress?.());
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  test('drawn without a user while signing out, it reads nothing and asks with the mobile-number text', async () => {
    stubAccount(null);
    await renderProfile();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText(t('profile.noPurchases'))).toBeTruthy();
    // No user id means no request at all, though the screen still shows the empty-list text.
    expect(purchaseLoads()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: t('profile.signOut') }));
    expect(jest.mocked(showAlert).mock.calls[0][1]).toBe(t('profile.signOutByPhone'));
  });

  // The first two columns are the numbers as configured. Both ways of writing the WhatsApp number
  // end in the same digits, 919876543210, without plus or spaces. The call link drops the spaces
  // but keeps the plus.
  test.each([
    // WhatsApp, phone, the rows above sign-out
    ['', '', []],
    ['+91 98765 43210', '', [['Help on WhatsApp', 'https://wa.me/919876543210']]],
    ['919876543210', '+91 44 2345 6789', [['Help on WhatsApp', 'https://wa.me/919876543210'], ['Call the academy', 'tel:+914423456789']]],
  ])('support numbers %p and %p: help rows, and a rule above sign-out only under them', async (whatsapp, phone, rows) => {
    // Changed in place because the screen holds the same SUPPORT object through its own import. It
    // must happen before the render that reads it.
    Object.assign(SUPPORT, { whatsapp, phone });
    jest.mocked(Linking.openURL).mockResolvedValue(undefined);
    try {
      stubAccount(makeUser());
      await renderProfile();
      for (const [label, url] of rows) {
        fireEvent.press(screen.getByRole('button', { name: label }));
        expect(Linking.openURL).toHaveBeenLastCalledWith(url);
      }
      if (rows.length === 0) expect(screen.queryByText('Help on WhatsApp')).toBeNull();
      // The style may be nested arrays, so it is flattened first. A row without a rule has no
      // borderTopWidth, which counts as 0.
      const style = StyleSheet.flatten(screen.getByRole('button', { name: t('profile.signOut') }).props.style);
      expect((style.borderTopWidth ?? 0) > 0).toBe(rows.length > 0);
    } finally {
      // In finally, so a failed assertion cannot leave help rows in the tests that follow.
      Object.assign(SUPPORT, { whatsapp: '', phone: '' });
    }
  });
});

describe('the class row', () => {
  // Columns are the prefs, the main line and the line under it. The year ' 2025-26 ' is shown
  // trimmed, and a class without one leaves the bare words School year. Exams only and no class
  // both invite the student to pick a class.
  test.each([
    ['a saved class with its year', { grade: '12', stream: 'comp-sci', classYear: ' 2025-26 ' }, '12th · Computer Science', 'School year 2025-26'],
    ['a saved class without a year', { grade: '10' }, '10th', 'School year'],
    ['exams only', { examsOnly: true }, 'Competitive exams only', t('profile.pickClass')],
    ['no class', {}, 'No class picked', t('profile.pickClass')],
  ])('%s', async (_, prefs, main, second) => {
    stubAccount(makeUser({ prefs: { phone: '9876543210', ...prefs } as User['prefs'] }));
        await renderProfile();
    expect(screen.getByText(main)).toBeTruthy();
    expect(screen.getByText(second)).toBeTruthy();
  });

  test('saving 10th in the sheet changes the account, shows the new school year and drops a viewed class', async () => {
    const student = makeUser({ prefs: { phone: '9876543210', examsOnly: true } });
    // The cookie granted here must be the one seeded below, and both must be in place before
    // rendering, so the real session can find this account.
    const account = new FakeAccountServer().addAccount(student).grant('cookie-1', student.email);
    seedSession('cookie-1');
    // Starts from a class other than the one to be saved, so the last check can tell whether the
    // save dropped it.
    setViewing('12-bio-maths');
    const viewing = jest.fn();
    function ViewingProbe() {
      // Records the class key on each render beside Profile, which shows the change as other
      // screens would receive it.
      viewing(useTuitionClass().classKey);
      return null;
    }
    await renderWithProviders(
      <>
        <Profile />
        <ViewingProbe />
      </>,
      { account: true },
    );
    // The real session restores the account asynchronously, so the test waits for its class line
    // before pressing anything.
    expect(await screen.findByText('Competitive exams only')).toBeTruthy();

    // Anchored at the end because the button's accessible name has more text before the word for
    // change.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`${t('profile.change')}$`) }));
    expect(screen.getByText('Change your class')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '10th' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));

    await waitFor(() => expect(screen.queryByText('Change your class')).toBeNull());
    expect(screen.getByText('10th')).toBeTruthy();
    expect(screen.getByText(`School year ${schoolYear()}`)).toBeTruthy();
    // Saving a grade removes examsOnly and adds the school year, while the phone number stays. The
    // year is worked out by schoolYear, so the test holds in any year.
    expect(account.account(student.email)?.prefs).toEqual({ phone: '9876543210', grade: '10', classYear: schoolYear() });
    expect(viewing).toHaveBeenLastCalledWith('10');
  });
});

describe('purchases', () => {
  // An amount that is missing or 0 leaves the date alone, and an unreadable date leaves the price
  // alone. paidAt wins over the creation date, giving 7 March and not 5 March. Its 18:00 UTC is
  // 23:30 in India, so the day is the same in both zones.
  test.each([
    ['no amount', { paidAt: undefined, amount: undefined }, '5 Mar 2025'],
    ['amount 0', { amount: 0 }, '5 Mar 2025'],
    ['1499 paid later', { amount: 1499, paidAt: '2025-03-07T18:00:00.000Z' }, '₹1,499 · 7 Mar 2025'],
    ['1499 paid later, in Hindi', { amount: 1499, paidAt: '2025-03-07T18:00:00.000Z' }, '₹1,499 · 7 मार्च 2025', 'hi'],
    ['a broken date', { amount: 1499, $createdAt: 'soon' }, '₹1,499'],
  ])('caption with %s', async (_, overrides, caption, language = 'en') => {
    // Must come before the caption is built, which uses the language on at that moment. Rows
    // without a fifth value fall back to English.
    await switchLanguage(language as 'hi');
    expect(purchaseCaption({ $createdAt: '2025-03-05T10:00:00.000Z', ...overrides })).toBe(caption);
  });

  test('lists the approved purchases with a Paid badge, newest first as loaded', async () => {
    stubAccount(makeUser());
    let release = () => {};
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // when the screen renders. Holding the load open keeps the loading text there to be checked.
    purchasesAnswer(new Promise((resolve) => (release = () => resolve([purchase('p2', { amount: 1499 }), purchase('p1')]))));
    await renderWithProviders(<Profile />);
    expect(screen.getByText(t('profile.loading'))).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Course p2')).toBeTruthy();
    expect(screen.getByText('₹1,499 · 5 Mar 2025')).toBeTruthy();
    expect(screen.getAllByText(t('profile.paid'))).toHaveLength(2);
    // The two courses came from one load, asked for with the user's id.
    expect(purchaseLoads()).toEqual([['u1']]);
  });

  test('a failed load says so and offers a retry; coming back to the screen reloads the list', async () => {
    stubAccount(makeUser());
    // Just one answer is queued, so the retry below finds the queue empty and gets an empty list.
    purchasesAnswer(new Error('offline'));
    await renderProfile();
    expect(await screen.findByText(t('profile.purchasesFailed'))).toBeTruthy();
    // A failure must not look like an account without purchases.
    expect(screen.queryByText(t('profile.noPurchases'))).toBeNull();

        await act(async () => fireEvent.press(screen.getByRole('button', { name: t('profile.tryAgain') })));
    expect(await screen.findByText(t('profile.noPurchases'))).toBeTruthy();

    // Approved while the student was on another tab.
    purchasesAnswer([purchase('p1')]);
    refocus();
    expect(await screen.findByText('Course p1')).toBeTruthy();
    // The failed first load, the retry and the reload on focus make three.
    expect(purchaseLoads()).toHaveLength(3);
  });
});

test('the appearance control recolours the screen at once and stores the choice', async () => {
  stubAccount(makeUser());
    await renderProfile();
  // A function, so each call reads the style as last drawn and not the colour from before the
  // press.
  const title = () => StyleSheet.flatten(screen.getByText(t('profile.title')).props.style).color;
  expect(title()).toBe(palettes.light.text);
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Dark' })));
  // Checked straight after the press with no further wait, as the recolouring must not depend on a
  // reload.
  expect(title()).toBe(palettes.dark.text);
  expect(screen.getByRole('radio', { name: 'Dark', checked: true })).toBeTruthy();
  expect(await AsyncStorage.getItem(THEME_PREFERENCE_KEY)).toBe('dark');
});

test('the footer names the academy and the build version', async () => {
  jest.mocked(appVersion).mockReturnValue('2.3.1');
  stubAccount(makeUser());
    await renderProfile();
  expect(screen.getByText('Orvanta Tuition Academy · v2.3.1')).toBeTruthy();
});

test.each([
  ['a phone', 'ios', true],
  ['the browser', 'web', false],
] as const)('on %s (%s) the alerts switch and the downloads block are drawn: %s', async (_, os, drawn) => {
  jest.replaceProperty(Platform, 'OS', os);
  // The default status, hidden, would keep the switch away everywhere. With off, the browser row
  // shows that the platform alone removes it.
  jest.replaceProperty(mockAlerts, 'status', 'off');
  stubAccount(makeUser());
  await renderProfile();
  // queryAllByRole returns an empty array where getByRole would throw, so one line covers both the
  // drawn and the absent case.
  expect(screen.queryAllByRole('switch', { name: ALERTS_TEXT.switchLabel })).toHaveLength(drawn ? 1 : 0);
  expect(screen.queryAllByText(DOWNLOAD_TEXT.mobileData)).toHaveLength(drawn ? 1 : 0);
});

describe('downloads', () => {
  const { downloads } = require('../../offline/downloads') as typeof import('../../offline/downloads');
  const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');
  const { DOWNLOAD_TEXT } = require('../downloads/text') as typeof import('../downloads/text');
  // The folder u1 and the storage key's ending match the id of the user made by makeUser. The
  // record would otherwise belong to someone else.
  const FILE = 'file:///cache/offline/u1/abc/l1.mp4';

  async function withDownload() {
    const lesson = { $id: 'l1', courseId: 'abc', title: 'Mole concept', kind: 'video', section: '', isFree: false, videoId: 'v1' };
    __fs.dirs.add('file:///cache/offline');
    __fs.dirs.add('file:///cache/offline/u1');
    __fs.dirs.add('file:///cache/offline/u1/abc');
    // Eight characters, to agree with the record's size and received of 8, so the lesson counts as
    // completely downloaded.
    __fs.files.set(FILE, 'x'.repeat(8));
    await AsyncStorage.setItem(
      'downloads.v1.u1',
      JSON.stringify({ l1: { lessonId: 'l1', courseId: 'abc', courseTitle: 'NEET Chemistry', lesson, state: 'done', size: 8, received: 8, addedAt: 1 } }),
    );
    await act(async () => {
      // The file and its record have to be written before this. Going through no user first makes
      // setting the student a real change, so the store takes up what was just stored.
      await downloads.setUser(null);
      await downloads.setUser(makeUser());
    });
  }

  afterEach(async () => {
    await act(async () => {
      // The store lets go of the student before the mock files are wiped, so it does not carry
      // this lesson into the next test.
      await downloads.setUser(null);
    });
    __fs.reset();
  });

  // The number is the button's place in the alert: 0 is Cancel, 1 is Sign out. kept then decides
  // the file, the stored record and the count of sign-outs together.
  test.each([
    ['Cancel keeps them', 0, true],
    ['Sign out removes them first', 1, false],
  ])('with lessons downloaded, the sign-out question says they go: %s', async (_name, button, kept) => {
    stubAccount(makeUser());
    await withDownload();
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: t('profile.signOut') }));
    const [, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    // The warning is added after the usual question with one space between them. It depends on a
    // lesson being downloaded.
    expect(message).toBe(`${t('profile.signOutByPhone')} ${t('profile.downloadsGo')}`);
    // Awaited, unlike the press in the plain sign-out test, because removing the files and the
    // record takes asynchronous steps.
    await act(async () => buttons?.[button].onPress?.());
    expect(__fs.files.has(FILE)).toBe(kept);
    expect((await AsyncStorage.getItem('downloads.v1.u1')) !== null).toBe(kept);
    expect(signOut).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  test('the mobile-data setting is off at first and lets downloads use mobile data when switched on', async () => {
    stubAccount(makeUser());
    await withDownload();
    await renderProfile();
    const toggle = screen.getByLabelText(DOWNLOAD_TEXT.mobileData);
    expect(toggle.props.value).toBe(false);
    // The switch's handler does not return the store's promise, so the async act gives the write
    // time to finish before storage is read.
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(downloads.getSnapshot().mobileData).toBe(true);
    // Stored as the text '1' under a key without a user id, unlike the download records.
    expect(await AsyncStorage.getItem('downloads.mobileData')).toBe('1');
    expect(screen.getByRole('button', { name: DOWNLOAD_TEXT.downloads })).toBeTruthy();
  });
});

describe('the language', () => {
  test('a choice redraws the screen in place in Tamil and is kept in the account beside its other prefs', async () => {
    jest.mocked(useLanguageChoice).mockImplementation(realLanguageChoice);
    const prefs: User['prefs'] = { phone: '9876543210', grade: '10', classYear: '2025-26', progress: { l1: 40 } };
    const student = makeUser({ prefs });
    const account = new FakeAccountServer().addAccount(student).grant('cookie-1', student.email);
    seedSession('cookie-1');
    await renderWithProviders(
      <LanguageProvider>
        <Profile />
      </LanguageProvider>,
      { account: true },
    );
    await screen.findByText('Language');
    // Kept to compare by identity later: a remounted screen would give a different element with
    // the same text.
    const name = screen.getByText('Asha Kumar');
    const loads = purchaseLoads().length;
    expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toMatchObject({ checked: true });

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'தமிழ்' })));
    // The account is written after the press returns, so the test waits for it. Comparing the
    // whole prefs shows that progress, grade and year survive the added language.
    await waitFor(() => expect(account.account(student.email)?.prefs).toEqual({ ...prefs, language: 'ta' }));
    expect(screen.getByRole('radio', { name: 'தமிழ்' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText('மொழி')).toBeTruthy();
    expect(screen.queryByText('Language')).toBeNull();
    expect(screen.getByText('சுயவிவரம்')).toBeTruthy();
    // A sentence with a value, and the appearance choices, all in the new language.
    expect(screen.getByText('கல்வியாண்டு 2025-26')).toBeTruthy();
    expect(screen.getByText('10ஆம் வகுப்பு')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'இருள்' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'வெளியேறு' })).toBeTruthy();
    // The same screen, drawn again: not mounted afresh, nothing loaded again.
    expect(screen.getByText('Asha Kumar')).toBe(name);
    expect(purchaseLoads().length).toBe(loads);
    // The choice is kept on the phone as well as in the account.
    expect(await AsyncStorage.getItem('app.language')).toBe('ta');
  });

  test('a language that cannot load says so in the language on and keeps it', async () => {
    stubAccount(makeUser());
    // Fails one call. The second press falls through to the real switch, which is how the same
    // button can first fail and then work.
    setLanguage.mockRejectedValueOnce(new Error('unreadable'));
    await renderProfile();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' })));
    expect(screen.getByText("Couldn't change the language. Try again.")).toBeTruthy();
    // The checked radio follows the language really in use, so a failed choice must not move it.
    expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toMatchObject({ checked: true });
    // The next choice clears it.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' })));
    await waitFor(() => expect(screen.getByText('भाषा')).toBeTruthy());
    expect(screen.queryByText("Couldn't change the language. Try again.")).toBeNull();
  });
});

/*
 * Renders the sign-in form with the session and the router mocked, types and presses through
 * labels and roles as a user would, then checks one of two outcomes: what reached signIn, or what
 * the alert banner says. The tables cover the checks made before a request and the wording chosen
 * for each failure. The count of attempts is state outside the component, so it is reset before
 * each test, and some tests also feed it directly. Support numbers and language are shared as
 * well, and the tests that change them put them back.
 */
import { Linking } from 'react-native';

import { AppwriteError, limitFailure } from '../../api/client';
import { loginEmail as loginOf } from '../../rules/classes';
import { useAuth } from '../../state/session';
import { act, fireEvent, renderWithProviders, screen, within } from '../../tests/render';
import { SUPPORT } from '../kit/support';
import { SignIn } from './SignIn';
import { switchLanguage, t } from '../../i18n/i18n';
import { countAttempt, resetSignInTries } from './signInTries';

// Jest hoists this call above the imports, so SignIn gets the fake useAuth. The fake returns
// nothing until beforeEach gives it a value.
jest.mock('../../state/session', () => ({ useAuth: jest.fn() }));

/**
 * The name has to start with "mock": Jest's hoisting lets a mock factory refer to an outside
 * variable only with that prefix. The factory reads it inside useRouter, so it is set by the time
 * a component renders.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const signIn = jest.fn<Promise<void>, [string, string]>();

beforeEach(() => {
  // The count outlives a rendered screen. Without the reset, the ten failures of one test would
  // leave 9876543210 without tries in the next test that uses it.
  resetSignInTries();
  // mockReset drops lasting and queued results alike, so a rejection set by one test cannot reach
  // the next. A sign-in then succeeds unless a test says otherwise.
  signIn.mockReset().mockResolvedValue(undefined);
  // Only signIn is supplied, hence the cast; any other member the screen read from useAuth would
  // be undefined.
  jest.mocked(useAuth).mockReturnValue({ signIn } as unknown as ReturnType<typeof useAuth>);
});

async function renderSignIn() {
  await renderWithProviders(<SignIn />);
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act waits for the promise chain behind the press, so a settled signIn has already
 * updated the banner and the button when this returns.
 */
const submit = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: t('auth.signInSubmit') }));
  });
const useEmail = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: t('auth.useEmail') }));
  });
/**
 * The query form gives null when there is no alert, so a test can assert its absence; expectBanner
 * uses the get form, which throws instead.
 */
const banner = () => screen.queryByRole('alert');
const expectBanner = (message: string) => expect(within(screen.getByRole('alert')).getByText(message)).toBeTruthy();

describe('checks before sending', () => {
  // The expected texts are looked up while the table is built, before any test runs and so before
  // any test switches the language.
  test.each([
    // email mode, identifier, password, banner (null: sent)
    [false, '98765 43210', 'secret-pass', null],
    [false, '+91 98765-43210', 'secret-pass', null],
    [false, '98765', 'secret-pass', t('auth.shortPhone')],
    [false, '', 'secret-pass', t('auth.emptyPhone')],
    [false, '   ', 'secret-pass', t('auth.emptyPhone')],
    [false, '9876543210', '', t('auth.emptyPhone')],
    [true, 'asha@example.com', '', t('auth.emptyEmail')],
    [true, '', 'secret-pass', t('auth.emptyEmail')],
    // The rule reads what was typed, not the mode.
    [false, 'Asha@Example.com', 'secret-pass', null],
    [true, '12345', 'secret-pass', t('auth.shortPhone')],
    [true, '98765 43210', 'secret-pass', null],
    // One digit too many is a mistyped number, not the last ten of it.
    [false, '98765000021', 'secret-pass', t('auth.shortPhone')],
    [false, '098765 43210', 'secret-pass', null],
    // Pasted with brackets, dots or the direction marks of Android's contacts: sent.
    [false, '(98765) 43210', 'secret-pass', null],
    [false, '\u202a+91 98765 43210\u202c', 'secret-pass', null],
    [false, '98765.43210', 'secret-pass', null],
    // A UPI ID is not an e-mail address, in either mode.
    [true, 'priya@okaxis', 'secret-pass', t('auth.badEmail')],
    [false, 'priya@oksbi', 'secret-pass', t('auth.badEmail')],
    [true, 'priya@@example.com', 'secret-pass', t('auth.badEmail')],
  ])('email mode %s, %j / %j: %s', async (email, identifier, password, message) => {
    await renderSignIn();
    if (email) await useEmail();
    // The label depends on the mode, not on the text, so some rows put an e-mail address into the
    // phone field and a number into the e-mail field.
    type(email ? t('auth.emailLabel') : t('auth.phoneLabel'), identifier);
    type(t('auth.passwordLabel'), password);
    await submit();
    if (message) {
      expectBanner(message);
      expect(signIn).not.toHaveBeenCalled();
    } else {
      expect(banner()).toBeNull();
      // Only the outer blanks go. '+91 98765-43210' must arrive with its prefix, space and hyphen,
      // and the direction marks are sent too, since trim does not count them as white space.
      expect(signIn).toHaveBeenCalledWith(identifier.trim(), password);
    }
  });

  // Capitals in the identifier are kept as well, and blanks around the password are part of it.
  test('the identifier is trimmed, the password is sent exactly as typed', async () => {
    await renderSignIn();
    type(t('auth.phoneLabel'), '  Old.Student@Mail.COM ');
    type(t('auth.passwordLabel'), ' pass word ');
    await submit();
    expect(signIn).toHaveBeenCalledWith('Old.Student@Mail.COM', ' pass word ');
  });

  test("the password field's go key submits, but never twice while busy", async () => {
    // The "!" is needed because TypeScript cannot see that the Promise constructor runs its
    // callback at once and so sets release.
    let release!: () => void;
    // A promise that stays open holds the form in its busy state until the test calls release.
    signIn.mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
    await renderSignIn();
    type(t('auth.phoneLabel'), '9876543210');
    type(t('auth.passwordLabel'), 'secret-pass');
    await act(async () => {
      fireEvent(screen.getByLabelText(t('auth.passwordLabel')), 'submitEditing');
    });
    expect(screen.getByRole('button', { name: t('auth.signInSubmit'), busy: true })).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByLabelText(t('auth.passwordLabel')), 'submitEditing');
    });
    // The third attempt comes through the button, so both ways of submitting are tried while the
    // first request is open.
    await submit();
    expect(signIn).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the finally block of submit run and clear the busy state before
    // the next check.
    await act(async () => release());
    expect(screen.getByRole('button', { name: t('auth.signInSubmit'), busy: false })).toBeTruthy();
  });
});

describe('failures', () => {
  // The error's code and type pick the text. Bad credentials give a text per mode, while a 401 for
  // an existing session keeps its own message and a 400 for a bad argument becomes the e-mail
  // text. In the limitFailure row the reset time is in seconds and the current time in
  // milliseconds: 42 * 60 seconds ahead reads as 42 minutes.
  test.each([
    [false, new AppwriteError('Invalid credentials. Please check the email and password.', 401, 'user_invalid_credentials'), t('auth.wrongPhone')],
    [true, new AppwriteError('Invalid credentials. Please check the email and password.', 401, 'user_invalid_credentials'), t('auth.wrongEmail')],
    [false, new AppwriteError('Too many requests', 429, 'general_rate_limit_exceeded'), 'Too many attempts. Please wait up to an hour and try again.'],
    [false, limitFailure(String(1_800_000_000 + 42 * 60), 'general_rate_limit_exceeded', 1_800_000_000_000), 'Too many attempts. Please wait 42 minutes and try again.'],
    [false, new AppwriteError('Something went wrong. Please try again.', 401, 'user_session_already_exists'), 'Something went wrong. Please try again.'],
    [true, new AppwriteError('Network request failed', 0, 'network'), 'Network request failed'],
    [true, new AppwriteError('Something went wrong. Please try again.', 400, 'general_argument_invalid'), t('auth.badEmail')],
  ])('email mode %s, %p shows %j and the button is free again', async (email, failure, message) => {
    // Only the first call fails; the second falls back to the success set in beforeEach, which is
    // why the retry below ends without a banner.
    signIn.mockRejectedValueOnce(failure);
    await renderSignIn();
    if (email) await useEmail();
    type(email ? t('auth.emailLabel') : t('auth.phoneLabel'), email ? 'asha@example.com' : '9876543210');
    type(t('auth.passwordLabel'), 'wrong-pass');
    await submit();
    // A single wrong password leaves nine tries, too many for the warning, so the credential rows
    // expect the plain text.
    expectBanner(message);
    expect(screen.getByRole('button', { name: t('auth.signInSubmit'), busy: false })).toBeTruthy();
    // What was typed stays, so a retry is one press away.
    expect(screen.getByLabelText(t('auth.passwordLabel')).props.value).toBe('wrong-pass');
    await submit();
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(banner()).toBeNull();
  });
});

describe('the warning before the sign-in limit', () => {
  // Builds a fresh error for each use, with the code and type that the form treats as a wrong
  // password.
  const wrong = () => new AppwriteError('Invalid credentials. Please check the email and password.', 401, 'user_invalid_credentials');

  test('from the seventh wrong password on, the banner says how many tries are left; the tenth says it paused', async () => {
    signIn.mockRejectedValue(wrong());
    await renderSignIn();
    type(t('auth.phoneLabel'), '98765 43210');
    type(t('auth.passwordLabel'), 'wrong-pass');
    const banners: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      await submit();
      // The pattern matches any text that is not empty, so the banner is read whatever it says.
      // Its children must be one plain string for the comparisons below.
      banners.push(within(screen.getByRole('alert')).getByText(/./).props.children);
    }
    // Attempts one to six leave nine down to four tries, and none of them adds a warning. Index 6
    // is the seventh attempt, with three left.
    expect(banners.slice(0, 6)).toEqual(Array(6).fill(t('auth.wrongPhone')));
    expect(banners.slice(6)).toEqual([
      `${t('auth.wrongPhone')} 3 tries left, then sign-in pauses for an hour.`,
      `${t('auth.wrongPhone')} 2 tries left, then sign-in pauses for an hour.`,
      `${t('auth.wrongPhone')} 1 try left, then sign-in pauses for an hour.`,
      'That was the last try for now: sign-in is paused for an hour. Ask at the academy if you forgot your password.',
    ]);
  });

  test('the count is per login, however the number was written, and a right password counts too, as the server counts it', async () => {
    // Five of the ten tries are used up under the login derived from the bare number. The form
    // must derive the same login from '+91 98765 43210' to continue this count.
    for (let i = 0; i < 5; i += 1) countAttempt(loginOf('9876543210'));
    // The first submit succeeds and the later ones fail. The success is attempt six and leaves
    // four; the wrong password after it is attempt seven and leaves three.
    signIn.mockResolvedValueOnce(undefined).mockRejectedValue(wrong());
    await renderSignIn();
    type(t('auth.phoneLabel'), '+91 98765 43210');
    type(t('auth.passwordLabel'), 'right-pass');
    await submit();
    type(t('auth.passwordLabel'), 'wrong-pass');
    await submit();
    expectBanner(`${t('auth.wrongPhone')} 3 tries left, then sign-in pauses for an hour.`);
    // Another number starts its own count, so its first failure leaves nine tries and shows no
    // warning.
    type(t('auth.phoneLabel'), '91234 56780');
    await submit();
    expectBanner(t('auth.wrongPhone'));
  });
});

test('attempts older than an hour no longer count', () => {
  const start = Date.parse('2027-01-04T10:00:00Z');
  // Times are passed in, so the test does not depend on the clock. Nine attempts at minutes 0 to 8
  // leave one try, and the one at minute 9 takes it. An attempt exactly an hour old is already
  // out: at minute 60 the nine from minutes 1 to 9 remain, and the new one makes ten again.
  for (let i = 0; i < 9; i += 1) countAttempt('a', start + i * 60_000);
  expect(countAttempt('a', start + 9 * 60_000)).toBe(0);
  // An hour after the first, only the first has dropped out; ten minutes on, the other nine too.
  expect(countAttempt('a', start + 60 * 60_000)).toBe(0);
  // The attempt at minute 9 is now 61 minutes old and gone. The one at minute 60 and this one
  // remain, so 10 - 2 = 8.
  expect(countAttempt('a', start + 70 * 60_000)).toBe(8);
  expect(countAttempt('b', start + 70 * 60_000)).toBe(9);
});

describe('modes', () => {
  test.each([false, true])("email mode %s: the identifier's next key moves the focus to the password", async (email) => {
    await renderSignIn();
    if (email) await useEmail();
    const label = email ? t('auth.emailLabel') : t('auth.phoneLabel');
    // Every mocked field shares one focus mock; the instance it was called on tells the fields apart.
    let node = screen.getByLabelText(t('auth.passwordLabel')).parent;
    // The label finds the inner element, so the loop climbs to the nearest ancestor whose
    // component instance has a focus method.
    while (node && typeof node.instance?.focus !== 'function') node = node.parent;
    const password = node!.instance as { focus: jest.Mock };
    // Calls recorded on the shared mock before this point would spoil the count below.
    password.focus.mockClear();
    expect(screen.getByLabelText(label).props.returnKeyType).toBe('next');
    fireEvent(screen.getByLabelText(label), 'submitEditing');
    // Jest's contexts hold the "this" of each call: one entry means a single focus, and the next
    // line shows which field received it.
    expect(password.focus.mock.contexts).toHaveLength(1);
    expect(password.focus.mock.contexts[0]).toBe(password);
    expect(signIn).not.toHaveBeenCalled();
  });

  test('switching mode empties the identifier, keeps the password and removes the banner', async () => {
    await renderSignIn();
    expect(screen.getByPlaceholderText(t('auth.phonePlaceholder')).props.keyboardType).toBe('phone-pad');
    // Five digits are too few for a phone number, so the submit raises the banner that the switch
    // must then remove.
    type(t('auth.phoneLabel'), '98765');
    type(t('auth.passwordLabel'), 'secret-pass');
    await submit();
    expect(banner()).not.toBeNull();

    await useEmail();
    expect(banner()).toBeNull();
    const field = screen.getByLabelText(t('auth.emailLabel'));
    expect(field.props.value).toBe('');
    expect(field.props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText(t('auth.passwordLabel')).props.value).toBe('secret-pass');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: t('auth.usePhone') }));
    });
    // Switching back does not bring back the '98765' typed before; the field is emptied in both
    // directions.
    expect(screen.getByLabelText(t('auth.phoneLabel')).props.value).toBe('');
  });

  test('the texts of the screen and the footer link to sign-up', async () => {
    await renderSignIn();
    for (const text of [t('auth.signInTitle'), t('auth.signInSubtitle'), t('auth.forgot'), 'New here? ']) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: t('auth.signInFooterLink') }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/sign-up');
  });
});

test.each([
  ['no numbers', { whatsapp: '', phone: '' }, []],
  ['WhatsApp alone', { whatsapp: '919876543210', phone: '' }, ['Help on WhatsApp']],
  ['WhatsApp and a phone', { whatsapp: '919876543210', phone: '914423456789' }, ['Help on WhatsApp', 'Call the academy']],
])('the forgotten-password note offers the academy\'s numbers: %s', async (_, numbers, links) => {
  // Changes the shared object in place, because the screen reads the same SUPPORT that was
  // imported here.
  Object.assign(SUPPORT, numbers);
  jest.mocked(Linking.openURL).mockResolvedValue(undefined);
  try {
    await renderSignIn();
    expect(screen.getByText(t('auth.forgot'))).toBeTruthy();
    const labels = screen.queryAllByRole('link').map((link) => link.props.accessibilityLabel);
    // The footer link has the link role too and is filtered out. The comparison also fixes the
    // order: WhatsApp before the call.
    expect(labels.filter((label) => label !== t('auth.signInFooterLink'))).toEqual(links);
    // Without numbers there is nothing to press; the finally block still runs after this return.
    if (links.length === 0) return;
    fireEvent.press(screen.getByRole('link', { name: 'Help on WhatsApp' }));
    expect(Linking.openURL).toHaveBeenLastCalledWith(`https://wa.me/919876543210?text=${encodeURIComponent(t('auth.forgotMessage'))}`);
  } finally {
    // Runs after a failed expectation as well, so the numbers of one row do not leak into the
    // next.
    Object.assign(SUPPORT, { whatsapp: '', phone: '' });
  }
});

describe('in Tamil and Hindi', () => {
  // The language is shared by all tests in this file, and those with English literals would fail
  // if it stayed switched. It runs in act because a change of language can redraw what is mounted.
  afterEach(() => act(() => switchLanguage('en')));

  /** Every text drawn and every name given, so a word left in English shows. */
  const drawnTexts = () =>
    screen.root
      .findAll((node) => typeof node.type === 'string')
      .flatMap((node) => [node.props.accessibilityLabel, node.props.placeholder, ...[node.props.children].flat()])
      .filter((text): text is string => typeof text === 'string' && text.trim() !== '');

  // Each row holds the language, the button's name, the whole banner after the seventh failure and
  // a part of the one after the ninth.
  test.each([
    ['ta', 'உள்நுழை', 'மொபைல் எண்ணும் கடவுச்சொல்லும் பொருந்தவில்லை. மீண்டும் முயலவும். இன்னும் 3 முயற்சிகள் உள்ளன; அதன் பிறகு உள்நுழைவு ஒரு மணி நேரம் நிறுத்தப்படும்.', 'இன்னும் 1 முயற்சி மட்டுமே உள்ளது'],
    ['hi', 'साइन इन करें', 'मोबाइल नंबर और पासवर्ड मेल नहीं खाते। फिर से कोशिश करें। 3 कोशिशें बाकी हैं, फिर साइन इन एक घंटे के लिए रुक जाएगा।', '1 कोशिश बाकी है'],
  ])('%s: the form speaks the language, the tries left counted in it', async (language, submitName, threeLeft, oneLeft) => {
    // The cast only satisfies the parameter's type; the value is 'ta' or 'hi'. The switch comes
    // first, so the t calls below return the labels that the screen draws.
    await act(() => switchLanguage(language as 'ta'));
    await renderSignIn();
    // No word of this screen's own in Latin letters (the e-mail example stays as it is). The kit's
    // parts name themselves with the kit's words.
    // The academy's name and the sample address are not words to translate.
    const english = drawnTexts().filter((text) => /[A-Za-z]{2,}/.test(text.replace('name@example.com', '').replace('Orvanta Tuition', '')));
    // An empty list is compared rather than a count, so a failure prints the words left in
    // English.
    expect(english).toEqual([]);

    signIn.mockRejectedValue(new AppwriteError('Invalid credentials', 401, 'user_invalid_credentials'));
    type(t('auth.phoneLabel'), '9876543210');
    type(t('auth.passwordLabel'), 'wrong-pass');
    const banners: string[] = [];
    for (let i = 0; i < 9; i += 1) {
      // The button is found by the literal name from the table, not through t, so a wrong
      // translation of it fails here.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: submitName })));
      banners.push(within(screen.getByRole('alert')).getByText(/./).props.children);
    }
    // Index 6 is the seventh failure, with three tries left; index 8 is the ninth, with one left,
    // where the wording is singular.
    expect(banners[6]).toBe(threeLeft);
    expect(banners[8]).toContain(oneLeft);
  });
});

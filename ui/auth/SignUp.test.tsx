/*
 * Fills in the sign-up form with the session and the router mocked, then checks which field
 * messages appear, where the screen scrolls and what reaches signUp. The phone rule is also tested
 * on its own, as a plain function. Most tests go through fill, which renders the form and enters
 * only the given parts, then submit, then shownMessages, which reports the known field messages on
 * screen. Field messages and the alert banner are kept apart: the first come from the form's own
 * checks, the second from a failed request.
 */
import { ScrollView } from 'react-native';

import { AppwriteError } from '../../api/client';
import { useAuth, type SignUpInput } from '../../state/session';
import { act, fireEvent, renderWithProviders, screen, within } from '../../tests/render';
import { isMobileNumber, PHONE_MAX_LENGTH, SignUp } from './SignUp';
import { t } from '../../i18n/i18n';

// Hoisted above the imports by Jest, so SignUp takes this fake; beforeEach gives it the value to
// return.
jest.mock('../../state/session', () => ({ useAuth: jest.fn() }));

/**
 * Jest allows the hoisted factory below to use this variable only because its name starts with
 * "mock".
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const signUp = jest.fn<Promise<void>, [SignUpInput]>();

beforeEach(() => {
  // Clears the calls and results of the previous test, so the counts of signUp calls start from
  // zero and a request succeeds by default.
  signUp.mockReset().mockResolvedValue(undefined);
  jest.mocked(useAuth).mockReturnValue({ signUp } as unknown as ReturnType<typeof useAuth>);
});

/**
 * A part that is left out, or is an empty string, is not touched by fill, so the form keeps its
 * initial value there.
 */
type Form = { name?: string; phone?: string; password?: string; grade?: string; group?: string; exams?: boolean };
/**
 * A form that passes every check. It has no group because 10th needs none; 11th without one is
 * refused. The tables spread it and spoil one part at a time.
 */
const GOOD: Form = { name: 'Asha Kumar', phone: '9876543210', password: 'secret-pass', grade: '10th' };

const tap = (role: 'radio' | 'checkbox' | 'button', name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
const submit = () => tap('button', t('auth.signUpSubmit'));

/**
 * The order matters: the class is picked before its group, and the exams box is ticked last
 * because ticking it takes the class choices off the screen.
 */
async function fill(form: Form) {
  await renderWithProviders(<SignUp />);
  if (form.name) fireEvent.changeText(screen.getByLabelText(t('auth.nameLabel')), form.name);
  if (form.phone) fireEvent.changeText(screen.getByLabelText(t('auth.phoneLabel')), form.phone);
  if (form.password) fireEvent.changeText(screen.getByLabelText(t('auth.passwordLabel')), form.password);
  if (form.grade) await tap('radio', form.grade);
  if (form.group) await tap('radio', form.group);
  if (form.exams) await tap('checkbox', t('auth.examsTitle'));
}

const ALL_MESSAGES = [t('auth.badName'), t('auth.badPhone'), t('auth.notMobile'), t('auth.badPassword'), t('auth.noClass'), 'Pick your group.'];
/**
 * The result follows the order of ALL_MESSAGES, not that of the screen, so the comparisons show
 * which messages are visible but not where they stand.
 */
const shownMessages = () => ALL_MESSAGES.filter((m) => screen.queryByText(m));

describe('the phone rule', () => {
  // Ten digits are wanted, after an optional 0 or 91. So 919876543210 passes with its twelve
  // digits, while 19876543210 fails: eleven digits, but the first is not 0. The first of the ten
  // matters too: 6000000000 passes and 5876543210 does not.
  test.each([
    ['9876543210', true],
    ['+91 9876543210', true],
    ['+91 98765 43210', true],
    ['+91-98765-43210', true],
    ['09876543210', true],
    ['6000000000', true],
    ['5876543210', false],
    ['+91 5876543210', false],
    ['987654321', false],
    ['', false],
    ['phone', false],
    // Too many digits is a typing slip, never the last ten of it.
    ['98765000021', false],
    ['919876543210', true],
    ['+91 98765 432101', false],
    ['19876543210', false],
    ['98765 43210 ext 2', false],
    ['\u202a+91 98765 43210\u202c', true],
    ['(+91) 98765 43210', true],
    ['98765.43210', true],
  ])('%j is a mobile number: %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });

  test('the field holds the number written the usual way with its country prefix', async () => {
    await renderWithProviders(<SignUp />);
    // The longest form expected from a paste has 19 characters: two direction marks, five for
    // "(+91)", ten digits and two spaces. A smaller limit would cut off its end, and the number
    // would be refused or changed.
    expect('\u202a(+91) 98765 43210\u202c'.length).toBeLessThanOrEqual(PHONE_MAX_LENGTH);
    // Ties the field to the constant, so the length checked above is the one the user meets.
    expect(screen.getByLabelText(t('auth.phoneLabel')).props.maxLength).toBe(PHONE_MAX_LENGTH);
  });
});

// Every mocked field shares one focus mock; the instance it was called on tells the fields apart.
const fieldInstance = (label: string) => {
  let node = screen.getByLabelText(label).parent;
  // Climbs from the element found by its label to the nearest ancestor whose instance can take the
  // focus. If there is none, node ends as null and the next line throws.
  while (node && typeof node.instance?.focus !== 'function') node = node.parent;
  return node!.instance as { focus: jest.Mock };
};

describe('the keyboard', () => {
  test.each([
    [t('auth.nameLabel'), t('auth.phoneLabel')],
    [t('auth.phoneLabel'), t('auth.passwordLabel')],
  ])('the next key of %s moves the focus to %s', async (from, to) => {
    await renderWithProviders(<SignUp />);
    const next = fieldInstance(to);
    // The mock is shared by the fields, so earlier calls on any of them have to be dropped before
    // counting.
    next.focus.mockClear();
    fireEvent(screen.getByLabelText(from), 'submitEditing');
    expect(next.focus.mock.contexts).toHaveLength(1);
    expect(next.focus.mock.contexts[0]).toBe(next);
  });

  test("the password's done key only closes the keyboard: nothing is checked or sent", async () => {
    // Both values are invalid and the rest is missing, so any check of the form would show
    // messages; the empty list below proves that none ran.
    await fill({ name: 'A', password: 'seven77' });
    await act(async () => {
      fireEvent(screen.getByLabelText(t('auth.passwordLabel')), 'submitEditing');
    });
    expect(screen.getByLabelText(t('auth.passwordLabel')).props.returnKeyType).toBe('done');
    expect(shownMessages()).toEqual([]);
    expect(signUp).not.toHaveBeenCalled();
  });
});

describe('validation', () => {
  // The rows sit close to the limits. 'seven77' has seven characters where eight are needed, and '
  // B  ' is one letter once the blanks are off. '12345 67890' has the right length but a wrong
  // first digit, so it gets a different message from '98765 4321', which is a digit short.
  test.each([
    // form, the messages shown at once
    [{ name: 'A', phone: '9876543210', password: 'seven77' }, [t('auth.badName'), t('auth.badPassword'), t('auth.noClass')]],
    [{}, [t('auth.badName'), t('auth.badPhone'), t('auth.badPassword'), t('auth.noClass')]],
    [{ ...GOOD, phone: '5876543210' }, [t('auth.notMobile')]],
    [{ ...GOOD, phone: '12345 67890' }, [t('auth.notMobile')]],
    [{ ...GOOD, phone: '98765 4321' }, [t('auth.badPhone')]],
    [{ ...GOOD, name: '  B  ' }, [t('auth.badName')]],
    [{ ...GOOD, grade: '11th' }, ['Pick your group.']],
    // Blanks count: eight of anything is a password.
    [{ ...GOOD, password: '        ' }, []],
  ] as [Form, string[]][])('%j shows %j', async (form, messages) => {
    await fill(form);
    await submit();
    expect(shownMessages()).toEqual(messages);
    // Even one message must hold the request back; a form with none is sent exactly once.
    expect(signUp).toHaveBeenCalledTimes(messages.length ? 0 : 1);
  });

  // The number in each row is where the target sits inside the form. The second row has two
  // faults, name and password, and the upper one must win.
  test.each([
    // form, the field brought into view and focused (null: the class block, which takes no focus)
    [{ ...GOOD, phone: '98765000021' }, t('auth.phoneLabel'), 400],
    [{ ...GOOD, name: 'A', password: 'short' }, t('auth.nameLabel'), 120],
    [{ ...GOOD, grade: undefined }, null, 700],
  ] as [Form, string | null, number][])('a refused %j scrolls to the first field in error and focuses it', async (form, label, y) => {
    // The spy sits on the prototype because the test has no handle on the ScrollView instance
    // inside the screen. The real method is replaced by one that does nothing.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    await fill(form);
    // Where the parts sit: the form 200 down the screen, the fields at their own places in it.
    const layout = (node: ReturnType<typeof screen.getByLabelText>, at: number) =>
      fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: at, width: 320, height: 80 } } });
    /** The nearest ancestors that take a layout, one per handler: the field's place, then the form's. */
    const placed = (node: ReturnType<typeof screen.getByLabelText>) => {
      const found: typeof node[] = [];
      // One onLayout function can show up on several nested nodes, as a component passes it down
      // to what it draws. Comparing the functions keeps a single node for each.
      for (let at = node.parent; at; at = at.parent) {
        if (at.props.onLayout && !found.some((f) => f.props.onLayout === at!.props.onLayout)) found.push(at);
      }
      return found;
    };
    // The test renderer measures nothing, so the positions have to be reported by hand before the
    // form can work out where to scroll.
    const places = { [t('auth.nameLabel')]: 120, [t('auth.phoneLabel')]: 400, [t('auth.passwordLabel')]: 520 };
    // Index 0 is the nearest handler, that of the field itself.
    for (const [field, at] of Object.entries(places)) layout(placed(screen.getByLabelText(field))[0], at);
    layout(placed(screen.getByText(t('auth.classCaption')))[0], 700);
    // Index 1 is the next handler further out, the form's, whose offset is added to that of the
    // field.
    layout(placed(screen.getByLabelText(t('auth.nameLabel')))[1], 200);
    // The class block takes no focus, so its row has no field to look up and checks only the
    // scrolling.
    const focused = label ? fieldInstance(label) : null;
    focused?.focus.mockClear();

    scrollTo.mockClear();
    await submit();
    // The form's offset plus the field's, less 16 of room above. For the phone that is 200 + 400 -
    // 16 = 584, for the name 304 and for the class block 884.
    expect(scrollTo).toHaveBeenCalledWith({ y: 200 + y - 16, animated: true });
    if (focused) expect(focused.focus.mock.contexts).toEqual([focused]);
    expect(signUp).not.toHaveBeenCalled();
    scrollTo.mockRestore();
  });

  test('a message goes as soon as its field changes, and only that one', async () => {
    await fill({ name: 'A', phone: '123' });
    await submit();
    expect(shownMessages()).toEqual([t('auth.badName'), t('auth.badPhone'), t('auth.badPassword'), t('auth.noClass')]);
    // '1234' is as wrong as '123', yet the message goes: a change clears it without checking the
    // new text.
    fireEvent.changeText(screen.getByLabelText(t('auth.phoneLabel')), '1234');
    expect(shownMessages()).toEqual([t('auth.badName'), t('auth.badPassword'), t('auth.noClass')]);
    fireEvent.changeText(screen.getByLabelText(t('auth.passwordLabel')), 'x');
    // 'As' is a valid name, so its message stays away after the next press, while 'x' is still too
    // short as a password and is named again.
    fireEvent.changeText(screen.getByLabelText(t('auth.nameLabel')), 'As');
    expect(shownMessages()).toEqual([t('auth.noClass')]);
    // Still wrong: the next press says so again.
    await submit();
    expect(shownMessages()).toEqual([t('auth.badPhone'), t('auth.badPassword'), t('auth.noClass')]);
  });

  test('a second press drops the messages of fields that now pass', async () => {
    await fill({ name: 'A', phone: '123' });
    await submit();
    expect(shownMessages()).toEqual([t('auth.badName'), t('auth.badPhone'), t('auth.badPassword'), t('auth.noClass')]);
    fireEvent.changeText(screen.getByLabelText(t('auth.nameLabel')), 'Asha');
    fireEvent.changeText(screen.getByLabelText(t('auth.passwordLabel')), 'long enough');
    await submit();
    // The name and the password now pass, and the press must not bring their messages back; the
    // phone and the class were not touched and keep theirs.
    expect(shownMessages()).toEqual([t('auth.badPhone'), t('auth.noClass')]);
  });

  test('the class message goes with a pick or the exams box; the choice survives the box', async () => {
    await fill({ ...GOOD, grade: '11th' });
    await submit();
    expect(screen.getByText('Pick your group.')).toBeTruthy();

    await tap('checkbox', t('auth.examsTitle'));
    expect(screen.getByRole('checkbox', { name: t('auth.examsTitle'), checked: true })).toBeTruthy();
    expect(screen.queryByText('Pick your group.')).toBeNull();
    // With the box ticked the class choices are not drawn at all, so no class is asked for.
    expect(screen.queryByRole('radio', { name: '11th' })).toBeNull();

    await tap('checkbox', t('auth.examsTitle'));
    // Unticking shows 11th still picked: the box hides the choice but does not erase it.
    expect(screen.getByRole('radio', { name: '11th', checked: true })).toBeTruthy();
    // 11th still lacks a group, so this press raises the message again for the pick below to
    // clear.
    await submit();
    await tap('radio', 'Pure Science');
    expect(screen.queryByText('Pick your group.')).toBeNull();
  });
});

describe('sending', () => {
  // The key joins class and group, as in '12-comp-sci' for 12th with Computer Science, and is the
  // class alone where there is no group. With the exams box ticked it is an empty string, even if
  // 11th and Accounts were picked first.
  test.each([
    [{ ...GOOD, phone: '+91 98765 43210', grade: '12th', group: 'Computer Science' }, '12-comp-sci'],
    [{ ...GOOD, grade: '10th' }, '10'],
    // A class picked before the box was ticked is not sent.
    [{ ...GOOD, grade: '11th', group: 'Accounts', exams: true }, ''],
  ] as [Form, string][])('%j is sent with class key %j', async (form, classKey) => {
    // The blanks around the name are deliberate: the form passes the name and the phone on exactly
    // as typed, so any tidying is left to signUp.
    await fill({ ...form, name: ' Asha Kumar ' });
    await submit();
    expect(signUp).toHaveBeenCalledWith({
      name: ' Asha Kumar ',
      phone: form.phone,
      password: form.password,
      classKey,
    });
  });

  // Only the conflict is given the form's own wording; the other two failures show the message
  // that the error carries.
  test.each([
    [new AppwriteError('A user with the same id, email, or phone already exists in this project.', 409, 'user_already_exists'), t('auth.taken')],
    [new AppwriteError('Server Error', 500, 'general_unknown'), 'Server Error'],
    [new AppwriteError('Network request failed', 0, 'network'), 'Network request failed'],
  ])('%p shows %j in the banner and frees the button', async (failure, message) => {
    // Rejects once, so the second press below succeeds and must take the banner away.
    signUp.mockRejectedValueOnce(failure);
    await fill(GOOD);
    await submit();
    expect(within(screen.getByRole('alert')).getByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: t('auth.signUpSubmit'), busy: false })).toBeTruthy();
    // A failed request is reported in the banner alone and marks no field as wrong.
    expect(shownMessages()).toEqual([]);
    await submit();
    expect(signUp).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('busy while the request is out; presses then do nothing', async () => {
    let release!: () => void;
    // The request stays open until release is called, which keeps the form busy for the checks in
    // between.
    signUp.mockReturnValueOnce(new Promise<void>((resolve) => (release = resolve)));
    await fill(GOOD);
    await submit();
    expect(screen.getByRole('button', { name: t('auth.signUpSubmit'), busy: true })).toBeTruthy();
    await submit();
    expect(signUp).toHaveBeenCalledTimes(1);
    // Once the request settles, the button has to be usable again, on success as well as after a
    // failure.
    await act(async () => release());
    expect(screen.getByRole('button', { name: t('auth.signUpSubmit'), busy: false })).toBeTruthy();
  });

  test('the texts of the screen and the footer link to sign-in', async () => {
    await renderWithProviders(<SignUp />);
    for (const text of [t('auth.signUpTitle'), t('auth.signUpSubtitle'), t('auth.classCaption'), t('auth.examsNote'), 'Already have an account? ']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('link', { name: t('auth.signUpFooterLink') }));
    // The link replaces the screen instead of pushing a new one, so moving between sign-up and
    // sign-in does not pile up screens.
    expect(mockRouter.replace).toHaveBeenCalledWith('/sign-in');
  });
});

/*
 * Renders the real form around a fake sender, a fake alert and a fixed staff user, then drives it
 * by role and label. open() comes first in each test and hands back the onClose spy, which tells
 * whether the form has closed; fillIn() then makes it fit to send. The sender and alert mocks are
 * shared by all the tests, so they are put back before each one.
 */
import { act, fireEvent, renderWithProviders, screen, within } from '../../tests/render';
import { showAlert } from '../kit/alert';
import { t } from '../../i18n/i18n';
import { NewPost } from './NewPost';

// The form's screen with the sending step and the pickers stood in for: what it refuses, what it
// sends, and what it asks before the staff member leaves.

const mockSender = { send: jest.fn(), cancel: jest.fn(async () => [] as string[]) };
// Jest lifts these mocks above the imports. The factory reads mockSender only when a PostSender is
// constructed, by which time it is set; a constructor that returns an object yields that object,
// so the form holds this very mock.
jest.mock('../../api/posting', () => ({
  ...jest.requireActual('../../api/posting'),
  PostSender: jest.fn(() => mockSender),
}));
jest.mock('./attach', () => ({ ...jest.requireActual('./attach'), choosePhotos: jest.fn() }));
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../state/session', () => ({ useAuth: () => ({ user: { $id: 'u-teacher', name: 'Lakshmi Iyer', labels: ['staff'] } }) }));

const alert = jest.mocked(showAlert);

beforeEach(() => {
  // A reset also drops the results a test gave send. The cancel mock is only cleared, which keeps
  // its default of resolving to an empty list: nothing left on the server.
  mockSender.send.mockReset();
  mockSender.cancel.mockClear();
  alert.mockClear();
});

async function open() {
  const onClose = jest.fn();
  await renderWithProviders(<NewPost onClose={onClose} />);
  return onClose;
}

/**
 * The classes are pressed first because the Physics choice is not there until a class is chosen.
 * Kind and body stay untouched, so a send carries their defaults, 'homework' and ''.
 */
function fillIn() {
  fireEvent.press(screen.getByRole('checkbox', { name: '12th · Comp. Sci' }));
  fireEvent.press(screen.getByRole('checkbox', { name: '12th · Maths-Bio' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Physics' }));
  fireEvent.changeText(screen.getByLabelText(t('staff.postTitle')), 'Chapter 3 sums');
}

test('the class checkboxes and the subject choices each sit in a group named by its label', async () => {
  await open();
  // A group is a container, not one element a screen reader stops on, so it is found by its props.
  const group = (role: string, name: string) => within(screen.UNSAFE_getByProps({ role, 'aria-label': name }));
  fireEvent.press(group('group', t('staff.classes')).getByRole('checkbox', { name: '12th · Comp. Sci' }));
  expect(group('radiogroup', t('staff.subject')).getByRole('radio', { name: 'Physics' })).toBeTruthy();
});

test('an empty form says what is missing and sends nothing', async () => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: t('staff.send') }));
  expect(screen.getByText(t('staff.noClass'))).toBeTruthy();
  expect(screen.getByText(t('staff.noSubject'))).toBeTruthy();
  expect(screen.getByText(t('staff.noTitle'))).toBeTruthy();
  expect(mockSender.send).not.toHaveBeenCalled();
});

test('the subjects follow the chosen classes, and a filled form sends the post as the teacher', async () => {
  const onClose = await open();
  expect(screen.queryByRole('radio', { name: 'Physics' })).toBeNull();
  fillIn();
  mockSender.send.mockResolvedValue({ $id: 'new-post' });
  // The async act lets the send's promise settle and the form draw again before anything is
  // checked.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: t('staff.send') }));
  });
  // The class names on the checkboxes go out as ids, and postedBy comes from the session's user.
  // The empty list is there because no file was attached.
  expect(mockSender.send).toHaveBeenCalledWith(
    { classes: ['12-comp-sci', '12-maths-bio'], subject: 'Physics', kind: 'homework', title: 'Chapter 3 sums', body: '', postedBy: 'Lakshmi Iyer' },
    [],
    expect.any(Function),
  );
  expect(onClose).toHaveBeenCalled();
});

test('a failed send shows why and keeps the form; sending again uses the same sender', async () => {
  const onClose = await open();
  fillIn();
  // The queued results are used in order: the first press fails, the second succeeds. The form is
  // not filled in again between them, so the second send also shows that its contents survived.
  mockSender.send.mockRejectedValueOnce(new Error("Couldn't send the post. Check your connection and try again.")).mockResolvedValueOnce({ $id: 'p' });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: t('staff.send') }));
  });
  expect(screen.getByText("Couldn't send the post. Check your connection and try again.")).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: t('staff.send') }));
  });
  expect(mockSender.send).toHaveBeenCalledTimes(2);
  expect(onClose).toHaveBeenCalled();
});

test('leaving with a typed title asks first; Discard takes back what went up and closes', async () => {
  const onClose = await open();
  fireEvent.changeText(screen.getByLabelText(t('staff.postTitle')), 'Half written');
  fireEvent.press(screen.getByRole('button', { name: t('staff.close') }));
  expect(alert.mock.calls[0][0]).toBe(t('staff.discardTitle'));
  expect(onClose).not.toHaveBeenCalled();
  await act(async () => {
    // The mocked alert shows nothing, so the test finds the button in the alert's third argument
    // and presses it by hand.
    alert.mock.calls[0][2]!.find((b) => b.text === t('staff.discard'))!.onPress?.();
  });
  expect(mockSender.cancel).toHaveBeenCalled();
  expect(onClose).toHaveBeenCalled();
});

test('leaving an untouched form closes at once', async () => {
  const onClose = await open();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: t('staff.close') }));
  });
  expect(alert).not.toHaveBeenCalled();
  expect(onClose).toHaveBeenCalled();
});

test('leaving while it sends asks to stop; Stop cancels the send and names files left on the server', async () => {
  const onClose = await open();
  fillIn();
  // A promise that never settles holds the form in its sending state, where the button to cancel
  // the send can be pressed.
  mockSender.send.mockReturnValue(new Promise(() => {}));
  // For this one call, cancel reports a file it could not take back.
  mockSender.cancel.mockResolvedValueOnce(['board.jpg']);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: t('staff.send') }));
  });
  fireEvent.press(screen.getByRole('button', { name: t('staff.cancelSend') }));
  expect(alert.mock.calls[0][0]).toBe(t('staff.stopTitle'));
  await act(async () => {
    alert.mock.calls[0][2]!.find((b) => b.text === t('staff.stop'))!.onPress?.();
  });
  expect(mockSender.cancel).toHaveBeenCalled();
  expect(onClose).toHaveBeenCalled();
  // The first alert was the question about stopping, so the last one is read here: its title and
  // message name the file left behind.
  expect(alert.mock.calls.at(-1)!.slice(0, 2)).toEqual([t('staff.leftTitle'), 'board.jpg']);
});

/*
 * Tests of the payments-waiting screen with the two server calls and the alert replaced by mocks.
 * Each test sets what loading and deciding answer, opens the screen, and reads rows, alerts and
 * calls. Since the alert is a mock, no dialog appears: a test presses a dialog's button by taking
 * its handler from the recorded call. Query cache and mocks are cleared before each test, so the
 * claims of one never reach the next.
 */
import { RefreshControl } from 'react-native';

import { clearQueryCache } from '../../api/cache';
import { decideClaim, fetchWaitingClaims, type WaitingClaim } from '../../api/claims';
import { AppwriteError } from '../../api/client';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { showAlert } from '../kit/alert';
import { PaymentsWaiting, spacedCode } from './PaymentsWaiting';
import { t } from '../../i18n/i18n';

// Only the two server calls are replaced. The rest of the module stays real, because the screen
// also takes its query key from it. Jest lifts these mock calls above the imports, so the screen
// already gets the mocks.
jest.mock('../../api/claims', () => ({ ...jest.requireActual('../../api/claims'), fetchWaitingClaims: jest.fn(), decideClaim: jest.fn() }));
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));

const load = jest.mocked(fetchWaitingClaims);
const decide = jest.mocked(decideClaim);
const alert = jest.mocked(showAlert);

/**
 * A complete claim that someone else made, so both decision buttons show. Tests override just what
 * matters to them; a second claim needs its own purchaseId, which is the list's row key.
 */
function claim(overrides: Partial<WaitingClaim> = {}): WaitingClaim {
  return {
    purchaseId: 'p1',
    code: 'K7Q2M4TX',
    amount: 1499,
    courseTitle: 'Class 12 Computer Science',
    studentName: 'Priya Raman',
    studentLogin: '98765 43210',
    claimedAt: '2026-12-25T04:30:00.000Z',
    own: false,
    ...overrides,
  };
}

/** Presses the button of the last alert named `text`. */
function pressAlertButton(text: string) {
  // The last call is the dialog now open, and its third argument is the buttons. A missing dialog
  // or button throws here and fails the test. Cancel has no onPress, hence the optional call.
  const buttons = alert.mock.calls.at(-1)![2]!;
  act(() => buttons.find((b) => b.text === text)!.onPress?.());
}

// mockReset also drops queued one-time answers that a test left unused. The alert only needs its
// recorded calls cleared, as it has no answers set.
beforeEach(() => {
  clearQueryCache();
  load.mockReset();
  decide.mockReset();
  alert.mockClear();
});

async function open() {
  // The empty async act after rendering lets the mocked load settle, so tests start from the
  // finished list or the error view, not the skeletons.
  await renderWithProviders(<PaymentsWaiting onClose={() => {}} />);
  await act(async () => {});
}

test('claims show in the order given: the code spaced out, the amount, the course and the student', async () => {
  load.mockResolvedValue([claim(), claim({ purchaseId: 'p2', code: 'Q9W8E7R6', amount: 999, studentName: 'Arjun Kumar', studentLogin: '91234 56780' })]);
  await open();
  // The pattern finds only spaced codes, and they come back in tree order, so this checks both the
  // spacing and that the screen does not sort the claims itself.
  expect(screen.getAllByText(/^[A-Z0-9]{4} [A-Z0-9]{4}$/).map((n) => n.props.children)).toEqual(['K7Q2 M4TX', 'Q9W8 E7R6']);
  expect(screen.getByText('₹1,499')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Approve Q9W8E7R6' })).toBeTruthy();
});

test('a long name wraps on a line of its own and the number always shows on the next', async () => {
  const long = 'Lakshmi Narasimhan Venkataraghavan Subramaniam Iyer';
  load.mockResolvedValue([claim({ studentName: long })]);
  await open();
  const name = screen.getByText(long);
  const number = screen.getByText('98765 43210');
  // The two texts must be separate elements for this to hold: the name may take two lines, while
  // the number keeps one line of its own.
  expect(name.props.numberOfLines).toBe(2);
  expect(number.props.numberOfLines).toBe(1);
});

test('a staff member\'s own claim says someone else decides it and offers no decision', async () => {
  // The second claim is the control: its Approve button shows that the buttons are missing because
  // of `own`, not for the whole list.
  load.mockResolvedValue([claim({ own: true }), claim({ purchaseId: 'p2', code: 'Q9W8E7R6' })]);
  await open();
  expect(screen.getByText(t('staff.ownPurchase'))).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Approve K7Q2M4TX' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Reject K7Q2M4TX' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Approve Q9W8E7R6' })).toBeTruthy();
});

test('a claim that turned out to be the staff member\'s own is refused with the function\'s words', async () => {
  const refusal = "K7Q2M4TX is your own purchase: another member of staff, or the academy's tool, must decide it. Nothing changed.";
  // The claim arrives with own false, so the buttons are offered and the refusal comes only from
  // the decision call.
  load.mockResolvedValue([claim()]);
  decide.mockRejectedValue(new AppwriteError(refusal, 403, 'own'));
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Approve K7Q2M4TX' }));
  pressAlertButton(t('staff.approve'));
  // The handler starts the decision without waiting for it. This empty act lets the promise
  // settle, so that the outcome alert is recorded before it is read.
  await act(async () => {});
  expect(alert.mock.calls.at(-1)!.slice(0, 2)).toEqual([t('staff.notDecided'), refusal]);
});

test('Approve asks first, naming the code and the amount; only the confirmation decides, and the list reloads', async () => {
  // The first answer serves the opening, the second the reload after the decision. The empty
  // second list is what brings up the "nothing waiting" view at the end.
  load.mockResolvedValueOnce([claim()]).mockResolvedValueOnce([]);
  decide.mockResolvedValue({ status: 'approved', message: 'Approved K7Q2M4TX: ₹1,499.' });
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Approve K7Q2M4TX' }));
  // Call 0 is the question; the outcome is a later call, read below with at(-1).
  expect(alert.mock.calls[0][0]).toBe('Approve K7Q2M4TX for ₹1,499?');
  expect(alert.mock.calls[0][1]).toContain('Priya Raman gets "Class 12 Computer Science"');
  expect(decide).not.toHaveBeenCalled();
  pressAlertButton(t('staff.approve'));
  await act(async () => {});
  expect(decide).toHaveBeenCalledWith('K7Q2M4TX', 'approve');
  expect(alert.mock.calls.at(-1)!.slice(0, 2)).toEqual([t('staff.decided'), 'Approved K7Q2M4TX: ₹1,499.']);
  // Once for opening and once because the decision invalidated the query.
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByText(t('staff.waitingEmpty'))).toBeTruthy();
});

test('Cancel on the question changes nothing; Reject asks with its own words', async () => {
  load.mockResolvedValue([claim()]);
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Reject K7Q2M4TX' }));
  expect(alert.mock.calls[0][0]).toBe('Reject K7Q2M4TX for ₹1,499?');
  pressAlertButton(t('staff.cancel'));
  await act(async () => {});
  // Waiting a turn first matters: a decision wrongly started by Cancel would have been recorded by
  // now.
  expect(decide).not.toHaveBeenCalled();
});

test('a decision someone else made first says nothing changed and reloads the list', async () => {
  load.mockResolvedValueOnce([claim()]).mockResolvedValueOnce([]);
  // The decision fails, yet the list must still reload: the empty second answer appears only if
  // the screen refreshes after errors too.
  decide.mockRejectedValue(new AppwriteError('Purchase K7Q2M4TX was approved by someone else just now; nothing changed.', 409, 'decided'));
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Reject K7Q2M4TX' }));
  pressAlertButton(t('staff.reject'));
  await act(async () => {});
  expect(alert.mock.calls.at(-1)!.slice(0, 2)).toEqual([t('staff.notDecided'), 'Purchase K7Q2M4TX was approved by someone else just now; nothing changed.']);
  expect(screen.getByText(t('staff.waitingEmpty'))).toBeTruthy();
});

test('a failed first load offers Try again; pulling down loads again with the pull spinner only while it runs', async () => {
  // Only the first load fails; each later one succeeds. The three loads counted at the end are the
  // failure, the retry and the pull.
  load.mockRejectedValueOnce(new AppwriteError("Only the academy's staff can see and decide payments.", 403, 'not_staff')).mockResolvedValue([claim()]);
  await open();
  expect(screen.getByText(t('staff.waitingFailed'))).toBeTruthy();
  expect(screen.getByText("Only the academy's staff can see and decide payments.")).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: t('staff.retry') }));
  await act(async () => {});
  expect(screen.getByText('K7Q2 M4TX')).toBeTruthy();

  const refresh = screen.UNSAFE_getByType(RefreshControl);
  expect(refresh.props.refreshing).toBe(false);
  // The async act covers the whole reload, so the spinner flag read afterwards is the one left
  // when it has ended.
  await act(async () => {
    refresh.props.onRefresh();
  });
  expect(load).toHaveBeenCalledTimes(3);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

// Eight characters split into four and four; five characters come back unchanged.
test.each([
  ['K7Q2M4TX', 'K7Q2 M4TX'],
  ['SHORT', 'SHORT'],
])('code %s reads %s', (code, spaced) => {
  expect(spacedCode(code)).toBe(spaced);
});

/*
 * Drives the checkout screen through its visible texts and buttons, from the first load through
 * paying, claiming and waiting to success or rejection. Module mocks replace the catalogue and
 * payment calls, the account read, the session, the router and the device calls, while the query
 * cache, the texts and the screen's own logic run for real. The outer beforeEach sets those mocks
 * to a priced course with nothing claimed, and a test then changes the answers it cares about.
 * Answers must be in place before the step that asks for them, because the screen loads as soon as
 * it mounts. Time is faked, so the polling moves on when a test calls wait.
 */
import { AccessibilityInfo, BackHandler, Linking } from 'react-native';

import { clearQueryCache, invalidate } from '../../api/cache';
import { claimUpiPayment, fetchLatestPurchase, fetchPurchase, getUpiDetails, type Purchase, type UpiDetails } from '../../api/payments';
import { courseLabel } from '../../rules/labels';
import { fetchCourse, fetchLessons } from '../../api/courses';
import { account, AppwriteError, type AccountRecord } from '../../api/client';
import { useAuth } from '../../state/session';
import { makeCourse, makeLesson, makePurchase, makeUpiDetails as upi } from '../../tests/catalogFixtures';
import { makeUser } from '../../tests/fakeAccount';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { SUPPORT } from '../kit/support';
import { switchLanguage } from '../../i18n/i18n';
import type { Language } from '../../i18n/languages';
import { Checkout } from './Checkout';
import { buzz, copyText } from './deviceCalls';
import { helpLink } from './help';
import { CHECKOUT_TEXT } from './texts';
import { ACCOUNT_READ_GAP_MS, APPROVED_WAIT_MS, CHECK_PERIOD_MS, FIRST_CHECK_MS } from './useCheckout';

/**
 * Taken past the mock below, so a test can call the real link builder with a number of its own
 * while the screen's import stays a mock.
 */
const realHelpLink: typeof helpLink = jest.requireActual('./help').helpLink;

// The screen against stand-ins at the data seam: the catalogue's calls, the account read and the session.

jest.mock('../../api/courses', () => ({
  ...jest.requireActual('../../api/courses'),
  fetchCourse: jest.fn(),
  fetchLessons: jest.fn(),
}));
// babel-jest lifts these calls above the imports, so the screen gets the mocked functions too. The
// spread keeps the rest of the module real.
jest.mock('../../api/payments', () => ({
  ...jest.requireActual('../../api/payments'),
  getUpiDetails: jest.fn(),
  claimUpiPayment: jest.fn(),
  fetchPurchase: jest.fn(),
  fetchLatestPurchase: jest.fn(),
}));
jest.mock('../../api/client', () => {
  // Spread at two levels, so that AppwriteError stays the real class: the errors built in these
  // tests must be the ones the screen's error handling knows.
  const actual = jest.requireActual('../../api/client');
  return { ...actual, account: { ...actual.account, get: jest.fn() } };
});
// Here invalidate records its key and drops nothing, so a test can check which keys were named
// without a refetch changing the call counts. The cache's other functions stay real.
jest.mock('../../api/cache', () => ({ ...jest.requireActual('../../api/cache'), invalidate: jest.fn() }));
jest.mock('../../state/session', () => ({ useAuth: jest.fn() }));
// The real link; a test may hand it a number, as a configured one would be.
jest.mock('./help', () => ({ ...jest.requireActual('./help'), helpLink: jest.fn(jest.requireActual('./help').helpLink) }));
// beforeEach doesn't touch these two, so a test that checks for a missing call has to clear the
// mock itself.
jest.mock('./deviceCalls', () => ({ copyText: jest.fn(async () => true), buzz: jest.fn(async () => {}) }));

/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to outer variables. They are
 * read inside the hooks, at render, when they have long been assigned.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), dismissTo: jest.fn(), canGoBack: jest.fn(() => true) };
const mockNavigation = { setOptions: jest.fn() };
/**
 * Reassigned by tests rather than mutated; the hook reads the variable at each render, so it must
 * be set before the screen opens.
 */
let mockParams: Record<string, unknown> = { id: 'maths10' };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useNavigation: () => mockNavigation,
  useLocalSearchParams: () => mockParams,
}));

const COURSE = makeCourse({ $id: 'maths10', title: 'Class 10 Maths Foundation', price: 799, mrp: 1199, lessonCount: 5 });
/**
 * Overrides come last, so a test can also blank a field, as with purchaseId: undefined to force
 * the lookup of the latest purchase.
 */
const pending = (overrides: Partial<UpiDetails> = {}) => upi({ status: 'pending', purchaseId: 'p1', ...overrides });

const purchase = (status: string, overrides: Partial<Purchase> = {}) =>
  makePurchase({ courseId: 'maths10', courseTitle: COURSE.title, status, ...overrides });

const student = makeUser();
/**
 * The label on the account is what unlocks the course: an approved purchase alone doesn't bring
 * the success view until an account read returns this.
 */
const withCourse: AccountRecord = { ...student, labels: [courseLabel('maths10')] };
const refreshUser = jest.fn<Promise<void>, []>();

/**
 * Gives a test the handles of a promise, to hold a request open and look at the screen in between.
 * The executor runs at once, so both handles are set before the return, which is why the "!" is
 * sound.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The cache outlives a render, so without this a course loaded by one test would be served to
  // the next and its own mocked answer never asked for.
  clearQueryCache();
  mockParams = { id: 'maths10' };
  jest.mocked(useAuth).mockReturnValue({ user: student, refreshUser } as unknown as ReturnType<typeof useAuth>);
  // mockReset rather than mockClear from here on: it also drops unused "once" answers and replaced
  // implementations, which would otherwise leak into the next test.
  refreshUser.mockReset().mockResolvedValue(undefined);
  jest.mocked(fetchCourse).mockReset().mockResolvedValue(COURSE);
  jest.mocked(fetchLessons).mockReset().mockResolvedValue([]);
  jest.mocked(getUpiDetails).mockReset().mockResolvedValue(upi());
  jest.mocked(claimUpiPayment).mockReset().mockResolvedValue(pending());
  jest.mocked(fetchPurchase).mockReset().mockResolvedValue(purchase('pending'));
  jest.mocked(fetchLatestPurchase).mockReset().mockResolvedValue(null);
  jest.mocked(account.get).mockReset().mockResolvedValue(student);
  // Cleared, not reset: the calls are forgotten but the implementation stays. For the router below
  // this matters, as canGoBack must go on answering true.
  jest.mocked(invalidate).mockClear();
  // Passing two arguments leaves the number at its configured default. It is set again for each
  // test because the describe with configured numbers swaps this implementation.
  jest.mocked(helpLink).mockImplementation((course, code) => realHelpLink(course, code));
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(undefined);
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Mounts the screen and lets its first answers land, so callers see the loaded state unless they
 * hold an answer open. The view is returned for tests that unmount it.
 */
async function openCheckout() {
  const view = await renderWithProviders(<Checkout />);
  await settle();
  return view;
}

/** Lets answers already given land. */
const settle = () => act(async () => {});
/**
 * The async form also runs promise callbacks between timers. A timer set only after an awaited
 * answer can therefore still fire within the same wait, as the chain of account reads needs.
 */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
/**
 * The async act also lets promises started by the press settle, so an already mocked answer is on
 * the screen when this returns.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
const pressLink = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('link', { name }));
  });
/** The live-region politeness of the nearest view around a text (Android's prop; the web's aria-live goes with it). */
function liveRegionAround(text: string): string | undefined {
  // Climbs towards the root and stops at the first region found. A text outside any region gives
  // undefined, which fails a toBe('polite') check.
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    if (node.props.accessibilityLiveRegion) return node.props.accessibilityLiveRegion as string;
  }
  return undefined;
}
/**
 * Accepts several matches, since an amount may stand in more than one place. A string must match
 * the whole text, so a part of a sentence needs a regular expression.
 */
const shows = (text: string | RegExp) => expect(screen.queryAllByText(text).length).toBeGreaterThan(0);
/**
 * queryByText throws when several elements match, so this fails for one match and for many alike.
 */
const absent = (text: string | RegExp) => expect(screen.queryByText(text)).toBeNull();
/**
 * Undefined when the button sets no such state, so a toBe(false) check also proves that the button
 * states it outright.
 */
const isDisabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled;
const busy = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.busy;

/**
 * Reaches the question without opening a link, so Linking.openURL is still uncalled. The opening
 * load has used its answer by now, and a test may set another for the reload.
 */
async function toConfirm() {
  await openCheckout();
  await pressLink("I've already paid");
  shows('Did the payment go through?');
}

/**
 * Details that already say pending take the screen straight to waiting. Faked time stands still
 * until the first wait, so FIRST_CHECK_MS is counted from here. It overwrites the details answer,
 * so a different one for a reload has to be set afterwards.
 */
async function toPending() {
  jest.mocked(getUpiDetails).mockResolvedValue(pending());
  await openCheckout();
  shows('Waiting for approval');
}

test("an owned course's checkout shows success only once the user is refreshed", async () => {
  jest.mocked(getUpiDetails).mockResolvedValue({ ...upi(), status: 'owned' });
  // Held open so that the first absent check means something: the details already say owned, and
  // only the refresh is still missing.
  const refreshed = deferred<void>();
  refreshUser.mockReturnValue(refreshed.promise);
  await openCheckout();
  absent('Course purchased!');
  await act(async () => refreshed.resolve());
  shows('Course purchased!');
  shows('You now have full access to "Class 10 Maths Foundation". Enjoy learning!');
  await press('Go to My Courses');
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/learning');
});

test('review: the price card, the warning about a rejected payment, and the pay-by-hand facts', async () => {
  jest.mocked(fetchLatestPurchase).mockResolvedValue(purchase('rejected'));
  await openCheckout();
  // The discount is the difference between the two prices: 1199 − 799 = 400. The UPI ID and the
  // code come from the details fixture, not from the course.
  for (const text of ['Course price', '₹1,199', '− ₹400', 'Total to pay', 'academy@upi', 'ABCD2345']) shows(text);
  shows(/^Your last payment for this course wasn't confirmed/);
  expect(isDisabled('Pay ₹799')).toBe(false);
  // No help link anywhere while no WhatsApp number is configured.
  absent('Help on WhatsApp');
});

describe('paying in a UPI app', () => {
  test('the link asks for the amount shown, and an app that takes it leads to the question', async () => {
    await openCheckout();
    await press('Pay ₹799');
    // The link's values are percent-encoded, with @ as %40 and a space as %20, and the amount
    // carries two decimals, so 799 becomes 799.00. The note ends in the payment code, by which the
    // payment can be matched.
    expect(Linking.openURL).toHaveBeenCalledWith(
      'upi://pay?pa=academy%40upi&pn=Orvanta%20Tuition%20Academy&am=799.00&cu=INR&tn=Orvanta%20ABCD2345',
    );
    shows('Did the payment go through?');
    shows('If your UPI app showed "Payment successful" for ₹799, tap "Yes, I\'ve paid". The academy confirms it and unlocks your course.');
  });

  test.each([
    ['Copy UPI ID', 'academy@upi', 'UPI ID copied. Pay ₹799 to it with the note ABCD2345, then tap "I\'ve already paid".'],
    ['Copy note', 'ABCD2345', 'Note copied. Paste it as the note when you pay ₹799 to academy@upi, then tap "I\'ve already paid".'],
  ])('"%s" puts %s on the clipboard with a tick, and says what to pay', async (action, copied, says) => {
    await openCheckout();
    await press(action);
    // The clipboard gets the bare value; the sentence on the screen supplies the other half, so a
    // student who copied the ID still learns the note, and the other way round.
    expect(copyText).toHaveBeenCalledWith(copied);
    expect(buzz).toHaveBeenCalledWith('selection');
    shows(says);
  });

  test.each([
    ['Copy UPI ID', "Couldn't copy the UPI ID. Press and hold it to copy it yourself."],
    ['Copy note', "Couldn't copy the note. Press and hold it to copy it yourself."],
  ])('a refused "%s" says which to copy by hand', async (action, says) => {
    jest.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
    // Copies in earlier tests may have buzzed with the same word, and the last check here is that
    // none did.
    jest.mocked(buzz).mockClear();
    await openCheckout();
    await press(action);
    shows(says);
    expect(buzz).not.toHaveBeenCalledWith('selection');
  });

  test('while the link is out the button is busy, and a second tap opens nothing more', async () => {
    // openURL stays unanswered, which keeps the button busy and the phase unchanged until the test
    // resolves it.
    const handed = deferred<void>();
    jest.mocked(Linking.openURL).mockReturnValue(handed.promise);
    await openCheckout();
    await press('Pay ₹799');
    expect(busy('Pay ₹799')).toBe(true);
    await press('Pay ₹799');
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    await act(async () => handed.resolve());
    shows('Did the payment go through?');
  });

  test('with no UPI app the phase stays and the hint says how to pay by hand', async () => {
    // A link nobody takes is not a failed payment: the student stays where the UPI ID and the note
    // can be copied.
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('No app'));
    await openCheckout();
    await press('Pay ₹799');
    shows('No UPI app opened. Copy the UPI ID above and pay ₹799 from any UPI app with the note ABCD2345. Then come back and tap "I\'ve already paid".');
    shows('Checkout');
  });
});

describe('a details load that fails', () => {
  test('shows the error to tap, offers nothing to pay, and a reload clears it', async () => {
    jest.mocked(getUpiDetails).mockRejectedValue(new AppwriteError('No internet connection. Check your network and try again.', 0, 'network'));
    await openCheckout();
    // The label still reads ₹799 because the course did load and supplies the price. Only the
    // details failed, and without them there is no one to pay.
    expect(isDisabled('Pay ₹799')).toBe(true);
    absent('Or pay to the UPI ID yourself');
    jest.mocked(getUpiDetails).mockResolvedValue(upi());
    await act(async () => {
      // Matched by its ending, since the button's name starts with the failure's own message.
      fireEvent.press(screen.getByRole('button', { name: /Tap to try again\.$/ }));
    });
    expect(isDisabled('Pay ₹799')).toBe(false);
    absent(/Tap to try again/);
  });

  test('after details that cannot be paid, nothing is offered and the student is told', async () => {
    // The request succeeds, but an amount of 0 can't be paid, so the screen treats the details
    // like a failed load and hides the code as well.
    jest.mocked(getUpiDetails).mockResolvedValue(upi({ amount: 0 }));
    await openCheckout();
    shows("The payment details for this course couldn't be read. Tap to try again.");
    expect(isDisabled('Pay ₹799')).toBe(true);
    absent('ABCD2345');
    await act(async () => {
      // Pressed although disabled, to prove that no link goes out by this path either.
      fireEvent.press(screen.getByRole('button', { name: 'Pay ₹799' }));
    });
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('claiming', () => {
  test("a refusal shows the function's words and stays; while it runs the other buttons are off", async () => {
    // Held open to look at the buttons mid-claim. Going back or reopening the app at that moment
    // would leave the answer arriving in a phase that no longer expects it.
    const answer = deferred<UpiDetails>();
    jest.mocked(claimUpiPayment).mockReturnValue(answer.promise);
    await toConfirm();
    await press("Yes, I've paid");
    expect(busy("Yes, I've paid")).toBe(true);
    expect(isDisabled('Open UPI app again')).toBe(true);
    expect(isDisabled("I didn't pay")).toBe(true);
    expect(isDisabled('Back')).toBe(true);
    // A definite refusal, unlike a lost answer, needs no second look at the details: its message
    // is shown and the buttons come back.
    await act(async () => answer.reject(new AppwriteError("This course isn't available anymore.", 404, 'course_not_found')));
    shows("This course isn't available anymore.");
    shows('Did the payment go through?');
    expect(isDisabled("I didn't pay")).toBe(false);
    expect(isDisabled('Back')).toBe(false);
  });

  test('a pending answer waits with the amount and code already shown, even when it left them out', async () => {
    // The amount and code from the opening details must survive this answer, so ₹799 and ABCD2345
    // still show on the waiting view.
    jest.mocked(claimUpiPayment).mockResolvedValue(pending({ amount: undefined, code: '' }));
    await toConfirm();
    await press("Yes, I've paid");
    shows('Waiting for approval');
    shows('₹799');
    shows('ABCD2345');
    expect(invalidate).toHaveBeenCalledWith('payments:');
    expect(buzz).toHaveBeenCalledWith('success');
  });

  test.each([
    ['lost on the way', () => Promise.reject(new AppwriteError('No internet connection.', 0, 'network'))],
    ['unreadable', () => Promise.resolve(upi({ status: 'weird' }))],
  ])('an answer %s: the details tell whether it was recorded', async (_name, answer) => {
    jest.mocked(claimUpiPayment).mockImplementation(answer);
    await toConfirm();
    // Set only after toConfirm: had the opening load said pending, the screen would have skipped
    // the question. With no purchaseId here, the id must come from the latest purchase, which is
    // why the first check asks for p7.
    jest.mocked(getUpiDetails).mockResolvedValue(pending({ purchaseId: undefined }));
    jest.mocked(fetchLatestPurchase).mockResolvedValue(purchase('pending', { $id: 'p7' }));
    await press("Yes, I've paid");
    shows('Waiting for approval');
    await wait(FIRST_CHECK_MS);
    expect(fetchPurchase).toHaveBeenCalledWith('p7');
  });

  test('when the details do not show the claim either, the student is asked to claim again', async () => {
    // The details keep their default answer with nothing claimed, so the reload can't confirm the
    // claim. The student stays at the question, since waiting for a claim that may not exist would
    // never end.
    jest.mocked(claimUpiPayment).mockRejectedValue(new AppwriteError('Gateway timeout', 504, 'unknown'));
    await toConfirm();
    await press("Yes, I've paid");
    shows('We couldn\'t tell whether your claim reached the academy. Check your connection and tap "Yes, I\'ve paid" again.');
    shows('Did the payment go through?');
  });

  test('the claim names the amount shown; a changed price reloads the details and says so', async () => {
    jest.mocked(claimUpiPayment).mockRejectedValue(new AppwriteError('The price changed', 409, 'price_changed'));
    await toConfirm();
    // One load so far, from the opening; the count of 2 further down is that load plus the one
    // forced by the price change.
    expect(getUpiDetails).toHaveBeenCalledTimes(1);
    jest.mocked(getUpiDetails).mockResolvedValue(upi({ amount: 899 }));
    await press("Yes, I've paid");
    // The claim carries the 799 the student saw, which lets the server refuse it when its own
    // price is now 899.
    expect(claimUpiPayment).toHaveBeenCalledWith('maths10', 799);
    expect(getUpiDetails).toHaveBeenCalledTimes(2);
    shows(/^The price changed\. Check the new total before you pay/);
    shows('Pay ₹899');
    absent('Waiting for approval');
  });

  test('the hardware back button in confirm goes back to review, never closing the screen', async () => {
    // Spied on before the screen opens, because the listener is added when the question appears.
    const added = jest.spyOn(BackHandler, 'addEventListener');
    await toConfirm();
    // The newest listener is the one belonging to the question. React Native asks the newest
    // first, and true from it stops the press from going any further.
    const onBack = added.mock.calls.at(-1)![1];
    let handled: boolean | null | undefined;
    await act(async () => {
      handled = onBack();
    });
    expect(handled).toBe(true);
    shows('Checkout');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});

describe('waiting for approval', () => {
  test('checks start at 1,200 ms, every 4,000 ms after, and a slow check is never overlapped', async () => {
    const slow = deferred<Purchase>();
    // One promise for every call, so the check begun at 1,200 ms is still open 8,000 ms later, two
    // periods in which a second check would have shown up.
    jest.mocked(fetchPurchase).mockReturnValue(slow.promise);
    await toPending();
    shows('ABCD2345');
    absent('Help on WhatsApp');
    await wait(FIRST_CHECK_MS - 1);
    expect(fetchPurchase).not.toHaveBeenCalled();
    await wait(1);
    expect(fetchPurchase).toHaveBeenCalledTimes(1);
    await wait(CHECK_PERIOD_MS * 2);
    expect(fetchPurchase).toHaveBeenCalledTimes(1);
    // The next check depends on this answer: one more period after it brings the count to 2.
    await act(async () => slow.resolve(purchase('pending')));
    jest.mocked(fetchPurchase).mockResolvedValue(purchase('pending'));
    await wait(CHECK_PERIOD_MS);
    expect(fetchPurchase).toHaveBeenCalledTimes(2);
  });

  test('an approval whose label arrives on the third account read: success after it', async () => {
    jest.mocked(fetchPurchase).mockResolvedValue(purchase('approved'));
    // The reads run in turn: one right after the first check, which fails, one a gap later without
    // the label, one after another gap with it. A failed read uses up a turn but doesn't end the
    // series.
    jest.mocked(account.get)
      .mockRejectedValueOnce(new AppwriteError('offline', 0, 'network'))
      .mockResolvedValueOnce(student)
      .mockResolvedValue(withCourse);
    await toPending();
    await wait(FIRST_CHECK_MS + ACCOUNT_READ_GAP_MS);
    expect(account.get).toHaveBeenCalledTimes(2);
    absent('Course purchased!');
    await wait(ACCOUNT_READ_GAP_MS);
    expect(account.get).toHaveBeenCalledTimes(3);
    shows('Course purchased!');
    expect(refreshUser).toHaveBeenCalled();
    expect(invalidate).toHaveBeenCalledWith('payments:');
    expect(invalidate).toHaveBeenCalledWith(`purchases:${student.$id}`);
  });

  test('after eight reads without the label it stays waiting, says so, and keeps reading', async () => {
    jest.mocked(fetchPurchase).mockResolvedValue(purchase('approved'));
    await toPending();
    // The first read comes with the check itself, so seven gaps after it make eight reads.
    await wait(FIRST_CHECK_MS + 7 * ACCOUNT_READ_GAP_MS);
    expect(account.get).toHaveBeenCalledTimes(8);
    absent('Course purchased!');
    shows('Payment approved. Unlocking your course…');
    jest.mocked(account.get).mockResolvedValue(withCourse);
    // After the quick series the reads go on at the slower check period, so one period is enough
    // to find the label.
    await wait(CHECK_PERIOD_MS);
    shows('Course purchased!');
  });

  test('the status under the code is a polite live region; on iOS the approval and the purchase are announced', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Calls left by earlier tests could break the check below that nothing is announced while the
    // status is still the first one.
    announce.mockClear();
    jest.mocked(fetchPurchase).mockResolvedValue(purchase('approved'));
    await toPending();
    expect(liveRegionAround('Checking for approval…')).toBe('polite');
    expect(announce).not.toHaveBeenCalled();
    await wait(FIRST_CHECK_MS + 7 * ACCOUNT_READ_GAP_MS);
    expect(liveRegionAround('Payment approved. Unlocking your course…')).toBe('polite');
    // iOS has no live regions, so there the same words must be announced by a call of their own.
    expect(announce).toHaveBeenCalledWith('Payment approved. Unlocking your course…');
    jest.mocked(account.get).mockResolvedValue(withCourse);
    await wait(CHECK_PERIOD_MS);
    shows('Course purchased!');
    expect(liveRegionAround('Course purchased!')).toBe('polite');
    expect(announce).toHaveBeenLastCalledWith('Course purchased!');
  });

  test('an approval whose label never comes: checking stops after the wait and the student is told to reopen the course', async () => {
    jest.mocked(fetchPurchase).mockResolvedValue(purchase('approved'));
    await toPending();
    await wait(FIRST_CHECK_MS + 7 * ACCOUNT_READ_GAP_MS);
    // One check at a time, so that the screen redraws between them as it would on a phone.
    for (let waited = 0; waited <= APPROVED_WAIT_MS + CHECK_PERIOD_MS; waited += CHECK_PERIOD_MS) await wait(CHECK_PERIOD_MS);
    shows('Payment approved. Close this screen and open the course again to unlock it.');
    absent('Payment approved. Unlocking your course…');
    // The count is taken rather than worked out: what matters is that ten further periods, 40,000
    // ms, add nothing to it.
    const reads = jest.mocked(account.get).mock.calls.length;
    await wait(CHECK_PERIOD_MS * 10);
    expect(account.get).toHaveBeenCalledTimes(reads);
    // Once the purchase is approved its status is not asked for again; the later turns read the
    // account alone.
    expect(fetchPurchase).toHaveBeenCalledTimes(1);
  });

  test('a rejection shows the amount and code; "Try again" loads new details', async () => {
    jest.mocked(fetchPurchase).mockResolvedValue(purchase('rejected'));
    await toPending();
    await wait(FIRST_CHECK_MS);
    shows("The academy couldn't find your payment of ₹799 (code ABCD2345). If money left your account, contact the academy and share this code.");
    absent('Help on WhatsApp');
    expect(invalidate).toHaveBeenCalledWith('payments:');
    // Set after the rejection is showing, so the new code can only come from the load that "Try
    // again" starts.
    jest.mocked(getUpiDetails).mockResolvedValue(upi({ code: 'NEWC0DE2' }));
    await press('Try again');
    shows('NEWC0DE2');
  });

  test.each([
    [404, () => expect(getUpiDetails).toHaveBeenCalledTimes(2)],
    [401, () => expect(refreshUser).toHaveBeenCalled()],
  ])('a check answered %p', async (code, expectation) => {
    jest.mocked(fetchPurchase).mockRejectedValue(new AppwriteError('gone', code, 'x'));
    await toPending();
    // Without this the reload after a 404 would say pending again and restart the wait.
    jest.mocked(getUpiDetails).mockResolvedValue(upi());
    await wait(FIRST_CHECK_MS);
    expectation();
  });

  test('leaving the screen mid-check changes nothing afterwards', async () => {
    const answer = deferred<Purchase>();
    jest.mocked(fetchPurchase).mockReturnValue(answer.promise);
    const view = await openCheckoutPending();
    await wait(FIRST_CHECK_MS);
    view.unmount();
    // On a mounted screen this approval would start the account reads and the invalidations, so
    // their absence shows that the late answer was dropped.
    await act(async () => answer.resolve(purchase('approved')));
    await wait(CHECK_PERIOD_MS * 3);
    expect(account.get).not.toHaveBeenCalled();
    expect(invalidate).not.toHaveBeenCalled();
    expect(fetchPurchase).toHaveBeenCalledTimes(1);
  });
});

/**
 * The same opening as toPending, but it hands back the view, which the unmount needs.
 */
async function openCheckoutPending() {
  jest.mocked(getUpiDetails).mockResolvedValue(pending());
  return openCheckout();
}

test.each([
  ['before the lessons arrive', [], '5 videos'],
  ['videos and a PDF', ['video', 'video', 'video', 'video', 'pdf'], '4 videos · 1 PDF'],
  ['PDFs alone', ['pdf', 'pdf'], '2 PDFs'],
] as const)('the course line counts the lessons as the course screen does: %s', async (_, kinds, line) => {
  // An empty list falls back on the course's own lessonCount of 5, which gives "5 videos"; with
  // lessons present their kinds are counted instead.
  jest.mocked(fetchLessons).mockResolvedValue(kinds.map((kind, i) => makeLesson({ $id: `l${i}`, courseId: 'maths10', kind })));
  await openCheckout();
  shows(line);
});

test('a link without a course id shows the not-found view and calls nothing', async () => {
  // A link with the key twice yields an array. It counts as no id, and the part of the screen that
  // loads anything is never mounted.
  mockParams = { id: ['a', 'b'] };
  await openCheckout();
  shows('Course not found');
  expect(getUpiDetails).not.toHaveBeenCalled();
});

test('a course that cannot be loaded still offers a way out besides "Try again"', async () => {
  jest.mocked(fetchCourse).mockRejectedValue(new AppwriteError('Something went wrong. Please try again.', 500, 'general_unknown'));
  await openCheckout();
  shows("Couldn't load this course");
  await press('Close');
  // canGoBack answers true here, so leaving means going back rather than replacing the route.
  expect(mockRouter.back).toHaveBeenCalled();
});

test('offline, a course and its payment details that could not load load again by themselves once the connection is back', async () => {
  const { __network } = require('expo-network') as typeof import('../../__mocks__/expo-network');
  const offline = new AppwriteError('No internet connection. Check it and try again.', 0, 'network');
  __network.set(null);
  // Only the first request fails; the next falls through to the good answers from beforeEach.
  jest.mocked(fetchCourse).mockRejectedValueOnce(offline);
  jest.mocked(getUpiDetails).mockRejectedValueOnce(offline);
  await openCheckout();
  shows("Couldn't load this course");
  // Counted before the connection returns, so that the +1 below proves exactly one new load each,
  // not a burst of them.
  const loads = jest.mocked(fetchCourse).mock.calls.length;
  const asks = jest.mocked(getUpiDetails).mock.calls.length;
  await act(async () => __network.set({ type: 'WIFI' }));
  await settle();
  expect(jest.mocked(fetchCourse).mock.calls.length).toBe(loads + 1);
  expect(jest.mocked(getUpiDetails).mock.calls.length).toBe(asks + 1);
  absent("Couldn't load this course");
  shows('Total to pay');
});

test('a course the server does not have is "not found", closed with one tap, with nothing to retry or pay', async () => {
  jest.mocked(fetchCourse).mockRejectedValue(new AppwriteError("We couldn't find that. It may have been removed.", 404, 'row_not_found'));
  jest.mocked(getUpiDetails).mockRejectedValue(new AppwriteError("This course isn't available anymore.", 404, 'course_not_found'));
  await openCheckout();
  shows('Course not found');
  absent('Try again');
  absent(/^Pay/);
  // One is the header's icon, the other the view's own action, which turns into Close when there
  // is nothing to retry.
  expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(2);
});

test('an unpublished course reached by its link offers no payment at all', async () => {
  jest.mocked(fetchCourse).mockResolvedValue({ ...COURSE, published: false });
  jest.mocked(getUpiDetails).mockRejectedValue(new AppwriteError("This course isn't available anymore.", 404, 'course_not_found'));
  await openCheckout();
  shows(CHECKOUT_TEXT.unavailableTitle);
  absent(/^Pay/);
  absent(/Tap to try again/);
  absent("I've already paid");
});

test('a free course is added, not bought: its success has words of its own', async () => {
  jest.mocked(fetchCourse).mockResolvedValue({ ...COURSE, price: 0, mrp: 0 });
  // Nothing but the status is present, so the success view must not rely on an amount or a code.
  // The free wording follows from the course's price of 0.
  jest.mocked(getUpiDetails).mockResolvedValue({ status: 'owned' } as UpiDetails);
  await openCheckout();
  shows('Added to My Courses!');
  shows(`"${COURSE.title}" is in My Courses now, with every lesson open. Enjoy learning!`);
  absent('Course purchased!');
});

test.each([
  ['', 'Maths', 'ABCD2345', undefined],
  ['+91 98765 43210', 'Maths & Science', 'ABCD2345', 'https://wa.me/919876543210?text=Hi%2C%20I%20paid%20for%20%22Maths%20%26%20Science%22.%20Payment%20code%3A%20ABCD2345'],
  ['919876543210', 'maths10', undefined, 'https://wa.me/919876543210?text=Hi%2C%20I%20paid%20for%20%22maths10%22.%20Payment%20code%3A%20'],
])('help link for number %j', (number, course, code, link) => {
  // An empty number gives no link at all, so the help button can be left out. The plus sign and
  // spaces are stripped from a number, & in a title becomes %26 so it can't split the query, and a
  // missing code leaves the text ending after "Payment code: ".
  expect(realHelpLink(course, code, number)).toBe(link);
});

describe('with the academy\'s numbers configured', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and so replaces the version without a number.
    jest.mocked(helpLink).mockImplementation((course, code) => realHelpLink(course, code, '919876543210'));
    SUPPORT.phone = '914423456789';
  });
  afterEach(() => {
    // SUPPORT is one shared object, so a number left in it would put a call button into later
    // tests.
    SUPPORT.phone = '';
  });

  test('waiting and rejected payments offer WhatsApp about that payment, and a call', async () => {
    jest.mocked(fetchPurchase).mockResolvedValue(purchase('rejected'));
    await toPending();
    await press('Help on WhatsApp');
    expect(Linking.openURL).toHaveBeenLastCalledWith(realHelpLink(COURSE.title, 'ABCD2345', '919876543210'));
    await wait(FIRST_CHECK_MS);
    shows('Payment not confirmed');
    await press('Help on WhatsApp');
    // Two in total, one from each view, because toPending opens no UPI link of its own.
    expect(Linking.openURL).toHaveBeenCalledTimes(2);
    await press('Call the academy');
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:+914423456789');
  });

  test('a changed price, which tells a student who paid the old amount to contact the academy, offers the ways', async () => {
    jest.mocked(claimUpiPayment).mockRejectedValue(new AppwriteError('The price changed', 409, 'price_changed'));
    await toConfirm();
    jest.mocked(getUpiDetails).mockResolvedValue(upi({ amount: 899 }));
    await press("Yes, I've paid");
    shows(/^The price changed\./);
    fireEvent.press(screen.getByRole('link', { name: 'Call the academy' }));
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:+914423456789');
  });

  test('the warning about a refused payment offers the same ways to reach the academy', async () => {
    jest.mocked(fetchLatestPurchase).mockResolvedValue(purchase('rejected'));
    await openCheckout();
    shows(CHECKOUT_TEXT.lastRejected);
    // On the review and checkout views these ways are links, while the waiting and rejected views
    // offer them as buttons, hence the different role.
    fireEvent.press(screen.getByRole('link', { name: 'Help on WhatsApp' }));
    expect(Linking.openURL).toHaveBeenLastCalledWith(realHelpLink(COURSE.title, 'ABCD2345', '919876543210'));
    fireEvent.press(screen.getByRole('link', { name: 'Call the academy' }));
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:+914423456789');
  });
});

describe('in Tamil and Hindi', () => {
  // The language is held outside the screen, so it has to be put back or later tests would look
  // for English texts in vain.
  afterEach(() => act(() => switchLanguage('en')));

  // The button's own words are the ones the sentences quote, and money keeps its Indian grouping.
  test.each<[Language, string, string, string, string]>([
    [
      'ta',
      '₹1,49,999 செலுத்தவும்',
      'ஆம், பணம் செலுத்திவிட்டேன்',
      '₹1,49,999 செலுத்தியது வெற்றிகரமாக முடிந்ததாக உங்கள் UPI ஆப் காட்டியிருந்தால், "ஆம், பணம் செலுத்திவிட்டேன்" என்பதைத் தட்டவும். அகாடமி அதை உறுதிசெய்து உங்கள் கோர்ஸைத் திறக்கும்.',
      'UPI ஆப் எதுவும் திறக்கவில்லை. மேலே உள்ள UPI ID-ஐ நகலெடுத்து, ஏதேனும் UPI ஆப்பில் ABCD2345 என்ற குறிப்புடன் ₹1,49,999 செலுத்தவும். பிறகு இங்கே திரும்பி வந்து "நான் ஏற்கனவே பணம் செலுத்திவிட்டேன்" என்பதைத் தட்டவும்.',
    ],
    [
      'hi',
      '₹1,49,999 का भुगतान करें',
      'हाँ, मैंने भुगतान कर दिया है',
      'अगर आपके UPI ऐप ने ₹1,49,999 का भुगतान सफल दिखाया है, तो "हाँ, मैंने भुगतान कर दिया है" दबाएँ। अकादमी इसकी पुष्टि करके आपका कोर्स खोल देगी।',
      'कोई UPI ऐप नहीं खुला। ऊपर दी गई UPI ID कॉपी करें और किसी भी UPI ऐप से ABCD2345 नोट के साथ ₹1,49,999 का भुगतान करें। फिर यहाँ लौटकर "मैंने पहले ही भुगतान कर दिया है" दबाएँ।',
    ],
  ])('%s: paying, the question after it, and the way to pay by hand', async (language, pay, yesPaid, confirmBody, noApp) => {
    // The course price and the details' amount must agree, as the label and the sentences each
    // show the total. 149999 is grouped as ₹1,49,999, which a thousands grouping would write
    // differently.
    jest.mocked(fetchCourse).mockResolvedValue({ ...COURSE, price: 149999, mrp: 0 });
    jest.mocked(getUpiDetails).mockResolvedValue(upi({ amount: 149999 }));
    await act(() => switchLanguage(language));
    // Only the first press fails, giving the pay-by-hand hint; the second gets the default answer
    // and reaches the question, so one opening covers both sentences.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No app'));
    await openCheckout();
    await press(pay);
    shows(noApp);

    await press(pay);
    shows(confirmBody);
    expect(screen.getByRole('button', { name: yesPaid })).toBeOnTheScreen();
    for (const english of ['Did the payment go through?', 'Payment code', 'Amount', "I didn't pay", 'Payment']) absent(english);
    shows('ABCD2345');
  });
});

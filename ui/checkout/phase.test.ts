/*
 * Checks the checkout reducer and its figures by feeding lists of events to the real code and
 * reading the state that comes out. Three shared states, each replayed from the one before, give
 * the tests a start in review, confirm and pending. From there the tests follow the phase, the
 * life of hints and errors, the reset on a new load, and details that cannot be paid. The last
 * groups check the price arithmetic and the merging of a claim's answer into held details.
 * Messages are matched against their English wording, so a change of text can fail a test here.
 */
import { checkoutFigures, checkoutReducer, initialCheckout, mergeDetails, type CheckoutEvent, type CheckoutState, type PayDetails } from './phase';
import { makeUpiDetails } from '../../tests/catalogFixtures';
import { CHECKOUT_TEXT as T } from './texts';

/**
 * Drops the two fields that PayDetails leaves out, so a fixture shaped like a server answer can
 * serve as event details or as an expected value.
 */
function details(overrides: Partial<PayDetails> = {}): PayDetails {
  const { status: _status, purchaseId: _purchaseId, ...held } = makeUpiDetails(overrides);
  return held;
}

/**
 * An empty list returns the starting state itself. The index and array that reduce also passes are
 * ignored, because the reducer takes two parameters.
 */
const replay = (events: CheckoutEvent[], from: CheckoutState = initialCheckout) => events.reduce(checkoutReducer, from);

/**
 * These states are built from events rather than written by hand, so they hold what the reducer
 * really produces. Sharing them between tests works because the reducer copies state instead of
 * changing it.
 */
const inReview = replay([{ type: 'loaded', details: details(), lastRejected: false }]);
const inConfirm = replay([{ type: 'alreadyPaid' }], inReview);
/**
 * The answer carries just a code; the UPI ID, payee, note and amount come from the details already
 * held in confirm.
 */
const inPending = replay([{ type: 'claimPending', answer: { code: 'ABCD2345' }, purchaseId: 'p1' }], inConfirm);

describe('the phase moves only along the allowed steps', () => {
  test.each<[string, CheckoutState, CheckoutEvent, string]>([
    ['owned details', initialCheckout, { type: 'owned' }, 'success'],
    ['pending details', initialCheckout, { type: 'pendingFound', details: details(), purchaseId: 'p1' }, 'pending'],
    ['other details', initialCheckout, { type: 'loaded', details: details(), lastRejected: false }, 'review'],
    ['a failed load', initialCheckout, { type: 'loadFailed', message: 'offline' }, 'review'],
    ['a UPI app took the link', inReview, { type: 'upiOpened' }, 'confirm'],
    ['"I\'ve already paid"', inReview, { type: 'alreadyPaid' }, 'confirm'],
    ['the load-error banner', inReview, { type: 'reload' }, 'loading'],
    ['back from confirm', inConfirm, { type: 'back' }, 'review'],
    ['opened again from confirm', inConfirm, { type: 'upiOpened' }, 'confirm'],
    ['claim answered pending', inConfirm, { type: 'claimPending', answer: {}, purchaseId: 'p1' }, 'pending'],
    ['approval seen', inPending, { type: 'unlocked' }, 'success'],
    ['rejection seen', inPending, { type: 'rejected' }, 'rejected'],
    ['"Try again" after a rejection', replay([{ type: 'rejected' }], inPending), { type: 'tryAgain' }, 'loading'],
    // Late news for a phase already left changes nothing.
    ['a rejection outside pending', inReview, { type: 'rejected' }, 'review'],
    ['an unlock outside pending', inConfirm, { type: 'unlocked' }, 'confirm'],
    ['back outside confirm', inPending, { type: 'back' }, 'pending'],
    ['back while the claim runs', replay([{ type: 'claimStarted' }], inConfirm), { type: 'back' }, 'confirm'],
  ])('%s', (_name, from, event, phase) => {
    // Only the phase is compared here; hints, flags and details are covered by the tests below.
    expect(checkoutReducer(from, event).phase).toBe(phase);
  });
});

test('hints and errors go with a change of phase, and stay while the phase does', () => {
  // No payStarted came first, so openedIn is unset and the check for a link sent from another step
  // does not hold the hint back.
  const hinted = replay([{ type: 'noUpiApp' }], inReview);
  expect(hinted.info).toMatch(/^No UPI app opened\. .* tap "I've already paid"\.$/);
  expect(replay([{ type: 'alreadyPaid' }], hinted).info).toBeUndefined();

  // A failed claim leaves the phase at confirm, which is why its error survives the reducer's
  // clearing on a phase change.
  const refused = replay([{ type: 'claimStarted' }, { type: 'claimFailed', message: 'Refused.' }], inConfirm);
  expect(refused).toMatchObject({ phase: 'confirm', error: 'Refused.', claiming: false });
  // The new hint replaces the error though the phase stays the same, and it quotes the confirm
  // step's button instead of the review one.
  expect(replay([{ type: 'noUpiApp' }], refused)).toMatchObject({ error: undefined, info: expect.stringContaining('tap "Yes, I\'ve paid"') });
  // Going back works because claimFailed has reset claiming; during a running claim the event
  // would be ignored and the error would stay.
  expect(replay([{ type: 'back' }], refused).error).toBeUndefined();
});

test('"no UPI app" heard after the student moved on to confirm adds nothing there; from confirm itself it hints', () => {
  // payStarted records review as the step the link left from. By the time noUpiApp arrives the
  // phase is confirm, so the mismatch ends the opening without a hint.
  const movedOn = replay([{ type: 'payStarted' }, { type: 'alreadyPaid' }, { type: 'noUpiApp' }], inReview);
  expect(movedOn).toMatchObject({ phase: 'confirm', opening: false, info: undefined });
  // The second payStarted overwrites openedIn with confirm, so this time the steps match and the
  // hint appears.
  const again = replay([{ type: 'payStarted' }, { type: 'noUpiApp' }], movedOn);
  expect(again).toMatchObject({ opening: false, info: expect.stringContaining('tap "Yes, I\'ve paid"') });
  expect(replay([{ type: 'payStarted' }, { type: 'noUpiApp' }], inReview).info).toMatch(/^No UPI app opened\./);
});

test('a new load drops everything of the earlier attempt, and a failed one offers nothing to pay', () => {
  const rejectedBefore = replay([{ type: 'loaded', details: details(), lastRejected: true }]);
  // Both events are needed: reload raises the count from 0 to 1 but keeps the details, and
  // loadStarted then clears the details and lastRejected.
  const reloading = replay([{ type: 'reload' }, { type: 'loadStarted' }], rejectedBefore);
  expect(reloading).toMatchObject({ phase: 'loading', details: undefined, lastRejected: false, reloadCount: 1 });
  const failed = replay([{ type: 'loadFailed', message: 'No internet connection.' }], reloading);
  expect(failed).toMatchObject({ phase: 'review', details: undefined, loadError: 'No internet connection.' });
  expect(checkoutFigures(failed, { price: 799 }).canPay).toBe(false);
  // Nothing to pay by hand either.
  expect(replay([{ type: 'copied' }, { type: 'noUpiApp' }], failed).info).toBeUndefined();
});

describe('details that cannot be paid are an error, not a button', () => {
  // Each row spoils one field of otherwise payable details. Amounts are whole rupees, so 799.5 is
  // refused although it is positive.
  test.each([
    ['no amount', { amount: undefined }],
    ['an amount of 0', { amount: 0 }],
    ['a negative amount', { amount: -799 }],
    ['paise', { amount: 799.5 }],
    ['a blank UPI ID', { upiId: '  ' }],
  ])('%s', (_name, overrides) => {
    const state = replay([{ type: 'loaded', details: details(overrides), lastRejected: false }]);
    // The bad details are dropped, not kept beside the error, so no later step can build a link or
    // a hint from them.
    expect(state).toMatchObject({ phase: 'review', details: undefined, loadError: T.unpayable });
    expect(checkoutFigures(state, { price: 799 }).canPay).toBe(false);
  });
});

describe('one figure for the price card, the bar and the button', () => {
  test.each([
    // course price, mrp, details amount → list price, discount, total, button
    [799, 1199, 799, 1199, 400, 799, 'Pay ₹799'],
    [999, undefined, 999, 999, 0, 999, 'Pay ₹999'],
    [999, 0, 999, 999, 0, 999, 'Pay ₹999'],
    // The server asks for a different amount than the list: every line follows the server.
    [799, 1199, 899, 1199, 300, 899, 'Pay ₹899'],
    [799, 699, 899, 899, 0, 899, 'Pay ₹899'],
  ])('price %p, mrp %p, amount %p', (price, mrp, amount, listPrice, discount, total, label) => {
    const state = replay([{ type: 'loaded', details: details({ amount }), lastRejected: false }]);
    // The server's amount wins over the course price, and the mrp counts only when above it: 1199
    // against 899 gives a discount of 300, while 699 against 899 makes 899 the list price with no
    // discount.
    const figures = checkoutFigures(state, { price, mrp });
    expect(figures.price).toEqual({ listPrice, discount, total });
    // The card's lines must add up whichever amount the server asks for.
    expect(figures.price.listPrice - figures.price.discount).toBe(figures.price.total);
    expect(figures).toMatchObject({ payLabel: label, canPay: true, payable: amount });
  });

  test('without details the course price is shown but cannot be paid; a free course never reads "Pay ₹0"', () => {
    expect(checkoutFigures(initialCheckout, { price: 499 })).toMatchObject({ payLabel: 'Pay ₹499', canPay: false });
    // A total of 0 hands the button no amount, which selects the bare label.
    expect(checkoutFigures(initialCheckout, { price: 0 })).toMatchObject({ payLabel: 'Pay', canPay: false });
  });
});

test("a claim's answer is laid over the details held: empty fields keep what was shown", () => {
  // An empty string and a missing amount both count as not answered, so the new UPI ID is the
  // single change.
  expect(mergeDetails(details(), { code: '', amount: undefined, upiId: 'new@upi', note: '' })).toEqual(details({ upiId: 'new@upi' }));
  // An amount of 0 is also treated as empty, so the held one stays. The purchase id is not merged:
  // it is taken from the event as given.
  const pending = replay([{ type: 'claimPending', answer: { code: '', amount: 0 }, purchaseId: 'p9' }], inConfirm);
  expect(pending).toMatchObject({ phase: 'pending', purchaseId: 'p9', details: details() });
});

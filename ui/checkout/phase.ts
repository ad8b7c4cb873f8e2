import { isPayable as linkable, type UpiDetails } from '../../api/payments';
import { type Course } from '../../api/courses';
import { formatINR } from '../../rules/format';
import { CHECKOUT_TEXT as T, checkoutMessages } from './texts';

// The checkout's steps as one pure reducer: the screen's effects report what happened, and this
// decides the phase and what each phase may show.

/** What a copy action puts on the clipboard: the UPI ID, or the note (the payment code). */
export type CopiedFact = 'upiId' | 'code';

export type Phase = 'loading' | 'review' | 'confirm' | 'pending' | 'success' | 'rejected';

/** What the payments function told us about paying, without its status. */
export type PayDetails = Omit<UpiDetails, 'status' | 'purchaseId'>;

export type CheckoutState = {
  phase: Phase;
  details?: PayDetails;
  /** The pending purchase the screen waits for; unknown when the server named none. */
  purchaseId?: string;
  /** The academy approved, and the course's label has not reached the account yet. */
  approved: boolean;
  /** Approved, and the label did not come within the wait: checking stopped. */
  stalled: boolean;
  /** The claim was refused for a changed price: the reloaded details say so. */
  priceChanged: boolean;
  lastRejected: boolean;
  loadError?: string;
  error?: string;
  info?: string;
  claiming: boolean;
  /** A UPI link is out with the platform, waiting to hear whether an app took it. */
  opening: boolean;
  /** The step the link went out from. */
  openedIn?: Phase;
  reloadCount: number;
};

export type CheckoutEvent =
  | { type: 'loadStarted' }
  | { type: 'loadFailed'; message: string }
  | { type: 'loaded'; details: PayDetails; lastRejected: boolean }
  | { type: 'pendingFound'; details: PayDetails; purchaseId?: string }
  | { type: 'owned' }
  | { type: 'reload' }
  | { type: 'payStarted' }
  | { type: 'upiOpened' }
  | { type: 'noUpiApp' }
  | { type: 'copied'; what?: CopiedFact }
  | { type: 'copyFailed'; what?: CopiedFact }
  | { type: 'alreadyPaid' }
  | { type: 'back' }
  | { type: 'claimStarted' }
  | { type: 'claimFailed'; message: string }
  | { type: 'claimPending'; answer: Partial<PayDetails>; purchaseId?: string }
  | { type: 'purchaseFound'; purchaseId: string }
  | { type: 'approved' }
  | { type: 'stalled' }
  | { type: 'priceChanged' }
  | { type: 'unlocked' }
  | { type: 'rejected' }
  | { type: 'tryAgain' };

export const initialCheckout: CheckoutState = {
  phase: 'loading',
  approved: false,
  stalled: false,
  priceChanged: false,
  lastRejected: false,
  claiming: false,
  opening: false,
  reloadCount: 0,
};

/** Details the screen may offer to pay: the ones a UPI link can be made of. */
export function isPayable(details: PayDetails | undefined): details is PayDetails & { amount: number } {
  return !!details && linkable(details);
}

/** An amount worth showing: some rupees. */
export function isAmount(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

/** A claim's answer laid over the details already held: a field it left empty keeps the held value. */
export function mergeDetails(held: PayDetails | undefined, answer: Partial<PayDetails>): PayDetails {
  const pick = (field: 'upiId' | 'payeeName' | 'note' | 'code') => answer[field] || held?.[field] || '';
  return {
    upiId: pick('upiId'),
    payeeName: pick('payeeName'),
    note: pick('note'),
    code: pick('code'),
    amount: isAmount(answer.amount) ? answer.amount : held?.amount,
  };
}

export function paidLabel(phase: Phase): string {
  return phase === 'confirm' ? T.yesPaid : T.alreadyPaid;
}

function step(state: CheckoutState, event: CheckoutEvent): CheckoutState {
  switch (event.type) {
    case 'loadStarted':
      // Nothing of an earlier attempt may be offered while, or after, this one loads.
      return {
        ...state,
        phase: 'loading',
        details: undefined,
        purchaseId: undefined,
        loadError: undefined,
        lastRejected: false,
        approved: false,
        stalled: false,
      };
    case 'loadFailed':
      return { ...state, phase: 'review', details: undefined, loadError: event.message };
    case 'loaded':
      if (!isPayable(event.details)) {
        return { ...state, phase: 'review', details: undefined, loadError: T.unpayable, lastRejected: event.lastRejected };
      }
      return { ...state, phase: 'review', details: event.details, lastRejected: event.lastRejected };
    case 'pendingFound':
      return { ...state, phase: 'pending', details: event.details, purchaseId: event.purchaseId ?? state.purchaseId };
    case 'owned':
      return { ...state, phase: 'success', claiming: false };
    case 'reload':
      return { ...state, phase: 'loading', loadError: undefined, reloadCount: state.reloadCount + 1 };
    case 'payStarted':
      return { ...state, info: undefined, error: undefined, opening: true, openedIn: state.phase };
    case 'upiOpened':
      return state.phase === 'review' || state.phase === 'confirm'
        ? { ...state, phase: 'confirm', opening: false }
        : { ...state, opening: false };
    case 'noUpiApp':
    case 'copied': {
      const details = state.details;
      const settled = event.type === 'noUpiApp' ? { ...state, opening: false } : state;
      if (!isPayable(details)) return settled;
      // The student went on to "Did the payment go through?" before the browser gave up on the link: a
      // hint arriving there now would push its buttons down under a finger reaching for "Yes, I've paid".
      if (event.type === 'noUpiApp' && state.openedIn && state.openedIn !== state.phase) return settled;
      const amount = formatINR(details.amount);
      const info =
        event.type === 'copied' && event.what === 'code'
          ? checkoutMessages.codeCopied(amount, details.upiId, paidLabel(state.phase))
          : (event.type === 'noUpiApp' ? checkoutMessages.noUpiApp : checkoutMessages.copied)(amount, details.code, paidLabel(state.phase));
      return { ...settled, error: undefined, info };
    }
    case 'copyFailed':
      return { ...state, info: event.what === 'code' ? T.copyCodeFailed : T.copyFailed };
    case 'alreadyPaid':
      return state.phase === 'review' ? { ...state, phase: 'confirm' } : state;
    case 'back':
      return state.phase === 'confirm' && !state.claiming ? { ...state, phase: 'review' } : state;
    case 'claimStarted':
      return { ...state, claiming: true, error: undefined };
    case 'claimFailed':
      return { ...state, claiming: false, error: event.message };
    case 'claimPending':
      return {
        ...state,
        phase: 'pending',
        claiming: false,
        details: mergeDetails(state.details, event.answer),
        purchaseId: event.purchaseId,
      };
    case 'purchaseFound':
      return state.phase === 'pending' ? { ...state, purchaseId: event.purchaseId } : state;
    case 'approved':
      return state.phase === 'pending' ? { ...state, approved: true } : state;
    case 'stalled':
      return state.phase === 'pending' && state.approved ? { ...state, stalled: true } : state;
    case 'priceChanged':
      return { ...state, phase: 'loading', claiming: false, loadError: undefined, priceChanged: true, reloadCount: state.reloadCount + 1 };
    case 'unlocked':
      return state.phase === 'pending' ? { ...state, phase: 'success' } : state;
    case 'rejected':
      return state.phase === 'pending' ? { ...state, phase: 'rejected' } : state;
    case 'tryAgain':
      return state.phase === 'rejected'
        ? { ...state, phase: 'loading', purchaseId: undefined, reloadCount: state.reloadCount + 1 }
        : state;
  }
}

export function checkoutReducer(state: CheckoutState, event: CheckoutEvent): CheckoutState {
  const next = step(state, event);
  // A hint or an error belongs to the step it was given in.
  const fresh = next.phase !== state.phase ? { ...next, info: undefined, error: undefined } : next;
  // A claim refused for a changed price is told once the new details are on screen.
  if (fresh.priceChanged && fresh.phase === 'review') return { ...fresh, priceChanged: false, error: T.priceChanged };
  return fresh;
}

export type PriceCard = { listPrice: number; discount: number; total: number };

/**
 * The figures of the checkout: one amount for the bar, the price card, the button and the link.
 * Without details the course's price stands in, for showing only: nothing can be paid then.
 */
export function checkoutFigures(state: CheckoutState, course: Pick<Course, 'price' | 'mrp'> | undefined) {
  const payable = isPayable(state.details) ? state.details.amount : undefined;
  const total = payable ?? (course && course.price > 0 ? course.price : 0);
  const mrp = course?.mrp ?? 0;
  const listPrice = mrp > total ? mrp : total;
  return {
    payable,
    price: { listPrice, discount: listPrice - total, total } satisfies PriceCard,
    payLabel: checkoutMessages.payButton(total > 0 ? formatINR(total) : undefined),
    canPay: payable !== undefined && !!course && state.phase !== 'loading',
  };
}

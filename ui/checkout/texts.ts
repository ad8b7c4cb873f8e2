/*
 * Supplies the checkout's wording by looking up translation keys at the moment of use. Fixed
 * phrases are getters on one object, while sentences with values in them are functions that pass
 * those values to the translation. The reducer and the checkout hook store some results in state
 * as plain strings, so such a text keeps the language it was looked up in until it is replaced.
 */
import { t } from '../../i18n/i18n';
import '../../i18n/generated/en/checkout';

// Every word the checkout shows, read in the language on when a screen asks for it.

export const CHECKOUT_TEXT = {
  // A getter runs the lookup on each read. A plain property would be computed once at import and
  // keep that moment's language.
  get checkoutTitle() {
    return t('checkout.checkoutTitle');
  },
  get close() {
    return t('checkout.close');
  },
  get back() {
    return t('checkout.back');
  },
  get coursePrice() {
    return t('checkout.coursePrice');
  },
  get discount() {
    return t('checkout.discount');
  },
  get totalToPay() {
    return t('checkout.totalToPay');
  },
  get lastRejected() {
    return t('checkout.lastRejected');
  },
  get payWith() {
    return t('checkout.payWith');
  },
  get upi() {
    return t('checkout.upi');
  },
  get upiApps() {
    return t('checkout.upiApps');
  },
  get payByHand() {
    return t('checkout.payByHand');
  },
  get upiId() {
    return t('checkout.upiId');
  },
  get copyUpiId() {
    return t('checkout.copyUpiId');
  },
  get copyNote() {
    return t('checkout.copyNote');
  },
  get addNote() {
    return t('checkout.addNote');
  },
  // Button label for the phases other than confirm, as paidLabel picks it; hints quote the same
  // label.
  get alreadyPaid() {
    return t('checkout.alreadyPaid');
  },
  get yesPaid() {
    return t('checkout.yesPaid');
  },
  get reassurance() {
    return t('checkout.reassurance');
  },
  get total() {
    return t('checkout.total');
  },
  get pay() {
    return t('checkout.pay');
  },
  get paymentTitle() {
    return t('checkout.paymentTitle');
  },
  get didItGoThrough() {
    return t('checkout.didItGoThrough');
  },
  get paidTo() {
    return t('checkout.paidTo');
  },
  get amount() {
    return t('checkout.amount');
  },
  get paymentCode() {
    return t('checkout.paymentCode');
  },
  get openAgain() {
    return t('checkout.openAgain');
  },
  get didNotPay() {
    return t('checkout.didNotPay');
  },
  // The button's own label is passed in, so the sentence and the button cannot drift apart in a
  // translation.
  get onlyAfterPaying() {
    return t('checkout.onlyAfterPaying', { paidLabel: t('checkout.yesPaid') });
  },
  get waitingTitle() {
    return t('checkout.waitingTitle');
  },
  get checking() {
    return t('checkout.checking');
  },
  get unlocking() {
    return t('checkout.unlocking');
  },
  get reopen() {
    return t('checkout.reopen');
  },
  get done() {
    return t('checkout.done');
  },
  get rejectedTitle() {
    return t('checkout.rejectedTitle');
  },
  get tryAgain() {
    return t('checkout.tryAgain');
  },
  get successTitle() {
    return t('checkout.successTitle');
  },
  get freeSuccessTitle() {
    return t('checkout.freeSuccessTitle');
  },
  get startLearning() {
    return t('checkout.startLearning');
  },
  get toMyCourses() {
    return t('checkout.toMyCourses');
  },
  get notFoundTitle() {
    return t('checkout.notFoundTitle');
  },
  get courseFailed() {
    return t('checkout.courseFailed');
  },
  get notFoundMessage() {
    return t('checkout.notFoundMessage');
  },
  get unavailableTitle() {
    return t('checkout.unavailableTitle');
  },
  get unavailableMessage() {
    return t('checkout.unavailableMessage');
  },
  // Used when neither the claim nor the follow-up read of the details settled what happened, so it
  // must not say that the payment was refused.
  get claimUnsure() {
    return t('checkout.claimUnsure', { paidLabel: t('checkout.yesPaid') });
  },
  // Reached in two ways: loaded details fail the payable check, or building the UPI link throws.
  get unpayable() {
    return t('checkout.unpayable');
  },
  // Also the fallback when a copyFailed event does not say what was being copied.
  get copyFailed() {
    return t('checkout.copyFailed');
  },
  get copyCodeFailed() {
    return t('checkout.copyCodeFailed');
  },
  // Held back until the reloaded details bring the checkout to review, where it is set as the
  // error.
  get priceChanged() {
    return t('checkout.priceChanged');
  },
};

export const checkoutMessages = {
  confirmBody: (amount: string) => t('checkout.confirmBody', { amount, paidLabel: t('checkout.yesPaid') }),
  // Must keep the same parameter order as copied, because the reducer picks one of the two and
  // calls it with one argument list. Amounts arrive already formatted.
  noUpiApp: (amount: string, code: string, paidLabel: string) => t('checkout.noUpiApp', { amount, code, paidLabel }),
  copied: (amount: string, code: string, paidLabel: string) => t('checkout.copied', { amount, code, paidLabel }),
  // Takes the UPI ID where copied takes the code. Both are strings, so the compiler would not
  // notice a mix-up.
  codeCopied: (amount: string, upiId: string, paidLabel: string) => t('checkout.codeCopied', { amount, upiId, paidLabel }),
  waiting: (title?: string) => (title ? t('checkout.waitingNamed', { title }) : t('checkout.waitingUnnamed')),
  // Needs both values; with either one missing or empty the plain sentence is used.
  rejected: (amount?: string, code?: string) =>
    amount && code ? t('checkout.rejectedWithCode', { amount, code }) : t('checkout.rejectedPlain'),
  success: (title?: string) => (title ? t('checkout.successNamed', { title }) : t('checkout.successUnnamed')),
  freeSuccess: (title?: string) => (title ? t('checkout.freeSuccessNamed', { title }) : t('checkout.freeSuccessUnnamed')),
  loadError: (message: string) => t('checkout.loadError', { message }),
  // For example, "₹799" gives "Pay ₹799", and no amount gives "Pay".
  payButton: (amount?: string) => (amount ? t('checkout.payAmount', { amount }) : t('checkout.pay')),
  helpText: (course: string, code: string) => t('checkout.helpText', { course, code }),
};

// Every word the checkout shows, in one place.

export const CHECKOUT_TEXT = {
  checkoutTitle: 'Checkout',
  close: 'Close',
  back: 'Back',
  coursePrice: 'Course price',
  discount: 'Discount',
  totalToPay: 'Total to pay',
  lastRejected:
    "Your last payment for this course wasn't confirmed by the academy. If money was taken from your account, contact them before paying again.",
  tapToRetry: 'Tap to try again.',
  payWith: 'Pay with',
  upi: 'UPI',
  upiApps: 'Google Pay, PhonePe, Paytm or any UPI app',
  payByHand: 'Or pay to the UPI ID yourself',
  upiId: 'UPI ID',
  copyUpiId: 'Copy UPI ID',
  copyNote: 'Copy note',
  addNote: 'Add this note',
  alreadyPaid: "I've already paid",
  yesPaid: "Yes, I've paid",
  reassurance: 'You pay the academy directly by UPI. Your course unlocks as soon as the academy confirms the payment.',
  total: 'Total',
  pay: 'Pay',

  paymentTitle: 'Payment',
  didItGoThrough: 'Did the payment go through?',
  paidTo: 'Paid to',
  amount: 'Amount',
  paymentCode: 'Payment code',
  openAgain: 'Open UPI app again',
  didNotPay: "I didn't pay",
  onlyAfterPaying: 'Only tap "Yes, I\'ve paid" after the money has left your account. Every payment is checked.',

  waitingTitle: 'Waiting for approval',
  checking: 'Checking for approval…',
  unlocking: 'Payment approved. Unlocking your course…',
  // The label never reached the account within the wait: the course screen reads the account afresh.
  reopen: 'Payment approved. Close this screen and open the course again to unlock it.',
  done: 'Done',

  rejectedTitle: 'Payment not confirmed',
  tryAgain: 'Try again',

  successTitle: 'Course purchased!',
  freeSuccessTitle: 'Added to My Courses!',
  startLearning: 'Start learning',
  toMyCourses: 'Go to My Courses',

  notFoundTitle: 'Course not found',
  courseFailed: "Couldn't load this course",
  notFoundMessage: "This course isn't available. Go back and pick it again.",
  unavailableTitle: "This course isn't available",
  unavailableMessage: "It isn't open to new students right now, so there is nothing to pay.",

  // A claim whose answer never arrived, or came back unreadable, may still have been recorded.
  claimUnsure:
    'We couldn\'t tell whether your claim reached the academy. Check your connection and tap "Yes, I\'ve paid" again.',
  // Details without a positive whole amount or a UPI ID cannot be paid: nothing is offered until a reload brings them.
  unpayable: "The payment details for this course couldn't be read.",
  copyFailed: "Couldn't copy the UPI ID. Press and hold it to copy it yourself.",
  copyCodeFailed: "Couldn't copy the note. Press and hold it to copy it yourself.",
  priceChanged:
    'The price changed. Check the new total before you pay; if you already paid the old amount, contact the academy with your payment code.',
} as const;

const quoted = (text: string) => `"${text}"`;

export const checkoutMessages = {
  confirmBody: (amount: string) =>
    `If your UPI app showed "Payment successful" for ${amount}, tap "Yes, I've paid". The academy confirms it and unlocks your course.`,
  noUpiApp: (amount: string, code: string, paidLabel: string) =>
    `No UPI app opened. Copy the UPI ID above and pay ${amount} from any UPI app with the note ${code}. Then come back and tap "${paidLabel}".`,
  copied: (amount: string, code: string, paidLabel: string) =>
    `UPI ID copied. Pay ${amount} to it with the note ${code}, then tap "${paidLabel}".`,
  codeCopied: (amount: string, upiId: string, paidLabel: string) =>
    `Note copied. Paste it as the note when you pay ${amount} to ${upiId}, then tap "${paidLabel}".`,
  waiting: (title?: string) =>
    `Thanks! The academy will check your payment and unlock ${title ? quoted(title) : 'the course'} shortly. You can close this screen. The course appears in My Courses once it's approved.`,
  rejected: (amount?: string, code?: string) =>
    `The academy couldn't find your payment${amount && code ? ` of ${amount} (code ${code})` : ''}. If money left your account, contact the academy and share this code.`,
  success: (title?: string) =>
    `You now have full access to ${title ? quoted(title) : 'this course'}. Enjoy learning!`,
  freeSuccess: (title?: string) =>
    `${title ? quoted(title) : 'This free course'} is in My Courses now, with every lesson open. Enjoy learning!`,
  loadError: (message: string) => `${message} ${CHECKOUT_TEXT.tapToRetry}`,
  payButton: (amount?: string) => (amount ? `${CHECKOUT_TEXT.pay} ${amount}` : CHECKOUT_TEXT.pay),
  helpText: (course: string, code: string) => `Hi, I paid for "${course}". Payment code: ${code}`,
};

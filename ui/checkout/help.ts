import { SUPPORT, supportCall, whatsappLink } from '../kit/support';
import { checkoutMessages } from './texts';

/**
 * WhatsApp's click-to-chat link to the academy about one payment, or nothing while no number is
 * configured (then no help button is shown at all).
 */
export function helpLink(course: string, code: string | undefined, number: string = SUPPORT.whatsapp): string | undefined {
  return whatsappLink(number, checkoutMessages.helpText(course, code ?? ''));
}

/** A call to the academy, when it gave a number for calls. */
export function callLink(): string | undefined {
  return supportCall();
}

import { SUPPORT_WHATSAPP } from '../../api/config';
import { checkoutMessages } from './texts';

/**
 * WhatsApp's click-to-chat link to the academy about one payment, or nothing while no number is
 * configured (then no help button is shown at all).
 */
export function helpLink(course: string, code: string | undefined, number: string = SUPPORT_WHATSAPP): string | undefined {
  const digits = number.replace(/\D/g, '');
  if (!digits) return undefined;
  return `https://wa.me/${digits}?text=${encodeURIComponent(checkoutMessages.helpText(course, code ?? ''))}`;
}

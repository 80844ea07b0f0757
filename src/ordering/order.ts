// The order state rules: the phone rule, the welcome screen's field checks
// and the reset that starts every order.
import type { Kiosk } from '../core/context';

import { isValidPhone, maskPhone, PHONE_ERROR_TEXT } from '../core/phone';

export { isValidPhone, PHONE_ERROR_TEXT };

export interface FieldCheck {
  showPhoneError: boolean;
  canContinue: boolean;
}

export function checkFields(name: string, phone: string): FieldCheck {
  const p = phone.trim();
  const phoneOk = isValidPhone(p);
  return { showPhoneError: p !== '' && !phoneOk, canContinue: name.trim().length >= 2 && phoneOk };
}

/** Empties the cart and the payment choice and goes back to the first category. */
export function resetOrder(k: Kiosk): void {
  k.state.cart.length = 0;
  k.state.order.selectedPayment = '';
  k.state.order.currentCat = 0;
}

/**
 * The customer's number as the order screens show it: masked when it came from
 * a queue entry, which anyone at the tablet could have tapped.
 */
export function shownClientPhone(k: Kiosk): string {
  const o = k.state.order;
  return o.selectedQueueId && o.clientPhone ? maskPhone(o.clientPhone) : o.clientPhone;
}

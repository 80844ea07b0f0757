// The order state rules: the phone rule, the welcome screen's field checks,
// the reset that starts every order and the word for who serves.
import type { KioskConfig } from '../core/config';
import type { KioskState, OrderState } from '../core/state';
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
export function resetOrder(state: KioskState): void {
  state.cart.length = 0;
  state.order.selectedPayment = '';
  state.order.currentCat = 0;
}

/**
 * The customer's number as the order screens show it: masked when it came from
 * a queue entry, which anyone at the tablet could have tapped.
 */
export function shownClientPhone(o: OrderState): string {
  return o.selectedQueueId && o.clientPhone ? maskPhone(o.clientPhone) : o.clientPhone;
}

/** What the shop calls the person who serves ("Stylist" unless the owner set a word). */
export function stylistLabel(cfg: KioskConfig): string {
  const l = cfg.stylistLabel;
  return typeof l === 'string' && l.trim() ? l : 'Stylist';
}

// The order state rules: the phone rule, the welcome screen's field checks
// and the reset that starts every order.
import type { Kiosk } from '../core/context';

export const PHONE_ERROR_TEXT = 'Please enter a valid 11-digit phone number (e.g. 09171234567)';

/** Empty, or 09 + 9 digits, or +639 + 9 digits, once blanks and dashes are dropped. */
export function isValidPhone(text: string): boolean {
  const s = String(text ?? '').replace(/[\s-]/g, '');
  return s === '' || /^09\d{9}$/.test(s) || /^\+639\d{9}$/.test(s);
}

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

// The staff PIN rule. The modal that asks for it is staffPinView.ts.
import type { Kiosk } from '../core/context';
import { effectiveStaffPin } from '../core/config';

/** Compares the text exactly as typed (no trimming) with the PIN in force. */
export function isStaffPin(k: Kiosk, entered: string): boolean {
  return entered === effectiveStaffPin(k.state.CFG, k.env.defaultStaffPin);
}

/** True when the PIN in force is made of digits only, so the field may drop anything else. */
export function staffPinIsDigits(k: Kiosk): boolean {
  return /^\d*$/.test(effectiveStaffPin(k.state.CFG, k.env.defaultStaffPin));
}

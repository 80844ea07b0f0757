// The staff PIN modal. One request waits at a time; a new one replaces it.
import type { Kiosk } from '../core/context';
import { h } from '../ui/dom';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import type { TimerId } from '../platform/types';
import {
  clearWrongPins, countWrongPin, isStaffPin, PIN_LOCK_AFTER, PIN_LOCKED_TEXT, PIN_WRONG_TEXT, pinLockLeft, staffPinIsDigits, startPinLock,
} from './staffPin';
import type { QueueState } from './state';
import { shopSecretsOf, staffPinMatches } from '../core/config';
import './staffPin.css';

export interface PinEls {
  modal: HTMLElement;
  prompt: HTMLElement;
  input: HTMLInputElement;
  error: HTMLElement;
  cancel: HTMLButtonElement;
  confirm: HTMLButtonElement;
  /** Set while the field and "Confirm" are locked after too many wrong PINs. */
  lockTimer: TimerId | null;
}

export function buildStaffPinModal(k: Kiosk, q: QueueState): HTMLElement {
  const input = h('input', {
    id: 'staff-pin-input', className: 'field pin__input', type: 'password', inputMode: 'numeric',
    maxLength: 6, placeholder: '••••', autocomplete: 'off', 'aria-label': 'Staff PIN',
  });
  const prompt = h('p', { id: 'staff-pin-prompt', className: 'pin__prompt' }, 'Enter Staff PIN to continue');
  const error = h('p', { id: 'staff-pin-error', className: 'error-line pin__error', role: 'alert', hidden: true }, PIN_WRONG_TEXT);
  const cancel = h('button', { type: 'button', id: 'staff-pin-cancel', className: 'btn btn-ghost pin__btn' }, 'Cancel');
  const confirm = h('button', { type: 'button', id: 'staff-pin-confirm', className: 'btn btn-primary pin__btn' }, 'Confirm');
  const modal = h('div', { id: 'staff-pin-modal', className: 'pin-overlay', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'staff-pin-title', hidden: true },
    h('div', { className: 'card pin' },
      h('div', { className: 'pin__icon', 'aria-hidden': 'true' }, '🔒'),
      h('h2', { id: 'staff-pin-title', className: 'pin__title' }, 'Staff Verification'),
      prompt,
      input,
      error,
      h('div', { className: 'pin__actions' }, cancel, confirm)));
  input.addEventListener('input', () => {
    // Digits only; the field is masked, so a stray letter would be invisible.
    // The setup panel accepts any characters, though, and a PIN set with a
    // letter in it must still be typeable or staff are locked out.
    if (!staffPinIsDigits(k.state.CFG, k.env.defaultStaffPin)) return;
    const digits = input.value.replace(/\D+/g, '');
    if (digits !== input.value) input.value = digits;
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') { ev.preventDefault(); checkStaffPin(k, q); }
  });
  confirm.addEventListener('click', () => checkStaffPin(k, q));
  cancel.addEventListener('click', () => closeStaffPin(q));
  q.pin = { modal, prompt, input, error, cancel, confirm, lockTimer: null };
  return modal;
}

/** Asks for the staff PIN and runs `op` once the right one is entered. */
export function askStaffPin(k: Kiosk, q: QueueState, prompt: string, op: () => void): void {
  const r = q.pin;
  q.pinOp = op;
  if (!r) return;
  r.prompt.textContent = prompt;
  r.input.value = '';
  // A lock begun before the page was reloaded still holds.
  if (r.lockTimer === null) {
    const left = pinLockLeft(k.session, k.p.clock);
    if (left > 0) lock(k, r, left);
  }
  // A lock outlives the modal: asking again from another control shows it still.
  r.error.textContent = r.lockTimer !== null ? PIN_LOCKED_TEXT : PIN_WRONG_TEXT;
  r.error.hidden = r.lockTimer === null;
  r.modal.hidden = false;
  // While locked the field cannot take the focus; Cancel can.
  holdFocus(r.modal, { initial: r.lockTimer === null ? r.input : r.cancel, onEscape: () => closeStaffPin(q) });
}

function lock(k: Kiosk, r: PinEls, ms: number): void {
  r.input.disabled = true;
  r.confirm.disabled = true;
  k.p.clock.clearTimeout(r.lockTimer);
  r.lockTimer = k.p.clock.setTimeout(() => {
    r.lockTimer = null;
    clearWrongPins(k.session);
    r.input.disabled = false;
    r.confirm.disabled = false;
    r.error.hidden = true;
    r.error.textContent = PIN_WRONG_TEXT;
    if (!r.modal.hidden) r.input.focus();
  }, ms);
}

/** The modal's "Confirm" and Enter: runs the waiting operation once on the right PIN. */
export function checkStaffPin(k: Kiosk, q: QueueState): void {
  const r = q.pin;
  if (!r) return;
  if (r.lockTimer !== null) return;
  // The shop's PIN is a hash, checked asynchronously; the tablet's own PIN at once as before.
  if (shopSecretsOf(k.state.CFG)?.pinHash) {
    const entered = r.input.value;
    r.confirm.disabled = true;
    void staffPinMatches(k.state.CFG, k.env.defaultStaffPin, entered)
      .catch(() => false)
      .then((right) => { r.confirm.disabled = r.lockTimer !== null; pinAnswered(k, q, r, right); });
    return;
  }
  pinAnswered(k, q, r, isStaffPin(k.state.CFG, k.env.defaultStaffPin, r.input.value));
}

function pinAnswered(k: Kiosk, q: QueueState, r: PinEls, right: boolean): void {
  if (right) {
    clearWrongPins(k.session);
    const op = q.pinOp;
    q.pinOp = null;
    hideModal(r);
    // The typed PIN leaves the page once the guarded action has run: a layer
    // it opens has taken the focus by then, so emptying the field does not
    // lay the page out first (see hideModal).
    try {
      op?.();
    } catch (err) {
      k.log('checkStaffPin', 'guarded action failed:', err);
    } finally {
      r.input.value = '';
    }
    return;
  }
  const wrong = countWrongPin(k.session);
  r.error.textContent = wrong >= PIN_LOCK_AFTER ? PIN_LOCKED_TEXT : PIN_WRONG_TEXT;
  r.error.hidden = false;
  r.input.value = '';
  if (wrong >= PIN_LOCK_AFTER) { lock(k, r, startPinLock(k.session, k.p.clock)); r.cancel.focus(); }
  else r.input.focus();
}

/** "Cancel": the guarded operation does not run. */
export function closeStaffPin(q: QueueState): void {
  const r = q.pin;
  q.pinOp = null;
  if (!r) return;
  hideModal(r);
  r.input.value = '';
}

/**
 * Gives the focus back before a guarded action opens its own layer. Callers
 * clear the field after this: emptying a field that still has the focus makes
 * the browser lay the page out at once to place its caret.
 */
function hideModal(r: PinEls): void {
  r.modal.hidden = true;
  releaseFocus(r.modal);
}


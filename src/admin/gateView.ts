// The hidden way in: five quick taps on the welcome logo, then the
// "Admin Access" password dialog.
import type { Kiosk } from '../core/context';
import type { TimerId } from '../platform/types';
import { h } from '../ui/dom';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import {
  LOCK_AFTER, LOCK_MS, TAPS_TO_OPEN, TAP_WINDOW_MS, clearAttempts, countRefusal, isFirstRun, passwordAccepted, passwordAcceptedByShop,
} from './gateLogic';
import { shopSecretsOf } from '../core/config';
import './gate.css';

/** The gate of one kiosk: its dialog and the taps and refusals counted so far. */
export interface GateState {
  /**
   * Taps in the current run; back to zero when the gate opens or the tap window runs out.
   */
  taps: number;
  tapTimer: TimerId | null;
  /**
   * Set while entry is locked and null otherwise; checkAdminPassword relies on that to decide
   * whether Enter may be enabled again.
   */
  lockTimer: TimerId | null;
  layer: HTMLElement;
  box: HTMLElement;
  input: HTMLInputElement;
  error: HTMLElement;
  enter: HTMLButtonElement;
  openPanel: () => void;
}

/**
 * Creates the hidden dialog and the state its handlers share. The dialog stays in the page and is
 * shown again by later tap runs.
 */
function buildDialog(k: Kiosk, openPanel: () => void): GateState {
  // No length limit: the field must take every password the Integrations tab can save.
  const input = h('input', {
    id: 'admin-password', className: 'field', type: 'password', placeholder: '••••••••',
    autocomplete: 'off', 'aria-label': 'Password',
  });
  const error = h('p', { id: 'admin-error', className: 'error-line admin-gate__error', role: 'alert' });
  const cancel = h('button', { type: 'button', id: 'admin-cancel', className: 'btn btn-ghost' }, 'Cancel');
  const enter = h('button', { type: 'button', id: 'admin-enter', className: 'btn btn-primary' }, 'Enter');
  const box = h('div', { className: 'admin-gate__box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'admin-gate-title' },
    h('div', { className: 'admin-gate__icon', 'aria-hidden': 'true' }, '🔒'),
    h('h2', { id: 'admin-gate-title', className: 'admin-gate__title' }, 'Admin Access'),
    h('p', { className: 'admin-gate__line' }, 'Enter password to continue'),
    input, error,
    h('div', { className: 'admin-gate__actions' }, cancel, enter));
  const layer = h('div', { id: 'admin-gate', className: 'admin-gate', hidden: true }, box);
  document.body.appendChild(layer);
  const state: GateState = { taps: 0, tapTimer: null, lockTimer: null, layer, box, input, error, enter, openPanel };
  cancel.addEventListener('click', () => closeGate(state));
  enter.addEventListener('click', () => checkAdminPassword(k, state));
  input.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); checkAdminPassword(k, state); } });
  // Takes the class off once the animation ends, so the box does not stay marked as shaking.
  box.addEventListener('animationend', () => box.classList.remove('is-shaking'));
  return state;
}

function closeGate(s: GateState): void {
  s.layer.hidden = true;
  releaseFocus(s.box);
}

export function installAdminGate(k: Kiosk, openPanel: () => void): GateState {
  return buildDialog(k, openPanel);
}

/** One tap on the welcome logo; the welcome screen calls it for each tap. */
export function onAdminLogoTap(k: Kiosk, s: GateState): void {
  s.taps += 1;
  // Each tap restarts the window, so the limit applies to the gap between taps and not to the
  // whole run. Five taps 1.5 seconds apart take 6 seconds and still open the gate.
  k.p.clock.clearTimeout(s.tapTimer);
  s.tapTimer = k.p.clock.setTimeout(() => { s.taps = 0; s.tapTimer = null; }, TAP_WINDOW_MS);
  if (s.taps < TAPS_TO_OPEN) return;
  s.taps = 0;
  k.p.clock.clearTimeout(s.tapTimer);
  s.tapTimer = null;
  // Clears what an earlier opening left behind, since closing by Cancel or Escape keeps the typed
  // text.
  s.input.value = '';
  s.error.textContent = '';
  s.layer.hidden = false;
  holdFocus(s.box, { initial: s.input, onEscape: () => closeGate(s) });
}

function shake(box: HTMLElement): void {
  box.classList.remove('is-shaking');
  void box.offsetWidth; // restart the animation even mid-shake
  box.classList.add('is-shaking');
}

export function checkAdminPassword(k: Kiosk, s: GateState): void {
  const cfg = k.state.CFG;
  const entry = s.input.value;
  // Once a shop hash exists it alone decides; the passwords compared in passwordAccepted are not
  // tried.
  if (shopSecretsOf(cfg)?.passwordHash) {
    s.enter.disabled = true;
    // The entry was read before this wait, so later typing does not alter what is checked. A
    // failed check becomes false and counts as a refusal.
    void passwordAcceptedByShop(cfg, entry).catch(() => false).then((right) => {
      // An overlapping check may have started the lock meanwhile, so Enter is enabled again only
      // when no lock timer is running.
      s.enter.disabled = s.lockTimer !== null;
      gateAnswered(k, s, right === true);
    });
    return;
  }
  // On a first run any entry opens the panel, even an empty one.
  gateAnswered(k, s, isFirstRun(cfg) || passwordAccepted(cfg, entry));
}

/**
 * Common end of both checks. Success clears the refusal count and closes the dialog before opening
 * the panel, so the gate has released focus by then.
 */
function gateAnswered(k: Kiosk, s: GateState, right: boolean): void {
  if (right) {
    clearAttempts(k);
    s.input.value = '';
    closeGate(s);
    s.openPanel();
    return;
  }
  // The count lives in k.session rather than in GateState. Refusals one and two show "Incorrect
  // password"; the third starts the lock.
  const n = countRefusal(k);
  s.error.textContent = n >= LOCK_AFTER ? 'Too many attempts - wait 30s' : 'Incorrect password';
  shake(s.box);
  s.input.value = '';
  if (n >= LOCK_AFTER) {
    s.input.disabled = true;
    s.enter.disabled = true;
    // Replaces a lock already running, so the full 30 seconds start again from the latest refusal.
    k.p.clock.clearTimeout(s.lockTimer);
    s.lockTimer = k.p.clock.setTimeout(() => {
      s.lockTimer = null;
      // Resetting the count gives three new tries after the wait; otherwise the next wrong entry
      // would lock again at once.
      clearAttempts(k);
      s.input.disabled = false;
      s.enter.disabled = false;
      s.error.textContent = '';
      s.input.focus();
    }, LOCK_MS);
  }
}

/** For tests and the panel: whether the password dialog is showing. */
export function isAdminGateOpen(s: GateState): boolean { return s.layer.hidden === false; }

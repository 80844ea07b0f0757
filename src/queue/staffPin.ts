// The staff PIN rule and its attempt limit. The modal that asks for it is staffPinView.ts.
import { effectiveStaffPin, shopSecretsOf, type KioskConfig } from '../core/config';
import type { KioskStorage } from '../core/storage';
import type { Clock } from '../platform/types';
import { K } from '../core/keys';

/** Wrong PINs in a row before the modal locks, and for how long. The admin gate counts the same way. */
export const PIN_LOCK_AFTER = 3;
export const PIN_LOCK_MS = 30_000;
export const PIN_WRONG_TEXT = 'Incorrect PIN. Try again.';
export const PIN_LOCKED_TEXT = 'Too many attempts - wait 30s';

/** Compares the text exactly as typed (no trimming) with the PIN in force. */
export function isStaffPin(cfg: KioskConfig, factoryPin: string, entered: string): boolean {
  return entered === effectiveStaffPin(cfg, factoryPin);
}

/**
 * True when the PIN in force is made of digits only, so the field may drop
 * anything else. A PIN the shop keeps as a hash could be anything.
 */
export function staffPinIsDigits(cfg: KioskConfig, factoryPin: string): boolean {
  if (shopSecretsOf(cfg)?.pinHash) return false;
  return /^\d*$/.test(effectiveStaffPin(cfg, factoryPin));
}

/**
 * Wrong PINs in a row, across openings of the modal: closing it and asking
 * again does not start a fresh count. Kept for the browser session, so a
 * reload does not either.
 */
export function wrongPinCount(session: KioskStorage): number {
  const n = parseInt(session.get(K.staffPinAttempts) ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Counts one wrong PIN and returns the new count. */
export function countWrongPin(session: KioskStorage): number {
  const n = wrongPinCount(session) + 1;
  session.set(K.staffPinAttempts, String(n));
  return n;
}

export function clearWrongPins(session: KioskStorage): void {
  session.remove(K.staffPinAttempts);
  session.remove(K.staffPinLockedUntil);
}

/**
 * Starts the lock and returns its length. The end is kept with the count, so
 * reloading the page neither lifts the lock nor hands out a fresh attempt.
 */
export function startPinLock(session: KioskStorage, clock: Clock): number {
  session.set(K.staffPinLockedUntil, String(clock.now() + PIN_LOCK_MS));
  return PIN_LOCK_MS;
}

/**
 * What is left of a lock started earlier, 0 when there is none. A lock that
 * ran out while nothing was watching (the page was reloaded) ends here with
 * its count. A clock set back never makes it longer than a whole lock.
 */
export function pinLockLeft(session: KioskStorage, clock: Clock): number {
  const until = Number(session.get(K.staffPinLockedUntil) ?? NaN);
  if (!Number.isFinite(until)) return 0;
  const left = until - clock.now();
  if (left > 0) return Math.min(left, PIN_LOCK_MS);
  clearWrongPins(session);
  return 0;
}

// The admin gate's rules, without the dialog: which entries open the panel
// and how refused entries are counted.
import type { Kiosk } from '../core/context';
import { shopSecretsOf, type KioskConfig } from '../core/config';
import { secretMatches } from '../protocol/index';
import { K } from '../core/keys';

export const TAPS_TO_OPEN = 5;
export const TAP_WINDOW_MS = 2000;
export const LOCK_AFTER = 3;
export const LOCK_MS = 30_000;

/** No business name and no admin password yet: the first owner gets in freely. */
export function isFirstRun(cfg: KioskConfig): boolean {
  return !cfg.adminPassword && !cfg.businessName && !shopSecretsOf(cfg)?.passwordHash;
}

/**
 * The shop's export password, kept as a hash, opens the gate, checked
 * offline too; the tablet's own passwords no longer do once it is set.
 */
export async function passwordAcceptedByShop(cfg: KioskConfig, entry: string): Promise<boolean | null> {
  const s = shopSecretsOf(cfg);
  if (!s?.passwordHash) return null;
  return secretMatches(entry, s.passwordHash, s);
}

/** Exact match, case included. A stored password that is empty matches nothing. */
export function passwordAccepted(cfg: KioskConfig, entry: string): boolean {
  const candidates = [cfg.excelPassword, cfg.adminPassword].filter((p): p is string => typeof p === 'string' && p !== '');
  return candidates.includes(entry);
}

export function readAttempts(k: Kiosk): number {
  const n = parseInt(k.session.get(K.adminAttempts) ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Counts one refused entry and returns the new count. */
export function countRefusal(k: Kiosk): number {
  const n = readAttempts(k) + 1;
  k.session.set(K.adminAttempts, String(n));
  return n;
}

export function clearAttempts(k: Kiosk): void { k.session.remove(K.adminAttempts); }

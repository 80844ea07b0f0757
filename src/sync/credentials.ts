// The shop credentials: the key in the protected credential store, the branch
// list and the active branch index in two device-storage entries.
import type { Kiosk } from '../core/context';
import type { Branch } from '../core/records';
import type { KioskStorage } from '../core/storage';
import { K } from '../core/keys';
import { normaliseKey } from '../protocol/index';

/** The stored shop key, or "" when none is stored. */
export function getShopKey(k: Kiosk): string {
  try { return k.p.credentials.get() || ''; } catch { return ''; }
}

/** Shop keys are compared and sent trimmed and upper-cased. */
export function normaliseShopKey(text: string): string {
  return normaliseKey(text);
}

/**
 * The stored branch list; [] when missing or unreadable. A damaged element
 * keeps its place as a branch without an id, so the stored index still
 * points at the branch it was chosen for.
 */
export function getShopBranches(store: KioskStorage): Branch[] {
  const v = store.getJSON(K.branches);
  if (!Array.isArray(v)) return [];
  return v.map((b): Branch => (b && typeof b === 'object' ? b as Branch : { id: null, name: '', address: '' }));
}

export function saveShopBranches(store: KioskStorage, branches: Branch[]): void {
  store.set(K.branches, JSON.stringify(branches));
}

/** The stored active index read as an integer; NaN when missing or unreadable. */
export function readBranchIndex(store: KioskStorage): number {
  const text = store.get(K.branchIndex);
  if (text == null) return NaN;
  return parseInt(text, 10);
}

export function setActiveBranchIndex(store: KioskStorage, index: number): void {
  store.set(K.branchIndex, String(index));
}

export function clearActiveBranchIndex(store: KioskStorage): void {
  store.remove(K.branchIndex);
}

/** The branch this device serves, with a missing index reading as 0; null when the index points at none. */
export function getActiveBranch(store: KioskStorage): { branch: Branch; index: number } | null {
  const branches = getShopBranches(store);
  const stored = store.get(K.branchIndex);
  const index = stored == null ? 0 : parseInt(stored, 10);
  if (!Number.isInteger(index) || index < 0 || index >= branches.length) return null;
  return { branch: branches[index], index };
}

/** The id of the branch this device serves, or null when none is known. */
export function getActiveBranchId(store: KioskStorage): string | null {
  const active = getActiveBranch(store);
  const id = active?.branch.id;
  return id == null || id === '' ? null : String(id);
}

/** The picker's label for a branch: its name, or "Branch " and its 1-based position. */
export function branchLabel(branch: Branch | undefined, index: number): string {
  const name = typeof branch?.name === 'string' ? branch.name.trim() : '';
  return name || `Branch ${index + 1}`;
}

/** The key as staff may see it: everything but the last four characters hidden. */
export function maskShopKey(key: string): string {
  if (!key) return '';
  // Short keys are hidden entirely: showing four of five characters is no mask.
  if (key.length <= 8) return '•'.repeat(8);
  return '•'.repeat(8) + key.slice(-4);
}

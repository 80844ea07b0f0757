// Connecting the device to a shop account, the kiosk-version check and the
// start-up decision of which screen the kiosk should be on.
import type { Kiosk } from '../core/context';
import type { Branch } from '../core/records';
import { K } from '../core/keys';
import { apiRequestWithKey } from './client';
import { forgetShopSettings } from './shopSettings';
import { PATHS } from '../protocol/index';
import {
  getShopBranches, getShopKey, normaliseShopKey, readBranchIndex,
  saveShopBranches, setActiveBranchIndex,
} from './credentials';

export const CONNECT_TEXT = {
  emptyKey: 'Please enter your key.',
  notRecognised: 'Key not recognized.',
  unreachable: 'Could not reach server. Check your internet connection.',
  invalid: 'Invalid key.',
  noBranches: 'No branches found for this key.',
  insecure: 'This page is not secure (HTTPS), so the shop key cannot be stored safely on this device. Open the kiosk over HTTPS or from localhost.',
  updateDefault: 'A newer version of the kiosk app is required. Please update and restart.',
  keyReplaced: "This shop's key was replaced. Enter the new key to keep sending.",
} as const;

export function updateRequiredMessage(kioskVersion: string, minVersion: string): string {
  return `This kiosk is v${kioskVersion} but v${minVersion} is required. Please update the app.`;
}

/**
 * Why connecting failed. Decisions go by the reason; the error is the text
 * staff read, and a service may word its refusal any way it likes.
 */
export type ConnectFailure =
  | { ok: false; reason: 'empty-key' | 'insecure' | 'unreachable' | 'rejected'; error: string }
  | { ok: false; reason: 'update-required'; error: string; min_version: string };

export type ConnectResult = { ok: true; displayName: string; branches: Branch[] } | ConnectFailure;

/** −1, 0 or 1. Missing versions read as 0.0.0; a component that is not a number equals anything. */
export function semverCompare(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const parts = (v: string | null | undefined): number[] =>
    String(v == null || v === '' ? '0.0.0' : v).split('.').map((p) => (p.trim() === '' ? NaN : Number(p)));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    const x = i < pa.length ? pa[i] : 0;
    const y = i < pb.length ? pb[i] : 0;
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue;
    return x < y ? -1 : 1;
  }
  return 0;
}

type Loose = Record<string, unknown>;

function toBranch(raw: unknown): Branch {
  const b = (raw && typeof raw === 'object' ? raw : {}) as Loose;
  return {
    id: b.id == null || b.id === '' ? null : String(b.id),
    name: b.name == null ? '' : String(b.name),
    address: b.address == null ? '' : String(b.address),
  };
}

/**
 * Asks the service for the shop profile with this key and, when it is
 * accepted and the kiosk is new enough, stores the key and the branch list.
 * On any failure nothing stored changes.
 */
export async function connectShop(k: Kiosk, keyText: string): Promise<ConnectResult> {
  const key = normaliseShopKey(keyText);
  if (!key) return { ok: false, reason: 'empty-key', error: CONNECT_TEXT.emptyKey };
  // A page that cannot keep the key safely must not ask for it.
  if (!k.p.credentials.isAvailable()) return { ok: false, reason: 'insecure', error: CONNECT_TEXT.insecure };

  const res = await apiRequestWithKey<Loose>(k, key, 'GET', PATHS.verifyKey);
  if (res.kind === 'unreachable') return { ok: false, reason: 'unreachable', error: CONNECT_TEXT.unreachable };
  if (res.kind === 'rejected') return { ok: false, reason: 'rejected', error: res.message || CONNECT_TEXT.notRecognised };

  const data = (res.data && typeof res.data === 'object' ? res.data : {}) as Loose;
  const minVersion = data.min_version == null || data.min_version === '' ? '1.0.0' : String(data.min_version);
  if (semverCompare(k.env.kioskVersion, minVersion) < 0) {
    return { ok: false, reason: 'update-required', error: updateRequiredMessage(k.env.kioskVersion, minVersion), min_version: minVersion };
  }
  const shop = (data.shop && typeof data.shop === 'object' ? data.shop : {}) as Loose;
  const displayName = String(data.displayName || shop.display_name || 'Shop');
  const branches = Array.isArray(data.branches) && data.branches.length > 0
    ? data.branches.map(toBranch)
    : [{ id: null, name: displayName, address: '' }];

  if (getShopKey(k) !== key) {
    // A key of another shop (none of its branches is one this tablet knew):
    // the settings taken from the shop before, and an edit meant for it, are not this shop's.
    const known = getShopBranches(k.store).map((b) => b.id).filter((id): id is string => !!id);
    const otherShop = known.length > 0 && !branches.some((b) => b.id !== null && known.includes(b.id));
    const stored = await k.p.credentials.set(key).catch(() => false);
    if (!stored) return { ok: false, reason: 'insecure', error: CONNECT_TEXT.insecure };
    if (otherShop) forgetShopSettings(k);
  }
  saveShopBranches(k.store, branches);
  if (k.store.get(K.branchIndex) == null) setActiveBranchIndex(k.store, 0);
  return { ok: true, displayName, branches };
}

export type StartupDecision =
  | { screen: 'key'; error?: string }
  | { screen: 'update-required'; message: string }
  | { screen: 'landing' }
  | { screen: 'branch'; branches: Branch[] };

/**
 * The start-up check without its screens: what the kiosk should show. An
 * unusable stored index is left alone here: the decision may be held back
 * while a customer finishes an order, and that order must not quietly move
 * to another branch. The picker drops the index when it shows. onBranchesKnown runs once the
 * stored branch list is known to be usable (the customer cache refresh).
 */
export async function decideStartupScreen(k: Kiosk, onBranchesKnown: () => void = () => {}): Promise<StartupDecision> {
  const key = getShopKey(k);
  if (!key) return { screen: 'key' };
  if (k.p.network.isOnline()) {
    const res = await connectShop(k, key);
    if (!res.ok) {
      if (res.reason === 'update-required') return { screen: 'update-required', message: res.error };
      // A tablet whose network is up but cannot reach the service (a shop
      // router without internet, the service restarting) keeps working on
      // what it knows, exactly as when it is offline. Only a key the service
      // refuses sends staff back to the connect screen.
      if (res.reason !== 'unreachable' || getShopBranches(k.store).length === 0) return { screen: 'key', error: res.error };
      k.log('checkConnectionOnStartup', 'service unreachable, going on with the stored branch list');
    }
  }
  const branches = getShopBranches(k.store);
  if (branches.length === 0) return { screen: 'key' };
  try { onBranchesKnown(); } catch (err) { k.log('checkConnectionOnStartup', err); }
  const index = readBranchIndex(k.store);
  if (branches.length === 1) {
    setActiveBranchIndex(k.store, 0);
    return { screen: 'landing' };
  }
  if (Number.isInteger(index) && index >= 0 && index < branches.length && branches[index]?.id != null) {
    return { screen: 'landing' };
  }
  return { screen: 'branch', branches };
}

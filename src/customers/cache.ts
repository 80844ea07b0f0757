// The device copy of the shop's customer list. It lives in the device
// database, not in the key-value store, so a large shop's list never crowds
// out the bookings. At start-up the rows are read into memory once; lookups
// and searches then work on that copy and never parse a list. Every (re)load
// and every refresh replaces the memory copy with a new array and announces
// it ("customers:changed"), so views built on it can tell it changed by
// identity alone.
import type { Kiosk } from '../core/context';
import type { CustomerProfile } from '../core/records';
import type { CustomerRow } from '../platform/types';
import { K } from '../core/keys';
import { phoneKey } from '../protocol/index';
import { applyConfiguredCustomerTier } from './tier';

export const CUSTOMERS_CACHE_TTL_MS = 86_400_000;

export { phoneKey };

interface CacheView {
  /** The stamp text of the list in memory, as stored (null: never refreshed). */
  stamp: string | null;
  /** False when the stored list is not a readable list. */
  readable: boolean;
  list: CustomerProfile[];
  /** Phone key -> position of the first entry with it. */
  byPhone: Map<string, number>;
  lowerNames: string[];
  phoneKeys: string[];
}

interface CacheState {
  view: CacheView;
  /** The start-up load (and the move of an older list), once per run. */
  loading: Promise<void> | null;
}

const states = new WeakMap<Kiosk, CacheState>();

function lowerName(p: CustomerProfile): string {
  const n = p.name;
  return typeof n === 'string' ? n.toLowerCase() : n == null ? '' : String(n).toLowerCase();
}

function buildView(stamp: string | null, list: CustomerProfile[] | null): CacheView {
  const v: CacheView = { stamp, readable: list !== null, list: list ? [...list] : [], byPhone: new Map(), lowerNames: [], phoneKeys: [] };
  v.list.forEach((p, i) => {
    const rec: CustomerProfile = p && typeof p === 'object' ? p : {};
    const key = phoneKey(rec.phone);
    v.phoneKeys.push(key);
    v.lowerNames.push(lowerName(rec));
    if (key && !v.byPhone.has(key)) v.byPhone.set(key, i);
  });
  return v;
}

/** The database rows of a list: the first entry of a phone key is keyed by it, the others by their place. */
export function customerRows(list: readonly CustomerProfile[]): CustomerRow[] {
  const seen = new Set<string>();
  return list.map((p, pos) => {
    const rec: CustomerProfile = p && typeof p === 'object' ? p : {};
    const pk = phoneKey(rec.phone);
    // "#" never occurs in a phone key, so these keys cannot meet a real one.
    const key = pk && !seen.has(pk) ? pk : `#${pos}`;
    seen.add(pk);
    return { key, pos, name: lowerName(rec), profile: p };
  });
}

function state(k: Kiosk): CacheState {
  let s = states.get(k);
  if (!s) {
    s = { view: buildView(null, []), loading: null };
    states.set(k, s);
    // A list left in the key-value store by an earlier version is usable at
    // once; loadCustomerCache moves it into the database.
    const legacy = readLegacy(k);
    if (legacy) s.view = buildView(legacy.stamp, legacy.list);
  }
  return s;
}

function readLegacy(k: Kiosk): { list: CustomerProfile[] | null; stamp: string | null } | null {
  const text = k.store.get(K.customersCache);
  if (text === null) return null;
  let list: CustomerProfile[] | null;
  if (text === '') list = [];
  else {
    try {
      const v: unknown = JSON.parse(text);
      list = Array.isArray(v) ? (v as CustomerProfile[]) : null;
    } catch { list = null; }
  }
  return { list, stamp: k.store.get(K.customersCacheTs) };
}

function replaceView(k: Kiosk, v: CacheView): void {
  state(k).view = v;
  k.events.emit('customers:changed', v.list);
}

/**
 * Start-up: moves a list left in the key-value store into the database (and
 * removes it there once it is moved), otherwise reads the database's rows into
 * memory. Runs once per run; later calls wait for the first.
 */
export function loadCustomerCache(k: Kiosk): Promise<void> {
  const s = state(k);
  if (!s.loading) s.loading = doLoad(k).catch((err) => k.log('customerCache', 'load failed:', err));
  return s.loading;
}

async function doLoad(k: Kiosk): Promise<void> {
  const legacy = readLegacy(k);
  if (legacy) {
    if (legacy.list === null) {
      // Unreadable: nothing to move; it only takes space.
      removeLegacy(k);
    } else {
      const moved = await k.p.db.customers.replace(customerRows(legacy.list), legacy.stamp);
      if (moved) {
        removeLegacy(k);
        k.log('customerCache', 'moved', legacy.list.length, 'cached customers into the device database');
      }
      replaceView(k, buildView(legacy.stamp, legacy.list));
      return;
    }
  }
  const stored = await k.p.db.customers.load();
  if (!stored) {
    replaceView(k, buildView(null, []));
    return;
  }
  replaceView(k, buildView(stored.stamp, stored.rows.map((r) => r.profile as CustomerProfile)));
}

function removeLegacy(k: Kiosk): void {
  k.store.remove(K.customersCache);
  k.store.remove(K.customersCacheTs);
}

/** The cache as it stands in memory. */
export function cacheView(k: Kiosk): CacheView {
  return state(k).view;
}

/**
 * The cached profiles, as the service sent them, in its order. The array is
 * replaced, never changed in place, whenever the cache is loaded or refreshed.
 */
export function cachedCustomerProfiles(k: Kiosk): readonly CustomerProfile[] {
  return state(k).view.list;
}

/**
 * Stores a freshly fetched list with the current time as its stamp. The
 * memory copy takes the new list at once; when the database refuses it, the
 * old stamp stays, so the old stored list is not taken as complete later.
 */
export async function writeCustomerCache(k: Kiosk, list: CustomerProfile[]): Promise<'ok' | 'refused'> {
  await loadCustomerCache(k);
  const stamp = String(k.p.clock.now());
  const before = cacheView(k).stamp;
  replaceView(k, buildView(stamp, list));
  const ok = await k.p.db.customers.replace(customerRows(list), stamp);
  if (!ok) {
    replaceView(k, buildView(before, list));
    return 'refused';
  }
  return 'ok';
}

/** Drops the memory copy (the stored rows go with the device reset). */
export function forgetCustomerCache(k: Kiosk): void {
  replaceView(k, buildView(null, []));
}

export function cacheStamp(k: Kiosk): number {
  const text = cacheView(k).stamp;
  if (text === null || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : NaN;
}

export function isCustomerCacheFresh(k: Kiosk): boolean {
  const ts = cacheStamp(k);
  if (!Number.isFinite(ts)) return false;
  return k.p.clock.now() - ts < CUSTOMERS_CACHE_TTL_MS;
}

/** First cached entry with the phone's key, as stored (no tier applied), or undefined. */
export function findCachedByPhone(k: Kiosk, phone: string): { readable: boolean; hit: CustomerProfile | undefined } {
  const v = cacheView(k);
  const key = phoneKey(phone);
  const at = key ? v.byPhone.get(key) : undefined;
  return { readable: v.readable, hit: at === undefined ? undefined : v.list[at] };
}

export function searchCustomerCache(k: Kiosk, query: string): CustomerProfile[] {
  const v = cacheView(k);
  if (!v.readable) return [];
  const q = String(query ?? '');
  const nameQ = q.toLowerCase();
  const phoneQ = phoneKey(q);
  const out: CustomerProfile[] = [];
  for (let i = 0; i < v.list.length; i++) {
    if (v.lowerNames[i].includes(nameQ) || (phoneQ !== '' && v.phoneKeys[i].includes(phoneQ))) {
      const p = applyConfiguredCustomerTier(k, v.list[i]);
      if (p) out.push(p);
    }
  }
  return out;
}

export function getAllCachedCustomers(k: Kiosk, limit = 50): CustomerProfile[] {
  const v = cacheView(k);
  if (!v.readable) return [];
  const n = Number(limit) || 50;
  const out: CustomerProfile[] = [];
  for (const p of v.list.slice(0, n)) {
    const t = applyConfiguredCustomerTier(k, p);
    if (t) out.push(t);
  }
  return out;
}

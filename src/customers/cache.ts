// The device copy of the shop's customer list. It lives in the device
// database, not in the key-value store, so a large shop's list never crowds
// out the bookings. At start-up the rows are read into memory once; lookups
// and searches then work on that copy and never parse a list. Every (re)load
// and every refresh replaces the memory copy with a new array and announces
// it ("customers:changed"), so views built on it can tell it changed by
// identity alone.
import type { Kiosk } from '../core/context';
import type { KioskConfig } from '../core/config';
import type { EventBus } from '../core/events';
import type { KioskStorage } from '../core/storage';
import type { CustomerProfile } from '../core/records';
import type { CustomerRow } from '../platform/types';
import { K } from '../core/keys';
import { phoneKey } from '../protocol/index';
import { applyConfiguredCustomerTier } from './tier';
import type { CustomersState } from './state';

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

export interface CacheState {
  view: CacheView;
  /** The start-up load (and the move of an older list), once per run. */
  loading: Promise<void> | null;
}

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

export function createCacheState(store: KioskStorage): CacheState {
  // A list left in the key-value store by an earlier version is usable at
  // once; loadCustomerCache moves it into the database.
  const legacy = readLegacy(store);
  return { view: legacy ? buildView(legacy.stamp, legacy.list) : buildView(null, []), loading: null };
}

function readLegacy(store: KioskStorage): { list: CustomerProfile[] | null; stamp: string | null } | null {
  const text = store.get(K.customersCache);
  if (text === null) return null;
  let list: CustomerProfile[] | null;
  if (text === '') list = [];
  else {
    try {
      const v: unknown = JSON.parse(text);
      list = Array.isArray(v) ? (v as CustomerProfile[]) : null;
    } catch { list = null; }
  }
  return { list, stamp: store.get(K.customersCacheTs) };
}

function replaceView(c: CustomersState, events: EventBus, v: CacheView): void {
  c.cache.view = v;
  events.emit('customers:changed', v.list);
}

/**
 * Start-up: moves a list left in the key-value store into the database (and
 * removes it there once it is moved), otherwise reads the database's rows into
 * memory. Runs once per run; later calls wait for the first.
 */
export function loadCustomerCache(k: Kiosk, c: CustomersState): Promise<void> {
  const s = c.cache;
  if (!s.loading) s.loading = doLoad(k, c).catch((err) => k.log('customerCache', 'load failed:', err));
  return s.loading;
}

async function doLoad(k: Kiosk, c: CustomersState): Promise<void> {
  const legacy = readLegacy(k.store);
  if (legacy) {
    if (legacy.list === null) {
      // Unreadable: nothing to move; it only takes space.
      removeLegacy(k.store);
    } else {
      const moved = await k.p.db.customers.replace(customerRows(legacy.list), legacy.stamp);
      if (moved) {
        removeLegacy(k.store);
        k.log('customerCache', 'moved', legacy.list.length, 'cached customers into the device database');
      }
      replaceView(c, k.events, buildView(legacy.stamp, legacy.list));
      return;
    }
  }
  const stored = await k.p.db.customers.load();
  if (!stored) {
    replaceView(c, k.events, buildView(null, []));
    return;
  }
  replaceView(c, k.events, buildView(stored.stamp, stored.rows.map((r) => r.profile as CustomerProfile)));
}

function removeLegacy(store: KioskStorage): void {
  store.remove(K.customersCache);
  store.remove(K.customersCacheTs);
}

/** The cache as it stands in memory. */
export function cacheView(c: CustomersState): CacheView {
  return c.cache.view;
}

/**
 * The cached profiles, as the service sent them, in its order. The array is
 * replaced, never changed in place, whenever the cache is loaded or refreshed.
 */
export function cachedCustomerProfiles(c: CustomersState): readonly CustomerProfile[] {
  return c.cache.view.list;
}

/**
 * Stores a freshly fetched list with the current time as its stamp. The
 * memory copy takes the new list at once; when the database refuses it, the
 * old stamp stays, so the old stored list is not taken as complete later.
 */
export async function writeCustomerCache(k: Kiosk, c: CustomersState, list: CustomerProfile[]): Promise<'ok' | 'refused'> {
  await loadCustomerCache(k, c);
  const stamp = String(k.p.clock.now());
  const before = cacheView(c).stamp;
  replaceView(c, k.events, buildView(stamp, list));
  const ok = await k.p.db.customers.replace(customerRows(list), stamp);
  if (!ok) {
    replaceView(c, k.events, buildView(before, list));
    return 'refused';
  }
  return 'ok';
}

/** Drops the memory copy (the stored rows go with the device reset). */
export function forgetCustomerCache(c: CustomersState, events: EventBus): void {
  replaceView(c, events, buildView(null, []));
}

export function cacheStamp(c: CustomersState): number {
  const text = cacheView(c).stamp;
  if (text === null || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : NaN;
}

export function isCustomerCacheFresh(c: CustomersState, now: number): boolean {
  const ts = cacheStamp(c);
  if (!Number.isFinite(ts)) return false;
  return now - ts < CUSTOMERS_CACHE_TTL_MS;
}

/** First cached entry with the phone's key, as stored (no tier applied), or undefined. */
export function findCachedByPhone(c: CustomersState, phone: string): { readable: boolean; hit: CustomerProfile | undefined } {
  const v = cacheView(c);
  const key = phoneKey(phone);
  const at = key ? v.byPhone.get(key) : undefined;
  return { readable: v.readable, hit: at === undefined ? undefined : v.list[at] };
}

export function searchCustomerCache(c: CustomersState, cfg: KioskConfig, query: string): CustomerProfile[] {
  const v = cacheView(c);
  if (!v.readable) return [];
  const q = String(query ?? '');
  const nameQ = q.toLowerCase();
  const phoneQ = phoneKey(q);
  const out: CustomerProfile[] = [];
  for (let i = 0; i < v.list.length; i++) {
    if (v.lowerNames[i].includes(nameQ) || (phoneQ !== '' && v.phoneKeys[i].includes(phoneQ))) {
      const p = applyConfiguredCustomerTier(cfg, v.list[i]);
      if (p) out.push(p);
    }
  }
  return out;
}

export function getAllCachedCustomers(c: CustomersState, cfg: KioskConfig, limit = 50): CustomerProfile[] {
  const v = cacheView(c);
  if (!v.readable) return [];
  const n = Number(limit) || 50;
  const out: CustomerProfile[] = [];
  for (const p of v.list.slice(0, n)) {
    const t = applyConfiguredCustomerTier(cfg, p);
    if (t) out.push(t);
  }
  return out;
}

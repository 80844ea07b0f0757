// The device copy of the shop's customer list. The parsed list and its
// phone-key index are kept in memory so a keystroke never re-parses the whole
// cache; the memory copy is dropped whenever the stored stamp changes or the
// refresh rewrites the list.
import type { Kiosk } from '../core/context';
import type { CustomerProfile } from '../core/records';
import { K } from '../core/keys';
import { applyConfiguredCustomerTier } from './tier';

export const CUSTOMERS_CACHE_TTL_MS = 86_400_000;

/** Digits only, leading zeros dropped: 0917-123-4567 and 9171234567 share the key 9171234567. */
export function phoneKey(phone: unknown): string {
  if (phone === null || phone === undefined) return '';
  return String(phone).replace(/\D+/g, '').replace(/^0+/, '');
}

interface CacheView {
  /** The stamp text this view was built under. */
  stamp: string | null;
  /** False when the stored list is not a readable list. */
  readable: boolean;
  list: CustomerProfile[];
  /** Phone key -> position of the first entry with it. */
  byPhone: Map<string, number>;
  lowerNames: string[];
  phoneKeys: string[];
}

const views = new WeakMap<Kiosk, CacheView>();

function buildView(stamp: string | null, list: CustomerProfile[] | null): CacheView {
  const v: CacheView = { stamp, readable: list !== null, list: list ?? [], byPhone: new Map(), lowerNames: [], phoneKeys: [] };
  v.list.forEach((p, i) => {
    const rec = p && typeof p === 'object' ? p : ({} as CustomerProfile);
    const key = phoneKey(rec.phone);
    v.phoneKeys.push(key);
    v.lowerNames.push(typeof rec.name === 'string' ? rec.name.toLowerCase() : rec.name == null ? '' : String(rec.name).toLowerCase());
    if (key && !v.byPhone.has(key)) v.byPhone.set(key, i);
  });
  return v;
}

function parseList(text: string | null): CustomerProfile[] | null {
  if (text === null || text === '') return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as CustomerProfile[]) : null;
  } catch {
    return null;
  }
}

/** The cache as it stands, parsed at most once per stored version. */
export function cacheView(k: Kiosk): CacheView {
  const stamp = k.store.get(K.customersCacheTs);
  const cur = views.get(k);
  if (cur && cur.stamp === stamp) return cur;
  const v = buildView(stamp, parseList(k.store.get(K.customersCache)));
  views.set(k, v);
  return v;
}

/** Stores a freshly fetched list. The stamp is written only once the list itself was kept. */
export function writeCustomerCache(k: Kiosk, list: CustomerProfile[]): 'ok' | 'refused' {
  const res = k.store.set(K.customersCache, JSON.stringify(list));
  if (res !== 'ok') {
    // The device would not keep the list (a large shop can exceed the quota).
    // Leave the old stamp alone so the old list is not taken as complete, but
    // use the new list for the rest of this run.
    views.set(k, buildView(k.store.get(K.customersCacheTs), list));
    return 'refused';
  }
  k.store.set(K.customersCacheTs, String(k.p.clock.now()));
  views.set(k, buildView(k.store.get(K.customersCacheTs), list));
  return 'ok';
}

export function cacheStamp(k: Kiosk): number {
  const text = k.store.get(K.customersCacheTs);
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

// Phone and name lookups against the cache and the shop service, and the
// cache refresh.
import type { Kiosk } from '../core/context';
import type { CustomerProfile } from '../core/records';
import { apiCustomerLookup, apiRequest, getShopKey } from '../sync/index';
import { loadCustomerCache, findCachedByPhone, isCustomerCacheFresh, searchCustomerCache, writeCustomerCache } from './cache';
import { applyConfiguredCustomerTier } from './tier';
import type { CustomersState } from './state';
import { PATHS } from '../protocol/index';

/** How long a customer waits for the service before being served as unknown. */
export { LOOKUP_TIMEOUT_MS } from '../sync/index';

export type CacheRefreshResult = { ok: true; count: number } | { ok: false; error: string };

export async function lookupCustomerProfile(k: Kiosk, c: CustomersState, phone: string): Promise<CustomerProfile | null> {
  if (!phone) return null;
  await loadCustomerCache(k, c);
  const fresh = isCustomerCacheFresh(c, k.p.clock.now());
  const { readable, hit } = findCachedByPhone(c, phone);
  if (hit) return applyConfiguredCustomerTier(k.state.CFG, hit);
  // A fresh, readable cache is the complete list: a miss is an unknown number.
  if (fresh && readable) return null;
  if (!getShopKey(k)) return null;
  const r = await apiCustomerLookup<{ found?: unknown } & CustomerProfile>(k, { phone });
  if (r.kind === 'ok' && r.data && typeof r.data === 'object' && r.data.found === true) {
    return applyConfiguredCustomerTier(k.state.CFG, r.data);
  }
  return null;
}

export async function lookupCustomerByName(k: Kiosk, c: CustomersState, name: string): Promise<CustomerProfile[]> {
  if (!name || name.length < 2) return [];
  await loadCustomerCache(k, c);
  if (isCustomerCacheFresh(c, k.p.clock.now())) return searchCustomerCache(c, k.state.CFG, name);
  if (!getShopKey(k)) return searchCustomerCache(c, k.state.CFG, name);
  const r = await apiCustomerLookup<unknown>(k, { name });
  if (r.kind === 'unreachable') return searchCustomerCache(c, k.state.CFG, name);
  if (r.kind === 'ok' && Array.isArray(r.data)) {
    const out: CustomerProfile[] = [];
    for (const p of r.data as CustomerProfile[]) {
      const t = applyConfiguredCustomerTier(k.state.CFG, p && typeof p === 'object' ? p : null);
      if (t) out.push(t);
    }
    return out;
  }
  return [];
}

/** Refreshes the cache from the service; skipped (undefined) while fresh unless forced, and without a shop key. */
export async function syncCustomerCache(k: Kiosk, c: CustomersState, force = false): Promise<CacheRefreshResult | undefined> {
  await loadCustomerCache(k, c);
  if (!force && isCustomerCacheFresh(c, k.p.clock.now())) return undefined;
  if (!getShopKey(k)) return undefined;
  // The list can run to megabytes; an unchanged one comes back as a 304 from the service.
  const r = await apiRequest<unknown>(k, 'GET', PATHS.customers, { revalidate: true });
  if (r.kind === 'ok' && Array.isArray(r.data)) {
    const list = r.data as CustomerProfile[];
    if (await writeCustomerCache(k, c, list) === 'refused') {
      k.log('syncCustomerCache', 'the device database refused the customer list of', list.length, 'entries; kept for this run only');
      return { ok: false, error: 'Customer list too large for this device' };
    }
    return { ok: true, count: list.length };
  }
  if (r.kind === 'unreachable') {
    k.log('syncCustomerCache', 'network failure:', r.reason);
    return { ok: false, error: r.reason || 'Network error' };
  }
  const message = r.kind === 'rejected' ? r.message : '';
  k.log('syncCustomerCache', 'unexpected reply:', r.kind === 'rejected' ? r.message : JSON.stringify(r.data)?.slice(0, 200));
  return { ok: false, error: message || 'Unexpected response' };
}


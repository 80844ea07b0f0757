// Customer lookup, cache, tiers and the customer drawer.
import type { Kiosk } from '../core/context';
import type { CustomerProfile } from '../core/records';
import * as lookup from './lookup';
import { loadCustomerCache } from './cache';
import { installCustDrawer, type DrawerInstall } from './drawerView';
import { createCustomersState, type CustomersState } from './state';

export { tierThresholds } from './tier';

/**
 * Where the drawer goes and what it reaches in other features: the staff PIN
 * before it lists every customer's number, the check-in form a choice fills.
 */
type CustomersHooks = DrawerInstall;

/** What the composition root holds of the installed customers feature. */
export interface Customers {
  /** Refreshes the cache from the service when it is stale (or always, when forced). */
  refresh(force: boolean): Promise<lookup.CacheRefreshResult | undefined>;
}

// The check-in and the welcome screen hold only the kiosk when they look a
// customer up; they reach its customers through here. A kiosk whose
// customers were never installed (a test of another feature) gets its own
// state on first use, as the installed one would start.
const byKiosk = new WeakMap<Kiosk, CustomersState>();
function customersOf(k: Kiosk): CustomersState {
  let c = byKiosk.get(k);
  if (!c) { c = createCustomersState(k.store); byKiosk.set(k, c); }
  return c;
}

export function lookupCustomerProfile(k: Kiosk, phone: string): Promise<CustomerProfile | null> {
  return lookup.lookupCustomerProfile(k, customersOf(k), phone);
}

export function lookupCustomerByName(k: Kiosk, name: string): Promise<CustomerProfile[]> {
  return lookup.lookupCustomerByName(k, customersOf(k), name);
}

export function installCustomers(k: Kiosk, hooks: CustomersHooks): Customers {
  const c = createCustomersState(k.store);
  byKiosk.set(k, c);
  installCustDrawer(k, c, hooks);
  const refresh = (force: boolean): Promise<lookup.CacheRefreshResult | undefined> => lookup.syncCustomerCache(k, c, force);
  // The start-up check and a successful connect announce that the shop is
  // known; refresh the cache then if it is stale. Nothing waits for it.
  k.events.on('shop:ready', () => {
    void refresh(false).catch((err) => k.log('syncCustomerCache', err));
  });
  // Read the stored list into memory (moving an older one first) now, not on
  // the first lookup.
  void loadCustomerCache(k, c);
  return { refresh };
}

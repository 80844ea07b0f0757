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

/** The lookups the check-in and the welcome screen are handed, bound to one list of customers. */
export interface CustomerLookup {
  lookupCustomerProfile(phone: string): Promise<CustomerProfile | null>;
  lookupCustomerByName(name: string): Promise<CustomerProfile[]>;
}

/** What the composition root holds of the installed customers feature. */
export interface Customers extends CustomerLookup {
  /** Refreshes the cache from the service when it is stale (or always, when forced). */
  refresh(force: boolean): Promise<lookup.CacheRefreshResult | undefined>;
}

/**
 * The lookups over `c`. Without a state of its own (another feature's tests,
 * with no drawer) the list starts as the installed feature's would: from the
 * device's store.
 */
export function createCustomerLookup(k: Kiosk, c: CustomersState = createCustomersState(k.store)): CustomerLookup {
  return {
    lookupCustomerProfile: (phone) => lookup.lookupCustomerProfile(k, c, phone),
    lookupCustomerByName: (name) => lookup.lookupCustomerByName(k, c, name),
  };
}

export function installCustomers(k: Kiosk, hooks: CustomersHooks): Customers {
  const c = createCustomersState(k.store);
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
  return { ...createCustomerLookup(k, c), refresh };
}

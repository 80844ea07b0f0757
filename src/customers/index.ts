// Customer lookup, cache, tiers and the customer drawer.
import type { Kiosk } from '../core/context';
import { syncCustomerCache } from './lookup';
import { loadCustomerCache } from './cache';
import { installCustDrawer, type DrawerInstall } from './drawerView';

export { lookupCustomerProfile, lookupCustomerByName, syncCustomerCache } from './lookup';
export { searchCustomerCache } from './cache';
export { tierThresholds } from './tier';

/**
 * Where the drawer goes and what it reaches in other features: the staff PIN
 * before it lists every customer's number, the check-in form a choice fills.
 */
type CustomersHooks = DrawerInstall;

export function installCustomers(k: Kiosk, hooks: CustomersHooks): void {
  installCustDrawer(k, hooks);
  // The start-up check and a successful connect announce that the shop is
  // known; refresh the cache then if it is stale. Nothing waits for it.
  k.events.on('shop:ready', () => {
    void syncCustomerCache(k, false).catch((err) => k.log('syncCustomerCache', err));
  });
  // Read the stored list into memory (moving an older one first) now, not on
  // the first lookup.
  void loadCustomerCache(k);
}

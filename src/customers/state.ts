// The customers feature's state for one kiosk: the list in memory, the
// drawer's search index over it and the drawer once it is built. It is made
// where the feature is installed and handed to everything that reads it.
import type { KioskStorage } from '../core/storage';
import { createCacheState, type CacheState } from './cache';
import type { DrawerIndex } from './drawerIndex';
import type { DrawerState } from './drawerView';

export interface CustomersState {
  cache: CacheState;
  /** The drawer's search index of the list in memory; built again when the list is replaced. */
  index: DrawerIndex | null;
  /** The drawer, from the moment it is built. */
  drawer: DrawerState | null;
}

/** A list left in the key-value store by an earlier version is usable at once. */
export function createCustomersState(store: KioskStorage): CustomersState {
  return { cache: createCacheState(store), index: null, drawer: null };
}

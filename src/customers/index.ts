// Customer lookup, cache, tiers and the customer drawer.
import type { Kiosk } from '../core/context';
import type { CustomerProfile, TierName } from '../core/records';

export async function lookupCustomerProfile(_k: Kiosk, _phone: string): Promise<CustomerProfile | null> { return null; }
export async function lookupCustomerByName(_k: Kiosk, _name: string): Promise<CustomerProfile[]> { return []; }
export async function syncCustomerCache(_k: Kiosk, _force = false): Promise<{ ok: true; count: number } | { ok: false; error: string } | undefined> { return undefined; }
export function searchCustomerCache(_k: Kiosk, _query: string): CustomerProfile[] { return []; }
export function getAllCachedCustomers(_k: Kiosk, _limit = 50): CustomerProfile[] { return []; }
export function computeTier_(_k: Kiosk, _visits: number): TierName { return 'Bronze'; }
export function applyConfiguredCustomerTier(_k: Kiosk, p: CustomerProfile | null): CustomerProfile | null { return p; }
export function installCustomers(_k: Kiosk): void { /* replaced */ }

// What the kiosk gives up, in order, when device storage refuses a record:
// first the customer list (downloaded again when online), then bookings past
// the pruning horizon, and only then the staff roster, which a tablet that
// stays offline needs for every clock-in. Records themselves are never
// dropped to make room.
import type { Kiosk } from './context';
import { K } from './keys';
import { dropOldBookings } from './bookings';
import { notePrunedForRoom, noteStorageRefusal } from './health';

const CUSTOMERS = [K.customersCache, K.customersCacheTs];
const ROSTER = [K.employeesCache, K.employeesCacheTs];

function dropLists(k: Kiosk, keys: string[], what: string): boolean {
  const present = keys.filter((key) => k.store.get(key) !== null);
  for (const key of present) k.store.remove(key);
  if (present.length > 0) k.log('storage', `device storage full: dropped the ${what}`, present.join(', '));
  return present.length > 0;
}

export function installStorageReliefs(k: Kiosk): void {
  k.store.addRelief(() => {
    noteStorageRefusal(k.storageHealth);
    return dropLists(k, CUSTOMERS, 'customer list');
  });
  k.store.addRelief(() => {
    const removed = dropOldBookings(k);
    if (removed === 0) return false;
    notePrunedForRoom(k.storageHealth, removed);
    return true;
  });
  k.store.addRelief(() => dropLists(k, ROSTER, 'staff roster'));
  // The spill store shares the device database with the customer cache,
  // which can be downloaded again.
  let cacheDropped = false;
  k.store.onSpillRefused(async () => {
    if (cacheDropped) return false;
    cacheDropped = true;
    await k.p.db.customers.clear();
    k.log('storage', 'device database full: dropped the customer cache');
    return true;
  });
}

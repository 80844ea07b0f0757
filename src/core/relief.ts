// What the kiosk gives up, in order, when device storage refuses a record:
// first the lists it can download again, then bookings past the pruning
// horizon. Records themselves are never dropped to make room.
import type { Kiosk } from './context';
import { K } from './keys';
import { dropOldBookings } from './bookings';
import { notePrunedForRoom, noteStorageRefusal } from './health';

const DOWNLOADED = [K.customersCache, K.customersCacheTs, K.employeesCache, K.employeesCacheTs];

export function installStorageReliefs(k: Kiosk): void {
  k.store.addRelief(() => {
    noteStorageRefusal(k.storageHealth);
    const present = DOWNLOADED.filter((key) => k.store.get(key) !== null);
    for (const key of present) k.store.remove(key);
    if (present.length > 0) k.log('storage', 'device storage full: dropped the downloaded lists', present.join(', '));
    return present.length > 0;
  });
  k.store.addRelief(() => {
    const removed = dropOldBookings(k);
    if (removed === 0) return false;
    notePrunedForRoom(k.storageHealth, removed);
    return true;
  });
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

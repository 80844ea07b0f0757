import type { Kiosk } from './context';
import type { BookingRecord, ServiceCategory, StoredBooking } from './records';
import { K } from './keys';
import { readList } from './storage';
import { pruneOldBookings, showStorageBanner, checkStorageHealth } from './health';

export const DEFAULT_SERVICES: readonly ServiceCategory[] = Object.freeze([
  {
    cat: 0,
    catName: 'Services',
    catNote: '',
    items: [
      { id: 's1', name: 'Service 1', price: 0 },
      { id: 's2', name: 'Service 2', price: 0 },
      { id: 's3', name: 'Service 3', price: 0 },
    ],
  },
]);

export function defaultServices(): ServiceCategory[] {
  return structuredClone(DEFAULT_SERVICES) as ServiceCategory[];
}

function isCatalogue(v: unknown): v is ServiceCategory[] {
  return Array.isArray(v) && v.length > 0 &&
    v.every((c) => !!c && typeof c === 'object' && typeof (c as ServiceCategory).catName === 'string' && Array.isArray((c as ServiceCategory).items));
}

/** Fills the catalogue and both booking lists from device storage. */
export function loadState(k: Kiosk): void {
  const cat = k.store.getJSON(K.services);
  k.state.SERVICES = isCatalogue(cat) ? cat : defaultServices();
  k.state.allBookings = readList<StoredBooking>(k.store, K.bookings);
  k.state.todayBookings = readList<BookingRecord>(k.store, K.today);
}

export function saveServices(k: Kiosk): ReturnType<Kiosk['store']['set']> {
  return k.store.set(K.services, JSON.stringify(k.state.SERVICES));
}

function writeBookingLists(k: Kiosk): ReturnType<Kiosk['store']['set']> {
  const first = k.store.set(K.bookings, JSON.stringify(k.state.allBookings));
  if (first !== 'ok') return first;
  return k.store.set(K.today, JSON.stringify(k.state.todayBookings));
}

/**
 * Writes both booking lists. When the store is full it prunes bookings older
 * than 60 days, writes again and tells staff; the lists stay in memory either
 * way, so nothing the customer just confirmed is lost.
 */
export function saveBookings(k: Kiosk): void {
  const result = writeBookingLists(k);
  if (result === 'ok') {
    checkStorageHealth(k);
    return;
  }
  if (result === 'quota') {
    pruneOldBookings(k);
    const again = writeBookingLists(k);
    showStorageBanner(k, 'emergency', 100);
    if (again !== 'ok') k.log('saveBookings', 'Storage critically full even after prune:', again);
    return;
  }
  k.log('saveBookings', 'saveBookings failed:', result);
}

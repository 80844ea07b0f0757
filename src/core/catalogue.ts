/*
 * Loads the service catalogue from device storage, falling back to built-in defaults, and writes
 * it back from k.state.SERVICES.
 */
import type { Kiosk } from './context';
import { isPlainObject, type ServiceCategory } from './records';
import { K } from './keys';
import { loadBookings } from './bookings';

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
  // Object.freeze is shallow, so the deep clone keeps edits to categories and items out of the
  // shared default.
  return [...structuredClone(DEFAULT_SERVICES)];
}

function isCatalogue(v: unknown): v is ServiceCategory[] {
  // One malformed category, or an empty list, rejects the whole catalogue; the items themselves
  // are not looked into.
  return Array.isArray(v) && v.length > 0 && v.every((c) => isPlainObject(c) && typeof c.catName === 'string' && Array.isArray(c.items));
}

/** Fills the catalogue and both booking lists from device storage. */
export function loadState(k: Kiosk): void {
  const cat = k.store.getJSON(K.services);
  k.state.SERVICES = isCatalogue(cat) ? cat : defaultServices();
  loadBookings(k);
}

export function saveServices(k: Kiosk): ReturnType<Kiosk['store']['set']> {
  return k.store.set(K.services, JSON.stringify(k.state.SERVICES));
}

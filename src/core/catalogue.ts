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

type SetResult = ReturnType<Kiosk['store']['set']>;

/**
 * What was last stored for a booking list: which list (by identity), how
 * many entries it had, its last entry and the exact text. A later write can
 * then change only what changed in that text instead of serialising every
 * booking again, as long as the store still holds that text.
 */
interface WrittenList { list: readonly unknown[]; length: number; last: unknown; text: string }
const written = new WeakMap<Kiosk, Map<string, WrittenList>>();

function writeList(k: Kiosk, key: string, list: readonly unknown[], text: string): SetResult {
  const res = k.store.set(key, text);
  let mine = written.get(k);
  if (!mine) { mine = new Map(); written.set(k, mine); }
  if (res === 'ok') mine.set(key, { list, length: list.length, last: list[list.length - 1], text });
  else mine.delete(key);
  return res;
}

/**
 * The stored text of `list` as it was with its first `length` entries, or
 * null when that is not known for sure: another list took its place, it was
 * changed in a way other than the one asked about, or the store holds
 * something else now (a reset, an outside write).
 */
function currentText(k: Kiosk, key: string, list: readonly unknown[], length: number): string | null {
  const w = written.get(k)?.get(key);
  if (!w || w.list !== list || w.length !== length || list[length - 1] !== w.last) return null;
  return k.store.get(key) === w.text ? w.text : null;
}

function writeBookingLists(k: Kiosk): SetResult {
  const first = writeList(k, K.bookings, k.state.allBookings, JSON.stringify(k.state.allBookings));
  if (first !== 'ok') return first;
  return writeList(k, K.today, k.state.todayBookings, JSON.stringify(k.state.todayBookings));
}

/**
 * After a booking write: on success a storage check; when the store is full
 * it prunes bookings older than 60 days, writes both lists again and tells
 * staff. The lists stay in memory either way, so nothing the customer just
 * confirmed is lost.
 */
function afterBookingWrite(k: Kiosk, result: SetResult): void {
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

/** Writes both booking lists in full (see afterBookingWrite for a full store). */
export function saveBookings(k: Kiosk): void {
  afterBookingWrite(k, writeBookingLists(k));
}

/** The list's text with `part` (one serialised entry, already pushed) added at its end. */
function appendedText(k: Kiosk, key: string, list: readonly unknown[], part: string): string {
  const prev = currentText(k, key, list, list.length - 1);
  if (prev === null) return JSON.stringify(list);
  return prev === '[]' ? `[${part}]` : `${prev.slice(0, -1)},${part}]`;
}

/**
 * A new booking: added to both lists and each list written once. The
 * booking is serialised once and added to the end of each stored text, so
 * the bookings already stored are not serialised again.
 */
export function addBooking(k: Kiosk, record: BookingRecord): void {
  const part = JSON.stringify(record);
  k.state.allBookings.push(record);
  k.state.todayBookings.push(record);
  let result = writeList(k, K.bookings, k.state.allBookings, appendedText(k, K.bookings, k.state.allBookings, part));
  if (result === 'ok') result = writeList(k, K.today, k.state.todayBookings, appendedText(k, K.today, k.state.todayBookings, part));
  afterBookingWrite(k, result);
}

/**
 * Sets the sync status of the booking with this id, in both lists (after a
 * restart they hold separate copies), and stores each list that holds it.
 * Where the stored text is current, only that booking's part of it is
 * replaced. False when no booking has the id.
 */
export function setBookingSyncStatus(k: Kiosk, id: string | undefined, status: 'synced' | 'failed'): boolean {
  if (!id) return false;
  const idOf = (b: unknown): unknown => (b && typeof b === 'object' ? (b as { _id?: unknown })._id : undefined);
  const lists: [string, unknown[]][] = [[K.bookings, k.state.allBookings], [K.today, k.state.todayBookings]];
  const targets = lists
    .map(([key, list]) => ({ key, list, rec: list.find((b) => idOf(b) === id) as { _syncStatus?: unknown } | undefined }))
    .filter((t): t is { key: string; list: unknown[]; rec: { _syncStatus?: unknown } } => !!t.rec);
  if (targets.length === 0 || targets[0].key !== K.bookings) return false;
  const before = targets.map((t) => JSON.stringify(t.rec));
  for (const t of targets) t.rec._syncStatus = status;
  let result: SetResult = 'ok';
  targets.forEach((t, i) => {
    if (result !== 'ok') return;
    const prev = currentText(k, t.key, t.list, t.list.length);
    const at = prev === null ? -1 : prev.lastIndexOf(before[i]);
    // Only a booking found exactly once in the text is replaced in place.
    const text = at >= 0 && prev!.indexOf(before[i]) === at
      ? prev!.slice(0, at) + JSON.stringify(t.rec) + prev!.slice(at + before[i].length)
      : JSON.stringify(t.list);
    result = writeList(k, t.key, t.list, text);
  });
  afterBookingWrite(k, result);
  return true;
}

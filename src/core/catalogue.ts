import type { Kiosk } from './context';
import type { BookingRecord, ServiceCategory, StoredBooking } from './records';
import { K } from './keys';
import { bothWrites, readList, type RecordWrite } from './storage';
import { checkStorageHealth, writeRecordEntry } from './health';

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

/**
 * What was last stored for a booking list: which list (by identity), how
 * many entries it had, its last entry and the exact text. A later write can
 * then change only what changed in that text instead of serialising every
 * booking again, as long as the store still holds that text.
 */
interface WrittenList { list: readonly unknown[]; length: number; last: unknown; text: string }
const written = new WeakMap<Kiosk, Map<string, WrittenList>>();

/**
 * Writes one booking list through the record write (room made, or the spill
 * store, when the device is full). `text` is asked again after room was made,
 * since making room may have changed the list.
 */
function writeList(k: Kiosk, key: string, list: () => readonly unknown[], text: () => string): RecordWrite {
  let last = '';
  const res = writeRecordEntry(k, key, () => (last = text()));
  let mine = written.get(k);
  if (!mine) { mine = new Map(); written.set(k, mine); }
  const l = list();
  if (res.where === 'device') mine.set(key, { list: l, length: l.length, last: l[l.length - 1], text: last });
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

/** After a booking write: the storage check when both lists are on the device. */
function afterBookingWrite(k: Kiosk, res: RecordWrite): RecordWrite {
  if (res.where === 'device') checkStorageHealth(k);
  return res;
}

const allList = (k: Kiosk) => (): readonly unknown[] => k.state.allBookings;
const todayList = (k: Kiosk) => (): readonly unknown[] => k.state.todayBookings;

/**
 * Writes both booking lists in full. A write the store refuses for lack of
 * space first makes room (downloaded caches, then bookings older than 60
 * days) and is tried again; what still does not fit is kept in the spill
 * store, so a booking the customer confirmed is on the device either way
 * (or, when even that fails, the result says so).
 */
export function saveBookings(k: Kiosk): RecordWrite {
  const all = writeList(k, K.bookings, allList(k), () => JSON.stringify(k.state.allBookings));
  const today = writeList(k, K.today, todayList(k), () => JSON.stringify(k.state.todayBookings));
  return afterBookingWrite(k, bothWrites(all, today));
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
export function addBooking(k: Kiosk, record: BookingRecord): RecordWrite {
  const part = JSON.stringify(record);
  k.state.allBookings.push(record);
  k.state.todayBookings.push(record);
  const all = writeList(k, K.bookings, allList(k), () => appendedText(k, K.bookings, k.state.allBookings, part));
  const today = writeList(k, K.today, todayList(k), () => appendedText(k, K.today, k.state.todayBookings, part));
  return afterBookingWrite(k, bothWrites(all, today));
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
  // Making room may replace a list, so each write reads the current one.
  const listOf = (key: string): unknown[] => (key === K.bookings ? k.state.allBookings : k.state.todayBookings);
  for (const t of targets) t.rec._syncStatus = status;
  const writes = targets.map((t, i) => writeList(k, t.key, () => listOf(t.key), () => {
    const list = listOf(t.key);
    const prev = currentText(k, t.key, list, list.length);
    const at = prev === null ? -1 : prev.lastIndexOf(before[i]);
    // Only a booking found exactly once in the text is replaced in place.
    return at >= 0 && prev!.indexOf(before[i]) === at
      ? prev!.slice(0, at) + JSON.stringify(t.rec) + prev!.slice(at + before[i].length)
      : JSON.stringify(list);
  }));
  afterBookingWrite(k, writes.reduce(bothWrites));
  return true;
}

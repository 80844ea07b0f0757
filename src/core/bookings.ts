// The booking lists: the whole history (`allBookings`) and the day's list
// (`todayBookings`), and how they are kept on the device.
//
// The history grows to millions of characters, and writing it costs tens of
// milliseconds on a tablet, too much for a tap. So a booking that is added or
// changed goes into a small journal entry beside it, and the history is
// written in full ("folded") only off the interaction: when the kiosk has
// been quiet for a while and no customer is in the middle of an order or a
// check-in, when the page is hidden, at start-up, and whenever something
// writes the whole list anyway. The write is one task of tens of milliseconds
// on a tablet: run while someone types, it would hold their keystrokes.
// Reading lays the journal over the list by _id, so a fold cut short after
// the list but before the journal was emptied leaves every booking there
// exactly once.
import type { Kiosk } from './context';
import type { ScreenName } from './screens';
import {
  isEodMarker, isPlainObject, readBookingRecord, readStoredBooking, storedForm, storedListText,
  type BookingRecord, type EodMarker, type StoredBooking,
} from './records';
import type { Clock, TimerId } from '../platform/types';
import type { BookingsChange } from './events';
import { K } from './keys';
import { parseStoredDate } from './dates';
import { bothWrites, readList, type RecordWrite } from './storage';
import { checkStorageHealth, writeRecordEntry, type StorageWatch } from './health';
import { mergeJournal, parseList } from './storedBookings';

/** How long the kiosk waits after the last change before it writes the history in full. */
export const FOLD_QUIET_MS = 5_000;
/** A journal this long is folded at the next turn instead of waiting for a quiet moment. */
const FOLD_AT_ENTRIES = 200;
/**
 * Screens where a customer or the staff may be typing: a fold that comes due
 * on one waits until another shows. A journal this long is folded anyway, so
 * the journal, written whole at every tap, stays a few hundred kilobytes.
 */
const TYPING_SCREENS: ReadonlySet<ScreenName> = new Set(['welcome', 'menu', 'confirm', 'logbook', 'arrival-confirm']);
const HOLD_UP_TO_ENTRIES = 1_000;
/** After a typing screen is left, the fold waits this long, so the next screen is drawn first. */
export const FOLD_AFTER_TYPING_MS = 500;
/** Bookings dated further back than this may be dropped from the device (they are on the service and in the Excel files). */
const KEEP_DAYS = 60;

/** The history's text as it was last written to the device, for the list it was written from. */
interface Written { list: readonly unknown[]; length: number; text: string }

/**
 * The journal of this run: the changes not yet in the history as written,
 * the fold's timer and the text last written. createKiosk builds one; only
 * this module reads or writes it.
 */
export interface BookingJournal {
  /** The live records changed since the last full write, by _id, in the order first changed. */
  entries: Map<string, StoredBooking>;
  /** Counts changes to `entries`, so a fold that finishes later knows whether it covered them all. */
  gen: number;
  timer: TimerId | null;
  /** The last text written, or null when it is not known (not yet written, or kept in the spill store). */
  written: Written | null;
  /** The text, within `written`, of each booking of it changed since, so the fold can replace just that part. */
  before: Map<string, string>;
  /** A day close's marker not yet stored: no fold runs meanwhile, so a close that fails leaves no trace. */
  closing: EodMarker | null;
  /** Whether someone may be typing now; a fold that comes due meanwhile waits (installBookingFold sets it). */
  typing: () => boolean;
  /** A fold came due while someone was typing: it runs once they are done. */
  held: boolean;
}

export function createBookingJournal(): BookingJournal {
  return { entries: new Map(), gen: 0, timer: null, written: null, before: new Map(), closing: null, typing: () => false, held: false };
}

/**
 * What the booking lists' owner reads: the lists, the device store, the
 * clock for the fold, the bus it announces changes on, the log, and its
 * journal and the storage checks.
 */
export type BookingLists = StorageWatch & Pick<Kiosk, 'state' | 'bookingJournal'> & { p: { clock: Clock } };

const idOf = (b: unknown): string | undefined => {
  const id = isPlainObject(b) ? b._id : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/**
 * Where the bookings with this id stand in a list: the first, and whether
 * another follows. One plain pass: the history holds thousands of bookings
 * and this runs at each tap that saves or marks one.
 */
function placesOf(list: readonly unknown[], id: string): { first: number; twice: boolean } {
  let first = -1;
  for (let i = 0; i < list.length; i++) {
    const b = list[i];
    if (!isPlainObject(b) || b._id !== id) continue;
    if (first >= 0) return { first, twice: true };
    first = i;
  }
  return { first, twice: false };
}

/** A booking's text as the lists store it (fields of other builds put back). */
const storedText = (b: unknown): string => JSON.stringify(storedForm(b));

const changed = (k: BookingLists, change: BookingsChange): void => k.events.emit('bookings:changed', { change });

/** After a booking write: the storage check when it is on the device. */
function afterBookingWrite(k: BookingLists, res: RecordWrite): RecordWrite {
  if (res.where === 'device') checkStorageHealth(k);
  return res;
}

function writeToday(k: BookingLists): RecordWrite {
  return writeRecordEntry(k, K.today, () => storedListText(k.state.todayBookings));
}

/** The journal as stored; asked again after room was made, which may have folded it. */
function writeJournal(k: BookingLists): RecordWrite {
  const j = k.bookingJournal;
  return writeRecordEntry(k, K.bookingsJournal, () => storedListText([...j.entries.values()]));
}

function scheduleFold(k: BookingLists, ms = k.bookingJournal.entries.size >= FOLD_AT_ENTRIES ? 0 : FOLD_QUIET_MS): void {
  const j = k.bookingJournal;
  k.p.clock.clearTimeout(j.timer);
  j.held = false;
  j.timer = k.p.clock.setTimeout(() => {
    j.timer = null;
    if (j.entries.size < HOLD_UP_TO_ENTRIES && j.typing()) {
      j.held = true;
      return;
    }
    foldBookings(k);
  }, ms);
}

/**
 * The history's text built from the text last written: each booking changed
 * since put in place of its old text, the bookings added since put at the
 * end. So a fold costs one write, not also serialising every booking again.
 * Anything it cannot be sure of (another list in memory, a booking's old text
 * not found exactly once) falls back to serialising the whole list.
 */
function foldedText(k: BookingLists): string {
  const j = k.bookingJournal;
  const list = k.state.allBookings;
  const w = j.written;
  if (!w || w.list !== list || list.length < w.length) return storedListText(list);
  let text = w.text;
  for (const [id, old] of j.before) {
    const rec = j.entries.get(id);
    const at = text.indexOf(old);
    if (!rec || at < 0 || text.indexOf(old, at + 1) >= 0) return storedListText(list);
    text = text.slice(0, at) + storedText(rec) + text.slice(at + old.length);
  }
  if (list.length > w.length) {
    const part = list.slice(w.length).map(storedText).join(',');
    text = text === '[]' ? `[${part}]` : `${text.slice(0, -1)},${part}]`;
  }
  return text;
}

/** A stored text the fold may build on: a JSON list that ends the way JSON.stringify ends one. */
const extendable = (text: string | null): text is string =>
  text !== null && text.startsWith('[') && (text === '[]' || text.endsWith('}]'));

/**
 * Writes the history in full, then empties the journal: in that order, so
 * that at any moment one of the two holds every change. When the history
 * could only go to the spill store the journal stays until the spill store
 * has it on disk, and stays for good if something changed in the meantime
 * (the next fold takes it). `quick`: build the text from the last one
 * written (the folds); a full save serialises the list again.
 */
function writeHistory(k: BookingLists, quick = false): RecordWrite {
  const j = k.bookingJournal;
  k.p.clock.clearTimeout(j.timer);
  j.timer = null;
  j.held = false;
  const gen = j.gen;
  let text = '';
  const all = writeRecordEntry(k, K.bookings, () => (text = quick ? foldedText(k) : storedListText(k.state.allBookings)));
  const list = k.state.allBookings;
  j.written = all.where === 'device' ? { list, length: list.length, text } : null;
  j.before.clear();
  const empty = (): void => {
    if (j.gen !== gen) return;
    j.entries.clear();
    k.store.remove(K.bookingsJournal);
  };
  if (all.where === 'device') empty();
  else void all.kept.then((ok) => { if (ok) empty(); });
  return all;
}

/** Writes the history in full when the journal holds anything; nothing to do otherwise. */
export function foldBookings(k: BookingLists): RecordWrite | null {
  const j = k.bookingJournal;
  // A close that never finishes must not let the journal grow without end.
  if (j.entries.size === 0 || (j.closing && j.entries.size < FOLD_AT_ENTRIES)) return null;
  return afterBookingWrite(k, writeHistory(k, true));
}

/**
 * Folds whenever the page is hidden: a tablet put to sleep or a closed tab
 * may not come back. A fold that came due on a screen where someone may be
 * typing runs once another screen shows.
 */
export function installBookingFold(k: Kiosk): void {
  const j = k.bookingJournal;
  j.typing = () => {
    const now = k.screens.current();
    return now !== null && TYPING_SCREENS.has(now);
  };
  k.events.on('screen:enter', (name) => {
    if (j.held && !TYPING_SCREENS.has(name)) scheduleFold(k, FOLD_AFTER_TYPING_MS);
  });
  k.p.window.onHidden(() => {
    try { foldBookings(k); } catch (err) { k.log('bookings', 'fold on hide failed:', err); }
  });
}

/**
 * Start-up: the history (journal laid over it) and the day's list. A journal
 * left by the last run is folded at once, so this run starts from one list.
 */
export function loadBookings(k: BookingLists): void {
  const stored = k.store.get(K.bookings);
  const list = (parseList(stored) ?? []).map(readStoredBooking);
  const journal = parseList(k.store.get(K.bookingsJournal))?.map(readStoredBooking) ?? null;
  k.state.allBookings = journal ? mergeJournal(list, journal) : list;
  k.state.todayBookings = readList(k.store, K.today).map(readBookingRecord);
  const j = k.bookingJournal;
  j.entries.clear();
  j.before.clear();
  // The text just read is what the first fold builds on.
  j.written = !journal && extendable(stored) ? { list, length: list.length, text: stored } : null;
  if (!journal) return;
  // Unreadable journal text is left alone; a readable one is folded.
  if (journal.length === 0) { k.store.remove(K.bookingsJournal); return; }
  writeHistory(k);
}

/**
 * Writes both booking lists in full (the journal emptied after). A write the
 * store refuses for lack of space first makes room (downloaded caches, then
 * bookings older than 60 days) and is tried again; what still does not fit
 * is kept in the spill store, so a booking the customer confirmed is on the
 * device either way (or, when even that fails, the result says so).
 */
export function saveBookings(k: BookingLists): RecordWrite {
  const all = writeHistory(k);
  const today = writeToday(k);
  return afterBookingWrite(k, bothWrites(all, today));
}

/**
 * A new booking: added to both lists, and stored in the journal and the
 * day's list, both small; the history is written in full later. A booking
 * without an id, or with one the history already holds, could not be told
 * apart in the journal, so it is written with the whole list at once.
 */
export function addBooking(k: BookingLists, record: BookingRecord): RecordWrite {
  const id = idOf(record);
  const clash = id === undefined || placesOf(k.state.allBookings, id).first >= 0;
  k.state.allBookings.push(record);
  k.state.todayBookings.push(record);
  let res: RecordWrite;
  if (clash) {
    res = saveBookings(k);
  } else {
    const j = k.bookingJournal;
    j.entries.set(id, record);
    j.gen++;
    const journal = writeJournal(k);
    const today = writeToday(k);
    scheduleFold(k);
    res = afterBookingWrite(k, bothWrites(journal, today));
  }
  changed(k, 'added');
  return res;
}

/**
 * Sets the sync status of the booking with this id, in both lists (after a
 * restart they hold separate copies), and stores the change in the journal
 * and, when it holds the booking, the day's list. False when no booking has
 * the id.
 */
export function setBookingSyncStatus(k: BookingLists, id: string | undefined, status: 'synced' | 'failed'): boolean {
  if (!id) return false;
  const all = k.state.allBookings;
  const at = placesOf(all, id);
  if (at.first < 0) return false;
  const rec = all[at.first];
  const twin = k.state.todayBookings.find((b) => idOf(b) === id);
  const j = k.bookingJournal;
  // Not yet in the journal: its text in the last written history, before the change.
  if (!j.entries.has(id)) j.before.set(id, storedText(rec));
  rec._syncStatus = status;
  if (twin) twin._syncStatus = status;
  // Two bookings of the history with one id: the journal could name only one.
  if (at.twice) {
    saveBookings(k);
  } else {
    // The journal names the first booking with the id, as the read does.
    j.entries.set(id, rec);
    j.gen++;
    const journal = writeJournal(k);
    const res = twin ? bothWrites(journal, writeToday(k)) : journal;
    scheduleFold(k);
    afterBookingWrite(k, res);
  }
  changed(k, 'status');
  return true;
}

/** Takes bookings dated more than `days` back out of the history in memory. Markers and unreadable dates stay. */
function pruneOld(k: BookingLists, days: number): number {
  const cutoff = new Date(k.p.clock.now());
  cutoff.setDate(cutoff.getDate() - days);
  const before = k.state.allBookings.length;
  k.state.allBookings = k.state.allBookings.filter((r) => {
    if (isEodMarker(r)) return true;
    // Something that is not a record has no readable date, so it stays.
    if (!r || typeof r !== 'object') return true;
    const day = parseStoredDate(r.date);
    return !day || day >= cutoff;
  });
  const removed = before - k.state.allBookings.length;
  if (removed > 0) k.log('pruneOldBookings', `removed ${removed} records older than ${days} days`);
  return removed;
}

/**
 * Drops bookings dated more than `days` back (60 unless told: to make room
 * on a full device) and stores the lists when any went. Returns how many went.
 */
export function dropOldBookings(k: BookingLists, days = KEEP_DAYS): number {
  const removed = pruneOld(k, days);
  if (removed === 0) return 0;
  saveBookings(k);
  changed(k, 'pruned');
  return removed;
}

/**
 * Gives an id to every booking of the history that has none, day-close
 * markers included, and stores the lists once when any was given. After a
 * restart the day's list holds its own copies: a copy without an id gets the
 * id of its twin in the history, so both keep naming the same booking.
 */
export function assignMissingBookingIds(k: BookingLists, newId: () => string): number {
  const withoutId = (r: unknown): string => {
    const { _id: _drop, ...rest } = r as Record<string, unknown>;
    return JSON.stringify(rest);
  };
  const given = new Map<string, string[]>();
  let count = 0;
  for (const rec of k.state.allBookings) {
    if (!rec || typeof rec !== 'object' || idOf(rec)) continue;
    const before = withoutId(rec);
    const id = newId();
    rec._id = id;
    given.set(before, [...(given.get(before) ?? []), id]);
    count++;
  }
  if (count === 0) return 0;
  for (const rec of k.state.todayBookings) {
    if (!rec || typeof rec !== 'object' || idOf(rec)) continue;
    const twin = given.get(withoutId(rec))?.shift();
    if (twin) rec._id = twin;
  }
  saveBookings(k);
  changed(k, 'ids');
  return count;
}

/**
 * The day close's marker joins the history while the day's workbook is
 * written. It is stored with the close itself (closeDayBookings), or taken
 * back out (removeDayCloseMarker) when the workbook could not be written,
 * so a close that did not happen leaves nothing on the device.
 */
export function addDayCloseMarker(k: BookingLists, marker: EodMarker): void {
  k.state.allBookings.push(marker);
  k.bookingJournal.closing = marker;
  changed(k, 'marker');
}

export function removeDayCloseMarker(k: BookingLists, marker: EodMarker): void {
  const j = k.bookingJournal;
  if (j.closing === marker) j.closing = null;
  const list = k.state.allBookings;
  const at = list.lastIndexOf(marker);
  if (at < 0) return;
  list.splice(at, 1);
  const w = j.written;
  // Written with the history meanwhile (a full save to make room): stored again without it.
  if (w && w.list === list && at < w.length) saveBookings(k);
  // Bookings made while the workbook was written still get their fold.
  else if (j.entries.size > 0) scheduleFold(k);
  changed(k, 'marker');
}

/**
 * The day is closed: today's list is emptied, bookings older than 60 days
 * leave the history, and both lists are stored in full. A failing prune
 * still leaves the lists stored.
 */
export function closeDayBookings(k: BookingLists): RecordWrite {
  k.bookingJournal.closing = null;
  k.state.todayBookings.length = 0;
  try { pruneOld(k, KEEP_DAYS); } catch (err) { k.log('closeDay', 'prune failed:', err); }
  const res = saveBookings(k);
  changed(k, 'day-closed');
  return res;
}

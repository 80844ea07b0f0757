// How the stored booking history is read back: the full list as last written
// in one piece, with the journal of bookings added or changed since laid over
// it. Kept free of anything but the key names so anything that reads the
// device's entries (the kiosk itself, the tests, the benchmarks) reads them
// the same way.
import { K } from './keys';

const HISTORY_KEY = K.bookings;
const JOURNAL_KEY = K.bookingsJournal;

const idOf = (b: unknown): string | undefined => {
  const id = b && typeof b === 'object' ? (b as { _id?: unknown })._id : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/**
 * The list with the journal laid over it: a journal entry takes the place of
 * the first booking with its id, or is added at the end when the list has
 * none. A booking in both (the list was written in full but the journal not
 * yet emptied) therefore shows once, in its journal copy.
 */
export function mergeJournal<T>(list: readonly T[], journal: readonly T[]): T[] {
  const out = list.slice();
  if (journal.length === 0) return out;
  const at = new Map<string, number>();
  out.forEach((b, i) => {
    const id = idOf(b);
    if (id !== undefined && !at.has(id)) at.set(id, i);
  });
  for (const entry of journal) {
    const id = idOf(entry);
    const i = id === undefined ? undefined : at.get(id);
    if (i !== undefined) {
      out[i] = entry;
    } else {
      if (id !== undefined) at.set(id, out.length);
      out.push(entry);
    }
  }
  return out;
}

/** A stored list's text parsed, or null when it is missing or is not a JSON list. */
export function parseList(text: string | null | undefined): unknown[] | null {
  if (text == null || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** The booking history as the kiosk reads it from the stored list's and journal's texts. */
export function storedBookingHistory(listText: string | null | undefined, journalText: string | null | undefined): unknown[] {
  return mergeJournal(parseList(listText) ?? [], parseList(journalText) ?? []);
}

/**
 * The booking history read through any reader of the device's entries (a
 * fake store, a page's localStorage, the spill store first): what the kiosk
 * would load from them.
 */
export function readStoredHistory(get: (key: string) => string | null | undefined): unknown[] {
  return storedBookingHistory(get(HISTORY_KEY), get(JOURNAL_KEY));
}

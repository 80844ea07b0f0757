// A check-in counting down on its card is kept on the device from the moment
// its number is drawn. The customer has already been shown "You're in!" with
// that number, so a reload or a power cut before the countdown ends must not
// lose the entry: the next start puts it in the queue, unless staff or the
// customer had cancelled it.
import type { Kiosk } from '../core/context';
import { isPlainObject, readLogbookEntry, storedForm, type LogbookEntry } from '../core/records';
import { K } from '../core/keys';
import { writeRecordEntry } from '../core/health';
import type { KioskStorage } from '../core/storage';

/**
 * Keeps the card's entry (again after an edit). A full device makes room or
 * keeps it in the device database, as for any record; the card goes on.
 */
export function keepPendingCheckIn(k: Kiosk, entry: LogbookEntry): void {
  let text: string;
  try { text = JSON.stringify(storedForm(entry)); } catch (err) { k.log('keepPendingCheckIn', err); return; }
  writeRecordEntry(k, K.pendingCheckIn, () => text);
}

/** The card ended: its entry joined the queue or was cancelled. */
export function dropPendingCheckIn(store: KioskStorage): void {
  store.remove(K.pendingCheckIn);
}

/** The entry a card was counting down when the kiosk stopped, or null. Unreadable data counts as none. */
export function readPendingCheckIn(store: KioskStorage): LogbookEntry | null {
  const v = store.getJSON(K.pendingCheckIn);
  if (!isPlainObject(v)) return null;
  if (typeof v.queue_id !== 'string' || v.queue_id === '' || typeof v.name !== 'string' || typeof v.date !== 'string') return null;
  return readLogbookEntry(v);
}

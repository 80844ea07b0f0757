// The booking history a page has stored, read the way the kiosk reads it at
// its next start: the full list with the journal of later changes laid over
// it, each entry from localStorage or, when asked, from the device database's
// spill store where localStorage has none.
import type { Page } from 'playwright-core';
import { K } from '../src/core/keys';
import { readStoredHistory } from '../src/core/storedBookings';

export type StoredRow = Record<string, unknown>;

export async function storedHistory(page: Page, opts: { spill?: boolean } = {}): Promise<StoredRow[]> {
  const texts = await page.evaluate(async ([keys, spill]) => {
    const out: Record<string, string | null> = {};
    for (const key of keys) out[key] = localStorage.getItem(key);
    if (!spill) return out;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zunel-kiosk');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    try {
      for (const key of keys) {
        if (out[key] !== null) continue;
        const got = await new Promise<unknown>((resolve, reject) => {
          const get = db.transaction('spill').objectStore('spill').get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        });
        out[key] = got ? (got as { value: string }).value : null;
      }
    } finally {
      db.close();
    }
    return out;
  }, [[K.bookings, K.bookingsJournal], !!opts.spill] as const);
  return readStoredHistory((key) => texts[key]) as StoredRow[];
}

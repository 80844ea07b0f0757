import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CustomerRow, DeviceDb, SpillEntry } from './types';

// One database for what is too large for the key-value store (the customer
// cache) and for records that store refused (the spill). Opening is lazy and
// remembered; a device without IndexedDB answers as an empty database that
// keeps nothing, and every caller copes with that.
const DB_NAME = 'zunel-kiosk';
const STAMP_KEY = 'customers_ts';

interface KioskDbSchema extends DBSchema {
  customers: { key: string; value: CustomerRow; indexes: { pos: number; name: string } };
  meta: { key: string; value: string };
  spill: { key: string; value: SpillEntry };
}

export function createIdbDeviceDb(): DeviceDb {
  let opening: Promise<IDBPDatabase<KioskDbSchema> | null> | null = null;
  const db = (): Promise<IDBPDatabase<KioskDbSchema> | null> => {
    if (!opening) {
      opening = (typeof indexedDB === 'undefined' ? Promise.resolve(null) : openDB<KioskDbSchema>(DB_NAME, 1, {
        upgrade(d) {
          const customers = d.createObjectStore('customers', { keyPath: 'key' });
          customers.createIndex('pos', 'pos');
          customers.createIndex('name', 'name');
          d.createObjectStore('meta');
          d.createObjectStore('spill', { keyPath: 'key' });
        },
        // Another tab wants a newer version: let it, and open again next time.
        blocking() { void opening?.then((x) => x?.close()); opening = null; },
      })).catch(() => null);
      // A failed open is tried again on the next call rather than remembered.
      void opening.then((x) => { if (!x) opening = null; });
    }
    return opening;
  };

  return {
    customers: {
      async load() {
        try {
          const d = await db();
          if (!d) return null;
          const tx = d.transaction(['customers', 'meta'], 'readonly');
          const [rows, stamp] = await Promise.all([tx.objectStore('customers').index('pos').getAll(), tx.objectStore('meta').get(STAMP_KEY)]);
          await tx.done;
          return { rows, stamp: stamp ?? null };
        } catch {
          return null;
        }
      },
      async replace(rows, stamp) {
        try {
          const d = await db();
          if (!d) return false;
          const tx = d.transaction(['customers', 'meta'], 'readwrite');
          const store = tx.objectStore('customers');
          void store.clear();
          for (const r of rows) void store.put(r);
          const meta = tx.objectStore('meta');
          void (stamp === null ? meta.delete(STAMP_KEY) : meta.put(stamp, STAMP_KEY));
          await tx.done;
          return true;
        } catch {
          return false;
        }
      },
      async clear() {
        try {
          const d = await db();
          if (!d) return;
          const tx = d.transaction(['customers', 'meta'], 'readwrite');
          void tx.objectStore('customers').clear();
          void tx.objectStore('meta').delete(STAMP_KEY);
          await tx.done;
        } catch { /* nothing kept, nothing to clear */ }
      },
    },
    spill: {
      async all() {
        try {
          const d = await db();
          return d ? await d.getAll('spill') : null;
        } catch {
          return null;
        }
      },
      async put(entry) {
        try {
          const d = await db();
          if (!d) return false;
          // A strict durability hint: the entry is on disk when this resolves.
          const tx = d.transaction('spill', 'readwrite', { durability: 'strict' });
          await tx.store.put(entry);
          await tx.done;
          return true;
        } catch {
          return false;
        }
      },
      async remove(key) {
        try {
          const d = await db();
          if (!d) return false;
          const tx = d.transaction('spill', 'readwrite', { durability: 'strict' });
          await tx.store.delete(key);
          await tx.done;
          return true;
        } catch {
          return false;
        }
      },
      async clear() {
        try {
          const d = await db();
          if (d) await d.clear('spill');
        } catch { /* nothing kept, nothing to clear */ }
      },
    },
  };
}

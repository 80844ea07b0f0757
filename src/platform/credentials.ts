/*
 * Keeps one secret string encrypted in IndexedDB and a decrypted copy in memory, so that get can
 * answer synchronously. load fills that copy, set encrypts and commits before changing it, and
 * clear empties it before deleting the record. Each opens its own connection and swallows storage
 * or crypto errors, so callers see an empty value or false instead of a rejection.
 */
import type { CredentialStore } from './types';

// The shop key is encrypted with AES-GCM under a non-extractable key that
// lives in IndexedDB. Script on the page can use the key to decrypt, but the
// raw key material can never be read out, and the ciphertext is not a
// device-storage entry, so it never shows up among the kiosk's zn_ entries.
const DB_NAME = 'kiosk-credentials';
const STORE = 'secrets';
const CRYPTO_KEY_ID = 'aes-key';
const SECRET_ID = 'shop-key';

interface SealedSecret { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so each put must pass its key as the second argument.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Resolves when the transaction completes, not when the request succeeds, so an awaited put is
 * already committed. fn must issue its request synchronously, while the transaction is active.
 */
function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = fn(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function createWebCryptoCredentialStore(): CredentialStore {
  let cached = '';
  const available = (): boolean =>
    typeof window !== 'undefined' && window.isSecureContext === true &&
    typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';

  async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(CRYPTO_KEY_ID));
    if (existing) return existing;
    // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
    // itself. Generating it between two transactions matters, because a transaction left idle
    // during this await would commit itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, CRYPTO_KEY_ID));
    return key;
  }

  return {
    isAvailable: available,
    get: () => cached,
    async load() {
      cached = '';
      if (!available()) return;
      try {
        const db = await openDb();
        const sealed = await idb<SealedSecret | undefined>(db, 'readonly', (s) => s.get(SECRET_ID));
        if (sealed) {
          const key = await cryptoKey(db);
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
          cached = new TextDecoder().decode(plain);
        }
        db.close();
      } catch {
        cached = '';
      }
    },
    async set(value) {
      if (!available()) return false;
      try {
        const db = await openDb();
        const key = await cryptoKey(db);
        // GCM needs a fresh IV for every encryption under the same key, so each set draws 12 new
        // random bytes and stores them beside the ciphertext for load.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
        await idb(db, 'readwrite', (s) => s.put({ iv, data } satisfies SealedSecret, SECRET_ID));
        db.close();
        cached = value;
        return true;
      } catch {
        return false;
      }
    },
    async clear() {
      cached = '';
      if (!available()) return;
      try {
        const db = await openDb();
        await idb(db, 'readwrite', (s) => s.delete(SECRET_ID));
        db.close();
      } catch {
        /* nothing stored, nothing to clear */
      }
    },
  };
}

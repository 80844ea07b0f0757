import type { RawStore, SetResult } from '../platform/types';

/**
 * The one facade over a key-value store. It never throws: a missing or
 * failing store behaves as an empty store that ignores writes. `set` reports
 * what happened, but only the booking save acts on it.
 */
export interface KioskStorage {
  get(key: string): string | null;
  set(key: string, value: string): SetResult;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  /** Parsed JSON of an entry, or undefined when absent or unreadable. Never deletes anything. */
  getJSON(key: string): unknown;
}

export function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: string; code?: number };
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22 || e.code === 1014;
}

export function createKioskStorage(store: RawStore | null): KioskStorage {
  const api: KioskStorage = {
    get(key) {
      if (!store) return null;
      try { return store.getItem(key); } catch { return null; }
    },
    set(key, value) {
      if (!store) return 'error';
      try { store.setItem(key, value); return 'ok'; } catch (err) { return isQuotaError(err) ? 'quota' : 'error'; }
    },
    remove(key) {
      if (!store) return;
      try { store.removeItem(key); } catch { /* ignored by design */ }
    },
    clear() {
      if (!store) return;
      try { store.clear(); } catch { /* ignored by design */ }
    },
    keys() {
      const out: string[] = [];
      if (!store) return out;
      try {
        const n = store.length;
        for (let i = 0; i < n; i++) {
          const k = store.key(i);
          if (k) out.push(k);
        }
      } catch { /* keep what was collected */ }
      return out;
    },
    getJSON(key) {
      const text = api.get(key);
      if (text == null || text === '') return undefined;
      try { return JSON.parse(text) as unknown; } catch { return undefined; }
    },
  };
  return api;
}

/** A stored list, or [] when the entry is missing, unreadable or not a list. */
export function readList<T>(s: KioskStorage, key: string): T[] {
  const v = s.getJSON(key);
  return Array.isArray(v) ? (v as T[]) : [];
}

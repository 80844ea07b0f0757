import type { RawStore, SetResult, SpillDb } from '../platform/types';

/**
 * Where a record write left its entry. `kept` resolves true once a copy is on
 * the device (at once for the key-value store; when the spill store has it
 * on disk otherwise) and false when the entry lives only in memory.
 */
export interface RecordWrite {
  where: 'device' | 'spill';
  kept: Promise<boolean>;
}

const ON_DEVICE: RecordWrite = Object.freeze({ where: 'device', kept: Promise.resolve(true) }) as RecordWrite;

/** Both writes' outcome: on the device only when both are, kept only when both are kept. */
export function bothWrites(a: RecordWrite, b: RecordWrite): RecordWrite {
  if (a.where === 'device' && b.where === 'device') return ON_DEVICE;
  return { where: 'spill', kept: Promise.all([a.kept, b.kept]).then(([x, y]) => x && y) };
}

/**
 * Frees room when a record write is refused for lack of space; true when it
 * freed some, so the write is worth trying again.
 */
export type SpaceRelief = (key: string) => boolean;

/**
 * The one facade over a key-value store. It never throws: a missing or
 * failing store behaves as an empty store that ignores writes.
 *
 * Entries that hold records are written with `setRecord`, which checks the
 * result. An entry the store refuses even after the reliefs have freed what
 * they can goes to the spill store (IndexedDB) and is read from there until
 * the key-value store takes it again, so a record is never only in memory
 * while the device has anywhere to keep it.
 */
export interface KioskStorage {
  get(key: string): string | null;
  /** A plain write; an entry already held in the spill store stays there when the write is refused. */
  set(key: string, value: string): SetResult;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  /** Parsed JSON of an entry, or undefined when absent or unreadable. Never deletes anything. */
  getJSON(key: string): unknown;
  /**
   * Writes an entry that holds records. `value` is asked again after each
   * relief, since a relief may change what should be written.
   */
  setRecord(key: string, value: () => string): RecordWrite;
  /** Adds a relief run, in the order added, when a record write is refused for lack of space. */
  addRelief(relief: SpaceRelief): void;
  /** Runs once the spill store refused an entry; true when it freed room there. */
  onSpillRefused(fn: () => Promise<boolean>): void;
  /** Start-up: takes back what an earlier run left in the spill store. */
  loadSpill(): Promise<void>;
  /** Keys whose newest value is not in the key-value store. */
  spilledKeys(): string[];
  /** Characters of every key and value in the key-value store itself (how browsers count its quota). */
  usedChars(): number;
  /**
   * Finds how many characters the key-value store holds in all by filling it
   * with a probe entry until it refuses; null when it cannot tell.
   */
  probeCapacity(): number | null;
}

export function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const name = 'name' in err ? err.name : undefined;
  const code = 'code' in err ? err.code : undefined;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

const PROBE_KEY = 'zn_quota_probe';
/** The usage count is taken afresh at least this often, in case another writer shares the store. */
const RECOUNT_EVERY = 100;
// Browsers give localStorage a few million characters; past this the probe stops guessing.
const PROBE_LIMIT = 1 << 25;
const PROBE_STEP = 1024;
// What Chromium, Firefox and Safari give an origin (5 Mi characters), and twice that.
const KNOWN_CAPACITIES = [5 * 1024 * 1024, 10 * 1024 * 1024];

export function createKioskStorage(store: RawStore | null, spill: SpillDb | null = null, now: () => number = () => 0): KioskStorage {
  // The newest value of every entry the key-value store refused, with the
  // number of the write that put it there.
  const held = new Map<string, { value: string; seq: number }>();
  let seq = 0;
  const reliefs: SpaceRelief[] = [];
  let relieving = false;
  let spillRefused: (() => Promise<boolean>) | null = null;

  // Characters of each key and value the key-value store holds, counted once
  // and then kept up to date by every write and removal made here, so the
  // usage check after a save does not read every stored value again. Another
  // writer (a second tab) shows as a changed key count, or within at most
  // RECOUNT_EVERY checks, and the count starts over.
  let sizes: Map<string, number> | null = null;
  let checksSinceCount = 0;
  const counted = (key: string, value: string | null): void => {
    if (!sizes) return;
    if (value === null) sizes.delete(key);
    else sizes.set(key, key.length + value.length);
  };

  const rawGet = (key: string): string | null => {
    if (!store) return null;
    try { return store.getItem(key); } catch { return null; }
  };
  const rawSet = (key: string, value: string): SetResult => {
    if (!store) return 'error';
    try { store.setItem(key, value); } catch (err) { return isQuotaError(err) ? 'quota' : 'error'; }
    counted(key, value);
    return 'ok';
  };
  const rawRemove = (key: string): void => {
    if (!store) return;
    try { store.removeItem(key); } catch { /* ignored by design */ }
    counted(key, null);
  };
  const rawKeys = (): string[] => {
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
  };

  /** A write the key-value store took: a held copy is older now and leaves both places. */
  const tookIt = (key: string): void => {
    if (!held.delete(key)) return;
    void spill?.remove(key);
  };

  const spillOut = (key: string, value: string): Promise<boolean> => {
    const mine = ++seq;
    held.set(key, { value, seq: mine });
    if (!spill) return Promise.resolve(false);
    const entry = { key, value, at: now() };
    return spill.put(entry)
      .then(async (ok) => {
        if (ok || !spillRefused) return ok;
        return (await spillRefused()) && held.get(key)?.seq === mine ? spill.put(entry) : false;
      })
      .then((ok) => {
        // The key-value store's older copy goes once the spill store has the
        // newer one on disk: at the next start, a copy in the key-value store
        // means it was written after the spill and wins.
        if (ok && held.get(key)?.seq === mine) rawRemove(key);
        return ok;
      })
      .catch(() => false);
  };

  const api: KioskStorage = {
    get(key) {
      const h = held.get(key);
      return h ? h.value : rawGet(key);
    },
    set(key, value) {
      const r = rawSet(key, value);
      if (r === 'ok') tookIt(key);
      else if (held.has(key)) void spillOut(key, value);
      return r;
    },
    remove(key) {
      rawRemove(key);
      if (held.delete(key)) void spill?.remove(key);
    },
    clear() {
      if (store) {
        try { store.clear(); } catch { /* ignored by design */ }
        sizes = null;
      }
      if (held.size > 0) { held.clear(); void spill?.clear(); }
    },
    keys() {
      const out = rawKeys();
      for (const k of held.keys()) if (!out.includes(k)) out.push(k);
      return out;
    },
    getJSON(key) {
      const text = api.get(key);
      if (text == null || text === '') return undefined;
      try { return JSON.parse(text); } catch { return undefined; }
    },
    setRecord(key, value) {
      let r = rawSet(key, value());
      if (r === 'quota' && !relieving) {
        relieving = true;
        try {
          for (const relief of reliefs) {
            let freed = false;
            try { freed = relief(key); } catch { freed = false; }
            if (!freed) continue;
            r = rawSet(key, value());
            if (r !== 'quota') break;
          }
        } finally {
          relieving = false;
        }
      }
      if (r === 'ok') { tookIt(key); return ON_DEVICE; }
      return { where: 'spill', kept: spillOut(key, value()) };
    },
    addRelief(relief) { reliefs.push(relief); },
    onSpillRefused(fn) { spillRefused = fn; },
    async loadSpill() {
      if (!spill) return;
      const all = await spill.all();
      if (!all) return;
      for (const e of all) {
        if (!e || typeof e.key !== 'string' || typeof e.value !== 'string' || held.has(e.key)) continue;
        if (rawGet(e.key) !== null) { void spill.remove(e.key); continue; }
        if (rawSet(e.key, e.value) === 'ok') void spill.remove(e.key);
        else held.set(e.key, { value: e.value, seq: ++seq });
      }
    },
    spilledKeys() { return [...held.keys()]; },
    usedChars() {
      let keyCount = -1;
      try { keyCount = store ? store.length : 0; } catch { sizes = null; }
      if (!sizes || sizes.size !== keyCount || ++checksSinceCount >= RECOUNT_EVERY) {
        sizes = new Map(rawKeys().map((k) => [k, k.length + (rawGet(k) ?? '').length]));
        checksSinceCount = 0;
      }
      let n = 0;
      for (const size of sizes.values()) n += size;
      return n;
    },
    probeCapacity() {
      if (!store) return null;
      rawRemove(PROBE_KEY);
      const used = api.usedChars();
      const fits = (n: number): boolean | null => {
        if (n < 0) return false;
        const r = rawSet(PROBE_KEY, 'x'.repeat(n));
        return r === 'ok' ? true : r === 'quota' ? false : null;
      };
      // Room for exactly this many characters in all, and not one more.
      const isCapacity = (total: number): boolean => {
        const room = total - used - PROBE_KEY.length;
        return fits(room) === true && fits(room + 1) === false;
      };
      try {
        // Two writes confirm a capacity browsers commonly give; a search of
        // some twenty large writes (seconds on a tablet) is the fallback.
        for (const total of KNOWN_CAPACITIES) if (isCapacity(total)) return total;
        let lo = 0;
        let hi = 64 * 1024;
        for (;;) {
          const f = fits(hi);
          if (f === null) return null;
          if (!f) break;
          lo = hi;
          hi *= 2;
          if (hi > PROBE_LIMIT) return null;
        }
        while (hi - lo > Math.max(PROBE_STEP, hi / 1000)) {
          const mid = Math.floor((lo + hi) / 2);
          const f = fits(mid);
          if (f === null) return null;
          if (f) lo = mid; else hi = mid;
        }
        return used + PROBE_KEY.length + lo;
      } finally {
        rawRemove(PROBE_KEY);
      }
    },
  };
  return api;
}

/** A stored list, or [] when the entry is missing, unreadable or not a list. Its elements are for the caller to read. */
export function readList(s: KioskStorage, key: string): unknown[] {
  const v = s.getJSON(key);
  return Array.isArray(v) ? v : [];
}

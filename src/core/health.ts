import type { Kiosk } from './context';
import type { KioskStorage, RecordWrite } from './storage';
import type { CredentialStore } from '../platform/types';
import { K, KEY_PREFIX } from './keys';
import type { EventBus, StorageHealth } from './events';

export type BannerLevel = StorageHealth['level'];
/**
 * What the emergency banner reports: old records pruned to make room, new
 * records kept aside in the spill store, or records the device could not keep.
 */
export type EmergencyKind = StorageHealth['kind'];

const WARN_ABOVE = 70;
const CRITICAL_ABOVE = 85;

/**
 * What this run knows of device storage: the warnings already shown, the
 * store's capacity, and the record write in progress. createKiosk builds
 * one; only this module reads or writes it.
 */
export interface StorageHealthState {
  warnShown: boolean;
  criticalShown: boolean;
  /** Characters the key-value store holds in all; undefined until found, null when it cannot be told. */
  quota: number | null | undefined;
  /** Nesting of record writes; only the outermost one tells staff. */
  depth: number;
  /** The outermost write met a refusal for lack of space. */
  refused: boolean;
  /** Bookings pruned while the outermost write made room. */
  pruned: number;
}

export function createStorageHealthState(): StorageHealthState {
  return { warnShown: false, criticalShown: false, quota: undefined, depth: 0, refused: false, pruned: 0 };
}

/** What the storage checks and record writes read: the device store, the bus that tells staff, the log and this state. */
export type StorageWatch = Pick<Kiosk, 'store' | 'events' | 'log' | 'storageHealth'>;

/** Tells staff about device storage; the storage banner's view shows it. */
function tellStaff(events: EventBus, level: BannerLevel, percent: number, kind: EmergencyKind = 'cleaned'): void {
  events.emit('storage:health', { level, percent, kind });
}

/**
 * How full the key-value store is, in percent of what it holds in all, from
 * its own figures: the characters of every key and value against the
 * capacity probed once on this device and kept. (The browser's storage
 * estimate leaves localStorage out.) Null when the capacity cannot be told.
 */
export function storagePercent(k: StorageWatch): number | null {
  const r = k.storageHealth;
  if (r.quota === undefined) {
    const kept = Number(k.store.get(K.storageQuota));
    if (Number.isFinite(kept) && kept > 0) {
      r.quota = kept;
    } else {
      r.quota = k.store.probeCapacity();
      if (r.quota) k.store.set(K.storageQuota, String(r.quota));
      k.log('storage', r.quota ? `device storage holds ${r.quota} characters` : 'device storage capacity unknown');
    }
  }
  if (!r.quota) return null;
  return Math.round((k.store.usedChars() / r.quota) * 100);
}

/** Warns once per level per run when the store passes a threshold. Does not hold up its caller. */
export function checkStorageHealth(k: StorageWatch): void {
  void Promise.resolve().then(() => {
    const pct = storagePercent(k);
    if (pct === null) return;
    const r = k.storageHealth;
    if (pct > CRITICAL_ABOVE) {
      if (!r.criticalShown) { r.criticalShown = true; tellStaff(k.events, 'critical', pct); }
    } else if (pct > WARN_ABOVE) {
      if (!r.warnShown) { r.warnShown = true; tellStaff(k.events, 'warn', pct); }
    }
  }).catch((err) => k.log('checkStorageHealth', err));
}

/**
 * Writes one entry of records through the facade's recovery (reliefs, then
 * the spill store) and tells staff what happened when the device was full:
 * the emergency banner says old records were removed only when some were.
 */
export function writeRecordEntry(k: StorageWatch, key: string, value: () => string): RecordWrite {
  const r = k.storageHealth;
  if (r.depth === 0) { r.refused = false; r.pruned = 0; }
  r.depth++;
  let w: RecordWrite;
  try {
    w = k.store.setRecord(key, value);
  } finally {
    r.depth--;
  }
  if (r.depth > 0) return w;
  if (w.where === 'spill') {
    k.log('storage', `${key} refused by device storage; kept aside`);
    if (r.refused) tellStaff(k.events, 'emergency', 100, 'reserve');
    void w.kept.then((ok) => {
      if (ok) return;
      k.log('storage', `${key} could not be kept on this device`);
      tellStaff(k.events, 'emergency', 100, 'unsaved');
    });
  } else if (r.pruned > 0) {
    tellStaff(k.events, 'emergency', 100, 'cleaned');
  }
  return w;
}

/** Called by the first relief: the write now in progress met a full store. */
export function noteStorageRefusal(health: StorageHealthState): void {
  health.refused = true;
}

/** Counts bookings pruned to make room, for the banner of the write in progress. */
export function notePrunedForRoom(health: StorageHealthState, n: number): void {
  health.pruned += n;
}

// Markers of data left by an older single-shop edition of the kiosk.
const OLD_DATA_MARKERS = [/zn-harbor/i, /tovi\s+ran\s+hair\s+salon/i];

function hasOldToviRanStorage(store: KioskStorage, credentials: CredentialStore): boolean {
  const text = [K.config, K.services, K.branches].map((key) => store.get(key) ?? '')
    .concat(credentials.get())
    .join('\n').toLowerCase();
  return OLD_DATA_MARKERS.some((re) => re.test(text));
}

/** Removes every kiosk entry from the device, the device database's contents and the stored shop key. */
export async function hardResetDeviceStorage(k: Kiosk): Promise<void> {
  for (const key of k.store.keys()) {
    if (key.startsWith(KEY_PREFIX)) k.store.remove(key);
  }
  await k.p.db.customers.clear();
  await k.p.db.spill.clear();
  await k.p.credentials.clear();
}

/** True when the opening address asks for a reset: ?reset, ?reset=1, ?reset=true (any case), or "reset" in the fragment. */
export function resetRequested(href: string): boolean {
  let url: URL;
  try { url = new URL(href); } catch { return false; }
  const query = url.search.replace(/^\?/, '');
  const asked = query.split('&').some((part) => /^reset(=(1|true))?$/i.test(part));
  return asked || url.hash.toLowerCase().includes('reset');
}

/** Start-up step 1: wipe on request or when old data is found; drop the request from the address. */
export async function resetTemplateStorageIfNeeded(k: Kiosk): Promise<boolean> {
  const href = k.p.window.href();
  const asked = resetRequested(href);
  const wipe = asked || hasOldToviRanStorage(k.store, k.p.credentials);
  if (wipe) await hardResetDeviceStorage(k);
  if (asked) {
    try {
      const url = new URL(href);
      url.search = '';
      url.hash = '';
      k.p.window.replaceUrl(url.href);
    } catch (err) { k.log('resetTemplateStorageIfNeeded', err); }
  }
  return wipe;
}

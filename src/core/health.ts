import type { Kiosk } from './context';
import type { RecordWrite } from './storage';
import { K, KEY_PREFIX } from './keys';
import { isEodMarker } from './records';
import { parseStoredDate } from './dates';
import { h } from '../ui/dom';
import './storageBanner.css';

export type BannerLevel = 'warn' | 'critical' | 'emergency';
/**
 * What the emergency banner reports: old records pruned to make room, new
 * records kept aside in the spill store, or records the device could not keep.
 */
export type EmergencyKind = 'cleaned' | 'reserve' | 'unsaved';

const PRUNE_DAYS = 60;
const WARN_ABOVE = 70;
const CRITICAL_ABOVE = 85;
const WARN_HIDE_MS = 10_000;

interface HealthRun {
  warnShown: boolean;
  criticalShown: boolean;
  hideTimer: number | null;
  slideTimer: number | null;
  banner: HTMLElement | null;
  /** Characters the key-value store holds in all; undefined until found, null when it cannot be told. */
  quota: number | null | undefined;
  /** Nesting of record writes; only the outermost one tells staff. */
  depth: number;
  /** The outermost write met a refusal for lack of space. */
  refused: boolean;
  /** Bookings pruned while the outermost write made room. */
  pruned: number;
}
const runs = new WeakMap<Kiosk, HealthRun>();
function run(k: Kiosk): HealthRun {
  let r = runs.get(k);
  if (!r) {
    r = { warnShown: false, criticalShown: false, hideTimer: null, slideTimer: null, banner: null, quota: undefined, depth: 0, refused: false, pruned: 0 };
    runs.set(k, r);
  }
  return r;
}

interface BannerText { icon: string; title: (n: number) => string; message: string }

const BANNER_TEXT: Record<'warn' | 'critical', BannerText> = {
  warn: {
    icon: '⚠️',
    title: (n) => `Storage ${n}% Full — Heads Up`,
    message: "Do End of Day soon to keep things clean. Synced records are safe in the shop's cloud service and your Excel downloads.",
  },
  critical: {
    icon: '🚨',
    title: (n) => `Storage ${n}% Full — Action Needed`,
    message: 'Please do End of Day and download your Excel now. New bookings may fail if storage fills up completely.',
  },
};

const EMERGENCY_TEXT: Record<EmergencyKind, BannerText> = {
  cleaned: {
    icon: '🔴',
    title: () => 'Storage Full — Records Auto-Cleaned',
    message: "Old records (60+ days) were removed from this device to free space. Synced records are safe in the shop's cloud service and your Excel files.",
  },
  reserve: {
    icon: '🔴',
    title: () => 'Storage Full — New Records Kept Aside',
    message: "This device's storage is full. New records are kept in a reserve store on this device until they reach the shop's cloud service. Please do End of Day and download your Excel now.",
  },
  unsaved: {
    icon: '🔴',
    title: () => 'Storage Full — Records Not Saved',
    message: "This device could not keep the latest records. Keep the kiosk open and online so they reach the shop's cloud service, and download your Excel now.",
  },
};

/** The banner element (created on first use), above every screen and dialog. */
export function storageBanner(k: Kiosk): HTMLElement {
  const r = run(k);
  if (r.banner) return r.banner;
  const banner = h('div', { id: 'storage-banner', className: 'storage-banner', role: 'alert', 'aria-live': 'assertive' },
    h('span', { className: 'storage-banner__icon', 'aria-hidden': 'true' }),
    h('div', { className: 'storage-banner__text' },
      h('div', { className: 'storage-banner__title' }),
      h('div', { className: 'storage-banner__msg' })),
    h('button', { type: 'button', className: 'storage-banner__dismiss' }, 'Dismiss'));
  banner.hidden = true;
  document.body.appendChild(banner);
  r.banner = banner;
  return banner;
}

/** Wired when the page has loaded. */
export function wireStorageBannerDismiss(k: Kiosk): void {
  const banner = storageBanner(k);
  banner.querySelector('.storage-banner__dismiss')!.addEventListener('click', () => hideStorageBanner(k));
}

const SLIDE_MS = 350;

/**
 * The screens and layers start below the banner, so it never covers a
 * control; they move up again as it slides out.
 */
function reserveBannerSpace(banner: HTMLElement, shown: boolean): void {
  const root = banner.ownerDocument.documentElement;
  root.style.setProperty('--banner-space', shown ? `${banner.offsetHeight}px` : '0px');
}

/** Slides the banner out in its level's colours; it leaves the page's layout once the slide has ended. */
export function hideStorageBanner(k: Kiosk): void {
  const r = run(k);
  const banner = storageBanner(k);
  banner.classList.remove('is-shown');
  reserveBannerSpace(banner, false);
  k.p.clock.clearTimeout(r.hideTimer);
  r.hideTimer = null;
  k.p.clock.clearTimeout(r.slideTimer);
  r.slideTimer = k.p.clock.setTimeout(() => {
    r.slideTimer = null;
    if (banner.classList.contains('is-shown')) return;
    banner.hidden = true;
    banner.dataset.level = '';
  }, SLIDE_MS);
}

/** True while the banner is shown (or sliding in). */
export function isStorageBannerShown(k: Kiosk): boolean {
  return storageBanner(k).classList.contains('is-shown');
}

/** Shows the banner at a level; the emergency level says what the recovery did (old records removed unless told). */
export function showStorageBanner(k: Kiosk, level: BannerLevel, percent: number, kind: EmergencyKind = 'cleaned'): void {
  const r = run(k);
  const banner = storageBanner(k);
  const t = level === 'emergency' ? EMERGENCY_TEXT[kind] : BANNER_TEXT[level];
  banner.querySelector('.storage-banner__icon')!.textContent = t.icon;
  banner.querySelector('.storage-banner__title')!.textContent = t.title(percent);
  banner.querySelector('.storage-banner__msg')!.textContent = t.message;
  banner.dataset.level = level;
  banner.dataset.kind = level === 'emergency' ? kind : '';
  k.p.clock.clearTimeout(r.slideTimer);
  r.slideTimer = null;
  if (banner.hidden) {
    banner.hidden = false;
    void banner.offsetWidth; // start the slide from above the edge
  }
  banner.classList.add('is-shown');
  reserveBannerSpace(banner, true);
  k.p.clock.clearTimeout(r.hideTimer);
  r.hideTimer = null;
  if (level === 'warn') {
    r.hideTimer = k.p.clock.setTimeout(() => {
      r.hideTimer = null;
      if (banner.dataset.level === 'warn') hideStorageBanner(k);
    }, WARN_HIDE_MS);
  }
}

/**
 * How full the key-value store is, in percent of what it holds in all, from
 * its own figures: the characters of every key and value against the
 * capacity probed once on this device and kept. (The browser's storage
 * estimate leaves localStorage out.) Null when the capacity cannot be told.
 */
export function storagePercent(k: Kiosk): number | null {
  const r = run(k);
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
export function checkStorageHealth(k: Kiosk): void {
  void Promise.resolve().then(() => {
    const pct = storagePercent(k);
    if (pct === null) return;
    const r = run(k);
    if (pct > CRITICAL_ABOVE) {
      if (!r.criticalShown) { r.criticalShown = true; showStorageBanner(k, 'critical', pct); }
    } else if (pct > WARN_ABOVE) {
      if (!r.warnShown) { r.warnShown = true; showStorageBanner(k, 'warn', pct); }
    }
  }).catch((err) => k.log('checkStorageHealth', err));
}

/**
 * Writes one entry of records through the facade's recovery (reliefs, then
 * the spill store) and tells staff what happened when the device was full:
 * the emergency banner says old records were removed only when some were.
 */
export function writeRecordEntry(k: Kiosk, key: string, value: () => string): RecordWrite {
  const r = run(k);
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
    if (r.refused) showStorageBanner(k, 'emergency', 100, 'reserve');
    void w.kept.then((ok) => {
      if (ok) return;
      k.log('storage', `${key} could not be kept on this device`);
      showStorageBanner(k, 'emergency', 100, 'unsaved');
    });
  } else if (r.pruned > 0) {
    showStorageBanner(k, 'emergency', 100, 'cleaned');
  }
  return w;
}

/** Called by the first relief: the write now in progress met a full store. */
export function noteStorageRefusal(k: Kiosk): void {
  run(k).refused = true;
}

/** Counts bookings pruned to make room, for the banner of the write in progress. */
export function notePrunedForRoom(k: Kiosk, n: number): void {
  run(k).pruned += n;
}

/** Drops bookings dated more than 60 days back. Markers and unreadable dates stay. */
export function pruneOldBookings(k: Kiosk): number {
  const now = new Date(k.p.clock.now());
  const cutoff = new Date(now);
  cutoff.setDate(cutoff.getDate() - PRUNE_DAYS);
  const before = k.state.allBookings.length;
  k.state.allBookings = k.state.allBookings.filter((r) => {
    if (isEodMarker(r)) return true;
    // Something that is not a record has no readable date, so it stays.
    if (!r || typeof r !== 'object') return true;
    const day = parseStoredDate((r as { date?: unknown }).date);
    return !day || day >= cutoff;
  });
  const removed = before - k.state.allBookings.length;
  if (removed > 0) k.log('pruneOldBookings', `removed ${removed} records older than 60 days`);
  return removed;
}

// Markers of data left by an older single-shop edition of the kiosk.
const OLD_DATA_MARKERS = [/zn-harbor/i, /tovi\s+ran\s+hair\s+salon/i];

export function hasOldToviRanStorage(k: Kiosk): boolean {
  const text = [K.config, K.services, K.branches].map((key) => k.store.get(key) ?? '')
    .concat(k.p.credentials.get())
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
  const wipe = asked || hasOldToviRanStorage(k);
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

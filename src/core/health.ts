import type { Kiosk } from './context';
import { K, KEY_PREFIX } from './keys';
import { isEodMarker } from './records';
import { parseStoredDate } from './dates';
import { h } from '../ui/dom';
import './storageBanner.css';

export type BannerLevel = 'warn' | 'critical' | 'emergency';

const PRUNE_DAYS = 60;
const WARN_ABOVE = 70;
const CRITICAL_ABOVE = 85;
const WARN_HIDE_MS = 10_000;

interface HealthRun { warnShown: boolean; criticalShown: boolean; hideTimer: number | null; slideTimer: number | null; banner: HTMLElement | null }
const runs = new WeakMap<Kiosk, HealthRun>();
function run(k: Kiosk): HealthRun {
  let r = runs.get(k);
  if (!r) { r = { warnShown: false, criticalShown: false, hideTimer: null, slideTimer: null, banner: null }; runs.set(k, r); }
  return r;
}

const BANNER_TEXT: Record<BannerLevel, { icon: string; title: (n: number) => string; message: string }> = {
  warn: {
    icon: '⚠️',
    title: (n) => `Storage ${n}% Full — Heads Up`,
    message: 'Do End of Day soon to keep things clean. All records are safe in Google Sheets and your Excel downloads.',
  },
  critical: {
    icon: '🚨',
    title: (n) => `Storage ${n}% Full — Action Needed`,
    message: 'Please do End of Day and download your Excel now. New bookings may fail if storage fills up completely.',
  },
  emergency: {
    icon: '🔴',
    title: () => 'Storage Full — Records Auto-Cleaned',
    message: 'Old records (60+ days) were removed from this device to free space. All data is safe in Google Sheets and your Excel files.',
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

export function showStorageBanner(k: Kiosk, level: BannerLevel, percent: number): void {
  const r = run(k);
  const banner = storageBanner(k);
  const t = BANNER_TEXT[level];
  banner.querySelector('.storage-banner__icon')!.textContent = t.icon;
  banner.querySelector('.storage-banner__title')!.textContent = t.title(percent);
  banner.querySelector('.storage-banner__msg')!.textContent = t.message;
  banner.dataset.level = level;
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

/** Asks for the usage estimate and warns once per level per run. Does not wait. */
export function checkStorageHealth(k: Kiosk): void {
  const estimate = k.p.window.storageEstimate;
  if (!estimate) return;
  estimate().then((e) => {
    if (!e || !e.quota) return;
    const pct = Math.round((e.usage / e.quota) * 100);
    const r = run(k);
    if (pct > CRITICAL_ABOVE) {
      if (!r.criticalShown) { r.criticalShown = true; showStorageBanner(k, 'critical', pct); }
    } else if (pct > WARN_ABOVE) {
      if (!r.warnShown) { r.warnShown = true; showStorageBanner(k, 'warn', pct); }
    }
  }).catch((err) => k.log('checkStorageHealth', err));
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

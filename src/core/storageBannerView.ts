// The storage banner: slides in above every screen when device storage is
// filling up or a record write met a full device. Storage health decides
// what to say and announces it ("storage:health"); this view only shows it.
import type { Kiosk } from './context';
import type { BannerLevel, EmergencyKind } from './health';
import { h } from '../ui/dom';
import './storageBanner.css';

const WARN_HIDE_MS = 10_000;

/** The banner of one kiosk: its element once made, and the timers of its slide and of the warning's hiding. */
export interface StorageBannerState {
  hideTimer: number | null;
  slideTimer: number | null;
  banner: HTMLElement | null;
}

/** Shows every storage report staff should be told of, on the banner it returns. */
export function installStorageBannerView(k: Kiosk): StorageBannerState {
  const b: StorageBannerState = { hideTimer: null, slideTimer: null, banner: null };
  k.events.on('storage:health', ({ level, percent, kind }) => showStorageBanner(k, b, level, percent, kind));
  return b;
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
export function storageBanner(r: StorageBannerState): HTMLElement {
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
export function wireStorageBannerDismiss(k: Kiosk, r: StorageBannerState): void {
  const banner = storageBanner(r);
  banner.querySelector('.storage-banner__dismiss')!.addEventListener('click', () => hideStorageBanner(k, r));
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
export function hideStorageBanner(k: Kiosk, r: StorageBannerState): void {
  const banner = storageBanner(r);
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
export function isStorageBannerShown(r: StorageBannerState): boolean {
  return storageBanner(r).classList.contains('is-shown');
}

/** Shows the banner at a level; the emergency level says what the recovery did (old records removed unless told). */
export function showStorageBanner(k: Kiosk, r: StorageBannerState, level: BannerLevel, percent: number, kind: EmergencyKind = 'cleaned'): void {
  const banner = storageBanner(r);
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
      if (banner.dataset.level === 'warn') hideStorageBanner(k, r);
    }, WARN_HIDE_MS);
  }
}

// The owner's setup panel: a drawer on the right with its tabs, top bar and
// the live kiosk beside it under a light veil. Tab contents are contributed
// through registerSetupTab, so each editor lives in its own module.
import type { Kiosk } from '../core/context';
import type { KioskConfig } from '../core/config';
import { h } from '../ui/dom';
import { applyConfig } from './applyConfigView';
import { saveConfigKeepingEdits } from './picturesStore';
import './setupPanel.css';

/**
 * The order here is the order of the navigation, and tabs of one group must stay next to each
 * other because a divider is drawn wherever the group changes. The key ties everything together:
 * registerSetupTab, the element ids and the maps in PanelEls all use it.
 */
export const SETUP_TABS = [
  { key: 'branding', icon: '🏷', label: 'Branding', title: 'Branding', group: 0 },
  { key: 'theme', icon: '🎨', label: 'Theme', title: 'Theme', group: 0 },
  { key: 'fonts', icon: '✍', label: 'Fonts', title: 'Fonts', group: 0 },
  { key: 'layout', icon: '◻', label: 'Layout', title: 'Layout', group: 0 },
  { key: 'categories', icon: '📂', label: 'Categories', title: 'Categories', group: 1 },
  { key: 'payments', icon: '💳', label: 'Payments', title: 'Payment Methods', group: 1 },
  { key: 'features', icon: '⚙', label: 'Features', title: 'Features', group: 1 },
  { key: 'logbook', icon: '📋', label: 'Logbook', title: 'Logbook', group: 1 },
  { key: 'integrations', icon: '🔗', label: 'Integrations', title: 'Integrations', group: 2 },
  { key: 'export', icon: '📊', label: 'Export', title: 'Export Settings', group: 2 },
  { key: 'loyalty', icon: '🏅', label: 'Loyalty', title: 'Loyalty', group: 2 },
  { key: 'staff', icon: '👥', label: 'Staff', title: 'Staff', group: 2 },
] as const;
/**
 * Taken from the list itself, so adding a tab above extends this type without a second edit.
 */
export type SetupTabKey = (typeof SETUP_TABS)[number]['key'];

/**
 * What a module contributes to one tab. Every hook gets the contribution's own
 * container inside the tab (for the Branding tab: between the slogan field and
 * the shop connection section).
 */
export interface SetupTabContent {
  /** Builds the content once, when the panel is built (or at once if it already is). */
  render?(k: Kiosk, container: HTMLElement): void;
  /** Each time the panel opens: fill the controls from the live configuration. */
  onOpen?(k: Kiosk, container: HTMLElement): void;
  /** Each time the tab is shown. */
  onEnter?(k: Kiosk, container: HTMLElement): void;
  /** At "Save", before the configuration is written: take the controls into the live configuration. */
  onSave?(k: Kiosk, container: HTMLElement): void;
  /** Keeps this part below every other part of the tab (the Branding tab's shop connection). */
  tail?: boolean;
}

/**
 * One contribution. The container is null until the part is mounted, and runHook passes over such
 * parts.
 */
interface Part { content: SetupTabContent; container: HTMLElement | null; rendered: boolean }

/**
 * State shared by all functions here and by the tab modules. Parts can be registered before or
 * after the panel is built; built is null until then. saveTimer is set only between a save and the
 * closing that follows it.
 */
export interface PanelState {
  parts: Map<string, Part[]>;
  built: PanelEls | null;
  current: string;
  returnTab: string;
  saveTimer: number | null;
}

/**
 * The elements needed after the build. For each tab key, tabs holds the section that is shown or
 * hidden, and zones holds the element inside it that receives the parts.
 */
interface PanelEls {
  panel: HTMLElement;
  title: HTMLElement;
  nav: Map<string, HTMLButtonElement>;
  tabs: Map<string, HTMLElement>;
  zones: Map<string, HTMLElement>;
  previewArea: HTMLElement;
  switcher: Map<string, HTMLButtonElement>;
  previewBar: HTMLElement;
  save: HTMLButtonElement;
}

/** A panel's state, one per kiosk: built where the admin is installed and handed to every tab's module. */
export function createSetupPanel(): PanelState {
  return { parts: new Map(), built: null, current: 'branding', returnTab: 'branding', saveTimer: null };
}

/** Adds content to a setup tab; several modules may contribute to the same tab. */
export function registerSetupTab(k: Kiosk, s: PanelState, key: SetupTabKey | string, content: SetupTabContent): void {
  const part: Part = { content, container: null, rendered: false };
  const list = s.parts.get(key) ?? [];
  list.push(part);
  s.parts.set(key, list);
  // Before the build a part just waits in the list and buildSetupPanel mounts it. A part mounted
  // here is rendered but not filled, since neither onOpen nor onEnter runs until the panel opens
  // or the tab is entered next.
  if (s.built) mountPart(k, s.built, key, part);
}

/**
 * Gives a part its container in the tab and renders it. With a key that is not in SETUP_TABS there
 * is no zone, so the part stays unmounted and its hooks are skipped without an error.
 */
function mountPart(k: Kiosk, els: PanelEls, key: string, part: Part): void {
  const zone = els.zones.get(key);
  if (!zone) return;
  // The first part to arrive replaces the bare title; a tab without contributions keeps it. The
  // :scope selector looks at direct children only, so markup inside a part is not touched.
  zone.querySelector(':scope > .setup-tab__placeholder')?.remove();
  part.container = h('div', { className: `setup-tab__part${part.content.tail ? ' setup-tab__part--tail' : ''}` });
  // An ordinary part goes before the first tail part. For a tail part, or when there is none yet,
  // the reference is null and insertBefore appends. Registering A, tail T, then B gives A, B, T.
  const firstTail = part.content.tail ? null : zone.querySelector(':scope > .setup-tab__part--tail');
  zone.insertBefore(part.container, firstTail);
  if (!part.rendered) {
    // Marked before the call, so a render that throws is not tried again. The error is logged and
    // the remaining parts are still mounted.
    part.rendered = true;
    try { part.content.render?.(k, part.container); } catch (err) { k.log('setup', key, 'render failed:', err); }
  }
}

/**
 * Calls one hook on every mounted part of a tab, in the order they were registered. Each call has
 * its own try, so a failing editor can't keep the others from loading or from handing over their
 * values at Save.
 */
function runHook(k: Kiosk, s: PanelState, key: string, hook: 'onOpen' | 'onEnter' | 'onSave'): void {
  for (const part of s.parts.get(key) ?? []) {
    const fn = part.content[hook];
    if (!fn || !part.container) continue;
    try { fn.call(part.content, k, part.container); } catch (err) { k.log('setup', key, hook, 'failed:', err); }
  }
}

/** Runs a tab's entry hooks again, e.g. to redraw a list after a related edit. */
export function refreshSetupTab(k: Kiosk, s: PanelState, key: SetupTabKey | string): void { runHook(k, s, key, 'onEnter'); }

/**
 * The screen value is the name passed to showScreen and differs from the label in places: "Check
 * In" shows 'logbook' and "Checkout" shows 'confirm'.
 */
const PREVIEW_SCREENS = [
  { label: 'Landing', screen: 'landing' },
  { label: 'Check In', screen: 'logbook' },
  { label: 'Welcome', screen: 'welcome' },
  { label: 'Menu', screen: 'menu' },
  { label: 'Checkout', screen: 'confirm' },
] as const;

/**
 * Builds the panel once per state; further calls return at once, so openAdminSetup can call it
 * every time. Everything is created hidden.
 */
export function buildSetupPanel(k: Kiosk, s: PanelState): void {
  if (s.built) return;
  const nav = new Map<string, HTMLButtonElement>();
  const tabs = new Map<string, HTMLElement>();
  const zones = new Map<string, HTMLElement>();
  const navList = h('nav', { className: 'setup__nav', 'aria-label': 'Setup sections' });
  let group = 0;
  for (const t of SETUP_TABS) {
    // Group starts at 0, so no divider precedes the first tab. With the present list two are
    // drawn, before Categories and before Integrations.
    if (t.group !== group) { navList.appendChild(h('div', { className: 'setup__divider', role: 'separator' })); group = t.group; }
    const btn = h('button', { type: 'button', className: 'setup__navbtn', id: `setup-nav-${t.key}`, dataset: { tab: t.key } },
      h('span', { className: 'setup__navicon', 'aria-hidden': 'true' }, t.icon), h('span', null, t.label));
    btn.addEventListener('click', () => switchTab(k, s, t.key));
    nav.set(t.key, btn);
    navList.appendChild(btn);
    const zone = h('div', { className: 'setup-tab__zone' }, h('h3', { className: 'setup-tab__placeholder setup-h' }, t.title));
    zones.set(t.key, zone);
    const panelEl = h('section', { className: 'setup-tab', id: `setup-tab-${t.key}`, dataset: { tab: t.key }, hidden: true, 'aria-label': t.title }, zone);
    tabs.set(t.key, panelEl);
  }
  const title = h('h2', { className: 'setup__title', id: 'setup-title' }, 'Branding');
  const previewBtn = h('button', { type: 'button', className: 'btn btn-ghost setup__topbtn', id: 'setup-preview' }, '👁 Preview');
  const save = h('button', { type: 'button', className: 'btn btn-primary setup__topbtn', id: 'setup-save' }, 'Save');
  const exit = h('button', { type: 'button', className: 'btn btn-ghost setup__topbtn', id: 'setup-exit' }, '✕ Exit');
  previewBtn.addEventListener('click', () => enterFullPreview(s));
  save.addEventListener('click', () => saveAdminSetup(k, s));
  exit.addEventListener('click', () => closeAdminSetup(k, s));

  const panel = h('div', { id: 'admin-setup', className: 'setup', hidden: true, role: 'dialog', 'aria-label': 'Admin Setup' },
    h('aside', { className: 'setup__side' },
      h('div', { className: 'setup__head' },
        h('p', { className: 'setup__brand' }, 'Admin Setup'),
        h('p', { className: 'setup__sub' }, 'One-time config')),
      navList),
    h('div', { className: 'setup__main' },
      h('header', { className: 'setup__top' }, title, h('div', { className: 'setup__actions' }, previewBtn, save, exit)),
      h('div', { className: 'setup__body' }, ...tabs.values())));

  const switcher = new Map<string, HTMLButtonElement>();
  const switchRow = h('div', { className: 'setup-preview__switcher', role: 'group', 'aria-label': 'Preview screen' });
  for (const p of PREVIEW_SCREENS) {
    const b = h('button', { type: 'button', className: 'setup-preview__btn', dataset: { screen: p.screen } }, p.label);
    // The buttons change the screen of the running kiosk itself; the preview area only lays a veil
    // and this row over it.
    b.addEventListener('click', () => { k.screens.showScreen(p.screen); markSwitcher(s, p.screen); });
    switcher.set(p.screen, b);
    switchRow.appendChild(b);
  }
  const previewArea = h('div', { id: 'admin-preview-area', className: 'setup-preview', hidden: true },
    h('div', { className: 'setup-preview__veil' }),
    h('div', { className: 'setup-preview__top' }, switchRow, h('span', { className: 'setup-preview__live' }, 'Live Preview')));

  const back = h('button', { type: 'button', className: 'btn btn-primary', id: 'setup-back' }, '← Back to Admin');
  back.addEventListener('click', () => leaveFullPreview(k, s));
  const previewBar = h('div', { id: 'admin-preview-bar', className: 'setup-fullpreview', hidden: true },
    h('span', { className: 'setup-fullpreview__label' }, '👁 Preview Mode'), back);

  // The panel has to be in the document, because val and checked find the tabs' fields by id when
  // the preview is refreshed.
  document.body.append(previewArea, panel, previewBar);
  // Set before the parts are mounted, so that a render calling back into this module finds the
  // panel already built.
  s.built = { panel, title, nav, tabs, zones, previewArea, switcher, previewBar, save };
  for (const [key, list] of s.parts) for (const part of list) mountPart(k, s.built, key, part);
}

/**
 * Marks one preview button as pressed and the others as not. Whoever changes the screen has to
 * call it, as it does not follow the kiosk by itself; before the build it does nothing.
 */
function markSwitcher(s: PanelState, screen: string): void {
  for (const [name, b] of s.built?.switcher ?? []) {
    b.classList.toggle('is-active', name === screen);
    b.setAttribute('aria-pressed', String(name === screen));
  }
}

/**
 * Shows one tab and hides the rest, then lets its parts refresh. It does not store the fields of
 * the tab being left; they keep their contents until a hook refills them.
 */
export function switchTab(k: Kiosk, s: PanelState, key: string): void {
  const els = s.built;
  if (!els) return;
  for (const [name, panel] of els.tabs) panel.hidden = name !== key;
  for (const [name, btn] of els.nav) {
    btn.classList.toggle('is-active', name === key);
    if (name === key) btn.setAttribute('aria-current', 'page'); else btn.removeAttribute('aria-current');
  }
  els.title.textContent = SETUP_TABS.find((t) => t.key === key)?.title ?? key;
  s.current = key;
  // Remembered so that leaving the full preview comes back to this tab.
  s.returnTab = key;
  // Runs last, so a hook finds its tab visible and currentSetupTab already giving the new key.
  runHook(k, s, key, 'onEnter');
}

export function openAdminSetup(k: Kiosk, s: PanelState): void {
  buildSetupPanel(k, s);
  const els = s.built!;
  // A save leaves a timer that closes the panel. If the panel is opened again within that time,
  // the old timer would shut it under the owner's hands.
  if (s.saveTimer != null) { k.p.clock.clearTimeout(s.saveTimer); s.saveTimer = null; }
  // The cancelled timer would also have reset the button, so it may still read "✓ Saved".
  resetSaveButton(els.save);
  // Every tab is filled, not just the first one shown, because Save later collects from all of
  // them.
  for (const t of SETUP_TABS) runHook(k, s, t.key, 'onOpen');
  switchTab(k, s, 'branding');
  // Covers opening the setup while the full preview is on: its bar goes away and the panel takes
  // over.
  els.previewBar.hidden = true;
  els.panel.hidden = false;
  els.previewArea.hidden = false;
  document.body.classList.add('admin-open');
  k.screens.showScreen('landing');
  markSwitcher(s, 'landing');
  // Comes after the onOpen hooks, since it reads the fields they have just filled. Run earlier, it
  // would show entries left from the previous opening.
  syncPreviewBranding(k, s);
}

/**
 * Applying the live configuration first takes unsaved preview entries off the screens again. This
 * happens even when the panel was never built.
 */
export function closeAdminSetup(k: Kiosk, s: PanelState): void {
  const els = s.built;
  applyConfig(k, k.state.CFG);
  if (!els) return;
  els.panel.hidden = true;
  els.previewArea.hidden = true;
  els.previewBar.hidden = true;
  document.body.classList.remove('admin-open');
}

/**
 * The full preview counts as open: the panel is hidden there, but the owner is still in the setup
 * and can return to it.
 */
export function isAdminSetupOpen(s: PanelState): boolean {
  const els = s.built;
  return !!els && (!els.panel.hidden || !els.previewBar.hidden);
}

export function currentSetupTab(s: PanelState): string { return s.current; }

/**
 * Hides the drawer and the veil but applies nothing, so unsaved entries stay visible on the kiosk.
 * leaveFullPreview undoes exactly these four changes.
 */
function enterFullPreview(s: PanelState): void {
  const els = s.built;
  if (!els) return;
  els.panel.hidden = true;
  els.previewArea.hidden = true;
  els.previewBar.hidden = false;
  document.body.classList.remove('admin-open');
}

function leaveFullPreview(k: Kiosk, s: PanelState): void {
  const els = s.built;
  if (!els) return;
  els.previewBar.hidden = true;
  els.panel.hidden = false;
  els.previewArea.hidden = false;
  document.body.classList.add('admin-open');
  // Runs onEnter for that tab but no onOpen, so a part that loads only in onOpen keeps its unsaved
  // entries across the preview.
  switchTab(k, s, s.returnTab);
}

function resetSaveButton(btn: HTMLButtonElement): void {
  btn.textContent = 'Save';
  btn.classList.remove('is-saved');
}

/**
 * The time, in milliseconds, that "✓ Saved" can be read before the panel closes itself.
 */
export const SAVE_CLOSE_MS = 1200;

/**
 * The order matters: all tabs first hand over their controls, then the configuration is written,
 * applied and announced. Writing earlier would miss entries that are still in the fields.
 */
export function saveAdminSetup(k: Kiosk, s: PanelState): void {
  for (const t of SETUP_TABS) runHook(k, s, t.key, 'onSave');
  saveConfigKeepingEdits(k);
  // Follows the write because a save short of space may put the stored pictures back; the screens
  // then show what was kept.
  applyConfig(k, k.state.CFG);
  k.events.emit('settings:edited');
  const btn = s.built?.save;
  if (!btn) return;
  btn.textContent = '✓ Saved';
  btn.classList.add('is-saved');
  s.saveTimer = k.p.clock.setTimeout(() => {
    // Cleared first, so the next opening does not try to cancel a timer that has already run.
    s.saveTimer = null;
    resetSaveButton(btn);
    closeAdminSetup(k, s);
  }, SAVE_CLOSE_MS);
}

/** The panel's unsaved entries over a copy of the live configuration. */
export function previewConfig(cfg: KioskConfig, entries: PreviewEntries): KioskConfig {
  // A deep copy, so nothing changed below reaches the live configuration.
  const out = structuredClone(cfg);
  // Blank or missing text falls back to the live value: "  " trims to nothing and keeps the own
  // name, while " Main " becomes "Main". Clearing a field therefore does not preview an empty
  // name.
  const pick = (v: string | undefined, own: string): string => { const t = (v ?? '').trim(); return t || own; };
  out.businessName = pick(entries.businessName, cfg.businessName);
  out.branchName = pick(entries.branchName, cfg.branchName);
  out.tagline = pick(entries.tagline, cfg.tagline);
  out.stylistLabel = pick(entries.stylistLabel, cfg.stylistLabel);
  out.servicesLabel = pick(entries.servicesLabel, cfg.servicesLabel);
  out.features = { ...cfg.features };
  for (const key of ['stylist', 'phone', 'loyaltyRewards', 'employeeDropdown', 'arrivalQueue'] as const) {
    const v = entries.features[key];
    // Tests the type rather than the truth of the value: false is a real entry that turns a
    // feature off, while undefined means there was no control and keeps the live setting.
    if (typeof v === 'boolean') out.features[key] = v;
  }
  return out;
}

/**
 * What could be read from the panel's fields. An undefined entry means that its control was not
 * found.
 */
export interface PreviewEntries {
  businessName?: string; branchName?: string; tagline?: string; stylistLabel?: string; servicesLabel?: string;
  features: Partial<Record<'stylist' | 'phone' | 'loyaltyRewards' | 'employeeDropdown' | 'arrivalQueue', boolean>>;
}

/**
 * Reads a field by id, wherever a tab module has drawn it. A missing element gives undefined
 * rather than an error, so the preview works while some tabs have no content.
 */
const val = (id: string): string | undefined => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el.value : undefined;
};
const checked = (id: string): boolean | undefined => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.checked : undefined;
};

/** Applies the panel's unsaved entries without touching the live configuration. */
export function syncPreviewBranding(k: Kiosk, s: PanelState): void {
  // Without a panel there are no entries to lay over, so the live configuration is applied as it
  // stands.
  if (!s.built) { applyConfig(k, k.state.CFG); return; }
  // These ids are an agreement with the modules that draw the fields; 'setup-feat-loyalty', for
  // one, comes from the Loyalty tab. Renaming a field there without changing it here silently
  // drops it from the preview.
  applyConfig(k, previewConfig(k.state.CFG, {
    businessName: val('setup-business-name'),
    branchName: val('setup-branch-name'),
    tagline: val('setup-tagline'),
    stylistLabel: val('setup-stylist-label'),
    servicesLabel: val('setup-services-label'),
    features: {
      stylist: checked('setup-feat-stylist'),
      phone: checked('setup-feat-phone'),
      loyaltyRewards: checked('setup-feat-loyalty'),
      employeeDropdown: checked('setup-feat-employee'),
      arrivalQueue: checked('setup-feat-arrival'),
    },
  }));
}

// The customer drawer of the check-in screen: a "Lookup" tab at the right
// edge opens a panel that browses and searches the customer cache. It sends
// nothing except when its Sync button refreshes the cache.
import type { Kiosk } from '../core/context';
import type { CustomersState } from './state';
import type { CustomerProfile } from '../core/records';
import type { TimerId } from '../platform/types';
import type { Rect, Virtualizer } from '@tanstack/virtual-core';
import { h, replaceChildren } from '../ui/dom';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import { syncCustomerCache } from './lookup';
import { applyConfiguredCustomerTier } from './tier';
import { drawerDetailLine, drawerIndexOf, drawerPhone, drawerResults, emptyDrawerLines, tierClass, type CustDateFilter, type DrawerResults } from './drawerFilter';
import './drawer.css';

export type { CustDateFilter } from './drawerFilter';
export const DRAWER_HIDE_MS = 260;
/** Every row has this height (drawer.css), so the list knows where each one sits without drawing it. */
export const DRAWER_ROW_PX = 60;
/** Rows drawn beyond each edge of the visible part, so a quick flick shows no gap. */
const OVERSCAN_ROWS = 4;

type WindowedLib = typeof import('@tanstack/virtual-core');

// The windowed list's library is fetched when the check-in screen first shows
// (or the drawer first opens), not at start-up: most visitors never open the
// drawer. Once here it is used straight away, as if it had always been.
let windowedLib: WindowedLib | null = null;

/** Fetches the windowed list's library if it is not here yet. Rejects when it cannot be fetched. */
export async function loadDrawerList(): Promise<void> {
  windowedLib ??= await import('@tanstack/virtual-core');
}

interface DrawerEls {
  root: HTMLElement;
  dim: HTMLElement;
  panel: HTMLElement;
  search: HTMLInputElement;
  date: HTMLInputElement;
  chips: Record<'all' | 'today' | 'week', HTMLButtonElement>;
  list: HTMLElement;
  /** Holds the drawn rows at their places; as tall as every result together. */
  rows: HTMLElement;
  sync: HTMLButtonElement;
  tab: HTMLButtonElement;
}

export interface DrawerState {
  filter: CustDateFilter;
  /** The results last drawn: positions in the loaded list; a choice refers to its place here. */
  shown: DrawerResults | null;
  /** Profiles with their tier, made for the rows drawn so far from `shown`. */
  made: Map<number, CustomerProfile>;
  els: DrawerEls | null;
  virtualizer: Virtualizer<HTMLElement, HTMLElement> | null;
  hideTimer: TimerId | null;
  syncing: boolean;
  /** The rows in the page, in list order. */
  drawn: DrawnRow[];
  /** Set while the results change, so the list's own change signal draws nothing. */
  quiet: boolean;
  /** Asks for the staff PIN before running `op`; the queue feature provides it. */
  askStaff: ((prompt: string, op: () => void) => void) | null;
  /** Puts the chosen customer into the check-in form; the queue feature provides it. */
  onPick: PickHandler | null;
}

/**
 * Receives a chosen customer as the check-in form takes them: the name (null
 * when the profile has none) and a local mobile number, or '' for anything else.
 */
export type PickHandler = (name: string | null, phone: string) => void;

export interface DrawerInstall {
  /** Where the drawer's panel goes, above every screen. */
  layer: HTMLElement;
  /** The check-in screen's place for the "Lookup" tab. */
  mount?: HTMLElement;
  askStaff?: (prompt: string, op: () => void) => void;
  onPick?: PickHandler;
}

function newDrawerState(): DrawerState {
  return { filter: 'all', shown: null, made: new Map(), els: null, virtualizer: null, hideTimer: null, syncing: false, drawn: [], quiet: false, askStaff: null, onPick: null };
}

/** The shown result at a place in the list, with its tier, or undefined. */
function shownAt(k: Kiosk, s: DrawerState, place: number): CustomerProfile | undefined {
  const shown = s.shown;
  if (!shown || !Number.isInteger(place) || place < 0 || place >= shown.positions.length) return undefined;
  let p = s.made.get(place);
  if (!p) {
    p = applyConfiguredCustomerTier(k.state.CFG, shown.index.list[shown.positions[place]]) ?? undefined;
    if (p) s.made.set(place, p);
  }
  return p;
}

function build(k: Kiosk, c: CustomersState, s: DrawerState): DrawerEls {
  const chip = (mode: 'all' | 'today' | 'week', label: string): HTMLButtonElement => h('button', {
    type: 'button', className: 'cdrawer__chip', dataset: { filter: mode }, 'aria-pressed': 'false',
    onClick: () => setCustDateFilter(k, c, mode),
  }, label);
  const chips = { all: chip('all', 'All'), today: chip('today', 'Today'), week: chip('week', 'This week') };
  const search = h('input', {
    type: 'search', id: 'cust-drawer-search', className: 'field cdrawer__search',
    placeholder: 'Search name or phone...', autocomplete: 'off', 'aria-label': 'Search name or phone',
    onInput: () => renderCustDrawer(k, c),
  });
  const date = h('input', {
    type: 'date', id: 'cust-drawer-date', className: 'field cdrawer__date',
    title: 'Pick a specific date', 'aria-label': 'Pick a specific date',
    onChange: () => setCustDateFilter(k, c, 'custom'),
    onInput: () => setCustDateFilter(k, c, 'custom'),
  });
  const sync = h('button', {
    type: 'button', id: 'cust-drawer-sync', className: 'btn btn-ghost cdrawer__sync', title: 'Refresh from cloud',
    onClick: () => { void syncFromDrawer(k, c); },
  }, 'Sync');
  const close = h('button', {
    type: 'button', id: 'cust-drawer-close', className: 'btn btn-link cdrawer__close', 'aria-label': 'Close',
    onClick: () => closeCustDrawer(k, c),
  }, '✕');
  const rows = h('div', { className: 'cdrawer__rows' });
  // Only the rows in view exist, so each says its place in the whole list.
  const list = h('div', { id: 'cust-drawer-list', className: 'cdrawer__list', role: 'listbox', 'aria-label': 'Customers' });
  list.addEventListener('click', (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.cdrawer__row') : null;
    if (row && row.dataset.index !== undefined) selectCustFromDrawer(k, c, Number(row.dataset.index));
  });
  const panel = h('div', { className: 'cdrawer__panel', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'cust-drawer-title' },
    h('header', { className: 'cdrawer__head' },
      h('h2', { id: 'cust-drawer-title', className: 'cdrawer__title' }, 'Customer Lookup'),
      sync, close),
    h('div', { className: 'cdrawer__controls' },
      search,
      h('div', { className: 'cdrawer__dates' }, chips.all, chips.today, chips.week, date)),
    list);
  const dim = h('div', { className: 'cdrawer__dim', onClick: () => closeCustDrawer(k, c) });
  const root = h('div', { id: 'cust-drawer', className: 'cdrawer', hidden: true }, dim, panel);
  const tab = h('button', {
    type: 'button', id: 'cust-drawer-tab', className: 'cdrawer-tab', title: 'Customer Lookup', 'aria-label': 'Customer Lookup',
    // Every customer's name and number: staff only, behind the PIN.
    onClick: () => {
      const ask = s.askStaff;
      if (ask) ask('Enter Staff PIN to open the customer list', () => openCustDrawer(k, c));
      else openCustDrawer(k, c);
    },
  }, h('span', { className: 'cdrawer-tab__icon', 'aria-hidden': 'true' }, '👤'), h('span', { className: 'cdrawer-tab__label' }, 'Lookup'));
  markChips(chips, s.filter);
  return { root, dim, panel, search, date, chips, list, rows, sync, tab };
}

function markChips(chips: DrawerEls['chips'], mode: CustDateFilter): void {
  for (const [name, el] of Object.entries(chips)) {
    const on = name === mode;
    el.classList.toggle('is-active', on);
    el.setAttribute('aria-pressed', String(on));
  }
}

export function installCustDrawer(k: Kiosk, c: CustomersState, opts: DrawerInstall): void {
  const s = (c.drawer ??= newDrawerState());
  if (opts.askStaff) s.askStaff = opts.askStaff;
  if (opts.onPick) s.onPick = opts.onPick;
  if (s.els) return;
  s.els = build(k, c, s);
  opts.layer.appendChild(s.els.root);
  const els = s.els;
  if (windowedLib) s.virtualizer = windowedList(windowedLib, k, c, els);
  opts.mount?.appendChild(els.tab);
  k.screens.onEnter('logbook', () => {
    // Read the cache and build its search index just after the check-in
    // screen shows, so the first opening of the drawer does not wait for it.
    k.p.clock.setTimeout(() => { drawerIndexOf(c); }, 0);
    void withWindowedList(k, c).catch(() => {});
  });
  // Leaving the check-in screen closes the drawer.
  k.events.on('screen:enter', (name) => { if (name !== 'logbook' && !els.root.hidden) closeCustDrawer(k, c); });
}

export function openCustDrawer(k: Kiosk, c: CustomersState): void {
  const s = c.drawer;
  const els = s?.els;
  if (!s || !els) return;
  if (s.hideTimer !== null) { k.p.clock.clearTimeout(s.hideTimer); s.hideTimer = null; }
  els.root.hidden = false;
  els.root.classList.remove('is-closing');
  // The closed drawer is laid out where it waits (drawer.css), so the panel
  // slides in without the page being laid out here first.
  els.root.classList.add('is-open');
  if (els.search.value !== '') els.search.value = '';
  renderCustDrawer(k, c);
  holdFocus(els.panel, { initial: els.search, onEscape: () => closeCustDrawer(k, c) });
}

export function closeCustDrawer(k: Kiosk, c: CustomersState): void {
  const s = c.drawer;
  const els = s?.els;
  if (!s || !els || els.root.hidden) return;
  els.root.classList.remove('is-open');
  els.root.classList.add('is-closing');
  // The panel slides out for a moment: the keys go back to the page at once.
  releaseFocus(els.panel);
  if (s.hideTimer !== null) k.p.clock.clearTimeout(s.hideTimer);
  s.hideTimer = k.p.clock.setTimeout(() => {
    s.hideTimer = null;
    els.root.hidden = true;
    els.root.classList.remove('is-closing');
  }, DRAWER_HIDE_MS);
}

/**
 * Only the rows in view and a margin are in the page; the list keeps the
 * height of every result, so scrolling reaches each one. While the drawer is
 * hidden the list has no size yet: the window's height stands in for it.
 */
function windowedList(lib: WindowedLib, k: Kiosk, c: CustomersState, els: DrawerEls): Virtualizer<HTMLElement, HTMLElement> {
  const { Virtualizer, elementScroll, observeElementOffset, observeElementRect } = lib;
  const v = new Virtualizer<HTMLElement, HTMLElement>({
    count: 0,
    getScrollElement: () => els.list,
    estimateSize: () => DRAWER_ROW_PX,
    overscan: OVERSCAN_ROWS,
    scrollToFn: elementScroll,
    observeElementOffset,
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect: Rect) => {
      cb(rect.height > 0 ? rect : { width: rect.width, height: els.list.ownerDocument.defaultView?.innerHeight || 800 });
    }),
    useScrollendEvent: true,
    onChange: () => { if (!c.drawer?.quiet) drawRows(k, c); },
  });
  v._didMount();
  v._willUpdate();
  return v;
}

/** Makes the drawer's windowed list once its library is here, fetching it if need be. */
async function withWindowedList(k: Kiosk, c: CustomersState): Promise<void> {
  const s = c.drawer;
  if (!s || s.virtualizer) return;
  try {
    await loadDrawerList();
  } catch (err) {
    k.log('custDrawer', 'the customer list could not be loaded:', err);
    throw err instanceof Error ? err : new Error(String(err));
  }
  if (!s.virtualizer && s.els && windowedLib) s.virtualizer = windowedList(windowedLib, k, c, s.els);
}

/**
 * One drawn row and what it shows now. The rows are kept and filled again as
 * the list scrolls or the results change, so a keystroke changes a few texts
 * instead of building every row anew.
 */
interface DrawnRow {
  el: HTMLElement;
  name: HTMLElement;
  tier: HTMLElement;
  detail: HTMLElement;
  /** The profile shown (profiles with their tier are made once per result set) and its place. */
  shows: CustomerProfile | null;
  place: number;
  total: number;
  top: number;
  /** The texts shown (null before the first), so a row that shows the same again is not written to. */
  nameText: string | null;
  tierText: string | null;
  detailText: string | null;
}

function newRow(): DrawnRow {
  const name = h('strong', { className: 'cdrawer__name' });
  const tier = h('span', { className: 'cdrawer__tier' });
  const detail = h('span', { className: 'cdrawer__detail' });
  const el = h('button', { type: 'button', className: 'cdrawer__row', role: 'option', 'aria-selected': 'false' },
    h('span', { className: 'cdrawer__rowtop' }, name, tier), detail);
  return { el, name, tier, detail, shows: null, place: -1, total: -1, top: -1, nameText: null, tierText: null, detailText: null };
}

/** Fills a row with the result at a place in the shown results: the place is what a tap chooses. */
function fillRow(r: DrawnRow, p: CustomerProfile, place: number, total: number, top: number): void {
  if (r.place !== place) {
    r.place = place;
    r.el.dataset.index = String(place);
    // Only the rows in view exist, so each says its place in the whole list.
    r.el.setAttribute('aria-posinset', String(place + 1));
  }
  if (r.total !== total) { r.total = total; r.el.setAttribute('aria-setsize', String(total)); }
  if (r.top !== top) { r.top = top; r.el.style.transform = `translateY(${top}px)`; }
  if (r.shows === p) return;
  r.shows = p;
  // The drawer opened again over the same customers shows the same texts:
  // left as they are, the rows are neither styled nor laid out again.
  const name = p.name ? String(p.name) : '-';
  const tier = p.loyaltyTier === undefined || p.loyaltyTier === null ? '' : String(p.loyaltyTier);
  const detail = drawerDetailLine(p);
  if (r.nameText !== name) { r.nameText = name; r.name.textContent = name; }
  if (r.tierText !== tier) {
    r.tierText = tier;
    r.tier.textContent = tier;
    r.tier.className = `cdrawer__tier ${tierClass(tier)}`;
  }
  if (r.detailText !== detail) { r.detailText = detail; r.detail.textContent = detail; }
}

/** Draws the rows of the shown results that are in view. */
function drawRows(k: Kiosk, c: CustomersState): void {
  const s = c.drawer;
  const els = s?.els;
  const v = s?.virtualizer;
  if (!s || !els || !v || !s.shown || s.shown.positions.length === 0) return;
  const total = s.shown.positions.length;
  const height = `${v.getTotalSize()}px`;
  if (els.rows.style.height !== height) els.rows.style.height = height;
  let used = 0;
  for (const item of v.getVirtualItems()) {
    const p = shownAt(k, s, item.index);
    if (!p) continue;
    let r = s.drawn[used];
    if (!r) { r = newRow(); s.drawn.push(r); }
    fillRow(r, p, item.index, total, item.start);
    if (r.el.parentElement !== els.rows || els.rows.children[used] !== r.el) els.rows.insertBefore(r.el, els.rows.children[used] ?? null);
    used++;
  }
  // Rows no longer needed leave the page and are forgotten.
  for (const r of s.drawn.splice(used)) r.el.remove();
}

/**
 * A list box may hold only its options: while there are none, the list is a
 * status line that reads out why (no customers yet, none matching, not loaded).
 */
function listHolds(list: HTMLElement, rows: boolean): void {
  const role = rows ? 'listbox' : 'status';
  if (list.getAttribute('role') !== role) list.setAttribute('role', role);
}

export function renderCustDrawer(k: Kiosk, c: CustomersState): void {
  const s = c.drawer;
  const els = s?.els;
  if (!s || !els) return;
  const text = els.search.value;
  s.shown = drawerResults(c, text, s.filter, els.date.value, k.p.clock.now());
  s.made = new Map();
  const count = s.shown.positions.length;
  if (count === 0) {
    const [first, second] = emptyDrawerLines(text, s.filter);
    listHolds(els.list, false);
    replaceChildren(els.list, h('div', { className: 'cdrawer__empty' },
      h('p', null, first), second ? h('p', { className: 'cdrawer__empty-sub' }, second) : null));
    return;
  }
  const v = s.virtualizer;
  if (!v) {
    // Only before the list's library has arrived: draw once it is here.
    replaceChildren(els.list);
    void withWindowedList(k, c).then(() => { if (!els.root.hidden) renderCustDrawer(k, c); }, () => {
      listHolds(els.list, false);
      listHolds(els.list, false);
    replaceChildren(els.list, h('div', { className: 'cdrawer__failed', role: 'alert' },
        h('p', null, 'The customer list could not be loaded.'),
        h('p', { className: 'cdrawer__failed-sub' }, 'Check console for details')));
    });
    return;
  }
  listHolds(els.list, true);
  if (els.rows.parentElement !== els.list) replaceChildren(els.list, els.rows);
  // New results start at the top; the list learns of it now rather than at
  // the scroll event, so the first drawing is already the right one. Moving
  // the scroll position lays the page out at once, so only when it moved.
  if (v.scrollOffset !== 0) els.list.scrollTop = 0;
  // The list learns the new count quietly and the rows are drawn once, here.
  s.quiet = true;
  try {
    v.setOptions({ ...v.options, count });
    v.scrollOffset = 0;
    v.measure();
  } finally {
    s.quiet = false;
  }
  drawRows(k, c);
}

export function setCustDateFilter(k: Kiosk, c: CustomersState, mode: CustDateFilter): void {
  const s = c.drawer;
  if (!s) return;
  s.filter = mode;
  const els = s.els;
  if (!els) return;
  markChips(els.chips, mode);
  if (mode !== 'custom') els.date.value = '';
  renderCustDrawer(k, c);
}

/**
 * Makes the chosen customer the current profile and puts their name and
 * phone into the check-in form, so the check-in that follows is theirs.
 */
export function selectCustFromDrawer(k: Kiosk, c: CustomersState, index: number): void {
  const s = c.drawer;
  const p = s ? shownAt(k, s, index) : undefined;
  if (!s || !p) return;
  const shown = drawerPhone(p.phone);
  // Only a local mobile number fits the form; anything else is left for staff to type.
  s.onPick?.(p.name ? String(p.name) : null, /^09\d{9}$/.test(shown) ? shown : '');
  k.state.currentCustomerProfile = p;
  k.events.emit('customer:changed');
  closeCustDrawer(k, c);
}

async function syncFromDrawer(k: Kiosk, c: CustomersState): Promise<void> {
  const s = c.drawer;
  const els = s?.els;
  if (!s || !els || s.syncing) return;
  s.syncing = true;
  els.sync.disabled = true;
  els.sync.textContent = 'Syncing...';
  let failure: string | null = null;
  try {
    const res = await syncCustomerCache(k, c, true);
    if (res && res.ok === false) failure = res.error || 'unknown error';
  } catch (err) {
    k.log('custDrawerSync', err);
    failure = (err instanceof Error && err.message) || 'unknown error';
  }
  if (failure !== null) {
    s.shown = null;
    listHolds(els.list, false);
    replaceChildren(els.list, h('div', { className: 'cdrawer__failed', role: 'alert' },
      h('p', null, 'Sync failed: ' + failure),
      h('p', { className: 'cdrawer__failed-sub' }, 'Check console for details')));
  } else {
    renderCustDrawer(k, c);
  }
  els.sync.disabled = false;
  els.sync.textContent = 'Sync';
  s.syncing = false;
}

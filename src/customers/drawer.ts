// The customer drawer of the check-in screen: a "Lookup" tab at the right
// edge opens a panel that browses and searches the customer cache. It sends
// nothing except when its Sync button refreshes the cache.
import type { Kiosk } from '../core/context';
import type { CustomerProfile } from '../core/records';
import type { TimerId } from '../platform/types';
import { h, replaceChildren } from '../ui/dom';
import { syncCustomerCache } from './lookup';
import { drawerDetailLine, drawerPhone, drawerResults, emptyDrawerLines, tierClass, type CustDateFilter } from './drawerFilter';
import './drawer.css';

export type { CustDateFilter } from './drawerFilter';
/**
 * Time in ms between the start of closing and the moment the root is hidden, so the panel stays in
 * the page while it slides away. A closing transition in the stylesheet that ran longer would be
 * cut short.
 */
export const DRAWER_HIDE_MS = 260;

interface DrawerEls {
  root: HTMLElement;
  dim: HTMLElement;
  panel: HTMLElement;
  search: HTMLInputElement;
  date: HTMLInputElement;
  chips: Record<'all' | 'today' | 'week', HTMLButtonElement>;
  list: HTMLElement;
  sync: HTMLButtonElement;
  tab: HTMLButtonElement;
}

/**
 * What one kiosk's drawer remembers between calls. els stays null until the drawer is installed,
 * shown is the list that the drawn rows' indexes point into, and hideTimer is set only while a
 * close is waiting to finish.
 */
interface DrawerState {
  filter: CustDateFilter;
  shown: CustomerProfile[];
  els: DrawerEls | null;
  hideTimer: TimerId | null;
  syncing: boolean;
}

/**
 * Keyed weakly by kiosk, so two kiosks never share a filter or a timer, and the state can be
 * collected together with its kiosk.
 */
const states = new WeakMap<Kiosk, DrawerState>();
function st(k: Kiosk): DrawerState {
  let s = states.get(k);
  if (!s) {
    s = { filter: 'all', shown: [], els: null, hideTimer: null, syncing: false };
    states.set(k, s);
  }
  return s;
}

function build(k: Kiosk): DrawerEls {
  const chip = (mode: 'all' | 'today' | 'week', label: string): HTMLButtonElement => h('button', {
    type: 'button', className: 'cdrawer__chip', dataset: { filter: mode }, 'aria-pressed': 'false',
    onClick: () => setCustDateFilter(k, mode),
  }, label);
  const chips = { all: chip('all', 'All'), today: chip('today', 'Today'), week: chip('week', 'This week') };
  const search = h('input', {
    type: 'search', id: 'cust-drawer-search', className: 'field cdrawer__search',
    placeholder: 'Search name or phone...', autocomplete: 'off', 'aria-label': 'Search name or phone',
    onInput: () => renderCustDrawer(k),
  });
  const date = h('input', {
    type: 'date', id: 'cust-drawer-date', className: 'field cdrawer__date',
    title: 'Pick a specific date', 'aria-label': 'Pick a specific date',
    // One pick may fire both change and input. The second call only repeats the same render,
    // because the mode is set and not toggled.
    onChange: () => setCustDateFilter(k, 'custom'),
    onInput: () => setCustDateFilter(k, 'custom'),
  });
  const sync = h('button', {
    type: 'button', id: 'cust-drawer-sync', className: 'btn btn-ghost cdrawer__sync', title: 'Refresh from cloud',
    // The promise is dropped on purpose: a failed sync is caught inside syncFromDrawer and drawn
    // in the list.
    onClick: () => { void syncFromDrawer(k); },
  }, 'Sync');
  const close = h('button', {
    type: 'button', id: 'cust-drawer-close', className: 'btn btn-link cdrawer__close', 'aria-label': 'Close',
    onClick: () => closeCustDrawer(k),
  }, 'x');
  const list = h('div', { id: 'cust-drawer-list', className: 'cdrawer__list', role: 'list' });
  // One listener serves all rows, because each render replaces them. closest() climbs from a span
  // inside the row to the row button; a click on the bare list finds no row and does nothing.
  list.addEventListener('click', (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.cdrawer__row') : null;
    if (row && row.dataset.index !== undefined) selectCustFromDrawer(k, Number(row.dataset.index));
  });
  const panel = h('aside', { className: 'cdrawer__panel', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'cust-drawer-title' },
    h('header', { className: 'cdrawer__head' },
      h('h2', { id: 'cust-drawer-title', className: 'cdrawer__title' }, 'Customer Lookup'),
      sync, close),
    h('div', { className: 'cdrawer__controls' },
      search,
      h('div', { className: 'cdrawer__dates' }, chips.all, chips.today, chips.week, date)),
    list);
  const dim = h('div', { className: 'cdrawer__dim', onClick: () => closeCustDrawer(k) });
  const root = h('div', { id: 'cust-drawer', className: 'cdrawer', hidden: true }, dim, panel);
  const tab = h('button', {
    type: 'button', id: 'cust-drawer-tab', className: 'cdrawer-tab', title: 'Customer Lookup', 'aria-label': 'Customer Lookup',
    onClick: () => openCustDrawer(k),
  }, h('span', { className: 'cdrawer-tab__icon', 'aria-hidden': 'true' }, '👤'), h('span', { className: 'cdrawer-tab__label' }, 'Lookup'));
  // The filter can be chosen before the elements exist, so the chips, all built unpressed, are
  // brought in line with the stored mode here.
  markChips(chips, st(k).filter);
  return { root, dim, panel, search, date, chips, list, sync, tab };
}

/**
 * Exactly one chip lights up for "all", "today" or "week". The mode "custom" equals no chip name,
 * so it switches all of them off.
 */
function markChips(chips: DrawerEls['chips'], mode: CustDateFilter): void {
  for (const [name, el] of Object.entries(chips)) {
    const on = name === mode;
    el.classList.toggle('is-active', on);
    el.setAttribute('aria-pressed', String(on));
  }
}

/** Puts the tab into the check-in screen's mount point once that screen exists. */
function mountTab(k: Kiosk, els: DrawerEls): void {
  if (els.tab.isConnected && els.tab.parentElement?.id === 'cust-drawer-mount') return;
  // A screen that is not attached to the document is missed by getElementById, so the mount is
  // also looked for inside the screen's own element. If neither has it, nothing happens and the
  // next entry to the screen tries again.
  const mount = document.getElementById('cust-drawer-mount') ?? k.screens.get('logbook')?.querySelector('#cust-drawer-mount');
  if (mount) mount.appendChild(els.tab);
}

/**
 * Builds the drawer once per kiosk. A second call returns at the els check, so the two screen
 * listeners below are not registered twice.
 */
export function installCustDrawer(k: Kiosk): void {
  const s = st(k);
  if (s.els) return;
  s.els = build(k);
  document.body.appendChild(s.els.root);
  const els = s.els;
  mountTab(k, els);
  k.screens.onEnter('logbook', () => mountTab(k, els));
  // Leaving the check-in screen closes the drawer.
  k.events.on('screen:enter', (name) => { if (name !== 'logbook' && !els.root.hidden) closeCustDrawer(k); });
}

export function openCustDrawer(k: Kiosk): void {
  const s = st(k);
  if (!s.els) installCustDrawer(k);
  const els = s.els!;
  // A close that is still running would hide the drawer just reopened: closed at 0 ms and reopened
  // at 100 ms, it would vanish at 260 ms.
  if (s.hideTimer !== null) { k.p.clock.clearTimeout(s.hideTimer); s.hideTimer = null; }
  els.root.hidden = false;
  els.root.classList.remove('is-closing');
  // Let the closed position take effect first so the panel slides in.
  void els.root.offsetWidth;
  els.root.classList.add('is-open');
  // Emptied before the render so the last search does not narrow the new list. A value set by
  // script fires no input event, hence the explicit render. The date filter is kept.
  els.search.value = '';
  renderCustDrawer(k);
  // Comes after hidden was taken off, since a hidden field cannot take the focus.
  els.search.focus();
}

export function closeCustDrawer(k: Kiosk): void {
  const s = st(k);
  const els = s.els;
  if (!els || els.root.hidden) return;
  els.root.classList.remove('is-open');
  els.root.classList.add('is-closing');
  // Closing again during the slide restarts the wait: calls at 0 and 100 ms hide the root at 360
  // ms, once.
  if (s.hideTimer !== null) k.p.clock.clearTimeout(s.hideTimer);
  s.hideTimer = k.p.clock.setTimeout(() => {
    s.hideTimer = null;
    els.root.hidden = true;
    els.root.classList.remove('is-closing');
  }, DRAWER_HIDE_MS);
}

/**
 * index is the position in the state's shown list, written to the row so that the click listener
 * can find the customer again.
 */
function rowFor(p: CustomerProfile, index: number): HTMLElement {
  // No tier gives an empty badge, and tierClass('') then yields the muted "tier-other".
  const tier = p.loyaltyTier === undefined || p.loyaltyTier === null ? '' : String(p.loyaltyTier);
  return h('button', { type: 'button', className: 'cdrawer__row', role: 'listitem', dataset: { index: String(index) } },
    h('span', { className: 'cdrawer__rowtop' },
      h('strong', { className: 'cdrawer__name' }, p.name ? String(p.name) : '-'),
      h('span', { className: `cdrawer__tier ${tierClass(tier)}` }, tier)),
    h('span', { className: 'cdrawer__detail' }, drawerDetailLine(p)));
}

export function renderCustDrawer(k: Kiosk): void {
  const s = st(k);
  const els = s.els;
  if (!els) return;
  const text = els.search.value;
  s.shown = drawerResults(k, text, s.filter, els.date.value);
  if (s.shown.length === 0) {
    // A search or a date filter that finds nobody gives one line, so second is undefined; with
    // neither active there are two lines. Blank search text counts as no search.
    const [first, second] = emptyDrawerLines(text, s.filter);
    replaceChildren(els.list, h('div', { className: 'cdrawer__empty' },
      h('p', null, first), second ? h('p', { className: 'cdrawer__empty-sub' }, second) : null));
    return;
  }
  replaceChildren(els.list, s.shown.map((p, i) => rowFor(p, i)));
}

export function setCustDateFilter(k: Kiosk, mode: CustDateFilter): void {
  const s = st(k);
  // Stored before the elements are checked, so a mode set before installation is kept and shown
  // once build runs.
  s.filter = mode;
  const els = s.els;
  if (!els) return;
  markChips(els.chips, mode);
  // The field keeps its date only in custom mode. Clearing it by script fires no event, so this
  // does not lead back into custom.
  if (mode !== 'custom') els.date.value = '';
  renderCustDrawer(k);
}

/**
 * Makes the chosen customer the current profile and puts their name and
 * phone into the check-in form, so the check-in that follows is theirs.
 */
export function selectCustFromDrawer(k: Kiosk, index: number): void {
  const s = st(k);
  // NaN and fractions fail isInteger, and an index beyond the list gives undefined, so a bad index
  // leaves form, profile and drawer untouched.
  const p = Number.isInteger(index) ? s.shown[index] : undefined;
  if (!p) return;
  // The form's input listeners run during this call and still see the previous profile. Listeners
  // to customer:changed see the new one, which is set before the event goes out.
  fillCheckInForm(p);
  k.state.currentCustomerProfile = p;
  k.events.emit('customer:changed');
  closeCustDrawer(k);
}

function fillCheckInForm(p: CustomerProfile): void {
  const name = document.getElementById('lb-name') as HTMLInputElement | null;
  const phone = document.getElementById('lb-phone') as HTMLInputElement | null;
  // A customer without a name leaves the name field as it is, while the phone field is overwritten
  // in every case.
  if (name && p.name) {
    name.value = String(p.name);
    // Setting value by script is silent, so the event is sent by hand for whatever listens to
    // typing.
    name.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (phone) {
    const shown = drawerPhone(p.phone);
    // Only a local mobile number fits the form; anything else is left for staff to type.
    phone.value = /^09\d{9}$/.test(shown) ? shown : '';
    phone.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

async function syncFromDrawer(k: Kiosk): Promise<void> {
  const s = st(k);
  const els = s.els;
  if (!els || s.syncing) return;
  s.syncing = true;
  els.sync.disabled = true;
  els.sync.textContent = 'Syncing...';
  let failure: string | null = null;
  try {
    const res = await syncCustomerCache(k, true);
    // Only an explicit ok of false counts as a refusal; an empty result passes as success.
    if (res && res.ok === false) failure = res.error || 'unknown error';
  } catch (err) {
    k.log('custDrawerSync', err);
    failure = (err instanceof Error && err.message) || 'unknown error';
  }
  if (failure !== null) {
    // The old rows are gone from the page, so the list behind them is emptied too and no index can
    // select a customer who is no longer drawn.
    s.shown = [];
    replaceChildren(els.list, h('div', { className: 'cdrawer__failed', role: 'alert' },
      h('p', null, 'Sync failed: ' + failure),
      h('p', { className: 'cdrawer__failed-sub' }, 'Check console for details')));
  } else {
    // Uses the search text and date filter as they stand now, including what was typed while the
    // sync ran.
    renderCustDrawer(k);
  }
  els.sync.disabled = false;
  els.sync.textContent = 'Sync';
  s.syncing = false;
}

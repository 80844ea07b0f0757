// Staff controls of the queue panel: the employee picker, the clock notice,
// the unsynced badge and the roster refresh button. The queue panel places
// the buttons and the badge; this module gives them their behaviour.
import type { Kiosk } from '../core/context';
import type { Employee } from '../core/records';
import { h, replaceChildren } from '../ui/dom';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import { showNotice } from '../ui/notice';
import { openStaffPin } from '../queue/index';
import { fetchEmployees, multiStylistActive, renderPerItemStylistFields, renderStylistField } from '../ordering/index';
import { cachedEmployees, countPendingAttendance, recordClockAction } from './attendance';
import { sendPendingAttendance, syncAttendanceRecord } from './attendanceSync';
import './staff.css';

export const CLOCK_BUTTON_ID = 'btn-staff-clock';
export const SYNC_STAFF_BUTTON_ID = 'btn-staff-sync';
export const SYNC_BADGE_ID = 'staff-sync-badge';
const PICKER_ID = 'emp-picker';
export const CLOCK_NOTICE_MS = 2500;
const SYNC_STAFF_DONE_MS = 2500;
export const NO_STAFF_TEXT = 'No staff could be loaded for this shop. Check the connection, or add staff on the shop service, then try again.';
const SYNC_STAFF_FAILED_MS = 2000;

interface PickerState {
  employees: Employee[];
  onPick: ((name: string) => void) | null;
}

interface StaffRun {
  picker: PickerState;
  alertOpen: boolean;
  syncingStaff: boolean;
}

const runs = new WeakMap<Kiosk, StaffRun>();
function run(k: Kiosk): StaffRun {
  let r = runs.get(k);
  if (!r) {
    r = { picker: { employees: [], onPick: null }, alertOpen: false, syncingStaff: false };
    runs.set(k, r);
  }
  return r;
}

// ---- notice ----

/** A short notice at the bottom of the screen; it replaces any notice already showing. */
export function showClockFeedback(k: Kiosk, text: string): void {
  showNotice(k.p.clock, text, CLOCK_NOTICE_MS);
}

// ---- badge ----

/** The badge lives in the queue panel, which may not be on the page yet. */
function findBadge(k: Kiosk): HTMLElement | null {
  return document.getElementById(SYNC_BADGE_ID) ?? k.screens.get('logbook')?.querySelector<HTMLElement>(`#${SYNC_BADGE_ID}`) ?? null;
}

export function refreshSyncBadge(k: Kiosk): void {
  const badge = findBadge(k);
  if (!badge) return;
  const n = countPendingAttendance(k);
  badge.textContent = n > 0 ? `⚠ ${n} unsynced` : '✓ Synced';
  badge.classList.add('staff-sync-badge');
  badge.classList.toggle('is-unsynced', n > 0);
  badge.classList.toggle('is-synced', n === 0);
  badge.dataset.count = String(n);
  if (badge.tagName !== 'BUTTON') {
    badge.setAttribute('role', 'button');
    badge.tabIndex = 0;
  }
  badge.title = n > 0 ? 'Tap to send attendance now' : 'Attendance is up to date';
}

/** The badge's tap: one batch send, then the badge shows where things stand. */
export async function manualSyncAttendance(k: Kiosk): Promise<void> {
  try { await sendPendingAttendance(k); } catch (err) { k.log('manualSyncAttendance', err); }
  refreshSyncBadge(k);
}

/** The batch send for the online notification; the badge follows the outcome. */
export async function sendPendingAttendanceAndRedrawBadge(k: Kiosk): Promise<void> {
  try { await sendPendingAttendance(k); } finally { refreshSyncBadge(k); }
}

// ---- clock action ----

export async function processClockAction(k: Kiosk, name: string): Promise<void> {
  const outcome = recordClockAction(k, name);
  const sending = outcome.kind === 'complete' ? null : syncAttendanceRecord(k, outcome.record);
  showClockFeedback(k, outcome.message);
  refreshSyncBadge(k);
  if (sending) {
    try { await sending; } catch (err) { k.log('processClockAction', err); }
    refreshSyncBadge(k);
  }
}

// ---- employee picker ----

function pickerEls(): { layer: HTMLElement; search: HTMLInputElement; list: HTMLElement; box: HTMLElement } | null {
  const layer = document.getElementById(PICKER_ID);
  if (!layer) return null;
  return {
    layer,
    search: layer.querySelector<HTMLInputElement>('.emp-picker__search')!,
    list: layer.querySelector<HTMLElement>('.emp-picker__list')!,
    box: layer.querySelector<HTMLElement>('.emp-picker__box')!,
  };
}

function buildPicker(k: Kiosk): HTMLElement {
  const existing = document.getElementById(PICKER_ID);
  if (existing) return existing;
  const search = h('input', {
    type: 'search', className: 'field emp-picker__search', id: 'emp-picker-search',
    placeholder: 'Search...', autocomplete: 'off', 'aria-label': 'Search employees',
    onInput: (e: Event) => filterEmpPicker(k, (e.target as HTMLInputElement).value),
  });
  const list = h('div', { className: 'emp-picker__list', id: 'emp-picker-list', role: 'listbox', 'aria-labelledby': 'emp-picker-title' });
  const cancel = h('button', { type: 'button', className: 'btn btn-ghost emp-picker__cancel', id: 'emp-picker-cancel', onClick: () => closeEmployeePicker(k) }, 'Cancel');
  const box = h('div', { className: 'emp-picker__box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'emp-picker-title' },
    h('h2', { className: 'emp-picker__title', id: 'emp-picker-title' }, "Who's clocking in/out?"),
    search, list,
    h('div', { className: 'emp-picker__actions' }, cancel));
  const layer = h('div', { id: PICKER_ID, className: 'emp-picker', hidden: true }, box);
  document.body.appendChild(layer);
  return layer;
}

export function closeEmployeePicker(k: Kiosk): void {
  run(k).picker.onPick = null;
  const els = pickerEls();
  if (!els) return;
  els.layer.hidden = true;
  releaseFocus(els.box);
}

export function renderEmpPickerList(k: Kiosk, employees: Employee[], query: string, onPick: (name: string) => void): void {
  const els = pickerEls();
  if (!els) return;
  const q = String(query ?? '').toLowerCase();
  const names = employees.map((e) => e.name).filter((n) => n.toLowerCase().includes(q));
  if (names.length === 0) {
    replaceChildren(els.list, h('p', { className: 'emp-picker__empty' }, 'No match'));
    return;
  }
  replaceChildren(els.list, names.map((name) => h('button', {
    type: 'button', className: 'emp-picker__name', role: 'option', 'aria-selected': 'false',
    onClick: () => {
      closeEmployeePicker(k);
      onPick(name);
    },
  }, name)));
}

export function filterEmpPicker(k: Kiosk, query: string): void {
  const st = run(k).picker;
  if (!st.onPick) return;
  renderEmpPickerList(k, st.employees, query, st.onPick);
}

export function showEmployeePicker(k: Kiosk, employees: Employee[], onPick: (name: string) => void): void {
  buildPicker(k);
  const els = pickerEls()!;
  const st = run(k).picker;
  st.employees = employees;
  st.onPick = onPick;
  els.search.value = '';
  renderEmpPickerList(k, employees, '', onPick);
  els.layer.hidden = false;
  holdFocus(els.box, { initial: els.search, onEscape: () => closeEmployeePicker(k) });
}

// ---- the "Staff Clock-In/Out" button ----

export async function openStaffClockIn(k: Kiosk): Promise<void> {
  const r = run(k);
  if (r.alertOpen) return;
  let employees = cachedEmployees(k);
  if (employees.length === 0) {
    // Nothing to pick from yet: fetch the roster first, as "⟳ Sync Staff" does.
    r.alertOpen = true;
    try {
      const list = await syncStaffRoster(k);
      employees = (list ?? []).filter((e) => e && typeof e === 'object' && typeof e.name === 'string' && e.name.trim() !== '');
      if (employees.length === 0) {
        await k.p.dialogs.alert(NO_STAFF_TEXT);
        return;
      }
    } finally { r.alertOpen = false; }
  }
  showEmployeePicker(k, employees, (name) => {
    openStaffPin(k, 'Clock-in/out as ' + name, () => { void processClockAction(k, name); });
  });
}

// ---- the "⟳ Sync Staff" button ----

function setSyncStaffButton(btn: HTMLButtonElement | null, text: string, disabled: boolean): void {
  if (!btn) return;
  btn.textContent = text;
  btn.disabled = disabled;
}

/** Offers the fresh names at checkout: the per-line fields when they are in use, else the single field. */
function rebuildStylistFields(k: Kiosk): void {
  const perLine = multiStylistActive(k) && !!k.screens.get('confirm')?.querySelector('.per-line-stylist');
  Promise.resolve()
    .then(() => (perLine ? renderPerItemStylistFields(k) : renderStylistField(k)))
    .catch((err) => k.log('syncStaffRoster', 'stylist field rebuild failed:', err));
}

/** Fetches the roster; the fresh list, or null when it could not be fetched (or a sync is already running). */
export async function syncStaffRoster(k: Kiosk): Promise<Employee[] | null> {
  const r = run(k);
  if (r.syncingStaff) return null;
  r.syncingStaff = true;
  const btn = (): HTMLButtonElement | null => document.getElementById(SYNC_STAFF_BUTTON_ID) as HTMLButtonElement | null;
  setSyncStaffButton(btn(), '⟳ Syncing...', true);
  let later = SYNC_STAFF_DONE_MS;
  let list: Employee[] | null = null;
  try {
    list = await fetchEmployees(k, true);
    setSyncStaffButton(btn(), `✓ ${list.length} staff`, true);
    rebuildStylistFields(k);
  } catch (err) {
    k.log('syncStaffRoster', err);
    setSyncStaffButton(btn(), 'Failed', true);
    later = SYNC_STAFF_FAILED_MS;
  }
  k.p.clock.setTimeout(() => {
    r.syncingStaff = false;
    setSyncStaffButton(btn(), '⟳ Sync Staff', false);
  }, later);
  return list;
}

// ---- wiring ----

let unwire: (() => void) | null = null;

/**
 * The queue panel may redraw its header at any time, so the controls are
 * reached through the document rather than bound to one element.
 */
export function wireStaffControls(k: Kiosk): void {
  unwire?.();
  const onClick = (ev: MouseEvent): void => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    if (target.closest(`#${CLOCK_BUTTON_ID}`)) void openStaffClockIn(k);
    else if (target.closest(`#${SYNC_STAFF_BUTTON_ID}`)) void syncStaffRoster(k);
    else if (target.closest(`#${SYNC_BADGE_ID}`)) void manualSyncAttendance(k);
  };
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.id === SYNC_BADGE_ID && target.tagName !== 'BUTTON') {
      ev.preventDefault();
      void manualSyncAttendance(k);
    }
  };
  document.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
  unwire = () => {
    document.removeEventListener('click', onClick);
    document.removeEventListener('keydown', onKey);
  };
}

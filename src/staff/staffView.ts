// Staff controls of the queue panel: the employee picker, the clock notice,
// the unsynced badge and the roster refresh button. The queue panel gives
// them a place; this module builds them and gives them their behaviour.
import type { Kiosk } from '../core/context';
import type { Employee } from '../core/records';
import { h, replaceChildren } from '../ui/dom';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import { showNotice } from '../ui/notice';
import { openStaffPin } from '../queue/index';
import { fetchEmployees, refreshStylistFields } from '../ordering/index';
import { cachedEmployees, countPendingAttendance, recordClockAction } from './attendance';
import { sendPendingAttendance, syncAttendanceRecord } from './attendanceSync';
import type { StaffState } from './state';
import './staff.css';
import { listKeys } from '../ui/listKeys';

export const CLOCK_NOTICE_MS = 2500;
const SYNC_STAFF_DONE_MS = 2500;
export const NO_STAFF_TEXT = 'No staff could be loaded for this shop. Check the connection, or add staff on the shop service, then try again.';
const SYNC_STAFF_FAILED_MS = 2000;
export const TYPE_NAME_TEXT = 'The staff list could not be loaded. Type your name to clock in or out; the record waits on this tablet and is sent when it is back online.';
/** Shortest name a typed clock-in takes, as the welcome screen asks of a customer. */
const MIN_TYPED_NAME = 2;

export interface PickerEls { layer: HTMLElement; search: HTMLInputElement; list: HTMLElement; box: HTMLElement }

/** The queue panel's staff controls. */
export interface StaffControls {
  clock: HTMLButtonElement;
  sync: HTMLButtonElement;
  badge: HTMLButtonElement;
}

// ---- notice ----

/** A short notice at the bottom of the screen; it replaces any notice already showing. */
export function showClockFeedback(k: Kiosk, text: string): void {
  showNotice(k.p.clock, text, CLOCK_NOTICE_MS);
}

// ---- badge ----

export function refreshSyncBadge(k: Kiosk, s: StaffState): void {
  const badge = s.controls?.badge;
  if (!badge) return;
  const n = countPendingAttendance(k.store);
  badge.textContent = n > 0 ? `⚠ ${n} unsynced` : '✓ Synced';
  badge.classList.toggle('is-unsynced', n > 0);
  badge.classList.toggle('is-synced', n === 0);
  badge.dataset.count = String(n);
  badge.title = n > 0 ? 'Tap to send attendance now' : 'Attendance is up to date';
}

/** The badge's tap: one batch send, then the badge shows where things stand. */
export async function manualSyncAttendance(k: Kiosk, s: StaffState): Promise<void> {
  try { await sendPendingAttendance(k, s); } catch (err) { k.log('manualSyncAttendance', err); }
  refreshSyncBadge(k, s);
}

/** The batch send for the online notification; the badge follows the outcome. */
export async function sendPendingAttendanceAndRedrawBadge(k: Kiosk, s: StaffState): Promise<void> {
  try { await sendPendingAttendance(k, s); } finally { refreshSyncBadge(k, s); }
}

// ---- clock action ----

export async function processClockAction(k: Kiosk, s: StaffState, name: string): Promise<void> {
  const outcome = recordClockAction(k, name);
  const sending = outcome.kind === 'complete' ? null : syncAttendanceRecord(k, s, outcome.record);
  showClockFeedback(k, outcome.message);
  refreshSyncBadge(k, s);
  if (sending) {
    try { await sending; } catch (err) { k.log('processClockAction', err); }
    refreshSyncBadge(k, s);
  }
}

// ---- employee picker ----

function buildPicker(r: StaffState): PickerEls | null {
  if (r.picker.els) return r.picker.els;
  if (!r.layer) return null;
  const search = h('input', {
    type: 'search', className: 'field emp-picker__search', id: 'emp-picker-search',
    placeholder: 'Search...', autocomplete: 'off', 'aria-label': 'Search employees',
    onInput: (e: Event) => filterEmpPicker(r, (e.target as HTMLInputElement).value),
  });
  const list = h('div', { className: 'emp-picker__list', id: 'emp-picker-list', role: 'listbox', 'aria-labelledby': 'emp-picker-title' });
  const cancel = h('button', { type: 'button', className: 'btn btn-ghost emp-picker__cancel', id: 'emp-picker-cancel', onClick: () => closeEmployeePicker(r) }, 'Cancel');
  const box = h('div', { className: 'emp-picker__box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'emp-picker-title' },
    h('h2', { className: 'emp-picker__title', id: 'emp-picker-title' }, "Who's clocking in/out?"),
    search, list,
    h('div', { className: 'emp-picker__actions' }, cancel));
  const layer = h('div', { id: 'emp-picker', className: 'emp-picker', hidden: true }, box);
  r.layer.appendChild(layer);
  r.picker.els = { layer, search, list, box };
  listKeys(list, '.emp-picker__name', { search });
  return r.picker.els;
}

export function closeEmployeePicker(s: StaffState): void {
  const st = s.picker;
  st.onPick = null;
  const els = st.els;
  if (!els) return;
  els.layer.hidden = true;
  releaseFocus(els.box);
}

export function renderEmpPickerList(s: StaffState, employees: Employee[], query: string, onPick: (name: string) => void): void {
  const els = s.picker.els;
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
      closeEmployeePicker(s);
      onPick(name);
    },
  }, name)));
}

export function filterEmpPicker(s: StaffState, query: string): void {
  const st = s.picker;
  if (!st.onPick) return;
  renderEmpPickerList(s, st.employees, query, st.onPick);
}

export function showEmployeePicker(s: StaffState, employees: Employee[], onPick: (name: string) => void): void {
  const els = buildPicker(s);
  if (!els) return;
  els.search.hidden = false;
  els.box.querySelector('.emp-picker__typed-go')?.remove();
  const st = s.picker;
  st.employees = employees;
  st.onPick = onPick;
  els.search.value = '';
  renderEmpPickerList(s, employees, '', onPick);
  els.layer.hidden = false;
  holdFocus(els.box, { initial: els.search, onEscape: () => closeEmployeePicker(s) });
}

/**
 * The picker without a roster (a tablet offline that never had one, or
 * whose full storage gave it up): staff type their own name instead.
 */
export function showTypedNamePicker(s: StaffState, onPick: (name: string) => void): void {
  const els = buildPicker(s);
  if (!els) return;
  const st = s.picker;
  st.employees = [];
  st.onPick = null;
  els.search.hidden = true;
  els.box.querySelector('.emp-picker__typed-go')?.remove();
  const pick = () => {
    const name = input.value.trim();
    if (name.length < MIN_TYPED_NAME) return;
    closeEmployeePicker(s);
    onPick(name);
  };
  const go = h('button', { type: 'button', className: 'btn btn-primary emp-picker__typed-go', id: 'emp-picker-typed-go', disabled: true, onClick: pick }, 'Continue →');
  const input = h('input', {
    type: 'text', className: 'field emp-picker__typed', id: 'emp-picker-typed', placeholder: 'Your name', autocomplete: 'off',
    'aria-label': 'Your name', maxLength: 120,
    onInput: () => { go.disabled = input.value.trim().length < MIN_TYPED_NAME; },
    onKeydown: (e: KeyboardEvent) => { if (e.key === 'Enter') pick(); },
  });
  replaceChildren(els.list, h('p', { className: 'emp-picker__note', id: 'emp-picker-note' }, TYPE_NAME_TEXT), input);
  els.box.querySelector('.emp-picker__actions')?.prepend(go);
  els.layer.hidden = false;
  holdFocus(els.box, { initial: input, onEscape: () => closeEmployeePicker(s) });
}

// ---- the "Staff Clock-In/Out" button ----

export async function openStaffClockIn(k: Kiosk, r: StaffState): Promise<void> {
  if (r.alertOpen) return;
  let employees = cachedEmployees(k.store);
  if (employees.length === 0) {
    // Nothing to pick from yet: fetch the roster first, as "⟳ Sync Staff" does.
    r.alertOpen = true;
    try {
      const list = await syncStaffRoster(k, r);
      employees = (list ?? []).filter((e) => e && typeof e === 'object' && typeof e.name === 'string' && e.name.trim() !== '');
      if (employees.length === 0 && (list === null || !k.p.network.isOnline())) {
        // Offline with no roster and none to be had: clock-ins go on under the names staff type.
        showTypedNamePicker(r, (name) => {
          openStaffPin(k, 'Clock-in/out as ' + name, () => { void processClockAction(k, r, name); });
        });
        return;
      }
      if (employees.length === 0) {
        await k.p.dialogs.alert(NO_STAFF_TEXT);
        return;
      }
    } finally { r.alertOpen = false; }
  }
  showEmployeePicker(r, employees, (name) => {
    openStaffPin(k, 'Clock-in/out as ' + name, () => { void processClockAction(k, r, name); });
  });
}

// ---- the "⟳ Sync Staff" button ----

function setSyncStaffButton(btn: HTMLButtonElement | null, text: string, disabled: boolean): void {
  if (!btn) return;
  btn.textContent = text;
  btn.disabled = disabled;
}

/** Offers the fresh names at checkout; ordering knows which of its stylist fields are in use. */
function rebuildStylistFields(k: Kiosk): void {
  Promise.resolve()
    .then(() => refreshStylistFields(k))
    .catch((err) => k.log('syncStaffRoster', 'stylist field rebuild failed:', err));
}

/** Fetches the roster; the fresh list, or null when it could not be fetched (or a sync is already running). */
export async function syncStaffRoster(k: Kiosk, r: StaffState): Promise<Employee[] | null> {
  if (r.syncingStaff) return null;
  r.syncingStaff = true;
  const btn = (): HTMLButtonElement | null => r.controls?.sync ?? null;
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

// ---- the controls ----

/**
 * Builds the staff controls into the queue panel's slot and keeps the
 * picker's place; a kiosk without the slot still sends attendance.
 */
export function buildStaffControls(k: Kiosk, r: StaffState, opts: { layer: HTMLElement; slot?: HTMLElement }): void {
  r.layer = opts.layer;
  if (r.controls || !opts.slot) return;
  const clock = h('button', { type: 'button', id: 'btn-staff-clock', className: 'btn btn-dark lbq__tool', onClick: () => { void openStaffClockIn(k, r); } }, 'Staff Clock-In/Out');
  const sync = h('button', { type: 'button', id: 'btn-staff-sync', className: 'btn btn-ghost lbq__tool', onClick: () => { void syncStaffRoster(k, r); } }, '⟳ Sync Staff');
  const badge = h('button', { type: 'button', id: 'staff-sync-badge', className: 'lbq__badge staff-sync-badge', onClick: () => { void manualSyncAttendance(k, r); } });
  opts.slot.append(clock, sync, badge);
  r.controls = { clock, sync, badge };
}

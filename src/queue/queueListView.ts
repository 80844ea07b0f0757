// The queue panel of the logbook screen and the read-only copy in the setup panel.
import type { Kiosk } from '../core/context';
import type { LogbookEntry } from '../core/records';
import { h, replaceChildren } from '../ui/dom';
import { maskPhone } from '../core/phone';
import { callEntry, cancelEntry, deleteEntry, findEntry, isActive, isAwayOnline, markArrived, returnEntry, statusLabel, stepOutEntry } from './logbook';
import { time12 } from '../core/dates';
import { figuresFrom, sendRemoval, syncLogbookEntry } from './logbookSync';
import { askStaffPin } from './staffPinView';
import type { QueueState } from './state';
import { noticeText, smsLink } from '../protocol/notices';
import './queueList.css';

export type LbAction = 'call' | 'arrived' | 'stepped_out' | 'return' | 'cancel' | 'delete' | 'no_show';

export interface ListEls {
  countPill: HTMLElement;
  filterBtn: HTMLButtonElement;
  tbody: HTMLElement;
  tableWrap: HTMLElement;
  empty: HTMLElement;
}

const COLUMNS = ['#', 'Name', 'Phone', 'Time In', 'Time Out', 'Status'];

export interface QueuePanel {
  el: HTMLElement;
  /** Where the staff feature puts its clock-in, roster and attendance controls. */
  staffSlot: HTMLElement;
}

export function buildQueuePanel(k: Kiosk, q: QueueState): QueuePanel {
  const countPill = h('span', { id: 'lb-count-pill', className: 'pill lbq__count' }, '0 on service');
  const filterBtn = h('button', { type: 'button', id: 'btn-lb-filter', className: 'btn btn-ghost lbq__tool' }, 'Show All');
  filterBtn.addEventListener('click', () => {
    q.showAll = !q.showAll;
    renderLogbook(k, q);
  });
  const exportBtn = h('button', { type: 'button', id: 'btn-lb-export', className: 'btn btn-ghost lbq__tool' }, '↓ Export');
  // The workbook holds every name and whole phone number of the day (its
  // password only stops edits), so it is staff work like the numbers themselves.
  exportBtn.addEventListener('click', () => askStaffPin(k, q, 'Enter Staff PIN to export the queue', () => {
    const fn = q.hooks.exportQueue;
    if (!fn) { k.log('exportQueue', 'no queue export is connected'); return; }
    Promise.resolve().then(fn).catch((err) => k.log('exportQueue', err));
  }));
  const staffSlot = h('div', { className: 'lbq__staff' });

  const tbody = h('tbody', { id: 'lb-tbody' });
  const tableWrap = h('div', { className: 'lbq__tablewrap' },
    h('table', { id: 'lb-table', className: 'lbq__table' },
      h('thead', null, h('tr', null, ...[...COLUMNS, 'Actions'].map((c) => h('th', { scope: 'col' }, c)))),
      tbody));
  const empty = h('div', { id: 'lb-empty', className: 'lbq__empty', hidden: true },
    h('div', { className: 'lbq__empty-icon', 'aria-hidden': 'true' }, '🕐'),
    h('p', { className: 'lbq__empty-title' }, 'No one in the queue yet.'),
    h('p', { className: 'lbq__empty-sub' }, 'Be the first to check in!'));

  q.list = { countPill, filterBtn, tbody, tableWrap, empty };
  const el = h('section', { className: 'lbq card', 'aria-label': "Today's Queue" },
    h('header', { className: 'lbq__head' },
      h('div', { className: 'lbq__titlerow' },
        h('h2', { className: 'lbq__title' }, "Today's Queue"),
        countPill),
      h('div', { className: 'lbq__tools' }, filterBtn, exportBtn),
      staffSlot),
    tableWrap,
    empty);
  return { el, staffSlot };
}

/** Redraws the queue panel from the live list. The staff feature keeps the badge current itself. */
export function renderLogbook(k: Kiosk, q: QueueState): void {
  const r = q.list;
  if (!r) return;
  const all = k.state.logbookEntries;
  const now = k.p.clock.now();
  const minutes = notHereMinutes(k);
  // A called customer turns "not here" with no change to any row: redraw at that moment.
  k.p.clock.clearTimeout(q.notHereTimer);
  q.notHereTimer = null;
  const next = Math.min(...all.map((e) => notHereAt(e, minutes) ?? Infinity).filter((t) => t > now));
  if (Number.isFinite(next)) q.notHereTimer = k.p.clock.setTimeout(() => renderLogbook(k, q), next - now + 50);
  const shown = q.showAll ? all : all.filter(isActive);
  r.countPill.textContent = `${all.filter((e) => e.status === 'waiting').length} on service`;
  r.filterBtn.textContent = q.showAll ? 'Waiting Only' : 'Show All';
  r.filterBtn.setAttribute('aria-pressed', String(q.showAll));
  replaceChildren(r.tbody, shown.map((e) => h('tr', { dataset: { queueId: String(e.queue_id) } },
    ...entryCells(e, maskedPhoneCell(k, q, e), now, minutes),
    h('td', { className: 'lbq__actions' }, h('div', { className: 'lbq__actions-inner' }, ...buildActionButtons(k, q, e, now), textLink(k, q, e))))));
  r.tableWrap.hidden = shown.length === 0;
  r.empty.hidden = shown.length !== 0;
}

function statusClass(status: unknown): string {
  switch (status) {
    case 'waiting': return 'is-waiting';
    case 'stepped_out': return 'is-out';
    case 'done': return 'is-done';
    case 'cancelled': return 'is-cancelled';
    default: return 'is-other';
  }
}

const text = (v: unknown, dash = false): string => (v == null || v === '' ? (dash ? '—' : '') : String(v));

/**
 * The queue list faces the waiting customers: a number shows masked, and a
 * tap on it shows it whole to staff, behind the PIN, in a notice that leaves
 * nothing on the screen.
 */
function maskedPhoneCell(k: Kiosk, q: QueueState, e: LogbookEntry): HTMLElement {
  const phone = text(e.phone);
  if (!phone) return h('td', null, '—');
  const who = text(e.name) || 'this entry';
  // The name read out starts with the number as shown, then says whose it is and how to see it.
  const masked = maskPhone(phone);
  const btn = h('button', { type: 'button', className: 'lbq__phone', 'aria-label': `${masked}: phone of ${who}, partly hidden. Staff: tap to show it.` }, masked);
  btn.addEventListener('click', () => askStaffPin(k, q, 'Enter Staff PIN to show this phone number', () => {
    const now = findEntry(k.state.logbookEntries, e.queue_id);
    if (now) void k.p.dialogs.alert(`${who}: ${text(now.phone, true)}`);
  }));
  return h('td', null, btn);
}

/** Minutes after a call before the customer reads as not here, as the shop set it (5 unless set). */
export function notHereMinutes(k: Kiosk): number {
  const m = Number(k.state.CFG?.notHereMinutes);
  return Number.isFinite(m) && m >= 1 ? Math.round(m) : 5;
}

/** When a called, still waiting customer turns "not here" (ms); null for anyone else. */
export function notHereAt(e: LogbookEntry, minutes: number): number | null {
  if (!e.called_at || e.status !== 'waiting') return null;
  const t = new Date(e.called_at).getTime();
  return Number.isNaN(t) ? null : t + minutes * 60_000;
}

/**
 * "Called 10:42 AM" for a customer called to the counter and not yet
 * finished, with "· not here" once `minutes` have passed without them being
 * served; "" otherwise. Without a time, only the call is told.
 */
export function calledLine(e: LogbookEntry, now?: number, minutes = 5): string {
  if (!e.called_at || !isActive(e)) return '';
  const t = new Date(e.called_at);
  if (Number.isNaN(t.getTime())) return '';
  const due = notHereAt(e, minutes);
  return due !== null && now !== undefined && now >= due ? `Called ${time12(t)} · not here` : `Called ${time12(t)}`;
}

/** The row's cells before the actions; the setup panel, behind the owner's password, shows the phone whole. */
function entryCells(e: LogbookEntry, phoneCell: HTMLElement = h('td', null, text(e.phone, true)), now?: number, minutes?: number): HTMLElement[] {
  const called = calledLine(e, now, minutes);
  const away = called.endsWith('not here');
  return [
    h('td', { className: 'lbq__num' }, text(e.queue_num)),
    h('td', { className: 'lbq__name' }, h('span', { className: 'lbq__name-text', title: text(e.name) }, text(e.name)),
      isAwayOnline(e) ? h('small', { className: 'lbq__online' }, '📱 joined online')
        : e.other_tablet ? h('small', { className: 'lbq__other' }, 'other tablet') : null),
    phoneCell,
    h('td', null, text(e.time_added)),
    h('td', null, text(e.time_out, true)),
    h('td', null, h('span', { className: `lbq__status ${statusClass(e.status)}` }, statusLabel(e.status)),
      called ? h('small', { className: away ? 'lbq__called lbq__called--away' : 'lbq__called' }, called) : null,
      e.text_failed && isActive(e) ? h('small', { className: 'lbq__text-failed' }, '✉ not delivered') : null),
  ];
}

/**
 * "✉ Text" for a customer who asked for a text when the shop has no gateway:
 * the shop's phone opens with the message filled in, for staff to send.
 */
function textLink(k: Kiosk, q: QueueState, e: LogbookEntry): HTMLElement | null {
  const phone = String(e.phone ?? '').trim();
  if (q.textGateway || e.text_me !== true || !phone || e.status !== 'waiting') return null;
  const kind = e.called_at ? 'called' : 'next';
  const shop = String(k.state.CFG.businessName ?? '').trim() || 'the shop';
  return h('a', {
    className: 'btn btn-ghost lbq__act lbq__act--text', href: smsLink(phone, noticeText(kind, shop)),
    'aria-label': `Text ${String(e.name ?? '')}`.trim(),
  }, '✉ Text');
}

/** The action buttons of one row, by status. */
export function buildActionButtons(k: Kiosk, q: QueueState, entry: LogbookEntry, now = k.p.clock.now()): HTMLButtonElement[] {
  const btn = (label: string, action: LbAction, cls: string, aria?: string): HTMLButtonElement => {
    const b = h('button', { type: 'button', className: `btn lbq__act ${cls}`, dataset: { action }, 'aria-label': aria }, label);
    b.addEventListener('click', () => handleLbAction(k, q, entry.queue_id, action));
    return b;
  };
  const del = (): HTMLButtonElement => btn('✕', 'delete', 'lbq__act--del', `Delete ${String(entry.name ?? '')}`.trim());
  switch (entry.status) {
    case 'waiting': {
      const due = notHereAt(entry, notHereMinutes(k));
      if (due !== null && now >= due) {
        return [
          btn('📣 Call again', 'call', 'btn-ghost lbq__act--call', `Call ${String(entry.name ?? '')} again`.trim()),
          btn('No-show', 'no_show', 'lbq__act--cancel', `${String(entry.name ?? '')} did not come: no-show`.trim()), del()];
      }
      return [
      ...(isAwayOnline(entry) ? [btn('✓ Arrived', 'arrived', 'btn-ghost lbq__act--arrived', `${String(entry.name ?? '')} has arrived`.trim())] : []),
      ...(entry.called_at ? [] : [btn('📣 Call', 'call', 'btn-ghost lbq__act--call', `Call ${String(entry.name ?? '')}`.trim())]),
      btn('Stepped Out', 'stepped_out', 'btn-ghost'), btn('Cancel', 'cancel', 'lbq__act--cancel'), del()];
    }
    case 'stepped_out': return [btn('Return', 'return', 'btn-ghost'), btn('Cancel', 'cancel', 'lbq__act--cancel'), del()];
    case 'done':
    case 'cancelled': return [del()];
    default: return [];
  }
}

/** Carries out one staff action on the entry with that id; an unknown id does nothing. The list redraws on the change the queue announces. */
export function handleLbAction(k: Kiosk, q: QueueState, queueId: string, action: string): void {
  if (!findEntry(k.state.logbookEntries, queueId)) return;
  switch (action) {
    case 'call':
      askStaffPin(k, q, 'Enter Staff PIN to call this customer', () => {
        const e = callEntry(k, queueId);
        if (!e) return;
        void syncLogbookEntry(k, q.sync, e, figuresFrom(k, q)).catch((err) => k.log('syncLogbookEntry', err));
      });
      return;
    case 'arrived': {
      const e = markArrived(k, queueId);
      if (e) void syncLogbookEntry(k, q.sync, e, figuresFrom(k, q)).catch((err) => k.log('syncLogbookEntry', err));
      return;
    }
    case 'stepped_out':
      stepOutEntry(k, queueId);
      return;
    case 'return':
      returnEntry(k, queueId);
      return;
    case 'cancel':
      askStaffPin(k, q, 'Enter Staff PIN to cancel this entry', () => {
        // The entry may have changed while the modal was open.
        const e = cancelEntry(k, queueId);
        if (!e) return;
        void syncLogbookEntry(k, q.sync, e, figuresFrom(k, q)).catch((err) => k.log('syncLogbookEntry', err));
      });
      return;
    case 'no_show':
      askStaffPin(k, q, 'Enter Staff PIN to mark this customer a no-show', () => {
        // Kept as a cancellation with its reason, so the stored statuses stay as they are.
        const e = cancelEntry(k, queueId, 'no_show');
        if (!e) return;
        void syncLogbookEntry(k, q.sync, e, figuresFrom(k, q)).catch((err) => k.log('syncLogbookEntry', err));
      });
      return;
    case 'delete':
      askStaffPin(k, q, 'Enter Staff PIN to delete this entry', () => {
        const removed = deleteEntry(k, queueId);
        if (removed) sendRemoval(k, q, removed);
      });
      return;
    default:
      k.log('handleLbAction', 'unknown action:', action);
  }
}

/** The setup panel's read-only Logbook tab; drawn each time the tab opens. */
export function renderLbAdminTable(k: Kiosk, container: HTMLElement): void {
  const entries = k.state.logbookEntries;
  const rows = entries.map((e) => h('tr', null, ...entryCells(e)));
  replaceChildren(container,
    h('div', { className: 'lb-admin' },
      h('h3', { className: 'lb-admin__label' }, "Today's Queue"),
      h('p', { className: 'lb-admin__note' }, 'Read-only view of today\'s walk-in logbook. Manage entries from the Check In screen.'),
      h('div', { className: 'lb-admin__wrap' },
        h('table', { className: 'lbq__table lb-admin__table' },
          h('thead', null, h('tr', null, ...COLUMNS.map((c) => h('th', { scope: 'col' }, c)))),
          h('tbody', null, ...rows))),
      h('p', { className: 'lb-admin__empty', hidden: entries.length !== 0 }, 'No entries yet today.')));
}

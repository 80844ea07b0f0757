// The transaction log overlay: the stored bookings of a day with their sync
// state, the day-close markers, the pending badge and the manual resend.
import type { Kiosk } from '../core/context';
import { todayISOStr } from '../core/dates';
import { peso } from '../core/text';
import { isEodMarker, type BookingRecord, type StoredBooking } from '../core/records';
import { h, replaceChildren } from '../ui/dom';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import { pendingQueueSize, readPendingQueue, type RecordSync } from '../sync/index';
import { exportExcel } from './exports';
import {
  assignMissingIds, cellText, queuedIds, recordsForDate, RETRY_NOTICE_MS, servicesShort, shownSyncState,
  splitRecords, syncLabel, totalOf, TXLOG_TEXT,
} from './txlog';
import type { ReportsState } from './state';
import './txlog.css';

export interface TxRefs {
  overlay: HTMLElement;
  close: HTMLButtonElement;
  date: HTMLInputElement;
  list: HTMLElement;
  badge: HTMLElement;
  retry: HTMLButtonElement;
  /** The retry button shows a resend's progress, result or notice: leave its label alone. */
  retryHeld: boolean;
  retryTimer: number | null;
}

/** The overlay; built on first use and attached to the page. */
export function txLogOverlay(k: Kiosk, rs: ReportsState): TxRefs {
  const have = rs.txlog;
  if (have) return have;
  const retry = h('button', { type: 'button', id: 'txlog-retry', className: 'btn btn-primary txlog__retry', disabled: true }, TXLOG_TEXT.allSynced);
  const exportBtn = h('button', { type: 'button', id: 'txlog-export', className: 'btn btn-ghost txlog__export' }, TXLOG_TEXT.export);
  const close = h('button', { type: 'button', id: 'txlog-close', className: 'btn btn-ghost txlog__close', 'aria-label': 'Close' }, TXLOG_TEXT.close);
  const date = h('input', { type: 'date', id: 'txlog-date', className: 'field txlog__date', 'aria-label': TXLOG_TEXT.date });
  const today = h('button', { type: 'button', id: 'txlog-today', className: 'btn btn-ghost txlog__filter-btn' }, TXLOG_TEXT.today);
  const all = h('button', { type: 'button', id: 'txlog-all', className: 'btn btn-ghost txlog__filter-btn' }, TXLOG_TEXT.all);
  const badge = h('span', { id: 'txlog-badge', className: 'pill txlog__badge', hidden: true });
  const list = h('div', { id: 'txlog-list', className: 'txlog__list' }, h('p', { className: 'txlog__empty' }, TXLOG_TEXT.empty));
  const overlay = h('div', { id: 'txlog-overlay', className: 'txlog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'txlog-title', hidden: true },
    h('header', { className: 'txlog__header' },
      h('h2', { id: 'txlog-title', className: 'txlog__title' }, TXLOG_TEXT.title),
      h('div', { className: 'txlog__actions' }, retry, exportBtn, close)),
    h('div', { className: 'txlog__filters' },
      h('label', { className: 'field-label txlog__date-label', htmlFor: 'txlog-date' }, TXLOG_TEXT.date),
      date, today, all,
      h('span', { className: 'txlog__spacer' }),
      badge),
    list);
  const r: TxRefs = { overlay, close, date, list, badge, retry, retryHeld: false, retryTimer: null };
  rs.txlog = r;
  retry.addEventListener('click', () => { void txlogRetrySync(k, rs); });
  exportBtn.addEventListener('click', () => { void exportExcel(k).catch((err) => k.log('exportExcel', err)); });
  close.addEventListener('click', () => closeTxLog(rs));
  date.addEventListener('change', () => renderTxLog(k, rs));
  today.addEventListener('click', () => txlogSetToday(k, rs));
  all.addEventListener('click', () => { date.value = ''; renderTxLog(k, rs); });
  document.body.appendChild(overlay);
  return r;
}

export function isTxLogOpen(rs: ReportsState): boolean {
  const r = rs.txlog;
  return !!r && !r.overlay.hidden;
}

/** Gives ids to stored records that lack one, starts on today and shows the overlay. */
export function openTxLog(k: Kiosk, rs: ReportsState): void {
  const r = txLogOverlay(k, rs);
  try { assignMissingIds(k); } catch (err) { k.log('openTxLog', 'ids:', err); }
  r.date.value = todayISOStr(k.p.clock);
  renderTxLog(k, rs);
  r.overlay.hidden = false;
  holdFocus(r.overlay, { initial: r.close, onEscape: () => closeTxLog(rs) });
}

/** Hides the overlay; the date field keeps its value. */
export function closeTxLog(rs: ReportsState): void {
  const r = rs.txlog;
  if (!r) return;
  r.overlay.hidden = true;
  releaseFocus(r.overlay);
}

export function txlogSetToday(k: Kiosk, rs: ReportsState): void {
  txLogOverlay(k, rs).date.value = todayISOStr(k.p.clock);
  renderTxLog(k, rs);
}

const headerCell = (text: string): HTMLElement => h('th', { scope: 'col' }, text);

function bookingRow(rec: StoredBooking, state: string): HTMLElement {
  // Read warily: older builds stored other kinds of values in these fields.
  const r: Partial<Record<keyof BookingRecord, unknown>> = rec;
  const services = typeof r.services === 'string' ? r.services : '';
  const method = cellText(typeof r.mop === 'string' && r.mop !== '' ? r.mop : r.payment);
  const pill = h('span', { className: `txlog__sync txlog__sync--${/^[a-z_]+$/.test(state) ? state : 'other'}` }, syncLabel(state));
  return h('tr', { className: 'txlog__row' },
    h('td', { className: 'txlog__time' }, cellText(r.time)),
    h('td', null, h('strong', null, cellText(r.client))),
    h('td', { className: 'txlog__phone' }, cellText(r.phone)),
    h('td', null, cellText(r.stylist)),
    h('td', { className: 'txlog__services', title: services }, services === '' ? '—' : servicesShort(services)),
    h('td', null, method),
    h('td', { className: 'txlog__total' }, h('strong', null, peso(totalOf(r.total)))),
    h('td', null, pill));
}

function markerRow(rec: StoredBooking): HTMLElement {
  const d = typeof rec.date === 'string' ? rec.date : '';
  return h('tr', { className: 'txlog__row txlog__row--eod' },
    h('td', { colSpan: 5, className: 'txlog__eod-label' }, '─── End of Day ' + (d ? `(${d})` : '') + ' ───'),
    h('td', { className: 'txlog__nowrap' }, TXLOG_TEXT.dayTotal),
    h('td', { className: 'txlog__total' }, peso(totalOf(rec.total))),
    h('td', null, '—'));
}

/** Draws the list for the date in the date field (every record when it is empty). */
export function renderTxLog(k: Kiosk, rs: ReportsState): void {
  const r = txLogOverlay(k, rs);
  const records = recordsForDate(k.state.allBookings, r.date.value.trim());
  if (records.length === 0) {
    replaceChildren(r.list, h('p', { className: 'txlog__empty' }, TXLOG_TEXT.empty));
    updateTxPendingBadge(k, rs);
    return;
  }
  const queued = queuedIds(readPendingQueue(k));
  const { bookings, markers } = splitRecords(records);
  const stylist = k.state.CFG.stylistLabel || 'Stylist';
  const table = h('table', { className: 'txlog__table' },
    h('thead', null, h('tr', null,
      ['Time', 'Client', 'Phone', stylist, 'Services', 'MOP', 'Total', 'Sync'].map(headerCell))),
    h('tbody', null,
      bookings.map((b) => bookingRow(b, shownSyncState(b, queued))),
      markers.filter(isEodMarker).map(markerRow)));
  replaceChildren(r.list, table);
  updateTxPendingBadge(k, rs);
}

/** Redraws the log when it is open (the end of an automatic drain). */
export function renderTxLogIfOpen(k: Kiosk, rs: ReportsState): void {
  if (isTxLogOpen(rs)) renderTxLog(k, rs);
}

function setRetryIdle(r: TxRefs, n: number): void {
  r.retry.textContent = n > 0 ? TXLOG_TEXT.retry(n) : TXLOG_TEXT.allSynced;
  r.retry.disabled = n === 0;
}

/** The retry queue's size on the badge and the retry button. */
export function updateTxPendingBadge(k: Kiosk, rs: ReportsState): void {
  const r = txLogOverlay(k, rs);
  const n = pendingQueueSize(k);
  r.badge.textContent = n > 0 ? TXLOG_TEXT.pending(n) : '';
  r.badge.hidden = n === 0;
  if (!r.retryHeld) setRetryIdle(r, n);
}

/** Shows a text on the retry button for a moment, then its normal state for the queue as it then stands. */
function holdRetry(k: Kiosk, rs: ReportsState, r: TxRefs, text: string): void {
  k.p.clock.clearTimeout(r.retryTimer);
  r.retryHeld = true;
  r.retry.textContent = text;
  r.retry.disabled = true;
  r.retryTimer = k.p.clock.setTimeout(() => {
    r.retryTimer = null;
    r.retryHeld = false;
    updateTxPendingBadge(k, rs);
  }, RETRY_NOTICE_MS);
}

/**
 * Resends the whole retry queue, one record after the other, under the same
 * guard as the automatic drain. Counts no rejections: what is not accepted
 * stays queued as it was.
 */
export async function txlogRetrySync(k: Kiosk, rs: ReportsState): Promise<void> {
  const r = txLogOverlay(k, rs);
  if (r.retryHeld) return;
  r.retryHeld = true;
  r.retry.disabled = true;
  let result: Awaited<ReturnType<RecordSync['resendPendingQueueManually']>>;
  try {
    result = await rs.sync.resendPendingQueueManually((i, n) => { r.retry.textContent = TXLOG_TEXT.retrying(i, n); });
  } catch (err) {
    k.log('txlogRetrySync', err);
    r.retryHeld = false;
    updateTxPendingBadge(k, rs);
    return;
  }
  switch (result.status) {
    case 'empty':
      r.retryHeld = false;
      r.retry.textContent = TXLOG_TEXT.allSynced;
      r.retry.disabled = true;
      updateTxPendingBadge(k, rs);
      return;
    case 'offline':
      holdRetry(k, rs, r, TXLOG_TEXT.offline);
      return;
    case 'no-key':
      holdRetry(k, rs, r, TXLOG_TEXT.noKey);
      return;
    case 'busy':
      // The automatic drain is sending: it redraws the log when it ends.
      r.retryHeld = false;
      updateTxPendingBadge(k, rs);
      return;
    case 'done':
      holdRetry(k, rs, r, result.failed > 0 ? TXLOG_TEXT.stillFailed(result.failed) : TXLOG_TEXT.allSyncedDone);
      renderTxLog(k, rs);
  }
}

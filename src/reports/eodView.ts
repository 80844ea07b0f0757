// The End of Day modal: the day's summary, Cancel, and the button that closes
// the day. A close runs once at a time; a second tap finds the button disabled
// and the modal hidden.
import type { Kiosk } from '../core/context';
import { peso } from '../core/text';
import { h, replaceChildren } from '../ui/dom';
import { holdFocus, releaseFocus } from '../ui/modalFocus';
import { activeWarningText, buildEodSummary, EOD_TEXT, runDayClose } from './eod';
import type { ReportsState } from './state';
import './eod.css';

export interface EodRefs {
  modal: HTMLElement;
  cancel: HTMLButtonElement;
  summary: HTMLElement;
  confirm: HTMLButtonElement;
  /** `_closeInFlight`: a close is running. */
  closing: boolean;
}

/** The modal element; built on first use and attached to the page. */
export function eodModal(k: Kiosk, rs: ReportsState): EodRefs {
  const have = rs.eod;
  if (have) return have;
  const summary = h('div', { id: 'eod-summary', className: 'eod__summary' });
  const cancel = h('button', { type: 'button', id: 'eod-cancel', className: 'btn btn-ghost eod__btn' }, EOD_TEXT.cancel);
  const confirm = h('button', { type: 'button', id: 'eod-confirm', className: 'btn btn-danger eod__btn' }, EOD_TEXT.confirm);
  const modal = h('div', { id: 'eod-modal', className: 'eod-overlay', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'eod-title', hidden: true },
    h('div', { className: 'card eod' },
      h('h2', { id: 'eod-title', className: 'eod__title' }, EOD_TEXT.title),
      h('p', { className: 'eod__subtitle' }, EOD_TEXT.subtitle),
      summary,
      h('div', { className: 'eod__actions' }, cancel, confirm)));
  const r: EodRefs = { modal, cancel, summary, confirm, closing: false };
  rs.eod = r;
  cancel.addEventListener('click', () => hideEod(r));
  confirm.addEventListener('click', () => { void closeDay(k, rs); });
  document.body.appendChild(modal);
  return r;
}

function hideEod(r: EodRefs): void {
  r.modal.hidden = true;
  releaseFocus(r.modal);
}

function summaryRow(label: string, value: string, extra = ''): HTMLElement {
  return h('div', { className: `eod__row${extra}` },
    h('span', { className: 'eod__label' }, label),
    h('span', { className: 'eod__value' }, value));
}

/** Builds the summary afresh and shows the modal. */
export function openEodModal(k: Kiosk, rs: ReportsState): void {
  const r = eodModal(k, rs);
  const s = buildEodSummary(k.state);
  replaceChildren(r.summary,
    s.activeCount > 0 ? h('div', { id: 'eod-warning', className: 'eod__warning', role: 'alert' }, activeWarningText(s.activeCount)) : null,
    summaryRow(EOD_TEXT.totalClients, String(s.totalClients)),
    s.methods.map((m) => summaryRow(m.method, peso(m.sum), ' eod__row--method')),
    summaryRow(EOD_TEXT.totalRevenue, peso(s.totalRevenue), ' eod__row--total'));
  r.modal.hidden = false;
  // Only re-enable when no close is running: a late open must not undo the guard.
  if (!r.closing) r.confirm.disabled = false;
  // Cancel first: Enter on an open modal must not close the day by accident.
  holdFocus(r.modal, { initial: r.cancel, onEscape: () => hideEod(r) });
}

export function isEodModalOpen(rs: ReportsState): boolean {
  const r = rs.eod;
  return !!r && !r.modal.hidden;
}

/**
 * "Confirm & Close Day". Hides the modal and disables the button before
 * anything else; the button works again at the end, whatever happened.
 */
export async function closeDay(k: Kiosk, rs: ReportsState): Promise<void> {
  const r = eodModal(k, rs);
  if (r.closing || r.confirm.disabled) return;
  r.closing = true;
  r.confirm.disabled = true;
  hideEod(r);
  try {
    const outcome = await runDayClose(k, rs.sync);
    if (outcome === 'not-written') {
      await k.p.dialogs.alert(EOD_TEXT.notClosed);
      return;
    }
    await k.p.dialogs.alert(outcome === 'closed' ? EOD_TEXT.closed : EOD_TEXT.closedWithoutFile);
    k.screens.showScreen('landing');
  } catch (err) {
    k.log('closeDay', err);
  } finally {
    r.closing = false;
    r.confirm.disabled = false;
  }
}

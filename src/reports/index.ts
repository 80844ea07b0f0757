// Day close, workbooks and the transaction log.
import type { Kiosk } from '../core/context';
import { exportQueueExcel } from './exports';
import { eodModal } from './eodView';
import { renderTxLogIfOpen, txLogOverlay, updateTxPendingBadge, isTxLogOpen } from './txlogView';

export { openEodModal, closeDay, isEodModalOpen } from './eodView';
export { buildEodSummary, activeWarningText, buildEodMarker, buildEodLogbookRow, runDayClose, sumTotals, EOD_TEXT } from './eod';
export type { EodSummary, CloseOutcome } from './eod';
export {
  openTxLog, closeTxLog, txlogSetToday, renderTxLog, renderTxLogIfOpen, updateTxPendingBadge, txlogRetrySync, isTxLogOpen,
} from './txlogView';
export { TXLOG_TEXT, RETRY_NOTICE_MS, shownSyncState, recordsForDate, assignMissingIds } from './txlog';
export { exportTodayExcel, exportExcel, exportQueueExcel } from './exports';

/** The queue panel's "↓ Export". */
export async function exportQueueExcelFromPanel(k: Kiosk): Promise<void> {
  try {
    await exportQueueExcel(k);
  } catch (err) {
    k.log('exportQueueExcel', err);
  }
}

/** Builds the End of Day modal and the transaction log, and follows the retry queue. */
export function installReports(k: Kiosk): void {
  eodModal(k);
  txLogOverlay(k);
  k.events.on('retry:drained', () => renderTxLogIfOpen(k));
  k.events.on('retry:changed', () => { if (isTxLogOpen(k)) updateTxPendingBadge(k); });
}

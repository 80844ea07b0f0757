// Day close, workbooks and the transaction log.
import type { Kiosk } from '../core/context';
import { exportQueueExcel } from './exports';
import { eodModal } from './eodView';
import { renderTxLogIfOpen, txLogOverlay, updateTxPendingBadge, isTxLogOpen } from './txlogView';

export { openEodModal } from './eodView';
export { buildEodSummary, runDayClose } from './eod';
export { openTxLog } from './txlogView';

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

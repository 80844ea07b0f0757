// Day close, workbooks and the transaction log.
import type { Kiosk } from '../core/context';
import { exportQueueExcel } from './exports';
import { eodModal, openEodModal } from './eodView';
import { openTxLog, renderTxLogIfOpen, txLogOverlay, updateTxPendingBadge, isTxLogOpen } from './txlogView';
import { createReportsState, type ReportsState } from './state';
import type { RecordSync } from '../sync/index';

export { buildEodSummary, runDayClose } from './eod';

/** What the composition root holds of the installed reports: the views it opens from other screens. */
export interface Reports {
  /** The End of Day modal, with the day's summary built afresh. */
  openEod(): void;
  /** The transaction log, on today. */
  openTxLog(): void;
  /** The modal's and the log's state, for reaching them in place. */
  state: ReportsState;
}

/** The queue panel's "↓ Export". */
export async function exportQueueExcelFromPanel(k: Kiosk): Promise<void> {
  try {
    await exportQueueExcel(k);
  } catch (err) {
    k.log('exportQueueExcel', err);
  }
}

/** Builds the End of Day modal and the transaction log, and follows the retry queue. */
export function installReports(k: Kiosk, sync: RecordSync): Reports {
  const rs = createReportsState(sync);
  eodModal(k, rs);
  txLogOverlay(k, rs);
  k.events.on('retry:drained', () => renderTxLogIfOpen(k, rs));
  k.events.on('retry:changed', () => { if (isTxLogOpen(rs)) updateTxPendingBadge(k, rs); });
  return { state: rs, openEod: () => openEodModal(k, rs), openTxLog: () => openTxLog(k, rs) };
}

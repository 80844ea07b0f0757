// Day close, workbooks and the transaction log.
import type { Kiosk } from '../core/context';

export function openEodModal(_k: Kiosk): void { /* replaced */ }
export function openTxLog(_k: Kiosk): void { /* replaced */ }
/** Redraws the transaction log when it is open. */
export function renderTxLogIfOpen(_k: Kiosk): void { /* replaced */ }
export async function exportQueueExcelFromPanel(_k: Kiosk): Promise<void> { /* replaced */ }
export function installReports(_k: Kiosk): void { /* replaced */ }

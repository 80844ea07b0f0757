// The three workbook exports as the rest of the kiosk calls them. The workbook
// writer and its zip packer are a large share of the kiosk's script and only
// an export or the day close needs them, so they are fetched on first use
// instead of at start-up. The offline shell keeps that file with the others,
// so an export still works offline after a reload.
import type { Kiosk } from '../core/context';
import type { LogFn } from '../core/log';
import type { BookingLike } from './workbooks';

type Workbooks = typeof import('./workbooks');

// Once fetched, the writer is called straight away, as if it had always been here.
let writer: Workbooks | null = null;

/** Fetches the workbook writer if it is not here yet. Rejects when it cannot be fetched. */
export async function loadWorkbookWriter(): Promise<void> {
  writer ??= await import('./workbooks');
}

async function workbooks(log: LogFn, op: string): Promise<Workbooks> {
  try {
    writer ??= await import('./workbooks');
    return writer;
  } catch (err) {
    log(op, 'the workbook writer could not be loaded:', err);
    throw err instanceof Error ? err : new Error(String(err));
  }
}

/**
 * The day-close workbook. As the writer's own: true when downloaded, false
 * when there was nothing to export; rejects when no file could be made, the
 * writer not loading included, so the close keeps the day's lists.
 */
export async function exportTodayExcel(k: Kiosk, bookings: readonly BookingLike[], dateText: string): Promise<boolean> {
  const w = writer ?? await workbooks(k.log, 'exportTodayExcel');
  return w.exportTodayExcel(k, bookings, dateText);
}

/** Every booking on the device: true when downloaded, false otherwise (logged). */
export async function exportExcel(k: Kiosk): Promise<boolean> {
  let w = writer;
  if (!w) {
    try { w = await workbooks(k.log, 'exportExcel'); } catch { return false; }
  }
  return w.exportExcel(k);
}

/** The walk-in queue: true when downloaded, false otherwise (logged). */
export async function exportQueueExcel(k: Kiosk): Promise<boolean> {
  let w = writer;
  if (!w) {
    try { w = await workbooks(k.log, 'exportQueueExcel'); } catch { return false; }
  }
  return w.exportQueueExcel(k);
}

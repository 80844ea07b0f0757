// The end-of-day close: the day's summary and the close sequence. The modal
// that shows the summary and starts the close lives in eodView.ts.
import type { Kiosk } from '../core/context';
import { DEFAULT_MOP_METHODS, type KioskConfig } from '../core/config';
import type { KioskState } from '../core/state';
import { time12, todayStr } from '../core/dates';
import type { BookingRecord, EodMarker, LogbookCopy, LogbookEntry } from '../core/records';
import { addDayCloseMarker, closeDayBookings, removeDayCloseMarker } from '../core/bookings';
import type { RecordSync } from '../sync/index';
import { clearDay, syncLogbookEntry } from '../queue/index';
import { exportTodayExcel } from './exports';
import { addAmounts, amountOf, paymentMethodOf } from '../core/money';

export const EOD_TEXT = {
  title: 'End of Day',
  subtitle: "The summary goes to the shop's cloud service and an Excel download",
  totalClients: 'Total Clients',
  totalRevenue: 'TOTAL REVENUE',
  unspecified: 'Unspecified',
  cancel: 'Cancel',
  confirm: 'Confirm & Close Day',
  closed: 'Day closed! Excel downloaded. Ready for tomorrow.',
  closedWithoutFile: 'Day closed! Ready for tomorrow.',
  notClosed: 'The day was NOT closed: the Excel file could not be written. Nothing was cleared. Please try again.',
} as const;

type Loose = Partial<BookingRecord>;

function methodOf(b: Loose): string {
  return paymentMethodOf(b) || EOD_TEXT.unspecified;
}

/** Sum of `total` over the bookings; a missing total counts as 0. */
export function sumTotals(bookings: readonly unknown[]): number {
  return bookings.reduce<number>((s, b) => addAmounts(s, amountOf((b as Loose | null)?.total)), 0);
}

export interface EodSummary {
  /** Queue entries still waiting or stepped out. */
  activeCount: number;
  /** Records in todayBookings (bookings, not distinct people). */
  totalClients: number;
  /** One row per payment method with a non-zero sum, in display order. */
  methods: { method: string; sum: number }[];
  totalRevenue: number;
}

/** The payment methods the summary lists first: the configured ones, else the defaults. */
function configuredMethods(cfg: KioskConfig): string[] {
  const list = Array.isArray(cfg.mopMethods) ? cfg.mopMethods.filter((m) => typeof m === 'string' && m !== '') : [];
  return list.length > 0 ? list : [...DEFAULT_MOP_METHODS];
}

/** The summary of the day the live state holds: today's bookings by payment method, and who is still queued. */
export function buildEodSummary(state: KioskState): EodSummary {
  const today: readonly Loose[] = state.todayBookings;
  const sums = new Map<string, number>();
  for (const b of today) {
    if (!b || typeof b !== 'object') continue;
    const m = methodOf(b);
    sums.set(m, addAmounts(sums.get(m) ?? 0, amountOf(b.total)));
  }
  // Configured order first, then "Unspecified", then whatever else was used, as first met.
  const order = [...configuredMethods(state.CFG), EOD_TEXT.unspecified, ...sums.keys()];
  const seen = new Set<string>();
  const methods: EodSummary['methods'] = [];
  for (const method of order) {
    if (seen.has(method)) continue;
    seen.add(method);
    const sum = sums.get(method) ?? 0;
    if (sum !== 0) methods.push({ method, sum });
  }
  return {
    activeCount: state.logbookEntries.filter((e) => e?.status === 'waiting' || e?.status === 'stepped_out').length,
    totalClients: today.length,
    methods,
    totalRevenue: sumTotals(today),
  };
}

/** "⚠ 2 customers are still in the queue. Closing the day will remove them from the kiosk." */
export function activeWarningText(n: number): string {
  return `⚠ ${n} customer${n === 1 ? ' is' : 's are'} still in the queue. Closing the day will remove them from the kiosk.`;
}

export function buildEodMarker(date: string, total: number): EodMarker {
  return { date, time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total, type: 'EOD' };
}

/** The summary row sent to the shop service's logbook; it never enters the logbook list. */
export function buildEodLogbookRow(logbook: readonly LogbookEntry[], now: number, date: string): Omit<LogbookCopy, '_id'> {
  return {
    queue_id: `eod-${now}`,
    date,
    queue_num: logbook.length,
    name: 'END OF DAY',
    phone: '',
    // The moment the close began, like the id: the export may wait on staff first.
    time_added: time12(new Date(now)),
    status: 'eod',
    linked_transaction_id: null,
    record_type: 'logbook',
    sync_status: 'pending',
  };
}

export type CloseOutcome =
  /** The workbook was downloaded and the day's lists emptied. */
  | 'closed'
  /** There was nothing to export (staff were told); the day's lists were emptied all the same. */
  | 'closed-without-file'
  /** The workbook could not be written: nothing was changed, nothing sent. */
  | 'not-written';

/**
 * The close itself, from the marker to the hand-over of the marker to the
 * sync. Waits for nothing on the network: the summary row and the marker
 * finish in the background. When the workbook cannot be written the marker
 * is taken back out and nothing else happens, so the day can be closed again
 * with its lists intact.
 */
export async function runDayClose(k: Kiosk, sync: RecordSync): Promise<CloseOutcome> {
  const now = k.p.clock.now();
  const date = todayStr(k.p.clock);
  const marker = buildEodMarker(date, sumTotals(k.state.todayBookings));
  addDayCloseMarker(k, marker);

  let written: boolean;
  try {
    written = await exportTodayExcel(k, k.state.todayBookings, date);
  } catch (err) {
    removeDayCloseMarker(k, marker);
    k.log('closeDay', 'day not closed, the workbook could not be written:', err instanceof Error ? err.message : String(err));
    return 'not-written';
  }

  // From here on the day is closing: a step that fails is logged and the rest still run,
  // so no list is left half emptied.
  const step = (name: string, fn: () => void): void => {
    try { fn(); } catch (err) { k.log('closeDay', name, 'failed:', err); }
  };
  const row = buildEodLogbookRow(k.state.logbookEntries, now, date);
  step('summary row', () => {
    void syncLogbookEntry(k, sync, row).catch((err) => k.log('closeDay', 'summary row:', err));
  });
  step('queue selection', () => { k.state.order.selectedQueueId = null; });
  step('queue', () => { clearDay(k, { date, resetArrivals: true, hideCleared: true }); });
  // Today's bookings are emptied with the history's write.
  step('bookings', () => closeDayBookings(k));
  step('marker', () => {
    void sync.syncToSheets(marker, false).catch((err) => k.log('closeDay', 'marker:', err));
  });
  return written ? 'closed' : 'closed-without-file';
}

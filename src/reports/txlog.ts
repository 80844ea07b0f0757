// What the transaction log shows: which stored records belong to a date, their
// sync state as staff should see it, and ids for records stored without one.
import type { Kiosk } from '../core/context';
import { displayDate, parseStoredDate } from '../core/dates';
import { newBookingId } from '../core/ids';
import { isEodMarker, type PendingSync, type StoredBooking } from '../core/records';
import { assignMissingBookingIds } from '../core/bookings';

export const TXLOG_TEXT = {
  title: '⚙ Transaction Log',
  export: 'Export',
  close: '✕',
  date: 'Date',
  today: 'Today',
  all: 'All',
  empty: 'No transactions found for this date.',
  allSynced: '✓ All Synced',
  allSyncedDone: '✓ All Synced!',
  offline: 'Offline — cannot retry',
  noKey: 'No shop key — cannot retry',
  retry: (n: number): string => `↻ Retry Sync (${n})`,
  retrying: (i: number, n: number): string => `Retrying… ${i}/${n}`,
  stillFailed: (n: number): string => `${n} still failed`,
  pending: (n: number): string => `${n} pending`,
  dayTotal: 'DAY TOTAL',
} as const;

/** How long a result or notice stays on the retry button. */
export const RETRY_NOTICE_MS = 2000;
/** Services longer than this are cut on screen (the full text is in the cell's tooltip). */
export const SERVICES_MAX = 30;

type Loose = Record<string, unknown>;

function idOf(r: unknown): string | undefined {
  const id = (r as Loose | null)?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The ids waiting in the retry queue. */
export function queuedIds(pending: readonly PendingSync[]): Set<string> {
  return new Set(pending.map(idOf).filter((id): id is string => !!id));
}

/**
 * "pending" while a copy waits in the retry queue, else the record's own
 * state; records from before sync states existed count as "synced".
 */
export function shownSyncState(rec: unknown, queued: ReadonlySet<string>): string {
  const id = idOf(rec);
  if (id && queued.has(id)) return 'pending';
  const own = (rec as Loose | null)?._syncStatus;
  return typeof own === 'string' && own !== '' ? own : 'synced';
}

const SYNC_LABELS: Readonly<Record<string, string>> = { synced: 'Synced', pending: 'Pending', failed: 'Failed' };
export function syncLabel(state: string): string {
  return SYNC_LABELS[state] ?? state;
}

/**
 * The records of one calendar day, in stored order. Bookings carry ISO dates,
 * day-close markers and older bookings display dates; both are matched. An
 * empty date keeps everything.
 */
export function recordsForDate(all: readonly StoredBooking[], isoDate: string): StoredBooking[] {
  const list = all.filter((r) => !!r && typeof r === 'object');
  if (!isoDate) return list;
  const day = parseStoredDate(isoDate);
  const display = day ? displayDate(day) : null;
  return list.filter((r) => {
    const d: unknown = r.date;
    return typeof d === 'string' && (d === isoDate || (display !== null && d === display));
  });
}

/** Bookings first, then the day-close markers, each in stored order. */
export function splitRecords(records: readonly StoredBooking[]): { bookings: StoredBooking[]; markers: StoredBooking[] } {
  return { bookings: records.filter((r) => !isEodMarker(r)), markers: records.filter((r) => isEodMarker(r)) };
}

export function servicesShort(text: string): string {
  return text.length > SERVICES_MAX ? text.slice(0, SERVICES_MAX) + '…' : text;
}

/** Record text for a cell: the value, or "—" when empty. */
export function cellText(v: unknown): string {
  if (v === undefined || v === null) return '—';
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  return s === '' ? '—' : s;
}

export function totalOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Gives a record id to every stored record that has none, day-close markers
 * included (the bookings' owner stores them); the number given.
 */
export function assignMissingIds(k: Kiosk): number {
  return assignMissingBookingIds(k, () => newBookingId(k.p.clock));
}

// The three workbooks the kiosk hands to the shop: the day close, every
// booking on the device, and the walk-in queue. Builders return the file's
// bytes; the export operations add the checks, the alerts and the download.
import type { Kiosk } from '../core/context';
import { sheetProtection, type ExportColumn, type KioskConfig } from '../core/config';
import type { Clock, Files } from '../platform/types';
import { addAmounts, amountOf, paymentMethodOf } from '../core/money';
import { todayISOStr, todayStr } from '../core/dates';
import { isEodMarker, type BookingRecord, type LogbookEntry, type StoredBooking } from '../core/records';
import {
  appendSheet, newWorkbook, protectSheet, setCellStyle, setColumnWidths, setRowStyle, sheetFromRows,
  writeWorkbook, XLSX_MIME, type CellStyle, type ProtectionFlags, type SheetPassword, type Workbook, type Worksheet,
} from './xlsx';

/** A cell of an exported sheet: amounts and counts as numbers, everything else as text. */
export type ExportCell = string | number;

/**
 * A stored booking or day-close marker as the exports read it: any field may
 * be missing, and older builds stored the charges as text.
 */
export type BookingLike = Partial<Omit<BookingRecord, 'type' | 'charges'>> & { type?: StoredBooking['type']; charges?: number | string };

export const HEADER_STYLE: CellStyle = {
  font: { bold: true, color: '2E1F0F' },
  fill: { pattern: 'solid', fgColor: 'E8D5A3', bgColor: { indexed: 64 } },
  alignment: { horizontal: 'center' },
};

export const TOTAL_STYLE: CellStyle = {
  font: { bold: true, color: 'FFFFFF' },
  fill: { pattern: 'solid', fgColor: '2E1F0F', bgColor: { indexed: 64 } },
  alignment: { horizontal: 'center' },
};

export const BOLD_STYLE: CellStyle = { font: { bold: true } };

/** Every sheet: protected, locked cells cannot be selected, unlocked ones can. */
export const SHEET_PROTECTION: ProtectionFlags = { selectLockedCells: true, selectUnlockedCells: false };

export const QUEUE_HEADER = ['Date', '#', 'Name', 'Phone', 'Time In', 'Time Out', 'Status'] as const;
export const QUEUE_WIDTHS = [14, 4, 22, 14, 10, 10, 12] as const;

const MOP_HEADER = ['Payment Method', 'Total (₱)'];
const DAILY_HEADER = ['Date', 'No. of Clients', 'Total Revenue (₱)'];

// Readable widths for the booking sheets; columns with other keys get the fallback.
const TRANSACTION_WIDTHS: Record<string, number> = {
  date: 14, time: 10, client: 22, phone: 14, stylist: 18, services: 36, charges: 18, mop: 14, total: 12,
};
const FALLBACK_WIDTH = 14;

const PRICE_GROUP = /\s*\(₱[^)]+\)/g;
const FIRST_PRICE = /\(₱[^)]+\)/;

/** Text of a stored value: missing becomes "", objects (not expected in records) too. */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A stored list element that can be read as a record; anything else (a stray null) is skipped. */
function isRecord<T>(v: T): v is T & object {
  return typeof v === 'object' && v !== null;
}

function methodOf(b: BookingLike): string {
  return paymentMethodOf(b);
}

function servicesCell(services: string): string {
  return services.split(';')
    .map((piece) => piece.replace(PRICE_GROUP, '').trim())
    .filter((piece) => piece !== '')
    .join('; ');
}

function chargesCell(b: BookingLike): ExportCell {
  const stored = b.charges;
  if (typeof stored === 'number') return Number.isFinite(stored) ? stored : '';
  if (stored !== undefined && stored !== null && stored !== '') return text(stored);
  return text(b.services).split(';')
    .map((piece) => FIRST_PRICE.exec(piece)?.[0].slice(1, -1) ?? '')
    .filter((price) => price !== '')
    .join('; ');
}

/**
 * The Transactions row of a booking: one cell per column, in column order, by
 * the column's key. Unknown keys give "".
 */
export function buildRow(booking: BookingLike, columns: readonly ExportColumn[]): ExportCell[] {
  return columns.map((col): ExportCell => {
    switch (col.key) {
      case 'date': return text(booking.date);
      case 'time': return text(booking.time);
      case 'client': return text(booking.client);
      case 'phone': return text(booking.phone);
      case 'stylist': return text(booking.stylist);
      case 'services': return servicesCell(text(booking.services));
      case 'charges': return chargesCell(booking);
      case 'mop': return methodOf(booking);
      case 'total': return amountOf(booking.total);
      default: return '';
    }
  });
}

/** The columns that are exported, in order. */
export function exportedColumns(columns: readonly ExportColumn[]): ExportColumn[] {
  return columns.filter((c) => c && c.enabled === true);
}

const nonAlnum = /[^A-Za-z0-9]/gu;

/** The business part of a file name: "Zunel" when empty, every character but ASCII letters and digits as "_". */
export function fileNameBusiness(businessName: string): string {
  return (businessName || 'Zunel').replace(nonAlnum, '_');
}

/** "Ana_s_Salon_EOD_Dec-19--2026.xlsx" for Ana's Salon closing on "Dec 19, 2026". */
export function dayCloseFileName(businessName: string, dateText: string): string {
  return `${fileNameBusiness(businessName)}_EOD_${dateText.replace(nonAlnum, '-')}.xlsx`;
}

/** "Ana_s_Salon_Bookings_2026-12-19.xlsx" */
export function allBookingsFileName(businessName: string, isoDate: string): string {
  return `${fileNameBusiness(businessName)}_Bookings_${isoDate}.xlsx`;
}

/** "Zunel_Queue_Jan-5--2027.xlsx" for no business name on "Jan 5, 2027". */
export function queueFileName(businessName: string, displayDate: string): string {
  return `${fileNameBusiness(businessName)}_Queue_${displayDate.replace(nonAlnum, '-')}.xlsx`;
}

function finishSheet(ws: Worksheet, password: SheetPassword): Worksheet {
  protectSheet(ws, password, SHEET_PROTECTION);
  return ws;
}

function transactionWidths(columns: readonly ExportColumn[]): number[] {
  return columns.map((c) => TRANSACTION_WIDTHS[c.key] ?? FALLBACK_WIDTH);
}

function headerSheet(header: readonly string[]): Worksheet {
  const ws = sheetFromRows([header]);
  setRowStyle(ws, 0, header.length, HEADER_STYLE);
  return ws;
}

/** The queue sheet: header, then the entries by ascending queue number (entries without one last). */
export function queueSheet(entries: readonly LogbookEntry[], password: SheetPassword): Worksheet {
  const ws = headerSheet(QUEUE_HEADER);
  const sorted = entries.filter(isRecord).sort((a, b) => queueOrder(a) - queueOrder(b));
  for (const e of sorted) {
    const num = e.queue_num;
    ws.rows.push([
      text(e.date),
      typeof num === 'number' && Number.isFinite(num) ? num : text(num),
      text(e.name),
      text(e.phone),
      text(e.time_added),
      text(e.time_out),
      text(e.status),
    ]);
  }
  setColumnWidths(ws, QUEUE_WIDTHS);
  return finishSheet(ws, password);
}

function queueOrder(e: LogbookEntry): number {
  const n = Number(e.queue_num);
  return e.queue_num === undefined || e.queue_num === null || !Number.isFinite(n) ? Infinity : n;
}

/** Sums of `total` per payment method ("Unspecified" when none), in the order methods are first met. */
function sumsByMethod(bookings: readonly BookingLike[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const b of bookings) {
    const m = methodOf(b) || 'Unspecified';
    sums.set(m, addAmounts(sums.get(m) ?? 0, amountOf(b.total)));
  }
  return sums;
}

function mopSheet(bookings: readonly BookingLike[], password: SheetPassword): Worksheet {
  const ws = headerSheet(MOP_HEADER);
  let total = 0;
  for (const [method, sum] of sumsByMethod(bookings)) {
    ws.rows.push([method, sum]);
    total = addAmounts(total, sum);
  }
  ws.rows.push(['', ''], ['TOTAL', total]);
  setColumnWidths(ws, [20, 14]);
  return finishSheet(ws, password);
}

function dailySheet(rows: readonly ExportCell[][], password: SheetPassword): Worksheet {
  const ws = headerSheet(DAILY_HEADER);
  ws.rows.push(...rows.map((r) => [...r]));
  setColumnWidths(ws, [16, 16, 20]);
  return finishSheet(ws, password);
}

function sumTotals(bookings: readonly BookingLike[]): number {
  return bookings.reduce((s, b) => addAmounts(s, amountOf(b.total)), 0);
}

export interface DayWorkbookInput {
  /** The bookings of the day being closed, in list order. */
  bookings: readonly BookingLike[];
  /** The close's display date ("Dec 19, 2026"). */
  dateText: string;
  /** The exported columns (already filtered to the enabled ones). */
  columns: readonly ExportColumn[];
  logbook: readonly LogbookEntry[];
  password: SheetPassword;
  /** Time stamp for the file's entries (ms). */
  modified?: number;
}

function withSheets(sheets: [string, Worksheet][]): Workbook {
  const wb = newWorkbook();
  for (const [name, ws] of sheets) appendSheet(wb, ws, name);
  return wb;
}

/** The day-close workbook: Transactions with a totals row, MOP Summary, Daily Summary, Logbook. */
export function buildDayWorkbook(input: DayWorkbookInput): Uint8Array {
  return writeWorkbook(dayWorkbookModel(input), { modified: input.modified });
}

/** The day-close workbook's sheets, before they are written. */
export function dayWorkbookModel(input: DayWorkbookInput): Workbook {
  const { bookings, columns, password } = input;
  const n = columns.length;
  const tx = headerSheet(columns.map((c) => text(c.label)));
  for (const b of bookings) tx.rows.push(buildRow(b, columns));
  tx.rows.push(columns.map(() => ''));
  const dayTotal = sumTotals(bookings);
  const totals: ExportCell[] = columns.map(() => '');
  if (n >= 2) totals[n - 2] = 'DAY TOTAL';
  if (n >= 1) totals[n - 1] = dayTotal;
  const totalsRow = tx.rows.length;
  tx.rows.push(totals);
  setRowStyle(tx, totalsRow, n, TOTAL_STYLE);
  setColumnWidths(tx, transactionWidths(columns));

  return withSheets([
    ['Transactions', finishSheet(tx, password)],
    ['MOP Summary', mopSheet(bookings, password)],
    ['Daily Summary', dailySheet([[input.dateText, bookings.length, dayTotal]], password)],
    ['Logbook', queueSheet(input.logbook, password)],
  ]);
}

export interface AllBookingsWorkbookInput {
  /** Every stored booking and day-close marker, in stored order. */
  allBookings: readonly BookingLike[];
  columns: readonly ExportColumn[];
  logbook: readonly LogbookEntry[];
  password: SheetPassword;
  modified?: number;
}

/** The all-bookings workbook: Transactions with day-close rows, MOP Summary, Daily Summary per date, Logbook. */
export function buildAllBookingsWorkbook(input: AllBookingsWorkbookInput): Uint8Array {
  return writeWorkbook(allBookingsWorkbookModel(input), { modified: input.modified });
}

/** The all-bookings workbook's sheets, before they are written. */
export function allBookingsWorkbookModel(input: AllBookingsWorkbookInput): Workbook {
  const { columns, password } = input;
  const n = columns.length;
  const mopCols = columns.flatMap((c, i) => (c.key === 'mop' ? [i] : []));
  const tx = headerSheet(columns.map((c) => text(c.label)));
  const bookings: BookingLike[] = [];
  for (const rec of input.allBookings) {
    if (!isRecord(rec)) continue;
    let row: ExportCell[];
    if (isEodMarker(rec)) {
      row = columns.map(() => '');
      if (n >= 1) row[0] = text(rec.date);
      if (n >= 2) row[n - 2] = 'DAY TOTAL';
      if (n >= 1) row[n - 1] = amountOf(rec.total);
    } else {
      bookings.push(rec);
      row = buildRow(rec, columns);
    }
    const r = tx.rows.length;
    tx.rows.push(row);
    const emphasised = mopCols.some((i) => typeof row[i] === 'string' && (row[i] as string).includes('TOTAL'))
      || row.some((cell) => cell === 'DAY TOTAL');
    if (emphasised && n > 0) {
      for (const c of new Set([0, n - 2, n - 1])) if (c >= 0) setCellStyle(tx, r, c, BOLD_STYLE);
    }
  }
  setColumnWidths(tx, transactionWidths(columns));

  const perDate = new Map<string, { count: number; total: number }>();
  for (const b of bookings) {
    const d = text(b.date);
    const acc = perDate.get(d) ?? { count: 0, total: 0 };
    acc.count++;
    acc.total = addAmounts(acc.total, amountOf(b.total));
    perDate.set(d, acc);
  }
  const daily = [...perDate].map(([d, v]): ExportCell[] => [d, v.count, v.total]);

  return withSheets([
    ['Transactions', finishSheet(tx, password)],
    ['MOP Summary', mopSheet(bookings, password)],
    ['Daily Summary', dailySheet(daily, password)],
    ['Logbook', queueSheet(input.logbook, password)],
  ]);
}

export interface QueueWorkbookInput {
  logbook: readonly LogbookEntry[];
  password: SheetPassword;
  modified?: number;
}

/** The queue workbook: one sheet "Queue". */
export function buildQueueWorkbook(input: QueueWorkbookInput): Uint8Array {
  const wb = withSheets([['Queue', queueSheet(input.logbook, input.password)]]);
  return writeWorkbook(wb, { modified: input.modified });
}

/**
 * The bookings a day close exports: the given list, or when it is empty the
 * stored bookings of today (either date form) or of the close's date.
 */
export function dayCloseBookings(
  allBookings: readonly StoredBooking[], clock: Clock, bookings: readonly BookingLike[], dateText: string,
): BookingLike[] {
  // A damaged element must not keep the day from being closed.
  if (bookings.length > 0) return bookings.filter(isRecord);
  const iso = todayISOStr(clock);
  const display = todayStr(clock);
  return allBookings.filter((b) => {
    if (!isRecord(b) || isEodMarker(b)) return false;
    const d = text(b.date);
    return d !== '' && (d === iso || d === display || d === dateText);
  });
}

function password(k: Kiosk): SheetPassword {
  const p = sheetProtection(k.state.CFG, k.env.defaultExportPassword);
  return 'verifier' in p ? p : p.password;
}

function columnsOf(cfg: KioskConfig): ExportColumn[] {
  return exportedColumns(Array.isArray(cfg.exportColumns) ? cfg.exportColumns : []);
}

function download(files: Files, bytes: Uint8Array, fileName: string): void {
  files.download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: XLSX_MIME }), fileName);
}

/**
 * Writes the day-close workbook and downloads it.
 *
 * Resolves true when the file was handed to the download, and false when
 * there was nothing to export: then the alert "No bookings to export today."
 * has been shown and no file written, which is no reason to stop a close.
 * Rejects (after logging) when the workbook could not be built or handed to
 * the download: no file exists then, so the caller must keep the day's lists.
 */
export async function exportTodayExcel(k: Kiosk, bookings: readonly BookingLike[], dateText: string): Promise<boolean> {
  const rows = dayCloseBookings(k.state.allBookings, k.p.clock, bookings, dateText);
  if (rows.length === 0) {
    await k.p.dialogs.alert('No bookings to export today.');
    return false;
  }
  try {
    const bytes = buildDayWorkbook({
      bookings: rows,
      dateText,
      columns: columnsOf(k.state.CFG),
      logbook: k.state.logbookEntries,
      password: password(k),
      modified: k.p.clock.now(),
    });
    download(k.p.files, bytes, dayCloseFileName(k.state.CFG.businessName, dateText));
    return true;
  } catch (err) {
    k.log('exportTodayExcel', 'workbook could not be written:', err);
    throw err instanceof Error ? err : new Error(String(err));
  }
}

/**
 * Writes the workbook of every booking on the device and downloads it.
 * Resolves true when downloaded; false when there are no bookings (after the
 * alert "No bookings recorded yet.") or when the workbook could not be written
 * (logged, no message, no file).
 */
export async function exportExcel(k: Kiosk): Promise<boolean> {
  if (k.state.allBookings.length === 0) {
    await k.p.dialogs.alert('No bookings recorded yet.');
    return false;
  }
  try {
    const bytes = buildAllBookingsWorkbook({
      allBookings: k.state.allBookings,
      columns: columnsOf(k.state.CFG),
      logbook: k.state.logbookEntries,
      password: password(k),
      modified: k.p.clock.now(),
    });
    download(k.p.files, bytes, allBookingsFileName(k.state.CFG.businessName, todayISOStr(k.p.clock)));
    return true;
  } catch (err) {
    k.log('exportExcel', 'workbook could not be written:', err);
    return false;
  }
}

/**
 * Writes the queue workbook and downloads it. Resolves true when downloaded;
 * false when the queue is empty (after the alert "No queue entries for
 * today.") or when the workbook could not be written (logged, no file).
 */
export async function exportQueueExcel(k: Kiosk): Promise<boolean> {
  if (k.state.logbookEntries.length === 0) {
    await k.p.dialogs.alert('No queue entries for today.');
    return false;
  }
  try {
    const bytes = buildQueueWorkbook({ logbook: k.state.logbookEntries, password: password(k), modified: k.p.clock.now() });
    download(k.p.files, bytes, queueFileName(k.state.CFG.businessName, todayStr(k.p.clock)));
    return true;
  } catch (err) {
    k.log('exportQueueExcel', 'workbook could not be written:', err);
    return false;
  }
}

// The bookings list as files: CSV for anything, and a workbook made with the
// kiosk's own XLSX writer, which needs no DOM and runs here as it is.
import { appendSheet, newWorkbook, setColumnWidths, setRowStyle, sheetFromRows, writeWorkbook } from '../../src/reports/xlsx/index';
import type { BookingRow } from './queries';

export const EXPORT_HEADER = ['Date', 'Time', 'Branch', 'Customer', 'Phone', 'Services', 'Stylist', 'Payment', 'Total'];

export const cells = (r: BookingRow): (string | number)[] => [r.date, r.time, r.branch, r.clientName, r.phone, r.services, r.stylist, r.mop, r.total];

// A cell whose first character other than blanks and line breaks starts a
// formula would run as one when the file is opened in a spreadsheet (which
// skips those blanks); a leading apostrophe keeps it text. A phone in the
// phone rule's form is only digits after its "+", so it stays as written.
const PHONE_LIKE = /^\+?[\d\s-]+$/;
const inert = (s: string): string => (/^[\s]*[=+\-@]/.test(s) && !PHONE_LIKE.test(s)) || /^[\t\r\n]/.test(s) ? `'${s}` : s;

export function csvField(v: string | number | null): string {
  if (v === null) return '';
  if (typeof v === 'number') return String(v);
  const s = inert(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** One CSV line of values, with its line end. */
export const csvLine = (values: readonly (string | number | null)[]): string => values.map(csvField).join(',') + '\r\n';

/** A CSV file of rows, the first its header. */
export const csvOf = (rows: readonly (readonly (string | number | null)[])[]): string => '\ufeff' + rows.map(csvLine).join('');

/** The bookings as one CSV file; the download writes the same lines as it reads them (see downloads.ts). */
export const bookingsCsv = (rows: BookingRow[]): string => csvOf([EXPORT_HEADER, ...rows.map(cells)]);

/** A workbook of small sheets, each with a bold first row. */
export function tablesWorkbook(sheets: { name: string; rows: (string | number | null)[][]; widths?: number[] }[]): Uint8Array {
  const wb = newWorkbook();
  for (const s of sheets) {
    const ws = sheetFromRows(s.rows);
    setRowStyle(ws, 0, s.rows[0]?.length ?? 0, { font: { bold: true } });
    if (s.widths) setColumnWidths(ws, s.widths);
    appendSheet(wb, ws, s.name);
  }
  return writeWorkbook(wb);
}

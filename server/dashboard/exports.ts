// The bookings list as files: CSV for anything, and a workbook made with the
// kiosk's own XLSX writer, which needs no DOM and runs here as it is.
import { appendSheet, newWorkbook, setColumnWidths, setRowStyle, sheetFromRows, writeWorkbook } from '../../src/reports/xlsx/index';
import type { BookingRow } from './queries';

export const EXPORT_HEADER = ['Date', 'Time', 'Branch', 'Customer', 'Phone', 'Services', 'Stylist', 'Payment', 'Total'];

const cells = (r: BookingRow): (string | number)[] => [r.date, r.time, r.branch, r.clientName, r.phone, r.services, r.stylist, r.mop, r.total];

// A cell whose first character other than blanks and line breaks starts a
// formula would run as one when the file is opened in a spreadsheet (which
// skips those blanks); a leading apostrophe keeps it text. A phone in the
// phone rule's form is only digits after its "+", so it stays as written.
const PHONE_LIKE = /^\+?[\d\s-]+$/;
const inert = (s: string): string => (/^[\s]*[=+\-@]/.test(s) && !PHONE_LIKE.test(s)) || /^[\t\r\n]/.test(s) ? `'${s}` : s;

function csvField(v: string | number): string {
  if (typeof v === 'number') return String(v);
  const s = inert(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function bookingsCsv(rows: BookingRow[]): string {
  const lines = [EXPORT_HEADER.join(','), ...rows.map((r) => cells(r).map(csvField).join(','))];
  // The byte-order mark makes spreadsheet programs read the file as UTF-8 (₱, ñ).
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}

export function bookingsWorkbook(rows: BookingRow[]): Uint8Array {
  const ws = sheetFromRows([EXPORT_HEADER, ...rows.map(cells)]);
  setRowStyle(ws, 0, EXPORT_HEADER.length, { font: { bold: true } });
  setColumnWidths(ws, [12, 10, 16, 24, 16, 40, 16, 12, 12]);
  const wb = newWorkbook();
  appendSheet(wb, ws, 'Bookings');
  return writeWorkbook(wb);
}

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bookingsCsv } from './exports';
import type { BookingRow } from './queries';

const row = (over: Partial<BookingRow>): BookingRow => ({
  id: 1, date: '2025-05-08', time: '10:00 AM', branch: 'Main', clientName: 'Maria', phone: '09171234567',
  services: 'Haircut', stylist: 'Ana', mop: 'Cash', total: 500, ...over,
});

/** The fields of the file's one data row, quotes taken off as a spreadsheet would. */
function cellsOf(csv: string): string[] {
  // The header goes and so does the empty piece after the last line end. Joining the rest again
  // keeps a name such as "\r\n@x" whole, as its own line break was split too.
  const line = csv.replace(/^\ufeff/, '').split('\r\n').slice(1, -1).join('\r\n');
  const out: string[] = [];
  // Sticky, so each match begins where the last one ended; group 2 is set only for a quoted field.
  const re = /("((?:[^"]|"")*)"|[^,]*)(,|$)/gy;
  let m: RegExpExecArray | null;
  // An empty field before a comma still matches that comma, so an empty match means the end of the
  // line.
  while ((m = re.exec(line)) && m[0] !== '') out.push(m[2] !== undefined ? m[2].replace(/""/g, '"') : m[1]);
  return out;
}

describe('bookings CSV', () => {
  it.each([
    ['=HYPERLINK("x")', "'=HYPERLINK(\"x\")"],
    ['+SUM(A1)', "'+SUM(A1)"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['  =1+1', "'  =1+1"],
    ['\n=1+1', "'\n=1+1"],
    ['\t=1+1', "'\t=1+1"],
    ['\r\n@x', "'\r\n@x"],
    ['Maria =1', 'Maria =1'],
    ['Ana-Marie', 'Ana-Marie'],
  ])('the name %j is written as %j', (name, cell) => {
    expect(cellsOf(bookingsCsv([row({ clientName: name })]))[3]).toBe(cell);
  });

  // A leading "+" gets no apostrophe here, while "-2+3" above gets one for its inner plus.
  it.each(['+639171234567', '+63 917 123 4567', '0917-123-4567', '09171234567'])('the phone %j stays as it was typed', (phone) => {
    expect(cellsOf(bookingsCsv([row({ phone })]))[4]).toBe(phone);
  });
});

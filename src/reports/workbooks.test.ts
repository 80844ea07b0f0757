// @vitest-environment node
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { DEFAULT_EXPORT_COLUMNS, type ExportColumn } from '../core/config';
import type { BookingRecord, EodMarker, LogbookEntry } from '../core/records';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { legacyPasswordHash } from './xlsx';
import {
  buildAllBookingsWorkbook, buildDayWorkbook, buildQueueWorkbook, buildRow, dayCloseFileName, exportExcel,
  exportQueueExcel, exportTodayExcel, queueFileName, allBookingsFileName, type BookingLike,
} from './workbooks';

/**
 * Each column is copied one by one, so the elements here are separate objects from those in the
 * defaults. Tests pick columns by position and depend on the default order: 0 is the date, 2 the
 * client, 7 the payment method and 8 the total.
 */
const COLS: ExportColumn[] = DEFAULT_EXPORT_COLUMNS.map((c) => ({ ...c }));
/**
 * Fills as ExcelJS reads them back. The builders set six-digit colours and the file carries eight,
 * so E8D5A3 comes back as FFE8D5A3.
 */
const HEADER_FILL = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8D5A3' }, bgColor: { indexed: 64 } };
const TOTAL_FILL = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF2E1F0F' }, bgColor: { indexed: 64 } };

/**
 * The total of 1800 agrees with the two prices inside `services`, and the empty `charges` makes
 * the charges cell take its text from those prices. Overrides are spread last, so even an explicit
 * undefined replaces a default.
 */
function booking(over: Partial<BookingRecord> = {}): BookingRecord {
  return {
    _id: '1746682560000-abcdefgh', _syncStatus: 'synced', date: '2025-05-08', time: '01:36 PM', client: 'Ana Cruz',
    phone: '09171234567', stylist: 'Bea', services: 'Haircut (₱300); Color (₱1,500)', charges: '', mop: 'Cash',
    total: 1800, grossTotal: 1800, discountAmount: 0, loyaltyTier: '', tierThresholds: { silver: 5, gold: 15 },
    servicesJson: [], type: 'booking', ...over,
  };
}

/**
 * A day-close marker sits in the same stored list as the bookings. Its date is given in the
 * display form ("May 8, 2025"), while `booking` defaults to the ISO form.
 */
function marker(date: string, total: number): EodMarker {
  return { date, time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total, type: 'EOD' };
}

/**
 * There is no `time_out` by default, so that cell is expected as "" unless a test sets one.
 */
function entry(num: number, over: Partial<LogbookEntry> = {}): LogbookEntry {
  return {
    queue_id: `q${num}`, date: '2025-05-08', queue_num: num, name: `Guest ${num}`, phone: '0917', time_added: '10:00 AM',
    status: 'waiting', linked_transaction_id: null, sync_status: 'pending', ...over,
  };
}

/**
 * Months count from zero, so the default clock stands at 8 May 2025, 8 PM local time, the same day
 * as the default booking and queue entry.
 */
function kiosk(now = new Date(2025, 4, 8, 20, 0)): { k: Kiosk; p: FakePlatform } {
  const p = createFakePlatform({ now });
  return { k: createKiosk(p, TEST_ENV), p };
}

/**
 * Accepts both a builder's raw bytes and the Blob caught by the fake download. Reading with
 * ExcelJS checks the written file itself rather than the model in memory.
 */
async function load(bytes: Uint8Array | Blob): Promise<ExcelJS.Workbook> {
  const buf = bytes instanceof Blob ? Buffer.from(await bytes.arrayBuffer()) : Buffer.from(bytes);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(buf as unknown as ExcelJS.Buffer);
  return wb;
}

/**
 * ExcelJS counts rows and cells from 1 but the result counts from 0, so `rows[2]` is sheet row 3.
 * A cell absent from the file reads as null, so an expected "" also proves that an empty text cell
 * was written. Columns beyond `columns` are not looked at.
 */
function values(ws: ExcelJS.Worksheet, columns: number): unknown[][] {
  const out: unknown[][] = [];
  for (let r = 1; r <= ws.rowCount; r++) {
    const row: unknown[] = [];
    for (let c = 1; c <= columns; c++) row.push(ws.getRow(r).getCell(c).value);
    out.push(row);
  }
  return out;
}

/**
 * Reads the protection element straight from the zipped sheet XML, one result per worksheet in
 * archive order. A sheet without one gives "none" instead of dropping out, so an unprotected sheet
 * shows up in the comparison.
 */
function protections(bytes: Uint8Array): string[] {
  return Object.entries(unzipSync(bytes))
    .filter(([name]) => name.startsWith('xl/worksheets/'))
    .map(([, data]) => /<sheetProtection[^>]*\/>/.exec(strFromU8(data))?.[0] ?? 'none');
}

describe('buildRow', () => {
  const one = (b: BookingLike, key: string): unknown => buildRow(b, [{ key, label: key, enabled: true }])[0];

  // The untidy services text splits at ";" into four pieces; the price and the spaces before it
  // are cut, and the two blank pieces are dropped, leaving "Wash; Trim". For charges, a stored
  // value wins over the services text. Without one, each piece gives at most its first price: Tea
  // adds nothing and Nails gives ₱200, not ₱50.
  it.each<[string, BookingLike, unknown]>([
    ['date', booking(), '2025-05-08'],
    ['date', {}, ''],
    ['time', booking(), '01:36 PM'],
    ['time', {}, ''],
    ['client', booking(), 'Ana Cruz'],
    ['phone', booking({ phone: '—' }), '—'],
    ['phone', {}, ''],
    ['stylist', booking({ stylist: 'Bea, Cy' }), 'Bea, Cy'],
    ['services', booking(), 'Haircut; Color'],
    ['services', booking({ services: ' Wash  (₱150) ;; ;Trim(₱1,000)' }), 'Wash; Trim'],
    ['services', {}, ''],
    ['charges', booking(), '₱300; ₱1,500'],
    ['charges', booking({ charges: 200.5 }), 200.5],
    ['charges', booking({ charges: '', services: 'Consultation; Massage' }), ''],
    ['charges', booking({ charges: '', services: 'Wash (₱150); Tea; Nails (₱200) (₱50)' }), '₱150; ₱200'],
    ['charges', { charges: '150 extra' }, '150 extra'],
    ['mop', booking({ mop: 'GCash' }), 'GCash'],
    ['mop', { payment: 'Maya' }, 'Maya'],
    ['mop', { mop: '', payment: 'Maya' }, 'Maya'],
    ['mop', {}, ''],
    ['total', booking({ total: 1234.5 }), 1234.5],
    ['total', {}, 0],
    ['popular', booking(), ''],
  ])('%s, case %#, gives %j', (key, b, expected) => {
    expect(one(b, key)).toStrictEqual(expected);
  });

  it('follows the column order and gives end-of-day markers their stored values', () => {
    const cols = [COLS[8], COLS[0], COLS[7]];
    expect(buildRow(booking(), cols)).toEqual([1800, '2025-05-08', 'Cash']);
    // `buildRow` does not look at the record type, so a marker's "END OF DAY" passes through as
    // the client. The all-bookings workbook builds its marker rows separately and leaves that text
    // out.
    expect(buildRow(marker('May 8, 2025', 900), COLS)).toEqual(['May 8, 2025', '', 'END OF DAY', '', '', '', '', 'DAY TOTAL', 900]);
  });
});

describe('file names', () => {
  // Each replaced character yields one substitute, with no merging: the comma and space in "Dec
  // 19, 2026" give two hyphens, and "é Ñ " gives four underscores. The flower emoji counts as one
  // character only because the pattern has the `u` flag; without it, its two UTF-16 halves would
  // give two underscores. The ISO date is used unchanged.
  it.each([
    [dayCloseFileName("Ana's Salon", 'Dec 19, 2026'), 'Ana_s_Salon_EOD_Dec-19--2026.xlsx'],
    [queueFileName('', 'Jan 5, 2027'), 'Zunel_Queue_Jan-5--2027.xlsx'],
    [allBookingsFileName('Café Ñ 1', '2027-01-05'), 'Caf____1_Bookings_2027-01-05.xlsx'],
    [dayCloseFileName('Spa 🌸/2', 'May 8, 2025'), 'Spa___2_EOD_May-8--2025.xlsx'],
  ])('%s', (got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('buildDayWorkbook', () => {
  // Totals are 500 + 300 + 200.25 = 1000.25. The second booking has an empty `mop`, so its method
  // must come from `payment`; the third has a numeric charge that must win over the prices in its
  // services.
  const three = [
    booking({ mop: 'Cash', total: 500 }),
    booking({ mop: '', payment: 'GCash', total: 300, phone: '—' } as Partial<BookingRecord>),
    booking({ mop: 'Cash', total: 200.25, charges: 50 }),
  ];
  // Builds a new file on each call. The queue entries are given as 3, 1, 2 so that the sorting
  // shows, and entry 1 lacks a phone to test the empty cell.
  const bytes = (): Uint8Array => buildDayWorkbook({
    bookings: three, dateText: 'May 8, 2025', columns: COLS,
    logbook: [entry(3), entry(1, { phone: undefined as unknown as string }), entry(2, { time_out: '11:00 AM', status: 'done' })],
    password: 'secret',
  });

  it('writes four protected sheets in order', async () => {
    const wb = await load(bytes());
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Transactions', 'MOP Summary', 'Daily Summary', 'Logbook']);
    const verifier = legacyPasswordHash('secret');
    // In this element "1" forbids an action and "0" allows it, so locked cells cannot be selected
    // and unlocked ones can. The whole element is compared as text, so a change in attribute order
    // also fails here.
    expect(protections(bytes())).toEqual(Array(4).fill(
      `<sheetProtection password="${verifier}" sheet="1" selectLockedCells="1" selectUnlockedCells="0"/>`,
    ));
  });

  it('gives Transactions a header, the bookings, an empty row and a totals row styled across every column', async () => {
    const ws = (await load(bytes())).getWorksheet('Transactions')!;
    const rows = values(ws, 9);
    // Header, three bookings, one empty row and the totals row make six.
    expect(rows).toHaveLength(6);
    expect(rows[0]).toEqual(COLS.map((c) => c.label));
    expect(rows[2]).toEqual(['2025-05-08', '01:36 PM', 'Ana Cruz', '—', 'Bea', 'Haircut; Color', '₱300; ₱1,500', 'GCash', 300]);
    expect(rows[3][6]).toBe(50);
    expect(rows[4]).toEqual(Array(9).fill(''));
    expect(rows[5]).toEqual(['', '', '', '', '', '', '', 'DAY TOTAL', 1000.25]);
    // Styling must reach the empty cells too, or the coloured bands would have gaps. Sheet row 3
    // is an ordinary booking and serves as the unstyled counterpart.
    for (let c = 1; c <= 9; c++) {
      const head = ws.getRow(1).getCell(c);
      expect(head.font).toMatchObject({ bold: true, color: { argb: 'FF2E1F0F' } });
      expect(head.fill).toEqual(HEADER_FILL);
      expect(head.alignment).toEqual({ horizontal: 'center' });
      const total = ws.getRow(6).getCell(c);
      expect(total.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
      expect(total.fill).toEqual(TOTAL_FILL);
      expect(total.alignment).toEqual({ horizontal: 'center' });
      expect(ws.getRow(3).getCell(c).font?.bold).toBeFalsy();
    }
  });

  it('sums per payment method and for the day', async () => {
    const wb = await load(bytes());
    // Cash is 500 + 200.25 = 700.25. Methods keep the order in which they are first met, and an
    // empty row separates them from TOTAL.
    expect(values(wb.getWorksheet('MOP Summary')!, 2)).toEqual([
      ['Payment Method', 'Total (₱)'], ['Cash', 700.25], ['GCash', 300], ['', ''], ['TOTAL', 1000.25],
    ]);
    // Row 5 is the TOTAL row, which stays plain on this sheet, unlike the totals row of
    // Transactions.
    expect(wb.getWorksheet('MOP Summary')!.getRow(5).getCell(1).font?.bold).toBeFalsy();
    expect(values(wb.getWorksheet('Daily Summary')!, 3)).toEqual([
      ['Date', 'No. of Clients', 'Total Revenue (₱)'], ['May 8, 2025', 3, 1000.25],
    ]);
  });

  it('lays out the logbook by queue number with its widths', async () => {
    const ws = (await load(bytes())).getWorksheet('Logbook')!;
    expect(values(ws, 7)).toEqual([
      ['Date', '#', 'Name', 'Phone', 'Time In', 'Time Out', 'Status'],
      ['2025-05-08', 1, 'Guest 1', '', '10:00 AM', '', 'waiting'],
      ['2025-05-08', 2, 'Guest 2', '0917', '10:00 AM', '11:00 AM', 'done'],
      ['2025-05-08', 3, 'Guest 3', '0917', '10:00 AM', '', 'waiting'],
    ]);
    expect([1, 2, 3, 4, 5, 6, 7].map((c) => ws.getColumn(c).width)).toEqual([14, 4, 22, 14, 10, 10, 12]);
    expect(ws.getRow(1).getCell(7).fill).toEqual(HEADER_FILL);
  });

  it('places the day total by position when the columns are fewer', async () => {
    // With two columns the label goes to index 0 and the sum to index 1, whatever their keys are,
    // so "DAY TOTAL" lands under the client heading here.
    const cols = [COLS[2], COLS[8]];
    const ws = (await load(buildDayWorkbook({ bookings: three, dateText: 'x', columns: cols, logbook: [], password: 'p' })))
      .getWorksheet('Transactions')!;
    expect(values(ws, 2)[5]).toEqual(['DAY TOTAL', 1000.25]);
  });
});

describe('buildAllBookingsWorkbook', () => {
  // Four bookings and two markers. One payment method contains "TOTAL" to trigger the emphasis on
  // a real booking, 8 May appears in both date forms, and the last marker has a lower-case type
  // that must still count as a marker.
  const all: BookingLike[] = [
    booking({ date: '2025-05-07', mop: 'Cash', total: 100 }),
    marker('May 7, 2025', 100),
    booking({ date: '2025-05-08', mop: 'BIG TOTAL PROMO', total: 50 }),
    booking({ date: 'May 8, 2025', mop: 'GCash', total: 25 }),
    booking({ date: '2025-05-08', mop: 'Cash', total: 75 }),
    { ...marker('May 8, 2025', 150), type: 'eod' },
  ];
  const wbOf = (): Promise<ExcelJS.Workbook> => load(buildAllBookingsWorkbook({ allBookings: all, columns: COLS, logbook: [entry(1)], password: 'p' }));

  it('writes markers as DAY TOTAL rows and emphasises them and TOTAL methods', async () => {
    const ws = (await wbOf()).getWorksheet('Transactions')!;
    const rows = values(ws, 9);
    // The header plus six records: this workbook adds no empty row or grand total to Transactions.
    expect(rows).toHaveLength(7);
    expect(rows[2]).toEqual(['May 7, 2025', '', '', '', '', '', '', 'DAY TOTAL', 100]);
    expect(rows[6]).toEqual(['May 8, 2025', '', '', '', '', '', '', 'DAY TOTAL', 150]);
    // Gives the bold cells of a sheet row as 1-based columns. With nine columns the emphasis
    // covers the first and the last two, hence 1, 8 and 9.
    const bold = (r: number): number[] => [1, 2, 3, 4, 5, 6, 7, 8, 9].filter((c) => ws.getRow(r).getCell(c).font?.bold);
    expect(bold(3)).toEqual([1, 8, 9]);
    expect(bold(7)).toEqual([1, 8, 9]);
    expect(bold(4)).toEqual([1, 8, 9]);
    expect(bold(2)).toEqual([]);
    expect(bold(6)).toEqual([]);
    expect(ws.getRow(1).getCell(1).fill).toEqual(HEADER_FILL);
  });

  it('summarises methods and dates over the bookings only', async () => {
    const wb = await wbOf();
    // Cash is 100 + 75 = 175. The markers' 100 and 150 are left out; counting them would double
    // the takings.
    expect(values(wb.getWorksheet('MOP Summary')!, 2)).toEqual([
      ['Payment Method', 'Total (₱)'], ['Cash', 175], ['BIG TOTAL PROMO', 50], ['GCash', 25], ['', ''], ['TOTAL', 250],
    ]);
    // Dates are grouped by their stored text without conversion, so the two forms of 8 May give
    // two rows: 50 + 75 = 125 and 25.
    expect(values(wb.getWorksheet('Daily Summary')!, 3)).toEqual([
      ['Date', 'No. of Clients', 'Total Revenue (₱)'], ['2025-05-07', 1, 100], ['2025-05-08', 2, 125], ['May 8, 2025', 1, 25],
    ]);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Transactions', 'MOP Summary', 'Daily Summary', 'Logbook']);
  });
});

describe('exportTodayExcel', () => {
  it('downloads the day workbook under the close date, protected with the export password', async () => {
    const { k, p } = kiosk(new Date(2026, 11, 19, 21, 0));
    k.state.CFG.businessName = "Ana's Salon";
    // An empty password in the settings makes the export use the default from the environment,
    // which the verifier below confirms.
    k.state.CFG.excelPassword = '';
    k.state.CFG.exportColumns[4].label = 'Barber';
    k.state.logbookEntries = [entry(1)];
    await expect(exportTodayExcel(k, [booking({ date: '2026-12-19' })], 'Dec 19, 2026')).resolves.toBe(true);
    expect(p.files.downloads.map((d) => d.name)).toEqual(['Ana_s_Salon_EOD_Dec-19--2026.xlsx']);
    const blob = p.files.downloads[0].data;
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(protections(bytes)[0]).toContain(`password="${legacyPasswordHash(TEST_ENV.defaultExportPassword)}"`);
    const wb = await load(bytes);
    expect(wb.getWorksheet('Transactions')!.getRow(1).getCell(5).value).toBe('Barber');
    expect(values(wb.getWorksheet('Logbook')!, 3)[1]).toEqual(['2025-05-08', 1, 'Guest 1']);
    expect(p.dialogs.alerts).toEqual([]);
  });

  it("falls back to today's stored bookings in either date form when the day list is empty", async () => {
    const { k, p } = kiosk();
    k.state.CFG.excelPassword = 'owner-pw';
    // The empty day list forces the search through stored bookings. "Iso" and "Display" match
    // today in one form each, "Given" matches only the close date passed in, and the earlier
    // booking and the marker are left out.
    k.state.allBookings = [
      booking({ date: '2025-05-07', client: 'Yesterday' }),
      booking({ date: '2025-05-08', client: 'Iso' }),
      marker('May 8, 2025', 999),
      booking({ date: 'May 8, 2025', client: 'Display' }),
      booking({ date: 'Closing day', client: 'Given' }),
    ];
    await expect(exportTodayExcel(k, [], 'Closing day')).resolves.toBe(true);
    const bytes = new Uint8Array(await p.files.downloads[0].data.arrayBuffer());
    expect(protections(bytes)[0]).toContain(`password="${legacyPasswordHash('owner-pw')}"`);
    const ws = (await load(bytes)).getWorksheet('Transactions')!;
    // The slice drops the header and the empty and totals rows after the three bookings; index 2
    // is the client.
    expect(values(ws, 3).slice(1, 4).map((r) => r[2])).toEqual(['Iso', 'Display', 'Given']);
  });

  it('alerts and writes nothing when there is nothing to export', async () => {
    const { k, p } = kiosk();
    // The stored list is not empty, yet nothing in it qualifies: one booking is from another day,
    // and a marker never counts as a booking. The result is false rather than a rejection, because
    // an empty day is no reason to stop a close.
    k.state.allBookings = [booking({ date: '2025-05-01' }), marker('May 8, 2025', 0)];
    await expect(exportTodayExcel(k, [], 'May 8, 2025')).resolves.toBe(false);
    expect(p.dialogs.alerts).toEqual(['No bookings to export today.']);
    expect(p.files.downloads).toEqual([]);
  });

  it('rejects when the file cannot be handed over, so the close can keep the day', async () => {
    const { k, p } = kiosk();
    // Failing at the last step proves that the hand-over is covered by the error handling as well
    // as the building. The error is logged and then thrown again for the caller.
    p.files.download = () => { throw new Error('downloads blocked'); };
    await expect(exportTodayExcel(k, [booking()], 'May 8, 2025')).rejects.toThrow('downloads blocked');
    expect(p.dialogs.alerts).toEqual([]);
    expect(p.logger.lines.some((l) => l.startsWith('[exportTodayExcel]'))).toBe(true);
  });
});

describe('exportExcel and exportQueueExcel', () => {
  it('download under the business name and today', async () => {
    const { k, p } = kiosk(new Date(2027, 0, 5, 9, 30));
    k.state.allBookings = [booking()];
    k.state.logbookEntries = [entry(2), entry(1)];
    await expect(exportExcel(k)).resolves.toBe(true);
    await expect(exportQueueExcel(k)).resolves.toBe(true);
    // The bookings file carries the ISO date, while the queue file carries the display date with
    // its space and comma replaced.
    expect(p.files.downloads.map((d) => d.name)).toEqual(['Zunel_Bookings_2027-01-05.xlsx', 'Zunel_Queue_Jan-5--2027.xlsx']);
    const queue = await load(p.files.downloads[1].data);
    expect(queue.worksheets.map((s) => s.name)).toEqual(['Queue']);
    expect(values(queue.worksheets[0], 2).map((r) => r[1])).toEqual(['#', 1, 2]);
    expect(queue.worksheets[0].getColumn(3).width).toBe(22);
  });

  it('skip a damaged stored element instead of failing the whole file', async () => {
    const { k, p } = kiosk();
    // The null stands after the good booking and before the good queue entry, so both lists pass
    // the emptiness check and the builders have to skip it themselves.
    k.state.allBookings = [booking({ client: 'Kept' }), null as unknown as BookingRecord];
    k.state.logbookEntries = [null as unknown as LogbookEntry, entry(1)];
    await expect(exportExcel(k)).resolves.toBe(true);
    await expect(exportQueueExcel(k)).resolves.toBe(true);
    const all = await load(p.files.downloads[0].data);
    expect(values(all.getWorksheet('Transactions')!, 3).map((r) => r[2])).toEqual(['Client Name', 'Kept']);
    const queue = await load(p.files.downloads[1].data);
    expect(values(queue.worksheets[0], 3).slice(1)).toEqual([['2025-05-08', 1, 'Guest 1']]);
  });

  it('alert on empty lists and write nothing', async () => {
    const { k, p } = kiosk();
    await expect(exportExcel(k)).resolves.toBe(false);
    await expect(exportQueueExcel(k)).resolves.toBe(false);
    // Emptiness is tested before anything is built, and each export has its own message.
    expect(p.dialogs.alerts).toEqual(['No bookings recorded yet.', 'No queue entries for today.']);
    expect(p.files.downloads).toEqual([]);
  });

  it('end quietly with no file when the download fails', async () => {
    const { k, p } = kiosk();
    k.state.allBookings = [booking()];
    k.state.logbookEntries = [entry(1)];
    // Unlike the day close, these two exports turn the failure into false, since no later step
    // depends on the file. The failure shows no alert.
    p.files.download = () => { throw new Error('blocked'); };
    await expect(exportExcel(k)).resolves.toBe(false);
    await expect(exportQueueExcel(k)).resolves.toBe(false);
    expect(p.dialogs.alerts).toEqual([]);
  });
});

describe('buildQueueWorkbook', () => {
  it('puts entries without a queue number last', async () => {
    // The explicit undefined replaces the 0 set by `entry(0)`. A queue number of 0 would sort
    // first, whereas a missing one is ordered as Infinity and its cell is written as "".
    const wb = await load(buildQueueWorkbook({ logbook: [entry(0, { queue_num: undefined, name: 'No number' }), entry(5)], password: 'p' }));
    expect(values(wb.worksheets[0], 3).slice(1)).toEqual([['2025-05-08', 5, 'Guest 5'], ['2025-05-08', '', 'No number']]);
  });
});

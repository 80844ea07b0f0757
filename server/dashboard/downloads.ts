// Downloads of any length: rows are read a slice of days at a time and
// written out as they come, with a turn for other requests between slices,
// so a year's file neither sits whole in memory nor holds up the kiosks.
import type { Context } from 'hono';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { XLSX_MIME, streamWorkbook } from '../../src/reports/xlsx/index';
import type { DashKysely } from './db';
import { EXPORT_HEADER, cells, csvLine } from './exports';
import { addDays, bookingRows, type BookingFilter, type BookingRow } from './queries';
import { daysBetween } from './reports';

/** Days read at once: about a thousand bookings at a busy shop, some milliseconds of work. */
const SLICE_DAYS = 3;

/** The filter's bookings in the list's order (newest day first), a slice of days at a time. */
export async function* bookingSlices(db: DashKysely, shopId: number, f: BookingFilter): AsyncGenerator<BookingRow[]> {
  const days = daysBetween(f.from, f.to);
  for (let done = 0; done < days; done += SLICE_DAYS) {
    const to = addDays(f.to, -done);
    const from = done + SLICE_DAYS >= days ? f.from : addDays(to, -(SLICE_DAYS - 1));
    // Reading a slice and writing it out are each a turn of their own.
    await nextTurn();
    const rows = await bookingRows(db, shopId, { ...f, from, to });
    await nextTurn();
    if (rows.length) yield rows;
  }
}

/** brotli, gzip or nothing, as the client accepts; the same choice the API's replies make. */
function encodingFor(accept: string | undefined): 'br' | 'gzip' | null {
  const names = (accept ?? '').split(',').map((p) => {
    const [name, ...params] = p.trim().split(';');
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    return { name: name.trim().toLowerCase(), ok: q === undefined || Number(q.slice(2)) > 0 };
  });
  if (names.some((n) => n.name === 'br' && n.ok)) return 'br';
  if (names.some((n) => n.name === 'gzip' && n.ok)) return 'gzip';
  return null;
}

function reply(c: Context, source: AsyncIterable<Uint8Array | string>, type: string, fileName: string, compressible: boolean): Response {
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Disposition': `attachment; filename="${fileName}"`,
    'Cache-Control': 'no-store',
  };
  let body: Readable = Readable.from(source, { objectMode: false });
  const enc = compressible ? encodingFor(c.req.header('accept-encoding')) : null;
  if (enc) {
    const packer = enc === 'br' ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : createGzip();
    body.on('error', (err) => packer.destroy(err));
    body = body.pipe(packer);
    headers['Content-Encoding'] = enc;
    headers['Vary'] = 'Accept-Encoding';
  }
  return new Response(Readable.toWeb(body) as ReadableStream, { status: 200, headers });
}

async function* csvText(header: readonly string[], slices: AsyncIterable<readonly (readonly (string | number | null)[])[]>): AsyncGenerator<string> {
  // The byte-order mark makes spreadsheet programs read the file as UTF-8 (₱, ñ).
  yield '\ufeff' + csvLine(header);
  for await (const rows of slices) yield rows.map(csvLine).join('');
}

async function* asCells(slices: AsyncIterable<BookingRow[]>): AsyncGenerator<(string | number)[][]> {
  for await (const rows of slices) yield rows.map(cells);
}

export function bookingsCsvReply(c: Context, db: DashKysely, shopId: number, f: BookingFilter, fileName: string): Response {
  return reply(c, csvText(EXPORT_HEADER, asCells(bookingSlices(db, shopId, f))), 'text/csv; charset=utf-8', fileName, true);
}

/** A workbook is compressed already; its parts are deflated as the rows come. */
export function bookingsWorkbookReply(c: Context, db: DashKysely, shopId: number, f: BookingFilter, fileName: string): Response {
  const book = streamWorkbook([
    {
      name: 'Bookings',
      header: [EXPORT_HEADER],
      headerStyle: { font: { bold: true } },
      columnWidths: [12, 10, 16, 24, 16, 40, 16, 12, 12],
      rows: asCells(bookingSlices(db, shopId, f)),
    },
  ]);
  return reply(c, book, XLSX_MIME, fileName, false);
}

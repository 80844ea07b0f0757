// @vitest-environment node
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { streamWorkbook, type RowValues } from './index';

async function collect(gen: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const p of gen) parts.push(p);
  // A typed array can't grow, so the total length is summed before any chunk is copied in.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * ExcelJS numbers row values from 1, leaving index 0 unused, so `slice(1)` puts column A first.
 * `eachRow` passes over empty rows, so a result's index need not match its row number.
 */
async function readRows(bytes: Uint8Array, sheet: string): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  const rows: unknown[][] = [];
  wb.getWorksheet(sheet)!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('a workbook streamed as its rows arrive', () => {
  it('holds every batch in order, text shared across sheets, numbers as numbers, the header bold', async () => {
    // The empty batch must add no row and leave the numbering unbroken: the header is row 1, the
    // first batch rows 2 and 3, the last rows 4 to 6. "=1+1" has to come back as text, not a
    // formula.
    const batches: RowValues[][] = [
      [['Maria', 500], ['José Ñ', 1200.5]],
      [],
      [['  spaced  ', 0], ['=1+1', -3], ['Maria', 7]],
    ];
    // One sheet gives its batches as a plain array, the other as an async generator; `for await`
    // reads both.
    const bytes = await collect(streamWorkbook([
      { name: 'Bookings', header: [['Customer', 'Total']], headerStyle: { font: { bold: true } }, columnWidths: [20, 10], rows: batches },
      { name: 'Second', rows: (async function* () { yield [['Maria', true]] as RowValues[]; })() },
    ]));
    expect(await readRows(bytes, 'Bookings')).toEqual([
      ['Customer', 'Total'], ['Maria', 500], ['José Ñ', 1200.5], ['  spaced  ', 0], ['=1+1', -3], ['Maria', 7],
    ]);
    expect(await readRows(bytes, 'Second')).toEqual([['Maria', true]]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
    expect(wb.getWorksheet('Bookings')!.getCell('A1').font?.bold).toBe(true);
    expect(wb.getWorksheet('Bookings')!.getCell('A2').font?.bold).toBeFalsy();
  });

  it('gives out bytes before the last batch is read, so a long sheet is never whole in memory', async () => {
    let pulled = 0;
    const total = 20;
    async function* rows() {
      for (let b = 0; b < total; b++) {
        pulled++;
        yield Array.from({ length: 500 }, (_, i) => [`row ${b}-${i} ${'x'.repeat(40)}`, b * 500 + i] as RowValues);
      }
    }
    const seenAt: number[] = [];
    const parts: Uint8Array[] = [];
    for await (const chunk of streamWorkbook([{ name: 'Long', rows: rows() }], { level: 1 })) {
      // The generator runs only when asked for a batch, so `pulled` tells how many had been made
      // when this chunk came out.
      seenAt.push(pulled);
      parts.push(chunk);
    }
    expect(seenAt.filter((p) => p < total).length).toBeGreaterThan(3);
    const out = Buffer.concat(parts);
    const read = await readRows(out, 'Long');
    expect(read.length).toBe(total * 500);
    // The last row is batch 19, item 499: 19 * 500 + 499 = 9999.
    expect(read[read.length - 1]).toEqual([`row ${total - 1}-499 ${'x'.repeat(40)}`, total * 500 - 1]);
  });

  it('refuses a workbook without sheets', async () => {
    // A generator's body starts at the first read, so the error surfaces only once `collect`
    // iterates.
    await expect(collect(streamWorkbook([]))).rejects.toThrow(/at least one sheet/);
  });
});

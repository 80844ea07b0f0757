// The all-bookings workbook for 5,000 bookings, written by our XLSX writer and,
// in the same run, by exceljs from the very same cells, styles, widths and
// protection. Prints the median times, their ratio, and the minified and
// gzipped size of both writers. Both sides deflate at level 6 (exceljs's) for
// the time ratio, and our size counts the zip library (fflate) we ship.
// Run: npx tsx bench/xlsx-bench.ts [bookings] [runs]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { fmtBytes, fmtMs, fmtRatio, median, report } from './table';
import { build } from 'esbuild';
import ExcelJS from 'exceljs';
import { DEFAULT_EXPORT_COLUMNS } from '../src/core/config';
import { writeWorkbook } from '../src/reports/xlsx';
import {
  allBookingsWorkbookModel, buildAllBookingsWorkbook, type AllBookingsWorkbookInput, type BookingLike,
} from '../src/reports/workbooks';
import { sampleHistory, sampleQueue } from '../src/reports/workbooks.fixtures';

const BOOKINGS = Number(process.argv[2] ?? 5000);
const RUNS = Number(process.argv[3] ?? 9);
const PASSWORD = 'zunel-export';

const input: AllBookingsWorkbookInput = {
  allBookings: sampleHistory(BOOKINGS) as BookingLike[],
  columns: DEFAULT_EXPORT_COLUMNS.map((c) => ({ ...c })),
  logbook: sampleQueue(40),
  password: PASSWORD,
};

const argbOf = (c: string): string => (c.length === 6 ? 'FF' + c : c).toUpperCase();

function ours(): Uint8Array {
  return buildAllBookingsWorkbook(input);
}

// The same at exceljs's deflate level (6), for a like-for-like compression.
function oursLevel6(): Uint8Array {
  return writeWorkbook(allBookingsWorkbookModel(input), { level: 6 });
}

// exceljs gets the same sheets (built by the same code) and writes them.
// Its protection hashes the password with SHA-512; one round keeps that cost
// out of the comparison (our writer's legacy verifier is equally cheap).
async function theirs(): Promise<Uint8Array> {
  const model = allBookingsWorkbookModel(input);
  const wb = new ExcelJS.Workbook();
  const styleCache = new Map<object, Partial<ExcelJS.Style>>();
  for (const { name, sheet } of model.sheets) {
    const ws = wb.addWorksheet(name);
    ws.addRows(sheet.rows);
    sheet.styles.forEach((row, r) => row?.forEach((style, c) => {
      if (!style) return;
      let s = styleCache.get(style);
      if (!s) {
        s = {};
        if (style.font) s.font = { name: 'Calibri', size: 11, bold: style.font.bold, ...(style.font.color ? { color: { argb: argbOf(style.font.color) } } : {}) };
        if (style.fill) {
          s.fill = {
            type: 'pattern', pattern: 'solid', fgColor: { argb: argbOf(style.fill.fgColor) },
            ...(style.fill.bgColor && typeof style.fill.bgColor === 'object' ? { bgColor: { indexed: style.fill.bgColor.indexed } as unknown as ExcelJS.Color } : {}),
          };
        }
        if (style.alignment?.horizontal === 'center') s.alignment = { horizontal: 'center' };
        styleCache.set(style, s);
      }
      const cell = ws.getCell(r + 1, c + 1);
      if (s.font) cell.font = s.font as ExcelJS.Font;
      if (s.fill) cell.fill = s.fill as ExcelJS.Fill;
      if (s.alignment) cell.alignment = s.alignment;
    }));
    sheet.columnWidths.forEach((w, i) => { if (w !== undefined) ws.getColumn(i + 1).width = w; });
    if (sheet.protection) {
      await ws.protect(sheet.protection.password, { selectLockedCells: false, selectUnlockedCells: true, spinCount: 1 } as Partial<ExcelJS.WorksheetProtection>);
    }
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

async function timeIt(fn: () => Uint8Array | Promise<Uint8Array>): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const out = await fn();
  return { ms: performance.now() - t0, bytes: out.length };
}

async function bundledSize(entry: string, external: string[]): Promise<number> {
  const result = await build({
    entryPoints: [entry], bundle: true, minify: true, format: 'esm', write: false, external, logLevel: 'silent',
  });
  return gzipSync(result.outputFiles[0].contents, { level: 9 }).length;
}

async function main(): Promise<void> {
  // Warm both paths up before measuring.
  for (let i = 0; i < 2; i++) { ours(); oursLevel6(); await theirs(); }
  const a: number[] = [];
  const a6: number[] = [];
  const b: number[] = [];
  let oursBytes = 0;
  let ours6Bytes = 0;
  let theirsBytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const x = await timeIt(ours);
    const x6 = await timeIt(oursLevel6);
    const y = await timeIt(theirs);
    a.push(x.ms); a6.push(x6.ms); b.push(y.ms);
    oursBytes = x.bytes; ours6Bytes = x6.bytes; theirsBytes = y.bytes;
  }
  const ma = median(a);
  const ma6 = median(a6);
  const mb = median(b);

  const require = createRequire(import.meta.url);
  const exceljsMin = require.resolve('exceljs/dist/exceljs.bare.min.js');
  const theirsGz = gzipSync(readFileSync(exceljsMin), { level: 9 }).length;
  const oursGz = await bundledSize('src/reports/xlsx/index.ts', ['fflate']);
  const oursWithZipGz = await bundledSize('src/reports/xlsx/index.ts', []);

  const rows = input.allBookings.length;
  console.log(`all-bookings workbook: ${BOOKINGS} bookings (${rows} Transactions rows incl. day-close rows), ${RUNS} runs, median`);
  console.log(`  our writer, its default deflate 3: ${fmtMs(ma)}, file ${fmtBytes(oursBytes)}; our writer without fflate: ${fmtBytes(oursGz)} gzipped`);
  const timeRatio = mb / ma6;
  const sizeRatio = theirsGz / oursWithZipGz;
  report([
    { group: 'workbook', what: `all-bookings workbook, ${BOOKINGS} bookings, ours at deflate 6`, figure: `${fmtMs(ma6)} (${fmtBytes(ours6Bytes)})`,
      baseline: `exceljs at deflate 6: ${fmtMs(mb)} (${fmtBytes(theirsBytes)}); exceljs / ours = ${fmtRatio(timeRatio)}`, target: 'exceljs >= 2x ours', ok: timeRatio >= 2 },
    { group: 'workbook', what: 'writer size incl. fflate, min + gzip -9', figure: fmtBytes(oursWithZipGz),
      baseline: `exceljs.bare.min.js: ${fmtBytes(theirsGz)}; exceljs / ours = ${fmtRatio(sizeRatio)}`, target: 'exceljs >= 20x ours', ok: sizeRatio >= 20 },
  ]);
}

await main();

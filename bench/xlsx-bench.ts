// The end-of-day workbook of 5,000 bookings, written by our XLSX writer and,
// in the same run, by exceljs from the very same cells, styles, widths and
// protection, both deflating at the same level: 1, 6 (exceljs's own) and 9.
// Prints the median times, their ratio and both files' sizes at each level,
// our writer at its default level beside them, and the minified and gzipped
// size of both writers (ours counts the zip library, fflate, we ship).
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
import { buildDayWorkbook, dayWorkbookModel, type BookingLike, type DayWorkbookInput } from '../src/reports/workbooks';
import { sampleHistory, sampleQueue } from '../src/reports/workbooks.fixtures';

const BOOKINGS = Number(process.argv[2] ?? 5000);
const RUNS = Number(process.argv[3] ?? 9);
const PASSWORD = 'zunel-export';

/** Deflate levels both writers are compared at. */
const LEVELS = [1, 6, 9] as const;
type Level = (typeof LEVELS)[number];

// One busy day: every booking dated the same day, as the day's close writes them.
const input: DayWorkbookInput = {
  bookings: (sampleHistory(BOOKINGS) as BookingLike[]).filter((b) => b.type === 'booking').map((b) => ({ ...b, date: '2025-03-01' })),
  dateText: 'Mar 1, 2025',
  columns: DEFAULT_EXPORT_COLUMNS.map((c) => ({ ...c })),
  logbook: sampleQueue(40),
  password: PASSWORD,
};

const argbOf = (c: string): string => (c.length === 6 ? 'FF' + c : c).toUpperCase();

/** As the kiosk writes it: its default deflate level. */
function oursDefault(): Uint8Array {
  return buildDayWorkbook(input);
}

function ours(level: Level): Uint8Array {
  return writeWorkbook(dayWorkbookModel(input), { level });
}

// exceljs gets the same sheets (built by the same code) and writes them.
// Its protection hashes the password with SHA-512; one round keeps that cost
// out of the comparison (our writer's legacy verifier is equally cheap).
async function theirs(level: Level): Promise<Uint8Array> {
  const model = dayWorkbookModel(input);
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
  return new Uint8Array(await wb.xlsx.writeBuffer({ zip: { compression: 'DEFLATE', compressionOptions: { level } } } as Partial<ExcelJS.XlsxWriteOptions>));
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

interface Measured { ms: number; bytes: number }

async function main(): Promise<void> {
  // Warm both paths up before measuring.
  for (let i = 0; i < 2; i++) { oursDefault(); for (const level of LEVELS) { ours(level); await theirs(level); } }
  const times = new Map<string, number[]>();
  const sizes = new Map<string, number>();
  const note = (key: string, m: Measured): void => { times.set(key, [...(times.get(key) ?? []), m.ms]); sizes.set(key, m.bytes); };
  // The writers take turns within each run, so a slow spell of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    note('default', await timeIt(oursDefault));
    for (const level of LEVELS) {
      note(`ours ${level}`, await timeIt(() => ours(level)));
      note(`theirs ${level}`, await timeIt(() => theirs(level)));
    }
  }
  const at = (key: string): Measured => ({ ms: median(times.get(key)!), bytes: sizes.get(key)! });

  const require = createRequire(import.meta.url);
  const exceljsMin = require.resolve('exceljs/dist/exceljs.bare.min.js');
  const theirsGz = gzipSync(readFileSync(exceljsMin), { level: 9 }).length;
  const oursGz = await bundledSize('src/reports/xlsx/index.ts', ['fflate']);
  const oursWithZipGz = await bundledSize('src/reports/xlsx/index.ts', []);

  const plain = at('default');
  console.log(`end-of-day workbook: ${input.bookings.length} bookings of one day, ${RUNS} runs, median`);
  console.log(`  our writer at its default level: ${fmtMs(plain.ms)}, file ${fmtBytes(plain.bytes)}; our writer without fflate: ${fmtBytes(oursGz)} gzipped`);
  const sizeRatio = theirsGz / oursWithZipGz;
  report([
    ...LEVELS.flatMap((level) => {
      const a = at(`ours ${level}`);
      const b = at(`theirs ${level}`);
      const ratio = b.ms / a.ms;
      return [
        { group: 'workbook', what: `end-of-day workbook, ${input.bookings.length} bookings, ours at deflate ${level}`, figure: `${fmtMs(a.ms)} (${fmtBytes(a.bytes)})`,
          baseline: `exceljs at deflate ${level}: ${fmtMs(b.ms)} (${fmtBytes(b.bytes)}); exceljs / ours = ${fmtRatio(ratio)}`, target: 'exceljs >= 4x ours', ok: ratio >= 4 },
        { group: 'workbook', what: `end-of-day workbook file at deflate ${level}`, figure: fmtBytes(a.bytes),
          baseline: `${fmtRatio(a.bytes / b.bytes)} exceljs's (${fmtBytes(b.bytes)})`, target: "<= exceljs's", ok: a.bytes <= b.bytes },
      ];
    }),
    { group: 'workbook', what: 'writer size incl. fflate, min + gzip -9', figure: fmtBytes(oursWithZipGz),
      baseline: `exceljs.bare.min.js: ${fmtBytes(theirsGz)}; exceljs / ours = ${fmtRatio(sizeRatio)}`, target: 'exceljs >= 20x ours', ok: sizeRatio >= 20 },
  ]);
}

await main();

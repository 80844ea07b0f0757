// Reading and writing the stored booking list at shop scale (60 days x 80
// bookings) with the record readers, which sort fields this build does not
// know into `extra`, and the writer, which puts them back. Each figure is set
// against the plain JSON.parse or JSON.stringify of the same list, measured
// in the same run: the readers and the writer are what a start-up and every
// booking save add to those.
//   load: JSON.parse and every element read as a record
//   save: the list's stored text
// "with unknown fields": one booking in the list was written by another
// build, so the save copies the list's elements to put those fields back.
// Run: npx tsx bench/records-bench.ts
import { scaleBookings } from '../e2e/shopScale';
import { readStoredBooking, storedListText } from '../src/core/records';
import { fmtMs, fmtRatio, median, report, type BenchRow } from './table';

const RUNS = 31;
const DAYS = 60;
const PER_DAY = 80;

function time(fn: () => unknown): number {
  // Warm up first, so the figures compare compiled code with compiled code.
  for (let i = 0; i < 5; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

const list = scaleBookings(DAYS, PER_DAY, new Date(2025, 6, 1));
const plain = JSON.stringify(list);
const mixed = JSON.stringify(list.map((b, i) => (i === list.length >> 1 ? { ...b, tip: 50, voucher: { code: 'V1' } } : b)));
const rows: BenchRow[] = [];

function row(what: string, figure: number, baselineName: string, baseline: number, limit: number): void {
  const ratio = figure / baseline;
  rows.push({
    group: 'records', what, figure: fmtMs(figure),
    baseline: `${fmtRatio(ratio)} ${baselineName} (${fmtMs(baseline)})`, target: `<= ${limit}x`, ok: ratio <= limit,
  });
}

for (const [label, text] of [['', plain], [' with unknown fields', mixed]] as const) {
  const parse = time(() => JSON.parse(text));
  const load = time(() => (JSON.parse(text) as unknown[]).map(readStoredBooking));
  row(`load ${list.length} bookings${label}`, load, 'JSON.parse', parse, 1.5);
  const read = (JSON.parse(text) as unknown[]).map(readStoredBooking);
  const stringify = time(() => JSON.stringify(read));
  const save = time(() => storedListText(read));
  row(`save ${list.length} bookings${label}`, save, 'JSON.stringify', stringify, label ? 2 : 1.2);
}

report(rows);

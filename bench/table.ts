// One results table for every benchmark. Each bench builds rows (a figure, the
// baseline it is compared with in the same run, the target and whether the
// figure meets it) and calls report(): run alone, a bench prints its own
// table; under `npm run bench` (bench/all.ts) the rows also go to the file
// named by BENCH_ROWS, and the runner prints them all as one table.
import { appendFileSync } from 'node:fs';

export interface BenchRow {
  /** Which bench or area the row belongs to, e.g. "kiosk" or "service". */
  group: string;
  /** What was measured, e.g. "drawer keystroke \"09\" (4x CPU)". */
  what: string;
  /** The figure as shown, e.g. "3.20 ms". */
  figure: string;
  /** The baseline from the same run and the figure's ratio to it, e.g. "0.21x JSON.parse (15.1 ms)". */
  baseline: string;
  /** The target, e.g. "<= 16 ms". Empty when the row is informative only. */
  target: string;
  /** Whether the figure meets its target; null when there is no target. */
  ok: boolean | null;
}

/** "0.42 ms", "12.3 ms", "1.52 s"; below 0.1 ms in microseconds. */
export function fmtMs(ms: number): string {
  if (!Number.isFinite(ms)) return String(ms);
  if (ms < 0.1) return `${(ms * 1000).toFixed(1)} µs`;
  if (ms < 10) return `${ms.toFixed(2)} ms`;
  if (ms < 1000) return `${ms.toFixed(1)} ms`;
  return `${(ms / 1000).toFixed(2)} s`;
}

/** "1.2 KB" style sizes in units of 1024 bytes. */
export function fmtBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** "0.21x" with enough digits to tell small ratios apart. */
export function fmtRatio(r: number): string {
  if (!Number.isFinite(r)) return String(r);
  return r < 0.01 ? `${r.toFixed(4)}x` : r < 10 ? `${r.toFixed(2)}x` : `${r.toFixed(1)}x`;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const verdict = (ok: boolean | null): string => (ok === null ? '' : ok ? 'yes' : 'NO');

/** The rows as an aligned text table, grouped in the order they came. */
export function formatTable(rows: readonly BenchRow[]): string {
  const head = ['what', 'figure', 'baseline (same run)', 'target', 'meets'];
  const body = rows.map((r) => [`${r.group}: ${r.what}`, r.figure, r.baseline, r.target, verdict(r.ok)]);
  const widths = head.map((_, i) => Math.max(head[i].length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/** Prints the rows and hands them to the `npm run bench` runner when it is listening. */
export function report(rows: readonly BenchRow[]): void {
  console.log(formatTable(rows));
  const file = process.env.BENCH_ROWS;
  if (file) appendFileSync(file, rows.map((r) => JSON.stringify(r) + '\n').join(''));
  if (rows.some((r) => r.ok === false)) process.exitCode = 1;
}

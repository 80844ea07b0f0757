// The reports' figures as people read them and as the files carry them, from
// one list, so the page, the CSV and the workbook can never disagree.
import type { QueueFigures, QueueReport, ReportRange, RushReport, StylistReport } from './reports';
import { WEEKDAYS } from './reports';
import { dateText } from './layout';

export { dateText };

/** "Jan 4, 2027 – Jan 10, 2027", or one date for one day. */
export const rangeText = (from: string, to: string): string => (from === to ? dateText(from) : `${dateText(from)} – ${dateText(to)}`);

/** "9 AM", "12 PM" for an hour of the day. */
export const hourText = (h: number): string => `${((h + 11) % 12) + 1} ${h < 12 ? 'AM' : 'PM'}`;

/** Minutes kept to one decimal: files and pages round alike. */
export const minutes1 = (n: number | null): number | null => (n === null ? null : Math.round(n * 10) / 10);

/**
 * Used for shown text only: commas between thousands and at most one decimal, so 1234.56 reads
 * "1,234.6". The files get bare numbers from fileValue instead.
 */
const number = new Intl.NumberFormat('en-US', { maximumFractionDigits: 1 });
/**
 * A missing figure becomes a dash, never "0 min". The `!` holds because minutes1 returns null only
 * for null.
 */
export const minutesText = (n: number | null): string => (n === null ? '–' : `${number.format(minutes1(n)!)} min`);

/**
 * Picks the rounding and the unit. The functions below test for minutes and share and treat the
 * rest as a count, so a kind added here would pass as a count without a type error.
 */
export type FigureKind = 'minutes' | 'count' | 'share';

export interface QueueFigureDef {
  id: string;
  label: string;
  kind: FigureKind;
  /**
   * Run on both the current and the previous period. Null means there is no figure, which is kept
   * apart from zero all the way to the page and the files.
   */
  pick: (f: QueueFigures) => number | null;
}

/**
 * The order here is the row order in the file. Picks of kind share give fractions, such as 0.25
 * for 25 %.
 */
export const QUEUE_FIGURES: QueueFigureDef[] = [
  { id: 'check-ins', label: 'Check-ins', kind: 'count', pick: (f) => f.checkIns },
  { id: 'wait-called-median', label: 'Median wait to be called', kind: 'minutes', pick: (f) => f.waitToCalledMedian },
  { id: 'wait-called-p90', label: '90th percentile wait to be called', kind: 'minutes', pick: (f) => f.waitToCalledP90 },
  { id: 'wait-served-median', label: 'Median wait to be served', kind: 'minutes', pick: (f) => f.waitToServedMedian },
  { id: 'wait-served-p90', label: '90th percentile wait to be served', kind: 'minutes', pick: (f) => f.waitToServedP90 },
  { id: 'service-median', label: 'Median service time', kind: 'minutes', pick: (f) => f.serviceMedian },
  { id: 'served', label: 'Customers served', kind: 'count', pick: (f) => f.served },
  { id: 'cancelled', label: 'Cancelled', kind: 'count', pick: (f) => f.cancelled },
  { id: 'left', label: 'Left from their phone', kind: 'count', pick: (f) => f.leftFromPhone },
  { id: 'no-show', label: 'No-show', kind: 'count', pick: (f) => f.noShow },
  { id: 'over-estimate', label: 'Waited longer than quoted', kind: 'share', pick: (f) => f.overEstimateShare },
  { id: 'estimate-error', label: 'Median error of the quoted wait', kind: 'minutes', pick: (f) => f.estimateErrorMedian },
];

/** The value a file carries: minutes to one decimal, a share as a whole percent, counts as they are. */
export function fileValue(kind: FigureKind, v: number | null): number | null {
  if (v === null) return null;
  if (kind === 'minutes') return minutes1(v);
  if (kind === 'share') return Math.round(v * 100);
  return v;
}

/**
 * Rounds as fileValue does, so a share of 0.256 is "26 %" here and 26 in the file.
 */
export function figureText(kind: FigureKind, v: number | null): string {
  if (v === null) return '–';
  if (kind === 'minutes') return minutesText(v);
  if (kind === 'share') return `${Math.round(v * 100)} %`;
  return number.format(v);
}

/** What the comparison is with: "last week", "yesterday", "the 30 days before". */
export function previousName(r: ReportRange): string {
  switch (r.name) {
    case 'today':
      return 'yesterday';
    case 'yesterday':
      return 'the day before';
    case 'week':
      return 'last week';
    case 'month':
      return 'the 30 days before';
    default:
      // A range of 14 days gives "the 14 days before"; one day has its own wording to avoid "the 1
      // days before".
      return r.days === 1 ? 'the day before' : `the ${r.days} days before`;
  }
}

/** "▲ 12 % vs last week"; a share moves in points; nothing to compare says so. */
export function changeText(kind: FigureKind, cur: number | null, prev: number | null, against: string): string {
  if (cur === null || prev === null) return `no figure for ${against}`;
  // Compares the rounded values, so 12.31 and 12.34 minutes, both shown as 12.3, count as the same
  // and get no arrow.
  const a = fileValue(kind, cur)!;
  const b = fileValue(kind, prev)!;
  if (a === b) return `same as ${against}`;
  const arrow = a > b ? '▲' : '▼';
  // Shares are subtracted, not divided: 0.25 after 0.2 is "▲ 5 pts". This also works from a
  // previous share of 0, so it comes before the zero test.
  if (kind === 'share') return `${arrow} ${Math.abs(a - b)} pts vs ${against}`;
  // A percentage of zero would divide by zero. Two zeros have already returned as the same.
  if (b === 0) return `${arrow} from 0 vs ${against}`;
  // 28 after 25 is 3 / 25, so "▲ 12 %".
  return `${arrow} ${Math.round(Math.abs((a - b) / b) * 100)} % vs ${against}`;
}

// ---- rows for the files ----

type Cell = string | number | null;

/**
 * The unit goes into the label so that the value cells stay plain numbers or null.
 */
export function queueReportRows(r: QueueReport, branchName: string): Cell[][] {
  return [
    ['Figure', `${r.range.from} to ${r.range.to}`, `${r.previous.from} to ${r.previous.to}`, 'Branch'],
    ...QUEUE_FIGURES.map((f) => [
      f.label + (f.kind === 'minutes' ? ' (min)' : f.kind === 'share' ? ' (%)' : ''),
      fileValue(f.kind, f.pick(r.now)),
      fileValue(f.kind, f.pick(r.before)),
      branchName,
    ]),
  ];
}

/**
 * Each entry of `r.hours` is both a column and an index: hour 9 reads `checkIns[i][9]`, so the
 * inner arrays are indexed by hour of the day, not by column position. Their outer order must
 * follow WEEKDAYS.
 */
export function rushRows(r: RushReport): { checkIns: Cell[][]; waits: Cell[][]; hours: Cell[][] } {
  const head = ['Weekday', ...r.hours.map(hourText)];
  return {
    checkIns: [head, ...WEEKDAYS.map((d, i) => [d, ...r.hours.map((h) => r.checkIns[i][h])])],
    waits: [head, ...WEEKDAYS.map((d, i) => [d, ...r.hours.map((h) => minutes1(r.medianWait[i][h]))])],
    hours: [['Hour', 'Bookings per day', 'Staff on shift per day'], ...r.hours.map((h) => [hourText(h), r.bookingsPerHour[h], r.staffPerHour[h]])],
  };
}

/**
 * The week sheet has two columns per day, served then hours, in the header and the rows alike;
 * changing one order means changing the other. `served` and `hours` share the day's index.
 */
export function stylistRows(r: StylistReport): { range: Cell[][]; week: Cell[][] } {
  return {
    range: [
      ['Employee', 'Hours on shift', 'Customers served', 'Median service time (min)', 'Revenue'],
      ...r.rows.map((s) => [s.employee, s.hours, s.served, minutes1(s.serviceMedian), s.revenue]),
    ],
    week: [
      ['Employee', ...r.week.days.flatMap((d) => [`${d} served`, `${d} hours`])],
      ...r.week.rows.map((s) => [s.employee, ...s.served.flatMap((n, i) => [n, s.hours[i]])]),
    ],
  };
}

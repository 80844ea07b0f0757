// The estimated wait, as one rule shared by the kiosk and the shop service:
// the customer's page, the display, the reply to a check-in and the kiosk's
// own figure while offline all come from queueEstimate below. Pure: no
// imports, no clock; callers pass what they read.

/** Minutes per customer until today has enough finished visits to measure. */
export const DEFAULT_MINUTES_PER_CUSTOMER = 20;

/** How many of today's latest finished visits the pace is measured over. */
export const PACE_SAMPLE = 10;

/** Fewer finished visits than this and the shop's own setting is used instead. */
export const PACE_MIN_SAMPLES = 3;

export interface ServedVisit {
  /** Joining time: "01:36 PM" or "13:36". */
  timeIn: string;
  /** Done time, in either form. */
  timeOut: string;
}

/** Minutes since midnight of "01:36 PM", "1:36 pm" or "13:36"; null for anything else. */
export function minutesOfDay(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?\s*$/.exec(text);
  if (!m) return null;
  let h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59) return null;
  if (m[3]) {
    if (h < 1 || h > 12) return null;
    const pm = m[3].toLowerCase() === 'pm';
    h = (h % 12) + (pm ? 12 : 0);
  } else if (h > 23) return null;
  return h * 60 + min;
}

/** A setting as typed (text or number) as whole minutes of at least 1; anything else gives the default. */
export function minutesSetting(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n >= 1 ? Math.round(n) : DEFAULT_MINUTES_PER_CUSTOMER;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Median minutes per served customer over the latest finished visits (by done
 * time). Visits whose times cannot be read, or that end before they begin,
 * say nothing about the pace and are left out.
 */
export function paceMinutes(served: readonly ServedVisit[], fallback: number): number {
  const spans: { end: number; span: number }[] = [];
  for (const v of served) {
    const a = minutesOfDay(v.timeIn);
    const b = minutesOfDay(v.timeOut);
    if (a === null || b === null || b < a) continue;
    spans.push({ end: b, span: b - a });
  }
  if (spans.length < PACE_MIN_SAMPLES) return fallback;
  spans.sort((x, y) => x.end - y.end);
  return median(spans.slice(-PACE_SAMPLE).map((s) => s.span));
}

/** Minutes to wait with `ahead` customers in front, rounded up to 5; 0 when nobody is ahead. */
export function waitMinutes(ahead: number, pace: number, staffOn: number): number {
  if (!(ahead > 0)) return 0;
  const staff = Math.max(1, Math.floor(Number.isFinite(staffOn) ? staffOn : 1));
  const raw = (ahead * Math.max(0, pace)) / staff;
  return Math.max(5, Math.ceil(raw / 5 - 1e-9) * 5);
}

export interface WaitInput {
  ahead: number;
  served: readonly ServedVisit[];
  minutesPerCustomer: number;
  staffOn: number;
}

export function estimateWait(i: WaitInput): number {
  return waitMinutes(i.ahead, paceMinutes(i.served, i.minutesPerCustomer), i.staffOn);
}

/** A queue row as far as the estimate reads it. */
export interface EstimateRow {
  queue_num: number;
  status: string;
  /** Set once staff called the customer; a called customer is no longer in the line. */
  called_at?: string;
  timeIn: string;
  timeOut: string;
}

/** What the branch's pace is worked out from besides its rows. */
export interface EstimatePace {
  /** The shop's own minutes per customer, used until enough visits are done. */
  minutesPerCustomer: number;
  staffOn: number;
}

export interface QueueFigures {
  /** Customers in the line (waiting, not yet called). */
  waiting: number;
  /** In front of the row asked about; with none asked, everyone in the line. */
  ahead: number;
  /** The wait with `ahead` in front. */
  minutes: number;
  /** Minutes per customer as measured (or the shop's setting), before dividing by the staff. */
  pace: number;
  staffOn: number;
}

const inLine = (r: EstimateRow): boolean => r.status === 'waiting' && !r.called_at;

/**
 * The branch's estimate over one day's rows: for the row numbered `queueNum`
 * its place and wait, and with no number the place and wait of a walk-in
 * joining now. The rows may come from the service or, offline, from the
 * tablet's own list; the rule is the same.
 */
export function queueEstimate(rows: readonly EstimateRow[], pace: EstimatePace, queueNum?: number): QueueFigures {
  const line = rows.filter(inLine);
  const ahead = queueNum === undefined ? line.length : line.filter((r) => r.queue_num < queueNum).length;
  const served = rows.filter((r) => r.status === 'done');
  const perCustomer = paceMinutes(served, pace.minutesPerCustomer);
  return { waiting: line.length, ahead, minutes: waitMinutes(ahead, perCustomer, pace.staffOn), pace: perCustomer, staffOn: pace.staffOn };
}

/** "You're next" or "About 25 min wait". */
export function waitText(ahead: number, minutes: number): string {
  return ahead > 0 ? `About ${minutes} min wait` : "You're next";
}

/** The landing button's line, "3 waiting · about 25 min"; "" when nobody waits. */
export function waitingLine(waiting: number, minutes: number): string {
  return waiting > 0 ? `${waiting} waiting · about ${minutes} min` : '';
}

/** "2 ahead of you"; "You're next" with nobody ahead. */
export function aheadText(ahead: number): string {
  return ahead > 0 ? `${ahead} ahead of you` : "You're next";
}

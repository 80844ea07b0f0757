// The owner's reports: how the queue ran over a range of days (waits,
// service times, walk-outs, how honest the quoted wait was), when the rush
// comes, and each stylist's days. Figures are worked out here from rows read
// by shop and date, so the same code serves SQLite and PostgreSQL.
import { sql } from 'kysely';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { minutesOfDay } from '../../src/protocol/estimate';
import type { DashKysely } from './db';
import { addDays, employeesOf } from './queries';

export type RangeName = 'today' | 'yesterday' | 'week' | 'month' | 'custom';

export interface ReportRange {
  name: RangeName;
  from: string;
  to: string;
  /** Days from `from` to `to`, both counted. */
  days: number;
}

const DAY_MS = 86_400_000;
const dayNumber = (iso: string): number => {
  const [y, m, d] = iso.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
};
export const daysBetween = (from: string, to: string): number => dayNumber(to) - dayNumber(from) + 1;

/** The longest range a report reads: two years. */
export const MAX_RANGE_DAYS = 731;

/** The range a report was asked for; anything unreadable falls back to the last 7 days. */
export function reportRange(name: string | undefined, from: string | undefined, to: string | undefined, today: string, isIso: (s: string) => boolean): ReportRange {
  const mk = (n: RangeName, f: string, t: string): ReportRange => ({ name: n, from: f, to: t, days: daysBetween(f, t) });
  switch (name) {
    case 'today':
      return mk('today', today, today);
    case 'yesterday':
      return mk('yesterday', addDays(today, -1), addDays(today, -1));
    case 'month':
      return mk('month', addDays(today, -29), today);
    case 'custom': {
      if (from && to && isIso(from) && isIso(to)) {
        const [f, t] = from <= to ? [from, to] : [to, from];
        return mk('custom', daysBetween(f, t) > MAX_RANGE_DAYS ? addDays(t, -(MAX_RANGE_DAYS - 1)) : f, t);
      }
      return mk('week', addDays(today, -6), today);
    }
    default:
      return mk('week', addDays(today, -6), today);
  }
}

/** The period of the same length just before. */
export const previousRange = (r: ReportRange): { from: string; to: string } => ({ from: addDays(r.from, -r.days), to: addDays(r.from, -1) });

/**
 * The range cut into slices of `size` days, oldest first. A long range is
 * read a slice at a time with a turn for other requests in between: on
 * SQLite a read holds the process, and a year of rows at once would hold it
 * for a good part of a second. Six weeks of a busy shop's queue is some
 * tens of milliseconds.
 */
export async function* daySlices(from: string, to: string, size = 14): AsyncGenerator<{ from: string; to: string }> {
  for (let f = from; f <= to; f = addDays(f, size)) {
    const t = addDays(f, size - 1);
    yield { from: f, to: t < to ? t : to };
    if (t < to) await nextTurn();
  }
}

// ---- statistics ----

/** The middle value; the mean of the two middle ones for an even count; null for none. */
export function median(xs: readonly number[]): number | null {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The nearest-rank percentile: the smallest value at least p of the values do not exceed; null for none. */
export function percentile(xs: readonly number[], p: number): number | null {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length, Math.max(1, Math.ceil(p * s.length))) - 1];
}

// ---- the queue ----

/** One queue row as the reports read it; minutes are counted from midnight of the row's day. */
export interface QueueVisit {
  date: string;
  status: string;
  reason: string;
  checkIn: number | null;
  called: number | null;
  done: number | null;
  estimate: number | null;
}

export interface QueueFigures {
  checkIns: number;
  /** Minutes from check-in to being called, over the customers called. */
  waitToCalledMedian: number | null;
  waitToCalledP90: number | null;
  /** Minutes from check-in to done, over the customers served. */
  waitToServedMedian: number | null;
  waitToServedP90: number | null;
  /** Minutes from being called to done. */
  serviceMedian: number | null;
  served: number;
  cancelled: number;
  leftFromPhone: number;
  noShow: number;
  /** Of the customers quoted a wait, the share (0 to 1) who waited longer; null when none was quoted. */
  overEstimateShare: number | null;
  /** Median of how far the quote was off, either way, in minutes. */
  estimateErrorMedian: number | null;
  /** How many quoted waits the two estimate figures are over. */
  quoted: number;
}

/**
 * The customer's wait as they lived it: until staff called them, or until
 * they were done when nobody pressed Call. Null when it cannot be read.
 */
export function waitOf(v: QueueVisit): number | null {
  if (v.checkIn === null) return null;
  if (v.called !== null && v.called >= v.checkIn) return v.called - v.checkIn;
  if (v.status === 'done' && v.done !== null && v.done >= v.checkIn) return v.done - v.checkIn;
  return null;
}

/**
 * Rows that were never a customer's visit of that day: a check-in moved on
 * to the next day (its new row counts there) and an entry staff deleted.
 */
const NOT_A_VISIT = new Set(['moved', 'deleted']);
export const isVisit = (v: QueueVisit): boolean => !NOT_A_VISIT.has(v.reason);

export function queueFigures(all: readonly QueueVisit[]): QueueFigures {
  const visits = all.filter(isVisit);
  const toCalled: number[] = [];
  const toServed: number[] = [];
  const service: number[] = [];
  const errors: number[] = [];
  let over = 0;
  let served = 0;
  let cancelled = 0;
  let left = 0;
  let noShow = 0;
  for (const v of visits) {
    if (v.status === 'done') served++;
    if (v.status === 'cancelled') {
      cancelled++;
      if (v.reason === 'left') left++;
      if (v.reason === 'no_show') noShow++;
    }
    if (v.checkIn !== null && v.called !== null && v.called >= v.checkIn) toCalled.push(v.called - v.checkIn);
    if (v.status === 'done' && v.checkIn !== null && v.done !== null && v.done >= v.checkIn) toServed.push(v.done - v.checkIn);
    if (v.status === 'done' && v.called !== null && v.done !== null && v.done >= v.called) service.push(v.done - v.called);
    // "You're next" quotes no minutes, so a quote of 0 says nothing about the rule.
    const waited = waitOf(v);
    if (v.estimate !== null && v.estimate > 0 && waited !== null) {
      if (waited > v.estimate) over++;
      errors.push(Math.abs(waited - v.estimate));
    }
  }
  return {
    checkIns: visits.length,
    waitToCalledMedian: median(toCalled),
    waitToCalledP90: percentile(toCalled, 0.9),
    waitToServedMedian: median(toServed),
    waitToServedP90: percentile(toServed, 0.9),
    serviceMedian: median(service),
    served,
    cancelled,
    leftFromPhone: left,
    noShow,
    overEstimateShare: errors.length ? over / errors.length : null,
    estimateErrorMedian: median(errors),
    quoted: errors.length,
  };
}

/** Minutes from midnight of the row's day to an ISO call time, in the service's time zone. */
function calledMinutes(date: string, calledAt: string | null): number | null {
  if (!calledAt) return null;
  const t = new Date(calledAt).getTime();
  if (Number.isNaN(t)) return null;
  const [y, m, d] = date.split('-').map(Number);
  const midnight = new Date(y, m - 1, d).getTime();
  return Math.floor((t - midnight) / 60_000);
}

/** Whether the queue rows carry why a row was cancelled (a later schema adds it). */
async function hasReasonColumn(db: DashKysely): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === 'logbook' && t.columns.some((c) => c.name === 'reason'));
}
// Per database: one process may serve several (the tests do).
const reasonKnown = new WeakMap<DashKysely, Promise<boolean>>();

export async function queueVisits(db: DashKysely, shopId: number, from: string, to: string, branch: string | null): Promise<QueueVisit[]> {
  let known = reasonKnown.get(db);
  if (!known) reasonKnown.set(db, (known = hasReasonColumn(db).catch(() => false)));
  const withReason = await known;
  const out: QueueVisit[] = [];
  for await (const slice of daySlices(from, to, 42)) {
    let q = db
      .selectFrom('logbook as l')
      .leftJoin('queue_links as k', (j) => j.onRef('k.shop_id', '=', 'l.shop_id').onRef('k.entry_id', '=', 'l.entry_id'))
      .select(['l.date', 'l.status', 'l.time_in', 'l.time_out', 'l.estimate_minutes', 'k.called_at'])
      .select(withReason ? sql<string | null>`l.reason`.as('reason') : sql<string | null>`null`.as('reason'))
      .where('l.shop_id', '=', shopId)
      .where('l.date', '>=', slice.from)
      .where('l.date', '<=', slice.to);
    if (branch) q = q.where('l.branch_id', '=', branch);
    for (const r of await q.execute()) {
      out.push({
        date: r.date,
        status: r.status,
        reason: r.reason ?? '',
        checkIn: minutesOfDay(r.time_in),
        called: calledMinutes(r.date, r.called_at),
        done: r.status === 'done' ? minutesOfDay(r.time_out) : null,
        estimate: r.estimate_minutes === null || r.estimate_minutes === undefined ? null : Number(r.estimate_minutes),
      });
    }
  }
  return out;
}

export interface QueueReport {
  range: ReportRange;
  previous: { from: string; to: string };
  now: QueueFigures;
  before: QueueFigures;
}

export async function queueReport(db: DashKysely, shopId: number, range: ReportRange, branch: string | null): Promise<QueueReport> {
  const previous = previousRange(range);
  const all = await queueVisits(db, shopId, previous.from, range.to, branch);
  return {
    range,
    previous,
    now: queueFigures(all.filter((v) => v.date >= range.from)),
    before: queueFigures(all.filter((v) => v.date < range.from)),
  };
}

// ---- the rush ----

/** Monday first, as the week view reads. */
export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const weekdayOf = (iso: string): number => (new Date(dayNumber(iso) * DAY_MS).getUTCDay() + 6) % 7;

export interface RushReport {
  range: ReportRange;
  /** The hours shown, from the first with anything in it to the last. */
  hours: number[];
  /** Check-ins by weekday (Monday first) and hour of the day, 7 × 24. */
  checkIns: number[][];
  /** Median wait (see waitOf) by weekday and hour; null where nobody waited. */
  medianWait: (number | null)[][];
  /** Bookings per day in each hour, 24 entries. */
  bookingsPerHour: number[];
  /** Staff on shift per day in each hour, 24 entries. */
  staffPerHour: number[];
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

/** How much of each hour of the day a shift from `a` to `b` (minutes) covers, added into `into`. */
function addShift(into: number[], a: number, b: number): void {
  for (let h = Math.floor(a / 60); h < 24 && h * 60 < b; h++) {
    const part = Math.min(b, h * 60 + 60) - Math.max(a, h * 60);
    if (part > 0) into[h] += part / 60;
  }
}

export async function rushReport(db: DashKysely, shopId: number, range: ReportRange, branch: string | null, now: Date, today: string): Promise<RushReport> {
  const visits = await queueVisits(db, shopId, range.from, range.to, branch);
  const counts = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  const waits = Array.from({ length: 7 }, () => Array.from({ length: 24 }, () => [] as number[]));
  for (const v of visits) {
    if (v.checkIn === null || !isVisit(v)) continue;
    const d = weekdayOf(v.date);
    const h = Math.floor(v.checkIn / 60);
    counts[d][h]++;
    const w = waitOf(v);
    if (w !== null) waits[d][h].push(w);
  }

  // Grouped by the kiosk's time text: at most a few hundred groups, however many bookings.
  let bq = db
    .selectFrom('bookings')
    .select((eb) => ['time', eb.fn.countAll().as('n')])
    .where('shop_id', '=', shopId)
    .where('date', '>=', range.from)
    .where('date', '<=', range.to)
    .groupBy('time');
  if (branch) bq = bq.where('branch_id', '=', branch);
  const bookings = new Array<number>(24).fill(0);
  for (const r of await bq.execute()) {
    const m = minutesOfDay(r.time);
    if (m !== null) bookings[Math.floor(m / 60)] += Number(r.n);
  }

  let aq = db
    .selectFrom('attendance')
    .select(['date', 'time_in', 'time_out'])
    .where('shop_id', '=', shopId)
    .where('date', '>=', range.from)
    .where('date', '<=', range.to);
  if (branch) aq = aq.where('branch_id', '=', branch);
  const staff = new Array<number>(24).fill(0);
  const nowMin = now.getHours() * 60 + now.getMinutes();
  for (const s of await aq.execute()) {
    const a = minutesOfDay(s.time_in);
    // A shift still open counts up to now on its own day; an older one left open says nothing.
    const b = s.time_out ? minutesOfDay(s.time_out) : s.date === today ? nowMin : null;
    if (a !== null && b !== null && b > a) addShift(staff, a, b);
  }

  const used = new Set<number>();
  for (let h = 0; h < 24; h++) {
    if (bookings[h] || staff[h] || counts.some((row) => row[h])) used.add(h);
  }
  const first = used.size ? Math.min(...used) : 8;
  const last = used.size ? Math.max(...used) : 20;
  return {
    range,
    hours: Array.from({ length: last - first + 1 }, (_, i) => first + i),
    checkIns: counts,
    medianWait: waits.map((row) => row.map((w) => median(w))),
    bookingsPerHour: bookings.map((n) => round1(n / range.days)),
    staffPerHour: staff.map((n) => round1(n / range.days)),
  };
}

// ---- each stylist's day ----

export interface StylistRow {
  employee: string;
  hours: number;
  served: number;
  serviceMedian: number | null;
  revenue: number;
}

export interface StylistWeek {
  days: string[];
  rows: { employee: string; served: number[]; hours: number[] }[];
}

export interface StylistReport {
  range: ReportRange;
  rows: StylistRow[];
  week: StylistWeek;
}

interface Line {
  stylist: string;
  price: number;
}

/** Who served a booking and what each earned: its service lines, else the whole booking to its stylist. */
function linesOf(stylist: string, servicesJson: string | null, total: number): Line[] {
  if (servicesJson) {
    try {
      const parsed = JSON.parse(servicesJson) as { stylist?: unknown; price?: unknown }[];
      const lines = parsed
        .filter((l) => typeof l.stylist === 'string' && l.stylist.trim() !== '')
        .map((l) => ({ stylist: String(l.stylist).trim(), price: Number(l.price) || 0 }));
      if (lines.length) return lines;
    } catch {
      // A line list that cannot be read: the booking's own stylist below.
    }
  }
  return stylist.trim() ? [{ stylist: stylist.trim(), price: total }] : [];
}

const money2 = (n: number): number => Math.round(n * 100) / 100;

/** The digits of a stored phone with leading zeros dropped, as phoneKey() makes them, in SQL. */
const phoneKeyOf = (col: string) =>
  sql<string>`ltrim(replace(replace(replace(replace(replace(${sql.ref(col)}, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '0')`;

/**
 * Per employee over the range: hours on shift, customers served (bookings
 * naming them), median service time (from call to done of the walk-in the
 * booking served, matched by day, branch and phone) and the revenue of their
 * service lines; and the week holding the range's last day, day by day.
 * Bookings are counted grouped by their service lines, so a year of them is
 * a few hundred groups, not a hundred thousand rows.
 */
export async function stylistReport(db: DashKysely, shopId: number, range: ReportRange, branch: string | null): Promise<StylistReport> {
  const monday = addDays(range.to, -weekdayOf(range.to));
  const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
  const from = range.from < monday ? range.from : monday;
  const to = range.to > days[6] ? range.to : days[6];

  const grouped = (f: string, t: string, byDate: boolean) => {
    let q = db
      .selectFrom('bookings')
      .select((eb) => ['stylist', 'services_json', 'total', eb.fn.countAll().as('n')])
      .where('shop_id', '=', shopId)
      .where('date', '>=', f)
      .where('date', '<=', t)
      .groupBy(['stylist', 'services_json', 'total']);
    if (branch) q = q.where('branch_id', '=', branch);
    return byDate
      ? q.select('date').groupBy('date').execute()
      : q.select(sql<string>`''`.as('date')).execute();
  };
  // Each walk-in called and done, with the bookings made for that customer
  // that day at that branch. Written as a cross join so that SQLite, which
  // keeps the order of such a join, walks the range's walk-ins and looks each
  // one's bookings up by phone; PostgreSQL plans it as a join either way.
  let mq = db
    .selectFrom('logbook as l')
    .innerJoin('queue_links as k', (j) => j.onRef('k.shop_id', '=', 'l.shop_id').onRef('k.entry_id', '=', 'l.entry_id'))
    .crossJoin('bookings as b')
    .whereRef('b.shop_id', '=', 'l.shop_id')
    .where('b.phone_key', '=', phoneKeyOf('l.phone'))
    // The day is compared as an expression, so neither engine walks a day's
    // bookings by the date index for each walk-in: the phone finds a handful.
    .where(sql<boolean>`${sql.ref('b.date')} || '' = ${sql.ref('l.date')} and coalesce(${sql.ref('b.branch_id')}, '') = ${sql.ref('l.branch_key')}`)
    .select(['l.date', 'l.time_out', 'k.called_at', 'b.stylist', 'b.services_json', 'b.total'])
    .where('l.shop_id', '=', shopId)
    .where('l.date', '>=', range.from)
    .where('l.date', '<=', range.to)
    .where('l.status', '=', 'done')
    .where('l.phone', '<>', '')
    .where('k.called_at', '<>', '');
  if (branch) mq = mq.where('l.branch_id', '=', branch);
  let aq = db
    .selectFrom('attendance')
    .select(['employee', 'date', 'hours_worked'])
    .where('shop_id', '=', shopId)
    .where('date', '>=', from)
    .where('date', '<=', to);
  if (branch) aq = aq.where('branch_id', '=', branch);
  const [inRange, inWeek, matched, shifts, roster] = await Promise.all([
    grouped(range.from, range.to, false), grouped(days[0], days[6], true), mq.execute(), aq.execute(), employeesOf(db, shopId),
  ]);

  interface Acc { hours: number; served: number; service: number[]; revenue: number; weekServed: number[]; weekHours: number[] }
  const by = new Map<string, Acc>();
  const acc = (name: string): Acc => {
    let a = by.get(name);
    if (!a) by.set(name, (a = { hours: 0, served: 0, service: [], revenue: 0, weekServed: new Array(7).fill(0), weekHours: new Array(7).fill(0) }));
    return a;
  };
  for (const e of roster) acc(e.name);
  // The same service list is read once however often it comes back.
  const parsed = new Map<string, Line[]>();
  const lines = (stylist: string, json: string | null, total: number): Line[] => {
    const sig = `${stylist}\u0000${total}\u0000${json ?? ''}`;
    let l = parsed.get(sig);
    if (!l) parsed.set(sig, (l = linesOf(stylist, json, total)));
    return l;
  };
  const names = (l: Line[]) => new Set(l.map((x) => x.stylist));
  for (const g of inRange) {
    const n = Number(g.n);
    const l = lines(g.stylist, g.services_json, Number(g.total));
    for (const name of names(l)) acc(name).served += n;
    for (const x of l) acc(x.stylist).revenue += x.price * n;
  }
  for (const g of inWeek) {
    const w = days.indexOf(g.date);
    if (w < 0) continue;
    for (const name of names(lines(g.stylist, g.services_json, Number(g.total)))) acc(name).weekServed[w] += Number(g.n);
  }
  for (const m of matched) {
    const c = calledMinutes(m.date, m.called_at);
    const d = minutesOfDay(m.time_out);
    if (c === null || d === null || d < c) continue;
    for (const name of names(lines(m.stylist, m.services_json, Number(m.total)))) acc(name).service.push(d - c);
  }
  for (const s of shifts) {
    const a = acc(s.employee);
    const h = Number(s.hours_worked) || 0;
    const w = days.indexOf(s.date);
    if (w >= 0) a.weekHours[w] += h;
    if (s.date >= range.from && s.date <= range.to) a.hours += h;
  }
  const all = [...by.keys()];
  return {
    range,
    rows: all.map((employee) => {
      const a = by.get(employee)!;
      return { employee, hours: money2(a.hours), served: a.served, serviceMedian: median(a.service), revenue: money2(a.revenue) };
    }),
    week: {
      days,
      rows: all.map((employee) => {
        const a = by.get(employee)!;
        return { employee, served: a.weekServed, hours: a.weekHours.map(money2) };
      }),
    },
  };
}

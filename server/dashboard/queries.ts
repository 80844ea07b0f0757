// What the dashboard shows, read from the service's tables. Dates are the
// kiosks' local "YYYY-MM-DD" text and times their "01:36 PM" or "13:36" text,
// so ranges compare as text and clock arithmetic happens here, not in SQL.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { phoneKey, tierFor } from '../../src/protocol/index';
import { minutesOfDay } from '../../src/protocol/estimate';
import { rangeText } from '../../src/protocol/estimate';
import { generateShopKey, hashKey } from '../store/index';
import type { DashKysely } from './db';

export interface Branch {
  id: string;
  name: string;
  address: string;
}

export interface ShopInfo {
  id: number;
  name: string;
  minVersion: string;
  /** Names the key in use without revealing it, so a form can say which key it replaces. */
  keyTag: string;
}

const money = (v: unknown): number => Math.round(Number(v ?? 0) * 100) / 100;
const hours2 = (v: number): number => Math.round(v * 100) / 100;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2025-05-08" in the service's local time, the form kiosks write. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function isIsoDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** The date n days after an ISO date (n may be negative). */
export function addDays(iso: string, n: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** The Monday of the week holding an ISO date. */
export function mondayOf(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return addDays(iso, -((wd + 6) % 7));
}

// The time rule the kiosk and the estimate use.
export { minutesOfDay };

// ---- shop and branches ----

export async function shopInfo(db: DashKysely, shopId: number): Promise<ShopInfo | null> {
  const r = await db.selectFrom('shops').select(['id', 'name', 'min_version', 'key_hash']).where('id', '=', shopId).executeTakeFirst();
  return r ? { id: r.id, name: r.name, minVersion: r.min_version, keyTag: keyTag(r.key_hash) } : null;
}

export async function branchesOf(db: DashKysely, shopId: number): Promise<Branch[]> {
  return db
    .selectFrom('branches')
    .select(['id', 'name', 'address'])
    .where('shop_id', '=', shopId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function addBranch(db: DashKysely, shopId: number, name: string, address: string): Promise<Branch> {
  const id = 'br_' + randomBytes(6).toString('hex');
  await db.transaction().execute(async (tx) => {
    const last = await tx
      .selectFrom('branches')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    const position = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
    await tx.insertInto('branches').values({ id, shop_id: shopId, name, address, position }).execute();
  });
  return { id, name, address };
}

/** False when the branch is not one of the shop's. */
export async function updateBranch(db: DashKysely, shopId: number, id: string, name: string, address: string): Promise<boolean> {
  const r = await db.updateTable('branches').set({ name, address }).where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setMinVersion(db: DashKysely, shopId: number, version: string): Promise<void> {
  await db.updateTable('shops').set({ min_version: version }).where('id', '=', shopId).execute();
}

const keyTag = (keyHash: Uint8Array): string => createHash('sha256').update('key-tag:').update(keyHash).digest('hex').slice(0, 16);

/**
 * Gives the shop a new key and returns it; the old key stops working with this
 * update. Null when the key in use is no longer the one the form was shown
 * with: a reloaded answer page or a second owner must not replace the key that
 * was just written down.
 */
export async function replaceShopKey(db: DashKysely, shopId: number, replacing: string): Promise<string | null> {
  const cur = await db.selectFrom('shops').select('key_hash').where('id', '=', shopId).executeTakeFirst();
  if (!cur || keyTag(cur.key_hash) !== replacing) return null;
  const key = generateShopKey();
  const r = await db
    .updateTable('shops')
    .set({ key_hash: hashKey(key) })
    .where('id', '=', shopId)
    .where('key_hash', '=', cur.key_hash)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? key : null;
}

// ---- roster ----

export interface Employee {
  id: number;
  name: string;
}

export async function employeesOf(db: DashKysely, shopId: number): Promise<Employee[]> {
  return db.selectFrom('employees').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').execute();
}

/** False when the shop already has an employee of that name. */
export async function addEmployee(db: DashKysely, shopId: number, name: string): Promise<boolean> {
  const r = await db
    .insertInto('employees')
    .values({ shop_id: shopId, name })
    .onConflict((oc) => oc.columns(['shop_id', 'name']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** False when the employee is not one of the shop's. Their attendance stays. */
export async function removeEmployee(db: DashKysely, shopId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('employees').where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

// ---- bookings ----

export interface BookingFilter {
  from: string;
  to: string;
  /** A branch id, or null for all branches. */
  branch: string | null;
  /** Part of a name, or digits of a phone. */
  q: string;
}

export interface BookingRow {
  id: number;
  date: string;
  time: string;
  branch: string;
  clientName: string;
  phone: string;
  services: string;
  stylist: string;
  mop: string;
  total: number;
}

// LIKE treats % and _ as wildcards; a search for them is a search for nothing special.
const likeText = (s: string): string => s.replace(/[%_\\]/g, '');

function filtered(db: DashKysely, shopId: number, f: BookingFilter) {
  let q = db
    .selectFrom('bookings as b')
    .leftJoin('branches as br', 'br.id', 'b.branch_id')
    .where('b.shop_id', '=', shopId)
    .where('b.date', '>=', f.from)
    .where('b.date', '<=', f.to);
  if (f.branch) q = q.where('b.branch_id', '=', f.branch);
  const needle = likeText(f.q.trim().toLowerCase());
  if (needle) {
    const digits = phoneKey(needle);
    q = q.where((eb) =>
      digits && /^[\d\s()+-]+$/.test(needle)
        ? eb.or([eb('b.phone_key', 'like', `%${digits}%`), eb(eb.fn('lower', ['b.client_name']), 'like', `%${needle}%`)])
        : eb(eb.fn('lower', ['b.client_name']), 'like', `%${needle}%`),
    );
  }
  return q;
}

export async function bookingsPage(
  db: DashKysely,
  shopId: number,
  f: BookingFilter,
  page: number,
  pageSize: number,
): Promise<{ rows: BookingRow[]; total: number; revenue: number }> {
  const sum = await filtered(db, shopId, f)
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('b.total').as('revenue')])
    .executeTakeFirst();
  const rows = await bookingRows(db, shopId, f, pageSize, (page - 1) * pageSize);
  return { rows, total: Number(sum?.n ?? 0), revenue: money(sum?.revenue) };
}

// Kiosks write "01:36 PM" (older ones "13:36"), which sorts as text only
// within a half of the day: afternoon hours after the morning's, and 12 before
// 01 in each half. Plain text tests, so any stored text sorts without error on
// either engine; a "13:36" falls in the morning group and sorts right by text.
const bookingTime = sql.ref('b.time');
const halfOfDay = sql<number>`case
  when upper(${bookingTime}) like '%PM' then (case when ${bookingTime} like '12%' then 2 else 3 end)
  when upper(${bookingTime}) like '%AM' then (case when ${bookingTime} like '12%' then 0 else 1 end)
  else 1 end`;

/** Newest first by date and the kiosk's time; without a limit, every matching booking. */
export async function bookingRows(db: DashKysely, shopId: number, f: BookingFilter, limit?: number, offset = 0): Promise<BookingRow[]> {
  let q = filtered(db, shopId, f)
    .select([
      'b.id', 'b.date', 'b.time', 'b.client_name', 'b.phone', 'b.services', 'b.stylist', 'b.mop', 'b.total',
      'br.name as branch_name',
    ])
    .orderBy('b.date', 'desc')
    .orderBy(halfOfDay, 'desc')
    .orderBy('b.time', 'desc')
    .orderBy('b.id', 'desc');
  if (limit !== undefined) q = q.limit(limit).offset(offset);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    date: r.date,
    time: r.time,
    branch: r.branch_name ?? '',
    clientName: r.client_name,
    phone: r.phone,
    services: r.services,
    stylist: r.stylist,
    mop: r.mop,
    total: money(r.total),
  }));
}

// ---- today ----

export interface MethodTotal {
  mop: string;
  count: number;
  revenue: number;
}

export interface ShiftNow {
  employee: string;
  branch: string;
  timeIn: string;
  hoursSoFar: number;
}

export interface TodayFigures {
  date: string;
  bookings: number;
  revenue: number;
  averageTicket: number;
  byMethod: MethodTotal[];
  waitingNow: number;
  /** Minutes, over the walk-ins served that day; null when none was. */
  averageWaitMinutes: number | null;
  onShift: ShiftNow[];
  /** Hours worked that day by everyone, open shifts counted up to now. */
  hoursSoFar: number;
  /** Bookings per hour of the day, 24 entries. */
  perHour: number[];
  latest: BookingRow[];
}

async function methodTotals(db: DashKysely, shopId: number, from: string, to: string, branch: string | null): Promise<MethodTotal[]> {
  let q = db
    .selectFrom('bookings')
    .select((eb) => ['mop', eb.fn.countAll().as('n'), eb.fn.sum('total').as('revenue')])
    .where('shop_id', '=', shopId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .groupBy('mop')
    .orderBy('mop');
  if (branch) q = q.where('branch_id', '=', branch);
  const rows = await q.execute();
  return rows
    .map((r) => ({ mop: r.mop || 'Unspecified', count: Number(r.n), revenue: money(r.revenue) }))
    .sort((a, b) => b.revenue - a.revenue || a.mop.localeCompare(b.mop));
}

/** A day's bookings, revenue and average ticket, for comparing a day with another. */
export async function dayTotals(db: DashKysely, shopId: number, date: string, branch: string | null): Promise<{ bookings: number; revenue: number; averageTicket: number }> {
  const byMethod = await methodTotals(db, shopId, date, date, branch);
  const bookings = byMethod.reduce((s, m) => s + m.count, 0);
  const revenue = money(byMethod.reduce((s, m) => s + m.revenue, 0));
  return { bookings, revenue, averageTicket: bookings ? money(revenue / bookings) : 0 };
}

export async function todayFigures(db: DashKysely, shopId: number, date: string, branch: string | null, now: Date): Promise<TodayFigures> {
  const f: BookingFilter = { from: date, to: date, branch, q: '' };
  const byMethod = await methodTotals(db, shopId, date, date, branch);
  const count = byMethod.reduce((s, m) => s + m.count, 0);
  const revenue = money(byMethod.reduce((s, m) => s + m.revenue, 0));

  let times = db.selectFrom('bookings').select('time').where('shop_id', '=', shopId).where('date', '=', date);
  if (branch) times = times.where('branch_id', '=', branch);
  const perHour = new Array<number>(24).fill(0);
  for (const r of await times.execute()) {
    const m = minutesOfDay(r.time);
    if (m !== null) perHour[Math.floor(m / 60)]++;
  }

  let queue = db.selectFrom('logbook').select(['status', 'time_in', 'time_out']).where('shop_id', '=', shopId).where('date', '=', date);
  if (branch) queue = queue.where('branch_id', '=', branch);
  let waitingNow = 0;
  const waits: number[] = [];
  for (const r of await queue.execute()) {
    if (r.status === 'waiting' || r.status === 'stepped_out') waitingNow++;
    if (r.status === 'done') {
      const a = minutesOfDay(r.time_in);
      const b = minutesOfDay(r.time_out);
      if (a !== null && b !== null && b >= a) waits.push(b - a);
    }
  }

  const shifts = await shiftsOn(db, shopId, date, branch);
  const isToday = date === localDate(now);
  const nowMin = now.getHours() * 60 + now.getMinutes();
  let hoursSoFar = 0;
  const onShift: ShiftNow[] = [];
  for (const s of shifts) {
    if (s.timeOut) {
      hoursSoFar += s.hoursWorked;
      continue;
    }
    const a = minutesOfDay(s.timeIn);
    const sofar = isToday && a !== null && nowMin > a ? hours2((nowMin - a) / 60) : 0;
    hoursSoFar += sofar;
    if (isToday && s.timeIn) onShift.push({ employee: s.employee, branch: s.branch, timeIn: s.timeIn, hoursSoFar: sofar });
  }

  return {
    date,
    bookings: count,
    revenue,
    averageTicket: count ? money(revenue / count) : 0,
    byMethod,
    waitingNow,
    averageWaitMinutes: waits.length ? Math.round(waits.reduce((s, w) => s + w, 0) / waits.length) : null,
    onShift,
    hoursSoFar: hours2(hoursSoFar),
    perHour,
    latest: await bookingRows(db, shopId, f, 10),
  };
}

// ---- queue ----

/** Minutes since the day's midnight, in the service's time, of a call stamped `calledAt`; null when not called. */
export function calledMinutes(date: string, calledAt: string | null): number | null {
  if (!calledAt) return null;
  const t = new Date(calledAt).getTime();
  if (Number.isNaN(t)) return null;
  const [y, m, d] = date.split('-').map(Number);
  const midnight = new Date(y, m - 1, d).getTime();
  return Math.floor((t - midnight) / 60_000);
}

/**
 * How long a served customer waited, in minutes: from check-in to the call,
 * or to done when nobody called them, as the queue report counts it. Null
 * for anyone not served or whose times cannot be read.
 */
export function waitedMinutes(date: string, status: string, timeIn: string, timeOut: string, calledAt: string | null): number | null {
  if (status !== 'done') return null;
  const from = minutesOfDay(timeIn);
  const to = calledMinutes(date, calledAt) ?? minutesOfDay(timeOut);
  return from === null || to === null || to < from ? null : to - from;
}

export interface QueueRow {
  queueNum: number;
  name: string;
  timeIn: string;
  timeOut: string;
  status: string;
  /** When staff called the customer, as "10:42 AM" in the service's time; "" when not called. */
  calledAt: string;
  /** The wait the customer was quoted at check-in, as the range they were shown ("25–35 min"); "" when none was kept. */
  quoted: string;
  /** How long a served customer waited ("32 min"); "" for anyone not served. */
  waited: string;
  /** Joined from a phone and not yet marked arrived or called. */
  online: boolean;
}

const clock12 = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });

export async function queueOf(db: DashKysely, shopId: number, date: string, branch: string | null): Promise<QueueRow[]> {
  let q = db
    .selectFrom('logbook as l')
    .leftJoin('queue_links as k', (j) => j.onRef('k.shop_id', '=', 'l.shop_id').onRef('k.entry_id', '=', 'l.entry_id'))
    .select(['l.queue_num', 'l.name', 'l.time_in', 'l.time_out', 'l.status', 'k.called_at', 'l.estimate_minutes', 'l.joined_online'])
    .where('l.shop_id', '=', shopId)
    .where('l.date', '=', date)
    .orderBy('l.queue_num');
  q = branch ? q.where('l.branch_id', '=', branch) : q.where('l.branch_id', 'is', null);
  return (await q.execute()).map((r) => {
    const called = r.called_at ? new Date(r.called_at) : null;
    const waited = waitedMinutes(date, r.status, r.time_in, r.time_out, r.called_at);
    return {
      queueNum: Number(r.queue_num),
      name: r.name,
      timeIn: r.time_in,
      timeOut: r.time_out,
      status: r.status,
      calledAt: called && !Number.isNaN(called.getTime()) ? clock12.format(called) : '',
      quoted: r.estimate_minutes == null ? '' : Number(r.estimate_minutes) > 0 ? rangeText(Number(r.estimate_minutes)) : 'Next',
      waited: waited === null ? '' : `${waited} min`,
      online: r.joined_online === 'away' && !r.called_at && (r.status === 'waiting' || r.status === 'stepped_out'),
    };
  });
}

// ---- staff ----

interface Shift {
  employee: string;
  branch: string;
  date: string;
  timeIn: string;
  timeOut: string;
  hoursWorked: number;
}

async function shiftsBetween(db: DashKysely, shopId: number, from: string, to: string, branch: string | null): Promise<Shift[]> {
  let q = db
    .selectFrom('attendance as a')
    .leftJoin('branches as br', 'br.id', 'a.branch_id')
    .select(['a.employee', 'a.date', 'a.time_in', 'a.time_out', 'a.hours_worked', 'br.name as branch_name'])
    .where('a.shop_id', '=', shopId)
    .where('a.date', '>=', from)
    .where('a.date', '<=', to)
    .orderBy('a.date')
    .orderBy('a.time_in');
  if (branch) q = q.where('a.branch_id', '=', branch);
  return (await q.execute()).map((r) => ({
    employee: r.employee,
    branch: r.branch_name ?? '',
    date: r.date,
    timeIn: r.time_in,
    timeOut: r.time_out,
    hoursWorked: Number(r.hours_worked),
  }));
}

const shiftsOn = (db: DashKysely, shopId: number, date: string, branch: string | null) => shiftsBetween(db, shopId, date, date, branch);

export interface StaffWeek {
  days: string[];
  rows: { employee: string; hours: number[]; total: number }[];
}

/** Hours worked per employee per day over the seven days from monday; the roster's names come first. */
export async function staffWeek(db: DashKysely, shopId: number, monday: string, branch: string | null): Promise<StaffWeek> {
  const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
  const byName = new Map<string, number[]>();
  for (const e of await employeesOf(db, shopId)) byName.set(e.name, new Array(7).fill(0));
  for (const s of await shiftsBetween(db, shopId, days[0], days[6], branch)) {
    const row = byName.get(s.employee) ?? new Array(7).fill(0);
    row[days.indexOf(s.date)] += s.hoursWorked;
    byName.set(s.employee, row);
  }
  return {
    days,
    rows: [...byName].map(([employee, hours]) => ({
      employee,
      hours: hours.map(hours2),
      total: hours2(hours.reduce((s, h) => s + h, 0)),
    })),
  };
}

// ---- customers ----

export interface CustomerRow {
  phone: string;
  name: string;
  visits: number;
  firstVisit: string;
  lastVisit: string;
  tier: string;
  totalSpend: number;
}

const likeEscape = (s: string): string => s.replace(/[\\%_]/g, (c) => '\\' + c);

/**
 * Profiles as the kiosks see them: the store keeps one per phone key, counting
 * every booking and what the owner entered. Ordered by last visit, newest
 * first; one page of them and how many match in all, so a shop of tens of
 * thousands of customers reads fifty.
 */
export async function customersPage(
  db: DashKysely, shopId: number, search: string, page: number, pageSize: number,
): Promise<{ rows: CustomerRow[]; total: number }> {
  const needle = search.trim().toLowerCase();
  const digits = /^[\d\s()+-]+$/.test(needle) ? phoneKey(needle) : '';
  let base = db.selectFrom('customer_profiles as p').where('p.shop_id', '=', shopId);
  if (needle) {
    const nameLike = sql<boolean>`p.name_lc like ${'%' + likeEscape(needle) + '%'} escape '\\'`;
    base = base.where((eb) => (digits ? eb.or([nameLike, eb('p.phone_key', 'like', `%${digits}%`)]) : nameLike));
  }
  const count = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await base
    .select(['p.phone_key', 'p.name', 'p.visits', 'p.first_visit', 'p.last_visit', 'p.total_spend'])
    // The number as the customer last gave it ("0917 …"), which the key has lost.
    .select((eb) =>
      eb.selectFrom('bookings as b')
        .select('b.phone')
        .where('b.shop_id', '=', shopId)
        .whereRef('b.phone_key', '=', 'p.phone_key')
        .orderBy('b.id', 'desc')
        .limit(1)
        .as('phone'),
    )
    .orderBy('p.last_visit', 'desc')
    .orderBy('p.name')
    .orderBy('p.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((c) => ({
      phone: c.phone || c.phone_key,
      name: c.name,
      visits: Number(c.visits),
      firstVisit: c.first_visit,
      lastVisit: c.last_visit,
      tier: tierFor(Number(c.visits)),
      totalSpend: money(c.total_spend),
    })),
  };
}

// ---- trends ----

export interface Trends {
  days: { date: string; revenue: number; bookings: number }[];
  methods: MethodTotal[];
}

export async function trends(db: DashKysely, shopId: number, to: string, branch: string | null, span = 30): Promise<Trends> {
  const from = addDays(to, -(span - 1));
  let q = db
    .selectFrom('bookings')
    .select((eb) => ['date', eb.fn.countAll().as('n'), eb.fn.sum('total').as('revenue')])
    .where('shop_id', '=', shopId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .groupBy('date');
  if (branch) q = q.where('branch_id', '=', branch);
  const byDate = new Map((await q.execute()).map((r) => [r.date, r]));
  const days = Array.from({ length: span }, (_, i) => {
    const date = addDays(from, i);
    const r = byDate.get(date);
    return { date, revenue: money(r?.revenue), bookings: Number(r?.n ?? 0) };
  });
  return { days, methods: await methodTotals(db, shopId, from, to, branch) };
}

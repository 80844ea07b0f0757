// A shop day through the kiosk's real screens while the fault proxy between
// the tablets and the service misbehaves: staff clock in, customers book and
// walk in, staff clock out, then the network heals and the tablets catch up.
// The result compares what the tablets committed with what the service holds,
// kind by kind. The short fault tests and the long fault run both use it.
import type { Page } from 'playwright-core';
import type { Dump, KioskPage, Shop } from './harness';
import type { ApiCall, Fault, FaultProxy } from './faultProxy';
import { book, checkIn, clock, loadRoster, openTablet, type Tablet } from './tablet';

/** "05:20 PM" as the notice says it, in the 24-hour form attendance is stored in ("17:20"). */
function stored24(t: string): string {
  const [, h, m, half] = /^(\d\d):(\d\d) ([AP]M)$/.exec(t)!;
  return `${String((Number(h) % 12) + (half === 'PM' ? 12 : 0)).padStart(2, '0')}:${m}`;
}

/** A state of the network that lasts over several actions rather than one request. */
export type Condition =
  /** The tablet's browser is offline (it knows, and queues). */
  | 'offline'
  /** The proxy resets every connection while the tablet believes it is online. */
  | 'down'
  /** The proxy goes down and up every FLAP_MS. */
  | 'flap';

export interface DayPlan {
  shopName: string;
  tablets: number;
  /** Bookings over all tablets. */
  bookings: number;
  /** Walk-in check-ins over all tablets. */
  checkIns: number;
  /** Employees per tablet; each clocks in in the morning and out at 17:00. */
  staffPerTablet: number;
  /** The fault each API request meets. */
  faultFor: (call: ApiCall) => Fault;
  /** The condition during a tablet's n-th action (0-based), or null for a sound network. */
  conditionAt?: (action: number, tablet: number) => Condition | null;
  seed: number;
  /** Progress lines for long runs. */
  log?: (line: string) => void;
}

export interface KindCount {
  committed: number;
  stored: number;
  /** Rows beyond the first for one record. */
  duplicates: number;
  /** Committed on a tablet, absent on the service. */
  missing: string[];
  /** On the service, never committed. */
  unknown: string[];
  /** Stored but different from what the tablet committed (a lost clock-out, another number on the tablet). */
  wrong: string[];
}

export interface DayResult {
  bookings: KindCount;
  checkIns: KindCount;
  attendance: KindCount;
  /** API requests per fault they met. */
  faults: Record<string, number>;
  /** Actions taken on a tablet under each network condition. */
  conditions: Record<string, number>;
  /** Page errors other than the browser's own reports of failed connections. */
  pageErrors: string[];
}

const DAY = { y: 2025, m: 4, d: 8 };
const DATE = '2025-05-08';
const at = (h: number, min = 0) => new Date(DAY.y, DAY.m, DAY.d, h, min, 0);
// Longer than the kiosk's own limit on a send, so a hung send ends.
export const PAST_SEND_LIMIT_MS = 21_000;
const FLAP_MS = 150;

/** A small seeded generator, so a failing long run can be repeated. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The fault for the first copy of each request body; copies seen before pass (a retry, a re-send). */
export function firstCopyMeets(fault: Fault): (call: ApiCall) => Fault {
  const seen = new Set<string>();
  return (call) => {
    if (call.method !== 'POST') return 'pass';
    const id = `${call.path} ${call.body}`;
    if (seen.has(id)) return 'pass';
    seen.add(id);
    return fault;
  };
}

export const FAULTS: Fault[] = ['reset', 'error500', 'hang', 'hold', 'dropReply', 'keepAliveDrop'];
export const CONDITIONS: Condition[] = ['offline', 'down', 'flap'];

/**
 * Stretches of bad network at seeded places, so the same seed gives the same
 * day: every `every` actions each tablet meets one condition for `length`
 * actions in a row, at a place of its own.
 */
export function seededStretches(seed: number, actions: number, every: number, length: number): (action: number, tablet: number) => Condition | null {
  const plans = new Map<number, Map<number, Condition>>();
  return (action, tablet) => {
    let plan = plans.get(tablet);
    if (!plan) {
      plan = new Map();
      const next = rng(seed * 31 + tablet);
      for (let start = 2; start < actions; start += every) {
        const at = start + Math.floor(next() * Math.max(1, every - length));
        const what = CONDITIONS[Math.floor(next() * CONDITIONS.length)];
        for (let i = 0; i < length; i++) plan.set(at + i, what);
      }
      plans.set(tablet, plan);
    }
    return plan.get(action) ?? null;
  };
}

/** Each POST meets one of `faults` with chance `rate`. */
export function randomFaults(seed: number, rate: number, faults: Fault[]): (call: ApiCall) => Fault {
  const next = rng(seed);
  return (call) => (call.method === 'POST' && next() < rate ? faults[Math.floor(next() * faults.length)] : 'pass');
}

type Action = { kind: 'book' | 'checkIn'; name: string };

interface TabletDay {
  tablet: Tablet;
  index: number;
  staff: string[];
  actions: Action[];
  booked: string[];
  checkedIn: string[];
  /** Employee name to the times and hours the tablet showed. */
  shifts: Map<string, { timeIn: string; timeOut: string; hours: number }>;
  /** How far this tablet has looked at the proxy's arrivals. */
  seen: number;
  condition: Condition | null;
}

const pad = (n: number) => String(n).padStart(4, '0');

function share(total: number, parts: number, index: number): number {
  return Math.floor(total / parts) + (index < total % parts ? 1 : 0);
}

export async function runFaultDay(shop: Shop, proxy: FaultProxy, plan: DayPlan, opened: KioskPage[]): Promise<DayResult> {
  const log = plan.log ?? (() => {});
  const staff = Array.from({ length: plan.tablets * plan.staffPerTablet }, (_, i) => `Staff ${String.fromCharCode(65 + (i % 26))}${Math.floor(i / 26) || ''}`);
  const key = await shop.addShop(plan.shopName, '--branch', 'Main|', ...staff.flatMap((s) => ['--employee', s]));
  const from = proxy.arrivals.length;
  const shuffle = rng(plan.seed ^ 0x5eed);
  const days: TabletDay[] = [];
  let bookingNo = 0;
  let checkInNo = 0;
  for (let i = 0; i < plan.tablets; i++) {
    const tablet = await openTablet(shop, proxy.url, key, `T${i + 1}`, at(8));
    opened.push(tablet);
    await loadRoster(tablet.page, staff.length);
    const actions: Action[] = [
      ...Array.from({ length: share(plan.bookings, plan.tablets, i) }, () => ({ kind: 'book' as const, name: `Guest ${pad(++bookingNo)}` })),
      ...Array.from({ length: share(plan.checkIns, plan.tablets, i) }, () => ({ kind: 'checkIn' as const, name: `Walk-in ${pad(++checkInNo)}` })),
    ];
    for (let j = actions.length - 1; j > 0; j--) {
      const r = Math.floor(shuffle() * (j + 1));
      [actions[j], actions[r]] = [actions[r], actions[j]];
    }
    days.push({
      tablet, index: i, staff: staff.slice(i * plan.staffPerTablet, (i + 1) * plan.staffPerTablet), actions,
      booked: [], checkedIn: [], shifts: new Map(), seen: proxy.arrivals.length, condition: null,
    });
  }

  const conditions: Record<string, number> = {};
  let flapTimer: ReturnType<typeof setInterval> | null = null;
  const stopFlap = () => { if (flapTimer) clearInterval(flapTimer); flapTimer = null; };
  async function setCondition(day: TabletDay, next: Condition | null): Promise<void> {
    // The proxy is shared: only the first tablet's plan takes it down.
    const want = day.index === 0 || next === 'offline' ? next : null;
    if (want === day.condition) return;
    if (day.condition === 'offline') await day.tablet.context.setOffline(false);
    if (day.condition === 'down') proxy.setDown(false);
    if (day.condition === 'flap') { stopFlap(); proxy.setDown(false); }
    day.condition = want;
    if (want === 'offline') await day.tablet.context.setOffline(true);
    if (want === 'down') proxy.setDown(true);
    if (want === 'flap') {
      let down = false;
      flapTimer = setInterval(() => { down = !down; proxy.setDown(down); }, FLAP_MS);
    }
  }

  /** A send the proxy hangs or holds ends only when the kiosk's time limit runs out on its own clock. */
  async function endStuckSends(day: TabletDay): Promise<void> {
    const fresh = proxy.arrivals.slice(day.seen);
    day.seen = proxy.arrivals.length;
    if (fresh.some((a) => a.fault === 'hang' || a.fault === 'hold')) await day.tablet.page.clock.fastForward(PAST_SEND_LIMIT_MS);
  }

  proxy.setRule(plan.faultFor);
  try {
    await Promise.all(days.map(async (day) => {
      const page = day.tablet.page;
      let n = 0;
      const step = async (what: () => Promise<void>) => {
        await setCondition(day, plan.conditionAt?.(n++, day.index) ?? null);
        if (day.condition) conditions[day.condition] = (conditions[day.condition] ?? 0) + 1;
        await what();
        await endStuckSends(day);
      };
      for (const name of day.staff) {
        await step(async () => {
          const said = await clock(page, name);
          const m = /^.+ clocked IN at (\d\d:\d\d [AP]M)$/.exec(said);
          if (!m) throw new Error(`clock-in of ${name}: ${said}`);
          day.shifts.set(name, { timeIn: stored24(m[1]), timeOut: '', hours: 0 });
        });
      }
      for (const [i, action] of day.actions.entries()) {
        await step(async () => {
          if (action.kind === 'book') { await book(page, action.name); day.booked.push(action.name); }
          else { await checkIn(page, action.name); day.checkedIn.push(action.name); }
        });
        if ((i + 1) % 50 === 0) log(`${day.tablet.name}: ${i + 1} of ${day.actions.length} customers`);
      }
      await toTime(page, at(17));
      for (const name of day.staff) {
        await step(async () => {
          const said = await clock(page, name);
          const m = /clocked OUT at (\d\d:\d\d [AP]M) \(([\d.]+)h\)$/.exec(said);
          const shift = day.shifts.get(name);
          if (!m || !shift) throw new Error(`clock-out of ${name}: ${said}`);
          shift.timeOut = stored24(m[1]);
          shift.hours = Number(m[2]);
        });
      }
    }));
  } finally {
    for (const day of days) await setCondition(day, null).catch(() => {});
    stopFlap();
    proxy.setDown(false);
    proxy.setRule(() => 'pass');
  }

  // Late copies the network still had arrive now, after everything newer.
  await proxy.releaseAll();
  log('network healed; tablets catching up');
  for (const day of days) await catchUp(day.tablet);
  return { ...await compare(await shop.dump(key), days, proxy.arrivals.slice(from)), conditions };
}

async function toTime(page: Page, when: Date): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (when.getTime() > now) await page.clock.fastForward(when.getTime() - now);
}

interface Backlog { queued: number; attendance: number }
// No named function inside: tsx would wrap it in a function of its own the page does not have.
const backlog = (page: Page): Promise<Backlog> => page.evaluate(() => {
  const [queued, attendance] = ['zn_pending_syncs', 'zn_attendance'].map((k) => {
    try { return JSON.parse(localStorage.getItem(k) ?? '[]') as { syncStatus?: string }[]; } catch { return []; }
  });
  return { queued: queued.length, attendance: attendance.filter((r) => r.syncStatus !== 'synced').length };
});

/**
 * Ends any send still waiting, then lets the device's online notification
 * drain the retry queue and send attendance, until nothing waits.
 */
async function catchUp(t: Tablet): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await t.page.clock.fastForward(PAST_SEND_LIMIT_MS);
    await t.context.setOffline(true);
    await t.context.setOffline(false);
    const deadline = Date.now() + 5000;
    for (;;) {
      const b = await backlog(t.page);
      if (b.queued === 0 && b.attendance === 0) return;
      if (Date.now() > deadline) break;
      await t.page.waitForTimeout(100);
    }
  }
  throw new Error(`${t.name} still has records waiting: ${JSON.stringify(await backlog(t.page))}`);
}

function count(names: string[], committed: string[]): KindCount {
  const seen = new Map<string, number>();
  for (const n of names) seen.set(n, (seen.get(n) ?? 0) + 1);
  const mine = new Set(committed);
  return {
    committed: committed.length,
    stored: names.length,
    duplicates: [...seen.values()].reduce((sum, c) => sum + c - 1, 0),
    missing: committed.filter((n) => !seen.has(n)),
    unknown: [...seen.keys()].filter((n) => !mine.has(n)),
    wrong: [],
  };
}

async function compare(dump: Dump, days: TabletDay[], arrivals: { fault: Fault }[]): Promise<Omit<DayResult, 'conditions'>> {
  const bookings = count(dump.bookings.map((b) => String(b.clientName)), days.flatMap((d) => d.booked));

  const rows = dump.logbook.filter((r) => r.date === DATE);
  const checkIns = count(rows.map((r) => String(r.name)), days.flatMap((d) => d.checkedIn));
  const byNum = new Map<unknown, number>();
  for (const r of rows) byNum.set(r.queue_num, (byNum.get(r.queue_num) ?? 0) + 1);
  for (const [num, c] of byNum) if (c > 1) checkIns.wrong.push(`number ${String(num)} given ${c} times`);
  for (const day of days) {
    const shown = await day.tablet.page.evaluate(() => JSON.parse(localStorage.getItem('zn_logbook_1') ?? '[]') as { name: string; queue_num: number }[]);
    for (const e of shown) {
      const row = rows.find((r) => r.name === e.name);
      if (row && row.queue_num !== e.queue_num) checkIns.wrong.push(`${e.name}: #${e.queue_num} on ${day.tablet.name}, #${String(row.queue_num)} on the service`);
    }
  }

  const att = dump.attendance.filter((r) => r.date === DATE);
  const attendance = count(att.map((r) => String(r.employee)), days.flatMap((d) => [...d.shifts.keys()]));
  for (const day of days) {
    for (const [name, shift] of day.shifts) {
      const row = att.find((r) => r.employee === name);
      if (row && (row.timeIn !== shift.timeIn || row.timeOut !== shift.timeOut || row.hoursWorked !== shift.hours)) {
        attendance.wrong.push(`${name}: ${String(row.timeIn)}-${String(row.timeOut)} ${String(row.hoursWorked)} h on the service, ${shift.timeIn}-${shift.timeOut} ${shift.hours} h on ${day.tablet.name}`);
      }
    }
  }

  const faults: Record<string, number> = {};
  for (const a of arrivals) faults[a.fault] = (faults[a.fault] ?? 0) + 1;
  const pageErrors = days.flatMap((d) => d.tablet.errors.filter((e) => !/net::ERR_|Failed to load resource/.test(e)));
  return { bookings, checkIns, attendance, faults, pageErrors };
}

/** The per-kind table the long run prints. */
export function formatDay(r: DayResult): string {
  const line = (kind: string, c: KindCount) =>
    `${kind.padEnd(12)} ${String(c.committed).padStart(9)} ${String(c.stored).padStart(7)} ${String(c.duplicates).padStart(10)} ${String(c.missing.length).padStart(7)} ${String(c.unknown.length + c.wrong.length).padStart(7)}`;
  return [
    `${'kind'.padEnd(12)} ${'committed'.padStart(9)} ${'stored'.padStart(7)} ${'duplicates'.padStart(10)} ${'missing'.padStart(7)} ${'wrong'.padStart(7)}`,
    line('bookings', r.bookings),
    line('check-ins', r.checkIns),
    line('attendance', r.attendance),
    `requests by fault: ${Object.entries(r.faults).map(([f, n]) => `${f} ${n}`).join(', ')}`,
    `actions under a bad network: ${Object.entries(r.conditions).map(([c, n]) => `${c} ${n}`).join(', ') || 'none'}`,
  ].join('\n');
}

/** True when the service holds exactly what the tablets committed. */
export function exact(r: DayResult): boolean {
  return [r.bookings, r.checkIns, r.attendance].every((c) =>
    c.committed === c.stored && c.duplicates === 0 && c.missing.length === 0 && c.unknown.length === 0 && c.wrong.length === 0);
}

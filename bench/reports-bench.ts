// The owner's dashboard at a year's scale: one shop of two branches with a
// year of bookings (about 110,000), queue rows (60,000), attendance and
// 20,000 customers, bulk-inserted straight into the tables. The service runs
// in a process of its own; each page and download is timed over HTTP, each
// beside a plain SELECT count(*) of the rows it reads, run on the same
// database in the same run. While a year's workbook downloads, /healthz and
// a booking post are sent every 20 ms and their slowest answer is kept.
// Both engines: SQLite on a file under data/bench-tmp, PostgreSQL from
// SHOP_TEST_DATABASE_URL or a throwaway cluster started here.
// Run: npx tsx bench/reports-bench.ts
import { execFileSync, type ChildProcess } from 'node:child_process';
import { spawnService, stopService } from './service';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { runCli } from '../server/cli';
import { ShopStore } from '../server/store/index';
import { freshPgDatabase } from '../server/store/testEngines';
import { phoneKey } from '../src/protocol/index';
import { bookingBody } from './bookingBody';
import { fmtBytes, fmtMs, fmtRatio, median, report, type BenchRow } from './table';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DAYS = 365;
/**
 * Over 365 days and 2 branches this makes 110,230 bookings, and the queue figure below makes
 * 59,860 logbook rows. Customer phones repeat every 20,000 bookings, so each seeded customer has
 * five or six.
 */
const BOOKINGS_PER_BRANCH_DAY = 151;
const QUEUE_PER_BRANCH_DAY = 82;
const CUSTOMERS = 20_000;
const STAFF = ['Ana', 'Ben', 'Carla', 'Dina', 'Eli', 'Fe'];
/** Requests timed per page; the table shows the median. */
const SAMPLES = 7;
/**
 * Held against the median of a page's samples, while the probe limit below is held against the
 * slowest single answer, so one slow probe is enough to miss it.
 */
const PAGE_TARGET_MS = 300;
const PROBE_TARGET_MS = 50;

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local calendar fields because toISOString would give the UTC day, which can differ
 * from the shop's. The zero padding makes text order equal date order, which matters to the from
 * and to bounds of the count queries.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * Turns minutes since midnight (0 to 1439) into 12-hour text. Adding 11 before the remainder and 1
 * after keeps noon and midnight at 12 rather than 0: 0 gives "12:00 AM", 720 gives "12:00 PM" and
 * 780 gives "01:00 PM".
 */
const clock = (min: number) => {
  const h = Math.floor(min / 60);
  return `${pad2(((h + 11) % 12) + 1)}:${pad2(min % 60)} ${h < 12 ? 'AM' : 'PM'}`;
};

/**
 * What seed leaves for the measurements. The days run oldest first and end today, so measureEngine
 * finds its ranges by counting back from the end. The counts serve the progress line and leave out
 * attendance and queue links.
 */
interface Seeded { key: string; shopId: number; branches: string[]; days: string[]; counts: Record<string, number> }

/** Inserts rows a few hundred at a time, each batch in the engine's own transaction. */
async function bulk<T extends Record<string, unknown>>(store: ShopStore, table: string, rows: T[], per = 400): Promise<void> {
  // One transaction covers ten inserts: 4,000 rows at the default batch, 2,500 at the 250 used for
  // bookings. An empty list opens no transaction.
  for (let i = 0; i < rows.length; i += per * 10) {
    await store.write(async (trx) => {
      // Each value is a bound parameter, and both engines cap how many one statement may hold: 250
      // bookings of 15 columns bind 3,750. Check that product before adding columns or raising the
      // batch size.
      for (let j = i; j < Math.min(rows.length, i + per * 10); j += per) {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        await (trx as any).insertInto(table).values(rows.slice(j, j + per)).execute();
      }
    });
  }
}

/**
 * Builds every row in memory first, then inserts table by table. The rows bypass the store's own
 * write methods, so columns derived from others, such as phone_key and name_lc, have to be filled
 * in here.
 */
async function seed(store: ShopStore): Promise<Seeded> {
  const { key, shopId } = await store.createShop({ name: 'Year Salon', branches: [{ name: 'Main' }, { name: 'North' }], employees: STAFF });
  const branches = (await store.branches(shopId)).map((b) => b.id);
  const today = new Date();
  const days = Array.from({ length: DAYS }, (_, i) => {
    const d = new Date(today);
    // setDate rolls back over month and year ends by itself. Index 0 lands 364 days ago and index
    // 364 on today; each step works on a copy, so today itself stays put.
    d.setDate(d.getDate() - (DAYS - 1 - i));
    return isoDay(d);
  });
  // Wraps at the customer count, so 0 and 20,000 both give 09171000000. Bookings, walk-ins and
  // profiles share this function, which is what makes their phone keys meet.
  const phone = (i: number) => `0917${String(1_000_000 + (i % CUSTOMERS)).padStart(7, '0')}`;
  const received = new Date().toISOString();
  const bookings: Record<string, unknown>[] = [];
  const logbook: Record<string, unknown>[] = [];
  const links: Record<string, unknown>[] = [];
  const attendance: Record<string, unknown>[] = [];
  // Runs on across days and branches without a reset, which keeps the idempotency keys unique
  // within the shop.
  let n = 0;
  for (const [di, date] of days.entries()) {
    for (const [bi, branch] of branches.entries()) {
      for (let j = 0; j < BOOKINGS_PER_BRANCH_DAY; j++, n++) {
        // The second branch starts three names further on, so its first booking goes to Dina while
        // the first branch's goes to Ana.
        const stylist = STAFF[(j + bi * 3) % STAFF.length];
        // Start times step by 4 minutes from 9:00 AM; the last of 151 falls at 7:00 PM, before the
        // remainder of 660 would wrap. The services text, the JSON prices and the total state the
        // same sale, 500 + 3,000 = 3,500, so change them together.
        bookings.push({
          shop_id: shopId, idempotency_key: `y-${n}`, date, time: clock(9 * 60 + ((j * 4) % 660)), client_name: `Customer ${n % CUSTOMERS}`,
          phone: phone(n), phone_key: phoneKey(phone(n)), stylist, services: 'Haircut (₱500); Rebond (₱3,000)', charges: '', mop: ['Cash', 'GCash', 'Card'][n % 3],
          total: 3500, branch_id: branch, received_at: received,
          services_json: JSON.stringify([{ service: 'Haircut', stylist, price: 500 }, { service: 'Rebond', stylist, price: 3000 }]),
        });
      }
      for (let q = 0; q < QUEUE_PER_BRANCH_DAY; q++) {
        // A walk-in every 7 minutes from 9:00 AM puts the last of 82 at 6:27 PM. The cap on
        // time_out keeps a larger queue from running past 11:00 PM.
        const inAt = 9 * 60 + q * 7;
        // Every ninth entry, starting with the first, is cancelled: 10 of 82. Those keep an empty
        // time_out and called_at.
        const done = q % 9 !== 0;
        // Names the same visit in logbook and queue_links; date, branch index and position
        // together make it unique within the shop.
        const entry = `${date}-${bi}-${q}`;
        logbook.push({
          shop_id: shopId, branch_key: branch, branch_id: branch, date, queue_num: q + 1, name: `Walk-in ${q}`, phone: phone(n + q),
          time_in: clock(inAt), time_out: done ? clock(Math.min(inAt + 35 + (q % 20), 23 * 60)) : '', status: done ? 'done' : 'cancelled',
          updated_at: received, entry_id: entry, estimate_minutes: 10 + (q % 6) * 5,
        });
        // The call comes 15 minutes after arrival and so before time_out, which is at least 35
        // minutes after it. Entry 10 arrives at 10:10, is called at 10:25 and leaves at 10:55. The
        // text has no zone, so it is read as local time and stored as UTC.
        links.push({
          shop_id: shopId, entry_id: entry, status_token: `t${di}x${bi}x${q}aaaaaaaaaaaa`, leave_token: `l${di}x${bi}x${q}aaaaaaaaaaaa`,
          called_at: done ? new Date(`${date}T${pad2(Math.floor((inAt + 15) / 60))}:${pad2((inAt + 15) % 60)}:00`).toISOString() : '', minutes_per_customer: 20,
        });
      }
      for (const [si, employee] of STAFF.entries()) {
        // Splits the staff by parity: Ana, Carla and Eli attend the first branch, Ben, Dina and Fe
        // the second, giving three rows per branch and day.
        if ((si + bi) % 2) continue;
        attendance.push({
          shop_id: shopId, branch_key: branch, branch_id: branch, date, employee, time_in: '09:00', time_out: '18:00', hours_worked: 9, updated_at: received,
        });
      }
    }
  }
  // Profile i carries the name and phone that booking i uses. Last visits cycle back through the
  // year: customer 0 came today, customer 364 on the first day and customer 365 today again.
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
    shop_id: shopId, phone_key: phoneKey(phone(i)), name: `Customer ${i}`, name_lc: `customer ${i}`, indexed_name: `customer ${i}`, owner_named: 0,
    visits: 5, first_visit: days[0], last_visit: days[DAYS - 1 - (i % DAYS)], last_services: 'Haircut (₱500)', total_spend: 17500, updated_at: received,
  }));
  await bulk(store, 'bookings', bookings, 250);
  await bulk(store, 'logbook', logbook);
  await bulk(store, 'queue_links', links);
  await bulk(store, 'attendance', attendance);
  await bulk(store, 'customer_profiles', customers);
  return { key, shopId, branches, days, counts: { bookings: bookings.length, logbook: logbook.length, customers: customers.length } };
}

/** One service instance in a process of its own; resolves with its port once it listens. */
function startService(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  // The pattern's group captures the port from the address the service prints. The caller's
  // settings are spread last, so they can replace the log level.
  return spawnService(ROOT, { LOG_LEVEL: 'warn', ...env }, /localhost:(\d+)\/dashboard/);
}

async function signIn(base: string): Promise<string> {
  // Redirects are not followed, because the cookie is read from this very response and a followed
  // redirect would expose only the final page's headers.
  const r = await fetch(`${base}/dashboard/login`, {
    method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: base },
    body: new URLSearchParams({ email: 'owner@year.test', password: 'a year of owner 2027' }),
  });
  const cookie = r.headers.get('set-cookie');
  if (!cookie) throw new Error(`sign-in failed: ${r.status}`);
  // Keeps the name=value pair and drops attributes such as Path, which do not belong in a Cookie
  // request header.
  return cookie.split(';')[0];
}

/** Time to the last byte; `bytes` is the body as read, after the client undid any compression. */
async function timeGet(url: string, cookie: string): Promise<{ ms: number; bytes: number; encoding: string }> {
  const t0 = performance.now();
  const r = await fetch(url, { headers: { Cookie: cookie, 'Accept-Encoding': 'br, gzip' } });
  // Reading the whole body before stopping the clock is what makes a streamed download count in
  // full rather than up to its headers.
  const body = new Uint8Array(await r.arrayBuffer());
  const ms = performance.now() - t0;
  if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
  return { ms, bytes: body.length, encoding: r.headers.get('content-encoding') ?? 'none' };
}

interface Case {
  what: string;
  path: string;
  /** The rows the page reads, counted plainly. */
  count: { table: 'bookings' | 'logbook' | 'attendance' | 'customer_profiles'; from?: string; to?: string };
  /**
   * Null means the case is timed and reported with its size but neither passes nor fails.
   */
  target: number | null;
  samples?: number;
}

/**
 * Needs a seeded database that already has its owner, since it signs in first. Pages are answered
 * by the child process, while the counts run here through the store on the same database. Results
 * are appended to the caller's rows.
 */
async function measureEngine(engine: string, env: Record<string, string>, store: ShopStore, s: Seeded, rows: BenchRow[]): Promise<void> {
  const { port, child } = await startService(env);
  const base = `http://127.0.0.1:${port}`;
  try {
    const cookie = await signIn(base);
    const last = s.days[DAYS - 1];
    const week = s.days[DAYS - 7];
    const month = s.days[DAYS - 30];
    const year = s.days[0];
    // The range in a path and the one in its count are written separately and must be kept in
    // step. The 7 and 30 day queue reports are set against 14 and 60 days of logbook rows.
    const cases: Case[] = [
      { what: 'Today', path: '/dashboard', count: { table: 'bookings', from: last, to: last }, target: PAGE_TARGET_MS },
      { what: 'Bookings (7 days, page 1)', path: '/dashboard/bookings', count: { table: 'bookings', from: week, to: last }, target: PAGE_TARGET_MS },
      { what: 'Bookings (a year, page 40)', path: `/dashboard/bookings?from=${year}&to=${last}&page=40`, count: { table: 'bookings', from: year, to: last }, target: PAGE_TARGET_MS },
      { what: 'Queue (live)', path: '/dashboard/queue', count: { table: 'logbook', from: last, to: last }, target: PAGE_TARGET_MS },
      { what: 'Queue report (7 days)', path: '/dashboard/reports', count: { table: 'logbook', from: s.days[DAYS - 14], to: last }, target: PAGE_TARGET_MS },
      { what: 'Queue report (30 days)', path: '/dashboard/reports?range=month', count: { table: 'logbook', from: s.days[DAYS - 60], to: last }, target: PAGE_TARGET_MS },
      { what: 'Rush hours (30 days)', path: '/dashboard/reports/rush?range=month', count: { table: 'logbook', from: month, to: last }, target: PAGE_TARGET_MS },
      { what: 'Stylists (30 days)', path: '/dashboard/reports/stylists?range=month', count: { table: 'bookings', from: month, to: last }, target: PAGE_TARGET_MS },
      { what: 'Queue report (a year)', path: `/dashboard/reports?range=custom&from=${year}&to=${last}`, count: { table: 'logbook', from: year, to: last }, target: PAGE_TARGET_MS, samples: 3 },
      { what: 'Rush hours (a year)', path: `/dashboard/reports/rush?range=custom&from=${year}&to=${last}`, count: { table: 'logbook', from: year, to: last }, target: PAGE_TARGET_MS, samples: 3 },
      { what: 'Stylists (a year)', path: `/dashboard/reports/stylists?range=custom&from=${year}&to=${last}`, count: { table: 'bookings', from: year, to: last }, target: PAGE_TARGET_MS, samples: 3 },
      { what: 'Staff', path: '/dashboard/staff', count: { table: 'attendance', from: week, to: last }, target: PAGE_TARGET_MS },
      { what: 'Customers (page 1)', path: '/dashboard/customers', count: { table: 'customer_profiles' }, target: PAGE_TARGET_MS },
      { what: 'Customers (search "99")', path: '/dashboard/customers?q=99', count: { table: 'customer_profiles' }, target: PAGE_TARGET_MS },
      { what: 'Trends', path: '/dashboard/trends', count: { table: 'bookings', from: month, to: last }, target: PAGE_TARGET_MS },
      { what: 'Settings', path: '/dashboard/settings', count: { table: 'bookings', from: last, to: last }, target: PAGE_TARGET_MS },
      { what: 'Queue report CSV (a year)', path: `/dashboard/reports/queue.csv?range=custom&from=${year}&to=${last}`, count: { table: 'logbook', from: year, to: last }, target: null, samples: 3 },
      { what: 'Bookings CSV (a year, streamed)', path: `/dashboard/bookings.csv?from=${year}&to=${last}`, count: { table: 'bookings', from: year, to: last }, target: null, samples: 3 },
      { what: 'Bookings workbook (a year, streamed)', path: `/dashboard/bookings.xlsx?from=${year}&to=${last}`, count: { table: 'bookings', from: year, to: last }, target: null, samples: 3 },
    ];
    // These cases run before the probes below, which post new bookings dated today and would
    // change what the pages and counts read.
    for (const c of cases) {
      await timeGet(base + c.path, cookie); // warm: statements prepared, pages in cache
      const times: number[] = [];
      const counts: number[] = [];
      let bytes = 0;
      let encoding = '';
      for (let i = 0; i < (c.samples ?? SAMPLES); i++) {
        const r = await timeGet(base + c.path, cookie);
        times.push(r.ms);
        bytes = r.bytes;
        encoding = r.encoding;
        // Page and count take turns, so a busy moment on the machine weighs on both sides of the
        // ratio.
        const t0 = performance.now();
        let q = store.db.selectFrom(c.count.table).select(sql<number>`count(*)`.as('n')).where('shop_id', '=', s.shopId);
        // A case without dates, such as the customer profiles, counts all the shop's rows. The
        // query builder returns a new query from each call, hence the reassignment.
        if (c.count.from) q = q.where('date', '>=', c.count.from).where('date', '<=', c.count.to!);
        await q.executeTakeFirst();
        counts.push(performance.now() - t0);
      }
      const ms = median(times);
      const base0 = median(counts);
      rows.push({
        group: `reports ${engine}`,
        what: `${c.what}${c.target === null ? `, ${fmtBytes(bytes)} (sent with ${encoding} encoding)` : ''}`,
        figure: fmtMs(ms),
        baseline: `${fmtRatio(ms / base0)} count(*) (${fmtMs(base0)})`,
        target: c.target === null ? '' : `<= ${c.target} ms`,
        ok: c.target === null ? null : ms <= c.target,
      });
    }

    // Other requests while a year's file is written.
    for (const [file, path] of [['workbook', 'bookings.xlsx'], ['CSV', 'bookings.csv']] as const) {
      const probes = { health: [] as number[], booking: [] as number[] };
      let going = true;
      let n = 0;
      // Sends one request at a time, so a round lasts both answers plus the 20 ms pause, and a
      // slow answer delays the next probe instead of piling up requests.
      const probe = async () => {
        while (going) {
          const t0 = performance.now();
          await (await fetch(`${base}/healthz`)).arrayBuffer();
          probes.health.push(performance.now() - t0);
          const t1 = performance.now();
          // The engine and file in the prefix, with the running number, tell the posts of
          // different rounds and downloads apart. The date comes after the spread so that it
          // replaces any the body brings.
          const r = await fetch(`${base}/api/shops/_/bookings`, {
            method: 'POST', headers: { 'X-Zunel-Key': s.key, 'Content-Type': 'application/json' },
            body: JSON.stringify({ ...bookingBody(n++, `probe-${engine}-${file}`, s.branches[0]), date: s.days[DAYS - 1] }),
          });
          await r.arrayBuffer();
          probes.booking.push(performance.now() - t1);
          await new Promise((done) => setTimeout(done, 20));
        }
      };
      // Started without awaiting, so that it overlaps the download. The flag is still true at its
      // first check, so at least one round is recorded and the maximum below has a value to work
      // on.
      const prober = probe();
      const download = await timeGet(`${base}/dashboard/${path}?from=${s.days[0]}&to=${s.days[DAYS - 1]}`, cookie);
      going = false;
      // Lets the round in progress finish, so the samples are complete and no probe is still open
      // when the service is stopped.
      await prober;
      for (const [what, xs] of [['/healthz', probes.health], ['booking post', probes.booking]] as const) {
        const worst = Math.max(...xs);
        rows.push({
          group: `reports ${engine}`,
          what: `${what} during a year's ${file} (slowest of ${xs.length})`,
          figure: fmtMs(worst),
          baseline: `median ${fmtMs(median(xs))}; ${file} ${fmtMs(download.ms)}`,
          target: `<= ${PROBE_TARGET_MS} ms`,
          ok: worst <= PROBE_TARGET_MS,
        });
      }
    }
  } finally {
    await stopService(child);
  }
}

/**
 * Creates the account that signIn uses, so the credentials in both must match. It has to run after
 * seed, which yields the shop key, and before measureEngine.
 */
async function addOwner(opts: { dbPath?: string; databaseUrl?: string }, key: string, dir: string): Promise<void> {
  const file = join(dir, 'owner-password');
  writeFileSync(file, 'a year of owner 2027\n');
  const r = await runCli(['add-owner', '--key', key, '--email', 'owner@year.test', '--password-file', file], opts);
  if (r.code !== 0) throw new Error(`add-owner failed: ${r.stdout}${r.stderr ?? ''}`);
}

function postgres(): { url: string; stop(): void } | { skipped: string } {
  // A server named by the environment is not this bench's to stop, so its stop does nothing.
  if (process.env.SHOP_TEST_DATABASE_URL) return { url: process.env.SHOP_TEST_DATABASE_URL, stop: () => {} };
  const script = join(ROOT, 'scripts/pg-throwaway.sh');
  try {
    // The script prints shell assignments: a line "export A=b" becomes the entry A with value b.
    // The directory it reports is handed back to it on stop.
    const env = Object.fromEntries(execFileSync(script, ['start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      .trim().split('\n').map((l) => l.replace(/^export /, '').split('=') as [string, string]));
    return { url: env.SHOP_TEST_DATABASE_URL, stop: () => void execFileSync(script, ['stop', env.SHOP_TEST_PG_DIR]) };
  } catch (err) {
    // A failed start becomes a reason rather than an error, so the SQLite results are still
    // reported; only the message's first line fits the table.
    return { skipped: `no PostgreSQL: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}` };
  }
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  // "sqlite" or "postgres" limits the run to that engine; unset or any other value runs both.
  const only = process.env.REPORTS_BENCH_ENGINE;
  mkdirSync(join(ROOT, 'data/bench-tmp'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'data/bench-tmp/reports-'));
  try {
    if (only !== 'postgres') {
      const file = join(dir, 'year.db');
      const store = await ShopStore.open({ file });
      const t0 = performance.now();
      const s = await seed(store);
      console.log(`sqlite: seeded ${JSON.stringify(s.counts)} in ${fmtMs(performance.now() - t0)}`);
      await addOwner({ dbPath: file }, s.key, dir);
      await measureEngine('sqlite', { SHOP_DB: file }, store, s, rows);
      await store.close();
    }
    if (only !== 'sqlite') {
      const server = postgres();
      if ('skipped' in server) {
        rows.push({ group: 'reports postgres', what: 'every page', figure: 'not measured', baseline: server.skipped, target: '', ok: null });
      } else {
        const db = await freshPgDatabase(server.url);
        try {
          const store = await ShopStore.open({ url: db.url! });
          const t0 = performance.now();
          const s = await seed(store);
          // Gives the planner statistics for the freshly loaded tables, which it would otherwise
          // lack until autovacuum came round.
          await sql`analyze`.execute(store.db);
          console.log(`postgres: seeded ${JSON.stringify(s.counts)} in ${fmtMs(performance.now() - t0)}`);
          await addOwner({ databaseUrl: db.url! }, s.key, dir);
          await measureEngine('postgres', { SHOP_DATABASE_URL: db.url! }, store, s, rows);
          await store.close();
        } finally {
          // The database is dropped first because that needs the server still running.
          await db.drop();
          server.stop();
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  report(rows);
}

await main();

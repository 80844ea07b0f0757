// Booking posts through the shop service against raw inserts of the same rows
// on the same engine, all in one run:
//   SQLite      raw: one prepared INSERT per row on a file with the service's
//               settings (WAL, synchronous FULL), committed in groups of as many
//               rows as the service commits together under the same load (it
//               groups the writes waiting at once, at most MAX_BATCH), and for
//               scale the same rows in one transaction and one commit each;
//               in-process app.request() (the service's own work, no network);
//               HTTP: the service in a process of its own, clients in others
//   PostgreSQL  raw: one INSERT per row with as many in flight and connections
//               as the HTTP runs; HTTP with one service instance and with two
//               (each its own process) on the same database
// PostgreSQL comes from SHOP_TEST_DATABASE_URL, or a throwaway cluster this
// bench starts with scripts/pg-throwaway.sh; without either those rows say why
// they were not measured.
// The SQLite file lives under data/bench-tmp, not /tmp, which is often a
// memory file system where a flush costs nothing.
// Run: npx tsx bench/server-bench.ts [requests] [concurrency]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { spawnService, stopService } from './service';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Hono } from 'hono';
import { createApp } from '../server/app';
import { MAX_BATCH, ShopStore } from '../server/store/index';
import { phoneKey } from '../src/protocol/index';
import { freshPgDatabase } from '../server/store/testEngines';
import { bookingBody } from './bookingBody';
import { fmtRatio, median, report, type BenchRow } from './table';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HERE = join(ROOT, 'bench');

const REQUESTS = Number(process.argv[2] ?? 5000);
const CONCURRENCY = Number(process.argv[3] ?? 32);
/** Times each figure is measured; the table shows the median. */
const ROUNDS = 3;
/** Posts each service instance takes before the clock starts. */
const WARM_UP = 500;
/** Client processes posting at once. */
const CLIENTS = 4;
/** Connections of one service instance's pool (the service's default). */
const POOL = 10;

interface Shop { key: string; shopId: number; branchId: string }

async function seedShop(store: ShopStore): Promise<Shop> {
  const { key, shopId } = await store.createShop({ name: 'Bench Salon', branches: [{ name: 'Main' }] });
  return { key, shopId, branchId: (await store.branches(shopId))[0].id };
}

/** The bookings row of a body, as the store writes it. */
function bookingRow(shopId: number, i: number, run: string, branchId: string) {
  const b = bookingBody(i, run, branchId);
  return [shopId, b.idempotencyKey, b.date, b.time, b.clientName, b.phone, phoneKey(b.phone), b.stylist, b.services, b.charges,
    b.mop, b.total, b.branch_id, JSON.stringify(b.servicesJson), new Date().toISOString()];
}

const INSERT_COLUMNS = 'shop_id, idempotency_key, date, time, client_name, phone, phone_key, stylist, services, charges, mop, total, branch_id, services_json, received_at';

/**
 * Rows per second of plain INSERTs on a file migrated by the store, with the
 * service's pragmas, committed `group` rows at a time (Infinity: all in one
 * transaction; 1: each row its own commit).
 */
async function sqliteRaw(dir: string, round: number, group: number): Promise<number> {
  const file = join(dir, `raw-${group}-${round}.db`);
  const store = await ShopStore.open({ file });
  const { shopId, branchId } = await seedShop(store);
  await store.close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const insert = db.prepare(`INSERT INTO bookings (${INSERT_COLUMNS}) VALUES (${Array(15).fill('?').join(', ')})`);
  const rows = Array.from({ length: REQUESTS }, (_, i) => bookingRow(shopId, i, 'raw', branchId));
  const commit = db.transaction((part: unknown[][]) => { for (const r of part) insert.run(...r); });
  const size = Math.min(group, rows.length);
  const t0 = performance.now();
  for (let i = 0; i < rows.length; i += size) commit(rows.slice(i, i + size));
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  return REQUESTS / seconds;
}

async function inProcess(dir: string, round: number): Promise<number> {
  const store = await ShopStore.open({ file: join(dir, `app-${round}.db`) });
  const { key, branchId } = await seedShop(store);
  const app = createApp({ store });
  const bodies = Array.from({ length: REQUESTS }, (_, i) => JSON.stringify(bookingBody(i, 'app', branchId)));
  const headers = { 'X-Zunel-Key': key, 'Content-Type': 'application/json' };
  // A short warm-up so the first JIT passes do not count.
  for (let i = 0; i < 200; i++) await app.request('/verify-key', { headers });
  const t0 = performance.now();
  for (const body of bodies) {
    // A browser always declares the length of a JSON body; so does this loop.
    const res = await app.request('/shops/_/bookings', {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
      body,
    });
    if (!(await res.json()).ok) throw new Error('booking refused');
  }
  const ms = performance.now() - t0;
  await store.close();
  return REQUESTS / (ms / 1000);
}

async function bareHono(): Promise<number> {
  const app = new Hono();
  app.post('/echo', async (c) => {
    JSON.parse(await c.req.text());
    return c.json({ ok: true, data: {} });
  });
  const bodies = Array.from({ length: REQUESTS }, (_, i) => JSON.stringify(bookingBody(i, 'bare', null)));
  for (let i = 0; i < 200; i++) await app.request('/echo', { method: 'POST', body: bodies[i] });
  const t0 = performance.now();
  for (const body of bodies) {
    const res = await app.request('/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
      body,
    });
    await res.json();
  }
  return REQUESTS / ((performance.now() - t0) / 1000);
}

/** Rows per second of plain INSERTs on PostgreSQL, `CONCURRENCY` in flight over `connections`. */
async function pgRaw(url: string, connections: number): Promise<number> {
  const store = await ShopStore.open({ url });
  const { shopId, branchId } = await seedShop(store);
  await store.close();
  const pool = new pg.Pool({ connectionString: url, max: connections });
  const text = `INSERT INTO bookings (${INSERT_COLUMNS}) VALUES (${Array.from({ length: 15 }, (_, i) => `$${i + 1}`).join(', ')})`;
  const rows = Array.from({ length: REQUESTS }, (_, i) => bookingRow(shopId, i, 'raw', branchId));
  // Connections opened before the clock starts, as a running service has them.
  await Promise.all(Array.from({ length: connections }, async () => (await pool.connect()).release()));
  let next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next < rows.length) await pool.query({ name: 'raw-insert', text, values: rows[next++] });
  }));
  const seconds = (performance.now() - t0) / 1000;
  await pool.end();
  return REQUESTS / seconds;
}

/** One service instance in a process of its own; resolves with its port once it listens. */
function startService(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  return spawnService(ROOT, env, /"url":"https?:\/\/[^:]+:(\d+)\//);
}

/** Client process `index` of `clients`, ready to post `total` bookings between them once told to go. */
function startClient(ports: number[], shop: Shop, run: string, index: number, clients: number, total: number, inFlight: number) {
  const count = Math.floor(total / clients) + (index < total % clients ? 1 : 0);
  const client = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'http-client.ts'), ports.join(','), shop.key, shop.branchId,
    String(count), String(Math.ceil(inFlight / clients)), run, String(index), String(clients)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  let readyNow = (): void => {};
  const ready = new Promise<void>((done) => { readyNow = done; });
  client.stdout.setEncoding('utf8');
  client.stdout.on('data', (d: string) => {
    out += d;
    if (out.startsWith('ready\n')) readyNow();
  });
  const finished = new Promise<{ start: number; end: number; failures: number }>((done, fail) => client.on('close', (code) => {
    if (code !== 0) return fail(new Error(`HTTP client exited with ${code}`));
    done(JSON.parse(out.trim().split('\n').pop()!) as { start: number; end: number; failures: number });
  }));
  return { ready, go: () => client.stdin.end('go\n'), finished };
}

/** Posts `total` bookings from `clients` processes started together, spread over the ports; bookings per second. */
async function post(ports: number[], shop: Shop, run: string, clients: number, total: number): Promise<number> {
  const started = Array.from({ length: clients }, (_, i) => startClient(ports, shop, run, i, clients, total, CONCURRENCY));
  await Promise.all(started.map((c) => c.ready));
  for (const c of started) c.go();
  const results = await Promise.all(started.map((c) => c.finished));
  const failures = results.reduce((n, r) => n + r.failures, 0);
  if (failures > 0) throw new Error(`${failures} bookings refused`);
  return total / ((Math.max(...results.map((r) => r.end)) - Math.min(...results.map((r) => r.start))) / 1000);
}

/**
 * Bookings per second of REQUESTS posts from CLIENTS processes, from the
 * first start to the last end. One client process tops out near a single
 * service's rate, so more than one is what lets a second instance show what
 * it adds. Each instance first takes WARM_UP posts that do not count, so
 * that two instances, each given half the posts, do not spend a larger part
 * of their run on the first JIT passes than one does.
 */
async function postOverHttp(ports: number[], shop: Shop, run: string): Promise<number> {
  await post(ports, shop, `${run}-warm`, 1, WARM_UP * ports.length);
  return post(ports, shop, run, CLIENTS, REQUESTS);
}

async function checkStored(store: ShopStore, shop: Shop, expected: number): Promise<void> {
  const stored = (await store.bookings(shop.shopId)).length;
  if (stored !== expected) throw new Error(`HTTP run lost bookings: ${stored} stored of ${expected}`);
}

async function sqliteHttp(dir: string, round: number): Promise<number> {
  const file = join(dir, `http-${round}.db`);
  const store = await ShopStore.open({ file });
  const shop = await seedShop(store);
  await store.close();
  const { port, child } = await startService({ SHOP_DB: file, SHOP_DIST: dir });
  try {
    return await postOverHttp([port], shop, 'http');
  } finally {
    await stopService(child);
    const check = await ShopStore.open({ file });
    await checkStored(check, shop, REQUESTS + WARM_UP);
    await check.close();
  }
}

async function pgHttp(url: string, dir: string, instances: number): Promise<number> {
  const store = await ShopStore.open({ url });
  const shop = await seedShop(store);
  const services = await Promise.all(Array.from({ length: instances }, () => startService({ SHOP_DATABASE_URL: url, SHOP_DIST: dir })));
  try {
    return await postOverHttp(services.map((s) => s.port), shop, `pg${instances}`);
  } finally {
    for (const s of services) await stopService(s.child);
    await checkStored(store, shop, REQUESTS + WARM_UP * instances);
    await store.close();
  }
}

/** A PostgreSQL server to measure on: the one tests use, or a throwaway one started here. */
function postgres(): { url: string; stop(): void } | { skipped: string } {
  if (process.env.SHOP_TEST_DATABASE_URL) return { url: process.env.SHOP_TEST_DATABASE_URL, stop: () => {} };
  const script = join(ROOT, 'scripts/pg-throwaway.sh');
  try {
    const env = Object.fromEntries(execFileSync(script, ['start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      .trim().split('\n').map((l) => l.replace(/^export /, '').split('=') as [string, string]));
    return { url: env.SHOP_TEST_DATABASE_URL, stop: () => void execFileSync(script, ['stop', env.SHOP_TEST_PG_DIR]) };
  } catch (err) {
    return { skipped: `no PostgreSQL: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}` };
  }
}

const perS = (rate: number): string => `${Math.round(rate)} per s`;

/**
 * Each measure once per round, ROUNDS times, the rounds taking turns so that
 * a slow spell of the machine's disk or CPU falls on all of them alike; the
 * rates of each measure, in round order.
 */
async function inRounds(measures: ((round: number) => Promise<number>)[]): Promise<number[][]> {
  const runs = measures.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, measure] of measures.entries()) runs[i].push(await measure(round));
  }
  return runs;
}

/** A ratio taken within each round, whose runs follow each other closely: their median, and each round's. */
function roundRatios(of: number[], to: number[]): { median: number; rounds: string } {
  const ratios = of.map((x, i) => x / to[i]);
  return { median: median(ratios), rounds: ratios.map(fmtRatio).join(' ') };
}

async function main(): Promise<void> {
  const base = resolve(ROOT, 'data', 'bench-tmp');
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, 'server-'));
  const rows: BenchRow[] = [];
  try {
    // The service commits together the writes waiting when it flushes: with
    // CONCURRENCY posts in flight that is at most CONCURRENCY, never more than
    // MAX_BATCH. The baseline commits the same rows in groups of that size.
    const group = Math.min(CONCURRENCY, MAX_BATCH);
    const [rawRuns, oneTxRuns, eachRuns, appRuns, httpRuns] = await inRounds([
      (round) => sqliteRaw(dir, round, group), (round) => sqliteRaw(dir, round, Infinity), (round) => sqliteRaw(dir, round, 1),
      (round) => inProcess(dir, round), (round) => sqliteHttp(dir, round)]);
    const [raw, oneTx, each, app, http] = [rawRuns, oneTxRuns, eachRuns, appRuns, httpRuns].map(median);
    const httpRatio = roundRatios(httpRuns, rawRuns);
    const bare = await bareHono();
    console.log(`booking posts: ${REQUESTS} requests, median of ${ROUNDS} rounds, ${CONCURRENCY} in flight from ${CLIENTS} client processes; a bare Hono route answers ${perS(bare)} in-process`);
    rows.push(
      { group: 'service', what: `SQLite: raw INSERT of the booking row, committed ${group} at a time (WAL, synchronous FULL)`, figure: perS(raw), baseline: '', target: '', ok: null },
      { group: 'service', what: 'SQLite: raw INSERT, all rows in one transaction', figure: perS(oneTx), baseline: `${fmtRatio(oneTx / raw)} committed ${group} at a time`, target: '', ok: null },
      { group: 'service', what: 'SQLite: raw INSERT, one commit each', figure: perS(each), baseline: `${fmtRatio(each / raw)} committed ${group} at a time`, target: '', ok: null },
      { group: 'service', what: 'SQLite: booking post, in-process app.request(), one at a time', figure: perS(app), baseline: `${fmtRatio(app / raw)} raw, ${group} per commit`, target: '', ok: null },
      { group: 'service', what: 'SQLite: booking posts over HTTP, clients in other processes', figure: perS(http),
        baseline: `${fmtRatio(httpRatio.median)} raw, ${group} per commit (${perS(raw)}); rounds ${httpRatio.rounds}`, target: '>= 0.5x raw rate', ok: httpRatio.median >= 0.5 },
    );

    const server = postgres();
    if ('skipped' in server) {
      for (const what of ['PostgreSQL: raw INSERT', 'PostgreSQL: booking posts, one instance', 'PostgreSQL: booking posts, two instances']) {
        rows.push({ group: 'service', what, figure: 'not measured', baseline: server.skipped, target: '', ok: null });
      }
    } else {
      try {
        const dbs = await Promise.all(Array.from({ length: 4 * ROUNDS }, () => freshPgDatabase(server.url)));
        try {
          // Each raw INSERT commits alone, as each post's transaction does,
          // with CONCURRENCY in flight over as many connections as the
          // instances posted to have between them.
          const [rawOneRuns, oneRuns, rawTwoRuns, twoRuns] = await inRounds([
            (round) => pgRaw(dbs[4 * round].url!, POOL),
            (round) => pgHttp(dbs[4 * round + 1].url!, dir, 1),
            (round) => pgRaw(dbs[4 * round + 2].url!, 2 * POOL),
            (round) => pgHttp(dbs[4 * round + 3].url!, dir, 2)]);
          const [rawOne, one, rawTwo, two] = [rawOneRuns, oneRuns, rawTwoRuns, twoRuns].map(median);
          const oneRatio = roundRatios(oneRuns, rawOneRuns);
          const twoRatio = roundRatios(twoRuns, oneRuns);
          const twoRaw = roundRatios(twoRuns, rawTwoRuns);
          rows.push(
            { group: 'service', what: `PostgreSQL: raw INSERT of the booking row, one commit each, ${CONCURRENCY} in flight on ${POOL} connections`, figure: perS(rawOne), baseline: '', target: '', ok: null },
            { group: 'service', what: `PostgreSQL: booking posts over HTTP, one instance (${POOL} connections)`, figure: perS(one),
              baseline: `${fmtRatio(oneRatio.median)} raw on ${POOL} connections (rounds ${oneRatio.rounds})`, target: '>= 0.5x raw rate', ok: oneRatio.median >= 0.5 },
            { group: 'service', what: `PostgreSQL: raw INSERT, ${CONCURRENCY} in flight on ${2 * POOL} connections`, figure: perS(rawTwo), baseline: `${fmtRatio(rawTwo / rawOne)} on ${POOL}`, target: '', ok: null },
            { group: 'service', what: 'PostgreSQL: booking posts over HTTP, two instances', figure: perS(two),
              baseline: `${fmtRatio(twoRatio.median)} one instance (rounds ${twoRatio.rounds}); ${fmtRatio(twoRaw.median)} raw on ${2 * POOL} connections`, target: '>= 1.5x one instance', ok: twoRatio.median >= 1.5 },
          );
        } finally {
          for (const d of dbs) await d.drop();
        }
      } finally {
        server.stop();
      }
    }
    report(rows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

// The shop service with a large customer base (100,000 profiles), against a
// raw SQL match over the same table in the same run:
//   name lookup   the store's indexed lookup, one at a time (p50 and p99),
//                 and over HTTP with 4 in flight from a client in another
//                 process (what four tablets typing at once meet), against a
//                 plain LIKE scan of the profiles (what a
//                 query without the name index costs); on SQLite, and on
//                 PostgreSQL too when SHOP_TEST_DATABASE_URL names a server
//                 (scripts/pg-throwaway.sh), loaded by copying the SQLite file
//                 as copy-to does and analysed as autovacuum soon would
//   customer list the full list as a kiosk downloads it: plain, gzip and
//                 brotli sizes, and a 304 for an unchanged list
// Run: npx tsx bench/lookup-bench.ts [customers]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startServer } from '../server/main';
import { ShopStore } from '../server/store/index';
import { addOwnerCustomer } from '../server/store/customers';
import { copyDatabase } from '../server/store/copy';
import { freshPgDatabase, PG_ADMIN_URL, type TestDatabase } from '../server/store/testEngines';
import { LOOKUP_TIMEOUT_MS } from '../src/sync/client';
import { phoneKey } from '../src/protocol/index';
import { fmtBytes, fmtMs, fmtRatio, median, report, type BenchRow } from './table';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const N = Number(process.argv[2] ?? 100_000);

const FIRST = ['Maria', 'Ana', 'Jose', 'Juan', 'Carla', 'Ben', 'Liza', 'Mark', 'Grace', 'Paolo', 'Rica', 'Joy', 'Nina', 'Leo', 'Tess', 'Andrea', 'Miguel', 'Sofia'];
const LAST = ['Santos', 'Reyes', 'Cruz', 'Bautista', 'Garcia', 'Mendoza', 'Torres', 'Flores', 'Ramos', 'Aquino', 'Castillo', 'Villanueva', 'Dela Cruz', 'Navarro'];
// What a receptionist types: common name parts, a rare one, and one that
// matches nobody; some common ones only late in name order ("be", "tess vi").
const NEEDLES = ['ma', 'santos', 'ria sa', 'ben', 'grace fl', 'villa', 'joy 4', 'Paolo Navarro 12', 'zzq', 'an', 'be', 'tess vi', 'leo n'];
const ROUNDS = 30;
/** A lookup answers within this, p99, in the store and over HTTP with 4 in flight alike. */
const TARGET_MS = 5;
const phoneOf = (i: number): string => '0' + String(9170000000 + i * 37);
// Known numbers spread over the list, typed with and without the leading 0, and two nobody has.
const PHONES = [phoneOf(1), phoneOf(Math.floor(N / 2)), String(9170000000 + (N - 1) * 37), phoneOf(12345 % N), '09998887777', '0917-000-0001'];

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function seed(file: string): Promise<string> {
  const store = await ShopStore.open({ file, synchronous: 'NORMAL' });
  const { key, shopId } = await store.createShop({ name: 'Big Salon', branches: [{ name: 'Main' }] });
  for (let start = 0; start < N; start += 5000) {
    await store.write(async (trx) => {
      for (let i = start; i < Math.min(N, start + 5000); i++) {
        await addOwnerCustomer(trx, shopId, {
          phone: phoneOf(i),
          name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
          visits: (i % 30) + 1,
          lastVisit: '2025-05-01',
          lastServices: 'Haircut (₱500); Rebond (₱3,000)',
        });
      }
    });
  }
  await store.close();
  return key;
}

const RAW_MATCH = `SELECT phone_key, name, visits, first_visit, last_visit, last_services, total_spend FROM customer_profiles %s
  WHERE shop_id = 1 AND name_lc LIKE %s ORDER BY name_lc, phone_key LIMIT 200`;

/** A plain scan: the profiles whose name holds the text, in name order, as a query without the name index runs. */
async function rawMatchMs(where: Where): Promise<number> {
  const times: number[] = [];
  if (where.engine === 'sqlite') {
    const db = new Database(where.file, { readonly: true });
    const q = db.prepare(RAW_MATCH.replace('%s', 'NOT INDEXED').replace('%s', '?'));
    for (let round = 0; round < 3; round++) {
      for (const n of NEEDLES) {
        const t = performance.now();
        q.all(`%${n.toLowerCase()}%`);
        times.push(performance.now() - t);
      }
    }
    db.close();
  } else {
    const client = new pg.Client({ connectionString: where.url });
    await client.connect();
    // PostgreSQL's NOT INDEXED: no index may serve the scan or its order.
    await client.query('SET enable_indexscan = off; SET enable_indexonlyscan = off; SET enable_bitmapscan = off');
    const text = RAW_MATCH.replace('%s', '').replace('%s', '$1');
    for (let round = 0; round < 3; round++) {
      for (const n of NEEDLES) {
        const t = performance.now();
        await client.query(text, [`%${n.toLowerCase()}%`]);
        times.push(performance.now() - t);
      }
    }
    await client.end();
  }
  return median(times);
}

type Where = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

const openAt = (where: Where) => ShopStore.open(where.engine === 'sqlite' ? { file: where.file } : { url: where.url });

/** The store's own time per lookup, after one round that prepares its statements. */
async function storeLookupMs(where: Where): Promise<{ p50: number; p99: number; worst: string; load: string }> {
  const store = await openAt(where);
  for (const n of NEEDLES) await store.customersByName(1, n);
  const times: number[] = [];
  let worst = { ms: 0, needle: '' };
  for (let round = 0; round < ROUNDS; round++) {
    for (const n of NEEDLES) {
      const t = performance.now();
      await store.customersByName(1, n);
      const ms = performance.now() - t;
      times.push(ms);
      if (ms > worst.ms) worst = { ms, needle: n };
    }
  }
  await store.close();
  // A p99 of a few milliseconds moves with what else the machine runs: the table says how busy it was.
  const load = `load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs`;
  return { p50: median(times), p99: pct(times, 99), worst: worst.needle, load };
}

function httpLookups(port: number, key: string, queries: string[]): Promise<{ p50: number; p99: number }> {
  const client = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/lookup-client.ts'), String(port), key, JSON.stringify(queries)],
    { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  client.stdout.setEncoding('utf8');
  client.stdout.on('data', (d: string) => (out += d));
  return new Promise((done, fail) => client.on('close', (code) => {
    if (code !== 0) return fail(new Error(`lookup client exited with ${code}`));
    done(JSON.parse(out.trim().split('\n').pop()!) as { p50: number; p99: number });
  }));
}

function getList(port: number, key: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; etag: string; ms: number }> {
  const t = performance.now();
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/shops/_/customers', agent: false, headers: { 'X-Zunel-Key': key, ...headers } }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => done({ status: res.statusCode ?? 0, bytes, etag: String(res.headers.etag ?? ''), ms: performance.now() - t }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** The name lookup rows of one engine: in the store and over HTTP, against the raw match on the same data. */
async function lookupRows(where: Where, key: string, dir: string): Promise<BenchRow[]> {
  const group = `service (${where.engine})`;
  const raw = await rawMatchMs(where);
  const lookup = await storeLookupMs(where);
  const server = await startServer({ port: 0, ...(where.engine === 'sqlite' ? { dbPath: where.file } : { databaseUrl: where.url }), distDir: dir, quiet: true, demo: false });
  let http: { p50: number; p99: number };
  let phones: { p50: number; p99: number };
  try {
    http = await httpLookups(server.port, key, NEEDLES.map((n) => 'name=' + encodeURIComponent(n)));
    phones = await httpLookups(server.port, key, PHONES.map((p) => 'phone=' + encodeURIComponent(p)));
  } finally {
    await server.close();
  }
  const byKey = await rawByKeyMs(where);
  const vsRaw = (ms: number) => `${fmtRatio(ms / raw)} raw SQL match (${fmtMs(raw)})`;
  return [
    { group, what: `name lookup in the store, ${N} customers, p50`, figure: fmtMs(lookup.p50), baseline: vsRaw(lookup.p50), target: `<= ${TARGET_MS} ms`, ok: lookup.p50 <= TARGET_MS },
    { group, what: `name lookup in the store, p99 (slowest "${lookup.worst}")`, figure: fmtMs(lookup.p99), baseline: `${vsRaw(lookup.p99)}; ${lookup.load}`, target: `<= ${TARGET_MS} ms`, ok: lookup.p99 <= TARGET_MS },
    { group, what: 'name lookup over HTTP, 4 in flight, p99 (client in another process)', figure: fmtMs(http.p99),
      baseline: `${vsRaw(http.p99)}; p50 ${fmtMs(http.p50)}; the kiosk gives up at ${LOOKUP_TIMEOUT_MS} ms`,
      target: `<= ${TARGET_MS} ms`, ok: http.p99 <= TARGET_MS },
    { group, what: 'phone lookup over HTTP, 4 in flight, p99', figure: fmtMs(phones.p99),
      baseline: `${fmtRatio(phones.p99 / byKey)} raw read by phone key (${fmtMs(byKey)}); p50 ${fmtMs(phones.p50)}`,
      target: `<= ${TARGET_MS} ms`, ok: phones.p99 <= TARGET_MS },
  ];
}

/** One profile read by its phone key with a prepared statement: the floor of a phone lookup. */
async function rawByKeyMs(where: Where): Promise<number> {
  const text = 'SELECT phone_key, name, visits, first_visit, last_visit, last_services, total_spend FROM customer_profiles WHERE shop_id = 1 AND phone_key = %s';
  const keys = PHONES.map(phoneKey);
  const times: number[] = [];
  if (where.engine === 'sqlite') {
    const db = new Database(where.file, { readonly: true });
    const q = db.prepare(text.replace('%s', '?'));
    for (let round = 0; round < 20; round++) {
      for (const k of keys) { const t = performance.now(); q.get(k); times.push(performance.now() - t); }
    }
    db.close();
  } else {
    const client = new pg.Client({ connectionString: where.url });
    await client.connect();
    for (let round = 0; round < 20; round++) {
      for (const k of keys) { const t = performance.now(); await client.query({ name: 'by-key', text: text.replace('%s', '$1'), values: [k] }); times.push(performance.now() - t); }
    }
    await client.end();
  }
  return median(times);
}

/** A PostgreSQL database holding a copy of the file, with the statistics autovacuum would gather. */
async function copyToPostgres(file: string): Promise<TestDatabase> {
  const target = await freshPgDatabase(PG_ADMIN_URL);
  const from = await ShopStore.open({ file });
  const to = await ShopStore.open({ url: target.url });
  try {
    await copyDatabase(from, to);
  } finally {
    await from.close();
    await to.close();
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  await client.query('VACUUM ANALYZE');
  await client.end();
  return target;
}

async function main(): Promise<void> {
  const base = resolve(ROOT, 'data', 'bench-tmp');
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, 'lookup-'));
  try {
    const file = join(dir, 'big.db');
    const t0 = performance.now();
    const key = await seed(file);
    console.log(`seeded ${N} customers in ${fmtMs(performance.now() - t0)}`);
    const rows = await lookupRows({ engine: 'sqlite', file }, key, dir);
    if (PG_ADMIN_URL) {
      const t1 = performance.now();
      const copy = await copyToPostgres(file);
      console.log(`copied to PostgreSQL in ${fmtMs(performance.now() - t1)}`);
      try {
        rows.push(...await lookupRows({ engine: 'postgres', url: copy.url! }, key, dir));
      } finally {
        await copy.drop();
      }
    } else {
      console.log('PostgreSQL skipped: set SHOP_TEST_DATABASE_URL (scripts/pg-throwaway.sh) to measure it too');
    }
    const server = await startServer({ port: 0, dbPath: file, distDir: dir, quiet: true, demo: false });
    try {
      const plain = await getList(server.port, key, {});
      const gzip = await getList(server.port, key, { 'Accept-Encoding': 'gzip' });
      const br = await getList(server.port, key, { 'Accept-Encoding': 'br, gzip' });
      const again = await getList(server.port, key, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': br.etag });
      report([
        ...rows,
        { group: 'service', what: `customer list, brotli (${N} customers)`, figure: fmtBytes(br.bytes),
          baseline: `${fmtRatio(br.bytes / plain.bytes)} plain (${fmtBytes(plain.bytes)}); gzip ${fmtBytes(gzip.bytes)}; ${fmtMs(br.ms)}`, target: 'compressed', ok: br.bytes < plain.bytes / 4 },
        { group: 'service', what: 'customer list, unchanged, with its ETag', figure: `${again.status}, ${again.bytes} B`,
          baseline: `${fmtMs(again.ms)} against ${fmtMs(br.ms)} for the list`, target: '304', ok: again.status === 304 },
      ]);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

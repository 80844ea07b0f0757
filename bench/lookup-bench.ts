// The shop service with a large customer base (100,000 profiles), against a
// raw SQL match over the same table in the same run:
//   name lookup   the store's indexed lookup, one at a time, and over HTTP
//                 with 4 in flight from a client in another process, against
//                 a plain LIKE scan of the profiles (what a query without the
//                 name index costs)
//   customer list the full list as a kiosk downloads it: plain, gzip and
//                 brotli sizes, and a 304 for an unchanged list
// Run: npx tsx bench/lookup-bench.ts [customers]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { startServer } from '../server/main';
import { ShopStore } from '../server/store/index';
import { addOwnerCustomer } from '../server/store/customers';
import { fmtBytes, fmtMs, fmtRatio, median, report } from './table';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const N = Number(process.argv[2] ?? 100_000);

const FIRST = ['Maria', 'Ana', 'Jose', 'Juan', 'Carla', 'Ben', 'Liza', 'Mark', 'Grace', 'Paolo', 'Rica', 'Joy', 'Nina', 'Leo', 'Tess', 'Andrea', 'Miguel', 'Sofia'];
const LAST = ['Santos', 'Reyes', 'Cruz', 'Bautista', 'Garcia', 'Mendoza', 'Torres', 'Flores', 'Ramos', 'Aquino', 'Castillo', 'Villanueva', 'Dela Cruz', 'Navarro'];
// What a receptionist types: common name parts, a rare one, and one that matches nobody.
const NEEDLES = ['ma', 'santos', 'ria sa', 'ben', 'grace fl', 'villa', 'joy 4', 'Paolo Navarro 12', 'zzq', 'an'];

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
          phone: String(9170000000 + i * 37),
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

/** A plain scan: the profiles whose name holds the text, in name order, as a query without the name index runs. */
function rawMatchMs(file: string): number {
  const db = new Database(file, { readonly: true });
  const q = db.prepare(`SELECT phone_key, name, visits, first_visit, last_visit, last_services, total_spend FROM customer_profiles NOT INDEXED
    WHERE shop_id = 1 AND name_lc LIKE ? ORDER BY name_lc, phone_key LIMIT 200`);
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const n of NEEDLES) {
      const t = performance.now();
      q.all(`%${n.toLowerCase()}%`);
      times.push(performance.now() - t);
    }
  }
  db.close();
  return median(times);
}

async function storeLookupMs(file: string): Promise<{ median: number; p99: number; worst: string }> {
  const store = await ShopStore.open({ file });
  const times: number[] = [];
  let worst = { ms: 0, needle: '' };
  for (let round = 0; round < 10; round++) {
    for (const n of NEEDLES) {
      const t = performance.now();
      await store.customersByName(1, n);
      const ms = performance.now() - t;
      times.push(ms);
      if (round > 0 && ms > worst.ms) worst = { ms, needle: n };
    }
  }
  await store.close();
  return { median: median(times), p99: pct(times, 99), worst: worst.needle };
}

function httpLookups(port: number, key: string): Promise<{ p50: number; p99: number }> {
  const client = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/lookup-client.ts'), String(port), key, JSON.stringify(NEEDLES)],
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

async function main(): Promise<void> {
  const base = resolve(ROOT, 'data', 'bench-tmp');
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, 'lookup-'));
  try {
    const file = join(dir, 'big.db');
    const t0 = performance.now();
    const key = await seed(file);
    console.log(`seeded ${N} customers in ${fmtMs(performance.now() - t0)}`);
    const raw = rawMatchMs(file);
    const lookup = await storeLookupMs(file);
    const server = await startServer({ port: 0, dbPath: file, distDir: dir, quiet: true, demo: false });
    try {
      const http = await httpLookups(server.port, key);
      const plain = await getList(server.port, key, {});
      const gzip = await getList(server.port, key, { 'Accept-Encoding': 'gzip' });
      const br = await getList(server.port, key, { 'Accept-Encoding': 'br, gzip' });
      const again = await getList(server.port, key, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': br.etag });
      const vsRaw = (ms: number) => `${fmtRatio(ms / raw)} raw SQL match (${fmtMs(raw)})`;
      report([
        { group: 'service', what: `name lookup in the store, ${N} customers (median; slowest "${lookup.worst}")`, figure: fmtMs(lookup.median),
          baseline: vsRaw(lookup.median), target: '<= 5 ms', ok: lookup.median <= 5 },
        { group: 'service', what: `name lookup in the store, p99`, figure: fmtMs(lookup.p99), baseline: vsRaw(lookup.p99), target: '<= 5 ms', ok: lookup.p99 <= 5 },
        { group: 'service', what: 'name lookup over HTTP, 4 in flight, p99 (client in another process)', figure: fmtMs(http.p99),
          baseline: `${vsRaw(http.p99)}; p50 ${fmtMs(http.p50)}`, target: '<= raw SQL match', ok: http.p99 <= raw },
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

// Booking posts through the shop service, against the raw SQLite insert of the
// same row in the same run:
//   1. raw insert: the store's prepared INSERT, called directly (the floor)
//   2. in-process: app.request() of the Hono app, no network (the service's own work),
//      beside a bare Hono route that only parses the body and answers, to show
//      how much of that is the framework's request and response objects
//   3. HTTP: the real server on loopback, many requests in flight, sent by
//      clients in a separate process (bench/http-client.ts)
// Run: npx tsx bench/server-bench.ts [requests] [concurrency]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Hono } from 'hono';
import { createApp } from '../server/app';
import { startServer } from '../server/main';
import { ShopStore } from '../server/store/index';
import { bookingBody } from './bookingBody';
import { fmtMs, fmtRatio, report } from './table';

const HERE = dirname(fileURLToPath(import.meta.url));

const REQUESTS = Number(process.argv[2] ?? 5000);
const CONCURRENCY = Number(process.argv[3] ?? 32);

async function freshStore(dir: string, name: string) {
  const store = await ShopStore.open({ file: join(dir, name) });
  const { key, shopId } = await store.createShop({ name: 'Bench Salon', branches: [{ name: 'Main' }] });
  return { store, key, shopId, branchId: (await store.branches(shopId))[0].id };
}

async function rawInserts(dir: string): Promise<number> {
  const { store, shopId, branchId } = await freshStore(dir, 'raw.db');
  const bodies = Array.from({ length: REQUESTS }, (_, i) => bookingBody(i, 'raw', branchId));
  const t0 = performance.now();
  for (const b of bodies) await store.addBooking(shopId, b);
  const ms = performance.now() - t0;
  await store.close();
  return ms / REQUESTS;
}

async function inProcess(dir: string): Promise<number> {
  const { store, key, branchId } = await freshStore(dir, 'app.db');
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
  return ms / REQUESTS;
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
  return (performance.now() - t0) / REQUESTS;
}

async function overHttp(dir: string): Promise<number> {
  const server = await startServer({ port: 0, dbPath: join(dir, 'http.db'), distDir: dir, quiet: true, demo: false });
  const { key, shopId } = await server.store.createShop({ name: 'Bench Salon', branches: [{ name: 'Main' }] });
  const branchId = (await server.store.branches(shopId))[0].id;
  try {
    // The clients run in a process of their own; the server keeps this one.
    const client = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'http-client.ts'),
      String(server.port), key, branchId, String(REQUESTS), String(CONCURRENCY)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    client.stdout.setEncoding('utf8');
    client.stdout.on('data', (d: string) => (out += d));
    const code = await new Promise<number | null>((resolve) => client.on('close', resolve));
    if (code !== 0) throw new Error(`HTTP client exited with ${code}`);
    const { seconds, failures } = JSON.parse(out.trim().split('\n').pop()!) as { seconds: number; failures: number };
    const stored = (await server.store.bookings(shopId)).length;
    if (failures > 0 || stored !== REQUESTS) throw new Error(`HTTP run lost bookings: ${failures} refused, ${stored} stored`);
    return REQUESTS / seconds;
  } finally {
    await server.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
try {
  const rawMs = await rawInserts(dir);
  const appMs = await inProcess(dir);
  const bareMs = await bareHono();
  const rps = await overHttp(dir);
  const perS = (ms: number): string => `${Math.round(1000 / ms)} per s`;
  const rawRate = 1000 / rawMs;
  console.log(`shop service booking posts (${REQUESTS} requests, concurrency ${CONCURRENCY}); bare Hono route: ${fmtMs(bareMs)} per request`);
  report([
    { group: 'service', what: 'booking post, raw SQLite insert (the floor)', figure: `${fmtMs(rawMs)} (${perS(rawMs)})`, baseline: '', target: '', ok: null },
    { group: 'service', what: 'booking post, in-process app.request()', figure: `${fmtMs(appMs)} (${perS(appMs)})`,
      baseline: `${fmtRatio(appMs / rawMs)} raw insert`, target: '', ok: null },
    { group: 'service', what: `booking posts over HTTP, ${CONCURRENCY} in flight, clients in another process`, figure: `${Math.round(rps)} per s`,
      baseline: `${fmtRatio(rps / rawRate)} raw insert rate (${Math.round(rawRate)} per s)`, target: '>= 0.5x raw rate', ok: rps >= rawRate / 2 },
  ]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// Booking posts through the shop service, against the raw SQLite insert of the
// same row in the same run:
//   1. raw insert: the store's prepared INSERT, called directly (the floor)
//   2. in-process: app.request() of the Hono app, no network (the service's own work),
//      beside a bare Hono route that only parses the body and answers, to show
//      how much of that is the framework's request and response objects
//   3. HTTP: the real server on loopback, many requests in flight
// Run: npx tsx bench/server-bench.ts [requests] [concurrency]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Hono } from 'hono';
import { createApp } from '../server/app';
import { startServer } from '../server/main';
import { ShopStore, type BookingInput } from '../server/store';

const REQUESTS = Number(process.argv[2] ?? 5000);
const CONCURRENCY = Number(process.argv[3] ?? 32);

function bookingBody(i: number, run: string, branchId: string | null): BookingInput {
  return {
    idempotencyKey: `${1715150000000 + i}-${run}${String(i).padStart(6, '0')}`,
    date: '2025-05-08',
    time: '01:36 PM',
    clientName: `Customer ${i % 500}`,
    phone: `0917${String(1000000 + (i % 500)).padStart(7, '0')}`,
    stylist: 'Ana',
    services: 'Haircut (₱500); Rebond (₱3,000)',
    charges: '150',
    mop: 'Cash',
    total: 3650,
    branch_id: branchId,
    servicesJson: [
      { service: 'Haircut', stylist: 'Ana', price: 650 },
      { service: 'Rebond', stylist: 'Ana', price: 3000 },
    ],
  };
}

function freshStore(dir: string, name: string) {
  const store = new ShopStore(join(dir, name));
  const { key, shopId } = store.createShop({ name: 'Bench Salon', branches: [{ name: 'Main' }] });
  return { store, key, shopId, branchId: store.branches(shopId)[0].id };
}

function rawInserts(dir: string): number {
  const { store, shopId, branchId } = freshStore(dir, 'raw.db');
  const bodies = Array.from({ length: REQUESTS }, (_, i) => bookingBody(i, 'raw', branchId));
  const t0 = performance.now();
  for (const b of bodies) store.addBooking(shopId, b);
  const ms = performance.now() - t0;
  store.close();
  return ms / REQUESTS;
}

async function inProcess(dir: string): Promise<number> {
  const { store, key, branchId } = freshStore(dir, 'app.db');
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
  store.close();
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
  const { key, shopId } = server.store.createShop({ name: 'Bench Salon', branches: [{ name: 'Main' }] });
  const branchId = server.store.branches(shopId)[0].id;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const bodies = Array.from({ length: REQUESTS }, (_, i) => JSON.stringify(bookingBody(i, 'http', branchId)));
  const post = (body: string) =>
    new Promise<boolean>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/api/shops/_/bookings',
          method: 'POST',
          agent,
          headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => resolve((JSON.parse(text) as { ok: boolean }).ok === true));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let next = 0;
  let failures = 0;
  const worker = async () => {
    while (next < bodies.length) {
      if (!(await post(bodies[next++]))) failures++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - t0) / 1000;
  const stored = server.store.bookings(shopId).length;
  agent.destroy();
  await server.close();
  if (failures > 0 || stored !== REQUESTS) throw new Error(`HTTP run lost bookings: ${failures} refused, ${stored} stored`);
  return REQUESTS / seconds;
}

const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
try {
  const rawMs = rawInserts(dir);
  const appMs = await inProcess(dir);
  const bareMs = await bareHono();
  const rps = await overHttp(dir);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(`shop service booking posts (${REQUESTS} requests, concurrency ${CONCURRENCY})`);
  console.log(`  raw SQLite insert            ${us(rawMs)} per booking (${Math.round(1000 / rawMs)} per s)`);
  console.log(`  service in-process           ${us(appMs)} per booking (${Math.round(1000 / appMs)} per s)`);
  console.log(`  service's own work           ${us(appMs - rawMs)} per booking (in-process minus raw insert)`);
  console.log(`    of which bare Hono         ${us(bareMs)} per request (parse the body, answer; no service logic)`);
  console.log(`  over HTTP on loopback        ${Math.round(rps)} requests per s (${us(1000 / rps)} per booking)`);
  console.log(`  ratio in-process / raw       ${(appMs / rawMs).toFixed(2)}x`);
  console.log(`  ratio HTTP / raw             ${(1000 / rps / rawMs).toFixed(2)}x`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

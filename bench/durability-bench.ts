// What it costs that the service's acknowledged writes survive a power cut:
// SQLite with synchronous = FULL (the service's setting) against NORMAL, in
// the same run, on the same disk, in alternating rounds so drift hits both.
//   1. store: each booking, queue row and attendance record committed on its own,
//      as the service commits one request
//   2. in-process: the same bookings through app.request(), the service's whole work
//   3. bookings arriving 8 at a time, as from several tablets: writes that
//      arrive together share one flush, so the cost of FULL is shared too
// Run: npx tsx bench/durability-bench.ts [writes per round] [rounds] [folder]
// The folder defaults to data/bench-tmp under the project, not /tmp, which is
// often a memory file system where a flush costs nothing.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createApp } from '../server/app';
import { ShopStore } from '../server/store/index';
import { fmtMs, fmtRatio, median, report } from './table';

const WRITES = Number(process.argv[2] ?? 1000);
const ROUNDS = Number(process.argv[3] ?? 3);
const BASE = resolve(process.argv[4] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'data', 'bench-tmp'));

type Mode = 'FULL' | 'NORMAL';
type Kind = 'booking' | 'queue row' | 'attendance' | 'booking via app' | 'booking, 8 at once';
const AT_ONCE = 8;

function booking(i: number, branchId: string) {
  return {
    idempotencyKey: `${1715150000000 + i}-${String(i).padStart(8, '0')}`,
    date: '2025-05-08', time: '01:36 PM', clientName: `Customer ${i % 500}`,
    phone: `0917${String(1000000 + (i % 500)).padStart(7, '0')}`, stylist: 'Ana',
    services: 'Haircut (₱500)', charges: '', mop: 'Cash', total: 500, branch_id: branchId,
  };
}

/** Milliseconds per write of one kind under one mode, on a fresh file. */
async function measure(dir: string, mode: Mode, kind: Kind): Promise<number> {
  const file = join(dir, `${mode}-${kind.replace(/[^a-z0-9]+/g, '-')}.db`);
  const store = await ShopStore.open({ file, synchronous: mode });
  const { key, shopId } = await store.createShop({ name: 'Bench Salon', branches: [{ name: 'Main' }] });
  const branchId = (await store.branches(shopId))[0].id;
  const app = createApp({ store });
  const headers = { 'X-Zunel-Key': key, 'Content-Type': 'application/json' };
  const t0 = performance.now();
  if (kind === 'booking, 8 at once') {
    for (let i = 0; i < WRITES; i += AT_ONCE) {
      const wave = Array.from({ length: Math.min(AT_ONCE, WRITES - i) }, (_, j) => store.addBooking(shopId, booking(i + j, branchId)));
      await Promise.all(wave);
    }
  }
  for (let i = 0; i < WRITES && kind !== 'booking, 8 at once'; i++) {
    if (kind === 'booking') await store.addBooking(shopId, booking(i, branchId));
    else if (kind === 'queue row') {
      await store.saveLogbook(shopId, {
        date: '2025-05-08', name: `Walk-in ${i}`, phone: '', timeIn: '09:15 AM', timeOut: '', status: 'waiting',
        branch_id: branchId, queue_num: 1, entry_id: `e-${i}`,
      });
    } else if (kind === 'attendance') {
      await store.saveAttendance(shopId, [{
        date: '2025-05-08', employee: `Staff ${i % 50}`, timeIn: '09:00', timeOut: i % 2 ? '17:00' : '', hoursWorked: 0,
        branch_id: branchId,
      }]);
    } else {
      const body = JSON.stringify(booking(i, branchId));
      const res = await app.request('/shops/_/bookings', { method: 'POST', headers, body });
      if (!((await res.json()) as { ok: boolean }).ok) throw new Error('booking refused');
    }
  }
  const ms = performance.now() - t0;
  await store.close();
  for (const end of ['', '-wal', '-shm']) rmSync(file + end, { force: true });
  return ms / WRITES;
}

async function main(): Promise<void> {
  mkdirSync(BASE, { recursive: true });
  const dir = mkdtempSync(join(BASE, 'durability-'));
  const kinds: Kind[] = ['booking', 'queue row', 'attendance', 'booking via app', 'booking, 8 at once'];
  const times = new Map<string, number[]>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of kinds) {
        // Alternate which mode goes first so a warming disk cache favours neither.
        const order: Mode[] = round % 2 === 0 ? ['NORMAL', 'FULL'] : ['FULL', 'NORMAL'];
        for (const mode of order) {
          const key = `${kind}|${mode}`;
          times.set(key, [...(times.get(key) ?? []), await measure(dir, mode, kind)]);
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`synchronous FULL against NORMAL (WAL), ${WRITES} commits per round, median of ${ROUNDS} rounds, in ${BASE}`);
  report(kinds.map((kind) => {
    const normal = median(times.get(`${kind}|NORMAL`)!);
    const full = median(times.get(`${kind}|FULL`)!);
    return {
      group: 'service',
      what: `${kind} commit, synchronous FULL (${Math.round(1000 / full)}/s)`,
      figure: fmtMs(full),
      baseline: `${fmtRatio(full / normal)} NORMAL (${fmtMs(normal)})`,
      target: '',
      ok: null,
    };
  }));
}

await main();

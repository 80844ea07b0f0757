// A short shop day of two tablets on one branch with every fault mixed in at
// random and stretches of offline, dead and flapping network: the small
// version of `npm run chaos`, run with the browser tests.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { FAULTS, formatDay, randomFaults, runFaultDay, seededStretches, type KindCount } from './faultDay';
import { useShop } from './shopRun';

const run = useShop();
let proxy: FaultProxy;

beforeAll(async () => { proxy = await startFaultProxy(run.shop.url); });
afterAll(async () => { await proxy?.close(); });

const clean = (n: number): KindCount => ({ committed: n, stored: n, duplicates: 0, missing: [], unknown: [], wrong: [] });

it('two tablets, 24 bookings and 8 check-ins through mixed faults: the service holds each exactly once', async () => {
  const seed = 7;
  const r = await runFaultDay(run.shop, proxy, {
    shopName: 'Mixed Faults Salon', tablets: 2, bookings: 24, checkIns: 8, staffPerTablet: 1, seed,
    faultFor: randomFaults(seed, 0.35, FAULTS),
    conditionAt: seededStretches(seed, 32, 10, 3),
  }, run.opened);
  expect({ bookings: r.bookings, checkIns: r.checkIns, attendance: r.attendance, pageErrors: r.pageErrors }, formatDay(r))
    .toEqual({ bookings: clean(24), checkIns: clean(8), attendance: clean(2), pageErrors: [] });
  // The day really went through faults: most kinds turned up.
  expect(FAULTS.filter((f) => (r.faults[f] ?? 0) > 0).length, formatDay(r)).toBeGreaterThanOrEqual(4);
}, 180_000);

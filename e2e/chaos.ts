// `npm run chaos`: a long shop day through the kiosk's real screens while the
// fault proxy between the tablets and the service misbehaves at random: two
// tablets of one branch, resets, 500s, hangs past the kiosk's time limit,
// replies dropped after the service stored the request, keep-alive re-sends,
// requests held back until after newer ones, and stretches of offline, of a
// dead service and of a flapping one. It prints, kind by kind, what the
// tablets committed and what the service holds, and exits non-zero unless
// they are equal with nothing doubled.
// Run: npm run chaos -- [bookings] [check-ins] [seed] [tablets]
// (builds the kiosk first; defaults 500 bookings, 60 check-ins, seed 1, 2 tablets)
import { sharedBrowser, startShop, type KioskPage } from './harness';
import { startFaultProxy } from './faultProxy';
import { exact, FAULTS, formatDay, randomFaults, runFaultDay, seededStretches } from './faultDay';

const BOOKINGS = Number(process.argv[2] ?? 500);
const CHECK_INS = Number(process.argv[3] ?? 60);
const SEED = Number(process.argv[4] ?? 1);
const TABLETS = Number(process.argv[5] ?? 2);
// About one request in four meets a fault.
const FAULT_RATE = 0.25;
// Every 40 actions a tablet goes through a stretch of 6 under one condition.
const STRETCH_EVERY = 40;
const STRETCH_LENGTH = 6;

async function main(): Promise<number> {
  const started = Date.now();
  const shop = await startShop();
  const proxy = await startFaultProxy(shop.url);
  const opened: KioskPage[] = [];
  try {
    console.log(`chaos: ${BOOKINGS} bookings and ${CHECK_INS} check-ins on ${TABLETS} tablets of one branch, seed ${SEED}`);
    const result = await runFaultDay(shop, proxy, {
      shopName: 'Chaos Salon', tablets: TABLETS, bookings: BOOKINGS, checkIns: CHECK_INS, staffPerTablet: 2, seed: SEED,
      faultFor: randomFaults(SEED, FAULT_RATE, FAULTS),
      conditionAt: seededStretches(SEED, BOOKINGS + CHECK_INS, STRETCH_EVERY, STRETCH_LENGTH),
      log: (line) => console.log(`  ${line}`),
    }, opened);
    console.log(formatDay(result));
    for (const [kind, c] of Object.entries({ bookings: result.bookings, 'check-ins': result.checkIns, attendance: result.attendance })) {
      for (const what of [...c.missing.map((n) => `missing ${n}`), ...c.unknown.map((n) => `unknown ${n}`), ...c.wrong]) console.log(`  ${kind}: ${what}`);
    }
    for (const e of result.pageErrors) console.log(`  page error: ${e}`);
    console.log(`took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const ok = exact(result) && result.pageErrors.length === 0;
    console.log(ok ? 'chaos: the service holds exactly what the tablets committed' : 'chaos: FAILED');
    return ok ? 0 : 1;
  } finally {
    for (const kp of opened) await kp.close().catch(() => {});
    await proxy.close();
    await shop.stop();
    await (await sharedBrowser()).close();
  }
}

main().then((code) => process.exit(code), (err: unknown) => {
  console.error(err);
  process.exit(1);
});

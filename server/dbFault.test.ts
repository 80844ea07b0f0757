// @vitest-environment node
// PostgreSQL stopped under write load: two service processes on one
// database, 200 clients posting bookings and walk-ins, the database halted
// for 10 s and started again. No process may end, every request gets an
// answer (2xx, or 503 while the database is away), /healthz is 200 again
// within 5 s of the database's return, and every booking answered 2xx is
// stored exactly once. The database is a cluster of this test's own, so
// halting it touches no other test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ShopStore } from './store/index';
import { PG_ADMIN_URL, PG_SKIP_REASON } from './store/testEngines';

/**
 * Resolved against the working directory, as is server/main.ts below, so the tests must run from
 * the project root. The script is called with four verbs: start, halt, resume and stop.
 */
const SCRIPT = resolve('scripts/pg-throwaway.sh');
const CLIENTS = 200;
/**
 * The whole time the database is away: 2 s before the health check in the test, then the remaining
 * 8 s.
 */
const HALT_MS = 10_000;
const DAY = new Date().toISOString().slice(0, 10);

/**
 * url is empty until the child has printed its address; exited is set by an exit listener and read
 * at the end of the test.
 */
interface Instance { child: ChildProcess; url: string; exited: boolean }

/**
 * Runs the service from source as a process of its own, on a port the system picks, so two can run
 * side by side. The promise resolves when the printed address is found and rejects if the child
 * ends first.
 */
function startInstance(databaseUrl: string, dist: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SHOP_DATABASE_URL: databaseUrl, SHOP_DIST: dist, SHOP_NO_DEMO: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const inst: Instance = { child, url: '', exited: false };
  child.on('exit', () => { inst.exited = true; });
  let out = '';
  child.stderr!.setEncoding('utf8');
  // Both streams go into one buffer, so the error for an early end carries what the service said.
  // Reading them also keeps the child from stalling on a full pipe.
  child.stderr!.on('data', (d: string) => { out += d; });
  return new Promise((done, fail) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (d: string) => {
      out += d;
      // Matched against everything received so far, since a line may arrive in pieces. The closing
      // slash keeps a half-received port from being taken.
      const m = /Kiosk: (http:\/\/localhost:\d+\/)/.exec(out);
      if (m && !inst.url) { inst.url = m[1].replace('localhost', '127.0.0.1'); done(inst); }
    });
    // Once the promise has resolved this rejection does nothing, so killing the child in afterAll
    // raises no error.
    child.on('exit', () => fail(new Error('service ended before listening: ' + out)));
  });
}

describe.skipIf(!PG_ADMIN_URL)(`PostgreSQL halted under write load${PG_ADMIN_URL ? '' : ` (${PG_SKIP_REASON})`}`, () => {
  let cluster: { url: string; dir: string } | undefined;
  let dist: string;
  let instances: Instance[] = [];
  let key: string;
  let branch: string;

  beforeAll(async () => {
    const env = execFileSync(SCRIPT, ['start'], { encoding: 'utf8' });
    const url = /SHOP_TEST_DATABASE_URL=(\S+)/.exec(env)![1];
    cluster = { url, dir: /SHOP_TEST_PG_DIR=(\S+)/.exec(env)![1] };
    dist = mkdtempSync(join(tmpdir(), 'shop-fault-'));
    // The shop is made through a store of the test's own, closed before the services start, so it
    // takes no part in the halt.
    const seed = await ShopStore.open({ url });
    const shop = await seed.createShop({ name: 'Fault Salon', branches: [{ name: 'Main' }] });
    key = shop.key;
    branch = (await seed.branches(shop.shopId))[0].id;
    await seed.close();
    instances = await Promise.all([startInstance(url, dist), startInstance(url, dist)]);
  }, 60_000);

  afterAll(async () => {
    // The services go first, then the cluster they are connected to.
    for (const i of instances) i.child.kill('SIGKILL');
    if (cluster) execFileSync(SCRIPT, ['stop', cluster.dir]);
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it('no instance exits, every request is answered 2xx or 503, /healthz is back within 5 s, every 2xx booking is stored once', async () => {
    const statuses = new Map<number, number>();
    const unanswered: string[] = [];
    // Ids are noted after a 2xx answer and compared with the stored rows at the end. A 503 makes
    // no promise either way, so its id is not kept.
    const bookedOk: string[] = [];
    const walkInsOk: string[] = [];
    let seq = 0;
    let running = true;

    // Gives the status, or null when no answer came. The 20 s limit is longer than the halt, so a
    // request that waits it out can still be answered.
    const post = async (inst: Instance, path: string, body: unknown): Promise<number | null> => {
      try {
        const res = await fetch(inst.url + 'api' + path, {
          method: 'POST',
          headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(20_000),
        });
        // The body is read before the status is counted, so an answer cut off halfway lands in
        // unanswered.
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        return res.status;
      } catch (err) {
        unanswered.push(String(err));
        return null;
      }
    };
    // Even clients post bookings and odd ones walk-ins, 100 of each, one request at a time per
    // client.
    const client = async (n: number) => {
      while (running) {
        // All clients share seq, and nothing awaits between reading and raising it, so ids do not
        // repeat. With seq at 17, client 4 sends "c4-17" and goes to instance 18 % 2 = 0.
        const id = `c${n}-${seq++}`;
        const inst = instances[seq % 2];
        if (n % 2 === 0) {
          const status = await post(inst, '/shops/_/bookings', {
            idempotencyKey: id, date: DAY, time: '10:00 AM', clientName: `Client ${n}`, phone: '', stylist: '', services: 'Cut',
            charges: '', mop: 'Cash', total: 100, branch_id: branch,
          });
          // The null check matters: in a comparison null counts as 0, which is below 300.
          if (status !== null && status < 300) bookedOk.push(id);
        } else {
          const status = await post(inst, '/shops/_/logbook', {
            date: DAY, name: `Walk-in ${n}`, phone: '', timeIn: '10:00 AM', timeOut: '', status: 'waiting', branch_id: branch, entry_id: id,
          });
          if (status !== null && status < 300) walkInsOk.push(id);
        }
        // A kiosk whose send failed waits a little before the next one.
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const health = async (inst: Instance) => {
      try {
        const res = await fetch(inst.url + 'healthz', { signal: AbortSignal.timeout(3_000) });
        await res.arrayBuffer();
        return res.status;
      } catch {
        return 0;
      }
    };

    // Not awaited here: the clients run in the background while the steps below halt and resume
    // the database.
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
    await new Promise((r) => setTimeout(r, 3_000));
    const beforeHalt = bookedOk.length;
    execFileSync(SCRIPT, ['halt', cluster!.dir]);
    await new Promise((r) => setTimeout(r, 2_000));
    // A 503 rather than 0 shows that both processes still answer and have noticed the loss.
    expect(await Promise.all(instances.map(health))).toEqual([503, 503]);
    await new Promise((r) => setTimeout(r, HALT_MS - 2_000));
    execFileSync(SCRIPT, ['resume', cluster!.dir]);
    const resumed = Date.now();
    const backAfter: number[] = [];
    for (const inst of instances) {
      // The instances are polled in turn, so the second figure includes the wait for the first:
      // back after 1.2 s and 0.9 s, both read about 1.2 s. The 10 s cap lets a service that stays
      // away fail on the 5 s check instead of the test's timeout.
      while ((await health(inst)) !== 200 && Date.now() - resumed < 10_000) await new Promise((r) => setTimeout(r, 100));
      backAfter.push(Date.now() - resumed);
    }
    const afterResume = bookedOk.length;
    await new Promise((r) => setTimeout(r, 3_000));
    // Each client finishes the request in hand and then leaves its loop; awaiting load makes the
    // counts below final.
    running = false;
    await load;

    expect(instances.map((i) => i.exited)).toEqual([false, false]);
    expect(unanswered).toEqual([]);
    expect([...statuses.keys()].filter((s) => !(s >= 200 && s < 300) && s !== 503)).toEqual([]);
    // Proves the halt reached the load; without a 503 the test would have shown nothing.
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect(Math.max(...backAfter)).toBeLessThan(5_000);
    // Posts went through before the halt and again after the resume.
    expect(beforeHalt).toBeGreaterThan(0);
    expect(bookedOk.length).toBeGreaterThan(afterResume);

    const store = await ShopStore.open({ url: cluster!.url });
    try {
      const shop = (await store.findShopByKey(key))!;
      const rows = await store.bookings(shop.id);
      const counts = new Map<string, number>();
      for (const r of rows) counts.set(r.idempotencyKey, (counts.get(r.idempotencyKey) ?? 0) + 1);
      // An id that is missing gives undefined and a doubled one gives 2, so both are listed.
      expect(bookedOk.filter((id) => counts.get(id) !== 1)).toEqual([]);
      // Covers the bookings not answered 2xx as well: they may be absent or stored once, but not
      // twice.
      expect([...counts.values()].filter((n) => n > 1)).toEqual([]);
      // A set folds duplicates, so walk-ins are checked for presence, not for being stored once.
      const entries = new Set((await store.logbook(shop.id)).map((r) => r.entry_id));
      expect(walkInsOk.filter((id) => !entries.has(id))).toEqual([]);
    } finally {
      await store.close();
    }
  }, 90_000);
});

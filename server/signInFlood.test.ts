// @vitest-environment node
// A flood of wrong sign-ins from one address against a service process of
// its own: the kiosk page and a booking post keep their pace, the owner
// signs in from a browser that signed in before, during the flood and
// after it, and the failure table stays a few rows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { addOwner } from './dashboard/auth';
import { localToday } from './fields';
import { ShopStore } from './store/index';

const FLOOD = 5_000;
const WIDTH = 64;
const EMAIL = 'owner@flood.test';
const PASSWORD = 'Flood-Owner-2025';

/** The flooding client: WIDTH workers sending wrong sign-ins until FLOOD are answered; "pause" and "go" on stdin. */
const FLOODER = `
const [url, origin, email, total, width] = process.argv.slice(1);
let sent = 0, paused = false, wake = null;
const answers = {};
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d) => {
  for (const line of d.split('\\n')) {
    if (line === 'pause') paused = true;
    if (line === 'go') { paused = false; if (wake) { wake(); wake = null; } }
  }
});
const worker = async () => {
  while (sent < Number(total)) {
    if (paused) { await new Promise((r) => { const prev = wake; wake = () => { if (prev) prev(); r(); }; }); continue; }
    sent++;
    const res = await fetch(url, { method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
      body: new URLSearchParams({ email, password: 'wrong ' + sent }) });
    await res.arrayBuffer();
    answers[res.status] = (answers[res.status] || 0) + 1;
  }
};
Promise.all(Array.from({ length: Number(width) }, worker)).then(() => { process.stdout.write(JSON.stringify(answers)); process.exit(0); });
`;

describe('a flood of wrong sign-ins from one address', () => {
  let dir: string;
  let child: ChildProcess;
  let url: string;
  let key: string;
  let exited = false;

  // A fresh service for each try, so a retried measure starts from no failures.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-flood-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kiosk</title>' + 'x'.repeat(2000));
    const dbPath = join(dir, 'shop.db');
    const seed = await ShopStore.open({ file: dbPath });
    const shop = await seed.createShop({ name: 'Flood Salon' });
    key = shop.key;
    await addOwner(seed.db, shop.shopId, EMAIL, PASSWORD);
    await seed.close();
    child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SHOP_DB: dbPath, SHOP_DIST: dir, SHOP_NO_DEMO: '1', SHOP_DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    exited = false;
    const mine = child;
    child.on('exit', () => { if (child === mine) exited = true; });
    url = await new Promise<string>((done, fail) => {
      let out = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (d: string) => {
        out += d;
        const m = /Kiosk: (http:\/\/localhost:\d+\/)/.exec(out);
        if (m) done(m[1].replace('localhost', '127.0.0.1'));
      });
      child.on('exit', () => fail(new Error('service ended before listening: ' + out)));
    });
  }, 30_000);

  afterEach(async () => {
    const ended = new Promise((r) => child.once('exit', r));
    child?.kill('SIGKILL');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  });

  const origin = () => new URL(url).origin;
  const signIn = async (password: string, device?: string) => {
    const res = await fetch(url + 'dashboard/login', {
      method: 'POST', redirect: 'manual',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded', Origin: origin(),
        ...(device ? { Cookie: `zn_owner_device=${device}` } : {}),
      },
      body: new URLSearchParams({ email: EMAIL, password }),
    });
    await res.arrayBuffer();
    const set = res.headers.getSetCookie().map((c) => /^zn_owner_device=([^;]+)/.exec(c)?.[1]).find(Boolean);
    return { status: res.status, device: set ?? device };
  };
  let seq = 0;
  const kioskPage = async () => {
    const t0 = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    return performance.now() - t0;
  };
  const bookingPost = async () => {
    const t0 = performance.now();
    const res = await fetch(url + 'api/shops/_/bookings', {
      method: 'POST',
      headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ idempotencyKey: `flood-${seq++}`, date: localToday(), clientName: 'Maria', total: 100 }),
    });
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    return performance.now() - t0;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  /** The median of `n` timings of `one`, taken one after another. */
  const timed = async (one: () => Promise<number>, n: number) => {
    const xs: number[] = [];
    for (let i = 0; i < n; i++) xs.push(await one());
    return median(xs);
  };

  // Timings on a machine shared with the rest of the suite: a neighbour's
  // burst can land in one of the samples, so the measure is taken again.
  it('the kiosk page and a booking post stay within 2x of idle; the trusted browser signs in during and after; a few rows', { retry: 2, timeout: 120_000 }, async () => {
    const { status, device } = await signIn(PASSWORD);
    expect(status).toBe(303);
    // Warm both paths.
    await timed(kioskPage, 10);
    await timed(bookingPost, 10);

    // The flood comes from a process of its own, so its work does not slow
    // the measuring client; it pauses when told, so the idle figures are
    // taken between the flood's, under the same load from the rest of the machine.
    const flooder = spawn(process.execPath, ['-e', FLOODER, url + 'dashboard/login', origin(), EMAIL, String(FLOOD), String(WIDTH)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let flooding = true;
    const flood = new Promise<Record<string, number>>((done, fail) => {
      let out = '';
      flooder.stdout!.setEncoding('utf8');
      flooder.stdout!.on('data', (d: string) => { out += d; });
      flooder.on('exit', (code) => {
        flooding = false;
        if (code === 0) done(JSON.parse(out) as Record<string, number>);
        else fail(new Error(`the flood ended with ${code}`));
      });
    });
    const pause = (on: boolean) => flooder.stdin!.write(on ? 'pause\n' : 'go\n');

    const idleTimes = { page: [] as number[], post: [] as number[] };
    const duringTimes = { page: [] as number[], post: [] as number[] };
    const sample = async (into: { page: number[]; post: number[] }) => {
      for (let i = 0; i < 15; i++) { into.page.push(await kioskPage()); into.post.push(await bookingPost()); }
    };
    let ownerDuring = { status: 0 };
    for (let round = 0; round < 3; round++) {
      await new Promise((r) => setTimeout(r, 300));
      await sample(duringTimes);
      if (round === 1) ownerDuring = await signIn(PASSWORD, device);
      pause(true);
      // The refused tries in flight are answered within a second.
      await new Promise((r) => setTimeout(r, 600));
      await sample(idleTimes);
      pause(false);
    }
    const stillFlooding = flooding;
    const answers = new Map(Object.entries(await flood).map(([k, v]) => [Number(k), v]));
    const ownerAfter = await signIn(PASSWORD, device);
    const idle = { page: median(idleTimes.page), post: median(idleTimes.post) };
    const during = { page: median(duringTimes.page), post: median(duringTimes.post) };

    console.log(`sign-in flood: idle page ${idle.page.toFixed(2)} ms, post ${idle.post.toFixed(2)} ms; ` +
      `during page ${during.page.toFixed(2)} ms, post ${during.post.toFixed(2)} ms; answers ${JSON.stringify(Object.fromEntries(answers))}`);
    expect(stillFlooding).toBe(true);
    expect(exited).toBe(false);
    expect([...answers.values()].reduce((a, b) => a + b, 0)).toBe(FLOOD);
    expect(answers.get(303) ?? 0).toBe(0);
    expect(during.page).toBeLessThanOrEqual(2 * idle.page);
    expect(during.post).toBeLessThanOrEqual(2 * idle.post);
    expect(ownerDuring.status).toBe(303);
    expect(ownerAfter.status).toBe(303);

    const store = await ShopStore.open({ file: join(dir, 'shop.db') });
    try {
      const rows = await store.db.selectFrom('sign_in_failures').select(['subject', 'count']).execute();
      // One row for the address; the email's went when its owner signed in.
      expect(rows.map((r) => r.subject)).toEqual(['address:127.0.0.1']);
    } finally {
      await store.close();
    }
  });
});

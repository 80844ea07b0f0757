// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { createApp } from './app';
import { ShopStore } from './store/index';
import { ENGINES, freshSqliteFile, type TestDatabase } from './store/testEngines';
import { keyFailureLimitFromEnv, securityHeaders } from './security';

/**
 * Checks the limit on key guessing, its setting, the security headers and the caching of API
 * replies. The guessing tests run once for each storage engine and hand requests straight to the
 * app with a made-up socket address, so no port is opened. A test that opens a store records it in
 * `open`, and afterEach closes and drops what it finds there. The header tests mount the
 * middleware alone on a bare Hono app.
 */
const WRONG = 'ZN-AAAA-BBBB-CCCC-DDDD-EEEE-FFFF';

/** What @hono/node-server hands the app: the socket the request came on. */
const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });

/**
 * Holds what the running test opened; there is room for one database and at most two stores on it.
 */
let open: { store: ShopStore; db: TestDatabase; other?: ShopStore } | undefined;
afterEach(async () => {
  // Both stores close before their database is dropped, since an open connection could block the
  // drop.
  await open?.other?.close();
  await open?.store.close();
  await open?.db.drop();
  // Without the reset, a later test that opens nothing would close this store again.
  open = undefined;
});

describe.each(ENGINES)('key guessing on $title', (engine) => {
  // A skipped placeholder keeps the left-out engine visible in the test report.
  if (engine.skip) {
    it.skip('needs PostgreSQL', () => {});
    return;
  }

  async function shop() {
    // A file on SQLite, so that a second store can open the same database.
    const db = engine.name === 'sqlite' ? freshSqliteFile() : await engine.fresh();
    const store = await ShopStore.open(db);
    // Recorded before the shop is created, so a failure there still gets cleaned up.
    open = { store, db };
    const { key } = await store.createShop({ name: 'Ana Salon' });
    // Call `second` once per test at most: another call would overwrite `other` and leave the
    // earlier store open.
    return { store, key, second: async () => (open!.other = await ShopStore.open(db)) };
  }

  it('past the limit an address gets 429 with Retry-After; a valid key from it still works; other addresses are not affected', async () => {
    const { store, key } = await shop();
    const app = createApp({ store, logError: () => {} });
    const get = (k: string, address: string) => app.request('/verify-key', { headers: { 'X-Zunel-Key': k } }, from(address));
    const statuses: number[] = [];
    let last: Response | undefined;
    for (let i = 0; i < 25; i++) {
      // Each try sends a different unknown key, which shows that the address is counted and not
      // the key.
      last = await get(`${WRONG}-${i}`, '203.0.113.7');
      statuses.push(last.status);
    }
    // The default limit is 20 and a count equal to the limit still passes, so tries 1 to 20 get
    // 401 and tries 21 to 25 get 429.
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(401));
    expect(statuses.slice(20)).toEqual(Array(5).fill(429));
    const retry = Number(last!.headers.get('retry-after'));
    // The wait is rounded up to whole seconds with a floor of 1, and a window is 60 s long, hence
    // this range.
    expect(retry).toBeGreaterThanOrEqual(1);
    expect(retry).toBeLessThanOrEqual(60);
    const body = (await last!.json()) as { ok: boolean; error: { message: string } };
    expect(body.ok).toBe(false);
    expect(body.error.message).toMatch(/too many/i);

    expect((await get(key, '203.0.113.7')).status).toBe(200);
    // The same socket address written as IPv4-mapped IPv6 is the same client.
    expect((await get(WRONG, '::ffff:203.0.113.7')).status).toBe(429);
    expect((await get(WRONG, '198.51.100.1')).status).toBe(401);
  });

  it('the count is kept in the database: a second service instance on it sees the same count', async () => {
    const { store, second } = await shop();
    const one = createApp({ store, keyFailuresPerMinute: 3, logError: () => {} });
    const two = createApp({ store: await second(), keyFailuresPerMinute: 3, logError: () => {} });
    const statuses: number[] = [];
    // The instances take turns, so a shared count runs 1, 2, 3, 4 and the fourth passes the limit
    // of 3. Separate counts would stop at 2 each and refuse nobody.
    for (const app of [one, two, one, two]) {
      statuses.push((await app.request('/verify-key', { headers: { 'X-Zunel-Key': WRONG } }, from('10.0.0.5'))).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  // Several instances share PostgreSQL; an SQLite file has one service process.
  it.runIf(engine.name === 'postgres')('unknown keys sent at once to two instances are each counted', async () => {
    const { store, second } = await shop();
    const apps = [createApp({ store, keyFailuresPerMinute: 30, logError: () => {} }), createApp({ store: await second(), keyFailuresPerMinute: 30, logError: () => {} })];
    // All 40 requests start before any is awaited, 20 on each instance. A lost update would let
    // more than 30 through as 401.
    const statuses = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      Promise.resolve(apps[i % 2].request('/verify-key', { headers: { 'X-Zunel-Key': WRONG } }, from('10.0.0.9'))).then((r) => r.status)));
    expect(statuses.filter((s) => s === 401)).toHaveLength(30);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  it('a window lasts a minute from its first failure; afterwards the address starts again from one', async () => {
    const { store } = await shop();
    // The clock is passed in as a number, so the test steps through minutes without waiting.
    const t0 = 1_700_000_000_000;
    expect(await store.noteKeyFailure('a', t0, 60_000)).toEqual({ count: 1, windowStart: t0 });
    // One millisecond before the end still counts in the same window, and a further failure does
    // not move its start.
    expect(await store.noteKeyFailure('a', t0 + 59_999, 60_000)).toEqual({ count: 2, windowStart: t0 });
    expect(await store.noteKeyFailure('b', t0 + 30_000, 60_000)).toEqual({ count: 1, windowStart: t0 + 30_000 });
    // The end is exclusive: exactly 60,000 ms after the start, the failure opens a new window.
    expect(await store.noteKeyFailure('a', t0 + 60_000, 60_000)).toEqual({ count: 1, windowStart: t0 + 60_000 });
    // Addresses whose minute is over leave the table.
    await store.noteKeyFailure('c', t0 + 200_000, 60_000);
    const rows = await store.db.selectFrom('key_failures').select('client').orderBy('client').execute();
    expect(rows).toEqual([{ client: 'c' }]);
  });
});

describe('key limit setting', () => {
  it.each([
    [undefined, 20],
    ['', 20],
    ['5', 5],
  ])('SHOP_KEY_FAILURES_PER_MINUTE=%s gives %i', (value, limit) => {
    expect(keyFailureLimitFromEnv(value)).toBe(limit);
  });

  it.each(['0', '-1', '2.5', 'many'])('SHOP_KEY_FAILURES_PER_MINUTE=%s is refused at start', (value) => {
    // The message has to name the setting, so that an operator can tell which value stopped the
    // start.
    expect(() => keyFailureLimitFromEnv(value)).toThrow(/SHOP_KEY_FAILURES_PER_MINUTE/);
  });
});

describe('security headers', () => {
  function served(opts: Parameters<typeof securityHeaders>[0]) {
    const app = new Hono();
    app.use('*', securityHeaders(opts));
    app.get('/', (c) => c.html('<!doctype html>'));
    return app.request('/');
  }

  it('a strict policy: own origin only, no framing, no plug-ins, no base changes; camera, microphone and location denied', async () => {
    const res = await served({ connectOrigins: ['https://shop.example.com/api', 'not a url'] });
    const csp = res.headers.get('content-security-policy')!;
    // Turns "img-src 'self' data: blob:" into the name img-src and the rest as its value.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'font-src': "'self'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self' https://shop.example.com",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'base-uri': "'none'",
    });
    expect(csp).not.toContain('unsafe');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('permissions-policy')).toBe('camera=(), microphone=(), geolocation=()');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('Strict-Transport-Security only when TLS is on', async () => {
    const res = await served({ tls: true });
    expect(res.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
  });

  it('API replies are never cached, refusals included; the customer list only privately, revalidated', async () => {
    const store = await ShopStore.open({ file: ':memory:' });
    // An in-memory database has nothing to drop, so a stub lets afterEach treat this store like
    // the others.
    open = { store, db: { drop: async () => {} } };
    const { key } = await store.createShop({ name: 'Ana Salon' });
    const app = createApp({ store, logError: () => {} });
    // With a valid key the customer list sets its own policy, which must survive; its refusal has
    // none and falls back to no-store.
    for (const [path, k, policy] of [
      ['/verify-key', key, 'no-store'],
      ['/verify-key', 'wrong', 'no-store'],
      ['/shops/_/customers', 'wrong', 'no-store'],
      ['/shops/_/customers', key, 'private, no-cache'],
    ]) {
      const res = await app.request(path, { headers: { 'X-Zunel-Key': k } });
      expect(res.headers.get('cache-control'), `${path} ${k}`).toBe(policy);
    }
  });
});

// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { startServer, type RunningServer } from './main';

/**
 * These three are set once in beforeAll and shared by the tests below, so what one test stores
 * stays in the database for the next. Tests therefore use their own idempotency keys, dates and
 * phone numbers, or compare counts with an earlier reply.
 */
let dir: string;
let server: RunningServer;
let key: string;

/**
 * agent: false gives the request its own connection instead of a pooled one, so nothing is left
 * open for a later test or for the server's close.
 */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  // fetch() would tidy "../" out of the path before sending it.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET', agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The built files must exist before the server is asked for them, and the db folder is left out on
// purpose of this setup, since opening the store has to create it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-main-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kiosk</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-abc123.css'), 'body{}');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // The link lies inside dist, so its path passes a plain prefix check; following it to the real
  // file is what shows that it leads outside.
  symlinkSync(join(dir, 'secret.txt'), join(dist, 'link.txt'));
  // The spy has to be in place before startServer, because the key is printed during the start and
  // read back from these calls. They are copied into lines before the real console.log returns.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Port 0 lets the system pick a free port, so server.port has to be used from here on. The
  // database is new and holds no shop, which is what makes this start create the demo shop and
  // print its key.
  server = await startServer({ port: 0, dbPath: join(dir, 'db', 'shop.db'), distDir: dist });
  const lines = log.mock.calls.map((c) => String(c[0]));
  log.mockRestore();
  const keyLine = lines.find((l) => l.startsWith('Demo shop key: '));
  expect(keyLine).toBeDefined();
  key = keyLine!.slice('Demo shop key: '.length);
  expect(key).toBe(server.demoKey);
  expect(lines).toContain(`Kiosk: http://localhost:${server.port}/`);
});

afterAll(async () => {
  // Closing comes first because it ends with closing the database, whose file lies in the folder
  // deleted next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * server.url ends in "/", so '/verify-key' becomes ".../api/verify-key". The merged headers come
 * after ...init, or a caller's headers would replace the key instead of adding to it. Pass headers
 * as a plain object: a Headers instance adds nothing when spread.
 */
const api = (path: string, init: RequestInit = {}) =>
  fetch(server.url + 'api' + path, { ...init, headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json', ...init.headers } });

describe('demo shop', () => {
  it('has two branches, three employees and a few customers, reachable with the printed key', async () => {
    const profile = await (await api('/verify-key')).json();
    expect(profile.data.displayName).toBe('Demo Salon');
    expect(profile.data.branches).toHaveLength(2);
    const roster = await (await api('/shops/_/employees')).json();
    expect(roster.data.employees).toHaveLength(3);
    const customers = await (await api('/shops/_/customers')).json();
    expect(customers.data.length).toBeGreaterThanOrEqual(3);
  });

  it('is not created again, nor created when turned off', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // This opens the database file the shared server is still using. It already holds a shop, so
    // the count is not 0 and no key comes back.
    const again = await startServer({ port: 0, dbPath: join(dir, 'db', 'shop.db'), distDir: join(dir, 'dist') });
    const fresh = await startServer({ port: 0, dbPath: join(dir, 'other.db'), distDir: join(dir, 'dist'), demo: false });
    const lines = log.mock.calls.map((c) => String(c[0]));
    log.mockRestore();
    expect(again.demoKey).toBeUndefined();
    expect(fresh.demoKey).toBeUndefined();
    expect(await fresh.store.shopCount()).toBe(0);
    // Neither start is quiet, so the kiosk and dashboard addresses are logged as well; the filter
    // looks at key lines alone.
    expect(lines.filter((l) => l.startsWith('Demo shop key'))).toEqual([]);
    await again.close();
    await fresh.close();
  });
});

describe('bookings over HTTP', () => {
  it('twenty identical posts at once store one booking', async () => {
    const branch = (await (await api('/verify-key')).json()).data.branches[0].id;
    const body = JSON.stringify({
      idempotencyKey: '1715150000000-race0001',
      date: '2025-05-08',
      time: '01:36 PM',
      clientName: 'Race',
      phone: '09170000001',
      stylist: '-',
      services: 'Haircut (₱500)',
      charges: '',
      mop: 'Cash',
      total: 500,
      branch_id: branch,
    });
    const replies = await Promise.all(Array.from({ length: 20 }, () => api('/shops/_/bookings', { method: 'POST', body })));
    const envelopes = await Promise.all(replies.map((r) => r.json()));
    expect(envelopes.every((e) => e.ok === true)).toBe(true);
    // All twenty replies say ok, so a client that retries sees success; just one may report a new
    // booking. The store is then read directly, because replies alone would not reveal a second
    // row.
    expect(envelopes.filter((e) => e.data.duplicate === false)).toHaveLength(1);
    const shop = (await server.store.findShopByKey(key))!;
    expect((await server.store.bookings(shop.id)).filter((b) => b.idempotencyKey === '1715150000000-race0001')).toHaveLength(1);
  });

  it('twenty new queue entries at once get twenty different numbers', async () => {
    const body = JSON.stringify({ date: '2025-06-01', name: 'Walk-in', status: 'waiting', branch_id: null });
    const replies = await Promise.all(Array.from({ length: 20 }, () => api('/shops/_/logbook', { method: 'POST', body })));
    const nums = (await Promise.all(replies.map((r) => r.json()))).map((e) => e.data.queue_num);
    expect(new Set(nums).size).toBe(20);
    // Twenty different numbers with 20 as the highest leave no gap when counting starts at 1. This
    // holds only while no other test adds entries for this date without a branch.
    expect(Math.max(...nums)).toBe(20);
  });
});

describe('bodies over the limit', () => {
  it('a declared length over the limit is refused with 413 and the service keeps serving', async () => {
    // 300 * 1024 makes 307,200 characters. fetch knows the length of a string body and sends it as
    // Content-Length, so the size is known before the body is read.
    const res = await api('/shops/_/bookings', { method: 'POST', body: JSON.stringify({ idempotencyKey: 'big', services: 'x'.repeat(300 * 1024) }) });
    expect(res.status).toBe(413);
    expect((await res.json()).ok).toBe(false);
    expect((await (await api('/verify-key')).json()).ok).toBe(true);
  });

  // Without a Content-Length the server can learn the size only by counting the bytes as they
  // arrive.
  it('a chunked upload without a length is cut off at the limit', async () => {
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/api/shops/_/bookings',
          method: 'POST',
          agent: false,
          headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
        },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // The promise settles once, so a connection error after the full reply does no harm, while
      // one before it fails the test.
      req.on('error', reject);
      const chunk = 'x'.repeat(64 * 1024);
      // Eight chunks of 64 KiB make 512 KiB in all.
      for (let i = 0; i < 8; i++) req.write(chunk);
      req.end();
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body).ok).toBe(false);
    expect((await (await api('/verify-key')).json()).ok).toBe(true);
  });
});

describe('the kiosk files', () => {
  // The rows hold path, content type and cache rule. Names under /assets/ may be kept for
  // 31,536,000 seconds, which is 365 days; the others must be checked again on each load so that a
  // new build shows up.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('%s is served as %s with %s', async (path, type, cache) => {
    // The leading slash is dropped because server.url already ends in one: '/sw.js' becomes
    // 'sw.js' and '/' becomes an empty string.
    const res = await fetch(server.url + path.slice(1));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // The paths fail at different steps. Parsing the URL already folds '/../secret.txt' into
  // '/secret.txt', which dist lacks. '/..%2fsecret.txt' keeps its dots until it is decoded, then
  // resolves outside the root. '/link.txt' is stopped once the link is followed.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/link.txt', '/missing.js'])(
    '%s is not served',
    async (path) => {
      const res = await rawGet(server.port, path);
      expect([400, 404]).toContain(res.status);
      expect(res.body).not.toContain('outside');
    },
  );

  it('the page, its files and the API replies all carry the security headers', async () => {
    for (const path of ['', 'sw.js', 'manifest.webmanifest', 'assets/index-abc123.js', 'api/verify-key', 'api/nothing']) {
      const res = await fetch(server.url + path, { headers: { 'X-Zunel-Key': key } });
      // The second argument names the path in the failure message, since one loop checks six of
      // them.
      expect(res.headers.get('content-security-policy'), path).toContain("default-src 'self'");
      expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    // This local name hides the api helper for the whole test, which is why the loop above calls
    // fetch with the key itself.
    const api = await fetch(server.url + 'api/verify-key', { headers: { 'X-Zunel-Key': key } });
    expect(api.headers.get('cache-control')).toBe('no-store');
  });

  it('paths under /api never fall through to files', async () => {
    for (const path of ['/api/', '/api/index.html', '/api/shops/_/nothing']) {
      // The key is sent so that the key check does not answer first and hide the 404.
      const res = await fetch(server.url + path.slice(1), { headers: { 'X-Zunel-Key': key } });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ ok: false, error: { message: 'Not found.' } });
    }
  });
});

describe('key guessing over HTTP', () => {
  it('25 unknown keys from one address: the last ones get 429 with Retry-After; the demo key still works from there', async () => {
    const statuses: number[] = [];
    let last: Response | undefined;
    // The requests go one after another because their order matters: with the default of 20
    // failures a minute, i = 0 to 19 get 401 and i = 20 to 24 get 429. The keys all differ, so the
    // count must belong to the address.
    for (let i = 0; i < 25; i++) {
      last = await fetch(server.url + 'api/verify-key', { headers: { 'X-Zunel-Key': `ZN-WRONG-${i}` } });
      statuses.push(last.status);
      // Reading the body to its end frees the connection for the next request; the status and
      // headers stay readable afterwards.
      await last.arrayBuffer();
    }
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429, 429, 429, 429]);
    // A missing header gives Number(null), which is 0, so this fails for an absent value too.
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    const ok = await api('/verify-key');
    expect(ok.status).toBe(200);
    expect((await ok.json()).data.displayName).toBe('Demo Salon');
  });
});

describe('start and stop', () => {
  let extra: RunningServer | undefined;
  afterEach(async () => {
    // Closing twice is harmless, as close returns the same promise again. This covers a test that
    // fails halfway, and the optional call covers one that never sets extra.
    await extra?.close();
    extra = undefined;
  });

  it('frees its port on close, so a restart on the same port and database keeps the data', async () => {
    const dbPath = join(dir, 'restart.db');
    extra = await startServer({ port: 0, dbPath, distDir: join(dir, 'dist'), quiet: true });
    // The key is kept from the first start, because the second finds a shop in the database and
    // returns none.
    const { port, demoKey } = extra;
    // An open keep-alive connection must not hold the port.
    await (await fetch(extra.url + 'api/verify-key', { headers: { 'X-Zunel-Key': demoKey! } })).json();
    // The wait matters: close resolves after the port is released and the database is closed, and
    // the next start needs both.
    await extra.close();
    // Let this client's connection pool see the old connection end before it sends again.
    await new Promise((r) => setTimeout(r, 50));
    extra = await startServer({ port, dbPath, distDir: join(dir, 'dist'), quiet: true });
    expect(extra.port).toBe(port);
    const res = await fetch(extra.url + 'api/verify-key', { headers: { 'X-Zunel-Key': demoKey! } });
    expect((await res.json()).data.displayName).toBe('Demo Salon');
  });

  it('a port in use is reported, not left hanging', async () => {
    // The host is the one the shared server listens on, so the two clash. The listen error closes
    // the newly opened store and rejects the start.
    await expect(startServer({ port: server.port, host: '127.0.0.1', dbPath: join(dir, 'busy.db'), quiet: true })).rejects.toThrow();
  });
});

describe('the customer list over HTTP', () => {
  // The body is collected as a Buffer, since joining compressed bytes as strings, as rawGet does
  // with text, would corrupt them.
  function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    // Raw requests, so the reply is seen as sent: fetch() would undo the compression.
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method: 'GET', agent: false, headers: { 'X-Zunel-Key': key, ...headers } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('answers %s-compressed, and 304 to the ETag it gave until the list changes', async (encoding, unpack) => {
    const shop = (await server.store.findShopByKey(key))!;
    // The digit 5 or 6 keeps the two runs apart in the shared store: i = 7 gives 09175000007 for
    // br and 09176000007 for gzip.
    for (let i = 0; i < 40; i++) await server.store.addCustomer(shop.id, { phone: `0917${encoding === 'br' ? 5 : 6}${String(i).padStart(6, '0')}`, name: `Customer ${encoding} ${i}` });
    const first = await get('/api/shops/_/customers', { 'Accept-Encoding': encoding });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe(encoding);
    // A declared length must be the compressed one, or the client waits for bytes that never come.
    if (first.headers['content-length'] !== undefined) expect(Number(first.headers['content-length'])).toBe(first.body.length);
    const list = JSON.parse(unpack(first.body).toString('utf8'));
    expect(list.ok).toBe(true);
    expect(list.data.length).toBeGreaterThanOrEqual(40);
    const tag = first.headers.etag as string;
    expect(tag).toBeTruthy();
    // The encoding stays the same, so the tag is the one thing that differs from the first
    // request.
    const again = await get('/api/shops/_/customers', { 'Accept-Encoding': encoding, 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    await server.store.addCustomer(shop.id, { phone: `0919${encoding === 'br' ? 5 : 6}000000`, name: 'Newcomer' });
    // The old tag is sent again after one customer was added; a 304 here would leave the client
    // with a stale list.
    const changed = await get('/api/shops/_/customers', { 'Accept-Encoding': encoding, 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(JSON.parse(unpack(changed.body).toString('utf8')).data.length).toBe(list.data.length + 1);
  });
});

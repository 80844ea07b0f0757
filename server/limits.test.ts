// @vitest-environment node
// Bodies over their limit and the proxy in front, against the whole service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addOwner } from './dashboard/auth';
import { startServer, type RunningServer } from './main';

const MB = 1024 * 1024;

/**
 * Sends `size` bytes to the path in 64 KiB pieces, declared up front or
 * chunked, and stops sending once the answer is in: the status, and how
 * many bytes went out before it came.
 */
function sendLarge(url: string, path: string, size: number, declared: boolean, extra: Record<string, string> = {}): Promise<{ status: number; sent: number }> {
  // Settles on the first response, which may come while the body is still going out.
  return new Promise((resolve, reject) => {
    const u = new URL(path, url);
    const headers: Record<string, string | number> = { 'Content-Type': 'application/x-www-form-urlencoded', Origin: u.origin, ...extra };
    // Without this header Node sends the body chunked, so the service cannot know the size in
    // advance and has to count what arrives.
    if (declared) headers['Content-Length'] = size;
    const req = request(u, { method: 'POST', headers });
    const piece = Buffer.alloc(64 * 1024, 'a');
    // Counts bytes handed to the request, not bytes the service has read.
    let sent = 0;
    let answered = false;
    req.on('response', (res) => {
      // Set before the request is destroyed, so the pump stops and an error from the closing
      // connection is ignored.
      answered = true;
      res.resume();
      resolve({ status: res.statusCode ?? 0, sent });
      req.destroy();
    });
    // A service that refuses early may cut the connection while pieces are still being written;
    // that is a failure only when no answer came first.
    req.on('error', (err) => { if (!answered) reject(err); });
    // Writes until the socket's buffer is full, then continues on drain. Without the pause all 100
    // MB would queue in this process, whose memory the test measures, and the loop would not let
    // the response event run.
    const pump = () => {
      while (!answered && sent < size) {
        sent += piece.length;
        if (!req.write(piece)) { req.once('drain', pump); return; }
      }
      if (!answered) req.end();
    };
    pump();
  });
}

describe('limits and the proxy in front', () => {
  let dir: string;
  let plain: RunningServer;
  let proxied: RunningServer;
  let key = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-limits-'));
    // Port 0 gives each service a free port; each gets a database file of its own in the shared
    // directory.
    const base = { port: 0, distDir: dir, quiet: true, demo: false } as const;
    plain = await startServer({ ...base, dbPath: join(dir, 'plain.db') });
    proxied = await startServer({ ...base, dbPath: join(dir, 'proxied.db'), trustProxy: 1 });
    for (const s of [plain, proxied]) {
      const shop = await s.store.createShop({ name: 'Ana Salon' });
      const shopId = shop.shopId;
      // The size tests run against the plain service, so its key is the one kept. The owner below
      // is added to both, as sign-in is tested on both.
      if (s === plain) key = shop.key;
      await addOwner(s.store.db, shopId, 'owner@ana.example', 'Ana-Secret-123');
    }
  }, 30_000);

  afterAll(async () => {
    // A service that failed to start is undefined here, and the other still has to be closed.
    await plain?.close();
    await proxied?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['declared', true],
    ['chunked', false],
  ])('a 100 MB body to /dashboard/login (%s) is refused with 413 before it is read; memory stays within 50 MB', async (_label, declared) => {
    // gc exists when Node is started with --expose-gc; otherwise the call is skipped and the
    // starting figure may include garbage.
    global.gc?.();
    const before = process.memoryUsage().rss;
    const r = await sendLarge(plain.url, '/dashboard/login', 100 * MB, declared);
    expect(r.status).toBe(413);
    // Fewer bytes sent than the full size shows that the answer came before the body was complete.
    expect(r.sent).toBeLessThan(100 * MB);
    // The services run inside this process, so the figure covers them and the sending side
    // together.
    expect(process.memoryUsage().rss - before).toBeLessThan(50 * MB);
  });

  // The 4 KiB login is the counter-case: it gets 400 rather than 413, so its size was accepted and
  // its content was not.
  it.each([
    ['/dashboard/login', 9 * 1024, true, 413],
    ['/dashboard/login', 4 * 1024, true, 400],
    ['/dashboard/staff/employees', 9 * 1024, false, 413],
    ['/q/abcdefabcdefabcdef/leave', 9 * 1024, true, 413],
    ['/api/shops/_/bookings', 300 * 1024, true, 413],
    ['/api/shops/_/bookings', 300 * 1024, false, 413],
  ])('to %s a body of %d bytes (declared: %s) answers %d', async (path, size, declared, status) => {
    // The shop's key goes with each request, so a booking is not turned away for lacking one
    // before its size counts.
    const r = await sendLarge(plain.url, path, size, declared, { 'X-Zunel-Key': key });
    expect(r.status).toBe(status);
  });

  // Redirects are not followed, because the 303 itself carries the cookie to be checked.
  const signIn = (s: RunningServer, headers: Record<string, string>) => fetch(s.url + 'dashboard/login', {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: new URL(s.url).origin, ...headers },
    body: new URLSearchParams({ email: 'owner@ana.example', password: 'Ana-Secret-123' }),
  });
  const session = (res: Response) => res.headers.getSetCookie().find((c) => c.startsWith('zn_owner='))!;

  // The last row shows which value counts: in "https, http" the proxy's own entry is the final
  // one, so the request came over HTTP and the client's "https" has no effect.
  it.each([
    ['no proxy trusted, a forwarded https ignored', 'plain', { 'X-Forwarded-Proto': 'https' }, false],
    ['the trusted proxy says https', 'proxied', { 'X-Forwarded-Proto': 'https' }, true],
    ['the trusted proxy says http', 'proxied', { 'X-Forwarded-Proto': 'http' }, false],
    ['a client behind the proxy wrote https first', 'proxied', { 'X-Forwarded-Proto': 'https, http' }, false],
  ])('%s: Secure on the session cookie and Strict-Transport-Security %s', async (_label, which, headers, https) => {
    const s = which === 'plain' ? plain : proxied;
    const res = await signIn(s, headers);
    expect(res.status).toBe(303);
    expect(/;\s*Secure/i.test(session(res))).toBe(https);
    expect(res.headers.has('strict-transport-security')).toBe(https);
    // Pages outside the dashboard must carry the header by the same rule. Their status is not
    // checked, as the codes belong to no shop.
    for (const path of ['q/abcdefabcdefabcdef', 'display/abcdefabcdefabcdef', '']) {
      const page = await fetch(s.url + path, { headers });
      await page.arrayBuffer();
      expect(page.headers.has('strict-transport-security'), path).toBe(https);
    }
  });

  it('a sign-in whose body comes in chunks is still known to have come over HTTPS', async () => {
    const form = new TextEncoder().encode(new URLSearchParams({ email: 'owner@ana.example', password: 'Ana-Secret-123' }).toString());
    // A stream has no known length, so the body goes out chunked. fetch requires duplex "half" for
    // a stream body.
    const res = await fetch(proxied.url + 'dashboard/login', {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: new URL(proxied.url).origin, 'X-Forwarded-Proto': 'https' },
      body: new ReadableStream({ start(ctl) { ctl.enqueue(form); ctl.close(); } }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(303);
    expect(session(res)).toMatch(/;\s*Secure/i);
  });

  it('unknown keys are counted per address the trusted proxy names, not per proxy', async () => {
    // One attempt with an unknown key, seen as coming from the given address. The real connections
    // all start on this machine, so counting by socket would hold back every address at once.
    const guess = (s: RunningServer, from: string) => fetch(s.url + 'api/verify-key', { headers: { 'X-Zunel-Key': 'ZN-NOPE', 'X-Forwarded-For': from } })
      .then(async (r) => { await r.arrayBuffer(); return r.status; });
    const first: number[] = [];
    // Sent one after another, so the order is fixed: attempts 1 to 20 get 401 and the 21st gets
    // 429.
    for (let i = 0; i < 21; i++) first.push(await guess(proxied, '203.0.113.7'));
    expect(first.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(first[20]).toBe(429);
    // Another customer of the same proxy is not held back; a forged first hop changes nothing.
    expect(await guess(proxied, '203.0.113.8')).toBe(401);
    expect(await guess(proxied, '198.51.100.1, 203.0.113.7')).toBe(429);
  });
});

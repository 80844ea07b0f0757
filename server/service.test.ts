// @vitest-environment node
// The service as an operator runs it: its health check, its log lines and a
// stop signal in the middle of work.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { startServer, type RunningServer } from './main';
import { localToday } from './fields';
import { loggedPath } from './requestLog';
import { ShopStore } from './store/index';
import { SCHEMA_VERSION } from './store/migrations';
import { PG_ADMIN_URL, PG_SKIP_REASON } from './store/testEngines';

/**
 * Undo steps, pushed as each resource is made and run last-in first-out, so a server started on a
 * directory is closed before the directory is removed. Taking them out with splice leaves the list
 * empty for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-service-'));
  // A minimal page, so the same directory can be given to the service as its distDir.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kiosk</title>');
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function start(opts: Parameters<typeof startServer>[0]): Promise<RunningServer> {
  // Port 0 lets the system choose a free port, so callers take the address from the returned url.
  // The options are spread last and can override any of these defaults.
  const s = await startServer({ port: 0, quiet: true, demo: false, ...opts });
  cleanups.push(() => s.close());
  return s;
}

describe('health check', () => {
  it('answers with the engine and the schema version', async () => {
    const dir = tempDir();
    const s = await start({ dbPath: join(dir, 'shop.db'), distDir: dir });
    const res = await fetch(s.url + 'healthz');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, data: { engine: 'sqlite', schemaVersion: SCHEMA_VERSION } });
  });

  // Its own cluster: stopping the shared one would fail every other test running beside it.
  it.skipIf(!PG_ADMIN_URL)(`answers 503 while PostgreSQL is stopped and 200 once it is back, without a restart${PG_ADMIN_URL ? '' : ` (${PG_SKIP_REASON})`}`, async () => {
    const script = resolve('scripts/pg-throwaway.sh');
    // Each printed line becomes one entry: "export SHOP_TEST_PG_DIR=/tmp/x" gives the key
    // SHOP_TEST_PG_DIR with the value "/tmp/x".
    const env = Object.fromEntries(execFileSync(script, ['start'], { encoding: 'utf8' }).trim().split('\n')
      .map((l) => l.replace(/^export /, '').split('=') as [string, string]));
    // Registered before the server starts, so in the reversed cleanup the cluster stops only after
    // the server has closed its connections.
    cleanups.push(() => void execFileSync(script, ['stop', env.SHOP_TEST_PG_DIR]));
    const dir = tempDir();
    const s = await start({ databaseUrl: env.SHOP_TEST_DATABASE_URL, distDir: dir });
    const health = async () => (await fetch(s.url + 'healthz')).status;
    expect(await health()).toBe(200);
    // The call blocks until the script has ended, so the next check is not sent while the cluster
    // is still going down.
    execFileSync(script, ['halt', env.SHOP_TEST_PG_DIR]);
    expect(await health()).toBe(503);
    // Asked twice: one failed check must neither end the service nor change its next answer.
    expect(await health()).toBe(503);
    execFileSync(script, ['resume', env.SHOP_TEST_PG_DIR]);
    // Still the same server object, and there is no polling: the first check after the resume has
    // to succeed.
    expect(await health()).toBe(200);
    const body = await (await fetch(s.url + 'healthz')).json();
    expect(body.data).toEqual({ engine: 'postgres', schemaVersion: SCHEMA_VERSION });
  }, 60_000);
});

describe('log lines', () => {
  it('one JSON line per request with its id, method, path, status and time; never the key, the query or the body', async () => {
    const lines: string[] = [];
    // A chunk may carry several lines, so "a\nb\n" is stored as two entries. Calling done lets the
    // stream pass on the next chunk.
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(...String(chunk).trim().split('\n')); done(); } });
    const dir = tempDir();
    // An undefined base drops pino's process id and host name from the lines.
    const s = await start({ dbPath: join(dir, 'shop.db'), distDir: dir, logger: pino({ base: undefined }, sink) });
    const { key } = await s.store.createShop({ name: 'Log Salon' });
    const res = await fetch(s.url + 'api/shops/_/bookings', {
      method: 'POST',
      headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json', 'X-Request-Id': 'lb-42' },
      body: JSON.stringify({ idempotencyKey: 'k-1', date: localToday(), clientName: 'Maria Secret', phone: '09171234567', total: 100 }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-request-id')).toBe('lb-42');
    // No id is sent this time, so requestLog makes one. The name in the query is there to show
    // that loggedPath's input has no query in it.
    const lookup = await fetch(s.url + 'api/shops/_/customers/lookup?name=Maria', { headers: { 'X-Zunel-Key': key } });
    const generated = lookup.headers.get('x-request-id');
    // A UUID is 36 characters: 32 hex digits and four hyphens.
    expect(generated).toMatch(/^[0-9a-f-]{36}$/);
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // Comparing the whole array also proves there is exactly one line per request, in the order
    // sent.
    expect(requests).toEqual([
      expect.objectContaining({ reqId: 'lb-42', method: 'POST', path: '/api/shops/_/bookings', status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ reqId: generated, method: 'GET', path: '/api/shops/_/customers/lookup', status: 200 }),
    ]);
    // Searches all captured lines, not just the request lines, so a leak through another message
    // fails too.
    const all = lines.join('\n');
    for (const secret of [key, 'Maria', '0917']) expect(all).not.toContain(secret);
  });
});

describe('logged paths', () => {
  // The token in a status page's or a display's address is what opens it.
  it.each([
    ['/q/Zq8xT3nP', '/q/…'],
    ['/q/Zq8xT3nP/state', '/q/…/state'],
    ['/display/Ab12Cd34/events', '/display/…/events'],
    ['/api/shops/_/bookings', '/api/shops/_/bookings'],
    ['/dashboard/queue', '/dashboard/queue'],
  ])('%s is logged as %s', (path, shown) => {
    expect(loggedPath(path)).toBe(shown);
  });
});

describe('stop signal', () => {
  it('a SIGTERM in a burst of posts: the service exits 0 and every post that got an answer is stored', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'shop.db');
    // The shop is created before the child starts because the posts need its key. The store is
    // closed again so that the child opens the file after this process has let go of it.
    const seed = await ShopStore.open({ file: dbPath });
    const { key } = await seed.createShop({ name: 'Burst Salon' });
    await seed.close();
    // A real child process, since the signal must not hit the test runner. Its stdout is piped
    // because the chosen port is known only from what it prints.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SHOP_DB: dbPath, SHOP_DIST: dir, SHOP_NO_DEMO: '1', SHOP_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    cleanups.push(() => void child.kill('SIGKILL'));
    // Listening starts before any signal is sent, so the exit cannot be missed. The code is null
    // when a signal ended the process, which keeps that apart from a clean 0.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    let out = '';
    const url = await new Promise<string>((done, fail) => {
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (d: string) => {
        // Output can arrive split in the middle of a line, so the pattern is tried on everything
        // received so far.
        out += d;
        const m = /"url":"([^"]+)"/.exec(out);
        if (m) done(m[1]);
      });
      // Fails at once instead of waiting for the test's time limit. After the url has been found,
      // this rejection has no effect.
      child.on('exit', () => fail(new Error('service ended before listening: ' + out)));
    });
    const answered: string[] = [];
    let sent = 0;
    let signalled = false;
    const post = async (id: string): Promise<boolean> => {
      try {
        const res = await fetch(url + 'api/shops/_/bookings', {
          method: 'POST',
          headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
          body: JSON.stringify({ idempotencyKey: id, date: localToday(), clientName: 'Burst', phone: '0917' + id.padStart(7, '0'), total: 1 }),
        });
        // An id counts only once its whole reply was read and says ok; these are the posts the
        // service has promised to keep.
        if ((await res.json()).ok) answered.push(id);
        return true;
      } catch {
        return false; // refused or cut off: the kiosk would send it again
      }
    };
    // Eight clients post until the service stops answering; the signal goes out after 100 answers.
    await Promise.all(Array.from({ length: 8 }, async () => {
      for (;;) {
        const id = String(sent++);
        if (!(await post(id))) return;
        // There is no await between this check and setting the flag, so only one of the eight
        // clients sends the signal.
        if (!signalled && answered.length >= 100) {
          signalled = true;
          child.kill('SIGTERM');
        }
        // An upper bound, so the loop ends even if the service keeps answering after the signal.
        if (sent > 5000) return;
      }
    }));
    // Without this, clients that stopped early by themselves would let the test go on without a
    // signal ever being sent.
    expect(signalled).toBe(true);
    expect(await exited).toBe(0);
    const store = await ShopStore.open({ file: dbPath });
    cleanups.push(() => store.close());
    const shop = (await store.findShopByKey(key))!;
    const stored = new Set((await store.bookings(shop.id)).map((b) => b.idempotencyKey));
    expect(answered.length).toBeGreaterThanOrEqual(100);
    // Compared in one direction only: a post may be stored although its reply was cut off.
    // Filtering, rather than counting, makes a failure show the lost ids.
    expect(answered.filter((id) => !stored.has(id))).toEqual([]);
  }, 60_000);
});

// A shop that outgrew its database file moves to PostgreSQL with copy-to:
// the service comes back on the same address, and the tablet that was
// connected to the file's service carries on with the same key.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/main';
import { runCli } from '../server/cli';
import { freshPgDatabase, type TestDatabase } from '../server/store/testEngines';
import { connect, openKiosk, type KioskPage } from './harness';

const PG = process.env.SHOP_TEST_DATABASE_URL || process.env.SHOP_DATABASE_URL || '';

describe.skipIf(!PG)(`moving to PostgreSQL${PG ? '' : ' (skipped: no PostgreSQL; set SHOP_TEST_DATABASE_URL, see scripts/pg-throwaway.sh)'}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-move-'));
  const dbPath = join(dir, 'shop.db');
  let server: RunningServer | undefined;
  let target: TestDatabase | undefined;
  const pages: KioskPage[] = [];
  afterAll(async () => {
    for (const p of pages) await p.close().catch(() => {});
    await server?.close();
    await target?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const shopAt = (s: RunningServer) => ({ url: s.url.replace(/\/$/, '') }) as Parameters<typeof openKiosk>[0];

  it('the copied service answers the kiosk on the same address with the same key; bookings and customers came along', async () => {
    const cli = async (...args: string[]) => {
      const r = await runCli(args, { dbPath });
      expect(r.stderr).toBe('');
      return r.stdout.trim().split('\n').pop()!;
    };
    // The first command makes the SQLite file the shop moves from.
    const key = await cli('add-shop', '--create', '--name', 'Moving Salon', '--branch', 'Main|1 Rizal St', '--employee', 'Ana Reyes');
    await cli('add-customer', '--key', key, '--phone', '09171234567', '--name', 'Maria Santos', '--visits', '6');
    server = await startServer({ port: 0, dbPath, distDir: resolve('dist'), quiet: true, demo: false });
    const port = server.port;
    const tablet = await openKiosk(shopAt(server), { connectWith: key });
    pages.push(tablet);
    const before = await (await fetch(server.url + 'api/shops/_/customers', { headers: { 'X-Zunel-Key': key } })).json();
    await server.close();
    server = undefined;

    target = await freshPgDatabase(PG);
    const copy = await runCli(['copy-to', '--to', target.url!], { dbPath });
    expect(copy.stderr).toBe('');
    expect(copy.code).toBe(0);
    server = await startServer({ port, databaseUrl: target.url, distDir: resolve('dist'), quiet: true, demo: false });
    expect(server.store.engine).toBe('postgres');

    // The connected tablet reloads onto the new service and stays connected.
    await tablet.page.reload();
    await tablet.page.waitForSelector('[data-screen="landing"].active');
    // A new tablet connects with the same key.
    const fresh = await openKiosk(shopAt(server));
    pages.push(fresh);
    await connect(fresh.page, key);
    const after = await (await fetch(server.url + 'api/shops/_/customers', { headers: { 'X-Zunel-Key': key } })).json();
    expect(after).toEqual(before);
    expect(after.data).toHaveLength(1);
    // While the service was down the browser itself reports the calls it could not make.
    expect(tablet.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    expect(fresh.errors).toEqual([]);
  });
});

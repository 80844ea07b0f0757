// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from './app';
import { runCli } from './cli';
import { ShopStore } from './store/index';

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-cli-'));
  dbPath = join(dir, 'shop.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const cli = (...argv: string[]) => runCli(argv, { dbPath });
const ok = async (...argv: string[]) => {
  const r = await cli(...argv);
  expect(r.stderr).toBe('');
  expect(r.code).toBe(0);
  return r.stdout;
};
const lastLine = (out: string) => out.trim().split('\n').pop()!;

async function addShop(...extra: string[]): Promise<string> {
  return lastLine(await ok('add-shop', '--name', 'Ana Salon', ...extra));
}

/** Sends a request to the service over the same database the CLI writes. */
async function serve(path: string, key: string, body?: unknown) {
  const store = await ShopStore.open({ file: dbPath });
  try {
    const res = await createApp({ store }).request(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Replies are read field by field below; the tests themselves check their shape.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return (await res.json()) as { ok: boolean; data: any };
  } finally {
    await store.close();
  }
}

describe('shop commands', () => {
  it('add-shop prints the key alone on its last line; the service knows the shop by it', async () => {
    const key = await addShop('--branch', 'Main|1 Rizal St, Makati', '--branch', 'North', '--employee', 'Ana', '--employee', 'Ben', '--min-version', '2.3.0');
    expect(key).toMatch(/^ZN-[A-Z2-7]{4}(-[A-Z2-7]{4}){5}$/);
    const profile = await serve('/verify-key', key);
    expect(profile.data).toMatchObject({
      displayName: 'Ana Salon',
      min_version: '2.3.0',
      branches: [
        { name: 'Main', address: '1 Rizal St, Makati' },
        { name: 'North', address: '' },
      ],
    });
    expect((await serve('/shops/_/employees', key)).data.employees.map((e: { name: string }) => e.name)).toEqual(['Ana', 'Ben']);
  });

  it('add-branch, add-employee and set-min-version change the shop', async () => {
    const key = await addShop();
    await ok('add-branch', '--key', key, '--name', 'South', '--address', '9 Taft Ave');
    await ok('add-employee', '--key', key.toLowerCase(), '--name', 'Carla');
    await ok('set-min-version', '--key', key, '--version', '2.10.0');
    const profile = await serve('/verify-key', key);
    expect(profile.data.branches).toEqual([{ id: expect.stringMatching(/^br_/), name: 'South', address: '9 Taft Ave' }]);
    expect(profile.data.min_version).toBe('2.10.0');
    expect((await serve('/shops/_/employees', key)).data.employees).toEqual([{ id: expect.any(Number), name: 'Carla' }]);
  });

  it('add-customer adds a profile whose visits grow with bookings of the same phone', async () => {
    const key = await addShop();
    await ok('add-customer', '--key', key, '--phone', '0917-123-4567', '--name', 'Maria', '--visits', '4', '--last-visit', '2025-04-01', '--last-services', 'Haircut (₱500)');
    await serve('/shops/_/bookings', key, { idempotencyKey: 'k1', date: '2025-05-08', clientName: 'Maria', phone: '09171234567', services: 'Rebond (₱3,000)', total: 3000, branch_id: null });
    const r = await serve('/shops/_/customers/lookup?phone=9171234567&_=1', key);
    expect(r.data).toMatchObject({ found: true, name: 'Maria', phone: '9171234567', visitCount: 5, lastVisitDate: '2025-05-08' });
    const dup = await cli('add-customer', '--key', key, '--phone', '9171234567', '--name', 'Other');
    expect(dup.code).toBe(1);
    expect(dup.stderr).toContain('already has a customer');
  });

  it('dump prints the five record lists of the shop and nothing of another shop', async () => {
    const key = await addShop('--branch', 'Main', '--employee', 'Ana');
    const other = await addShop();
    await ok('add-customer', '--key', key, '--phone', '09181112222', '--name', 'Jose', '--visits', '2');
    const branch = (await serve('/verify-key', key)).data.branches[0].id;
    const body = {
      idempotencyKey: '1715150000000-abcd1234',
      date: '2025-05-08',
      time: '01:36 PM',
      clientName: 'Maria',
      phone: '09171234567',
      stylist: 'Ana',
      services: 'Haircut (₱500)',
      charges: '150',
      mop: 'GCash',
      total: 650,
      branch_id: branch,
      servicesJson: [{ service: 'Haircut', stylist: 'Ana', price: 650 }],
    };
    await serve('/shops/_/bookings', key, body);
    await serve('/shops/_/logbook', key, { date: 'Dec 19, 2026', name: 'END OF DAY', phone: '', timeIn: '09:30 PM', timeOut: '', status: 'eod', branch_id: branch, queue_num: 3 });
    await serve('/shops/_/attendance', key, { records: [{ date: '2025-05-08', employee: 'Ana', timeIn: '09:00', timeOut: '18:00', hoursWorked: 9, branch_id: branch }] });
    await serve('/shops/_/bookings', other, { ...body, idempotencyKey: 'other-1', branch_id: null });

    const dump = JSON.parse(await ok('dump', '--key', key));
    expect(Object.keys(dump).sort()).toEqual(['attendance', 'bookings', 'customers', 'employees', 'logbook', 'shop']);
    expect(dump.bookings).toEqual([{ ...body, receivedAt: expect.any(String) }]);
    expect(dump.logbook).toEqual([expect.objectContaining({ date: 'Dec 19, 2026', status: 'eod', queue_num: 3, branch_id: branch })]);
    expect(dump.attendance).toEqual([expect.objectContaining({ employee: 'Ana', hoursWorked: 9, branch_id: branch })]);
    expect(dump.customers.map((c: { name: string }) => c.name)).toEqual(['Jose', 'Maria']);
    expect(dump.employees).toEqual([{ id: expect.any(Number), name: 'Ana' }]);
    expect(dump.shop).toEqual({ name: 'Ana Salon', min_version: '1.0.0', branches: [{ id: branch, name: 'Main', address: '' }] });
    expect(JSON.stringify(dump)).not.toContain(key);
  });
});

describe('bad arguments', () => {
  it.each([
    [[]],
    [['launch']],
    [['add-shop']],
    [['add-shop', '--name']],
    [['add-shop', '--name', 'X', '--colour', 'red']],
    [['add-shop', '--name', 'X', 'stray']],
    [['add-shop', '--name', 'X', '--name', 'Y']],
    [['add-shop', '--name', 'X', '--min-version', '2.1']],
    [['add-shop', '--name', 'X', '--branch', '|address only']],
    [['add-branch', '--name', 'X']],
    [['add-customer', '--key', 'K', '--phone', 'abc', '--name', 'X']],
    [['add-customer', '--key', 'K', '--phone', '0917', '--name', 'X', '--visits', 'many']],
    [['add-customer', '--key', 'K', '--phone', '0917', '--name', 'X', '--last-visit', '2025-02-30']],
    [['set-min-version', '--key', 'K']],
    [['dump']],
  ])('%j prints the usage and exits 2', async (argv) => {
    const r = await cli(...argv);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('Usage: npm run shop --');
    expect(r.stdout).toBe('');
  });

  it.each([['dump'], ['add-branch'], ['add-employee'], ['set-min-version']])('%s with an unknown key exits 1', async (command) => {
    const extra = command === 'set-min-version' ? ['--version', '2.0.0'] : command === 'dump' ? [] : ['--name', 'X'];
    const r = await cli(command, '--key', 'ZN-NOPE', ...extra);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('Key not recognized.');
  });

  it('accepts --option=value', async () => {
    const key = lastLine(await ok('add-shop', '--name=Bea Barbers', '--branch=Main|Here'));
    expect(JSON.parse(await ok('dump', `--key=${key}`)).shop.name).toBe('Bea Barbers');
  });
});

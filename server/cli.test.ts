// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from './app';
import { COMMAND_NAMES, runCli } from './cli';
import { ShopStore } from './store/index';
import { COPY_ORDER } from './store/copy';
import { freshPgDatabase, PG_ADMIN_URL, PG_SKIP_REASON, type TestDatabase } from './store/testEngines';
import { createPublicPages } from './live/pages';

/**
 * Every test works on a database file of its own. Commands run in-process through `runCli` and
 * write to that file; the tests then read it back through the service, the public pages or another
 * command. The store is opened anew for each such look, so what they see is what the command
 * really saved.
 */
let dir: string;
let dbPath: string;

// Opening and closing the store creates the file, which commands otherwise refuse to do without
// `--create`. Since the database is new each time, the first shop a test adds is number 1, and
// some tests rely on that.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-cli-'));
  dbPath = join(dir, 'shop.db');
  await (await ShopStore.open({ file: dbPath })).close();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const cli = (...argv: string[]) => runCli(argv, { dbPath });
/**
 * Runs a command that must succeed and returns its output. The error text is compared before the
 * exit code, so a failing test shows the command's message instead of a bare number.
 */
const ok = async (...argv: string[]) => {
  const r = await cli(...argv);
  expect(r.stderr).toBe('');
  expect(r.code).toBe(0);
  return r.stdout;
};
/**
 * Commands print the key or address by itself on the last line. Trimming first matters, because a
 * closing line break would otherwise make the last piece an empty string.
 */
const lastLine = (out: string) => out.trim().split('\n').pop()!;

async function addShop(...extra: string[]): Promise<string> {
  return lastLine(await ok('add-shop', '--name', 'Ana Salon', ...extra));
}

/** Sends a request to the service over the same database the CLI writes. */
async function serve(path: string, key: string, body?: unknown) {
  const store = await ShopStore.open({ file: dbPath });
  try {
    // The request goes straight to the app without a port or network. Paths therefore have no
    // "/api" in front, unlike requests to the full server.
    const res = await createApp({ store }).request(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Replies are read field by field below; the tests themselves check their shape.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return (await res.json()) as { ok: boolean; data: any };
  } finally {
    // Runs even when the reply isn't JSON and parsing throws, so the file isn't left open when the
    // test's directory is removed.
    await store.close();
  }
}

describe('shop commands', () => {
  it('add-shop prints the key alone on its last line; the service knows the shop by it', async () => {
    // A branch is given as name and address with "|" between them, and the address may contain
    // commas. Without a "|" the whole value is the name and the address is stored empty, as
    // "North" shows.
    const key = await addShop('--branch', 'Main|1 Rizal St, Makati', '--branch', 'North', '--employee', 'Ana', '--employee', 'Ben', '--min-version', '2.3.0');
    // Six groups of four characters follow "ZN-", 24 in all, drawn from A to Z and 2 to 7.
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
    // The key is sent in lower case on purpose: it must find the same shop as the key as printed.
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
    // The profile starts with 4 visits, and this booking makes it 5 and moves the last visit from
    // 1 April to 8 May. The phone is written in three ways, 0917-123-4567, 09171234567 and
    // 9171234567, and all of them must reach the same customer.
    await serve('/shops/_/bookings', key, { idempotencyKey: 'k1', date: '2025-05-08', clientName: 'Maria', phone: '09171234567', services: 'Rebond (₱3,000)', total: 3000, branch_id: null });
    const r = await serve('/shops/_/customers/lookup?phone=9171234567&_=1', key);
    expect(r.data).toMatchObject({ found: true, name: 'Maria', phone: '9171234567', visitCount: 5, lastVisitDate: '2025-05-08' });
    // Blanks instead of dashes still give the same number, so this counts as a duplicate even
    // though the name differs. It exits 1, not 2: the arguments are well formed, but the data
    // doesn't allow it.
    const dup = await cli('add-customer', '--key', key, '--phone', '0917 123 4567', '--name', 'Other');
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
    // An end-of-day row may carry its date in this written form, and the dump must return it
    // unchanged.
    await serve('/shops/_/logbook', key, { date: 'Dec 19, 2026', name: 'END OF DAY', phone: '', timeIn: '09:30 PM', timeOut: '', status: 'eod', branch_id: branch, queue_num: 3 });
    await serve('/shops/_/attendance', key, { records: [{ date: '2025-05-08', employee: 'Ana', timeIn: '09:00', timeOut: '18:00', hoursWorked: 9, branch_id: branch }] });
    // Almost the same booking goes to the second shop. If the dump mixed shops, a second booking
    // would show up in the exact comparison below. Its branch is null because that shop has none.
    await serve('/shops/_/bookings', other, { ...body, idempotencyKey: 'other-1', branch_id: null });

    const dump = JSON.parse(await ok('dump', '--key', key));
    expect(Object.keys(dump).sort()).toEqual(['attendance', 'bookings', 'customers', 'employees', 'logbook', 'shop']);
    // The comparison is exact, so each field sent must come back as it was, with the time of
    // receipt as the only addition.
    expect(dump.bookings).toEqual([{ ...body, receivedAt: expect.any(String) }]);
    expect(dump.logbook).toEqual([expect.objectContaining({ date: 'Dec 19, 2026', status: 'eod', queue_num: 3, branch_id: branch })]);
    expect(dump.attendance).toEqual([expect.objectContaining({ employee: 'Ana', hoursWorked: 9, branch_id: branch })]);
    // Jose was added by command, while Maria's profile came into being through her booking.
    expect(dump.customers.map((c: { name: string }) => c.name)).toEqual(['Jose', 'Maria']);
    expect(dump.employees).toEqual([{ id: expect.any(Number), name: 'Ana' }]);
    expect(dump.shop).toEqual({ name: 'Ana Salon', min_version: '1.0.0', branches: [{ id: branch, name: 'Main', address: '' }] });
    expect(JSON.stringify(dump)).not.toContain(key);
  });
});

describe('join links', () => {
  it("add-join-link prints the full address of the branch's join page, behind the public address when set", async () => {
    const key = await addShop('--branch', 'Main', '--branch', 'North');
    // The branch is "North" but is asked for as "north", so names match whatever their case. The
    // public address ends in a slash, and the printed link must not double it.
    const r = await runCli(['add-join-link', '--key', key, '--branch', 'north'], { dbPath, env: { PUBLIC_URL: 'https://queue.example.ph/' } });
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('"North"');
    const address = lastLine(r.stdout);
    expect(address).toMatch(/^https:\/\/queue\.example\.ph\/join\/[A-Za-z0-9_-]{22}$/);
    const store = await ShopStore.open({ file: dbPath });
    try {
      // Only the path of the printed address is used, because the host in it is not a running
      // server. The pages answer the request directly.
      const page = await createPublicPages({ store }).request(new URL(address).pathname);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Join the queue');
    } finally { await store.close(); }
    expect(await cli('add-join-link', '--key', key, '--branch', 'br_nope')).toMatchObject({ code: 1, stderr: expect.stringContaining('no branch') });
  });
});

describe('waiting-room displays', () => {
  it('add-display prints an address of its own per display that opens the branch queue; remove-display revokes it', async () => {
    const key = await addShop('--branch', 'Main');
    const other = await addShop('--branch', 'Elsewhere');
    const branch = (await serve('/verify-key', key)).data.branches[0].id as string;
    // Keeps the path of the printed address and drops its host, giving a form that both the pages
    // and `remove-display` can be handed.
    const path = (out: string) => new URL(lastLine(out)).pathname;
    const a = path(await ok('add-display', '--key', key, '--branch', branch));
    const b = path(await ok('add-display', '--key', key, '--branch', branch));
    expect(a).toMatch(/^\/display\/[A-Za-z0-9_-]{22}$/);
    expect(b).not.toBe(a);
    // Opens the store afresh for each look, so a display revoked by a command in between is seen
    // as revoked.
    const open = async (path: string) => {
      const store = await ShopStore.open({ file: dbPath });
      try {
        return (await createPublicPages({ store }).request(path)).status;
      } finally { await store.close(); }
    };
    expect(await open(a)).toBe(200);
    // The display exists but belongs to the first shop, so another shop's key must not remove it.
    // Were it removed here, the next command would fail.
    expect((await cli('remove-display', '--key', other, '--display', a)).code).toBe(1);
    // A full address is accepted as well as a bare path, and its host need not be the one that was
    // printed.
    await ok('remove-display', '--key', key, '--display', `http://shop.local:8080${a}`);
    // Revoking one display leaves the branch's other one working, which is why each has an address
    // of its own.
    expect([await open(a), await open(b)]).toEqual([404, 200]);
    expect(await cli('add-display', '--key', key, '--branch', 'br_nope')).toMatchObject({ code: 1, stderr: expect.stringContaining('no branch') });
  });

  it.each([
    ['the name as typed', 'Main Branch', {}, /^http:\/\/localhost:8080\/display\/[A-Za-z0-9_-]{22}$/],
    ['the name in another case, with blanks', '  main branch ', { PORT: '9090', HOST: '0.0.0.0' }, /^http:\/\/localhost:9090\/display\//],
    ['the name behind a public address', 'Main Branch', { PUBLIC_URL: 'https://queue.example.ph/' }, /^https:\/\/queue\.example\.ph\/display\/[A-Za-z0-9_-]{22}$/],
    ['the name on a service with its own certificate', 'Main Branch', { TLS_CERT: 'c.pem', TLS_KEY: 'k.pem', HOST: '192.168.1.20', PORT: '8443' }, /^https:\/\/192\.168\.1\.20:8443\/display\//],
  ])('add-display takes %s and prints the full address', async (_n, given, env, address) => {
    const key = await addShop('--branch', 'Main Branch|Rizal St', '--branch', 'North');
    const r = await runCli(['add-display', '--key', key, '--branch', given], { dbPath, env });
    expect(r.code).toBe(0);
    expect(lastLine(r.stdout)).toMatch(address);
    expect(r.stdout).toContain('"Main Branch"');
  });

  // Since names match whatever their case, "Main" also fits "main", even though one of them is
  // spelled exactly so. The command refuses to choose and lists both ids, which are unambiguous.
  it('a branch name two branches share is refused with their ids', async () => {
    const key = await addShop('--branch', 'Main', '--branch', 'main');
    const r = await runCli(['add-display', '--key', key, '--branch', 'Main'], { dbPath, env: {} });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/has 2 branches named "Main": give the id of one of "Main" \(br_[^)]+\), "main" \(br_/);
  });
});

describe('bad arguments', () => {
  // Exit code 2 stands for a command line that can't be used, 1 for a usable one that fails on the
  // data. Several rows pass the key "K", which no shop has, and still expect 2: arguments are
  // checked before the key is looked up.
  it.each([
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
    [['add-customer', '--key', 'K', '--phone', '09171234567', '--name', 'X', '--visits', 'many']],
    [['add-customer', '--key', 'K', '--phone', '09171234567', '--name', 'X', '--last-visit', '2025-02-30']],
    [['replace-key']],
    [['replace-key', '--key', 'K', '--shop', '1']],
    [['replace-key', '--shop', 'first']],
    [['remove-employee', '--key', 'K']],
    [['set-min-version', '--key', 'K']],
    [['dump']],
  ])('%j prints the usage and exits 2', async (argv) => {
    const r = await cli(...argv);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('Usage: npm run shop --');
    expect(r.stdout).toBe('');
  });

  it.each([['dump'], ['add-branch'], ['add-employee'], ['set-min-version']])('%s with an unknown key exits 1', async (command) => {
    // Adds the other options each command requires. Without them the command would stop at its
    // arguments with code 2 and never get as far as the unknown key.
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

describe('help and the database', () => {
  it('without a command prints every command on one line each', async () => {
    const r = await cli();
    expect(r.code).toBe(0);
    const lines = r.stdout.split('\n');
    // The blank after the name keeps a command from also counting the line of a longer one that
    // starts with the same letters.
    for (const name of COMMAND_NAMES) expect(lines.filter((l) => l.trimStart().startsWith(name + ' '))).toHaveLength(1);
  });

  it.each(COMMAND_NAMES)('%s --help prints its usage and options without opening the database', async (command) => {
    // Points at a file that doesn't exist. Help must work all the same, and the check at the end
    // shows that asking for it creates nothing.
    const r = await runCli([command, '--help'], { dbPath: join(dir, 'absent.db') });
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(new RegExp(`^Usage: npm run shop -- ${command}\\b`));
    expect(r.stdout).toContain('Options:');
    expect(existsSync(join(dir, 'absent.db'))).toBe(false);
  });

  it('refuses a database file that does not exist, naming it and SHOP_DB, and makes it only with --create', async () => {
    // The directory is missing as well as the file, so `--create` has to make both, while the
    // refusal before it must leave no trace of either.
    const absent = join(dir, 'typo', 'shop.db');
    const r = await runCli(['add-shop', '--name', 'Ana Salon'], { dbPath: absent });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(absent);
    expect(r.stderr).toContain('SHOP_DB');
    expect(r.stderr).toContain('--create');
    expect(existsSync(absent)).toBe(false);
    const made = await runCli(['add-shop', '--name', 'Ana Salon', '--create'], { dbPath: absent });
    expect(made.code).toBe(0);
    expect((await runCli(['list-shops'], { dbPath: absent })).stdout).toContain('Ana Salon');
  });

  it('reads SHOP_DB when no path is given', async () => {
    const absent = join(dir, 'elsewhere.db');
    // These variables belong to the whole process, so their values are saved first and put back
    // even if the test fails. The database URL is removed for the duration, leaving `SHOP_DB` to
    // name the database.
    const before = { db: process.env.SHOP_DB, url: process.env.SHOP_DATABASE_URL };
    process.env.SHOP_DB = absent;
    delete process.env.SHOP_DATABASE_URL;
    try {
      const r = await runCli(['list-shops']);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`No database at ${absent}`);
      expect(existsSync(absent)).toBe(false);
    } finally {
      // A variable that was unset has to be deleted: assigning undefined to an entry of
      // `process.env` stores the text "undefined".
      if (before.db === undefined) delete process.env.SHOP_DB;
      else process.env.SHOP_DB = before.db;
      if (before.url !== undefined) process.env.SHOP_DATABASE_URL = before.url;
    }
  });
});

describe('shop administration', () => {
  it('list-shops shows each shop with its branch and employee counts and never a key', async () => {
    expect(await ok('list-shops')).toContain('No shops yet');
    const first = await addShop('--branch', 'Main', '--branch', 'North', '--employee', 'Ana');
    const second = lastLine(await ok('add-shop', '--name', 'Bea Barbers'));
    const out = await ok('list-shops');
    // Drops the heading line and splits each row at runs of two or more blanks, so the single
    // blank inside "Ana Salon" doesn't break the name in two.
    const rows = out.trim().split('\n').slice(1).map((l) => l.trim().split(/\s{2,}/));
    expect(rows).toEqual([
      ['1', 'Ana Salon', '2', '1', '1.0.0'],
      ['2', 'Bea Barbers', '0', '0', '1.0.0'],
    ]);
    for (const key of [first, second]) {
      expect(out).not.toContain(key);
      // Characters 3 to 6 are the first group after "ZN-", for example "ABCD" in "ZN-ABCD-...".
      // The list must not show even a shortened key.
      expect(out).not.toContain(key.slice(3, 7));
    }
  });

  it('remove-employee takes the name off the roster kiosks download; an unknown name exits 1', async () => {
    const key = await addShop('--employee', 'Ana', '--employee', 'Ben');
    await ok('remove-employee', '--key', key, '--name', 'Ana');
    expect((await serve('/shops/_/employees', key)).data.employees.map((e: { name: string }) => e.name)).toEqual(['Ben']);
    const again = await cli('remove-employee', '--key', key, '--name', 'Ana');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('no employee named "Ana"');
    expect((await cli('remove-employee', '--key', 'ZN-NOPE', '--name', 'Ben')).stderr).toContain('Key not recognized.');
  });

  // Each row supplies a function because the key isn't known until the test has added the shop.
  // The second one ignores the key and names shop 1, the first shop in a new database.
  it.each([
    ['by its current key', (key: string) => ['--key', key]],
    ['by its number when the key is lost', () => ['--shop', '1']],
  ])('replace-key %s prints a new key once; the old one stops working', async (_how, select) => {
    const old = await addShop('--branch', 'Main');
    // A second shop serves as a check: its key must go on working after the first shop's key is
    // replaced.
    const other = lastLine(await ok('add-shop', '--name', 'Bea Barbers'));
    const out = await ok('replace-key', ...select(old));
    const fresh = lastLine(out);
    expect(fresh).toMatch(/^ZN-[A-Z2-7]{4}(-[A-Z2-7]{4}){5}$/);
    expect(fresh).not.toBe(old);
    // Splitting the output at the new key gives exactly two pieces only if the key appears in it
    // once.
    expect(out.split(fresh)).toHaveLength(2);
    expect((await serve('/verify-key', old)).ok).toBe(false);
    expect((await serve('/verify-key', fresh)).data.displayName).toBe('Ana Salon');
    expect((await serve('/verify-key', other)).data.displayName).toBe('Bea Barbers');
    expect((await cli('dump', '--key', old)).stderr).toContain('Key not recognized.');
  });

  it('replace-key for a shop number that does not exist exits 1 and changes nothing', async () => {
    const key = await addShop();
    const r = await cli('replace-key', '--shop', '7');
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('no shop number 7');
    expect((await serve('/verify-key', key)).ok).toBe(true);
  });

  // Accepted are 11 digits starting with 09, or +63 and then 10 digits starting with 9, with
  // dashes or blanks between. The refused ones miss this narrowly: no leading 0, one digit short,
  // 11 digits after +63, and a start of 08.
  it.each([
    ['09171234567', 0],
    ['0917-123-4567', 0],
    ['+63 917 123 4567', 0],
    ['9171234567', 2],
    ['0917123456', 2],
    ['+6391712345678', 2],
    ['0817 123 4567', 2],
  ])('add-customer takes the phone %s as the kiosk would (exit %i)', async (phone, code) => {
    const key = await addShop();
    const r = await cli('add-customer', '--key', key, '--phone', phone, '--name', 'Maria');
    expect(r.code).toBe(code);
    if (code !== 0) expect(r.stderr).toContain('not a mobile number');
  });
});

describe('copy-to arguments', () => {
  // Both are refused as bad arguments: the first names no target, the second one that isn't a
  // PostgreSQL address.
  it.each([
    [['copy-to'], /--to is required/],
    [['copy-to', '--to', 'mysql://x'], /postgres:\/\//],
  ])('%j is refused', async (argv, message) => {
    const r = await cli(...argv);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
  });
});

// Needs a PostgreSQL server to create a database on. Without one the block is skipped, and its
// title carries the reason.
describe.skipIf(!PG_ADMIN_URL)(`copy-to${PG_ADMIN_URL ? '' : ` (${PG_SKIP_REASON})`}`, () => {
  // Stays undefined until a database has been made, so the cleanup also works when a test fails
  // before that point.
  let target: TestDatabase | undefined;
  afterEach(async () => {
    await target?.drop();
    target = undefined;
  });

  it('copies every table of a seeded file into an empty PostgreSQL database, and the service there knows the same key', async () => {
    const key = await addShop('--branch', 'Main|1 Rizal St', '--employee', 'Ana');
    await addShop('--branch', 'Only');
    await ok('add-customer', '--key', key, '--phone', '09170000001', '--name', 'Maria Santos', '--visits', '3');
    // The password is handed over by a function, so the command doesn't wait for someone to type
    // it.
    await runCli(['add-owner', '--key', key, '--email', 'owner@ana.example'], { dbPath, askPassword: async () => 'Owner-Secret-1' });
    const seed = await ShopStore.open({ file: dbPath });
    const shop = (await seed.findShopByKey(key))!;
    const branch = (await seed.branches(shop.id))[0].id;
    // Thirty bookings share seven phones, since `i % 7` runs from 0 to 6. The phone ending in 1 is
    // the one Maria Santos was added with, so her profile is reused and the shop ends up with 7
    // customer profiles, not 8.
    for (let i = 0; i < 30; i++) {
      await seed.addBooking(shop.id, { idempotencyKey: `b${i}`, date: '2025-05-08', time: '10:00 AM', clientName: `Client ${i % 7}`,
        phone: `0917000000${i % 7}`, stylist: 'Ana', services: 'Cut', charges: '', mop: 'Cash', total: 100 + i, branch_id: branch });
    }
    await seed.saveLogbook(shop.id, { date: '2025-05-08', name: 'Jo', phone: '', timeIn: '10:00', timeOut: '', status: 'waiting', branch_id: branch, entry_id: 'e1' });
    await seed.saveAttendance(shop.id, [{ date: '2025-05-08', employee: 'Ana', timeIn: '09:00', timeOut: '17:00', hoursWorked: 8, branch_id: branch }]);
    await seed.addJoinLink(shop.id, branch);
    // Taken before the copy, so that the same shop read from PostgreSQL can be compared with it as
    // a whole.
    const before = await seed.dump(shop);
    await seed.close();

    target = await freshPgDatabase();
    const withPassword = new URL(target.url!);
    // A recognisable password is put into the address so the test can tell whether the command's
    // output repeats it.
    withPassword.password = 'not-shown';
    const r = await runCli(['copy-to', '--to', withPassword.toString()], { dbPath });
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    expect(r.stdout).not.toContain('not-shown');
    // Keeps only the lines made of a table name and two counts; headings and other text don't
    // match and are filtered out.
    const rows = r.stdout.split('\n').map((l) => /^(\w+)\s+(\d+)\s+(\d+)$/.exec(l)).filter((m) => m !== null);
    expect(rows.map((m) => m[1])).toEqual([...COPY_ORDER]);
    // The two counts of a table must agree. The second argument to `expect` puts the table's name
    // into the failure message.
    for (const m of rows) expect(m[2], m[1]).toBe(m[3]);
    const counts = Object.fromEntries(rows.map((m) => [m[1], Number(m[2])]));
    expect(counts).toMatchObject({ shops: 2, bookings: 30, logbook: 1, attendance: 1, owners: 1, customer_profiles: 7, join_links: 1 });

    const pgStore = await ShopStore.open({ url: target.url });
    try {
      const app = createApp({ store: pgStore });
      const verify = await app.request('/verify-key', { headers: { 'X-Zunel-Key': key } });
      expect((await verify.json()).data.displayName).toBe('Ana Salon');
      const copied = (await pgStore.findShopByKey(key))!;
      expect(await pgStore.dump(copied)).toEqual(before);
      // New rows after the copy get fresh ids, not ones the copy already used.
      const next = await pgStore.createShop({ name: 'After Copy' });
      // Two shops were copied as numbers 1 and 2, so the next one must be 3. If numbering started
      // over in the new database, it would collide with a copied shop.
      expect(next.shopId).toBe(3);
      // The booking is one already copied, so it needs a new idempotency key to count as a new
      // booking and not a repeat.
      expect(await pgStore.addBooking(copied.id, { ...before.bookings[0], idempotencyKey: 'after' })).toBe(true);
    } finally {
      await pgStore.close();
    }

    // A second copy into the same database is refused and changes nothing.
    const again = await runCli(['copy-to', '--to', target.url!], { dbPath });
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/not empty/);
  });
});

// @vitest-environment node
// The store's contract on both engines: what app.test.ts cannot see through HTTP.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { ShopStore, NAME_LOOKUP_LIMIT } from './index';
import { SCHEMA_VERSION } from './migrations';
import { ENGINES, freshPgDatabase, freshSqliteFile, openFresh, type TestDatabase } from './testEngines';

/**
 * The store and database of the running test. A test that fills this in leaves the clean-up to
 * afterEach; one that manages its own database must leave it undefined and clean up itself.
 */
let open: { store: ShopStore; db: TestDatabase } | undefined;
afterEach(async () => {
  // The store is closed before its database is dropped, because PostgreSQL refuses to drop a
  // database that still has connections. The optional chaining covers tests that opened nothing
  // here.
  await open?.store.close();
  await open?.db.drop();
  // Cleared so that a following test which opens nothing does not close and drop the same pair a
  // second time.
  open = undefined;
});

/**
 * The id is both the idempotency key and part of the services text, so a profile's lastServices
 * tells which booking set it: "o2" gives "Cut o2". Sending the same id twice stands for a repeated
 * request.
 */
const booking = (id: string, phone: string, clientName: string, date: string, total = 100) => ({
  idempotencyKey: id, date, time: '10:00 AM', clientName, phone, stylist: 'Ana', services: `Cut ${id}`,
  charges: '', mop: 'Cash', total, branch_id: null,
});

describe.each(ENGINES)('store on $title', (engine) => {
  if (engine.skip) {
    // A placeholder that shows up as skipped. Vitest fails a suite that holds no tests, and the
    // return below keeps the real ones from being registered.
    it.skip('needs PostgreSQL', () => {});
    return;
  }

  // Each call opens a fresh database and records it in `open`, so call it once per test: a second
  // call would overwrite the first pair, and afterEach would never close that one. The shop starts
  // without branches or employees.
  async function shop() {
    open = await openFresh(engine);
    const { shopId } = await open.store.createShop({ name: 'Ana Salon' });
    return { store: open.store, shopId };
  }

  it('reports its engine and the latest schema version', async () => {
    const { store } = await shop();
    expect(await store.health()).toEqual({ engine: engine.name, schemaVersion: SCHEMA_VERSION });
  });

  it('a statement the database refuses rejects with the database\'s own error, and the store goes on answering', async () => {
    const { store, shopId } = await shop();
    // The two-armed then turns the rejection into a plain value. Should the statement succeed,
    // `refused` is null and the match on the message below fails.
    const refused = await sql`select * from no_such_table`.execute(store.db).then(() => null, (e: unknown) => e as { message: string; code?: string });
    expect(refused?.message).toMatch(/no_such_table/);
    // 42P01 is PostgreSQL's code for an undefined table; SQLite has only its general error code
    // for this. Seeing either one shows that the driver's error came through unwrapped.
    expect(refused?.code).toBe(engine.name === 'postgres' ? '42P01' : 'SQLITE_ERROR');
    // An ordinary query after the failure shows that the connection is still usable. The list is
    // empty because the shop was created without branches.
    expect(await store.branches(shopId)).toEqual([]);
  });

  it('name lookup finds any part of the name, in name order, through later renames', async () => {
    const { store, shopId } = await shop();
    await store.addBooking(shopId, booking('b1', '09170000001', 'Maria Santos', '2025-05-01'));
    await store.addBooking(shopId, booking('b2', '09170000002', 'José Ñiguez', '2025-05-01'));
    await store.addBooking(shopId, booking('b3', '09170000003', 'Ana Maria Cruz', '2025-05-01'));
    const names = async (q: string) => (await store.customersByName(shopId, q)).map((c) => c.name);
    // Case is ignored, and the order is by name, not by arrival: "Maria Santos" was booked first
    // but comes second.
    expect(await names('MARIA')).toEqual(['Ana Maria Cruz', 'Maria Santos']);
    // The match may start inside a word and run across a space. "Ana Maria Cruz" drops out because
    // its "ria" is followed by " c".
    expect(await names('ria s')).toEqual(['Maria Santos']);
    // Lower-case ñ has to find Ñ. SQLite's built-in lower() and LIKE fold only ASCII letters, so
    // folding left to them would miss this name.
    expect(await names('ñig')).toEqual(['José Ñiguez']);
    expect(await names('100%')).toEqual([]);
    // A later booking under another name renames the profile: the old name no longer finds it.
    await store.addBooking(shopId, booking('b4', '0917-000-0001', 'Mariel Santos', '2025-05-02'));
    // The query carries the " s" on purpose: plain "maria" would still find "Ana Maria Cruz" and
    // say nothing about the renamed profile.
    expect(await names('maria s')).toEqual([]);
    expect(await names('mariel')).toEqual(['Mariel Santos']);
    // An older booking arriving late does not rename it back.
    await store.addBooking(shopId, booking('b5', '09170000001', 'Maria Santos', '2025-04-01'));
    // The booking just added is dated 1 April, before the 2 May visit that set the name, so the
    // visit date decides and not the order of arrival.
    expect(await names('mariel')).toEqual(['Mariel Santos']);
    // The phone is looked up without its leading zero, and b4 wrote it with dashes, yet all forms
    // reach one profile. Bookings b1, b4 and b5 at 100 each make 3 visits and 300; the late one
    // moves firstVisit back to April but leaves lastVisitDate alone.
    expect((await store.customerByPhone(shopId, '9170000001'))!).toMatchObject({ visitCount: 3, firstVisit: '2025-04-01', lastVisitDate: '2025-05-02', totalSpend: 300 });
  });

  it('name lookup matches past the indexed length of a long name and stops at its limit', async () => {
    const { store, shopId } = await shop();
    const long = 'Maria Concepcion Dela Cruz Villanueva Santos';
    await store.addBooking(shopId, booking('l1', '09171110000', long, '2025-05-01'));
    expect((await store.customersByName(shopId, 'concepcion dela cruz villanueva santos')).map((c) => c.name)).toEqual([long]);
    // Only the last letter differs from the stored name. A lookup that compared just the beginning
    // of the text would wrongly return a hit here.
    expect(await store.customersByName(shopId, 'concepcion dela cruz villanueva santoz')).toEqual([]);
    // Five customers more than the limit, so the cut really happens. The padding keeps every phone
    // distinct and makes text order equal number order: "Lim 002" sorts before "Lim 010".
    for (let i = 0; i < NAME_LOOKUP_LIMIT + 5; i++) await store.addCustomer(shopId, { phone: `0918${String(i).padStart(7, '0')}`, name: `Lim ${String(i).padStart(3, '0')}` });
    const hits = await store.customersByName(shopId, 'lim');
    expect(hits).toHaveLength(NAME_LOOKUP_LIMIT);
    expect(hits[0].name).toBe('Lim 000');
  });

  it('an owner-entered customer keeps the name the owner gave', async () => {
    const { store, shopId } = await shop();
    await store.addBooking(shopId, booking('o1', '09172220000', 'mar', '2025-05-01', 500));
    // The phone already has a profile from booking o1, yet the owner's first entry is accepted and
    // merged into it. The second entry for that phone, written without the zero, is refused and
    // its name ignored.
    expect(await store.addCustomer(shopId, { phone: '09172220000', name: 'Maria Reyes', visits: 4, lastVisit: '2025-03-01' })).toBe(true);
    expect(await store.addCustomer(shopId, { phone: '9172220000', name: 'Other' })).toBe(false);
    await store.addBooking(shopId, booking('o2', '09172220000', 'mar2', '2025-06-01', 200));
    // Visits are 1 from o1, 4 from the owner and 1 from o2, which makes 6. The owner's date of 1
    // March is earlier than both bookings and becomes firstVisit. Spend counts the bookings alone:
    // 500 + 200 = 700. The name "mar2" does not replace the owner's.
    expect(await store.customerByPhone(shopId, '09172220000')).toMatchObject({
      name: 'Maria Reyes', visitCount: 6, firstVisit: '2025-03-01', lastVisitDate: '2025-06-01', lastServices: 'Cut o2', totalSpend: 700,
    });
  });
  it('the customer list\'s version moves with every change to a profile, and with nothing else', async () => {
    const { store, shopId } = await shop();
    const other = await store.createShop({ name: 'Other Salon' });
    // One update time for every change: only the revisions can tell them apart.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-05-02T10:00:00Z') });
    // Registered as a hook so that the real clock comes back even when an assertion below throws;
    // otherwise later tests would run with the frozen date.
    onTestFinished(() => { vi.useRealTimers(); });
    const seen = [await store.customersVersion(shopId)];
    // Runs one change and compares the version afterwards with every version seen so far, not just
    // the last one. A change that moves the list must give a value never seen before, so falling
    // back to an older version fails too.
    const step = async (what: string, change: () => Promise<unknown>, moves: boolean) => {
      await change();
      const now = await store.customersVersion(shopId);
      expect(seen.includes(now), what).toBe(!moves);
      if (moves) seen.push(now);
    };
    await step('a new customer', () => store.addBooking(shopId, booking('v1', '09173330000', 'Rosa', '2025-05-01')), true);
    // The idempotency key v1 is already stored, so the repeat must not count a visit or touch the
    // profile.
    await step('the same booking sent again', () => store.addBooking(shopId, booking('v1', '09173330000', 'Rosa', '2025-05-01')), false);
    await step('reading the list and looking up', async () => { await store.customers(shopId); await store.customersByName(shopId, 'ros'); }, false);
    await step('a second visit', () => store.addBooking(shopId, booking('v2', '09173330000', 'Rosa', '2025-05-02')), true);
    await step('the owner names the customer', () => store.addCustomer(shopId, { phone: '09173330000', name: 'Rosa Lim' }), true);
    await step('the owner enters the same phone again', () => store.addCustomer(shopId, { phone: '09173330000', name: 'Other' }), false);
    // The version belongs to one shop: a new profile in the other shop must leave this shop's
    // value as it was.
    await step('another shop\'s customer', () => store.addBooking(other.shopId, booking('v3', '09174440000', 'Ben', '2025-05-02')), false);
  });

  it('a profiles table from before revisions gets them, rows kept, and its list version moves again', async () => {
    // The database is made here and not through shop(), because the test has to close the store
    // and open the same database again. `open` stays unset, so the finally block does the
    // clean-up.
    const db = engine.name === 'postgres' ? await freshPgDatabase() : freshSqliteFile();
    const reopen = () => ShopStore.open(engine.name === 'postgres' ? { url: db.url } : { file: db.file });
    let store = await reopen();
    try {
      const { shopId } = await store.createShop({ name: 'Old Salon' });
      await store.addBooking(shopId, booking('r1', '09175550000', 'Ana', '2025-05-01'));
      // As a service from before left it.
      await sql`alter table customer_profiles drop column rev`.execute(store.db);
      // Kysely records applied migrations in this table. With the column dropped but the record
      // left in place, the migration would count as done and the column would not come back.
      await sql`delete from kysely_migration where name = '0010_customer_profile_rev'`.execute(store.db);
      await store.close();
      store = await reopen();
      expect(await store.customerByPhone(shopId, '09175550000')).toMatchObject({ name: 'Ana', visitCount: 1 });
      const before = await store.customersVersion(shopId);
      // Same name, phone and date as r1, under a new key. Only the visit count and the spend can
      // differ, and that has to be enough to move the version.
      await store.addBooking(shopId, booking('r2', '09175550000', 'Ana', '2025-05-01'));
      expect(await store.customersVersion(shopId)).not.toBe(before);
    } finally {
      await store.close();
      await db.drop();
    }
  });

  it('a queue row keeps the wait it was quoted when first stored waiting, by the live rule, and later sends never change it', async () => {
    const { store, shopId } = await shop();
    // `extra` is spread last, so it can override any default, such as the status. Sending the same
    // n again repeats the entry_id and queue number, and so addresses the row already stored.
    const row = (n: number, extra: Record<string, unknown> = {}) => ({
      date: '2025-05-08', name: `Guest ${n}`, phone: '', timeIn: '10:00 AM', timeOut: '', status: 'waiting', branch_id: null,
      entry_id: `quote-${n}`, queue_num: n, minutes_per_customer: 10, ...extra,
    });
    await store.saveQueueRow(shopId, row(1));
    await store.saveQueueRow(shopId, row(2));
    // Called: no longer ahead of anyone who joins after.
    await store.saveQueueRow(shopId, row(3, { called_at: '2025-05-08T02:10:00.000Z' }));
    await store.saveQueueRow(shopId, row(4));
    // An empty timeOut means still at work. Rows 1 to 4 were stored before any attendance, so
    // their quotes were not divided among staff.
    await store.saveAttendance(shopId, [{ date: '2025-05-08', employee: 'Ana', timeIn: '09:00', timeOut: '', hoursWorked: 0, branch_id: null }]);
    await store.saveAttendance(shopId, [{ date: '2025-05-08', employee: 'Ben', timeIn: '09:00', timeOut: '', hoursWorked: 0, branch_id: null }]);
    // 1, 2 and 4 wait uncalled ahead of 5 (3 was called), and two staff share them: 30 / 2.
    await store.saveQueueRow(shopId, row(5));
    // Sent again done, and a row first stored when its visit was over.
    await store.saveQueueRow(shopId, row(2, { status: 'done', timeOut: '10:30 AM' }));
    await store.saveQueueRow(shopId, row(6, { status: 'done', timeOut: '10:40 AM' }));
    const quoted = await store.db.selectFrom('logbook').select(['queue_num', 'estimate_minutes']).where('shop_id', '=', shopId).orderBy('queue_num').execute();
    // At 10 minutes per customer, row 1 has nobody ahead (0), row 2 has one (10) and row 3 two
    // (20). Row 4 also gets 20, since the called row 3 no longer counts. Row 2 keeps its 10 after
    // being sent as done, and row 6, never stored as waiting, has no quote.
    expect(quoted.map((r) => [r.queue_num, r.estimate_minutes])).toEqual([[1, 0], [2, 10], [3, 20], [4, 20], [5, 15], [6, null]]);
    // Leaving from the phone is kept as why the row was cancelled, and a kiosk's later copy without a reason keeps it.
    expect(await store.live.leave(shopId, 'quote-4')).toBe(true);
    await store.saveQueueRow(shopId, row(4, { status: 'cancelled' }));
    const left = await store.db.selectFrom('logbook').select(['status', 'reason', 'estimate_minutes']).where('entry_id', '=', 'quote-4').executeTakeFirstOrThrow();
    expect(left).toEqual({ status: 'cancelled', reason: 'left', estimate_minutes: 20 });
  });

  it('writes sent together: one that fails is undone alone, and the others are all kept', async () => {
    const { store, shopId } = await shop();
    // Put in place first, so that the direct insert of the same name below breaks the unique rule
    // on shop and name.
    await store.addEmployee(shopId, 'Ana');
    // The calls are all started before any is awaited, so the writes overlap. allSettled waits for
    // every one and keeps the results in call order, which the index-based checks below depend on.
    const results = await Promise.allSettled([
      store.addBooking(shopId, booking('t1', '09170000001', 'Maria', '2025-05-01')),
      store.write(async (trx) => {
        // This insert succeeds before the throw, so "Ghost" would stay in the table if the failed
        // write were not rolled back.
        await trx.insertInto('employees').values({ shop_id: shopId, name: 'Ghost' }).execute();
        throw new Error('changed its mind');
      }),
      store.addBooking(shopId, booking('t2', '09170000002', 'Jose', '2025-05-01')),
      // A constraint the database itself refuses, in the middle of the others.
      store.write((trx) => trx.insertInto('employees').values({ shop_id: shopId, name: 'Ana' }).execute()),
      store.addBooking(shopId, booking('t1', '09170000001', 'Maria', '2025-05-01')),
      store.addEmployee(shopId, 'Ben'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('changed its mind');
    // addBooking gives true for a new booking and false for a key already stored, so the second t1
    // is fulfilled with false and is not an error.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : null))).toEqual([true, null, true, null, false, true]);
    expect((await store.bookings(shopId)).map((b) => b.idempotencyKey)).toEqual(['t1', 't2']);
    expect((await store.employees(shopId)).map((e) => e.name)).toEqual(['Ana', 'Ben']);
    // One visit, although t1 was sent twice: the repeat must not reach the profile.
    expect((await store.customerByPhone(shopId, '09170000001'))?.visitCount).toBe(1);
  });

  it('lists shops with their counts, removes an employee by name and replaces a key so the old one no longer matches', async () => {
    const { store, shopId } = await shop();
    const other = await store.createShop({ name: 'Bea Barbers', branches: [{ name: 'Main' }, { name: 'North' }], employees: ['Ana', 'Ben'] });
    // Rows come in id order, so the shop made first leads. toEqual would also fail on an extra
    // defined field, which keeps keys out of the listing.
    expect(await store.listShops()).toEqual([
      { id: shopId, name: 'Ana Salon', minVersion: '1.0.0', branches: 0, employees: 0 },
      { id: other.shopId, name: 'Bea Barbers', minVersion: '1.0.0', branches: 2, employees: 2 },
    ]);
    expect(await store.removeEmployee(other.shopId, 'Ana')).toBe(true);
    expect(await store.removeEmployee(other.shopId, 'Ana')).toBe(false);
    // Ben works for the other shop only. Removal is limited to the given shop, so this deletes
    // nothing, and the list below still has him.
    expect(await store.removeEmployee(shopId, 'Ben')).toBe(false);
    expect((await store.employees(other.shopId)).map((e) => e.name)).toEqual(['Ben']);
    const fresh = await store.replaceKey(other.shopId);
    // Only a key's hash is stored, and replaceKey overwrites it, so the hash of the old key no
    // longer finds a row.
    expect(await store.findShopByKey(other.key)).toBeNull();
    expect(await store.findShopByKey(fresh)).toMatchObject({ id: other.shopId, name: 'Bea Barbers' });
    expect(await store.shopById(other.shopId)).toMatchObject({ name: 'Bea Barbers' });
    expect(await store.shopById(999)).toBeNull();
  });
});

describe('a database file from before versioned migrations', () => {
  it('is adopted: its rows stay, and profiles are built from its bookings and customers', async () => {
    const file = freshSqliteFile();
    // Written with the SQLite driver directly and not through ShopStore, so the file has tables
    // and rows but no record of any migration.
    const old = new Database(file.file!);
    old.exec(`
      CREATE TABLE shops (id INTEGER PRIMARY KEY, name TEXT NOT NULL, key_hash BLOB NOT NULL UNIQUE,
        min_version TEXT NOT NULL DEFAULT '1.0.0', created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')));
      CREATE TABLE branches (id TEXT PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES shops(id), name TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '', position INTEGER NOT NULL);
      CREATE TABLE employees (id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES shops(id), name TEXT NOT NULL, UNIQUE (shop_id, name));
      CREATE TABLE bookings (id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES shops(id), idempotency_key TEXT NOT NULL,
        date TEXT NOT NULL, time TEXT NOT NULL, client_name TEXT NOT NULL, phone TEXT NOT NULL, phone_key TEXT NOT NULL,
        stylist TEXT NOT NULL, services TEXT NOT NULL, charges TEXT NOT NULL, mop TEXT NOT NULL, total REAL NOT NULL,
        branch_id TEXT, services_json TEXT, received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        UNIQUE (shop_id, idempotency_key));
      CREATE TABLE logbook (id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES shops(id), branch_key TEXT NOT NULL,
        branch_id TEXT, date TEXT NOT NULL, queue_num INTEGER NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL,
        time_in TEXT NOT NULL, time_out TEXT NOT NULL, status TEXT NOT NULL,
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')), UNIQUE (shop_id, branch_key, date, queue_num));
      CREATE TABLE attendance (id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES shops(id), branch_key TEXT NOT NULL,
        branch_id TEXT, date TEXT NOT NULL, employee TEXT NOT NULL, time_in TEXT NOT NULL, time_out TEXT NOT NULL,
        hours_worked REAL NOT NULL, updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        UNIQUE (shop_id, branch_key, date, employee));
      CREATE TABLE customers (id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES shops(id), phone_key TEXT NOT NULL,
        name TEXT NOT NULL, visits INTEGER NOT NULL DEFAULT 0, last_visit TEXT NOT NULL DEFAULT '',
        last_services TEXT NOT NULL DEFAULT '', UNIQUE (shop_id, phone_key));
      INSERT INTO shops (id, name, key_hash) VALUES (1, 'Old Salon', x'00');
      INSERT INTO bookings (shop_id, idempotency_key, date, time, client_name, phone, phone_key, stylist, services, charges, mop, total)
        VALUES (1, 'k1', '2025-01-05', '', 'Liza', '0919', '919', '', 'Cut', '', 'Cash', 300),
               (1, 'k2', '2025-02-05', '', 'Liza M', '0919', '919', '', 'Color', '', 'Cash', 900);
      INSERT INTO logbook (shop_id, branch_key, date, queue_num, name, phone, time_in, time_out, status)
        VALUES (1, '', '2025-02-05', 4, 'Liza', '', '9:00', '', 'waiting');
      INSERT INTO customers (shop_id, phone_key, name, visits, last_visit, last_services) VALUES (1, '917', 'Jose', 7, '2024-12-01', 'Shave');
    `);
    // Closed before the store opens the same file, so that no second connection is left on it
    // during the migration.
    old.close();
    const store = await ShopStore.open({ file: file.file });
    // Hands the store and the file to afterEach, which closes and removes them.
    open = { store, db: file };
    const shopRow = { id: 1, name: 'Old Salon', minVersion: '1.0.0' };
    const dump = await store.dump(shopRow);
    expect(dump.bookings.map((b) => b.idempotencyKey)).toEqual(['k1', 'k2']);
    // The old logbook table had no entry_id column, so a row carried over has null there.
    expect(dump.logbook).toEqual([expect.objectContaining({ queue_num: 4, entry_id: null })]);
    // Jose comes from the customers table: his one known date serves as both first and last visit,
    // and no spend is known. Liza's profile is built from her two bookings: 300 + 900 = 1200, with
    // the name and services of the later one.
    expect(dump.customers).toEqual([
      { phone: '917', name: 'Jose', visitCount: 7, firstVisit: '2024-12-01', lastVisitDate: '2024-12-01', lastServices: 'Shave', totalSpend: 0, loyaltyTier: 'Silver' },
      { phone: '919', name: 'Liza M', visitCount: 2, firstVisit: '2025-01-05', lastVisitDate: '2025-02-05', lastServices: 'Color', totalSpend: 1200, loyaltyTier: 'Bronze' },
    ]);
    expect((await store.customersByName(1, 'liza')).map((c) => c.name)).toEqual(['Liza M']);
    // The carried-over row holds number 4 for this date without a branch, so the next entry gets
    // 5. Numbering goes on from the old rows and does not start again at 1.
    expect(await store.saveLogbook(1, { date: '2025-02-05', name: 'Next', phone: '', timeIn: '', timeOut: '', status: 'waiting', branch_id: null })).toBe(5);
    expect((await store.health()).schemaVersion).toBe(SCHEMA_VERSION);
  });
});

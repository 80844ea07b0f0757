// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { phoneKey } from '../src/protocol/index';
import type { ShopStore } from './store/index';
import { ENGINES, openFresh, type TestDatabase } from './store/testEngines';

/**
 * These variables are filled by beforeEach, so they are still undefined while vitest collects the
 * tests and builds the it.each tables. A table that needs a key or a branch id must wrap it in a
 * function that runs inside the test.
 */
let testDb: TestDatabase;
let store: ShopStore;
let app: ReturnType<typeof createApp>;
let keyA: string;
let keyB: string;
let branchA1: string;
let branchB1: string;

// Every case runs on each engine: the service must answer alike on both.
describe.each(ENGINES)('on $title', (engine) => {
// The early return leaves the hooks below unregistered, so no database is opened for an engine
// marked as skipped. The placeholder test keeps the engine visible in the report as skipped.
if (engine.skip) {
  it.skip('needs PostgreSQL', () => {});
  return;
}

// A new database per test lets the cases reuse the same idempotency keys, dates and queue numbers
// without seeing each other's rows.
beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ store, db: testDb } = await openFresh(engine));
  app = createApp({ store, logError: () => {} });
  // Shop A carries the optional data (two branches, a roster, a minimum version). Shop B has one
  // branch and no employees, and stands for the other shop in the isolation tests.
  const a = await store.createShop({
    name: 'Ana Salon',
    branches: [{ name: 'Main', address: '1 Rizal St' }, { name: 'North' }],
    employees: ['Ana', 'Ben'],
    minVersion: '2.1.0',
  });
  const b = await store.createShop({ name: 'Bea Barbers', branches: [{ name: 'Only' }] });
  keyA = a.key;
  keyB = b.key;
  // Index 0 relies on branches() returning them in the order given to createShop, so branchA1 is
  // Main. The verify-key test confirms that pairing, and a logbook test takes index 1 as North.
  branchA1 = (await store.branches(a.shopId))[0].id;
  branchB1 = (await store.branches(b.shopId))[0].id;
});

// The store is closed before the drop, so it no longer holds its database open when that database
// goes away.
afterEach(async () => {
  await store.close();
  await testDb.drop();
});

// Sends one request straight to the app object, without a listening server. With neither body nor
// raw it is a GET, otherwise a POST. A null key leaves the header out altogether, which differs
// from sending a blank one. Since the reply is parsed as JSON, an answer that is not JSON fails
// the test here.
async function call(path: string, key: string | null, body?: unknown, raw?: string) {
  const headers: Record<string, string> = {};
  if (key !== null) headers['X-Zunel-Key'] = key;
  const init: RequestInit = { headers };
  if (body !== undefined || raw !== undefined) {
    init.method = 'POST';
    headers['Content-Type'] = 'application/json';
    // The ?? matters for the empty-body case: raw is '' there, and || would discard it and fall
    // back to serialising the undefined body.
    init.body = raw ?? JSON.stringify(body);
  }
  const res = await app.request(path, init);
  // Replies are read field by field below; the tests themselves check their shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, json: (await res.json()) as { ok: boolean; data?: any; error?: { message: string } } };
}

// A valid booking for shop A's Main branch. Overrides are spread last and so replace the defaults.
// An override of undefined disappears in JSON.stringify, which is how a test sends a body without
// that field. Outside a running test branchA1 is not set yet, so branch_id would be dropped in the
// same way.
function booking(over: Record<string, unknown> = {}) {
  return {
    idempotencyKey: '1715150000000-abcd1234',
    date: '2025-05-08',
    time: '01:36 PM',
    clientName: 'Maria',
    phone: '0917-123-4567',
    stylist: 'Ana',
    services: 'Haircut (₱500)',
    charges: '',
    mop: 'Cash',
    total: 500,
    branch_id: branchA1,
    servicesJson: [{ service: 'Haircut', stylist: 'Ana', price: 500 }],
    ...over,
  };
}

// Reads shop A's stored rows directly from the store, so a test can check what was written and not
// just what the service answered. The shop is looked up on each call because the store is replaced
// for each test.
const dumpA = async () => store.dump((await store.findShopByKey(keyA))!);

describe('shop key', () => {
  it('verify-key gives the profile for a key typed in another case and with blanks around it', async () => {
    const r = await call('/verify-key', `  ${keyA.toLowerCase()} `);
    expect(r.status).toBe(200);
    expect(r.json.ok).toBe(true);
    expect(r.json.data.displayName).toBe('Ana Salon');
    expect(r.json.data.shop.display_name).toBe('Ana Salon');
    expect(r.json.data.min_version).toBe('2.1.0');
    // The order is part of the expectation, and North, created without an address, must come back
    // with an empty string and not with a missing field.
    expect(r.json.data.branches).toEqual([
      { id: branchA1, name: 'Main', address: '1 Rizal St' },
      { id: expect.any(String), name: 'North', address: '' },
    ]);
  });

  it.each([
    ['no key', null, 'Missing shop key.'],
    ['blank key', '   ', 'Missing shop key.'],
    ['unknown key', 'ZN-AAAA-BBBB-CCCC-DDDD-EEEE-FFFF', 'Key not recognized.'],
    ['key with an inner character changed', 'X', 'Key not recognized.'],
  ])('%s is refused on every endpoint', async (_, key, message) => {
    for (const path of ['/verify-key', '/shops/_/customers', '/shops/_/employees']) {
      const r = await call(path, key);
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ ok: false, error: { message } });
    }
    // The write is tried as well, and the dump below shows that a refused key left no booking
    // behind in shop A.
    const post = await call('/shops/_/bookings', key, booking());
    expect(post.json.ok).toBe(false);
    expect((await dumpA()).bookings).toHaveLength(0);
  });

  it('keys are not stored in the clear', async () => {
    const rows = (await store.db.selectFrom('shops').selectAll().execute()) as unknown as Record<string, unknown>[];
    // JSON.stringify writes a Buffer as a list of byte numbers, in which a plain key would go
    // unnoticed. Adding key_hash through String() turns such a column into text that the checks
    // below can search.
    const all = JSON.stringify(rows) + rows.map((r) => String(r.key_hash)).join('');
    expect(all).not.toContain(keyA);
    // Cutting the first three characters removes the "ZN-" prefix, so a key stored without its
    // prefix would be caught too.
    expect(all).not.toContain(keyA.slice(3));
  });

  it('generated keys have the documented shape and differ', () => {
    // Six groups of four symbols from a 32-symbol alphabet (A to Z and 2 to 7): 24 symbols of 5
    // bits each, room for 120 bits.
    expect(keyA).toMatch(/^ZN-[A-Z2-7]{4}(-[A-Z2-7]{4}){5}$/);
    expect(keyA).not.toBe(keyB);
  });
});

describe('bookings', () => {
  it('stores every field of the body once per idempotency key', async () => {
    const first = await call('/shops/_/bookings', keyA, booking());
    expect(first.json).toEqual({ ok: true, data: { idempotencyKey: '1715150000000-abcd1234', duplicate: false } });
    // The repeat carries a different total on purpose. It must be answered as a success marked
    // duplicate, while the stored row keeps the first total of 500, which the comparison with
    // booking() at the end proves.
    const again = await call('/shops/_/bookings', keyA, booking({ total: 999 }));
    expect(again.json.ok).toBe(true);
    expect(again.json.data.duplicate).toBe(true);
    const { bookings } = (await dumpA());
    expect(bookings).toHaveLength(1);
    // receivedAt is not part of the body sent, so it is checked for its shape and taken out before
    // the exact comparison.
    const { receivedAt, ...stored } = bookings[0];
    expect(receivedAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(stored).toEqual(booking());
  });

  it('keeps the same idempotency key apart between shops', async () => {
    await call('/shops/_/bookings', keyA, booking());
    // Shop B's own branch is used because branchA1 would be refused as foreign, and the test would
    // then say nothing about the idempotency key.
    const b = await call('/shops/_/bookings', keyB, booking({ branch_id: branchB1 }));
    expect(b.json.data.duplicate).toBe(false);
    expect((await dumpA()).bookings).toHaveLength(1);
    expect((await store.dump((await store.findShopByKey(keyB))!)).bookings).toHaveLength(1);
  });

  it('accepts a booking with a null branch, no phone and no services list', async () => {
    // The undefined servicesJson is left out of the request. The stored booking must lack the
    // field as well, not show it as null or as an empty list.
    const r = await call('/shops/_/bookings', keyA, booking({ branch_id: null, phone: '', servicesJson: undefined }));
    expect(r.json.ok).toBe(true);
    const stored = (await dumpA()).bookings[0];
    expect(stored.branch_id).toBeNull();
    expect(stored).not.toHaveProperty('servicesJson');
  });

  // Each override spoils one field, and the third column is the path the message must name. Text
  // and one-element lists are listed because Number('500') and Number([500]) both give 500, so a
  // check that converts first would let them through.
  it.each([
    ['no idempotency key', { idempotencyKey: '' }, 'idempotencyKey'],
    ['total as text', { total: '500' }, 'total'],
    ['total as a list', { total: [500] }, 'total'],
    ['phone as number', { phone: 9171234567 }, 'phone'],
    ['charges as number', { charges: 200.5 }, 'charges'],
    ['servicesJson not a list', { servicesJson: { a: 1 } }, 'servicesJson'],
    ['servicesJson line not an object', { servicesJson: ['Haircut'] }, 'servicesJson[0]'],
    ['servicesJson price as text', { servicesJson: [{ service: 'X', price: '5' }] }, 'servicesJson[0].price'],
    ['branch_id as number', { branch_id: 7 }, 'branch_id'],
  ])('refuses %s', async (_, over, field) => {
    const r = await call('/shops/_/bookings', keyA, booking(over));
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
    // The quotes are part of the match: a message naming "servicesJson[0].price" does not satisfy
    // a case that expects "servicesJson".
    expect(r.json.error!.message).toContain(`"${field}"`);
    expect((await dumpA()).bookings).toHaveLength(0);
  });

  // The branch is given as a function because branchB1 has no value yet when this table is built.
  // Passed directly it would be undefined, and the field would vanish from the body.
  it.each([
    ['a branch of another shop', () => branchB1],
    ['an unknown branch', () => 'br_000000000000'],
  ])('refuses %s', async (_, branch) => {
    const r = await call('/shops/_/bookings', keyA, booking({ branch_id: branch() }));
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ ok: false, error: { message: 'This branch does not belong to the shop.' } });
    expect((await dumpA()).bookings).toHaveLength(0);
  });
});

describe('malformed requests', () => {
  // The list and null rows are valid JSON but not objects, so parsing alone does not catch them.
  // The large row holds 300 × 1024 = 307,200 characters in one field and must be answered by its
  // size, with 413, not by its content. It is built at collection time, so it has no branch_id,
  // which does not matter for a size check.
  it.each([
    ['bad JSON', '{"idempotencyKey": ', 400],
    ['empty body', '', 400],
    ['a JSON list', '[1,2]', 400],
    ['JSON null', 'null', 400],
    ['a body over the limit', JSON.stringify(booking({ services: 'x'.repeat(300 * 1024) })), 413],
  ])('%s gets an envelope', async (_, raw, status) => {
    const r = await call('/shops/_/bookings', keyA, undefined, raw);
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    expect(typeof r.json.error!.message).toBe('string');
  });

  it('a streamed body over the limit without a length header is cut off', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        // Ten chunks of 64 KiB make 640 KiB, and the eleventh pull closes the stream. As no length
        // is announced, the service can notice the excess only by counting what arrives.
        if (sent++ < 10) ctrl.enqueue(chunk);
        else ctrl.close();
      },
    });
    // Node requires duplex 'half' for a request whose body is a stream. The cast is there for the
    // type checker, as the option is not part of the RequestInit type used here.
    const res = await app.request('/shops/_/bookings', {
      method: 'POST',
      headers: { 'X-Zunel-Key': keyA },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await res.json()).ok).toBe(false);
  });

  it('unknown routes and methods answer an envelope', async () => {
    // A valid key is sent so that the answer is not a 401. A known path with the wrong method must
    // give the same 404 as an unknown one, and so must a shop segment other than "_": the shop is
    // told by the key, not by the path.
    for (const [path, method] of [['/nothing', 'GET'], ['/shops/_/bookings', 'GET'], ['/shops/12/bookings', 'POST']]) {
      const res = await app.request(path, { method, headers: { 'X-Zunel-Key': keyA } });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ ok: false, error: { message: 'Not found.' } });
    }
  });
});

describe('logbook', () => {
  // A waiting check-in with number 4 at shop A's Main branch. Like booking(), it must be called
  // inside a test, and an undefined override removes the field.
  const entry = (over: Record<string, unknown> = {}) => ({
    date: '2025-05-08',
    name: 'Juan',
    phone: '',
    timeIn: '09:15 AM',
    timeOut: '',
    status: 'waiting',
    branch_id: branchA1,
    queue_num: 4,
    ...over,
  });

  it('updates the row with the same date, branch and queue number', async () => {
    expect((await call('/shops/_/logbook', keyA, entry())).json).toEqual({ ok: true, data: { queue_num: 4 } });
    const done = await call('/shops/_/logbook', keyA, entry({ status: 'done', timeOut: '10:00 AM' }));
    expect(done.json.data.queue_num).toBe(4);
    const rows = (await dumpA()).logbook;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ queue_num: 4, status: 'done', timeOut: '10:00 AM', branch_id: branchA1 });
  });

  it('keeps rows apart by branch and by date', async () => {
    const north = (await store.branches((await store.findShopByKey(keyA))!.id))[1].id;
    // Five entries but four rows: the last one repeats the first. A null branch counts as a place
    // of its own, next to Main and North.
    const rows = [entry(), entry({ branch_id: null }), entry({ branch_id: north }), entry({ date: '2025-05-09' }), entry()];
    for (const e of rows) expect((await call('/shops/_/logbook', keyA, e)).json.ok).toBe(true);
    expect((await dumpA()).logbook).toHaveLength(4);
  });

  it('gives the next number of that day and branch when the entry has none', async () => {
    await call('/shops/_/logbook', keyA, entry({ queue_num: 7 }));
    const next = await call('/shops/_/logbook', keyA, entry({ queue_num: undefined }));
    // One row with number 7 exists, so the next is 8: the highest number plus one, not the row
    // count plus one, which would give 2. A day without rows starts at 1.
    expect(next.json.data.queue_num).toBe(8);
    const otherDay = await call('/shops/_/logbook', keyA, entry({ queue_num: undefined, date: '2025-05-10' }));
    expect(otherDay.json.data.queue_num).toBe(1);
  });

  it('refuses queue number 0 for a check-in; the end-of-day row of an empty day keeps its 0', async () => {
    const r = await call('/shops/_/logbook', keyA, entry({ queue_num: 0 }));
    expect(r.status).toBe(400);
    expect(r.json.error?.message).toContain('"queue_num"');
    // Zero is accepted here for a row with status eod. This entry also carries an entry_id, and
    // its reply includes a status_token; the exact comparisons for entries without an entry_id
    // expect no such field.
    const eod = await call('/shops/_/logbook', keyA, entry({ queue_num: 0, status: 'eod', name: 'END OF DAY', date: 'May 8, 2025', entry_id: 'eod-1' }));
    expect(eod.json).toEqual({ ok: true, data: { queue_num: 0, status_token: expect.any(String) } });
  });

  it('a late check-in does not reopen a finished entry', async () => {
    await call('/shops/_/logbook', keyA, entry({ status: 'cancelled' }));
    // The late request is answered as a success, so the sender sees no error, yet the stored
    // status must stay cancelled.
    const late = await call('/shops/_/logbook', keyA, entry({ status: 'waiting' }));
    expect(late.json).toEqual({ ok: true, data: { queue_num: 4 } });
    expect((await dumpA()).logbook[0].status).toBe('cancelled');
  });

  it('stores the end-of-day summary row with its display date', async () => {
    const eod = {
      date: 'Dec 19, 2026',
      name: 'END OF DAY',
      phone: '',
      timeIn: '09:30 PM',
      timeOut: '',
      status: 'eod',
      branch_id: null,
      queue_num: 12,
    };
    // The date is display text, not the year-month-day form used for check-ins, and must be stored
    // exactly as sent.
    const r = await call('/shops/_/logbook', keyA, eod);
    expect(r.json).toEqual({ ok: true, data: { queue_num: 12 } });
    expect((await dumpA()).logbook[0]).toMatchObject({ ...eod });
  });

  // The number cases together say that queue_num must be a whole, non-negative number given as a
  // number. An empty date and an absent status are both refused as missing.
  it.each([
    ['queue_num as text', { queue_num: '4' }],
    ['queue_num negative', { queue_num: -1 }],
    ['queue_num fractional', { queue_num: 1.5 }],
    ['no date', { date: '' }],
    ['no status', { status: undefined }],
    ['name as a number', { name: 5 }],
    ['branch of another shop', { branch_id: 'X' }],
    ['entry_id as a number', { entry_id: 5 }],
    ['entry_id too long', { entry_id: 'x'.repeat(129) }],
  ])('refuses %s', async (_, over) => {
    const r = await call('/shops/_/logbook', keyA, entry(over));
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
    expect((await dumpA()).logbook).toHaveLength(0);
  });
});

describe('attendance', () => {
  const rec = (over: Record<string, unknown> = {}) => ({
    date: '2025-05-08',
    employee: 'Ana',
    timeIn: '09:00',
    timeOut: '',
    hoursWorked: 0,
    branch_id: branchA1,
    ...over,
  });

  it('holds one row per date, employee and branch; a repeat replaces it', async () => {
    const r = await call('/shops/_/attendance', keyA, { records: [rec(), rec({ employee: 'Ben' })] });
    expect(r.json).toEqual({ ok: true, data: { saved: 2 } });
    // Ana's record for Main replaces the earlier one, while her record without a branch is new.
    // With Ben's row that makes three.
    await call('/shops/_/attendance', keyA, { records: [rec({ timeOut: '17:30', hoursWorked: 8.5 }), rec({ branch_id: null })] });
    const rows = (await dumpA()).attendance;
    expect(rows).toHaveLength(3);
    // The branch is part of the search because Ana has two rows by now.
    expect(rows.find((x) => x.employee === 'Ana' && x.branch_id === branchA1)).toMatchObject({
      timeIn: '09:00',
      timeOut: '17:30',
      hoursWorked: 8.5,
    });
  });

  // Two of the batches put a good record before the bad one. If records were saved one by one, the
  // good one would remain, and the check for an empty table would fail. An employee name of one
  // blank counts as no name.
  it.each([
    ['records missing', () => ({})],
    ['records not a list', () => ({ records: 'x' })],
    ['an element not an object', () => ({ records: [null] })],
    ['hours as text', () => ({ records: [rec(), rec({ employee: 'Ben', hoursWorked: '8' })] })],
    ['no employee', () => ({ records: [rec({ employee: ' ' })] })],
    ['branch of another shop', () => ({ records: [rec(), rec({ employee: 'Ben', branch_id: branchB1 })] })],
  ])('refuses the whole batch with %s', async (_, body) => {
    const r = await call('/shops/_/attendance', keyA, body());
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
    expect((await dumpA()).attendance).toHaveLength(0);
  });
});

describe('customers and employees', () => {
  async function book(id: string, phone: string, date: string, over: Record<string, unknown> = {}, key = keyA) {
    // A null branch avoids the branch ownership check, so the helper works with either shop's key.
    // The check below makes a failed setup show up here and not in a later lookup.
    const r = await call('/shops/_/bookings', key, booking({ idempotencyKey: id, phone, date, branch_id: null, ...over }));
    expect(r.json.ok).toBe(true);
  }

  // The first two phones share the key 9171234567 and form one customer: two visits, 500 + 3000 =
  // 3500 spent, name and services from the later booking. The dash and the empty phone have no
  // key, so those bookings create no profile and are missing from the full list.
  it('builds profiles from bookings matched by phone key', async () => {
    await book('b1', '0917 123 4567', '2025-05-01', { clientName: 'Maria', services: 'Haircut (₱500)', total: 500 });
    await book('b2', '9171234567', '2025-05-08', { clientName: 'Maria S.', services: 'Rebond (₱3,000)', total: 3000 });
    await book('b3', '—', '2025-05-08', { clientName: 'No Phone' });
    await book('b4', '', '2025-05-08', { clientName: 'Also None' });
    const r = await call('/shops/_/customers/lookup?phone=0917-123-4567&_=1715150000000', keyA);
    expect(r.json).toEqual({
      ok: true,
      data: {
        found: true,
        phone: '9171234567',
        name: 'Maria S.',
        visitCount: 2,
        firstVisit: '2025-05-01',
        lastVisitDate: '2025-05-08',
        lastServices: 'Rebond (₱3,000)',
        totalSpend: 3500,
        loyaltyTier: 'Bronze',
      },
    });
    const all = await call('/shops/_/customers', keyA);
    expect(all.json.data.map((c: { name: string }) => c.name)).toEqual(['Maria S.']);
  });

  it('adds bookings to the visits of a customer added by hand', async () => {
    const shopId = (await store.findShopByKey(keyA))!.id;
    // The four visits entered by hand plus one booking give 5. The name typed by hand wins over
    // the one in the booking, the earlier lastVisit becomes the first visit, and the newer booking
    // supplies the last date and services.
    await store.addCustomer(shopId, { phone: '09171234567', name: 'Maria Dela Cruz', visits: 4, lastVisit: '2025-04-01', lastServices: 'Manicure (₱350)' });
    await book('b1', '+0917.123.4567', '2025-05-08', { clientName: 'maria', services: 'Haircut (₱500)' });
    const r = await call('/shops/_/customers/lookup?phone=9171234567&_=1', keyA);
    expect(r.json.data).toMatchObject({
      found: true,
      name: 'Maria Dela Cruz',
      visitCount: 5,
      firstVisit: '2025-04-01',
      lastVisitDate: '2025-05-08',
      lastServices: 'Haircut (₱500)',
      loyaltyTier: 'Silver',
    });
  });

  // An empty phone parameter is still a phone lookup and answers found false; leaving out both
  // phone and name is the 400 case further down. The booking made first shows that these inputs do
  // not match some existing customer.
  it.each([['an unknown number', '09990000000'], ['no digits', 'abc'], ['empty', '']])(
    'phone lookup of %s answers found false',
    async (_, phone) => {
      await book('b1', '09171234567', '2025-05-08');
      const r = await call(`/shops/_/customers/lookup?phone=${encodeURIComponent(phone)}&_=1`, keyA);
      expect(r.json).toEqual({ ok: true, data: { found: false } });
    },
  );

  it('name lookup is a case-insensitive substring match, ordered by name', async () => {
    // Each booking needs its own phone, since equal phone keys would merge them into one customer.
    await book('b1', '0917 000 0001', '2025-05-08', { clientName: 'Rosa Maria' });
    await book('b2', '0917 000 0002', '2025-05-08', { clientName: 'maricel' });
    await book('b3', '0917 000 0003', '2025-05-08', { clientName: 'Ben' });
    const r = await call(`/shops/_/customers/lookup?name=${encodeURIComponent('MARI')}&_=1`, keyA);
    // The sort must ignore case too: by character code the capital R of Rosa would come before the
    // small m of maricel.
    expect(r.json.data.map((c: { name: string }) => c.name)).toEqual(['maricel', 'Rosa Maria']);
    const none = await call('/shops/_/customers/lookup?name=zz&_=1', keyA);
    expect(none.json).toEqual({ ok: true, data: [] });
  });

  it('a lookup without phone or name is refused', async () => {
    const r = await call('/shops/_/customers/lookup?_=1', keyA);
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
  });

  it("another shop's key never sees this shop's customers, employees or branches", async () => {
    await book('b1', '09171234567', '2025-05-08');
    const lookup = await call('/shops/_/customers/lookup?phone=09171234567&_=1', keyB);
    // The other shop's customer is answered exactly like an unknown number, so the reply does not
    // reveal that the number exists elsewhere.
    expect(lookup.json).toEqual({ ok: true, data: { found: false } });
    expect((await call('/shops/_/customers', keyB)).json.data).toEqual([]);
    expect((await call('/shops/_/customers/lookup?name=Maria', keyB)).json.data).toEqual([]);
    expect((await call('/shops/_/employees', keyB)).json.data).toEqual({ employees: [] });
    const profile = await call('/verify-key', keyB);
    expect(profile.json.data.branches.map((b: { id: string }) => b.id)).toEqual([branchB1]);
  });

  it('lists the roster in the order it was added', async () => {
    const r = await call('/shops/_/employees', keyA);
    expect(r.json.data.employees.map((e: { name: string }) => e.name)).toEqual(['Ana', 'Ben']);
  });
});

describe('phone key', () => {
  // The key keeps the digits and drops leading zeros, so 000 ends up empty, like a phone without
  // digits. A country code stays: the +63 form gives a different key from the local form, and the
  // two count as different customers.
  it.each([
    ['0917-123-4567', '9171234567'],
    ['9171234567', '9171234567'],
    ['+63 917 123 4567', '639171234567'],
    ['—', ''],
    ['000', ''],
  ])('%s gives %s', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });
});

describe('CORS', () => {
  it('is off unless origins are listed', async () => {
    // The key is valid, so what is checked is the missing header, without which a browser keeps
    // the reply from a page of another origin.
    const res = await app.request('/verify-key', { headers: { 'X-Zunel-Key': keyA, Origin: 'https://elsewhere.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers listed origins only, preflight included', async () => {
    // A second app on the same store, because the one from beforeEach was created without any
    // origins.
    const withCors = createApp({ store, corsOrigins: ['https://kiosk.example'] });
    // A browser sends the preflight without the shop key, so it has to be answered before the key
    // is asked for. The custom key header must be among the allowed ones, or the browser would not
    // send the real request.
    const pre = await withCors.request('/shops/_/bookings', {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://kiosk.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-zunel-key',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://kiosk.example');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-zunel-key');
    const other = await withCors.request('/verify-key', { headers: { 'X-Zunel-Key': keyA, Origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('field limits', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Several values lie one step past a limit, such as 121 characters, 51 lines or 10,000,001; the
  // next test stores the values just inside. For nested data the expected path includes the list
  // index, as in records[0].employee.
  it.each([
    ['a 500-character name', '/shops/_/bookings', () => booking({ clientName: long(500) }), 'clientName'],
    ['a 21-character phone', '/shops/_/bookings', () => booking({ phone: '0'.repeat(21) }), 'phone'],
    ['a services text over 2,000 characters', '/shops/_/bookings', () => booking({ services: long(2001) }), 'services'],
    ['51 service lines', '/shops/_/bookings', () => booking({ servicesJson: Array.from({ length: 51 }, () => ({ service: 'Cut', stylist: '', price: 1 })) }), 'servicesJson'],
    ['a service line name of 121 characters', '/shops/_/bookings', () => booking({ servicesJson: [{ service: long(121), stylist: '', price: 1 }] }), 'servicesJson[0].service'],
    ['a negative total', '/shops/_/bookings', () => booking({ total: -1 }), 'total'],
    ['a total over 10,000,000', '/shops/_/bookings', () => booking({ total: 10_000_001 }), 'total'],
    ['a line price over 10,000,000', '/shops/_/bookings', () => booking({ servicesJson: [{ service: 'Cut', stylist: '', price: 1e12 }] }), 'servicesJson[0].price'],
    ['a queue name of 121 characters', '/shops/_/logbook', () => ({ date: '2025-05-08', name: long(121), status: 'waiting' }), 'name'],
    ['an employee name of 121 characters', '/shops/_/attendance', () => ({ records: [{ date: '2025-05-08', employee: long(121), hoursWorked: 1 }] }), 'records[0].employee'],
    ['negative hours', '/shops/_/attendance', () => ({ records: [{ date: '2025-05-08', employee: 'Ana', hoursWorked: -2 }] }), 'records[0].hoursWorked'],
  ])('%s is refused with a message naming the field, and nothing is stored', async (_, path, body, field) => {
    const r = await call(path, keyA, body());
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
    expect(r.json.error!.message).toContain(`"${field}"`);
    const d = await dumpA();
    // Adding up the three tables lets one check serve whichever endpoint the case used.
    expect(d.bookings.length + d.logbook.length + d.attendance.length).toBe(0);
  });

  it('values at the limits are stored whole', async () => {
    // Lengths and the total are read back from the store because a value cut short would still be
    // answered with ok.
    const r = await call('/shops/_/bookings', keyA, booking({
      clientName: long(120), phone: '0'.repeat(20), services: long(2000), total: 10_000_000,
      servicesJson: Array.from({ length: 50 }, () => ({ service: long(120), stylist: long(120), price: 0 })),
    }));
    expect(r.json.ok).toBe(true);
    const [b] = (await dumpA()).bookings;
    expect(b.clientName).toHaveLength(120);
    expect(b.servicesJson).toHaveLength(50);
    expect(b.total).toBe(10_000_000);
  });

  it('control characters are taken out of text before it is measured and stored; line breaks stay in the services text', async () => {
    // Control characters are removed, not replaced by a space: the tab in the stylist's name
    // leaves "Ana", and the line break in the phone leaves 09171234567. The same line break
    // survives in services. NUL matters especially, as PostgreSQL text cannot hold it.
    const r = await call('/shops/_/bookings', keyA, booking({
      clientName: 'Ma\u0000ria\u0007 \u001bSantos\u007f', phone: '0917\u0000123\n4567', services: 'Haircut\nColor\u0000', stylist: 'A\tna',
      // 120 visible characters plus NULs still fits.
      mop: 'C' + '\u0000'.repeat(50) + 'ash',
    }));
    expect(r.json.ok).toBe(true);
    const [b] = (await dumpA()).bookings;
    expect(b.clientName).toBe('Maria Santos');
    expect(b.phone).toBe('09171234567');
    expect(b.services).toBe('Haircut\nColor');
    expect(b.stylist).toBe('Ana');
    expect(b.mop).toBe('Cash');
    // The logbook gets its own request to show that the cleaning is not limited to bookings.
    const q = await call('/shops/_/logbook', keyA, { date: '2025-05-08', name: 'Jo\u0000se', status: 'waiting' });
    expect(q.json.ok).toBe(true);
    expect((await dumpA()).logbook[0].name).toBe('Jose');
  });
});
});

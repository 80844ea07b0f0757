/*
 * Tests how records become request bodies and how the service's replies become outcomes. The body
 * builders are called directly on fixture records, with the active branch taken from the branch
 * list and index seeded on the fake device. The sending tests set a handler on the fake HTTP
 * layer, send through zunelSyncRecord or apiRequest, and then inspect both the result and the
 * recorded requests. The two report trouble differently: apiRequest returns a kind of ok, rejected
 * or unreachable, while zunelSyncRecord returns a reply with an ok flag or throws
 * ServiceUnreachableError.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import type { BookingRecord, LogbookCopy, EodMarker } from '../core/records';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import {
  apiCustomerLookup, apiRequest, buildAttendanceElement, buildBookingBody, buildLogbookBody,
  SEND_TIMEOUT_MS, ServiceUnreachableError, zunelSyncRecord,
} from './client';
import { getActiveBranchId, getShopBranches, maskShopKey } from './credentials';

/**
 * Position matters, because the stored index selects by it: 0 is b-main, 1 has no id, 2 is b-mall,
 * and 3 is already past the end.
 */
const BRANCHES = JSON.stringify([
  { id: 'b-main', name: 'Main', address: '1 Rizal St' },
  { id: null, name: 'Kiosk Corner', address: '' },
  { id: 'b-mall', name: 'Mall', address: '' },
]);

/**
 * An empty shopKey stands for a kiosk with no key stored. The platform is returned beside the
 * kiosk so a test can set the HTTP handler before a send and read the requests after it.
 */
function kiosk(device: Record<string, string> = {}, shopKey = 'ZN-TEST-KEY1'): { k: Kiosk; p: FakePlatform } {
  const p = createFakePlatform({ device, shopKey });
  return { k: createKiosk(p, TEST_ENV), p };
}

/**
 * The extra fields are spread last, so they win over the defaults. That holds for an explicit
 * undefined too: { phone: undefined } removes the default number, which is how the cases for
 * absent fields are made.
 */
function booking(extra: Partial<BookingRecord> = {}): BookingRecord {
  return {
    _id: '1746682560000-abcd1234', _syncStatus: 'pending', date: '2025-05-08', time: '01:36 PM',
    client: 'Ana Cruz', phone: '09171234567', stylist: 'Lea', services: 'Haircut (₱1,500)', charges: '',
    mop: 'Cash', total: 1500, grossTotal: 1500, discountAmount: 0, loyaltyTier: '', tierThresholds: { silver: 5, gold: 15 },
    servicesJson: [{ service: 'Haircut', stylist: 'Lea', price: 1500 }], type: 'booking', ...extra,
  };
}

/**
 * The entry carries its id both as queue_id and as _id, with the same value, and that value is
 * expected as entry_id in the body.
 */
function logbookCopy(extra: Partial<LogbookCopy> = {}): LogbookCopy {
  return {
    queue_id: '1746682560000-q1w2e3', _id: '1746682560000-q1w2e3', record_type: 'logbook', date: '2025-05-08',
    queue_num: 3, name: 'Ben', phone: '', time_added: '01:36 PM', status: 'waiting', linked_transaction_id: null,
    sync_status: 'pending', ...extra,
  };
}

describe('getActiveBranchId', () => {
  // Each row gives a name, the device storage and the expected id. A damaged element has to keep
  // its place in the list: in [null, b2] with index 1 the answer is b2, whereas dropping the null
  // first would move b2 to 0 and leave index 1 past the end.
  const cases: [string, Record<string, string>, string | null][] = [
    ['no branch list stored', {}, null],
    ['unreadable branch list', { [K.branches]: '{oops', [K.branchIndex]: '0' }, null],
    ['missing index reads as 0', { [K.branches]: BRANCHES }, 'b-main'],
    ['index picks its branch', { [K.branches]: BRANCHES, [K.branchIndex]: '2' }, 'b-mall'],
    ['branch with a null id', { [K.branches]: BRANCHES, [K.branchIndex]: '1' }, null],
    ['index past the end', { [K.branches]: BRANCHES, [K.branchIndex]: '3' }, null],
    ['negative index', { [K.branches]: BRANCHES, [K.branchIndex]: '-1' }, null],
    ['index that is not a number', { [K.branches]: BRANCHES, [K.branchIndex]: 'abc' }, null],
    ['empty list', { [K.branches]: '[]', [K.branchIndex]: '0' }, null],
    ['a damaged element before the active one does not shift it', { [K.branches]: '[null,{"id":"b2"}]', [K.branchIndex]: '1' }, 'b2'],
    ['the index on a damaged element', { [K.branches]: '[{"id":"b1"},7,{"id":"b3"}]', [K.branchIndex]: '1' }, null],
  ];
  it.each(cases)('%s', (_name, device, expected) => {
    expect(getActiveBranchId(kiosk(device).k.store)).toBe(expected);
  });

  it('reads an unreadable branch list as empty without deleting it', () => {
    const { k, p } = kiosk({ [K.branches]: 'not json' });
    expect(getShopBranches(k.store)).toEqual([]);
    // Reading has no side effect on the device: the damaged text must still be there afterwards,
    // not replaced by an empty list.
    expect(p.device!.getItem(K.branches)).toBe('not json');
  });
});

describe('booking body', () => {
  it('carries every field under its wire name with the active branch', () => {
    const { k } = kiosk({ [K.branches]: BRANCHES, [K.branchIndex]: '0' });
    // toEqual compares the whole body, so fixture fields that stay on the kiosk, such as
    // _syncStatus, grossTotal and loyaltyTier, would fail the test if they were sent. The record's
    // _id travels as idempotencyKey.
    expect(buildBookingBody(k, booking())).toEqual({
      idempotencyKey: '1746682560000-abcd1234', date: '2025-05-08', time: '01:36 PM', clientName: 'Ana Cruz',
      phone: '09171234567', stylist: 'Lea', services: 'Haircut (₱1,500)', charges: '', mop: 'Cash', total: 1500,
      branch_id: 'b-main', servicesJson: [{ service: 'Haircut', stylist: 'Lea', price: 1500 }],
    });
  });

  // The patches are loosely typed because they hold what BookingRecord does not allow for, such as
  // a numeric charge or the legacy names clientName and payment. Each expected object lists just
  // the fields its case is about.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['no phone (em dash) is sent as ""', { phone: '—' }, { phone: '' }],
    ['absent phone is sent as ""', { phone: undefined }, { phone: '' }],
    ['charges "" stays ""', { charges: '' }, { charges: '' }],
    ['charges 0 is sent as ""', { charges: 0 }, { charges: '' }],
    ['absent charges is sent as ""', { charges: undefined }, { charges: '' }],
    ['charges 200.5 is sent as its text', { charges: 200.5 }, { charges: '200.5' }],
    ['legacy clientName is used when client is absent', { client: undefined, clientName: 'Old Name' }, { clientName: 'Old Name' }],
    ['legacy payment is used when mop is absent', { mop: undefined, payment: 'GCash' }, { mop: 'GCash' }],
    ['absent time, stylist, services, mop become ""', { time: undefined, stylist: undefined, services: undefined, mop: undefined }, { time: '', stylist: '', services: '', mop: '' }],
    ['absent total is 0', { total: undefined }, { total: 0 }],
  ];
  it.each(cases)('%s', (_name, patch, expected) => {
    const body = buildBookingBody(kiosk().k, booking(patch as Partial<BookingRecord>));
    expect(body).toMatchObject(expected);
  });

  it('leaves servicesJson out when the list is empty or missing', () => {
    const { k } = kiosk();
    // The in operator is needed here, since toEqual treats a key set to undefined the same as a
    // missing one. The key itself must be gone, both for an empty list and for none.
    expect('servicesJson' in buildBookingBody(k, booking({ servicesJson: [] }))).toBe(false);
    expect('servicesJson' in buildBookingBody(k, booking({ servicesJson: undefined as never }))).toBe(false);
  });

  it('sends branch_id null when no branch list is stored', () => {
    // The key is present with null, unlike servicesJson, which is left out when there is nothing
    // to send.
    expect(buildBookingBody(kiosk().k, booking()).branch_id).toBeNull();
  });
});

describe('logbook body', () => {
  it('maps the entry fields to the wire names', () => {
    const { k } = kiosk({ [K.branches]: BRANCHES, [K.branchIndex]: '2' });
    // Index 2 picks b-mall. The copy holds no minutes_per_customer, so the 20 comes from the kiosk
    // and not from the record.
    expect(buildLogbookBody(k, logbookCopy({ time_out: '02:10 PM', status: 'done' }))).toEqual({
      date: '2025-05-08', name: 'Ben', phone: '', timeIn: '01:36 PM', timeOut: '02:10 PM', status: 'done', branch_id: 'b-mall', queue_num: 3,
      entry_id: '1746682560000-q1w2e3',
      minutes_per_customer: 20,
    });
  });

  it('carries the call time once staff called the customer', () => {
    const { k } = kiosk();
    expect('called_at' in buildLogbookBody(k, logbookCopy({}))).toBe(false);
    expect(buildLogbookBody(k, logbookCopy({ called_at: '2025-05-08T02:42:00.000Z' })).called_at).toBe('2025-05-08T02:42:00.000Z');
  });

  it('asks the service to keep the phone of a row read from another tablet, which this one never knew', () => {
    const { k } = kiosk();
    expect('keep_phone' in buildLogbookBody(k, logbookCopy({}))).toBe(false);
    // The default copy above also has an empty phone yet gets no keep_phone, so it is other_tablet
    // that sets the flag, not the missing number.
    expect(buildLogbookBody(k, logbookCopy({ other_tablet: true, phone: '' })).keep_phone).toBe(true);
  });

  it('leaves queue_num out when the entry has none, and keeps 0', () => {
    const { k } = kiosk();
    expect('queue_num' in buildLogbookBody(k, logbookCopy({ queue_num: undefined }))).toBe(false);
    // 0 is a real queue number but falsy, so a plain truth test on queue_num would wrongly drop
    // it.
    expect(buildLogbookBody(k, logbookCopy({ queue_num: 0 })).queue_num).toBe(0);
  });

  it("prefers the record's own branch over the active one; absent times are empty", () => {
    const { k } = kiosk({ [K.branches]: BRANCHES });
    // No index is stored, so the active branch is b-main, and b-other can come only from the
    // record itself.
    const body = buildLogbookBody(k, logbookCopy({ branch_id: 'b-other', time_added: undefined as never, phone: undefined as never }));
    expect(body).toMatchObject({ branch_id: 'b-other', timeIn: '', timeOut: '', phone: '' });
  });

  it('sends the end-of-day summary row with its display date and status eod', () => {
    // The display date passes through as written, without conversion to the 2025-05-08 form that
    // ordinary entries use.
    const body = buildLogbookBody(kiosk().k, logbookCopy({ date: 'May 8, 2025', name: 'END OF DAY', status: 'eod', queue_num: 12 }));
    expect(body).toMatchObject({ date: 'May 8, 2025', status: 'eod', queue_num: 12, branch_id: null });
  });
});

describe('attendance element', () => {
  it('takes the current fields, else the legacy ones, else defaults', () => {
    const { k } = kiosk({ [K.branches]: BRANCHES });
    // This record names no branch, so it takes the active one, b-main.
    expect(buildAttendanceElement(k, { id: 'att_Lea_2025-05-08', employee: 'Lea', date: '2025-05-08', timeIn: '09:00', timeOut: '17:30', hoursWorked: 8.5, syncStatus: 'pending' }))
      .toEqual({ date: '2025-05-08', employee: 'Lea', timeIn: '09:00', timeOut: '17:30', hoursWorked: 8.5, branch_id: 'b-main' });
    // The snake_case names are read when the current ones are absent, and the record's own b-x
    // wins although b-main is active.
    expect(buildAttendanceElement(k, { employee: 'Old', date: '2025-05-01', time_in: '08:00', time_out: '12:00', hours_worked: 4, branch_id: 'b-x' }))
      .toEqual({ date: '2025-05-01', employee: 'Old', timeIn: '08:00', timeOut: '12:00', hoursWorked: 4, branch_id: 'b-x' });
    expect(buildAttendanceElement(kiosk().k, { employee: 'New', date: '2025-05-08' }))
      .toEqual({ date: '2025-05-08', employee: 'New', timeIn: '', timeOut: '', hoursWorked: 0, branch_id: null });
  });
});

describe('zunelSyncRecord routing', () => {
  it('posts a booking to the bookings endpoint with the key header', async () => {
    const { k, p } = kiosk();
    p.http.handler = () => FakeHttp.ok({});
    const env = await zunelSyncRecord(k, 'ZN-TEST-KEY1', booking());
    expect(env.ok).toBe(true);
    expect(p.http.requests).toHaveLength(1);
    const req = p.http.requests[0];
    // The key travels in the X-Zunel-Key header, and the path holds an underscore in the shop's
    // place.
    expect(req).toMatchObject({ method: 'POST', url: 'https://shop.test/api/shops/_/bookings', headers: { 'X-Zunel-Key': 'ZN-TEST-KEY1' } });
    expect((req.body as { idempotencyKey: string }).idempotencyKey).toBe('1746682560000-abcd1234');
  });

  it('posts a logbook copy to the logbook endpoint and returns the reply', async () => {
    const { k, p } = kiosk();
    p.http.handler = () => FakeHttp.ok({ queue_num: 7 });
    const env = await zunelSyncRecord(k, 'ZN-TEST-KEY1', logbookCopy());
    expect(p.http.requests[0].url).toBe('https://shop.test/api/shops/_/logbook');
    expect(env).toEqual({ ok: true, data: { queue_num: 7 } });
  });

  it('counts an end-of-day marker as sent without a request', async () => {
    const { k, p } = kiosk();
    const marker: EodMarker = { date: 'May 8, 2025', time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: 900, type: 'EOD' };
    // Markers sit in the same stored list as the bookings, so one can be passed here. It has to
    // resolve as ok without touching the network.
    expect((await zunelSyncRecord(k, 'ZN-TEST-KEY1', marker)).ok).toBe(true);
    expect(p.http.requests).toHaveLength(0);
  });

  it('lets an error status with ok true count as success; raises unreachable for non-JSON and network failure', async () => {
    const { k, p } = kiosk();
    // The ok flag in the reply decides success, not the HTTP status: a 500 that says ok true still
    // counts as sent.
    p.http.handler = () => ({ kind: 'reply', status: 500, json: { ok: true, data: null } });
    expect((await zunelSyncRecord(k, 'K', booking())).ok).toBe(true);
    p.http.handler = () => ({ kind: 'unreachable', reason: 'reply is not JSON' });
    await expect(zunelSyncRecord(k, 'K', booking())).rejects.toBeInstanceOf(ServiceUnreachableError);
    p.http.handler = () => FakeHttp.down();
    await expect(zunelSyncRecord(k, 'K', booking())).rejects.toBeInstanceOf(ServiceUnreachableError);
    // A bare string is valid JSON but carries no ok flag, so it is treated as no answer from the
    // service and not as a refusal.
    p.http.handler = () => ({ kind: 'reply', status: 200, json: 'just a string' });
    await expect(zunelSyncRecord(k, 'K', booking())).rejects.toBeInstanceOf(ServiceUnreachableError);
  });

  it('a refusal with a 5xx status is a failed service, not a refused record; every send has a time limit', async () => {
    const { k, p } = kiosk();
    p.http.handler = () => ({ kind: 'reply', status: 500, json: { ok: false, error: { message: 'The service could not handle this request.' } } });
    // The same ok false gives two outcomes by status: 500 throws, while 400 below resolves with ok
    // false. The difference matters to the retry queue, where a refusal raises a record's retry
    // count and an unreachable service leaves the queue as it was.
    await expect(zunelSyncRecord(k, 'K', booking())).rejects.toBeInstanceOf(ServiceUnreachableError);
    expect(await apiRequest(k, 'POST', '/shops/_/attendance', { body: {} })).toMatchObject({ kind: 'unreachable' });
    p.http.handler = () => ({ kind: 'reply', status: 400, json: { ok: false, error: { message: 'Bad' } } });
    expect(await zunelSyncRecord(k, 'K', booking())).toMatchObject({ ok: false });
    // This covers the direct attendance request as well as the record sends, so the limit is
    // applied to both routes.
    expect(p.http.requests.every((r) => r.timeoutMs === SEND_TIMEOUT_MS)).toBe(true);
  });

  it.each([
    [401, 'Key not recognized.'],
    [429, 'Too many unknown keys from this address. Try again in 40 s.'],
  ])('a %i refusal of the key leaves the record waiting instead of counting against it', async (status, message) => {
    const { k, p } = kiosk();
    p.http.handler = () => ({ kind: 'reply', status, json: { ok: false, error: { message } } });
    // Both replies are 4xx with ok false, like the 400 above, yet they must throw: they concern
    // the key, so the record itself was never judged.
    await expect(zunelSyncRecord(k, 'K', booking())).rejects.toBeInstanceOf(ServiceUnreachableError);
    // The connect screen's own request still hears the refusal word for word.
    expect(await apiRequest(k, 'GET', '/verify-key')).toEqual({ kind: 'rejected', message });
  });
});

describe('apiRequest', () => {
  it('makes no request when no key is stored', async () => {
    const { k, p } = kiosk({}, '');
    // Without a key the result is unreachable and not rejected, since no service has refused
    // anything.
    expect(await apiRequest(k, 'GET', '/shops/_/customers')).toMatchObject({ kind: 'unreachable' });
    expect(p.http.requests).toHaveLength(0);
  });

  it('tells accepted, rejected (with message) and unreachable apart by ok alone', async () => {
    const { k, p } = kiosk();
    p.http.handler = () => ({ kind: 'reply', status: 404, json: { ok: true, data: [1] } });
    expect(await apiRequest(k, 'GET', '/shops/_/customers')).toEqual({ kind: 'ok', data: [1] });
    p.http.handler = () => ({ kind: 'reply', status: 200, json: { ok: false, error: { message: 'Nope' } } });
    expect(await apiRequest(k, 'GET', '/shops/_/customers')).toEqual({ kind: 'rejected', message: 'Nope' });
    // The string 'yes' is truthy but not true, so the reply counts as rejected. It brings no error
    // message, hence the empty one.
    p.http.handler = () => ({ kind: 'reply', status: 200, json: { ok: 'yes' } });
    expect(await apiRequest(k, 'GET', '/shops/_/customers')).toEqual({ kind: 'rejected', message: '' });
    p.http.handler = () => FakeHttp.down();
    expect((await apiRequest(k, 'GET', '/shops/_/customers')).kind).toBe('unreachable');
  });

  it('URL-encodes the query and sends a body only when given', async () => {
    const { k, p } = kiosk();
    p.http.handler = () => FakeHttp.ok({});
    await apiRequest(k, 'GET', '/shops/_/customers/lookup', { query: { name: 'Ana & Co+1', _: '5' } });
    await apiRequest(k, 'POST', '/shops/_/attendance', { body: { records: [] } });
    // A raw ampersand would start a new parameter and a raw plus can be read as a space, so 'Ana &
    // Co+1' must go out as Ana%20%26%20Co%2B1.
    expect(p.http.requests[0].url).toBe('https://shop.test/api/shops/_/customers/lookup?name=Ana%20%26%20Co%2B1&_=5');
    expect(p.http.requests[0].body).toBeUndefined();
    expect(p.http.requests[1].body).toEqual({ records: [] });
  });

  it('puts the 3000 ms limit and a time stamp on customer lookups', async () => {
    const { k, p } = kiosk();
    p.http.handler = () => FakeHttp.ok({ found: false });
    await apiCustomerLookup(k, { phone: '0917 123 4567' });
    expect(p.http.requests[0].timeoutMs).toBe(3000);
    // The phone is sent as typed, with its spaces encoded and not stripped. The expected stamp is
    // read after the call, which matches because the fake clock has not moved in between.
    expect(p.http.requests[0].url).toBe(`https://shop.test/api/shops/_/customers/lookup?phone=0917%20123%204567&_=${p.clock.now()}`);
  });
});

describe('maskShopKey', () => {
  it('shows only the last four characters of a key', () => {
    const masked = maskShopKey('ZN-ABCD-EFGH-JKLM-NPQR');
    expect(masked.endsWith('NPQR')).toBe(true);
    expect(masked).not.toContain('ABCD');
    // The last four of a five-character key would reveal nearly all of it, so a key this short
    // must not show them.
    expect(maskShopKey('SHORT')).not.toContain('HORT');
  });
});

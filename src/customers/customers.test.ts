/*
 * Exercises the customer list from end to end: phone keys, computed tiers, lookups, searches,
 * refreshes and storage in the device database. Most tests seed a list in the key-value store of a
 * fake platform, build the kiosk and customer state on it, script the service's reply and then
 * check both the result and the number of requests sent. That count is what tells an answer from
 * memory apart from one the service gave. Tests about stored rows first let the start-up load move
 * the seeded list into the database.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import { K } from '../core/keys';

import { lookupCustomerByName, lookupCustomerProfile, syncCustomerCache } from './lookup';
import {
  customerRows, getAllCachedCustomers, phoneKey, searchCustomerCache, CUSTOMERS_CACHE_TTL_MS, cachedCustomerProfiles, loadCustomerCache,
} from './cache';
import { applyConfiguredCustomerTier, computeTier_ } from './tier';
import { createCustomersState, type CustomersState } from './state';
import { installCustomers } from './index';

/**
 * Both the fake clock and the seeded stamps start from this one moment, so a list's age comes out
 * exact to the millisecond.
 */
const NOW = new Date(2025, 4, 8, 13, 36).getTime();

/**
 * Seeds the key-value entries before the state is created, because the state reads them into
 * memory at that point; lookups therefore work without waiting for the load. Raw text wins over a
 * list when both are given. Leaving out the stamp age, or passing null, stores no stamp, and the
 * list then counts as never refreshed.
 */
function kiosk(opts: { shopKey?: string; cache?: unknown[]; stampAgo?: number | null; raw?: string } = {}): { k: Kiosk; p: FakePlatform; c: CustomersState } {
  const device: Record<string, string> = {};
  if (opts.raw !== undefined) device[K.customersCache] = opts.raw;
  else if (opts.cache) device[K.customersCache] = JSON.stringify(opts.cache);
  if (opts.stampAgo !== undefined && opts.stampAgo !== null) device[K.customersCacheTs] = String(NOW - opts.stampAgo);
  const p = createFakePlatform({ now: NOW, device, shopKey: opts.shopKey ?? 'SHOP-1' });
  const k = createKiosk(p, TEST_ENV);
  return { k, p, c: createCustomersState(k.store) };
}

/**
 * The sent tier disagrees with the visits on purpose: 6 visits is Silver under the default
 * minimums of 5 and 15, so a result of Silver proves the tier was computed here.
 */
const MARIA = { phone: '9171234567', name: 'Maria Santos', visitCount: 6, loyaltyTier: 'Gold' };

describe('phone key', () => {
  // The leading zero is dropped but a country code stays, so 0917 123 4567 and +63 917 123 4567
  // give different keys.
  it.each([
    ['0917-123-4567', '9171234567'],
    ['0917 123 4567', '9171234567'],
    ['9171234567', '9171234567'],
    ['+63 917 123 4567', '639171234567'],
    [9171234567, '9171234567'],
    ['', ''],
    [undefined, ''],
  ])('%s -> %s', (input, key) => expect(phoneKey(input)).toBe(key));
});

describe('tiers', () => {
  // The minimums are inclusive, so 5 is already Silver and 15 already Gold. Visits given as
  // numeric text count as the number, and text that is no number falls to the lowest tier.
  it.each([[0, 'Bronze'], [4, 'Bronze'], [5, 'Silver'], [14, 'Silver'], [15, 'Gold'], ['7', 'Silver'], ['x', 'Bronze']])(
    'default thresholds: %s visits is %s', (visits, tier) => {
      const { k } = kiosk();
      expect(computeTier_(k.state.CFG, visits as number)).toBe(tier);
    });

  // A Gold minimum of 0 acts as not set, so the usual 15 applies; taken literally, it would make
  // the customer with 12 visits Gold.
  it('a Silver minimum of 10 with no Gold minimum: 12 is Silver, 15 is Gold', () => {
    const { k } = kiosk();
    k.state.CFG.loyaltyTiers.Silver.minVisits = 10;
    k.state.CFG.loyaltyTiers.Gold.minVisits = 0;
    expect(computeTier_(k.state.CFG, 12)).toBe('Silver');
    expect(computeTier_(k.state.CFG, 15)).toBe('Gold');
  });

  it('never trusts the tier the service sends, and counts a missing visit count as one visit', () => {
    const { k } = kiosk();
    const p = { name: 'A', visitCount: 3, loyaltyTier: 'Gold' };
    const out = applyConfiguredCustomerTier(k.state.CFG, p);
    expect(out?.loyaltyTier).toBe('Bronze');
    // The input must stay unchanged, since the cache hands its own profile objects to this
    // function and keeps them as the service sent them.
    expect(p.loyaltyTier).toBe('Gold');
    expect(applyConfiguredCustomerTier(k.state.CFG, { name: 'B', loyaltyTier: 'Gold' })?.loyaltyTier).toBe('Bronze');
    // Lowering the Silver minimum to 1 makes the substitution visible: a count of 0 reaches Silver
    // only because it is taken as one visit.
    k.state.CFG.loyaltyTiers.Silver.minVisits = 1;
    expect(applyConfiguredCustomerTier(k.state.CFG, { name: 'C', visitCount: 0 })?.loyaltyTier).toBe('Silver');
    expect(applyConfiguredCustomerTier(k.state.CFG, null)).toBeNull();
  });
});

describe('phone lookup', () => {
  it('finds a cached customer from a phone typed with blanks, with the computed tier', async () => {
    const { k, p, c } = kiosk({ cache: [MARIA], stampAgo: 1000 });
    const got = await lookupCustomerProfile(k, c, '0917 123 4567');
    expect(got?.name).toBe('Maria Santos');
    expect(got?.loyaltyTier).toBe('Silver');
    expect(p.http.requests).toHaveLength(0);
  });

  // The age test is strictly less than the limit, so a list aged exactly 86,400,000 ms is stale
  // while one a minute younger can still settle a miss without the service.
  it('a fresh cache answers a miss alone; at exactly 24 hours the service is asked', async () => {
    const fresh = kiosk({ cache: [MARIA], stampAgo: CUSTOMERS_CACHE_TTL_MS - 60_000 });
    expect(await lookupCustomerProfile(fresh.k, fresh.c, '09991234567')).toBeNull();
    expect(fresh.p.http.requests).toHaveLength(0);

    const stale = kiosk({ cache: [MARIA], stampAgo: CUSTOMERS_CACHE_TTL_MS });
    stale.p.http.handler = () => FakeHttp.ok({ found: true, phone: '9991234567', name: 'Ben', visitCount: 20, loyaltyTier: 'Bronze' });
    const got = await lookupCustomerProfile(stale.k, stale.c, '0999 123 4567');
    // Twenty visits make Gold although the reply says Bronze: profiles from the service get their
    // tier computed just like cached ones.
    expect(got?.loyaltyTier).toBe('Gold');
    const req = stale.p.http.requests[0];
    const url = new URL(req.url);
    expect(url.pathname).toBe('/api/shops/_/customers/lookup');
    // The phone goes out as it was typed, blanks included; the phone key serves only for matching
    // within the cache.
    expect(url.searchParams.get('phone')).toBe('0999 123 4567');
    expect(url.searchParams.get('_')).toBe(String(NOW));
    expect(req.timeoutMs).toBe(3000);
  });

  it.each([
    ['not found', FakeHttp.ok({ found: false })],
    ['rejected', FakeHttp.fail('nope')],
    ['unreachable', FakeHttp.down()],
  ])('a stale miss that the service answers %s gives null', async (_n, reply) => {
    // With no stamp the cache time reads as 0, which is long past the limit, so the empty list
    // cannot answer the miss by itself.
    const { k, p, c } = kiosk({ cache: [], stampAgo: null });
    p.http.handler = () => reply;
    expect(await lookupCustomerProfile(k, c, '09171234567')).toBeNull();
    expect(p.http.requests).toHaveLength(1);
  });

  // A miss in a list that could not be parsed says nothing about the customer, so a fresh stamp
  // must not turn it into a final answer.
  it('an unreadable cache asks the service even when the stamp is fresh', async () => {
    const { k, p, c } = kiosk({ raw: '{not json', stampAgo: 10 });
    p.http.handler = () => FakeHttp.ok({ found: true, phone: '9171234567', name: 'M', visitCount: 1 });
    expect((await lookupCustomerProfile(k, c, '09171234567'))?.name).toBe('M');
  });

  it('without a shop key nothing is sent', async () => {
    const { k, p, c } = kiosk({ shopKey: '', cache: [MARIA], stampAgo: null });
    expect(await lookupCustomerProfile(k, c, '09991234567')).toBeNull();
    // A hit needs no service, so even a list without a stamp still answers for a known phone and
    // for a name.
    expect((await lookupCustomerProfile(k, c, '09171234567'))?.name).toBe('Maria Santos');
    expect(await lookupCustomerByName(k, c, 'mar')).toHaveLength(1);
    // Undefined means no refresh was attempted, which differs from a failed one; forcing does not
    // get round the missing shop key.
    expect(await syncCustomerCache(k, c, true)).toBeUndefined();
    expect(p.http.requests).toHaveLength(0);
  });

  it('sees a refreshed cache at once, without a stale parsed copy', async () => {
    const { k, p, c } = kiosk({ cache: [], stampAgo: CUSTOMERS_CACHE_TTL_MS * 2 });
    p.http.handler = () => FakeHttp.ok([MARIA]);
    expect(searchCustomerCache(c, k.state.CFG, 'maria')).toHaveLength(0);
    expect(await syncCustomerCache(k, c)).toEqual({ ok: true, count: 1 });
    expect((await lookupCustomerProfile(k, c, '09171234567'))?.name).toBe('Maria Santos');
    // The one request is the refresh itself, so the lookup after it was answered from the new list
    // in memory.
    expect(p.http.requests).toHaveLength(1);
  });
});

describe('name lookup and search', () => {
  // The visit counts put one customer in each tier: 2 is Bronze, 16 is Gold and 5 is Silver.
  const list = [
    { phone: '9171234567', name: 'Ann Cruz', visitCount: 2 },
    { phone: '9180000000', name: 'Annabel Reyes', visitCount: 16 },
    { phone: '9195555555', name: 'Ben Lim', visitCount: 5 },
  ];

  it('searches names and phone keys as substrings, in cache order, with computed tiers', () => {
    const { k, c } = kiosk({ cache: list, stampAgo: 0 });
    expect(searchCustomerCache(c, k.state.CFG, 'ANN').map((p) => p.name)).toEqual(['Ann Cruz', 'Annabel Reyes']);
    // The query's key is 919, without the zero, and only Ben's phone contains it.
    expect(searchCustomerCache(c, k.state.CFG, '0919').map((p) => p.name)).toEqual(['Ben Lim']);
    // digits in a name query match phones too
    expect(searchCustomerCache(c, k.state.CFG, 'Ann 2').map((p) => p.name)).toEqual(['Ann Cruz']);
    // An empty query is a substring of every name, so the whole list comes back; its empty phone
    // key is left out of the match.
    expect(searchCustomerCache(c, k.state.CFG, '').map((p) => p.loyaltyTier)).toEqual(['Bronze', 'Gold', 'Silver']);
  });

  // This text is valid JSON but not a list, which counts as unreadable just as broken text does.
  it('an unreadable cache gives empty results', () => {
    const { k, c } = kiosk({ raw: '{"a":1}', stampAgo: 0 });
    expect(searchCustomerCache(c, k.state.CFG, '')).toEqual([]);
    expect(getAllCachedCustomers(c, k.state.CFG)).toEqual([]);
  });

  it('getAllCachedCustomers gives at most 50 by default', () => {
    const many = Array.from({ length: 80 }, (_, i) => ({ phone: String(9170000000 + i), name: `C${i}`, visitCount: 1 }));
    const { k, c } = kiosk({ cache: many, stampAgo: 0 });
    expect(getAllCachedCustomers(c, k.state.CFG)).toHaveLength(50);
    // A limit of 0 is falsy and so falls back to 50; it does not ask for an empty result.
    expect(getAllCachedCustomers(c, k.state.CFG, 0)).toHaveLength(50);
    expect(getAllCachedCustomers(c, k.state.CFG, 3)).toHaveLength(3);
  });

  // The missing stamp matters here: a longer name would go to the service, so zero requests shows
  // that the length check comes first.
  it('a one-letter name gives nothing and sends nothing', async () => {
    const { k, p, c } = kiosk({ cache: list, stampAgo: null });
    expect(await lookupCustomerByName(k, c, 'A')).toEqual([]);
    expect(p.http.requests).toHaveLength(0);
  });

  it('stale cache: asks the service, falls back to the cache only when unreachable', async () => {
    const { k, p, c } = kiosk({ cache: list, stampAgo: null });
    p.http.handler = () => FakeHttp.ok([{ name: 'Ann Cruz', visitCount: 30, loyaltyTier: 'Bronze' }]);
    expect((await lookupCustomerByName(k, c, 'Ann'))[0].loyaltyTier).toBe('Gold');
    p.http.handler = () => FakeHttp.fail('no');
    // A rejection is still an answer from the service, so the cached matches are not used in its
    // place; only an unreachable service brings them back.
    expect(await lookupCustomerByName(k, c, 'Ann')).toEqual([]);
    p.http.handler = () => FakeHttp.down();
    expect(await lookupCustomerByName(k, c, 'Ann')).toHaveLength(2);
  });
});

describe('cache refresh', () => {
  let env: ReturnType<typeof kiosk>;
  // Each test gets its own kiosk with a list 5 ms past the limit, so a plain refresh goes ahead
  // without being forced.
  beforeEach(() => { env = kiosk({ cache: [MARIA], stampAgo: CUSTOMERS_CACHE_TTL_MS + 5 }); });

  it('is skipped while fresh unless forced', async () => {
    const { k, p, c } = kiosk({ cache: [MARIA], stampAgo: 5 });
    p.http.handler = () => FakeHttp.ok([]);
    expect(await syncCustomerCache(k, c)).toBeUndefined();
    expect(p.http.requests).toHaveLength(0);
    // An empty list is a valid reply: it counts as a success with 0 customers and replaces the old
    // list.
    expect(await syncCustomerCache(k, c, true)).toEqual({ ok: true, count: 0 });
  });

  it('stores the list exactly as sent and the stamp in the device database, nothing in the key-value store', async () => {
    env.p.http.handler = () => FakeHttp.ok([{ ...MARIA, extra: 'kept' }]);
    await syncCustomerCache(env.k, env.c);
    // Both the unknown field and the sent Gold tier are kept, because the computed tier is applied
    // when a profile is read and never written back.
    expect(env.p.db.rows.map((r) => r.profile)).toEqual([{ ...MARIA, extra: 'kept' }]);
    expect(env.p.db.rows[0].key).toBe('9171234567');
    expect(env.p.db.stamp).toBe(String(NOW));
    // The refresh waits for the start-up load, which moves the seeded list out of the key-value
    // store and removes both of its entries.
    expect(env.p.device!.getItem(K.customersCache)).toBeNull();
    expect(env.p.device!.getItem(K.customersCacheTs)).toBeNull();
  });

  it.each([
    ['ok false without a message', { kind: 'reply', status: 200, json: { ok: false } }, 'Unexpected response'],
    ['ok false with a message', FakeHttp.fail('Invalid key'), 'Invalid key'],
    ['ok but not a list', FakeHttp.ok({ customers: [] }), 'Unexpected response'],
    ['unreachable', { kind: 'unreachable', reason: '' }, 'Network error'],
  ] as const)('%s keeps the old cache and stamp', async (_n, reply, error) => {
    // The load must finish before the snapshot, or the move of the seeded list would itself change
    // the rows and hide what the failed refresh did. The rows are cloned so that a later change in
    // place would still show as a difference.
    await loadCustomerCache(env.k, env.c);
    const before = { rows: structuredClone(env.p.db.rows), stamp: env.p.db.stamp };
    env.p.http.handler = () => reply as never;
    expect(await syncCustomerCache(env.k, env.c)).toEqual({ ok: false, error });
    expect({ rows: env.p.db.rows, stamp: env.p.db.stamp }).toEqual(before);
    expect(cachedCustomerProfiles(env.c)).toEqual([MARIA]);
  });

  it('when the database refuses the list, the stamp is not renewed, but this run still recognises the new customers', async () => {
    const big = Array.from({ length: 200 }, (_, i) => ({ phone: String(9170000000 + i), name: `Customer ${i}`, visitCount: 5 }));
    await loadCustomerCache(env.k, env.c);
    const oldStamp = env.p.db.stamp;
    // Writes are refused only after the load, so Maria's row is already stored and can be seen to
    // survive.
    env.p.db.refuseWrites = true;
    env.p.http.handler = () => FakeHttp.ok(big);
    const res = await syncCustomerCache(env.k, env.c);
    expect(res?.ok).toBe(false);
    expect(env.p.db.stamp).toBe(oldStamp);
    expect(env.p.db.rows.map((r) => r.profile)).toEqual([MARIA]);
    // The new list enters memory before the database is asked and stays there after the refusal;
    // only its stamp goes back to the old one.
    expect((await lookupCustomerProfile(env.k, env.c, '09170000007'))?.name).toBe('Customer 7');
    // still stale, so the next start-up trigger tries again
    expect(await syncCustomerCache(env.k, env.c)).not.toBeUndefined();
  });
});

describe('the cache in the device database', () => {
  it('moves a list left in the key-value store once, keeps its stamp, and removes it there', async () => {
    const { k, p, c } = kiosk({ cache: [MARIA], stampAgo: 10 });
    await loadCustomerCache(k, c);
    expect(p.db.rows.map((r) => r.profile)).toEqual([MARIA]);
    expect(p.db.stamp).toBe(String(NOW - 10));
    expect(p.device!.getItem(K.customersCache)).toBeNull();
    expect(p.device!.getItem(K.customersCacheTs)).toBeNull();
    // the moved stamp is still fresh: an unknown number is not asked for
    expect(await lookupCustomerProfile(k, c, '09990000000')).toBeNull();
    expect(p.http.requests).toHaveLength(0);
  });

  it('keeps the old entry where it is when the database cannot take it, and still serves from it', async () => {
    const { k, p, c } = kiosk({ cache: [MARIA], stampAgo: 10 });
    p.db.unavailable = true;
    await loadCustomerCache(k, c);
    // The old entry is removed only once the database reports the move as done, so a failed move
    // leaves a copy for the next start.
    expect(p.device!.getItem(K.customersCache)).not.toBeNull();
    expect((await lookupCustomerProfile(k, c, '0917 123 4567'))?.name).toBe('Maria Santos');
  });

  it('a later start reads the stored rows; each load and refresh hands out a new array and says so', async () => {
    const first = kiosk({ cache: [], stampAgo: CUSTOMERS_CACHE_TTL_MS * 2 });
    first.p.http.handler = () => FakeHttp.ok([MARIA, { phone: '09171234567', name: 'Same Phone' }, { name: 'No Phone' }]);
    const seen: (readonly unknown[])[] = [];
    first.k.events.on('customers:changed', (list) => seen.push(list));
    await syncCustomerCache(first.k, first.c);
    expect(seen.at(-1)).toBe(cachedCustomerProfiles(first.c));
    expect(seen.at(-1)).toHaveLength(3);
    // The load and the refresh each announce an array, and a set compares arrays by identity, so
    // equal sizes mean that none was handed out twice.
    expect(new Set(seen).size).toBe(seen.length);

    const { k, p, c } = kiosk();
    // Handing the first kiosk's rows and stamp to one with an empty key-value store imitates a
    // restart of the same device.
    p.db.rows = first.p.db.rows;
    p.db.stamp = first.p.db.stamp;
    const before = cachedCustomerProfiles(c);
    await loadCustomerCache(k, c);
    expect(cachedCustomerProfiles(c)).not.toBe(before);
    expect(cachedCustomerProfiles(c).map((x) => x.name)).toEqual(['Maria Santos', 'Same Phone', 'No Phone']);
    // the phone lookup gives the first entry of a phone; search still lists both
    expect((await lookupCustomerProfile(k, c, '09171234567'))?.name).toBe('Maria Santos');
    expect(searchCustomerCache(c, k.state.CFG, '917123').map((x) => x.name)).toEqual(['Maria Santos', 'Same Phone']);
    expect(p.http.requests).toHaveLength(0);
  });

  // The second phone reduces to the key Maria already holds, so its row is keyed #1 by position;
  // without this the two rows would share one key.
  it('keys rows by phone key, and a repeated or missing phone by its place', () => {
    expect(customerRows([MARIA, { phone: '0917-123-4567', name: 'Dup' }, { name: 'Ann' }]).map((r) => [r.key, r.pos, r.name]))
      .toEqual([['9171234567', 0, 'maria santos'], ['#1', 1, 'dup'], ['#2', 2, 'ann']]);
  });
});

describe('the installed customers, as other features reach them', () => {
  // The list under test belongs to the installed feature, not to the separate state the helper
  // also returns. Since the database refuses the write, the customer can be found only if the
  // lookups share the memory copy that the refresh filled.
  it('the check-in and the welcome screen look up in the list the installed feature refreshed, even one only kept in memory', async () => {
    const { k, p } = kiosk({ cache: [], stampAgo: CUSTOMERS_CACHE_TTL_MS * 2 });
    document.body.innerHTML = '';
    const customers = installCustomers(k, { layer: document.body });
    p.db.refuseWrites = true;
    p.http.handler = () => FakeHttp.ok([MARIA]);
    expect(await customers.refresh(false)).toEqual({ ok: false, error: 'Customer list too large for this device' });
    p.http.handler = () => FakeHttp.down();
    expect((await customers.lookupCustomerProfile('0917 123 4567'))?.name).toBe('Maria Santos');
    // The count stays at the refresh's one request: the phone was found in memory, so the stale
    // stamp did not send the lookup to the service.
    expect(p.http.requests).toHaveLength(1);
    // Still stale, so the service is asked first; unreachable, the list in memory answers.
    expect((await customers.lookupCustomerByName('mar')).map((x) => x.name)).toEqual(['Maria Santos']);
  });
});

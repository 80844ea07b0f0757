// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { hashSecret, secretMatches, settingsTag, type ShopSettings } from '../src/protocol/index';
import { legacyPasswordHash } from '../src/reports/xlsx/password';
import type { ShopStore } from './store/index';
import { withSecrets } from './store/settings';
import { createDemoShop } from './main';
import { ENGINES, openFresh, type TestDatabase } from './store/testEngines';

let testDb: TestDatabase;
let store: ShopStore;
let app: ReturnType<typeof createApp>;
let keyA: string;
let keyB: string;
let shopA: number;

/**
 * Builds new objects on each call, so a test may change its document in place. The merge is
 * shallow: a config passed in replaces the whole default, so doc({ config: { businessName: 'Old' }
 * }) has no presetTheme.
 */
const doc = (over: Partial<ShopSettings> = {}): ShopSettings => ({
  catalogue: [{ cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'cut', name: 'Haircut', price: 500 }] }],
  config: { businessName: 'Ana Salon', presetTheme: 'luxury' },
  secrets: null,
  ...over,
});

describe.each(ENGINES)('shop settings on $title', (engine) => {
  // An engine that cannot run here still shows up as a skipped test, and the return keeps the
  // hooks and tests below from being registered for it.
  if (engine.skip) {
    it.skip('needs PostgreSQL', () => {});
    return;
  }

  beforeEach(async () => {
    // The parentheses are required: they make this an assignment to the shared variables instead
    // of a block.
    ({ store, db: testDb } = await openFresh(engine));
    app = createApp({ store, logError: () => {} });
    const a = await store.createShop({ name: 'Ana Salon', branches: [{ name: 'Main' }] });
    // The second shop is there to show that one shop's key does not reach the other's data.
    const b = await store.createShop({ name: 'Bea Barbers' });
    keyA = a.key;
    keyB = b.key;
    shopA = a.shopId;
  });

  afterEach(async () => {
    // The store is closed first, so its connections are gone by the time the database is dropped.
    await store.close();
    await testDb.drop();
  });

  // Sends a request straight into the app without a network port. Paths are relative to the shop,
  // and the shop is chosen by the key, not by the address. The /api prefix the running service
  // uses is not part of the app's own routes.
  async function req(method: string, path: string, key: string, body?: unknown, headers: Record<string, string> = {}) {
    const init: RequestInit = { method, headers: { 'X-Zunel-Key': key, ...headers } };
    if (body !== undefined) {
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const res = await app.request('/shops/_' + path, init);
    // Read as text first, because a 304 has no body and parsing an empty string as JSON would
    // throw; json is null then.
    const text = await res.text();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.status, etag: res.headers.get('ETag'), json: (text ? JSON.parse(text) : null) as any };
  }

  it('answers an empty shop with revision 0, then counts every change up, with its ETag and 304 when unchanged', async () => {
    const empty = await req('GET', '/settings', keyA);
    expect(empty.json.data).toMatchObject({ rev: 0, updatedAt: '', settings: null });
    expect(empty.etag).toBe(settingsTag(0));

    // Even the first save has to name the revision it builds on, which is 0 for an empty shop.
    const put = await req('PUT', '/settings', keyA, { settings: doc() }, { 'If-Match': settingsTag(0) });
    expect(put.status).toBe(200);
    expect(put.json.data.rev).toBe(1);
    expect(put.etag).toBe(settingsTag(1));

    const read = await req('GET', '/settings', keyA);
    expect(read.json.data.settings.catalogue[0].items[0]).toEqual({ id: 'cut', name: 'Haircut', price: 500 });
    // The tag of the current revision gives 304; the older tag for revision 0 on the next line
    // gets the full document again.
    expect((await req('GET', '/settings', keyA, undefined, { 'If-None-Match': settingsTag(1) })).status).toBe(304);
    expect((await req('GET', '/settings', keyA, undefined, { 'If-None-Match': settingsTag(0) })).status).toBe(200);
    // Another shop's key sees its own, empty, document.
    expect((await req('GET', '/settings', keyB)).json.data.rev).toBe(0);
  });

  it('refuses a change made against an older revision with 409 and the current document, storing nothing', async () => {
    await req('PUT', '/settings', keyA, { settings: doc() }, { 'If-Match': settingsTag(0) });
    const newer = doc({ config: { businessName: 'Ana Salon', presetTheme: 'barber' } });
    await req('PUT', '/settings', keyA, { settings: newer }, { 'If-Match': settingsTag(1) });
    // Two saves have brought the document to revision 2, so a change that still names revision 1
    // is out of date.
    const stale = await req('PUT', '/settings', keyA, { settings: doc({ config: { businessName: 'Old' } }) }, { 'If-Match': settingsTag(1) });
    expect(stale.status).toBe(409);
    expect(stale.json.ok).toBe(false);
    // The refusal carries the newer document itself, so the sender can see what it would have
    // overwritten without another read.
    expect(stale.json.error.current.rev).toBe(2);
    expect(stale.json.error.current.settings.config.presetTheme).toBe('barber');
    // Read from the store directly, to show that the refused 'Old' did not get in behind the 409.
    expect((await store.shopSettings(shopA)).settings?.config.businessName).toBe('Ana Salon');
  });

  it('takes one of two changes made on the same revision at once, and refuses the other', async () => {
    // Calls the store without the HTTP layer, so both saves name revision 0 and compete in the
    // engine itself.
    const [x, y] = await Promise.all([
      store.saveSettings(shopA, 0, doc({ config: { businessName: 'X' } })),
      store.saveSettings(shopA, 0, doc({ config: { businessName: 'Y' } })),
    ]);
    // Either save may win; sorting puts false before true, so the comparison holds both ways.
    expect([x.saved, y.saved].sort()).toEqual([false, true]);
    const kept = (x.saved ? x : y).current.settings?.config.businessName;
    // Revision 1, not 2, shows that the losing save was not counted, and the stored name must be
    // the winner's.
    expect((await store.shopSettings(shopA))).toMatchObject({ rev: 1, businessName: kept });
  });

  it('makes the business name the shop\'s name', async () => {
    // The name differs from the one the shop was created with, and its apostrophe has to come
    // through storage unchanged.
    await req('PUT', '/settings', keyA, { settings: doc({ config: { businessName: "Ana's Salon" } }) }, { 'If-Match': settingsTag(0) });
    expect((await store.shopById(shopA))?.name).toBe("Ana's Salon");
    expect((await store.shopSettings(shopA)).businessName).toBe("Ana's Salon");
  });

  // Each row is a title, a body, the headers and the expected status. Leaving out If-Match gives
  // 428, while a malformed one gives 400. The later rows name the correct revision 0, so their
  // refusal comes from the document. Values the ShopSettings type would not accept are spread in
  // around doc().
  it.each([
    ['no revision named', { settings: doc() }, {}, 428],
    ['a malformed If-Match', { settings: doc() }, { 'If-Match': 'W/"x"' }, 400],
    ['a catalogue that is not a list', { settings: { ...doc(), catalogue: {} } }, { 'If-Match': settingsTag(0) }, 400],
    ['a service without a name', { settings: doc({ catalogue: [{ cat: 0, catName: 'H', catNote: '', items: [{ id: 'a', name: '', price: 1 }] }] }) }, { 'If-Match': settingsTag(0) }, 400],
    ['a negative price', { settings: doc({ catalogue: [{ cat: 0, catName: 'H', catNote: '', items: [{ id: 'a', name: 'A', price: -5 }] }] }) }, { 'If-Match': settingsTag(0) }, 400],
    ['two services with one id', { settings: doc({ catalogue: [{ cat: 0, catName: 'H', catNote: '', items: [{ id: 'a', name: 'A', price: 1 }, { id: 'a', name: 'B', price: 1 }] }] }) }, { 'If-Match': settingsTag(0) }, 400],
    ['a PIN in the clear', { settings: { ...doc(), secrets: { pin: '1234' } } }, { 'If-Match': settingsTag(0) }, 400],
  ])('refuses %s', async (_what, body, headers, status) => {
    const res = await req('PUT', '/settings', keyA, body, headers);
    expect(res.status).toBe(status);
    expect(res.json.ok).toBe(false);
    // A refused document must not use up a revision either.
    expect((await store.shopSettings(shopA)).rev).toBe(0);
  });

  it('keeps no PIN or password a tablet left in its configuration, and no picture inline', async () => {
    const settings = doc({
      config: { businessName: 'A', staffPin: '4321', excelPassword: 'sheets', adminPassword: 'x', branchName: 'Main', logo: 'data:image/png;base64,AAAA' },
    });
    // A second inline picture, on a service this time, since the configuration's logo is a
    // different place to strip.
    settings.catalogue[0].items[0].image = 'data:image/png;base64,AAAA';
    await req('PUT', '/settings', keyA, { settings }, { 'If-Match': settingsTag(0) });
    // The stored document is searched as one string, so a value left at any depth is found. Field
    // names are among the search words: the fields have to be gone, not just emptied.
    const stored = JSON.stringify((await store.shopSettings(shopA)).settings);
    for (const secret of ['4321', 'sheets', 'staffPin', 'branchName', 'data:image']) expect(stored).not.toContain(secret);
  });

  it('hashes a PIN and password set on the service so the tablet checks and the sheet verifier match them', async () => {
    // Null stands for a shop with no secrets yet, so the salt and iteration count in the result
    // are newly set.
    const s = await withSecrets(null, { pin: '8642', password: 'Locked!' });
    expect(JSON.stringify(s)).not.toContain('8642');
    // The check gets the whole object because it needs the salt and iteration count stored beside
    // the hash.
    expect(await secretMatches('8642', s.pinHash, s)).toBe(true);
    expect(await secretMatches('1234', s.pinHash, s)).toBe(false);
    expect(await secretMatches('Locked!', s.passwordHash, s)).toBe(true);
    // The verifier depends on the password alone, without the salt, so it can be compared with a
    // fresh calculation.
    expect(s.passwordVerifier).toBe(legacyPasswordHash('Locked!'));
    // The salt is kept: a PIN change leaves the password's hash as it was.
    const again = await withSecrets(s, { pin: '1111' });
    // Only the PIN was passed. A new salt would make the kept password hash impossible to match,
    // since the password in the clear is no longer there to hash again.
    expect(again.salt).toBe(s.salt);
    expect(again.passwordHash).toBe(s.passwordHash);
    expect(again.pinHash).toBe(await hashSecret('1111', s.salt, s.iterations));
  });

  it('keeps a picture once under its content hash, for its own shop only, and refuses one over the limit', async () => {
    const dataUrl = 'data:image/png;base64,' + Buffer.from('picture bytes').toString('base64');
    const up = await req('POST', '/pictures', keyA, { dataUrl });
    expect(up.json.data.name).toMatch(/^[0-9a-f]{64}\.png$/);
    // The same bytes sent again give the same name, so a repeated upload is harmless.
    expect((await req('POST', '/pictures', keyA, { dataUrl })).json.data.name).toBe(up.json.data.name);
    expect((await req('GET', '/pictures/' + up.json.data.name, keyA)).json.data.dataUrl).toBe(dataUrl);
    // Knowing the name is not enough: with the other shop's key the picture does not exist.
    expect((await req('GET', '/pictures/' + up.json.data.name, keyB)).status).toBe(404);
    // 200 * 1024 is 204,800 bytes, which base64 turns into 273,068 characters.
    const big = 'data:image/png;base64,' + Buffer.alloc(200 * 1024).toString('base64');
    expect((await req('POST', '/pictures', keyA, { dataUrl: big })).status).toBe(413);
  });

  it('announces the settings revision beside the branch queue', async () => {
    await req('PUT', '/settings', keyA, { settings: doc() }, { 'If-Match': settingsTag(0) });
    const res = await req('GET', '/logbook?date=2027-01-05', keyA);
    // One save from revision 0 gives 1. The number comes with the logbook reply, so a reader of
    // the queue learns of a settings change without asking for the settings.
    expect(res.json.data.settings_rev).toBe(1);
  });

  it('creates the demo shop with a priced catalogue of several categories', async () => {
    await createDemoShop(store);
    const shops = await store.listShops();
    // Looked up by name because the two shops from beforeEach are in the same store.
    const demo = shops.find((s) => s.name === 'Demo Salon')!;
    const { settings } = await store.shopSettings(demo.id);
    const services = settings!.catalogue.flatMap((c) => c.items);
    expect(settings!.catalogue.length).toBeGreaterThanOrEqual(3);
    // This also gives the price check below its meaning, as every() is true for an empty list.
    expect(services.length).toBeGreaterThanOrEqual(10);
    expect(services.every((s) => s.price > 0)).toBe(true);
  });
});

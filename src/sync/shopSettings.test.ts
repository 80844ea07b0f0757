/*
 * Plays the shop with a scripted HTTP handler on a fake platform and calls the settings functions
 * directly, then checks three things: the kiosk's state, the device storage and the PUT requests
 * that went out. A typical run reads revision 1 to give the tablet a base, edits the state in
 * place, then saves and looks at what was merged or sent. The interval and event wiring is not
 * installed here, so a screen change or coming online triggers no read or send by itself; the test
 * makes that call. Kiosk, platform, sync state and hooks are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import { loadCFG } from '../core/config';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import type { HttpRequest } from '../platform/types';
import type { ShopSettings, ShopSettingsReply } from '../protocol/index';
import {
  applyWaiting, createSettingsState, readFollowed, readPending, readShopSettings, restorePreviousSetup, saveForShop, type SettingsHooks, type SettingsState,
} from './shopSettings';

/**
 * Shared between the tests, so one that needs a changed catalogue clones it first. It names no
 * pictures, so taking it needs no picture requests.
 */
const DOC: ShopSettings = {
  catalogue: [{ cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'h1', name: 'Haircut', price: 500 }, { id: 'h2', name: 'Rebond', price: 3000 }] }],
  config: { businessName: "Ana's Salon", presetTheme: 'barber' },
  secrets: null,
};

/**
 * With serverTime defaulting to updatedAt, the shop's change counts as 0 ms old. A test that cares
 * which side changed later passes both times.
 */
const reply = (rev: number, settings: ShopSettings | null, updatedAt = '2027-01-05T01:00:00.000Z', serverTime = updatedAt): ShopSettingsReply =>
  ({ rev, updatedAt, serverTime, settings });

let k: Kiosk;
let p: FakePlatform;
let s: SettingsState;
let applied: number;
let hooks: SettingsHooks;

beforeEach(() => {
  // The DOM outlives a test; without this the sections appended below would pile up.
  document.body.innerHTML = '';
  // A key must be present or reads return at once, and a stored config and catalogue are what make
  // the tablet have an earlier setup worth keeping.
  p = createFakePlatform({
    shopKey: 'ZN-TEST-KEY1',
    now: new Date('2027-01-05T01:00:00.000Z'),
    device: {
      [K.config]: JSON.stringify({ businessName: 'Own Name', branchName: 'Main', staffPin: '2468' }),
      [K.services]: JSON.stringify([{ cat: 0, catName: 'Own', catNote: '', items: [{ id: 'o1', name: 'Own Cut', price: 100 }] }]),
    },
  });
  k = createKiosk(p, TEST_ENV);
  // One screen of each kind: "menu" counts as a customer's screen and holds a document back,
  // "landing" does not.
  for (const name of ['landing', 'menu'] as const) k.screens.register(name, document.body.appendChild(document.createElement('section')));
  k.screens.showScreen('landing');
  // Taking and building documents work from the state in memory, not from storage, so both halves
  // are loaded by hand.
  k.state.CFG = loadCFG(k.store, k.defaultConfig());
  k.state.SERVICES = JSON.parse(k.store.get(K.services)!);
  s = createSettingsState();
  applied = 0;
  // Never busy, so the current screen alone decides whether a document may be taken.
  hooks = { applied: () => { applied++; }, busy: () => false };
});

/**
 * A send starts with a GET, so uploads are counted by method.
 */
const puts = () => p.http.requests.filter((r) => r.method === 'PUT');

describe("following the shop's settings", () => {
  it('takes the document on the landing screen, keeping the branch name and the setup it had before once', async () => {
    p.http.handler = () => FakeHttp.ok(reply(1, DOC));
    await readShopSettings(k, s, hooks);
    expect(applied).toBe(1);
    expect(k.state.SERVICES[0].items.map((i) => [i.name, i.price])).toEqual([['Haircut', 500], ['Rebond', 3000]]);
    expect(k.state.CFG.businessName).toBe("Ana's Salon");
    expect(k.state.CFG.branchName).toBe('Main');
    expect(readFollowed(k)?.rev).toBe(1);
    const previous = JSON.parse(k.store.get(K.previousSetup)!);
    // The kept setup holds the stored texts as they were, hence the second parse.
    expect(JSON.parse(previous.services)[0].catName).toBe('Own');
    // A second revision does not replace what was kept.
    p.http.handler = () => FakeHttp.ok(reply(2, { ...DOC, config: { businessName: 'Later' } }));
    await readShopSettings(k, s, hooks);
    expect(JSON.parse(JSON.parse(k.store.get(K.previousSetup)!).services)[0].catName).toBe('Own');
  });

  it('waits while a customer is in the middle of an order, and takes it back on the landing screen', async () => {
    k.screens.showScreen('menu');
    p.http.handler = () => FakeHttp.ok(reply(1, DOC));
    await readShopSettings(k, s, hooks);
    expect(applied).toBe(0);
    expect(k.state.SERVICES[0].catName).toBe('Own');
    k.screens.showScreen('landing');
    expect(await applyWaiting(k, s, hooks)).toBe(true);
    expect(k.state.SERVICES[0].catName).toBe('Hair');
  });

  it('an edit made while a newer document waits (mid-order) keeps the shop\'s changes it never showed', async () => {
    p.http.handler = () => FakeHttp.ok(reply(1, DOC));
    await readShopSettings(k, s, hooks);
    k.screens.showScreen('menu');
    const newer: ShopSettings = structuredClone(DOC);
    newer.catalogue[0].items[1].price = 3500;
    // The GET shows revision 2; a PUT is echoed back as revision 3, as if the shop took exactly
    // what was sent.
    p.http.handler = (req) => FakeHttp.ok(req.method === 'PUT' ? reply(3, (req.body as { settings: ShopSettings }).settings) : reply(2, newer));
    await readShopSettings(k, s, hooks);
    // The waiting document is not yet the followed one, so the coming edit is still based on
    // revision 1. That base is what shows the 3500 to be the shop's change and not a price staff
    // put back to 3000.
    expect(readFollowed(k)?.rev).toBe(1);
    // Staff rename a service in edit mode on the menu.
    k.state.SERVICES[0].items[0].name = 'Signature Haircut';
    expect(await saveForShop(k, s, hooks)).toBe('shop');
    const sent = puts().map((r) => [r.headers?.['If-Match'], (r.body as { settings: ShopSettings }).settings.catalogue[0].items.map((i) => [i.name, i.price])]);
    expect(sent).toEqual([['"s2"', [['Signature Haircut', 500], ['Rebond', 3500]]]]);
  });

  it('does not take a document over an edit made here since, which is newer', async () => {
    k.screens.showScreen('menu');
    p.http.handler = () => FakeHttp.ok(reply(1, DOC));
    await readShopSettings(k, s, hooks);
    k.state.CFG.tagline = 'Offline tagline';
    p.network.goOffline();
    expect(await saveForShop(k, s, hooks)).toBe('tablet');
    k.screens.showScreen('landing');
    // The pending edit makes this drop the waiting document, not merely postpone it.
    expect(await applyWaiting(k, s, hooks)).toBe(false);
    expect(k.state.CFG.tagline).toBe('Offline tagline');
  });

  it('lets the shop\'s hashes replace the tablet\'s own PIN and password on the device', async () => {
    const secrets = { salt: 'ab'.repeat(16), iterations: 20000, pinHash: 'c'.repeat(64), passwordHash: 'd'.repeat(64), passwordVerifier: '83AF' };
    p.http.handler = () => FakeHttp.ok(reply(1, { ...DOC, secrets }));
    await readShopSettings(k, s, hooks);
    const stored = JSON.parse(k.store.get(K.config)!);
    expect(stored.shopSecrets).toEqual(secrets);
    expect([stored.staffPin, stored.excelPassword, stored.adminPassword]).toEqual(['', '', '']);
  });

  it('keeps the tablet\'s own password while the shop has set only a PIN, so the setup gate still opens', async () => {
    const secrets = { salt: 'ab'.repeat(16), iterations: 20000, pinHash: 'c'.repeat(64), passwordHash: '', passwordVerifier: '' };
    // Set in memory only, which is enough because the local values are taken from there.
    k.state.CFG.excelPassword = 'own-password';
    p.http.handler = () => FakeHttp.ok(reply(1, { ...DOC, secrets }));
    await readShopSettings(k, s, hooks);
    expect([k.state.CFG.staffPin, k.state.CFG.excelPassword]).toEqual(['', 'own-password']);
  });

  it('keeps an offline edit on the device and sends it, merged into a document that moved on, once online', async () => {
    p.http.handler = () => FakeHttp.ok(reply(1, DOC));
    await readShopSettings(k, s, hooks);
    k.state.SERVICES[0].items[0].name = 'Signature Haircut';
    p.network.goOffline();
    expect(await saveForShop(k, s, hooks)).toBe('tablet');
    expect(readPending(k)?.baseRev).toBe(1);
    expect(puts()).toEqual([]);

    // Meanwhile the shop repriced the same service; its change is older than ours.
    const theirs: ShopSettings = structuredClone(DOC);
    theirs.catalogue[0].items[0].price = 650;
    // The save further down stamps the edit anew, so it counts as 0 s old against the shop's 30 s
    // (01:00:10 to 01:00:40) and would win a field both had changed. Here none clashes: the name
    // changed on the tablet, the price at the shop.
    p.clock.advance(60_000);
    // The shop's change lands between this tablet's look and its send.
    p.http.handler = (req: HttpRequest) => {
      // Answering revision 1 matches the edit's base, so no merge happens before the first PUT;
      // the 409 forces it afterwards.
      if (req.method !== 'PUT') return FakeHttp.ok(reply(1, DOC));
      if (req.headers?.['If-Match'] === '"s1"') {
        return { kind: 'reply', status: 409, json: { ok: false, error: { message: 'changed', current: reply(2, theirs, '2027-01-05T01:00:10.000Z', '2027-01-05T01:00:40.000Z') } } };
      }
      return FakeHttp.ok(reply(3, (req.body as { settings: ShopSettings }).settings));
    };
    p.network.goOnline();
    expect(await saveForShop(k, s, hooks)).toBe('shop');
    const sent = puts().map((r) => [r.headers?.['If-Match'], (r.body as { settings: ShopSettings }).settings.catalogue[0].items[0]]);
    expect(sent).toEqual([['"s1"', { id: 'h1', name: 'Signature Haircut', price: 500 }], ['"s2"', { id: 'h1', name: 'Signature Haircut', price: 650 }]]);
    expect(readPending(k)).toBeNull();
    expect(readFollowed(k)?.rev).toBe(3);
    expect(k.state.SERVICES[0].items[0]).toMatchObject({ name: 'Signature Haircut', price: 650 });
  });

  it('does not send again an edit the shop already holds (its reply was lost on the way)', async () => {
    p.http.handler = () => FakeHttp.ok(reply(1, DOC));
    await readShopSettings(k, s, hooks);
    k.state.CFG.tagline = 'Walk right in';
    p.network.goOffline();
    await saveForShop(k, s, hooks);
    const held = readPending(k)!.mine;
    // Revision 2 differs from the edit's base but its content equals the edit, which is how a lost
    // reply is recognised.
    p.http.handler = () => FakeHttp.ok(reply(2, held));
    p.network.goOnline();
    expect(await saveForShop(k, s, hooks)).toBe('shop');
    expect(puts()).toEqual([]);
    expect(readPending(k)).toBeNull();
    expect(readFollowed(k)?.rev).toBe(2);
  });

  it('sends nothing when nothing changed since the shop took this tablet\'s last edit', async () => {
    let rev = 1;
    p.http.handler = (req) => FakeHttp.ok(reply(req.method === 'PUT' ? ++rev : rev, req.method === 'PUT' ? (req.body as { settings: ShopSettings }).settings : DOC));
    await readShopSettings(k, s, hooks);
    k.state.CFG.tagline = 'Walk right in';
    expect(await saveForShop(k, s, hooks)).toBe('shop');
    // The first save was taken back as the followed document, so rebuilding the tablet's document
    // must give an equal one; a field lost on that round trip would cause a second PUT.
    expect(await saveForShop(k, s, hooks)).toBe('unchanged');
    expect(puts()).toHaveLength(1);
  });

  it('uploads the tablet\'s own setup to an empty shop with its PIN as a hash only, and restores the earlier setup', async () => {
    p.http.handler = (req) => (req.method === 'PUT' ? FakeHttp.ok(reply(1, (req.body as { settings: ShopSettings }).settings)) : FakeHttp.ok(reply(0, null)));
    await readShopSettings(k, s, hooks);
    expect(s.shopEmpty).toBe(true);
    // Passing true hashes the PIN although the shop has no secrets. The edit has base revision 0,
    // matching the empty shop's answer, so it goes straight out. The reply is marked as the
    // tablet's own, so no previous setup is kept.
    expect(await saveForShop(k, s, hooks, true)).toBe('shop');
    const body = JSON.stringify(puts()[0].body);
    expect(body).toContain('Own Cut');
    expect(body).not.toContain('2468');
    expect(JSON.parse(k.store.get(K.config)!).staffPin).toBe('');

    // Restoring with nothing kept does nothing.
    expect(await restorePreviousSetup(k, s, hooks)).toBe('none');
  });
});

/*
 * Runs the connection logic against a fake platform, checking both the returned values and what
 * ends up in device storage and the credential store. Tests of connecting set the fake service's
 * reply first, then call connectShop and read the stores back; start-up tests seed a key and
 * branch list, choose online or offline, and look at the screen decideStartupScreen picks. Since
 * online start-up goes through connectShop, the failure reasons checked in one group steer the
 * screens expected in the other. Kiosks are built afresh inside the tests, so no stored state
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import { connectShop, decideStartupScreen, semverCompare } from './connection';
import { getShopBranches } from './credentials';

/**
 * With no arguments this is a tablet that was never connected: no device entries and no key. The
 * platform is returned beside the kiosk so a test can change replies, network or credential
 * availability after the kiosk is built.
 */
function kiosk(device: Record<string, string> = {}, shopKey = ''): { k: Kiosk; p: FakePlatform } {
  const p = createFakePlatform({ device, shopKey });
  return { k: createKiosk(p, TEST_ENV), p };
}

/**
 * Serves both as a service reply and as a stored list. The second entry has a blank name and the
 * third has no address at all, which toBranch turns into an empty string.
 */
const THREE = [
  { id: 'b1', name: 'Main', address: 'Rizal St' },
  { id: 'b2', name: '', address: '' },
  { id: 'b3', name: 'Mall' },
];

describe('semverCompare', () => {
  const cases: [string | undefined, string | undefined, number][] = [
    ['2.2.1', '2.10.0', -1],
    ['2.2.1', '2.2', 1],
    ['2.2.0', '2.2', 0],
    ['2.2.1', '2.2.1', 0],
    ['3.0.0', '2.99.99', 1],
    [undefined, '0.0.0', 0],
    ['', '0.0.1', -1],
    ['2.x.1', '2.5.2', -1],
    ['2.x.9', '2.5.1', 1],
    ['1.2.3.9', '1.2.3', 0],
  ];
  it.each(cases)('%s vs %s gives %i', (a, b, expected) => {
    expect(semverCompare(a, b)).toBe(expected);
  });
});

describe('connectShop', () => {
  it.each([
    ['a replaced key of the same shop keeps', [{ id: 'b1', name: 'Main' }], true],
    ['a key of another shop forgets', [{ id: 'x9', name: 'Elsewhere' }], false],
  ])("%s the shop's settings taken before and an edit waiting for it", async (_what, branches, kept) => {
    // The stored key has to differ from the typed one and the stored branch needs an id, because
    // connectShop compares shops only under those conditions. Sharing b1 marks the same shop; a
    // reply holding only x9 shares nothing, so the settings are forgotten.
    const { k, p } = kiosk({
      [K.branches]: JSON.stringify([{ id: 'b1', name: 'Main', address: '' }]),
      [K.shopSettings]: JSON.stringify({ rev: 3, updatedAt: '', doc: { catalogue: [], config: {}, secrets: null } }),
      [K.settingsPending]: JSON.stringify({ baseRev: 3, base: null, mine: { catalogue: [], config: {}, secrets: null }, editedAt: 0 }),
    }, 'ZN-OLD-KEY');
    p.http.handler = () => FakeHttp.ok({ displayName: 'Shop', branches, min_version: '1.0.0' });
    expect((await connectShop(k, 'ZN-NEW-KEY')).ok).toBe(true);
    // The settings and the waiting edit must share one fate: the edit is based on those settings,
    // at rev 3 in both entries.
    expect([k.store.get(K.shopSettings) !== null, k.store.get(K.settingsPending) !== null]).toEqual([kept, kept]);
  });

  it('stores a key typed in lower case with spaces trimmed and upper-cased, with the branches', async () => {
    const { k, p } = kiosk();
    p.http.handler = () => FakeHttp.ok({ displayName: 'Ana Salon', branches: THREE, min_version: '2.0.0' });
    const res = await connectShop(k, '  zn-abcd-efgh  ');
    expect(res.ok).toBe(true);
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', url: 'https://shop.test/api/verify-key', headers: { 'X-Zunel-Key': 'ZN-ABCD-EFGH' } });
    expect(p.credentials.value).toBe('ZN-ABCD-EFGH');
    expect(getShopBranches(k.store)).toEqual([
      { id: 'b1', name: 'Main', address: 'Rizal St' },
      { id: 'b2', name: '', address: '' },
      { id: 'b3', name: 'Mall', address: '' },
    ]);
    // Index 0 is written even with three branches, because none was stored. The connect screen
    // still offers the picker, since submitConnect goes by the number of branches and not by this
    // index.
    expect(p.device!.getItem(K.branchIndex)).toBe('0');
    // The key is never a device-storage entry.
    expect([...p.device!.map.values()].join('\n')).not.toContain('ZN-ABCD-EFGH');
  });

  it('keeps an already stored branch index', async () => {
    const { k, p } = kiosk({ [K.branchIndex]: '2' });
    p.http.handler = () => FakeHttp.ok({ branches: THREE });
    await connectShop(k, 'KEY');
    expect(p.device!.getItem(K.branchIndex)).toBe('2');
  });

  // Covers the order in which the name is found: displayName, then shop.display_name, then the
  // plain word Shop. An empty list and a missing one both lead to the substitute, whose id is
  // null.
  it('with no branches makes one substitute branch named after the shop', async () => {
    for (const [data, name] of [[{ displayName: 'Ana Salon', branches: [] }, 'Ana Salon'], [{ shop: { display_name: 'Ben Barber' } }, 'Ben Barber'], [{}, 'Shop']] as const) {
      const { k, p } = kiosk();
      p.http.handler = () => FakeHttp.ok(data);
      await connectShop(k, 'KEY');
      expect(getShopBranches(k.store)).toEqual([{ id: null, name, address: '' }]);
    }
  });

  // Each row holds a title, the reply, and the expected reason and text. The reason matters beyond
  // the message: start-up carries on with stored branches after 'unreachable' but not after
  // 'rejected', so a 200 reply without a proper envelope has to count as unreachable.
  const failures: [string, () => ReturnType<FakeHttp['handler']>, string, string][] = [
    ['wrong key: the service message', () => FakeHttp.fail('This key is not valid.'), 'rejected', 'This key is not valid.'],
    ['rejection without a message', () => ({ kind: 'reply', status: 401, json: { ok: false } }), 'rejected', 'Key not recognized.'],
    ['network failure', () => FakeHttp.down(), 'unreachable', 'Could not reach server. Check your internet connection.'],
    ['reply that is not JSON', () => ({ kind: 'unreachable', reason: 'reply is not JSON' }), 'unreachable', 'Could not reach server. Check your internet connection.'],
    ['JSON reply that is a list, not an envelope', () => ({ kind: 'reply', status: 200, json: [{ ok: true }] }), 'unreachable', 'Could not reach server. Check your internet connection.'],
    ['JSON reply that is null', () => ({ kind: 'reply', status: 200, json: null }), 'unreachable', 'Could not reach server. Check your internet connection.'],
  ];
  it.each(failures)('%s', async (_name, reply, reason, error) => {
    const { k, p } = kiosk();
    p.http.handler = reply;
    expect(await connectShop(k, 'KEY')).toEqual({ ok: false, reason, error });
    expect(p.credentials.value).toBe('');
    // An empty map also proves that no branch index was written, not just no branch list.
    expect(p.device!.map.size).toBe(0);
  });

  it('asks for the key without a request when it is empty', async () => {
    const { k, p } = kiosk();
    expect(await connectShop(k, '   ')).toEqual({ ok: false, reason: 'empty-key', error: 'Please enter your key.' });
    expect(p.http.requests).toHaveLength(0);
  });

  // The version is compared before the key or branches are saved, so a refusal leaves the tablet
  // as it was. Here 2.2.1 loses to 2.10.0 on the second component.
  it('refuses a kiosk older than the minimum version and stores nothing', async () => {
    const { k, p } = kiosk();
    p.http.handler = () => FakeHttp.ok({ branches: THREE, min_version: '2.10.0' });
    expect(await connectShop(k, 'KEY')).toEqual({
      ok: false, reason: 'update-required', error: 'This kiosk is v2.2.1 but v2.10.0 is required. Please update the app.', min_version: '2.10.0',
    });
    expect(p.credentials.value).toBe('');
    expect(p.device!.getItem(K.branches)).toBeNull();
  });

  it('will not keep a key on a page that cannot store it securely', async () => {
    const { k, p } = kiosk();
    p.credentials.available = false;
    // This reply would be accepted, so the failure can only come from the credential store being
    // unavailable.
    p.http.handler = () => FakeHttp.ok({ branches: THREE });
    const res = await connectShop(k, 'KEY');
    expect(res.ok).toBe(false);
    // The `!res.ok &&` part narrows the result type so that error can be read; on a successful
    // result it yields false and the match fails.
    expect(!res.ok && res.error).toMatch(/not secure \(HTTPS\)/);
    expect(!res.ok && res.reason).toBe('insecure');
    expect(p.device!.getItem(K.branches)).toBeNull();
    expect([...p.device!.map.values()].join('')).not.toContain('KEY');
  });
});

describe('start-up decision', () => {
  // Leaving out the index gives a tablet that knows its branches but has no choice stored.
  const stored = (branches: unknown[], index?: string): Record<string, string> =>
    ({ [K.branches]: JSON.stringify(branches), ...(index != null ? { [K.branchIndex]: index } : {}) });

  it('shows the connect screen without a key', async () => {
    const { k, p } = kiosk();
    expect(await decideStartupScreen(k)).toEqual({ screen: 'key' });
    expect(p.http.requests).toHaveLength(0);
  });

  it('offline with a stored key and one branch stays on landing without a request', async () => {
    const { k, p } = kiosk(stored([{ id: 'b1', name: 'Main', address: '' }]), 'KEY');
    p.network.goOffline();
    // Counts calls of the onBranchesKnown callback, which must run once even offline, as soon as a
    // non-empty stored list is found.
    let refreshed = 0;
    expect(await decideStartupScreen(k, () => refreshed++)).toEqual({ screen: 'landing' });
    expect(p.http.requests).toHaveLength(0);
    expect(refreshed).toBe(1);
  });

  // Index 5 is outside 0 to 2, so the picker is needed. The entry is cleared only when
  // showStartupDecision opens the picker, as the decision may be held back until then.
  it('with three branches and a stored index of 5 asks for the branch, leaving the index to the picker', async () => {
    const { k, p } = kiosk(stored(THREE, '5'), 'KEY');
    p.network.goOffline();
    const d = await decideStartupScreen(k);
    expect(d.screen).toBe('branch');
    expect(p.device!.getItem(K.branchIndex)).toBe('5');
  });

  // Index 0 is in range, yet a null id makes it unusable when there are several branches. Asking
  // twice shows that the decision itself stores nothing that would let the second start pass.
  it('with two branches and the index on a branch whose id is null shows the picker every time', async () => {
    const { k, p } = kiosk(stored([{ id: null, name: 'A', address: '' }, { id: 'b2', name: 'B', address: '' }], '0'), 'KEY');
    p.http.handler = () => FakeHttp.ok({ branches: [{ id: null, name: 'A' }, { id: 'b2', name: 'B' }] });
    expect((await decideStartupScreen(k)).screen).toBe('branch');
    expect((await decideStartupScreen(k)).screen).toBe('branch');
  });

  it('keeps a usable index and shows landing; a missing index with several branches asks', async () => {
    const a = kiosk(stored(THREE, '2'), 'KEY');
    a.p.network.goOffline();
    expect((await decideStartupScreen(a.k)).screen).toBe('landing');
    const b = kiosk(stored(THREE), 'KEY');
    b.p.network.goOffline();
    expect((await decideStartupScreen(b.k)).screen).toBe('branch');
  });

  it('online: a refused key goes to the connect screen with the reason, keeping what is stored', async () => {
    const { k, p } = kiosk(stored(THREE, '1'), 'KEY');
    p.http.handler = () => FakeHttp.fail('Key disabled');
    expect(await decideStartupScreen(k)).toEqual({ screen: 'key', error: 'Key disabled' });
    expect(p.credentials.value).toBe('KEY');
    expect(getShopBranches(k.store)).toHaveLength(3);
  });

  // The service words its refusals as it likes; one that happens to read like the kiosk's own
  // texts is still a refusal, shown as it came.
  it.each([
    'Could not reach server. Check your internet connection.',
    'update_required',
  ])('online: a refusal worded %j still goes to the connect screen', async (message) => {
    // Index 1 is usable here, so treating the refusal as an unreachable service would give landing
    // instead of the connect screen.
    const { k, p } = kiosk(stored(THREE, '1'), 'KEY');
    p.http.handler = () => FakeHttp.fail(message);
    expect(await decideStartupScreen(k)).toEqual({ screen: 'key', error: message });
  });

  it('online but the service unreachable: carries on with the stored branches, as offline does', async () => {
    const { k, p } = kiosk(stored(THREE, '1'), 'KEY');
    p.http.handler = () => FakeHttp.down();
    expect(await decideStartupScreen(k)).toEqual({ screen: 'landing' });
    // A key without any stored branches leaves nothing to carry on with, so the same failure now
    // leads to the connect screen with its text.
    const none = kiosk({}, 'KEY');
    none.p.http.handler = () => FakeHttp.down();
    expect(await decideStartupScreen(none.k)).toEqual({ screen: 'key', error: 'Could not reach server. Check your internet connection.' });
  });

  it('online: a newer minimum version shows the update screen with the versions', async () => {
    const { k, p } = kiosk(stored(THREE, '1'), 'KEY');
    // The reply needs no branches, because the version check returns before they are read.
    p.http.handler = () => FakeHttp.ok({ min_version: '3.0.0' });
    expect(await decideStartupScreen(k)).toEqual({ screen: 'update-required', message: 'This kiosk is v2.2.1 but v3.0.0 is required. Please update the app.' });
  });

  it('an empty stored branch list shows the connect screen', async () => {
    // The key is present, so the result comes from the unreadable list, which reads as empty.
    // Being offline matters: a successful connect would store a new list first.
    const { k, p } = kiosk({ [K.branches]: 'garbage' }, 'KEY');
    p.network.goOffline();
    expect((await decideStartupScreen(k)).screen).toBe('key');
  });
});

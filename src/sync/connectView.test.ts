/*
 * Drives the key entry, branch picker, update and connection-info screens on a fake platform and
 * checks what the user sees, what is stored and which requests go out. Cases that need only the
 * screens use `setup`, which builds and wires them by hand; cases that cross into the send queue
 * or react to a refused key go through `installSync`. A case sets `p.http.handler` before acting,
 * because that function supplies the service's reply. Two kinds of time are in play: `tick` lets
 * pending promises run, while `p.clock.advance` moves the kiosk's own clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import type { HttpResult } from '../platform/types';
import { createSyncState, type SyncState } from './state';
import { installSync } from './index';
import { getActiveBranchId } from './credentials';
import { apiRequest, apiRequestWithKey } from './client';
import {
  buildConnectScreens, checkConnectionOnStartup, renderShopConnectionInfo, showBranchPicker, submitConnect, wireConnectControls, HARD_RESET_CONFIRM,
} from './connectView';

/**
 * Builds a kiosk with its connect screens in the document. A given `shopKey` starts it on landing,
 * as a connected device, and otherwise it starts on the key screen. Landing is a bare section
 * because only its being shown matters here.
 */
function setup(opts: { device?: Record<string, string>; shopKey?: string; secure?: boolean } = {}): { k: Kiosk; s: SyncState; p: FakePlatform; $: <T extends HTMLElement = HTMLElement>(sel: string) => T } {
  document.body.innerHTML = '';
  const p = createFakePlatform({ device: opts.device ?? {}, shopKey: opts.shopKey ?? '' });
  // Has to be set before the screens are built: the insecure-page case expects the warning to be
  // there already, before anything is submitted.
  if (opts.secure === false) p.credentials.available = false;
  const k = createKiosk(p, TEST_ENV);
  const landing = document.createElement('section');
  k.screens.register('landing', landing);
  const s = createSyncState();
  buildConnectScreens(k, s);
  // Only landing was registered above, so the other three must come from `buildConnectScreens`;
  // called earlier, this loop would get nothing to append. The screens have to be in the document
  // because `$` searches there.
  for (const name of ['landing', 'key', 'update-required', 'branch'] as const) document.body.appendChild(k.screens.get(name)!);
  k.screens.showScreen(opts.shopKey ? 'landing' : 'key');
  wireConnectControls(k, s);
  // The `!` silences the type checker only. A selector that matches nothing still gives null and
  // fails where the result is first used.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
  return { k, s, p, $ };
}

/**
 * Waits for one real timer turn, so promise callbacks already queued run first. It leaves the fake
 * clock where it is; delays such as the 250 ms before the setup panel need `clock.advance`.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Ids run from b1 upwards and the second branch has an empty name on purpose: `branches(3)` gives
 * "Branch name 1", "" and "Branch name 3", so a picker has to fall back to the position and show
 * "Branch 2".
 */
const branches = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `b${i + 1}`, name: i === 1 ? '' : `Branch name ${i + 1}`, address: '' }));

/**
 * Calls `submitConnect` directly instead of firing the form event, so the caller can await the
 * whole attempt and needs no ticks afterwards.
 */
async function submit(ctx: ReturnType<typeof setup>, key: string): Promise<void> {
  ctx.$<HTMLInputElement>('#key-input').value = key;
  await submitConnect(ctx.k, ctx.s);
}

// The cases share one document, so a `#key-error` left by an earlier case could be found in place
// of the current one.
beforeEach(() => { document.body.innerHTML = ''; });

describe('connect screen', () => {
  it('shows its texts and a key field without completion or spell checking', () => {
    const { $ } = setup();
    const screen = $('#screen-key');
    expect(screen.textContent).toContain('Enter Your Key');
    expect(screen.textContent).toContain('Hard Reset This Device');
    expect(screen.textContent).toContain('Need a key? Contact your service provider.');
    const input = $<HTMLInputElement>('#key-input');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect($('#key-error').hidden).toBe(true);
    expect(screen.querySelector('.sync-emblem svg')).not.toBeNull();
  });

  it('an empty field asks for the key and sends nothing', async () => {
    const ctx = setup();
    // Two blanks count as empty, so the field is trimmed before the check, and the check comes
    // before any request.
    await submit(ctx, '  ');
    expect(ctx.$('#key-error').textContent).toBe('Please enter your key.');
    expect(ctx.$('#key-error').hidden).toBe(false);
    expect(ctx.p.http.requests).toHaveLength(0);
  });

  it('disables the button while checking and restores it afterwards', async () => {
    const ctx = setup();
    let release!: (r: HttpResult) => void;
    // Holds the reply open: the request stays in flight until the case calls `release`, which is
    // assigned only when this handler runs.
    ctx.p.http.handler = () => new Promise((r) => { release = r; });
    ctx.$<HTMLInputElement>('#key-input').value = 'key';
    const done = submitConnect(ctx.k, ctx.s);
    // Gives `submitConnect` time to reach the handler. Without a request under way there would be
    // no `release` to call further down.
    await tick();
    const btn = ctx.$<HTMLButtonElement>('#key-submit');
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('Checking...');
    await submitConnect(ctx.k, ctx.s); // a second tap while in flight does nothing
    expect(ctx.p.http.requests).toHaveLength(1);
    release(FakeHttp.fail('Nope'));
    await done;
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).not.toBe('Checking...');
    expect(ctx.$('#key-error').textContent).toBe('Nope');
  });

  it('Enter in the key field submits', async () => {
    const ctx = setup();
    ctx.p.http.handler = () => FakeHttp.down();
    ctx.$<HTMLInputElement>('#key-input').value = 'key';
    // Dispatching the event does not wait for the submit handler's asynchronous work, hence the
    // ticks below. `cancelable` is needed for a `preventDefault` in a listener to have any effect.
    ctx.$<HTMLFormElement>('#key-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await tick(); await tick();
    expect(ctx.$('#key-error').textContent).toBe('Could not reach server. Check your internet connection.');
  });

  it('a rejection with an empty message reads "Key not recognized."', async () => {
    const ctx = setup();
    // Status 200 with `ok: false` is still a rejection, as the envelope decides. The client passes
    // the empty message on unchanged, so the fallback wording has to come from the screen.
    ctx.p.http.handler = () => ({ kind: 'reply', status: 200, json: { ok: false, error: { message: '' } } });
    await submit(ctx, 'key');
    expect(ctx.$('#key-error').textContent).toBe('Key not recognized.');
  });

  it('a refusal worded "update_required" is shown as the refusal, not as the update screen', async () => {
    const ctx = setup();
    // An update is called for by `min_version` in an accepted reply, never by the wording of a
    // refusal, so this text is treated like any other message.
    ctx.p.http.handler = () => FakeHttp.fail('update_required');
    await submit(ctx, 'key');
    expect(ctx.k.screens.current()).not.toBe('update-required');
    expect(ctx.$('#key-error').textContent).toBe('update_required');
  });

  it('update required: the update screen names both versions', async () => {
    const ctx = setup();
    // The version parts must be compared as numbers. As text "2.10.0" sorts before "2.2.1", since
    // "1" comes before "2", and the needed update would be missed.
    ctx.p.http.handler = () => FakeHttp.ok({ min_version: '2.10.0' });
    await submit(ctx, 'key');
    expect(ctx.k.screens.current()).toBe('update-required');
    expect(ctx.$('#update-message').textContent).toBe('This kiosk is v2.2.1 but v2.10.0 is required. Please update the app.');
  });

  it('one branch: landing, cache refresh, and the setup panel 250 ms later for an unnamed shop', async () => {
    const ctx = setup();
    let ready = 0; let opened = 0;
    ctx.k.events.on('shop:ready', () => ready++);
    ctx.k.events.on('admin:open', () => opened++);
    // The `displayName` in the reply does not count as naming the shop: the panel still opens,
    // because `CFG.businessName` is what decides, as the next case shows.
    ctx.p.http.handler = () => FakeHttp.ok({ displayName: 'Ana', branches: branches(1) });
    await submit(ctx, 'key');
    expect(ctx.k.screens.current()).toBe('landing');
    // With a single branch there is nothing to ask, so index 0 is stored without showing the
    // picker.
    expect(ctx.p.device!.getItem(K.branchIndex)).toBe('0');
    expect(ready).toBe(1);
    ctx.p.clock.advance(249);
    expect(opened).toBe(0);
    ctx.p.clock.advance(1);
    expect(opened).toBe(1);
  });

  it('a named shop does not open the setup panel', async () => {
    const ctx = setup();
    ctx.k.state.CFG.businessName = 'Ana Salon';
    let opened = 0;
    ctx.k.events.on('admin:open', () => opened++);
    ctx.p.http.handler = () => FakeHttp.ok({ branches: branches(1) });
    await submit(ctx, 'key');
    // Goes well past the 250 ms delay, so a panel that was merely late would still be caught.
    ctx.p.clock.advance(1000);
    expect(opened).toBe(0);
  });

  it('several branches: the picker, labelled by name or position; a choice is stored and leads to landing', async () => {
    const ctx = setup();
    let opened = 0;
    ctx.k.events.on('admin:open', () => opened++);
    ctx.p.http.handler = () => FakeHttp.ok({ branches: branches(3) });
    await submit(ctx, 'key');
    expect(ctx.k.screens.current()).toBe('branch');
    const screen = ctx.$('#screen-branch');
    expect(screen.textContent).toContain('Which branch is this device?');
    expect(screen.textContent).toContain('Select the branch for this kiosk tablet. You can change this in the admin panel.');
    const buttons = [...screen.querySelectorAll<HTMLButtonElement>('#branch-list button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Branch name 1', 'Branch 2', 'Branch name 3']);
    // The third button stores "2": the index is the zero-based place in the branch list, kept as
    // text.
    buttons[2].click();
    expect(ctx.p.device!.getItem(K.branchIndex)).toBe('2');
    expect(ctx.k.screens.current()).toBe('landing');
    ctx.p.clock.advance(250);
    expect(opened).toBe(1);
  });

  it('another feature opening the picker (the setup panel\'s "Change branch") fills the installed screen', () => {
    document.body.innerHTML = '';
    // The picker is opened below without a list, so it has to read the branches from the device's
    // storage.
    const p = createFakePlatform({ device: { [K.branches]: JSON.stringify(branches(3)) }, shopKey: 'KEY' });
    const k = createKiosk(p, TEST_ENV);
    const sync = installSync(k);
    document.body.appendChild(k.screens.get('branch')!);
    sync.showBranchPicker();
    expect(k.screens.current()).toBe('branch');
    expect([...document.querySelectorAll('#branch-list button')].map((b) => b.textContent)).toEqual(['Branch name 1', 'Branch 2', 'Branch name 3']);
  });

  it('the picker is emptied before it is filled again', () => {
    const ctx = setup();
    showBranchPicker(ctx.k, ctx.s, branches(3));
    // The second list is shorter, so buttons left over from the first would show up as five
    // children instead of two.
    showBranchPicker(ctx.k, ctx.s, branches(2));
    expect(ctx.$('#branch-list').children).toHaveLength(2);
  });

  it('on a page that is not secure says so and stores nothing', async () => {
    const ctx = setup({ secure: false });
    expect(ctx.$('#key-error').textContent).toMatch(/not secure \(HTTPS\)/);
    ctx.p.http.handler = () => FakeHttp.ok({ branches: branches(1) });
    await submit(ctx, 'key');
    expect(ctx.$('#key-error').textContent).toMatch(/cannot be stored safely/);
    expect(ctx.k.screens.current()).toBe('key');
    // The service accepted the key, yet the device holds no branch list or index: a key that
    // cannot be kept must not leave half a connection behind.
    expect(ctx.p.device!.map.size).toBe(0);
  });
});

describe('hard reset button', () => {
  it('asks first; on yes wipes the kiosk entries and the key, then reloads', async () => {
    const ctx = setup({ device: { [K.config]: '{}', [K.branches]: '[]', other: 'x' }, shopKey: 'KEY' });
    // The dialog takes its answers from this queue, so each one is pushed before the click that
    // asks. The first pass says no and must leave everything as it was.
    ctx.p.dialogs.answers.push(false);
    ctx.$<HTMLButtonElement>('#btn-hard-reset').click();
    await tick();
    expect(ctx.p.dialogs.confirms).toEqual([HARD_RESET_CONFIRM]);
    expect(HARD_RESET_CONFIRM).toBe('Hard reset this device? This clears the saved key, settings, services, logs, bookings, and background for this browser.');
    expect(ctx.p.window.reloads).toBe(0);
    expect(ctx.p.device!.getItem(K.config)).toBe('{}');
    ctx.p.dialogs.answers.push(true);
    ctx.$<HTMLButtonElement>('#btn-hard-reset').click();
    await tick(); await tick();
    // The wipe removes the kiosk's own entries only; `other` stands for data that something else
    // keeps in the same storage.
    expect([...ctx.p.device!.map.keys()]).toEqual(['other']);
    expect(ctx.p.credentials.value).toBe('');
    expect(ctx.p.window.reloads).toBe(1);
  });
});

describe('start-up check on screen', () => {
  it('a refused stored key shows the connect screen with the reason', async () => {
    const ctx = setup({ shopKey: 'KEY', device: { [K.branches]: JSON.stringify(branches(1)) } });
    ctx.p.http.handler = () => FakeHttp.fail('Key disabled');
    await checkConnectionOnStartup(ctx.k, ctx.s);
    expect(ctx.k.screens.current()).toBe('key');
    expect(ctx.$('#key-error').textContent).toBe('Key disabled');
  });

  it('update screen: Retry runs the check again', async () => {
    const ctx = setup({ shopKey: 'KEY', device: { [K.branches]: JSON.stringify(branches(1)) } });
    ctx.p.http.handler = () => FakeHttp.ok({ min_version: '9.0.0' });
    await checkConnectionOnStartup(ctx.k, ctx.s);
    expect(ctx.k.screens.current()).toBe('update-required');
    // The running 2.2.1 satisfies 2.0.0, so the same check now passes. The handler is swapped
    // before the click because Retry sends a new request.
    ctx.p.http.handler = () => FakeHttp.ok({ min_version: '2.0.0', branches: branches(1) });
    ctx.$<HTMLButtonElement>('#btn-update-retry').click();
    await tick(); await tick(); await tick();
    expect(ctx.k.screens.current()).toBe('landing');
  });

  it('does not pull a customer who has started an order back to landing', async () => {
    const ctx = setup({ shopKey: 'KEY', device: { [K.branches]: JSON.stringify(branches(1)) } });
    const welcome = document.createElement('section');
    ctx.k.screens.register('welcome', welcome);
    ctx.k.screens.showScreen('welcome');
    ctx.p.http.handler = () => FakeHttp.ok({ branches: branches(1) });
    await checkConnectionOnStartup(ctx.k, ctx.s);
    expect(ctx.k.screens.current()).toBe('welcome');
  });

  // Each row holds the title text, the reply and the screen expected once the kiosk is back on
  // landing.
  const heldOutcomes: [string, () => HttpResult, string][] = [
    ['a refused key', () => FakeHttp.fail('Key disabled'), 'key'],
    ['a newer minimum version', () => FakeHttp.ok({ min_version: '9.0.0', branches: branches(1) }), 'update-required'],
    ['several branches and no usable index', () => FakeHttp.ok({ branches: branches(3) }), 'branch'],
  ];
  it.each(heldOutcomes)('%s found while a customer is in a flow waits until the kiosk is back on landing', async (_name, reply, expected) => {
    // Index 5 lies outside every list used here. Only the third row depends on it: with three
    // branches and no usable index, the picker has to ask.
    const ctx = setup({ shopKey: 'KEY', device: { [K.branches]: JSON.stringify(branches(1)), [K.branchIndex]: '5' } });
    const menu = document.createElement('section');
    ctx.k.screens.register('menu', menu);
    ctx.k.screens.showScreen('menu');
    ctx.p.http.handler = reply;
    await checkConnectionOnStartup(ctx.k, ctx.s);
    expect(ctx.k.screens.current()).toBe('menu');
    ctx.k.screens.showScreen('landing');
    await tick();
    expect(ctx.k.screens.current()).toBe(expected);
    // The refusal's reason has to outlast the wait, since it arrived while another screen was
    // showing.
    if (expected === 'key') expect(ctx.$('#key-error').textContent).toBe('Key disabled');
    // Shown once: a later visit to landing stays there.
    ctx.k.screens.showScreen('landing');
    // Without this wait, a decision wrongly shown a second time could appear after the check below
    // had already passed.
    await tick();
    expect(ctx.k.screens.current()).toBe('landing');
  });
});

describe('held-back start-up decision and the stored branch index', () => {
  it('keeps the index while a customer finishes an order; the picker drops it when it shows', async () => {
    // The service now lists the chosen branch without an id: index 1 points at no usable branch.
    const ctx = setup({ shopKey: 'KEY', device: { [K.branches]: JSON.stringify(branches(2)), [K.branchIndex]: '1' } });
    const menu = document.createElement('section');
    ctx.k.screens.register('menu', menu);
    ctx.k.screens.showScreen('menu');
    // The list still has two elements, so index 1 is in range; it is the missing id that makes the
    // choice unusable.
    ctx.p.http.handler = () => FakeHttp.ok({ branches: [{ id: 'b1', name: 'A' }, { id: null, name: 'B' }] });
    await checkConnectionOnStartup(ctx.k, ctx.s);
    expect(ctx.k.screens.current()).toBe('menu');
    expect(ctx.p.device!.getItem(K.branchIndex)).toBe('1');
    // The order in progress goes under no branch rather than under one nobody chose.
    expect(getActiveBranchId(ctx.k.store)).toBeNull();
    ctx.k.screens.showScreen('landing');
    await tick();
    expect(ctx.k.screens.current()).toBe('branch');
    expect(ctx.p.device!.getItem(K.branchIndex)).toBeNull();
  });

  it('the picker leaves out a damaged stored element but keeps the others at their stored places', () => {
    const ctx = setup();
    showBranchPicker(ctx.k, ctx.s, [{ id: null, name: '', address: '' }, { id: 'b2', name: 'North', address: '' }]);
    const buttons = [...ctx.$('#branch-list').querySelectorAll<HTMLButtonElement>('button')];
    // North is the first button but keeps index 1, its place in the stored list. Renumbering it to
    // 0 would make the choice point at the damaged element.
    expect(buttons.map((b) => [b.textContent, b.dataset.index])).toEqual([['North', '1']]);
    buttons[0].click();
    expect(ctx.p.device!.getItem(K.branchIndex)).toBe('1');
  });
});

describe('setup panel connection info', () => {
  it('masks the key to its last four characters and names the branch', () => {
    const ctx = setup({ shopKey: 'ZN-ABCD-EFGH-JKLM-WXYZ', device: { [K.branches]: JSON.stringify(branches(3)), [K.branchIndex]: '2' } });
    const box = document.createElement('div');
    renderShopConnectionInfo(ctx.k, box);
    expect(box.textContent).toContain('Active Key');
    expect(box.textContent).toContain('WXYZ');
    expect(box.textContent).not.toContain('ABCD');
    expect(box.textContent).toContain('Branch: Branch name 3');
  });

  it('says when no key or branch is set', () => {
    // Index 7 is outside a list of two, and that reads the same as no branch chosen.
    const ctx = setup({ device: { [K.branches]: JSON.stringify(branches(2)), [K.branchIndex]: '7' } });
    const box = document.createElement('div');
    renderShopConnectionInfo(ctx.k, box);
    expect(box.textContent).toContain('(no key set)');
    expect(box.textContent).toContain('(no branch selected)');
  });

  it('offers "Change branch" when the shop has several branches; one branch has nothing to change', () => {
    const ctx = setup({ shopKey: 'KEY', device: { [K.branches]: JSON.stringify(branches(2)), [K.branchIndex]: '0' } });
    const box = document.createElement('div');
    let asked = 0;
    renderShopConnectionInfo(ctx.k, box, { onChangeBranch: () => asked++ });
    const btn = [...box.querySelectorAll('button')].find((b) => b.textContent === 'Change branch')!;
    btn.click();
    expect(asked).toBe(1);
    ctx.p.device!.setItem(K.branches, JSON.stringify(branches(1)));
    // Renders into the same box again, so finding no button also proves that the earlier contents
    // were replaced and the branch list was read afresh.
    renderShopConnectionInfo(ctx.k, box, { onChangeBranch: () => asked++ });
    expect(box.querySelector('button')).toBeNull();
  });
});

describe('a shop key replaced while the kiosk runs', () => {
  it('keeps the record waiting, asks for the new key once the customer is done, and sends it once the new key is in', async () => {
    document.body.innerHTML = '';
    const p = createFakePlatform({ device: { [K.branches]: JSON.stringify(branches(1)), [K.branchIndex]: '0' }, shopKey: 'OLD-KEY' });
    const k = createKiosk(p, TEST_ENV);
    for (const name of ['landing', 'welcome'] as const) k.screens.register(name, document.createElement('section'));
    const sync = installSync(k);
    for (const name of ['landing', 'welcome', 'key'] as const) document.body.appendChild(k.screens.get(name)!);
    sync.wireConnectScreen();
    const pills: string[] = [];
    k.events.on('booking:cloud', (x) => pills.push(`${x.state} ${x.text}`));
    const bookingPosts: string[] = [];
    p.http.handler = (req) => {
      const key = req.headers?.['X-Zunel-Key'];
      // Accepts only the upper-case key. The case types "new-key" further down, so it passes only
      // if the entry is upper-cased before it is sent.
      if (key !== 'NEW-KEY') return { kind: 'reply', status: 401, json: { ok: false, error: { message: 'Key not recognized.' } } };
      if (req.url.endsWith('/verify-key')) return FakeHttp.ok({ displayName: 'Ana', branches: branches(1) });
      // Reached only with the new key, so refused attempts are not recorded. A final list of
      // exactly `bk-1` therefore means one delivery and no duplicate.
      bookingPosts.push((req.body as { idempotencyKey: string }).idempotencyKey);
      return FakeHttp.ok({ duplicate: false });
    };
    // A customer is finishing an order when the send is refused.
    k.screens.showScreen('welcome');
    await sync.syncToSheets({ _id: 'bk-1', date: 'May 8, 2025', time: '01:36 PM', client: 'Ana', total: 100 } as never);
    expect(pills.at(-1)).toBe('pending Queued for sync — waiting for the new shop key');
    expect(k.screens.current()).toBe('welcome');
    k.screens.showScreen('landing');
    await tick();
    expect(k.screens.current()).toBe('key');
    expect(document.querySelector('#key-error')!.textContent).toBe("This shop's key was replaced. Enter the new key to keep sending.");
    // The minute's pass while nobody has typed the key keeps it waiting.
    await sync.retryPendingQueue();
    // A 401 does not count towards giving the record up, and the retry must not queue it twice, so
    // exactly one entry remains.
    expect(JSON.parse(p.device!.map.get(K.pendingSyncs)!)).toHaveLength(1);

    document.querySelector<HTMLInputElement>('#key-input')!.value = 'new-key';
    document.querySelector<HTMLFormElement>('#key-form')!.requestSubmit();
    // Nothing here can be awaited: the key check, storing the key and sending the queued record
    // follow one another in the background, so several turns are allowed.
    for (let i = 0; i < 5; i++) await tick();
    expect(bookingPosts).toEqual(['bk-1']);
    expect(JSON.parse(p.device!.map.get(K.pendingSyncs)!)).toEqual([]);
    expect(k.screens.current()).toBe('landing');
  });
});

describe('a replaced key met by a read', () => {
  it.each([
    ['a read with the stored key', true],
    ['the connect screen trying a typed key', false],
  ])('%s: the connect screen says the key was replaced: %s', async (_n, stored) => {
    document.body.innerHTML = '';
    const p = createFakePlatform({ device: { [K.branches]: JSON.stringify(branches(1)), [K.branchIndex]: '0' }, shopKey: 'OLD-KEY' });
    const k = createKiosk(p, TEST_ENV);
    k.screens.register('landing', document.createElement('section'));
    installSync(k);
    for (const name of ['landing', 'key'] as const) document.body.appendChild(k.screens.get(name)!);
    k.screens.showScreen('landing');
    p.http.handler = () => ({ kind: 'reply', status: 401, json: { ok: false, error: { message: 'Key not recognized.' } } });
    // Both calls get the same 401 and both return "rejected". Only `apiRequest` passes the
    // callback that emits `shop:keyRefused`; a typed key that fails says nothing about the stored
    // one, so the screen must stay put.
    const res = stored
      ? await apiRequest(k, 'GET', '/shops/_/logbook', { query: { date: '2025-05-08' } })
      : await apiRequestWithKey(k, 'TYPED-KEY', 'GET', '/verify-key');
    expect(res.kind).toBe('rejected');
    // The kiosk is on landing with no customer in a flow, so the key screen comes up at once and
    // is not held back.
    expect(k.screens.current()).toBe(stored ? 'key' : 'landing');
    if (stored) expect(document.querySelector('#key-error')!.textContent).toBe("This shop's key was replaced. Enter the new key to keep sending.");
  });
});

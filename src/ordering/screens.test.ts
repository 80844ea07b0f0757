/*
 * Drives the ordering screens from welcome to success through clicks and typed text, on a kiosk
 * built over a fake platform, and checks the page, the shared state, the device storage and the
 * requests sent. A test calls setup, which seeds caches and answers and shows the welcome screen,
 * then walks the order forward with startOrder or toReview and reads the outcome. Work behind a
 * click is partly asynchronous, so flush has to run before its result is read. Time moves through
 * the fake clock, which lets the eight-second send wait and the one-hour roster cache be crossed
 * at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import type { HttpRequest, HttpResult } from '../platform/types';
import type { LogbookEntry } from '../core/records';
import { K } from '../core/keys';
import { readStoredHistory } from '../core/storedBookings';
import { h } from '../ui/dom';
import { installOrdering, refreshStylistFields } from './index';
import { createCustomerLookup } from '../customers/index';
import { createRecordSync } from '../sync/index';
import type { OrderingState } from './state';
import { renderConfirm, renderMopButtons } from './confirmView';
import { fetchEmployees } from './roster';

/**
 * The month argument counts from zero, so 4 is May. Built in local time, it falls on the day the
 * logbook entries below carry in whatever time zone the tests run.
 */
const NOW = new Date(2025, 4, 8, 13, 36).getTime();
/**
 * Would turn into an img element if a screen inserted it as markup, so the tests can look for that
 * element as well as compare the text.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Runs thirty rounds of the microtask queue, enough for the promise chains here to settle without
 * real timers. A promise that is held open stays open, and a wait on the fake clock ends only
 * after clock.advance, so tests advance first and flush second.
 */
const flush = async (): Promise<void> => { for (let i = 0; i < 30; i++) await Promise.resolve(); };
const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => {
  // Takes the first match in the whole document. With two kiosks on the page the ids occur twice
  // and this finds the one added earlier, which is why the two-kiosk test searches inside a screen
  // instead.
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error('missing ' + sel);
  return el;
};
const $$ = (sel: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Uses the element's own click method, which does nothing on a disabled button. A test can
 * therefore click a disabled Continue or Confirm and expect no effect, as with a real tap.
 */
const click = (sel: string | HTMLElement): void => { (typeof sel === 'string' ? $(sel) : sel).click(); };
function type(sel: string | HTMLInputElement, text: string): void {
  const el = typeof sel === 'string' ? $<HTMLInputElement>(sel) : sel;
  // Setting value from script fires no event, so the input event is sent by hand. Without it the
  // screens would not rerun their checks on the new text.
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The sent list holds the booking requests that reached setup's default answer. A test whose own
 * handler answers the bookings path leaves it empty.
 */
interface Ctx { k: Kiosk; o: OrderingState; p: FakePlatform; sent: HttpRequest[] }

/**
 * Builds a kiosk with its ordering screens on the page and stops at the welcome screen. Caches,
 * logbook and services are in place before that screen is shown. Changes a test makes to the
 * configuration afterwards take effect when the screens next read it.
 */
function setup(opts: {
  customers?: unknown[]; employees?: string[] | null; handler?: (req: HttpRequest) => HttpResult | Promise<HttpResult> | undefined;
  logbook?: LogbookEntry[];
  /** Adds this kiosk's screens after those already in the page. */
  keepPage?: boolean;
} = {}): Ctx {
  if (!opts.keepPage) document.body.innerHTML = '';
  const device: Record<string, string> = {};
  if (opts.customers) {
    device[K.customersCache] = JSON.stringify(opts.customers);
    // One second old at the start of the test, so the cached customers count as recent.
    device[K.customersCacheTs] = String(NOW - 1000);
  }
  // Leaving employees out gives a device with no roster cache, while an empty array is truthy and
  // seeds a fresh but empty one. The two differ in how many roster requests follow.
  if (opts.employees) {
    device[K.employeesCache] = JSON.stringify(opts.employees.map((name) => ({ name })));
    device[K.employeesCacheTs] = String(NOW - 1000);
  }
  // The shop key matters for the roster: without one, fetchEmployees returns an empty list before
  // it sends any request.
  const p = createFakePlatform({ now: NOW, device, shopKey: 'SHOP-KEY' });
  const sent: HttpRequest[] = [];
  p.http.handler = async (req) => {
    const custom = opts.handler?.(req);
    // A test's handler may return undefined to let the default answers below apply, so it can
    // count requests or replace one path without describing the others.
    if (custom) return custom;
    const path = new URL(req.url).pathname;
    if (path.endsWith('/bookings')) { sent.push(req); return FakeHttp.ok({ stored: true }); }
    // Reads opts.employees at each request, not once at setup. A test that pushes a name onto its
    // array changes what the next roster request returns, while the cache seeded above keeps the
    // old names.
    if (path.endsWith('/employees')) return FakeHttp.ok({ employees: (opts.employees ?? []).map((name) => ({ name })) });
    if (path.endsWith('/logbook')) return FakeHttp.ok({});
    if (path.includes('/customers')) return FakeHttp.ok({ found: false });
    // A path with no answer here behaves like an unreachable service, not like a rejection;
    // fetchEmployees treats the two differently.
    return FakeHttp.down();
  };
  const k = createKiosk(p, TEST_ENV);
  k.state.SERVICES = [
    { cat: 0, catName: 'Hair', catNote: 'Wash included', items: [{ id: 'h1', name: 'Haircut', price: 1500 }, { id: 'h2', name: 'Rebond', price: 3000 }] },
    { cat: 1, catName: 'Nails', catNote: '', items: [{ id: 'n1', name: 'Manicure', price: 0 }] },
  ];
  // The array is handed over as it is, without a copy, so a test that keeps its entry object sees
  // changes the kiosk makes to it.
  k.state.logbookEntries = opts.logbook ?? [];
  const landing = h('section', { id: 'screen-landing' });
  k.screens.register('landing', landing);
  const o = installOrdering(k, { customers: createCustomerLookup(k), sync: createRecordSync(k) }).state;
  document.body.append(landing, ...(['welcome', 'menu', 'confirm', 'success'] as const).map((n) => k.screens.get(n)!));
  k.screens.showScreen('welcome');
  return { k, o, p, sent };
}

/**
 * Leaves the phone empty by default, which the field rule accepts. The flush at the end gives the
 * customer lookup time to finish and the menu time to appear.
 */
async function startOrder(name: string, phone = ''): Promise<void> {
  type('#client-name', name);
  type('#client-phone', phone);
  click('#btn-continue');
  await flush();
}

/**
 * Matches the whole name exactly. The assertion hides a missing card from the type checker, so a
 * wrong name surfaces as a TypeError at the first use of the result.
 */
const cardOf = (name: string): HTMLElement => $$('.svc-card').find((c) => c.querySelector('.svc-card__name')?.textContent === name)!;
const mop = (name: string): HTMLElement => $$('.mop-btn').find((b) => b.textContent === name)!;

// Clears the page so that elements and ids of one test's kiosk cannot be found by the selectors of
// the next.
afterEach(() => { document.body.innerHTML = ''; });

describe('welcome screen', () => {
  it('keeps Continue disabled until the name has two letters and the phone passes', () => {
    setup();
    type('#client-name', 'A');
    expect($<HTMLButtonElement>('#btn-continue').disabled).toBe(true);
    type('#client-name', 'Al');
    expect($<HTMLButtonElement>('#btn-continue').disabled).toBe(false);
    // Fails the phone rule while the name still passes, so the phone alone disables Continue.
    // Emptying the field below lifts both effects: an empty phone is valid, and the error needs
    // text that is not blank.
    type('#client-phone', '0817 123 4567');
    expect($<HTMLButtonElement>('#btn-continue').disabled).toBe(true);
    expect($('#phone-error').hidden).toBe(false);
    type('#client-phone', '');
    expect($('#phone-error').hidden).toBe(true);
    expect($<HTMLButtonElement>('#btn-continue').disabled).toBe(false);
  });

  it('Enter in the phone field goes on once the order may start, and not before', async () => {
    const { k } = setup();
    const enter = (): void => { $('#client-phone').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })); };
    type('#client-name', 'A');
    // The name has one letter and the rule asks for two after trimming, so Enter must be held to
    // the same condition as the button, not skip past it.
    enter();
    await flush();
    expect(k.screens.current()).toBe('welcome');
    type('#client-name', 'Al');
    type('#client-phone', '09171234567');
    enter();
    await flush();
    expect(k.screens.current()).toBe('menu');
  });

  it('recognises a cached customer from a phone typed with blanks', async () => {
    // The cached number lacks the leading zero and the typed one has blanks, so a match needs both
    // brought to one form. The stored tier is Bronze but the profile says Silver, which shows that
    // the tier does not come straight from the cached record.
    const { k } = setup({ customers: [{ phone: '9171234567', name: 'Maria Santos', visitCount: 6, loyaltyTier: 'Bronze' }] });
    await startOrder('Maria Santos', '0917 123 4567');
    expect(k.screens.current()).toBe('menu');
    expect(k.state.currentCustomerProfile?.loyaltyTier).toBe('Silver');
    expect($('#menu-client-phone').textContent).toBe('0917 123 4567');
  });

  it('ignores a second tap on Continue while the lookup runs', async () => {
    let release: (r: HttpResult) => void = () => {};
    let lookups = 0;
    const { k } = setup({
      // Counts the lookup and leaves it unanswered until release is called, which keeps the first
      // start in progress while the second tap arrives. The comma expression returns the promise,
      // not the count.
      handler: (req) => req.url.includes('/customers/lookup')
        ? (lookups++, new Promise<HttpResult>((r) => { release = r; }))
        : undefined,
    });
    type('#client-name', 'Ben');
    type('#client-phone', '09181234567');
    click('#btn-continue');
    click('#btn-continue');
    await flush();
    expect(lookups).toBe(1);
    release(FakeHttp.ok({ found: true, phone: '9181234567', name: 'Ben', visitCount: 20 }));
    await flush();
    expect(k.screens.current()).toBe('menu');
    expect(k.state.currentCustomerProfile?.loyaltyTier).toBe('Gold');
    click(cardOf('Haircut'));
    // A late tap on Continue after the menu is up must not start the order again. Starting an
    // order empties the cart through resetOrder, so the one line still being there proves that
    // nothing restarted.
    click('#btn-continue');
    await flush();
    expect(k.state.cart).toHaveLength(1);
  });

  it('offers waiting entries by queue number and fills the fields from a card', () => {
    const entry = (n: number, name: string, status: LogbookEntry['status'] = 'waiting'): LogbookEntry => ({
      queue_id: `q${n}`, date: '2025-05-08', queue_num: n, name, phone: n === 3 ? '09171234567' : '', time_added: '01:00 PM',
      status, linked_transaction_id: null, sync_status: 'synced',
    });
    // Given out of order and with two statuses that must not appear. Of numbers 7, 3, 5 and 6 only
    // the waiting 7 and 3 remain, shown as 3 and then 7.
    const { k } = setup({ logbook: [entry(7, 'Gina'), entry(3, 'Carla'), entry(5, 'Done Dan', 'done'), entry(6, 'Out Oli', 'stepped_out')] });
    expect($$('.queue-sel__card').map((c) => c.textContent)).toEqual(['#3 Carla · 01:00 PM', '#7 Gina · 01:00 PM']);
    const scrolled: Element[] = [];
    // Replaces the scroll method with a recorder, since jsdom does no layout and does not provide
    // it. It is a plain function, not an arrow, because the element scrolled is read from this.
    $('#btn-continue').scrollIntoView = function (this: Element) { scrolled.push(this); };
    click($$('.queue-sel__card')[0]);
    expect(scrolled.map((el) => el.id)).toEqual(['btn-continue']);
    expect($<HTMLInputElement>('#client-name').value).toBe('Carla');
    // Anyone can tap any card: the number shows masked.
    expect($<HTMLInputElement>('#client-phone').value).toBe('0917 ••• 4567');
    expect(k.state.order.selectedQueueId).toBe('q3');
    expect($$('.queue-sel__card.is-selected')).toHaveLength(1);
    // Gives up the picked entry along with the text it filled in, so the order cannot stay tied to
    // a queue entry whose name is no longer in the field.
    click('#btn-fill-manually');
    expect(k.state.order.selectedQueueId).toBeNull();
    expect($('#queue-selector').hidden).toBe(true);
    expect($<HTMLInputElement>('#client-name').value).toBe('');
    k.screens.showScreen('welcome');
    expect($('#queue-selector').hidden).toBe(false);
  });

  it('a picked entry that stops waiting while the order is open is no longer picked; one still waiting stays picked', () => {
    const entry = (n: number): LogbookEntry => ({
      queue_id: `q${n}`, date: '2025-05-08', queue_num: n, name: `Guest ${n}`, phone: '', time_added: '01:00 PM',
      status: 'waiting', linked_transaction_id: null, sync_status: 'synced',
    });
    const { k } = setup({ logbook: [entry(1), entry(2)] });
    click($$('.queue-sel__card')[0]);
    // Changes an entry that was not picked, directly in the shared array. The screen can't notice
    // such a change by itself, so the event has to follow it; the selection on q1 must outlast the
    // redraw.
    k.state.logbookEntries[1].status = 'cancelled';
    k.events.emit('logbook:changed');
    expect(k.state.order.selectedQueueId).toBe('q1');
    expect($$('.queue-sel__card.is-selected').map((c) => c.textContent)).toEqual(['#1 Guest 1 · 01:00 PM']);
    // Another tablet served the customer, or staff cancelled them.
    k.state.logbookEntries[0].status = 'done';
    k.events.emit('logbook:changed');
    // With the first entry done and the second cancelled nobody is waiting, so the selector hides
    // too. A kept id would have let this order serve an entry already closed elsewhere.
    expect(k.state.order.selectedQueueId).toBeNull();
    expect($('#queue-selector').hidden).toBe(true);
  });

  it('a number taken from a queue card stays masked on every screen, yet the order carries it whole; typing replaces it', async () => {
    const entry: LogbookEntry = {
      queue_id: 'q1', date: '2025-05-08', queue_num: 1, name: 'Carla', phone: '09175550123', time_added: '', status: 'waiting',
      linked_transaction_id: null, sync_status: 'synced',
    };
    const { k } = setup({ logbook: [entry] });
    click($$('.queue-sel__card')[0]);
    // The field shows bullets in place of digits, yet Continue is enabled: the check has to work
    // with the number kept behind the field, not with the text on display.
    expect($<HTMLButtonElement>('#btn-continue').disabled).toBe(false);
    click('#btn-continue');
    await flush();
    expect(k.state.order.clientPhone).toBe('09175550123');
    expect($('#menu-client-phone').textContent).toBe('0917 ••• 0123');
    expect($('#confirm-client-phone').textContent).toBe('0917 ••• 0123');
    // Searches the text of the whole page, hidden screens included. Input values are not part of
    // textContent, so the phone field needs its own check after the return to the welcome screen.
    expect(document.body.textContent).not.toContain('5550123');
    // "← Edit Client Info" brings the masked number back, not the whole one.
    click('#btn-edit-client');
    expect($<HTMLInputElement>('#client-phone').value).toBe('0917 ••• 0123');
    type('#client-phone', '09181112222');
    click('#btn-continue');
    await flush();
    expect(k.state.order.clientPhone).toBe('09181112222');
  });

  it('with the phone feature off, orders start without a phone and without a lookup, even from a queue card', async () => {
    let lookups = 0;
    const entry: LogbookEntry = {
      queue_id: 'q1', date: '2025-05-08', queue_num: 1, name: 'Carla', phone: '0917 123', time_added: '', status: 'waiting',
      linked_transaction_id: null, sync_status: 'synced',
    };
    // The comma expression counts the request and still returns undefined, so the default answer
    // follows. A lookup would thus show up in the count without otherwise changing the test.
    const { k } = setup({ logbook: [entry], handler: (req) => (req.url.includes('/customers') ? (lookups++, undefined) : undefined) });
    // Switched off after the screens are built, so the rules have to read the flag when they run
    // and not keep the value from installation.
    k.state.CFG.features.phone = false;
    // Text left in the hidden field from before the switch neither blocks nor reaches the order.
    type('#client-phone', '0817');
    type('#client-name', 'Al');
    expect($<HTMLButtonElement>('#btn-continue').disabled).toBe(false);
    expect($('#phone-error').hidden).toBe(true);
    click($$('.queue-sel__card')[0]);
    expect($<HTMLInputElement>('#client-phone').value).toBe('');
    expect($<HTMLButtonElement>('#btn-continue').disabled).toBe(false);
    // A complete, valid number this time, so an empty phone in the order comes from the feature
    // being off and not from the number failing the check.
    type('#client-phone', '09171234567');
    click('#btn-continue');
    await flush();
    expect(k.screens.current()).toBe('menu');
    expect(k.state.order.clientPhone).toBe('');
    expect(lookups).toBe(0);
  });
});

describe('menu and cart', () => {
  it('shows counts, adds and removes lines, and keeps the fee field focused while typing', async () => {
    const { k } = setup();
    await startOrder('Ana');
    // Each button's text is the category name followed directly by its number of services: two
    // under Hair, one under Nails.
    expect($$('.cat-btn').map((b) => b.textContent)).toEqual(['Hair2', 'Nails1']);
    expect($('#menu-cat-note').textContent).toBe('Wash included');
    click(cardOf('Haircut'));
    expect(cardOf('Haircut').querySelector('.svc-card__add')!.textContent).toBe('✓');
    expect($('#cart-count').textContent).toBe('1');
    const fee = $<HTMLInputElement>('.cart-line__fee');
    fee.focus();
    type(fee, '150');
    // The typed fee must update the total without rebuilding the cart line. A rebuilt line would
    // bring a new input, and the customer would lose focus after each key. The total is 1,500 plus
    // 150.
    expect(fee.isConnected).toBe(true);
    expect(document.activeElement).toBe(fee);
    expect($('#cart-total').textContent).toBe('₱ 1,650.00');
    click($$('.cat-btn')[1]);
    expect($('#menu-cat-note').hidden).toBe(true);
    // A price of zero is shown as a dash, so the customer does not read the service as free.
    expect(cardOf('Manicure').querySelector('.svc-card__price')!.textContent).toBe('—');
    click($$('.cat-btn')[0]);
    // The cards of a category are shown again after a visit to another one, so the mark has to
    // come from the cart and not from the earlier click.
    expect(cardOf('Haircut').classList.contains('is-selected')).toBe(true);
    click('.cart-line__remove');
    expect(k.state.cart).toEqual([]);
    expect($('#cart-total').textContent).toBe('₱ -');
    expect($<HTMLButtonElement>('#btn-proceed').disabled).toBe(true);
    expect($('.cart__empty').textContent).toContain('No services selected.');
  });

  it('"← Edit Client Info" empties the cart and gives the fields back', async () => {
    const { k } = setup();
    await startOrder('Ana', '09171234567');
    click(cardOf('Haircut'));
    click('#btn-edit-client');
    expect(k.state.cart).toEqual([]);
    expect(k.screens.current()).toBe('welcome');
    // This number was typed by hand, so it comes back whole. The masked form is for numbers taken
    // from a queue entry.
    expect($<HTMLInputElement>('#client-phone').value).toBe('09171234567');
  });
});

describe('review, stylist and commit', () => {
  // Walks from the welcome screen to review with a fixed client and no phone. The flush after
  // Proceed is needed because the stylist field waits for the roster before it can be used.
  async function toReview(ctx: Ctx, items: string[] = ['Haircut']): Promise<void> {
    await startOrder('Maria Santos');
    for (const n of items) click(cardOf(n));
    click('#btn-proceed');
    await flush();
    expect(ctx.k.screens.current()).toBe('confirm');
  }

  it('picker form: choosing a name and a payment enables Confirm; one tap makes one booking', async () => {
    const ctx = setup({ employees: ['Ana', 'Ben'] });
    await toReview(ctx);
    const picker = $<HTMLButtonElement>('#stylist-input');
    expect(picker.tagName).toBe('BUTTON');
    expect(picker.textContent).toContain('Select Stylist');
    click(mop('GCash'));
    // A payment alone is not enough with the dropdown on; the stylist is still missing. Choosing a
    // name below supplies the second half of the rule.
    expect($<HTMLButtonElement>('#btn-confirm').disabled).toBe(true);
    click(picker);
    expect($('#stylist-picker').hidden).toBe(false);
    type('#stylist-picker-search', 'zz');
    expect($('#stylist-picker-list').textContent).toBe('No match');
    // The search ignores case: "b" keeps Ben and drops Ana, so the first item is Ben.
    type('#stylist-picker-search', 'b');
    click($$('.picker__item')[0]);
    expect($('#stylist-picker').hidden).toBe(true);
    expect($<HTMLButtonElement>('#btn-confirm').disabled).toBe(false);

    click('#btn-confirm');
    // Follows the first tap with no flush between, so the guard must be set synchronously in the
    // first click. Otherwise a double tap would store and send the booking twice.
    click('#btn-confirm');
    await flush();
    expect(ctx.k.state.allBookings).toHaveLength(1);
    // Compares identity, not content: both lists hold the same object, so a later change to the
    // booking shows in both.
    expect(ctx.k.state.todayBookings[0]).toBe(ctx.k.state.allBookings[0]);
    expect(readStoredHistory((key) => ctx.p.device!.getItem(key))).toHaveLength(1);
    expect(ctx.sent).toHaveLength(1);
    expect(ctx.sent[0].body).toMatchObject({ clientName: 'Maria Santos', stylist: 'Ben', mop: 'GCash', services: 'Haircut (₱1,500)', phone: '' });
    expect(ctx.k.screens.current()).toBe('success');
    expect($('#pill-local').textContent).toBe('✓ Saved locally');
    expect($('#pill-sheets').textContent).toBe('✓ Synced');
  });

  it.each([
    ['the device database keeps it', false, '✓ Saved locally', 'Offline — queued for sync'],
    ['the device database refuses it too', true, '✗ Not saved on this device', '✗ Not sent — not stored on this device'],
  ])('device storage full and offline, %s: the pills say where the booking is', async (_label, refused, local, sheets) => {
    const ctx = setup({ employees: ['Ana'] });
    ctx.p.network.online = false;
    // Sets the limit to what is already in use, so a write that needs more room is refused and the
    // booking has to turn to the device database.
    ctx.p.device!.quota = ctx.p.device!.used();
    ctx.p.db.refuseWrites = refused;
    await toReview(ctx);
    click(mop('Cash'));
    click($<HTMLButtonElement>('#stylist-input'));
    click($$('.picker__item')[0]);
    click('#btn-confirm');
    // Nothing is claimed before the device database answers.
    expect($('#pill-local').textContent).toBe('Saving on this device…');
    await flush();
    expect($('#pill-local').textContent).toBe(local);
    expect($('#pill-sheets').textContent).toBe(sheets);
    // The booking stays in memory in both cases, even when neither store accepted it.
    expect(ctx.k.state.allBookings).toHaveLength(1);
    // Reads the way a later start would have to: the copy in the device database first, then
    // device storage. Only the case where the database accepts has a history to find.
    if (!refused) expect(readStoredHistory((key) => ctx.p.db.spilled.get(key)?.value ?? ctx.p.device!.getItem(key))).toHaveLength(1);
  });

  it('news of an earlier booking never takes the pills of the one on screen', async () => {
    let answerSend: (r: HttpResult) => void = () => {};
    const ctx = setup({
      employees: ['Ana'],
      handler: (req) => (req.url.endsWith('/bookings') ? new Promise<HttpResult>((r) => { answerSend = r; }) : undefined),
    });
    const held: (() => void)[] = [];
    const put = ctx.p.db.spill.put;
    // Holds each write to the device database until the test releases it, then passes it to the
    // real fake. This lets the first booking's answer arrive while the second is on screen.
    ctx.p.db.spill.put = (e) => new Promise<void>((r) => { held.push(r); }).then(() => put(e));
    const order = async (): Promise<void> => {
      await toReview(ctx);
      click(mop('Cash'));
      click($<HTMLButtonElement>('#stylist-input'));
      click($$('.picker__item')[0]);
      click('#btn-confirm');
      await flush();
    };
    // The first booking goes to the spill store and its send hangs past the wait.
    ctx.p.device!.quota = ctx.p.device!.used();
    ctx.p.db.refuseWrites = true;
    await order();
    expect($('#pill-local').textContent).toBe('Saving on this device…');
    // Ends the wait for the hanging send, which frees the confirm guard. Without this step the
    // second order could not be confirmed.
    ctx.p.clock.advance(8000);
    await flush();
    click('#btn-new-client');
    // The second one fits on the device and is queued offline.
    ctx.p.device!.quota = Infinity;
    ctx.p.network.online = false;
    await order();
    expect(ctx.k.state.allBookings).toHaveLength(2);
    expect([$('#pill-local').textContent, $('#pill-sheets').textContent]).toEqual(['✓ Saved locally', 'Offline — queued for sync']);
    // Both late answers belong to the first booking and disagree with the pills on screen: its
    // database write is refused and its send succeeds. Applied to the second booking, they would
    // turn "Saved locally" into a failure and "queued" into synced.
    held.forEach((answer) => answer());
    answerSend(FakeHttp.ok({ stored: true }));
    await flush();
    expect([$('#pill-local').textContent, $('#pill-sheets').textContent]).toEqual(['✓ Saved locally', 'Offline — queued for sync']);
    expect([$('#pill-local').dataset.state, $('#pill-sheets').dataset.state]).toEqual(['ok', 'pending']);
  });

  it('holds the guard until the send ends or 8 s pass', async () => {
    const ctx = setup({ employees: ['Ana'], handler: (req) => (req.url.endsWith('/bookings') ? new Promise<HttpResult>(() => {}) : undefined) });
    await toReview(ctx);
    click(mop('Cash'));
    click($<HTMLButtonElement>('#stylist-input'));
    click($$('.picker__item')[0]);
    click('#btn-confirm');
    await flush();
    // Leaves the review screen and comes back while the send still hangs, so the guard must
    // outlast a redraw. Payment and stylist are still set, as the button becoming enabled at the
    // end shows.
    click('#btn-edit-order');
    click('#btn-proceed');
    await flush();
    expect($<HTMLButtonElement>('#btn-confirm').disabled).toBe(true);
    click('#btn-confirm');
    await flush();
    expect(ctx.k.state.allBookings).toHaveLength(1);
    // One millisecond short of the limit; the next advance brings the total to exactly 8,000.
    ctx.p.clock.advance(7999);
    await flush();
    expect($<HTMLButtonElement>('#btn-confirm').disabled).toBe(true);
    ctx.p.clock.advance(1);
    await flush();
    expect($<HTMLButtonElement>('#btn-confirm').disabled).toBe(false);
  });

  it('keeps the chosen payment marked after "← Edit" and back', async () => {
    const ctx = setup({ employees: ['Ana'] });
    await toReview(ctx);
    click(mop('Maya'));
    click('#btn-edit-order');
    click('#btn-proceed');
    await flush();
    expect($$('.mop-btn.is-selected').map((b) => b.textContent)).toEqual(['Maya']);
    expect(ctx.k.state.order.selectedPayment).toBe('Maya');
  });

  it('dropdown on with a roster fetched as empty: one forced refresh, then free text without completion', async () => {
    let rosterCalls = 0;
    const ctx = setup({ handler: (req) => (req.url.endsWith('/employees') ? (rosterCalls++, FakeHttp.ok({ employees: [] })) : undefined) });
    await toReview(ctx);
    // Entering review has already asked for the roster and stored the empty answer as fresh. The
    // next render takes that empty list from the cache without a request, then forces one refresh,
    // so the count from zero is exactly 1.
    rosterCalls = 0;
    const { renderStylistField } = await import('./stylistView');
    await renderStylistField(ctx.k, ctx.o);
    expect(rosterCalls).toBe(1);
    expect($('#stylist-input').tagName).toBe('INPUT');
    expect($<HTMLInputElement>('#stylist-input').placeholder).toBe('Stylist name...');
    expect($$('.stylist-ac__layer')).toHaveLength(0);
  });

  it('free text with completion when the dropdown is off', async () => {
    const ctx = setup({ employees: ['Ana', 'Anabel'] });
    ctx.k.state.CFG.features.employeeDropdown = false;
    await toReview(ctx);
    const input = $<HTMLInputElement>('#stylist-input');
    expect(input.tagName).toBe('INPUT');
    input.focus();
    type(input, 'ana');
    // "ana" equals Ana in full, which leaves nothing to complete, so the suggestion moves on to
    // Anabel and shows its last three letters.
    expect($('.stylist-ac__rest').textContent).toBe('bel');
    // Puts the caret after the first letter. ArrowRight there is ordinary movement through the
    // text and must not accept the suggestion; Tab accepts it wherever the caret is.
    input.setSelectionRange(1, 1);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    expect(input.value).toBe('ana');
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    input.dispatchEvent(tab);
    // The default action is held back so that Tab fills in the name and does not also move focus
    // to the next control. The result takes the roster's capital letter.
    expect(tab.defaultPrevented).toBe(true);
    expect(input.value).toBe('Anabel');
    expect($('.stylist-ac__rest').textContent).toBe('');
    // losing focus empties the layer; a tap brings the suggestion back and accepts it
    type(input, 'b');
    expect(input.value).toBe('b');
    type(input, 'an');
    input.dispatchEvent(new Event('blur'));
    expect($('.stylist-ac__layer').textContent).toBe('');
    input.dispatchEvent(new Event('focus'));
    expect($('.stylist-ac__rest').textContent).toBe('a');
    input.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(input.value).toBe('Ana');
    // the confirm rule does not ask for a stylist with the dropdown off
    click(mop('Cash'));
    expect($<HTMLButtonElement>('#btn-confirm').disabled).toBe(false);
  });

  it('lays the suggestion layer behind the field with the field\'s own text metrics', async () => {
    const ctx = setup({ employees: ['Ana'] });
    ctx.k.state.CFG.features.employeeDropdown = false;
    await toReview(ctx);
    const input = $<HTMLInputElement>('#stylist-input');
    Object.assign(input.style, { fontSize: '21px', letterSpacing: '0.5px', paddingLeft: '17px', borderLeftWidth: '3px', textTransform: 'uppercase', fontStyle: 'italic' });
    // The layer takes over the field's text styles on focus. Any difference in font, spacing,
    // padding or border would shift the suggested letters away from the typed ones.
    input.dispatchEvent(new Event('focus'));
    const layer = $('.stylist-ac__layer');
    expect(layer.nextElementSibling).toBe(input);
    expect([layer.style.fontSize, layer.style.letterSpacing, layer.style.paddingLeft, layer.style.borderLeftWidth, layer.style.textTransform, layer.style.fontStyle])
      .toEqual(['21px', '0.5px', '17px', '3px', 'uppercase', 'italic']);
    expect(input.getAttribute('autocomplete')).toBe('off');
    type(input, XSS.slice(0, 1));
    expect(layer.querySelector('img')).toBeNull();
  });

  it('a picked name survives switching the dropdown off', async () => {
    const ctx = setup({ employees: ['Ana'] });
    await toReview(ctx);
    click($<HTMLButtonElement>('#stylist-input'));
    click($$('.picker__item')[0]);
    ctx.k.state.CFG.features.employeeDropdown = false;
    const { renderStylistField } = await import('./stylistView');
    await renderStylistField(ctx.k, ctx.o);
    // The picker button is replaced by a text input here, so the chosen name has to be carried
    // from one element to the other.
    expect($<HTMLInputElement>('#stylist-input').value).toBe('Ana');
  });

  it('multi-stylist mode: per-line lists, the flag is stored, every line needs a name', async () => {
    const ctx = setup({ employees: ['Ana', 'Ben'] });
    await toReview(ctx, ['Haircut', 'Rebond']);
    expect($('#multi-stylist-row').hidden).toBe(false);
    expect($('#multi-stylist-text').textContent).toBe('Multiple stylists? Assign one per service');
    const toggle = $<HTMLInputElement>('#multi-stylist-toggle');
    // Setting checked from script fires no change event, so the next line sends one, as for the
    // select lists further down.
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    await flush();
    expect(ctx.p.device!.getItem(K.multiStylist)).toBe('1');
    expect($('#single-stylist-row').hidden).toBe(true);
    const selects = $$('select.per-line-stylist') as HTMLSelectElement[];
    expect(selects).toHaveLength(2);
    click(mop('Cash'));
    selects[0].value = 'Ana'; selects[0].dispatchEvent(new Event('change'));
    // One of two lines has a name, and payment is already chosen, so the empty second line alone
    // keeps Confirm disabled.
    expect($<HTMLButtonElement>('#btn-confirm').disabled).toBe(true);
    selects[1].value = 'Ben'; selects[1].dispatchEvent(new Event('change'));
    expect($<HTMLButtonElement>('#btn-confirm').disabled).toBe(false);
    // back to the menu and again: each line's choice is preselected
    click('#btn-edit-order');
    click('#btn-proceed');
    await flush();
    expect(($$('select.per-line-stylist') as HTMLSelectElement[]).map((s) => s.value)).toEqual(['Ana', 'Ben']);
    click('#btn-confirm');
    await flush();
    // The booking has one stylist text, joined from the lines in cart order.
    expect(ctx.k.state.allBookings[0]).toMatchObject({ stylist: 'Ana, Ben' });
  });

  it('a fresh roster reaches the stylist fields in use: the single field, or each line\'s list with one stylist per service', async () => {
    const employees = ['Ana', 'Ben'];
    const ctx = setup({ employees });
    await toReview(ctx, ['Haircut', 'Rebond']);
    const refresh = async (name: string): Promise<void> => {
      // Adds to the same array the default handler reads, so the service now knows the name. The
      // fetch must be forced, because the cached roster is still within its hour and would be
      // returned unchanged.
      employees.push(name);
      await fetchEmployees(ctx.k, true);
      await refreshStylistFields(ctx.k);
      await flush();
    };
    await refresh('Cara');
    click($<HTMLButtonElement>('#stylist-input'));
    expect($$('.picker__item').map((b) => b.textContent)).toEqual(['Ana', 'Ben', 'Cara']);
    const toggle = $<HTMLInputElement>('#multi-stylist-toggle');
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    await flush();
    await refresh('Dan');
    // The leading comma comes from the empty first option, which stands for no choice yet.
    expect(($$('select.per-line-stylist') as HTMLSelectElement[]).map((s) => [...s.options].map((o) => o.value).join(',')))
      .toEqual([',Ana,Ben,Cara,Dan', ',Ana,Ben,Cara,Dan']);
  });

  it('a one-line cart hides the toggle and uses the single field even with the flag on', async () => {
    const ctx = setup({ employees: ['Ana'] });
    // The flag may be on from an earlier order. With one line there is nothing to split, so the
    // number of lines overrides it.
    ctx.k.state.multiStylist = true;
    await toReview(ctx);
    expect($('#multi-stylist-row').hidden).toBe(true);
    expect($('#single-stylist-row').hidden).toBe(false);
  });

  it('serves the picked queue entry and returns to a clean state with "New Client →"', async () => {
    const entry: LogbookEntry = { queue_id: 'q1', date: '2025-05-08', queue_num: 1, name: 'Maria Santos', phone: '', time_added: '01:00 PM', status: 'waiting', linked_transaction_id: null, sync_status: 'synced' };
    const ctx = setup({ employees: ['Ana'], logbook: [entry] });
    click($$('.queue-sel__card')[0]);
    click('#btn-continue');
    await flush();
    click(cardOf('Haircut'));
    click('#btn-proceed');
    await flush();
    click(mop('Cash'));
    click($<HTMLButtonElement>('#stylist-input'));
    click($$('.picker__item')[0]);
    click('#btn-confirm');
    await flush();
    const b = ctx.k.state.allBookings[0] as { _id: string; time: string };
    // This is the object given to setup, so the checks see what the commit wrote to the entry: its
    // link to the booking and the booking's own time as the time out.
    expect(entry).toMatchObject({ status: 'done', linked_transaction_id: b._id, time_out: b.time });
    expect(ctx.k.state.order.selectedQueueId).toBeNull();
    click('#btn-new-client');
    expect(ctx.k.screens.current()).toBe('landing');
    expect($<HTMLInputElement>('#client-name').value).toBe('');
    expect(ctx.k.state.cart).toEqual([]);
    expect(ctx.k.state.order.selectedPayment).toBe('');
    expect(ctx.k.state.currentCustomerProfile).toBeNull();
    // The pills return to their starting texts, so the next customer does not see the outcome of
    // this booking.
    expect($('#pill-sheets').textContent).toBe('Syncing to cloud…');
    expect($('#pill-local').textContent).toBe('Local record');
    expect($<HTMLButtonElement>('#stylist-input').dataset.value).toBe('');
  });
});

describe('two kiosks in one page', () => {
  it('each keeps its own stylist field, roster and confirm rule', async () => {
    const a = setup({ employees: ['Ana'] });
    // The first kiosk is taken to review while it is alone on the page, because the helpers find
    // elements by id and would still reach this one after the second is added.
    await startOrder('Maria Santos');
    click(cardOf('Haircut'));
    click('#btn-proceed');
    await flush();
    const b = setup({ employees: ['Ben'], keepPage: true });
    // Fills the second kiosk's order directly and renders its review screen by hand, since
    // clicking through with the page-wide helpers would act on the first kiosk.
    b.k.state.order.clientName = 'Bea';
    b.k.state.cart.push({ id: 'h1', name: 'Haircut', catName: 'Hair', basePrice: 1500, additionalCharge: '' });
    renderConfirm(b.k, b.o);
    renderMopButtons(b.k, b.o);
    await flush();
    const inKiosk = <T extends HTMLElement>(ctx: Ctx, sel: string): T => ctx.k.screens.get('confirm')!.querySelector<T>(sel)!;
    // The picker is looked up across the page and told apart by being open, so each check expects
    // the list of the kiosk whose field was just tapped.
    const openPickerItems = (): string[] => $$('.picker-overlay:not([hidden]) .picker__item').map((i) => i.textContent ?? '');

    inKiosk<HTMLButtonElement>(b, '.mop-btn').click();
    inKiosk<HTMLButtonElement>(b, '#stylist-input').click();
    expect(openPickerItems()).toEqual(['Ben']);
    click($$('.picker-overlay:not([hidden]) .picker__item')[0]);
    expect(inKiosk<HTMLButtonElement>(b, '#btn-confirm').disabled).toBe(false);
    expect(inKiosk<HTMLButtonElement>(a, '#btn-confirm').disabled).toBe(true);
    expect(inKiosk(a, '#stylist-input').textContent).toContain('Select Stylist');

    inKiosk<HTMLButtonElement>(a, '#stylist-input').click();
    expect(openPickerItems()).toEqual(['Ana']);
    click($$('.picker-overlay:not([hidden]) .picker__item')[0]);
    inKiosk<HTMLButtonElement>(a, '.mop-btn').click();
    inKiosk<HTMLButtonElement>(a, '#btn-confirm').click();
    await flush();
    expect(a.k.state.allBookings).toMatchObject([{ client: 'Maria Santos', stylist: 'Ana' }]);
    expect(b.k.state.allBookings).toEqual([]);
    // The first kiosk has just committed, and its guard and reset must leave the second one's
    // button as it was.
    expect(inKiosk<HTMLButtonElement>(b, '#btn-confirm').disabled).toBe(false);
  });
});

describe('markup from customers, the catalogue and the service shows as text', () => {
  it('in names, services, categories, the roster and the queue selector', async () => {
    const entry: LogbookEntry = { queue_id: 'q1', date: '2025-05-08', queue_num: 1, name: XSS, phone: '', time_added: '', status: 'waiting', linked_transaction_id: null, sync_status: 'synced' };
    const ctx = setup({ employees: [XSS], logbook: [entry] });
    // The catalogue is changed after setup but before the order starts, so the menu is drawn with
    // these names.
    ctx.k.state.SERVICES[0].catName = XSS;
    ctx.k.state.SERVICES[0].items[0].name = XSS;
    // An entry without a time has no separator after the name; with one, the card would end in " ·
    // 01:00 PM".
    expect($$('.queue-sel__card')[0].textContent).toBe('#1 ' + XSS);
    await startOrder(XSS);
    click(cardOf(XSS));
    click('#btn-proceed');
    await flush();
    click($<HTMLButtonElement>('#stylist-input'));
    expect($$('.picker__item')[0].textContent).toBe(XSS);
    click($$('.picker__item')[0]);
    click(mop('Cash'));
    click('#btn-confirm');
    await flush();
    // Service cards may have pictures of their own, so those are left out of the count; one more
    // img anywhere on the page means some text was parsed as markup.
    expect(document.querySelectorAll('img:not(.svc-card__img)')).toHaveLength(0);
    expect($('#menu-client-name').textContent).toBe(XSS);
    expect($('#confirm-client-name').textContent).toBe(XSS);
    expect($('#success-name').textContent).toBe(XSS);
    expect($('.confirm-line__name').textContent).toBe(XSS);
    expect($('.cat-btn__name').textContent).toBe(XSS);
  });
});

describe('employee roster cache', () => {
  it('is used for an hour, then asked again', async () => {
    const ctx = setup({ employees: ['Ana'] });
    ctx.p.http.requests.length = 0;
    expect((await fetchEmployees(ctx.k)).map((e) => e.name)).toEqual(['Ana']);
    expect(ctx.p.http.requests).toHaveLength(0);
    // The stamp was already one second old, so the age is now 3,601,000 ms against a limit of
    // 3,600,000, and the next call must ask the service.
    ctx.p.clock.advance(3_600_000);
    await fetchEmployees(ctx.k);
    expect(ctx.p.http.requests).toHaveLength(1);
  });

  it('offline gives the old roster; a rejection stores an empty roster for the hour', async () => {
    const ctx = setup({ employees: ['Ana'], handler: (req) => (req.url.endsWith('/employees') ? FakeHttp.down() : undefined) });
    // Force skips the freshness check, so the request is really made. With the service unreachable
    // the cached list is returned and nothing is written.
    expect((await fetchEmployees(ctx.k, true)).map((e) => e.name)).toEqual(['Ana']);
    ctx.p.http.handler = () => FakeHttp.fail('bad key');
    expect(await fetchEmployees(ctx.k, true)).toEqual([]);
    expect(ctx.p.device!.getItem(K.employeesCache)).toBe('[]');
    // The seeded stamp was one second before NOW, so finding NOW shows that the empty list was
    // stamped as current and will be used for the coming hour.
    expect(ctx.p.device!.getItem(K.employeesCacheTs)).toBe(String(NOW));
  });

  it('a roster the device refuses to store does not renew the stamp', async () => {
    const ctx = setup({ employees: ['Ana'] });
    ctx.p.clock.advance(3_600_000);
    const oldStamp = ctx.p.device!.getItem(K.employeesCacheTs);
    ctx.p.device!.quota = ctx.p.device!.used();
    // Two names take more room than the one stored, so the write goes over the limit. The caller
    // still gets the new list, and the unchanged stamp makes the next call ask again.
    ctx.p.http.handler = () => FakeHttp.ok({ employees: [{ name: 'Ana' }, { name: 'Ben' }] });
    expect((await fetchEmployees(ctx.k)).map((e) => e.name)).toEqual(['Ana', 'Ben']);
    expect(ctx.p.device!.getItem(K.employeesCacheTs)).toBe(oldStamp);
  });
});

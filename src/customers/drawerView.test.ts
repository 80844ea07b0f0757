/*
 * Drives the customer drawer through its DOM, over a fake platform whose clock, HTTP replies and
 * stored customer cache the tests control. setup writes the customers into the fake device store,
 * builds a kiosk and its customers state, resets the page and installs the drawer. The tests then
 * type, click and move the clock, and read the result from the drawn rows, the kiosk's current
 * profile and the recorded picks. The kiosk, state and picks are module variables shared with the
 * helpers, so setup has to run first. Rows need the list's library, which is loaded once up front
 * except in the last group, which starts from fresh modules.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import type { CustomerProfile } from '../core/records';
import {
  installCustDrawer, openCustDrawer, closeCustDrawer, setCustDateFilter, selectCustFromDrawer, renderCustDrawer,
  DRAWER_ROW_PX, loadDrawerList,
} from './drawerView';
import { searchCustomerCache } from './cache';
import { applyDateFilter, drawerDetailLine } from './drawerFilter';
import { setUpQueue } from '../queue/fixtures';
import { createCustomersState, type CustomersState } from './state';

// Thursday 8 May 2025, 13:36 local time.
const NOW = new Date(2025, 4, 8, 13, 36);

let p: FakePlatform;
let k: Kiosk;
let c: CustomersState;
/** What the drawer handed to the check-in form. */
let picked: [string | null, string][] = [];

/**
 * An array is stored as JSON, while a string is stored untouched, which lets a test plant a broken
 * cache such as "{oops". The cache is stamped one second before the fake clock's now.
 */
function setup(customers: CustomerProfile[] | string): void {
  const raw = typeof customers === 'string' ? customers : JSON.stringify(customers);
  p = createFakePlatform({ now: NOW, shopKey: 'SHOP-1', device: { [K.customersCache]: raw, [K.customersCacheTs]: String(+NOW - 1000) } });
  k = createKiosk(p, TEST_ENV);
  c = createCustomersState(k.store);
  // Replaced before the drawer is installed, because the mount handed over below is looked up in
  // this new page.
  document.body.innerHTML = '<div id="tab-mount"></div>';
  picked = [];
  // $ is a const declared further down. That works because setup runs only from hooks and tests,
  // after the whole module has been evaluated.
  installCustDrawer(k, c, { layer: document.body, mount: $('#tab-mount'), onPick: (name, phone) => picked.push([name, phone]) });
}

/**
 * The result is asserted to exist, so a selector that finds nothing shows up as a TypeError at its
 * first use and not as a failed expectation.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
/**
 * Only the rows drawn at the moment, in document order. The list draws just a window of its
 * results, so use setSize to count them all.
 */
const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.cdrawer__row')];
const names = (): string[] => rows().map((r) => r.querySelector('.cdrawer__name')!.textContent ?? '');
const listText = (): string => $('#cust-drawer-list').textContent ?? '';
/** How many results the list holds, drawn or not (every row says so). */
const setSize = (): number => Number(rows()[0]?.getAttribute('aria-setsize') ?? 0);
/** Scrolls the list so the row at this place is in view. */
function scrollToPlace(place: number): void {
  // Relies on every row being DRAWER_ROW_PX high, so a row's offset is its place times that
  // height. The scroll event is sent by hand, and callers read the new rows straight after.
  const list = $('#cust-drawer-list');
  list.scrollTop = place * DRAWER_ROW_PX;
  list.dispatchEvent(new Event('scroll'));
}
/**
 * Replaces the whole text and sends one input event, not one per key. An empty string still sends
 * the event.
 */
function type(text: string): void {
  const s = $<HTMLInputElement>('#cust-drawer-search');
  s.value = text;
  s.dispatchEvent(new Event('input'));
}
/**
 * Sends only change, which is enough to put the drawer into custom mode. An empty value stands for
 * clearing the field.
 */
function pickDate(value: string): void {
  const d = $<HTMLInputElement>('#cust-drawer-date');
  d.value = value;
  d.dispatchEvent(new Event('change'));
}

/**
 * Every hundredth customer gets a 917 number and the rest 918: 100 has 9170000100 and 12 has
 * 9180000012. All last visits are on 1 April 2025, outside both "today" and "week" as seen from
 * NOW, so those filters find nobody in this list.
 */
function many(n: number): CustomerProfile[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `Customer ${i}`,
    phone: i % 100 === 0 ? `917${String(i).padStart(7, '0')}` : `918${String(i).padStart(7, '0')}`,
    visitCount: i % 20,
    lastVisitDate: '2025-04-01',
  }));
}

// The kiosk fetches the list's library when the check-in screen first shows; here it is fetched once, up front.
beforeAll(() => loadDrawerList());
// The drawer's element ids are fixed, so a leftover page could answer the next test's selectors.
afterEach(() => { document.body.innerHTML = ''; });

describe('listing', () => {
  beforeEach(() => setup(many(600)));

  it('lists the first 500 cached customers without search text, every match with it, drawing only the rows in view', () => {
    openCustDrawer(k, c);
    expect(setSize()).toBe(500);
    // Far fewer rows than results shows that only a window is drawn; the exact number is left
    // open.
    expect(rows().length).toBeLessThan(60);
    expect(names()[0]).toBe('Customer 0');
    scrollToPlace(499);
    expect(names()).toContain('Customer 499');
    // The cap without search text is 500, so the last listed position is 499 and the next customer
    // is absent even at the bottom of the list.
    expect(names()).not.toContain('Customer 500');
    expect(names()).not.toContain('Customer 0');
    // Lower case finds "Customer 0" to "Customer 599" because names are compared lower-cased. All
    // 600 count, since the cap of 500 applies only without search text.
    type('customer');
    expect(setSize()).toBe(600);
    // a new search starts at the top again
    expect(names()[0]).toBe('Customer 0');
    scrollToPlace(599);
    const last = rows().find((r) => r.querySelector('.cdrawer__name')!.textContent === 'Customer 599')!;
    // aria-posinset counts from 1, so position 599 reads 600. The click after it shows that a row
    // far down the list still leads to its own customer.
    expect(last.getAttribute('aria-posinset')).toBe('600');
    last.click();
    expect(k.state.currentCustomerProfile?.name).toBe('Customer 599');
  });

  it('a search of 0917 finds the phones whose key contains 917', () => {
    openCustDrawer(k, c);
    type('0917');
    // Of the 600 customers just these six have a 917 number, and the comparison also fixes their
    // order. The stored phones have no leading 0, so the typed one must not count.
    expect(names()).toEqual(['Customer 0', 'Customer 100', 'Customer 200', 'Customer 300', 'Customer 400', 'Customer 500']);
  });

  it('opened again over the same customers, its rows are left as they are; after a search they show the new texts', async () => {
    openCustDrawer(k, c);
    const before = names();
    closeCustDrawer(k, c);
    // Lets the close finish, so the second opening starts from a hidden drawer and not from one
    // still sliding out.
    p.clock.advance(260);
    const writes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => writes.push(...m));
    // Only the list is watched. The open and closing classes change on the root element outside it
    // and are not recorded.
    watch.observe($('#cust-drawer-list'), { subtree: true, childList: true, characterData: true, attributes: true });
    openCustDrawer(k, c);
    // A MutationObserver reports in a microtask, so one turn has to pass before an empty record
    // means that nothing was written.
    await Promise.resolve();
    expect(names()).toEqual(before);
    expect(writes).toEqual([]);
    type('Customer 12');
    await Promise.resolve();
    watch.disconnect();
    // The text also matches 120 to 129, eleven customers in all, and list order puts 12 first.
    expect(names()[0]).toBe('Customer 12');
    expect(rows()[0].querySelector('.cdrawer__detail')!.textContent).toBe(drawerDetailLine(many(600)[12]));
  });

  it('empties the search field at each opening but keeps the date filter', () => {
    openCustDrawer(k, c);
    type('Customer 1');
    setCustDateFilter(k, c, 'week');
    closeCustDrawer(k, c);
    p.clock.advance(300);
    openCustDrawer(k, c);
    expect($<HTMLInputElement>('#cust-drawer-search').value).toBe('');
    expect($('.cdrawer__chip[data-filter="week"]').classList.contains('is-active')).toBe(true);
    // The kept "week" window starts on 1 May at 13:36, after every visit in this list. The wording
    // also shows that the search was emptied, because leftover text would give "No matches found."
    expect(listText()).toBe('No customers for this date.');
  });
});

describe('rows', () => {
  it('shows name, phone with its 0, visits, last visit and the tier badge, all as text', () => {
    setup([
      { name: '<img src=x onerror=alert(1)>', phone: '9171234567', visitCount: 16, lastVisitDate: '2025-05-08' },
      { phone: '', lastVisitDate: '' },
      { name: 'Silvia', phone: 9181112222, visitCount: 5 },
    ]);
    openCustDrawer(k, c);
    expect(names()).toEqual(['<img src=x onerror=alert(1)>', '-', 'Silvia']);
    // A name that looks like markup must reach the page as text; an img element here would mean it
    // had been parsed as HTML.
    expect(document.querySelector('.cdrawer__list img')).toBeNull();
    const details = rows().map((r) => r.querySelector('.cdrawer__detail')!.textContent);
    // The second customer covers the fallbacks: an empty phone and an empty date each become "-",
    // and a missing count reads 0. The third shows that a phone stored as a number gets its
    // leading 0 as well.
    expect(details).toEqual([
      '09171234567\u00a0—\u00a0Visit #16\u00a0—\u00a02025-05-08',
      '-\u00a0—\u00a0Visit #0\u00a0—\u00a0-',
      '09181112222\u00a0—\u00a0Visit #5\u00a0—\u00a0-',
    ]);
    // The tier is worked out on the device: a missing count counts as one visit.
    const tiers = rows().map((r) => r.querySelector('.cdrawer__tier')!);
    // None of the three carries a stored tier, so these come from the visit counts 16, missing and
    // 5. The missing count reads "Visit #0" in the detail line and still earns Bronze.
    expect(tiers.map((t) => t.textContent)).toEqual(['Gold', 'Bronze', 'Silver']);
    expect(tiers.map((t) => t.className)).toEqual(['cdrawer__tier tier-gold', 'cdrawer__tier tier-bronze', 'cdrawer__tier tier-silver']);
  });

  it('a row drawn again for another search shows only its new customer and place', () => {
    setup([
      { name: 'Gina', phone: '9171234567', visitCount: 16, lastVisitDate: '2025-05-08' },
      { name: 'Bert', phone: '9180000000', visitCount: 1 },
      { name: 'Silvia', phone: 9181112222, visitCount: 5 },
    ]);
    openCustDrawer(k, c);
    type('silvia');
    expect(rows()).toHaveLength(1);
    const row = rows()[0];
    expect(row.querySelector('.cdrawer__name')!.textContent).toBe('Silvia');
    expect(row.querySelector('.cdrawer__tier')!.className).toBe('cdrawer__tier tier-silver');
    expect(row.querySelector('.cdrawer__detail')!.textContent).toBe('09181112222\u00a0—\u00a0Visit #5\u00a0—\u00a0-');
    // The index is the place among the current results, not in the cache: Silvia is third in the
    // cache but first, index 0, after the search.
    expect([row.dataset.index, row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]).toEqual(['0', '1', '1']);
    // A row that kept its earlier meaning would pick Gina here, who had index 0 before the search.
    row.click();
    expect(k.state.currentCustomerProfile?.name).toBe('Silvia');
  });

  // Leading zeros are stripped before one is put back, so 09171234567 does not turn into
  // 009171234567. A count stored as text and a date in display form are shown as they are.
  it('detail line keeps a stored leading zero single', () => {
    expect(drawerDetailLine({ phone: '09171234567', visitCount: '3', lastVisitDate: 'May 8, 2025' }))
      .toBe('09171234567\u00a0—\u00a0Visit #3\u00a0—\u00a0May 8, 2025');
  });
});

describe('empty lines', () => {
  // The expected texts are textContent, which joins two paragraphs without a space, hence
  // "cached.Tap". A broken cache must read the same as an empty one.
  it.each([
    ['an empty cache', '[]', '', 'all', 'No customer data cached.Tap Sync to load.'],
    ['an unreadable cache', '{oops', '', 'all', 'No customer data cached.Tap Sync to load.'],
    ['a search matching nobody', '[{"name":"Ana"}]', 'zzz', 'all', 'No matches found.'],
    ['a date filter matching nobody', '[{"name":"Ana","lastVisitDate":"2025-04-01"}]', '', 'today', 'No customers for this date.'],
  ])('%s', (_label, raw, search, mode, text) => {
    setup(raw);
    openCustDrawer(k, c);
    type(search);
    setCustDateFilter(k, c, mode as 'all' | 'today');
    expect(listText()).toBe(text);
  });
});

describe('date filters', () => {
  // An ISO date is read as midnight UTC and the display form as local midnight, so the first two
  // are different moments. In a zone at or ahead of UTC both fall on local 8 May. The last two
  // have no readable date and can pass only where no window applies.
  const CUSTOMERS: CustomerProfile[] = [
    { name: 'Today ISO', lastVisitDate: '2025-05-08' },
    { name: 'Today display', lastVisitDate: 'May 8, 2025' },
    { name: 'Three days ago', lastVisitDate: '2025-05-05' },
    { name: 'Eight days ago', lastVisitDate: '2025-04-30' },
    { name: 'Tomorrow', lastVisitDate: '2025-05-09' },
    { name: 'Unreadable', lastVisitDate: 'someday' },
    { name: 'Missing' },
  ];

  it.each([
    ['all', '', ['Today ISO', 'Today display', 'Three days ago', 'Eight days ago', 'Tomorrow', 'Unreadable', 'Missing']],
    ['today', '', ['Today ISO', 'Today display']],
    ['week', '', ['Today ISO', 'Today display', 'Three days ago']],
    ['custom', '2025-05-05', ['Three days ago']],
    ['custom', '', ['Today ISO', 'Today display', 'Three days ago', 'Eight days ago', 'Tomorrow', 'Unreadable', 'Missing']],
  ] as const)('%s %s', (mode, field, expected) => {
    // Calls the filter directly, without a drawer. "week" runs from 1 May 13:36 to 8 May 13:36,
    // which leaves out both 30 April and tomorrow. "custom" with an empty field has no window and
    // keeps everyone, even customers without a date.
    expect(applyDateFilter(CUSTOMERS, mode, +NOW, field).map((c) => c.name)).toEqual(expected);
  });

  it('chips mark the active filter; the date field marks none and "All" clears it', () => {
    setup(CUSTOMERS);
    openCustDrawer(k, c);
    const active = (): string[] => [...document.querySelectorAll<HTMLElement>('.cdrawer__chip.is-active')].map((c) => c.dataset.filter ?? '');
    expect(active()).toEqual(['all']);
    $<HTMLButtonElement>('.cdrawer__chip[data-filter="today"]').click();
    expect(active()).toEqual(['today']);
    expect(names()).toEqual(['Today ISO', 'Today display']);
    pickDate('2025-04-30');
    expect(active()).toEqual([]);
    expect(names()).toEqual(['Eight days ago']);
    // Clearing the field does not go back to "All": the mode stays custom with no chip lit, but
    // without a date nothing is filtered out.
    pickDate('');
    expect(active()).toEqual([]);
    expect(rows()).toHaveLength(CUSTOMERS.length);
    // Fills the field again, so that the click on "All" has a date to clear.
    pickDate('2025-04-30');
    $<HTMLButtonElement>('.cdrawer__chip[data-filter="all"]').click();
    expect($<HTMLInputElement>('#cust-drawer-date').value).toBe('');
    expect(rows()).toHaveLength(CUSTOMERS.length);
  });

  it('"Today" with nobody visiting today says so', () => {
    setup(many(20));
    openCustDrawer(k, c);
    $<HTMLButtonElement>('.cdrawer__chip[data-filter="today"]').click();
    expect(listText()).toBe('No customers for this date.');
  });
});

describe('choosing and closing', () => {
  beforeEach(() => setup([
    { name: 'Maria Santos', phone: '9171234567', visitCount: 6, loyaltyTier: 'Bronze', lastVisitDate: '2025-05-01' },
    { name: 'Ben', phone: '639181234567', visitCount: 1 },
  ]));

  it('makes the chosen customer the current profile, fills the check-in form and closes', () => {
    const changed = vi.fn();
    k.events.on('customer:changed', changed);
    openCustDrawer(k, c);
    rows()[0].click();
    // The stored tier is Bronze, but six visits make Silver. The profile handed on carries the
    // tier worked out from the count.
    expect(k.state.currentCustomerProfile).toMatchObject({ name: 'Maria Santos', loyaltyTier: 'Silver' });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(picked).toEqual([['Maria Santos', '09171234567']]);
    const root = $('#cust-drawer');
    expect(root.classList.contains('is-open')).toBe(false);
    expect(root.classList.contains('is-closing')).toBe(true);
    // Checks both sides of the 260 ms limit: still in the page at 259 ms for the slide, hidden one
    // millisecond later.
    p.clock.advance(259);
    expect(root.hidden).toBe(false);
    p.clock.advance(1);
    expect(root.hidden).toBe(true);
  });

  it('a number that is not a local mobile is not put in the form', () => {
    openCustDrawer(k, c);
    rows()[1].click();
    // With a 0 in front the number has thirteen digits, where a local mobile has eleven and starts
    // with 09. The form gets an empty phone, yet the customer is still chosen.
    expect(picked).toEqual([['Ben', '']]);
    expect(k.state.currentCustomerProfile?.name).toBe('Ben');
  });

  it('wired to the check-in screen, the tab sits on it and a choice fills its form as if typed', () => {
    // This test uses its own kiosk with the real check-in screen, and the drawer gets that
    // screen's mount and fill function in place of the recording onPick.
    const kit = setUpQueue({ device: { [K.customersCache]: JSON.stringify([{ name: 'Maria Santos', phone: '9171234567' }]), [K.customersCacheTs]: String(+NOW - 1000) } });
    installCustDrawer(kit.k, createCustomersState(kit.k.store), { layer: document.body, mount: kit.slots.customerMount, onPick: kit.slots.fillCheckIn });
    kit.k.screens.showScreen('logbook');
    // An incomplete number makes the form show its phone error first. The error can clear later
    // only if the choice reaches the form's own checks, as typing would.
    kit.type('#lb-phone', '0917');
    expect(kit.$('#lb-phone-error').hidden).toBe(false);
    // The selector is tied to the check-in screen, so the click also proves that the tab sits
    // there.
    kit.click('#screen-logbook #cust-drawer-tab');
    kit.$('.cdrawer__row').click();
    expect(kit.$<HTMLInputElement>('#lb-name').value).toBe('Maria Santos');
    expect(kit.$<HTMLInputElement>('#lb-phone').value).toBe('09171234567');
    expect(kit.$('#lb-phone-error').hidden).toBe(true);
  });

  it('a position with no row does nothing', () => {
    openCustDrawer(k, c);
    // Only two customers are listed, so position 7 has none. The profile stays null and the drawer
    // stays open.
    selectCustFromDrawer(k, c, 7);
    expect(k.state.currentCustomerProfile).toBeNull();
    expect($('#cust-drawer').classList.contains('is-open')).toBe(true);
  });

  it('the dim layer and the close button close it; reopening within 260 ms keeps it shown', () => {
    openCustDrawer(k, c);
    $('.cdrawer__dim').click();
    expect($('#cust-drawer').classList.contains('is-open')).toBe(false);
    p.clock.advance(100);
    openCustDrawer(k, c);
    // Runs well past the 260 ms of the first close. Had its timer survived the reopening at 100
    // ms, the drawer would be hidden now.
    p.clock.advance(500);
    expect($('#cust-drawer').hidden).toBe(false);
    $<HTMLButtonElement>('#cust-drawer-close').click();
    p.clock.advance(260);
    expect($('#cust-drawer').hidden).toBe(true);
  });

  it('the tab sits in the mount it was given and opens the drawer', () => {
    const tab = $<HTMLButtonElement>('#tab-mount #cust-drawer-tab');
    expect(tab.textContent).toBe('👤Lookup');
    expect(tab.title).toBe('Customer Lookup');
    tab.click();
    expect($('#cust-drawer').hidden).toBe(false);
    // Opening puts the cursor into the search field, so staff can type without another tap.
    expect(document.activeElement).toBe($('#cust-drawer-search'));
  });

  it('with the staff PIN connected, the tab asks for it first and opens only once it is given', () => {
    // The mock only records its arguments and never runs op, which stands for a PIN not yet given.
    const ask = vi.fn<(prompt: string, op: () => void) => void>();
    installCustDrawer(k, c, { layer: document.body, askStaff: ask });
    $<HTMLButtonElement>('#cust-drawer-tab').click();
    expect(ask).toHaveBeenCalledWith('Enter Staff PIN to open the customer list', expect.any(Function));
    expect($('#cust-drawer').hidden).toBe(true);
    // Runs the op passed with the first request, as a correct PIN would, and only then does the
    // drawer open.
    ask.mock.calls[0][1]();
    expect($('#cust-drawer').hidden).toBe(false);
  });
});

describe('Sync button', () => {
  beforeEach(() => setup([{ name: 'Old Customer', phone: '9170000000' }]));

  async function tapSync(): Promise<void> {
    const btn = $<HTMLButtonElement>('#cust-drawer-sync');
    btn.click();
    // Read right after the click with no await between, so the label and the disabled state have
    // to be set before the request is waited for.
    expect(btn.textContent).toBe('Syncing...');
    expect(btn.disabled).toBe(true);
    // The button is enabled again after success and failure alike, which makes it the sign that
    // the sync has ended.
    await vi.waitFor(() => expect(btn.disabled).toBe(false));
    expect(btn.textContent).toBe('Sync');
  }

  it.each([
    ['a refusal', () => FakeHttp.fail('Shop key not recognised.'), 'Sync failed: Shop key not recognised.Check console for details'],
    ['a refusal without a message', () => FakeHttp.fail(''), 'Sync failed: Unexpected responseCheck console for details'],
    ['an unreachable service', () => FakeHttp.down(), 'Sync failed: Failed to fetchCheck console for details'],
  ])('shows the failure line on %s and keeps the old cache', async (_label, reply, text) => {
    p.http.handler = reply;
    openCustDrawer(k, c);
    await tapSync();
    expect(listText()).toBe(text);
    expect($('.cdrawer__failed').firstElementChild!.textContent!.startsWith('Sync failed: ')).toBe(true);
    // Drawing again replaces the failure message and reads the cache, so the old customer coming
    // back proves that the failed sync did not wipe it.
    renderCustDrawer(k, c);
    expect(names()).toEqual(['Old Customer']);
  });

  it('draws the refreshed cache after a successful sync', async () => {
    p.http.handler = () => FakeHttp.ok([{ name: 'New One', phone: '9175550000' }, { name: 'New Two' }]);
    openCustDrawer(k, c);
    await tapSync();
    // Comparing the whole list of requests shows that one tap sends exactly one.
    expect(p.http.requests.map((r) => r.url)).toEqual(['https://shop.test/api/shops/_/customers']);
    // The refreshed list replaces the old one and is not merged with it, so "Old Customer" is
    // gone.
    expect(names()).toEqual(['New One', 'New Two']);
  });
});

describe('search index', () => {
  // Odd entries on purpose: a null entry, numbers, a name holding the index's
  // separator, upper case and phones with and without leading zeros.
  const ODD = [
    { name: 'Maria Santos', phone: '09171234567' },
    null,
    { name: 'ANA\u0000REYES', phone: 9180001111 },
    { name: 12345, phone: '' },
    { phone: '0000917' },
    { name: 'Mark Reyes', phone: '639171230000' },
  ] as unknown as CustomerProfile[];

  // The cache's own search supplies the expected answer, so the index must agree with it on each
  // query. The queries cover names, phone parts with and without a leading 0, text that spans a
  // space, and padding.
  it.each(['m', 'reyes', 'ana', '917', '0917', '09', '123', 'a r', 'zzz', ' Maria '])('finds what the cache search finds for %j', (q) => {
    setup(ODD);
    openCustDrawer(k, c);
    type(q);
    // The query is trimmed because the drawer trims its text before searching. The "-" matches
    // what a row shows for a customer without a name.
    const expected = searchCustomerCache(c, k.state.CFG, q.trim()).map((x) => (x.name ? String(x.name) : '-'));
    if (expected.length === 0) expect(listText()).toBe('No matches found.');
    else expect(names()).toEqual(expected);
  });

  it('is built again when a refresh brings a new list', async () => {
    setup([{ name: 'Old Customer', phone: '9170000000' }]);
    openCustDrawer(k, c);
    type('customer');
    expect(names()).toEqual(['Old Customer']);
    p.http.handler = () => FakeHttp.ok([{ name: 'New Customer', phone: '9175550000' }]);
    $<HTMLButtonElement>('#cust-drawer-sync').click();
    await vi.waitFor(() => expect($<HTMLButtonElement>('#cust-drawer-sync').disabled).toBe(false));
    // The same text is typed again on purpose: an index left over from the earlier list would
    // still answer "Old Customer".
    type('customer');
    expect(names()).toEqual(['New Customer']);
  });
});

describe('the windowed list fetched on first use', () => {
  // A fresh module graph: the list's library has not been fetched yet.
  async function freshDrawer(): Promise<typeof import('./drawerView')> {
    // Without the reset, the import would return the module whose library beforeAll has already
    // loaded, and there would be no waiting state to test.
    vi.resetModules();
    const fresh = await import('./drawerView');
    p = createFakePlatform({ now: NOW, device: { [K.customersCache]: JSON.stringify(many(30)), [K.customersCacheTs]: String(+NOW - 1000) } });
    k = createKiosk(p, TEST_ENV);
    c = createCustomersState(k.store);
    document.body.innerHTML = '<div id="tab-mount"></div>';
    fresh.installCustDrawer(k, c, { layer: document.body, mount: $('#tab-mount') });
    return fresh;
  }
  // Removes the failing library and the fresh modules, so that neither carries over into another
  // test.
  afterEach(() => { vi.doUnmock('@tanstack/virtual-core'); vi.resetModules(); });

  it('a drawer opened before the library is here draws its rows once it arrives', async () => {
    const fresh = await freshDrawer();
    fresh.openCustDrawer(k, c);
    // Checked in the same turn as the opening, before the library's import can settle, so no row
    // can be there yet.
    expect(rows()).toEqual([]);
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(rows()[0].getAttribute('aria-setsize')).toBe('30');
  });

  it('when the library cannot be fetched the drawer says so instead of staying blank', async () => {
    // doMock is not hoisted and affects only later imports, so it has to come before freshDrawer.
    // The throwing factory makes the library's import fail as a broken download would.
    vi.doMock('@tanstack/virtual-core', () => { throw new Error('Failed to fetch dynamically imported module'); });
    const fresh = await freshDrawer();
    fresh.openCustDrawer(k, c);
    await vi.waitFor(() => expect(document.querySelector('.cdrawer__failed')?.textContent).toContain('The customer list could not be loaded.'));
    // The failure must also reach the log under the drawer's tag, besides the message shown to
    // staff.
    expect(p.logger.lines.some((l) => l.startsWith('[custDrawer]'))).toBe(true);
  });
});

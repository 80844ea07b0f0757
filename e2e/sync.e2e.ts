// The shop connection and the retry queue against the real shop service.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { KioskPage, OpenOptions } from './harness';
import { useShop } from './shopRun';

/**
 * This one service run is shared by all the tests in the file, so a test that stops the service
 * restarts it in a finally block. Otherwise one failed expectation would leave the later tests
 * without a service.
 */
const run = useShop();

/**
 * Filled in beforeAll and reused by the connecting tests. The retry tests add a shop of their own
 * instead, so the dump they check at the end holds only their own records.
 */
let oneBranchKey: string;
let threeBranchKey: string;

beforeAll(async () => {
  oneBranchKey = await run.shop.addShop('Sync Salon', '--branch', 'Main|1 Rizal St');
  // Each branch is given as name|address. "Mall|" has an empty address, and the picker test still
  // expects it to be listed by name.
  threeBranchKey = await run.shop.addShop('Three Branch Barbers', '--branch', 'North|1 North Ave', '--branch', 'South|2 South Rd', '--branch', 'Mall|');
});

const open = (opts: OpenOptions = {}): Promise<KioskPage> => run.open(opts);
const active = (page: Page) => page.getAttribute('.screen.active', 'data-screen');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * An absent entry becomes the text 'null' and parses to null, so a missing key fails the
 * expectation rather than the parse. T is only a cast; the stored shape is not checked.
 */
const storedJson = async <T>(page: Page, key: string): Promise<T> => JSON.parse((await stored(page, key)) ?? 'null') as T;

async function submitKey(page: Page, key: string): Promise<void> {
  await page.waitForSelector('[data-screen="key"].active');
  await page.fill('#key-input', key);
  await page.click('#key-submit');
}

/** Going offline and back online fires the device's online notification, which drains the queue. */
async function bounceNetwork(kp: KioskPage): Promise<void> {
  // Returns once the network is back, without waiting for the drain it sets off. Callers must
  // therefore wait for a change in zn_pending_syncs, or pause, before they look at the result.
  await kp.context.setOffline(true);
  await kp.context.setOffline(false);
}

let seq = 0;
/**
 * Builds a queued booking as the kiosk would store it. The id goes into _id and is expected back
 * from the service as idempotencyKey, while the dash in phone is expected to arrive as an empty
 * string. Each call raises seq, so _queuedAt differs per record: the first ends in 001, the second
 * in 002.
 */
function booking(id: string, client: string): Record<string, unknown> {
  return {
    _id: id, _syncStatus: 'failed', date: '2025-05-08', time: '01:36 PM', client, phone: '—', stylist: '-',
    services: 'Haircut (₱500)', charges: '', mop: 'Cash', total: 500, grossTotal: 500, discountAmount: 0,
    loyaltyTier: '', tierThresholds: { silver: 5, gold: 15 }, servicesJson: [], type: 'booking', _queuedAt: 1_700_000_000_000 + ++seq,
  };
}

describe('connecting', () => {
  it('a key typed in lower case with spaces around reaches the landing screen and is kept out of device storage', async () => {
    const kp = await open();
    await submitKey(kp.page, `   ${oneBranchKey.toLowerCase()}  `);
    await kp.page.waitForSelector('[data-screen="landing"].active');
    // Joins the names and values of all localStorage entries into one text, so the key is found
    // wherever it sits, even inside a JSON value. Upper-casing the text below also catches it in
    // the lower case it was typed in.
    const all = await kp.page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
    expect(all.toUpperCase()).not.toContain(oneBranchKey);
    expect(await storedJson(kp.page, 'zn_shop_branches')).toEqual([expect.objectContaining({ name: 'Main', address: '1 Rizal St' })]);
    // The stored key survives a reload.
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    // The first active screen need not be the final one, so the pause gives start-up time to move
    // away from landing before the check.
    await kp.page.waitForTimeout(300);
    expect(await active(kp.page)).toBe('landing');
    expect(kp.errors).toEqual([]);
  });

  it('three branches: the picker asks, and the choice is remembered across a reload', async () => {
    const kp = await open();
    await submitKey(kp.page, threeBranchKey);
    await kp.page.waitForSelector('[data-screen="branch"].active');
    const labels = await kp.page.$$eval('#branch-list button', (bs) => bs.map((b) => b.textContent));
    expect(labels).toEqual(['North', 'South', 'Mall']);
    // nth-child counts from 1 but the stored index counts from 0: the second row, South, is saved
    // as '1'.
    await kp.page.click('#branch-list li:nth-child(2) button');
    await kp.page.waitForSelector('[data-screen="landing"].active');
    expect(await stored(kp.page, 'zn_shop_branch_idx')).toBe('1');
    // Give the start-up check time to answer: it must not bring the picker back.
    const checked = kp.page.waitForResponse((r) => r.url().endsWith('/api/verify-key'));
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    await checked;
    await kp.page.waitForTimeout(300);
    expect(await active(kp.page)).toBe('landing');
  });

  it('a shop that needs a newer kiosk shows the update screen with both versions', async () => {
    const key = await run.shop.addShop('Strict Spa', '--min-version', '9.1.0');
    const kp = await open();
    await submitKey(kp.page, key);
    await kp.page.waitForSelector('[data-screen="update-required"].active');
    expect(await kp.page.textContent('#update-message')).toBe('This kiosk is v2.2.1 but v9.1.0 is required. Please update the app.');
    // A shop refused for its version must leave no zn_shop entries behind, although the key itself
    // was accepted far enough to learn the required version.
    expect(await kp.page.evaluate(() => Object.keys(localStorage).filter((x) => x.startsWith('zn_shop')))).toEqual([]);
  });

  it("a wrong key shows the service's message and stays on the connect screen", async () => {
    const kp = await open();
    await submitKey(kp.page, 'ZN-WRON-GKEY-0000');
    await kp.page.waitForSelector('#key-error:not([hidden])');
    expect(await kp.page.textContent('#key-error')).toBe('Key not recognized.');
    expect(await active(kp.page)).toBe('key');
    expect(await kp.page.textContent('#key-submit')).not.toBe('Checking...');
  });

  it('with the service stopped the connect screen says it could not reach the server', async () => {
    const kp = await open();
    // The kiosk page is already loaded at this point, so what meets the stopped service is the key
    // check.
    await run.shop.stop();
    try {
      await submitKey(kp.page, oneBranchKey);
      await kp.page.waitForSelector('#key-error:not([hidden])');
      expect(await kp.page.textContent('#key-error')).toBe('Could not reach server. Check your internet connection.');
    } finally {
      await run.shop.restart();
    }
  });

  it('"Hard Reset This Device" asks, then wipes the kiosk data and the key and restarts on the connect screen', async () => {
    const kp = await open({ connectWith: oneBranchKey });
    // 'other' lacks the zn_ prefix and stands for data that is not the kiosk's; the reset has to
    // leave it in place.
    await kp.page.evaluate(() => { localStorage.setItem('zn_config', '{"businessName":"X"}'); localStorage.setItem('other', 'keep'); });
    // A refused start-up check brings the connect screen back while the key is still stored.
    await kp.page.route('**/api/verify-key', (r) => r.fulfill({ status: 401, contentType: 'application/json', body: '{"ok":false,"error":{"message":"Key disabled"}}' }));
    await kp.page.reload();
    await kp.page.waitForSelector('[data-screen="key"].active');
    expect(await kp.page.textContent('#key-error')).toBe('Key disabled');
    await kp.page.click('#btn-hard-reset');
    await kp.page.waitForSelector('.kdialog');
    expect(await kp.page.textContent('.kdialog__msg')).toBe('Hard reset this device? This clears the saved key, settings, services, logs, bookings, and background for this browser.');
    // The load event is awaited together with the click, since the restart could finish before a
    // wait started afterwards.
    await Promise.all([kp.page.waitForEvent('load'), kp.page.click('.kdialog__ok')]);
    // With the faked 401 gone, the last reload can show the connect screen only because no key is
    // stored, not because a check was refused.
    await kp.page.unroute('**/api/verify-key');
    await kp.page.waitForSelector('[data-screen="key"].active');
    // The fresh start writes its own day entries again; what was there before is gone.
    for (const key of ['zn_config', 'zn_shop_branches', 'zn_shop_branch_idx']) expect(await stored(kp.page, key)).toBeNull();
    expect(await stored(kp.page, 'other')).toBe('keep');
    // The key went too: another reload still asks for it.
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    expect(await active(kp.page)).toBe('key');
  });

  it('offline at start with a stored key stays on the landing screen with no request and no error', async () => {
    const kp = await open({ connectWith: oneBranchKey, serviceWorkers: true });
    // A first visit may not be controlled by the service worker yet. Waiting for ready, reloading
    // and then checking for a controller ensures that the offline reload further down can be
    // answered without the network.
    await kp.page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await kp.page.reload();
    await kp.page.waitForFunction(() => !!navigator.serviceWorker.controller);
    // Let this online start finish its own requests before counting.
    await kp.page.waitForLoadState('networkidle');
    const apiCalls: string[] = [];
    kp.page.on('request', (r) => { if (r.url().includes('/api/')) apiCalls.push(r.url()); });
    await kp.context.setOffline(true);
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    // Leaves time for a late request or screen change, as the test expects neither and so has no
    // event to wait for.
    await kp.page.waitForTimeout(500);
    expect(await active(kp.page)).toBe('landing');
    expect(apiCalls).toEqual([]);
    await kp.context.setOffline(false);
  });
});

describe('retry queue', () => {
  it('queued records arrive exactly once when the service comes back', async () => {
    const key = await run.shop.addShop('Queue Salon', '--branch', 'Main|');
    const kp = await open({ connectWith: key });
    await run.shop.stop();
    try {
      await kp.page.evaluate((items) => localStorage.setItem('zn_pending_syncs', JSON.stringify(items)),
        [booking('q-1', 'Ana'), booking('q-2', 'Ben'), booking('q-3', 'Cy')]);
      // A drain while the service is down keeps everything, uncounted.
      await bounceNetwork(kp);
      // The expected outcome is an unchanged queue, which gives no condition to wait on, hence a
      // fixed pause.
      await kp.page.waitForTimeout(500);
      const still = await storedJson<{ _retryCount?: number }[]>(kp.page, 'zn_pending_syncs');
      expect(still).toHaveLength(3);
      // An unreachable service must not use up a record's attempts; only rejections count, as the
      // next test shows.
      expect(still.every((e) => e._retryCount === undefined)).toBe(true);
    } finally {
      await run.shop.restart();
    }
    await bounceNetwork(kp);
    await kp.page.waitForFunction(() => localStorage.getItem('zn_pending_syncs') === '[]');
    // A repeat of one of them (a reply lost after the service stored it) changes nothing.
    await kp.page.evaluate((item) => localStorage.setItem('zn_pending_syncs', JSON.stringify([item])), booking('q-2', 'Ben'));
    await bounceNetwork(kp);
    await kp.page.waitForFunction(() => localStorage.getItem('zn_pending_syncs') === '[]');
    const dump = await run.shop.dump(key);
    expect(dump.bookings.map((b) => b.idempotencyKey).sort()).toEqual(['q-1', 'q-2', 'q-3']);
    expect(dump.bookings.find((b) => b.idempotencyKey === 'q-1')).toMatchObject({ clientName: 'Ana', phone: '', total: 500 });
    // The browser reports the refused connections while the service was down
    // (or the network off during a bounce); nothing else.
    expect(kp.errors.filter((e) => !/net::ERR_(CONNECTION_REFUSED|INTERNET_DISCONNECTED)/.test(e))).toEqual([]);
  });

  it('a record the service keeps rejecting reaches the dead-letter list after five drains', async () => {
    const key = await run.shop.addShop('Reject Salon', '--branch', 'Main|');
    const kp = await open({ connectWith: key });
    // A logbook entry with an empty date, which the service answers with a rejection rather than
    // an outage, so each drain raises its _retryCount.
    const bad = {
      queue_id: 'lb-bad', _id: 'lb-bad', record_type: 'logbook', date: '', queue_num: 1, name: 'No Date', phone: '',
      time_added: '01:00 PM', status: 'waiting', linked_transaction_id: null, sync_status: 'pending', _queuedAt: 1_700_000_000_000,
    };
    await kp.page.evaluate((item) => localStorage.setItem('zn_pending_syncs', JSON.stringify([item])), bad);
    // Waiting for the count to reach i before the next bounce keeps the drains apart, so four
    // bounces give exactly four attempts. The record is then still queued, and the fifth rejection
    // moves it to zn_dead_letter with _retryCount 5.
    for (let i = 1; i <= 4; i++) {
      await bounceNetwork(kp);
      await kp.page.waitForFunction((n) => JSON.parse(localStorage.getItem('zn_pending_syncs') ?? '[]')[0]?._retryCount === n, i);
    }
    expect(await stored(kp.page, 'zn_dead_letter')).toBeNull();
    await bounceNetwork(kp);
    await kp.page.waitForFunction(() => localStorage.getItem('zn_pending_syncs') === '[]');
    const dead = await storedJson<Record<string, unknown>[]>(kp.page, 'zn_dead_letter');
    expect(dead).toHaveLength(1);
    expect(dead[0]).toMatchObject({ _id: 'lb-bad', _retryCount: 5, _deadLetteredAt: expect.any(Number) });
    expect((await run.shop.dump(key)).logbook).toEqual([]);
  });
});

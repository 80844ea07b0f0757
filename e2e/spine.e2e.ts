import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openKiosk, startShop, type Shop } from './harness';

let shop: Shop;
let key: string;
beforeAll(async () => {
  shop = await startShop();
  key = shop.addShop('Spine Salon', '--branch', 'Main|1 Rizal St');
});
afterAll(async () => { await shop.stop(); });

const active = (page: import('playwright-core').Page) => page.getAttribute('.screen.active', 'data-screen');
const znKeys = (page: import('playwright-core').Page) => page.evaluate(() => Object.keys(localStorage).filter((x) => x.startsWith('zn_')));

describe('start-up screens', () => {
  it('a fresh kiosk opens the connect screen', async () => {
    const kp = await openKiosk(shop);
    expect(await active(kp.page)).toBe('key');
    expect(kp.errors).toEqual([]);
    await kp.close();
  });

  it('with a stored key the landing screen shows at once, before the service answers', async () => {
    const kp = await openKiosk(shop, { connectWith: key });
    await kp.page.route('**/api/verify-key', () => { /* never answer */ });
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    expect(await active(kp.page)).toBe('landing');
    await kp.close();
  });

  it('with a stored key the landing screen shows offline too', async () => {
    const kp = await openKiosk(shop, { connectWith: key, serviceWorkers: true });
    await kp.page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await kp.page.reload();
    await kp.page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await kp.context.setOffline(true);
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    await kp.page.waitForTimeout(500);
    expect(await active(kp.page)).toBe('landing');
    await kp.close();
  });
});

describe('device reset from the address', () => {
  it.each(['/?reset=TRUE', '/?x=1&reset', '/#Reset-now'])('%s wipes every zn_ entry and the key and cleans the address', async (path) => {
    const kp = await openKiosk(shop, { connectWith: key });
    await kp.page.evaluate(() => { localStorage.setItem('zn_config', '{"businessName":"X"}'); localStorage.setItem('other', 'keep'); });
    const before = await znKeys(kp.page);
    expect(before).toContain('zn_config');
    await kp.page.goto('about:blank');
    await kp.page.goto(shop.url + path);
    await kp.page.waitForSelector('.screen.active');
    expect(await active(kp.page)).toBe('key');
    // what the fresh start writes again (today's empty queue) is all that is left
    const after = await znKeys(kp.page);
    expect(after.filter((x) => before.includes(x) && !['zn_logbook_1', 'zn_logbook_date', 'zn_arrival'].includes(x))).toEqual([]);
    expect(await kp.page.evaluate(() => localStorage.getItem('zn_logbook_1'))).toBe('[]');
    expect(await kp.page.evaluate(() => localStorage.getItem('other'))).toBe('keep');
    expect(new URL(kp.page.url()).search + new URL(kp.page.url()).hash).toBe('');
    // the key is gone too: a plain reload stays on the connect screen
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    expect(await active(kp.page)).toBe('key');
    await kp.close();
  });

  it('?reset=0 does not wipe', async () => {
    const kp = await openKiosk(shop, { connectWith: key });
    await kp.page.goto(shop.url + '/?reset=0');
    await kp.page.waitForSelector('.screen.active');
    expect(await active(kp.page)).toBe('landing');
    expect(await znKeys(kp.page)).not.toEqual([]);
    await kp.close();
  });
});

describe('bad stored data', () => {
  it.each([
    ['invalid JSON', '{"oops'],
    ['JSON of the wrong shape', '{"catName":5,"items":"x","date":[],"count":-3}'],
    ['a huge string', 'x'.repeat(200_000)],
  ])('every zn_ entry holding %s still starts the kiosk without errors', async (_label, junk) => {
    const kp = await openKiosk(shop, { connectWith: key });
    await kp.page.evaluate((j) => {
      const keys = ['zn_services_1', 'zn_bookings_1', 'zn_today_1', 'zn_config', 'zn_bg_1', 'zn_logbook_1', 'zn_logbook_date',
        'zn_arrival', 'zn_attendance', 'zn_pending_syncs', 'zn_dead_letter', 'zn_customers_cache', 'zn_customers_cache_ts',
        'zn_employees_cache', 'zn_employees_cache_ts', 'zn_multi_stylist', 'zn_shop_branches', 'zn_shop_branch_idx'];
      for (const k of keys) localStorage.setItem(k, j);
    }, junk);
    kp.errors.length = 0;
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    await kp.page.waitForTimeout(300);
    expect(['landing', 'key', 'branch']).toContain(await active(kp.page));
    expect(kp.errors).toEqual([]);
    await kp.close();
  });
});

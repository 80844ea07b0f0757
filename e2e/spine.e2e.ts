/*
 * Drives a real kiosk page in Chromium through its start-up, device reset, damaged storage and a
 * full localStorage. useShop has to be called before this file's own beforeAll, because run.shop
 * throws until the service has started. One shop key is then made and shared by the tests, while
 * each test opens its own kiosk. The tests follow one pattern: prepare localStorage or the
 * network, reload so that start-up code runs on that state, then read the active screen and what
 * is stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useShop } from './shopRun';
import { storedHistory } from './storedBookings';

const run = useShop();

let key: string;
beforeAll(async () => {
  key = await run.shop.addShop('Spine Salon', '--branch', 'Main|1 Rizal St');
});

const active = (page: import('playwright-core').Page) => page.getAttribute('.screen.active', 'data-screen');
/**
 * Only names with the zn_ prefix are returned, so entries of other programs on the same origin
 * stay out of the comparison.
 */
const znKeys = (page: import('playwright-core').Page) => page.evaluate(() => Object.keys(localStorage).filter((x) => x.startsWith('zn_')));

describe('start-up screens', () => {
  it('a fresh kiosk opens the connect screen', async () => {
    const kp = await run.open();
    expect(await active(kp.page)).toBe('key');
    expect(kp.errors).toEqual([]);
    await kp.close();
  });

  it('with a stored key the landing screen shows at once, before the service answers', async () => {
    const kp = await run.open({ connectWith: key });
    // The handler neither answers nor aborts, so the key check stays pending for the whole test. A
    // landing screen that waited for the reply would never appear, and the wait below would time
    // out.
    await kp.page.route('**/api/verify-key', () => { /* never answer */ });
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    expect(await active(kp.page)).toBe('landing');
    await kp.close();
  });

  it('with a stored key and the service unreachable (network up) the landing screen stays', async () => {
    const kp = await run.open({ connectWith: key });
    // Requests fail at once, but the browser context is not set offline, so the page still
    // believes it has a network. This is a different case from the offline test further down.
    await kp.page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    // The landing screen may appear before the failed key check is handled. The pause gives a late
    // change of screen time to happen, so the check covers staying on landing and not merely
    // reaching it.
    await kp.page.waitForTimeout(800);
    expect(await active(kp.page)).toBe('landing');
    await kp.close();
  });

  it('with a stored key the landing screen shows offline too', async () => {
    const kp = await run.open({ connectWith: key, serviceWorkers: true });
    await kp.page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await kp.page.reload();
    // A page loaded before its service worker became active is normally not controlled by it. The
    // first reload hands the page over, and only then can the offline reload be answered without a
    // network.
    await kp.page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await kp.context.setOffline(true);
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    await kp.page.waitForTimeout(500);
    expect(await active(kp.page)).toBe('landing');
    await kp.close();
  });

  it('the built-in background, a file of its own, shows on every screen that carries it, online and offline after a reload', async () => {
    // What each screen's picture resolves to, and whether the browser can draw it.
    const pictures = (page: import('playwright-core').Page) => page.evaluate(async () => {
      const out: Record<string, { has: boolean; url: string; width: number }> = {};
      for (const s of ['welcome', 'landing', 'logbook']) {
        const el = document.querySelector<HTMLElement>(`[data-screen="${s}"]`)!;
        const raw = el.style.getPropertyValue('--screen-bg');
        // Takes the address out of the inline custom property: url("/assets/a.jpg") gives
        // /assets/a.jpg. Any other form gives an empty string, which fails the address check
        // below.
        const url = /^url\("(.*)"\)$/.exec(raw.trim())?.[1] ?? '';
        const img = new Image();
        img.src = url;
        // decode() rejects when the picture can't be loaded or drawn. Turning that into width 0
        // lets the comparison report it instead of ending the evaluation with an exception.
        const width = await img.decode().then(() => img.naturalWidth, () => 0);
        out[s] = { has: el.classList.contains('has-bg'), url, width };
      }
      return out;
    });
    const kp = await run.open({ connectWith: key, serviceWorkers: true });
    // The kiosk reads the branch's queue every few seconds; a read out when the
    // network is cut fails in the console. Only such service reads may fail.
    const failed: string[] = [];
    kp.page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    const online = await pictures(kp.page);
    for (const s of Object.values(online)) {
      expect(s.has).toBe(true);
      expect(s.url).toMatch(/^\/assets\/builtinBackground-[\w-]+\.jpg$/);
      expect(s.width).toBe(1600);
    }
    await kp.page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await kp.page.reload();
    await kp.page.waitForFunction(() => !!navigator.serviceWorker.controller);
    // The offline shell holds the picture itself, not only the browser's cache.
    expect(await kp.page.evaluate(async (u) => !!(await caches.match(u, { ignoreSearch: true })), online.welcome.url)).toBe(true);
    await kp.context.setOffline(true);
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    // The comparison includes the decoded width, so offline the same addresses must also still
    // give a drawable picture 1600 pixels wide.
    expect(await pictures(kp.page)).toEqual(online);
    expect(failed.filter((path) => !path.startsWith('/api/'))).toEqual([]);
    const cutOff = 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED';
    expect(kp.errors.filter((e) => e !== cutOff)).toEqual([]);
    // A console message about the cut connection is accepted only while there are at least as many
    // failed requests recorded to account for it.
    expect(kp.errors.length).toBeLessThanOrEqual(failed.length);
    await kp.close();
  });
});

describe('device reset from the address', () => {
  // The three addresses cover an upper-case value, a bare parameter after another one, and a
  // mixed-case hash with a suffix.
  it.each(['/?reset=TRUE', '/?x=1&reset', '/#Reset-now'])('%s wipes every zn_ entry and the key and cleans the address', async (path) => {
    const kp = await run.open({ connectWith: key });
    // The entry named "other" is the control: it lacks the zn_ prefix, so the wipe must leave it
    // alone.
    await kp.page.evaluate(() => { localStorage.setItem('zn_config', '{"businessName":"X"}'); localStorage.setItem('other', 'keep'); });
    const before = await znKeys(kp.page);
    expect(before).toContain('zn_config');
    // Going from the kiosk straight to an address that differs only in its hash would not load the
    // page again, and the reset code at start-up would not run. Leaving for about:blank first
    // forces a full load for every address in the list.
    await kp.page.goto('about:blank');
    await kp.page.goto(run.shop.url + path);
    await kp.page.waitForSelector('.screen.active');
    expect(await active(kp.page)).toBe('key');
    // what the fresh start writes again (today's empty queue, the capacity it measures) is all that is left
    const after = await znKeys(kp.page);
    // Only names present both before and after count as survivors. An entry that start-up creates
    // for the first time doesn't fail the check, and the four listed names may be written again.
    expect(after.filter((x) => before.includes(x) && !['zn_logbook_1', 'zn_logbook_date', 'zn_arrival', 'zn_storage_quota'].includes(x))).toEqual([]);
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
    const kp = await run.open({ connectWith: key });
    await kp.page.goto(run.shop.url + '/?reset=0');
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
    const kp = await run.open({ connectWith: key });
    await kp.page.evaluate((j) => {
      const keys = ['zn_services_1', 'zn_bookings_1', 'zn_bookings_journal_1', 'zn_today_1', 'zn_config', 'zn_bg_1', 'zn_logbook_1', 'zn_logbook_date',
        'zn_arrival', 'zn_attendance', 'zn_pending_syncs', 'zn_dead_letter', 'zn_customers_cache', 'zn_customers_cache_ts',
        'zn_employees_cache', 'zn_employees_cache_ts', 'zn_multi_stylist', 'zn_shop_branches', 'zn_shop_branch_idx'];
      // The largest case still fits: 19 entries of 200,000 characters make 3.8 million, below
      // Chromium's 5,242,880. The writes therefore succeed and the reload meets the junk itself.
      for (const k of keys) localStorage.setItem(k, j);
    }, junk);
    // Drops messages gathered while connecting, so the final check judges only the start on
    // damaged data.
    kp.errors.length = 0;
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
    await kp.page.waitForTimeout(300);
    // Which screen opens depends on which entries could still be used, so each of these three
    // counts as a proper start.
    expect(['landing', 'key', 'branch']).toContain(await active(kp.page));
    expect(kp.errors).toEqual([]);
    await kp.close();
  });
});

describe('a booking save that hits the real storage quota', () => {
  it('prunes bookings older than 60 days, writes again, shows the emergency banner and loses nothing recent', async () => {
    const kp = await run.open({ connectWith: key });
    const { page } = kp;
    const recentIds = await page.evaluate(() => {
      const day = (offset: number) => {
        const d = new Date(); d.setDate(d.getDate() - offset);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      };
      const pad = 'Long service description '.repeat(40);
      // The padding is 25 characters repeated 40 times, so 1,500 bookings take more than 1.5
      // million characters. At 90 days old they all lie beyond the 60-day limit, and removing them
      // frees ample room for the new booking.
      const old = Array.from({ length: 1500 }, (_, i) => ({ _id: `old-${i}`, date: day(90), time: '10:00 AM', client: 'Old', services: pad, mop: 'Cash', total: 100, type: 'booking', _syncStatus: 'synced' }));
      // Day 59 sits just inside the limit and would be lost if the cut were a day or more too
      // early.
      const recent = [5, 30, 59].map((n) => ({ _id: `recent-${n}`, date: day(n), time: '10:00 AM', client: 'Recent', services: 'Cut (₱100)', mop: 'Cash', total: 100, type: 'booking', _syncStatus: 'synced' }));
      localStorage.setItem('zn_bookings_1', JSON.stringify([...old, ...recent]));
      localStorage.setItem('zn_today_1', '[]');
      localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Quota Salon', features: { stylist: false } }));
      localStorage.setItem('zn_services_1', JSON.stringify([{ cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'h1', name: 'Haircut', price: 500 }] }]));
      // Fill what is left of the quota to the brim with an entry of another app.
      let lo = 0; let hi = 12_000_000;
      // Binary search for the longest filler that fits: lo is known to fit, and hi is the upper
      // bound still possible. Rounding mid up matters: with lo 5 and hi 6 it tries 6, whereas
      // rounding down would try 5 forever.
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        try { localStorage.setItem('other-app-filler', 'f'.repeat(mid)); lo = mid; } catch { hi = mid - 1; }
      }
      localStorage.setItem('other-app-filler', 'f'.repeat(lo));
      return recent.map((r) => r._id);
    });
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await page.click('#btn-services');
    await page.fill('#client-name', 'Quota Tester');
    await page.click('#btn-continue');
    await page.waitForSelector('[data-screen="menu"].active');
    await page.locator('.svc-card', { hasText: 'Haircut' }).first().click();
    await page.click('#btn-proceed');
    // The anchored pattern takes only the button labelled exactly Cash, not one whose label merely
    // contains the word.
    await page.locator('.mop-btn', { hasText: /^Cash$/ }).click();
    await page.click('#btn-confirm');
    await page.waitForSelector('[data-screen="success"].active');
    await page.waitForSelector('#storage-banner:not([hidden])');
    expect(await page.textContent('.storage-banner__title')).toBe('Storage Full — Records Auto-Cleaned');
    const stored = {
      all: (await storedHistory(page)) as { _id: string; client: string }[],
      today: await page.evaluate(() => JSON.parse(localStorage.getItem('zn_today_1') ?? '[]') as { _id: string; client: string }[]),
    };
    expect(stored.all.filter((b) => b._id.startsWith('old-'))).toEqual([]);
    // The three recent bookings must come first and in their written order, with the new one at
    // the end, so pruning may neither drop nor reorder what it keeps.
    expect(stored.all.map((b) => b._id).slice(0, 3)).toEqual(recentIds);
    expect(stored.all.at(-1)!.client).toBe('Quota Tester');
    expect(stored.today.map((b) => b.client)).toEqual(['Quota Tester']);
    await kp.close();
  });
});

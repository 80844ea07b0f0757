// The device's own storage in Chromium against the real shop service: the
// customer cache kept out of localStorage, storage warnings from real
// figures, bookings committed on a full device, and records that wait.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connect, type KioskPage, type OpenOptions } from './harness';
import { useShop } from './shopRun';
import { storedHistory } from './storedBookings';

const run = useShop();

let key: string;
beforeAll(async () => {
  key = await run.shop.addShop('Salon', '--employee', 'Ana', '--employee', 'Ben');
});

/** A connected kiosk whose shop already has a name, so the setup panel stays shut. */
async function open(opts: OpenOptions = {}, shopKey = key): Promise<KioskPage> {
  const kp = await run.open(opts);
  await kp.page.evaluate(() => localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Salon' })));
  await kp.page.reload();
  await connect(kp.page, shopKey);
  return kp;
}

/** Characters of every localStorage key and value. */
const localUse = (page: Page): Promise<number> => page.evaluate(() => {
  let n = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    n += k.length + (localStorage.getItem(k) ?? '').length;
  }
  return n;
});

describe('customer cache', () => {
  it('20,000 cached customers move out of localStorage, and a phone lookup still finds one', async () => {
    const kp = await open();
    const { page } = kp;
    await page.evaluate(() => {
      const list = Array.from({ length: 20_000 }, (_, i) => ({
        phone: i === 12_345 ? '9171234567' : String(9180000000 + i), name: i === 12_345 ? 'Maria Santos' : `Customer ${i}`,
        visitCount: i % 20, firstVisit: '2024-01-02', lastVisitDate: '2025-01-15', lastServices: 'Haircut (₱350)', totalSpend: 1200, loyaltyTier: 'Bronze',
      }));
      localStorage.setItem('zn_customers_cache', JSON.stringify(list));
      localStorage.setItem('zn_customers_cache_ts', String(Date.now()));
    });
    const before = await localUse(page);
    expect(before).toBeGreaterThan(3_000_000);
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await page.waitForFunction(() => localStorage.getItem('zn_customers_cache') === null, null, { timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('zn_customers_cache_ts'))).toBeNull();
    // Chromium keeps 5,242,880 characters per origin in localStorage.
    expect(await localUse(page)).toBeLessThan(0.1 * 5_242_880);

    // The shop service knows no customers: the greeting comes from the device's copy.
    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    await page.fill('#lb-name', 'Maria Santos');
    await page.fill('#lb-phone', '0917 123 4567');
    await page.click('#btn-add-queue');
    await page.waitForSelector('#lb-greeting:not([hidden])');
    expect(await page.textContent('#lb-greeting')).toContain('Welcome back, Maria Santos!');
    expect(kp.errors).toEqual([]);
  });
});

// Chromium keeps 5,242,880 characters per origin in localStorage.
const CAPACITY = 5_242_880;

/** Fills localStorage with another program's data until it refuses even one more character. */
const fillToQuota = (page: Page): Promise<void> => page.evaluate(() => {
  let i = 0;
  for (let size = 1 << 20; size >= 1;) {
    try { localStorage.setItem(`other-app-${i}`, 'o'.repeat(size)); i++; } catch { size = Math.floor(size / 2); }
  }
});

/** Fills localStorage with another program's data up to `share` of its capacity. */
const fillTo = (page: Page, share: number): Promise<void> => page.evaluate(([cap, s]) => {
  let used = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    used += k.length + (localStorage.getItem(k) ?? '').length;
  }
  const key = `other-app-${localStorage.length}`;
  localStorage.setItem(key, 'o'.repeat(Math.max(0, Math.round(cap * s) - used - key.length)));
}, [CAPACITY, share] as const);

const bannerTitle = (page: Page): Promise<string | null> => page.evaluate(() =>
  document.querySelector('#storage-banner.is-shown .storage-banner__title')?.textContent ?? null);

/** What the device database keeps aside for an entry localStorage refused, parsed. */
const spilled = (page: Page, key: string): Promise<unknown> => page.evaluate((k) => new Promise((resolve, reject) => {
  const open = indexedDB.open('zunel-kiosk');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const get = db.transaction('spill').objectStore('spill').get(k);
    get.onsuccess = () => { db.close(); resolve(get.result ? JSON.parse((get.result as { value: string }).value) : null); };
    get.onerror = () => reject(get.error);
  };
}), key);

/** Welcome to success: one service, a stylist, the first payment method. */
async function book(page: Page, name: string): Promise<void> {
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await page.fill('#client-name', name);
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
  await page.locator('.svc-card').first().click();
  await page.click('#btn-proceed');
  await page.waitForSelector('[data-screen="confirm"].active');
  await page.waitForSelector('#stylist-input');
  if (await page.locator('button#stylist-input').count()) {
    await page.click('#stylist-input');
    await page.locator('.picker__item', { hasText: 'Ana' }).click();
  } else {
    await page.fill('#stylist-input', 'Ana');
  }
  await page.locator('.mop-btn').first().click();
  await page.click('#btn-confirm');
  await page.waitForSelector('[data-screen="success"].active');
}

describe('a device at its storage quota', () => {
  it('offline: 5 of 5 bookings survive a reload and reach the service exactly once; no pill or banner claims what did not happen', async () => {
    const key = await run.shop.addShop('Full Salon', '--employee', 'Ana');
    const kp = await open({ serviceWorkers: true }, key);
    const { page, context } = kp;
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await page.waitForSelector('[data-screen="landing"].active');
    // Let the start-up's own writes (roster, capacity) finish before the device fills.
    await page.waitForFunction(() => localStorage.getItem('zn_storage_quota') !== null);
    await fillToQuota(page);
    await context.setOffline(true);

    const names = ['Ana Cruz', 'Ben Lim', 'Carla Diaz', 'Dan Uy', 'Eva Sy'];
    for (const name of names) {
      await book(page, name);
      // Nothing is claimed until the device database has the booking.
      await page.waitForFunction(() => document.getElementById('pill-local')?.textContent !== 'Saving on this device…');
      expect(await page.textContent('#pill-local')).toBe('✓ Saved locally');
      expect(await page.textContent('#pill-sheets')).toBe('Offline — queued for sync');
      // Nothing was 60 days old, so no text says old records were removed.
      expect(await bannerTitle(page)).toBe('Storage Full — New Records Kept Aside');
      await page.click('#btn-new-client');
      await page.waitForSelector('[data-screen="landing"].active');
    }
    const kept = await storedHistory(page, { spill: true });
    expect(kept.map((b) => b.client)).toEqual(names);
    expect(((await spilled(page, 'zn_pending_syncs')) as unknown[]).length).toBe(5);
    expect((await run.shop.dump(key)).bookings).toHaveLength(0);

    // The reload comes from the offline shell; the device is still full.
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    expect(await page.evaluate(() => localStorage.getItem('zn_pending_syncs'))).toBeNull();

    await context.setOffline(false);
    await expect.poll(async () => (await run.shop.dump(key)).bookings.length, { timeout: 20_000 }).toBe(5);
    await page.waitForFunction(async () => {
      const db = await new Promise<IDBDatabase>((res) => { const o = indexedDB.open('zunel-kiosk'); o.onsuccess = () => res(o.result); });
      const n = await new Promise<number>((res) => { const c = db.transaction('spill').objectStore('spill').get('zn_pending_syncs'); c.onsuccess = () => res(c.result ? (JSON.parse(c.result.value) as unknown[]).length : 0); });
      db.close();
      return n === 0;
    }, null, { timeout: 20_000 });
    await page.waitForTimeout(1_000);
    const stored = (await run.shop.dump(key)).bookings;
    expect(stored.map((b) => b.clientName).sort()).toEqual([...names].sort());
    expect(new Set(stored.map((b) => b.idempotencyKey)).size).toBe(5);
    // The browser reports each request it could not make while offline; nothing else.
    expect(kp.errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await kp.close();
  });

  it('the warning shows at 75 % of localStorage and the critical banner at 90 %, from its own figures', async () => {
    const kp = await open();
    const { page } = kp;
    await page.waitForFunction(() => localStorage.getItem('zn_storage_quota') !== null);
    expect(Number(await page.evaluate(() => localStorage.getItem('zn_storage_quota')))).toBe(CAPACITY);
    // The browser's estimate leaves localStorage out: it would never warn.
    const estimate = await page.evaluate(async () => { const e = await navigator.storage.estimate(); return (e.usage ?? 0) / (e.quota ?? 1); });
    expect(estimate).toBeLessThan(0.01);

    await fillTo(page, 0.75);
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#storage-banner.is-shown') !== null);
    expect(await bannerTitle(page)).toBe('Storage 75% Full — Heads Up');

    await fillTo(page, 0.9);
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#storage-banner.is-shown') !== null);
    expect(await bannerTitle(page)).toBe('Storage 90% Full — Action Needed');
    expect(kp.errors).toEqual([]);
    await kp.close();
  });
});

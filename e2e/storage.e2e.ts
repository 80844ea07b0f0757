// The device's own storage in Chromium against the real shop service: the
// customer cache kept out of localStorage, storage warnings from real
// figures, bookings committed on a full device, and records that wait.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connect, type KioskPage, type OpenOptions } from './harness';
import { useShop } from './shopRun';

const run = useShop();

let key: string;
beforeAll(async () => {
  key = await run.shop.addShop('Salon', '--employee', 'Ana', '--employee', 'Ben');
});

/** A connected kiosk whose shop already has a name, so the setup panel stays shut. */
async function open(opts: OpenOptions = {}): Promise<KioskPage> {
  const kp = await run.open(opts);
  await kp.page.evaluate(() => localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Salon' })));
  await kp.page.reload();
  await connect(kp.page, key);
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

// A tablet at a busy shop's scale: 20,000 cached customers and 120 days of
// 80 bookings stored. The customer list opens for the first time over all of
// them, a booking made meanwhile is folded into the stored history, and a
// reload finds every customer and every booking, each booking once. The
// fold of the history waits while the next customer types.
import { describe, expect, it, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { connect, staffPin } from './harness';
import { useShop } from './shopRun';
import { scaleBookings, scaleCustomers } from './shopScale';
import { storedHistory, type StoredRow } from './storedBookings';
import { FOLD_AFTER_TYPING_MS, FOLD_QUIET_MS } from '../src/core/bookings';

const run = useShop();
const DAYS = 120;
const PER_DAY = 80;
const CUSTOMERS = 20_000;
const CATALOGUE = [
  { cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'h1', name: 'Haircut', price: 500 }] },
];

let key: string;
beforeAll(async () => {
  key = await run.shop.addShop('Scale Salon', '--branch', 'Main|1 Rizal St');
});

async function toLogbook(page: Page): Promise<void> {
  await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
}

/** Opens the customer list (staff PIN) and gives the number of customers a search of `text` finds. */
async function drawerFinds(page: Page, text: string): Promise<number> {
  await page.click('#cust-drawer-tab');
  await staffPin(page);
  await page.waitForSelector('#cust-drawer.is-open');
  await page.fill('#cust-drawer-search', text);
  const size = Number(await page.getAttribute('.cdrawer__row', 'aria-setsize'));
  await page.click('#cust-drawer-close');
  await page.waitForSelector('#cust-drawer', { state: 'hidden' });
  return size;
}

/** Each stored booking id and how often it is stored. */
function idCounts(rows: StoredRow[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of rows) if (r.type === 'booking') counts.set(String(r._id), (counts.get(String(r._id)) ?? 0) + 1);
  return counts;
}

describe('a tablet with 120 days and 20,000 customers stored', () => {
  it('opens the customer list for the first time over every customer, folds a new booking in once nobody types, and a reload still finds every customer and every booking once', async () => {
    const kp = await run.open({ clockAt: new Date() });
    const { page } = kp;
    await connect(page, key);
    const today = await page.evaluate(() => new Date(Date.now()).toISOString());
    const customers = scaleCustomers(CUSTOMERS, new Date(today));
    const history = scaleBookings(DAYS, PER_DAY, new Date(today));
    // The customers go first: the kiosk moves them into the device database,
    // which leaves room in the device store for the history.
    await page.evaluate(([c, cat]) => {
      localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Scale Salon' }));
      localStorage.setItem('zn_services_1', cat);
      localStorage.setItem('zn_customers_cache', c);
      localStorage.setItem('zn_customers_cache_ts', String(Date.now()));
    }, [JSON.stringify(customers), JSON.stringify(CATALOGUE)] as const);
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await toLogbook(page);
    await page.waitForFunction(() => localStorage.getItem('zn_customers_cache') === null);
    await page.evaluate((b) => {
      localStorage.setItem('zn_bookings_1', b);
      localStorage.setItem('zn_today_1', '[]');
    }, JSON.stringify(history));
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');

    // The first opening after the load: every phone starts with 8, so "8" finds every customer.
    await toLogbook(page);
    await page.click('#cust-drawer-tab');
    await staffPin(page);
    await page.waitForSelector('#cust-drawer.is-open');
    expect(await page.getAttribute('.cdrawer__row', 'aria-setsize')).toBe('500');
    await page.fill('#cust-drawer-search', '8');
    expect(await page.getAttribute('.cdrawer__row', 'aria-setsize')).toBe(String(CUSTOMERS));
    await page.click('#cust-drawer-close');
    await page.waitForSelector('#cust-drawer', { state: 'hidden' });

    // A booking made with that history stored, sent and marked synced.
    await page.goto(run.shop.url + '/');
    await page.waitForSelector('[data-screen="landing"].active');
    await page.click('#btn-services');
    await page.waitForSelector('[data-screen="welcome"].active');
    await page.fill('#client-name', 'Scale Customer');
    await page.fill('#client-phone', '09175551234');
    await page.click('#btn-continue');
    await page.waitForSelector('[data-screen="menu"].active');
    await page.locator('.svc-card', { has: page.locator('.svc-card__name', { hasText: 'Haircut' }) }).first().click();
    await page.click('#btn-proceed');
    await page.waitForSelector('[data-screen="confirm"].active');
    await page.fill('#stylist-input', 'Ana');
    await page.locator('.mop-btn').first().click();
    await page.click('#btn-confirm:not([disabled])');
    await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
    expect(await page.evaluate(() => localStorage.getItem('zn_bookings_journal_1'))).not.toBeNull();

    // The next customer starts at once: no fold while they type, however long.
    await page.click('#btn-new-client');
    await page.waitForSelector('[data-screen="landing"].active');
    await page.click('#btn-services');
    await page.waitForSelector('[data-screen="welcome"].active');
    await page.fill('#client-name', 'Next');
    await page.clock.runFor(3 * FOLD_QUIET_MS);
    expect(await page.evaluate(() => localStorage.getItem('zn_bookings_journal_1'))).not.toBeNull();
    // Back on the landing screen the history is written in full.
    await page.click('#btn-back-home');
    await page.waitForSelector('[data-screen="landing"].active');
    await page.clock.runFor(FOLD_AFTER_TYPING_MS + 100);
    await page.waitForFunction(() => localStorage.getItem('zn_bookings_journal_1') === null);

    const expected = new Set(history.map((b) => String(b._id)));
    const check = async (): Promise<void> => {
      const stored = await storedHistory(page);
      const counts = idCounts(stored);
      expect(counts.size).toBe(expected.size + 1);
      for (const id of expected) expect(counts.get(id)).toBe(1);
      const mine = stored.filter((b) => b.client === 'Scale Customer');
      expect(mine.map((b) => [counts.get(String(b._id)), b._syncStatus])).toEqual([[1, 'synced']]);
    };
    await check();

    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await check();
    await toLogbook(page);
    expect(await drawerFinds(page, '8')).toBe(CUSTOMERS);
    expect((await run.shop.dump(key)).bookings.map((b) => b.clientName)).toEqual(['Scale Customer']);
    expect(kp.errors).toEqual([]);
  });
});

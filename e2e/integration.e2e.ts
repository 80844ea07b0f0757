// Flows that cross features: a walk-in served through an order, and a label
// chosen in the setup panel reaching the day-close workbook.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { enterSetup, openAdminGate, staffPin, type KioskPage } from './harness';
import { useShop } from './shopRun';
import { storedHistory } from './storedBookings';

/**
 * Both tests start from open(), which registers a shop, connects a kiosk to it and plants a
 * one-item catalogue and a config in the page's localStorage. orderHaircut() then takes a client
 * from the menu to a synced booking. The walk-in test compares three records of that visit: the
 * tablet's storage, the logbook table and the service's database. The label test instead reads the
 * downloaded workbook.
 */
const run = useShop();

const CATALOGUE = [{ cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'h1', name: 'Haircut', price: 500 }] }];

/**
 * The config merge is shallow: a caller passing its own features replaces the whole object,
 * including stylist: false. orderHaircut() never picks a stylist, so it counts on that default.
 */
async function open(name: string, config: Record<string, unknown> = {}): Promise<KioskPage & { key: string }> {
  const key = await run.shop.addShop(name, '--branch', 'Main|1 Rizal St', '--employee', 'Ana Reyes');
  const kp = await run.open({ connectWith: key });
  // localStorage belongs to the page's origin, so it can be filled only once the kiosk is open.
  // The reload then starts the kiosk with these values in place.
  await kp.page.evaluate(([cat, cfg]) => {
    localStorage.setItem('zn_services_1', JSON.stringify(cat));
    localStorage.setItem('zn_config', JSON.stringify(cfg));
  }, [CATALOGUE, { businessName: name, features: { stylist: false }, ...config }] as const);
  await kp.page.reload();
  await kp.page.waitForSelector('[data-screen="landing"].active');
  return { ...kp, key };
}

/**
 * Expects the client step to be finished already. The exact /^Cash$/ keeps a longer label
 * containing "Cash" from matching, and waiting for the synced pill lets callers read the booking
 * afterwards.
 */
async function orderHaircut(page: Page): Promise<void> {
  await page.waitForSelector('[data-screen="menu"].active');
  await page.locator('.svc-card', { hasText: 'Haircut' }).first().click();
  await page.click('#btn-proceed');
  await page.locator('.mop-btn', { hasText: /^Cash$/ }).click();
  await page.click('#btn-confirm');
  await page.waitForSelector('[data-screen="success"].active');
  await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
}

describe('a walk-in served through an order', () => {
  it('is picked in the welcome screen\'s queue selector and ends "Done" with the booking\'s time as Time Out', async () => {
    const { page, key } = await open('Served Salon');
    await page.click('#btn-check-in');
    await page.fill('#lb-name', 'Rosa Lim');
    await page.click('#btn-add-queue');
    await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
    // Nothing is clicked here: the confirmation card has to count down by itself. This page runs
    // on real time, hence the long timeout.
    await page.waitForSelector('[data-screen="landing"].active', { timeout: 20_000 });

    await page.click('#btn-services');
    await page.waitForSelector('#queue-selector:not([hidden])');
    await page.locator('.queue-sel__card', { hasText: 'Rosa Lim' }).click();
    expect(await page.inputValue('#client-name')).toBe('Rosa Lim');
    await page.click('#btn-continue');
    await orderHaircut(page);

    // The browser context is new and has made one check-in and one order, so index 0 is the right
    // record in both lists.
    const booking = (await storedHistory(page))[0] as { _id: string; time: string };
    const entry = (await page.evaluate(() => JSON.parse(localStorage.getItem('zn_logbook_1') ?? '[]')))[0] as Record<string, unknown>;
    expect(entry).toMatchObject({ status: 'done', time_out: booking.time, linked_transaction_id: booking._id });

    await page.click('#btn-new-client');
    await page.click('#btn-check-in');
    const row = page.locator('#lb-tbody tr', { hasText: 'Rosa Lim' });
    await page.click('#btn-lb-filter');
    // The empty string stands in while the row is missing. Calling innerText() straight away would
    // block on the locator instead of letting the poll try again.
    await expect.poll(async () => (await row.count()) > 0 ? row.innerText() : '').toContain('Done');
    expect(await row.innerText()).toContain(booking.time);

    await expect.poll(async () => (await run.shop.dump(key)).logbook.find((r) => r.name === 'Rosa Lim')?.status, { timeout: 5000 }).toBe('done');
    expect((await run.shop.dump(key)).logbook.find((r) => r.name === 'Rosa Lim')!.timeOut).toBe(booking.time);
  });
});

describe('the stylist label in the day-close workbook', () => {
  it('"Barber" chosen and saved in the setup panel heads the column of the next day-close workbook', async () => {
    const { page } = await open('Label Shop');
    await page.click('#btn-services');
    await openAdminGate(page);
    await enterSetup(page);
    await page.click('#setup-nav-features');
    await page.selectOption('#setup-stylist-label', 'Barber');
    await page.click('#setup-save');
    await page.click('#setup-exit');
    await page.waitForSelector('#admin-setup', { state: 'hidden' });

    // Leaving the setup panel may already show the welcome screen, so a failed click is ignored
    // and the next wait decides.
    await page.click('#btn-services').catch(() => {});
    await page.waitForSelector('[data-screen="welcome"].active');
    await page.fill('#client-name', 'Leo Tan');
    await page.click('#btn-continue');
    await orderHaircut(page);
    await page.click('#btn-new-client');
    await page.click('#btn-services');
    await page.click('#btn-eod-welcome');
    await staffPin(page);
    await page.waitForSelector('#eod-modal:not([hidden])');
    // The download listener is set up before the click, so a fast download cannot slip past it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#eod-confirm')]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
    // ExcelJS numbers columns from 1 and leaves index 0 of values empty, so slice(1) drops that
    // gap.
    const header = (wb.worksheets[0].getRow(1).values as unknown[]).slice(1);
    expect(header).toContain('Barber');
    // Without this check, a Barber column added beside the old one would pass too.
    expect(header).not.toContain('Stylist');
  });
});

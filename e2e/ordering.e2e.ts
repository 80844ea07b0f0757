// The customer ordering flow in Chromium against the real shop service:
// a returning customer, an offline order, a double tap and markup in names.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { KioskPage } from './harness';
import { useShop } from './shopRun';
import { storedHistory } from './storedBookings';

const run = useShop();

/**
 * Inserted as HTML, this would make a broken image and raise an alert. The markup test looks for
 * both signs: an img with src x in the document, and a dialog.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * fillOrder picks its first service from Hair and its second from Nails, so names passed to it
 * must sit in those categories. The markup item costs 0, which also puts a free service through a
 * booking.
 */
const CATALOGUE = [
  { cat: 0, catName: 'Hair', catNote: 'Wash and blow-dry included', items: [{ id: 'h1', name: 'Haircut', price: 1500 }, { id: 'h2', name: 'Rebond', price: 3000 }] },
  { cat: 1, catName: 'Nails', catNote: '', items: [{ id: 'n1', name: 'Gel Polish', price: 800 }, { id: 'n2', name: XSS, price: 0 }] },
];

/**
 * Silver starts at 5 visits. open adds Maria with 6, so her phone number earns the 10 percent.
 */
const CONFIG = {
  businessName: 'Order Salon',
  branchName: 'Main',
  features: { loyaltyRewards: true },
  loyaltyTiers: { Silver: { type: 'percent', value: 10, minVisits: 5 } },
};

const active = (page: Page) => page.getAttribute('.screen.active', 'data-screen');
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** A connected kiosk with Maria on the books, two stylists and the test catalogue. */
async function open(name: string, ...extra: string[]): Promise<KioskPage & { key: string }> {
  const key = await run.shop.addShop(name, '--branch', 'Main|1 Rizal St', '--employee', 'Ana Reyes', '--employee', 'Ben Cruz', ...extra);
  await run.shop.cli('add-customer', '--key', key, '--phone', '09171234567', '--name', 'Maria Santos', '--visits', '6');
  const kp = await run.open({ connectWith: key });
  // Written after connecting and before the reload, so the kiosk starts up with the test catalogue
  // and tiers. The values are passed in because the callback runs in the browser.
  await kp.page.evaluate(([cat, cfg]) => {
    localStorage.setItem('zn_services_1', JSON.stringify(cat));
    localStorage.setItem('zn_config', JSON.stringify(cfg));
  }, [CATALOGUE, CONFIG] as const);
  await kp.page.reload();
  await kp.page.waitForSelector('[data-screen="landing"].active');
  return { ...kp, key };
}

/**
 * Finds the card by the text of its name element. hasText matches any part of the text, so first()
 * settles it when several cards match.
 */
const card = (page: Page, name: string) => page.locator('.svc-card', { has: page.locator('.svc-card__name', { hasText: name }) }).first();

/** Welcome to review: two services in two categories, a fee on the first, a stylist from the roster, GCash. */
async function fillOrder(page: Page, name: string, phone: string, services: [string, string] = ['Haircut', 'Gel Polish']): Promise<void> {
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await page.fill('#client-name', name);
  await page.fill('#client-phone', phone);
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
  // Hair is the category the menu opens on, so the first service needs no category tap.
  await card(page, services[0]).click();
  await page.locator('.cat-btn', { hasText: 'Nails' }).click();
  await card(page, services[1]).click();
  await page.locator('.cart-line__fee').first().fill('200');
  await page.click('#btn-proceed');
  await page.waitForSelector('[data-screen="confirm"].active');
  // The selector names the tag as well as the id, so the wait ends once the stylist field is a
  // button that opens the picker.
  await page.waitForSelector('button#stylist-input');
  await page.click('#stylist-input');
  await page.locator('.picker__item', { hasText: 'Ana Reyes' }).click();
  await page.locator('.mop-btn', { hasText: 'GCash' }).click();
}

describe('ordering against the shop service', () => {
  it('a returning Silver customer books two services; the service holds exactly one booking', async () => {
    const { page, key, errors } = await open('Returning Salon');
    await fillOrder(page, 'Maria Santos', '0917 123 4567');
    // 1,500 + 200 fee + 800 = 2,500; 10 percent off is 250, which leaves 2,250. The discount
    // covers the fee too.
    expect(await page.textContent('#discount-label')).toBe('Silver discount');
    expect(await page.textContent('#discount-value')).toBe('-₱ 250.00');
    expect(await page.textContent('#confirm-total')).toBe('₱ 2,250.00');
    await page.click('#btn-confirm');
    await page.waitForSelector('[data-screen="success"].active');
    expect(await page.textContent('#pill-local')).toBe('✓ Saved locally');
    // The success screen can come up before the service has answered, so reading the database
    // without this wait could find no booking yet.
    await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
    expect(await page.textContent('#success-name')).toBe('Maria Santos');
    // Screens left behind stay laid out, unseen: nothing on them moves. The
    // review's button, disabled by the tap and enabled again once the booking
    // was sent, would otherwise fade there.
    const moving = (screen: string): Promise<number> => page.evaluate((s) => document.querySelector(`[data-screen="${s}"]`)!.getAnimations({ subtree: true }).length, screen);
    expect(await moving('confirm')).toBe(0);

    const local = await storedHistory(page);
    expect(local).toHaveLength(1);
    const dump = await run.shop.dump(key);
    expect(dump.bookings).toHaveLength(1);
    // The booking's _id in the browser is the idempotency key on the service, which ties the two
    // records together. The fee shows up in two ways: the services text keeps the catalogue price
    // of 1,500 with 200 under charges, while servicesJson folds it into 1,700.
    expect(dump.bookings[0]).toMatchObject({
      idempotencyKey: local[0]._id,
      date: local[0].date,
      time: local[0].time,
      clientName: 'Maria Santos',
      phone: '0917 123 4567',
      stylist: 'Ana Reyes',
      services: 'Haircut (₱1,500); Gel Polish (₱800)',
      charges: '200',
      mop: 'GCash',
      total: 2250,
      servicesJson: [{ service: 'Haircut', stylist: 'Ana Reyes', price: 1700 }, { service: 'Gel Polish', stylist: 'Ana Reyes', price: 800 }],
    });
    expect(dump.bookings[0].branch_id).toBeTruthy();
    expect(local[0]).toMatchObject({ loyaltyTier: 'Silver', grossTotal: 2500, discountAmount: 250, _syncStatus: 'synced' });

    await page.click('#btn-new-client');
    await page.waitForSelector('[data-screen="landing"].active');
    // The pills are pending again, their dots stopped until the next booking shows them.
    expect(await page.getAttribute('#pill-sheets', 'data-state')).toBe('pending');
    expect(await moving('success')).toBe(0);
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    expect((await storedHistory(page)).length).toBe(1);
    expect(((await stored(page, 'zn_today_1')) as { _id: string }[])[0]._id).toBe(local[0]._id);
    expect(errors).toEqual([]);
  });

  it('offline, the booking is queued and reaches the service exactly once when the browser comes back', async () => {
    const { page, context, key } = await open('Offline Salon');
    await fillOrder(page, 'Maria Santos', '09171234567');
    // Cut off after the review screen is filled in, so the order itself is put together online and
    // the booking is sent offline.
    await context.setOffline(true);
    await page.click('#btn-confirm');
    await page.waitForSelector('[data-screen="success"].active');
    await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === 'Offline — queued for sync');
    expect(await page.textContent('#pill-local')).toBe('✓ Saved locally');
    // The dump doesn't go through the page's browser context, so it still works while the page is
    // offline.
    expect((await run.shop.dump(key)).bookings).toHaveLength(0);
    expect(((await stored(page, 'zn_pending_syncs')) as unknown[]).length).toBe(1);

    await context.setOffline(false);
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('zn_pending_syncs') ?? '[]') as unknown[]).length === 0);
    // An emptied list shows that the queued booking was dealt with. The extra half second lets a
    // second send arrive before the bookings are counted.
    await page.waitForTimeout(500);
    const dump = await run.shop.dump(key);
    expect(dump.bookings).toHaveLength(1);
    expect(dump.bookings[0]).toMatchObject({ clientName: 'Maria Santos', stylist: 'Ana Reyes', mop: 'GCash' });
  });

  it('a double tap on "Confirm Booking" makes one booking', async () => {
    const { page, key } = await open('Double Tap Salon');
    // Holds the booking call open for 800 ms, so the second tap comes while the first booking is
    // still on its way.
    await page.route('**/api/shops/_/bookings', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await fillOrder(page, 'Ben Lim', '');
    await page.dblclick('#btn-confirm');
    await page.waitForSelector('[data-screen="success"].active');
    await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
    // Both sides are counted: one booking on the service alone could hide a second one in the
    // tablet's own history.
    expect((await storedHistory(page)).length).toBe(1);
    expect((await run.shop.dump(key)).bookings).toHaveLength(1);
    expect((await run.shop.dump(key)).bookings[0]).toMatchObject({ phone: '', clientName: 'Ben Lim' });
  });

  it('markup typed as a name or kept in the catalogue shows as text', async () => {
    const { page, key } = await open('Markup Salon', '--employee', XSS);
    let dialogs = 0;
    // An unanswered dialog would block the page, so a dialog is counted and then dismissed.
    page.on('dialog', (d) => { dialogs++; void d.dismiss(); });
    await fillOrder(page, XSS, '', ['Haircut', XSS]);
    expect(await page.textContent('#confirm-client-name')).toBe(XSS);
    await page.click('#stylist-input');
    // Ana Reyes is already chosen; the picker is opened again to read its names and then
    // cancelled.
    expect(await page.locator('.picker__item').allTextContents()).toEqual(['Ana Reyes', 'Ben Cruz', XSS]);
    await page.click('#stylist-picker-cancel');
    expect(await page.locator('.confirm-line__name').allTextContents()).toEqual(['Haircut', XSS]);
    await page.click('#btn-confirm');
    await page.waitForSelector('[data-screen="success"].active');
    expect(await page.textContent('#success-name')).toBe(XSS);
    // This name sits on the menu screen, which is out of view by now; textContent reads it all the
    // same.
    expect(await page.textContent('#menu-client-name')).toBe(XSS);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
    expect((await run.shop.dump(key)).bookings[0]).toMatchObject({ clientName: XSS, services: `Haircut (₱1,500); ${XSS} (₱0)` });
    expect(dialogs).toBe(0);
    expect(await active(page)).toBe('success');
  });
});

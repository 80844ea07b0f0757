// A kiosk tablet driven through its real screens, for the fault tests and
// the long fault run: opened at any address (the fault proxy's), with a named
// shop, a small catalogue, the staff roster loaded and the page clock
// installed so countdowns and time limits run when the test says.
import type { Page } from 'playwright-core';
import { connect, openKiosk, type KioskPage, type Shop } from './harness';

export const CATALOGUE = [
  { cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'h1', name: 'Haircut', price: 500 }, { id: 'h2', name: 'Rebond', price: 3000 }] },
];

export interface Tablet extends KioskPage {
  name: string;
}

/** Opens a tablet at `url` (the service or a proxy in front of it) and connects it with the shop key. */
export async function openTablet(shop: Shop, url: string, key: string, name: string, clockAt: Date): Promise<Tablet> {
  const kp = await openKiosk({ ...shop, url }, { clockAt });
  await kp.page.evaluate((cat) => {
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Fault Salon', features: { stylist: false } }));
    localStorage.setItem('zn_services_1', JSON.stringify(cat));
  }, CATALOGUE);
  await kp.page.reload();
  await connect(kp.page, key);
  return { ...kp, name };
}

const active = (page: Page) => page.getAttribute('.screen.active', 'data-screen');

async function toLanding(page: Page): Promise<void> {
  if ((await active(page)) === 'landing') return;
  // The flows below leave a tablet on the landing or the logbook screen only.
  await page.click('#btn-lb-back');
  await page.waitForSelector('[data-screen="landing"].active');
}

/** Loads the staff roster from the service (needed once before clocking). */
export async function loadRoster(page: Page, count: number): Promise<void> {
  await toLogbookScreen(page);
  await page.click('#btn-staff-sync');
  await page.waitForFunction((n) => document.getElementById('btn-staff-sync')?.textContent === `✓ ${n} staff`, count);
}

async function toLogbookScreen(page: Page): Promise<void> {
  if ((await active(page)) === 'logbook') return;
  await toLanding(page);
  await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
}

/**
 * Checks a walk-in in and lets the countdown run out; returns the number the
 * confirmation card showed. The entry is committed when this returns.
 */
export async function checkIn(page: Page, name: string): Promise<string> {
  await toLogbookScreen(page);
  await page.fill('#lb-name', name);
  await page.fill('#lb-phone', '');
  await page.click('#btn-add-queue');
  await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
  const num = await page.locator('#lb-confirm-num').innerText();
  await page.clock.runFor(10_000);
  await page.waitForSelector('[data-screen="landing"].active');
  return num;
}

/** Books one haircut for `name` through welcome, menu and review; committed when the success screen shows. */
export async function book(page: Page, name: string): Promise<void> {
  await toLanding(page);
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await page.fill('#client-name', name);
  await page.fill('#client-phone', '');
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
  await page.locator('.svc-card', { has: page.locator('.svc-card__name', { hasText: 'Haircut' }) }).first().click();
  await page.click('#btn-proceed');
  await page.waitForSelector('[data-screen="confirm"].active');
  await page.click('.mop-btn[data-mop="Cash"]');
  await page.click('#btn-confirm');
  await page.waitForSelector('[data-screen="success"].active');
  await page.click('#btn-new-client');
  await page.waitForSelector('[data-screen="landing"].active');
}

/** Clocks `name` in or out with the staff PIN; returns the notice, e.g. "Ana clocked IN at 09:00". */
export async function clock(page: Page, name: string): Promise<string> {
  await toLogbookScreen(page);
  await page.evaluate(() => { const n = document.getElementById('kiosk-notice'); if (n) n.textContent = ''; });
  await page.click('#btn-staff-clock');
  await page.waitForSelector('#emp-picker:not([hidden])');
  await page.locator('.emp-picker__name', { hasText: name }).click();
  await page.waitForSelector('#staff-pin-modal:not([hidden])');
  await page.fill('#staff-pin-input', '1234');
  await page.click('#staff-pin-confirm');
  await page.waitForFunction(() => !!document.getElementById('kiosk-notice')?.textContent);
  return (await page.textContent('#kiosk-notice')) ?? '';
}

/** The queue list as the tablet shows it: [number, name] per row. */
export async function queueShown(page: Page): Promise<[string, string][]> {
  await toLogbookScreen(page);
  return page.$$eval('#lb-tbody tr', (trs) => trs.map((tr) => {
    const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
    return [cells[0], cells[1]] as [string, string];
  }));
}

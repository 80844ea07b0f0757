// One shop's settings shared by its tablets and the owner's dashboard, in
// Chromium against the real service: a price changed on the dashboard
// reaching both tablets and their bookings, a tablet's setup edit reaching
// the other between customers, an offline edit merged with the dashboard's,
// the PIN and password changed on the dashboard (offline too, and in the
// workbook's sheet protection), no PIN or password anywhere in the clear,
// the demo shop's catalogue, and the first-connection upload and restore.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { connect, enterSetup, openAdminGate, openKiosk, sharedBrowser, startShop, staffPin, type KioskPage, type Shop } from './harness';
import { addOwner } from './dashboardSeed';
import { book } from './tablet';
import { ShopStore } from '../server/store/index';
import { createDemoShop } from '../server/main';

// A morning on 5 January 2027.
const START = new Date(2027, 0, 5, 9, 0, 0);
/**
 * Every test owner signs in with this password, but newShop and ownerOf replace the email with one
 * made from the shop's name, so each shop has its own login.
 */
const OWNER = { email: 'owner@ana.test', password: 'salon owner 2027' };
/**
 * The leak test looks for this as a plain substring of the log, the replies and the database, so
 * it must be a value that can't turn up by chance in an id, a total or a time.
 */
const NEW_PIN = '739164';
const NEW_PASSWORD = 'Sheets-Lock-9';
/** A 2×2 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/**
 * newShop saves this as a shop's first settings. The tests lean on its details: the service ids
 * are what the dashboard's rows are found by, the prices are the starting point of the price and
 * merge tests, and the note "Wash included" is the marker that proves the leak test really read
 * the database.
 */
const DOC = {
  catalogue: [
    { cat: 0, catName: 'Hair', catNote: 'Wash included', items: [{ id: 'h1', name: 'Haircut', price: 500 }, { id: 'h2', name: 'Rebond', price: 3000 }] },
    { cat: 1, catName: 'Nails', catNote: '', items: [{ id: 'n1', name: 'Manicure', price: 350 }] },
  ],
  config: { businessName: "Ana's Salon", features: { stylist: false } },
  secrets: null,
};

/**
 * The service writes its log here and the leak test reads it back. The directory is new for each
 * run, so no text from an earlier run can be found in it.
 */
const logFile = join(mkdtempSync(join(tmpdir(), 'settings-log-')), 'service.log');
let shop: Shop;
/**
 * Tablets and dashboard pages both go on this list, so that afterAll can close them even when a
 * test failed halfway.
 */
const opened: KioskPage[] = [];
/** Every reply body the service sent to a page of this file. */
const replies: string[] = [];

// One service runs for the whole file. The tests keep out of each other's way by making a shop of
// their own, with its own key, and the leak test needs the shared service because it searches what
// the earlier tests left behind.
beforeAll(async () => { shop = await startShop({ logFile }); });
afterAll(async () => {
  // Pages go before the service they talk to. A failed close is swallowed so that the remaining
  // pages and the service are still shut down.
  for (const kp of opened) await kp.close().catch(() => {});
  // If startShop failed, `shop` was never set; the optional call keeps this hook from hiding that
  // first error behind one of its own.
  await shop?.stop().catch(() => {});
});

function recordReplies(page: Page): void {
  page.on('response', (r) => {
    // Requests to other origins and data URLs are not the service's replies, so they stay out of
    // the search.
    if (!r.url().startsWith(shop.url)) return;
    // Reading a body can fail, for a redirect or a page closed meanwhile. The empty second handler
    // drops those; without it the rejection would go unhandled and fail the run.
    void r.text().then((t) => { replies.push(t); }, () => {});
  });
}

/**
 * Calls the service as a tablet would, with the shop's key in a header. The caller's headers are
 * spread last, so they can add to or replace the ones set here, as newShop does with If-Match.
 * Without a body, neither a body nor a content type is sent.
 */
async function api(key: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(`${shop.url}/api${path}`, {
    method, headers: { 'X-Zunel-Key': key, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body can be read just once, so it is taken as text, kept for the leak test and parsed from
  // that same string. A reply that is not JSON throws here.
  const text = await r.text();
  replies.push(text);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: r.status, json: JSON.parse(text) as any };
}

/**
 * The result holds both the revision, as `rev`, and the document itself, as `settings`.
 */
const shopDoc = async (key: string) => (await api(key, 'GET', '/shops/_/settings')).json.data;

/**
 * Sets up a shop with one branch, an owner and, unless told otherwise, the settings in DOC. The
 * owner's email comes from the name with everything but letters, digits and underscores removed,
 * in lower case: "Price Salon" becomes "pricesalon". Two names that shrink to the same word would
 * therefore clash.
 */
async function newShop(name: string, withSettings = true): Promise<string> {
  const key = await shop.addShop(name, '--branch', 'Main|1 Rizal St');
  await addOwner(shop, key, { ...OWNER, email: `${name.replace(/\W/g, '').toLowerCase()}@owner.test` });
  // The condition names revision 0, a shop that has no settings yet. Saving makes revision 1,
  // which is why the tests begin by waiting for 1 and count later dashboard saves from there.
  if (withSettings) expect((await api(key, 'PUT', '/shops/_/settings', { settings: DOC }, { 'If-Match': '"s0"' })).status).toBe(200);
  return key;
}

/**
 * Must build the email exactly as newShop does, or ownerPage could not sign in to the shop that
 * newShop made.
 */
const ownerOf = (name: string) => ({ ...OWNER, email: `${name.replace(/\W/g, '').toLowerCase()}@owner.test` });

async function ownerPage(name: string): Promise<Page> {
  const browser = await sharedBrowser();
  // A context has its own cookies, so signing in here leaves the owners of other shops, and the
  // tablets, untouched.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  recordReplies(page);
  await page.goto(shop.url + '/dashboard/login');
  await page.fill('input[name="email"]', ownerOf(name).email);
  await page.fill('input[name="password"]', OWNER.password);
  // The wait starts together with the click, so a fast redirect is not missed. The pattern is tied
  // to the end of the address; otherwise the login page, which also has /dashboard in its path,
  // would match at once.
  await Promise.all([page.waitForURL(/\/dashboard$/), page.click('button[type="submit"]')]);
  // Dressed up as a KioskPage so that one list serves for closing. Closing the context closes the
  // page with it.
  opened.push({ page, context, errors: [], close: () => context.close() });
  return page;
}

/** A tablet of the shop, its own device storage seeded first when given. */
async function tablet(key: string, seed?: Record<string, unknown>): Promise<KioskPage> {
  // The page's clock starts at START and is moved on by the tests with runFor, so they can reach
  // the tablet's timers without sitting through the time.
  const kp = await openKiosk(shop, { clockAt: START });
  opened.push(kp);
  recordReplies(kp.page);
  // localStorage belongs to an origin, so the page has to be loaded before it can be filled, and
  // loaded again for the kiosk to start from the seeded values. This comes before `connect`, so
  // that the shop's settings meet a device that already has a setup of its own.
  if (seed) {
    await kp.page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
    }, seed);
    await kp.page.reload();
    await kp.page.waitForSelector('.screen.active');
  }
  await connect(kp.page, key);
  return kp;
}

/** Waits for the tablet to have taken revision `rev` of the shop's settings. */
async function waitTaken(page: Page, rev: number): Promise<void> {
  // The match is exact: a tablet that has gone past `rev` never satisfies it and the wait times
  // out. With nothing stored yet, the 'null' fallback parses to null and the polling simply goes
  // on.
  await page.waitForFunction((r) => (JSON.parse(localStorage.getItem('zn_shop_settings') ?? 'null') as { rev: number } | null)?.rev === r, rev);
}

/** Runs the tablet's clock on 15 s and waits for it to have taken revision `rev`. */
async function within15s(page: Page, rev: number): Promise<void> {
  // This fires the timers due in those 15 seconds, but the request they start still takes real
  // time, hence the wait after it.
  await page.clock.runFor(15_000);
  await waitTaken(page, rev);
}

/** The menu's service cards of every category, as [name, price] (read off the drawn menu). */
async function menu(page: Page): Promise<[string, string][]> {
  const out: [string, string][] = [];
  const cats = await page.locator('#menu-cat-list .cat-btn, .cat-btn').count();
  // A menu drawn without category buttons is still read once, as it stands.
  for (let i = 0; i < Math.max(cats, 1); i++) {
    // Clicked from inside the page because the tests also read the menu while another screen is
    // showing, when Playwright's own click would wait for the button to become visible.
    if (cats > 0) await page.locator('.cat-btn').nth(i).evaluate((b) => (b as HTMLElement).click());
    // Spaces are taken out of the price so that the comparison doesn't depend on any gap after the
    // currency sign. Cards are added category by category, so DOC gives Haircut, Rebond, Manicure.
    out.push(...(await page.$$eval('.svc-card', (cards) => cards.map((c) => [
      c.querySelector('.svc-card__name')?.textContent ?? '', (c.querySelector('.svc-card__price')?.textContent ?? '').replace(/\s+/g, ''),
    ] as [string, string]))));
  }
  return out;
}

/**
 * Asks the service again every 100 ms, up to 100 times, so it gives up after 10 seconds plus the
 * time the dumps take. It returns all the bookings once there are at least `count`, which can be
 * more than asked for.
 */
async function bookingsOf(key: string, count: number): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 100; i++) {
    const d = await shop.dump(key);
    if (d.bookings.length >= count) return d.bookings;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service never held ${count} bookings`);
}

async function dismissDialog(page: Page, ok = true): Promise<string> {
  await page.waitForSelector('.kdialog');
  // Read before the click, since answering the dialog takes its text away.
  const msg = await page.locator('.kdialog__msg').innerText();
  await page.click(ok ? '.kdialog__ok' : '.kdialog__cancel');
  return msg;
}

/** A Python that has openpyxl (.ci/run installs Debian's when none has). */
function pythonWithOpenpyxl(): string {
  // The `python3` on the path may be a different installation from the system's, so each is tried.
  // execFileSync throws both when the program is missing and when the import fails, and either way
  // the loop moves on.
  for (const py of ['python3', '/usr/bin/python3']) {
    try {
      execFileSync(py, ['-c', 'import openpyxl'], { stdio: 'ignore' });
      return py;
    } catch { /* try the next one */ }
  }
  throw new Error('openpyxl not found: apt-get install python3-openpyxl');
}

const active = (page: Page) => page.getAttribute('.screen.active', 'data-screen');

/**
 * Starts from the landing screen, where the services button is. The helpers that use it end with
 * toLanding, so they can be called one after another.
 */
async function toWelcome(page: Page): Promise<void> {
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
}

async function toLanding(page: Page): Promise<void> {
  // The tablet may be on the welcome screen or already on its way to the landing screen, so the
  // back button is pressed just in the first case.
  if ((await active(page)) === 'welcome') await page.click('#btn-back-home');
  await page.waitForSelector('[data-screen="landing"].active');
}

/** Types the PIN into the transaction log's guard; true when the log opened. */
async function pinOpensTxLog(page: Page, pin: string): Promise<boolean> {
  await toWelcome(page);
  await page.click('#btn-txlog');
  await staffPin(page, pin);
  // Turns the timeout into false instead of a failure. A refused PIN therefore costs the full
  // three seconds.
  const opened = await page.waitForSelector('#txlog-close', { state: 'visible', timeout: 3000 }).then(() => true, () => false);
  // Either the log or the PIN prompt is open now, and whichever it is must be closed before the
  // landing screen can be reached.
  if (opened) await page.click('#txlog-close');
  else await page.click('#staff-pin-cancel');
  await toLanding(page);
  return opened;
}

/** Whether the setup gate opens with `password`. */
async function gateOpens(page: Page, password: string): Promise<boolean> {
  await toWelcome(page);
  await openAdminGate(page);
  await page.fill('#admin-password', password);
  await page.click('#admin-enter');
  // Works as in pinOpensTxLog: the setup panel appearing within three seconds means yes, a timeout
  // means no.
  const ok = await page.waitForSelector('#admin-setup:not([hidden])', { timeout: 3000 }).then(() => true, () => false);
  if (ok) {
    await page.click('#setup-exit');
  } else {
    // A refused password leaves the gate open, so Escape puts it away before going back.
    await page.keyboard.press('Escape');
  }
  await toLanding(page);
  return ok;
}

describe('one shop, its tablets and the dashboard', () => {
  it('a price changed on the dashboard reaches both tablets within 15 s, and their next bookings carry it to the service and the workbook', async () => {
    const key = await newShop('Price Salon');
    const a = await tablet(key);
    const b = await tablet(key);
    for (const t of [a, b]) {
      // Without this the menu might be read before the shop's settings have replaced what the
      // tablet started with.
      await waitTaken(t.page, 1);
      expect(await menu(t.page)).toEqual([['Haircut', '₱500.00'], ['Rebond', '₱3,000.00'], ['Manicure', '₱350.00']]);
    }

    const owner = await ownerPage('Price Salon');
    // The business name is the shop's name on the dashboard and the waiting-room display too.
    expect(await owner.locator('.dash-top__shop').innerText()).toBe("Ana's Salon");
    // The display is made for one branch, and the command line needs its id, which this reply
    // lists.
    const { branches } = (await api(key, 'GET', '/verify-key')).json.data;
    // The command prints other text as well; the pattern cuts out the path up to the next blank.
    const display = /\/display\/\S+/.exec(await shop.cli('add-display', '--key', key, '--branch', branches[0].id))![0];
    await owner.goto(shop.url + display);
    expect(await owner.locator('.dsp__brand-name').innerText()).toBe("Ana's Salon");
    await owner.goto(shop.url + '/dashboard/catalogue');
    const row = owner.locator('[data-service="h1"]');
    await row.locator('input[name="price"]').fill('650');
    await Promise.all([owner.waitForURL(/notice=saved/), row.locator('button[value="save"]').click()]);
    expect(await owner.locator('.notice').innerText()).toContain('Saved for the whole shop');

    for (const t of [a, b]) {
      // Revision 2 is the first save by newShop plus the one price change above.
      await within15s(t.page, 2);
      expect((await menu(t.page))[0]).toEqual(['Haircut', '₱650.00']);
    }
    await book(a.page, 'Ana Cruz');
    await book(b.page, 'Ben Reyes');
    const bookings = await bookingsOf(key, 2);
    // Sorting makes the order of arrival irrelevant, as the two tablets send on their own. The
    // price is checked twice, in the text of the service and in the numeric total.
    expect(bookings.map((x) => [x.clientName, x.services, x.total]).sort()).toEqual([
      ['Ana Cruz', 'Haircut (₱650)', 650], ['Ben Reyes', 'Haircut (₱650)', 650],
    ]);

    // The dashboard's workbook, read back with an independent reader.
    const res = await owner.request.get(shop.url + '/dashboard/bookings.xlsx');
    expect(res.status()).toBe(200);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await res.body()) as unknown as ArrayBuffer);
    const cells: unknown[] = [];
    // ExcelJS counts columns from 1, so `values` has a hole at index 0. It becomes undefined here
    // and matches nothing below.
    wb.worksheets[0].eachRow((r) => { cells.push(...(r.values as unknown[])); });
    // Two bookings with a service cell and a total cell each make 4. More is allowed, since the
    // sheet may show 650 elsewhere, in a sum for example.
    expect(cells.filter((v) => v === 'Haircut (₱650)' || v === 650).length).toBeGreaterThanOrEqual(4);
    expect(a.errors.concat(b.errors)).toEqual([]);
  });

  it("a service's picture and the logo set on the dashboard show on a tablet", async () => {
    const key = await newShop('Picture Salon');
    const kp = await tablet(key);
    await waitTaken(kp.page, 1);
    const owner = await ownerPage('Picture Salon');
    await owner.goto(shop.url + '/dashboard/catalogue');
    const row = owner.locator('[data-service="h1"]');
    // A photo well past a form's body cap (the bytes after the image are ignored by a reader).
    const photo = Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(60_000)]);
    await row.locator('input[name="picture"]').setInputFiles({ name: 'cut.png', mimeType: 'image/png', buffer: photo });
    await Promise.all([owner.waitForURL(/notice=saved/), row.locator('button[value="save"]').click()]);
    await owner.goto(shop.url + '/dashboard/kiosk');
    const logo = owner.locator('form[data-slot="logo"]');
    await logo.locator('input[name="picture"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await Promise.all([owner.waitForURL(/notice=saved/), logo.locator('button[value="save"]').click()]);
    expect(await owner.locator('form[data-slot="logo"] img.cat-pic').count()).toBe(1);

    // Revision 3 is the first save, then the picture, then the logo.
    await within15s(kp.page, 3);
    await kp.page.waitForFunction(() => !!document.querySelector('.svc-card img.svc-card__img'));
    // Compares the whole file, the 60,000 added bytes included, so it would also notice a picture
    // that was cut short or encoded anew on the way.
    expect(await kp.page.locator('.svc-card img.svc-card__img').first().getAttribute('src')).toBe('data:image/png;base64,' + photo.toString('base64'));
    const cfg = await kp.page.evaluate(() => JSON.parse(localStorage.getItem('zn_config') ?? '{}'));
    expect(cfg.logo).toBe('data:image/png;base64,' + PNG);
    expect(kp.errors).toEqual([]);
  });

  it('a theme, a loyalty tier and a payment method saved on tablet A reach tablet B within 15 s, once B is back on its landing screen', async () => {
    const key = await newShop('Look Salon');
    const a = await tablet(key);
    const b = await tablet(key);
    await waitTaken(a.page, 1);
    await waitTaken(b.page, 1);
    // B is in the middle of an order.
    await toWelcome(b.page);
    // This half-typed name is what a change of settings must not wipe out; it is checked again
    // after the 15 seconds.
    await b.page.fill('#client-name', 'Cora Lim');

    await toWelcome(a.page);
    await openAdminGate(a.page);
    await enterSetup(a.page);
    await a.page.click('#setup-nav-theme');
    await a.page.click('#setup-theme-barber');
    await a.page.click('#setup-nav-loyalty');
    await a.page.check('#setup-feat-loyalty');
    await a.page.fill('#loyalty-gold-min', '12');
    await a.page.click('#btn-save-loyalty');
    await a.page.click('#setup-nav-payments');
    await a.page.fill('#mop-add-input', 'ShopeePay');
    await a.page.click('#btn-mop-add');
    await a.page.click('#btn-save-mop');
    await a.page.click('#setup-save');
    // The notice is awaited before the service is asked, as otherwise the document read below
    // could still be the old one.
    await a.page.waitForFunction(() => document.getElementById('kiosk-notice')?.textContent === 'Saved for the whole shop');

    const doc = await shopDoc(key);
    expect(doc.settings.config.presetTheme).toBe('barber');
    expect(doc.settings.config.loyaltyTiers.Gold.minVisits).toBe(12);
    expect(doc.settings.config.mopMethods).toContain('ShopeePay');
    // Read from the service rather than counted, because several save buttons were pressed on the
    // way.
    const rev = doc.rev as number;

    // Mid-order, B takes nothing: its customer's screen stays as it was.
    await b.page.clock.runFor(15_000);
    await b.page.waitForFunction(() => !!localStorage.getItem('zn_shop_settings'));
    expect(await active(b.page)).toBe('welcome');
    expect(await b.page.inputValue('#client-name')).toBe('Cora Lim');
    expect(await b.page.evaluate(() => document.body.classList.contains('theme-barber'))).toBe(false);

    // Back on its landing screen it takes the shop's new look.
    await b.page.click('#btn-back-home');
    await b.page.waitForSelector('[data-screen="landing"].active');
    await within15s(b.page, rev);
    await b.page.waitForFunction(() => document.body.classList.contains('theme-barber'));
    // `zn_config` is the setup the kiosk works from, kept apart from the copy of the shop's
    // document that waitTaken looks at. Checking it shows that the settings were applied and not
    // just fetched.
    const cfg = await b.page.evaluate(() => JSON.parse(localStorage.getItem('zn_config') ?? '{}'));
    expect(cfg.presetTheme).toBe('barber');
    expect(cfg.loyaltyTiers.Gold.minVisits).toBe(12);
    expect(cfg.features.loyaltyRewards).toBe(true);
    expect(cfg.mopMethods).toContain('ShopeePay');
    expect(a.errors.concat(b.errors)).toEqual([]);
  });

  it('an offline edit on tablet A reaches the service and tablet B once online, merged with the dashboard\'s change field by field', async () => {
    const key = await newShop('Merge Salon');
    const a = await tablet(key);
    const b = await tablet(key);
    await waitTaken(a.page, 1);
    await waitTaken(b.page, 1);

    // A, offline, renames Haircut and Rebond in edit mode.
    await a.context.setOffline(true);
    await toWelcome(a.page);
    await a.page.fill('#client-name', 'Owner');
    await a.page.click('#btn-continue');
    await a.page.waitForSelector('[data-screen="menu"].active');
    await a.page.click('.edit-toggle');
    await staffPin(a.page);
    // The id serves just to pick the old name to look for. `hasText` matches part of a text, so
    // the first rename, which still contains "Haircut", doesn't disturb the search for "Rebond".
    for (const [id, name] of [['h1', 'Signature Haircut'], ['h2', 'A Rebond']]) {
      await a.page.locator('.svc-card', { has: a.page.locator('.svc-card__name', { hasText: id === 'h1' ? 'Haircut' : 'Rebond' }) }).first().locator('.svc-edit__change').click();
      await a.page.fill('#add-svc-name', name);
      await a.page.click('#btn-add-svc-confirm');
    }
    await a.page.click('#btn-edit-done');
    await a.page.waitForFunction(() => document.getElementById('kiosk-notice')?.textContent === 'Saved on this tablet — will be sent to the shop when online');
    // Still the first revision, so the edit lives on the tablet alone and the dashboard's changes
    // below are made without knowledge of it.
    expect((await shopDoc(key)).rev).toBe(1);

    // Later, the dashboard changes Haircut's price (a field A left alone) and Rebond's name (one A changed too).
    const owner = await ownerPage('Merge Salon');
    await owner.goto(shop.url + '/dashboard/catalogue');
    const cut = owner.locator('[data-service="h1"]');
    await cut.locator('input[name="price"]').fill('700');
    await Promise.all([owner.waitForURL(/notice=saved/), cut.locator('button[value="save"]').click()]);
    const reb = owner.locator('[data-service="h2"]');
    await reb.locator('input[name="name"]').fill('Dashboard Rebond');
    await Promise.all([owner.waitForURL(/notice=saved/), reb.locator('button[value="save"]').click()]);

    await a.context.setOffline(false);
    // Running the clock past a minute gives the tablet's timers the chance to send the waiting
    // edit.
    await a.page.clock.runFor(61_000);
    // The pending entry disappears once the edit has been dealt with, so the document read next is
    // the merged one.
    await a.page.waitForFunction(() => localStorage.getItem('zn_settings_pending') === null);
    const doc = await shopDoc(key);
    // Haircut started as 500: tablet A changed the name, the dashboard the price, and the merge
    // holds "Signature Haircut" at 700. Rebond's name was changed on both sides, so one of the two
    // had to give way.
    const items = doc.settings.catalogue[0].items.map((i: { name: string; price: number }) => [i.name, i.price]);
    // Both kept where they touched different fields; the dashboard's later name where both renamed.
    expect(items).toEqual([['Signature Haircut', 700], ['Dashboard Rebond', 3000]]);

    await within15s(b.page, doc.rev);
    expect((await menu(b.page)).slice(0, 2)).toEqual([['Signature Haircut', '₱700.00'], ['Dashboard Rebond', '₱3,000.00']]);
    // Chromium logs each request that fails while A is offline. Those two messages are expected
    // and left out, so that any other error still fails the test.
    expect(a.errors.concat(b.errors).filter((e) => !/net::ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
  });

  it('a staff PIN and export password changed on the dashboard hold on both tablets, offline too, and lock the next workbook', async () => {
    const key = await newShop('Secret Salon');
    const a = await tablet(key);
    const b = await tablet(key);
    await waitTaken(a.page, 1);
    await waitTaken(b.page, 1);
    const owner = await ownerPage('Secret Salon');
    await owner.goto(shop.url + '/dashboard/kiosk');
    await owner.fill('input[name="pin"]', NEW_PIN);
    await Promise.all([owner.waitForURL(/notice=pin-saved/), owner.click('form[action="/dashboard/kiosk/pin"] button')]);
    await owner.fill('input[name="password"]', NEW_PASSWORD);
    await Promise.all([owner.waitForURL(/notice=password-saved/), owner.click('form[action="/dashboard/kiosk/password"] button')]);
    // The settings page must not hand the PIN back, for instance as the value of its input.
    expect(await owner.content()).not.toContain(NEW_PIN);

    for (const t of [a, b]) {
      // Revision 3 again: the first save, the PIN and the password are one revision each.
      await within15s(t.page, 3);
      expect(await pinOpensTxLog(t.page, '1234')).toBe(false);
      expect(await pinOpensTxLog(t.page, NEW_PIN)).toBe(true);
      // From here the tablet has to decide by itself, from what it stored, whether a PIN or
      // password is right.
      await t.context.setOffline(true);
      expect(await pinOpensTxLog(t.page, NEW_PIN)).toBe(true);
      expect(await gateOpens(t.page, 'zunel-export')).toBe(false);
      expect(await gateOpens(t.page, NEW_PASSWORD)).toBe(true);
      await t.context.setOffline(false);
    }

    // A day closed on tablet A afterwards: its sheets open with the new password.
    await book(a.page, 'Dina Sy');
    await toWelcome(a.page);
    await a.page.click('#btn-eod-welcome');
    await staffPin(a.page, NEW_PIN);
    await a.page.waitForSelector('#eod-modal:not([hidden])');
    // The download is awaited from before the click, because its event could otherwise pass
    // unheard.
    const [download] = await Promise.all([a.page.waitForEvent('download'), a.page.click('#eod-confirm')]);
    const file = join(mkdtempSync(join(tmpdir(), 'eod-')), 'day.xlsx');
    await download.saveAs(file);
    const script = [
      'import sys, openpyxl',
      'from openpyxl.utils.protection import hash_password',
      'wb = openpyxl.load_workbook(sys.argv[1])',
      'for ws in wb.worksheets:',
      '    p = ws.protection',
      '    print(ws.title, bool(p.sheet), p.password == hash_password(sys.argv[2]), p.password == hash_password(sys.argv[3]))',
    ].join('\n');
    // The script gets the file, the new password and the old default in that order. A sheet's
    // protection stores a hash, not the password, so the script hashes both candidates the same
    // way and compares: each line should say protected, matches the new one, does not match the
    // old one.
    const out = execFileSync(pythonWithOpenpyxl(), ['-c', script, file, NEW_PASSWORD, 'zunel-export'], { encoding: 'utf8' }).trim().split('\n');
    expect(out).toEqual(['Transactions True True False', 'MOP Summary True True False', 'Daily Summary True True False', 'Logbook True True False']);
  });

  it('the PIN and the password are nowhere in the database, the service\'s log or any reply', async () => {
    // Meaningful only after the tests above have run, since they are what set the PIN and password
    // and filled `replies`.
    const haystacks: [string, string][] = [['log', readFileSync(logFile, 'utf8')], ['replies', replies.join('\n')]];
    let database = '';
    // The service runs on either PostgreSQL or a database file, and the search covers whichever
    // one this run uses.
    if (shop.databaseUrl) {
      const c = new pg.Client({ connectionString: shop.databaseUrl });
      await c.connect();
      try {
        const tables = await c.query<{ tablename: string }>("select tablename from pg_tables where schemaname = 'public'");
        // Table names come from the catalogue, so a table added later is searched without a change
        // here.
        for (const { tablename } of tables.rows) database += JSON.stringify((await c.query(`select * from "${tablename}"`)).rows);
      } finally {
        await c.end();
      }
    } else {
      // Recent writes can still be in the write-ahead log and not in the main file, so both are
      // read. latin1 turns each byte into one character, which keeps plain text findable amid
      // binary data.
      for (const f of [shop.dbPath, `${shop.dbPath}-wal`]) if (existsSync(f)) database += readFileSync(f).toString('latin1');
    }
    haystacks.push(['database', database]);
    // Guards against an empty pass: a search of nothing would find no PIN either.
    expect(database, 'the search reads the data').toContain('Wash included');
    for (const [where, text] of haystacks) {
      // Compares a boolean, so a failure names the place and doesn't print the entire haystack.
      expect(text.includes(NEW_PIN), `PIN in ${where}`).toBe(false);
      expect(text.includes(NEW_PASSWORD), `password in ${where}`).toBe(false);
    }
  });

  it('a fresh tablet on the demo shop shows its priced catalogue, and the first booking reaches the dashboard with its real total', async () => {
    // Opens the service's own database directly, next to the running service, to create the shop.
    // The store is closed again before the tablet connects.
    const store = await ShopStore.open(shop.databaseUrl ? { url: shop.databaseUrl } : { file: shop.dbPath });
    let demoKey: string;
    try { demoKey = await createDemoShop(store); } finally { await store.close(); }
    await addOwner(shop, demoKey, ownerOf('Demo Salon'));
    const kp = await openKiosk(shop, { clockAt: START });
    opened.push(kp);
    // The key and the branch are entered step by step here instead of through `connect`, as
    // someone with a new tablet would do it.
    await kp.page.fill('#key-input', demoKey);
    await kp.page.click('#key-submit');
    await kp.page.waitForSelector('[data-screen="branch"].active');
    await kp.page.click('#branch-list button:nth-child(1)');
    await kp.page.waitForSelector('[data-screen="landing"].active');
    await waitTaken(kp.page, 1);
    const cards = await menu(kp.page);
    expect(cards.length).toBeGreaterThanOrEqual(10);
    expect(cards).toContainEqual(['Haircut', '₱500.00']);
    expect(cards.every(([, price]) => /^₱[\d,]+\.\d{2}$/.test(price))).toBe(true);

    // The first booking: a haircut.
    await toWelcome(kp.page);
    await kp.page.fill('#client-name', 'First Guest');
    await kp.page.click('#btn-continue');
    await kp.page.waitForSelector('[data-screen="menu"].active');
    // The pattern is anchored because the demo catalogue may have longer names that contain
    // "Haircut", and a plain text would match those too.
    await kp.page.locator('.svc-card', { has: kp.page.locator('.svc-card__name', { hasText: /^Haircut$/ }) }).first().click();
    await kp.page.click('#btn-proceed');
    await kp.page.waitForSelector('[data-screen="confirm"].active');
    // The demo shop asks who serves, from its roster.
    await kp.page.click('#stylist-input');
    await kp.page.locator('#stylist-picker-list .picker__item', { hasText: 'Ana Reyes' }).click();
    await kp.page.click('.mop-btn[data-mop="Cash"]');
    await kp.page.click('#btn-confirm');
    await kp.page.waitForSelector('[data-screen="success"].active');
    const [first] = await bookingsOf(demoKey, 1);
    expect([first.services, first.total]).toEqual(['Haircut (₱500)', 500]);
    const owner = await ownerPage('Demo Salon');
    await owner.goto(shop.url + '/dashboard/bookings');
    expect(await owner.locator('main').innerText()).toContain('₱ 500.00');
  });

  it('offers an empty shop this tablet\'s setup, and a tablet that took the shop\'s can restore its own', async () => {
    // No settings are saved, so the shop is still at revision 0, the state in which the upload is
    // offered.
    const key = await newShop('First Salon', false);
    const own = [{ cat: 0, catName: 'Barber', catNote: '', items: [{ id: 'b1', name: 'Fade', price: 250 }, { id: 'b2', name: 'Shave', price: 150 }] }];
    const a = await tablet(key, { zn_services_1: own, zn_config: { businessName: 'First Salon', features: { stylist: false } } });
    await toWelcome(a.page);
    await openAdminGate(a.page);
    await enterSetup(a.page);
    await a.page.waitForSelector('#setup-shop-upload:not([hidden])');
    await a.page.click('#setup-shop-upload');
    expect(await dismissDialog(a.page)).toContain("Use this tablet's setup for the whole shop?");
    await a.page.waitForFunction(() => document.getElementById('setup-shop-note')?.textContent === 'Saved for the whole shop');
    const doc = await shopDoc(key);
    // The upload itself is the shop's first revision.
    expect(doc.rev).toBe(1);
    expect(doc.settings.catalogue[0].items.map((i: { name: string; price: number }) => [i.name, i.price])).toEqual([['Fade', 250], ['Shave', 150]]);
    // Its own PIN and password went as hashes only.
    expect(JSON.stringify(doc)).not.toMatch(/"1234"|zunel-export/);

    // A second tablet with a setup of its own takes the shop's, and can bring its own back.
    const mine = [{ cat: 0, catName: 'Spa', catNote: '', items: [{ id: 's9', name: 'Hot Stone', price: 1500 }] }];
    const c = await tablet(key, { zn_services_1: mine, zn_config: { businessName: 'Other Name', features: { stylist: false } } });
    // The shop has a document by now, so this tablet's seeded setup gives way to it.
    await waitTaken(c.page, 1);
    expect(await menu(c.page)).toEqual([['Fade', '₱250.00'], ['Shave', '₱150.00']]);
    await toWelcome(c.page);
    await openAdminGate(c.page);
    await enterSetup(c.page);
    await c.page.waitForSelector('#setup-shop-restore:not([hidden])');
    await c.page.click('#setup-shop-restore');
    expect(await dismissDialog(c.page)).toContain("Restore this tablet's previous setup?");
    // Restoring is a save for the whole shop and not a local undo: the service's document changes
    // too, as the business name at the end shows.
    await c.page.waitForFunction(() => document.getElementById('setup-shop-note')?.textContent === 'Saved for the whole shop');
    await c.page.click('#setup-exit');
    expect(await menu(c.page)).toEqual([['Hot Stone', '₱1,500.00']]);
    expect((await shopDoc(key)).settings.config.businessName).toBe('Other Name');
  });
});

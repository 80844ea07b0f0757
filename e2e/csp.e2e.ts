// The kiosk under the service's Content-Security-Policy: every screen, the
// overlays and every setup tab, in a light and a dark theme, with not one
// policy violation and not one console error.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterSetup, openAdminGate, sharedBrowser, staffPin, type KioskPage } from './harness';
import { runCli } from '../server/cli';
import { useShop } from './shopRun';

/**
 * Both describe blocks use this one service, so the shops added in beforeAll and the owner's shop
 * added later live side by side in it.
 */
const run = useShop();

/**
 * Filled in beforeAll, so these keys can be read only inside a test body; the it.each titles are
 * built earlier, while the keys are still undefined.
 */
let key: string;
let branchesKey: string;
let oldKioskKey: string;
beforeAll(async () => {
  // walkKiosk depends on these names and on their number: it waits for the label "✓ 2 staff" and
  // picks Ana Reyes as the stylist. Adding an employee here without changing that wait makes the
  // walk time out.
  key = await run.shop.addShop('Glam Studio', '--branch', 'Main|1 Rizal St', '--employee', 'Ana Reyes', '--employee', 'Ben Cruz');
  await run.shop.cli('add-customer', '--key', key, '--phone', '09171234567', '--name', 'Maria Santos', '--visits', '6');
  branchesKey = await run.shop.addShop('Two Branch Barbers', '--branch', 'North|1 North Ave', '--branch', 'South|2 South Rd');
  oldKioskKey = await run.shop.addShop('Future Spa', '--branch', 'Main|');
  // A minimum this high puts the connecting kiosk on the update-required screen instead of the
  // landing screen.
  await run.shop.cli('set-min-version', '--key', oldKioskKey, '--version', '99.0.0');
});

/**
 * The names serve as test titles and as lookup keys. Each value is spread last into zn_config, so
 * a property repeated here overrides the one in the base settings.
 */
const THEMES: Record<string, Record<string, unknown>> = {
  light: { presetTheme: 'luxury', colors: { gold: '#c4963a', dark: '#2e1f0f', cream: '#f5f0e8', accent: '#b87333' }, themeRadius: '18px', themeBodyClass: '' },
  dark: { presetTheme: 'barber', colors: { gold: '#D4AF37', dark: '#1A1A1A', cream: '#1e1e1e', accent: '#D4AF37' }, themeRadius: '10px', themeBodyClass: 'theme-barber' },
};

/**
 * Records every policy violation of the page from its first script on. The
 * walk reloads the kiosk several times, so each document reports to the test
 * as it happens rather than keeping a list that the next load would drop.
 */
async function watchPolicy(kp: KioskPage): Promise<() => Promise<string[]>> {
  // Lives in the test process, out of reach of page reloads; the returned function hands out a
  // copy.
  const seen: string[] = [];
  await kp.page.exposeFunction('__reportViolation', (line: string) => { seen.push(line); });
  // An init script runs only in documents loaded after this call, so callers must reload once
  // after watchPolicy. It executes in the browser and cannot reach `seen`, hence the exposed
  // function as a bridge.
  await kp.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation: (line: string) => void }).__reportViolation(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  // A violation is reported asynchronously; let the last ones arrive.
  return async () => { await kp.page.waitForTimeout(50); return [...seen]; };
}

/**
 * A fixed pause, because waiting for a selector only proves that a screen is up, not that the
 * styles and scripts it sets off afterwards have run.
 */
const settle = (page: Page): Promise<void> => page.waitForTimeout(150);

/**
 * Expects a connected kiosk on its landing screen. It judges no violations itself: a missing
 * screen ends it by timeout, and the caller checks the collected lists afterwards. Both themes
 * walk the same shop, so bookings and queue entries of the first walk are still stored during the
 * second.
 */
async function walkKiosk(page: Page): Promise<void> {
  // Landing, then the arrival counter.
  await page.click('#btn-im-here');
  await page.waitForSelector('[data-screen="arrival-confirm"].active');
  await settle(page);
  // Loading the same address again starts the app over, which brings the landing screen back
  // whatever was left open.
  await page.goto(page.url());
  await page.waitForSelector('[data-screen="landing"].active');

  // Check-in: the form, its confirmation card and its edit view; the queue list; the customer list; staff clock-in.
  await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
  await page.fill('#lb-name', 'Rosa Lim');
  await page.click('#btn-add-queue');
  await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
  await page.click('#btn-lb-edit');
  await settle(page);
  await page.click('#btn-lb-save');
  await page.waitForSelector('[data-screen="landing"].active');
  await page.click('#btn-check-in');
  await page.waitForSelector('#lb-tbody tr');
  await page.click('#cust-drawer-tab');
  await staffPin(page);
  await page.waitForSelector('#cust-drawer.is-open');
  await settle(page);
  await page.click('#cust-drawer-close');
  await page.click('#btn-staff-sync');
  // Waits for the sync to finish with both seeded employees before the clock-in picker is opened.
  await page.waitForFunction(() => document.getElementById('btn-staff-sync')?.textContent === '✓ 2 staff');
  await page.click('#btn-staff-clock');
  await page.waitForSelector('#emp-picker:not([hidden])');
  await settle(page);
  await page.click('#emp-picker-cancel');
  await page.click('#lb-tbody button[data-action="cancel"]');
  await staffPin(page);
  await page.goto(page.url());
  await page.waitForSelector('[data-screen="landing"].active');

  // Ordering: welcome (with the queue selector), menu with edit mode and the add dialog, review, success.
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await page.click('#btn-txlog');
  await staffPin(page);
  await page.waitForSelector('#txlog-overlay:not([hidden])');
  await page.click('#txlog-all');
  await settle(page);
  await page.click('#txlog-close');
  await page.click('#btn-eod-welcome');
  await staffPin(page);
  await page.waitForSelector('#eod-modal:not([hidden])');
  await settle(page);
  await page.click('#eod-cancel');
  // Name and phone are those of the customer added in beforeAll, so the order is placed for
  // someone the shop already holds with 6 visits.
  await page.fill('#client-name', 'Maria Santos');
  await page.fill('#client-phone', '09171234567');
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
  await page.click('#btn-edit-services');
  await staffPin(page);
  await page.waitForSelector('.svc-card.is-editing');
  await page.click('#btn-add-service');
  await page.waitForSelector('#add-svc-dialog:not([hidden])');
  await settle(page);
  // Cancelled rather than saved, so the walk adds no service to the menu.
  await page.click('#btn-add-svc-cancel');
  await page.click('#btn-edit-done');
  await page.locator('.svc-card').first().click();
  await page.click('#btn-proceed');
  await page.waitForSelector('[data-screen="confirm"].active');
  // The tag matters: the wait passes only when the element with this id is a button, which is what
  // opens the picker clicked next.
  await page.waitForSelector('button#stylist-input');
  await page.click('#stylist-input');
  await page.locator('.picker__item', { hasText: 'Ana Reyes' }).click();
  await page.locator('.mop-btn').first().click();
  await page.click('#btn-confirm');
  await page.waitForSelector('[data-screen="success"].active');
  // The booking must have reached the service before the next page load, or its request could be
  // cut off and never be tested against the policy.
  await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
  await settle(page);

  // The setup panel on every tab, then the full preview.
  await page.goto(page.url());
  await page.waitForSelector('[data-screen="landing"].active');
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await openAdminGate(page);
  await enterSetup(page);
  // Read from the navigation itself, so a new tab is walked without a change here. The lower bound
  // below keeps an empty or shortened list from passing with hardly a click.
  const tabs = await page.$$eval('.setup__navbtn', (els) => els.map((e) => (e as HTMLElement).dataset.tab!));
  expect(tabs.length).toBeGreaterThanOrEqual(12);
  for (const t of tabs) {
    await page.click(`#setup-nav-${t}`);
    await settle(page);
  }
  await page.click('#setup-preview');
  await page.waitForSelector('#setup-back');
  await page.click('#setup-back');
  await page.click('#setup-exit');
}

describe('content security policy', () => {
  it.each(Object.keys(THEMES))('%s theme: every screen and every setup tab runs with no violation and no console error', async (theme) => {
    const kp = await run.open({ connectWith: key });
    const violations = await watchPolicy(kp);
    // This reload does two jobs: it starts the first document with the listener in place, and it
    // returns the response whose header is checked. Without the header check, a service sending no
    // policy at all would pass with zero violations.
    const served = await kp.page.reload();
    expect(served?.headers()['content-security-policy']).toContain("default-src 'self'");
    // The callback runs in the browser, so the theme is passed as an argument. The reload that
    // follows makes the app start with the stored settings.
    await kp.page.evaluate((cfg) => {
      localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Glam Studio', branchName: 'Main', features: { arrivalQueue: true }, ...cfg }));
    }, THEMES[theme]);
    await kp.page.reload();
    await kp.page.waitForSelector('[data-screen="landing"].active');
    await walkKiosk(kp.page);
    expect(await violations()).toEqual([]);
    expect(kp.errors).toEqual([]);
  });

  it('the connect, branch and update screens run with no violation and no console error', async () => {
    const kp = await run.open();
    const violations = await watchPolicy(kp);
    await kp.page.reload();
    await kp.page.waitForSelector('[data-screen="key"].active');
    await kp.page.fill('#key-input', branchesKey);
    await kp.page.click('#key-submit');
    await kp.page.waitForSelector('[data-screen="branch"].active');
    await kp.page.click('#branch-list button:nth-child(1)');
    await kp.page.waitForSelector('[data-screen="landing"].active');
    // A second kiosk, as the first is already connected to a shop. It keeps its own violation
    // list, and both are compared at the end.
    const other = await run.open();
    const otherViolations = await watchPolicy(other);
    await other.page.reload();
    await other.page.fill('#key-input', oldKioskKey);
    await other.page.click('#key-submit');
    await other.page.waitForSelector('[data-screen="update-required"].active');
    expect(await violations()).toEqual([]);
    expect(await otherViolations()).toEqual([]);
    expect(kp.errors).toEqual([]);
    expect(other.errors).toEqual([]);
  });
});

describe('content security policy on the owner pages', () => {
  it('sign-in and every dashboard page run with no violation and no console error', async () => {
    const owner = await run.shop.addShop('Owner Salon', '--branch', 'Main|1 Rizal St');
    // Called directly so that askPassword can answer the password prompt; the two database
    // settings point the command at the service's own data.
    const r = await runCli(['add-owner', '--key', owner, '--email', 'owner@example.com'], { dbPath: run.shop.dbPath, databaseUrl: run.shop.databaseUrl, askPassword: async () => 'Owner-Secret-1' });
    expect(r.code, r.stderr).toBe(0);
    const context = await (await sharedBrowser()).newContext({ viewport: { width: 1440, height: 900 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // The browser's own guess at /favicon.ico is no page error.
      page.on('console', (m) => { if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(`${m.text()} ${m.location().url}`); });
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.addInitScript(() => {
        const w = window as unknown as { __violations: string[] };
        // Unlike in watchPolicy, the list belongs to the document and is lost on navigation, so
        // collect must run before each page is left.
        w.__violations = [];
        document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI || 'inline'}`));
      });
      const seen: string[] = [];
      const collect = async (): Promise<void> => {
        seen.push(...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])).map((v) => `${page.url()}: ${v}`));
      };
      await page.goto(run.shop.url + '/dashboard/login');
      await collect();
      await page.fill('input[name="email"]', 'owner@example.com');
      await page.fill('input[name="password"]', 'Owner-Secret-1');
      // The wait starts together with the click, so a quick redirect is not missed. The pattern
      // has to match the whole address, so the sign-in page does not satisfy it.
      await Promise.all([page.waitForURL('**/dashboard'), page.click('button[type="submit"]')]);
      for (const path of ['/dashboard', '/dashboard/bookings', '/dashboard/queue', '/dashboard/staff', '/dashboard/customers', '/dashboard/trends', '/dashboard/settings']) {
        await page.goto(run.shop.url + path);
        await page.waitForTimeout(200);
        await collect();
      }
      expect(seen).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // Closes only this context, even after a failed check; the browser is shared.
      await context.close();
    }
  });
});

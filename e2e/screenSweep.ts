// Every screen and layer a customer, the staff or the owner meets, walked in
// one theme at one size: axe finds nothing serious or critical, nothing
// scrolls sideways, and each state's main controls are in view without
// scrolling. One test file per theme and size, so they run side by side.
import { beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { enterSetup, openAdminGate, staffPin } from './harness';
import { useShop, type ShopRun } from './shopRun';

/**
 * The keys are the theme names sweepFile accepts. Each entry is spread into the stored config, so
 * its fields must be named as the kiosk reads them.
 */
export const THEMES = {
  light: { presetTheme: 'luxury', colors: { gold: '#c4963a', dark: '#2e1f0f', cream: '#f5f0e8', accent: '#b87333' }, themeRadius: '18px', themeBodyClass: '' },
  dark: { presetTheme: 'barber', colors: { gold: '#D4AF37', dark: '#1A1A1A', cream: '#1e1e1e', accent: '#D4AF37' }, themeRadius: '10px', themeBodyClass: 'theme-barber' },
} as const;

/**
 * The keys are functions because the shops are only created in a hook, after this object has been
 * handed out.
 */
export interface SweepShop { run: ShopRun; key: () => string; branchesKey: () => string }

/** The file's shop: a shop with two staff and two customers, and a shop with two branches. */
export function sweepShop(): SweepShop {
  const run = useShop();
  let key = '';
  let branchesKey = '';
  beforeAll(async () => {
    key = await run.shop.addShop('Glam Studio', '--branch', 'Main|1 Rizal St', '--employee', 'Ana Reyes', '--employee', 'Ben Cruz');
    // The name and phone are the ones walk() types on the welcome screen, so that visit belongs to
    // a customer the shop already knows.
    await run.shop.cli('add-customer', '--key', key, '--phone', '09171234567', '--name', 'Maria Santos', '--visits', '6');
    await run.shop.cli('add-customer', '--key', key, '--phone', '09181234567', '--name', 'Gloria Cruz', '--visits', '25');
    // With two branches the kiosk has to ask which one it stands in, which is how the sweep
    // reaches the branch screen.
    branchesKey = await run.shop.addShop('Two Branch Barbers', '--branch', 'North|1 North Ave', '--branch', 'South|2 South Rd');
  });
  // Returning the values themselves would fix them at '', as beforeAll has not run yet. Call the
  // functions only inside a test or a later hook.
  return { run, key: () => key, branchesKey: () => branchesKey };
}

/**
 * Both lists fill up over a whole sweep and are compared with empty ones at the end, so one run
 * reports the problems of every state it reached and does not stop at the first.
 */
export interface Findings { axe: string[]; fit: string[] }

/** What is wrong with the page as it stands: axe's serious and critical findings, and controls out of reach. */
export async function look(page: Page, found: Findings, state: string, mains: string[]): Promise<void> {
  // Let slides and fades end, so colours are measured as they rest.
  await page.waitForTimeout(400);
  // No include() here, so axe checks the whole page, with whatever lies behind an open layer.
  const r = await new AxeBuilder({ page }).analyze();
  for (const v of r.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // The first line of axe's summary is a heading, so the second, with the first actual reason,
    // is kept. A missing summary adds an empty string.
    for (const n of v.nodes) found.axe.push(`${state}: ${v.id} ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
  }
  // This function runs in the browser and cannot see variables of the test, so the selectors are
  // passed in as an argument.
  const fit = await page.evaluate((sels) => {
    const out: string[] = [];
    const de = document.documentElement;
    // One pixel of slack allows for rounding of fractional sizes. The same goes for the height: a
    // page taller than the window is a finding as well.
    if (de.scrollWidth > innerWidth + 1) out.push(`the page is ${de.scrollWidth}px wide`);
    if (de.scrollHeight > innerHeight + 1) out.push(`the page is ${de.scrollHeight}px tall`);
    for (const sel of sels) {
      // Takes the first match only, so '.svc-card' asks for the first card to be in view, not all
      // of them.
      const el = document.querySelector<HTMLElement>(sel);
      // An element that is missing or not laid out has no box to measure. It is noted as a finding
      // and the loop goes on with the next selector.
      if (!el || el.getClientRects().length === 0) { out.push(`${sel} is not shown`); continue; }
      const b = el.getBoundingClientRect();
      // In view, and not cut off by a box around it that clips or scrolls.
      let clip = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
      // Starts from the window and cuts the visible area down with each ancestor that clips or
      // scrolls. In a window 800 high, a box from 100 to 600 leaves 100 to 600, so a button ending
      // at 640 is reported although it lies inside the window.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const pb = p.getBoundingClientRect();
        // The larger top and left and the smaller bottom and right are kept, so the area can only
        // shrink on the way up.
        clip = { top: Math.max(clip.top, pb.top), left: Math.max(clip.left, pb.left), bottom: Math.min(clip.bottom, pb.bottom), right: Math.min(clip.right, pb.right) };
      }
      if (b.top < clip.top - 1 || b.left < clip.left - 1 || b.bottom > clip.bottom + 1 || b.right > clip.right + 1) {
        // Gives the element's box and then the visible area, both as left,top..right,bottom, so
        // the side that sticks out can be read from the message.
        out.push(`${sel} spans ${Math.round(b.left)},${Math.round(b.top)}..${Math.round(b.right)},${Math.round(b.bottom)} in ${Math.round(clip.left)},${Math.round(clip.top)}..${Math.round(clip.right)},${Math.round(clip.bottom)}`);
      }
    }
    return out;
  }, mains);
  found.fit.push(...fit.map((f) => `${state}: ${f}`));
}

/**
 * Writes the config as a whole, so a layout set by an earlier call does not linger. Fields in cfg
 * win over the defaults. The kiosk must already be connected, or the landing screen awaited at the
 * end does not come.
 */
export async function configure(page: Page, cfg: Record<string, unknown>): Promise<void> {
  await page.evaluate((c) => {
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Glam Studio', branchName: 'Main', tagline: 'Walk in, glow out', features: { arrivalQueue: true }, ...c }));
  }, cfg);
  await page.reload();
  await page.waitForSelector('[data-screen="landing"].active');
}

/**
 * Loading the page again leaves any open screen or layer behind, while localStorage, with the
 * config and the queue, stays.
 */
async function home(page: Page): Promise<void> {
  await page.goto(page.url());
  await page.waitForSelector('[data-screen="landing"].active');
}

/**
 * The steps build on each other: the check-in puts a row in the queue, and the booking needs the
 * shop's staff. Layout findings are only collected, but a screen that does not appear ends the
 * walk with a timeout.
 */
async function walk(page: Page, found: Findings): Promise<void> {
  await look(page, found, 'landing', ['#btn-services', '#btn-check-in']);
  await page.click('#btn-im-here');
  await page.waitForSelector('[data-screen="arrival-confirm"].active');
  await look(page, found, 'arrival', ['#screen-arrival-confirm .arr__hint']);
  await home(page);

  await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
  await look(page, found, 'check-in', ['#lb-name', '#lb-phone', '#btn-add-queue']);
  await page.fill('#lb-name', 'Rosa Lim');
  await page.click('#btn-add-queue');
  await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
  await look(page, found, 'check-in card', ['#lb-confirm-num', '#btn-lb-edit']);
  await page.click('#btn-lb-edit');
  await look(page, found, 'check-in card, edit', ['#lb-edit-name', '#btn-lb-save']);
  await page.click('#btn-lb-save');
  await page.waitForSelector('[data-screen="landing"].active');
  await page.click('#btn-check-in');
  // Waits for the row of Rosa Lim added just before, so this look differs from the first one,
  // taken before anyone had checked in.
  await page.waitForSelector('#lb-tbody tr');
  await look(page, found, 'check-in with the queue', ['#btn-add-queue', '#btn-staff-clock']);
  await page.click('#cust-drawer-tab');
  // The PIN layer is examined here once, before staffPin gets past it; at the later gates it is
  // passed without another look.
  await look(page, found, 'staff PIN', ['#staff-pin-input', '#staff-pin-confirm', '#staff-pin-cancel']);
  await staffPin(page);
  await page.waitForSelector('#cust-drawer.is-open');
  await look(page, found, 'customer list', ['#cust-drawer-close', '.cdrawer__row']);
  await page.click('#cust-drawer-close');
  await page.click('#btn-staff-clock');
  await page.waitForSelector('#emp-picker:not([hidden])');
  await look(page, found, 'staff picker', ['.emp-picker__name', '#emp-picker-cancel']);
  await page.click('#emp-picker-cancel');
  await home(page);

  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await look(page, found, 'welcome', ['#client-name', '#btn-continue', '#btn-back-home']);
  await page.click('#btn-txlog');
  await staffPin(page);
  await page.waitForSelector('#txlog-overlay:not([hidden])');
  await page.click('#txlog-all');
  await look(page, found, 'transaction log', ['#txlog-close', '#txlog-export']);
  await page.click('#txlog-close');
  await page.click('#btn-eod-welcome');
  await staffPin(page);
  await page.waitForSelector('#eod-modal:not([hidden])');
  await look(page, found, 'end of day', ['#eod-cancel', '#eod-confirm']);
  // The day must not be closed here, as that would empty the lists in the middle of the walk.
  await page.click('#eod-cancel');
  await page.fill('#client-name', 'Maria Santos');
  await page.fill('#client-phone', '09171234567');
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
  // A service is picked first, so the menu is examined with something chosen and can go on to the
  // review. The choice has to outlast the editing below, as none is made again before Proceed.
  await page.locator('.svc-card').first().click();
  await look(page, found, 'menu', ['#btn-proceed', '.svc-card']);
  await page.click('#btn-edit-services');
  await staffPin(page);
  await page.waitForSelector('.svc-card.is-editing');
  await look(page, found, 'menu, editing', ['#btn-edit-done', '#btn-add-service']);
  await page.click('#btn-add-service');
  await page.waitForSelector('#add-svc-dialog:not([hidden])');
  await look(page, found, 'add a service', ['#add-svc-name', '#btn-add-svc-confirm', '#btn-add-svc-cancel']);
  // Cancelled so that no service is added, and editing is then ended before the walk proceeds.
  await page.click('#btn-add-svc-cancel');
  await page.click('#btn-edit-done');
  await page.click('#btn-proceed');
  await page.waitForSelector('[data-screen="confirm"].active');
  // The tag in the selector matters: it waits until the element with this id is a button, the form
  // that opens the stylist picker.
  await page.waitForSelector('button#stylist-input');
  await look(page, found, 'review', ['#stylist-input', '.mop-btn', '#btn-confirm']);
  await page.click('#stylist-input');
  await page.waitForSelector('#stylist-picker:not([hidden])');
  await look(page, found, 'stylist picker', ['#stylist-picker-search', '.picker__item', '#stylist-picker-cancel']);
  // Ana Reyes is one of the two employees sweepShop adds; renaming her there breaks this step.
  await page.locator('.picker__item', { hasText: 'Ana Reyes' }).click();
  await page.locator('.mop-btn').first().click();
  await page.click('#btn-confirm');
  await page.waitForSelector('[data-screen="success"].active');
  // Waits for the booking to reach the service, so the screen is examined with its final sync
  // label and not one about to change.
  await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
  await look(page, found, 'success', ['#btn-new-client']);

  await home(page);
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await openAdminGate(page);
  await look(page, found, 'admin gate', ['#admin-password', '#admin-enter']);
  await enterSetup(page);
  // The tabs are read from the page, so one added to the setup is swept without a change here, as
  // long as its button id is setup-nav- followed by its data-tab.
  const tabs = await page.$$eval('.setup__navbtn', (els) => els.map((e) => (e as HTMLElement).dataset.tab!));
  for (const t of tabs) {
    await page.click(`#setup-nav-${t}`);
    await look(page, found, `setup, ${t}`, ['#setup-save', '#setup-exit', `#setup-nav-${t}`]);
  }
  await page.click('#setup-exit');
}

/** The sweep of one theme at one size. */
export function sweepFile(theme: keyof typeof THEMES, size: { width: number; height: number }): void {
  // Called outside the describe block, so its hook runs before both tests and they share the same
  // two shops.
  const { run, key, branchesKey } = sweepShop();
  describe(`${theme} theme at ${size.width}x${size.height}`, () => {
    it('every screen and layer is readable, reachable and fits, and the menu in every layout', async () => {
      // key() is called inside the test, when the hook has filled it in; in the body of sweepFile
      // it would still be empty.
      const { page, errors } = await run.open({ connectWith: key(), viewport: size });
      const found: Findings = { axe: [], fit: [] };
      await configure(page, THEMES[theme]);
      await walk(page, found);
      // walk() has already seen the menu without a layout setting. Each pass writes the theme
      // again with one style on top; four set layout, the last one appLayout.
      for (const style of [{ layout: 'sidebar' }, { layout: 'compact' }, { layout: 'fullgrid' }, { layout: 'widecart' }, { appLayout: 'modern-split' }]) {
        await configure(page, { ...THEMES[theme], ...style });
        await page.click('#btn-services');
        await page.fill('#client-name', 'Maria Santos');
        await page.click('#btn-continue');
        await page.waitForSelector('[data-screen="menu"].active');
        await page.locator('.svc-card').first().click();
        // The state is named after the style's value, such as 'menu, compact', so a finding shows
        // which layout it came from.
        await look(page, found, `menu, ${Object.values(style)[0]}`, ['#btn-proceed', '.svc-card']);
      }
      // Compared only after the last layout, so a failure lists what was found in all states
      // together.
      expect(found).toEqual({ axe: [], fit: [] });
      expect(errors).toEqual([]);
    }, 240_000);

    it('the connect and branch screens', async () => {
      // Opened without connectWith, so the kiosk has no shop yet and starts on the key screen.
      const { page } = await run.open({ viewport: size });
      const found: Findings = { axe: [], fit: [] };
      // The theme is written directly because configure() waits for the landing screen, which a
      // kiosk without a shop does not reach.
      await page.evaluate((c) => localStorage.setItem('zn_config', JSON.stringify(c)), THEMES[theme]);
      await page.reload();
      await page.waitForSelector('[data-screen="key"].active');
      await look(page, found, 'connect', ['#key-input', '#key-submit']);
      // The shop with one branch would not do here: the branch screen is expected only after the
      // key of the one with two.
      await page.fill('#key-input', branchesKey());
      await page.click('#key-submit');
      await page.waitForSelector('[data-screen="branch"].active');
      await look(page, found, 'branch', ['#branch-list button']);
      expect(found).toEqual({ axe: [], fit: [] });
    });
  });
}

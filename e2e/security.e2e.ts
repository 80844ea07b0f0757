// Staff-only controls behind the staff PIN, phone numbers kept from other
// customers, the export password at the gate, and the kiosk running under the
// service's Content-Security-Policy with no violation.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterSetup, openAdminGate, staffPin, type KioskPage, type OpenOptions } from './harness';
import { useShop } from './shopRun';

const run = useShop();

/**
 * Set once before the tests. They share this shop, while each test opens its own kiosk through
 * open().
 */
let key: string;
beforeAll(async () => {
  key = await run.shop.addShop('Glam Studio', '--branch', 'Main|1 Rizal St', '--employee', 'Ana Reyes');
  await run.shop.cli('add-customer', '--key', key, '--phone', '09181112222', '--name', 'Jose Garcia', '--visits', '16');
});

/**
 * The local day, worked out once when the module loads, so the seeded entries belong to today's
 * queue.
 */
const TODAY_ISO = (() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; })();
/**
 * The export password here is the one the admin gate test enters first, before it saves a longer
 * one.
 */
const CONFIG = { businessName: 'Glam Studio', branchName: 'Main', excelPassword: 'Owner-Pass1' };
const CATALOGUE = [
  { cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'h1', name: 'Haircut', price: 500 }, { id: 'h2', name: 'Color', price: 2500 }] },
  { cat: 1, catName: 'Nails', catNote: '', items: [{ id: 'n1', name: 'Gel Polish', price: 800 }] },
];
const waiting = (num: number, name: string, phone: string) => ({
  queue_id: `q-${num}`, date: TODAY_ISO, queue_num: num, name, phone, time_added: '10:00 AM',
  status: 'waiting', linked_transaction_id: null, sync_status: 'synced',
});
/**
 * The second number is stored with hyphens, so the masking has to give the same shape for both
 * ways of writing it.
 */
const QUEUE = [waiting(1, 'Maria Santos', '09171234567'), waiting(2, 'Ben Cruz', '0918-765-4321')];
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A connected kiosk whose device holds the catalogue, the queue and the configuration. */
async function open(opts: OpenOptions = {}, config: Record<string, unknown> = CONFIG): Promise<KioskPage> {
  // opts comes after connectWith, so a test can replace the key as well as add options such as
  // clockAt.
  const kp = await run.open({ connectWith: key, ...opts });
  // Seeding follows the connection because localStorage belongs to the page's origin, which must
  // be loaded first. Each value is stored as JSON under its own key, and the reload makes the app
  // start from them.
  await kp.page.evaluate((seed) => {
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
  }, { zn_config: config, zn_services_1: CATALOGUE, zn_logbook_1: QUEUE });
  await kp.page.reload();
  await kp.page.waitForSelector('[data-screen="landing"].active');
  return kp;
}

const stored = (page: Page, k: string) => page.evaluate((name) => localStorage.getItem(name), k);
const visible = (page: Page, sel: string) => page.isVisible(sel);

async function toWelcome(page: Page): Promise<void> {
  // Returns at once when already there, so consecutive controls on one screen cost no extra walk.
  // Otherwise it needs the landing screen, where the services button is.
  if (await visible(page, '[data-screen="welcome"].active')) return;
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
}

async function toMenu(page: Page): Promise<void> {
  if (await visible(page, '[data-screen="menu"].active')) return;
  await toWelcome(page);
  await page.fill('#client-name', 'Walk In');
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
}

async function toCheckIn(page: Page): Promise<void> {
  if (await visible(page, '[data-screen="logbook"].active')) return;
  // The check-in button is on the landing screen. From anywhere else, such as the menu, a reload
  // is the way back.
  if (!(await visible(page, '[data-screen="landing"].active'))) {
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
  }
  await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
}

/**
 * One staff control: where it is, what its prompt must say and how to tell that it opened. opened
 * must also close what it finds, because the next entry may start from the same screen.
 */
interface Guarded {
  name: string;
  control: string;
  prompt: string;
  screen: (page: Page) => Promise<void>;
  /** What the control opens once the right PIN is given; and how to close it again. */
  opened: (page: Page) => Promise<void>;
}

/**
 * The order matters: welcome, then menu, then check-in, so each walk only goes forward. "Edit
 * Services" ends with Done before "Add Service" is tried, since adding asks for no PIN while edit
 * mode is on.
 */
const GUARDED: Guarded[] = [
  {
    name: '"■ End for Today" on the welcome screen', control: '#btn-eod-welcome', prompt: 'Enter Staff PIN to close the day', screen: toWelcome,
    opened: async (page) => { await page.waitForSelector('#eod-modal:not([hidden])'); await page.click('#eod-cancel'); },
  },
  {
    name: 'the "⚙" transaction log', control: '#btn-txlog', prompt: 'Enter Staff PIN to open the transaction log', screen: toWelcome,
    opened: async (page) => { await page.waitForSelector('#txlog-overlay:not([hidden])'); await page.click('#txlog-close'); },
  },
  {
    name: '"📷 Change Background"', control: '#btn-change-bg', prompt: 'Enter Staff PIN to change the background', screen: toWelcome,
    opened: async () => { /* the file chooser: checked below */ },
  },
  {
    name: '"■ End for Today" on the menu', control: '#btn-eod-menu', prompt: 'Enter Staff PIN to close the day', screen: toMenu,
    opened: async (page) => { await page.waitForSelector('#eod-modal:not([hidden])'); await page.click('#eod-cancel'); },
  },
  {
    name: '"✎ Edit Services"', control: '#btn-edit-services', prompt: 'Enter Staff PIN to edit services', screen: toMenu,
    opened: async (page) => { await page.waitForSelector('#edit-mode-banner:not([hidden])'); await page.click('#btn-edit-done'); },
  },
  {
    name: '"+ Add Service"', control: '#btn-add-service', prompt: 'Enter Staff PIN to add a service', screen: toMenu,
    opened: async (page) => { await page.waitForSelector('#add-svc-dialog:not([hidden])'); await page.click('#btn-add-svc-cancel'); },
  },
  {
    name: '"↓ Export" of the queue', control: '#btn-lb-export', prompt: 'Enter Staff PIN to export the queue', screen: toCheckIn,
    opened: async () => { /* the download: checked below */ },
  },
];

describe('staff-only controls', () => {
  it('each asks for the staff PIN; a wrong PIN changes nothing; the right one opens it', async () => {
    const { page, errors } = await open();
    // Snapshots of the stored strings, compared at the end to prove that neither the wrong PINs
    // nor the opened and cancelled dialogs changed anything.
    const before = { services: await stored(page, 'zn_services_1'), queue: await stored(page, 'zn_logbook_1'), bg: await stored(page, 'zn_bg_1') };
    // A picker opened by a wrong PIN would let anyone replace the background.
    let choosers = 0;
    const countChooser = (): void => { choosers += 1; };
    // Nor may one hand out the queue's workbook with every phone number in it.
    let downloads = 0;
    const countDownload = (): void => { downloads += 1; };
    page.on('download', countDownload);
    for (const g of GUARDED) {
      await g.screen(page);
      // The chooser listener is on only during the wrong PIN part and is removed before the right
      // one, which opens a real chooser. The running total can therefore be expected to stay 0 for
      // every control.
      page.on('filechooser', countChooser);
      await page.click(g.control);
      await page.waitForSelector('#staff-pin-modal:not([hidden])');
      expect(await page.textContent('#staff-pin-prompt'), g.name).toBe(g.prompt);
      expect(await page.textContent('#staff-pin-title')).toBe('Staff Verification');
      // One wrong try for each of the seven controls, with the right PIN in between. Three wrong
      // ones lock the prompt, so the loop depends on a right PIN clearing the count.
      await page.fill('#staff-pin-input', '0000');
      await page.click('#staff-pin-confirm');
      expect(await page.textContent('#staff-pin-error'), g.name).toBe('Incorrect PIN. Try again.');
      expect(await visible(page, '#staff-pin-modal')).toBe(true);
      await page.click('#staff-pin-cancel');
      // All four layers are checked for every control, so a wrong PIN that opened a different
      // layer would be caught too.
      for (const sel of ['#eod-modal', '#txlog-overlay', '#edit-mode-banner', '#add-svc-dialog']) {
        expect(await visible(page, sel), `${g.name}: ${sel}`).toBe(false);
      }
      expect(await page.$$('.svc-card.is-editing')).toHaveLength(0);
      if (g.control === '#btn-change-bg') expect(await stored(page, 'zn_bg_1')).toBeNull();
      expect(choosers, g.name).toBe(0);
      expect(downloads, g.name).toBe(0);
      page.off('filechooser', countChooser);

      await page.click(g.control);
      if (g.control === '#btn-change-bg') {
        // The wait for the event starts together with the PIN entry. Awaiting the PIN first could
        // let the chooser open before anyone listens for it.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), staffPin(page)]);
        await chooser.setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: PNG });
        // setFiles returns once the file is handed over, so the test waits until the app has
        // stored the picture.
        await page.waitForFunction(() => localStorage.getItem('zn_bg_1') !== null);
      } else if (g.control === '#btn-lb-export') {
        // This download is expected and must not be counted. The export is the last entry, so the
        // listener need not be put back.
        page.off('download', countDownload);
        const [download] = await Promise.all([page.waitForEvent('download'), staffPin(page)]);
        expect(download.suggestedFilename()).toMatch(/\.xlsx$/);
      } else {
        await staffPin(page);
        await g.opened(page);
      }
    }
    // Wrong PINs changed nothing: the catalogue and the day are as they were.
    expect(await stored(page, 'zn_services_1')).toBe(before.services);
    expect(await stored(page, 'zn_logbook_1')).toBe(before.queue);
    expect(before.bg).toBeNull();
    expect(errors).toEqual([]);
  });

  it('edit mode lasts until the kiosk returns to the landing screen', async () => {
    const { page } = await open();
    await toMenu(page);
    await page.click('#btn-edit-services');
    await staffPin(page);
    await page.waitForSelector('.svc-card.is-editing');
    // Within edit mode "+ Add Service" asks no PIN again.
    await page.click('#btn-add-service');
    await page.waitForSelector('#add-svc-dialog:not([hidden])');
    expect(await visible(page, '#staff-pin-modal')).toBe(false);
    await page.click('#btn-add-svc-cancel');
    // Leaves the menu by way of the client details without clicking Done, so that only the return
    // to the landing screen can end edit mode.
    await page.click('#btn-edit-client');
    await page.click('#btn-back-home');
    await page.waitForSelector('[data-screen="landing"].active');
    await toMenu(page);
    expect(await page.$$('.svc-card.is-editing')).toHaveLength(0);
    expect(await page.textContent('#btn-edit-services')).toBe('✎ Edit Services');
  });

  it('three wrong PINs lock the field and "Confirm" for 30 s with the lock line', async () => {
    // clockAt puts the page on a controllable clock, which the fastForward calls below need to get
    // through the lock without waiting 30 seconds.
    const { page } = await open({ clockAt: new Date() });
    await toWelcome(page);
    await page.click('#btn-txlog');
    for (const wrong of ['1111', '2222', '3333']) {
      await page.fill('#staff-pin-input', wrong);
      await page.press('#staff-pin-input', 'Enter');
    }
    expect(await page.textContent('#staff-pin-error')).toBe('Too many attempts - wait 30s');
    expect(await page.isDisabled('#staff-pin-input')).toBe(true);
    expect(await page.isDisabled('#staff-pin-confirm')).toBe(true);
    // Neither does reloading the page, nor asking again from another control.
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await toWelcome(page);
    // A different control from the one that was locked, so this shows the lock covers the PIN
    // itself and not a single prompt.
    await page.click('#btn-eod-welcome');
    expect(await page.isDisabled('#staff-pin-confirm')).toBe(true);
    expect(await page.textContent('#staff-pin-error')).toBe('Too many attempts - wait 30s');
    // The browser clock keeps running in real time too, and a loaded machine
    // may take seconds over the reload: go by what is left of the lock.
    const left = await page.evaluate(() => Number(sessionStorage.getItem('zn_staff_pin_locked_until')) - Date.now());
    expect(left).toBeGreaterThan(20_000);
    expect(left).toBeLessThanOrEqual(30_000);
    // With 28,000 ms left, the clock moves 27,000 and the lock must still hold with about a second
    // to go. The next 1,500 ms carry it some 500 ms past the end.
    await page.clock.fastForward(left - 1_000);
    expect(await page.isDisabled('#staff-pin-confirm')).toBe(true);
    await page.clock.fastForward(1_500);
    expect(await page.isDisabled('#staff-pin-input')).toBe(false);
    expect(await page.isDisabled('#staff-pin-confirm')).toBe(false);
    expect(await visible(page, '#staff-pin-error')).toBe(false);
    // The prompt opened from "End for Today" is still up after the lock ends, so the right PIN
    // goes on to the day's closing dialog.
    await staffPin(page);
    await page.waitForSelector('#eod-modal:not([hidden])');
  });
});

describe('phone numbers', () => {
  it('the queue list shows no whole phone number of another customer; staff see one behind the PIN', async () => {
    const { page } = await open();
    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    await page.waitForSelector('#lb-tbody tr');
    // Spaces and hyphens are stripped so that a number shown as 0918-765-4321 is still found as
    // 09187654321. Without this, a number written with separators would slip past the check.
    const shown = await page.evaluate(() => document.body.innerText.replace(/[\s-]/g, ''));
    for (const digits of ['09171234567', '09187654321']) expect(shown).not.toContain(digits);
    // The mask keeps the first four and last four digits: 09171234567 becomes 0917 ••• 4567, and
    // the hyphenated number takes the same form.
    expect(await page.$$eval('#lb-tbody .lbq__phone', (els) => els.map((e) => e.textContent))).toEqual(['0917 ••• 4567', '0918 ••• 4321']);
    // The row is chosen by queue id, so the alert below must name exactly this customer.
    await page.click('#lb-tbody tr[data-queue-id="q-1"] .lbq__phone');
    await staffPin(page);
    await page.waitForSelector('.kdialog[data-kind="alert"]');
    expect(await page.locator('.kdialog__msg').innerText()).toBe('Maria Santos: 09171234567');
    await page.click('.kdialog__ok');
    // The customer list behind the lookup tab asks for the PIN too.
    await page.click('#cust-drawer-tab');
    expect(await page.textContent('#staff-pin-prompt')).toBe('Enter Staff PIN to open the customer list');
    await page.click('#staff-pin-cancel');
    expect(await visible(page, '#cust-drawer')).toBe(false);
  });
});

describe('admin gate', () => {
  it('a 23-character export password saved in Integrations opens the setup panel', async () => {
    const { page } = await open();
    const password = 'Correct-Horse-Battery-9';
    // Guards the test's own premise: a shortened literal would no longer exercise a password of
    // this length.
    expect(password).toHaveLength(23);
    const gate = async (entry: string): Promise<void> => {
      await toWelcome(page);
      await openAdminGate(page);
      await enterSetup(page, entry);
    };
    // The password from CONFIG is still the valid one here, and it opens the panel in which it is
    // replaced.
    await gate('Owner-Pass1');
    await page.click('#setup-nav-integrations');
    await page.fill('#setup-excel-password', password);
    await page.click('#setup-save');
    // The panel closing marks the end of the save; reading zn_config before that could return the
    // old password.
    await page.waitForSelector('#admin-setup', { state: 'hidden' });
    // Compares the stored value in full, so a field that cut the entry short would fail here and
    // not only at the gate.
    expect(JSON.parse((await stored(page, 'zn_config'))!).excelPassword).toBe(password);
    // The reload drops whatever the page held in memory, so the second gate has to work from the
    // saved configuration.
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await gate(password);
  });
});

// The owner's editors in the built kiosk against the real shop service:
// loyalty and payment settings reaching the review screen and the booking,
// services added with a picture, category names, logo and background
// pictures, and the export column names.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { enterSetup, openAdminGate, staffPin, type KioskPage } from './harness';
import { useShop } from './shopRun';
import { storedHistory } from './storedBookings';

/**
 * One shop service run is shared by the tests here, so each test calls open(), which adds its own
 * shop and works with that shop's key. Bookings, settings and pictures of one test therefore stay
 * out of the next one's assertions.
 */
const run = useShop();

/**
 * Assigned in beforeAll, so pngFile can only be called from inside a test; at describe level
 * join() would get undefined and throw.
 */
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kiosk-pictures-'));
});

/**
 * Prices are chosen for easy sums: 10 % off the 1500 Haircut is 150. The order matters too, as
 * tests reach Hair as index 0 and Nails as index 1.
 */
const CATALOGUE = [
  { cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'h1', name: 'Haircut', price: 1500 }, { id: 'h2', name: 'Rebond', price: 3000 }] },
  { cat: 1, catName: 'Nails', catNote: '', items: [{ id: 'n1', name: 'Gel Polish', price: 800 }] },
];

/** A solid-colour PNG file of the given size. */
function pngFile(name: string, width: number, height: number, rgb: [number, number, number]): string {
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data together, which is why body is joined first and used for both
  // the CRC and the output.
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // writeUInt32BE throws on a negative number; the unsigned shift keeps the checksum within 0 to
    // 4294967295.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, plain RGB without alpha or palette, and no interlacing. This has to
  // agree with the three bytes per pixel written into each row below.
  ihdr[8] = 8; ihdr[9] = 2; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  // Each PNG row starts with a filter byte, left at 0 for "no filter". A 300 px wide logo
  // therefore takes 1 + 900 = 901 bytes per row.
  const row = Buffer.alloc(1 + width * 3);
  // The + 1 skips the filter byte: pixel 0 starts at offset 1, pixel 1 at offset 4.
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  // The same row buffer can stand for every line because the picture is one colour; concat copies
  // it height times.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
  const path = join(dir, name);
  writeFileSync(path, png);
  return path;
}

/**
 * Reads a value as the kiosk left it in the browser. A missing key comes back as null instead of
 * making JSON.parse fail.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/**
 * The name matches as a substring, ignoring case, so a short name could hit several cards and
 * first() would take the top one. The locator looks the card up anew at each use, so it also works
 * after a reload.
 */
const card = (page: Page, name: string) => page.locator('.svc-card', { has: page.locator('.svc-card__name', { hasText: name }) }).first();

/** A connected kiosk with a named shop, a Silver customer, two stylists and the test catalogue. */
async function open(name: string): Promise<KioskPage & { key: string }> {
  const key = await run.shop.addShop(name, '--branch', 'Main|1 Rizal St', '--employee', 'Ana Reyes', '--employee', 'Ben Cruz');
  await run.shop.cli('add-customer', '--key', key, '--phone', '09171234567', '--name', 'Maria Santos', '--visits', '6');
  const kp = await run.open({ connectWith: key });
  // Written after connecting, straight into the browser's storage. setItem replaces the whole
  // value, so zn_config holds just these two names until the app saves more.
  await kp.page.evaluate((cat) => {
    localStorage.setItem('zn_services_1', JSON.stringify(cat));
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Editor Salon', branchName: 'Main' }));
  }, CATALOGUE);
  // The running page has already started with its earlier settings; the reload makes it start
  // again from the catalogue and names just stored.
  await kp.page.reload();
  await kp.page.waitForSelector('[data-screen="landing"].active');
  return { ...kp, key };
}

/**
 * Needs the landing screen to be showing, since that is where the button is clicked. Callers that
 * come from elsewhere must return to landing first.
 */
async function toWelcome(page: Page): Promise<void> {
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
}

/** Five taps on the welcome logo and the deployment's default export password. */
async function openPanel(page: Page): Promise<void> {
  await toWelcome(page);
  await openAdminGate(page);
  await enterSetup(page);
}

/**
 * The key is the suffix shared by the navigation button and its section. Waiting for the section
 * to be shown matters to callers that read lists straight away with calls that do not wait.
 */
async function tab(page: Page, key: string): Promise<void> {
  await page.click(`#setup-nav-${key}`);
  await page.waitForSelector(`#setup-tab-${key}:not([hidden])`);
}

/**
 * Leaves without pressing the panel's own save button, so what a test expects afterwards must
 * already have been stored by the tab it used.
 */
async function exitPanel(page: Page): Promise<void> {
  await page.click('#setup-exit');
  await page.waitForSelector('#admin-setup', { state: 'hidden' });
}

/**
 * Goes from landing through the welcome form to the menu. The phone may be typed with spaces:
 * "0917 123 4567" has to find the customer stored as 09171234567.
 */
async function toMenu(page: Page, name: string, phone: string): Promise<void> {
  await toWelcome(page);
  await page.fill('#client-name', name);
  await page.fill('#client-phone', phone);
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
}

/** Chooses a file for the next image picker the click opens. */
async function pickFile(page: Page, selector: string, path: string): Promise<void> {
  // Listening starts before the click. With the two awaited one after the other, the chooser could
  // open before anyone listened, and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)]);
  await chooser.setFiles(path);
}

/**
 * Reads the inline style rather than the computed one, so url is an empty string once the app has
 * removed its own value, whatever the stylesheets say.
 */
const bgOf = (page: Page, screen: string) => page.evaluate((s) => {
  const el = document.querySelector<HTMLElement>(`[data-screen="${s}"]`)!;
  return { has: el.classList.contains('has-bg'), url: el.style.getPropertyValue('--screen-bg') };
}, screen);

describe('loyalty and payment settings', () => {
  it('loyalty on with Silver at 10 %: the review shows the discount and the booking carries it', async () => {
    const { page, key, errors } = await open('Loyal Salon');
    await openPanel(page);
    await tab(page, 'loyalty');
    expect(await page.textContent('#loyalty-range-silver')).toBe('Visits 5 - 14');
    await page.check('#setup-feat-loyalty');
    await page.selectOption('#loyalty-silver-type', 'percent');
    await page.fill('#loyalty-silver-value', '10');
    await page.click('#btn-save-loyalty');
    expect(await page.textContent('#loyalty-status')).toBe('✓ Saved');
    await exitPanel(page);

    await toMenu(page, 'Maria Santos', '0917 123 4567');
    await card(page, 'Haircut').click();
    await page.click('#btn-proceed');
    await page.waitForSelector('[data-screen="confirm"].active');
    expect(await page.textContent('#discount-label')).toBe('Silver discount');
    // 10 % of 1500 is 150, which leaves 1500 - 150 = 1350 as the total.
    expect(await page.textContent('#discount-value')).toBe('-₱ 150.00');
    expect(await page.textContent('#confirm-total')).toBe('₱ 1,350.00');
    // The tag name is part of the condition: the field has to be a button, the form that opens the
    // picker used in the next steps, before it is clicked.
    await page.waitForSelector('button#stylist-input');
    await page.click('#stylist-input');
    await page.locator('.picker__item', { hasText: 'Ana Reyes' }).click();
    // "Cash" is also part of "GCash", so the text filter can match more than one button; first()
    // settles on the one listed first, and the booking's mop below confirms the choice.
    await page.locator('.mop-btn', { hasText: 'Cash' }).first().click();
    await page.click('#btn-confirm');
    await page.waitForSelector('[data-screen="success"].active');
    // The booking is kept locally and sent separately. Reading the service before the pill says
    // synced could find no booking there yet.
    await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
    const [local] = await storedHistory(page);
    expect(local).toMatchObject({ loyaltyTier: 'Silver', discountAmount: 150, grossTotal: 1500, total: 1350, _syncStatus: 'synced' });
    const [sent] = (await run.shop.dump(key)).bookings;
    // The local id travels as the idempotency key, which ties the service's record to this very
    // booking and not merely to one with equal amounts.
    expect(sent).toMatchObject({ idempotencyKey: local._id, clientName: 'Maria Santos', total: 1350, mop: 'Cash' });
    expect(errors).toEqual([]);
  });

  it('removing "GCash" removes it from every tier and from the confirm screen', async () => {
    const { page, errors } = await open('Cashless Salon');
    await openPanel(page);
    await tab(page, 'payments');
    // The remove button is looked up inside the one tag that carries the name, as every tag has
    // its own. The lists are checked before saving too, so the change has to show in the form
    // first.
    await page.locator('.mop-set__tag', { hasText: 'GCash' }).locator('.mop-set__remove').click();
    expect(await page.locator('#mop-tags .mop-set__tag-name').allTextContents()).toEqual(['Cash', 'Maya', 'GoTyme', 'AUB', 'Debit/Credit']);
    for (const tier of ['bronze', 'silver', 'gold']) {
      expect(await page.locator(`#mop-tier-${tier} .mop-set__check`).allTextContents()).not.toContain('GCash');
    }
    await page.click('#btn-save-mop');
    expect(await page.textContent('#mop-status')).toBe('✓ Saved');
    const cfg = await stored(page, 'zn_config');
    expect(cfg.mopMethods).not.toContain('GCash');
    // The stored tiers are keyed with a capital letter, while the element ids above use lower
    // case; mixing them up would read undefined here.
    for (const tier of ['Bronze', 'Silver', 'Gold']) expect(cfg.mopByTier[tier]).not.toContain('GCash');
    await exitPanel(page);

    // Runs the order once as the customer with six visits and once as a guest that open() never
    // added, so both a known and an unknown customer get the shortened list.
    for (const [name, phone] of [['Maria Santos', '0917 123 4567'], ['New Guest', '0918 765 4321']]) {
      await toMenu(page, name, phone);
      await card(page, 'Haircut').click();
      await page.click('#btn-proceed');
      await page.waitForSelector('[data-screen="confirm"].active');
      expect(await page.locator('#mop-grid .mop-btn').allTextContents()).toEqual(['Cash', 'Maya', 'GoTyme', 'AUB', 'Debit/Credit']);
      // Steps back from confirm to the menu, to the welcome form and to landing, because toMenu in
      // the next round can only start from landing.
      await page.click('#btn-edit-order');
      await page.click('#btn-edit-client');
      await page.click('#btn-back-home');
      await page.waitForSelector('[data-screen="landing"].active');
    }
    expect(errors).toEqual([]);
  });
});

describe('catalogue editing', () => {
  it('a service added with a picture shows on the menu, scaled down, and survives a reload', async () => {
    const { page, errors } = await open('Picture Salon');
    // Larger than the kiosk keeps, so the picture has to be scaled: 1600 x 1000 halves to 800 x
    // 500 with its proportions unchanged.
    const photo = pngFile('service.png', 1600, 1000, [200, 120, 90]);
    await toMenu(page, 'Owner', '0917 000 1111');
    await page.click('#btn-edit-services');
    await staffPin(page);
    expect(await page.textContent('#btn-edit-services')).toBe('✓ Done Editing');
    await page.waitForSelector('#edit-mode-banner:not([hidden])');
    await page.click('#btn-add-service');
    await page.waitForSelector('#add-svc-dialog:not([hidden])');
    expect(await page.textContent('#add-svc-target')).toBe('Adding to: Hair');
    await page.fill('#add-svc-name', 'Hair Spa');
    await page.fill('#add-svc-price', '650');
    await pickFile(page, '#btn-add-svc-image', photo);
    // Reading and scaling the chosen file takes time. The preview shows that the picture has
    // reached the form, so confirming cannot run ahead of it.
    await page.waitForSelector('#add-svc-preview img');
    await page.click('#btn-add-svc-confirm');
    await page.waitForSelector('#add-svc-dialog', { state: 'hidden' });
    await card(page, 'Hair Spa').locator('img.svc-card__img').waitFor();
    // Index 0 is Hair, the category the dialog named as its target, and a new service goes to the
    // end of that category's items.
    const saved = (await stored(page, 'zn_services_1'))[0].items.at(-1);
    expect(saved).toMatchObject({ name: 'Hair Spa', price: 650, custom: true });
    expect(saved.id).toMatch(/^custom_\d+$/);
    expect(saved.image.startsWith('data:image/jpeg')).toBe(true);
    // Decodes the saved picture in the page and returns its real pixel size, so the check covers
    // the stored data and not the size the card draws it at.
    const size = await page.evaluate((src) => new Promise<number[]>((resolve) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      img.src = src;
    }), saved.image as string);
    expect(size).toEqual([800, 500]);
    await page.click('#btn-edit-done');

    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await toMenu(page, 'Next Guest', '0917 000 2222');
    expect(await page.textContent('#btn-edit-services')).toBe('✎ Edit Services');
    // The card's source equals the stored data URL, so after a reload the picture comes from local
    // storage with no separate file behind it.
    expect(await card(page, 'Hair Spa').locator('img.svc-card__img').getAttribute('src')).toBe(saved.image);
    expect(await card(page, 'Hair Spa').locator('.svc-card__price').textContent()).toBe('₱ 650.00');
    expect(errors).toEqual([]);
  });

  it('"✎ Edit" prices a new shop\'s "Service 1": the menu, the cart total and the booking show it, and a reload keeps it', async () => {
    const { page, key, errors } = await open('Pricing Salon');
    // A new shop's own starting catalogue: three services at ₱ 0.
    await page.evaluate(() => localStorage.removeItem('zn_services_1'));
    // With the stored catalogue gone, the restart falls back to the starting one, where a price of
    // 0 is shown as a dash instead of an amount.
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await toMenu(page, 'Owner', '0917 000 1111');
    expect(await card(page, 'Service 1').locator('.svc-card__price').textContent()).toBe('—');
    await page.click('#btn-edit-services');
    await staffPin(page);
    await card(page, 'Service 1').locator('.svc-edit__btn', { hasText: '✎ Edit' }).click();
    await page.waitForSelector('#add-svc-dialog:not([hidden])');
    // Editing uses the same dialog and fields as adding a service; the title tells the two uses
    // apart. A price of 0 arrives as an empty field, so there is no zero to delete before typing.
    expect(await page.textContent('#add-svc-title')).toBe('Edit Service');
    expect(await page.inputValue('#add-svc-name')).toBe('Service 1');
    expect(await page.inputValue('#add-svc-price')).toBe('');
    await page.fill('#add-svc-name', 'Beard Trim');
    await page.fill('#add-svc-price', '350');
    await page.click('#btn-add-svc-confirm');
    await page.waitForSelector('#add-svc-dialog', { state: 'hidden' });
    expect(await page.locator('#service-grid .svc-card__name').allTextContents()).toEqual(['Beard Trim', 'Service 2', 'Service 3']);
    expect(await card(page, 'Beard Trim').locator('.svc-card__price').textContent()).toBe('₱ 350.00');
    const items = (await stored(page, 'zn_services_1'))[0].items;
    // The id stays s1 and the service keeps its first place: an edit changes the existing entry,
    // whereas an added service gets a custom_ id at the end.
    expect(items[0]).toMatchObject({ id: 's1', name: 'Beard Trim', price: 350 });
    await page.click('#btn-edit-done');

    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await toMenu(page, 'Maria Santos', '0917 123 4567');
    expect(await card(page, 'Beard Trim').locator('.svc-card__price').textContent()).toBe('₱ 350.00');
    await card(page, 'Beard Trim').click();
    expect(await page.textContent('#cart-total')).toBe('₱ 350.00');
    await page.click('#btn-proceed');
    await page.waitForSelector('[data-screen="confirm"].active');
    await page.waitForSelector('button#stylist-input');
    await page.click('#stylist-input');
    await page.locator('.picker__item', { hasText: 'Ana Reyes' }).click();
    await page.locator('.mop-btn', { hasText: 'Cash' }).first().click();
    await page.click('#btn-confirm');
    await page.waitForSelector('[data-screen="success"].active');
    await page.waitForFunction(() => document.getElementById('pill-sheets')?.textContent === '✓ Synced');
    const [local] = await storedHistory(page);
    // The booking text writes the price without decimals, unlike the "₱ 350.00" on the card. The
    // service's copy is then compared with this local record, so both must hold the same text.
    expect(local.services).toContain('Beard Trim (₱350)');
    expect(local.grossTotal).toBe(350);
    expect((await run.shop.dump(key)).bookings[0]).toMatchObject({ services: local.services, total: local.total });
    expect(errors).toEqual([]);
  });

  it('renaming a category shows on the menu button at once', async () => {
    const { page, errors } = await open('Rename Salon');
    await openPanel(page);
    await tab(page, 'categories');
    await page.locator('.setup-preview__btn', { hasText: 'Menu' }).click();
    // nth counts from 0, so this is the second category. Its old name is checked before it is
    // overwritten, to be sure the right field is edited.
    const field = page.locator('#cat-manager-list .cat-mgr__name').nth(1);
    expect(await field.inputValue()).toBe('Nails');
    await field.fill('Nail Bar');
    // No save button is pressed and this read does not retry, so typing alone must update the menu
    // button. The stored catalogue below has to carry the new name just as promptly.
    expect(await page.locator('#cat-list .cat-btn__name').allTextContents()).toEqual(['Hair', 'Nail Bar']);
    expect(await page.isVisible('#cat-list .cat-btn >> text=Nail Bar')).toBe(true);
    expect((await stored(page, 'zn_services_1'))[1].catName).toBe('Nail Bar');
    expect(errors).toEqual([]);
  });
});

describe('branding pictures and export columns', () => {
  it('an uploaded logo shows on every logo place and in the preview', async () => {
    const { page, errors } = await open('Logo Salon');
    await openPanel(page);
    await pickFile(page, '#btn-upload-logo', pngFile('logo.png', 300, 300, [30, 90, 160]));
    await page.waitForSelector('#setup-logo-preview:not([hidden])');
    const logo = await page.getAttribute('#setup-logo-preview img', 'src');
    expect(logo?.startsWith('data:image/png')).toBe(true);
    const places = await page.$$eval('.js-brand-logo img', (imgs) => imgs.map((i) => i.getAttribute('src')));
    // The count is checked on its own because the Set in the next line folds equal sources into
    // one and would also pass with a single logo place.
    expect(places.length).toBeGreaterThanOrEqual(4);
    expect(new Set(places)).toEqual(new Set([logo]));
    await page.locator('.setup-preview__btn', { hasText: 'Welcome' }).click();
    expect(await page.isVisible('#welcome-logo img')).toBe(true);
    expect(await page.getAttribute('#welcome-logo img', 'src')).toBe(logo);
    await page.click('#btn-remove-logo');
    await page.waitForSelector('#setup-logo-preview', { state: 'hidden' });
    // getAttribute waits for the image to exist, so after the removal the welcome screen must
    // still show some picture, just not the uploaded one.
    expect(await page.getAttribute('#welcome-logo img', 'src')).not.toBe(logo);
    expect(errors).toEqual([]);
  });

  it('an uploaded background shows on the three public screens; "✕ Remove Background" leaves them bare until the next start', async () => {
    const { page, errors } = await open('Background Salon');
    await openPanel(page);
    // Noted before the upload because nothing later shows it until the restart at the end, where
    // landing must have this same address again.
    const builtIn = (await bgOf(page, 'welcome')).url;
    expect(builtIn).not.toBe('');
    await pickFile(page, '#btn-upload-bg', pngFile('bg.png', 2400, 1500, [40, 140, 90]));
    await page.waitForSelector('#setup-bg-preview:not([hidden])');
    const bg = (await page.getAttribute('#setup-bg-preview img', 'src'))!;
    // A picture larger than the side limit is scaled down, as JPEG or PNG, whichever is smaller.
    expect(bg).toMatch(/^data:image\/(png|jpeg)/);
    // A background keeps up to 1920 px on its long side: sharp on a 1280 px screen.
    const size = await page.evaluate((src) => new Promise<number[]>((resolve) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      img.src = src;
    }), bg);
    // 2400 x 1500 is scaled by 1920 / 2400 = 0.8, which gives 1920 x 1200.
    expect(size).toEqual([1920, 1200]);
    for (const s of ['welcome', 'landing', 'logbook']) {
      const b = await bgOf(page, s);
      expect(b.has).toBe(true);
      // The style value wraps the data URL in other text, hence "contains"; the first 200
      // characters are compared instead of the whole long string.
      expect(b.url).toContain(bg.slice(0, 200));
    }
    await page.click('#btn-remove-bg');
    await page.waitForSelector('#btn-remove-bg', { state: 'hidden' });
    for (const s of ['welcome', 'landing', 'logbook']) expect(await bgOf(page, s)).toEqual({ has: false, url: '' });
    await page.click('#setup-save');
    await page.waitForSelector('#admin-setup', { state: 'hidden' });
    expect(await bgOf(page, 'landing')).toEqual({ has: false, url: '' });
    // The removal is stored as an explicit null; a missing field would be undefined and fail this
    // check. On the next start that null leads back to the built-in picture.
    expect((await stored(page, 'zn_config')).welcomeBg).toBeNull();
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    expect(await bgOf(page, 'landing')).toEqual({ has: true, url: builtIn });
    expect(errors).toEqual([]);
  });

  it('choosing "Barber" as the stylist label renames the export column at once', async () => {
    const { page, errors } = await open('Barber Shop');
    await openPanel(page);
    await tab(page, 'features');
    await page.selectOption('#setup-stylist-label', 'Barber');
    await tab(page, 'export');
    // Takes the value property of the inputs, which is what they currently show, not the HTML
    // attribute. The list is read without saving the stylist label first.
    const labels = await page.locator('#export-col-list .export-cols__label').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(labels).toEqual(['Date', 'Time', 'Client Name', 'Phone', 'Barber', 'Services', 'Charges', 'MOP', 'Total (₱)']);
    // The column names follow from the settings, so no input in this list may be open for typing.
    expect(await page.locator('#export-col-list input:enabled').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

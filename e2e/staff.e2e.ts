// Staff clock-in/out with its attendance sync, and the customer drawer of the
// check-in screen, in Chromium against the real shop service.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connect, staffPin, type KioskPage, type OpenOptions } from './harness';
import { useShop } from './shopRun';
import { hasNine, scaleCustomers } from './shopScale';

const run = useShop();

let key: string;
// One shop serves the whole file, so attendance written by one test is still there in the next.
// That is why the tests clock in on different days. The three employees are the "3 staff" that
// syncStaff waits for.
beforeAll(async () => {
  key = await run.shop.addShop('Salon', '--employee', 'Ana', '--employee', 'Ben', '--employee', 'Cara');
});

/** A connected kiosk whose shop already has a name, so the setup panel stays shut. */
async function open(opts: OpenOptions = {}): Promise<KioskPage> {
  // The name is stored after the first load and read on the second, and the key is entered after
  // that reload.
  const kp = await run.open(opts);
  await kp.page.evaluate(() => localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Salon' })));
  await kp.page.reload();
  await connect(kp.page, key);
  return kp;
}

async function toLogbook(page: Page): Promise<void> {
  await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
}

async function syncStaff(page: Page): Promise<void> {
  await page.click('#btn-staff-sync');
  // The label changes once the list has arrived; before that, the picker might not have the names
  // yet.
  await page.waitForFunction(() => document.getElementById('btn-staff-sync')?.textContent === '✓ 3 staff');
}

/** Picks the name, enters the PIN and gives back the notice that follows. */
async function clock(page: Page, name: string): Promise<string> {
  // The previous notice has to go first, or the wait for a text further down would end at once and
  // return the old message.
  await page.evaluate(() => { const n = document.getElementById('kiosk-notice'); if (n) n.textContent = ''; });
  await page.click('#btn-staff-clock');
  await page.waitForSelector('#emp-picker:not([hidden])');
  await page.locator('.emp-picker__name', { hasText: name }).click();
  await page.waitForSelector('#staff-pin-modal:not([hidden])');
  // Makes sure the right name was picked before the PIN confirms the clocking.
  expect(await page.textContent('#staff-pin-prompt')).toBe(`Clock-in/out as ${name}`);
  await page.fill('#staff-pin-input', '1234');
  await page.click('#staff-pin-confirm');
  await page.waitForFunction(() => !!document.getElementById('kiosk-notice')?.textContent);
  return (await page.textContent('#kiosk-notice')) ?? '';
}

const badge = (page: Page): Promise<string | null> => page.textContent('#staff-sync-badge');
/**
 * Listens from the moment it is called and returns an array that goes on filling, so it must be
 * called before the requests it should see. A request without a body counts as an empty string.
 */
const attendanceRequests = (page: Page): string[] => {
  const seen: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/shops/_/attendance')) seen.push(r.postData() ?? ''); });
  return seen;
};

describe('clock-in and clock-out', () => {
  it('clocks in at 09:00, out at 17:20 with 8.33 hours, then only reports the finished shift', async () => {
    // Months count from 0, so 4 is May and the date is 2025-05-08.
    const kp = await open({ clockAt: new Date(2025, 4, 8, 9, 0, 0) });
    const { page } = kp;
    await toLogbook(page);
    await syncStaff(page);

    expect(await clock(page, 'Ana')).toBe('Ana clocked IN at 09:00 AM');
    await page.waitForFunction(() => document.getElementById('staff-sync-badge')?.textContent === '✓ Synced');

    // Moves the date on without running the timers in between. From 09:00 to 17:20 is 8 hours 20
    // minutes, or 8.333 hours, shown and stored as 8.33.
    await page.clock.setFixedTime(new Date(2025, 4, 8, 17, 20, 0));
    const out = await clock(page, 'Ana');
    expect(out).toBe('Ana clocked OUT at 05:20 PM (8.33h)');
    expect(out.endsWith('(8.33h)')).toBe(true);

    // A third go on the same day changes nothing: the row read back below still has the first two
    // times.
    expect(await clock(page, 'Ana')).toBe('Ana already completed their shift (09:00-17:20)');

    // Polled because the upload runs on its own after the notice. Clocking in and out must end up
    // in one row, and since the shop's entire attendance is compared, no earlier test may have
    // clocked anyone in.
    await expect.poll(async () => (await run.shop.dump(key)).attendance.map((r) => [r.employee, r.date, r.timeIn, r.timeOut, r.hoursWorked]))
      .toEqual([['Ana', '2025-05-08', '09:00', '17:20', 8.33]]);
    await page.waitForFunction(() => document.getElementById('staff-sync-badge')?.textContent === '✓ Synced');
    expect(kp.errors).toEqual([]);
  });

  it('offline clock-ins are counted on the badge and go out in one batch when back online', async () => {
    const kp = await open({ clockAt: new Date(2025, 4, 9, 8, 30, 0) });
    const { page, context } = kp;
    await toLogbook(page);
    await syncStaff(page);
    // Attached after the staff list was fetched and before the network goes, so it catches exactly
    // the clock-ins of this test.
    const sent = attendanceRequests(page);

    await context.setOffline(true);
    expect(await clock(page, 'Ben')).toBe('Ben clocked IN at 08:30 AM');
    expect(await clock(page, 'Cara')).toBe('Cara clocked IN at 08:30 AM');
    expect(await badge(page)).toBe('⚠ 2 unsynced');
    // Playwright reports a request even when it fails offline, so an empty list means that the
    // kiosk didn't try at all.
    expect(sent).toHaveLength(0);

    await context.setOffline(false);
    // Nothing is clicked and no clock is run here; coming back online is enough to start the
    // sending.
    await page.waitForFunction(() => document.getElementById('staff-sync-badge')?.textContent === '✓ Synced');
    expect(sent).toHaveLength(1);
    // One request carries both records, in the order in which they were clocked.
    expect((JSON.parse(sent[0]) as { records: { employee: string }[] }).records.map((r) => r.employee)).toEqual(['Ben', 'Cara']);
    // The shop still holds Ana's row from the day before, hence the filter.
    const rows = (await run.shop.dump(key)).attendance.filter((r) => r.date === '2025-05-09');
    expect(rows.map((r) => [r.employee, r.timeIn, r.timeOut])).toEqual([['Ben', '08:30', ''], ['Cara', '08:30', '']]);
  });
});

describe('customer drawer', () => {
  // Built so that the matches are known beforehand. Index 42 is Maria with 6 visits; indexes 7, 57
  // and so on up to 557 give 12 more numbers starting with 917; the others start with 918 and
  // can't contain 917, as their index stays below 600. That makes 13.
  const customers = Array.from({ length: 600 }, (_, i) => ({
    name: i === 42 ? 'Maria Santos' : `Customer ${i}`,
    phone: i === 42 ? '9171234567' : i % 50 === 7 ? `917555${String(i).padStart(4, '0')}` : `918${String(i).padStart(7, '0')}`,
    visitCount: i === 42 ? 6 : i % 20,
    lastVisitDate: '2025-01-15',
  }));
  const with917 = customers.filter((c) => c.phone.includes('917')).map((c) => c.name);

  async function seeded(): Promise<KioskPage> {
    const kp = await open();
    // The cache is written straight into the device storage and stamped with the present time,
    // then the reload makes the kiosk read it. The key was entered by `open` and survives the
    // reload, so there is no second connect.
    await kp.page.evaluate((list) => {
      localStorage.setItem('zn_customers_cache', JSON.stringify(list));
      localStorage.setItem('zn_customers_cache_ts', String(Date.now()));
    }, customers);
    await kp.page.reload();
    await kp.page.waitForSelector('[data-screen="landing"].active');
    await toLogbook(kp.page);
    await kp.page.click('#cust-drawer-tab');
    await staffPin(kp.page);
    await kp.page.waitForSelector('#cust-drawer.is-open');
    return kp;
  }
  // Sees just the rows that are in the page. The list draws a part of a long result at a time, so
  // this is complete for short ones such as the 13 phone matches.
  const rowNames = (page: Page): Promise<string[]> => page.$$eval('.cdrawer__row .cdrawer__name', (els) => els.map((e) => e.textContent ?? ''));

  it('lists 500 of 600, searches by phone, filters by date and greets the chosen customer at check-in', async () => {
    const kp = await seeded();
    const { page } = kp;
    // The attribute gives the length of the list, whatever number of rows is drawn. With no
    // search, 600 customers are cut to 500.
    expect(await page.getAttribute('.cdrawer__row', 'aria-setsize')).toBe('500');

    // The stored numbers have no leading 0, so the search has to find 9171234567 from "0917".
    await page.fill('#cust-drawer-search', '0917');
    expect(await rowNames(page)).toEqual(with917);

    await page.fill('#cust-drawer-search', '');
    // Each customer's last visit is in January 2025, so today's list is empty.
    await page.click('.cdrawer__chip[data-filter="today"]');
    expect((await page.textContent('#cust-drawer-list'))?.trim()).toBe('No customers for this date.');
    // The filter would otherwise stay on and hide Maria from the next search.
    await page.click('.cdrawer__chip[data-filter="all"]');

    await page.fill('#cust-drawer-search', 'maria');
    expect(await rowNames(page)).toEqual(['Maria Santos']);
    expect(await page.textContent('.cdrawer__row .cdrawer__tier')).toBe('Silver');
    await page.click('.cdrawer__row');
    await page.waitForSelector('#cust-drawer', { state: 'hidden' });
    expect(await page.inputValue('#lb-name')).toBe('Maria Santos');

    await page.click('#btn-add-queue');
    await page.waitForSelector('#lb-greeting:not([hidden])');
    expect(await page.textContent('#lb-greeting')).toContain('Welcome back, Maria Santos!');
    expect(kp.errors).toEqual([]);
  });

  it('with 20,000 cached customers a search of "09" holds all 12,500 matches; scrolling reaches the last one, which can be chosen', async () => {
    const kp = await open();
    const { page } = kp;
    const all = scaleCustomers(20_000, new Date());
    const matches = all.filter((_, i) => hasNine(i));
    // Checks the made-up data itself first, so that a wrong count further down points to the
    // drawer and not to the fixture.
    expect(matches).toHaveLength(12_500);
    await page.evaluate((text) => {
      localStorage.setItem('zn_customers_cache', text);
      localStorage.setItem('zn_customers_cache_ts', String(Date.now()));
    }, JSON.stringify(all));
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await toLogbook(page);
    await page.click('#cust-drawer-tab');
    await staffPin(page);
    await page.waitForSelector('#cust-drawer.is-open');
    expect(await page.getAttribute('.cdrawer__row', 'aria-setsize')).toBe('500');
    await page.fill('#cust-drawer-search', '09');
    // A search is not held to the 500 rows of the unsearched list.
    expect(await page.getAttribute('.cdrawer__row', 'aria-setsize')).toBe('12500');
    // Although 12,500 customers match, only the rows near the visible part exist as elements.
    expect(await page.locator('.cdrawer__row').count()).toBeLessThan(60);
    await page.$eval('#cust-drawer-list', (el) => { el.scrollTop = el.scrollHeight; });
    // Positions count from 1, so the last of 12,500 carries that very number. It is drawn after
    // the scroll, hence the wait.
    const last = page.locator('.cdrawer__row[aria-posinset="12500"]');
    await last.waitFor();
    const lastName = String(matches[matches.length - 1].name);
    expect(await last.locator('.cdrawer__name').textContent()).toBe(lastName);
    // The last row is fully in view, above the list's bottom edge.
    const [row, list] = await Promise.all([last.boundingBox(), page.locator('#cust-drawer-list').boundingBox()]);
    // The extra pixel allows for fractions in the measured boxes.
    expect(row!.y + row!.height).toBeLessThanOrEqual(list!.y + list!.height + 1);
    // Found and tapped in one step: the list hands its row elements round as
    // it redraws, so an element found a moment earlier (or a place on screen)
    // may show another customer by the time a separate tap arrives.
    await page.$eval('.cdrawer__row[aria-posinset="12500"]', (el) => (el as HTMLElement).click());
    await page.waitForSelector('#cust-drawer', { state: 'hidden' });
    expect(await page.inputValue('#lb-name')).toBe(lastName);
    expect(kp.errors).toEqual([]);
  });

  it('the Sync button shows the failure when the service is down', async () => {
    const kp = await seeded();
    const { page } = kp;
    // Stopped after the drawer is open and filled, so that the sync button is what meets the dead
    // service.
    await run.shop.stop();
    try {
      await page.click('#cust-drawer-sync');
      await page.waitForSelector('.cdrawer__failed');
      const line = (await page.textContent('.cdrawer__failed p')) ?? '';
      expect(line.startsWith('Sync failed: ')).toBe(true);
      // Some reason must follow the prefix. Its wording is left open.
      expect(line.length).toBeGreaterThan('Sync failed: '.length);
      expect(await page.textContent('.cdrawer__failed-sub')).toBe('Check console for details');
      expect(await page.textContent('#cust-drawer-sync')).toBe('Sync');
      // The old cache is still there for the next drawing.
      await page.fill('#cust-drawer-search', 'maria');
      expect(await rowNames(page)).toEqual(['Maria Santos']);
    } finally {
      // Runs even when a check above failed, because the tests after this one use the same
      // service.
      await run.shop.restart();
    }
  });
});

describe('warning texts in dark mode', () => {
  /** Contrast of the element's text against what lies behind it, translucent backgrounds blended in. */
  const contrast = (page: Page, selector: string): Promise<number> => page.$eval(selector, (el) => {
    // A one-pixel canvas lets the browser itself turn any CSS colour into plain red, green, blue
    // and alpha numbers.
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const rgba = (css: string): number[] => {
      // Without clearing, a translucent colour would be painted over the one before and read back
      // as a mixture.
      probe.clearRect(0, 0, 1, 1);
      // A canvas ignores a fill colour it can't parse and keeps the last one. Setting transparent
      // first makes such a colour count as no background instead of repeating the previous answer.
      probe.fillStyle = 'rgba(0,0,0,0)';
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const layers: number[][] = [];
    // Collects backgrounds from the element outwards and stops at the first opaque one, since
    // nothing behind that shows through.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = rgba(getComputedStyle(n).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let bg = [255, 255, 255];
    // Painted from the outermost layer inwards, starting on white. Black at alpha 0.5 over white,
    // for example, gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel.
    for (const [r, g, b, a] of layers.reverse()) bg = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a)];
    const lum = ([r, g, b]: number[]): number => {
      // Undoes the sRGB curve, so that the weighted sum below is the relative luminance that WCAG
      // defines.
      const lin = (c: number): number => { const v = c / 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Sorted with the lighter first, so the ratio comes out the same for light text on dark and
    // dark text on light.
    const [hi, lo] = [lum(rgba(getComputedStyle(el).color)), lum(bg)].sort((x, y) => y - x);
    // White on black gives 1.05 / 0.05 = 21, the highest possible; equal colours give 1.
    return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
  }, selector);

  it('Classic Barber keeps the unsynced badge and the drawer\'s sync failure readable', async () => {
    const kp = await open({ clockAt: new Date(2025, 4, 12, 9, 0, 0) });
    const { page, context } = kp;
    // Replaces the configuration that `open` stored, so it needs a reload of its own to take
    // effect.
    await page.evaluate(() => localStorage.setItem('zn_config', JSON.stringify({
      businessName: 'Salon', presetTheme: 'barber', themeRadius: '10px', themeBodyClass: 'theme-barber',
      colors: { gold: '#D4AF37', dark: '#1A1A1A', cream: '#1e1e1e', accent: '#D4AF37' },
    })));
    await page.reload();
    // The dark-mode class on the body confirms that the theme is on; measuring before that would
    // test the light colours.
    await page.waitForSelector('body.dark-mode [data-screen="landing"].active');
    await toLogbook(page);
    await syncStaff(page);
    // Being offline brings out both texts under test: the clock-in stays unsynced, and the
    // drawer's sync fails.
    await context.setOffline(true);
    await clock(page, 'Ana');
    expect(await badge(page)).toBe('⚠ 1 unsynced');
    // WCAG asks for at least 4.5 to 1 for text of normal size at level AA.
    expect(await contrast(page, '#staff-sync-badge')).toBeGreaterThanOrEqual(4.5);

    await page.click('#cust-drawer-tab');

    await staffPin(page);
    await page.waitForSelector('#cust-drawer.is-open');
    await page.click('#cust-drawer-sync');
    await page.waitForSelector('.cdrawer__failed');
    expect(await contrast(page, '.cdrawer__failed p')).toBeGreaterThanOrEqual(4.5);
    expect(await contrast(page, '.cdrawer__failed-sub')).toBeGreaterThanOrEqual(4.5);
    await context.setOffline(false);
  });
});

// Pictures for a person to look at: SHOTS=1 writes them to /tmp/shots (or SHOTS_DIR).
const SHOTS_DIR = process.env.SHOTS_DIR ?? '/tmp/shots';
// Skipped unless SHOTS is set to something; any non-empty value turns it on, even 0.
describe.runIf(!!process.env.SHOTS)('screenshots', () => {
  it.each([[1280, 800], [800, 1280]])('%ix%i', async (width, height) => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    const tag = `${width}x${height}`;
    const kp = await open({ viewport: { width, height }, clockAt: new Date(2025, 4, 10, 9, 5, 0) });
    const { page, context } = kp;
    await page.evaluate(() => {
      // Thirty customers with names taken in turn from three, phone endings 00 to 29, and last
      // visits spread over 1 to 9 May, so that the drawer has varied rows to show.
      const list = Array.from({ length: 30 }, (_, i) => ({ name: ['Maria Santos', 'Jose Rizal', 'Andres Bonifacio'][i % 3] + ' ' + i, phone: `91712345${String(i).padStart(2, '0')}`, visitCount: i, lastVisitDate: '2025-05-0' + ((i % 9) + 1) }));
      localStorage.setItem('zn_customers_cache', JSON.stringify(list));
      localStorage.setItem('zn_customers_cache_ts', String(Date.now()));
    });
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await toLogbook(page);
    await syncStaff(page);
    await page.click('#btn-staff-clock');
    await page.waitForSelector('#emp-picker:not([hidden])');
    // A short real pause, so that the picture isn't taken in the very instant the picker opens.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS_DIR}/picker-${tag}.png` });
    await page.locator('.emp-picker__name', { hasText: 'Ben' }).click();
    await page.waitForSelector('#staff-pin-modal:not([hidden])');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS_DIR}/pin-${tag}.png` });
    // Cancelled, so this round was for the picture of the PIN prompt and records no clock-in.
    await page.click('#staff-pin-cancel');
    // Clocking in offline puts the notice and the unsynced badge on the screen together for the
    // next picture.
    await context.setOffline(true);
    await clock(page, 'Ben');
    await page.screenshot({ path: `${SHOTS_DIR}/notice-badge-${tag}.png` });
    await context.setOffline(false);
    await page.click('#cust-drawer-tab');
    await staffPin(page);
    await page.waitForSelector('#cust-drawer.is-open');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS_DIR}/drawer-${tag}.png` });
  });
});

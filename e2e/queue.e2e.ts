// Walk-in queue in Chromium against the real shop service, with the page's
// clock under the test's control.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { KioskPage } from './harness';
import { useShop } from './shopRun';

const run = useShop();

// Mid-afternoon, so a test's few minutes never cross midnight by accident.
const START = new Date(2025, 4, 8, 14, 0, 0);

async function open(opts: { viewport?: { width: number; height: number }; config?: Record<string, unknown> } = {}): Promise<KioskPage & { key: string }> {
  const key = await run.shop.addShop(`Queue Salon ${run.opened.length + 1}`);
  const kp = await run.open({ connectWith: key, clockAt: START, viewport: opts.viewport });
  // A named shop, so the first-connection setup panel stays closed.
  const cfg = { businessName: 'Queue Salon', ...opts.config };
  await kp.page.evaluate((c) => localStorage.setItem('zn_config', JSON.stringify(c)), cfg);
  await kp.page.reload();
  await kp.page.waitForSelector('[data-screen="landing"].active');
  // From here on time moves only when the test says so.
  const now = await kp.page.evaluate(() => Date.now());
  // The clock still ticks between reading now and pausing, and pauseAt can't go back in time, so
  // the target lies a second ahead. After this the page's own timers wait for clock.runFor.
  await kp.page.clock.pauseAt(now + 1000);
  return { ...kp, key };
}

const active = (page: Page) => page.getAttribute('.screen.active', 'data-screen');
const text = (page: Page, sel: string) => page.locator(sel).innerText();

/**
 * Works from landing or from the logbook, whichever is showing. Both fields are filled even when
 * the phone is empty, so nothing from an earlier entry is left in them.
 */
async function submit(page: Page, name: string, phone = ''): Promise<void> {
  if ((await active(page)) !== 'logbook') await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
  await page.fill('#lb-name', name);
  await page.fill('#lb-phone', phone);
  await page.click('#btn-add-queue');
}

/** Submits and lets the 10-second countdown run out. */
async function checkIn(page: Page, name: string, phone = ''): Promise<string> {
  await submit(page, name, phone);
  // A refused name shows no card, so this wait times out and fails the test.
  await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
  const num = await text(page, '#lb-confirm-num');
  // Moves the page's time on by 10 seconds for each check-in, which tests with exact times have to
  // reckon with.
  await page.clock.runFor(10_000);
  await page.waitForSelector('[data-screen="landing"].active');
  return num;
}

async function rows(page: Page): Promise<string[][]> {
  // Keeps the first six cells, from the number to the status. $$eval doesn't wait, and gives an
  // empty list when there are no rows.
  return page.$$eval('#lb-tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 6).map((td) => td.textContent ?? '')));
}

/**
 * Polls the service's own records, since the page sends its rows in the background. It tries 50
 * times with 100 ms between, about 5 seconds in real time that the paused page clock doesn't
 * touch. When the rows never match it returns what is there instead of throwing, so the test's
 * expect shows the difference.
 */
async function serviceRows(key: string, want: (rows: Record<string, unknown>[]) => boolean): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 50; i++) {
    const list = (await run.shop.dump(key)).logbook;
    if (want(list)) return list;
    await new Promise((r) => setTimeout(r, 100));
  }
  return (await run.shop.dump(key)).logbook;
}

/**
 * Doesn't wait for the window to close, because a wrong PIN leaves it open. Callers check the
 * outcome.
 */
async function enterPin(page: Page, pin: string): Promise<void> {
  await page.waitForSelector('#staff-pin-modal:not([hidden])');
  await page.fill('#staff-pin-input', pin);
  await page.click('#staff-pin-confirm');
}

describe('check-in', () => {
  it('counts 10 down to 0, returns to landing, and the entry is listed and on the service', async () => {
    const { page, key, errors } = await open();
    await submit(page, 'Ana Cruz', '0917 123 4567');
    await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
    expect(await text(page, '#lb-confirm-num')).toBe('#1');
    expect(await text(page, '#lb-timer')).toBe('Returning to home in 10s');
    const seen: string[] = [];
    // Nine ticks take the label from 9s to 1s with the logbook still showing; the tenth tick,
    // below, ends the countdown.
    for (let i = 0; i < 9; i++) {
      await page.clock.runFor(1000);
      seen.push(await text(page, '#lb-countdown'));
    }
    expect(seen).toEqual(['9s', '8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s']);
    expect(await active(page)).toBe('logbook');
    await page.clock.runFor(1000);
    await page.waitForSelector('[data-screen="landing"].active');
    await page.click('#btn-check-in');
    expect(await rows(page)).toEqual([['1', 'Ana Cruz', '0917 ••• 4567', '02:00 PM', '—', 'On Service']]);
    expect(await text(page, '#lb-count-pill')).toBe('1 on service');
    const list = await serviceRows(key, (l) => l.length === 1);
    expect(list).toEqual([expect.objectContaining({ queue_num: 1, name: 'Ana Cruz', phone: '0917 123 4567', status: 'waiting', date: '2025-05-08' })]);

    // The same name in other letters is refused with the warning and draws no number.
    await submit(page, 'ana CRUZ');
    expect(await text(page, '#lb-dup-warning')).toBe('ana CRUZ is already in the queue (#1).');
    expect(await page.isHidden('#lb-confirm-overlay')).toBe(true);
    // Getting #2 and not #3 shows that the refused name used up no number.
    expect(await checkIn(page, 'Ben Reyes')).toBe('#2');
    expect(errors).toEqual([]);
  });

  it('an edit commits 5 seconds after "Save & Confirm"', async () => {
    const { page, key } = await open();
    await submit(page, 'Carla');
    await page.clock.runFor(4000);
    await page.click('#btn-lb-edit');
    // 6 seconds were left when editing began, so 30 more would have sent the page to landing if
    // the countdown still ran.
    await page.clock.runFor(30_000);
    expect(await page.isVisible('#lb-edit-view')).toBe(true);
    await page.fill('#lb-edit-name', 'Carla Santos');
    await page.fill('#lb-edit-phone', '09171234567');
    await page.click('#btn-lb-save');
    expect(await text(page, '#lb-countdown')).toBe('5s');
    await page.clock.runFor(4000);
    expect(await active(page)).toBe('logbook');
    await page.clock.runFor(1000);
    await page.waitForSelector('[data-screen="landing"].active');
    const list = await serviceRows(key, (l) => l.length === 1);
    expect(list).toEqual([expect.objectContaining({ queue_num: 1, name: 'Carla Santos', phone: '09171234567' })]);
  });
});

describe('staff actions', () => {
  it('cancelling needs the right PIN and reaches the service; a wrong PIN is refused', async () => {
    const { page, key } = await open();
    await checkIn(page, 'Dina');
    await page.click('#btn-check-in');
    await page.click('#lb-tbody button[data-action="cancel"]');
    expect(await text(page, '#staff-pin-prompt')).toBe('Enter Staff PIN to cancel this entry');
    await enterPin(page, '9999');
    expect(await page.isVisible('#staff-pin-error')).toBe(true);
    expect(await text(page, '#staff-pin-error')).toBe('Incorrect PIN. Try again.');
    expect(await page.inputValue('#staff-pin-input')).toBe('');
    await enterPin(page, '1234');
    await page.waitForSelector('#staff-pin-modal', { state: 'hidden' });
    expect(await text(page, '#lb-count-pill')).toBe('0 on service');
    // Two sends are involved, the check-in and the cancellation. The poll goes on past a list that
    // is empty or still says waiting; the ?. covers the empty one.
    const list = await serviceRows(key, (l) => l[0]?.status === 'cancelled');
    expect(list).toEqual([expect.objectContaining({ queue_num: 1, name: 'Dina', status: 'cancelled' })]);
  });

  it('adopts the number the service keeps the row under, shows it and addresses it later', async () => {
    const { page, key } = await open();
    let first = true;
    await page.route('**/api/shops/_/logbook', async (route) => {
      // The first call is answered here and never reaches the service; later ones pass through.
      // The row in the database at the end therefore comes from the cancellation alone.
      if (!first) return route.continue();
      first = false;
      // The service already holds a row under 1 from another kiosk: it answers 42.
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, data: { queue_num: 42 } }) });
    });
    await checkIn(page, 'Eli');
    await page.click('#btn-check-in');
    // Cancelling has to wait until the answer is in and the list shows 42, or the row could go out
    // under 1.
    await page.waitForFunction(() => document.querySelector('#lb-tbody td')?.textContent === '42');
    await page.click('#lb-tbody button[data-action="cancel"]');
    await enterPin(page, '1234');
    const list = await serviceRows(key, (l) => l.length === 1);
    expect(list).toEqual([expect.objectContaining({ queue_num: 42, name: 'Eli', status: 'cancelled' })]);
  });

  it('deleting the highest entry never frees its number', async () => {
    const { page } = await open();
    await checkIn(page, 'Fe');
    await checkIn(page, 'Gil');
    await page.click('#btn-check-in');
    await page.click('#lb-tbody tr:nth-child(2) button[data-action="delete"]');
    await enterPin(page, '1234');
    expect((await rows(page)).map((r) => r[0])).toEqual(['1']);
    // Counting on from the highest number left in the list would give 2 again, a number Gil was
    // already given.
    expect(await checkIn(page, 'Hana')).toBe('#3');
  });
});

describe('status pills', () => {
  it('stay amber, orange, green and red under a sage theme', async () => {
    const sage = { gold: '#4A6B53', dark: '#2D3748', cream: '#F8F9FA', accent: '#4A6B53' };
    const { page } = await open({ config: { presetTheme: 'ecospa', themeBodyClass: 'theme-ecospa', colors: sage } });
    const statuses = ['waiting', 'stepped_out', 'done', 'cancelled'];
    // The rows go straight into the tablet's stored list, dated to the page's own day so they
    // belong to today's queue. One status each, in the order the hues are read back in.
    await page.evaluate((list) => localStorage.setItem('zn_logbook_1', JSON.stringify(list)), statuses.map((status, i) => ({
      queue_id: `q${i}`, date: '2025-05-08', queue_num: i + 1, name: `Guest ${i + 1}`, phone: '', time_added: '02:00 PM',
      status, linked_transaction_id: null, sync_status: 'synced',
    })));
    await page.reload();
    await page.click('#btn-check-in');
    // Cancelled rows are left out of the list by default, so without the filter button not all
    // four pills would be there.
    await page.click('#btn-lb-filter');
    // Turns the computed colour into a hue in degrees, so the test accepts a range of shades. For
    // rgb(255, 165, 0) red is the largest channel, (165 - 0) / 255 is 0.647, and times 60 that is
    // 39, an amber. A grey has no hue: its d is 0 and it gives -1 instead of a division by zero.
    const hues = await page.$$eval('#lb-tbody .lbq__status', (els) => els.map((el) => {
      const [r, g, b] = (getComputedStyle(el).color.match(/[\d.]+/g) ?? []).map(Number).map((v) => v / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      if (d === 0) return -1;
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // A red with more blue than green comes out negative: rgb(200, 0, 50) gives -15, which the
      // added 360 turns into 345.
      return Math.round((h * 60 + 360) % 360);
    }));
    expect(hues).toHaveLength(4);
    const [waiting, out, done, cancelled] = hues;
    expect(waiting).toBeGreaterThanOrEqual(30); // amber
    expect(waiting).toBeLessThanOrEqual(50);
    // The orange range stops where amber starts at 30, and low reds end where orange begins at 12,
    // so no hue can count for two of them.
    expect(out).toBeGreaterThanOrEqual(12); // orange
    expect(out).toBeLessThan(30);
    expect(done).toBeGreaterThanOrEqual(90); // green
    expect(done).toBeLessThanOrEqual(160);
    expect(cancelled < 12 || cancelled > 345).toBe(true); // red
  });
});

describe('a new day', () => {
  it('past 00:00:30 the list is empty and numbering starts at 1', async () => {
    const { page } = await open();
    await checkIn(page, 'Ivy');
    await checkIn(page, 'Jon');
    await page.click('#btn-check-in');
    expect(await rows(page)).toHaveLength(2);
    // 14:00:02 → 00:00:31 the next day: the rollover timer fires on the way.
    await page.clock.runFor((10 * 3600 + 29) * 1000);
    // Read without a tap or a reload: the timer alone has to empty the list on the open screen.
    expect(await rows(page)).toEqual([]);
    expect(await checkIn(page, 'Kai')).toBe('#1');
  });

  it('a tablet that slept through midnight starts the new day when it becomes visible', async () => {
    const { page } = await open();
    await checkIn(page, 'Lea');
    await page.click('#btn-check-in');
    // Jump the wall clock without running timers, as a sleeping tablet does.
    await page.clock.setSystemTime(new Date(2025, 4, 9, 7, 0, 0));
    expect(await rows(page)).toHaveLength(1);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(await rows(page)).toEqual([]);
    expect(await checkIn(page, 'Mia')).toBe('#1');
  });
});

describe('arrival counter', () => {
  it('three taps give #1, #2, #3; a committed check-in takes one off; the count never goes below 0', async () => {
    const { page } = await open({ config: { features: { arrivalQueue: true } } });
    expect(await text(page, '#btn-check-in')).toBe('Start Service');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.click('#btn-im-here');
      await page.waitForSelector('[data-screen="arrival-confirm"].active');
      seen.push(`${await text(page, '#arrival-num')} ${await text(page, '#arrival-line')}`);
      // The screen closes in two ways, and both are tried: the first two times by a tap, the third
      // time by itself within 4 seconds.
      if (i < 2) await page.click('#screen-arrival-confirm');
      else await page.clock.runFor(4000);
      await page.waitForSelector('[data-screen="landing"].active');
    }
    expect(seen).toEqual([
      "#1 Take a seat — we'll call you.",
      "#2 1 ahead of you. Take a seat — we'll call you.",
      "#3 2 ahead of you. Take a seat — we'll call you.",
    ]);
    expect(await text(page, '#landing-arrival-count')).toBe('3');
    await checkIn(page, 'Nina');
    expect(await text(page, '#landing-arrival-count')).toBe('2');
    // From 2, three check-ins go 1, 0 and 0: the last has nothing to take off.
    for (const name of ['Omar', 'Pia', 'Quin']) await checkIn(page, name);
    expect(await text(page, '#landing-arrival-count')).toBe('0');
    // The stored count is checked too, as the label alone could show 0 for a negative number.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zn_arrival')))!).count).toBe(0);
  });
});

describe('offline', () => {
  it('check-ins and cancellations made offline reach the service once back online; stepped-out is never sent', async () => {
    const { page, key, context } = await open();
    const sent: Record<string, unknown>[] = [];
    // Collects the logbook calls as the page makes them, so a repeated send shows up even where
    // the service still ends with one row per entry.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/shops/_/logbook')) sent.push(JSON.parse(req.postData() ?? '{}'));
    });
    await checkIn(page, 'Rosa');
    // Rosa's check-in must be on the service before the connection is cut, or it could end up
    // queued along with the rest.
    await serviceRows(key, (l) => l.length === 1);
    await context.setOffline(true);
    await checkIn(page, 'Sam');
    await page.click('#btn-check-in');
    await page.click('#lb-tbody tr:nth-child(1) button[data-action="cancel"]');
    await enterPin(page, '1234');
    // Rosa has dropped out of the list, so row 1 is Sam now.
    await page.click('#lb-tbody tr:nth-child(1) button[data-action="stepped_out"]');
    expect((await rows(page)).map((r) => [r[1], r[5]])).toEqual([['Sam', 'Stepped Out']]);
    await page.click('#lb-tbody tr:nth-child(1) button[data-action="return"]');
    await page.click('#lb-tbody tr:nth-child(1) button[data-action="stepped_out"]');
    expect((await run.shop.dump(key)).logbook).toEqual([expect.objectContaining({ name: 'Rosa', status: 'waiting' })]);
    await context.setOffline(false);
    const list = await serviceRows(key, (l) => l.length === 2 && l[0].status === 'cancelled');
    expect(list.map((r) => [r.queue_num, r.name, r.status])).toEqual([[1, 'Rosa', 'cancelled'], [2, 'Sam', 'waiting']]);
    await page.waitForTimeout(300);
    // Sorted, because the order of the calls is not part of what is tested. Sam is stepped out on
    // the tablet yet goes to the service as waiting.
    expect(sent.map((b) => `${b.name}:${b.status}`).sort()).toEqual(['Rosa:cancelled', 'Rosa:waiting', 'Sam:waiting']);
    expect(sent.some((b) => b.status === 'stepped_out')).toBe(false);
  });
});

// Runs when QUEUE_SHOTS is set to a non-empty value. These save pictures and compare nothing,
// though a step that times out still fails.
describe.skipIf(!process.env.QUEUE_SHOTS)('screenshots', () => {
  it.each([[1280, 800], [800, 1280]])('at %ix%i', async (width, height) => {
    const { page } = await open({ viewport: { width, height }, config: { features: { arrivalQueue: true } } });
    const dir = '/tmp/shots/queue';
    const shot = (name: string) => page.screenshot({ path: `${dir}/${name}-${width}.png`, animations: 'disabled' });
    await checkIn(page, 'Ana Cruz', '09171234567');
    await checkIn(page, 'Ben Reyes');
    await page.click('#btn-check-in');
    await page.click('#lb-tbody tr:nth-child(2) button[data-action="stepped_out"]');
    await page.fill('#lb-name', 'Carla Santos');
    await page.fill('#lb-phone', '0917');
    await shot('checkin');
    await page.fill('#lb-phone', '09171234567');
    await page.click('#btn-add-queue');
    await shot('card');
    await page.click('#btn-lb-edit');
    await shot('edit');
    await page.click('#btn-lb-save');
    await page.clock.runFor(5000);
    await page.click('#btn-check-in');
    await page.click('#lb-tbody tr:nth-child(1) button[data-action="cancel"]');
    await page.fill('#staff-pin-input', '99');
    await page.click('#staff-pin-confirm');
    await shot('pin');
    await page.click('#staff-pin-cancel');
    await page.click('#btn-lb-back');
    // The first arrival is closed at once. It is there so the second one has somebody ahead of it
    // in the picture.
    await page.click('#btn-im-here');
    await page.click('#screen-arrival-confirm');
    await page.click('#btn-im-here');
    await shot('arrival');
    await page.click('#screen-arrival-confirm');
    await shot('landing');
  });

  it.each([[1280, 800], [800, 1280]])('split layout at %ix%i', async (width, height) => {
    const { page } = await open({ viewport: { width, height }, config: { appLayout: 'modern-split', branchName: 'Makati' } });
    await checkIn(page, 'Ana Cruz', '09171234567');
    await page.click('#btn-check-in');
    await page.screenshot({ path: `/tmp/shots/queue/split-${width}.png`, animations: 'disabled' });
  });
});

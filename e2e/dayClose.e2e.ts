// One day, one truth, in Chromium against the real shop service: the day's
// close ends the branch's queue on every screen, a deleted walk-in leaves
// every screen, a check-in that joins after midnight moves to the new day,
// every screen gives the same wait, a replaced key is a state the tablet
// recovers from, the owner finds the way in, and long names and phones in
// their written forms reach the service whole.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connect, sharedBrowser, staffPin, type KioskPage } from './harness';
import { useShop } from './shopRun';
import { CATALOGUE, book, checkIn, queueShown } from './tablet';

/**
 * Built from local date parts, since toISOString would give the UTC day: at 02:00 in a zone eight
 * hours ahead of UTC that is still yesterday. getMonth counts from 0, hence the + 1.
 */
const isoOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const NOW = new Date();
// The day the owner's dashboard counts is the real one: the tablets work on it too, mid-afternoon.
const START = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate(), 14, 0, 0);
/**
 * The shop service reads this through the callback below on each call, so a test can set its day
 * by assignment. The tests that depend on the day assign it before adding their shop.
 */
let serviceDay = isoOf(START);
const run = useShop({ today: () => serviceDay });

const PASSWORD = 'a long owner password';

/**
 * The settings can be written only once the page has an origin, so the tablet is loaded, filled
 * and reloaded before it connects with the key. The merge is shallow: a features object in
 * opts.config replaces the default one whole, so a caller must repeat stylist: false to keep it.
 */
async function tablet(key: string, opts: { config?: Record<string, unknown>; clockAt?: Date } = {}): Promise<KioskPage> {
  const kp = await run.open({ clockAt: opts.clockAt ?? START });
  await kp.page.evaluate(([cfg, cat]) => {
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Day Salon', features: { stylist: false }, ...cfg }));
    localStorage.setItem('zn_services_1', JSON.stringify(cat));
  }, [opts.config ?? {}, CATALOGUE] as const);
  await kp.page.reload();
  await connect(kp.page, key);
  return kp;
}

/**
 * A context of its own keeps this page apart from the tablets' localStorage and from their offline
 * switch. No clock is installed here, so phones, displays and dashboards run on real time and
 * tests wait on them with timeouts, while tablets are moved on with clock.runFor. A width under
 * 600 makes it a touch phone.
 */
async function view(url: string, viewport = { width: 390, height: 844 }): Promise<Page> {
  const browser = await sharedBrowser();
  const ctx = await browser.newContext({ viewport, isMobile: viewport.width < 600, hasTouch: viewport.width < 600 });
  const page = await ctx.newPage();
  run.opened.push({ page, context: ctx, errors: [], close: () => ctx.close() });
  await page.goto(url);
  return page;
}

/**
 * The account is made through the command line, which takes the password from a file, and then
 * signed in through the real login form. The random part of the email lets several tests add
 * owners to the same service without a clash.
 */
async function owner(key: string): Promise<{ email: string; page: Page }> {
  const email = `owner${Math.random().toString(36).slice(2, 8)}@salon.test`;
  const file = join(mkdtempSync(join(tmpdir(), 'owner-')), 'pw');
  writeFileSync(file, PASSWORD);
  await run.shop.cli('add-owner', '--key', key, '--email', email, '--password-file', file);
  const page = await view(`${run.shop.url}/dashboard/login`, { width: 1280, height: 800 });
  await page.fill('input[name="email"]', email);
  await page.fill('input[name="password"]', PASSWORD);
  await Promise.all([page.waitForURL(/\/dashboard$/), page.click('button[type="submit"]')]);
  return { email, page };
}

/**
 * The command may print more than the address; the last line of its trimmed output is taken as the
 * address to open.
 */
async function displayOf(key: string, branch = 'Main'): Promise<Page> {
  const address = (await run.shop.cli('add-display', '--key', key, '--branch', branch)).trim().split('\n').pop()!;
  return view(address, { width: 1280, height: 800 });
}

type StoredEntry = { queue_id: string; name: string; status_token?: string };
const entries = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zn_logbook_1') ?? '[]') as StoredEntry[]);
/**
 * Takes the first entry with that name, so names must differ within a tablet's logbook. The entry
 * must already be stored with its status_token when this is called.
 */
const statusUrl = async (page: Page, name: string) => `${run.shop.url}/q/${(await entries(page)).find((e) => e.name === name)!.status_token}`;

/**
 * Every move between two screens goes through the landing, because the buttons used here start or
 * end there. From a screen other than logbook or welcome nothing is clicked to leave it: the wait
 * then relies on that screen returning to the landing by itself.
 */
async function toScreen(page: Page, screen: 'landing' | 'logbook' | 'welcome'): Promise<void> {
  const now = await page.getAttribute('.screen.active', 'data-screen');
  if (now === screen) return;
  if (now === 'logbook') await page.click('#btn-lb-back');
  if (now === 'welcome') await page.click('#btn-back-home');
  await page.waitForSelector('[data-screen="landing"].active');
  if (screen === 'logbook') await page.click('#btn-check-in');
  if (screen === 'welcome') await page.click('#btn-services');
  await page.waitForSelector(`[data-screen="${screen}"].active`);
}

/** What a tablet offers staff: the active rows of its queue list and the welcome screen's "Who's next?" cards. */
async function offered(page: Page): Promise<{ queue: string[]; welcome: string[] }> {
  // A row of another tablet carries a tag after the name.
  const queue = (await queueShown(page)).map(([, name]) => name.replace(/other tablet$/, ''));
  await toScreen(page, 'welcome');
  // A hidden selector counts as no cards, so an empty queue gives an empty list whatever markup is
  // left inside it.
  const welcome = (await page.isVisible('#queue-selector'))
    ? await page.$$eval('#queue-selector-cards > *', (cards) => cards.map((c) => c.textContent ?? ''))
    : [];
  // Ending on the landing gives the next call, or the next check-in, a known place to start from.
  await toScreen(page, 'landing');
  return { queue, welcome };
}

/**
 * Reloads first, so the figure is what the service answers now and not what the open page last
 * showed. The result is text, which is why callers compare with '1' and '0'.
 */
const waitingOnDashboard = async (page: Page) => {
  await page.reload();
  return page.textContent('[data-fig="waiting"] .fig__value');
};

// First: the service has no owner account until a test below makes one.
describe("the owner's way in", () => {
  it('a fresh service tells how to make an owner account; add-display takes the branch name and prints an address that opens', async () => {
    const fresh = await view(`${run.shop.url}/dashboard/login`, { width: 1280, height: 800 });
    expect(await fresh.textContent('.login__first')).toContain('npm run shop -- add-owner --key SHOP_KEY --email you@example.com');
    const key = await run.shop.addShop('Way In Salon', '--branch', 'Main Branch|12 Rizal St');
    const tv = await displayOf(key, 'Main Branch');
    expect(tv.url()).toMatch(/^http:\/\/localhost:\d+\/display\/[A-Za-z0-9_-]{22}$/);
    expect(await tv.textContent('.dsp__brand-name')).toBe('Way In Salon');
    await owner(key);
    // The same page that showed the command is loaded again: once one owner exists on the service,
    // the hint must be gone.
    await fresh.reload();
    expect(await fresh.isVisible('.login__first')).toBe(false);
  });
});

describe('closing the day closes the branch', () => {
  it('within 15 s the phone, the display, the dashboard and the other tablet show nobody waiting, and 30 s later nobody came back', async () => {
    serviceDay = isoOf(START);
    const key = await run.shop.addShop('Close Salon', '--branch', 'Main');
    // Both tablets use one key, but the check-in and the close happen on the first. Whatever the
    // second shows about them has to come through the service.
    const a = await tablet(key);
    const b = await tablet(key);
    await checkIn(a.page, 'Maria Santos');
    const phone = await view(await statusUrl(a.page, 'Maria Santos'));
    await expect.poll(() => phone.textContent('#qs-status')).toBe("You're next");
    const tv = await displayOf(key);
    expect(await tv.textContent('#dsp-next')).toContain('Maria S.');
    const dash = await owner(key);
    expect(await waitingOnDashboard(dash.page)).toBe('1');
    // Moves the second tablet's timers on by ten seconds so that its next read of the branch falls
    // due. The answer still travels in real time, so the result is polled and not read once.
    await b.page.clock.runFor(10_000);
    await expect.poll(async () => (await offered(b.page)).queue).toEqual(['Maria Santos']);

    await toScreen(a.page, 'welcome');
    await a.page.click('#btn-eod-welcome');
    await staffPin(a.page);
    await a.page.waitForSelector('#eod-modal:not([hidden])');
    expect(await a.page.textContent('#eod-warning')).toContain('1 customer is still in the queue.');
    // No bookings today: staff are told there is nothing to export, and the day closes without a workbook.
    await a.page.click('#eod-confirm');
    await a.page.waitForSelector('.kdialog');
    // Dialogs can follow one another, so they are confirmed until none is left. The click is
    // dispatched straight to the button, without Playwright's checks that it is visible and
    // steady, and the short pause lets the next dialog appear before the count is taken again.
    while (await a.page.locator('.kdialog').count()) {
      await a.page.locator('.kdialog__ok').dispatchEvent('click');
      await a.page.waitForTimeout(100);
    }
    await a.page.waitForSelector('#eod-modal', { state: 'hidden' });
    // Measured from the moment the modal has gone. The waits below each allow up to 15 s, but the
    // check at the end of this block holds all of them together to 15 s.
    const closedAt = Date.now();

    await phone.waitForFunction(() => document.getElementById('qs-status')?.textContent === 'The queue is closed for today.', null, { timeout: 15_000 });
    expect(await phone.isHidden('#qs-leave')).toBe(true);
    expect(await phone.isHidden('#qs-pos')).toBe(true);
    await tv.waitForFunction(() => document.getElementById('dsp-next')?.textContent === 'Nobody waiting', null, { timeout: 15_000 });
    expect(await tv.textContent('#dsp-serving')).toBe('—');
    expect(await waitingOnDashboard(dash.page)).toBe('0');
    // The second tablet learns of the close in the same way as it learned of the check-in: its
    // clock has to reach the next read.
    await b.page.clock.runFor(10_000);
    await expect.poll(() => offered(b.page), { timeout: 5000 }).toEqual({ queue: [], welcome: [] });
    expect(Date.now() - closedAt).toBeLessThan(15_000);

    // Half a minute of branch reads later nobody has come back anywhere.
    for (const t of [a, b]) await t.page.clock.runFor(30_000);
    // runFor fires the tablets' timers at once, but the requests they start need real time to come
    // back. Without this pause the checks could pass before a late answer had a chance to put
    // someone back.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await offered(a.page)).toEqual({ queue: [], welcome: [] });
    expect(await offered(b.page)).toEqual({ queue: [], welcome: [] });
    expect(await phone.textContent('#qs-status')).toBe('The queue is closed for today.');
    expect(await tv.textContent('#dsp-next')).toBe('Nobody waiting');
    expect(await waitingOnDashboard(dash.page)).toBe('0');

    // The day goes on numbering: the next walk-in is #2, and is the only one waiting.
    expect(await checkIn(b.page, 'Late Comer')).toBe('#2');
    // The display must pick up the new walk-in without a reload, and the closed entry must not
    // return along with it.
    await tv.waitForFunction(() => document.getElementById('dsp-next')?.textContent?.includes('Late C.'), null, { timeout: 5000 });
    expect(await tv.textContent('#dsp-next')).not.toContain('Maria S.');
  });
});

describe('a walk-in deleted on the tablet', () => {
  it('within 10 s its page says it was removed, the display drops it and the people behind move up', async () => {
    serviceDay = isoOf(START);
    const key = await run.shop.addShop('Delete Salon', '--branch', 'Main');
    const a = await tablet(key);
    for (const n of ['Ana Cruz', 'Ben Reyes', 'Cara Lim']) await checkIn(a.page, n);
    const gone = await view(await statusUrl(a.page, 'Ana Cruz'));
    const last = await view(await statusUrl(a.page, 'Cara Lim'));
    // Three check-ins on a new shop take #1 to #3, so the third starts with two people ahead. This
    // is the value the deletion must bring down to one.
    await expect.poll(() => last.textContent('#qs-pos')).toBe('2 ahead of you');
    const tv = await displayOf(key);
    expect(await tv.textContent('#dsp-next')).toContain('Ana C.');

    await toScreen(a.page, 'logbook');
    await a.page.locator('#lb-tbody tr', { hasText: 'Ana Cruz' }).locator('button[data-action="delete"]').click();
    await staffPin(a.page);
    // The count starts after the PIN, when the deletion goes ahead, so typing the PIN does not use
    // up the ten seconds.
    const deletedAt = Date.now();
    await gone.waitForFunction(() => document.getElementById('qs-status')?.textContent === 'This entry was removed by the shop.', null, { timeout: 10_000 });
    expect(await gone.isHidden('#qs-leave')).toBe(true);
    await tv.waitForFunction(() => !document.getElementById('dsp-next')?.textContent?.includes('Ana C.'), null, { timeout: 10_000 });
    await last.waitForFunction(() => document.getElementById('qs-pos')?.textContent === '1 ahead of you', null, { timeout: 10_000 });
    expect(Date.now() - deletedAt).toBeLessThan(10_000);
    // Numbers are not handed out again after a deletion: with #1 gone the others stay #2 and #3,
    // and only their places in line change.
    expect(await tv.$$eval('#dsp-next .dsp__n', (ns) => ns.map((n) => n.textContent))).toEqual(['#2', '#3']);
    // The service keeps the row and marks it cancelled, which lets the customer's page tell of the
    // removal instead of finding nothing.
    const row = (await run.shop.dump(key)).logbook.find((r) => r.name === 'Ana Cruz');
    expect(row).toMatchObject({ status: 'cancelled' });
  });
});

describe('one estimate on every screen', () => {
  it('at 3, 6 and 9 waiting the card, the landing, the arrival screen, the phone and the display agree', async () => {
    serviceDay = isoOf(START);
    const key = await run.shop.addShop('Busy Salon', '--branch', 'Main');
    const t = await tablet(key, { config: { features: { stylist: false, arrivalQueue: true } } });
    const { page } = t;
    // Three visits already done today (30 min each) and one customer called to the counter.
    const post = (body: Record<string, unknown>) => fetch(`${run.shop.url}/api/shops/_/logbook`, {
      method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ date: serviceDay, phone: '', branch_id: null, ...body }),
    });
    // The rows posted below need the real branch id. It overrides the null in post because the
    // body is spread last; the display is opened for this branch.
    const branch = ((await (await fetch(`${run.shop.url}/api/verify-key`, { headers: { 'X-Zunel-Key': key } })).json()) as { data: { branches: { id: string }[] } }).data.branches[0].id;
    for (let i = 1; i <= 3; i++) {
      // Visits of 01:00 to 01:30, 02:00 to 02:30 and 03:00 to 03:30 PM give an average of 30
      // minutes, the figure on which all the expected waits below are built.
      await post({ entry_id: `done-${i}`, queue_num: i, name: `Served ${i}`, timeIn: `0${i}:00 PM`, timeOut: `0${i}:30 PM`, status: 'done', branch_id: branch });
    }
    // The row's status is still waiting, but called_at is set, and the expected counts leave it
    // out: with three guests in, the landing must say 3 waiting, not 4.
    await post({ entry_id: 'at-counter', queue_num: 4, name: 'At Counter', timeIn: '01:50 PM', timeOut: '', status: 'waiting', called_at: new Date().toISOString(), branch_id: branch });
    const tv = await displayOf(key);
    let n = 0;
    // n carries over from round to round, so each one adds just three guests: Guest1 to 3, then 4
    // to 6, then 7 to 9. After the inner loop, name and card belong to the last guest added.
    for (const target of [3, 6, 9]) {
      let card = '';
      let name = '';
      while (n < target) {
        n++;
        name = `Guest${n} Cruz`;
        await toScreen(page, 'logbook');
        await page.fill('#lb-name', name);
        await page.click('#btn-add-queue');
        await page.waitForSelector('#lb-confirm-qr:not([hidden])');
        card = (await page.textContent('#lb-confirm-wait')) ?? '';
        // The wait text is read before this, because ten seconds on the tablet's clock take the
        // confirmation away and bring back the landing.
        await page.clock.runFor(10_000);
        await page.waitForSelector('[data-screen="landing"].active');
      }
      const phone = await view(await statusUrl(page, name));
      await expect.poll(() => phone.textContent('#qs-pos')).toBe(`${target - 1} ahead of you`);
      // The last one in: their card and their phone.
      expect(card).toBe(await phone.textContent('#qs-est'));
      // The last guest waits for those ahead, not for themselves, rounded up to five minutes: at 3
      // waiting, 2 × 30 gives 60; at 6 it is 150 and at 9 it is 240.
      expect(card).toBe(`About ${Math.ceil(((target - 1) * 30) / 5) * 5} min wait`);
      // A walk-in joining now: the landing, the arrival screen and the display.
      const joining = target * 30;
      // Someone joining now stands behind all of them, one visit more than the last guest: 90, 180
      // and 270 minutes for the three rounds.
      await expect.poll(() => page.textContent('#landing-wait-line'), { timeout: 5000 }).toBe(`${target} waiting · about ${joining} min`);
      await expect.poll(() => tv.textContent('#dsp-est'), { timeout: 5000 }).toBe(`About ${joining} min wait`);
      await page.click('#btn-im-here');
      await page.waitForSelector('[data-screen="arrival-confirm"].active');
      expect(await page.textContent('#arrival-num')).toBe(`#${target + 1}`);
      expect(await page.textContent('#arrival-line')).toContain(`${target} ahead of you.`);
      expect(await page.textContent('#arrival-wait')).toBe(`About ${joining} min wait`);
      // Leaving the arrival screen this way must not add a queue entry, or the next round would
      // count one person too many.
      await page.click('#screen-arrival-confirm');
      await page.waitForSelector('[data-screen="landing"].active');
    }
  });
});

describe('a check-in across midnight', () => {
  it('submitted at 23:59:55 and joining after midnight: no waiting row of the old day, the new day holds #1, and its page shows #1', async () => {
    // The tablet starts on the day before while the service is already on the new one. On the
    // first of a month the day becomes 0, which Date turns into the last day of the month before.
    const before = new Date(START.getFullYear(), START.getMonth(), START.getDate() - 1, 23, 58, 0);
    serviceDay = isoOf(START);
    const key = await run.shop.addShop('Night Salon', '--branch', 'Main');
    const t = await tablet(key, { clockAt: before });
    const { page } = t;
    for (const name of ['Early One', 'Early Two']) {
      await toScreen(page, 'logbook');
      await page.fill('#lb-name', name);
      await page.click('#btn-add-queue');
      await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
      await page.clock.runFor(10_000);
      await page.waitForSelector('[data-screen="landing"].active');
    }
    // 23:58:00 plus 115 s is 23:59:55. The time is set outright, so the seconds already run by the
    // two earlier check-ins do not matter, and setting it fires no timers.
    await page.clock.setSystemTime(new Date(before.getTime() + 115_000));
    expect(await page.evaluate(() => new Date().toTimeString().slice(0, 8))).toBe('23:59:55');
    await toScreen(page, 'logbook');
    await page.fill('#lb-name', 'Night Owl');
    await page.click('#btn-add-queue');
    await page.waitForSelector('#lb-confirm-qr:not([hidden])');
    expect(await page.textContent('#lb-confirm-num')).toBe('#3');
    // The address is taken from the QR code before midnight. The customer has scanned it by then,
    // so the same address must later show the new number.
    const url = await page.$eval('#lb-confirm-qr svg', (svg) => (svg as SVGElement).dataset.url ?? '');
    // Ten seconds from 23:59:55 carry the tablet past midnight while the confirmation is still
    // open, so the entry joins on the new day.
    await page.clock.runFor(10_000);
    await page.waitForSelector('[data-screen="landing"].active');
    // The move leaves two rows: #3 of the old day cancelled and #1 of the new day waiting. The old
    // row must come first in the dump for this comparison to hold.
    await expect.poll(async () => (await run.shop.dump(key)).logbook.filter((r) => r.name === 'Night Owl').map((r) => [r.date, r.queue_num, r.status]), { timeout: 5000 })
      .toEqual([[isoOf(before), 3, 'cancelled'], [isoOf(START), 1, 'waiting']]);
    // Only the late check-in moves. The two that joined before midnight keep their waiting rows on
    // the old day.
    expect((await run.shop.dump(key)).logbook.filter((r) => r.status === 'waiting' && r.date === isoOf(before)).map((r) => r.name)).toEqual(['Early One', 'Early Two']);
    const phone = await view(url);
    expect(await phone.textContent('#qs-num')).toBe('#1');
    expect(await phone.textContent('#qs-status')).toBe("You're next");
    // The tablet's own copy must follow the move too: it takes the new number and counts as
    // synced, so tablet and service agree.
    const stored = (await entries(page)).find((e) => e.name === 'Night Owl') as StoredEntry & { queue_num: number; sync_status: string };
    expect([stored.queue_num, stored.sync_status]).toEqual([1, 'synced']);
  });
});

describe('a replaced shop key', () => {
  it('the open tablet asks for the new key, and the booking that waited offline reaches the service once', async () => {
    serviceDay = isoOf(START);
    const key = await run.shop.addShop('Key Salon', '--branch', 'Main');
    const t = await tablet(key);
    const dash = await owner(key);
    // Cut off before the booking, so the booking stays on the tablet. The dashboard has a context
    // of its own and stays online, which lets the key be replaced while the tablet knows nothing
    // of it.
    await t.context.setOffline(true);
    await book(t.page, 'Offline Olga');
    await dash.page.goto(`${run.shop.url}/dashboard/settings`);
    await dash.page.check('input[name="confirm"]');
    await dash.page.click('form[action="/dashboard/settings/replace-key"] button[type="submit"]');
    const newKey = (await dash.page.textContent('[data-new-key]'))!.trim();
    expect(await dash.page.textContent('.newkey')).toContain("This shop's key was replaced. Enter the new key to keep sending.");
    await t.context.setOffline(false);
    // Back online, a minute of the tablet's clock brings a send with the old key, and its refusal
    // must lead to the key screen by itself.
    await t.page.clock.runFor(60_000);
    await t.page.waitForSelector('[data-screen="key"].active', { timeout: 10_000 });
    expect(await t.page.textContent('#key-error')).toBe("This shop's key was replaced. Enter the new key to keep sending.");
    // Nothing may have been stored under the refused key; the booking still waits on the tablet.
    expect((await run.shop.dump(newKey)).bookings).toHaveLength(0);
    await connect(t.page, newKey);
    // Comparing the whole list shows both that the booking arrived and that it arrived once.
    await expect.poll(async () => (await run.shop.dump(newKey)).bookings.map((b) => b.clientName), { timeout: 5000 }).toEqual(['Offline Olga']);
    // Later passes send nothing more.
    await t.page.clock.runFor(120_000);
    // Real time for any request started by the two minutes above to land, so that a second copy
    // would be seen by the count that follows.
    await new Promise((r) => setTimeout(r, 1000));
    expect((await run.shop.dump(newKey)).bookings).toHaveLength(1);
    expect(await t.page.evaluate(() => JSON.parse(localStorage.getItem('zn_pending_syncs') ?? '[]').length)).toBe(0);
  });
});

describe('fields that take what the rule takes', () => {
  it('"+63 917 123 4567" and a 110-character name reach the service whole from the welcome form and from check-in', async () => {
    serviceDay = isoOf(START);
    const key = await run.shop.addShop('Long Salon', '--branch', 'Main');
    const { page } = await tablet(key);
    // 6 characters for the first name, 20 × 5 for the middle and 4 for the last make exactly 110,
    // so the slice cuts nothing and the name does not end in a space.
    const longName = `Maria ${'Dela '.repeat(20)}Cruz`.slice(0, 110);
    expect(longName).toHaveLength(110);

    await toScreen(page, 'logbook');
    await page.fill('#lb-name', longName);
    await page.fill('#lb-phone', '+63 917 123 4567');
    expect(await page.inputValue('#lb-phone')).toBe('+63 917 123 4567');
    expect(await page.textContent('#lb-name-count')).toBe('110 / 120');
    await page.click('#btn-add-queue');
    await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
    await page.clock.runFor(10_000);
    await page.waitForSelector('[data-screen="landing"].active');

    await toScreen(page, 'welcome');
    await page.fill('#client-name', 'Ana Cruz');
    await page.fill('#client-phone', '0917-123-4567');
    // The counter stays hidden for a short name such as this one of 8 characters. The short name
    // and the local phone form are then overwritten, so neither is submitted.
    expect(await page.isHidden('#client-name-count')).toBe(true);
    await page.fill('#client-phone', '+63 917 123 4567');
    await page.fill('#client-name', longName);
    expect(await page.inputValue('#client-name')).toBe(longName);
    await page.click('#btn-continue');
    await page.waitForSelector('[data-screen="menu"].active');
    await page.locator('.svc-card', { has: page.locator('.svc-card__name', { hasText: 'Haircut' }) }).first().click();
    await page.click('#btn-proceed');
    await page.waitForSelector('[data-screen="confirm"].active');
    await page.click('.mop-btn[data-mop="Cash"]');
    await page.click('#btn-confirm');
    await page.waitForSelector('[data-screen="success"].active');

    // One logbook row from the check-in and one booking from the welcome form, both read in a
    // single dump. Exact equality catches a cut name, a reformatted phone and a duplicate alike.
    await expect.poll(async () => {
      const d = await run.shop.dump(key);
      return [d.logbook.map((r) => [r.name, r.phone]), d.bookings.map((b) => [b.clientName, b.phone])];
    }, { timeout: 5000 }).toEqual([[[longName, '+63 917 123 4567']], [[longName, '+63 917 123 4567']]]);
  });
});

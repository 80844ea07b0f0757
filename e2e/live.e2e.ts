// The branch's live queue in Chromium against the real shop service: two
// tablets sharing one queue, the estimated wait, the customer's own status
// page reached through the QR code, and the waiting-room display.
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { encode } from 'uqr';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedBrowser, type KioskPage } from './harness';
import { useShop } from './shopRun';

/**
 * START, the service's today and the rows sendRows posts all have to fall on this one day; months
 * count from 0 in Date, so the 4 in START is May.
 */
const DAY = '2025-05-08';
const run = useShop({ today: () => DAY });
// Mid-afternoon, so a test's few minutes never cross midnight.
const START = new Date(2025, 4, 8, 14, 0, 0);
/**
 * Pictures are taken only when LIVE_SHOTS names a folder. The recursive mkdir also accepts a
 * folder that is already there.
 */
const SHOTS = process.env.LIVE_SHOTS ?? '';
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * Opens a kiosk connected with the key, writes its settings into the browser's storage, reloads so
 * the page starts from them, and then stops its clock. After that the tablet's timers fire only
 * when a test calls runFor, which is why the tests below keep pushing time on by hand.
 */
async function tablet(key: string, opts: { config?: Record<string, unknown>; seed?: Record<string, string> } = {}): Promise<KioskPage> {
  const kp = await run.open({ connectWith: key, clockAt: START });
  const { page } = kp;
  // This function runs inside the browser and cannot see the variables out here, so both objects
  // are handed over as an argument. The given config is spread last and may replace the business
  // name.
  await page.evaluate(([cfg, seed]) => {
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Live Salon', ...cfg }));
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, [opts.config ?? {}, opts.seed ?? {}] as const);
  await page.reload();
  await page.waitForSelector('[data-screen="landing"].active');
  const now = await page.evaluate(() => Date.now());
  // The clock can be paused only at a moment still to come, and a little time passes between
  // reading it and this call, hence the second added.
  await page.clock.pauseAt(now + 1000);
  return kp;
}

/**
 * Works from the landing screen and from the logbook itself: the button is pressed only when the
 * logbook is not yet showing, so a test may call this at any point between the two.
 */
async function toLogbook(page: Page): Promise<void> {
  if ((await page.getAttribute('.screen.active', 'data-screen')) !== 'logbook') await page.click('#btn-check-in');
  await page.waitForSelector('[data-screen="logbook"].active');
}

/** Types a check-in and waits for its card; the countdown is left to the caller. */
async function submit(page: Page, name: string): Promise<void> {
  await toLogbook(page);
  await page.fill('#lb-name', name);
  await page.click('#btn-add-queue');
  await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
}

/**
 * Ends the countdown on the card that submit left open. The tablet's clock stands still, so
 * waiting in real time would leave the card up; ten seconds of page time bring the landing screen
 * back.
 */
async function commit(page: Page): Promise<void> {
  await page.clock.runFor(10_000);
  await page.waitForSelector('[data-screen="landing"].active');
}

/**
 * Every staff action in these tests goes through this dialog. It waits until the dialog is gone,
 * because an open one would cover the button a test clicks next.
 */
async function pin(page: Page): Promise<void> {
  await page.waitForSelector('#staff-pin-modal:not([hidden])');
  await page.fill('#staff-pin-input', '1234');
  await page.click('#staff-pin-confirm');
  await page.waitForSelector('#staff-pin-modal', { state: 'hidden' });
}

/**
 * A locator looks the row up afresh on each use, so it can be polled while the table redraws. It
 * matches on part of the row's text, so the names in one test must not contain each other.
 */
const rowOf = (page: Page, name: string) => page.locator('#lb-tbody tr', { hasText: name });

/** Sends rows to the service as another tablet of the branch would. */
async function sendRows(key: string, rows: Record<string, unknown>[]): Promise<void> {
  // Sent one after the other, so the rows arrive in the order of the list. Each row is spread over
  // the defaults: one without a status is waiting, and one with status 'done' and a timeOut counts
  // as served.
  for (const r of rows) {
    const res = await fetch(`${run.shop.url}/api/shops/_/logbook`, {
      method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ date: DAY, phone: '', timeOut: '', status: 'waiting', branch_id: null, ...r }),
    });
    expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
  }
}


/**
 * Opens an address as a customer's phone would. The new context shares no storage with the tablet,
 * so the page has nothing to go on but the address. Its clock starts at START and runs on by
 * itself, unlike the tablet's, so the page's own timers work without runFor.
 */
async function phone(url: string): Promise<Page> {
  const browser = await sharedBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  run.opened.push({ page: await ctx.newPage(), context: ctx, errors: [], close: () => ctx.close() });
  const page = run.opened[run.opened.length - 1].page;
  // The phone keeps the tablet's time: its page tells a called customer is not here by its own clock.
  await page.clock.install({ time: START });
  await page.goto(url);
  return page;
}

/**
 * Takes just the visible part of the page, and does nothing when no folder was asked for.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

describe('one queue for the branch', () => {
  it('a check-in on one tablet shows on the other within 10 s with the same number; a cancel there shows on the first', async () => {
    const key = await run.shop.addShop('Two Tablets');
    const a = await tablet(key);
    const b = await tablet(key);
    // This check-in takes number 1 on the second tablet. Maria's #2 on the first then shows that
    // the two share one numbering; a tablet counting alone would have said #1.
    await submit(b.page, 'Early Bird');
    await commit(b.page);
    await submit(a.page, 'Maria Santos');
    // Read while the card is still up, since commit closes it.
    const num = await a.page.textContent('#lb-confirm-num');
    await commit(a.page);
    expect(num).toBe('#2');
    await toLogbook(b.page);
    // The ten seconds of the promise are page time, run through at once. The three real seconds in
    // the poll only leave room for the service's answer to arrive and be drawn.
    await b.page.clock.runFor(10_000);
    await expect.poll(() => rowOf(b.page, 'Maria Santos').count(), { timeout: 3000 }).toBe(1);
    const row = rowOf(b.page, 'Maria Santos');
    expect(await row.locator('td').first().textContent()).toBe('2');
    expect(await row.textContent()).toContain('other tablet');
    await row.locator('button[data-action="cancel"]').click();
    await pin(b.page);
    await toLogbook(a.page);
    await a.page.clock.runFor(10_000);
    await expect.poll(() => rowOf(a.page, 'Maria Santos').count(), { timeout: 3000 }).toBe(0);
    // The cancelled row has left the normal list, as the count of 0 has just shown. The filter
    // brings it back with its status, while the pill below still counts Early Bird alone.
    await a.page.click('#btn-lb-filter');
    expect(await rowOf(a.page, 'Maria Santos').locator('.lbq__status').textContent()).toBe('Cancelled');
    expect(await a.page.textContent('#lb-count-pill')).toBe('1 on service');
  });
});

describe('estimated wait', () => {
  it('3 served in 20, 30 and 40 min, 2 staff on, 3 waiting: "About 40–50 min"; nobody ahead: "You\'re next"', async () => {
    const key = await run.shop.addShop('Busy Salon');
    // Worked by hand: the services took 20, 30 and 40 minutes, 30 on average. Three people
    // waiting, shared by two staff, make 3 × 30 / 2 = 45 minutes, the middle of the expected
    // 40–50. The rows use up numbers 1 to 6, so the walk-in below gets #7.
    await sendRows(key, [
      { entry_id: 's1', queue_num: 1, name: 'Served One', timeIn: '09:00 AM', timeOut: '09:20 AM', status: 'done' },
      { entry_id: 's2', queue_num: 2, name: 'Served Two', timeIn: '09:30 AM', timeOut: '10:00 AM', status: 'done' },
      { entry_id: 's3', queue_num: 3, name: 'Served Three', timeIn: '10:00 AM', timeOut: '10:40 AM', status: 'done' },
      { entry_id: 'w1', queue_num: 4, name: 'Wait One', timeIn: '01:00 PM' },
      { entry_id: 'w2', queue_num: 5, name: 'Wait Two', timeIn: '01:10 PM' },
      { entry_id: 'w3', queue_num: 6, name: 'Wait Three', timeIn: '01:20 PM' },
    ]);
    // One list feeds both the service and the tablet's storage, so the two cannot disagree about
    // who is on. The empty timeOut marks a shift still open.
    const staffOn = ['Ana', 'Ben'].map((e) => ({ id: `att_${e}_${DAY}`, employee: e, date: DAY, timeIn: '08:00', timeOut: '', hoursWorked: 0, syncStatus: 'synced' }));
    // Synced: the service holds the two clock-ins as well, and works the same wait out from them.
    const clockIns = await fetch(`${run.shop.url}/api/shops/_/attendance`, {
      method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ records: staffOn.map((r) => ({ date: r.date, employee: r.employee, timeIn: r.timeIn, timeOut: '', hoursWorked: 0, branch_id: null })) }),
    });
    expect(((await clockIns.json()) as { ok: boolean }).ok).toBe(true);
    const { page } = await tablet(key, { seed: { zn_attendance: JSON.stringify(staffOn) } });
    // Checked before the walk-in joins, because that check-in would raise the number waiting. The
    // card then shows the same range, as the same three people are ahead.
    await page.waitForFunction(() => document.getElementById('landing-wait-line')?.textContent === '3 waiting · about 40–50 min');
    expect(await page.isVisible('#landing-wait-line')).toBe(true);
    await submit(page, 'New Walkin');
    expect(await page.textContent('#lb-confirm-wait')).toBe('About 40–50 min');
    expect(await page.textContent('#lb-confirm-num')).toBe('#7');

    const quiet = await tablet(await run.shop.addShop('Quiet Salon'));
    expect(await quiet.page.isVisible('#landing-wait-line')).toBe(false);
    await submit(quiet.page, 'First Customer');
    expect(await quiet.page.textContent('#lb-confirm-wait')).toBe("You're next");
  });
});

/** Reads the QR code's modules back out of the SVG on the card. */
async function qrMatrix(page: Page): Promise<boolean[][]> {
  const { box, d } = await page.$eval('#lb-confirm-qr svg', (svg) => ({
    box: svg.getAttribute('viewBox') ?? '', d: svg.querySelector('path')?.getAttribute('d') ?? '',
  }));
  // The third number of the viewBox is its width, which is the code's side in modules, border
  // included.
  const size = Number(box.split(' ')[2]);
  const m = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  // The path holds one unit square for each dark module, and modules without a square stay false.
  // The path gives x first while the matrix is indexed by row, so "M3 2h1v1h-1z" sets m[2][3].
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) m[Number(y)][Number(x)] = true;
  return m;
}

describe("the customer's own status page", () => {
  it('the QR code leads to the status page, which follows the call within 2 s; "Leave the queue" cancels on the service and the tablet', async () => {
    const key = await run.shop.addShop('Phone Salon');
    const kp = await tablet(key);
    const { page } = kp;
    // Ana goes first, so that Maria's page has one person ahead to report.
    await submit(page, 'Ana Cruz');
    await commit(page);
    await submit(page, 'Maria Santos');
    await page.waitForSelector('#lb-confirm-qr:not([hidden])');
    expect(await page.textContent('#lb-confirm-qr figcaption')).toBe('Scan to follow your place');
    await shot(page, 'kiosk-confirm-qr-1280');
    // The code has to be read before commit takes the card away; it is compared further down, once
    // the token is known.
    const drawn = await qrMatrix(page);
    await commit(page);
    const entries = await page.evaluate(() => JSON.parse(localStorage.getItem('zn_logbook_1') ?? '[]') as { queue_id: string; name: string; status_token?: string }[]);
    // Both lookups throw when the name is not in the tablet's list, so a check-in that was not
    // stored stops the test here and not at some later address.
    const idOf = (name: string) => entries.find((e) => e.name === name)!.queue_id;
    // The token the service answered for the check-in, as the tablet keeps it.
    const tokenOf = (name: string) => entries.find((e) => e.name === name)!.status_token!;
    const url = `${run.shop.url}/q/${tokenOf('Maria Santos')}`;
    // The modules drawn on the card are the code of the page's address.
    expect(drawn).toEqual(encode(url, { ecc: 'M', border: 2 }).data);

    const p = await phone(url);
    await expect.poll(() => p.textContent('#qs-pos')).toBe('1 ahead of you');
    expect(await p.textContent('#qs-num')).toBe('#2');
    expect(await p.textContent('.qs__name')).toBe('Maria S.');
    // Nobody has been served in this shop, so there is no measured time behind this estimate. With
    // one person ahead, the range centres on 20 minutes.
    expect(await p.textContent('#qs-est')).toBe('About 15–25 min');
    const axe = await new AxeBuilder({ page: p }).analyze();
    // Lesser findings are let through. Comparing rule ids with an empty list makes a failure print
    // which rules were broken.
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await shot(p, 'status-waiting');

    await toLogbook(page);
    await rowOf(page, 'Maria Santos').locator('button[data-action="call"]').click();
    await pin(page);
    // Taken once the PIN dialog has closed, and from the test's own clock, since the tablet's is
    // paused. The two seconds are therefore real ones.
    const called = Date.now();
    // The null fills the place of the page function's argument; without it the options would be
    // passed as that argument and the timeout would be lost.
    await p.waitForFunction(() => document.getElementById('qs-status')?.textContent === "It's your turn — please come to the counter", null, { timeout: 2000 });
    expect(Date.now() - called).toBeLessThan(2000);
    expect(await rowOf(page, 'Maria Santos').textContent()).toMatch(/Called \d\d:\d\d [AP]M/);
    await shot(p, 'status-called');

    // Maria has been called, so Ana is now the first one waiting.
    const pa = await phone(`${run.shop.url}/q/${tokenOf('Ana Cruz')}`);
    expect(await pa.textContent('#qs-status')).toBe("You're next");
    await shot(pa, 'status-next');
    await pa.click('#qs-leave');
    await pa.waitForSelector('text=Leave the queue?');
    await shot(pa, 'status-leave-confirm');
    await pa.click('button[type="submit"]');
    await pa.waitForFunction(() => document.getElementById('qs-status')?.textContent === 'Cancelled');
    await shot(pa, 'status-cancelled');
    expect((await run.shop.dump(key)).logbook.find((r) => r.name === 'Ana Cruz')?.status).toBe('cancelled');
    // The service already has the cancel, but the tablet learns of it only when its stopped clock
    // is moved on.
    await page.clock.runFor(10_000);
    await expect.poll(() => rowOf(page, 'Ana Cruz').count(), { timeout: 3000 }).toBe(0);

    // Sent under the id the tablet gave the entry, so it is Maria's own row that turns done and
    // her old address that shows it.
    await sendRows(key, [{ entry_id: idOf('Maria Santos'), queue_num: 2, name: 'Maria Santos', timeIn: '02:00 PM', timeOut: '02:30 PM', status: 'done', called_at: '' }]);
    const pd = await phone(url);
    expect(await pd.textContent('#qs-status')).toBe('Done');
    await shot(pd, 'status-done');
    const gone = await phone(`${run.shop.url}/q/AAAAAAAAAAAAAAAAAAAAAA`);
    expect(await gone.textContent('h1')).toBe('This queue link has expired.');
    await shot(gone, 'status-expired');
  });
});

describe('waiting-room display', () => {
  it('shows a newly called number within 2 s', async () => {
    const key = await run.shop.addShop('Display Salon', '--branch', 'Main');
    const kp = await tablet(key);
    const { page } = kp;
    // Each check-in is committed before the next starts, which gives Ana #1, Ben #2 and Cara #3.
    for (const n of ['Ana Cruz', 'Ben Reyes', 'Cara Lim']) { await submit(page, n); await commit(page); }
    const branch = (await (await fetch(`${run.shop.url}/api/verify-key`, { headers: { 'X-Zunel-Key': key } })).json() as { data: { branches: { id: string }[] } }).data.branches[0].id;
    // The command's last line of output is the address. Trimming comes first, because a closing
    // line break would leave an empty last piece for pop.
    const address = (await run.shop.cli('add-display', '--key', key, '--branch', branch)).trim().split('\n').pop()!;
    const browser = await sharedBrowser();
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const tv = await ctx.newPage();
    run.opened.push({ page: tv, context: ctx, errors: [], close: () => ctx.close() });
    expect(address).toMatch(/^http:\/\/localhost:\d+\/display\//);
    // The display keeps the tablet's time: it tells a called customer is not here by its own clock.
    await tv.clock.install({ time: START });
    await tv.goto(address);
    // Ben is among the next ones before the call; afterwards his number has to be under serving
    // and his name gone from here, so the call moves him and does not copy him.
    expect(await tv.textContent('#dsp-next')).toContain('Ben R.');
    await toLogbook(page);
    await rowOf(page, 'Ben Reyes').locator('button[data-action="call"]').click();
    await pin(page);
    const called = Date.now();
    await tv.waitForFunction(() => document.getElementById('dsp-serving')?.textContent === '#2', null, { timeout: 2000 });
    expect(Date.now() - called).toBeLessThan(2000);
    expect(await tv.textContent('#dsp-next')).not.toContain('Ben R.');
    await shot(tv, 'display');
  });

  it("in the shop's colours and fonts, shows the last three calls under \"Recently called\", the time, and chimes on each new call once tapped", async () => {
    const key = await run.shop.addShop('Chime Salon', '--branch', 'Main');
    const { page } = await tablet(key);
    for (const n of ['Ana Cruz', 'Ben Reyes', 'Cara Lim', 'Dina Uy']) { await submit(page, n); await commit(page); }
    const branch = (await (await fetch(`${run.shop.url}/api/verify-key`, { headers: { 'X-Zunel-Key': key } })).json() as { data: { branches: { id: string }[] } }).data.branches[0].id;
    const address = (await run.shop.cli('add-display', '--key', key, '--branch', branch)).trim().split('\n').pop()!;
    const browser = await sharedBrowser();
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const tv = await ctx.newPage();
    run.opened.push({ page: tv, context: ctx, errors: [], close: () => ctx.close() });
    await tv.goto(address);
    const look = await tv.evaluate(() => ({
      gold: getComputedStyle(document.documentElement).getPropertyValue('--brand-gold').trim(),
      font: getComputedStyle(document.querySelector('.dsp__brand-name')!).fontFamily,
      name: document.querySelector('.dsp__brand-name')?.textContent,
      mark: document.querySelector('.dsp__brand-mark')?.textContent,
    }));
    // The tablet holds 'Live Salon' in its own storage, so 'Chime Salon' and its initials have to
    // come from the shop on the service. The font is a whole fallback list, hence the match on a
    // part of it.
    expect(look).toEqual({ gold: '#c4963a', font: expect.stringContaining('Playfair Display'), name: 'Chime Salon', mark: 'CS' });
    await expect.poll(() => tv.textContent('#dsp-clock')).toMatch(/^\d{2}:\d{2} [AP]M$/);
    expect(await tv.textContent('#dsp-recent')).toBe('—');
    // The tap that lets the page sound.
    await tv.click('#dsp-next');
    await toLogbook(page);
    const recent = () => tv.locator('#dsp-recent li').allTextContents();
    // Ben is passed over on purpose: calls 1, 3 and 4 show that the list follows the order of the
    // calls, newest first, and leaves him as the one still next.
    for (const [name, want] of [['Ana Cruz', ['#1']], ['Cara Lim', ['#3', '#1']], ['Dina Uy', ['#4', '#3', '#1']]] as const) {
      await rowOf(page, name).locator('button[data-action="call"]').click();
      await pin(page);
      await expect.poll(recent, { timeout: 3000 }).toEqual(want);
    }
    // One chime for each of the three calls, all made after the tap.
    expect(await tv.getAttribute('body', 'data-chimes')).toBe('3');
    // The first name and the initial only, as everywhere on the display.
    expect(await tv.textContent('#dsp-next')).toBe('#2 Ben R.');
    await shot(tv, 'display-recent');
  });
});


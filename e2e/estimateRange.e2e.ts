// The wait a customer is quoted, in Chromium against the real shop service:
// worked out from the minutes of what the customers ahead came for (set on
// the dashboard's Catalogue page) over the staff on shift, quoted as one
// range on the card, the phone and the display, and set beside the wait
// each served customer really had on the dashboard's Queue page. A customer
// called and not come reads "not here" on the tablet, the display and their
// own page, and staff call again or mark a no-show.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connect, sharedBrowser, staffPin } from './harness';
import { useShop } from './shopRun';
import { CATALOGUE } from './tablet';

/**
 * Built from the local date parts, since toISOString would give the UTC day, which can be a day
 * off near midnight. Months count from 0, so 5 March becomes month 03 and day 05.
 */
const isoOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Read once, so START and DAY stay on the same day even if midnight passes while the tests run.
 */
const NOW = new Date();
// The dashboard counts the real day: the tablet works on it too, mid-afternoon.
const START = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate(), 14, 0, 0);
const DAY = isoOf(START);
/**
 * Tells the shop run to use the same day as the tablet's clock and the rows posted by hand; rows
 * dated otherwise would not belong to today's queue.
 */
const run = useShop({ today: () => DAY });
const PASSWORD = 'a long owner password';

/**
 * Opens a page in a context of its own, with separate cookies and storage, so the owner, the
 * display and a customer's phone behave as different devices. Widths under 600 count as a phone
 * with touch. The page is added to run.opened together with the function that closes it.
 */
async function view(url: string, viewport = { width: 390, height: 844 }, clockAt?: Date): Promise<Page> {
  const browser = await sharedBrowser();
  const ctx = await browser.newContext({ viewport, isMobile: viewport.width < 600, hasTouch: viewport.width < 600 });
  const page = await ctx.newPage();
  run.opened.push({ page, context: ctx, errors: [], close: () => ctx.close() });
  // The clock has to be in place before the page loads, so that its scripts see the set time and
  // controllable timers from their first line on.
  if (clockAt) await page.clock.install({ time: clockAt });
  await page.goto(url);
  return page;
}

/**
 * Creates the login through the command line, which takes the password from a file, then signs in
 * through the real form. The random part keeps addresses apart, and the returned page is signed
 * in.
 */
async function owner(key: string): Promise<Page> {
  const email = `owner${Math.random().toString(36).slice(2, 8)}@salon.test`;
  const file = join(mkdtempSync(join(tmpdir(), 'owner-')), 'pw');
  writeFileSync(file, PASSWORD);
  await run.shop.cli('add-owner', '--key', key, '--email', email, '--password-file', file);
  const page = await view(`${run.shop.url}/dashboard/login`, { width: 1280, height: 800 });
  await page.fill('input[name="email"]', email);
  await page.fill('input[name="password"]', PASSWORD);
  // The pattern ends at /dashboard, so the login address /dashboard/login does not satisfy the
  // wait.
  await Promise.all([page.waitForURL(/\/dashboard$/), page.click('button[type="submit"]')]);
  return page;
}

/** Adds a service with its minutes through the Catalogue page's own form. */
async function addService(page: Page, name: string, price: string, minutes: string): Promise<void> {
  // Works on the last category block, the one added most recently, so the category must exist
  // before the first service is added.
  const block = page.locator('.cat-block').last();
  const form = block.locator('form:has(button[value="add"])');
  await form.locator('input[name="name"]').fill(name);
  await form.locator('input[name="price"]').fill(price);
  await form.locator('input[name="minutes"]').fill(minutes);
  await Promise.all([page.waitForURL(/notice=saved/), form.locator('button[value="add"]').click()]);
}

describe('an estimate from what people came for', () => {
  it('20, 40 and 60 min ahead over two staff: the card, the phone and the display quote one range; the dashboard sets each quote beside the wait', async () => {
    const key = await run.shop.addShop('Range Salon', '--branch', 'Main');
    const dash = await owner(key);
    await dash.goto(`${run.shop.url}/dashboard/catalogue`);
    // Several forms on the page have an add button; the note field singles out the one that
    // creates a category.
    const cat = dash.locator('form:has(button[value="add"]):has(input[name="note"])').last();
    await cat.locator('input[name="name"]').fill('Hair');
    await Promise.all([dash.waitForURL(/notice=saved/), cat.locator('button[value="add"]').click()]);
    await addService(dash, 'Trim', '200', '20');
    await addService(dash, 'Colour', '900', '40');
    await addService(dash, 'Rebond', '3000', '60');
    // What the page shows back is what each service keeps.
    expect(await dash.locator('.svc-row input[name="minutes"]').evaluateAll((ns) => ns.map((n) => (n as HTMLInputElement).value))).toEqual(['20', '40', '60']);

    // Posts to the shop's API with its key, as another device would. It hands back the parsed
    // answer without checking it, so callers that depend on success test ok themselves.
    const api = (path: string, body: unknown) => fetch(`${run.shop.url}/api${path}`, {
      method: 'POST', headers: { 'X-Zunel-Key': key, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ ok: boolean; data: { status_token?: string } }>);
    const branch = ((await (await fetch(`${run.shop.url}/api/verify-key`, { headers: { 'X-Zunel-Key': key } })).json()) as { data: { branches: { id: string }[] } }).data.branches[0].id;
    // An empty timeOut with zero hours is an open shift. Two of these give the divisor 2 in every
    // estimate below; the branch id puts them at the same branch as the queue.
    expect((await api('/shops/_/attendance', { records: ['Ana', 'Ben'].map((employee) => ({
      date: DAY, employee, timeIn: '08:00', timeOut: '', hoursWorked: 0, branch_id: branch,
    })) })).ok).toBe(true);
    // Three customers ahead, each checked in with what they came for (as another tablet or a phone would).
    const ahead = [['Trim'], ['Colour'], ['Rebond']];
    // Posted one after another, because each row is quoted from those already waiting. Nobody is
    // ahead of the first, 20 / 2 = 10 minutes are ahead of the second, and (20 + 40) / 2 = 30 of
    // the third.
    for (const [i, services] of ahead.entries()) {
      // The fixed entry ids matter later: posting the same id again updates that customer's row
      // instead of adding another to the queue.
      const r = await api('/shops/_/logbook', {
        entry_id: `ahead-${i + 1}`, date: DAY, queue_num: i + 1, name: `Ahead${i + 1} Cruz`, phone: '', timeIn: '01:00 PM', timeOut: '',
        status: 'waiting', branch_id: branch, services,
      });
      expect(r.ok).toBe(true);
    }

    // The command may print more than the address, so the last line of its trimmed output is
    // taken.
    const address = (await run.shop.cli('add-display', '--key', key, '--branch', 'Main')).trim().split('\n').pop()!;
    const tv = await view(address, { width: 1280, height: 800 });
    // (20 + 40 + 60) / 2 = 60: a walk-in joining now is quoted 55–65.
    await expect.poll(() => tv.textContent('#dsp-est'), { timeout: 10_000 }).toBe('About 55–65 min');

    const kp = await run.open({ clockAt: START });
    const { page } = kp;
    // Stored before the reload and the connection, so the kiosk starts with this catalogue and
    // with the stylist choice switched off.
    await page.evaluate((cat) => {
      localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Range Salon', features: { stylist: false } }));
      localStorage.setItem('zn_services_1', JSON.stringify(cat));
    }, CATALOGUE);
    await page.reload();
    await connect(page, key);
    await page.waitForSelector('[data-screen="landing"].active');
    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    await page.fill('#lb-name', 'Maria Santos');
    await page.click('#btn-add-queue');
    await page.waitForSelector('#lb-confirm-qr:not([hidden])');
    const card = await page.textContent('#lb-confirm-wait');
    expect(card).toBe('About 55–65 min');
    // The tablet runs on an installed clock; moving it on by ten seconds fires the timers that
    // close the confirmation and return to landing, with no real wait.
    await page.clock.runFor(10_000);
    await page.waitForSelector('[data-screen="landing"].active');
    // The customer's own page is addressed by a status token. It is read from the tablet's stored
    // logbook, where the new entry has it once the confirmation has shown its QR code.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zn_logbook_1') ?? '[]') as { name: string; status_token?: string }[]);
    const phone = await view(`${run.shop.url}/q/${stored.find((e) => e.name === 'Maria Santos')!.status_token}`);
    await expect.poll(() => phone.textContent('#qs-pos')).toBe('3 ahead of you');
    // Compared with the text read from the card, so both places must quote the same range and not
    // merely similar ones.
    expect(await phone.textContent('#qs-est')).toBe(card);
    // Maria came for nothing named: she counts at the shop's pace of 20, so the line now holds 140 minutes over two.
    await expect.poll(() => tv.textContent('#dsp-est'), { timeout: 10_000 }).toBe('About 65–75 min');
    // The landing line speaks to the next person to join, so it counts the new customer as well:
    // (120 + 20) / 2 = 70, shown as 65–75 with four waiting.
    await expect.poll(() => page.textContent('#landing-wait-line'), { timeout: 10_000 }).toBe('4 waiting · about 65–75 min');

    // Two of those ahead are served: one called at 10 past 1 and finished later, one finished without a call.
    const calledAt = new Date(START.getFullYear(), START.getMonth(), START.getDate(), 13, 10).toISOString();
    // With a call time the wait ends at the call: checked in at 1:00 and called at 1:10 makes 10
    // minutes, although the visit ended at 1:30.
    await api('/shops/_/logbook', {
      entry_id: 'ahead-1', date: DAY, queue_num: 1, name: 'Ahead1 Cruz', phone: '', timeIn: '01:00 PM', timeOut: '01:30 PM',
      status: 'done', branch_id: branch, called_at: calledAt,
    });
    // Without a call time the wait runs to timeOut instead, from 1:00 to 1:45, which makes 45
    // minutes.
    await api('/shops/_/logbook', {
      entry_id: 'ahead-2', date: DAY, queue_num: 2, name: 'Ahead2 Cruz', phone: '', timeIn: '01:00 PM', timeOut: '01:45 PM',
      status: 'done', branch_id: branch,
    });
    await dash.goto(`${run.shop.url}/dashboard/queue?branch=${branch}`);
    const rows = await dash.locator('[data-table="queue"] tbody tr').evaluateAll((trs) => trs.map((tr) => [
      tr.querySelector('[data-label="Name"]')?.textContent, tr.querySelector('[data-label="Quoted"]')?.textContent, tr.querySelector('[data-label="Waited"]')?.textContent,
    ]));
    // The quotes are those given at check-in and do not shrink when others are served: 10, 30 and
    // 60 minutes, each shown as five either side, and "Next" for the first. Those still waiting
    // have an empty Waited cell.
    expect(rows).toEqual([
      ['Ahead1 Cruz', 'Next', '10 min'],
      ['Ahead2 Cruz', '5–15 min', '45 min'],
      ['Ahead3 Cruz', '25–35 min', ''],
      ['Maria Santos', '55–65 min', ''],
    ]);
  });
});

describe('called and not here', () => {
  it('called and not served for 5 minutes reads "Called … · not here" on the tablet and the display; "No-show" takes them off the display and their page says so', async () => {
    const key = await run.shop.addShop('Away Salon', '--branch', 'Main');
    const kp = await run.open({ clockAt: START });
    const { page } = kp;
    await page.evaluate((cat) => {
      localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Away Salon', features: { stylist: false } }));
      localStorage.setItem('zn_services_1', JSON.stringify(cat));
    }, CATALOGUE);
    await page.reload();
    await connect(page, key);
    const address = (await run.shop.cli('add-display', '--key', key, '--branch', 'Main')).trim().split('\n').pop()!;
    // Unlike the display in the test above, this one gets an installed clock, because the test
    // later has to move it five minutes ahead.
    const tv = await view(address, { width: 1280, height: 800 }, START);
    await page.waitForSelector('[data-screen="landing"].active');
    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    await page.fill('#lb-name', 'Nora Reyes');
    await page.click('#btn-add-queue');
    await page.waitForSelector('#lb-confirm-qr:not([hidden])');
    await page.clock.runFor(10_000);
    await page.waitForSelector('[data-screen="landing"].active');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zn_logbook_1') ?? '[]') as { name: string; status_token?: string }[]);
    // Passing undefined keeps the default phone viewport while still setting the clock.
    const phone = await view(`${run.shop.url}/q/${stored.find((e) => e.name === 'Nora Reyes')!.status_token}`, undefined, START);

    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    const row = page.locator('#lb-tbody tr', { hasText: 'Nora Reyes' });
    await row.locator('button[data-action="call"]').click();
    await staffPin(page);
    // The closing $ makes this fail if "not here" already follows the time; right after the call
    // just the time may show.
    await expect.poll(() => row.locator('.lbq__called').textContent()).toMatch(/^Called \d\d:\d\d [AP]M$/);
    // The call is made on the tablet and reaches the other pages by way of the service, so these
    // checks retry for up to ten seconds.
    await expect.poll(() => tv.textContent('#dsp-serving'), { timeout: 10_000 }).toBe('#1');
    await expect.poll(() => phone.textContent('#qs-status'), { timeout: 10_000 }).toBe("It's your turn — please come to the counter");
    // Staff cannot mark a no-show straight after calling; the button is missing until the customer
    // counts as not here.
    expect(await row.locator('button[data-action="no_show"]').count()).toBe(0);

    // Each page has its own clock, so moving the tablet's leaves the display and the phone where
    // they were. All three have to be moved on, or they would disagree about how long ago the call
    // was.
    await page.clock.runFor(5 * 60_000);
    await tv.clock.runFor(5 * 60_000 + 5000);
    await phone.clock.runFor(5 * 60_000 + 5000);
    await expect.poll(() => row.locator('.lbq__called').textContent()).toMatch(/^Called \d\d:\d\d [AP]M · not here$/);
    await expect.poll(() => tv.textContent('#dsp-serving .dsp__away')).toMatch(/^Called \d\d:\d\d [AP]M · not here$/);
    // Once the five minutes are over, the row offers calling again and the no-show beside the
    // removal button, in this order.
    expect(await row.locator('button').allTextContents()).toEqual(['📣 Call again', 'No-show', '✕']);
    await expect.poll(() => phone.textContent('#qs-status')).toMatch(/^You were called at \d\d:\d\d [AP]M and the shop could not find you — please come to the counter now\.$/);

    // Marking a no-show asks for the staff PIN again, as the call did; the earlier entry does not
    // cover it.
    await row.locator('button[data-action="no_show"]').click();
    await staffPin(page);
    await expect.poll(() => tv.textContent('#dsp-serving'), { timeout: 10_000 }).toBe('—');
    // Leaving the serving place is not enough: the number must not move on to the recent list
    // either. This is read once, after the poll above has seen the display update.
    expect(await tv.textContent('#dsp-recent')).not.toContain('#1');
    await expect.poll(() => phone.textContent('#qs-status'), { timeout: 10_000 }).toBe("You were called and weren't here, so the shop took you off the queue.");
    // Kept as a cancellation: the stored statuses stay as they are (the reason is what the page above read).
    const kept = (await run.shop.dump(key)).logbook.find((r) => r.name === 'Nora Reyes');
    expect(kept).toMatchObject({ status: 'cancelled' });
  });
});

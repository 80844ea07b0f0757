// The day close and the transaction log in Chromium against the real shop
// service: the summary, the downloaded workbook read back with an independent
// reader, the emptied lists, and the manual resend with one record refused.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import AxeBuilder from '@axe-core/playwright';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { staffPin, type KioskPage } from './harness';
import { useShop } from './shopRun';
import { storedHistory } from './storedBookings';

/**
 * Shared by all the tests here. They stay apart because each call of `open` adds a shop of its own
 * and works with the key it gets back.
 */
const run = useShop();

// An evening on 8 May 2025.
const START = new Date(2025, 4, 8, 19, 0, 0);
/**
 * The same day as START in its display form; JavaScript months count from 0, so the 4 in START is
 * May. Bookings and queue entries carry `2025-05-08` instead, so a test that changes the day has
 * to change all three.
 */
const TODAY = 'May 8, 2025';
const PASSWORD = 'Close-Pw1';
/**
 * The apostrophe and the space in the business name are deliberate test input: both turn into
 * underscores in the expected file name. The password is checked again through the sheet
 * protection.
 */
const CONFIG = { businessName: "Ana's Salon", branchName: 'Main', excelPassword: PASSWORD };

/**
 * Builds a stored booking; `over` is spread last, so it wins over every default. The total is
 * independent of the services text, whose prices add up to 1,800 for each booking.
 */
function booking(id: string, client: string, mop: string, total: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: id, _syncStatus: 'synced', date: '2025-05-08', time: '02:15 PM', client, phone: '09171234567', stylist: 'Bea',
    services: 'Haircut (₱300); Color (₱1,500)', charges: '', mop, total, grossTotal: total, discountAmount: 0, loyaltyTier: '',
    tierThresholds: { silver: 5, gold: 15 }, servicesJson: [], type: 'booking', ...over,
  };
}

/**
 * The totals behind the later expectations: Cash 500 + 1200 = 1700, GCash 300, together 2000 for 3
 * clients.
 */
const BOOKINGS = [
  booking('1746684900000-aaaaaaaa', 'Ana Cruz', 'Cash', 500),
  booking('1746685000000-bbbbbbbb', 'Ben Reyes', 'GCash', 300),
  booking('1746685100000-cccccccc', 'Cora Lim', 'Cash', 1200),
];

/**
 * The id is derived from the number, so two entries in one seed need different numbers to stay
 * distinct.
 */
function entry(num: number, name: string, status: string): Record<string, unknown> {
  return {
    queue_id: `1746680000000-q${num}`, date: '2025-05-08', queue_num: num, name, phone: '', time_added: '01:00 PM',
    status, linked_transaction_id: null, sync_status: 'synced',
  };
}

/**
 * A connected kiosk whose device already holds the given entries; the page
 * clock paused. `busyService`: the service answers booking sends with a 503,
 * so queued bookings stay queued through the start-up drain.
 */
async function open(
  name: string, seed: Record<string, unknown>, viewport?: { width: number; height: number }, busyService = false,
): Promise<KioskPage & { key: string; busyAnswers: () => number }> {
  // The shop has to exist before the kiosk can connect with its key. The seed is written after
  // connecting, and the reload further down makes the kiosk start from it.
  const key = await run.shop.addShop(name, '--branch', 'Main|1 Rizal St');
  const kp = await run.open({ connectWith: key, clockAt: START, viewport });
  // Strings are stored as they are and everything else as JSON, so a plain date or the sequence
  // '3' gets no extra quotes. `seed` is spread after the config, which lets a test replace
  // `zn_config`.
  await kp.page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  }, { zn_config: CONFIG, ...seed });
  // Counted in the test process, not in the page. The route is in place before the reload, so the
  // first sends after start-up already meet it.
  let busy = 0;
  if (busyService) {
    await kp.page.route('**/api/shops/_/bookings', (route) => {
      busy++;
      return route.fulfill({
        status: 503, contentType: 'application/json', body: JSON.stringify({ ok: false, error: { message: 'Busy for the test.' } }),
      });
    });
  }
  await kp.page.reload();
  await kp.page.waitForSelector('[data-screen="landing"].active');
  // `pauseAt` can only move the page's clock forward, hence the second of margin over the time
  // just read. From here on page timers stand still until a test calls `runFor` or `resume`.
  const now = await kp.page.evaluate(() => Date.now());
  await kp.page.clock.pauseAt(now + 1000);
  // A function rather than the number, because the count goes on rising after this return.
  return { ...kp, key, busyAnswers: () => busy };
}

const active = (page: Page) => page.getAttribute('.screen.active', 'data-screen');
/**
 * A missing key gives null. The value must be JSON: a key seeded with a bare string such as
 * `zn_logbook_date` would make the parse throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
const summaryRows = (page: Page) => page.$$eval('#eod-summary .eod__row', (rows) => rows.map((r) => [...r.children].map((c) => c.textContent).join(' | ')));
/**
 * Rows differ in length: a booking has a cell per column, while the close marker has four. Tests
 * therefore read the sync state as the last cell, not by a fixed index.
 */
const txRows = (page: Page) => page.$$eval('#txlog-list tbody tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent ?? '')));

/**
 * The message is read before the click, since OK closes the dialog.
 */
async function dismissAlert(page: Page): Promise<string> {
  await page.waitForSelector('.kdialog[data-kind="alert"]');
  const msg = await page.locator('.kdialog__msg').innerText();
  await page.click('.kdialog__ok');
  return msg;
}

/** The legacy 16-bit sheet password verifier, written out here independently of the kiosk's writer. */
function legacyVerifier(pw: string): string {
  let hash = 0;
  // Goes from the last character to the first: each round rotates the 15-bit value left by one,
  // bit 14 wrapping round to bit 0, then mixes in the character.
  for (let i = pw.length - 1; i >= 0; i--) {
    hash = ((hash >> 14) & 1) | ((hash << 1) & 0x7fff);
    hash ^= pw.charCodeAt(i);
  }
  // One more rotation, then the length and a constant. For the password "A": 0x41 rotates to 0x82,
  // 1 ^ 0xce4b is 0xce4a, and the two give CEC8. The constant sets bit 15, which the rotated value
  // cannot have, so a password of ordinary length gives four digits without padding.
  hash = ((hash >> 14) & 1) | ((hash << 1) & 0x7fff);
  hash ^= pw.length ^ 0xce4b;
  return hash.toString(16).toUpperCase();
}

describe('end of day', () => {
  it('shows the summary, downloads the protected workbook, sends the eod row and empties the day', async () => {
    const { page, key, errors } = await open('Close Salon', {
      zn_bookings_1: BOOKINGS,
      zn_today_1: BOOKINGS,
      // Out of number order on purpose: the Logbook sheet sorts by number.
      zn_logbook_1: [entry(3, 'Dina Sy', 'waiting'), entry(1, 'Eli Tan', 'done'), entry(2, 'Fe Go', 'stepped_out')],
      zn_logbook_date: TODAY,
      'zn_queue_seq_2025-05-08': '3',
      zn_arrival: { date: TODAY, count: 2 },
    });

    // From the welcome screen: the summary and the warning; Cancel changes nothing.
    await page.click('#btn-services');
    await page.waitForSelector('[data-screen="welcome"].active');
    await page.click('#btn-eod-welcome');
    await staffPin(page);
    await page.waitForSelector('#eod-modal:not([hidden])');
    // Waiting and stepped-out entries count as still in the queue, the done one does not: 2 of the
    // 3 seeded.
    expect(await page.locator('#eod-warning').innerText()).toBe('⚠ 2 customers are still in the queue. Closing the day will remove them from the kiosk.');
    expect(await summaryRows(page)).toEqual(['Total Clients | 3', 'Cash | ₱ 1,700.00', 'GCash | ₱ 300.00', 'TOTAL REVENUE | ₱ 2,000.00']);
    await page.click('#eod-cancel');
    expect(await page.locator('#eod-modal').isHidden()).toBe(true);

    // From the menu's sidebar: confirm and close.
    await page.fill('#client-name', 'Walk In');
    await page.click('#btn-continue');
    await page.waitForSelector('[data-screen="menu"].active');
    await page.click('#btn-eod-menu');
    await staffPin(page);
    await page.waitForSelector('#eod-modal:not([hidden])');
    // The wait for the download is set up before the click; the other way round, a fast download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#eod-confirm')]);
    // Each character that is replaced gets its own hyphen in the date, so the comma and the space
    // after the 8 give two.
    expect(download.suggestedFilename()).toBe('Ana_s_Salon_EOD_May-8--2025.xlsx');
    expect(await dismissAlert(page)).toBe('Day closed! Excel downloaded. Ready for tomorrow.');
    await page.waitForSelector('[data-screen="landing"].active');

    // The workbook, read back with an independent reader.
    const file = join(mkdtempSync(join(tmpdir(), 'eod-')), download.suggestedFilename());
    await download.saveAs(file);
    const bytes = readFileSync(file);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(wb.worksheets.map((ws) => ws.name)).toEqual(['Transactions', 'MOP Summary', 'Daily Summary', 'Logbook']);
    // ExcelJS counts rows and cells from 1. Empty cells read as null and become '', so a blank
    // spacer row shows up as a row of empty strings, while a real 0 would stay 0.
    const values = (ws: ExcelJS.Worksheet, cols: number) => {
      const out: unknown[][] = [];
      for (let r = 1; r <= ws.rowCount; r++) out.push(Array.from({ length: cols }, (_, c) => ws.getRow(r).getCell(c + 1).value ?? ''));
      return out;
    };
    const tx = wb.getWorksheet('Transactions')!;
    // With `charges` empty in the seed, the services text is split: names go to one column, prices
    // to the other. The total comes from the booking, not from the prices.
    expect(values(tx, 9)).toEqual([
      ['Date', 'Time', 'Client Name', 'Phone', 'Stylist', 'Services', 'Charges', 'MOP', 'Total (₱)'],
      ['2025-05-08', '02:15 PM', 'Ana Cruz', '09171234567', 'Bea', 'Haircut; Color', '₱300; ₱1,500', 'Cash', 500],
      ['2025-05-08', '02:15 PM', 'Ben Reyes', '09171234567', 'Bea', 'Haircut; Color', '₱300; ₱1,500', 'GCash', 300],
      ['2025-05-08', '02:15 PM', 'Cora Lim', '09171234567', 'Bea', 'Haircut; Color', '₱300; ₱1,500', 'Cash', 1200],
      ['', '', '', '', '', '', '', '', ''],
      ['', '', '', '', '', '', '', 'DAY TOTAL', 2000],
    ]);
    // Row 6 is the total: one heading, three bookings, one blank row before it. All nine cells are
    // checked, including the seven without text.
    for (let c = 1; c <= 9; c++) {
      const cell = tx.getRow(6).getCell(c);
      expect(cell.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
      expect(cell.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF2E1F0F' } });
    }
    expect(values(wb.getWorksheet('MOP Summary')!, 2)).toEqual([
      ['Payment Method', 'Total (₱)'], ['Cash', 1700], ['GCash', 300], ['', ''], ['TOTAL', 2000],
    ]);
    expect(values(wb.getWorksheet('Daily Summary')!, 3)).toEqual([['Date', 'No. of Clients', 'Total Revenue (₱)'], [TODAY, 3, 2000]]);
    expect(values(wb.getWorksheet('Logbook')!, 7)).toEqual([
      ['Date', '#', 'Name', 'Phone', 'Time In', 'Time Out', 'Status'],
      ['2025-05-08', 1, 'Eli Tan', '', '01:00 PM', '', 'done'],
      ['2025-05-08', 2, 'Fe Go', '', '01:00 PM', '', 'stepped_out'],
      ['2025-05-08', 3, 'Dina Sy', '', '01:00 PM', '', 'waiting'],
    ]);
    // Every sheet protected with the legacy verifier of the configured password.
    const zip = unzipSync(new Uint8Array(bytes));
    // An xlsx file is a zip archive, so the protection is read from the raw sheet XML. The pattern
    // is anchored to leave out other parts, such as relationship files beneath the same folder.
    const sheets = Object.keys(zip).filter((n) => /^xl\/worksheets\/sheet\d+\.xml$/.test(n));
    expect(sheets).toHaveLength(4);
    for (const name of sheets) {
      // A sheet without the element yields '', so the next check fails with the sheet's name
      // instead of throwing on null.
      const prot = /<sheetProtection\b[^>]*>/.exec(strFromU8(zip[name]))?.[0] ?? '';
      expect(prot, name).toMatch(/\bsheet="(1|true)"/);
      expect(prot, name).toContain(`password="${legacyVerifier(PASSWORD)}"`);
    }

    // The service received the end-of-day row with the display date.
    let rows: Record<string, unknown>[] = [];
    // Up to 50 rounds of 100 ms. The wait uses the test process's own timer, so the paused page
    // clock does not hold it up; if no row arrives, the check below fails.
    for (let i = 0; i < 50 && !rows.some((r) => r.status === 'eod'); i++) {
      await new Promise((r) => setTimeout(r, 100));
      rows = (await run.shop.dump(key)).logbook;
    }
    expect(rows.filter((r) => r.status === 'eod')).toEqual([expect.objectContaining({ date: TODAY, name: 'END OF DAY', queue_num: 3 })]);

    // The day's lists are empty, the arrival count is 0; the history keeps the marker.
    expect(await stored(page, 'zn_today_1')).toEqual([]);
    expect(await stored(page, 'zn_logbook_1')).toEqual([]);
    expect(await stored(page, 'zn_arrival')).toEqual({ date: TODAY, count: 0 });
    expect(await page.locator('#landing-arrival-count').textContent()).toBe('0');
    const history = await storedHistory(page);
    // The three bookings plus the marker: closing empties today's list but leaves the history in
    // place.
    expect(history).toHaveLength(4);
    expect(history[3]).toEqual({ date: TODAY, time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: 2000, type: 'EOD' });

    // The next check-in that day continues the numbering.
    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    expect(await page.$$('#lb-tbody tr td')).toHaveLength(0);
    await page.fill('#lb-name', 'Gino Uy');
    await page.click('#btn-add-queue');
    await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
    // The queue list is empty at this point, so 4 can only follow from the day's stored sequence,
    // seeded as 3, and not from the length of the list.
    expect(await page.locator('#lb-confirm-num').innerText()).toBe('#4');
    // The page clock is paused, so the confirmation would stay up for good unless the test moves
    // time on.
    await page.clock.runFor(10_000);
    await page.waitForSelector('[data-screen="landing"].active');

    // The transaction log shows today's bookings and the close marker together.
    await page.click('#btn-services');
    await page.click('#btn-txlog');
    await staffPin(page);
    await page.waitForSelector('#txlog-overlay:not([hidden])');
    // The date field and the bookings use the ISO form, the marker the display form, so the log
    // has to match both to list all four rows.
    expect(await page.inputValue('#txlog-date')).toBe('2025-05-08');
    const log = await txRows(page);
    expect(log.map((r) => r[1])).toEqual(['Ana Cruz', 'Ben Reyes', 'Cora Lim', 'DAY TOTAL']);
    expect(log[3]).toEqual([`─── End of Day (${TODAY}) ───`, 'DAY TOTAL', '₱ 2,000.00', '—']);
    expect(errors).toEqual([]);
  });

  it('a second close the same day writes a marker of 0 and sends the eod row again', async () => {
    const { page, key } = await open('Twice Salon', {
      zn_bookings_1: BOOKINGS, zn_today_1: BOOKINGS, zn_logbook_date: TODAY,
    });
    // Each pass has to end on the landing screen, where the next one looks for its first button.
    for (const expected of ['Day closed! Excel downloaded. Ready for tomorrow.', 'Day closed! Excel downloaded. Ready for tomorrow.']) {
      await page.click('#btn-services');
      await page.click('#btn-eod-welcome');
      await staffPin(page);
      await page.waitForSelector('#eod-modal:not([hidden])');
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#eod-confirm')]);
      expect(download.suggestedFilename()).toBe('Ana_s_Salon_EOD_May-8--2025.xlsx');
      expect(await dismissAlert(page)).toBe(expected);
      await page.waitForSelector('[data-screen="landing"].active');
    }
    const markers = (await storedHistory(page)).filter((b) => b.type === 'EOD');
    // The first close adds up 500 + 300 + 1200 and empties today's list, so the second finds
    // nothing to add.
    expect(markers.map((m) => m.total)).toEqual([2000, 0]);
    let eod: Record<string, unknown>[] = [];
    for (let i = 0; i < 50 && eod.length < 1; i++) {
      await new Promise((r) => setTimeout(r, 100));
      eod = (await run.shop.dump(key)).logbook.filter((r) => r.status === 'eod');
    }
    // Both rows carry the same date and number (0 entries each time), so the service keeps one row for them.
    expect(eod).toEqual([expect.objectContaining({ date: TODAY, queue_num: 0 })]);
  });
});

describe('transaction log', () => {
  it('shows Pending for queued bookings and a manual resend with one refused ends "1 still failed"', async () => {
    // Queued a minute before START and one millisecond apart, so the order by time is also the
    // order of the array. The ids match the history rows, which are marked failed but show as
    // Pending while they are in the queue.
    const queued = BOOKINGS.map((b, i) => ({ ...b, _syncStatus: 'failed', _queuedAt: +START - 60_000 + i }));
    const { page, key, errors, busyAnswers } = await open('Log Salon', {
      zn_bookings_1: [...BOOKINGS.map((b) => ({ ...b, _syncStatus: 'failed' })), { date: TODAY, time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: 2000, type: 'EOD' }],
      zn_today_1: [],
      zn_pending_syncs: queued,
    }, undefined, true);
    // The start-up send of the three waiting bookings must have met the busy
    // service before the service comes back; on a slow machine it can still be
    // under way here.
    await expect.poll(busyAnswers, { timeout: 10_000 }).toBe(queued.length);
    const refused = BOOKINGS[1]._id as string;
    // Playwright tries the newest matching route first, so this one takes over from the 503 route.
    // `continue` goes straight to the network; `fallback` would hand the request back to the busy
    // answer.
    await page.route('**/api/shops/_/bookings', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { idempotencyKey?: string };
      if (body.idempotencyKey === refused) {
        await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ ok: false, error: { message: 'refused for the test' } }) });
      } else {
        await route.continue();
      }
    });

    await page.click('#btn-services');
    await page.click('#btn-txlog');
    await staffPin(page);
    await page.waitForSelector('#txlog-overlay:not([hidden])');
    expect((await txRows(page)).map((r) => r.at(-1))).toEqual(['Pending', 'Pending', 'Pending', '—']);
    expect(await page.locator('#txlog-badge').innerText()).toBe('3 pending');
    expect(await page.locator('#txlog-retry').innerText()).toBe('↻ Retry Sync (3)');

    await page.click('#txlog-retry');
    // The label appears once the resend is over, so the rows and the queue are read after it.
    await page.waitForFunction(() => document.querySelector('#txlog-retry')?.textContent === '1 still failed');
    expect((await txRows(page)).map((r) => r.at(-1))).toEqual(['Synced', 'Pending', 'Synced', '—']);
    expect(await page.locator('#txlog-badge').innerText()).toBe('1 pending');
    const left = await stored(page, 'zn_pending_syncs') as Record<string, unknown>[];
    expect(left.map((e) => e._id)).toEqual([refused]);
    // A refusal during a manual resend leaves no retry count on the entry that stays queued.
    expect(left[0]._retryCount).toBeUndefined();
    // The key is accepted in either spelling, and both sides are sorted because the order of
    // arrival does not matter. The refused booking must be absent.
    expect((await run.shop.dump(key)).bookings.map((b) => b.idempotencyKey ?? b.idempotency_key).sort())
      .toEqual([BOOKINGS[0]._id, BOOKINGS[2]._id].sort());

    // The result stays on the button until a page timer runs, and the clock is still paused. Two
    // seconds bring back the normal label, now with the one booking left.
    await page.clock.runFor(2000);
    expect(await page.locator('#txlog-retry').innerText()).toBe('↻ Retry Sync (1)');

    // "All" shows every record; "Today" only today's.
    await page.click('#txlog-all');
    expect(await txRows(page)).toHaveLength(4);
    await page.click('#txlog-close');
    expect(await page.locator('#txlog-overlay').isHidden()).toBe(true);
    expect(await active(page)).toBe('welcome');
    // The staged 400 and 503 answers show up as page errors of their own, so they are filtered
    // out; anything else fails the test.
    expect(errors.filter((e) => !/400|503/.test(e))).toEqual([]);
  });
});

describe('readable in every look', () => {
  const LOOKS = {
    barber: { presetTheme: 'barber', themeBodyClass: 'theme-barber', colors: { gold: '#D4AF37', dark: '#1A1A1A', cream: '#1e1e1e', accent: '#D4AF37' } },
    ecospa: { presetTheme: 'ecospa', themeBodyClass: 'theme-ecospa', colors: { gold: '#4A6B53', dark: '#2D3748', cream: '#F8F9FA', accent: '#4A6B53' } },
  };
  it.each(Object.entries(LOOKS))('%s: the day summary and the log pass the contrast check and keep the sync states apart', async (name, look) => {
    // The three bookings cover the three sync states: the first is synced, the second failed and
    // not queued, the third queued. The third is stored as synced yet expected as Pending, so the
    // queue outweighs the stored state. The busy service keeps it queued.
    const { page, errors } = await open(`Look ${name}`, {
      zn_config: { ...CONFIG, ...look },
      zn_bookings_1: [BOOKINGS[0], { ...BOOKINGS[1], _syncStatus: 'failed' }, BOOKINGS[2], { date: TODAY, time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: 500, type: 'EOD' }],
      zn_today_1: [BOOKINGS[0]],
      zn_logbook_1: [entry(1, 'Wanda', 'waiting')],
      zn_pending_syncs: [{ ...BOOKINGS[2], _queuedAt: 1 }],
    }, { width: 800, height: 1280 }, true);
    // The contrast check runs on the page's own timers.
    await page.clock.resume();
    // Gives one string per offending element, rule id and selector, so a failed comparison with []
    // names the culprits. Findings of lesser impact are dropped.
    const serious = async (selector: string): Promise<string[]> => {
      await page.waitForTimeout(300);
      const r = await new AxeBuilder({ page }).include(selector).analyze();
      return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
    };
    await page.click('#btn-services');
    await page.click('#btn-eod-welcome');
    await staffPin(page);
    // The one waiting customer in the seed makes the warning appear, so its colours are part of
    // the check.
    await page.waitForSelector('#eod-warning');
    expect(await serious('#eod-modal')).toEqual([]);
    await page.click('#eod-cancel');

    await page.click('#btn-txlog');

    await staffPin(page);
    await page.click('#txlog-all');
    expect(await serious('#txlog-overlay')).toEqual([]);
    // The close marker has no pill, so the four rows give three.
    const pills = await page.$$eval('#txlog-list .txlog__sync', (els) => els.map((e) => `${e.textContent} ${getComputedStyle(e).backgroundColor}`));
    expect(pills.map((p) => p.split(' ')[0])).toEqual(['Synced', 'Failed', 'Pending']);
    // Cutting at the first space leaves just the colour, so three distinct values mean three
    // different backgrounds. This relies on each label being a single word.
    expect(new Set(pills.map((p) => p.slice(p.indexOf(' ')))).size).toBe(3);
    // A phone number is never broken across lines.
    const phoneLines = await page.$eval('#txlog-list .txlog__phone', (td) => {
      // A range over the cell's contents gives a rectangle for each line of text. Counting the
      // distinct rounded tops counts the lines, so a wrapped number would give 2.
      const range = document.createRange();
      range.selectNodeContents(td);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(phoneLines).toBe(1);
    expect(errors.filter((e) => !/503/.test(e))).toEqual([]);
  });
});

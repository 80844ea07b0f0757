// Parts of the kiosk fetched on first use instead of at start-up (the workbook
// writer, the QR encoder): start-up does without them, each arrives when it is
// first needed, and after a reload with no connection the offline shell still
// has them, so the exports and the day close work offline.
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { staffPin, type KioskPage } from './harness';
import { useShop } from './shopRun';

const run = useShop();

/**
 * The date has to agree with `TODAY`, with the dates in the seeded records and with the file names
 * expected below.
 */
const START = new Date(2025, 4, 8, 19, 0, 0);
const TODAY = 'May 8, 2025';

/**
 * Marked as synced, like the queue entry below, so the seeded data doesn't pose as records still
 * waiting to be sent.
 */
const BOOKING = {
  _id: '1746684900000-aaaaaaaa', _syncStatus: 'synced', date: '2025-05-08', time: '02:15 PM', client: 'Ana Cruz', phone: '09171234567',
  stylist: 'Bea', services: 'Haircut (₱300)', charges: '', mop: 'Cash', total: 300, grossTotal: 300, discountAmount: 0, loyaltyTier: '',
  tierThresholds: { silver: 5, gold: 15 }, servicesJson: [], type: 'booking',
};
const ENTRY = {
  queue_id: '1746680000000-q1', date: '2025-05-08', queue_num: 1, name: 'Eli Tan', phone: '', time_added: '01:00 PM',
  status: 'waiting', linked_transaction_id: null, sync_status: 'synced',
};

/**
 * Records the kiosk scripts the page has received (from the network or the
 * offline shell), by file name without its hash. The page's own performance
 * entries are no use here: the installed fake clock stands in for them.
 */
function watchScripts(page: Page): { since: () => void; loaded: () => string[] } {
  // Collects from the moment of the call, so call it before the reload whose scripts matter.
  // `since` empties the list and leaves the listener in place.
  let seen: string[] = [];
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname;
    // Turns `/assets/virtual-core-AbCd1234.js` into `virtual-core`. The hash is taken as exactly 8
    // characters at the end, so a dash within the name survives.
    if (/^\/assets\/.*\.js$/.test(path)) seen.push(path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, ''));
  });
  // Repeats are dropped and names sorted, so the checks don't depend on the order in which scripts
  // arrive.
  return { since: () => { seen = []; }, loaded: () => [...new Set(seen)].sort() };
}

async function dismissAlert(page: Page): Promise<string> {
  await page.waitForSelector('.kdialog[data-kind="alert"]');
  const msg = await page.locator('.kdialog__msg').innerText();
  await page.click('.kdialog__ok');
  return msg;
}

/**
 * Each download is saved to a new temporary folder, so equal file names can't collide. Parsing the
 * file shows it is a readable workbook, as a broken one would throw here.
 */
async function sheets(download: Download): Promise<ExcelJS.Workbook> {
  const file = join(mkdtempSync(join(tmpdir(), 'first-use-')), download.suggestedFilename());
  await download.saveAs(file);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  return wb;
}

/** A connected kiosk with the offline shell in control; the page clock installed. */
async function openWithShell(name: string): Promise<KioskPage> {
  const key = await run.shop.addShop(name, '--branch', 'Main|1 Rizal St');
  const kp = await run.open({ connectWith: key, clockAt: START, serviceWorkers: true });
  // An active worker doesn't necessarily control a page that was loaded before it. Hence the
  // order: wait until it is ready, reload, then wait for a controller. Without that, a later
  // offline reload could find nothing to serve the page.
  await kp.page.evaluate(async () => { await navigator.serviceWorker.ready; });
  await kp.page.reload();
  await kp.page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await kp.page.waitForSelector('[data-screen="landing"].active');
  return kp;
}

describe('parts fetched on first use', () => {
  it('start-up loads neither the workbook writer, the QR encoder nor the drawer\'s list; the check-in screen and its card fetch the last two', async () => {
    const key = await run.shop.addShop('Lazy Salon', '--branch', 'Main|1 Rizal St');
    const { page, errors } = await run.open({ connectWith: key, clockAt: START });
    // The kiosk is already open, so the reload below is what gets recorded: one full start-up.
    const scripts = watchScripts(page);
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    expect(scripts.loaded()).toEqual(['index']);

    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    await page.fill('#lb-name', 'Mara Tan');
    await page.click('#btn-add-queue');
    // A drawn path means the encoder has arrived and run, so the script list can be read straight
    // after.
    await page.waitForSelector('#lb-confirm-qr:not([hidden]) svg path');
    expect(await page.getAttribute('#lb-confirm-qr svg', 'data-url')).toMatch(/\/q\/[^/]+$/);
    // The list still includes the start-up script, as `since` wasn't called in between. The
    // workbook writer stays absent because nothing was exported.
    expect(scripts.loaded()).toEqual(['index', 'uqr', 'virtual-core']);
    expect(errors).toEqual([]);
  });

  it('after a reload with no connection, the queue export, the transaction log export and the day close each download their workbook', async () => {
    const kp = await openWithShell('Offline Salon');
    const { page, context } = kp;
    const scripts = watchScripts(page);
    // Seeded while still online, so the offline reload starts with one booking and one queue entry
    // to export.
    await page.evaluate(({ booking, entry, today }) => {
      localStorage.setItem('zn_bookings_1', JSON.stringify([booking]));
      localStorage.setItem('zn_today_1', JSON.stringify([booking]));
      localStorage.setItem('zn_logbook_1', JSON.stringify([entry]));
      localStorage.setItem('zn_logbook_date', today);
    }, { booking: BOOKING, entry: ENTRY, today: TODAY });
    // The connection goes before the reload, so everything recorded from here on can only have
    // come from the offline shell.
    await context.setOffline(true);
    scripts.since();
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    expect(scripts.loaded()).toEqual(['index']);

    // The queue's "↓ Export".
    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    await page.click('#btn-lb-export');
    // The PIN sets off the export, so the wait for the download starts alongside it. Begun
    // afterwards, it could miss the event.
    const [queueFile] = await Promise.all([page.waitForEvent('download'), staffPin(page)]);
    expect(queueFile.suggestedFilename()).toMatch(/_Queue_May-8--2025\.xlsx$/);
    const queue = await sheets(queueFile);
    expect(queue.worksheets[0].getRow(2).getCell(3).value).toBe('Eli Tan');
    // The workbook writer now appears although the network is off. `uqr` doesn't, as no check-in
    // card was shown in this run.
    expect(scripts.loaded()).toEqual(['index', 'virtual-core', 'workbooks']);

    // The transaction log's "Export".
    await page.click('#btn-lb-back');
    await page.waitForSelector('[data-screen="landing"].active');
    await page.click('#btn-services');
    await page.waitForSelector('[data-screen="welcome"].active');
    await page.click('#btn-txlog');
    await staffPin(page);
    await page.waitForSelector('#txlog-overlay:not([hidden])');
    // Here the PIN was asked for when the log opened, so the click alone starts the download.
    const [allFile] = await Promise.all([page.waitForEvent('download'), page.click('#txlog-export')]);
    expect(allFile.suggestedFilename()).toMatch(/_Bookings_2025-05-08\.xlsx$/);
    expect((await sheets(allFile)).getWorksheet('Transactions')).toBeDefined();
    await page.click('#txlog-close');

    // The day close.
    await page.click('#btn-eod-welcome');
    await staffPin(page);
    await page.waitForSelector('#eod-modal:not([hidden])');
    const [dayFile] = await Promise.all([page.waitForEvent('download'), page.click('#eod-confirm')]);
    expect(dayFile.suggestedFilename()).toMatch(/_EOD_May-8--2025\.xlsx$/);
    // The alert is read only after the download has begun, and it has to be dismissed before the
    // kiosk can be used further.
    expect(await dismissAlert(page)).toBe('Day closed! Excel downloaded. Ready for tomorrow.');
    expect((await sheets(dayFile)).worksheets.length).toBeGreaterThan(0);
    // Closing the day empties today's list, which held the seeded booking until now.
    expect(await page.evaluate(() => localStorage.getItem('zn_today_1'))).toBe('[]');
  });
});

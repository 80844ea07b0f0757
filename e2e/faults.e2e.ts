// Records that reach the service late, twice or from two tablets at once,
// through a fault proxy between the kiosk's real screens and the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFaultProxy, type ApiCall, type Fault, type FaultProxy } from './faultProxy';
import { firstCopyMeets, runFaultDay, type Condition, type KindCount } from './faultDay';
import { useShop } from './shopRun';
import { checkIn, clock, loadRoster, openTablet, queueShown, type Tablet } from './tablet';

/**
 * One proxy serves the whole file, and its rule, held requests and arrivals list outlive a test.
 * That is why tests that set a rule put it back to pass in their finally blocks.
 */
const run = useShop();
let proxy: FaultProxy;

beforeAll(async () => { proxy = await startFaultProxy(run.shop.url); });
afterAll(async () => { await proxy?.close(); });

const MORNING = new Date(2025, 4, 8, 9, 0, 0);
// Longer than the kiosk's own limit on a send.
const PAST_SEND_LIMIT = 21_000;

/**
 * Opens the kiosk at the proxy's address rather than the service's, so its requests meet the
 * current rule. The tablet is also handed to run.opened, the same list runFaultDay adds its
 * tablets to.
 */
async function tablet(key: string, name = 'A', at = MORNING): Promise<Tablet> {
  const t = await openTablet(run.shop, proxy.url, key, name, at);
  run.opened.push(t);
  return t;
}

const isAttendance = (c: ApiCall) => c.method === 'POST' && c.path.endsWith('/shops/_/attendance');
/**
 * Waits in the runner's real time, up to 15 s, and does not move the page's clock. The check must
 * give exactly true, since a merely truthy value keeps polling until the label is reported as a
 * failure.
 */
const until = async (what: () => boolean | Promise<boolean>, label: string): Promise<void> => {
  await expect.poll(what, { timeout: 15_000, message: label }).toBe(true);
};

/** Lets the clock reach 17:00 of the test day, firing what falls due on the way. */
async function toFivePm(page: Page): Promise<void> {
  // The start time is read from the page because its clock is the one being moved and has already
  // been pushed past the send limit. From 09:00:21 the jump would be 7 h 59 min 39 s. Call it
  // before 17:00, as the difference is not checked.
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(new Date(2025, 4, 8, 17, 0, 0).getTime() - now);
}

describe('attendance that reaches the service after its clock-out', () => {
  it('a clock-in held back until after the clock-out leaves the row with both times and the hours', async () => {
    const key = await run.shop.addShop('Held Salon', '--branch', 'Main|', '--employee', 'Ana');
    const { page } = await tablet(key);
    await loadRoster(page, 1);
    // Limits the hold to the first attendance POST. The clock-out uses the same kind of request
    // and has to pass, or it could not be stored ahead of the clock-in.
    let first = true;
    proxy.setRule((c) => {
      if (!isAttendance(c) || !first) return 'pass';
      first = false;
      return 'hold';
    });
    try {
      expect(await clock(page, 'Ana')).toBe('Ana clocked IN at 09:00 AM');
      // The clock may move only once the proxy has the request; otherwise the time limit could run
      // out on a send that was never held.
      await until(() => proxy.held.length === 1, 'the clock-in is held');
      // The kiosk gives up on it; the network still has it.
      await page.clock.fastForward(PAST_SEND_LIMIT);
      await toFivePm(page);
      expect(await clock(page, 'Ana')).toMatch(/^Ana clocked OUT at 05:00 PM \(8h\)$/);
      // Releasing before this point would let the clock-in land first, and the late arrival would
      // not be tested. The row may not exist yet, hence the optional access.
      await until(async () => (await run.shop.dump(key)).attendance[0]?.timeOut === '17:00', 'the clock-out is stored');
      await proxy.releaseAll();
      // Comparing the whole list also shows that the late clock-in added no second row. The hours
      // are 17 - 9 = 8.
      expect((await run.shop.dump(key)).attendance.map((r) => [r.employee, r.timeIn, r.timeOut, r.hoursWorked]))
        .toEqual([['Ana', '09:00', '17:00', 8]]);
    } finally {
      // The rule goes back first because releaseAll loops until nothing is held, and a rule that
      // still holds could keep adding requests. After a passing run the list is already empty and
      // the call returns at once.
      proxy.setRule(() => 'pass');
      await proxy.releaseAll();
    }
  });

  it("the same when it is the browser's own re-send on a dead keep-alive connection", async () => {
    const key = await run.shop.addShop('Keep-alive Salon', '--branch', 'Main|', '--employee', 'Ben');
    const { page } = await tablet(key);
    await loadRoster(page, 1);
    let seen = 0;
    // Arrivals pile up over the proxy's whole life, so this marks where the test's own requests
    // begin.
    const from = proxy.arrivals.length;
    proxy.setRule((c) => {
      if (!isAttendance(c)) return 'pass';
      seen++;
      // The first copy reaches the service, then its connection dies without a reply;
      // the browser sends it again by itself, and that copy is held back.
      if (seen === 1) return 'keepAliveDrop';
      if (seen === 2) return 'hold';
      return 'pass';
    });
    try {
      // A request just made leaves an idle keep-alive connection for the clock-in to reuse.
      await page.evaluate(() => fetch('/manifest.webmanifest', { cache: 'no-store' }).then((r) => r.text()));
      expect(await clock(page, 'Ben')).toBe('Ben clocked IN at 09:00 AM');
      await until(() => proxy.held.length === 1, 'the browser re-sent the clock-in');
      const [dropped, resent] = proxy.arrivals.slice(from).filter(isAttendance);
      // The reused flag matters: the browser re-sends by itself only when a connection that
      // carried an earlier request dies without a reply. The equal body below shows that the
      // second arrival is a copy of the first.
      expect(dropped).toMatchObject({ fault: 'keepAliveDrop', reused: true });
      expect(resent.body).toBe(dropped.body);
      await page.clock.fastForward(PAST_SEND_LIMIT);
      await toFivePm(page);
      expect(await clock(page, 'Ben')).toBe('Ben clocked OUT at 05:00 PM (8h)');
      await until(async () => (await run.shop.dump(key)).attendance[0]?.timeOut === '17:00', 'the clock-out is stored');
      await proxy.releaseAll();
      expect((await run.shop.dump(key)).attendance.map((r) => [r.employee, r.timeIn, r.timeOut, r.hoursWorked]))
        .toEqual([['Ben', '09:00', '17:00', 8]]);
    } finally {
      proxy.setRule(() => 'pass');
      await proxy.releaseAll();
    }
  });
});

describe('two tablets of one branch', () => {
  it('each checks a walk-in in at the same moment: two rows, distinct numbers, each tablet shows the number kept', async () => {
    const key = await run.shop.addShop('Twin Salon', '--branch', 'Main|');
    const a = await tablet(key, 'A', new Date(2025, 4, 8, 14, 0, 0));
    const b = await tablet(key, 'B', new Date(2025, 4, 8, 14, 0, 0));
    const isQueueRow = (c: ApiCall) => c.method === 'POST' && c.path.endsWith('/shops/_/logbook');
    // Holding both sends keeps either tablet from learning of the other's entry before both have
    // drawn a number.
    proxy.setRule((c) => (isQueueRow(c) ? 'hold' : 'pass'));
    try {
      // Both fresh: both draw number 1.
      const shown = await Promise.all([checkIn(a.page, 'Ana Cruz'), checkIn(b.page, 'Ben Reyes')]);
      expect(shown).toEqual(['#1', '#1']);
      await until(() => proxy.held.length === 2, 'both sends are in flight');
      proxy.setRule(() => 'pass');
      // The list is copied because release() removes its entry from proxy.held. Mapping over the
      // live array would release index 0, shift the second entry into its place, and end without
      // releasing it. Starting both together also lets them race, whereas releaseAll waits for
      // each in turn.
      await Promise.all([...proxy.held].map((h) => h.release()));
      const rows = (await run.shop.dump(key)).logbook;
      expect(rows.map((r) => r.name).sort()).toEqual(['Ana Cruz', 'Ben Reyes']);
      expect(new Set(rows.map((r) => r.queue_num)).size).toBe(2);
      const kept = (name: string) => String(rows.find((r) => r.name === name)!.queue_num);
      // Both tablets showed #1 and the stored numbers differ, so at least one screen has to change
      // its number. That happens some time after the release, hence the polling.
      await expect.poll(() => queueShown(a.page)).toEqual([[kept('Ana Cruz'), 'Ana Cruz']]);
      await expect.poll(() => queueShown(b.page)).toEqual([[kept('Ben Reyes'), 'Ben Reyes']]);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      proxy.setRule(() => 'pass');
      await proxy.releaseAll();
    }
  });
});

describe('records left waiting by an earlier run', () => {
  it('a kiosk started online sends its 3 queued bookings without any online event', async () => {
    const key = await run.shop.addShop('Backlog Salon', '--branch', 'Main|');
    const { page, errors } = await tablet(key, 'A', new Date(2025, 4, 8, 14, 0, 0));
    const ids = ['1746684900000-aaaaaaaa', '1746685000000-bbbbbbbb', '1746685100000-cccccccc'];
    // The ids are passed as an argument because the function runs in the browser and cannot see
    // the test's variables. The same three bookings go into both the bookings list and the retry
    // queue, where each also gets a _queuedAt one higher than the last.
    await page.evaluate((list) => {
      const bookings = list.map((id, i) => ({
        _id: id, _syncStatus: 'pending', date: '2025-05-08', time: '01:00 PM', client: `Guest ${i + 1}`, phone: '', stylist: '',
        services: 'Haircut (₱500)', charges: '', mop: 'Cash', total: 500, type: 'booking',
      }));
      localStorage.setItem('zn_bookings_1', JSON.stringify(bookings));
      localStorage.setItem('zn_pending_syncs', JSON.stringify(bookings.map((b, i) => ({ ...b, _queuedAt: 1746684000000 + i }))));
    }, ids);
    const from = proxy.arrivals.length;
    // The browser stays online throughout: no online event can fire.
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await until(async () => (await run.shop.dump(key)).bookings.length === 3, 'the 3 bookings reached the service');
    const sent = proxy.arrivals.slice(from).filter((c) => c.method === 'POST' && c.path.endsWith('/shops/_/bookings'));
    // Comparing the ordered list checks three things at once: each stored id is sent as the
    // idempotency key, the queue order is kept, and no booking is posted twice up to this point.
    expect(sent.map((c) => (JSON.parse(c.body) as { idempotencyKey: string }).idempotencyKey)).toEqual(ids);
    // Waited for separately, since the service can hold a booking before the kiosk has handled the
    // reply. A removed key would read as null and not match.
    await until(async () => (await page.evaluate(() => localStorage.getItem('zn_pending_syncs'))) === '[]', 'the queue is empty');
    expect(errors).toEqual([]);
  });
});

describe('a reload during the check-in countdown', () => {
  it('5 s into the countdown: after the reload the entry is in the queue and reaches the service once', async () => {
    const key = await run.shop.addShop('Reload Salon', '--branch', 'Main|');
    const { page, errors } = await tablet(key, 'A', new Date(2025, 4, 8, 14, 0, 0));
    await page.click('#btn-check-in');
    await page.fill('#lb-name', 'Ana Cruz');
    await page.click('#btn-add-queue');
    await page.waitForSelector('#lb-confirm-overlay:not([hidden])');
    expect(await page.locator('#lb-confirm-num').innerText()).toBe('#1');
    await page.clock.runFor(5000);
    // The reload discards the page's running countdown and its timers, so the entry can no longer
    // depend on them to be sent.
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    // Waits for at least one row, not exactly one, so that a duplicate fails in the exact
    // comparison below instead of as a timeout here.
    await until(async () => (await run.shop.dump(key)).logbook.length > 0, 'the entry reached the service');
    // Time for a second copy to turn up, were one sent.
    await page.clock.runFor(70_000);
    // runFor moves only the page's clock; this pause gives requests fired by it real time to reach
    // the service.
    await page.waitForTimeout(300);
    expect((await run.shop.dump(key)).logbook.map((r) => [r.name, r.queue_num])).toEqual([['Ana Cruz', 1]]);
    expect(await queueShown(page)).toEqual([['1', 'Ana Cruz']]);
    expect(errors).toEqual([]);
  });
});

describe('a short shop day under each fault', () => {
  const clean = (n: number): KindCount => ({ committed: n, stored: n, duplicates: 0, missing: [], unknown: [], wrong: [] });
  const faults: Fault[] = ['reset', 'error500', 'hang', 'hold', 'dropReply', 'keepAliveDrop'];
  const conditions: Condition[] = ['offline', 'down', 'flap'];
  // Raised once per case, giving each its own shop and seed. The name is evaluated before the
  // seed, so the first case gets "Fault Day 1" and seed 1.
  let shopNo = 0;

  it.each([...faults, ...conditions])('%s: the service holds each booking, check-in and shift once, clock-outs included', async (what) => {
    // Decides which of the two mechanisms the case uses: a fault goes in as a rule per request, a
    // condition covers every action of the day. With a single tablet, that tablet has index 0, the
    // only one runFaultDay lets take the shared proxy down or make it flap.
    const isFault = (faults as string[]).includes(what);
    const r = await runFaultDay(run.shop, proxy, {
      shopName: `Fault Day ${++shopNo}`, tablets: 1, bookings: 2, checkIns: 2, staffPerTablet: 1, seed: shopNo,
      // Only a record's first copy meets the fault, so every record meets it once and its retry shows the cure.
      faultFor: isFault ? firstCopyMeets(what as Fault) : () => 'pass',
      ...(isFault ? {} : { conditionAt: () => what as Condition }),
    }, run.opened);
    expect({ bookings: r.bookings, checkIns: r.checkIns, attendance: r.attendance, pageErrors: r.pageErrors })
      .toEqual({ bookings: clean(2), checkIns: clean(2), attendance: clean(1), pageErrors: [] });
    // Guards against a day that passes because nothing went wrong. Two bookings, two check-ins and
    // one clock-in make five different bodies, each meeting the fault once; the clock-out may add
    // to that.
    if (isFault) expect(r.faults[what]).toBeGreaterThanOrEqual(5);
  });
});

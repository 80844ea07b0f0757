// The kiosk's interactions at shop scale in Chromium, once at full speed and
// once with the CPU throttled 4x through the DevTools protocol (a reception
// tablet): 60 days x 80 bookings stored and 20,000 cached customers. Each
// sample is set against one JSON.parse of the stored booking list, measured
// in the same page beside it (just before it; for a commit, the mean of one
// before and one after). Also the shipped JS, gzipped.
//   The throttle does not hold one speed: on this kind of host the parse
//   beside a sample ran anywhere from under 2x to 6x slower than at full
//   speed, from one second to the next. A throttled figure is therefore given at
//   exactly 4x: each sample's ratio to the parse beside it, times 4 full-speed
//   parses. The times as they ran, and how much slower the page ran beside
//   them, are printed with it.
//   drawer, first opening: from the tap on the staff PIN's "Confirm" to the
//     frame that shows the list, the first time the drawer opens after the
//     page loaded (each sample on a page loaded anew; median of FIRST_OPENS)
//   drawer open again, keystroke: from the tap or input event to the list
//     drawn and laid out (median of RUNS)
//   commit, as the customer meets it (median of COMMITS):
//     tap: from the tap on "Confirm Booking" until the success screen, with
//       the booking saved on the device, is on screen (the frame drawn)
//     synced mark: from the service's reply reaching the page until
//       "✓ Synced" is on screen
//     all work: main-thread busy time from the tap until the booking is
//       stored as synced: saving, both frames, the send and the synced mark
//   fold: main-thread busy time of writing the whole history again and
//     emptying the journal of the commit just made, as the kiosk does when
//     it is quiet or hidden (off the interaction; median of COMMITS), and the
//     longest single task of it; it runs when nobody may be typing
//   typing after a commit: the next customer starts an order at once and
//     types for longer than the kiosk waits before it folds; the longest task
//     meanwhile is what a keystroke may wait behind
//   start-up: from the navigation to the first screen drawn, and the longest
//     task until STARTUP_SETTLE_MS after it, on a new tablet (nothing stored),
//     with the history and customers stored, and reloaded offline from the
//     offline shell
// Needs a build (npm run build). Run: npx tsx bench/kiosk-bench.ts
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { connect, openKiosk, sharedBrowser, staffPin, startShop, type Shop } from '../e2e/harness';
import { scaleBookings, scaleCustomers } from '../e2e/shopScale';
import { JS_GZIP_LIMIT, shippedJs } from '../scripts/js-size.mjs';
import { storedHistory } from '../e2e/storedBookings';
import { FOLD_QUIET_MS } from '../src/core/bookings';
import { fmtBytes, fmtMs, fmtRatio, median, report, type BenchRow } from './table';
import { traceMainThread, type Span } from './mainThread';

const RUNS = 9;
const FIRST_OPENS = 5;
const COMMITS = 9;
/** How long after the first screen is drawn start-up tasks are still counted. */
const STARTUP_SETTLE_MS = 3_000;
const DAYS = 60;
const PER_DAY = 80;
const CUSTOMERS = 20_000;
/** The kiosk's PIN before the owner sets one. */
const STAFF_PIN = '1234';

const CATALOGUE = [
  { cat: 0, catName: 'Hair', catNote: '', items: [{ id: 'h1', name: 'Haircut', price: 500 }, { id: 'h2', name: 'Rebond', price: 3000 }] },
];

async function seed(page: Page): Promise<void> {
  const today = new Date();
  const bookings = JSON.stringify(scaleBookings(DAYS, PER_DAY, today));
  const customers = JSON.stringify(scaleCustomers(CUSTOMERS, today));
  await page.evaluate(([b, c, cat]) => {
    localStorage.setItem('zn_config', JSON.stringify({ businessName: 'Bench Salon' }));
    localStorage.setItem('zn_services_1', cat);
    localStorage.setItem('zn_bookings_1', b);
    localStorage.setItem('zn_today_1', '[]');
    localStorage.setItem('zn_customers_cache', c);
    localStorage.setItem('zn_customers_cache_ts', String(Date.now()));
  }, [bookings, customers, JSON.stringify(CATALOGUE)] as const);
}

/** A time and the JSON.parse of the booking list measured just before it, at the same speed. */
interface Sample { ms: number; parseMs: number }

/** How many parses make the baseline beside each sample. */
const BESIDE_RUNS = 3;

/**
 * The baseline beside a sample: one JSON.parse of the stored booking list,
 * median of BESIDE_RUNS. The parsed list is dropped at once, so its garbage
 * is not collected inside the sample that follows.
 */
async function parseBeside(page: Page, cdp: CDPSession): Promise<number> {
  const ms = await page.evaluate((runs) => {
    const text = localStorage.getItem('zn_bookings_1') ?? '[]';
    const xs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      JSON.parse(text);
      xs.push(performance.now() - t);
    }
    return xs.sort((a, b) => a - b)[Math.floor(runs / 2)];
  }, BESIDE_RUNS);
  await cdp.send('HeapProfiler.collectGarbage');
  return ms;
}

/**
 * One write of the stored booking list as it is, median of RUNS: what any
 * change that stores the list costs at the least. The list is written over
 * itself (a second copy would not fit in the store), each time with or
 * without a trailing space so no write can be skipped as unchanged, and the
 * exact text is put back at the end.
 */
function listWrite(page: Page): Promise<number> {
  return page.evaluate((runs) => {
    const key = 'zn_bookings_1';
    const text = localStorage.getItem(key) ?? '[]';
    const xs: number[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        const value = i % 2 ? text : text + ' ';
        const t = performance.now();
        localStorage.setItem(key, value);
        xs.push(performance.now() - t);
      }
    } finally {
      localStorage.setItem(key, text);
    }
    return xs.sort((a, b) => a - b)[Math.floor(runs / 2)];
  }, RUNS);
}

/**
 * Opens the drawer RUNS times: from the tap on the staff PIN's "Confirm"
 * (the right PIN typed) to the list laid out.
 */
async function drawerOpen(page: Page, cdp: CDPSession): Promise<Sample[]> {
  const xs: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.click('#cust-drawer-tab');
    await page.waitForSelector('#staff-pin-modal:not([hidden])');
    await page.fill('#staff-pin-input', STAFF_PIN);
    const parseMs = await parseBeside(page, cdp);
    xs.push({ parseMs, ms: await page.evaluate(() => {
      const t = performance.now();
      document.getElementById('staff-pin-confirm')!.click();
      document.getElementById('cust-drawer-list')!.getBoundingClientRect();
      return performance.now() - t;
    }) });
    await page.waitForSelector('#cust-drawer.is-open');
    await page.click('#cust-drawer-close');
    await page.waitForSelector('#cust-drawer', { state: 'hidden' });
  }
  return xs;
}

/**
 * The drawer's first opening after the page loaded, FIRST_OPENS times, each
 * on the page loaded again: from the tap on the staff PIN's "Confirm" (the
 * right PIN typed) to the frame that shows the list. A frame callback asked
 * for before the tap runs in the first frame after the tap's work; a message
 * posted from it is handled once that frame is drawn.
 */
async function drawerFirstOpen(page: Page, cdp: CDPSession): Promise<Sample[]> {
  const xs: Sample[] = [];
  for (let i = 0; i < FIRST_OPENS; i++) {
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    // The list is indexed just after the check-in screen shows, before anyone could reach the tab.
    await page.waitForTimeout(500);
    await page.click('#cust-drawer-tab');
    await page.waitForSelector('#staff-pin-modal:not([hidden])');
    await page.fill('#staff-pin-input', STAFF_PIN);
    const parseMs = await parseBeside(page, cdp);
    xs.push({ parseMs, ms: await page.evaluate(() => new Promise<number>((done) => {
      const t = performance.now();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { ch.port1.close(); done(performance.now() - t); };
        ch.port2.postMessage(null);
      });
      document.getElementById('staff-pin-confirm')!.click();
    })) });
    await page.waitForSelector('#cust-drawer.is-open');
    const rows = await page.getAttribute('.cdrawer__row', 'aria-setsize');
    if (rows === null) throw new Error('the drawer opened without rows');
  }
  return xs;
}

/** Types `text` after `before` in the open drawer's search field, RUNS times. */
async function keystroke(page: Page, cdp: CDPSession, before: string, text: string): Promise<Sample[]> {
  const xs: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    const parseMs = await parseBeside(page, cdp);
    xs.push({ parseMs, ms: await page.evaluate(([from, to]) => {
      const field = document.getElementById('cust-drawer-search') as HTMLInputElement;
      const list = document.getElementById('cust-drawer-list')!;
      const input = (v: string): void => { field.value = v; field.dispatchEvent(new Event('input', { bubbles: true })); };
      input('');
      if (from) input(from);
      list.getBoundingClientRect();
      const t = performance.now();
      input(to);
      list.getBoundingClientRect();
      return performance.now() - t;
    }, [before, text] as const) });
  }
  return xs;
}

async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread work, and wall time until the change was on screen. */
interface Timed { work: number; wall: number }

/** One commit's times, and the JSON.parse measured before and after it. */
interface Commit { tap: Timed; mark: Timed; busy: number; fold: number; foldLongest: number; typingLongest: number; parseMs: number }

/**
 * The next customer starts an order at once and types their name, a key
 * every 200 ms, until well past the moment the kiosk would fold when quiet:
 * the longest main-thread task meanwhile, which a keystroke may wait behind.
 */
async function typingAfterCommit(page: Page, cdp: CDPSession): Promise<number> {
  await page.click('#btn-new-client');
  await page.waitForSelector('[data-screen="landing"].active');
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  let from = 0;
  const trace = await traceMainThread(cdp, 'bench-typing', () => from);
  from = await page.evaluate(() => {
    performance.mark('bench-typing');
    return performance.getEntriesByName('bench-typing', 'mark').at(-1)!.startTime;
  });
  await page.focus('#client-name');
  const name = 'Next Customer Santos Reyes';
  for (let i = 0; i * 200 < FOLD_QUIET_MS + 2_000; i++) {
    await page.keyboard.type(name[i % name.length]);
    await page.waitForTimeout(200);
  }
  const to = await page.evaluate(() => performance.now());
  await trace.stop();
  return trace.longestIn({ from, to });
}

/**
 * Takes an order to the review screen, taps "Confirm Booking" and waits for
 * the synced mark; then has the kiosk fold its journal (the page reports
 * itself left) and times that apart.
 */
async function commitOnce(page: Page, cdp: CDPSession, n: number): Promise<Commit> {
  const parseBefore = await parseBeside(page, cdp);
  await page.click('#btn-services');
  await page.waitForSelector('[data-screen="welcome"].active');
  await page.fill('#client-name', `Bench Customer ${n}`);
  await page.fill('#client-phone', `0917555${String(1000 + n)}`);
  await page.click('#btn-continue');
  await page.waitForSelector('[data-screen="menu"].active');
  await page.locator('.svc-card', { has: page.locator('.svc-card__name', { hasText: 'Haircut' }) }).first().click();
  await page.click('#btn-proceed');
  await page.waitForSelector('[data-screen="confirm"].active');
  await page.fill('#stylist-input', 'Ana');
  await page.locator('.mop-btn').first().click();
  await page.waitForSelector('#btn-confirm:not([disabled])');
  await page.waitForTimeout(300);
  const before = await busyMs(cdp);
  // Wait inside the page, without polling from here, until the cloud pill
  // says so. A message posted from a frame callback is handled once that
  // frame's style, layout and paint are done: that is when a change is on
  // screen. The frame callback asked for before the tap runs before any the
  // kiosk asks for, so nothing the kiosk defers to after the frame is counted.
  const trace = await traceMainThread(cdp, 'bench-tap', () => spans.anchor);
  const spans = await page.evaluate(() => new Promise<{ anchor: number; tap: Span; mark: Span }>((done, fail) => {
    const painted = (): Promise<number> => new Promise((resolve) => {
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { ch.port1.close(); resolve(performance.now()); };
        ch.port2.postMessage(null);
      });
    });
    const pill = document.getElementById('pill-sheets')!;
    const check = (): boolean => pill.textContent === '✓ Synced';
    performance.clearResourceTimings();
    let tapPainted: Promise<number> | null = null;
    performance.mark('bench-tap');
    const t0 = performance.getEntriesByName('bench-tap', 'mark').at(-1)!.startTime;
    const obs = new MutationObserver(() => {
      if (!check()) return;
      obs.disconnect();
      const reply = performance.getEntriesByType('resource')
        .find((e) => (e as PerformanceResourceTiming).initiatorType === 'fetch' && e.name.includes('/bookings')) as PerformanceResourceTiming | undefined;
      if (!reply) { fail(new Error('no timing for the booking send')); return; }
      void Promise.all([tapPainted!, painted()]).then(([tapAt, markAt]) => done({
        anchor: t0, tap: { from: t0, to: tapAt }, mark: { from: reply.responseEnd, to: markAt },
      }));
    });
    obs.observe(pill, { childList: true, characterData: true, subtree: true });
    tapPainted = painted();
    document.getElementById('btn-confirm')!.click();
    if (check()) fail(new Error('synced within the tap itself'));
  }));
  const after = await busyMs(cdp);
  await trace.stop();
  const tap = { work: trace.busyIn(spans.tap), wall: spans.tap.to - spans.tap.from };
  const mark = { work: trace.busyIn(spans.mark), wall: spans.mark.to - spans.mark.from };
  const name = `Bench Customer ${n}`;
  const stored = (await storedHistory(page)).filter((b) => b.client === name).map((b) => b._syncStatus);
  if (stored.length !== 1 || stored[0] !== 'synced') throw new Error(`commit ${n} stored as ${JSON.stringify(stored)}`);
  const typingLongest = await typingAfterCommit(page, cdp);
  const journalBefore = await page.evaluate(() => localStorage.getItem('zn_bookings_journal_1'));
  if (journalBefore === null) throw new Error(`commit ${n} was folded while the next customer typed`);
  const foldFrom = await busyMs(cdp);
  const foldTrace = await traceMainThread(cdp, 'bench-fold', () => foldSpan.from);
  // The storage check after the write runs in a later task; wait for it too.
  const foldSpan = await page.evaluate(() => new Promise<Span>((done) => {
    performance.mark('bench-fold');
    const from = performance.getEntriesByName('bench-fold', 'mark').at(-1)!.startTime;
    window.dispatchEvent(new Event('pagehide'));
    setTimeout(() => done({ from, to: performance.now() }), 0);
  }));
  const foldTo = await busyMs(cdp);
  await foldTrace.stop();
  const left = await page.evaluate(() => localStorage.getItem('zn_bookings_journal_1'));
  if (left !== null) throw new Error(`commit ${n}: the journal was not emptied by the fold`);
  const parseAfter = await parseBeside(page, cdp);
  await page.click('#btn-back-home');
  await page.waitForSelector('[data-screen="landing"].active');
  return { tap, mark, busy: after - before, fold: foldTo - foldFrom, foldLongest: foldTrace.longestIn(foldSpan), typingLongest, parseMs: (parseBefore + parseAfter) / 2 };
}

/** The page's own record of its start: when the first screen was drawn. Set before any of the kiosk's scripts run. */
function watchStartUp(): void {
  performance.mark('bench-start');
  const w = window as unknown as { __benchDrawn?: number };
  const seen = (): boolean => document.querySelector('.screen.active') !== null;
  const drawn = (): void => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { ch.port1.close(); w.__benchDrawn = performance.now(); };
      ch.port2.postMessage(null);
    });
  };
  const obs = new MutationObserver(() => { if (seen()) { obs.disconnect(); drawn(); } });
  obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

/** One start-up: a sample (its time to the first screen drawn) and the longest task until it settled. */
interface StartUp { drawn: Sample; longest: Sample }

/**
 * Loads the page (`go`) under a trace and gives the time to the first screen
 * drawn and the longest main-thread task until STARTUP_SETTLE_MS after it.
 * `parseMs` is the baseline measured beside it.
 */
async function startUpOnce(page: Page, cdp: CDPSession, parseMs: number, go: () => Promise<unknown>): Promise<StartUp> {
  let anchor = 0;
  const trace = await traceMainThread(cdp, 'bench-start', () => anchor);
  await go();
  const drawnAt = await (await page.waitForFunction(() => (window as unknown as { __benchDrawn?: number }).__benchDrawn, undefined, { polling: 100 })).jsonValue() as number;
  await page.waitForTimeout(STARTUP_SETTLE_MS);
  anchor = await page.evaluate(() => performance.getEntriesByName('bench-start', 'mark')[0].startTime);
  await trace.stop();
  return { drawn: { ms: drawnAt, parseMs }, longest: { ms: trace.longestIn({ from: 0, to: drawnAt + STARTUP_SETTLE_MS }), parseMs } };
}

/** A JSON.parse of `text` in the page, median of BESIDE_RUNS: the baseline beside a start-up, whose page holds no list yet. */
async function parseTextBeside(page: Page, cdp: CDPSession, text: string): Promise<number> {
  const ms = await page.evaluate(([t, runs]) => {
    const xs: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      JSON.parse(t);
      xs.push(performance.now() - t0);
    }
    return xs.sort((a, b) => a - b)[Math.floor(runs / 2)];
  }, [text, BESIDE_RUNS] as const);
  await cdp.send('HeapProfiler.collectGarbage');
  return ms;
}

/**
 * Start-up at `rate` on a tablet of its own, with the offline shell's service
 * worker running: a new tablet (nothing stored), then with the history and
 * customers stored, then that reloaded with no connection.
 */
async function startUps(shop: Shop, key: string, rate: number): Promise<{ fresh: StartUp; full: StartUp; offline: StartUp }> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'allow' });
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(watchStartUp);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const list = JSON.stringify(scaleBookings(DAYS, PER_DAY, new Date()));
    // The baseline for the first start is taken on the blank page the tablet starts from.
    const freshParse = await parseTextBeside(page, cdp, list);
    const fresh = await startUpOnce(page, cdp, freshParse, () => page.goto(shop.url + '/'));
    await connect(page, key);
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await seed(page);
    // The first start with this storage moves the customers into the device database; the next one is measured.
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    await page.click('#btn-check-in');
    await page.waitForFunction(() => localStorage.getItem('zn_customers_cache') === null);
    await page.waitForTimeout(500);
    const full = await startUpOnce(page, cdp, await parseTextBeside(page, cdp, list), () => page.reload());
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    const offlineParse = await parseTextBeside(page, cdp, list);
    await context.setOffline(true);
    const offline = await startUpOnce(page, cdp, offlineParse, () => page.reload());
    await page.waitForSelector('[data-screen="landing"].active');
    return { fresh, full, offline };
  } finally {
    await context.close();
  }
}

/**
 * One pass at `rate`. A throttled pass is given the full-speed pass's median
 * parse, to set its samples at exactly `rate`. Gives the rows and every
 * parse measured beside a sample.
 */
async function measure(shop: Shop, key: string, rate: number, fullParseMs?: number): Promise<{ rows: BenchRow[]; besides: number[] }> {
  const kp = await openKiosk(shop, { viewport: { width: 1280, height: 800 } });
  const { page } = kp;
  // The bench's own in-page helpers are compiled with function names kept.
  await page.addInitScript('globalThis.__name = (f) => f;');
  try {
    await connect(page, key);
    await seed(page);
    await page.reload();
    await page.waitForSelector('[data-screen="landing"].active');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const writeParseMs = await parseBeside(page, cdp);
    const writeMs = await listWrite(page);
    const listChars = await page.evaluate(() => (localStorage.getItem('zn_bookings_1') ?? '').length);

    await page.click('#btn-check-in');
    await page.waitForSelector('[data-screen="logbook"].active');
    // The seeded list has moved into the device database and been read
    // (and indexed just after the check-in screen showed).
    await page.waitForFunction(() => localStorage.getItem('zn_customers_cache') === null);
    await page.waitForTimeout(500);
    const open = await drawerOpen(page, cdp);
    await page.click('#cust-drawer-tab');
    await staffPin(page, STAFF_PIN);
    await page.waitForSelector('#cust-drawer.is-open');
    const k09 = await keystroke(page, cdp, '0', '09');
    const rows09 = await page.getAttribute('.cdrawer__row', 'aria-setsize');
    const kM = await keystroke(page, cdp, '', 'm');
    await page.click('#cust-drawer-close');
    await page.waitForSelector('#cust-drawer', { state: 'hidden' });
    const first = await drawerFirstOpen(page, cdp);
    await page.goto(shop.url + '/');
    await page.waitForSelector('[data-screen="landing"].active');
    await page.waitForTimeout(500);
    const commits: Commit[] = [];
    for (let i = 0; i < COMMITS; i++) commits.push(await commitOnce(page, cdp, rate * 100 + i));
    if (kp.errors.length > 0) throw new Error(`page errors: ${kp.errors.join('; ')}`);

    const throttled = fullParseMs !== undefined;
    const suffix = throttled ? ` (CPU ${rate}x slower)` : '';
    const limit = throttled ? 50 : 16;
    const of = (pick: (c: Commit) => number): Sample[] => commits.map((c) => ({ ms: pick(c), parseMs: c.parseMs }));
    // Full speed: the median time. Throttled: the median ratio to the parse
    // beside each sample, times `rate` full-speed parses.
    const figure = (xs: Sample[]): { ms: number; ratio: number; baseline: string } => {
      const ratio = median(xs.map((x) => x.ms / x.parseMs));
      const beside = `${fmtRatio(ratio)} JSON.parse of the booking list beside it`;
      if (!throttled) return { ms: median(xs.map((x) => x.ms)), ratio, baseline: `${beside} (${fmtMs(median(xs.map((x) => x.parseMs)))})` };
      const slow = xs.map((x) => x.parseMs / fullParseMs);
      return {
        ms: ratio * rate * fullParseMs, ratio,
        baseline: `${beside}; as run, ${fmtMs(median(xs.map((x) => x.ms)))} with the page ${fmtRatio(Math.min(...slow))}–${fmtRatio(Math.max(...slow))} slower`,
      };
    };
    const row = (what: string, xs: Sample[], target: boolean | number = true): BenchRow => {
      const f = figure(xs);
      const max = typeof target === 'number' ? target : limit;
      return {
        group: 'kiosk', what: what + suffix, figure: fmtMs(f.ms), baseline: f.baseline,
        target: target !== false ? `<= ${max} ms` : '', ok: target !== false ? f.ms <= max : null,
      };
    };
    const ups = await startUps(shop, key, rate);
    const rows: BenchRow[] = [
      row('start-up, new tablet (nothing stored): to the first screen drawn', [ups.fresh.drawn], false),
      row('start-up, new tablet: longest task', [ups.fresh.longest], throttled ? 100 : false),
      row(`start-up, ${DAYS} days and ${CUSTOMERS} customers stored: to the first screen drawn`, [ups.full.drawn], false),
      row('start-up with that storage: longest task', [ups.full.longest], throttled ? 100 : false),
      row('start-up offline, from the offline shell, that storage: to the first screen drawn', [ups.offline.drawn], false),
      row('start-up offline: longest task', [ups.offline.longest], throttled ? 100 : false),
      // The frame waited for is part of this figure: its target is the tablet's, 50 ms.
      row(`drawer, first opening after the page loaded, ${CUSTOMERS} customers: to the frame drawn`, first, throttled ? 50 : false),
      row(`drawer opened again (500 rows): to the list laid out`, open),
      row(`drawer keystroke "09" (${rows09} matches)`, k09),
      row('drawer keystroke "m"', kM),
      row(`commit, ${DAYS} days x ${PER_DAY} bookings stored: main-thread work from the tap to the success screen drawn`, of((c) => c.tap.work)),
      row('commit: main-thread work from the service\'s reply to "✓ Synced" drawn', of((c) => c.mark.work)),
      row('commit: wall time from the tap to the success screen on screen (the wait for the frame included)', of((c) => c.tap.wall), false),
      row('commit: wall time from the reply to "✓ Synced" on screen', of((c) => c.mark.wall), false),
      row('commit: all main-thread work from the tap to the synced mark (two frames and the send)', of((c) => c.busy), false),
      row('fold of the journal into the stored history, off the interaction: all its work', of((c) => c.fold), false),
      row(`fold: its longest task, ${DAYS} days stored (it runs when nobody is typing, or the page is hidden)`, of((c) => c.foldLongest), false),
      row(`the next customer typing their name for ${(FOLD_QUIET_MS + 2_000) / 1000} s after a commit: longest task`, of((c) => c.typingLongest)),
      row(`one write of the stored booking list (${(listChars / 1e6).toFixed(1)} M characters)`, [{ ms: writeMs, parseMs: writeParseMs }], false),
    ];
    const besides = [writeParseMs, ...[ups.fresh, ups.full, ups.offline].map((u) => u.drawn.parseMs), ...[...first, ...open, ...k09, ...kM].map((x) => x.parseMs), ...commits.map((c) => c.parseMs)];
    return { rows, besides };
  } finally {
    await kp.close();
  }
}

async function main(): Promise<void> {
  const dist = resolve('dist');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('no build in dist/: run npm run build first');
  const shop = await startShop();
  try {
    const key = await shop.addShop('Bench Salon', '--branch', 'Main|1 Rizal St');
    const full = await measure(shop, key, 1);
    const fullParseMs = median(full.besides);
    const slow = await measure(shop, key, 4, fullParseMs);
    const slowdowns = slow.besides.map((ms) => ms / fullParseMs);
    // DevTools slows the page by holding its thread back, in short spells
    // whose length it works out from the clock: how far it really slowed the
    // page drifts as the host's timers do.
    const rows = [...full.rows, ...slow.rows, {
      group: 'kiosk', what: 'how much slower the throttled pass ran: JSON.parse of the booking list beside each sample, CPU 4x against full speed',
      figure: fmtRatio(median(slowdowns)),
      baseline: `median; ${fmtRatio(Math.min(...slowdowns))}–${fmtRatio(Math.max(...slowdowns))} over ${slowdowns.length} samples, against the full-speed median ${fmtMs(fullParseMs)}`,
      target: '', ok: null,
    } satisfies BenchRow];
    const js = shippedJs(dist);
    const page = js.files.filter((f) => !f.worker);
    rows.push({
      group: 'kiosk', what: `JS loaded at start-up, gzipped (${page.filter((f) => f.startup).length} of ${page.length} files)`, figure: fmtBytes(js.startup),
      baseline: `${fmtRatio(js.startup / JS_GZIP_LIMIT)} of the budget`,
      target: `<= ${fmtBytes(JS_GZIP_LIMIT)}`, ok: js.startup <= JS_GZIP_LIMIT,
    }, {
      group: 'kiosk', what: `all JS of the page, gzipped, the parts loaded on first use included (${page.length} files)`, figure: fmtBytes(js.total),
      baseline: `${fmtRatio(js.total / JS_GZIP_LIMIT)} of the start-up budget; service worker scripts apart: ${fmtBytes(js.worker)}`,
      target: '', ok: null,
    });
    // Every figure is wall time: on a shared machine, others' work shows in it.
    const [load] = loadavg();
    console.log(`load average at the end: ${load.toFixed(1)} on ${cpus().length} cores`);
    report(rows);
  } finally {
    await shop.stop();
    await (await sharedBrowser()).close();
  }
}

await main();

/*
 * Drives the End of Day modal and the day close by clicking the buttons in the page, then reads
 * back state, device storage, requests, alerts and downloads. setUp builds the page on a fake
 * platform, makes its calls append to one shared trail, and seeds the in-memory lists. A click
 * does not hand back the close's promise, so a test awaits flush before it looks at the result.
 * The writer is loaded beforehand because flush covers a bounded number of turns, and a first
 * dynamic import could outlast it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import { buildLandingScreen } from '../core/landingView';
import type { BookingRecord, EodMarker, LogbookEntry } from '../core/records';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import type { HttpRequest } from '../platform/types';
import { getArrivalCount, bumpArrival, nextQueueNum } from '../queue/index';
import { createRecordSync } from '../sync/index';
import { installReports } from './index';
import type { ReportsState } from './state';
import { closeDay, openEodModal } from './eodView';
import { EOD_TEXT } from './eod';
import { loadWorkbookWriter } from './exports';

// The kiosk fetches the writer on the close's first use; here it is fetched once, up front.
beforeAll(() => loadWorkbookWriter());

/**
 * Months count from 0, so 4 is May: 8 May 2025, 20:00 local time. The expected 'May 8, 2025',
 * '08:00 PM' and the id made of 'eod-' plus milliseconds come from this instant.
 */
const CLOSE_AT = new Date(2025, 4, 8, 20, 0, 0);

/**
 * The overrides are spread last, so a key given as undefined replaces the default too; that is how
 * a missing total is made. The random id keeps several bookings in one test apart.
 */
function booking(over: Partial<BookingRecord> = {}): BookingRecord {
  return {
    _id: `b-${Math.random().toString(36).slice(2, 10)}`, _syncStatus: 'synced', date: '2025-05-08', time: '01:36 PM',
    client: 'Ana Cruz', phone: '09171234567', stylist: 'Bea', services: 'Haircut (₱300)', charges: '', mop: 'Cash',
    total: 300, grossTotal: 300, discountAmount: 0, loyaltyTier: '', tierThresholds: { silver: 5, gold: 15 },
    servicesJson: [], type: 'booking', ...over,
  };
}

function entry(num: number, status: LogbookEntry['status']): LogbookEntry {
  return {
    queue_id: `q${num}`, date: '2025-05-08', queue_num: num, name: `Guest ${num}`, phone: '', time_added: '10:00 AM',
    status, linked_transaction_id: null, sync_status: 'synced',
  };
}

interface Kit {
  k: Kiosk;
  s: ReportsState;
  p: FakePlatform;
  /** Everything observable, in the order it happened. */
  trail: string[];
  $<T extends HTMLElement = HTMLElement>(sel: string): T;
  logbookPosts(): Record<string, unknown>[];
  flush(): Promise<void>;
}

function setUp(opts: { shopKey?: string; bookings?: BookingRecord[]; logbook?: LogbookEntry[] } = {}): Kit {
  // Earlier tests leave a modal with the same ids in the page; without this, the selectors would
  // find the old one first.
  document.body.replaceChildren();
  const p = createFakePlatform({ now: CLOSE_AT, shopKey: opts.shopKey ?? 'SHOP-KEY-1' });
  const trail: string[] = [];
  p.http.handler = (req: HttpRequest) => {
    trail.push(`post ${req.url.replace(/^.*\/shops\/_\//, '')}`);
    return FakeHttp.ok(req.url.endsWith('/logbook') ? { queue_num: (req.body as { queue_num?: number }).queue_num } : {});
  };
  const k = createKiosk(p, TEST_ENV);
  const store = p.device!;
  // Bound before the replacement below; calling store.setItem inside the wrapper would call the
  // wrapper again without end.
  const setItem = store.setItem.bind(store);
  store.setItem = (key, value) => { trail.push(`set ${key}`); setItem(key, value); };
  const download = p.files.download.bind(p.files);
  p.files.download = (data, name) => {
    // The list sizes are read at the moment of the download, which shows whether the lists were
    // still full when the file was written.
    trail.push(`download ${name} with ${k.state.todayBookings.length} bookings, ${k.state.logbookEntries.length} entries`);
    download(data, name);
  };
  const alert = p.dialogs.alert.bind(p.dialogs);
  p.dialogs.alert = (msg) => { trail.push(`alert ${msg}`); return alert(msg); };
  k.events.on('logbook:changed', () => trail.push('logbook:changed'));
  k.events.on('screen:enter', (name) => trail.push(`screen ${name}`));

  const landing = buildLandingScreen(k, { onArrival: () => {} });
  document.body.appendChild(landing.el);
  k.screens.register('landing', landing.el);
  const welcome = document.createElement('section');
  document.body.appendChild(welcome);
  k.screens.register('welcome', welcome);
  k.screens.showScreen('welcome');
  const { state: s } = installReports(k, createRecordSync(k));

  const bookings = opts.bookings ?? [];
  // The same objects go into both lists, in memory alone: nothing is stored here, so a history
  // found on the device later was written by the close.
  k.state.allBookings.push(...bookings);
  k.state.todayBookings.push(...bookings);
  k.state.logbookEntries.push(...(opts.logbook ?? []));
  const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => {
    const el = document.querySelector<T>(sel);
    if (!el) throw new Error(`no element ${sel}`);
    return el;
  };
  return {
    k, s, p, trail, $,
    logbookPosts: () => p.http.requests.filter((r) => r.url.endsWith('/shops/_/logbook')).map((r) => r.body as Record<string, unknown>),
    // Ten microtask turns, then one turn of the real timer queue, let the chained awaits of a
    // close settle. The fake clock does not move here, so times in the results stay at CLOSE_AT.
    flush: async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); await new Promise((r) => setTimeout(r, 0)); },
  };
}

const rows = ($: Kit['$']): string[] =>
  [...$('#eod-summary').querySelectorAll('.eod__row')].map((r) => `${r.querySelector('.eod__label')!.textContent} | ${r.querySelector('.eod__value')!.textContent}`);

const stored = (p: FakePlatform, key: string): unknown => JSON.parse(p.device!.map.get(key) ?? 'null');

describe('End of Day summary', () => {
  // Cash is 500 plus a missing total read as 0, and stands once although configured twice. The
  // booking with an empty mop takes its payment, Maya; with neither it is Unspecified. GoTyme sums
  // to 0 and gets no row, yet its booking counts among the 7 clients. 200 + 300 + 500 + 150.5 +
  // 100 gives 1,250.50.
  it('sums per method: configured methods in order, then Unspecified, then the rest; zero sums left out', () => {
    const { k, s, $ } = setUp({
      bookings: [
        booking({ mop: 'Bank', total: 200 }),
        booking({ mop: 'GCash', total: 300 }),
        booking({ mop: 'Cash', total: 500 }),
        booking({ mop: '', payment: undefined, total: 150.5 }),
        booking({ mop: '', payment: 'Maya', total: 100 }),
        booking({ mop: 'GoTyme', total: 0 }),
        booking({ mop: 'Cash', total: undefined as unknown as number }),
      ],
    });
    k.state.CFG.mopMethods = ['Cash', 'GCash', 'Cash', 'Maya', 'GoTyme'];
    openEodModal(k, s);
    expect($('#eod-modal').hidden).toBe(false);
    expect($('#eod-title').textContent).toBe('End of Day');
    expect(rows($)).toEqual([
      'Total Clients | 7',
      'Cash | ₱ 500.00',
      'GCash | ₱ 300.00',
      'Maya | ₱ 100.00',
      'Unspecified | ₱ 150.50',
      'Bank | ₱ 200.00',
      'TOTAL REVENUE | ₱ 1,250.50',
    ]);
    expect($('#eod-summary').querySelector('.eod__row:last-child')!.classList.contains('eod__row--total')).toBe(true);
    expect(document.querySelector('#eod-warning')).toBeNull();
  });

  it('uses the default methods when none are configured', () => {
    const { k, s, $ } = setUp({ bookings: [booking({ mop: 'Debit/Credit', total: 1000 }), booking({ mop: 'AUB', total: 50 })] });
    k.state.CFG.mopMethods = [];
    openEodModal(k, s);
    // The bookings were given in the opposite order, so the AUB row coming first shows the
    // defaults' order at work. The slice skips the client count.
    expect(rows($).slice(1, 3)).toEqual(['AUB | ₱ 50.00', 'Debit/Credit | ₱ 1,000.00']);
  });

  // Waiting and stepped_out count as active, done and cancelled do not: the first case has three
  // entries and warns about 2. One active entry switches to the singular wording, and null means
  // no warning element at all.
  it.each([
    [['waiting', 'stepped_out', 'done'] as const, '⚠ 2 customers are still in the queue. Closing the day will remove them from the kiosk.'],
    [['stepped_out', 'cancelled'] as const, '⚠ 1 customer is still in the queue. Closing the day will remove them from the kiosk.'],
    [['done', 'cancelled'] as const, null],
  ])('warns about active queue entries (%j)', (statuses, warning) => {
    const { k, s } = setUp({ logbook: statuses.map((status, i) => entry(i + 1, status)) });
    openEodModal(k, s);
    expect(document.querySelector('#eod-warning')?.textContent ?? null).toBe(warning);
  });

  it('shows names as text, never markup', () => {
    const { k, s, $ } = setUp({ bookings: [booking({ mop: '<img src=x onerror=alert(1)>', total: 10 })] });
    openEodModal(k, s);
    expect($('#eod-summary').querySelector('img')).toBeNull();
    expect(rows($)).toContain('<img src=x onerror=alert(1)> | ₱ 10.00');
  });

  it('Cancel hides the modal and changes nothing', () => {
    const { k, s, p, $ } = setUp({ bookings: [booking()] });
    openEodModal(k, s);
    $('#eod-cancel').click();
    expect($('#eod-modal').hidden).toBe(true);
    expect(k.state.allBookings).toHaveLength(1);
    expect(p.files.downloads).toHaveLength(0);
  });
});

describe('closing the day', () => {
  it('runs the steps in order: marker, workbook with full lists, summary row, emptied lists, saves, alert, landing', async () => {
    // Both old records carry 999 and sit in the full list alone, so a marker total taken from the
    // wrong list would not come to 1000.
    const old = booking({ date: '2025-02-01', total: 999 });
    const oldMarker: EodMarker = { date: 'Feb 1, 2025', time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: 999, type: 'EOD' };
    const { k, s, p, trail, $, logbookPosts, flush } = setUp({
      bookings: [booking({ mop: 'Cash', total: 500 }), booking({ mop: 'GCash', total: 300 }), booking({ mop: 'Bank', total: 200 })],
      logbook: [entry(1, 'waiting'), entry(2, 'done')],
    });
    k.state.allBookings.unshift(old, oldMarker);
    k.state.order.selectedQueueId = 'q1';
    bumpArrival(k.store, k.p.clock, 1); bumpArrival(k.store, k.p.clock, 1);
    // Stands for two numbers already given out today; the close must leave this key alone.
    p.device!.map.set(K.queueSeqPrefix + '2025-05-08', '2');
    // Emptying the array in place keeps the wrappers' reference to it valid, and makes trail[0]
    // the first event of the close.
    trail.length = 0;

    openEodModal(k, s);
    $('#eod-confirm').click();
    // closeDay runs up to its first await inside the click, so hiding and disabling have happened
    // before any flush.
    expect($('#eod-modal').hidden).toBe(true);
    expect($<HTMLButtonElement>('#eod-confirm').disabled).toBe(true);
    await flush();

    // The marker went to the full list only.
    const marker = k.state.allBookings.at(-1) as EodMarker;
    expect(marker).toEqual({ date: 'May 8, 2025', time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: 1000, type: 'EOD' });
    expect(marker).not.toHaveProperty('_id');
    expect(k.state.todayBookings).toEqual([]);
    // Pruned: the 96-day-old booking is gone, the old marker stays.
    expect(k.state.allBookings.includes(old)).toBe(false);
    expect(k.state.allBookings.includes(oldMarker)).toBe(true);
    // Two old records and three of today make 5; the pruned booking leaves and the new marker
    // joins, so it is 5 again.
    expect(k.state.allBookings).toHaveLength(5);

    // queue_num carries the number of logbook entries, 2, whatever their status. The row is built
    // before the queue is cleared; built afterwards it would send 0. time_added travels as timeIn.
    expect(logbookPosts()).toEqual([expect.objectContaining({ date: 'May 8, 2025', name: 'END OF DAY', status: 'eod', queue_num: 2, phone: '', timeIn: '08:00 PM' })]);
    expect(k.state.logbookEntries).toEqual([]);
    expect(stored(p, K.logbook)).toEqual([]);
    expect(p.device!.map.get(K.logbookDate)).toBe('May 8, 2025');
    expect(stored(p, K.today)).toEqual([]);
    expect((stored(p, K.bookings) as unknown[]).at(-1)).toEqual(marker);
    expect(getArrivalCount(k.store, k.p.clock)).toBe(0);
    expect($('#landing-arrival-count').textContent).toBe('0');
    expect(k.state.order.selectedQueueId).toBeNull();
    // The queue counter of the day survives: the next check-in continues the numbering.
    expect(nextQueueNum(k)).toBe(3);

    const order = (prefix: string): number => trail.findIndex((t) => t.startsWith(prefix));
    // The two spaces and the comma of 'May 8, 2025' each turn into a dash. Three bookings and two
    // entries show the lists were untouched at this point.
    expect(trail[0]).toBe('download Zunel_EOD_May-8--2025.xlsx with 3 bookings, 2 entries');
    expect(order('post logbook')).toBeGreaterThan(order('download'));
    // The queue's redraw comes once the list and its date are both stored.
    const sequence = ['download', `set ${K.arrival}`, `set ${K.logbook}`, `set ${K.logbookDate}`, 'logbook:changed', `set ${K.bookings}`, `set ${K.today}`, 'alert', 'screen landing'];
    const at = sequence.map(order);
    // Needed before the order check: a missing step gives -1 and could otherwise pass as sorted,
    // for instance if the first one were absent.
    expect(at.every((n) => n >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(trail).toContain(`alert ${EOD_TEXT.closed}`);
    expect(k.screens.current()).toBe('landing');
    expect($<HTMLButtonElement>('#eod-confirm').disabled).toBe(false);
  });

  // The second click lands on a disabled button and fires no event. The direct closeDay call goes
  // past the button and is turned back by closeDay's own check.
  it('a second tap while the first close runs starts no second close', async () => {
    const { k, s, p, $, logbookPosts, flush } = setUp({ bookings: [booking()] });
    openEodModal(k, s);
    const confirm = $<HTMLButtonElement>('#eod-confirm');
    confirm.click();
    confirm.click();
    void closeDay(k, s);
    await flush();
    expect(p.files.downloads).toHaveLength(1);
    expect(k.state.allBookings.filter((b) => b.type === 'EOD')).toHaveLength(1);
    expect(logbookPosts()).toHaveLength(1);
    expect(p.dialogs.alerts).toEqual([EOD_TEXT.closed]);
  });

  it('when the workbook cannot be written nothing is emptied or sent, staff are told, and the button works again', async () => {
    const { k, s, p, $, flush } = setUp({ bookings: [booking({ total: 500 })], logbook: [entry(1, 'waiting')] });
    bumpArrival(k.store, k.p.clock, 1);
    // Text is compared because the marker goes into this list before the export and has to come
    // out again when the export fails.
    const before = JSON.stringify(k.state.allBookings);
    p.files.download = () => { throw new Error('no room for the file'); };
    openEodModal(k, s);
    $('#eod-confirm').click();
    await flush();

    expect(JSON.stringify(k.state.allBookings)).toBe(before);
    expect(k.state.todayBookings).toHaveLength(1);
    expect(k.state.logbookEntries).toHaveLength(1);
    expect(getArrivalCount(k.store, k.p.clock)).toBe(1);
    expect(p.http.requests).toEqual([]);
    expect(p.device!.map.has(K.pendingSyncs)).toBe(false);
    expect(p.device!.map.has(K.bookings)).toBe(false);
    expect(p.dialogs.alerts).toEqual([EOD_TEXT.notClosed]);
    expect(p.dialogs.alerts[0]).toMatch(/not closed/i);
    expect(k.screens.current()).toBe('welcome');
    expect($<HTMLButtonElement>('#eod-confirm').disabled).toBe(false);

    // Once the file can be written the same day closes normally.
    p.files.download = (data, name) => { p.files.downloads.push({ data, name }); };
    openEodModal(k, s);
    $('#eod-confirm').click();
    await flush();
    expect(p.files.downloads).toHaveLength(1);
    // A single marker: the one from the failed attempt was removed, so the day's 500 is not
    // recorded twice.
    expect(k.state.allBookings.filter((b) => b.type === 'EOD')).toEqual([expect.objectContaining({ total: 500 })]);
    expect(k.state.todayBookings).toEqual([]);
  });

  it('a damaged element in the stored lists keeps neither the day from closing nor the old bookings from being pruned', async () => {
    const { k, s, p, $, flush } = setUp({ bookings: [booking({ client: 'Kept', total: 400 })], logbook: [entry(1, 'done')] });
    // A null adds 0 to the sum and is passed over by the status filter, so the marker still comes
    // to 400.
    k.state.todayBookings.push(null as unknown as BookingRecord);
    k.state.logbookEntries.push(null as unknown as LogbookEntry);
    const old = booking({ date: '2025-01-02' });
    k.state.allBookings.unshift(old, null as unknown as BookingRecord);
    openEodModal(k, s);
    $('#eod-confirm').click();
    await flush();
    expect(p.dialogs.alerts).toEqual([EOD_TEXT.closed]);
    expect(p.files.downloads).toHaveLength(1);
    expect(k.state.todayBookings).toEqual([]);
    expect(k.state.allBookings.at(-1)).toEqual(expect.objectContaining({ type: 'EOD', total: 400 }));
    // Pruning still ran: the old booking is gone, the unreadable element stays.
    expect(k.state.allBookings.includes(old)).toBe(false);
    expect(k.state.allBookings).toContain(null);
  });

  it('a day without bookings still closes: total 0, summary row sent, no file', async () => {
    const { k, s, p, $, logbookPosts, flush } = setUp();
    // Staff take two minutes to dismiss "No bookings to export today.".
    const alert = p.dialogs.alert.bind(p.dialogs);
    p.dialogs.alert = (msg) => { if (p.dialogs.alerts.length === 0) p.clock.advance(120_000); return alert(msg); };
    openEodModal(k, s);
    expect(rows($)).toEqual(['Total Clients | 0', 'TOTAL REVENUE | ₱ 0.00']);
    $('#eod-confirm').click();
    await flush();
    expect(p.files.downloads).toEqual([]);
    // The first text comes from the export, which then reports false; that selects the closing
    // text that mentions no Excel file.
    expect(p.dialogs.alerts).toEqual(['No bookings to export today.', EOD_TEXT.closedWithoutFile]);
    expect(k.state.allBookings).toEqual([expect.objectContaining({ type: 'EOD', total: 0 })]);
    // Still 08:00 PM although the clock reads 08:02: runDayClose takes the time before it waits
    // for the export.
    expect(logbookPosts()).toEqual([expect.objectContaining({ status: 'eod', queue_num: 0, timeIn: '08:00 PM' })]);
  });

  it('without a shop key the summary row waits in the retry queue and no request is made', async () => {
    const { k, s, p, $, flush } = setUp({ shopKey: '', bookings: [booking()] });
    openEodModal(k, s);
    $('#eod-confirm').click();
    await flush();
    expect(p.http.requests).toEqual([]);
    // The unary plus gives the close time in milliseconds, and _id repeats queue_id. The list
    // holds this one row; the marker is not in it here, though it is when offline.
    expect(stored(p, K.pendingSyncs)).toEqual([
      expect.objectContaining({ _id: `eod-${+CLOSE_AT}`, queue_id: `eod-${+CLOSE_AT}`, record_type: 'logbook', status: 'eod', date: 'May 8, 2025', sync_status: 'pending' }),
    ]);
  });

  it('offline, the summary row and the marker are queued for the next drain', async () => {
    const { k, s, p, $, flush } = setUp({ bookings: [booking()] });
    p.network.goOffline();
    openEodModal(k, s);
    $('#eod-confirm').click();
    await flush();
    expect(p.http.requests).toEqual([]);
    // The logbook row has a status, the marker has just a type, so the fallback reads both.
    // Summary row first, marker last, as runDayClose hands them over.
    expect((stored(p, K.pendingSyncs) as { status?: string; type?: string }[]).map((e) => e.status ?? e.type)).toEqual(['eod', 'EOD']);
  });
});

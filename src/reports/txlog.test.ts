/*
 * Checks the transaction log overlay in the page: which records a date shows, how a row is
 * written, and how the retry button and badge follow the queue. setUp installs the reports on a
 * fake platform and puts records into the full list; withQueue adds a retry queue on top, and the
 * tests then click and read the table back. Requests are answered by a handler a test can replace.
 * The button's notices run on the fake clock, which flush leaves alone, so a test has to advance
 * it to see them end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import type { BookingRecord, EodMarker, PendingSync, StoredBooking } from '../core/records';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import type { HttpRequest, HttpResult } from '../platform/types';
import { createRecordSync } from '../sync/index';
import { installReports } from './index';
import type { ReportsState } from './state';
import { openTxLog } from './txlogView';
import { RETRY_NOTICE_MS, TXLOG_TEXT } from './txlog';
import { loadWorkbookWriter } from './exports';

// The kiosk fetches the writer on an export's first use; here it is fetched once, up front.
beforeAll(() => loadWorkbookWriter());

function booking(id: string, over: Partial<BookingRecord> = {}): BookingRecord {
  return {
    _id: id, _syncStatus: 'synced', date: '2025-05-08', time: '01:36 PM', client: 'Ana Cruz', phone: '09171234567',
    stylist: 'Bea', services: 'Haircut (₱300)', charges: '', mop: 'Cash', total: 300, grossTotal: 300, discountAmount: 0,
    loyaltyTier: '', tierThresholds: { silver: 5, gold: 15 }, servicesJson: [], type: 'booking', ...over,
  };
}

/**
 * Markers carry the display date, 'May 8, 2025', where bookings normally carry '2025-05-08'; the
 * log has to match both forms to one day.
 */
function marker(date: string, total: number): EodMarker {
  return { date, time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total, type: 'EOD' };
}

interface Kit {
  k: Kiosk;
  s: ReportsState;
  p: FakePlatform;
  $<T extends HTMLElement = HTMLElement>(sel: string): T;
  /** Rows of the list as "cell | cell | …". */
  rows(): string[];
  flush(): Promise<void>;
}

/**
 * Fixed at 18:00 on 8 May 2025, since month 4 counts from 0, so the log opens on 2025-05-08.
 * Records go into the full list after the install; they are read when the log is opened.
 */
function setUp(records: StoredBooking[] = [], opts: { shopKey?: string } = {}): Kit {
  document.body.replaceChildren();
  const p = createFakePlatform({ now: new Date(2025, 4, 8, 18, 0), shopKey: opts.shopKey ?? 'SHOP-KEY-1' });
  p.http.handler = () => FakeHttp.ok({});
  const k = createKiosk(p, TEST_ENV);
  const { state: s } = installReports(k, createRecordSync(k));
  k.state.allBookings.push(...records);
  const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => {
    const el = document.querySelector<T>(sel);
    if (!el) throw new Error(`no element ${sel}`);
    return el;
  };
  return {
    k, s, p, $,
    rows: () => [...document.querySelectorAll('#txlog-list tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent).join(' | ')),
    flush: async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); await new Promise((r) => setTimeout(r, 0)); },
  };
}

const queued = (p: FakePlatform): PendingSync[] => JSON.parse(p.device!.map.get(K.pendingSyncs) ?? '[]') as PendingSync[];

describe('transaction log list', () => {
  // A function, so a test gets fresh objects: opening the log writes ids into records that lack
  // one. The marker of 8 May stands before Dina, and Cora has a display date, so both the ordering
  // and the date match are put to work.
  const records = (): StoredBooking[] => [
    booking('a', { client: 'Ana', date: '2025-05-07', total: 100 }),
    booking('b', { client: 'Ben', total: 1500 }),
    marker('May 7, 2025', 100),
    { ...booking('c', { client: 'Cora', total: 200 }), date: 'May 8, 2025' },
    marker('May 8, 2025', 1700),
    booking('d', { client: 'Dina', total: 0 }),
  ];

  it('shows the day’s bookings (ISO dates) and its close marker (display date) together, markers last', () => {
    const { k, s, $, rows } = setUp(records());
    openTxLog(k, s);
    expect($('#txlog-overlay').hidden).toBe(false);
    expect($<HTMLInputElement>('#txlog-date').value).toBe('2025-05-08');
    expect([...document.querySelectorAll('#txlog-list th')].map((th) => th.textContent))
      .toEqual(['Time', 'Client', 'Phone', 'Stylist', 'Services', 'MOP', 'Total', 'Sync']);
    expect(rows()).toEqual([
      '01:36 PM | Ben | 09171234567 | Bea | Haircut (₱300) | Cash | ₱ 1,500.00 | Synced',
      '01:36 PM | Cora | 09171234567 | Bea | Haircut (₱300) | Cash | ₱ 200.00 | Synced',
      '01:36 PM | Dina | 09171234567 | Bea | Haircut (₱300) | Cash | ₱ 0.00 | Synced',
      '─── End of Day (May 8, 2025) ─── | DAY TOTAL | ₱ 1,700.00 | —',
    ]);
    // Five spanned columns plus MOP, Total and Sync make up the eight headings.
    expect(document.querySelector('.txlog__row--eod td')!.getAttribute('colspan')).toBe('5');
  });

  it('"All" shows every record, "Today" only today’s again; a date with nothing shows the empty line', () => {
    const { k, s, $, rows } = setUp(records());
    openTxLog(k, s);
    $('#txlog-all').click();
    expect($<HTMLInputElement>('#txlog-date').value).toBe('');
    // Four bookings and two markers. In the next check the markers follow the bookings, in the
    // order they are stored.
    expect(rows()).toHaveLength(6);
    expect(rows().slice(4)).toEqual([
      '─── End of Day (May 7, 2025) ─── | DAY TOTAL | ₱ 100.00 | —',
      '─── End of Day (May 8, 2025) ─── | DAY TOTAL | ₱ 1,700.00 | —',
    ]);
    $('#txlog-today').click();
    expect(rows()).toHaveLength(4);
    const date = $<HTMLInputElement>('#txlog-date');
    date.value = '2025-05-07';
    // Setting value from script fires no event, so the change has to be dispatched by hand for the
    // list to redraw.
    date.dispatchEvent(new Event('change'));
    expect(rows().map((r) => r.split(' | ')[r.startsWith('───') ? 0 : 1])).toEqual(['Ana', '─── End of Day (May 7, 2025) ───']);
    date.value = '2024-01-01';
    date.dispatchEvent(new Event('change'));
    expect($('#txlog-list').textContent).toBe('No transactions found for this date.');
  });

  // Being in the queue wins over the record's own state: 'failed' reads Pending while a resend is
  // still due. Without a state a record counts as synced, and a state the log does not know is
  // shown as it stands.
  it.each([
    ['queued, though its own state is failed,', 'Pending', { _syncStatus: 'failed' as const }, true],
    ['stored before sync states existed', 'Synced', { _syncStatus: undefined }, false],
    ['that failed', 'Failed', { _syncStatus: 'failed' as const }, false],
    ['of an unknown state', 'odd_state', { _syncStatus: 'odd_state' as never }, false],
  ])('a booking %s shows "%s"', (_label, shown, over, inQueue) => {
    const b = booking('x1', over);
    // The spread left the key there with the value undefined; a record from before sync states
    // lacks the key itself, so it is removed.
    if (over._syncStatus === undefined) delete b._syncStatus;
    const { k, s, p } = setUp([b]);
    if (inQueue) s.sync.queueSync(b);
    openTxLog(k, s);
    expect(document.querySelector('.txlog__sync')!.textContent).toBe(shown);
    expect((k.state.allBookings[0] as BookingRecord)._syncStatus).toBe(over._syncStatus);
    expect(queued(p).length).toBe(inQueue ? 1 : 0);
  });

  it('cuts services after 30 characters and keeps the full text for the pointer; empty fields read —', () => {
    // One text exactly at the limit and one a character over: 30 characters stay whole, 31 become
    // 30 and an ellipsis.
    const s30 = 'A'.repeat(30);
    const s31 = 'B'.repeat(31);
    const { k, s } = setUp([
      booking('1', { services: s30 }),
      booking('2', { services: s31 }),
      booking('3', { services: '', time: '', phone: '', stylist: '', mop: '', payment: 'GCash' }),
      booking('4', { mop: '', client: '' }),
    ]);
    openTxLog(k, s);
    const cells = [...document.querySelectorAll<HTMLElement>('.txlog__services')];
    expect(cells.map((c) => c.textContent)).toEqual([s30, 'B'.repeat(30) + '…', '—', 'Haircut (₱300)']);
    expect(cells[1].title).toBe(s31);
    const row3 = [...document.querySelectorAll('#txlog-list tbody tr')][2];
    // With mop empty the payment field fills the MOP cell, GCash; the next row has neither and
    // shows a dash.
    expect([...row3.children].map((td) => td.textContent).slice(0, 6)).toEqual(['—', 'Ana Cruz', '—', '—', '—', 'GCash']);
    const row4 = [...document.querySelectorAll('#txlog-list tbody tr')][3];
    expect(row4.children[1].textContent).toBe('—');
    expect(row4.children[5].textContent).toBe('—');
  });

  it('puts record text on screen as text, never markup', () => {
    const evil = '<img src=x onerror="alert(1)">';
    const { k, s, $ } = setUp([booking('e', { client: evil, services: evil, stylist: evil }), { ...marker(evil, 1), date: '2025-05-08' }]);
    k.state.CFG.stylistLabel = '<b>Barber</b>';
    openTxLog(k, s);
    expect($('#txlog-list').querySelector('img, b')).toBeNull();
    expect($('#txlog-list').textContent).toContain(evil);
    expect($('#txlog-list th:nth-child(4)').textContent).toBe('<b>Barber</b>');
  });

  it('gives ids to stored records without one, markers included, and saves once; the day’s copy keeps its twin’s id', () => {
    const noId = booking('', { client: 'Old' });
    delete (noId as Partial<BookingRecord>)._id;
    const { k, s, p } = setUp([noId, marker('May 8, 2025', 300), booking('kept')]);
    // A clone is equal but not the same object, so its id can't arrive through a shared reference;
    // it has to be matched to its twin.
    k.state.todayBookings.push(structuredClone(noId));
    let saves = 0;
    const setItem = p.device!.setItem.bind(p.device!);
    // Counts writes of the history alone; one save for two new ids shows the ids are filled in
    // first and stored together.
    p.device!.setItem = (key, v) => { if (key === K.bookings) saves++; setItem(key, v); };
    openTxLog(k, s);
    const ids = k.state.allBookings.map((r) => (r as { _id?: string })._id);
    expect(ids[0]).toMatch(/^\d+-[a-z0-9]{8}$/);
    expect(ids[1]).toMatch(/^\d+-[a-z0-9]{8}$/);
    expect(ids[2]).toBe('kept');
    expect(k.state.todayBookings[0]._id).toBe(ids[0]);
    expect(saves).toBe(1);
    openTxLog(k, s);
    expect(saves).toBe(1);
  });
});

describe('pending badge and manual resend', () => {
  function withQueue(n: number, opts: { shopKey?: string } = {}): Kit {
    const list = Array.from({ length: n }, (_, i) => booking(`q${i + 1}`, { client: `C${i + 1}`, _syncStatus: 'failed' }));
    const kit = setUp(list, opts);
    // Queues them a minute apart, 17:00, 17:01 and so on, which gives the entries a known order;
    // the clock then goes on to 18:00.
    list.forEach((b, i) => { kit.p.clock.set(new Date(2025, 4, 8, 17, i)); kit.s.sync.queueSync(b); });
    kit.p.clock.set(new Date(2025, 4, 8, 18, 0));
    return kit;
  }

  it('the badge and the button follow the queue size', () => {
    const { k, s, $ } = withQueue(2);
    openTxLog(k, s);
    expect($('#txlog-badge').hidden).toBe(false);
    expect($('#txlog-badge').textContent).toBe('2 pending');
    expect($('#txlog-retry').textContent).toBe('↻ Retry Sync (2)');
    expect($<HTMLButtonElement>('#txlog-retry').disabled).toBe(false);
    // This setUp empties the page, and $ searches the whole document, so the checks on the first
    // kit must come before it.
    const empty = setUp([]);
    openTxLog(empty.k, empty.s);
    expect(empty.$('#txlog-badge').hidden).toBe(true);
    expect(empty.$('#txlog-retry').textContent).toBe('✓ All Synced');
    expect(empty.$<HTMLButtonElement>('#txlog-retry').disabled).toBe(true);
  });

  it('a resend of three with one rejected ends with "1 still failed", then offers the one left', async () => {
    const { k, s, p, $, rows, flush } = withQueue(3);
    const progress: string[] = [];
    // The label is read while a request is being answered, which catches each progress text; after
    // the flush the button shows just the outcome.
    p.http.handler = (req: HttpRequest): HttpResult => {
      progress.push($('#txlog-retry').textContent!);
      // The record's id is sent as the idempotency key, so this refuses q2 and accepts the other
      // two.
      return (req.body as { idempotencyKey?: string }).idempotencyKey === 'q2' ? FakeHttp.fail('refused') : FakeHttp.ok({});
    };
    openTxLog(k, s);
    $('#txlog-retry').click();
    expect($<HTMLButtonElement>('#txlog-retry').disabled).toBe(true);
    await flush();
    expect(progress).toEqual(['Retrying… 1/3', 'Retrying… 2/3', 'Retrying… 3/3']);
    expect($('#txlog-retry').textContent).toBe(TXLOG_TEXT.stillFailed(1));
    expect($('#txlog-retry').textContent).toBe('1 still failed');
    // The rejected record stays as it was: no rejection counted, nothing given up.
    expect(queued(p)).toEqual([expect.objectContaining({ _id: 'q2' })]);
    expect(queued(p)[0]).not.toHaveProperty('_retryCount');
    expect(p.device!.map.has(K.deadLetter)).toBe(false);
    // The refused booking keeps 'failed' as its own state, yet its row reads Pending because it is
    // still in the queue.
    expect(k.state.allBookings.map((b) => (b as BookingRecord)._syncStatus)).toEqual(['synced', 'failed', 'synced']);
    expect(rows().map((r) => r.split(' | ').at(-1))).toEqual(['Synced', 'Pending', 'Synced']);
    expect($('#txlog-badge').textContent).toBe('1 pending');

    // One millisecond short of the notice time the text still stands; the next one ends it. The
    // button then counts what is left and can be pressed again.
    p.clock.advance(RETRY_NOTICE_MS - 1);
    expect($('#txlog-retry').textContent).toBe('1 still failed');
    p.clock.advance(1);
    expect($('#txlog-retry').textContent).toBe('↻ Retry Sync (1)');
    expect($<HTMLButtonElement>('#txlog-retry').disabled).toBe(false);
  });

  it('a resend that delivers everything reads "✓ All Synced!" and then "✓ All Synced"', async () => {
    const { k, s, p, $, flush } = withQueue(2);
    openTxLog(k, s);
    $('#txlog-retry').click();
    await flush();
    // The exclamation mark sets the passing notice apart from the resting label, which follows
    // once the notice time is over.
    expect($('#txlog-retry').textContent).toBe('✓ All Synced!');
    expect(queued(p)).toEqual([]);
    p.clock.advance(RETRY_NOTICE_MS);
    expect($('#txlog-retry').textContent).toBe('✓ All Synced');
    expect($<HTMLButtonElement>('#txlog-retry').disabled).toBe(true);
  });

  it.each([
    ['offline', 'Offline — cannot retry', (kit: Kit) => kit.p.network.goOffline()],
    ['without a shop key', 'No shop key — cannot retry', (kit: Kit) => { kit.p.credentials.value = ''; }],
  ])('%s it sends nothing and says so for 2000 ms', async (_label, text, prepare) => {
    const kit = withQueue(2);
    // Comes after the queue is filled, so the two records are already waiting when the connection
    // or the key goes away.
    prepare(kit);
    openTxLog(kit.k, kit.s);
    kit.$('#txlog-retry').click();
    await kit.flush();
    expect(kit.p.http.requests).toEqual([]);
    expect(kit.$('#txlog-retry').textContent).toBe(text);
    expect(queued(kit.p).map((e) => e._id)).toEqual(['q1', 'q2']);
    kit.p.clock.advance(RETRY_NOTICE_MS);
    expect(kit.$('#txlog-retry').textContent).toBe('↻ Retry Sync (2)');
  });

  it('shares the guard with the automatic drain, and redraws when the drain ends', async () => {
    const { k, s, p, $, rows, flush } = withQueue(2);
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    // Holds every reply until release is called, which keeps the drain inside its first request
    // while the button is tapped.
    p.http.handler = async () => { await gate; return FakeHttp.ok({}); };
    openTxLog(k, s);
    expect(rows().map((r) => r.split(' | ').at(-1))).toEqual(['Pending', 'Pending']);
    const drain = s.sync.retryPendingQueue();
    await flush();
    expect(p.http.requests).toHaveLength(1);
    $('#txlog-retry').click();
    await flush();
    expect(p.http.requests).toHaveLength(1);
    release();
    await drain;
    await flush();
    // Two requests for two records: the tap during the drain added none.
    expect(p.http.requests).toHaveLength(2);
    // installReports redraws an open log on 'retry:drained', so the rows change without a tap.
    expect(rows().map((r) => r.split(' | ').at(-1))).toEqual(['Synced', 'Synced']);
    expect($('#txlog-badge').hidden).toBe(true);
  });

  it('"Export" writes the all-bookings workbook; "✕" only hides the overlay', async () => {
    const { k, s, p, $, flush } = setUp([booking('a'), marker('May 8, 2025', 300)]);
    openTxLog(k, s);
    $('#txlog-export').click();
    await flush();
    expect(p.files.downloads.map((d) => d.name)).toEqual(['Zunel_Bookings_2025-05-08.xlsx']);
    $('#txlog-all').click();
    // Closing leaves the date as 'All' had set it, empty; the reset to today comes from opening
    // the log.
    $('#txlog-close').click();
    expect($('#txlog-overlay').hidden).toBe(true);
    expect($<HTMLInputElement>('#txlog-date').value).toBe('');
    openTxLog(k, s);
    expect($<HTMLInputElement>('#txlog-date').value).toBe('2025-05-08');
  });
});

/*
 * Drives the booking commit against a fake platform and checks what is stored, sent and reported,
 * and in which order. Each test gets its own kiosk from setup, whose HTTP handler logs request
 * paths, so a test can tell whether anything has left the device yet. Time, frames and storage
 * room are under the test's control: the clock moves only by advance, paints can be held back, and
 * spill writes can be made to wait or fail. Because nothing runs on real timers, tests call flush
 * to let pending promise steps finish before they look at the results.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import { readStoredHistory } from '../core/storedBookings';
import type { BookingRecord, LogbookEntry } from '../core/records';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import type { HttpResult } from '../platform/types';
import type { BookingPill } from '../core/events';
import { createRecordSync } from '../sync/index';
import { COMMIT_SYNC_WAIT_MS, createBookingCommit, LOCAL_PILL_TEXT, type BookingCommit } from './commit';

/**
 * Months count from 0 in Date, so 4 is May: 8 May 2025, 13:36 local time, the same day as the
 * queue entries below.
 */
const NOW = new Date(2025, 4, 8, 13, 36).getTime();
/**
 * Gives queued promise callbacks 30 turns to run without moving the fake clock, so a chain of
 * awaits can settle while timers stay where they are.
 */
const flush = async (): Promise<void> => { for (let i = 0; i < 30; i++) await Promise.resolve(); };
/**
 * The spaces around the name are deliberate input: the record is expected to hold "Ana", which
 * shows the trimming in buildBookingRecord.
 */
const ONE_STYLIST = { multiStylist: false, singleStylist: ' Ana ' };

interface Ctx { k: Kiosk; p: FakePlatform; commit: BookingCommit; paths: string[] }

/** A kiosk with one line in the cart and a payment chosen, ready to commit. */
function setup(reply: (path: string) => HttpResult | Promise<HttpResult> = () => FakeHttp.ok({ stored: true })): Ctx {
  const p = createFakePlatform({ now: NOW, shopKey: 'SHOP-KEY' });
  const paths: string[] = [];
  // The path is logged before the reply is made, so a request counts as sent even when its reply
  // never arrives.
  p.http.handler = (req) => {
    const path = new URL(req.url).pathname;
    paths.push(path);
    return reply(path);
  };
  const k = createKiosk(p, TEST_ENV);
  k.state.order.clientName = 'Maria Santos';
  k.state.order.selectedPayment = 'Cash';
  k.state.cart.push({ id: 'h1', name: 'Haircut', catName: 'Hair', basePrice: 1500, additionalCharge: '' });
  return { k, p, commit: createBookingCommit(k, createRecordSync(k)), paths };
}

describe('booking commit', () => {
  it('keeps the booking on the device before it reports, sends it once, and ignores a second commit meanwhile', async () => {
    const { k, p, commit, paths } = setup();
    let storedAtReport: string[] = [];
    // Not awaited yet: commit runs synchronously up to its first await, so the guard is already
    // set and the report already made when the next line runs.
    const first = commit.commit(ONE_STYLIST, {
      onCommitted: () => { storedAtReport = readStoredHistory((key) => p.device!.getItem(key)).map((b) => (b as BookingRecord)._id); },
    });
    expect(commit.inFlight).toBe(true);
    // The guard answers null before a record is built. A throw from this report would also end as
    // null inside commit, so the single record and single /bookings request checked below matter
    // too.
    expect(await commit.commit(ONE_STYLIST, { onCommitted: () => { throw new Error('second report'); } })).toBeNull();
    const record = await first;
    expect(storedAtReport).toEqual([record!._id]);
    expect(record).toMatchObject({ client: 'Maria Santos', stylist: 'Ana', mop: 'Cash', total: 1500 });
    expect(k.state.allBookings).toEqual([record]);
    expect(paths.filter((x) => x.endsWith('/bookings'))).toHaveLength(1);
    expect(commit.inFlight).toBe(false);
  });

  it('sends the booking and its queue entry only once the success screen has been drawn', async () => {
    const { k, p, commit, paths } = setup();
    k.state.logbookEntries = [{
      queue_id: 'q1', date: '2025-05-08', queue_num: 1, name: 'Maria Santos', phone: '', time_added: '01:00 PM',
      status: 'waiting', linked_transaction_id: null, sync_status: 'synced',
    }];
    k.state.order.selectedQueueId = 'q1';
    // With frames held, afterNextPaint does not call back until firePaint, which freezes the
    // commit just before the send.
    p.window.holdFrames = true;
    let shown = false;
    const done = commit.commit(ONE_STYLIST, { onCommitted: () => { shown = true; } });
    await flush();
    expect(shown).toBe(true);
    expect(readStoredHistory((key) => p.device!.getItem(key))).toHaveLength(1);
    expect(k.state.logbookEntries[0].status).toBe('done');
    // The entry is already served on the device, yet neither the booking nor the entry has been
    // sent.
    expect(paths).toEqual([]);
    p.window.firePaint();
    const record = await done;
    // The commit waits only for the booking's own send, so the queue entry's request gets extra
    // turns to go out.
    await flush();
    expect(paths.filter((x) => x.endsWith('/bookings'))).toHaveLength(1);
    expect(paths.filter((x) => x.endsWith('/logbook'))).toHaveLength(1);
    expect(readStoredHistory((key) => p.device!.getItem(key))).toMatchObject([{ _id: record!._id, _syncStatus: 'synced' }]);
  });

  it('holds the guard while the send hangs, for 8 s and no longer', async () => {
    // The reply never settles, so only the wait timer can end the commit.
    const { p, commit } = setup(() => new Promise<HttpResult>(() => {}));
    let done = false;
    void commit.commit(ONE_STYLIST, { onCommitted: () => {} }).then(() => { done = true; });
    await flush();
    // At 7,999 ms the guard must still hold; the single millisecond added below reaches 8,000 and
    // releases it.
    p.clock.advance(COMMIT_SYNC_WAIT_MS - 1);
    await flush();
    expect([done, commit.inFlight]).toEqual([false, true]);
    p.clock.advance(1);
    await flush();
    expect([done, commit.inFlight]).toEqual([true, false]);
  });

  it('serves the picked queue entry with the booking and sends the entry', async () => {
    const { k, commit, paths } = setup();
    const entry: LogbookEntry = {
      queue_id: 'q1', date: '2025-05-08', queue_num: 1, name: 'Maria Santos', phone: '', time_added: '01:00 PM',
      status: 'waiting', linked_transaction_id: null, sync_status: 'synced',
    };
    k.state.logbookEntries = [entry];
    k.state.order.selectedQueueId = 'q1';
    const record = (await commit.commit(ONE_STYLIST, { onCommitted: () => {} }))!;
    await flush();
    expect(k.state.logbookEntries[0]).toMatchObject({ status: 'done', linked_transaction_id: record._id, time_out: record.time });
    // The stored logbook is checked as well as the one in memory, since both have to show the
    // entry as served.
    expect(JSON.parse(k.p.device!.getItem(K.logbook)!)[0]).toMatchObject({ status: 'done', linked_transaction_id: record._id });
    expect(k.state.order.selectedQueueId).toBeNull();
    expect(paths.some((x) => x.endsWith('/logbook'))).toBe(true);
  });

  it('a booking that cannot be made reports nothing and frees the guard', async () => {
    const { k, commit } = setup();
    // A null cart makes cartGross throw while the record is being built, before addBooking runs,
    // so there is nothing to store or report.
    k.state.cart = null as unknown as typeof k.state.cart;
    let reported = false;
    expect(await commit.commit(ONE_STYLIST, { onCommitted: () => { reported = true; } })).toBeNull();
    expect(reported).toBe(false);
    expect(commit.inFlight).toBe(false);
    expect(k.state.allBookings).toEqual([]);
  });

  // Each row gives a label, where there is room, and the full run of pills expected. The first
  // pill is what must show while the spill store has not answered.
  it.each([
    ['the device has room', 'room', [['ok', LOCAL_PILL_TEXT.saved]]],
    ['the device is full and the spill store keeps it', 'spill', [['pending', LOCAL_PILL_TEXT.saving], ['ok', LOCAL_PILL_TEXT.saved]]],
    ['the device and the spill store are both full', 'none', [['pending', LOCAL_PILL_TEXT.saving], ['fail', LOCAL_PILL_TEXT.notSaved]]],
  ] as const)('%s: the local pill claims the save only once a copy is kept', async (_label, room, expected) => {
    const { k, p, commit } = setup();
    // A quota equal to what is already used leaves no room for the booking on the device.
    if (room !== 'room') p.device!.quota = p.device!.used();
    p.db.refuseWrites = room === 'none';
    const held: (() => void)[] = [];
    const put = p.db.spill.put;
    // Holds every spill write until the test releases it, then passes it to the original put,
    // which still decides whether the write succeeds.
    p.db.spill.put = (e) => new Promise<void>((r) => { held.push(r); }).then(() => put(e));
    const seen: BookingPill[] = [];
    k.events.on('booking:local', (e) => seen.push(e));
    const record = (await commit.commit(ONE_STYLIST, { onCommitted: () => {} }))!;
    await flush();
    // Before the spill store answers, nothing is claimed.
    expect(seen.map((e) => [e.state, e.text])).toEqual(expected.slice(0, 1));
    held.forEach((answer) => answer());
    await flush();
    expect(seen.map((e) => [e.state, e.text])).toEqual(expected);
    // The success screen drops pills whose id is not its own booking's, so each event has to carry
    // this record's id.
    expect(seen.every((e) => e.id === record._id)).toBe(true);
  });
});

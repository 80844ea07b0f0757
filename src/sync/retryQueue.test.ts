/*
 * Exercises the retry queue against a fake platform whose network, clock, HTTP replies and device
 * storage each test sets by hand. A test typically builds its own kiosk, queues or sends records,
 * and then checks the requests made, the stored queue and the bookings' sync status. Replies are
 * either immediate, through an HTTP handler, or held back by a gate so that a test can act while a
 * drain is in mid-flight. The kiosk, its platform and its sync state belong together: the drain
 * guard lives in the sync state, so calls meant to exclude each other must share it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { K } from '../core/keys';
import type { BookingRecord, DeadLetter, EodMarker, LogbookCopy, PendingSync } from '../core/records';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fakes';
import type { HttpRequest, HttpResult } from '../platform/types';
import {
  MAX_SYNC_RETRIES, isDrainRunning, queueSync, readPendingQueue, resendPendingQueueManually, retryPendingQueue,
  runExclusiveDrain, syncToSheets,
} from './retryQueue';
import { createSyncState, type SyncState } from './state';
import { readStoredHistory } from '../core/storedBookings';
import { addBooking as storeBooking } from '../core/bookings';

function kiosk(shopKey = 'ZN-TEST-KEY1'): { k: Kiosk; p: FakePlatform; s: SyncState } {
  const p = createFakePlatform({ shopKey });
  return { k: createKiosk(p, TEST_ENV), p, s: createSyncState() };
}

/**
 * Shared by the whole file, so bookings made without an id never collide on _id, which queueSync
 * would treat as the same record.
 */
let seq = 0;
function booking(id = `b${++seq}`): BookingRecord {
  return {
    _id: id, _syncStatus: 'pending', date: '2025-05-08', time: '01:36 PM', client: `Client ${id}`, phone: '—', stylist: '-',
    services: 'Haircut (₱500)', charges: '', mop: 'Cash', total: 500, grossTotal: 500, discountAmount: 0, loyaltyTier: '',
    tierThresholds: { silver: 5, gold: 15 }, servicesJson: [], type: 'booking',
  };
}
/**
 * The queue merges on _id, so two entries made with the same id stand for two states of one
 * logbook line.
 */
function entry(id: string, status: LogbookCopy['status']): LogbookCopy {
  return { queue_id: id, _id: id, record_type: 'logbook', date: '2025-05-08', queue_num: 1, name: 'Ben', phone: '', time_added: '01:00 PM', status, linked_transaction_id: null, sync_status: 'pending' };
}
/**
 * Has no _id on purpose: idOf gives undefined for it, which switches off the replacing of older
 * copies.
 */
const marker = (): EodMarker => ({ date: 'May 8, 2025', time: '', client: 'END OF DAY', phone: '', stylist: '', services: '', mop: 'DAY TOTAL', total: 0, type: 'EOD' });

/** A booking stored through the bookings' owner, as the commit does. */
function addBooking(k: Kiosk, b: BookingRecord): BookingRecord {
  // The caller's object is handed back so that a test can watch its _syncStatus change after a
  // send.
  storeBooking(k, b);
  return b;
}
/**
 * Reads the device entry directly instead of through k.store, so it shows what really reached the
 * device; a missing entry gives null.
 */
const stored = (p: FakePlatform, key: string): unknown => JSON.parse(p.device!.getItem(key) ?? 'null');
/** The booking history as the kiosk would read it back. */
const storedHistory = (p: FakePlatform): BookingRecord[] => readStoredHistory((key) => p.device!.getItem(key)) as BookingRecord[];
/**
 * Names each request in sending order, by idempotencyKey where the body has one and otherwise by
 * name.
 */
const sentIds = (p: FakePlatform): string[] => p.http.requests.map((r) => String((r.body as { idempotencyKey?: string }).idempotencyKey ?? (r.body as { name?: string }).name));

/** A reply the test releases by hand. */
function gate(): { handler: (req: HttpRequest) => Promise<HttpResult>; release(r?: HttpResult, index?: number): void; waiting(): number } {
  // Holds the resolver of each unanswered request, oldest first. Releasing index 0 answers the
  // oldest and removes it, so the next oldest moves to 0; releasing an index that is not waiting
  // does nothing.
  const pending: ((r: HttpResult) => void)[] = [];
  return {
    handler: () => new Promise<HttpResult>((res) => pending.push(res)),
    release: (r = FakeHttp.ok({}), index = 0) => pending.splice(index, 1)[0]?.(r),
    waiting: () => pending.length,
  };
}
/**
 * A timer callback runs only after the pending promise callbacks, so awaiting this lets a drain
 * advance to its next unanswered request.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => { document.body.innerHTML = ''; });

describe('queueSync', () => {
  it('replaces an element with the same _id; the later copy wins and starts with no count', () => {
    const { k, p, s } = kiosk();
    queueSync(k, s, entry('q1', 'waiting'));
    const first = readPendingQueue(k.store);
    // A count is planted straight into the stored entry, because queueSync strips _retryCount and
    // could not produce this starting point.
    first[0]._retryCount = 3;
    p.device!.setItem(K.pendingSyncs, JSON.stringify(first));
    // Moves the clock so that the second copy's _queuedAt can be told apart from the first one's.
    p.clock.advance(1000);
    queueSync(k, s, entry('q1', 'done'));
    const q = readPendingQueue(k.store);
    expect(q).toHaveLength(1);
    expect(q[0]).toMatchObject({ _id: 'q1', status: 'done', _queuedAt: p.clock.now() });
    expect(q[0]._retryCount).toBeUndefined();
  });

  it('never merges end-of-day markers, which have no _id', () => {
    const { k, s } = kiosk();
    queueSync(k, s, marker());
    // Without an _id nothing is filtered out, so two identical markers both stay; merging them
    // would lose one.
    queueSync(k, s, marker());
    expect(readPendingQueue(k.store)).toHaveLength(2);
  });

  it('stores a copy: later changes to the record do not reach the queue', () => {
    const { k, s } = kiosk();
    const b = booking();
    queueSync(k, s, b);
    // queueSync copies through JSON before storing, so an edit to the live object afterwards must
    // not leak into what will be sent.
    b.client = 'Changed';
    expect((readPendingQueue(k.store)[0] as BookingRecord).client).not.toBe('Changed');
  });

  it('announces each change of the queue', () => {
    const { k, s } = kiosk();
    let n = 0;
    k.events.on('retry:changed', () => n++);
    queueSync(k, s, booking());
    expect(n).toBe(1);
  });

  it('reads an unreadable queue as empty', () => {
    const { k, p } = kiosk();
    p.device!.setItem(K.pendingSyncs, '{broken');
    expect(readPendingQueue(k.store)).toEqual([]);
  });
});

describe('retryPendingQueue', () => {
  it('sends in ascending _queuedAt order and drops what is delivered', async () => {
    const { k, p, s } = kiosk();
    // Written in one go and out of order, so only the drain's own sort by _queuedAt can yield 100,
    // 200, 300.
    const q: PendingSync[] = [
      { ...booking('late'), _queuedAt: 300 },
      { ...booking('early'), _queuedAt: 100 },
      { ...booking('middle'), _queuedAt: 200 },
    ];
    p.device!.setItem(K.pendingSyncs, JSON.stringify(q));
    p.http.handler = () => FakeHttp.ok({});
    await retryPendingQueue(k, s);
    expect(sentIds(p)).toEqual(['early', 'middle', 'late']);
    expect(readPendingQueue(k.store)).toEqual([]);
  });

  it('marks delivered bookings synced and saves the booking lists', async () => {
    const { k, p, s } = kiosk();
    // Starts as failed so that the change to synced can only come from the drain.
    const b = addBooking(k, { ...booking('x1'), _syncStatus: 'failed' });
    queueSync(k, s, b);
    p.http.handler = () => FakeHttp.ok({});
    await retryPendingQueue(k, s);
    expect(b._syncStatus).toBe('synced');
    expect(storedHistory(p)[0]._syncStatus).toBe('synced');
  });

  it('counts rejections across drains and dead-letters on the fifth', async () => {
    const { k, p, s } = kiosk();
    const b = addBooking(k, booking('rej'));
    p.http.handler = () => FakeHttp.fail('Bad booking');
    // The live send fails and goes through queueSync, which stores it without a count; only drains
    // count rejections.
    await syncToSheets(k, s, b);
    // The live rejection is not counted.
    expect(readPendingQueue(k.store)[0]._retryCount).toBeUndefined();
    // Runs four drains, i from 1 to 4, leaving the count at 4, one short of the limit of 5.
    for (let i = 1; i < MAX_SYNC_RETRIES; i++) await retryPendingQueue(k, s);
    expect(readPendingQueue(k.store)).toHaveLength(1);
    expect(readPendingQueue(k.store)[0]._retryCount).toBe(4);
    p.clock.advance(5000);
    // The fifth counted rejection reaches MAX_SYNC_RETRIES, so the element moves to the
    // dead-letter list and its booking is marked failed.
    await retryPendingQueue(k, s);
    expect(readPendingQueue(k.store)).toEqual([]);
    const dead = stored(p, K.deadLetter) as DeadLetter[];
    expect(dead).toHaveLength(1);
    expect(dead[0]).toMatchObject({ _id: 'rej', _retryCount: 5, _deadLetteredAt: p.clock.now() });
    expect(b._syncStatus).toBe('failed');
    // One live send plus five drains, each with one request.
    expect(p.http.requests).toHaveLength(6);
  });

  it('never counts an unreachable service: 40 elements tried, all kept unchanged', async () => {
    const { k, p, s } = kiosk();
    for (let i = 0; i < 40; i++) queueSync(k, s, booking(`u${i}`));
    const before = readPendingQueue(k.store);
    p.http.handler = () => FakeHttp.down();
    await retryPendingQueue(k, s);
    await retryPendingQueue(k, s);
    // Two drains of 40 elements each: an unreachable reply does not end the drain early, so each
    // element is tried both times.
    expect(p.http.requests).toHaveLength(80);
    // Full equality also proves that no _retryCount was added and that the order held.
    expect(readPendingQueue(k.store)).toEqual(before);
    expect(p.device!.getItem(K.deadLetter)).toBeNull();
  });

  it('drops an end-of-day marker without a request', async () => {
    const { k, p, s } = kiosk();
    queueSync(k, s, marker());
    await retryPendingQueue(k, s);
    expect(p.http.requests).toHaveLength(0);
    expect(readPendingQueue(k.store)).toEqual([]);
  });

  it('does nothing offline or without a key', async () => {
    // Each setup runs after queueing, so the element is already waiting when the drain declines to
    // start.
    for (const setup of [(p: FakePlatform) => p.network.goOffline(), (p: FakePlatform) => { p.credentials.value = ''; }]) {
      const { k, p, s } = kiosk();
      queueSync(k, s, booking());
      setup(p);
      p.http.handler = () => FakeHttp.ok({});
      await retryPendingQueue(k, s);
      expect(p.http.requests).toHaveLength(0);
      expect(readPendingQueue(k.store)).toHaveLength(1);
    }
  });

  it('runs one drain at a time: a second online notification while one runs does nothing', async () => {
    const { k, p, s } = kiosk();
    queueSync(k, s, booking('a'));
    queueSync(k, s, booking('b'));
    const g = gate();
    p.http.handler = g.handler;
    const first = retryPendingQueue(k, s);
    await tick();
    expect(isDrainRunning(s)).toBe(true);
    // Returns at once because the first drain holds the guard; without it, the same elements would
    // be sent twice.
    await retryPendingQueue(k, s);
    expect(p.http.requests).toHaveLength(1);
    // The second request exists only after the first is answered, since the drain sends one
    // element at a time; hence the tick between the releases.
    g.release(); await tick(); g.release();
    await first;
    expect(isDrainRunning(s)).toBe(false);
    expect(p.http.requests).toHaveLength(2);
  });

  it('keeps elements queued during a drain, the copy queued during the drain winning', async () => {
    const { k, p, s } = kiosk();
    queueSync(k, s, entry('q1', 'waiting'));
    queueSync(k, s, booking('old'));
    const g = gate();
    p.http.handler = g.handler;
    const drain = retryPendingQueue(k, s);
    await tick();
    // While the first element is in flight: a newer copy of it, and a new booking.
    p.clock.advance(10);
    // The older copy of q1 is being sent at this moment. Its acceptance must not remove this newer
    // state, so the end-of-drain merge takes queuedDuring over the kept elements.
    queueSync(k, s, entry('q1', 'done'));
    queueSync(k, s, booking('new'));
    g.release(FakeHttp.ok({}));          // q1 (waiting) accepted
    await tick();
    g.release(FakeHttp.fail('no'));      // old rejected once
    await drain;
    const q = readPendingQueue(k.store);
    expect(q.map((e) => e._id).sort()).toEqual(['new', 'old', 'q1']);
    expect(q.find((e) => e._id === 'q1')).toMatchObject({ status: 'done' });
    // The rejected element is kept with its count and joined with the two queued meanwhile, so the
    // final write loses none of the three.
    expect(q.find((e) => e._id === 'old')?._retryCount).toBe(1);
  });

  it('clears the guard even when something inside the drain fails', async () => {
    const { k, p, s } = kiosk();
    queueSync(k, s, booking());
    // Makes the request itself throw rather than return a failed result; the element must stay
    // queued whichever way that surfaces from the send.
    p.http.request = async () => { throw new Error('boom'); };
    await retryPendingQueue(k, s);
    expect(isDrainRunning(s)).toBe(false);
    expect(readPendingQueue(k.store)).toHaveLength(1);
  });

  it('announces the end of a drain that ran', async () => {
    const { k, p, s } = kiosk();
    let drained = 0;
    k.events.on('retry:drained', () => drained++);
    await retryPendingQueue(k, s);
    // An empty queue returns before the guard is taken, so no drain ran and none is announced.
    expect(drained).toBe(0);
    queueSync(k, s, booking());
    p.http.handler = () => FakeHttp.ok({});
    await retryPendingQueue(k, s);
    expect(drained).toBe(1);
  });
});

describe('the retry queue on a full device', () => {
  it('a full device keeps the queue in the spill store and the drain still sends it', async () => {
    const { k, p, s } = kiosk();
    p.network.online = false;
    // Sets the quota to what is already used, leaving no spare room for the queue entry.
    p.device!.quota = p.device!.used();
    const b = addBooking(k, booking('full'));
    // Awaits kept, because the outcome of storing is known only later; true here means the spill
    // store took the queue.
    expect(await queueSync(k, s, b).kept).toBe(true);
    expect(p.device!.getItem(K.pendingSyncs)).toBeNull();
    expect(JSON.parse(p.db.spilled.get(K.pendingSyncs)!.value)).toHaveLength(1);
    p.network.online = true;
    p.http.handler = () => FakeHttp.ok({});
    // The drain reads through k.store, so it must find the queue even though the device entry is
    // absent.
    await retryPendingQueue(k, s);
    expect(sentIds(p)).toEqual(['full']);
    expect(readPendingQueue(k.store)).toEqual([]);
  });
});

describe('syncToSheets', () => {
  /** The latest news for the cloud pill, and how many there were. */
  function cloudPill(k: Kiosk): { id?: string; state?: string; text?: string; count: number } {
    const last = { count: 0 } as { id?: string; state?: string; text?: string; count: number };
    // Copies each event into the one object returned below, so a test sees the latest state
    // without asking again; count grows per event.
    k.events.on('booking:cloud', (p) => { Object.assign(last, p); last.count++; });
    return last;
  }

  it('without a shop key shows a note on the cloud pill and queues nothing', async () => {
    const { k, p, s } = kiosk('');
    const sheets = cloudPill(k);
    await syncToSheets(k, s, booking());
    expect(sheets.state).toBe('fail');
    expect(sheets.text).toMatch(/no shop key/i);
    expect(readPendingQueue(k.store)).toEqual([]);
    expect(p.http.requests).toHaveLength(0);
  });

  it('offline: queues, says so, leaves the booking pending; sent when the device comes back online', async () => {
    const { k, p, s } = kiosk();
    const sheets = cloudPill(k);
    // Wires the drain to the online event by hand, as nothing else in this test does so.
    p.network.onOnline(() => void retryPendingQueue(k, s));
    const b = addBooking(k, booking('off'));
    p.network.goOffline();
    await syncToSheets(k, s, b);
    expect(sheets.text).toBe('Offline — queued for sync');
    expect(sheets.state).toBe('pending');
    // The offline path only queues and never touches the status, unlike a failed send, which marks
    // the booking failed.
    expect(b._syncStatus).toBe('pending');
    expect(readPendingQueue(k.store)).toHaveLength(1);
    p.http.handler = () => FakeHttp.ok({});
    p.network.goOnline();
    await tick(); await tick();
    expect(sentIds(p)).toEqual(['off']);
    expect(readPendingQueue(k.store)).toEqual([]);
    expect(b._syncStatus).toBe('synced');
  });

  it('accepted: pill ok, booking synced and saved, then older elements drain in queuing order', async () => {
    const { k, p, s } = kiosk();
    const sheets = cloudPill(k);
    queueSync(k, s, booking('older1'));
    p.clock.advance(5);
    queueSync(k, s, booking('older2'));
    const b = addBooking(k, booking('live'));
    p.http.handler = () => FakeHttp.ok({});
    await syncToSheets(k, s, b);
    expect(sheets).toMatchObject({ id: 'live', state: 'ok', text: '✓ Synced' });
    expect(b._syncStatus).toBe('synced');
    expect((stored(p, K.today) as BookingRecord[])[0]._syncStatus).toBe('synced');
    // syncToSheets starts the follow-up drain without awaiting it, so the test must give it time
    // to finish.
    await tick(); await tick();
    expect(sentIds(p)).toEqual(['live', 'older1', 'older2']);
    expect(readPendingQueue(k.store)).toEqual([]);
  });

  it('rejected or unreachable: booking failed and saved, queued, pill fail', async () => {
    // A rejection and an unreachable service end alike for a live send; the two differ only in how
    // later drains count them.
    for (const reply of [FakeHttp.fail('no'), FakeHttp.down()]) {
      const { k, p, s } = kiosk();
      const sheets = cloudPill(k);
      const b = addBooking(k, booking('f'));
      p.http.handler = () => reply;
      await syncToSheets(k, s, b);
      expect(b._syncStatus).toBe('failed');
      expect(storedHistory(p)[0]._syncStatus).toBe('failed');
      expect(readPendingQueue(k.store).map((e) => e._id)).toEqual(['f']);
      expect(sheets.text).toBe('✗ Sync failed — queued for retry');
      expect(sheets.state).toBe('fail');
    }
  });

  it('leaves the pills alone when asked not to show them', async () => {
    const { k, p, s } = kiosk();
    const sheets = cloudPill(k);
    p.http.handler = () => FakeHttp.down();
    await syncToSheets(k, s, booking(), false);
    expect(sheets.count).toBe(0);
  });

  it('an end-of-day marker online counts as delivered and starts a drain', async () => {
    const { k, p, s } = kiosk();
    queueSync(k, s, booking('waiting'));
    p.http.handler = () => FakeHttp.ok({});
    await syncToSheets(k, s, marker(), false);
    await tick(); await tick();
    // Only the waiting booking reached the service, so the marker was accepted without a request
    // and still triggered the drain.
    expect(sentIds(p)).toEqual(['waiting']);
  });

  it('a live failure during a drain survives the end of the drain', async () => {
    const { k, p, s } = kiosk();
    queueSync(k, s, booking('queued'));
    const g = gate();
    p.http.handler = g.handler;
    const drain = retryPendingQueue(k, s);
    await tick();
    const live = syncToSheets(k, s, addBooking(k, booking('live')), false);
    await tick();
    // A live send does not take the drain guard, so both requests are open together: the drain's
    // at index 0, the live one at index 1.
    expect(g.waiting()).toBe(2);
    g.release(FakeHttp.fail('x'), 1);  // the live send fails first, while the drain still waits
    await live;
    g.release(FakeHttp.ok({}));        // then the drained element is accepted
    await drain;
    // The drain's closing write replaces the stored queue, so the live record survives only
    // because queueSync also noted it in queuedDuring.
    expect(readPendingQueue(k.store).map((e) => e._id)).toEqual(['live']);
  });
});

describe('manual resend', () => {
  it('resends everything once, counts nothing and keeps rejected records unchanged', async () => {
    const { k, p, s } = kiosk();
    for (const id of ['m1', 'm2', 'm3']) addBooking(k, { ...booking(id), _syncStatus: 'failed' });
    for (const b of k.state.allBookings) queueSync(k, s, b as BookingRecord);
    // Rejects m2 alone, in the middle, to show that the resend carries on to m3 afterwards.
    p.http.handler = (req) => ((req.body as { idempotencyKey: string }).idempotencyKey === 'm2' ? FakeHttp.fail('no') : FakeHttp.ok({}));
    const progress: string[] = [];
    const res = await resendPendingQueueManually(k, s, (i, n) => progress.push(`${i}/${n}`));
    expect(res).toEqual({ sent: 2, failed: 1, status: 'done' });
    // Progress is reported before each send, so the rejected record counts as a step too.
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    const q = readPendingQueue(k.store);
    expect(q.map((e) => e._id)).toEqual(['m2']);
    // Unlike the automatic drain, a manual resend adds no count, so repeated presses cannot push a
    // record to the dead-letter list.
    expect(q[0]._retryCount).toBeUndefined();
    expect(storedHistory(p).map((b) => b._syncStatus)).toEqual(['synced', 'failed', 'synced']);
  });

  it('shares the guard with the automatic drain', async () => {
    const { k, p, s } = kiosk();
    queueSync(k, s, booking());
    let inner: Awaited<ReturnType<typeof resendPendingQueueManually>> | undefined;
    // Covers one direction: with the guard already held, the manual resend gets undefined back and
    // reports busy.
    await runExclusiveDrain(s, async () => { inner = await resendPendingQueueManually(k, s); });
    expect(inner?.status).toBe('busy');
    const g = gate();
    p.http.handler = g.handler;
    const manual = resendPendingQueueManually(k, s);
    await tick();
    // The other direction: while the manual resend waits for its reply, the automatic drain adds
    // no second request.
    await retryPendingQueue(k, s);
    expect(p.http.requests).toHaveLength(1);
    g.release();
    expect((await manual).status).toBe('done');
  });

  it('reports empty, offline and no key without sending', async () => {
    const a = kiosk();
    // The empty check comes first, then offline, then the key, so the later cases must queue a
    // booking to get past it.
    expect((await resendPendingQueueManually(a.k, a.s)).status).toBe('empty');
    const b = kiosk();
    queueSync(b.k, b.s, booking());
    b.p.network.goOffline();
    expect((await resendPendingQueueManually(b.k, b.s)).status).toBe('offline');
    const c = kiosk('');
    queueSync(c.k, c.s, booking());
    expect((await resendPendingQueueManually(c.k, c.s)).status).toBe('no-key');
    expect(a.p.http.requests.length + b.p.http.requests.length + c.p.http.requests.length).toBe(0);
  });
});

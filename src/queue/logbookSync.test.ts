/*
 * Checks what sending a queue entry does to four places that must agree: the live entry object,
 * the list stored on the device, the day's number counter and the retry queue. A test builds its
 * own kit, lets the HTTP handler play the service, and usually pushes entries straight into state.
 * Sends go through syncLogbookEntry, serveEntry or the retry queue, and replies then change the
 * entry in logbook.ts. Listeners on 'logbook:changed' read the device map, so order of storing and
 * announcing is tested too.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes';
import { K } from '../core/keys';
import { readPendingQueue } from '../sync/index';
import { serveEntry, syncLogbookEntry } from './logbookSync';
import { deleteEntry, saveLogbook, toLogbookCopy } from './logbook';
import { entry, setUpQueue } from './fixtures';

describe('sending a queue entry', () => {
  it('adopts the queue number the service kept the row under and draws past it next', async () => {
    const kit = setUpQueue();
    kit.p.http.handler = () => FakeHttp.ok({ queue_num: 9 });
    const e = entry({ queue_num: 3 });
    kit.k.state.logbookEntries.push(e);
    // The counter starts level with the entry's own number. The reply's 9 is above 3, so
    // noteQueueNum raises the counter to 9 and the next draw would be 10. The key must carry the
    // entry's date, because adoption writes the counter under that date.
    kit.p.device!.map.set(K.queueSeqPrefix + '2025-05-08', '3');
    await syncLogbookEntry(kit.k, kit.sync, e);
    expect(e).toMatchObject({ queue_num: 9, sync_status: 'synced' });
    expect(JSON.parse(kit.p.device!.map.get(K.logbook)!)[0].queue_num).toBe(9);
    // Another tablet holds the numbers up to 8: this one's next customer must not be told one of them.
    expect(kit.p.device!.map.get(K.queueSeqPrefix + '2025-05-08')).toBe('9');
    // This request was built before the reply, so it carries the proposed 3 although the entry now
    // holds 9.
    expect(kit.logbookPosts()[0]).toMatchObject({
      queue_num: 3, entry_id: e.queue_id, name: 'Ana Cruz', status: 'waiting', date: '2025-05-08', timeIn: '01:36 PM',
    });
    // A later send addresses the adopted number.
    e.status = 'cancelled';
    // The status was set directly, not through cancelEntry, so sync_status is still 'synced'; the
    // send goes out all the same.
    await syncLogbookEntry(kit.k, kit.sync, e);
    expect(kit.logbookPosts()[1]).toMatchObject({ queue_num: 9, status: 'cancelled' });
  });

  it.each([
    ['refused', () => FakeHttp.fail('nope')],
    ['unreachable', () => FakeHttp.down()],
    ['ok without a number', () => FakeHttp.ok({})],
  ])('%s', async (name, reply) => {
    const kit = setUpQueue();
    kit.p.http.handler = reply;
    // Starting from 'synced' means a later 'pending' can only have been set by the failed send.
    const e = entry({ queue_num: 2, sync_status: 'synced' });
    kit.k.state.logbookEntries.push(e);
    await syncLogbookEntry(kit.k, kit.sync, e);
    expect(e.queue_num).toBe(2);
    // The row's title also picks the expectations, so renaming that row in the table sends it to
    // the failure branch.
    if (name === 'ok without a number') {
      expect(e.sync_status).toBe('synced');
      expect(readPendingQueue(kit.k)).toEqual([]);
    } else {
      expect(e.sync_status).toBe('pending');
      expect(readPendingQueue(kit.k)).toEqual([expect.objectContaining({ _id: e.queue_id, record_type: 'logbook', queue_num: 2 })]);
    }
  });

  it('queues without a request when offline or without a shop key', async () => {
    // Each condition gets a fresh kit, so neither can pass because of the other.
    for (const setup of [(kit: ReturnType<typeof setUpQueue>) => kit.p.network.goOffline(), (kit: ReturnType<typeof setUpQueue>) => { kit.p.credentials.value = ''; }]) {
      const kit = setUpQueue();
      setup(kit);
      const e = entry();
      await syncLogbookEntry(kit.k, kit.sync, e);
      expect(kit.p.http.requests).toHaveLength(0);
      expect(e.sync_status).toBe('pending');
      expect(readPendingQueue(kit.k).map((x) => x._id)).toEqual([e.queue_id]);
    }
  });

  it('never sends a stepped-out entry, nor nothing', async () => {
    const kit = setUpQueue();
    await syncLogbookEntry(kit.k, kit.sync, entry({ status: 'stepped_out' }));
    await syncLogbookEntry(kit.k, kit.sync, null);
    kit.p.network.goOffline();
    // Offline is where an entry would normally land in the retry queue, so this shows that a
    // stepped-out one is dropped rather than kept for later.
    await syncLogbookEntry(kit.k, kit.sync, entry({ status: 'stepped_out' }));
    expect(kit.p.http.requests).toHaveLength(0);
    expect(readPendingQueue(kit.k)).toEqual([]);
  });

  it('a late reply for an entry deleted meanwhile does not bring it back', async () => {
    const kit = setUpQueue();
    let answer!: () => void;
    kit.p.http.handler = () => new Promise((res) => { answer = () => res(FakeHttp.ok({ queue_num: 5 })); });
    const e = entry();
    kit.k.state.logbookEntries.push(e);
    saveLogbook(kit.k);
    const sending = syncLogbookEntry(kit.k, kit.sync, e);
    // The handler assigns answer only once the request is made, so the flush must come before
    // answer() is called.
    await kit.flush();
    deleteEntry(kit.k, e.queue_id);
    answer();
    await sending;
    // The send still holds the deleted entry object, but saveEntryChange writes the list as it
    // stands.
    expect(JSON.parse(kit.p.device!.map.get(K.logbook)!)).toEqual([]);
  });

  it('an entry delivered by the retry queue adopts the number the service answered and the list shows it', async () => {
    const kit = setUpQueue();
    kit.p.http.handler = () => FakeHttp.ok({ queue_num: 4 });
    const e = entry({ queue_num: 1 });
    kit.k.state.logbookEntries.push(e);
    saveLogbook(kit.k);
    // The queue receives a clone, so the reply can reach e only through a lookup by id.
    kit.sync.queueSync(toLogbookCopy(e));
    // Opened while the number is still 1, so the 4 on screen has to come from a redraw.
    kit.k.screens.showScreen('logbook');
    await kit.sync.retryPendingQueue();
    expect(readPendingQueue(kit.k)).toEqual([]);
    expect(e.queue_num).toBe(4);
    expect(JSON.parse(kit.p.device!.map.get(K.logbook)!)[0].queue_num).toBe(4);
    expect(kit.$('.lbq__num').textContent).toBe('4');
  });
});

describe('serving an entry with a booking', () => {
  it('marks it done with the booking, stores it, announces it once, and sends it after the caller has moved on', async () => {
    const kit = setUpQueue();
    const e = entry({ status: 'waiting', sync_status: 'synced' });
    kit.k.state.logbookEntries.push(entry({ name: 'Other' }), e);
    const changes: unknown[] = [];
    // Reading storage inside the listener fails if the announcement ever comes before the save.
    // Index 1 is the served entry, behind 'Other'.
    kit.k.events.on('logbook:changed', () => changes.push(JSON.parse(kit.p.device!.map.get(K.logbook)!)[1]));

    expect(serveEntry(kit.k, kit.sync, e.queue_id, { _id: 'bk-1', time: '02:10 PM' })).toBe(e);
    const served = { status: 'done', linked_transaction_id: 'bk-1', time_out: '02:10 PM', sync_status: 'pending' };
    expect(e).toMatchObject(served);
    // Checked before the flush, because the reply to the send announces the listed entry a second
    // time.
    expect(changes).toEqual([expect.objectContaining(served)]);
    expect(kit.logbookPosts()).toEqual([]);
    await kit.flush();
    expect(kit.logbookPosts()).toEqual([expect.objectContaining({ entry_id: e.queue_id, status: 'done', timeOut: '02:10 PM' })]);
    expect(e.sync_status).toBe('synced');
  });

  it('an id no longer in the list changes, announces and sends nothing', async () => {
    const kit = setUpQueue();
    kit.k.state.logbookEntries.push(entry());
    let changes = 0;
    kit.k.events.on('logbook:changed', () => changes++);
    expect(serveEntry(kit.k, kit.sync, 'gone', { _id: 'bk-1', time: '02:10 PM' })).toBeUndefined();
    // Gives a deferred send time to run, so the zero counts below mean something.
    await kit.flush();
    expect(changes).toBe(0);
    expect(kit.logbookPosts()).toEqual([]);
    expect(kit.k.state.logbookEntries[0].status).toBe('waiting');
  });
});

describe('announcing what a send changed', () => {
  it('a reply for a listed entry is announced once with the number stored; a reply for an entry not listed is not', async () => {
    const kit = setUpQueue();
    kit.p.http.handler = () => FakeHttp.ok({ queue_num: 9 });
    const listed = entry({ queue_num: 3 });
    kit.k.state.logbookEntries.push(listed);
    const heard: unknown[] = [];
    kit.k.events.on('logbook:changed', () => heard.push(JSON.parse(kit.p.device!.map.get(K.logbook)!)[0]));
    await syncLogbookEntry(kit.k, kit.sync, listed);
    expect(heard).toEqual([expect.objectContaining({ queue_num: 9, sync_status: 'synced' })]);

    // Never pushed to the list: it still adopts 9, but the save happens without an announcement.
    const detached = entry({ queue_num: 4 });
    await syncLogbookEntry(kit.k, kit.sync, detached);
    expect(detached.queue_num).toBe(9);
    expect(heard).toHaveLength(1);
    expect(kit.k.state.logbookEntries).toEqual([listed]);
  });
});

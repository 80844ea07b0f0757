/*
 * Runs the branch queue read and the online check-in card against a kit with fake HTTP, network
 * and clock, then checks the local list, the rendered rows and the requests sent. A test decides
 * what the service answers, triggers a read or works the screen by typing and clicking, and
 * flushes so that replies land before it asserts. Countdowns run by advancing the fake clock. Each
 * test builds its own kit, so no queue state carries over from one to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fakes';
import type { HttpRequest } from '../platform/types';
import { readBranchQueue } from './branchQueue';
import { loadQrEncoder } from './statusLink';
import { clearDay, nextQueueNum } from './logbook';
import { entry, setUpQueue, type QueueKit } from './fixtures';

type Row = { entry_id: string; queue_num: number; name: string; status: string; timeIn: string; timeOut: string; called_at: string; reason?: string; online?: boolean };
const row = (over: Partial<Row>): Row => ({ entry_id: 'e-x', queue_num: 1, name: 'Ana Cruz', status: 'waiting', timeIn: '01:36 PM', timeOut: '', called_at: '', ...over });

/** The service answers the branch list with `rows` and takes every row send. */
function serve(kit: QueueKit, rows: () => unknown[]): void {
  // The list read carries a query, so its URL contains "logbook?", while a row send ends in
  // "logbook". rows() runs again on each read, which lets a test change its variables between
  // reads. A send gets its own queue_num back, so the locally drawn number stands.
  kit.p.http.handler = (req: HttpRequest) => {
    if (req.method === 'GET' && req.url.includes('/shops/_/logbook?')) return FakeHttp.ok({ rows: rows() });
    if (req.url.endsWith('/shops/_/logbook')) return FakeHttp.ok({ queue_num: (req.body as { queue_num?: number }).queue_num, status_token: 'tok_abcdefghijklmnopqrs' });
    return FakeHttp.down();
  };
}
/**
 * The comparison with true turns a missing other_tablet into false, which keeps the expected
 * tuples plain.
 */
const listed = (kit: QueueKit) => kit.k.state.logbookEntries.map((e) => [e.queue_num, e.name, e.status, e.other_tablet === true]);

describe("the branch's queue from the service", () => {
  it('adds rows of other tablets, lets the service win for known rows and keeps unsent changes and stepped-out customers', async () => {
    const kit = setUpQueue();
    kit.k.state.logbookEntries.push(
      entry({ queue_id: 'mine-synced', queue_num: 1, name: 'Ana', sync_status: 'synced' }),
      entry({ queue_id: 'mine-pending', queue_num: 2, name: 'Ben', status: 'cancelled', sync_status: 'pending' }),
      entry({ queue_id: 'mine-out', queue_num: 3, name: 'Cy', status: 'stepped_out', sync_status: 'synced' }),
    );
    // Each row tries one merge rule. The synced entry takes the service's number 4 and its
    // cancellation, the pending one keeps its local cancellation, and the stepped-out one keeps
    // its status although it is synced. "theirs" is unknown here and gets added. The last two,
    // with an empty entry_id and a queue_num that is no number, must be ignored without spoiling
    // the rest.
    serve(kit, () => [
      row({ entry_id: 'mine-synced', queue_num: 4, name: 'Ana', status: 'cancelled' }),
      row({ entry_id: 'mine-pending', queue_num: 2, name: 'Ben', status: 'waiting' }),
      row({ entry_id: 'mine-out', queue_num: 3, name: 'Cy', status: 'waiting' }),
      row({ entry_id: 'theirs', queue_num: 5, name: 'Dee Lim', timeIn: '02:00 PM', called_at: new Date(2025, 4, 8, 14, 5).toISOString() }),
      { entry_id: '', queue_num: 9, status: 'waiting' },
      { entry_id: 'bad', queue_num: 'x', status: 'waiting' },
    ]);
    expect(await readBranchQueue(kit.k, kit.q)).toBe(true);
    // The order counts too: the entry that moved from number 1 to 4 now stands after 2 and 3.
    expect(listed(kit)).toEqual([
      [2, 'Ben', 'cancelled', false], [3, 'Cy', 'stepped_out', false], [4, 'Ana', 'cancelled', false], [5, 'Dee Lim', 'waiting', true],
    ]);
    const theirs = kit.k.state.logbookEntries.find((e) => e.queue_id === 'theirs')!;
    expect(theirs).toMatchObject({ sync_status: 'synced', phone: '', time_added: '02:00 PM' });
    // The list on screen and on the device follow; the next number here starts past the branch's.
    kit.k.screens.showScreen('logbook');
    expect(kit.$('#lb-tbody').textContent).toContain('other tablet');
    expect(kit.$('#lb-tbody').textContent).toContain('Called 02:05 PM');
    // The highest number listed is 5, so the next is 6. Going by the entries this tablet began
    // with would give 4, which is now taken.
    expect(nextQueueNum(kit.k)).toBe(6);
    // A second read of the same rows changes nothing.
    expect(await readBranchQueue(kit.k, kit.q)).toBe(false);
  });

  it('marks a customer who joined from a phone until staff mark them arrived, here or on another tablet', async () => {
    const kit = setUpQueue();
    // The handlers read this flag when a request arrives, so flipping it changes the next reply.
    // While it is false the online key is absent from the row, not sent as false.
    let online = true;
    serve(kit, () => [row({ entry_id: 'web-1', name: 'Rosa Lim', ...(online ? { online: true } : {}) })]);
    await readBranchQueue(kit.k, kit.q);
    kit.k.screens.showScreen('logbook');
    const tbody = () => kit.$('#lb-tbody');
    expect(tbody().textContent).toContain('📱 joined online');

    // Marked arrived here: the mark goes at once and the arrival is sent.
    (tbody().querySelector('button[data-action="arrived"]') as HTMLButtonElement).click();
    // Nothing is awaited between the click and this check, so the mark has to go without waiting
    // for the service's reply.
    expect(tbody().textContent).not.toContain('📱 joined online');
    await Promise.resolve();
    const sent = kit.p.http.requests.find((r) => r.method === 'POST' && r.url.endsWith('/shops/_/logbook'));
    expect(sent?.body).toMatchObject({ entry_id: 'web-1', arrived: true });

    // Another tablet marked a second customer arrived: the service stops reporting them online.
    serve(kit, () => [row({ entry_id: 'web-2', queue_num: 2, name: 'Ben Reyes', ...(online ? { online: true } : {}) })]);
    await readBranchQueue(kit.k, kit.q);
    expect(tbody().querySelectorAll('.lbq__online')).toHaveLength(1);
    online = false;
    await readBranchQueue(kit.k, kit.q);
    expect(tbody().querySelectorAll('.lbq__online')).toHaveLength(0);
    // online stays true as the record of how the customer joined; arrived is what takes the mark
    // away. A flag the service has dropped is therefore merged as an arrival.
    expect(kit.k.state.logbookEntries.find((e) => e.queue_id === 'web-2')).toMatchObject({ online: true, arrived: true });
  });

  it('leaves the list alone offline, on a refusal and for a deleted row', async () => {
    const kit = setUpQueue();
    serve(kit, () => [row({ entry_id: 'gone', queue_num: 1 })]);
    kit.p.network.goOffline();
    // The service has a row to offer, so false comes from the network check that precedes the
    // request. The empty request list below confirms it.
    expect(await readBranchQueue(kit.k, kit.q)).toBe(false);
    expect(kit.p.http.requests).toHaveLength(0);
    kit.p.network.online = true;
    kit.p.http.handler = () => FakeHttp.fail('no');
    expect(await readBranchQueue(kit.k, kit.q)).toBe(false);
    kit.k.state.logbookEntries.push(entry({ queue_id: 'gone', sync_status: 'synced' }));
    kit.k.screens.showScreen('logbook');
    kit.click('#lb-tbody button[data-action="delete"]');
    kit.type('#staff-pin-input', '1234');
    kit.click('#staff-pin-confirm');
    expect(kit.k.state.logbookEntries).toHaveLength(0);
    serve(kit, () => [row({ entry_id: 'gone', queue_num: 1 })]);
    // The service still reports the deleted row as waiting. Unless its id is kept out, the
    // customer would reappear at the next read, at most ten seconds later.
    expect(await readBranchQueue(kit.k, kit.q)).toBe(false);
    expect(kit.k.state.logbookEntries).toHaveLength(0);
  });

  it('rows the shop took out (day closed, moved, deleted) leave the list, stay out, and an unsent change here is kept', async () => {
    const kit = setUpQueue();
    kit.k.state.logbookEntries.push(
      entry({ queue_id: 'closed', queue_num: 1, name: 'Ana', sync_status: 'synced' }),
      entry({ queue_id: 'out', queue_num: 2, name: 'Ben', status: 'stepped_out', sync_status: 'synced' }),
      entry({ queue_id: 'served-here', queue_num: 3, name: 'Cy', status: 'done', sync_status: 'pending' }),
      entry({ queue_id: 'left', queue_num: 4, name: 'Di', sync_status: 'synced' }),
    );
    let rows = [
      row({ entry_id: 'closed', queue_num: 1, status: 'cancelled', reason: 'day_closed' }),
      row({ entry_id: 'out', queue_num: 2, status: 'cancelled', reason: 'day_closed' }),
      row({ entry_id: 'served-here', queue_num: 3, status: 'cancelled', reason: 'day_closed' }),
      // The customer left from their phone: no reason, so the row stays, cancelled.
      row({ entry_id: 'left', queue_num: 4, status: 'cancelled' }),
      row({ entry_id: 'theirs-deleted', queue_num: 5, status: 'cancelled', reason: 'deleted' }),
      row({ entry_id: 'theirs-moved', queue_num: 6, status: 'cancelled', reason: 'moved' }),
    ];
    serve(kit, () => rows);
    expect(await readBranchQueue(kit.k, kit.q)).toBe(true);
    // "closed" and "out" go because of their reason, which overrides even stepped_out, something a
    // plain "waiting" row cannot do. "served-here" keeps its unsent "done", and "left" stays as
    // cancelled. The two "theirs" rows were unknown here and are not added.
    expect(kit.k.state.logbookEntries.map((e) => [e.queue_id, e.status])).toEqual([['served-here', 'done'], ['left', 'cancelled']]);
    // Even should a stale copy say otherwise, a closed row never comes back.
    rows = [row({ entry_id: 'closed', queue_num: 1, status: 'waiting' })];
    await readBranchQueue(kit.k, kit.q);
    // The latest reply held just the "closed" row, yet these two remain: an entry missing from a
    // reply is not removed by that alone.
    expect(kit.k.state.logbookEntries.map((e) => e.queue_id)).toEqual(['served-here', 'left']);
  });

  it("the landing shows the service's line while online and works out its own offline", async () => {
    const kit = setUpQueue();
    kit.k.state.logbookEntries.push(entry({ queue_id: 'a', queue_num: 1, sync_status: 'synced' }));
    // The estimate says 4 waiting while the rows hold one, so the line on screen shows which
    // source it used. 60 minutes appears as the range 55–65.
    kit.p.http.handler = (req) => (req.method === 'GET'
      ? FakeHttp.ok({ rows: [row({ entry_id: 'a', queue_num: 1 })], estimate: { waiting: 4, minutes: 60, pace: 30, staff_on: 2 } })
      : FakeHttp.down());
    await readBranchQueue(kit.k, kit.q);
    kit.k.screens.showScreen('logbook');
    kit.k.screens.showScreen('landing');
    expect(kit.$('#landing-wait-line').textContent).toBe('4 waiting · about 55–65 min');
    kit.p.network.goOffline();
    kit.k.screens.showScreen('logbook');
    kit.k.screens.showScreen('landing');
    expect(kit.$('#landing-wait-line').textContent).toBe('1 waiting · about 15–25 min');
    // Back online, the day is closed here: the figures of the emptied day are not shown any more.
    kit.p.network.online = true;
    await readBranchQueue(kit.k, kit.q);
    expect(kit.$('#landing-wait-line').textContent).toBe('4 waiting · about 55–65 min');
    // The service's last figures said 4 waiting. Clearing the day has to drop them as well,
    // because the line hides only when the waiting count is 0.
    clearDay(kit.k, { date: 'May 8, 2025', hideCleared: true });
    expect(kit.$('#landing-wait-line').hidden).toBe(true);
  });

  it('asks for the active branch and today', async () => {
    const kit = setUpQueue();
    serve(kit, () => []);
    await readBranchQueue(kit.k, kit.q);
    // readBranchQueue adds branch_id only when there is an active branch id. With this kit the
    // date is the one parameter, in ISO form from the kit's clock.
    expect(kit.p.http.requests[0].url).toBe('https://shop.test/api/shops/_/logbook?date=2025-05-08');
  });
});

describe('calling a customer', () => {
  it('asks for the PIN, stores and sends the call time, and shows it on the row', async () => {
    const kit = setUpQueue();
    serve(kit, () => []);
    kit.k.state.logbookEntries.push(entry({ queue_id: 'q1', sync_status: 'synced' }));
    kit.k.screens.showScreen('logbook');
    kit.click('#lb-tbody button[data-action="call"]');
    expect(kit.$('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to call this customer');
    kit.type('#staff-pin-input', '1234');
    kit.click('#staff-pin-confirm');
    await kit.flush();
    const e = kit.k.state.logbookEntries[0];
    expect(e.called_at).toBe(new Date(kit.p.clock.now()).toISOString());
    expect(kit.logbookPosts()).toEqual([expect.objectContaining({ called_at: e.called_at, status: 'waiting' })]);
    expect(kit.$('#lb-tbody').textContent).toContain('Called 01:36 PM');
    // The row was sent with status "waiting", so a change of status cannot be what removes the
    // button.
    expect(kit.$('#lb-tbody').querySelector('[data-action="call"]')).toBeNull();
  });
});

describe('the check-in card online', () => {
  // The kiosk fetches the encoder when a card opens; here it is fetched once, up front.
  beforeAll(() => loadQrEncoder());
  function submit(kit: QueueKit, name: string): void {
    kit.k.screens.showScreen('logbook');
    kit.type('#lb-name', name);
    kit.click('#btn-add-queue');
  }

  it("sends the check-in at once, shows the service's number and the status page's QR code, and commits without a second send", async () => {
    const kit = setUpQueue();
    serve(kit, () => []);
    // Replaces the handler serve has just installed. This one answers 7 whatever number was sent,
    // so "#7" on the card can only come from the reply.
    kit.p.http.handler = (req) => (req.url.endsWith('/shops/_/logbook')
      ? FakeHttp.ok({ queue_num: 7, status_token: 'tok_abcdefghijklmnopqrs' })
      : FakeHttp.down());
    submit(kit, 'Ana Cruz');
    expect(kit.$('#lb-confirm-qr').hidden).toBe(true);
    await kit.flush();
    expect(kit.$('#lb-confirm-num').textContent).toBe('#7');
    expect(kit.$('#lb-confirm-qr').hidden).toBe(false);
    expect(kit.$('#lb-confirm-qr').textContent).toBe('Scan to follow your place');
    expect(kit.$('#lb-confirm-qr svg').dataset.url).toBe('https://shop.test/q/tok_abcdefghijklmnopqrs');
    kit.p.clock.advance(10_000);
    await kit.flush();
    // The early send already left the entry synced, so the commit at ten seconds has nothing more
    // to send.
    expect(kit.logbookPosts()).toHaveLength(1);
    expect(kit.k.state.logbookEntries[0]).toMatchObject({ queue_num: 7, sync_status: 'synced', status_token: 'tok_abcdefghijklmnopqrs' });
  });

  it('a check-in sent before midnight that joins after it sends the new day\'s row, and takes the number the service gives', async () => {
    // Five seconds before midnight with a ten-second card: the commit falls at 00:00:05, ahead of
    // the regular rollover at 00:00:30, so joinQueue has to run the rollover itself.
    const kit = setUpQueue({ now: new Date(2025, 4, 8, 23, 59, 55) });
    kit.p.http.handler = (req) => {
      if (!req.url.endsWith('/shops/_/logbook')) return FakeHttp.ok({ rows: [] });
      const b = req.body as { date: string; queue_num: number };
      return FakeHttp.ok({ queue_num: b.date === '2025-05-09' ? 1 : 3, status_token: 'tok_abcdefghijklmnopqrs' });
    };
    submit(kit, 'Night Owl');
    await kit.flush();
    expect(kit.$('#lb-confirm-num').textContent).toBe('#3');
    kit.p.clock.advance(10_000);
    await kit.flush();
    // Both sends carry 1. The first was drawn here on May 8, before the reply turned the card to
    // #3; the second is drawn afresh once the rollover has emptied the old day's list.
    expect(kit.logbookPosts().map((b) => [b.date, b.queue_num, b.status])).toEqual([
      ['2025-05-08', 1, 'waiting'], ['2025-05-09', 1, 'waiting'],
    ]);
    expect(kit.k.state.logbookEntries[0]).toMatchObject({ date: '2025-05-09', queue_num: 1, sync_status: 'synced' });
  });

  it('offline: no QR code and the commit queues the entry as before', async () => {
    const kit = setUpQueue();
    kit.p.network.goOffline();
    submit(kit, 'Ana Cruz');
    await kit.flush();
    expect(kit.$('#lb-confirm-qr').hidden).toBe(true);
    kit.p.clock.advance(10_000);
    await kit.flush();
    expect(kit.logbookPosts()).toHaveLength(0);
    expect(kit.k.state.logbookEntries[0].sync_status).toBe('pending');
  });

  it('a check-in dropped from the card after the early send is cancelled on the service and not listed', async () => {
    const kit = setUpQueue();
    serve(kit, () => []);
    submit(kit, 'Ana Cruz');
    await kit.flush();
    kit.click('#btn-lb-back');
    await kit.flush();
    expect(kit.logbookPosts().map((b) => b.status)).toEqual(['waiting', 'cancelled']);
    serve(kit, () => [row({ entry_id: String(kit.logbookPosts()[0].entry_id ?? ''), status: 'cancelled' })]);
    await readBranchQueue(kit.k, kit.q);
    // Cancelling set q.pending to null, so the pending id no longer shields this row from the
    // merge. It must stay out all the same.
    expect(kit.k.state.logbookEntries).toHaveLength(0);
  });

  it('a branch read while the card is open does not list the check-in twice', async () => {
    const kit = setUpQueue();
    let rows: Row[] = [];
    serve(kit, () => rows);
    submit(kit, 'Ana Cruz');
    await kit.flush();
    rows = [row({ entry_id: String(kit.logbookPosts()[0].entry_id), queue_num: 1 })];
    await readBranchQueue(kit.k, kit.q);
    // The card's entry is not in the list yet, so the merge could take the row for another
    // tablet's. readBranchQueue hands over the pending queue_id to prevent that.
    expect(kit.k.state.logbookEntries).toHaveLength(0);
    kit.p.clock.advance(10_000);
    await readBranchQueue(kit.k, kit.q);
    expect(listed(kit)).toEqual([[1, 'Ana Cruz', 'waiting', false]]);
  });

  it('an edit on the card sends the new details at the commit', async () => {
    const kit = setUpQueue();
    serve(kit, () => []);
    submit(kit, 'Carla');
    // Lets the early send finish with the old name. saveEditedDetails then sets the entry back to
    // pending; without that the commit would send nothing and the service would keep the old name.
    await kit.flush();
    kit.click('#btn-lb-edit');
    kit.type('#lb-edit-name', 'Carla Santos');
    kit.click('#btn-lb-save');
    kit.p.clock.advance(5000);
    await kit.flush();
    expect(kit.logbookPosts().map((b) => b.name)).toEqual(['Carla', 'Carla Santos']);
  });
});

/*
 * Exercises the walk-in queue's start-up load, number counter, status changes and service merges
 * against a fake platform whose clock and device storage the tests control. Tests that need a
 * kiosk usually put entries straight into its live list, run an operation, then compare the list
 * in memory with the text on the device and the announcements heard. Stored dates and counter keys
 * are checked against the clock, so the dates written into a test have to agree with the moment
 * its kiosk is set to.
 */
import { describe, expect, it } from 'vitest';
import { createKiosk, type Kiosk } from '../core/context';
import { TEST_ENV } from '../core/env';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { K } from '../core/keys';
import { installDayRollover } from '../core/rollover';
import {
  callEntry, cancelEntry, clearDay, clearOnNewDay, deleteEntry, joinEntry, markServed, mergeServiceRows, findActiveDuplicate, loadLogbook, newPendingEntry, nextQueueNum, returnEntry,
  saveLogbook, statusLabel, stepOutEntry, toLogbookCopy,
} from './logbook';
import { entry } from './fixtures';
import type { LogbookEntry } from '../core/records';
import { bumpArrival, getArrivalCount } from './arrival';

/**
 * Months count from 0, so this is 8 May 2025 at 1:36 in the afternoon, local time. It has to match
 * the stored date "May 8, 2025", the counter suffix 2025-05-08 and the entry time "01:36 PM"
 * expected below.
 */
const MAY8 = new Date(2025, 4, 8, 13, 36);
function kiosk(device: Record<string, string> = {}, now: Date = MAY8): { k: Kiosk; p: FakePlatform } {
  const p = createFakePlatform({ now, device });
  return { k: createKiosk(p, TEST_ENV), p };
}
/**
 * Reads the map behind the fake device, past the kiosk's own store; a key that was never written
 * gives undefined, where getItem gives null.
 */
const stored = (p: FakePlatform, key: string): string | undefined => p.device!.map.get(key);

describe('loading the logbook', () => {
  it("keeps today's list and drops another day's", () => {
    const list = JSON.stringify([entry({ queue_num: 4 })]);
    const today = kiosk({ [K.logbookDate]: 'May 8, 2025', [K.logbook]: list });
    loadLogbook(today.k);
    expect(today.k.state.logbookEntries.map((e) => e.queue_num)).toEqual([4]);

    // The undefined case is a list stored with no date. It takes the same path as yesterday's:
    // emptied in memory, with "[]" and today's date written over what was there.
    for (const date of ['May 7, 2025', undefined]) {
      const other = kiosk(date ? { [K.logbookDate]: date, [K.logbook]: list } : { [K.logbook]: list });
      loadLogbook(other.k);
      expect(other.k.state.logbookEntries).toEqual([]);
      expect(stored(other.p, K.logbook)).toBe('[]');
      expect(stored(other.p, K.logbookDate)).toBe('May 8, 2025');
    }
  });

  it('treats an unreadable list as empty without touching storage until the next save', () => {
    const { k, p } = kiosk({ [K.logbookDate]: 'May 8, 2025', [K.logbook]: '{not json' });
    loadLogbook(k);
    expect(k.state.logbookEntries).toEqual([]);
    // The parse failure only resets the list in memory, so the damaged text stays on the device
    // until saveLogbook replaces it.
    expect(stored(p, K.logbook)).toBe('{not json');
    k.state.logbookEntries.push(entry());
    saveLogbook(k);
    expect(JSON.parse(stored(p, K.logbook)!)).toHaveLength(1);
  });

  it('survives a store that throws', () => {
    const { k, p } = kiosk();
    // The store starts failing only after the kiosk is built. With no usable date the load goes on
    // to write, and nextQueueNum must still return a number although its counter cannot be kept.
    p.device!.throwing = true;
    expect(() => { loadLogbook(k); saveLogbook(k); nextQueueNum(k); }).not.toThrow();
    expect(k.state.logbookEntries).toEqual([]);
  });

  it('logs, and does not throw, when the list cannot be serialised', () => {
    const { k, p } = kiosk();
    const e = entry() as ReturnType<typeof entry> & { self?: unknown };
    // An entry that points to itself cannot become JSON. saveLogbook catches that before it writes
    // anything, logs it and returns null.
    e.self = e;
    k.state.logbookEntries.push(e);
    saveLogbook(k);
    expect(p.logger.lines.some((l) => l.startsWith('[saveLogbook]'))).toBe(true);
  });
});

describe('queue numbers', () => {
  // Each row gives the stored counter, the numbers already listed and the number expected. A
  // counter above 0 wins outright, so 12 gives 13 whatever the list holds. A missing, unreadable
  // or negative one counts as 0, and the highest listed number is used instead: "x" with an entry
  // 5 gives 6.
  it.each([
    ['no counter, empty list', {}, [], 1],
    ['no counter, entries 3 and 7', {}, [3, 7], 8],
    ['counter ahead of the list', { [K.queueSeqPrefix + '2025-05-08']: '12' }, [3], 13],
    ['unreadable counter', { [K.queueSeqPrefix + '2025-05-08']: 'x' }, [5], 6],
    ['negative counter', { [K.queueSeqPrefix + '2025-05-08']: '-4' }, [2], 3],
    ["yesterday's counter only", { [K.queueSeqPrefix + '2025-05-07']: '40' }, [], 1],
  ])('%s', (_name, device, nums, expected) => {
    const { k, p } = kiosk(device as Record<string, string>);
    k.state.logbookEntries = (nums as number[]).map((n) => entry({ queue_num: n }));
    expect(nextQueueNum(k)).toBe(expected);
    // The number is already on the device when the call returns, so a restart cannot hand it out
    // again.
    expect(stored(p, K.queueSeqPrefix + '2025-05-08')).toBe(String(expected));
  });

  it('never hands out a number twice on a day, even after the highest entry is deleted', () => {
    const { k } = kiosk();
    const a = newPendingEntry(k, 'A', '');
    const b = newPendingEntry(k, 'B', '');
    k.state.logbookEntries.push(a, b);
    expect(deleteEntry(k, b.queue_id)).toBe(b);
    // A drew 1 and B drew 2. With B deleted the list's highest number is 1, but the counter still
    // says 2, so C gets 3 and not B's number again.
    expect(newPendingEntry(k, 'C', '').queue_num).toBe(3);
    // An abandoned check-in also keeps its number.
    expect(nextQueueNum(k)).toBe(4);
  });

  it('starts again at 1 on the next date', () => {
    const { k, p } = kiosk();
    nextQueueNum(k); nextQueueNum(k);
    p.clock.set(new Date(2025, 4, 9, 8, 0));
    // With no counter yet for the new date, the highest listed number would be the starting point,
    // so the list must be empty for the count to begin at 1.
    k.state.logbookEntries = [];
    expect(nextQueueNum(k)).toBe(1);
  });

  it('builds a pending entry from the clock and the typed values', () => {
    const { k } = kiosk();
    const e = newPendingEntry(k, 'Ana Cruz', '0917 123 4567');
    expect(e).toMatchObject({
      date: '2025-05-08', queue_num: 1, name: 'Ana Cruz', phone: '0917 123 4567', time_added: '01:36 PM',
      status: 'waiting', linked_transaction_id: null, sync_status: 'pending',
    });
    expect(e.queue_id).toMatch(new RegExp(`^${MAY8.getTime()}-[a-z0-9]{6}$`));
    // The key is absent, not empty: time_out is set only once an entry is served or a service row
    // brings one.
    expect(e).not.toHaveProperty('time_out');
  });
});

describe('status changes', () => {
  it.each([
    // [action, from, to (undefined = refused)]
    ['step out', 'waiting', 'stepped_out'],
    ['step out', 'stepped_out', undefined],
    ['step out', 'done', undefined],
    ['return', 'stepped_out', 'waiting'],
    ['return', 'waiting', undefined],
    ['return', 'cancelled', undefined],
    ['cancel', 'waiting', 'cancelled'],
    ['cancel', 'stepped_out', 'cancelled'],
    ['cancel', 'done', undefined],
    ['cancel', 'cancelled', undefined],
  ] as const)('%s from %s', (action, from, to) => {
    const { k, p } = kiosk();
    // Starting from "synced" makes it visible whether the action marked the entry for sending.
    const e = entry({ status: from, sync_status: 'synced' });
    k.state.logbookEntries.push(e);
    const run = { 'step out': stepOutEntry, return: returnEntry, cancel: cancelEntry }[action];
    const changed = run(k, e.queue_id);
    // Stepping out and returning answer true or false, while cancel answers the entry or
    // undefined, hence the double negation.
    expect(!!changed).toBe(to !== undefined);
    expect(e.status).toBe(to ?? from);
    if (to) expect(JSON.parse(stored(p, K.logbook)!)[0].status).toBe(to);
    // Only a cancel goes to the service. Stepping out and returning stay on this tablet and leave
    // the sync status alone.
    expect(e.sync_status).toBe(action === 'cancel' && to ? 'pending' : 'synced');
  });

  it('an unknown id changes nothing', () => {
    const { k } = kiosk();
    k.state.logbookEntries.push(entry());
    expect(stepOutEntry(k, 'nope')).toBe(false);
    expect(deleteEntry(k, 'nope')).toBeUndefined();
    expect(k.state.logbookEntries).toHaveLength(1);
  });

  it('labels statuses, raw text for unknown ones', () => {
    expect(['waiting', 'stepped_out', 'done', 'cancelled', 'odd'].map(statusLabel))
      .toEqual(['On Service', 'Stepped Out', 'Done', 'Cancelled', 'odd']);
  });
});

describe('duplicate names', () => {
  // The finished Ana Cruz stands before the waiting one, so finding number 4 shows that inactive
  // entries are skipped. A stepped-out customer still blocks a second check-in; a cancelled one
  // does not.
  const list = [
    entry({ name: 'Ana Cruz', queue_num: 2, status: 'done' }),
    entry({ name: 'Ben Reyes', queue_num: 3, status: 'stepped_out' }),
    entry({ name: 'ANA CRUZ', queue_num: 4, status: 'waiting' }),
    entry({ name: 'Cara Lim', queue_num: 5, status: 'cancelled' }),
  ];
  it.each([
    ['ana cruz', 4], ['BEN reyes', 3], ['Cara Lim', undefined], ['Dan', undefined],
  ])('%s', (name, num) => {
    expect(findActiveDuplicate(list, name)?.queue_num).toBe(num);
  });
});

it('the send copy carries the record type and the entry id', () => {
  const e = entry({ queue_id: 'abc' });
  const c = toLogbookCopy(e);
  expect(c).toMatchObject({ ...e, record_type: 'logbook', _id: 'abc' });
  // The copy is a deep clone, so changes to it must not reach the live entry.
  c.name = 'changed';
  expect(e.name).toBe('Ana Cruz');
});

describe('emptying the queue for a new day', () => {
  // The day close and the midnight rollover differ only in what they ask for.
  it.each([
    ['the day close', { date: 'May 8, 2025', resetArrivals: true }, 0, ['2025-05-07', '2025-05-08']],
    ['the rollover', { date: 'May 8, 2025', dropOtherCounters: true }, 2, ['2025-05-08']],
  ])('%s: list and date stored before one redraw, today\'s counter kept', (_path, day, arrivals, counters) => {
    const { k, p } = kiosk({
      [K.logbookDate]: 'May 7, 2025',
      [K.logbook]: JSON.stringify([entry({ queue_num: 4 })]),
      [K.queueSeqPrefix + '2025-05-07']: '9',
      [K.queueSeqPrefix + '2025-05-08']: '4',
    });
    // The stored date is yesterday's, so this load already empties the list and stamps May 8. The
    // entry pushed next is the one clearDay has to remove.
    loadLogbook(k);
    k.state.logbookEntries.push(entry({ queue_num: 4 }));
    bumpArrival(k.store, k.p.clock, 1); bumpArrival(k.store, k.p.clock, 1);
    const seen: unknown[] = [];
    // Storage is read inside the listener, which shows what a redraw would find at that moment,
    // not what is there once clearDay has returned.
    k.events.on('logbook:changed', () => seen.push([stored(p, K.logbook), stored(p, K.logbookDate), k.state.logbookEntries.length]));
    clearDay(k, day);
    expect(seen).toEqual([['[]', 'May 8, 2025', 0]]);
    expect(getArrivalCount(k.store, k.p.clock)).toBe(arrivals);
    expect([...p.device!.map.keys()].filter((x) => x.startsWith(K.queueSeqPrefix)).map((x) => x.slice(K.queueSeqPrefix.length)).sort()).toEqual(counters);
    // Today's counter of 4 outlives both paths, so the emptied queue goes on at 5.
    expect(nextQueueNum(k)).toBe(5);
  });
});

describe('the midnight rollover', () => {
  function kioskAt(now: Date, device: Record<string, string>) {
    const p = createFakePlatform({ now, device });
    const k = createKiosk(p, TEST_ENV);
    // The listener has to be in place before the rollover announces a new day, or nothing would
    // empty the queue.
    clearOnNewDay(k);
    return { p, k };
  }

  it('empties the queue at 00:00:30 and keeps only today\'s counter', () => {
    // The keys are spelled out, so changing a stored name in K fails here. The counter for the
    // 23rd is there to show that the new day's own one survives.
    const { p, k } = kioskAt(new Date(2026, 11, 22, 23, 59, 50), {
      zn_logbook_date: 'Dec 22, 2026',
      zn_logbook_1: '[{"queue_id":"a"}]',
      'zn_queue_seq_2026-12-21': '9',
      'zn_queue_seq_2026-12-22': '4',
      'zn_queue_seq_2026-12-23': '1',
      zn_today_1: '[{"_id":"b"}]',
    });
    k.state.logbookEntries = [{ queue_id: 'a' } as never];
    let redraws = 0;
    k.events.on('logbook:changed', () => redraws++);
    installDayRollover(k);
    // 39 seconds after 23:59:50 is 00:00:29, one second before the rollover is due.
    p.clock.advance(39_000);
    expect(k.state.logbookEntries).toHaveLength(1);
    p.clock.advance(1_000);
    expect(k.state.logbookEntries).toEqual([]);
    expect(p.device!.getItem('zn_logbook_1')).toBe('[]');
    expect(p.device!.getItem('zn_logbook_date')).toBe('Dec 23, 2026');
    expect([...p.device!.map.keys()].filter((x) => x.startsWith('zn_queue_seq_'))).toEqual(['zn_queue_seq_2026-12-23']);
    expect(p.device!.getItem('zn_today_1')).toBe('[{"_id":"b"}]');
    expect(redraws).toBe(1);
    // One timer is left, a full day ahead.
    expect(p.clock.pendingDelays()).toEqual([24 * 3600_000]);
  });

  it('clears on waking (visibility) after sleeping through midnight, and only re-arms when the date is absent', () => {
    const { p, k } = kioskAt(new Date(2026, 11, 22, 23, 0), { zn_logbook_date: 'Dec 22, 2026' });
    installDayRollover(k);
    p.clock.set(new Date(2026, 11, 23, 7, 0)); // asleep: no timer ran
    p.window.fireVisible();
    expect(p.device!.getItem('zn_logbook_date')).toBe('Dec 23, 2026');
    // The timer armed before the sleep was replaced; a second one beside it would make two.
    expect(p.clock.pendingDelays()).toHaveLength(1);

    const other = kioskAt(new Date(2026, 11, 23, 8, 0), {});
    installDayRollover(other.k);
    other.p.window.fireVisible();
    // Without a stored date there is no earlier day to compare with, so nothing is cleared and no
    // date is written.
    expect(other.p.device!.getItem('zn_logbook_date')).toBeNull();
    expect(other.p.clock.pendingDelays()).toHaveLength(1);
  });

});

describe('announcing changes', () => {
  type Run = (k: Kiosk, id: string) => unknown;
  const row = (id: string) => ({ entry_id: id, queue_num: 7, name: 'Ana Cruz', status: 'done', timeIn: '01:36 PM', timeOut: '02:00 PM', called_at: '' });
  // The third column is a starting status from which the action makes a change.
  const actions: [string, Run, LogbookEntry['status']][] = [
    ['step out', stepOutEntry, 'waiting'],
    ['return', returnEntry, 'stepped_out'],
    ['cancel', cancelEntry, 'waiting'],
    ['call', callEntry, 'waiting'],
    ['delete', deleteEntry, 'done'],
    ['serve', (k, id) => markServed(k, id, { _id: 'bk-1', time: '02:00 PM' }), 'waiting'],
    ['branch merge', (k, id) => mergeServiceRows(k, '2025-05-08', [row(id)]), 'waiting'],
    // A check-in joining takes the place of the row its early send brought in.
    ['check-in join', (k, id) => joinEntry(k, entry({ queue_id: id, name: 'Ana Cruz', queue_num: 7 })), 'waiting'],
  ];

  it.each(actions)('%s is announced once, with the list already stored', (_name, run, from) => {
    const { k, p } = kiosk();
    // The entry must be "synced" for the branch merge, which leaves a pending entry of this tablet
    // untouched.
    const e = entry({ status: from, sync_status: 'synced' });
    k.state.logbookEntries.push(entry({ name: 'Other', queue_num: 2 }), e);
    const heard: (string | undefined)[] = [];
    k.events.on('logbook:changed', () => heard.push(stored(p, K.logbook)));
    run(k, e.queue_id);
    // A single stored text equal to the final list proves both halves: one announcement, made
    // after the save.
    expect(heard).toEqual([JSON.stringify(k.state.logbookEntries)]);
  });

  it("takes the service's word on an undelivered text both ways, and keeps the customer's own tick", () => {
    const { k } = kiosk();
    const e = entry({ status: 'waiting', queue_num: 7, sync_status: 'synced', text_me: true });
    k.state.logbookEntries.push(e);
    const waiting = { ...row(e.queue_id), status: 'waiting', timeOut: '' };
    expect(mergeServiceRows(k, '2025-05-08', [{ ...waiting, text_failed: true }])).toBe(true);
    expect(k.state.logbookEntries[0]).toMatchObject({ text_me: true, text_failed: true });
    // The same row again brings nothing new, so the merge reports no change.
    expect(mergeServiceRows(k, '2025-05-08', [{ ...waiting, text_failed: true }])).toBe(false);
    expect(mergeServiceRows(k, '2025-05-08', [waiting])).toBe(true);
    // A row without the flag means the text is no longer undelivered, and the key is deleted, not
    // set to false.
    expect('text_failed' in k.state.logbookEntries[0]).toBe(false);
    expect(k.state.logbookEntries[0].text_me).toBe(true);
  });

  it('a check-in joining replaces the listed row with its id, and is added when none is listed', () => {
    const { k } = kiosk();
    const early = entry({ queue_num: 7, sync_status: 'synced' });
    k.state.logbookEntries.push(entry({ name: 'Other', queue_num: 2 }), early);
    const joined = entry({ queue_id: early.queue_id, queue_num: 7 });
    joinEntry(k, joined);
    expect(k.state.logbookEntries.map((e) => e.queue_id)).toEqual([k.state.logbookEntries[0].queue_id, early.queue_id]);
    // The very object that joined must be listed: a later send reply changes that object, and
    // saveEntryChange looks for it in the list by identity.
    expect(k.state.logbookEntries[1]).toBe(joined);
    const fresh = entry({ queue_id: 'fresh', queue_num: 8 });
    joinEntry(k, fresh);
    expect(k.state.logbookEntries.at(-1)).toBe(fresh);
    expect(k.state.logbookEntries).toHaveLength(3);
  });

  // A merge that brings nothing new is the merge's "nothing changes".
  it.each(actions.filter(([name]) => name !== 'branch merge' && name !== 'check-in join'))('%s of an id not listed, and a merge of what is already held, are not announced', (_name, run) => {
    const { k, p } = kiosk();
    // Status, number and time out already equal what row() carries, so the merge below finds
    // nothing to change.
    k.state.logbookEntries.push(entry({ status: 'done', queue_num: 7, time_out: '02:00 PM', sync_status: 'synced' }));
    let heard = 0;
    k.events.on('logbook:changed', () => heard++);
    run(k, 'not-listed');
    mergeServiceRows(k, '2025-05-08', [row(k.state.logbookEntries[0].queue_id)]);
    expect(heard).toBe(0);
    // The entry was put into memory only, so an absent key shows that neither call saved the list.
    expect(stored(p, K.logbook)).toBeUndefined();
  });
});

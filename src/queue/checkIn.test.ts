// @vitest-environment node
// The check-in's logic runs without a document: these tests drive it the way
// the form does and read what it reports.
import { describe, expect, it } from 'vitest';
import { K } from '../core/keys';
import { checkDayRollover } from '../core/rollover';
import { FakeHttp } from '../platform/fakes';
import type { LogbookEntry } from '../core/records';
import { readPendingQueue } from '../sync/index';
import { getArrivalCount, saveArrival } from './arrival';
import { attachCheckInReports, cancelCheckIn, pauseForEdit, pendingCheckIn, saveEditedDetails, startCheckIn } from './checkIn';
import { entry, setUpLogic, type LogicKit } from './fixtures';
import { cleanLastServices, formatVisitDate, pickMostVisits, buildGreeting } from './greeting';

/** Everything the logic reported, in order, as short lines. */
function listen(kit: LogicKit): string[] {
  // The array keeps growing as reports arrive; tests empty it with splice(0) or a length of 0 to
  // look at one stretch of time alone.
  const seen: string[] = [];
  attachCheckInReports(kit.q, {
    opened: (e, s) => seen.push(`opened #${e.queue_num} ${s}s`),
    tick: (s) => seen.push(`${s}s`),
    entryChanged: (e) => seen.push(`changed #${e.queue_num}`),
    greeted: (_p, name) => seen.push(`greeted ${name}`),
    committed: (e) => seen.push(`committed ${e.name}`),
    cancelled: () => seen.push('cancelled'),
    arrivalChanged: () => seen.push('arrival'),
  });
  return seen;
}

/**
 * For tests that expect the check-in to be accepted. Throwing on a refusal stops the test at its
 * cause and lets the compiler know that r.entry exists.
 */
function started(kit: LogicKit, name: string, phone = ''): LogbookEntry {
  const r = startCheckIn(kit.k, kit.q, name, phone);
  if (r.kind !== 'started') throw new Error(`refused: ${r.kind}`);
  return r.entry;
}

describe('check-in countdown', () => {
  it('counts 10 down to 0, then the entry joins the queue, is stored and sent once', async () => {
    const kit = setUpLogic();
    const seen = listen(kit);
    // The outer blanks must go from both values, while the blanks inside the phone stay: the phone
    // rule ignores them when checking but does not rewrite the number.
    started(kit, '  Ana Cruz  ', ' 0917 123 4567 ');
    // The first tick is reported at once, before the clock moves, so a card never opens without
    // its seconds.
    expect(seen.splice(0)).toEqual(['opened #1 10s', '10s']);
    kit.p.clock.advance(9000);
    expect(seen.splice(0)).toEqual(['9s', '8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s']);
    // After 9 seconds the check-in is still held apart from the queue, and just the pending slot
    // knows about it.
    expect(kit.k.state.logbookEntries).toHaveLength(0);
    kit.p.clock.advance(1000);
    expect(seen.splice(0)).toEqual(['0s', 'committed Ana Cruz']);
    expect(kit.k.state.logbookEntries).toEqual([expect.objectContaining({ name: 'Ana Cruz', phone: '0917 123 4567', queue_num: 1, status: 'waiting' })]);
    expect(pendingCheckIn(kit.q)).toBeNull();
    expect(JSON.parse(kit.p.device!.map.get(K.logbook)!)).toHaveLength(1);
    await kit.flush();
    expect(kit.logbookPosts()).toHaveLength(1);
    expect(kit.k.state.logbookEntries[0].sync_status).toBe('synced');
    // Runs well past the end to show that the countdown stopped: no second commit and no further
    // ticks.
    kit.p.clock.advance(20_000);
    expect(kit.k.state.logbookEntries).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('a second submit while the card counts down changes nothing: same number, same countdown', () => {
    const kit = setUpLogic();
    started(kit, 'Ana');
    kit.p.clock.advance(3000);
    expect(startCheckIn(kit.k, kit.q, 'Ben', '')).toEqual({ kind: 'busy' });
    // 3000 + 7000 ms is the first card's full 10 seconds, so the refused submit did not restart
    // the countdown.
    kit.p.clock.advance(7000);
    expect(kit.k.state.logbookEntries.map((e) => [e.name, e.queue_num])).toEqual([['Ana', 1]]);
    // The stored sequence is still 1, which shows that the busy answer comes before a number is
    // drawn.
    expect(kit.p.device!.map.get('zn_queue_seq_2025-05-08')).toBe('1');
  });

  it('a check-in still counting down when the day turns over joins the new day as its number 1', () => {
    // Five seconds before midnight, so the 10-second countdown is bound to cross into May 9.
    const kit = setUpLogic({ now: new Date(2025, 4, 8, 23, 59, 55), device: { [K.logbookDate]: 'May 8, 2025' } });
    kit.k.state.logbookEntries.push(entry({ name: 'Late Larry', queue_num: 7 }));
    expect(started(kit, 'Night Owl').queue_num).toBe(8);
    kit.p.clock.set(new Date(2025, 4, 9, 0, 0, 31));
    // The rollover empties the list while the card is still open. The check-in survives because it
    // is not in that list yet.
    checkDayRollover(kit.k);
    kit.p.clock.advance(10_000);
    // The 8 shown on the card belonged to the old day. Date and number are both settled anew, and
    // the sequence for May 9 starts under its own key.
    expect(kit.k.state.logbookEntries).toEqual([expect.objectContaining({ name: 'Night Owl', date: '2025-05-09', queue_num: 1 })]);
    expect(kit.p.device!.map.get(K.queueSeqPrefix + '2025-05-09')).toBe('1');
  });

  it('a countdown that ends after midnight, before the rollover has run, still draws the new day\'s number 1, and the rollover keeps the entry', () => {
    const kit = setUpLogic({ now: new Date(2025, 4, 8, 23, 59, 55), device: { [K.logbookDate]: 'May 8, 2025' } });
    kit.k.state.logbookEntries.push(entry({ name: 'Late Larry', queue_num: 7 }), entry({ name: 'Last Lou', queue_num: 8 }));
    expect(started(kit, 'Night Owl').queue_num).toBe(9);
    // 23:59:55 plus 10 seconds is 00:00:05, so the commit itself is the first thing to meet the
    // new day.
    kit.p.clock.advance(10_000);
    const joined = [expect.objectContaining({ name: 'Night Owl', date: '2025-05-09', queue_num: 1 })];
    // Yesterday's two entries are already gone here, before checkDayRollover has been called. If
    // they had stayed, the new number would have followed on from 8 or 9.
    expect(kit.k.state.logbookEntries).toEqual(joined);
    expect(kit.p.device!.map.get(K.queueSeqPrefix + '2025-05-09')).toBe('1');
    kit.p.clock.set(new Date(2025, 4, 9, 0, 0, 30));
    // The late rollover must see that the list already belongs to May 9; clearing it again would
    // lose a customer who is waiting.
    checkDayRollover(kit.k);
    expect(kit.k.state.logbookEntries).toEqual(joined);
    expect(JSON.parse(kit.p.device!.map.get(K.logbook)!)).toEqual(joined);
  });

  it('an edit pauses the countdown, keeps the number and commits 5 seconds after the save', () => {
    const kit = setUpLogic();
    // An existing number 7 makes the new check-in number 8, so a renumbering during the edit would
    // show.
    kit.k.state.logbookEntries.push(entry({ name: 'Ben Reyes', queue_num: 7 }));
    const seen = listen(kit);
    started(kit, 'Ana');
    kit.p.clock.advance(3000);
    expect(pauseForEdit(kit.k, kit.q)?.name).toBe('Ana');
    // A full minute passes with the edit open and the list still holds Ben alone, so the pause has
    // no time limit of its own within that span.
    kit.p.clock.advance(60_000);
    expect(kit.k.state.logbookEntries).toHaveLength(1);
    seen.length = 0;
    // The duplicate rule does not apply to an edit: the customer chose the number already.
    expect(saveEditedDetails(kit.k, kit.q, ' ben reyes ', '0917')).toEqual({ kind: 'phone' });
    expect(saveEditedDetails(kit.k, kit.q, '  ', '')).toEqual({ kind: 'name' });
    // A refused save reports nothing and starts no countdown; the edit simply stays open.
    expect(seen).toEqual([]);
    expect(saveEditedDetails(kit.k, kit.q, ' ben reyes ', '+639171234567').kind).toBe('started');
    expect(seen).toEqual(['opened #8 5s', '5s']);
    // One millisecond short of the 5 seconds the entry is still held back, and the next step
    // commits it.
    kit.p.clock.advance(4999);
    expect(kit.k.state.logbookEntries).toHaveLength(1);
    kit.p.clock.advance(1);
    expect(kit.k.state.logbookEntries[1]).toMatchObject({ name: 'ben reyes', phone: '+639171234567', queue_num: 8 });
  });

  it('a cancelled check-in never joins and its number stays used', () => {
    const kit = setUpLogic();
    const seen = listen(kit);
    started(kit, 'Ana');
    cancelCheckIn(kit.k, kit.q);
    expect(seen.at(-1)).toBe('cancelled');
    kit.p.clock.advance(20_000);
    expect(kit.k.state.logbookEntries).toHaveLength(0);
    // The list is empty again, yet the next number is 2. The stored sequence, not the list,
    // remembers that 1 was handed out.
    expect(started(kit, 'Ana').queue_num).toBe(2);
  });

  it('a check-in the service already took hears it is cancelled when the customer backs out', async () => {
    const kit = setUpLogic();
    const seen = listen(kit);
    started(kit, 'Ana');
    await kit.flush();
    // The service's reply updates the held entry, and this report is how the card learns of it.
    expect(seen).toContain('changed #1');
    cancelCheckIn(kit.k, kit.q);
    await kit.flush();
    // The second post exists because the service already had the row; without it the customer
    // would go on waiting there.
    expect(kit.logbookPosts().map((b) => b.status)).toEqual(['waiting', 'cancelled']);
  });

  it('a committed check-in takes one off the arrival count only while the feature is on', () => {
    for (const on of [true, false]) {
      const kit = setUpLogic();
      const seen = listen(kit);
      kit.k.state.CFG.features.arrivalQueue = on;
      // Starting from 2 keeps the result away from the floor of 0, so a missing decrement and a
      // clamped one cannot look alike.
      saveArrival(kit.k.store, kit.k.p.clock, { count: 2 });
      started(kit, 'Ana');
      kit.p.clock.advance(10_000);
      expect(getArrivalCount(kit.k.store, kit.k.p.clock)).toBe(on ? 1 : 2);
      // With the feature off there must be no report either, not just an unchanged count.
      expect(seen.includes('arrival')).toBe(on);
    }
  });

  it('a failed send at commit leaves the entry queued for retry', async () => {
    const kit = setUpLogic();
    // Both the early send from the card and the one at the commit fail.
    kit.p.http.handler = () => FakeHttp.down();
    started(kit, 'Ana');
    kit.p.clock.advance(10_000);
    await kit.flush();
    expect(kit.k.state.logbookEntries[0].sync_status).toBe('pending');
    // Two failed attempts still leave one item to retry, not one per attempt.
    expect(readPendingQueue(kit.k)).toHaveLength(1);
  });
});

describe('what a submitted form may not start', () => {
  it('refuses an active name in any letter case, with the entry number; served or cancelled names pass', () => {
    const kit = setUpLogic();
    kit.k.state.logbookEntries.push(entry({ name: 'Ana Cruz', queue_num: 4 }), entry({ name: 'Ben', queue_num: 5, status: 'done' }));
    // The message repeats the name as typed, trimmed but in its own letter case, and gives the
    // number of the entry already in the queue.
    expect(startCheckIn(kit.k, kit.q, ' ana CRUZ ', '')).toEqual({ kind: 'duplicate', message: 'ana CRUZ is already in the queue (#4).' });
    // No sequence key has been written, so a refused form uses up no number.
    expect(kit.p.device!.map.get(K.queueSeqPrefix + '2025-05-08')).toBeUndefined();
    // Ben's earlier entry is done, and a finished entry does not block the name.
    expect(startCheckIn(kit.k, kit.q, 'ben', '').kind).toBe('started');
  });

  it.each([
    ['an empty name', '   ', '', 'name'],
    ['an invalid phone', 'Ana', '12345', 'phone'],
  ])('%s draws no number', (_n, name, phone, kind) => {
    const kit = setUpLogic();
    expect(startCheckIn(kit.k, kit.q, name, phone)).toEqual({ kind });
    // Nothing may be left in the pending slot, or the next valid submit would be answered as busy.
    expect(pendingCheckIn(kit.q)).toBeNull();
    expect(kit.p.device!.map.get(K.queueSeqPrefix + '2025-05-08')).toBeUndefined();
  });

  it('a phone typed while the phone field is switched off is neither checked nor kept', () => {
    const kit = setUpLogic();
    kit.k.state.CFG.features.phone = false;
    // The text 12345 would be refused with the field on. Here the check-in starts and the stored
    // phone is empty.
    expect(started(kit, 'Ana', '12345').phone).toBe('');
  });
});

describe('a check-in counting down when the kiosk stops', () => {
  // A reload or a power cut: a new kiosk on the same device storage.
  function restart(kit: LogicKit, now = new Date(2025, 4, 8, 13, 36, 5)): LogicKit {
    // Only the device storage is carried over. Memory, timers and the record of sent requests
    // start empty, so the new kit's posts are those made after the restart.
    return setUpLogic({ now, device: Object.fromEntries(kit.p.device!.map), started: true });
  }
  function fiveSecondsIn(offline = false): LogicKit {
    const kit = setUpLogic({ device: { [K.logbookDate]: 'May 8, 2025' } });
    // Going offline has to come before the check-in, because the card sends it as soon as it
    // opens.
    if (offline) kit.p.network.goOffline();
    started(kit, 'Ana Cruz', '09171234567');
    // Halfway through the 10 seconds: the card's copy is stored, but nothing has joined the queue.
    kit.p.clock.advance(5000);
    return kit;
  }

  it('joins the queue at the next start with the number the card showed, and is sent once', async () => {
    // Offline, so the card's check-in has not reached the service before the stop.
    const before = fiveSecondsIn(true);
    expect(before.logbookPosts()).toHaveLength(0);
    const kit = restart(before);
    expect(kit.k.state.logbookEntries).toEqual([expect.objectContaining({ name: 'Ana Cruz', phone: '09171234567', queue_num: 1, status: 'waiting' })]);
    // The stored copy is removed once its entry has joined, which keeps a later start from adding
    // it again.
    expect(kit.p.device!.map.has(K.pendingCheckIn)).toBe(false);
    await kit.flush();
    expect(kit.logbookPosts().map((b) => [b.name, b.queue_num])).toEqual([['Ana Cruz', 1]]);
    // Another start finds nothing left to join.
    const again = restart(kit);
    // This one entry comes from the stored logbook, as the card's copy is already gone.
    expect(again.k.state.logbookEntries).toHaveLength(1);
    await again.flush();
    expect(again.logbookPosts()).toEqual([]);
    // The next customer does not get the restored number again.
    expect(started(again, 'Ben Reyes').queue_num).toBe(2);
  });

  it('online, the check-in the card already sent joins with the service\'s number and is not sent again', async () => {
    const before = fiveSecondsIn();
    // Lets the service's answer arrive before the stop, so the stored copy already knows that it
    // was sent.
    await before.flush();
    expect(before.logbookPosts().map((b) => [b.name, b.queue_num])).toEqual([['Ana Cruz', 1]]);
    const kit = restart(before);
    // The synced status has to survive the restart; a pending one would send the check-in again.
    expect(kit.k.state.logbookEntries).toEqual([expect.objectContaining({ name: 'Ana Cruz', queue_num: 1, sync_status: 'synced' })]);
    await kit.flush();
    expect(kit.logbookPosts()).toEqual([]);
  });

  it('joins with the details of the last save, also while an edit is open', () => {
    const before = fiveSecondsIn();
    pauseForEdit(before.k, before.q);
    saveEditedDetails(before.k, before.q, 'Ana Santos', '');
    // Opens a second edit and leaves it unsaved. The stored copy must still hold Ana Santos from
    // the last save and must remain there during the pause.
    pauseForEdit(before.k, before.q);
    expect(restart(before).k.state.logbookEntries.map((e) => [e.name, e.queue_num])).toEqual([['Ana Santos', 1]]);
  });

  it('nothing joins when the customer backed out before the stop', async () => {
    const before = fiveSecondsIn();
    // Backing out also has to clear the stored copy, or the next start would bring the customer
    // back.
    cancelCheckIn(before.k, before.q);
    const kit = restart(before);
    expect(kit.k.state.logbookEntries).toEqual([]);
    await kit.flush();
    expect(kit.logbookPosts()).toEqual([]);
  });

  it('an entry that had joined before the stop is not added twice', () => {
    const before = fiveSecondsIn();
    // Taken before the commit, so this copy of the storage still holds the open card and is not
    // changed by what follows.
    const device = Object.fromEntries(before.p.device!.map);
    before.p.clock.advance(5000);
    // The queue was written, the card's copy not yet removed.
    const kit = setUpLogic({ device: { ...device, [K.logbook]: before.p.device!.map.get(K.logbook)! }, started: true });
    // The device now holds the same check-in twice, in the logbook and as an open card. The start
    // has to recognise them as one and keep a single entry.
    expect(kit.k.state.logbookEntries.map((e) => e.name)).toEqual(['Ana Cruz']);
  });

  it('a card left from an earlier day goes to the service under its own date, not into today', async () => {
    const kit = restart(fiveSecondsIn(), new Date(2025, 4, 9, 8, 0));
    expect(kit.k.state.logbookEntries).toEqual([]);
    // The check-in is not lost: it waits in the retry queue with May 8 as its date, so it counts
    // for the day the customer came.
    expect(readPendingQueue(kit.k).map((e) => [(e as { name?: string }).name, e.date])).toEqual([['Ana Cruz', '2025-05-08']]);
    expect(kit.p.device!.map.has(K.pendingCheckIn)).toBe(false);
  });
});

describe('returning-customer greeting text', () => {
  it('takes the most visits, the later one on a tie', () => {
    const list = [
      { name: 'Ana Cruz', visitCount: 4, phone: '1' },
      { name: 'Ana Reyes', visitCount: 9, phone: '2' },
      { name: 'Ana Lim', visitCount: '9', phone: '3' },
    ];
    // The count '9' is text but weighs the same as the number 9, so Reyes and Lim tie and the
    // later one in the list wins.
    expect(pickMostVisits(list)?.name).toBe('Ana Lim');
  });

  // Prices in brackets are dropped and the names joined again with a comma and a blank, whatever
  // the spacing around the semicolons. A price without a service name leaves nothing to show,
  // hence the dash.
  it.each([
    ['Haircut (₱1,500); Rebond (₱3,000)', 'Haircut, Rebond'],
    ['Color(₱2,000);Trim (₱0)', 'Color, Trim'],
    [' (₱100) ', '—'],
    [undefined, '—'],
  ])('last services %s', (raw, shown) => expect(cleanLastServices(raw)).toBe(shown));

  // An ISO date is reworded, a date already in that form stays, and text that is no date is shown
  // as it is rather than hidden.
  it.each([
    ['2025-04-30', 'Apr 30, 2025'],
    ['May 8, 2025', 'May 8, 2025'],
    ['someday', 'someday'],
    ['', '—'],
  ])('last visit %s', (raw, shown) => expect(formatVisitDate(raw)).toBe(shown));

  it('a profile without name, tier or count', () => {
    // Without a profile name the greeting falls back to the name typed into the form, and without
    // a tier to the plain word Member.
    expect(buildGreeting({}, 'Typed')).toMatchObject({ title: 'Welcome back, Typed!', badge: 'Member' });
    // A missing count reads as visit 1. The pattern insists on a no-break space after the number,
    // which keeps the dot on the same line as the visit.
    expect(buildGreeting({}, 'Typed').detail).toMatch(/^Visit #1\u00a0·/);
    // A known tier shows its initial in front of its name.
    expect(buildGreeting({ loyaltyTier: 'Gold' }, 'x').badge).toBe('G Gold');
  });
});

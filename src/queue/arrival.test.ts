/*
 * Checks the anonymous arrival count in three stages: the storage functions alone, then the pill
 * and confirmation screen driven by clicks, then the change of day. Tests build a fresh kit with
 * setUpQueue, whose clock stands on May 8, 2025 and moves when a test sets or advances it, so
 * timeouts are stepped through exactly. The device map is the raw storage behind the store: tests
 * seed it before the kit starts and read it afterwards to see what was really written.
 */
import { describe, expect, it } from 'vitest';
import { K } from '../core/keys';
import { arrivalLine, bumpArrival, getArrivalCount, loadArrival, resetArrival, saveArrival } from './arrival';
import { ARRIVAL_RETURN_MS, renderArrivalPill } from './arrivalView';
import { applyArrivalQueueUI } from './index';
import { entry, setUpQueue, type QueueKit } from './fixtures';
import { checkDayRollover } from '../core/rollover';
import { runDayClose } from '../reports/index';

describe('arrival count', () => {
  // Columns are the case name, the raw stored text and the expected count. The text '3' is refused
  // by the typeof check rather than converted, so it ends at 0 while the number 3 is kept.
  it.each([
    ['missing', undefined, 0],
    ['unreadable', '{oops', 0],
    ['negative', JSON.stringify({ date: 'May 8, 2025', count: -2 }), 0],
    ['not a number', JSON.stringify({ date: 'May 8, 2025', count: '3' }), 0],
    ['yesterday', JSON.stringify({ date: 'May 7, 2025', count: 5 }), 0],
    ['a list', '[1]', 0],
    ['today', JSON.stringify({ date: 'May 8, 2025', count: 3 }), 3],
  ])('reads a %s state as today', (_n, raw, expected) => {
    const { k, p } = setUpQueue({ device: raw === undefined ? {} : { [K.arrival]: raw } });
    expect(loadArrival(k.store, k.p.clock)).toEqual({ date: 'May 8, 2025', count: expected });
    // Reading also repairs: when loadArrival refuses the stored value it writes the fresh record
    // back, so the device must agree with the returned state.
    expect(JSON.parse(p.device!.map.get(K.arrival)!)).toEqual({ date: 'May 8, 2025', count: expected });
  });

  it('never goes below 0 and resets to 0', () => {
    const { k } = setUpQueue();
    // The count starts at 0, and 0 − 1 is clamped to 0 by Math.max before it is saved.
    expect(bumpArrival(k.store, k.p.clock, -1)).toBe(0);
    expect([bumpArrival(k.store, k.p.clock, 1), bumpArrival(k.store, k.p.clock, 1), bumpArrival(k.store, k.p.clock, -1)]).toEqual([1, 2, 1]);
    expect(resetArrival(k.store, k.p.clock)).toBe(0);
    expect(getArrivalCount(k.store, k.p.clock)).toBe(0);
    // saveArrival rounds down before storing, so 4.7 is kept as 4.
    saveArrival(k.store, k.p.clock, { count: 4.7 });
    expect(getArrivalCount(k.store, k.p.clock)).toBe(4);
  });

  it('a count left from last night reads 0 on the new day without a restart', () => {
    const { k, p } = setUpQueue();
    bumpArrival(k.store, k.p.clock, 1); bumpArrival(k.store, k.p.clock, 1);
    // The clock is moved without running the rollover. The stored record still carries May 8, so
    // the date comparison in loadArrival alone has to produce the 0.
    p.clock.set(new Date(2025, 4, 9, 7, 0));
    expect(getArrivalCount(k.store, k.p.clock)).toBe(0);
    expect(bumpArrival(k.store, k.p.clock, 1)).toBe(1);
  });

  it('words the place line', () => {
    // The argument is the customer's place, not the number ahead: place 3 means 3 − 1 = 2 ahead,
    // and place 1 drops that sentence.
    expect(arrivalLine(1)).toBe("Take a seat — we'll call you.");
    expect(arrivalLine(3)).toBe("2 ahead of you. Take a seat — we'll call you.");
  });
});

describe('arrival screens', () => {
  it('three taps show #1, #2, #3; the place is the count after a check-in took one off', () => {
    const { k, $, click } = setUpQueue();
    applyArrivalQueueUI(k, true);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      click('#btn-im-here');
      seen.push(`${$('#arrival-num').textContent}|${$('#arrival-line').textContent}`);
      // Tapping the confirmation goes back to landing and clears its timer, so the next round
      // starts clean.
      click('#screen-arrival-confirm');
    }
    expect(seen).toEqual([
      "#1|Take a seat — we'll call you.",
      "#2|1 ahead of you. Take a seat — we'll call you.",
      "#3|2 ahead of you. Take a seat — we'll call you.",
    ]);
    expect($('#landing-arrival-count').textContent).toBe('3');
    // Stands in for a check-in: 3 − 1 = 2, so the next tap counts to 3 and shows #3 a second time.
    bumpArrival(k.store, k.p.clock, -1);
    click('#btn-im-here');
    expect($('#arrival-num').textContent).toBe('#3');
  });

  it('returns to landing after 4000 ms, or at once on a tap whose timer then never fires', () => {
    const { k, p, click } = setUpQueue();
    applyArrivalQueueUI(k, true);
    click('#btn-im-here');
    expect(k.screens.current()).toBe('arrival-confirm');
    p.clock.advance(ARRIVAL_RETURN_MS - 1);
    expect(k.screens.current()).toBe('arrival-confirm');
    p.clock.advance(1);
    expect(k.screens.current()).toBe('landing');

    click('#btn-im-here');
    p.clock.advance(1000);
    click('#screen-arrival-confirm');
    expect(k.screens.current()).toBe('landing');
    // A second arrival soon after: only its own timer counts.
    p.clock.advance(1000);
    click('#btn-im-here');
    // This is 2500 ms into the second arrival. The first arrival's timer would have come due at
    // 2000 ms, so a screen still standing here proves the tap cleared it.
    p.clock.advance(ARRIVAL_RETURN_MS - 1500);
    expect(k.screens.current()).toBe('arrival-confirm');
    p.clock.advance(1500);
    expect(k.screens.current()).toBe('landing');
    expect(p.clock.pendingDelays()).toEqual([]);
  });

  it('the switch shows or hides every control and relabels the check-in button', () => {
    const { k, $ } = setUpQueue();
    const controls = (): boolean[] => [...document.querySelectorAll<HTMLElement>('.js-arrival-control')].map((e) => e.hidden);
    // Guards the checks below, because every() is also true for an empty list.
    expect(controls().length).toBeGreaterThanOrEqual(3);
    applyArrivalQueueUI(k, true);
    expect(controls().every((h) => !h)).toBe(true);
    expect($('#btn-check-in').textContent).toBe('Start Service');
    applyArrivalQueueUI(k, false);
    expect(controls().every((h) => h)).toBe(true);
    expect($('#btn-check-in').textContent).toBe('Check In');
  });

  it('entering the landing screen redraws the pill', () => {
    const { k, $ } = setUpQueue({ device: { [K.arrival]: JSON.stringify({ date: 'May 8, 2025', count: 6 }) } });
    k.screens.showScreen('logbook');
    k.screens.showScreen('landing');
    expect($('#landing-arrival-count').textContent).toBe('6');
  });
});

describe('a new day, by the day close or by the midnight rollover', () => {
  const EVENING = new Date(2025, 4, 8, 20, 0);
  // The day close stays on May 8, while the rollover case first moves the clock to 30 seconds past
  // midnight, hence the different stored dates.
  it.each([
    ['the day close', (kit: QueueKit) => runDayClose(kit.k, kit.sync).then(() => {}), 'May 8, 2025'],
    ['the rollover', (kit: QueueKit) => { kit.p.clock.set(new Date(2025, 4, 9, 0, 0, 30)); checkDayRollover(kit.k); }, 'May 9, 2025'],
  ])('%s empties the queue once, and the landing then shows nobody waiting', async (_path, run, date) => {
    const kit = setUpQueue({ now: EVENING, device: { [K.logbookDate]: 'May 8, 2025' } });
    kit.k.state.logbookEntries.push(entry({ queue_num: 1 }), entry({ queue_num: 2, status: 'stepped_out' }));
    applyArrivalQueueUI(kit.k, true);
    bumpArrival(kit.k.store, kit.k.p.clock, 1); bumpArrival(kit.k.store, kit.k.p.clock, 1);
    renderArrivalPill(kit.k, kit.q);
    expect(kit.$('#landing-arrival-count').textContent).toBe('2');
    expect(kit.$('#landing-wait-line').hidden).toBe(false);
    let changes = 0;
    // Subscribed after the setup, so the counter sees just the announcements made by the run
    // itself.
    kit.k.events.on('logbook:changed', () => changes++);

    await run(kit);
    expect(changes).toBe(1);
    expect(kit.k.state.logbookEntries).toEqual([]);
    expect(kit.p.device!.map.get(K.logbook)).toBe('[]');
    expect(kit.p.device!.map.get(K.logbookDate)).toBe(date);
    // After the day close the date is still May 8, so the date guard would keep the 2; the 0 needs
    // an explicit reset.
    expect(kit.$('#landing-arrival-count').textContent).toBe('0');
    expect(kit.$('#landing-wait-line').hidden).toBe(true);
  });
});

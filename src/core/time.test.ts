import { describe, expect, it } from 'vitest';
import { displayDate, isoDate, parseStoredDate, time12, time24 } from './dates';
import { msUntilRollover, checkDayRollover, installDayRollover } from './rollover';
import { createKiosk } from './context';
import { createFakePlatform } from '../platform/fakes';
import { TEST_ENV } from './env';

describe('date and time forms', () => {
  const d = new Date(2025, 4, 8, 13, 36);
  it('gives the four stored forms', () => {
    expect(displayDate(d)).toBe('May 8, 2025');
    expect(isoDate(d)).toBe('2025-05-08');
    expect(time12(d)).toBe('01:36 PM');
    expect(time24(d)).toBe('13:36');
    expect(time12(new Date(2025, 4, 8, 0, 5))).toBe('12:05 AM');
  });

  it.each([
    ['2025-05-08', new Date(2025, 4, 8)],
    ['May 8, 2025', new Date(2025, 4, 8)],
    ['Dec 19, 2026', new Date(2026, 11, 19)],
    ['not a date', null],
    ['2025-02-30', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseStoredDate(text)).toEqual(expected);
  });
});

describe('day rollover', () => {
  it.each([
    [new Date(2026, 11, 22, 23, 59, 50), 40_000],
    [new Date(2026, 11, 23, 0, 0, 29), 24 * 3600_000 + 1000],
    [new Date(2026, 11, 23, 0, 0, 30), 24 * 3600_000],
  ])('at %s arms the timer for %d ms', (now, ms) => {
    expect(msUntilRollover(+now)).toBe(ms);
  });

  function kioskAt(now: Date, device: Record<string, string>) {
    const p = createFakePlatform({ now, device });
    return { p, k: createKiosk(p, TEST_ENV) };
  }

  it('empties the queue at 00:00:30 and keeps only today\'s counter', () => {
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
    p.clock.advance(39_000);
    expect(k.state.logbookEntries).toHaveLength(1);
    p.clock.advance(1_000);
    expect(k.state.logbookEntries).toEqual([]);
    expect(p.device!.getItem('zn_logbook_1')).toBe('[]');
    expect(p.device!.getItem('zn_logbook_date')).toBe('Dec 23, 2026');
    expect([...p.device!.map.keys()].filter((x) => x.startsWith('zn_queue_seq_'))).toEqual(['zn_queue_seq_2026-12-23']);
    expect(p.device!.getItem('zn_today_1')).toBe('[{"_id":"b"}]');
    expect(redraws).toBe(1);
    expect(p.clock.pendingDelays()).toEqual([24 * 3600_000]);
  });

  it('clears on waking (visibility) after sleeping through midnight, and only re-arms when the date is absent', () => {
    const { p, k } = kioskAt(new Date(2026, 11, 22, 23, 0), { zn_logbook_date: 'Dec 22, 2026' });
    installDayRollover(k);
    p.clock.set(new Date(2026, 11, 23, 7, 0)); // asleep: no timer ran
    p.window.fireVisible();
    expect(p.device!.getItem('zn_logbook_date')).toBe('Dec 23, 2026');
    expect(p.clock.pendingDelays()).toHaveLength(1);

    const other = kioskAt(new Date(2026, 11, 23, 8, 0), {});
    checkDayRollover(other.k);
    expect(other.p.device!.getItem('zn_logbook_date')).toBeNull();
    expect(other.p.clock.pendingDelays()).toHaveLength(1);
  });

  it('re-arms the timer even when the check fails', () => {
    const { p, k } = kioskAt(new Date(2026, 11, 23, 8, 0), { zn_logbook_date: 'Dec 22, 2026' });
    k.events.on('logbook:changed', () => { throw new Error('redraw failed'); });
    p.device!.throwing = true;
    checkDayRollover(k);
    expect(p.clock.pendingDelays()).toHaveLength(1);
  });
});

/*
 * Checks the written forms of dates and times and how the kiosk notices a new day. The rollover
 * tests run a kiosk on a fake platform whose clock and stored entries they set, so they change the
 * day by moving the clock and read the armed delay directly.
 */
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

  // February 30 must come back as null; the Date constructor alone would roll it over to March 2.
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
    // The target is 00:00:30 of the next calendar day, not the nearest one: at 00:00:29 the wait
    // is 24 hours and one second, not one second.
    expect(msUntilRollover(+now)).toBe(ms);
  });

  function kioskAt(now: Date, device: Record<string, string>) {
    const p = createFakePlatform({ now, device });
    return { p, k: createKiosk(p, TEST_ENV) };
  }

  it.each([
    // [stored logbook day, days announced]
    ['Dec 22, 2026', [{ date: 'Dec 23, 2026' }]],
    ['Dec 23, 2026', []],
    [undefined, []],
  ])('with the queue stored for %s, announces %j', (stored, announced) => {
    const { k } = kioskAt(new Date(2026, 11, 23, 8, 0), stored ? { zn_logbook_date: stored } : {});
    const heard: unknown[] = [];
    k.events.on('day:changed', (day) => heard.push(day));
    checkDayRollover(k);
    expect(heard).toEqual(announced);
  });

  it('each check re-arms the one timer for the next 00:00:30, even when the check fails', () => {
    const { p, k } = kioskAt(new Date(2026, 11, 22, 23, 0), { zn_logbook_date: 'Dec 22, 2026' });
    installDayRollover(k);
    expect(p.clock.pendingDelays()).toEqual([3600_000 + 30_000]);
    k.events.on('day:changed', () => { throw new Error('redraw failed'); });
    p.device!.throwing = true;
    p.clock.set(new Date(2026, 11, 23, 8, 0));
    p.window.fireFocus();
    // A single pending delay shows that the old timer was replaced, not joined by a second: 08:00
    // to midnight is 16 hours, plus 30 seconds.
    expect(p.clock.pendingDelays()).toEqual([16 * 3600_000 + 30_000]);
  });
});

/*
 * Checks the wait rule by tables of worked cases: times and settings are parsed, finished visits
 * give a pace, the pace gives a rounded wait, and the wait is put into words. Two helpers build
 * the visits from plain durations, so a case lists only minutes.
 */
import { describe, expect, it } from 'vitest';
import { estimateWait, minutesOfDay, minutesSetting, paceMinutes, waitingLine, waitText, type ServedVisit } from './estimate';

/** Visits that each took the given minutes, finishing one after another from 09:00. */
function visits(...spans: number[]): ServedVisit[] {
  // Each visit starts when the previous one ends, so argument order is also done-time order. Spans
  // must total under 15 hours, because 24:00 is rejected as a time.
  let t = 9 * 60;
  return spans.map((s) => {
    const v = { timeIn: hhmm(t), timeOut: hhmm(t + s) };
    t += s;
    return v;
  });
}
const hhmm = (m: number): string => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

describe('estimated wait', () => {
  // Columns after the name: ahead, served visits, setting, staff, expected minutes. For example, 3
  // ahead at a median of 30 with two staff gives 3 * 30 / 2 = 45.
  it.each([
    ['nobody ahead', 0, visits(20, 30, 40), 20, 2, 0],
    ['the median of three visits, two staff', 3, visits(20, 30, 40), 20, 2, 45],
    ['fewer than three visits: the setting', 2, visits(5, 5), 20, 1, 40],
    ['fewer than three visits: a shop setting of 15', 1, [], 15, 1, 15],
    ['no staff clocked in counts as one', 2, visits(10, 10, 10), 20, 0, 20],
    ['rounded up to five minutes', 1, visits(11, 12, 13), 20, 1, 15],
    ['an even count takes the middle two', 1, visits(10, 20, 30, 40), 20, 1, 25],
    ['a short pace still waits at least five', 1, visits(1, 1, 1), 20, 3, 5],
    ['only the latest ten visits count', 1, visits(90, 90, 90, 90, 90, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10), 20, 1, 10],
    ['unreadable and backwards visits are left out', 1,
      [...visits(30, 30), { timeIn: 'soon', timeOut: '10:00' }, { timeIn: '11:00', timeOut: '10:00' }], 20, 1, 20],
  ])('%s', (_name, ahead, served, setting, staff, minutes) => {
    expect(estimateWait({ ahead, served, minutesPerCustomer: setting, staffOn: staff })).toBe(minutes);
  });

  it('orders visits by done time, not by list order', () => {
    const late = [{ timeIn: '02:00 PM', timeOut: '03:00 PM' }];
    const early = visits(10, 10, 10, 10, 10, 10, 10, 10, 10, 10);
    // The hour-long visits finished last, so they are among the ten that count.
    expect(paceMinutes([...late, ...early], 20)).toBe(10);
    // The latest ten are five of 10 and five of 60, so the median is (10 + 60) / 2 = 35. Taking
    // the last ten in list order would give 10.
    expect(paceMinutes([...late, ...late, ...late, ...late, ...late, ...early], 20)).toBe(35);
  });

  // With a suffix the hour must be 1 to 12, and 12 counts as 0 before PM adds 12.
  it.each([
    ['01:36 PM', 13 * 60 + 36], ['12:05 AM', 5], ['12:05 pm', 12 * 60 + 5], ['9:07', 9 * 60 + 7], ['13:36', 13 * 60 + 36],
    ['13:36 PM', null], ['24:00', null], ['10:60', null], ['', null], [undefined, null],
  ])('reads the time %s', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes);
  });

  it.each([[25, 25], ['30', 30], ['', 20], [0, 20], ['abc', 20], [12.6, 13]])('takes the setting %s as %s minutes', (v, n) => {
    expect(minutesSetting(v)).toBe(n);
  });

  it('words the estimate', () => {
    expect(waitText(3, 25)).toBe('About 25 min wait');
    expect(waitText(0, 0)).toBe("You're next");
    expect(waitingLine(3, 25)).toBe('3 waiting · about 25 min');
    expect(waitingLine(0, 0)).toBe('');
  });
});
